/*
 * Exercises the service that joins the backend's device catalogue with the local tables of devices
 * and cuts. Each test gets its own test database, fills it through the service's own deviceDb and
 * cutDb, and reads the result back through the service. Catalogue answers are queued on a fake
 * HTTP client, so a fetched page passes through the real API client, takes over the local
 * favourite flags and is then saved. The save may finish after the page is returned, which is why
 * row counts are polled.
 */
import { clearLog, loggedLines, openTestDb } from '@/database/test_support';
import { beforeEach, describe, expect, it } from 'vitest';
import { Build_Modes, Config } from '@/config';
import type { DB } from '@/database/database';
import { CutModel } from '@/models/cut_model';
import { Device, DeviceType } from '@/models/device';
import { FakeHttp } from '@/platform/http/fake_http';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { DevicesService } from './devices_service';
import { ServerError } from './invalid_response';

/**
 * Local rows are phones named 'Model …', while the catalogue rows below are tablets named 'Fresh
 * …', so a test can tell which side a value came from.
 */
const device = (id: string, favorited = false) =>
  new Device({
    id,
    name: `Model ${id}`,
    deviceType: DeviceType.PHONE,
    popular: false,
    favorited,
    dateOfRelease: new Date(Date.UTC(2020, 0, 1)),
  });

/**
 * Counts back from a fixed noon in UTC, so results do not depend on the clock: 30 gives 11:30. A
 * larger number means an older cut.
 */
const minutesAgo = (n: number) => new Date(Date.UTC(2024, 0, 1, 12, 0) - n * 60_000);

let db: DB;
let service: DevicesService;

beforeEach(async () => {
  ({ db } = await openTestDb());
  service = new DevicesService(db);
});

/**
 * Saves a cut without needing a device row for its id. The tests use that to create cuts whose
 * device is unknown.
 */
async function cut(deviceId: string, minutes: number, patternId = `${deviceId}-p`): Promise<void> {
  await service.cutDb.save(
    new CutModel({ deviceId, cutPatternId: patternId, createdAt: minutesAgo(minutes) }),
  );
}

describe('local lists', () => {
  it('lists the favourites only', async () => {
    for (const d of [device('a', true), device('b'), device('c', true)]) await service.deviceDb.save(d);
    expect((await service.favorites()).map((d) => d.id)).toEqual(['a', 'c']);
  });

  it('recent gives nothing without cuts', async () => {
    expect(await service.recent()).toEqual([]);
  });

  // From newest to oldest the cuts are gone (5), A-new (10), B (20), A-old (30) and C (40). A
  // keeps its first place and its newer cut, and 'gone' drops out because no device row exists for
  // it.
  it('recent lists each cut device once, most recent first, with its newest cut', async () => {
    for (const d of [device('A'), device('B'), device('C')]) await service.deviceDb.save(d);
    await cut('C', 40);
    await cut('A', 30, 'A-old');
    await cut('B', 20);
    await cut('A', 10, 'A-new');
    await cut('gone', 5);
    const recent = await service.recent();
    expect(recent.map((d) => d.id)).toEqual(['A', 'B', 'C']);
    expect(recent[0]!.latestCut!.cutPatternId).toBe('A-new');
  });

  it('recent looks at the 100 latest cuts only', async () => {
    await service.deviceDb.save(device('old'));
    await service.deviceDb.save(device('new'));
    await cut('old', 1000);
    // These cuts are 0 to 148 minutes old, which makes the cut of 'old' the 150th newest and puts
    // it outside the 100 that are looked at.
    for (let i = 0; i < 149; i++) await cut('new', i);
    expect((await service.recent()).map((d) => d.id)).toEqual(['new']);
  });

  it('the most recent device: none without an id, the row by id, a failure for an unknown id', async () => {
    await service.deviceDb.save(device('a'));
    // The empty object has no database to query, so this passes only if a missing id is answered
    // before any access to it.
    expect(await new DevicesService({} as DB).getMostRecentDevice(undefined)).toBeUndefined();
    expect((await service.getMostRecentDevice('a'))!.id).toBe('a');
    await expect(service.getMostRecentDevice('zz')).rejects.toThrow();
  });

  it('lists every cut', async () => {
    await cut('a', 1);
    await cut('b', 2);
    expect((await service.cuts()).map((c) => c.deviceId)).toEqual(['a', 'b']);
  });
});

