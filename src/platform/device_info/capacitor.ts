import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import type { DeviceDescription, DeviceInfo } from './device_info';

/** Preference that keeps the browser's generated serial. */
export const BROWSER_SERIAL_KEY = 'Vellux.BrowserSerial';

/** "iPhone14,2" → "iPhone": the family name in front of the hardware identifier's numbers. */
function iosFamily(machineId: string): string {
  const match = /^[A-Za-z]+/.exec(machineId);
  return match ? match[0] : machineId;
}

/**
 * The phone through the Capacitor device and app plugins. In the browser there is no package
 * information or stable device id: the version comes from the build and the serial is a UUID
 * generated once and kept in the preferences.
 */
export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(
    private readonly preferences: KeyValueStore,
    private readonly buildVersion: { version: string; build: string } = {
      version: (import.meta.env?.VITE_APP_VERSION as string | undefined) ?? '1.0.0',
      build: (import.meta.env?.VITE_APP_BUILD as string | undefined) ?? '1',
    },
  ) {}

  async describe(): Promise<DeviceDescription> {
    const info = await Device.getInfo();
    if (!Capacitor.isNativePlatform()) return this.describeBrowser(info);
    const app = await App.getInfo();
    const { identifier } = await Device.getId();
    if (info.platform === 'ios') {
      return {
        appVersion: app.version,
        buildNumber: app.build,
        manufacturer: 'Apple',
        model: iosFamily(info.model),
        name: info.model,
        os: `${info.operatingSystem === 'ios' ? 'iOS' : info.operatingSystem} ${info.osVersion}`,
        serial: identifier,
      };
    }
    // The name is the model name (Build.MODEL), never the name the owner gave the phone. The plugin
    // does not expose the product name, so the model name stands in for it as well.
    return {
      appVersion: app.version,
      buildNumber: app.build,
      manufacturer: info.manufacturer,
      model: info.model,
      name: info.model,
      os: `Android ${info.osVersion}`,
      serial: identifier,
    };
  }

  private async describeBrowser(
    info: Awaited<ReturnType<typeof Device.getInfo>>,
  ): Promise<DeviceDescription> {
    return {
      appVersion: this.buildVersion.version,
      buildNumber: this.buildVersion.build,
      manufacturer: info.manufacturer,
      model: info.model,
      name: info.name ?? info.model,
      os: `${info.operatingSystem} ${info.osVersion}`,
      serial: await this.browserSerial(),
    };
  }

  private async browserSerial(): Promise<string> {
    const stored = (await this.preferences.getAll()).get(BROWSER_SERIAL_KEY);
    if (stored) return stored;
    const serial = crypto.randomUUID();
    await this.preferences.set(BROWSER_SERIAL_KEY, serial);
    return serial;
  }
}

export function createDeviceInfo(preferences: KeyValueStore): DeviceInfo {
  return new CapacitorDeviceInfo(preferences);
}
