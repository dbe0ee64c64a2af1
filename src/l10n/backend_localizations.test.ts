import { clearLog, loggedLines } from '@/database/test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAssetLoader } from '@/platform/file_store/assets';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { Build_Modes, Config } from '@/config';
import { FakeHttp } from '@/platform/http/fake_http';
import type { Http } from '@/platform/http/http';
import { MAX_BODY_BYTES } from '@/services/api/http_client_service';
import { BackendLocalizations, Languages } from './backend_localizations';
import { Locale } from './locale';

const EN = new Locale('en');
const DESCRIPTION_URL = 'https://api.vellux.app/api3/translations/en';

let now: Date;
let files: MemoryFileStore;
let http: FakeHttp;

const description = (processedOn: string, location = '/media/translations/en.json') => ({
  status: 200,
  body: { language: 'en', processed_on: processedOn, location },
});
const file = (translations: object) => ({ status: 200, body: translations });
const encode = (text: string) => new TextEncoder().encode(text);
const cached = async (path = '/en.json') => {
  const bytes = await files.read(path);
  return bytes ? JSON.parse(new TextDecoder().decode(bytes)) : null;
};

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  now = new Date('2024-06-01T00:00:00Z');
  files = new MemoryFileStore(() => now);
  http = new FakeHttp();
  BackendLocalizations.configure({
    http,
    files,
    assets: new MemoryAssetLoader({ 'assets/translations/en.json': '{"source": "asset"}' }),
  });
});
afterEach(() => vi.restoreAllMocks());

