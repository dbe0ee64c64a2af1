import { Config } from '@/config';
import { clipBodyForLog, configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { defaultHttp, sendWithTimeouts } from '@/platform/http';
import type { Http, HttpBody, HttpFilePart, HttpMethod, HttpRequest, HttpResponse } from '@/platform/http';
import {
  BadRequest,
  ClientError,
  Conflict,
  Forbidden,
  InvalidJsonBody,
  InvalidResponse,
  NetworkError,
  NotFound,
  ResponseBodyTooBig,
  SECRET_KEYS,
  maskSecretsInText,
  ServerError,
  StatusCodeNot200,
  TooManyRequests,
  Unauthorized,
  parseAPIErrorList,
} from './invalid_response';
import {
  JsonResponse,
  StringResponse,
  type JsonObject,
  type ReceivedResponse,
  type Response,
} from './response';

const _log = configLogger(LogConfig.Api);
const _logHeader = configLogger(LogConfig.ApiHeaders);
const _logBody = configLogger(LogConfig.ApiBodies);

/** The largest reply body accepted, in bytes. */
export const MAX_BODY_BYTES = 1_000_000;

/** What the transport reads of the app state: the store token, anew for every request. */
export interface StoreTokenSource {
  readonly storeToken: string | null | undefined;
}

/**
 * A path segment; an absent or empty one (a missing id) fails the call before anything is sent, and
 * so does "." or "..", which the URL would resolve away into another endpoint's path.
 */
export type PathSegment = string | number | null | undefined;

/** One file of a multipart form, as the facades hand it over. */
export type FilePart = HttpFilePart;

/** The most pages one walk over a paged list fetches. */
export const MAX_PAGES = 1_000;

/** The size of each decoded reply's body as read, for the bounds of a page walk. */
const bodySizes = new WeakMap<object, number>();

/** The deepest nesting of arrays and objects a JSON reply may have. */
export const MAX_JSON_DEPTH = 64;

/**
 * A copy of a JSON value with the secret members masked. `alsoSecret` names keys that are secrets
 * in this reply only (a scanned code's reply names the code "id").
 */
export function redactForLog(value: unknown, alsoSecret: ReadonlySet<string> = NO_KEYS): unknown {
  if (Array.isArray(value)) return value.map((inner) => redactForLog(inner, alsoSecret));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      const secret =
        SECRET_KEYS.has(key.toLowerCase()) ||
        (alsoSecret.has(key.toLowerCase()) && typeof inner !== 'object');
      out[key] = secret && inner !== null ? '***' : redactForLog(inner, alsoSecret);
    }
    return out;
  }
  return value;
}

const NO_KEYS: ReadonlySet<string> = new Set();
/** In the cut-token replies a top-level or nested text "id" is a code or a token id: a secret too. */
const CUT_TOKEN_REPLY_SECRETS: ReadonlySet<string> = new Set(['id']);
/** The action names under "cut-token/"; any other segment there is a token's id, and a secret. */
const CUT_TOKEN_ACTIONS: ReadonlySet<string> = new Set([
  'scan',
  'check-token',
  'check-bypass',
  'check-warranty',
  'consume-token',
  'consume-bypass',
  'claim-warranty',
]);

