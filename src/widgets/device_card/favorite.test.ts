import { describe, expect, it } from 'vitest';
import { openTestDb } from '@/database/test_support';
import { CutModel } from '@/models/cut_model';
import { Device } from '@/models/device';
import { DevicesService } from '@/services/api/devices_service';
import { deviceImageUrl, deviceSubtitle, toggleFavorite } from './favorite';

const device = () => {
  const d = new Device({
    id: 'dm-1',
    name: 'Pome 15',
    make: 'Apple',
    favorited: false,
    dateOfRelease: new Date(2023, 8, 22),
  });
  d.latestCut = new CutModel({ deviceId: 'dm-1' });
  return d;
};

describe('toggleFavorite', () => {
  it('stores a flipped copy and leaves the shown record alone; a second toggle removes it again', async () => {
    const { db } = await openTestDb();
    const service = new DevicesService(db);
    const original = device();
    const added = await toggleFavorite(original, service.deviceDb);
    expect(added).toMatchObject({ saved: true, textKey: 'device.text.addedToFavorites' });
    expect(added.device).not.toBe(original);
    expect(added.device.latestCut).toBe(original.latestCut);
    expect(original.favorited).toBe(false);
    expect((await service.favorites()).map((d) => d.id)).toEqual(['dm-1']);
    const removed = await toggleFavorite(added.device, service.deviceDb);
    expect(removed).toMatchObject({ saved: true, textKey: 'device.text.removedFromFavorites' });
    expect(await service.favorites()).toEqual([]);
  });

  it('a failed save answers the device unchanged and the failure text', async () => {
    const original = device();
    const outcome = await toggleFavorite(original, { save: () => Promise.reject(new Error('disk full')) });
    expect(outcome).toEqual({ saved: false, device: original, textKey: 'device.error.favoriteNotSaved' });
    expect(original.favorited).toBe(false);
  });
});

describe('the card texts', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['AP-PHO1000', 'AP-PHO1000'],
  ])('model number %j adds %j after the year', (modelNumber, shown) => {
    const d = new Device({ modelNumber, dateOfRelease: new Date(2021, 0, 1) });
    expect(deviceSubtitle(d)).toEqual({ year: '2021', modelNumber: shown });
  });

  it.each([
    ['https://media.test/a.png', true, 'https://media.test/a.png'],
    ['https://media.test/a.png', false, null],
    ['', true, null],
    [undefined, true, null],
  ])('image %j with network images %s loads %j', (image, load, url) => {
    expect(deviceImageUrl(new Device({ image }), load)).toBe(url);
  });
});
