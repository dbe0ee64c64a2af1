import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { MemorySecretStore } from './memory';
import type { SecretStore } from './secret_store';

/** The keychain (iOS) or keystore-backed storage (Android). */
export class CapacitorSecretStore implements SecretStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}

/**
 * The protected store of this platform. The browser has none, so secrets stay in memory there
 * (the plugin's web fallback would put them in local storage in the clear).
 */
export function createSecretStore(): SecretStore {
  return Capacitor.isNativePlatform() ? new CapacitorSecretStore() : new MemorySecretStore();
}
