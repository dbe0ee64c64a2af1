import { describe, expect, it } from 'vitest';
import { CutModel } from '@/models/cut_model';
import { Device } from '@/models/device';
import { Printer, PrinterType } from '@/models/printer';
import { DummyService } from '@/services/machine/dummy_service';
import { MachineServicesManager } from '@/services/machine/machine_services_manager';
import { MemoryDeviceInfo, SAMPLE_DEVICE } from '@/platform/device_info/memory';
import { makeStateService } from '@/services/state_service_test_support';
import { databaseTree, dummyFirmware, machineServicesTree, stateServiceTree } from './debug_data';

const USB_IDS: Partial<Record<PrinterType, string>> = {
  [PrinterType.Orvant1]: '4373',
  [PrinterType.Kestal2]: '4395',
  [PrinterType.Kestal3]: '4399',
  [PrinterType.Mirel2]: '4402',
};

function printerOf(type: PrinterType): Printer {
  return new Printer({ usbID: USB_IDS[type] });
}

describe('the debug pages', () => {
  it('show the store token with only its last four characters', async () => {
    const { service } = makeStateService();
    await service.asyncInit();
    await service._setStoreToken('abcdef123456');
    const tree = stateServiceTree(service);
    expect(tree.storeToken).toBe('********3456');
    expect(JSON.stringify(tree)).not.toContain('abcdef123456');
    expect(tree.lastViewedMessageDate).toBe('null');
  });

  it('show the phone serial with only its last four characters', async () => {
    const serial = 'PHONE-SERIAL-9F3C';
    const { service } = makeStateService({ deviceInfo: new MemoryDeviceInfo({ ...SAMPLE_DEVICE, serial }) });
    await service.asyncInit();
    expect(service.appDevice.serial).toBe(serial);
    const shown = [JSON.stringify(stateServiceTree(service)), JSON.stringify(service.debugMap())];
    for (const text of shown) {
      expect(text).not.toContain('PHONE-SERIAL');
      expect(text).toContain('9F3C');
    }
  });

  it('give a cut whose device row is missing a null device', () => {
    const device = new Device({ id: 'd1', name: 'Phone' });
    const cuts = [
      new CutModel({ deviceId: 'd1', cutPatternId: 'p', createdAt: new Date('2024-01-01T00:00:00Z') }),
      new CutModel({ deviceId: 'gone', cutPatternId: 'p', createdAt: new Date('2024-01-02T00:00:00Z') }),
    ];
    const tree = databaseTree([device], cuts) as { 'cut db': Record<string, unknown>[] };
    expect(
      tree['cut db'].map(
        (c) => (c['device (from internal device database)'] as { name?: string } | null)?.name ?? null,
      ),
    ).toEqual(['Phone', null]);
  });

  it('name the kinds by fixed texts, with "Null" when no service is active', () => {
    const tree = machineServicesTree(new MachineServicesManager([new DummyService()]));
    expect(tree.activeService).toBe('Null');
    expect((tree.services as { runtimeType: string }[]).map((s) => s.runtimeType)).toEqual(['DummyService']);
  });

  it.each([
    [PrinterType.Kestal2, 'old', 'VAZIV 2 V1.60'],
    [PrinterType.Mirel2, 'old', 'Vudavade 2 V1.10'],
    [PrinterType.Orvant1, 'old', 'Orvant1 V1.0'],
    [PrinterType.Kestal2, 'new', 'Kestal2 V1.0'],
    [PrinterType.Kestal3, 'flash', ''],
  ] as const)('connect a simulated %s with the %s firmware text %j', (type, which, text) => {
    expect(dummyFirmware(printerOf(type), which)).toBe(text);
  });

  it('give the new firmware of a Kestal3 its version and a suffix', () => {
    expect(dummyFirmware(printerOf(PrinterType.Kestal3), 'new')).toMatch(/^VAZIV 3 V1\.67 [A-Z]{3}$/);
  });
});
