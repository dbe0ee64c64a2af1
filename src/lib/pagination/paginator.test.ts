import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Build_Modes, Config } from '@/config';
import { FakeHttp } from '@/platform/http/fake_http';
import type { HttpRequest } from '@/platform/http/http';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { ServerError } from '@/services/api/invalid_response';
import type { Device } from '@/models/device';
import { PageState, Paginator, type PageLoader } from './paginator';

/** Settles every queued promise callback. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs the list the way its view does: ask for the first page, then ask at the end slot until a final state. */
async function scrollToEnd<T>(paginator: Paginator<T>): Promise<void> {
  paginator.fetchPageData({ offset: 0 });
  await flush();
  while (paginator.state === PageState.pageLoad && paginator.slotCount > paginator.items.length) {
    paginator.fetchNextPage();
    await flush();
  }
}

/** A demo catalogue of `total` models behind the fake HTTP, answering like the backend: 404 past the last page. */
function catalogue(total: number, failingPage?: number): FakeHttp {
  return new FakeHttp((request: HttpRequest) => {
    const params = new URL(request.url).searchParams;
    const page = Number(params.get('page'));
    if (page === failingPage) return { status: 500, body: 'Server Error' };
    const size = Number(params.get('page_size'));
    const start = (page - 1) * size;
    if (start >= total && !(total === 0 && page === 1))
      return { status: 404, body: { detail: 'Invalid page.' } };
    const results = Array.from({ length: Math.max(0, Math.min(size, total - start)) }, (_, i) => ({
      id: `d${start + i}`,
      name: `Model ${start + i}`,
      date_of_release: '2024-01-01',
    }));
    return { body: { count: total, next: null, previous: null, results } };
  });
}

describe('Paginator over the catalogue client', () => {
  let api: Api3p1;
  let http: FakeHttp;

  const use = (total: number, failingPage?: number) => {
    http = catalogue(total, failingPage);
    api = new Api3p1({ storeToken: 'tok' }, http);
    const loader: PageLoader<Device> = (offset) =>
      Api3p1.getModelPage(offset, (page) => api.getDeviceModels({ page }));
    return new Paginator(loader);
  };
  const pagesAsked = () => http.requests.map((r) => new URL(r.url).searchParams.get('page'));

  beforeEach(() => {
    void Config.instance;
    Config.setMode(Build_Modes.Production, { API_URL: 'api.example.test', HTTPS: true, PORT: null });
  });

  it.each([
    // total, backend pages asked, final state
    [45, ['1', '2', '3'], PageState.pageEmpty],
    [40, ['1', '2', '3'], PageState.pageEmpty],
    [7, ['1'], PageState.pageEmpty],
    [0, ['1'], PageState.firstEmpty],
  ])('a catalogue of %i models asks for pages %j and ends %s', async (total, pages, final) => {
    const paginator = use(total);
    await scrollToEnd(paginator);
    expect(pagesAsked()).toEqual(pages);
    expect(paginator.state).toBe(final);
    expect(paginator.items.map((d) => d.id)).toEqual(Array.from({ length: total }, (_, i) => `d${i}`));
    expect(paginator.slotCount).toBe(total);
  });

  it('a server failure of a later page keeps the loaded items and shows the error in the end slot', async () => {
    const paginator = use(45, 2);
    await scrollToEnd(paginator);
    expect(paginator.state).toBe(PageState.pageError);
    expect(paginator.items).toHaveLength(20);
    expect(paginator.slotCount).toBe(21);
    expect(paginator.lastError).toBeInstanceOf(ServerError);
    paginator.fetchNextPage();
    await flush();
    expect(http.requests).toHaveLength(2);
  });
});

