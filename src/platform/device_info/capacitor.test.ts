import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory';

const platform = vi.hoisted(() => ({ native: false, info: {} as Record<string, unknown> }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock('@capacitor/device', () => ({
  Device: {
    getInfo: async () => platform.info,
    getId: async () => ({ identifier: 'platform-id' }),
  },
}));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ version: '2.3.4', build: '56' }) } }));

const { BROWSER_SERIAL_KEY, CapacitorDeviceInfo } = await import('./capacitor');

beforeEach(() => {
  platform.native = false;
  platform.info = {
    model: 'Chrome',
    manufacturer: 'Google Inc.',
    operatingSystem: 'linux',
    osVersion: '6.1',
    platform: 'web',
  };
});

describe('CapacitorDeviceInfo', () => {
  it('generates a serial once in the browser and keeps it in the preferences', async () => {
    const preferences = new MemoryKeyValueStore();
    const first = await new CapacitorDeviceInfo(preferences, { version: '1.0.0', build: '7' }).describe();
    const second = await new CapacitorDeviceInfo(preferences).describe();
    expect(first.serial).toMatch(/^[0-9a-f-]{36}$/);
    expect(second.serial).toBe(first.serial);
    expect(preferences.entries.get(BROWSER_SERIAL_KEY)).toBe(first.serial);
    expect(first).toMatchObject({
      appVersion: '1.0.0',
      buildNumber: '7',
      os: 'linux 6.1',
      manufacturer: 'Google Inc.',
    });
  });

  it.each([
    [
      'iOS',
      {
        platform: 'ios',
        model: 'iPhone14,2',
        name: 'Shop phone',
        operatingSystem: 'ios',
        osVersion: '17.4',
        manufacturer: 'Apple',
      },
      { manufacturer: 'Apple', model: 'iPhone', name: 'iPhone14,2', os: 'iOS 17.4' },
    ],
    [
      'Android',
      {
        platform: 'android',
        model: 'Pixel 7',
        name: 'Anna’s phone',
        operatingSystem: 'android',
        osVersion: '14',
        manufacturer: 'Google',
      },
      { manufacturer: 'Google', model: 'Pixel 7', name: 'Pixel 7', os: 'Android 14' },
    ],
  ])('describes a phone on %s with the platform id as serial', async (_os, info, expected) => {
    platform.native = true;
    platform.info = info;
    const description = await new CapacitorDeviceInfo(new MemoryKeyValueStore()).describe();
    expect(description).toEqual({
      appVersion: '2.3.4',
      buildNumber: '56',
      serial: 'platform-id',
      ...expected,
    });
  });
});
