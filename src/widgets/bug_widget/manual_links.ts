// The Bluetooth LE client and USB bridge the manual link pages drive: the cutter link's own, or, in
// builds with the simulated machine, in-process fakes with one simulated cutter each.
import { Config } from '@/config';
import type { BleClient } from '@/platform/ble/ble_client';
import { FakeBleClient, FakeBlePeripheral } from '@/platform/ble/fake';
import { createUsbBridge } from '@/platform/usb/capacitor';
import { FakeUsbBridge } from '@/platform/usb/fake';
import type { UsbBridge } from '@/platform/usb/usb_bridge';
import { BleService } from '@/services/machine/ble_service';
import type { MachineServicesManager } from '@/services/machine/machine_services_manager';

let fakeBle: FakeBleClient | null = null;
let fakeUsb: FakeUsbBridge | null = null;

/** The Bluetooth client of the cutter link, or null when it has not started (no Bluetooth here). */
export function manualBleClient(manager: MachineServicesManager): BleClient | null {
  if (Config.instance.USE_DUMMY_MACHINE) {
    fakeBle ??= new FakeBleClient([
      new FakeBlePeripheral({ name: 'Kestal2-SIM01', firmware: 'VAZIV 2 V1.60' }),
    ]);
    return fakeBle;
  }
  const service = manager.services.find((s): s is BleService => s instanceof BleService);
  return service?.bleClient ?? null;
}

export function manualUsbBridge(): UsbBridge {
  if (Config.instance.USE_DUMMY_MACHINE) {
    if (!fakeUsb) {
      fakeUsb = new FakeUsbBridge();
      fakeUsb.plug({ productId: '4395', serial: 'SIM01', firmware: 'VAZIV 2 V1.60' });
    }
    return fakeUsb;
  }
  return createUsbBridge();
}
