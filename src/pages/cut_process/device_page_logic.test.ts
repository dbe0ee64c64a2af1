import { describe, expect, it } from 'vitest';
import { BlankSize } from '@/models/blank_size';
import { CutPattern } from '@/models/cut_pattern';
import { Device } from '@/models/device';
import { DistributorInformation, FirmwareProgram } from '@/models/distributor_information';
import { BlankOffset, Firmware, Printer } from '@/models/printer';
import { Machine } from '@/services/machine/machine';
import { Connected, Disconnected, Sending } from '@/services/machine/machine_service_state';
import { cutPatternPageLoader, firmwareGate, sizeIsCompatible, translateTitle } from './device_page_logic';

const small = new BlankSize({ id: 'bs-small', name: 'Small', order: 2, sizeX: 3600, sizeY: 2000 });
const large = new BlankSize({ id: 'bs-large', name: 'Large', order: 4, sizeX: 6400, sizeY: 4600 });
const kestal3 = (offsets: BlankSize[] | null, version = '3.4.2') =>
  new Printer({
    usbID: '4399',
    offsets: offsets?.map((size) => new BlankOffset({ x: 0, y: 0, size })) ?? null,
    firmware: new Firmware({ version }),
  });
const machineWith = (printer: Printer, firmware = '3.4.2 build 7') => new Machine(printer, firmware, 'SN-1');
const patternOf = (size: BlankSize | undefined) => new CutPattern({ id: 'cp-1', title: 'Screen', size });

describe('sizeIsCompatible', () => {
  it.each([
    ['no machine', new Disconnected(), small, true],
    ['a printer without offsets', new Connected({ machine: machineWith(kestal3(null)) }), large, true],
    ['an offset for the size', new Connected({ machine: machineWith(kestal3([small, large])) }), large, true],
    ['no offset for the size', new Connected({ machine: machineWith(kestal3([small])) }), large, false],
    [
      'an equal size of another object',
      new Sending({ machine: machineWith(kestal3([new BlankSize({ ...small })])) }),
      small,
      true,
    ],
    ['an empty offset list', new Connected({ machine: machineWith(kestal3([])) }), small, false],
  ])('%s: %s', (_name, state, size, compatible) => {
    expect(sizeIsCompatible(state, patternOf(size))).toBe(compatible);
  });
});

describe('translateTitle', () => {
  const translate = (key: string) => `<${key.replace('device.pattern.type.', '')}>`;
  it.each([
    ['Front Screen Combo', '<front> <screen> <combo>'],
    ['front + BACK combo', '<front> + <back> <combo>'],
    ['Bulk Cut XL', '<bulkCut> XL'],
    ['BULK CUT', '<bulkCut>'],
    ['Keyboard Surround', '<keyboard> Surround'],
    ['Top Edge', '<top> Edge'],
    ['Desktop Stop', 'Desktop Stop'],
    ['Backplate Lidar', 'Backplate Lidar'],
    ['Lid 2', '<lid> 2'],
    ['Camera Lens', 'Camera Lens'],
    ['', ''],
  ])('%j -> %j', (title, shown) => {
    expect(translateTitle(title, translate)).toBe(shown);
  });
});

describe('firmwareGate', () => {
  const required = new DistributorInformation({ firmwareProgram: FirmwareProgram.Required });
  const optional = new DistributorInformation({ firmwareProgram: FirmwareProgram.Optional });
  const old = machineWith(kestal3([small]), '3.3.0');
  const current = machineWith(kestal3([small]), '3.4.2 rev B');
  const orvant = new Machine(
    new Printer({ usbID: '4373', firmware: new Firmware({ version: '1.8.2' }) }),
    '',
    'O-1',
  );
  it.each([
    ['required, old firmware, USB', required, old, false, 'usbUpdate'],
    ['required, old firmware, Bluetooth', required, old, true, 'bluetoothBlocked'],
    ['required, current firmware', required, current, true, 'proceed'],
    ['optional, old firmware', optional, old, false, 'proceed'],
    ['no program, old firmware', new DistributorInformation(), old, true, 'proceed'],
    ['required, an Orvant reporting no firmware', required, orvant, false, 'proceed'],
  ])('%s: %s', (_name, distributor, machine, bluetooth, gate) => {
    expect(firmwareGate(distributor, machine, bluetooth)).toBe(gate);
  });
});

describe('cutPatternPageLoader', () => {
  it('asks for page offset / 20 + 1 with the current blank sizes, and nothing for an offset off the page size', async () => {
    const calls: [string | undefined, number | undefined, number][] = [];
    const device = new Device({ id: 'dm-1' });
    let sizes = [small];
    const load = cutPatternPageLoader(
      {
        getCutPatterns: (d, { blankSizes, page }) => {
          calls.push([d.id, page, blankSizes.length]);
          return Promise.resolve([patternOf(small)]);
        },
      },
      device,
      () => sizes,
    );
    expect(await load(0)).toHaveLength(1);
    sizes = [small, large];
    await load(40);
    expect(await load(21)).toEqual([]);
    expect(calls).toEqual([
      ['dm-1', 1, 1],
      ['dm-1', 3, 2],
    ]);
  });
});