describe('catalogue pages', () => {
  // Builds a catalogue answer as the backend sends it. A null next marks the last page.
  const catalogue = (...ids: string[]) => ({
    count: ids.length,
    next: null,
    previous: null,
    results: ids.map((id) => ({
      id,
      name: `Fresh ${id}`,
      device_type: 'Tablet',
      popular: true,
      date_of_release: '2023-05-06',
    })),
  });

  beforeEach(() => {
    void Config.instance;
    Config.setMode(Build_Modes.Production, {
      API_URL: 'api.example.test',
      HTTPS: true,
      PORT: null,
      LOG_ENABLED: true,
    });
  });

  it('copies the saved favourite flags, keeps the catalogue order and saves every device', async () => {
    await service.deviceDb.save(device('fav', true));
    await service.deviceDb.save(device('plain', false));
    const http = new FakeHttp().enqueue({ body: catalogue('new', 'fav', 'plain') });
    const page = await service.getDeviceModels(new Api3p1({ storeToken: 't' }, http), {
      page: 2,
      search: 'x',
    });
    // 'new' has no local row and starts unmarked. The order is that of the catalogue, not of the
    // local table.
    expect(page.map((d) => [d.id, d.favorited])).toEqual([
      ['new', false],
      ['fav', true],
      ['plain', false],
    ]);
    expect(new URL(http.lastRequest!.url).searchParams.get('page')).toBe('2');
    await expect.poll(async () => (await service.deviceDb.list()).length).toBe(3);
    const rows = await service.deviceDb.list();
    const fav = rows.find((d) => d.id === 'fav')!;
    // The saved row is a merge: the flag survives from the local row, while name and type are
    // replaced by the fetched values.
    expect([fav.favorited, fav.name, fav.deviceType]).toEqual([true, 'Fresh fav', DeviceType.TABLET]);
  });

  it('still shows the fetched page when the local rows cannot be read, with the marks known in memory', async () => {
    await service.deviceDb.save(device('fav', true));
    // Reads the favourites while the table still works, so the service knows the mark of 'fav'
    // once the reads start to fail.
    await service.favorites();
    const query = db.database.query.bind(db.database);
    // Rejects just the selects on the devices table and passes other statements to the original.
    // That one was bound beforehand, since it would lose its object when called on its own.
    db.database.query = (sql, params) =>
      /^select \* from "?devices"?/.test(sql)
        ? Promise.reject(new Error('disk I/O error'))
        : query(sql, params);
    clearLog();
    const http = new FakeHttp().enqueue({ body: catalogue('new', 'fav') });
    const page = await service.getDeviceModels(new Api3p1({ storeToken: 't' }, http));
    expect(page.map((d) => [d.id, d.name, d.favorited])).toEqual([
      ['new', 'Fresh new', false],
      ['fav', 'Fresh fav', true],
    ]);
    // The read failure is logged and not thrown, so the caller still gets the page.
    expect(loggedLines().some((line) => line.includes('disk I/O error'))).toBe(true);
  });

  it('a catalogue failure passes to the caller', async () => {
    // Unlike a failed local read, a failed fetch leaves nothing to show, so the error reaches the
    // caller with its type.
    const http = new FakeHttp().enqueue({ status: 500 });
    await expect(service.getDeviceModels(new Api3p1({ storeToken: 't' }, http))).rejects.toBeInstanceOf(
      ServerError,
    );
  });

  it('a page past the end is empty', async () => {
    const http = new FakeHttp().enqueue({ status: 404 });
    expect(await service.getDeviceModels(new Api3p1({ storeToken: 't' }, http), { page: 9 })).toEqual([]);
  });
});

describe('maintenance', () => {
  it('removes every device and every cut', async () => {
    await service.deviceDb.save(device('a', true));
    await cut('a', 1);
    await service.removeAllDevices();
    expect([await service.deviceDb.list(), await service.cuts()]).toEqual([[], []]);
  });

  it('dumps the devices table, or says it is empty', async () => {
    clearLog();
    await service.printDevicesDump();
    // Drops the first word of each line, up to the first blank, so that the comparison covers just
    // the tag and the message.
    expect(loggedLines().map((l) => l.replace(/^\S+ /, ''))).toEqual([
      'Database: === Devices Table ===',
      'Database: No devices',
    ]);
    await service.deviceDb.save(device('a'));
    clearLog();
    await service.printDevicesDump();
    const lines = loggedLines();
    // The heading and one line for the single device, whose text after the tag is JSON that parses
    // back to the row.
    expect(lines).toHaveLength(2);
    expect(JSON.parse(lines[1]!.replace(/^.*?Database: /, '')).id).toBe('a');
  });

  it('fails when the database is not open', async () => {
    // The getter throws when it is read and not when the service is built. The constructor must
    // therefore leave the database alone, and both methods have to pass the failure on as a
    // rejection.
    const closed = new DevicesService({
      get database(): never {
        throw new Error('The local database is not open');
      },
    } as unknown as DB);
    await expect(closed.removeAllDevices()).rejects.toThrow('not open');
    await expect(closed.printDevicesDump()).rejects.toThrow('not open');
  });
});
