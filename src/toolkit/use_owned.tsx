import { useEffect, useRef, useState } from 'react';

/**
 * An object that belongs to the calling component: made once with its first render and disposed
 * when the component goes for good. A remount straight after an unmount (React's strict mode)
 * keeps the object instead of disposing it.
 */
export function useOwned<T>(create: () => T, dispose: (value: T) => void): T {
  const [value] = useState(create);
  const alive = useRef(false);
  const latestDispose = useRef(dispose);
  latestDispose.current = dispose;
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      setTimeout(() => {
        if (!alive.current) latestDispose.current(value);
      }, 0);
    };
  }, [value]);
  return value;
}

/** Runs `action` once when the calling component goes for good (not on a strict-mode remount). */
export function useOnDispose(action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  useOwned(
    () => ({}),
    () => latest.current(),
  );
}
