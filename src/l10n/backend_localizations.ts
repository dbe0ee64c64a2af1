import { Config } from '@/config';
import type { AssetLoader } from '@/platform/file_store/assets';
import { documentsFile, type FileStore } from '@/platform/file_store/file_store';
import type { Http, HttpRequest, HttpResponse } from '@/platform/http/http';
import { sendWithTimeouts } from '@/platform/http/timeouts';
import { MAX_BODY_BYTES } from '@/services/api/http_client_service';
import { clipBodyForLog, configLogger, LogLevel } from '@/utils/config_logger';
import { parseIsoDateTime } from '@/utils/date_time';
import { LogConfig } from '@/utils/log_types';
import { decodeJsonObject, errorMessage } from '@/utils/utils';
import { Locale } from './locale';

const log = configLogger(LogConfig.Localizations);

/** The decoded JSON object of a translation file: texts, or nested maps of the same shape. */
export type TranslationMap = { readonly [key: string]: unknown };

/** The supported languages, in the order of the language dialog. */
export enum Languages {
  English = 'English',
  Arabic = 'Arabic',
  Czech = 'Czech',
  Dutch = 'Dutch',
  French = 'French',
  German = 'German',
  Hebrew = 'Hebrew',
  Italian = 'Italian',
  Japanese = 'Japanese',
  Korean = 'Korean',
  Lithuanian = 'Lithuanian',
  Polish = 'Polish',
  Portuguese = 'Portuguese',
  Romanian = 'Romanian',
  Russian = 'Russian',
  Spanish = 'Spanish',
  Hungarian = 'Hungarian',
  Turkish = 'Turkish',
  Thai = 'Thai',
  Chinese = 'Chinese',
  ChineseTaiwan = 'ChineseTaiwan',
}

const LANGUAGE_TABLE: ReadonlyArray<readonly [Languages, Locale, string]> = [
  [Languages.English, new Locale('en'), 'English'],
  [Languages.Arabic, new Locale('ar'), 'العربية'],
  [Languages.Czech, new Locale('cs'), 'Čeština'],
  [Languages.Dutch, new Locale('nl'), 'Nederlands'],
  [Languages.French, new Locale('fr'), 'Français'],
  [Languages.German, new Locale('de'), 'Deutsche'],
  [Languages.Hebrew, new Locale('he'), 'עִברִית'],
  [Languages.Italian, new Locale('it'), 'Italiano'],
  [Languages.Japanese, new Locale('ja'), '日本語'],
  [Languages.Korean, new Locale('ko'), '한국어'],
  [Languages.Lithuanian, new Locale('lt'), 'Lietuviškai'],
  [Languages.Polish, new Locale('pl'), 'Polski'],
  [Languages.Portuguese, new Locale('pt'), 'Português'],
  [Languages.Romanian, new Locale('ro'), 'Română'],
  [Languages.Russian, new Locale('ru'), 'русский'],
  [Languages.Spanish, new Locale('es'), 'Español'],
  [Languages.Hungarian, new Locale('hu'), 'Magyar'],
  [Languages.Turkish, new Locale('tr'), 'Türkçe'],
  [Languages.Thai, new Locale('th'), 'ภาษาไทย'],
  [Languages.Chinese, new Locale('zh'), '简体中文'],
  [Languages.ChineseTaiwan, new Locale('zh', 'TW'), '繁體中文'],
];

/** Where translations come from: the backend, the documents directory and the app's assets. */
export interface TranslationPlatform {
  readonly http: Http;
  readonly files: FileStore;
  readonly assets: AssetLoader;
}

/** The state the delegate stores the chosen locale in. */
export interface LocaleState {
  readonly locale: Locale;
  setLocale(locale: Locale): Promise<void>;
}

function charsetOf(response: HttpResponse): string {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers['content-type'] ?? '');
  return match ? match[1] : 'utf-8';
}

function decodeText(bytes: Uint8Array, charset = 'utf-8'): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

/**
 * How long a translation request waits for its headers, and then for each piece of its body: a
 * third of the backend calls' limit, so a slow backend delays the start-up little before the cached
 * or bundled texts are used.
 */
