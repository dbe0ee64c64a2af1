import { describe, expect, it } from 'vitest';
import { BlankSize } from '@/models/blank_size';
import { CutMaterialType } from '@/models/cut_material_type';
import { Device, DeviceType } from '@/models/device';
import { PrinterType } from '@/models/printer';
import { InvalidJsonBody } from '@/services/api/invalid_response';
import { PatternTools } from '@/utils/pattern_tools';
import {
  blankSizeFromMap,
  cutMaterialTypeFromMap,
  deviceModelFromMap,
  firmwareFromMap,
  parseBypassCut,
  parseCheckStatusBypass,
  parseCheckStatusPattern,
  parseCutPattern,
  parseRegularCut,
  parseScannedInfo,
  printerFromMap,
  CheckStatus,
  WarrantyStatusError,
  WarrantyStatusOkay,
} from './parsers';

const small = new BlankSize({ id: 's1', name: 'xsmall', order: 1, sizeX: 100, sizeY: 60 });
const large = new BlankSize({ id: 's2', name: 'large', order: 2, sizeX: 300, sizeY: 150 });
const sizes = [small, large];

const configuration = (times: Record<string, unknown> = {}) => ({
  firmware_file: { file: 'https://files/f.bin', hash: 'abc' },
  prep_time: 2,
  program_time: 30,
  post_time: 1.5,
  ...times,
});

const printerJson = (overrides: Record<string, unknown> = {}) => ({
  id: 'p1',
  cut_pressure: 80,
  usb_id: '4395',
  scale_x: 1.02,
  scale_y: 1,
  offsets: [
    { offset_x: 10, offset_y: 20, size: 's2' },
    { offset_x: 1, offset_y: 2, size: 's1' },
  ],
  firmware: { id: 3, version: '2.1', configurations: [configuration()] },
  ...overrides,
});

const deviceJson = (overrides: Record<string, unknown> = {}) => ({
  id: 'd1',
  name: 'Phone X',
  device_type: 'Phone',
  device_note: null,
  model_number: 'A1',
  image: 'https://img/d1.png',
  make: 'Maker',
  popular: true,
  date_of_release: '2020-09-01T00:00:00Z',
  ...overrides,
});

