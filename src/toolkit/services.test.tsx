import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Bloc, type HandlerContext } from '@/utils/bloc';
import { useBlocListener, useBlocState } from './bloc_hooks';
import { ServiceProvider, useOptionalService, useService } from './services';

class Store {
  constructor(readonly name: string) {}
}
class SpecialStore extends Store {}
abstract class Port {
  abstract hello(): string;
}

function ShowStore() {
  return <p>{useService(Store).name}</p>;
}

describe('ServiceProvider and useService', () => {
  it('finds a service by its class, a subclass instance, or an object registered under a class', () => {
    const port = { hello: () => 'fake port' } as Port;
    function ShowPort() {
      return <p>{useService(Port).hello()}</p>;
    }
    render(
      <ServiceProvider services={[new SpecialStore('special'), [Port, port]]}>
        <ShowStore />
        <ShowPort />
      </ServiceProvider>,
    );
    expect(screen.getByText('special')).toBeInTheDocument();
    expect(screen.getByText('fake port')).toBeInTheDocument();
  });

  it('lets the nearest provider win and falls back to the outer ones', () => {
    function Both() {
      return <p>{`${useService(Store).name} ${useService(Number).valueOf()}`}</p>;
    }
    render(
      <ServiceProvider services={[new Store('outer'), [Number, 5]]}>
        <ServiceProvider services={[new Store('inner')]}>
          <Both />
        </ServiceProvider>
      </ServiceProvider>,
    );
    expect(screen.getByText('inner 5')).toBeInTheDocument();
  });

  it('fails for a service nobody offers; the optional lookup answers null', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ShowStore />)).toThrow(/No provider of Store/);
    function Optional() {
      return <p>{useOptionalService(Store) === null ? 'none' : 'some'}</p>;
    }
    render(
      <ServiceProvider services={[]}>
        <Optional />
      </ServiceProvider>,
    );
    expect(screen.getByText('none')).toBeInTheDocument();
  });
});

class CounterBloc extends Bloc<number, number> {
  constructor() {
    super(0);
  }
  protected onEvent(event: number, { emit, state }: HandlerContext<number>) {
    emit(state + event);
  }
}

describe('useBlocState and useBlocListener', () => {
  it('re-renders with every state and tells the listener of later states only', async () => {
    const bloc = new CounterBloc();
    await bloc.add(1);
    const listener = vi.fn();
    function View() {
      const state = useBlocState(bloc);
      const even = useBlocState(bloc, (s) => s % 2 === 0);
      useBlocListener(bloc, listener, { listenWhen: (previous, current) => current > previous });
      return <p>{`${state} ${even ? 'even' : 'odd'}`}</p>;
    }
    render(<View />);
    expect(screen.getByText('1 odd')).toBeInTheDocument();
    await act(() => bloc.add(2));
    expect(screen.getByText('3 odd')).toBeInTheDocument();
    await act(() => bloc.add(-2));
    expect(screen.getByText('1 odd')).toBeInTheDocument();
    await act(() => bloc.add(1));
    expect(screen.getByText('2 even')).toBeInTheDocument();
    expect(listener.mock.calls).toEqual([
      [3, 1],
      [2, 1],
    ]);
  });
});
