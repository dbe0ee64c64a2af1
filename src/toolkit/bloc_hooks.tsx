import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/** What the hooks need of an event/state component: its current state and its later states. */
export interface StateSource<S> {
  readonly state: S;
  readonly stream: Observable<S>;
}

/** The component's current state; the caller re-renders on every new state. */
export function useBlocState<S>(bloc: StateSource<S>): S;
/** A part of the component's state; the caller re-renders when that part changes (by `Object.is`). */
export function useBlocState<S, R>(bloc: StateSource<S>, select: (state: S) => R): R;
export function useBlocState<S, R>(bloc: StateSource<S>, select?: (state: S) => R): S | R {
  const subscribe = useCallback(
    (listener: () => void) => {
      const subscription = bloc.stream.subscribe({ next: listener, complete: listener });
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  const selectRef = useRef(select);
  selectRef.current = select;
  return useSyncExternalStore(subscribe, () =>
    selectRef.current ? selectRef.current(bloc.state) : bloc.state,
  );
}

export interface BlocListenerOptions<S> {
  /** Called with the previous and the new state; the listener runs only when it answers true. */
  readonly listenWhen?: (previous: S, current: S) => boolean;
}

/**
 * Runs `listener` for every state the component emits after this hook subscribed (not for the
 * state it had then): the place for navigation, dialogs and snack bars in reaction to states.
 */
export function useBlocListener<S>(
  bloc: StateSource<S>,
  listener: (state: S, previous: S) => void,
  options: BlocListenerOptions<S> = {},
): void {
  const latest = useRef({ listener, listenWhen: options.listenWhen });
  useEffect(() => {
    latest.current = { listener, listenWhen: options.listenWhen };
  });
  useEffect(() => {
    let previous = bloc.state;
    const subscription = bloc.stream.subscribe((state) => {
      const before = previous;
      previous = state;
      const { listener: run, listenWhen } = latest.current;
      if (!listenWhen || listenWhen(before, state)) run(state, before);
    });
    return () => subscription.unsubscribe();
  }, [bloc]);
}
