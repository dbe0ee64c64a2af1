import { describe, expect, it, vi } from 'vitest';
import { ConnectivityResult } from '@/platform/connectivity/connectivity';
import { MemoryConnectivity } from '@/platform/connectivity/memory';
import { checkGate } from './connectivity_gate';

describe('checkGate', () => {
  it.each([
    [ConnectivityResult.wifi, 'startup'],
    [ConnectivityResult.mobile, 'startup'],
    [ConnectivityResult.none, 'noConnection'],
    [null, 'noConnection'],
  ] as const)('a check answering %s goes to %s', async (result, outcome) => {
    const consoleLog = vi.fn();
    expect(await checkGate(new MemoryConnectivity(result), consoleLog)).toBe(outcome);
    if (outcome === 'noConnection') {
      expect(consoleLog).toHaveBeenCalledWith('Error: No internet connection detected');
    } else {
      expect(consoleLog).not.toHaveBeenCalled();
    }
  });

  it('counts a failing platform check as no network', async () => {
    const connectivity = new MemoryConnectivity();
    connectivity.failure = new Error('plugin missing');
    expect(await checkGate(connectivity, () => {})).toBe('noConnection');
  });
});
