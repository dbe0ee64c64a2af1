import { INSPECT, Utils } from '@/utils/utils';
import type { JsonObject, JsonResponse, ReceivedResponse, StringResponse } from './response';

/** What the translations offer a failure that explains itself. */
export interface Translations {
  translate(key: string, args?: Record<string, string>): string;
}

/** One entry of the backend's error list. */
export class APIError {
  constructor(
    /** The entry's "error_type": a machine-readable reason. */
    readonly errorType: string | null,
    readonly message: string | null,
    /** The whole entry, for members a screen knows more about (for example "materials"). */
    readonly contents: JsonObject,
  ) {}

  toString(): string {
    return `APIError: ${this.errorType ?? 'null'}: ${this.message ?? 'null'}`;
  }

  /** The entry with its secret members masked. */
  toJSON(): Record<string, unknown> {
    return { errorType: this.errorType, message: this.message, contents: maskSecrets(this.contents) };
  }

  [INSPECT](): string {
    return `APIError ${JSON.stringify(this.toJSON())}`;
  }
}

/**
 * Reads one entry of the backend's error list: "error_type" and "message" as texts, the entry itself
 * as `contents`. An absent entry gives none.
 */
export function parseAPIError(entry: JsonObject | null | undefined): APIError | null {
  if (entry === null || entry === undefined) return null;
  return new APIError(optionalText(entry, 'error_type'), optionalText(entry, 'message'), entry);
}

/** Reads the backend's "errors" list; a value that is not a list of objects fails with a `TypeError`. */
export function parseAPIErrorList(value: unknown): APIError[] {
  if (!Array.isArray(value)) throw new TypeError(`"errors" is not a list: ${JSON.stringify(value)}`);
  return value.map((entry: unknown, i) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry))
      throw new TypeError(`"errors"[${i}] is not an object: ${JSON.stringify(entry)}`);
    return parseAPIError(entry as JsonObject)!;
  });
}

function optionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Keys whose values are secrets (the store token and code, codes, cut-token ids, the phone's serial,
 * which the backend trades for the store token): never logged, shown or rendered in the clear.
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'store_auth',
  'store_code',
  'token_code',
  'original_token',
  'code',
  'authorization',
  'cut_token',
  'device_id',
  'serial',
]);

/** A copy of a JSON value whose secret members show only their last 4 characters. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      out[key] =
        SECRET_KEYS.has(key.toLowerCase()) && inner !== null ? maskSecretValue(inner) : maskSecrets(inner);
    }
    return out;
  }
  return value;
}

/** A secret for a message: all but its last 4 characters as "*"; a value that is not a text by its JSON. */
export function maskSecretValue(value: unknown): string | null {
  return Utils.maskSecret(typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value)));
}

const SECRET_MEMBER_IN_TEXT = new RegExp(
  `("(?:${[...SECRET_KEYS].join('|')})"\\s*:\\s*")((?:[^"\\\\]|\\\\.)*)"`,
  'gi',
);

/**
 * JSON text (whole or not) whose secret members written as texts show only their last 4 characters;
 * one holding an escape is masked whole, so the text keeps its shape and length.
 */
export function maskSecretsInText(text: string): string {
  return text.replace(SECRET_MEMBER_IN_TEXT, (_match, head: string, value: string) => {
    const masked = value.includes('\\') ? '*'.repeat(value.length) : Utils.maskSecret(value);
    return `${head}${masked}"`;
  });
}

function renderJsonBody(reply: JsonResponse): string | null {
  return reply.body === undefined ? null : JSON.stringify(maskSecrets(reply.body));
}

/**
 * The root of the failures of backend calls: a reply arrived that the client does not accept.
 * Each member knows its own name, so text forms survive minified builds.
 */
export class InvalidResponse extends Error {
  /**
   * The reply's body text, or a decoded reply rendered as JSON text, with its secret members
   * masked: a failure travels to logs, screens and reports, where no token or code may show.
   */
  readonly body: string | null;

