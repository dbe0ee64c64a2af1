import { expect, it } from 'vitest';
import { BlankSize } from './blank_size';
import { CutPattern } from './cut_pattern';
import { Device, DeviceType } from './device';

const device = new Device({ id: 'd1', name: 'Pixel 8', deviceType: DeviceType.PHONE, popular: false });
const size = new BlankSize({ id: 'b1', name: 'Small', order: 1, sizeX: 200, sizeY: 100 });
const pattern = new CutPattern({
  id: 'cp1',
  title: 'Full cover',
  subtitle: 'Edge to edge',
  size,
  cutImageUpload: 'https://img.example/cp1.svg',
  deviceModel: device,
});

it('maps its fields without the id, with the size map and the device row', () => {
  expect(Object.entries(pattern.toMap())).toEqual([
    ['title', 'Full cover'],
    ['subtitle', 'Edge to edge'],
    ['size', size.toMap()],
    ['cut_image_upload', 'https://img.example/cp1.svg'],
    ['device_model', device.toMap()],
  ]);
  expect(new CutPattern({ size }).toMap()).toMatchObject({ title: null, device_model: null });
  expect(new CutPattern().toMap().size).toBeNull();
  expect(JSON.parse(pattern.toString())).toEqual(pattern.toMap());
});

it('compares every field, the size and the device by value', () => {
  const same = new CutPattern({
    ...pattern,
    size: new BlankSize({ ...size }),
    deviceModel: Device.fromMap(device.toMap()),
  });
  expect(same.equals(pattern)).toBe(true);
  expect(new CutPattern({ ...pattern, id: 'cp2' }).equals(pattern)).toBe(false);
  expect(new CutPattern({ ...pattern, size: new BlankSize({ ...size, sizeX: 201 }) }).equals(pattern)).toBe(
    false,
  );
  expect(new CutPattern({ ...pattern, deviceModel: undefined }).equals(pattern)).toBe(false);
});