describe('catalogue readers', () => {
  it('reads a blank size', () => {
    const size = blankSizeFromMap({ id: 's', name: 'n', order: 3, size_x: 300, size_y: 150 });
    expect([size.sizeX, size.sizeY, size.order]).toEqual([300, 150, 3]);
    expect(size.toMap()).toMatchObject({ height: 300, width: 150 });
  });

  it('takes any number where a real is expected and requires an integer where one is expected', () => {
    expect(cutMaterialTypeFromMap({ id: 'm', name: 'Quorel', depth: 2, pressure: 5 }).depth).toBe(2);
    expect(cutMaterialTypeFromMap({ id: 'm', depth: 0.35 }).depth).toBe(0.35);
    expect(() => cutMaterialTypeFromMap({ id: 'm', pressure: 5.5 })).toThrow(TypeError);
    expect(() => blankSizeFromMap({ size_x: '300' })).toThrow(TypeError);
    expect(() => cutMaterialTypeFromMap({ id: 7 })).toThrow(TypeError);
  });

  it.each([
    [1.5, 1500],
    [2, 2000],
    [0.0015, 1],
    [0.0009, 0],
  ])('a firmware time of %s s is %i ms', (seconds, ms) => {
    const firmware = firmwareFromMap({ id: 1, configurations: [configuration({ prep_time: seconds })] });
    expect(firmware.configs![0]!.prepTime!.inMilliseconds).toBe(ms);
  });

  it.each([
    ['configurations', { id: 1 }],
    ['firmware_file', { id: 1, configurations: [{ prep_time: 1, program_time: 1, post_time: 1 }] }],
    ['post_time', { id: 1, configurations: [configuration({ post_time: null })] }],
  ])('a firmware without %s fails', (_key, json) => {
    expect(() => firmwareFromMap(json)).toThrow();
  });

  it('reads a cutter model with offsets resolved against the blank sizes', () => {
    const printer = printerFromMap(printerJson(), sizes);
    expect(printer.printerType).toBe(PrinterType.Kestal2);
    expect(printer.offsets!.map((o) => [o.x, o.y, o.size])).toEqual([
      [10, 20, large],
      [1, 2, small],
    ]);
    expect(printer.firmware!.configs![0]!.totalTime.inMilliseconds).toBe(33500);
    expect([printer.scaleX, printer.cutPressure, printer.usbID]).toEqual([1.02, 80, '4395']);
  });

  it('reads the two scales of a cutter model apart, and the cut stream uses each for its own axis', () => {
    const printer = printerFromMap(
      printerJson({
        usb_id: '4385',
        scale_x: 1.25,
        scale_y: 0.5,
        offsets: [{ offset_x: 30, offset_y: 100, size: 's2' }],
      }),
      sizes,
    );
    expect([printer.scaleX, printer.scaleY]).toEqual([1.25, 0.5]);
    // A 200 by 100 pattern on the 300 by 150 blank: margins 50 and 15; (50 - 100) × 1.25 + 30, (15 - 100) × 0.5 + 100.
    const stream = PatternTools.processPrinterInstructions(large, 'M100,100D300,100,300,200', printer, {
      useDefaultCutPressure: true,
      useDefaultCutSpeed: true,
    });
    expect(stream).toContain('&5,2,4^-32,58FX');
  });

  it.each<[string, () => unknown, unknown]>([
    [
      'a material without depth',
      () => cutMaterialTypeFromMap({ id: 'm', name: 'Quorel', depth: null, pressure: 5 }).depth,
      undefined,
    ],
    [
      'a cutter model without scales',
      () => {
        const printer = printerFromMap(printerJson({ scale_x: undefined, scale_y: null }), sizes);
        return [printer.scaleX, printer.scaleY, printer.offsets!.length];
      },
      [undefined, undefined, 2],
    ],
    [
      'an offset without a blank size',
      () =>
        printerFromMap(
          printerJson({
            offsets: [
              { offset_x: 1, offset_y: 2, size: null },
              { offset_x: 3, offset_y: 4 },
            ],
          }),
          sizes,
        ).offsets!.map((o) => [o.x, o.y, o.size]),
      [
        [1, 2, undefined],
        [3, 4, undefined],
      ],
    ],
    [
      'a cut pattern without a blank size',
      () => {
        const pattern = parseCutPattern({ id: 'c1', title: 'Front', size: null }, undefined, sizes);
        return [pattern.id, pattern.title, pattern.size];
      },
      ['c1', 'Front', undefined],
    ],
    [
      'a blank size with nothing but its id',
      () => {
        const size = blankSizeFromMap({ id: 's9', size_x: null });
        return [size.id, size.name, size.order, size.sizeX, size.sizeY];
      },
      ['s9', undefined, undefined, undefined, undefined],
    ],
  ])('reads %s with that field absent, not as a failure', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['an unknown blank size', printerJson({ offsets: [{ offset_x: 1, offset_y: 1, size: 'nope' }] })],
    ['no offsets', printerJson({ offsets: undefined })],
    ['no firmware', printerJson({ firmware: null })],
  ])('a cutter model with %s fails', (_name, json) => {
    expect(() => printerFromMap(json, sizes)).toThrow();
  });

  it('reads a device model with its kind, not favourite', () => {
    const device = deviceModelFromMap(deviceJson());
    expect([device.id, device.deviceType, device.popular, device.favorited]).toEqual([
      'd1',
      DeviceType.PHONE,
      true,
      false,
    ]);
    expect(device.dateOfRelease!.toISOString()).toBe('2020-09-01T00:00:00.000Z');
    expect(deviceModelFromMap(deviceJson({ device_type: 'Toaster' })).deviceType).toBe(DeviceType.OTHER);
  });

  it.each([
    ['missing', { date_of_release: undefined }],
    ['not ISO-8601', { date_of_release: 'last year' }],
  ])('a device model whose release date is %s fails', (_name, overrides) => {
    expect(() => deviceModelFromMap(deviceJson(overrides))).toThrow();
  });

  it('reads a cut pattern for its device; an unknown blank size fails', () => {
    const device = new Device({ id: 'd1' });
    const pattern = parseCutPattern(
      { id: 'c1', title: 'Front', subtitle: 'Full', size: 's1', cut_image_upload: 'u' },
      device,
      sizes,
    );
    expect([pattern.id, pattern.title, pattern.size, pattern.deviceModel]).toEqual([
      'c1',
      'Front',
      small,
      device,
    ]);
    expect(() => parseCutPattern({ id: 'c1', size: 'zz' }, device, sizes)).toThrow();
  });
});

