/**
 * How a tab asks for the database: only if no other tab holds it, waiting until the holder lets go,
 * or taking it over from the holder (which is told it lost it).
 */
export type LockMode = 'ifAvailable' | 'wait' | 'steal';

/** Gives one tab (of all the app's tabs in this browser) the database for as long as it holds it. */
export interface DatabaseLock {
  /**
   * Takes the lock: yields its release, or null when another tab has it (`ifAvailable`) or the wait
   * was given up through `signal`. `onLost` runs when another tab later takes the lock over.
   */
  acquire(
    name: string,
    mode: LockMode,
    onLost: () => void,
    signal?: AbortSignal,
  ): Promise<(() => void) | null>;
}

/** What the lock uses of the browser's Web Locks. */
export interface WebLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/** Web Locks: held until released, taken over, or until the tab goes away. */
export class WebDatabaseLock implements DatabaseLock {
  constructor(private readonly locks: WebLocks) {}

  acquire(
    name: string,
    mode: LockMode,
    onLost: () => void,
    signal?: AbortSignal,
  ): Promise<(() => void) | null> {
    return new Promise((resolve, reject) => {
      let held = false;
      const options =
        mode === 'ifAvailable' ? { ifAvailable: true } : mode === 'steal' ? { steal: true } : { signal };
      this.locks
        .request(name, options, (lock) => {
          if (!lock) {
            resolve(null);
            return Promise.resolve();
          }
          held = true;
          return new Promise<void>((release) =>
            resolve(() => {
              held = false;
              release();
            }),
          );
        })
        .catch((error: unknown) => {
          // A held lock that another tab takes over ends its request with an AbortError.
          if (held) {
            held = false;
            onLost();
          } else if ((error as { name?: unknown } | null)?.name === 'AbortError') resolve(null);
          else reject(error);
        });
    });
  }
}

interface Holder {
  readonly onLost: () => void;
  readonly release: () => void;
}

/** A lock among the tabs of one test: the same instance stands for one browser. */
export class MemoryDatabaseLock implements DatabaseLock {
  private readonly held = new Map<string, Holder>();
  private readonly waiting = new Map<string, Array<() => void>>();

  async acquire(
    name: string,
    mode: LockMode,
    onLost: () => void,
    signal?: AbortSignal,
  ): Promise<(() => void) | null> {
    const current = this.held.get(name);
    if (current) {
      if (mode === 'ifAvailable') return null;
      if (mode === 'steal') {
        this.held.delete(name);
        current.onLost();
      } else {
        const granted = await new Promise<boolean>((resolve) => {
          const queue = this.waiting.get(name) ?? [];
          const wake = () => resolve(true);
          queue.push(wake);
          this.waiting.set(name, queue);
          signal?.addEventListener('abort', () => {
            const at = queue.indexOf(wake);
            if (at >= 0) queue.splice(at, 1);
            resolve(false);
          });
        });
        if (!granted) return null;
      }
    }
    let released = false;
    const holder: Holder = {
      onLost,
      release: () => {
        if (released) return;
        released = true;
        if (this.held.get(name) !== holder) return;
        this.held.delete(name);
        this.waiting.get(name)?.shift()?.();
      },
    };
    this.held.set(name, holder);
    return holder.release;
  }
}
