import { Config } from '@/config';
import { defaultHttp, type Http } from '@/platform/http';
import { sameDateTime } from './date_time';

const NON_PRINTABLE = /[^\x20-\x7E]/g;
// Position reply of the cutter: "<a>,<b>" with optional blanks, then anything up to the end of the text.
const GIN_RESPONSE = /^\s*(\d+)\s*,\s*(\d+).*$/;
const INT64_MAX = (1n << 63n) - 1n;
// Unpaired UTF-16 surrogates, which cannot be percent-encoded.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function digitsToInt64(digits: string): bigint | undefined {
  const value = BigInt(digits);
  return value > INT64_MAX ? undefined : value;
}

function encodeComponent(text: string | null | undefined): string {
  return encodeURIComponent((text ?? '').replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The key Node's `util.inspect` looks up for an object's own inspected form: records holding a
 * secret answer it with their masked form.
 */
export const INSPECT = Symbol.for('nodejs.util.inspect.custom');

/** Stateless helpers shared by the services and screens. */
export class Utils {
  private constructor() {}

  /** How long the reachability check waits for the backend host to answer. */
  static readonly REACHABILITY_TIMEOUT_MS = 5_000;

  /**
   * Whether the backend host can be reached: a short request to its origin that any answer at all
   * (whatever its status) counts as reachable. A browser has no name lookup of its own, so the
   * request stands in for it. Never fails: a network failure or no answer in time gives false.
   */
  static async hasInternetService(http: Http = defaultHttp()): Promise<boolean> {
    const config = Config.instance;
    const port = config.PORT !== null ? `:${config.PORT}` : '';
    const url = `${config.HTTPS ? 'https' : 'http'}://${config.API_URL}${port}/`;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const abort = new AbortController();
    const timedOut = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), Utils.REACHABILITY_TIMEOUT_MS);
    });
    try {
      const sent = http.send({ method: 'GET', url, headers: {}, signal: abort.signal });
      const response = await Promise.race([sent, timedOut]);
      if (response === null) {
        // The request itself is stopped too, and a late answer is still given up.
        abort.abort();
        sent.then((late) => late.cancel()).catch(() => undefined);
        return false;
      }
      await response.cancel().catch(() => undefined);
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Removes every character outside printable ASCII (0x20-0x7E), then trims. Absent text gives "". */
  static cleanString(text: string | null | undefined): string {
    return (text ?? '').replace(NON_PRINTABLE, '').trim();
  }

  /** Whether the cutter's position reply `text` reports the pair (`a`, `b`). */
  static ginResponseMatch(text: string | null | undefined, a: number, b: number): boolean {
    if (typeof text !== 'string' || !Number.isSafeInteger(a) || !Number.isSafeInteger(b)) return false;
    const match = GIN_RESPONSE.exec(text);
    if (!match) return false;
    const first = digitsToInt64(match[1]);
    const second = digitsToInt64(match[2]);
    return first === BigInt(a) && second === BigInt(b);
  }

  /** The messaging-app address for `phone`; only "+" and digits of the number are kept. */
  static whatsAppUrl(phone: string | null | undefined): string {
    return 'whatsapp://send?phone=' + (phone ?? '').replace(/[^+0-9]/g, '');
  }

  /**
   * The mail address "mailto:<to>?subject=<subject>&body=<body>". Every part is percent-encoded as a
   * URI component (the recipient keeps its "@"), so no value can add a parameter of its own.
   */
  static emailUrl(
    to: string | null | undefined,
    body: string | null | undefined,
    subject: string | null | undefined,
  ): string {
    const recipient = encodeComponent(to).replace(/%40/g, '@');
    return `mailto:${recipient}?subject=${encodeComponent(subject)}&body=${encodeComponent(body)}`;
  }

  /** A secret for display: all but its last 4 characters as "*" (all of it when 4 or fewer). */
  static maskSecret(secret: string | null | undefined): string | null {
    if (secret == null) return null;
    const chars = Array.from(secret);
    if (chars.length <= 4) return '*'.repeat(chars.length);
    return '*'.repeat(chars.length - 4) + chars.slice(-4).join('');
  }
}

/** Value equality of record fields: `equals` where a value has it, instants for dates, element-wise for lists. */
export function fieldEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && sameDateTime(a, b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => fieldEquals(x, b[i]))
    );
  }
  if (typeof a === 'object' && typeof (a as { equals?: unknown }).equals === 'function') {
    return (a as { equals(other: unknown): boolean }).equals(b);
  }
  return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
}

/** Whether every pair of values is equal by `fieldEquals`. */
export function fieldsEqual(pairs: ReadonlyArray<readonly [unknown, unknown]>): boolean {
  return pairs.every(([a, b]) => fieldEquals(a, b));
}

/** Kind checks for reading stored JSON and table rows: absent (null/undefined) passes as `undefined`. */
export function readText(source: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = source[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

export function readInteger(source: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = source[key];
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

export function readBoolean(source: Readonly<Record<string, unknown>>, key: string): boolean | undefined {
  const value = source[key];
  if (value == null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean: ${JSON.stringify(value)}`);
  return value;
}

/** The message of a failure for a log line: an error's message, any other thrown value as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Decodes `text` as JSON and requires an object. */
export function decodeJsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('The text is not a JSON object');
  }
  return value as Record<string, unknown>;
}
