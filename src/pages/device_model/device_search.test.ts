import { beforeEach, describe, expect, it } from 'vitest';
import { Build_Modes, Config } from '@/config';
import { openTestDb } from '@/database/test_support';
import { PageState, Paginator } from '@/lib/pagination/paginator';
import { Device } from '@/models/device';
import { FakeHttp } from '@/platform/http/fake_http';
import type { HttpRequest } from '@/platform/http/http';
import { Api3p1, SortOption } from '@/services/api/api3.1/api3p1';
import { DevicesService } from '@/services/api/devices_service';
import { NetworkError, ServerError } from '@/services/api/invalid_response';
import {
  deviceGridColumns,
  initialSearchForm,
  newDevicesPageLoader,
  searchErrorText,
  searchPageLoader,
  SearchParameters,
  shownQueryError,
  submitSearch,
  validateQuery,
} from './device_search';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the query rule', () => {
  it.each([
    [undefined, 'search.error.shortQuery'],
    ['', 'search.error.shortQuery'],
    ['ab', 'search.error.shortQuery'],
    ['ab ', null],
    ['   ', null],
    ['pome', null],
  ])('%j gives %j', (query, refusal) => {
    expect(validateQuery(query)).toBe(refusal);
  });
});

describe('the search form', () => {
  it('refuses a short query, then validates on every keystroke until a valid search', () => {
    const refused = submitSearch(initialSearchForm, 'ab', SortOption.newest);
    expect(refused.parameters).toBeNull();
    expect(shownQueryError(initialSearchForm, 'ab')).toBeNull();
    expect(shownQueryError(refused, 'a')).toBe('search.error.shortQuery');
    expect(shownQueryError(refused, 'abc')).toBeNull();
    const valid = submitSearch(refused, 'abc', SortOption.newest);
    expect(valid).toEqual({
      parameters: new SearchParameters('abc', SortOption.newest),
      autoValidate: false,
    });
  });

  it('keeps the same parameters for the same query and order, so the results list keeps its key', () => {
    const first = submitSearch(initialSearchForm, 'pome', SortOption.newest);
    expect(submitSearch(first, 'pome', SortOption.newest).parameters).toBe(first.parameters);
    const reordered = submitSearch(first, 'pome', SortOption.alphabetical);
    expect(reordered.parameters!.toString()).toBe('pome:name');
    expect(first.parameters!.toString()).toBe('pome:-date_of_release');
  });

  it('a refused search leaves the previous results', () => {
    const first = submitSearch(initialSearchForm, 'pome', SortOption.newest);
    expect(submitSearch(first, 'po', SortOption.alphabetical).parameters).toBe(first.parameters);
  });
});

describe('the failure text of the results', () => {
  const t = (key: string) => `<${key}>`;
  it.each([
    [new NetworkError(new TypeError('Failed to fetch')), '<common.error.noServerConnection>'],
    [new ServerError(null, 'Server Error', 'status 500'), 'Unknown Error: ServerError: status 500'],
    ['odd', 'Unknown Error: odd'],
  ])('%s', (error, text) => {
    expect(searchErrorText(error, t)).toBe(text);
  });
});

describe('deviceGridColumns', () => {
  it.each([
    [0, 1],
    [409, 1],
    [819, 1],
    [820, 2],
    [1229, 2],
    [1230, 3],
    [1640, 4],
  ])('a screen %i wide has %i column(s)', (width, columns) => {
    expect(deviceGridColumns(width)).toBe(columns);
  });
});

describe('catalogue page loaders', () => {
  let http: FakeHttp;
  let api: Api3p1;
  let devices: DevicesService;
  const models = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: `d${from + i}`,
      name: `M ${from + i}`,
      date_of_release: '2024-01-01',
    }));

  /** Answers `total` matching models, 20 a page; past the end the backend says not found. */
  const serve = (total: number) => (request: HttpRequest) => {
    const page = Number(new URL(request.url).searchParams.get('page'));
    const start = (page - 1) * 20;
    if (start >= total && page > 1) return { status: 404, body: { detail: 'Invalid page.' } };
    return {
      body: { count: total, next: null, previous: null, results: models(start, Math.min(20, total - start)) },
    };
  };
  const queries = () => http.requests.map((r) => new URL(r.url).search);

  beforeEach(async () => {
    void Config.instance;
    Config.setMode(Build_Modes.Production, { API_URL: 'api.example.test', HTTPS: true, PORT: null });
    const { db } = await openTestDb();
    devices = new DevicesService(db);
  });

  const run = async (paginator: Paginator<Device>) => {
    paginator.fetchPageData({ offset: 0 });
    await flush();
    while (paginator.state === PageState.pageLoad) {
      paginator.fetchNextPage();
      await flush();
    }
  };

  it('a search of exactly 20 matches asks once for page 2, which ends the list', async () => {
    http = new FakeHttp(serve(20));
    api = new Api3p1({ storeToken: 'tok' }, http);
    const parameters = new SearchParameters('ab ', SortOption.alphabetical);
    const paginator = new Paginator(searchPageLoader(api, devices, parameters, () => []));
    await run(paginator);
    expect(paginator.state).toBe(PageState.pageEmpty);
    expect(paginator.items).toHaveLength(20);
    expect(queries()).toEqual([
      '?search=ab+&page=1&page_size=20&sort=name',
      '?search=ab+&page=2&page_size=20&sort=name',
    ]);
  });

  it('copies the local favourite flag onto fetched models', async () => {
    await devices.deviceDb.save(new Device({ id: 'd1', name: 'M 1', favorited: true }));
    http = new FakeHttp(serve(3));
    api = new Api3p1({ storeToken: 'tok' }, http);
    const paginator = new Paginator(newDevicesPageLoader(api, devices, () => []));
    await run(paginator);
    expect(paginator.items.map((d) => d.favorited)).toEqual([false, true, false]);
    expect(queries()).toEqual(['?new=true&page=1&page_size=20']);
  });

  it('a not-found first page is an empty list', async () => {
    http = new FakeHttp(() => ({ status: 404, body: { detail: 'Not found.' } }));
    api = new Api3p1({ storeToken: 'tok' }, http);
    const paginator = new Paginator(
      searchPageLoader(api, devices, new SearchParameters('zzz', SortOption.newest), () => []),
    );
    await run(paginator);
    expect(paginator.state).toBe(PageState.firstEmpty);
  });
});
