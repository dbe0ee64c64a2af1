/** Gives one tab (of all the app's tabs in this browser) the database for as long as it holds it. */
export interface DatabaseLock {
  /** Takes the lock if no other tab holds it: yields its release, or null when another tab has it. */
  acquire(name: string): Promise<(() => void) | null>;
}

/** What the lock uses of the browser's Web Locks. */
export interface WebLocks {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/** Web Locks: held until released or until the tab goes away. */
export class WebDatabaseLock implements DatabaseLock {
  constructor(private readonly locks: WebLocks) {}

  acquire(name: string): Promise<(() => void) | null> {
    return new Promise((resolve, reject) => {
      this.locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(null);
            return Promise.resolve();
          }
          return new Promise<void>((release) => resolve(release));
        })
        .catch(reject);
    });
  }
}

/** A lock among the tabs of one test: the same instance stands for one browser. */
export class MemoryDatabaseLock implements DatabaseLock {
  private readonly held = new Set<string>();

  async acquire(name: string): Promise<(() => void) | null> {
    if (this.held.has(name)) return null;
    this.held.add(name);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.held.delete(name);
    };
  }
}
