import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc, type HandlerContext, valueEquals } from './bloc';

class Num {
  constructor(readonly n: number) {}
  equals(other: unknown): boolean {
    return other instanceof Num && other.n === this.n;
  }
}

type Ev = { delay: number; value: number } | { fail: true };

class Recorder extends Bloc<Ev, Num> {
  readonly errors: unknown[] = [];
  constructor(mode: 'sequential' | 'restartable') {
    super(new Num(0), { mode });
  }
  protected async onEvent(event: Ev, { emit, signal }: HandlerContext<Num>): Promise<void> {
    if ('fail' in event) throw new Error('boom');
    emit(new Num(-event.value));
    await new Promise((resolve) => setTimeout(resolve, event.delay));
    if (signal.aborted) return;
    emit(new Num(event.value));
  }
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

describe('Bloc', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('handles events one at a time in arrival order', async () => {
    const bloc = new Recorder('sequential');
    const seen: number[] = [];
    bloc.stream.subscribe((s) => seen.push(s.n));
    const a = bloc.add({ delay: 300, value: 1 });
    const b = bloc.add({ delay: 10, value: 2 });
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toEqual([-1, 1, -2]);
    await vi.advanceTimersByTimeAsync(10);
    await Promise.all([a, b]);
    expect(seen).toEqual([-1, 1, -2, 2]);
    expect(bloc.state.n).toBe(2);
  });

  it('lets a newer event replace the one in progress in restartable mode', async () => {
    const bloc = new Recorder('restartable');
    const seen: number[] = [];
    bloc.stream.subscribe((s) => seen.push(s.n));
    void bloc.add({ delay: 300, value: 1 });
    await vi.advanceTimersByTimeAsync(100);
    void bloc.add({ delay: 300, value: 2 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([-1, -2, 2]);
  });

  it('drops states equal by value to the current one', async () => {
    const bloc = new Recorder('sequential');
    const seen: number[] = [];
    bloc.states$.subscribe((s) => seen.push(s.n));
    const done = Promise.all([bloc.add({ delay: 0, value: 0 }), bloc.add({ delay: 0, value: 0 })]);
    await vi.runAllTimersAsync();
    await done;
    expect(seen).toEqual([0]);
  });

  it('reports a failing handler and goes on with the next event', async () => {
    const bloc = new Recorder('sequential');
    const done = Promise.all([bloc.add({ fail: true }), bloc.add({ delay: 5, value: 7 })]);
    await vi.runAllTimersAsync();
    await done;
    expect(bloc.errors).toHaveLength(1);
    expect(bloc.state.n).toBe(7);
  });

  it('takes no events after close and completes its stream', async () => {
    const bloc = new Recorder('sequential');
    let completed = false;
    bloc.stream.subscribe({ complete: () => (completed = true) });
    await bloc.close();
    await bloc.add({ delay: 0, value: 3 });
    expect(completed).toBe(true);
    expect(bloc.state.n).toBe(0);
  });
});

describe('valueEquals', () => {
  it.each([
    [new Num(1), new Num(1), true],
    [new Num(1), new Num(2), false],
    ['a', 'a', true],
    [null, undefined, false],
  ])('%o vs %o', (a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
  });
});
