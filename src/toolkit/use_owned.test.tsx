import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOnDispose, useOwned } from './use_owned';

function Owner({ create, dispose }: { create: () => object; dispose: (value: object) => void }) {
  useOwned(create, dispose);
  return null;
}

describe('useOwned', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps its object through a strict-mode remount and disposes it once on the real unmount', async () => {
    const dispose = vi.fn();
    const created: object[] = [];
    const view = render(
      <StrictMode>
        <Owner create={() => (created.push({}), created[created.length - 1])} dispose={dispose} />
      </StrictMode>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(dispose).not.toHaveBeenCalled();
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(created).toContain(dispose.mock.calls[0][0]);
  });

  it('runs a dispose action once', async () => {
    const action = vi.fn();
    function Closer() {
      useOnDispose(action);
      return null;
    }
    const view = render(
      <StrictMode>
        <Closer />
      </StrictMode>,
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(action).toHaveBeenCalledTimes(1);
  });
});