function translationTimeoutMs(): number {
  return Math.max(1, Math.ceil(Config.instance.HTTP_TIMEOUT_MS / 3));
}

/** A translation request (no store token), within the translation time limits. */
function send(http: Http, url: string): Promise<HttpResponse> {
  const request: HttpRequest = { method: 'GET', url, headers: {} };
  const ms = translationTimeoutMs();
  return sendWithTimeouts(http, request, { headersMs: ms, idleMs: ms });
}

/** The whole body, refused (and given up) past the size cap of the backend's replies. */
async function readBody(response: HttpResponse): Promise<Uint8Array> {
  const tooBig = (size: number) => new Error(`the answer is larger than ${MAX_BODY_BYTES} bytes (${size})`);
  if (response.contentLength !== null && response.contentLength > MAX_BODY_BYTES) {
    await response.cancel();
    throw tooBig(response.contentLength);
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body) {
    length += chunk.length;
    if (length > MAX_BODY_BYTES) {
      await response.cancel();
      throw tooBig(length);
    }
    chunks.push(chunk);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true });

/**
 * Whether a translation file may be downloaded from `address`: over HTTPS, or from the configured
 * backend itself (a demo or test backend on plain HTTP).
 */
function isAcceptedLocation(address: string): boolean {
  const url = new URL(address);
  return url.protocol === 'https:' || url.origin === new URL(backendOrigin()).origin;
}

function backendOrigin(): string {
  const config = Config.instance;
  const port = config.PORT !== null ? `:${config.PORT}` : '';
  return `${config.HTTPS ? 'https' : 'http'}://${config.API_URL}${port}`;
}

/** The backend's description of one translation file. */
export class TranslationData {
  constructor(
    readonly language: string | undefined,
    readonly processedOn: Date,
    /** The file's full address. */
    readonly location: string,
  ) {}

  /**
   * Reads the description; a `location` beginning with "/" is a path on the host of `requestUrl`
   * (its scheme, host and port), any other text a full address.
   */
  static fromJson(json: TranslationMap, requestUrl: string): TranslationData {
    const { language, processed_on: processedOn, location } = json;
    if (typeof processedOn !== 'string') throw new Error('"processed_on" is not a text');
    if (typeof location !== 'string') throw new Error('"location" is not a text');
    if (language !== undefined && language !== null && typeof language !== 'string') {
      throw new Error('"language" is not a text');
    }
    // A leading "/" is always a path on the request's host, also when a second "/" follows.
    const address = location.startsWith('/')
      ? new URL(`${new URL(requestUrl).origin}${location}`).toString()
      : new URL(location).toString();
    return new TranslationData(language ?? undefined, parseIsoDateTime(processedOn), address);
  }
}

/** Thrown inside a lookup that meets a value of the wrong kind. */
class LookupError extends Error {}

