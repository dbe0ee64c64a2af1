import { describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ native: false, setItem: vi.fn(async () => {}) }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: { getItem: async () => null, setItem: platform.setItem, remove: async () => true },
}));

const { CapacitorSecretStore, createSecretStore } = await import('./capacitor');
const { MemorySecretStore } = await import('./memory');

describe('createSecretStore', () => {
  it('keeps secrets in memory only in the browser', async () => {
    platform.native = false;
    const store = createSecretStore();
    expect(store).toBeInstanceOf(MemorySecretStore);
    await store.set('k', 'secret');
    expect(await store.get('k')).toBe('secret');
    expect(platform.setItem).not.toHaveBeenCalled();
  });

  it('uses the protected store on devices', async () => {
    platform.native = true;
    const store = createSecretStore();
    expect(store).toBeInstanceOf(CapacitorSecretStore);
    await store.set('k', 'secret');
    expect(platform.setItem).toHaveBeenCalledWith('k', 'secret');
  });
});