/** An address for the log: the id of a cut token in it is masked. */
export function redactUrlForLog(url: string): string {
  return url.replace(/(\/cut-token\/)([^/?#]+)/, (whole, head: string, segment: string) =>
    CUT_TOKEN_ACTIONS.has(decodeURIComponent(segment)) ? whole : `${head}***`,
  );
}

/** A text body for the log: JSON is shown with its secrets masked; other text as it is. */
function redactTextForLog(text: string, alsoSecret: ReadonlySet<string> = NO_KEYS): string {
  try {
    return JSON.stringify(redactForLog(JSON.parse(text), alsoSecret), null, 2);
  } catch {
    return maskSecretsInText(text);
  }
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

const SENDING_HINT = '(Probably typed the URL incorrectly, or object does not exist (pk not found))';

const utf8 = () => new TextDecoder('utf-8', { fatal: true });

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * The generic backend transport: composes the URL on the configured host, adds the JSON content type
 * and the store token, sends, turns failed statuses and bad bodies into the typed failures, and
 * decodes a good reply the way of its flavour. Keeps nothing between calls.
 */
export abstract class HttpClientService<RequestBody, ResponseBody> {
  constructor(
    /** The first path segment of every URL of this instance. */
    readonly base: string,
    readonly stateService: StoreTokenSource,
    protected readonly http: Http = defaultHttp(),
  ) {}

  /** GET; `params` becomes the query. */
  get(
    path: readonly PathSegment[],
    options: { params?: Record<string, string> } = {},
  ): Promise<Response<ResponseBody>> {
    return this._start('GET', path, options.params);
  }

  /** POST of the JSON-encoded body. */
  post(path: readonly PathSegment[], options: { body?: RequestBody } = {}): Promise<Response<ResponseBody>> {
    return this._start('POST', path, undefined, options.body);
  }

  /** PATCH of the JSON-encoded body. */
  patch(path: readonly PathSegment[], options: { body?: RequestBody } = {}): Promise<Response<ResponseBody>> {
    return this._start('PATCH', path, undefined, options.body);
  }

  /** POST of a multipart form: the fields in order, then the files in order. */
  async multipartPost(
    path: readonly PathSegment[],
    options: { fields?: ReadonlyArray<readonly [string, string]>; files?: readonly FilePart[] } = {},
  ): Promise<Response<ResponseBody>> {
    const fields = options.fields ?? [];
    const files = options.files ?? [];
    const url = this._uri(path);
    if (this._mayLogBody(LogLevel.Verbose)) {
      const shownFields: Record<string, string> = {};
      for (const [name, value] of fields) shownFields[name] = value;
      _logBody(
        JSON.stringify({
          fields: redactForLog(shownFields),
          files: files.map((f) => ({
            field: f.field,
            filename: f.filename,
            contentType: f.contentType,
            length: f.bytes.length,
          })),
        }),
        LogLevel.Verbose,
      );
    }
    return this._handleRequest('POST', url, { kind: 'multipart', fields, files });
  }

  private async _start(
    method: HttpMethod,
    path: readonly PathSegment[],
    params?: Record<string, string>,
    body?: RequestBody,
  ): Promise<Response<ResponseBody>> {
    const url = this._uri(path, params);
    let requestBody: HttpBody | undefined;
    if (method !== 'GET' && body !== undefined) {
      if (this._mayLogBody(LogLevel.Verbose))
        _logBody(clipBodyForLog(this._logRequestBody(body)), LogLevel.Verbose);
      requestBody = { kind: 'bytes', bytes: this._encodeRequestBody(body) };
    }
    return this._handleRequest(method, url, requestBody);
  }

  /** The full URL: scheme, configured host and port, base, path, a final "/", and the query. */
  _uri(path: readonly PathSegment[], params?: Record<string, string>): string {
    const config = Config.instance;
    const segments = [this.base, ...path];
    segments.forEach((segment, i) => {
      if (
        segment === null ||
        segment === undefined ||
        segment === '' ||
        segment === '.' ||
        segment === '..' ||
        (typeof segment === 'number' && !Number.isFinite(segment))
      ) {
        const text = `TypeError: path segment ${i} is ${typeof segment === 'string' ? JSON.stringify(segment) : String(segment)}`;
        _log(text);
        throw new InvalidResponse(null, null, `Caught: ${text}\n${SENDING_HINT}`);
      }
    });
    const scheme = config.HTTPS ? 'https' : 'http';
    const port = config.PORT !== null && config.PORT !== 80 ? `:${config.PORT}` : '';
    const pathText = segments.map((s) => encodeURIComponent(String(s))).join('/');
    let url = `${scheme}://${config.API_URL}${port}/${pathText}/`;
    if (params !== undefined) {
      const query = new URLSearchParams();
      for (const [key, value] of Object.entries(params)) query.append(key, value);
      const text = query.toString();
      if (text !== '') url += `?${text}`;
    }
    return url;
  }

  /** Headers of every request. The store token goes only over HTTPS or to this machine. */
  _headers(url: string): Record<string, string> {
    const headers: Record<string, string> = { 'Content-type': 'application/json' };
    const token = this.stateService.storeToken;
    if (token !== null && token !== undefined && token !== '') {
      const target = new URL(url);
      if (target.protocol === 'https:' || isLoopbackHost(target.hostname)) {
        headers['Authorization'] = `store ${token}`;
      } else {
        _log('store token withheld: the backend is reached over plain HTTP', LogLevel.Warning);
      }
    }
    return headers;
  }

  private async _handleRequest(
    method: HttpMethod,
    url: string,
    body?: HttpBody,
  ): Promise<Response<ResponseBody>> {
    const request: HttpRequest = { method, url, headers: this._headers(url), ...(body ? { body } : {}) };
    const response = await this._send(request);
    return this._listenToResponse(response);
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    _log(`request          =>: ${request.method} ${redactUrlForLog(request.url)}`);
    const timeout = Config.instance.HTTP_TIMEOUT_MS;
    try {
      return await sendWithTimeouts(this.http, request, { headersMs: timeout, idleMs: timeout });
    } catch (error) {
      _log(`request failed: ${errorText(error)}`);
      throw new NetworkError(error);
    }
  }

  private async _listenToResponse(response: HttpResponse): Promise<Response<ResponseBody>> {
    const received: ReceivedResponse = {
      statusCode: response.status,
      headers: response.headers,
      contentLength: response.contentLength,
    };
    _log(`response status  <=: ${response.status}`);
    _logHeader(`response headers <=: ${JSON.stringify(response.headers)}`);

    if (response.redirectTo !== undefined) {
      await response.cancel();
      throw new InvalidResponse(
        received,
        null,
        `Redirect not followed: status ${response.status} to ${response.redirectTo ?? 'an undisclosed address'}`,
      );
    }

    if (response.contentLength !== null && response.contentLength > MAX_BODY_BYTES) {
      await response.cancel();
      throw new ResponseBodyTooBig(received, response.contentLength);
    }

    // The body of a failed status, as text; a body that cannot be read or decoded is described instead.
    const getBody = async (): Promise<string> => {
      try {
        return utf8().decode(await _readBody(response, received));
      } catch (error) {
        if (error instanceof ResponseBodyTooBig) throw error;
        return `Error decoding/listening to body: ${errorText(error)}`;
      }
    };

    const status = response.status;
    if (status >= 400 && status <= 499) {
      const text = await getBody();
      switch (status) {
        case 400:
          throw new BadRequest(received, text, '');
        case 401:
          throw new Unauthorized(received, text, '');
        case 403:
          throw new Forbidden(received, text, '');
        case 404:
          throw new NotFound(received, text, '');
        case 409:
          throw _conflict(received, text);
        case 429:
          throw new TooManyRequests(received, text, _retryAfter(response.headers));
        default:
          throw new ClientError(received, text, '');
      }
    }
    if (status >= 500 && status <= 599) {
      throw new ServerError(received, await getBody(), '');
    }
    if (status === 204) {
      await response.cancel();
      return this._noContentResponse(received);
    }
    let bytes: Uint8Array;
    try {
      bytes = await _readBody(response, received);
    } catch (error) {
      if (error instanceof ResponseBodyTooBig) throw error;
      // The connection ended or stalled in the middle of the body.
      _log(`response body failed: ${errorText(error)}`);
      throw new NetworkError(error);
    }
    const decoded = this._decodeResponseBody(bytes, received);
    bodySizes.set(decoded, bytes.length);
    if (this._mayLogBody(LogLevel.Debug))
      _logBody(clipBodyForLog(this._logResponseBody(decoded.body as ResponseBody)), LogLevel.Debug);
    return decoded;
  }

  /** Whether a body logged at `level` would be written by the bodies' log. */
  _mayLogBody(level: LogLevel): boolean {
    return Config.instance.LOG_ENABLED && level <= Config.getLogConfig(LogConfig.ApiBodies);
  }

  protected abstract _encodeRequestBody(body: RequestBody): Uint8Array;
  protected abstract _logRequestBody(body: RequestBody): string;
  protected abstract _decodeResponseBody(
    bytes: Uint8Array,
    response: ReceivedResponse,
  ): Response<ResponseBody>;
  protected abstract _noContentResponse(response: ReceivedResponse): Response<ResponseBody>;
  protected abstract _logResponseBody(body: ResponseBody): string;
}

/** Reads the whole body, stopping as soon as it passes the size cap. */
async function _readBody(response: HttpResponse, received: ReceivedResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body) {
    total += chunk.length;
    if (total > MAX_BODY_BYTES) {
      await response.cancel();
      throw new ResponseBodyTooBig(received, total);
    }
    chunks.push(chunk);
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function _conflict(received: ReceivedResponse, text: string): Conflict | InvalidJsonBody {
  try {
    const decoded: unknown = _parseBoundedJson(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
      throw new TypeError('not an object');
    return new Conflict(received, text, '', parseAPIErrorList((decoded as JsonObject).errors));
  } catch {
    return new InvalidJsonBody(received, text);
  }
}

/** Whole seconds of the Retry-After header (names come in lower case from the port); else null. */
function _retryAfter(headers: Readonly<Record<string, string>>): number | null {
  const value = headers['retry-after'];
  if (value === undefined) return null;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** Decodes UTF-8 bytes into a JSON object, raising `InvalidJsonBody` the way the JSON flavours do. */
export function decodeJsonObject(bytes: Uint8Array, response: ReceivedResponse | null): JsonObject {
  let text: string;
  try {
    text = utf8().decode(bytes);
  } catch (error) {
    throw new InvalidJsonBody(
      response,
      null,
      `Caught ${errorText(error)}\nCould not transform [List<int>] to [String]`,
    );
  }
  return parseJsonObjectText(text, response);
}

/**
 * Parses JSON text whose arrays and objects nest at most `MAX_JSON_DEPTH` deep. Deeper text is
 * refused before parsing: the readers, comparisons and renderings of a value all walk it recursively.
 */
function _parseBoundedJson(text: string): unknown {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash escapes the next character; a quote ends the text.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) throw new RangeError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return JSON.parse(text);
}

/** Parses text that must be a JSON object, raising `InvalidJsonBody` otherwise. */
export function parseJsonObjectText(text: string, response: ReceivedResponse | null): JsonObject {
  let decoded: unknown;
  try {
    decoded = _parseBoundedJson(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError(
        `expected a JSON object, got ${Array.isArray(decoded) ? 'a list' : JSON.stringify(decoded)}`,
      );
    }
  } catch (error) {
    // The parser's message quotes the text around the fault: it is taken from the masked text.
    const masked = maskSecretsInText(text);
    let shown = error;
    if (error instanceof SyntaxError && masked !== text) {
      try {
        JSON.parse(masked);
      } catch (again) {
        shown = again;
      }
    }
    throw new InvalidJsonBody(
      response,
      masked,
      `Caught ${errorText(shown)}\nCould not decode json from response`,
    );
  }
  return decoded as JsonObject;
}

const encoder = new TextEncoder();

/** Replies as plain UTF-8 text, with no status or JSON check. */
export class StringApiService extends HttpClientService<JsonObject, string> {
  protected _encodeRequestBody(body: JsonObject): Uint8Array {
    return encoder.encode(JSON.stringify(body));
  }
  protected _logRequestBody(body: JsonObject): string {
    return JSON.stringify(redactForLog(body), null, 2);
  }
  protected _decodeResponseBody(bytes: Uint8Array, response: ReceivedResponse): StringResponse {
    // An invalid UTF-8 sequence fails the call with the decoder's own error.
    return new StringResponse(response, utf8().decode(bytes));
  }
  protected _noContentResponse(response: ReceivedResponse): StringResponse {
    return new StringResponse(response);
  }
  protected _logResponseBody(body: string): string {
    // Every reply of this kind is logged as a cut-token reply might be: its ids may be codes.
    return redactTextForLog(body, CUT_TOKEN_REPLY_SECRETS);
  }

  override get(
    path: readonly PathSegment[],
    options?: { params?: Record<string, string> },
  ): Promise<StringResponse> {
    return super.get(path, options) as Promise<StringResponse>;
  }
  override post(path: readonly PathSegment[], options?: { body?: JsonObject }): Promise<StringResponse> {
    return super.post(path, options) as Promise<StringResponse>;
  }
  override patch(path: readonly PathSegment[], options?: { body?: JsonObject }): Promise<StringResponse> {
    return super.patch(path, options) as Promise<StringResponse>;
  }
  override multipartPost(
    path: readonly PathSegment[],
    options?: { fields?: ReadonlyArray<readonly [string, string]>; files?: readonly FilePart[] },
  ): Promise<StringResponse> {
    return super.multipartPost(path, options) as Promise<StringResponse>;
  }
}

/** Replies as a JSON object. */
export abstract class JsonApiService extends HttpClientService<JsonObject, JsonObject> {
  protected _encodeRequestBody(body: JsonObject): Uint8Array {
    return encoder.encode(JSON.stringify(body));
  }
  protected _logRequestBody(body: JsonObject): string {
    return JSON.stringify(redactForLog(body), null, 2);
  }
  protected _decodeResponseBody(bytes: Uint8Array, response: ReceivedResponse): JsonResponse {
    return new JsonResponse(response, decodeJsonObject(bytes, response));
  }
  protected _noContentResponse(response: ReceivedResponse): JsonResponse {
    return new JsonResponse(response);
  }
  protected _logResponseBody(body: JsonObject): string {
    return JSON.stringify(redactForLog(body), null, 2);
  }

  override get(
    path: readonly PathSegment[],
    options?: { params?: Record<string, string> },
  ): Promise<JsonResponse> {
    return super.get(path, options) as Promise<JsonResponse>;
  }
  override post(path: readonly PathSegment[], options?: { body?: JsonObject }): Promise<JsonResponse> {
    return super.post(path, options) as Promise<JsonResponse>;
  }
  override patch(path: readonly PathSegment[], options?: { body?: JsonObject }): Promise<JsonResponse> {
    return super.patch(path, options) as Promise<JsonResponse>;
  }
  override multipartPost(
    path: readonly PathSegment[],
    options?: { fields?: ReadonlyArray<readonly [string, string]>; files?: readonly FilePart[] },
  ): Promise<JsonResponse> {
    return super.multipartPost(path, options) as Promise<JsonResponse>;
  }
}

/** A JSON object reply. */
export class RestApiService extends JsonApiService {}

const PAGED_KEYS = ['count', 'next', 'previous', 'results'] as const;

/** A JSON object reply that must be a 200 with the backend's paged envelope. */
export class RestListApiService extends JsonApiService {
  protected override _decodeResponseBody(bytes: Uint8Array, response: ReceivedResponse): JsonResponse {
    const reply = super._decodeResponseBody(bytes, response);
    if (response.statusCode !== 200) throw StatusCodeNot200.fromJsonResponse(reply);
    for (const key of PAGED_KEYS) {
      if (!(key in reply.body!))
        throw InvalidJsonBody.fromJsonResponse(reply, `Expecting key [${key}] in response`);
    }
    return reply;
  }

  /**
   * Every page of a list from `firstPage` on, one after another, asking with "page" only: the last
   * page's items first, each page in its own order. A walk past `MAX_PAGES` pages, or past the
   * configured total of body bytes, fails rather than hold ever more in memory.
   */
  async getAllPages<T>(
    path: readonly PathSegment[],
    read: (item: JsonObject, reply: JsonResponse) => T,
    firstPage = 1,
  ): Promise<T[]> {
    const pages: T[][] = [];
    const seen = new Set<string>();
    const maxBytes = Config.instance.MAX_PAGE_WALK_BYTES;
    let bytes = 0;
    for (let p = firstPage; ; p++) {
      _log(`Getting model from [${path.join(', ')}] page ${p}`, LogLevel.Verbose);
      const reply = await this.get(path, { params: { page: String(p) } });
      bytes += bodySizes.get(reply) ?? 0;
      if (bytes > maxBytes)
        throw new ResponseBodyTooBig(reply.response, `${bytes} over ${p - firstPage + 1} pages`);
      pages.push(resultsOf(reply).map((item) => read(resultObject(reply, item), reply)));
      const next = reply.body!['next'];
      if (next === null || next === undefined) break;
      // A backend that keeps answering "next" is stopped: after the bound, or when it repeats itself.
      const address = typeof next === 'string' ? next : JSON.stringify(next);
      if (seen.has(address))
        throw InvalidResponse.fromJsonResponse(reply, `The page list repeats its next page ${address}`);
      if (pages.length >= MAX_PAGES)
        throw InvalidResponse.fromJsonResponse(reply, `The page list goes on past ${MAX_PAGES} pages`);
      seen.add(address);
    }
    return pages.reverse().flat();
  }
}

/** A reply that must carry a body: a 204 (or any reply without one) is refused. */
export function requireBody<T>(reply: Response<T>): T {
  if (reply.body === undefined || reply.body === null) {
    throw new InvalidJsonBody(
      reply.response,
      null,
      `Expected a body in the response with status ${reply.response.statusCode}`,
    );
  }
  return reply.body;
}

/** The "results" list of a paged reply. */
export function resultsOf(reply: JsonResponse): unknown[] {
  const body = requireBody(reply);
  const results = body.results;
  if (!Array.isArray(results))
    throw InvalidJsonBody.fromJsonResponse(reply, 'Expecting key [results] to hold a list');
  return results;
}

/** One entry of a paged reply's "results", which must be an object. */
export function resultObject(reply: JsonResponse, item: unknown): JsonObject {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) {
    throw InvalidJsonBody.fromJsonResponse(reply, 'Expecting every entry of [results] to be an object');
  }
  return item as JsonObject;
}