describe('loading translations', () => {
  it('downloads a fresh file on a first start, caches it and reads it from the cache', async () => {
    http.enqueue(description('2024-05-01T00:00:00Z'), file({ source: 'web' }));
    const loaded = await BackendLocalizations.load(EN);
    expect(loaded.translations).toEqual({ source: 'web' });
    expect(http.requests.map((r) => r.url)).toEqual([
      DESCRIPTION_URL,
      'https://api.vellux.app/media/translations/en.json',
    ]);
    expect(http.requests.every((r) => !('Authorization' in r.headers))).toBe(true);
    expect(await cached()).toEqual({ source: 'web' });
    expect(files.paths()).toEqual(['/en.json']);
  });

  it('keeps a cache newer than the backend’s file without downloading', async () => {
    await files.write('/en.json', new TextEncoder().encode('{"source": "cache"}'));
    http.enqueue(description('2024-05-01T00:00:00Z'));
    expect((await BackendLocalizations.load(EN)).translations).toEqual({ source: 'cache' });
    expect(http.requests).toHaveLength(1);
  });

  it('replaces a cache older than the backend’s file', async () => {
    await files.write('/en.json', new TextEncoder().encode('{"source": "cache"}'));
    http.enqueue(description('2024-07-01T00:00:00Z'), file({ source: 'web' }));
    expect((await BackendLocalizations.load(EN)).translations).toEqual({ source: 'web' });
  });

  it.each([
    ['the description answers 500', [{ status: 500, body: 'down' }]],
    ['the network is down', [new Error('offline')]],
    ['the description is not JSON', [{ status: 200, body: '<html>' }]],
    [
      'the file answers 404',
      [description('2024-07-01T00:00:00Z'), { status: 404, body: '{"detail": "gone"}' }],
    ],
    ['the file is not JSON', [description('2024-07-01T00:00:00Z'), { status: 200, body: '{"source": ' }]],
    ['the file download fails', [description('2024-07-01T00:00:00Z'), new Error('reset')]],
    [
      'the file is not valid UTF-8',
      [
        description('2024-07-01T00:00:00Z'),
        { body: new Uint8Array([...encode('{"source": "caf'), 0xe9, ...encode('"}')]) },
      ],
    ],
    [
      'the file declares more than the size cap',
      [description('2024-07-01T00:00:00Z'), { body: '{"source": "web"}', contentLength: MAX_BODY_BYTES + 1 }],
    ],
    [
      'the file grows past the size cap',
      [
        description('2024-07-01T00:00:00Z'),
        {
          body: `{"source": "web", "pad": "${'x'.repeat(MAX_BODY_BYTES)}"}`,
          contentLength: null,
          chunkSize: 65_536,
        },
      ],
    ],
  ])('keeps and uses the old cache when %s', async (_case, replies) => {
    await files.write('/en.json', new TextEncoder().encode('{"source": "cache"}'));
    http.enqueue(...(replies as Parameters<FakeHttp['enqueue']>));
    expect((await BackendLocalizations.load(EN)).translations).toEqual({ source: 'cache' });
    expect(await cached()).toEqual({ source: 'cache' });
    expect(files.paths()).toEqual(['/en.json']);
  });

  it.each([
    ['plain HTTP on another host', 'http://cdn.example.com/en.json'],
    ['another scheme', 'ftp://cdn.example.com/en.json'],
  ])('does not download a file whose location is %s', async (_case, location) => {
    await files.write('/en.json', encode('{"source": "cache"}'));
    http.enqueue(description('2024-07-01T00:00:00Z', location), file({ source: 'web' }));
    expect((await BackendLocalizations.load(EN)).translations).toEqual({ source: 'cache' });
    expect(http.requests).toHaveLength(1);
  });

  it('logs at most 2,000 characters of a failed description’s body', async () => {
    http.enqueue({ status: 500, body: `<html>${'x'.repeat(50_000)}</html>` });
    await BackendLocalizations.load(EN);
    const line = loggedLines().find((l) => l.includes('500 <html>'))!;
    expect(line).toContain('… (48013 more characters)');
    expect(line.length).toBeLessThan(2_100);
  });

  it('downloads over plain HTTP from the configured backend itself (demo and tests)', async () => {
    Config.setMode(Build_Modes.Production, { API_URL: '127.0.0.1', HTTPS: false, PORT: 8802 });
    try {
      http.enqueue(description('2024-07-01T00:00:00Z'), file({ source: 'web' }));
      expect((await BackendLocalizations.load(EN)).translations).toEqual({ source: 'web' });
      expect(http.requests[1].url).toBe('http://127.0.0.1:8802/media/translations/en.json');
    } finally {
      Config.setMode(Build_Modes.Production);
    }
  });

  describe('time limits', () => {
    const never = () => new Promise<never>(() => {});
    /** The limit of a translation request: shorter than that of the backend calls. */
    const limit = () => Config.instance.HTTP_TIMEOUT_MS / 3;

    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('uses the cache when the backend does not answer the description in time', async () => {
      await files.write('/en.json', encode('{"source": "cache"}'));
      http.enqueue(never);
      const loaded = BackendLocalizations.load(EN);
      await vi.advanceTimersByTimeAsync(limit());
      expect((await loaded).translations).toEqual({ source: 'cache' });
    });

    it('keeps the cache when the file keeps coming past its overall deadline', async () => {
      await files.write('/en.json', encode('{"source": "cache"}'));
      const dripping: Http = {
        send: async (request) => {
          if (request.url === DESCRIPTION_URL) return http.send(request);
          async function* body() {
            yield encode('{"source": "');
            // A piece well within the idle limit, for ever.
            for (;;) {
              await new Promise((resolve) => setTimeout(resolve, limit() / 2));
              yield encode('x');
            }
          }
          return { status: 200, headers: {}, contentLength: null, body: body(), cancel: async () => {} };
        },
      };
      BackendLocalizations.configure({ http: dripping, files, assets: new MemoryAssetLoader({}) });
      http.enqueue(description('2024-07-01T00:00:00Z'));
      const loaded = BackendLocalizations.load(EN);
      // Four times the limit of a translation request, that is four thirds of a backend call's.
      await vi.advanceTimersByTimeAsync(4 * limit());
      expect((await loaded).translations).toEqual({ source: 'cache' });
      expect(await cached()).toEqual({ source: 'cache' });
    });

    it('keeps the cache when the file download stalls in its body', async () => {
      await files.write('/en.json', encode('{"source": "cache"}'));
      http.enqueue(description('2024-07-01T00:00:00Z'), {
        body: '{"source": ',
        contentLength: null,
        stall: true,
      });
      const loaded = BackendLocalizations.load(EN);
      await vi.advanceTimersByTimeAsync(limit());
      expect((await loaded).translations).toEqual({ source: 'cache' });
      expect(await cached()).toEqual({ source: 'cache' });
    });
  });

  it('keeps the old cache and leaves no partial file when the new one cannot be moved in', async () => {
    await files.write('/en.json', new TextEncoder().encode('{"source": "cache"}'));
    vi.spyOn(files, 'rename').mockRejectedValueOnce(new Error('disk full'));
    http.enqueue(description('2024-07-01T00:00:00Z'), file({ source: 'web' }));
    expect((await BackendLocalizations.load(EN)).translations).toEqual({ source: 'cache' });
    expect(files.paths()).toEqual(['/en.json']);
    expect(loggedLines().some((l) => l.includes('Network, data decode, or file failure: disk full'))).toBe(
      true,
    );
  });

  it('uses the asset copy offline without a cache, and when the cache is unreadable', async () => {
    http.enqueue(new Error('offline'));
    expect((await BackendLocalizations.load(EN)).translations).toEqual({ source: 'asset' });
    expect(
      loggedLines().some((l) => l.includes('Translation from Assests `assets/translations/en.json`')),
    ).toBe(true);

    await files.write('/en.json', new TextEncoder().encode('not json'));
    http.enqueue(new Error('offline'));
    expect((await BackendLocalizations.load(EN)).translations).toEqual({ source: 'asset' });
  });

  it('asks for the traditional Chinese file by "zh_TW" and takes a full address as is', async () => {
    http.enqueue(
      description('2024-05-01T00:00:00Z', 'https://cdn.example.com/zh_TW.json'),
      file({ source: 'tw' }),
    );
    const loaded = await BackendLocalizations.load(Locale.parse('zh-Hant-TW')!);
    expect(loaded.locale).toEqual(new Locale('zh', 'TW'));
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://api.vellux.app/api3/translations/zh_TW',
      'https://cdn.example.com/zh_TW.json',
    ]);
    expect(await cached('/zh_TW.json')).toEqual({ source: 'tw' });
  });

  it('reads a location beginning with "/" as a path on the backend host, even "//"', async () => {
    http.enqueue(description('2024-05-01T00:00:00Z', '//cdn.example.com/en.json'), file({ source: 'web' }));
    await BackendLocalizations.load(EN);
    expect(http.requests[1].url).toBe('https://api.vellux.app//cdn.example.com/en.json');
  });

  it('falls back to the English asset when a language has no asset copy', async () => {
    http.enqueue(new Error('offline'));
    const loaded = await BackendLocalizations.load(new Locale('fr'));
    expect(loaded.locale).toEqual(new Locale('fr'));
    expect(loaded.translations).toEqual({ source: 'asset' });
  });

  it('falls back to the English asset when the server answers a missing copy with its start page', async () => {
    BackendLocalizations.configure({
      http,
      files,
      assets: new MemoryAssetLoader({
        'assets/translations/en.json': '{"source": "asset"}',
        'assets/translations/de.json': '<!doctype html><html></html>',
      }),
    });
    http.enqueue(new Error('offline'));
    expect((await BackendLocalizations.load(new Locale('de'))).translations).toEqual({ source: 'asset' });
  });
});

