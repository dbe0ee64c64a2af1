import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost } from './snack_bar_host';

describe('SnackBarHost', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows one bar at a time, each for its duration, in order', async () => {
    const host = new SnackBarHost();
    const first = host.show({ content: 'one', duration: 1000 });
    const second = host.show({ content: 'two', duration: 500 });
    expect(host.current?.request.content).toBe('one');
    vi.advanceTimersByTime(999);
    expect(host.current?.request.content).toBe('one');
    vi.advanceTimersByTime(1);
    await expect(first.closed).resolves.toBe('timeout');
    expect(host.current?.request.content).toBe('two');
    vi.advanceTimersByTime(500);
    await expect(second.closed).resolves.toBe('timeout');
    expect(host.current).toBeNull();
  });

  it('hides the current bar early, and drops a queued one without showing it', async () => {
    const host = new SnackBarHost();
    const listener = vi.fn();
    host.subscribe(listener);
    host.show({ content: 'one', duration: 1000 });
    const queued = host.show({ content: 'two', duration: 1000 });
    host.show({ content: 'three', duration: 1000 });
    queued.close();
    await expect(queued.closed).resolves.toBe('hidden');
    host.hideCurrent();
    expect(host.current?.request.content).toBe('three');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
