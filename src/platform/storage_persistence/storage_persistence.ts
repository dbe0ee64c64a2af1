import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import type { SecretStore } from '@/platform/secret_store/secret_store';

const log = configLogger(LogConfig.Database);

/** Asks the platform to keep the app's stored data under storage pressure instead of evicting it. */
export interface StoragePersistence {
  /** True when the data is kept, false when the platform refused; null where it has no such request. */
  persist(): Promise<boolean | null>;
}

/** The browser's `navigator.storage.persist()`; null where it does not exist (a phone's own storage is kept anyway). */
export class BrowserStoragePersistence implements StoragePersistence {
  constructor(private readonly storage: { persist?(): Promise<boolean> } | undefined) {}

  async persist(): Promise<boolean | null> {
    if (typeof this.storage?.persist !== 'function') return null;
    return this.storage.persist();
  }
}

/**
 * The secret store with one addition: once it holds the store's token (read at a start after the
 * store registered, or written when it registers), persistent storage is requested, once per run,
 * and the answer is logged.
 */
export function persistOnceRegistered(
  persistence: StoragePersistence,
  secrets: SecretStore,
  tokenKey: string,
): SecretStore {
  // Logged at a level every enabled area writes: the answer is asked for once per run.
  let asked = false;
  const ask = () => {
    if (asked) return;
    asked = true;
    void persistence.persist().then(
      (kept) => {
        if (kept === null) log('This platform has no request for persistent storage', LogLevel.Warning);
        else if (kept)
          log(
            'Persistent storage granted: the stored data is not evicted under storage pressure',
            LogLevel.Warning,
          );
        else log('Persistent storage refused: the browser may evict the stored data', LogLevel.Warning);
      },
      (error: unknown) =>
        log(`Persistent storage could not be requested: ${String(error)}`, LogLevel.Warning),
    );
  };
  return {
    get: async (key) => {
      const value = await secrets.get(key);
      if (key === tokenKey && value) ask();
      return value;
    },
    set: async (key, value) => {
      await secrets.set(key, value);
      if (key === tokenKey && value) ask();
    },
    remove: (key) => secrets.remove(key),
  };
}
