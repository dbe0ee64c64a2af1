import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './key_value_store';

/** The platform's preferences (shared preferences, user defaults, local storage in the browser). */
export class CapacitorKeyValueStore implements KeyValueStore {
  async getAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    // One plugin call per key, all sent at once rather than each waiting for the one before.
    const values = await Promise.all(keys.map(async (key) => (await Preferences.get({ key })).value));
    const entries = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i];
      if (value !== null) entries.set(key, value);
    });
    return entries;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export function createKeyValueStore(): KeyValueStore {
  return new CapacitorKeyValueStore();
}