  constructor(
    /** The response the failure came from; absent for a failure raised before anything came back. */
    readonly response: ReceivedResponse | null,
    body: string | null,
    /** A short explanation for logs. */
    readonly hint: string,
  ) {
    super(hint);
    this.body = body === null ? null : maskSecretsInText(body);
    this.name = 'InvalidResponse';
  }

  static fromJsonResponse(reply: JsonResponse, hint: string): InvalidResponse {
    return new InvalidResponse(reply.response, renderJsonBody(reply), hint);
  }

  override toString(): string {
    return `${this.name}: ${this.hint}`;
  }

  toJSON(): Record<string, unknown> {
    return {
      name: this.name,
      message: this.message,
      statusCode: this.response?.statusCode ?? null,
      body: this.body,
    };
  }

  [INSPECT](): string {
    const cause = 'cause' in this && this.cause !== undefined ? `\n  cause: ${String(this.cause)}` : '';
    return `${this.stack ?? this.toString()}\n  ${JSON.stringify(this.toJSON())}${cause}`;
  }
}

function acceptedList(codes: readonly number[]): string {
  return `[${codes.join(', ')}]`;
}

/** A call that accepts only some status codes got another. */
export class UnexpectedStatusCode extends InvalidResponse {
  readonly acceptedCodes: readonly number[];

  constructor(response: ReceivedResponse, body: string | null, acceptedCodes: readonly number[]) {
    super(
      response,
      body,
      `Expected status code ${response.statusCode} to be one of the following: ${acceptedList(acceptedCodes)}`,
    );
    this.acceptedCodes = [...acceptedCodes];
    this.name = 'UnexpectedStatusCode';
  }

  static fromStringResponse(reply: StringResponse, acceptedCodes: readonly number[]): UnexpectedStatusCode {
    return new UnexpectedStatusCode(reply.response, reply.body ?? null, acceptedCodes);
  }

  static override fromJsonResponse(
    reply: JsonResponse,
    acceptedCodes: readonly number[],
  ): UnexpectedStatusCode;
  static override fromJsonResponse(reply: JsonResponse, hint: string): InvalidResponse;
  static override fromJsonResponse(reply: JsonResponse, arg: readonly number[] | string): InvalidResponse {
    if (typeof arg === 'string') return InvalidResponse.fromJsonResponse(reply, arg);
    return new UnexpectedStatusCode(reply.response, renderJsonBody(reply), arg);
  }
}

/** A call or a paged list that accepts only 200 got another status. */
export class StatusCodeNot200 extends UnexpectedStatusCode {
  constructor(response: ReceivedResponse, body: string | null) {
    super(response, body, [200]);
    this.name = 'StatusCodeNot200';
  }

  static override fromJsonResponse(reply: JsonResponse): StatusCodeNot200 {
    return new StatusCodeNot200(reply.response, renderJsonBody(reply));
  }
}

/** Status 500 to 599. */
export class ServerError extends InvalidResponse {
  constructor(response: ReceivedResponse | null, body: string | null, hint = '') {
    super(response, body, hint);
    this.name = 'ServerError';
  }
}

/** A reply larger than the client accepts. */
export class ResponseBodyTooBig extends InvalidResponse {
  constructor(response: ReceivedResponse, size: number | string) {
    super(response, '', `Body size: ${size}`);
    this.name = 'ResponseBodyTooBig';
  }
}

/** A body that is not UTF-8, not a JSON object, lacks a required key, or holds no readable error list. */
export class InvalidJsonBody extends InvalidResponse {
  constructor(response: ReceivedResponse | null, body: string | null, hint = '') {
    super(response, body, hint);
    this.name = 'InvalidJsonBody';
  }

  static override fromJsonResponse(reply: JsonResponse, hint: string): InvalidJsonBody {
    return new InvalidJsonBody(reply.response, renderJsonBody(reply), hint);
  }
}

/** Status 400 to 499 without a member of its own. */
export class ClientError extends InvalidResponse {
  constructor(response: ReceivedResponse | null, body: string | null, hint = '') {
    super(response, body, hint);
    this.name = 'ClientError';
  }
}

