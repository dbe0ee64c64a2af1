import type { DeviceDescription, DeviceInfo } from './device_info';

export const SAMPLE_DEVICE: DeviceDescription = {
  appVersion: '1.0.0',
  buildNumber: '1',
  manufacturer: 'Vellux',
  model: 'Simulated',
  name: 'Simulated phone',
  os: 'Test 1.0',
  serial: '00000000-0000-4000-8000-000000000000',
};

/** A fixed description (tests, tools). */
export class MemoryDeviceInfo implements DeviceInfo {
  constructor(private readonly description: DeviceDescription = SAMPLE_DEVICE) {}

  async describe(): Promise<DeviceDescription> {
    return this.description;
  }
}