function getString(key: string, map: TranslationMap): string | null {
  const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  if (typeof value === 'string') return value.replace(/\\n/g, '\n');
  const dot = key.indexOf('.');
  if (dot >= 0) {
    const head = key.slice(0, dot);
    const nested = Object.prototype.hasOwnProperty.call(map, head) ? map[head] : undefined;
    if (nested !== undefined && typeof nested !== 'string') {
      if (nested === null || typeof nested !== 'object' || Array.isArray(nested)) {
        throw new LookupError(`"${head}" is not a map`);
      }
      return getString(key.slice(dot + 1), nested as TranslationMap);
    }
  }
  if (value === undefined || value === null) return null;
  throw new LookupError(`the value is not a text but ${Array.isArray(value) ? 'a list' : typeof value}`);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The translations of one locale, with lookup by dotted key and named placeholders. */
export class BackendLocalizations {
  private static platform: TranslationPlatform | null = null;
  /** The locale date formatting uses unless told otherwise; set by every load. */
  static defaultDateLocale: Locale = new Locale('en');

  constructor(
    readonly locale: Locale,
    readonly translations: TranslationMap,
  ) {}

  /** Sets where translations come from; the entry point calls it once before the first load. */
  static configure(platform: TranslationPlatform): void {
    BackendLocalizations.platform = platform;
  }

  private static get sources(): TranslationPlatform {
    if (!BackendLocalizations.platform) throw new Error('BackendLocalizations.configure has not been called');
    return BackendLocalizations.platform;
  }

  // ---- lookup --------------------------------------------------------------------------------

  /**
   * The text of `key`, its placeholders "{name}" replaced by the values of `args`. A missing or
   * empty text, or a key that leads to something other than a text, gives the key itself.
   */
  translate(key: string, args: Readonly<Record<string, unknown>> = {}): string {
    try {
      const text = getString(key, this.translations);
      if (text === null || text === '') {
        log(`Error missing translation \`${key}\``, LogLevel.Error);
        return key;
      }
      const names = Object.keys(args);
      if (names.length === 0) return text;
      const pattern = new RegExp(`\\{(${names.map(escapeRegExp).join('|')})\\}`, 'g');
      return text.replace(pattern, (_match, name: string) => String(args[name] ?? null));
    } catch (error) {
      log(`Exception when translating \`${key}\`: ${errorMessage(error)}`, LogLevel.Error);
      return key;
    }
  }

  /** `translate(key)`. */
  get(key: string): string {
    return this.translate(key);
  }

  /** The time of day in the locale's hour-and-minute form. */
  formatTime(date: Date): string {
    return new Intl.DateTimeFormat(this.locale.toLanguageTag(), {
      hour: 'numeric',
      minute: '2-digit',
    }).format(date);
  }

  /** The date with year, full month name and day in the locale's order. */
  formatDate(date: Date): string {
    return new Intl.DateTimeFormat(this.locale.toLanguageTag(), {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
    }).format(date);
  }

  // ---- locales -------------------------------------------------------------------------------

  /** Each language's locale. */
  static readonly supportedLocales: ReadonlyMap<Languages, Locale> = new Map(
    LANGUAGE_TABLE.map(([language, locale]) => [language, locale]),
  );

  /** The 21 locales in the order of the language dialog. */
  static getSupportedLocales(): Locale[] {
    return LANGUAGE_TABLE.map(([, locale]) => locale);
  }

  /** The language's own name, or undefined for a value outside the table. */
  static getLocaleVerboseName(language: Languages): string | undefined {
    return LANGUAGE_TABLE.find(([member]) => member === language)?.[2];
  }

  /** The supported locale to load for `locale`: itself, else its language alone, else English. */
  static resolveSupportedLocale(locale: Locale): Locale {
    const supported = BackendLocalizations.getSupportedLocales();
    return (
      supported.find((candidate) => candidate.equals(locale)) ??
      supported.find(
        (candidate) => candidate.languageCode === locale.languageCode && !candidate.countryCode,
      ) ??
      supported.find((candidate) => candidate.languageCode === locale.languageCode) ??
      supported[0]
    );
  }

  static delegate(stateService: LocaleState): BackendLocalizationsDelegate {
    return new BackendLocalizationsDelegate(stateService);
  }

  // ---- loading -------------------------------------------------------------------------------

  static async load(requested: Locale): Promise<BackendLocalizations> {
    const locale = BackendLocalizations.resolveSupportedLocale(requested);
    log(`Setting language to \`${locale.toString()}\``, LogLevel.Info);
    BackendLocalizations.defaultDateLocale = locale;
    return new BackendLocalizations(locale, await BackendLocalizations.translationsFromWeb(locale));
  }

  /** Asks the backend which translation file is current, then serves it through the cache. */
  static async translationsFromWeb(locale: Locale): Promise<TranslationMap> {
    let translationData: TranslationData;
    try {
      const url = `${backendOrigin()}/api3/translations/${encodeURIComponent(locale.toString())}`;
      const response = await send(BackendLocalizations.sources.http, url);
      const body = await readBody(response);
      if (response.status !== 200) {
        log(`${response.status} ${clipBodyForLog(decodeText(body, charsetOf(response)))}`, LogLevel.Error);
        return BackendLocalizations.translationCache(locale);
      }
      translationData = TranslationData.fromJson(
        decodeJsonObject(decodeText(body, charsetOf(response))),
        url,
      );
    } catch (error) {
      log(`Error fetching translation data: ${errorMessage(error)}`, LogLevel.Error);
      return BackendLocalizations.translationCache(locale);
    }
    return BackendLocalizations.translationCache(locale, { translationData });
  }

  /**
   * The cached file of `locale`, refreshed first when `translationData` describes a newer one. The
   * cache is replaced only by a 200 answer from an accepted location (HTTPS or the backend) holding a
   * JSON object in valid UTF-8 within the size cap, written beside it and renamed over it; anything
   * else keeps the old file.
   */
  static async translationCache(
    locale: Locale,
    { translationData }: { translationData?: TranslationData } = {},
  ): Promise<TranslationMap> {
    const { files, http } = BackendLocalizations.sources;
    const path = await documentsFile(files, `${locale.toString()}.json`);
    if (translationData) {
      try {
        const stat = await files.stat(path);
        if (!stat || translationData.processedOn.getTime() > stat.modifiedAt.getTime()) {
          log(`Translation cache \`${path}\` is out of date or doesn't exist, Updating.`, LogLevel.Info);
          if (!isAcceptedLocation(translationData.location)) {
            throw new Error(
              `the translation file is not on HTTPS or the backend: ${translationData.location}`,
            );
          }
          const response = await send(http, translationData.location);
          const body = await readBody(response);
          if (response.status !== 200) throw new Error(`the translation file answered ${response.status}`);
          // Checked as the cache read decodes it, so only a file that can be read back replaces it.
          decodeJsonObject(strictUtf8().decode(body));
          const temporary = `${path}.download`;
          try {
            await files.write(temporary, body);
            await files.rename(temporary, path);
          } catch (error) {
            await files.remove(temporary).catch(() => undefined);
            throw error;
          }
          log(`Wrote ${body.length} byte(s) to ${path}`, LogLevel.Info);
        }
      } catch (error) {
        log(`Network, data decode, or file failure: ${errorMessage(error)}`, LogLevel.Error);
      }
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await files.read(path);
    } catch (error) {
      log(`Translation cache \`${path}\` cannot be read: ${errorMessage(error)}`, LogLevel.Error);
      return BackendLocalizations.translationFromAsset(locale);
    }
    if (bytes === null) return BackendLocalizations.translationFromAsset(locale);
    log(`Translation from Cache \`${path}\``, LogLevel.Info);
    try {
      return decodeJsonObject(strictUtf8().decode(bytes));
    } catch (error) {
      log(`Translation cache \`${path}\` cannot be decoded: ${errorMessage(error)}`, LogLevel.Error);
      return BackendLocalizations.translationFromAsset(locale);
    }
  }

  /**
   * The copy among the app's assets; the English copy when the locale has none or its copy is not
   * a JSON object (a web server may answer a missing file with its start page).
   */
  static async translationFromAsset(locale: Locale): Promise<TranslationMap> {
    const path = `assets/translations/${locale.toString()}.json`;
    log(`Translation from Assests \`${path}\``, LogLevel.Error);
    const { assets } = BackendLocalizations.sources;
    try {
      return decodeJsonObject(await assets.loadText(path));
    } catch (error) {
      const fallback = 'assets/translations/en.json';
      if (path === fallback) throw error;
      log(
        `Translation asset \`${path}\` is missing or unreadable, using \`${fallback}\`: ${errorMessage(error)}`,
        LogLevel.Error,
      );
      return decodeJsonObject(await assets.loadText(fallback));
    }
  }
}

/** The shell's translation source: stores the chosen locale and loads its translations. */
export class BackendLocalizationsDelegate {
  constructor(readonly stateService: LocaleState) {}

  /** True only for one of the 21 locales exactly (en_US is not supported, zh_TW is). */
  isSupported(locale: Locale): boolean {
    return BackendLocalizations.getSupportedLocales().some((candidate) => candidate.equals(locale));
  }

  /** Stores a supported locale, then loads the stored one. */
  async load(locale: Locale): Promise<BackendLocalizations> {
    if (this.isSupported(locale)) await this.stateService.setLocale(locale);
    return BackendLocalizations.load(this.stateService.locale);
  }

  shouldReload(_old: BackendLocalizationsDelegate): boolean {
    return true;
  }
}
