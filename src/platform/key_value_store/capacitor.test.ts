import { describe, expect, it, vi } from 'vitest';

const stored = vi.hoisted(() => new Map<string, string | null>());

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
  },
}));

const { CapacitorKeyValueStore } = await import('./capacitor');

describe('CapacitorKeyValueStore.getAll', () => {
  it('reads every stored key with its value and leaves out keys that hold none', async () => {
    stored.set('ConfigDB.QuickCut', 'true');
    stored.set('ConfigDB.Locale', 'zh_TW');
    stored.set('ConfigDB.Gone', null);
    expect(await new CapacitorKeyValueStore().getAll()).toEqual(
      new Map([
        ['ConfigDB.QuickCut', 'true'],
        ['ConfigDB.Locale', 'zh_TW'],
      ]),
    );
  });
});