describe('translate', () => {
  const l10n = new BackendLocalizations(EN, {
    'common.error.sendingRequest': 'Error sending request',
    common: { label: { ok: 'OK' }, 'text.mixed': 'Mixed' },
    multi: 'Line one\\nLine two',
    greet: 'Hello {name}, you have {count} cuts and {other}',
    empty: '',
    nested: { deeper: { leaf: 'x' } },
    count: 3,
  });

  it.each([
    ['common.error.sendingRequest', 'Error sending request'],
    ['common.label.ok', 'OK'],
    ['common.text.mixed', 'Mixed'],
    ['multi', 'Line one\nLine two'],
  ])('finds %s', (key, text) => {
    expect(l10n.translate(key)).toBe(text);
    expect(l10n.get(key)).toBe(text);
  });

  it('replaces the named placeholders and leaves others as written', () => {
    expect(l10n.translate('greet', { name: 'Ana', count: 2 })).toBe('Hello Ana, you have 2 cuts and {other}');
    expect(l10n.translate('greet', { name: null, count: 0 })).toBe('Hello null, you have 0 cuts and {other}');
    expect(l10n.translate('greet', { 'na(me': 'x' })).toBe('Hello {name}, you have {count} cuts and {other}');
  });

  it.each(['missing.key', 'empty', 'nested', 'nested.deeper', 'count', 'count.more'])(
    'shows the key %s itself',
    (key) => {
      clearLog();
      expect(l10n.translate(key)).toBe(key);
      expect(loggedLines().some((l) => l.includes(`\`${key}\``))).toBe(true);
    },
  );
});

