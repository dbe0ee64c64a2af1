import { describe, expect, it } from 'vitest';
import { Duration } from '@/utils/date_time';
import { BlankSize } from './blank_size';
import {
  BlankOffset,
  Firmware,
  FirmwareConfiguration,
  Printer,
  PrinterType,
  printerTypeFromUsbId,
} from './printer';

const small = new BlankSize({ id: 'b1', name: 'Small', order: 1, sizeX: 300, sizeY: 150 });
const config = new FirmwareConfiguration({
  file: 'https://files.example/fw1.bin?sig=1',
  hash: 'ab12',
  prepTime: Duration.ofSeconds(2),
  programTime: Duration.ofSeconds(30),
  postTime: Duration.ofMilliseconds(1500),
});
const firmware = new Firmware({ id: 3, version: 'V2.1', configs: [config] });

function kestal(overrides: Partial<ConstructorParameters<typeof Printer>[0]> = {}): Printer {
  return new Printer({
    id: 'p1',
    usbID: '4395',
    cutPressure: 80,
    scaleX: 1.25,
    scaleY: 0.75,
    firmware,
    offsets: [new BlankOffset({ x: 10, y: 20, size: small })],
    ...overrides,
  });
}

describe('printer type from the USB id', () => {
  it.each([
    ['4373', PrinterType.Orvant1, true, false],
    ['4386', PrinterType.Orvant2, true, false],
    ['4400', PrinterType.Orvant2Pro, true, false],
    ['4385', PrinterType.Kestal1, false, false],
    ['4395', PrinterType.Kestal2, false, true],
    ['4399', PrinterType.Kestal3, false, true],
    ['4407', PrinterType.Kestal4, false, false],
    ['4387', PrinterType.Mirel1, false, false],
    ['4402', PrinterType.Mirel2, false, false],
    ['4410', PrinterType.Mirel3, false, false],
    ['04395', PrinterType.NOT_FOUND, false, false],
    [' 4395', PrinterType.NOT_FOUND, false, false],
    ['4395 ', PrinterType.NOT_FOUND, false, false],
    ['', PrinterType.NOT_FOUND, false, false],
    [undefined, PrinterType.NOT_FOUND, false, false],
  ])('usbID %j is %s (Orvant %s, reprint %s)', (usbID, type, orvant, reprint) => {
    const printer = new Printer({ usbID });
    expect(printer.printerType).toBe(type);
    expect(printer.isOrvant).toBe(orvant);
    expect(printer.needsReprint).toBe(reprint);
    expect(printerTypeFromUsbId(usbID)).toBe(type);
  });

  it('keeps the type it was built with', () => {
    const printer = kestal();
    expect(() => {
      (printer as { usbID: string }).usbID = '4373';
    }).not.toThrow();
    expect(printer.printerType).toBe(PrinterType.Kestal2);
  });
});

describe('FirmwareConfiguration', () => {
  it('adds up its three times', () => {
    expect(config.totalTime.equals(Duration.ofMilliseconds(33_500))).toBe(true);
  });

  it('counts an absent time as zero', () => {
    expect(new FirmwareConfiguration({ programTime: Duration.ofSeconds(4) }).totalTime.inMilliseconds).toBe(
      4000,
    );
    expect(new FirmwareConfiguration().totalTime.isZero).toBe(true);
  });

  it('maps the times as h:mm:ss.uuuuuu', () => {
    expect(config.toMap()).toEqual({
      filePath: null,
      file: 'https://files.example/fw1.bin?sig=1',
      hash: 'ab12',
      prepTime: '0:00:02.000000',
      programTime: '0:00:30.000000',
      postTime: '0:00:01.500000',
    });
    expect(new FirmwareConfiguration().toMap().prepTime).toBeNull();
  });

  it('sets the local file path in a copy', () => {
    const local = config.copyWith({ filePath: '/docs/fw1.bin' });
    expect(local.filePath).toBe('/docs/fw1.bin');
    expect(config.filePath).toBeUndefined();
    expect(local.equals(config)).toBe(false);
    expect(local.copyWith().equals(local)).toBe(true);
  });

  it('has value equality over its fields, durations by value', () => {
    const same = new FirmwareConfiguration({ ...config, postTime: Duration.ofMicroseconds(1_500_000) });
    expect(same.equals(config)).toBe(true);
    expect(new FirmwareConfiguration({ ...config, hash: 'ff' }).equals(config)).toBe(false);
    expect(new FirmwareConfiguration({ ...config, prepTime: Duration.ofSeconds(3) }).equals(config)).toBe(
      false,
    );
  });
});

describe('Printer map form', () => {
  it('maps its fields, the firmware and the offsets', () => {
    expect(kestal().toMap()).toEqual({
      id: 'p1',
      printerType: 'Kestal2',
      usbID: '4395',
      cutPressure: 80,
      firmware: { id: 3, version: 'V2.1', configs: [config.toMap()] },
      offsets: [{ x: 10, y: 20, size: { name: 'Small', order: 1, width: 150, height: 300 } }],
    });
    expect(Object.keys(kestal().toMap())).toEqual([
      'id',
      'printerType',
      'usbID',
      'cutPressure',
      'firmware',
      'offsets',
    ]);
    expect(JSON.parse(kestal().toString())).toEqual(kestal().toMap());
  });

  it('maps a printer without firmware or offsets', () => {
    const bare = new Printer({ id: 'p2' });
    expect(bare.toMap()).toEqual({
      id: 'p2',
      printerType: 'NOT_FOUND',
      usbID: null,
      cutPressure: null,
      firmware: null,
      offsets: null,
    });
    expect(() => bare.toString()).not.toThrow();
    expect(new Firmware().toMap()).toEqual({ id: null, version: null, configs: null });
    expect(new BlankOffset({ x: 1, y: 2 }).toMap()).toEqual({ x: 1, y: 2, size: null });
  });
});

describe('Printer equality', () => {
  it('compares firmware and offsets by value', () => {
    const copy = kestal({
      firmware: new Firmware({ id: 3, version: 'V2.1', configs: [new FirmwareConfiguration({ ...config })] }),
      offsets: [new BlankOffset({ x: 10, y: 20, size: new BlankSize({ ...small }) })],
    });
    expect(copy.equals(kestal())).toBe(true);
  });

  it.each([
    ['id', { id: 'p9' }],
    ['pressure', { cutPressure: 81 }],
    ['usb id and type', { usbID: '4399' }],
    ['scale x', { scaleX: 1 }],
    ['scale y', { scaleY: 1 }],
    ['firmware', { firmware: new Firmware({ id: 3, version: 'V2.2', configs: [config] }) }],
    ['offset', { offsets: [new BlankOffset({ x: 11, y: 20, size: small })] }],
    ['offset count', { offsets: [] }],
    [
      'offset size',
      { offsets: [new BlankOffset({ x: 10, y: 20, size: new BlankSize({ ...small, order: 2 }) })] },
    ],
  ])('differs in %s', (_field, overrides) => {
    expect(kestal(overrides).equals(kestal())).toBe(false);
  });

  it('keeps its own copy of the offsets list', () => {
    const offsets = [new BlankOffset({ x: 1, y: 1 })];
    const printer = kestal({ offsets });
    offsets.push(new BlankOffset({ x: 2, y: 2 }));
    expect(printer.offsets).toHaveLength(1);
  });
});
