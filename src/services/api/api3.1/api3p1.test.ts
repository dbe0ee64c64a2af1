import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Build_Modes, Config } from '@/config';
import { BlankSize } from '@/models/blank_size';
import { Device, DeviceType } from '@/models/device';
import { FakeHttp } from '@/platform/http/fake_http';
import { InvalidResponse, ServerError, UnexpectedStatusCode } from '@/services/api/invalid_response';
import { Api3p1, SortDirection, SortOption } from './api3p1';

const paged = (results: unknown[], next: string | null = null) => ({
  count: results.length,
  next,
  previous: null,
  results,
});
const query = (http: FakeHttp, i = -1) => [...new URL(http.requests.at(i)!.url).searchParams.entries()];
const size = new BlankSize({ id: 's1', name: 'xsmall' });

let http: FakeHttp;
let api: Api3p1;

beforeEach(() => {
  void Config.instance;
  Config.setMode(Build_Modes.Production, { API_URL: 'api.example.test', HTTPS: true, PORT: null });
  http = new FakeHttp();
  api = new Api3p1({ storeToken: 'tok' }, http);
});

describe('getModelPage', () => {
  it.each([
    [0, 1],
    [20, 2],
    [40, 3],
  ])('offset %i fetches page %i', async (offset, page) => {
    const fetch = vi.fn(async (p: number) => [p]);
    expect(await Api3p1.getModelPage(offset, fetch)).toEqual([page]);
  });

  it('an offset that is not a multiple of 20 ends the list without a request', async () => {
    const fetch = vi.fn(async () => [1]);
    expect(await Api3p1.getModelPage(35, fetch)).toEqual([]);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('all-pages lists', () => {
  it('fetch pages one after another with only "page" and return the last page first', async () => {
    http.enqueue(
      { body: paged([{ id: 'A', name: 'A' }], 'p2') },
      { body: paged([{ id: 'B', name: 'B' }], 'p3') },
      { body: paged([{ id: 'C', name: 'C' }]) },
    );
    const materials = await api.getMaterialTypes();
    expect(materials.map((m) => m.id)).toEqual(['C', 'B', 'A']);
    expect(http.requests.map((r) => r.url)).toEqual(
      [1, 2, 3].map((p) => `https://api.example.test/api3.1/material-type/?page=${p}`),
    );
  });

  it.each([
    [
      'keeps answering a new "next"',
      (p: number) => `https://api.example.test/api3.1/material-type/?page=${p + 1}`,
      1_000,
    ],
    ['keeps answering the same "next"', () => 'https://api.example.test/api3.1/material-type/?page=2', 2],
  ])('stops a backend that %s with InvalidResponse', async (_case, nextOf, requests) => {
    const endless = new FakeHttp((request) => {
      const p = Number(new URL(request.url).searchParams.get('page'));
      return { body: paged([{ id: `m${p}` }], nextOf(p)) };
    });
    const error = await new Api3p1({ storeToken: 'tok' }, endless).getMaterialTypes().catch((e) => e);
    expect(error).toBeInstanceOf(InvalidResponse);
    expect(endless.requests).toHaveLength(requests);
  });

  it('a failing page fails the whole walk', async () => {
    http.enqueue({ body: paged([{ id: 's' }], 'p2') }, { status: 503 });
    await expect(api.getBlankSizes()).rejects.toBeInstanceOf(ServerError);
  });

  it('reads cutter models with the given blank sizes', async () => {
    http.enqueue({
      body: paged([
        {
          id: 'p1',
          usb_id: '4373',
          offsets: [{ offset_x: 1, offset_y: 2, size: 's1' }],
          firmware: { id: 1, version: '1', configurations: [] },
        },
      ]),
    });
    const [printer] = await api.getPrinters([size]);
    expect(http.lastRequest!.url).toBe('https://api.example.test/api3.1/printer/?page=1');
    expect(printer!.offsets![0]!.size).toBe(size);
    expect(printer!.isOrvant).toBe(true);
  });

  it('requests one firmware by id', async () => {
    http.enqueue({ body: { id: 7, version: '2', configurations: [] } });
    const firmware = await api.getFirmware(7);
    expect(http.lastRequest!.url).toBe('https://api.example.test/api3.1/firmware/7/');
    expect(firmware.id).toBe(7);
  });
});

describe('device models and cut patterns', () => {
  const device = (id: string) => ({
    id,
    name: id,
    device_type: 'Tablet',
    popular: false,
    date_of_release: '2021-01-01',
  });

  it('sends new, page, page_size and sort in this order', async () => {
    http.enqueue({ body: paged([device('d1')]) });
    const devices = await api.getDeviceModels({ newOnly: false, page: 2, sortOptions: [SortOption.newest] });
    expect(query(http)).toEqual([
      ['new', 'false'],
      ['page', '2'],
      ['page_size', '20'],
      ['sort', '-date_of_release'],
    ]);
    expect(new URL(http.lastRequest!.url).pathname).toBe('/api3.1/device-model/');
    expect(devices[0]!.deviceType).toBe(DeviceType.TABLET);
  });

  it('puts the search first and joins several sort options with a comma', async () => {
    http.enqueue({ body: paged([]) });
    await api.getDeviceModels({
      search: 'pix',
      sortOptions: [SortOption.alphabetical, new SortOption(SortDirection.desc, 'popular')],
    });
    expect(query(http)).toEqual([
      ['search', 'pix'],
      ['page', '1'],
      ['page_size', '20'],
      ['sort', 'name,-popular'],
    ]);
  });

  it('a page past the end (404) is empty; a 500 raises ServerError', async () => {
    http.enqueue({ status: 404, body: '{"detail": "Invalid page."}' }, { status: 500 });
    const owner = new Device({ id: 'd1' });
    expect(await api.getCutPatterns(owner, { blankSizes: [size], page: 5 })).toEqual([]);
    expect(query(http, 0)).toEqual([
      ['device_model', 'd1'],
      ['page', '5'],
      ['page_size', '20'],
    ]);
    await expect(api.getCutPatterns(owner, { blankSizes: [size] })).rejects.toBeInstanceOf(ServerError);
  });

  it('a reader failure is not turned into an empty page', async () => {
    http.enqueue({ body: paged([{ id: 'c', size: 'unknown' }]) });
    await expect(api.getCutPatterns(new Device({ id: 'd1' }), { blankSizes: [size] })).rejects.toThrow();
  });

  it('reads the patterns of a page with their device', async () => {
    const owner = new Device({ id: 'd1' });
    http.enqueue({ body: paged([{ id: 'c1', title: 'Front', size: 's1' }]) });
    const [pattern] = await api.getCutPatterns(owner, { blankSizes: [size] });
    expect([pattern!.deviceModel, pattern!.size]).toEqual([owner, size]);
  });
});

describe('device requests', () => {
  it('posts the request and accepts only 201', async () => {
    http.enqueue({ status: 201, body: {} }, { status: 200, body: {} });
    const request = {
      comment: 'please',
      deviceMake: 'Maker',
      deviceModel: 'M1',
      deviceType: DeviceType.E_READER,
    };
    await api.requestDevice(request);
    expect(http.lastRequest!.url).toBe('https://api.example.test/api3.1/request-device/');
    expect(http.lastBodyText()).toBe(
      '{"device_type":"eReader","device_make":"Maker","device_model":"M1","comment":"please"}',
    );
    const error = await api.requestDevice(request).catch((e) => e);
    expect(error).toBeInstanceOf(UnexpectedStatusCode);
    expect(error.acceptedCodes).toEqual([201]);
  });
});

describe('SortOption', () => {
  it('has value equality and a text form', () => {
    expect(new SortOption(SortDirection.desc, 'date_of_release').equals(SortOption.newest)).toBe(true);
    expect(SortOption.newest.equals(SortOption.alphabetical)).toBe(false);
    expect([String(SortOption.newest), String(SortOption.alphabetical)]).toEqual([
      '-date_of_release',
      'name',
    ]);
  });
});