describe('locales and formats', () => {
  it('offers the 21 locales in the dialog’s order with their native names', () => {
    const locales = BackendLocalizations.getSupportedLocales().map(String);
    expect(locales).toHaveLength(21);
    expect(locales.slice(0, 3)).toEqual(['en', 'ar', 'cs']);
    expect(locales.slice(-2)).toEqual(['zh', 'zh_TW']);
    expect(BackendLocalizations.getLocaleVerboseName(Languages.German)).toBe('Deutsche');
    expect(BackendLocalizations.getLocaleVerboseName(Languages.ChineseTaiwan)).toBe('繁體中文');
    expect(BackendLocalizations.getLocaleVerboseName('Klingon' as Languages)).toBeUndefined();
  });

  it.each([
    ['zh_TW', 'zh_TW'],
    ['zh-Hant-TW', 'zh_TW'],
    ['en_US', 'en'],
    ['pt_BR', 'pt'],
    ['zh_CN', 'zh'],
    ['xx', 'en'],
  ])('loads %s as %s', (tag, expected) => {
    expect(BackendLocalizations.resolveSupportedLocale(Locale.parse(tag)!).toString()).toBe(expected);
  });

  it('lets the delegate store only exactly supported locales, then load the stored one', async () => {
    const state = {
      locale: new Locale('de'),
      setLocale: vi.fn(async (l: Locale) => void (state.locale = l)),
    };
    const delegate = BackendLocalizations.delegate(state);
    expect(delegate.isSupported(new Locale('en', 'US'))).toBe(false);
    expect(delegate.isSupported(new Locale('zh', 'TW'))).toBe(true);
    expect(delegate.shouldReload(delegate)).toBe(true);

    http.enqueue(new Error('offline'));
    expect((await delegate.load(new Locale('en', 'US'))).locale).toEqual(new Locale('de'));
    expect(state.setLocale).not.toHaveBeenCalled();
    http.enqueue(new Error('offline'));
    expect((await delegate.load(new Locale('zh', 'TW'))).locale).toEqual(new Locale('zh', 'TW'));
    expect(state.setLocale).toHaveBeenCalledWith(new Locale('zh', 'TW'));
  });

  it('formats dates and times through the locale', () => {
    const date = new Date(2024, 4, 1, 15, 5);
    const spaces = (text: string) => text.replace(/\s/g, ' ');
    expect(new BackendLocalizations(EN, {}).formatDate(date)).toBe('May 1, 2024');
    expect(spaces(new BackendLocalizations(EN, {}).formatTime(date))).toBe('3:05 PM');
    expect(new BackendLocalizations(new Locale('de'), {}).formatDate(date)).toBe('1. Mai 2024');
    expect(new BackendLocalizations(new Locale('de'), {}).formatTime(date)).toBe('15:05');
  });
});
