import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { showDialog } from './dialog';
import { Navigator, useBackGuard, useNavigator, useRouteArguments } from './navigator';
import type { NavigatorState } from './navigator_state';
import { pageRoute } from './route';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

function Details() {
  const nav = useNavigator();
  const args = useRouteArguments<{ id: number }>();
  return <button onClick={() => nav.pop(`picked ${args?.id}`)}>{`details ${args?.id}`}</button>;
}

function Guarded() {
  const [allow, setAllow] = useState(false);
  useBackGuard(() => allow);
  return <button onClick={() => setAllow(true)}>{allow ? 'may leave' : 'stay'}</button>;
}

function NestedHost() {
  return (
    <Navigator
      routes={{ '/': () => <p>inner home</p>, '/inner': () => <p>inner page</p> }}
      ref={(state) => {
        nested = state;
      }}
    />
  );
}

let nested: NavigatorState | null = null;

const routes = {
  '/': () => <Counter label="home" />,
  '/details': () => <Details />,
  '/guarded': () => <Guarded />,
  '/nested': () => <NestedHost />,
};

function renderNavigator() {
  let state!: NavigatorState;
  render(
    <Navigator
      routes={routes}
      onUnknownRoute={(settings) => pageRoute(() => <p>{`No route defined for ${settings.name}`}</p>)}
      ref={(s) => {
        if (s) state = s;
      }}
    />,
  );
  return () => state;
}

describe('Navigator', () => {
  it('hands the pushed arguments to the page and its popped result to the caller', async () => {
    const nav = renderNavigator();
    let result: Promise<string | undefined>;
    act(() => {
      result = nav().pushNamed<string>('/details', { id: 4 });
    });
    fireEvent.click(screen.getByText('details 4'));
    await expect(result!).resolves.toBe('picked 4');
    expect(screen.queryByText('details 4')).toBeNull();
  });

  it('keeps a covered page mounted with its state, and hidden', () => {
    const nav = renderNavigator();
    fireEvent.click(screen.getByText('home 0'));
    act(() => void nav().pushNamed('/details', { id: 1 }));
    expect(screen.getByText('home 1')).not.toBeVisible();
    act(() => nav().pop());
    expect(screen.getByText('home 1')).toBeVisible();
  });

  it('shows the unknown-route page for an undeclared name', () => {
    const nav = renderNavigator();
    act(() => void nav().pushNamed('/nowhere'));
    expect(screen.getByText('No route defined for /nowhere')).toBeVisible();
  });

  it('lets a page guard itself against the back action', async () => {
    const nav = renderNavigator();
    act(() => void nav().pushNamed('/guarded'));
    await act(() => nav().handleBack());
    expect(screen.getByText('stay')).toBeVisible();
    fireEvent.click(screen.getByText('stay'));
    await act(() => nav().handleBack());
    expect(screen.queryByText('may leave')).toBeNull();
  });

  it('delivers back to a nested navigator before its host route', async () => {
    const nav = renderNavigator();
    act(() => void nav().pushNamed('/nested'));
    act(() => void nested!.pushNamed('/inner'));
    expect(screen.getByText('inner page')).toBeVisible();
    await act(() => nav().handleBack());
    expect(screen.getByText('inner home')).toBeVisible();
    await act(() => nav().handleBack());
    expect(screen.queryByText('inner home')).toBeNull();
    expect(screen.getByText('home 0')).toBeVisible();
  });
});

describe('showDialog', () => {
  function Answer() {
    const nav = useNavigator();
    return <button onClick={() => nav.pop(42)}>answer</button>;
  }

  it('resolves with the result the dialog is popped with', async () => {
    const nav = renderNavigator();
    let result: Promise<number | undefined>;
    act(() => {
      result = showDialog<number>(nav(), { builder: () => <Answer /> });
    });
    fireEvent.click(screen.getByText('answer'));
    await expect(result!).resolves.toBe(42);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [true, 'closes with no result'],
    [false, 'stays open'],
  ])('with barrierDismissible %s a tap on the barrier %s', async (dismissible) => {
    const nav = renderNavigator();
    let result: Promise<unknown>;
    act(() => {
      result = showDialog(nav(), { builder: () => <p>dialog text</p>, barrierDismissible: dismissible });
    });
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    if (dismissible) {
      await expect(result!).resolves.toBeUndefined();
      expect(screen.queryByText('dialog text')).toBeNull();
    } else {
      fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
      await act(() => nav().handleBack());
      expect(screen.getByText('dialog text')).toBeVisible();
    }
  });

  it('goes on the outermost navigator unless asked otherwise', () => {
    const nav = renderNavigator();
    act(() => void nav().pushNamed('/nested'));
    act(() => void showDialog(nested!, { builder: () => <p>on root</p> }));
    expect(nav().top.kind).toBe('dialog');
    act(() => void showDialog(nested!, { builder: () => <p>on nested</p>, useRootNavigator: false }));
    expect(nested!.top.kind).toBe('dialog');
  });
});