/** Status 400. */
export class BadRequest extends ClientError {
  constructor(response: ReceivedResponse | null, body: string | null, hint = '') {
    super(response, body, hint);
    this.name = 'BadRequest';
  }
}

/** Status 401. */
export class Unauthorized extends ClientError {
  constructor(response: ReceivedResponse | null, body: string | null, hint = '') {
    super(response, body, hint);
    this.name = 'Unauthorized';
  }
}

/** Status 403. */
export class Forbidden extends ClientError {
  constructor(response: ReceivedResponse | null, body: string | null, hint = '') {
    super(response, body, hint);
    this.name = 'Forbidden';
  }
}

/** Status 404. */
export class NotFound extends ClientError {
  constructor(response: ReceivedResponse | null, body: string | null, hint = '') {
    super(response, body, hint);
    this.name = 'NotFound';
  }
}

/** Status 409 with the backend's list of reasons. */
export class Conflict extends ClientError {
  readonly errors: readonly APIError[];

  constructor(
    response: ReceivedResponse | null,
    body: string | null,
    hint: string,
    errors: readonly APIError[],
  ) {
    super(response, body, hint);
    this.errors = [...errors];
    this.name = 'Conflict';
    this.message = `${hint}errors: (${this.errors.map((e) => e.errorType).join(', ')})`;
  }

  /** Whether any entry has this error type. */
  hasErrorType(errorType: string): boolean {
    return this.errors.some((e) => e.errorType === errorType);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** Status 429, with the delay the backend asks for. */
export class TooManyRequests extends ClientError {
  /** Whole seconds from the Retry-After header, or null. */
  readonly retryAfter: number | null;

  constructor(response: ReceivedResponse | null, body: string | null, retryAfter: number | null) {
    super(response, body, `Retry after: ${retryAfter === null ? 'null' : retryAfter} seconds`);
    this.retryAfter = retryAfter;
    this.name = 'TooManyRequests';
  }

  /** The operator-facing text of this rate limit. */
  localize(localizations: Translations): string {
    if (this.retryAfter === null) return localizations.translate('api.error.tooManyRequests.tryLater');
    const n = this.retryAfter;
    const candidates: [number, string][] = [
      [Math.floor(n / 86400), 'day'],
      [Math.floor(n / 3600), 'hour'],
      [Math.floor(n / 60), 'minute'],
      [n, 'second'],
    ];
    // A delay of zero or less names no unit; ask to try again later.
    const found = candidates.find(([amount]) => amount > 0);
    if (!found) return localizations.translate('api.error.tooManyRequests.tryLater');
    const [amount, unit] = found;
    return localizations.translate('api.error.tooManyRequests.tryAgainIn_amount_unit', {
      amount: String(amount),
      timeUnit: maybePlural(unit, amount),
    });
  }
}

/** The unit unchanged below 2, else with "s" appended. */
export function maybePlural(unit: string, amount: number): string {
  return amount < 2 ? unit : `${unit}s`;
}

/**
 * The network itself failed (no connection, name lookup, refused connection, TLS): no reply came
 * back. Deliberately not an `InvalidResponse`, so screens can tell "no connection" apart.
 */
export class NetworkError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'NetworkError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/**
 * A consumption whose request went out but whose answer never arrived whole or readable (a lost
 * connection, a time-out, a server error, an unreadable success): the backend may have consumed the
 * authorisation. Never a reason to send the same consumption again as if nothing had happened; the
 * code can be looked up to learn whether it was used.
 */
export class ConsumeOutcomeUnknown extends InvalidResponse {
  constructor(
    /** The failure that left the outcome open. */
    override readonly cause: unknown,
    hint = `The backend may have consumed the authorisation: ${String(cause)}`,
  ) {
    super(cause instanceof InvalidResponse ? cause.response : null, null, hint);
    this.name = 'ConsumeOutcomeUnknown';
  }
}
