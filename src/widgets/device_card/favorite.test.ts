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
  it('flips the shown record and the shared flag of its id once stored; a second toggle removes it', async () => {
    const { db } = await openTestDb();
    const service = new DevicesService(db);
    const shown = device();
    const heard: boolean[] = [];
    service.favoriteFlags.subscribe('dm-1', (flag) => heard.push(flag));

    const added = await toggleFavorite(shown, service.deviceDb, service.favoriteFlags);
    expect(added).toEqual({ saved: true, favorited: true, textKey: 'device.text.addedToFavorites' });
    expect(shown.favorited).toBe(true);
    // Another copy of the same device, as a card built again is handed, reads the saved flag.
    expect(service.favoriteFlags.of(device())).toBe(true);
    expect((await service.favorites()).map((d) => d.id)).toEqual(['dm-1']);

    // Toggling from a stale copy still removes the favourite rather than adding it again.
    const removed = await toggleFavorite(device(), service.deviceDb, service.favoriteFlags);
    expect(removed).toEqual({ saved: true, favorited: false, textKey: 'device.text.removedFromFavorites' });
    expect(await service.favorites()).toEqual([]);
    expect(heard).toEqual([true, false]);
  });

  it('a failed save leaves the record and the shared flag as they were and answers the failure text', async () => {
    const { db } = await openTestDb();
    const flags = new DevicesService(db).favoriteFlags;
    const shown = device();
    const outcome = await toggleFavorite(
      shown,
      { save: () => Promise.reject(new Error('disk full')) },
      flags,
    );
    expect(outcome).toEqual({ saved: false, favorited: false, textKey: 'device.error.favoriteNotSaved' });
    expect(shown.favorited).toBe(false);
    expect(flags.of(device())).toBe(false);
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
