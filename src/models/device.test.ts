import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { localDateTime } from '@/utils/date_time';
import { CutModel } from './cut_model';
import { Device, DeviceType, deviceTypeToString, parseDeviceType } from './device';

const released = new Date(Date.UTC(2022, 8, 16, 0, 0, 0, 0));

function phone(overrides: Partial<ConstructorParameters<typeof Device>[0]> = {}): Device {
  return new Device({
    id: 'dev-1',
    name: 'iPhone 14',
    deviceType: DeviceType.PHONE,
    deviceNote: 'note',
    modelNumber: 'A2649',
    image: 'https://img.example/iphone14.png',
    make: 'Apple',
    popular: true,
    favorited: false,
    dateOfRelease: released,
    ...overrides,
  });
}

describe('DeviceType text forms', () => {
  const table: [DeviceType, string][] = [
    [DeviceType.AUTOMOTIVE, 'Automotive'],
    [DeviceType.CAMERA, 'Camera'],
    [DeviceType.E_READER, 'eReader'],
    [DeviceType.GAME_SYSTEM, 'Game System'],
    [DeviceType.GPS, 'GPS'],
    [DeviceType.LAPTOP, 'Laptop'],
    [DeviceType.MP3, 'MP3'],
    [DeviceType.OTHER, 'Other'],
    [DeviceType.PHONE, 'Phone'],
    [DeviceType.SMALL_TABLET, 'Small Tablet'],
    [DeviceType.TABLET, 'Tablet'],
    [DeviceType.WATCH, 'Watch'],
  ];

  it.each(table)('%s is written %j and read back', (type, text) => {
    expect(deviceTypeToString(type)).toBe(text);
    expect(parseDeviceType(text)).toBe(type);
  });

  it('lists the twelve kinds in order', () => {
    expect(Object.values(DeviceType)).toEqual(table.map(([type]) => type));
  });

  it.each([
    ['phone', DeviceType.OTHER],
    ['PHONE', DeviceType.OTHER],
    [' Phone', DeviceType.OTHER],
    ['Toaster', DeviceType.OTHER],
    ['', DeviceType.OTHER],
    [undefined, undefined],
    [null, undefined],
  ])('parses %j as %s', (text, type) => {
    expect(parseDeviceType(text)).toBe(type);
  });

  it('writes an absent kind as "Other"', () => {
    expect(deviceTypeToString(undefined)).toBe('Other');
  });
});

describe('Device.icon', () => {
  it.each([
    ['Apple', DeviceType.LAPTOP, 'laptop_mac'],
    ['Apple', DeviceType.TABLET, 'tablet_mac'],
    ['Apple', DeviceType.SMALL_TABLET, 'tablet_mac'],
    ['Apple', DeviceType.PHONE, 'phone_iphone'],
    ['Apple', DeviceType.WATCH, 'devices_other'],
    ['Apple', undefined, 'devices_other'],
    ['apple', DeviceType.PHONE, 'phone_android'],
    ['Samsung', DeviceType.AUTOMOTIVE, 'directions_car'],
    ['Samsung', DeviceType.CAMERA, 'photo_camera'],
    ['Samsung', DeviceType.E_READER, 'library_books'],
    ['Samsung', DeviceType.GAME_SYSTEM, 'videogame_asset'],
    [undefined, DeviceType.GPS, 'gps_fixed'],
    [undefined, DeviceType.LAPTOP, 'laptop_chromebook'],
    [undefined, DeviceType.MP3, 'library_music'],
    [undefined, DeviceType.OTHER, 'devices_other'],
    [undefined, DeviceType.PHONE, 'phone_android'],
    [undefined, DeviceType.SMALL_TABLET, 'tablet'],
    [undefined, DeviceType.TABLET, 'tablet_android'],
    [undefined, DeviceType.WATCH, 'watch'],
    [undefined, undefined, 'devices_other'],
  ])('make %j, kind %s shows %s', (make, deviceType, icon) => {
    expect(new Device({ make, deviceType }).icon).toBe(icon);
  });
});

