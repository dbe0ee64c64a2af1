import { describe, expect, it, vi } from 'vitest';
import { ConnectivityResult } from './connectivity';

const network = vi.hoisted(() => ({ status: { connected: true, connectionType: 'wifi' } }));

vi.mock('@capacitor/network', () => ({ Network: { getStatus: async () => network.status } }));

const { CapacitorConnectivity } = await import('./capacitor');

describe('CapacitorConnectivity', () => {
  it.each([
    [true, 'wifi', ConnectivityResult.wifi],
    [true, 'cellular', ConnectivityResult.mobile],
    [true, 'unknown', ConnectivityResult.wifi],
    [true, 'none', ConnectivityResult.none],
    [false, 'none', ConnectivityResult.none],
    [false, 'wifi', ConnectivityResult.none],
  ])('connected %s over %s reads as %s', async (connected, connectionType, expected) => {
    network.status = { connected, connectionType };
    expect(await new CapacitorConnectivity().checkConnectivity()).toBe(expected);
  });
});