describe('cut-token replies', () => {
  it('reads cuts', () => {
    const cut = parseRegularCut('{"cut_instructions": "M1,1D2,2", "cut_token": "t1"}');
    expect([cut.cutInstructions, cut.cutToken]).toEqual(['M1,1D2,2', 't1']);
    const bypass = parseBypassCut('{"cut_instructions": "M", "cut_token": "t2", "bypasses_remaining": 4}');
    expect(bypass.bypassesRemaining).toBe(4);
  });

  it.each([
    ['without cut_instructions', '{"cut_token": "t"}', 'Expecting key [cut_instructions] in response'],
    ['without cut_token', '{"cut_instructions": "M"}', 'Expecting key [cut_token] in response'],
    ['that is not a JSON object', '[1]', 'Could not decode json from response'],
    ['that is absent', undefined, 'Expected a body'],
  ])('a consume reply %s raises InvalidJsonBody', (_name, text, hint) => {
    const error = (() => {
      try {
        parseRegularCut(text);
      } catch (e) {
        return e as InvalidJsonBody;
      }
    })();
    expect(error).toBeInstanceOf(InvalidJsonBody);
    expect(error!.hint).toContain(hint);
  });

  it('reads check results; an empty materials list allows nothing, a missing one fails', () => {
    const status = parseCheckStatusPattern(
      '{"status_type": "small_pattern_size_warning", "message": "m", "materials": ["a"]}',
    );
    expect([status.statusType, status.message, status.materials]).toEqual([
      'small_pattern_size_warning',
      'm',
      ['a'],
    ]);
    expect(parseCheckStatusPattern('{"status_type": "ok", "materials": []}').materials).toEqual([]);
    expect(() => parseCheckStatusPattern('{"status_type": "ok"}')).toThrow();
    expect(() => parseCheckStatusPattern('{"materials": [1]}')).toThrow(TypeError);
    expect(parseCheckStatusBypass('{"materials": ["a"], "bypasses_remaining": 3}').bypassesRemaining).toBe(3);
  });

  it.each([['-1'], ['9007199254740992'], ['1e300'], ['2.5']])(
    'refuses %s bypass credits left, in a cut and in a check',
    (credits) => {
      const cut = `{"cut_instructions": "M", "cut_token": "t2", "bypasses_remaining": ${credits}}`;
      expect(() => parseBypassCut(cut)).toThrow(/bypasses_remaining/);
      expect(() => parseCheckStatusBypass(`{"materials": [], "bypasses_remaining": ${credits}}`)).toThrow(
        /bypasses_remaining/,
      );
    },
  );

  it.each([
    ['0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['null', undefined],
  ])('reads %s bypass credits left', (credits, expected) => {
    expect(
      parseCheckStatusBypass(`{"materials": [], "bypasses_remaining": ${credits}}`).bypassesRemaining,
    ).toBe(expected);
  });
});

describe('scan replies', () => {
  const material = new CutMaterialType({ id: 'm1', name: 'Quorel' });
  const printer = printerFromMap(printerJson(), sizes);

  const scan = (overrides: Record<string, unknown> = {}) =>
    JSON.stringify({
      id: 'tok1',
      material: 'm1',
      size: 's1',
      consumed: '2024-01-02T03:04:05.006Z',
      error_text: 'lifted',
      machine: 'p1',
      store: { identifier: 'ST-1' },
      cut_pattern: {
        id: 'c1',
        title: 'Front',
        subtitle: null,
        cut_image_upload: 'u',
        size: 'unknown-size',
        device_model: deviceJson(),
      },
      warranty_status: { status: { status_type: 'ok', message: 'claimable' } },
      ...overrides,
    });

  const read = (text: string) => parseScannedInfo(text, [material], [printer], sizes);

  it('resolves ids in the app lists and converts nested records by key', () => {
    const info = read(scan());
    expect([info.tokenId, info.material, info.size, info.machine, info.errorText]).toEqual([
      'tok1',
      material,
      small,
      printer,
      'lifted',
    ]);
    expect(info.consumed!.toISOString()).toBe('2024-01-02T03:04:05.006Z');
    expect(info.store!.identifier).toBe('ST-1');
    expect(info.cutPattern!.title).toBe('Front');
    expect(info.cutPattern!.size).toBeUndefined();
    expect(info.cutPattern!.deviceModel!.deviceType).toBe(DeviceType.PHONE);
    expect(info.cutPattern!.deviceModel!.dateOfRelease!.toISOString()).toBe('2020-09-01T00:00:00.000Z');
    expect(info.warrantyStatus).toBeInstanceOf(WarrantyStatusOkay);
    const status = (info.warrantyStatus as WarrantyStatusOkay).status!;
    expect(status).toBeInstanceOf(CheckStatus);
    expect([status.statusType, status.message]).toEqual(['ok', 'claimable']);
  });

  it('leaves out what the app does not hold, and an unused code has no consumption', () => {
    const info = read(scan({ machine: 'other', material: 'other', consumed: null, cut_pattern: null }));
    expect([info.machine, info.material, info.consumed, info.cutPattern]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('reads a warranty refusal as its errors', () => {
    const info = read(
      scan({ warranty_status: { errors: [{ error_type: 'warranty_expired', message: 'too late' }] } }),
    );
    expect(info.warrantyStatus).toBeInstanceOf(WarrantyStatusError);
    expect((info.warrantyStatus as WarrantyStatusError).errors.map((e) => e.errorType)).toEqual([
      'warranty_expired',
    ]);
  });

  it.each([[undefined], [null]])('a warranty status of %s means no status', (value) => {
    expect(read(scan({ warranty_status: value })).warrantyStatus).toBeUndefined();
  });

  it('a warranty status with neither status nor errors fails', () => {
    expect(() => read(scan({ warranty_status: {} }))).toThrow("Can't decode warranty_status");
  });
});