describe('Device row form', () => {
  it('writes the ten columns in order', () => {
    expect(Object.entries(phone({ favorited: true }).toMap())).toEqual([
      ['id', 'dev-1'],
      ['name', 'iPhone 14'],
      ['device_note', 'note'],
      ['model_number', 'A2649'],
      ['image', 'https://img.example/iphone14.png'],
      ['make_str', 'Apple'],
      ['popular', 1],
      ['favorited', 1],
      ['year', '2022-09-16T00:00:00.000Z'],
      ['device_type_str', 'Phone'],
    ]);
  });

  it('writes absent flags as 0 and an absent release date as NULL', () => {
    const row = new Device({ id: 'x' }).toMap();
    expect(row).toMatchObject({ popular: 0, favorited: 0, year: null, device_type_str: 'Other', name: null });
  });

  it('reads back what it wrote, release date to the same instant', () => {
    const original = phone({ favorited: true });
    const read = Device.fromMap(original.toMap());
    expect(read.equals(original)).toBe(true);
    expect(read.dateOfRelease?.getTime()).toBe(released.getTime());
    expect(Device.INSTANTIATOR(original.toMap()).equals(original)).toBe(true);
  });

  it.each([
    [1, true],
    [0, false],
    [null, false],
    [undefined, false],
    [2, false],
    ['1', false],
    [true, false],
  ])('reads the flag column %j as %s', (value, flag) => {
    const read = Device.fromMap({ id: 'x', popular: value, favorited: value });
    expect(read.popular).toBe(flag);
    expect(read.favorited).toBe(flag);
  });

  it.each([
    ['2019', localDateTime(2019, 1, 1)],
    [2019, localDateTime(2019, 1, 1)],
    [' 2019 ', localDateTime(2019, 1, 1)],
    ['0042', localDateTime(42, 1, 1)],
    ['2019-05-02', localDateTime(2019, 5, 2)],
    ['2019-05-02T10:00:00.000Z', new Date(Date.UTC(2019, 4, 2, 10))],
  ])('reads the year column %j', (value, date) => {
    expect(Device.fromMap({ year: value }).dateOfRelease?.getTime()).toBe(date.getTime());
  });

  it.each([['spring 2019'], ['2019.5'], [2019.5], [''], [null], [undefined]])(
    'reads the year column %j as no release date',
    (value) => {
      expect(Device.fromMap({ year: value }).dateOfRelease).toBeUndefined();
    },
  );

  it.each([
    ['id'],
    ['name'],
    ['device_note'],
    ['model_number'],
    ['image'],
    ['make_str'],
    ['device_type_str'],
  ])('fails when text column %s holds a number', (column) => {
    expect(() => Device.fromMap({ id: 'x', [column]: 5 })).toThrow(TypeError);
  });

  it('gives the table name and its text form is the row as JSON', () => {
    const device = phone();
    expect(device.tableName).toBe('devices');
    expect(device.instantiator).toBe(Device.INSTANTIATOR);
    expect(JSON.parse(device.toString())).toEqual(device.toMap());
  });
});

describe('Device equality', () => {
  it('ignores the release date', () => {
    expect(phone({ dateOfRelease: new Date(0) }).equals(phone())).toBe(true);
    expect(phone({ dateOfRelease: undefined }).equals(phone())).toBe(true);
  });

  it.each([
    ['id', { id: 'dev-2' }],
    ['favorited', { favorited: true }],
    ['name', { name: 'x' }],
    ['kind', { deviceType: DeviceType.TABLET }],
    ['note', { deviceNote: 'x' }],
    ['model number', { modelNumber: 'x' }],
    ['image', { image: 'x' }],
    ['make', { make: 'x' }],
    ['popular', { popular: false }],
  ])('differs in %s', (_field, overrides) => {
    expect(phone(overrides).equals(phone())).toBe(false);
  });

  it('compares the latest cut by identity', () => {
    const cut = new CutModel({ deviceId: 'dev-1', cutPatternId: 'p', createdAt: new Date(0) });
    const a = phone();
    const b = phone();
    a.latestCut = cut;
    expect(a.equals(b)).toBe(false);
    b.latestCut = cut;
    expect(a.equals(b)).toBe(true);
    b.latestCut = new CutModel({ deviceId: 'dev-1', cutPatternId: 'p', createdAt: new Date(0) });
    expect(a.equals(b)).toBe(false);
  });

  it('needs the same class', () => {
    class Special extends Device {}
    expect(new Special({ id: 'x' }).equals(new Device({ id: 'x' }))).toBe(false);
  });

  it('does not store the latest cut', () => {
    const device = phone();
    device.latestCut = new CutModel({ deviceId: 'dev-1' });
    expect(Object.keys(device.toMap())).not.toContain('latestCut');
  });
});

describe('row round trip of any device', () => {
  const text = fc.option(fc.string(), { nil: undefined });
  it('reads back an equal device, the release date to the same instant', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: fc.string(),
          name: text,
          deviceNote: text,
          modelNumber: text,
          image: text,
          make: text,
          deviceType: fc.constantFrom(...Object.values(DeviceType)),
          popular: fc.boolean(),
          favorited: fc.boolean(),
          dateOfRelease: fc.option(
            fc.integer({ min: -62_000_000_000_000, max: 253_000_000_000_000 }).map((t) => new Date(t)),
            { nil: undefined },
          ),
        }),
        (fields) => {
          const device = new Device(fields);
          const read = Device.fromMap(JSON.parse(JSON.stringify(device.toMap())));
          expect(read.equals(device)).toBe(true);
          expect(read.dateOfRelease?.getTime()).toBe(device.dateOfRelease?.getTime());
        },
      ),
    );
  });
});