describe('Paginator states', () => {
  it('a first page with no items is final and requests nothing more', async () => {
    const loader = vi.fn(async () => []);
    const paginator = new Paginator<number>(loader);
    await scrollToEnd(paginator);
    paginator.fetchPageData({ offset: 0 });
    await flush();
    expect(paginator.state).toBe(PageState.firstEmpty);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it.each([null, undefined])('an absent answer (%s) counts as an empty page', async (answer) => {
    const paginator = new Paginator<number>(async () => answer);
    await scrollToEnd(paginator);
    expect(paginator.state).toBe(PageState.firstEmpty);
  });

  it('a failing first page hands the raised object on unchanged and is final', async () => {
    const failure = { reason: 'not an Error' };
    const loader = vi.fn(async () => Promise.reject(failure));
    const paginator = new Paginator<number>(loader);
    await scrollToEnd(paginator);
    expect(paginator.state).toBe(PageState.firstError);
    expect(paginator.lastError).toBe(failure);
    expect(paginator.slotCount).toBe(0);
    paginator.fetchPageData({ offset: 0 });
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a loader that throws before answering fails the page like a rejected one', async () => {
    const failure = new Error('sync');
    const paginator = new Paginator<number>(() => {
      throw failure;
    });
    await scrollToEnd(paginator);
    expect(paginator.state).toBe(PageState.firstError);
    expect(paginator.lastError).toBe(failure);
  });

  it('initial data shows at once without an end slot and requests nothing', async () => {
    const loader = vi.fn(async () => [9]);
    const paginator = new Paginator<number>(loader, [1, 2]);
    expect(paginator.state).toBe(PageState.pageLoad);
    expect(paginator.slotCount).toBe(2);
    paginator.fetchNextPage();
    await flush();
    expect(loader).not.toHaveBeenCalled();
  });

  it('notifies every change with a new snapshot', async () => {
    const paginator = new Paginator<number>(async (offset) => (offset === 0 ? [1, 2] : []));
    const seen: PageState[] = [];
    paginator.subscribe(() => seen.push(paginator.snapshot.state));
    await scrollToEnd(paginator);
    expect(seen).toEqual([PageState.pageLoad, PageState.pageEmpty]);
  });
});

describe('Paginator requests', () => {
  /** A loader whose answers the test releases by hand. */
  function manualLoader() {
    const pending: { offset: number; resolve: (items: number[]) => void }[] = [];
    const loader = vi.fn(
      (offset: number) => new Promise<number[]>((resolve) => pending.push({ offset, resolve })),
    );
    return { loader, pending };
  }

  it('asks once while a page is on its way, however often the end slot asks', async () => {
    const { loader, pending } = manualLoader();
    const paginator = new Paginator<number>(loader);
    paginator.fetchPageData({ offset: 0 });
    paginator.fetchPageData({ offset: 0 });
    expect(loader).toHaveBeenCalledTimes(1);
    pending[0]!.resolve([1, 2, 3]);
    await flush();
    paginator.fetchNextPage();
    paginator.fetchNextPage();
    paginator.fetchPageData({ offset: 0 });
    expect(loader.mock.calls.map(([offset]) => offset)).toEqual([0, 3]);
    pending[1]!.resolve([4]);
    await flush();
    expect(paginator.items).toEqual([1, 2, 3, 4]);
  });

  it('drops a request for an offset other than the number of loaded items', async () => {
    const loader = vi.fn(async () => [1]);
    const paginator = new Paginator<number>(loader);
    paginator.fetchPageData({ offset: 0 });
    await flush();
    paginator.fetchPageData({ offset: 0 });
    paginator.fetchPageData({ offset: 5 });
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(paginator.items).toEqual([1]);
  });

  it('drops an answer that arrives after the list was closed', async () => {
    const { loader, pending } = manualLoader();
    const paginator = new Paginator<number>(loader);
    const listener = vi.fn();
    paginator.subscribe(listener);
    paginator.fetchPageData({ offset: 0 });
    paginator.close();
    pending[0]!.resolve([1]);
    await flush();
    expect(listener).not.toHaveBeenCalled();
    expect(paginator.items).toEqual([]);
    expect(paginator.state).toBe(PageState.firstLoad);
  });
});
