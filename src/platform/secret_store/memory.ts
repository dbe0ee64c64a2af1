import type { SecretStore } from './secret_store';

/** Secrets held in memory only: tests, and the browser, where nothing may keep them on disk. */
export class MemorySecretStore implements SecretStore {
  private readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
