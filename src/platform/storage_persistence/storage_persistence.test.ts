/*
 * Checks that the wrapped secret store asks for persistent storage when the token key yields or
 * receives a value, and that a granted, a refused and a null answer each reach the log.
 */
import { clearLog, loggedLines } from '@/database/test_support';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecretStore } from '@/platform/secret_store/memory';
import { persistOnceRegistered } from './storage_persistence';

const KEY = 'vellux.storeToken';

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('persistent storage', () => {
  it('is asked for once the store token is held, once, and the answer is logged', async () => {
    const persist = vi.fn(async () => true);
    const secrets = persistOnceRegistered({ persist }, new MemorySecretStore(), KEY);
    // Neither an empty read of the token key nor a write to another key uses up the single
    // request.
    expect(await secrets.get(KEY)).toBeNull();
    await secrets.set('other', 'x');
    expect(persist).not.toHaveBeenCalled();

    await secrets.set(KEY, 'token');
    await secrets.get(KEY);
    expect(persist).toHaveBeenCalledTimes(1);
    // The answer is logged in a promise callback that `set` and `get` do not await, so the test
    // polls for it.
    await vi.waitFor(() =>
      expect(loggedLines().some((line) => line.includes('Persistent storage granted'))).toBe(true),
    );
  });

  it.each([
    [false, 'Persistent storage refused'],
    [null, 'no request for persistent storage'],
  ] as const)('logs an answer of %s', async (answer, logged) => {
    // Filling the inner store directly leaves the wrapped `get` as the only possible trigger.
    const stored = new MemorySecretStore();
    await stored.set(KEY, 'token');
    await persistOnceRegistered({ persist: async () => answer }, stored, KEY).get(KEY);
    await vi.waitFor(() => expect(loggedLines().some((line) => line.includes(logged))).toBe(true));
  });
});
