import { BehaviorSubject, Observable, skip } from 'rxjs';

/** A value with value equality. States and records implement it. */
export interface ValueEquatable {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is ValueEquatable {
  return (
    typeof value === 'object' && value !== null && typeof (value as ValueEquatable).equals === 'function'
  );
}

/** Value equality: `equals` where the value has it, identity otherwise. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (hasEquals(a)) return a.equals(b);
  return false;
}

export type Emit<S> = (state: S) => void;

/**
 * How events are taken:
 * - `sequential`: one at a time in arrival order; each handler is awaited before the next starts.
 * - `restartable`: a newer event replaces the one in progress; the older handler's signal is
 *   aborted and whatever it emits afterwards is dropped.
 */
export type BlocMode = 'sequential' | 'restartable';

export interface HandlerContext<S> {
  /** Emits a state (dropped when equal to the current one, or when this handling was replaced). */
  readonly emit: Emit<S>;
  /** Aborted when a newer event replaced this one (restartable mode) or the component closed. */
  readonly signal: AbortSignal;
  /** The component's current state. */
  readonly state: S;
}

/**
 * Event/state component: events go in through `add`, states come out through `stream`
 * (later states) or `states$` (the current state first). A new state is emitted only when it
 * differs by value from the current one.
 */
export abstract class Bloc<E, S> {
  private readonly subject: BehaviorSubject<S>;
  private readonly mode: BlocMode;
  private queue: Promise<void> = Promise.resolve();
  private current: AbortController | null = null;
  private closed = false;

  protected constructor(initialState: S, options: { mode?: BlocMode } = {}) {
    this.subject = new BehaviorSubject<S>(initialState);
    this.mode = options.mode ?? 'sequential';
  }

  get state(): S {
    return this.subject.value;
  }

  /** The states that follow the current one. */
  get stream(): Observable<S> {
    return this.subject.pipe(skip(1));
  }

  /** The current state, then every later one. */
  get states$(): Observable<S> {
    return this.subject.asObservable();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Queues an event. The promise resolves once the event has been handled (or dropped);
   * it never rejects: a failing handler is reported to `onError`.
   */
  add(event: E): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.mode === 'restartable') return this.runRestartable(event);
    const run = this.queue.then(() => this.handle(event, new AbortController()));
    this.queue = run;
    return run;
  }

  /** Handles one event. */
  protected abstract onEvent(event: E, context: HandlerContext<S>): Promise<void> | void;

  /** Reports a handler's failure. Subclasses may turn it into a state. */
  protected onError(error: unknown, _event: E): void {
    console.error(error);
  }

  /** Emits a state from outside a handler (a subscription, a timer). */
  protected emit(state: S): void {
    if (this.closed || valueEquals(this.subject.value, state)) return;
    this.subject.next(state);
  }

  /** Stops taking events, aborts the handling in progress and completes the streams. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.current?.abort();
    this.subject.complete();
  }

  private runRestartable(event: E): Promise<void> {
    this.current?.abort();
    const controller = new AbortController();
    return this.handle(event, controller);
  }

  private async handle(event: E, controller: AbortController): Promise<void> {
    if (this.closed) return;
    this.current = controller;
    const { signal } = controller;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const self = this;
    const context: HandlerContext<S> = {
      emit: (state) => {
        if (!signal.aborted) this.emit(state);
      },
      signal,
      get state() {
        return self.state;
      },
    };
    try {
      await this.onEvent(event, context);
    } catch (error) {
      if (!signal.aborted) this.onError(error, event);
    } finally {
      if (this.current === controller) this.current = null;
    }
  }
}
