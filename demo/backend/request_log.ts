// The log of requests the demo backend received, kept for tests that check what the app sent.
// It is bounded in bytes (the oldest entries go first) and holds no credentials: the
// Authorization header keeps only its scheme, and secret fields of a JSON body are masked.

import type { RecordedRequest } from './state';

/** The most the log holds, counted as the JSON text of its entries. */
export const REQUEST_LOG_MAX_BYTES = 2_000_000;
/** A body whose JSON text is longer than this is logged by its size only. */
export const REQUEST_LOG_MAX_BODY_BYTES = 64 * 1024;

export const MASK = '***';

const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);
/** Body fields that carry a credential: the product ID code, and the store token itself. */
const SECRET_FIELDS = new Set(['code', 'store_code', 'store_auth']);

function maskHeader(name: string, value: string): string {
  if (!SECRET_HEADERS.has(name)) return value;
  // "store <token>" becomes "store ***": the scheme shows that a credential was sent.
  const scheme = /^(\S+)\s+\S/.exec(value);
  return scheme ? `${scheme[1]} ${MASK}` : MASK;
}

/** The deepest nesting of objects and lists a logged body keeps. */
export const REQUEST_LOG_MAX_DEPTH = 64;

const TOO_DEEP = `(nested deeper than ${REQUEST_LOG_MAX_DEPTH} levels, not kept)`;

type Container = Record<string, unknown> | unknown[];

/**
 * A copy of a JSON body with its secret fields masked, made without recursion (a body may nest
 * far deeper than the call stack goes); a body nested deeper than the log keeps is replaced by a
 * note.
 */
function maskBody(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const copyOf = (source: object): Container => (Array.isArray(source) ? [] : {});
  const root = copyOf(value);
  const pending: [source: object, copy: Container, depth: number][] = [[value, root, 1]];
  while (pending.length > 0) {
    const [source, copy, depth] = pending.pop()!;
    const inList = Array.isArray(source);
    for (const [key, inner] of Object.entries(source)) {
      let kept: unknown = inner;
      if (!inList && SECRET_FIELDS.has(key.toLowerCase()) && inner !== null) {
        kept = MASK;
      } else if (typeof inner === 'object' && inner !== null) {
        if (depth >= REQUEST_LOG_MAX_DEPTH) return TOO_DEEP;
        kept = copyOf(inner);
        pending.push([inner, kept as Container, depth + 1]);
      }
      // Defined, not assigned: a key "__proto__" stays a plain field of the copy.
      Object.defineProperty(copy, key, { value: kept, enumerable: true, writable: true, configurable: true });
    }
  }
  return root;
}

/** The entry as it is kept: credentials masked, an overlong body replaced by its size. */
export function maskedEntry(request: RecordedRequest): RecordedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers))
    headers[name] = maskHeader(name.toLowerCase(), value);
  let body = maskBody(request.body);
  const bodyBytes = Buffer.byteLength(JSON.stringify(body ?? null));
  if (bodyBytes > REQUEST_LOG_MAX_BODY_BYTES) body = `(${bodyBytes} bytes, not kept)`;
  const multipart =
    request.multipart?.map((part) =>
      'value' in part && SECRET_FIELDS.has(part.name.toLowerCase()) ? { ...part, value: MASK } : part,
    ) ?? null;
  return { ...request, headers, body, multipart };
}

export class RequestLog {
  private entries: { request: RecordedRequest; bytes: number }[] = [];
  private total = 0;

  constructor(private readonly maxBytes = REQUEST_LOG_MAX_BYTES) {}

  add(request: RecordedRequest): void {
    const kept = maskedEntry(request);
    const bytes = Buffer.byteLength(JSON.stringify(kept));
    this.entries.push({ request: kept, bytes });
    this.total += bytes;
    while (this.total > this.maxBytes && this.entries.length > 0) this.total -= this.entries.shift()!.bytes;
  }

  clear(): void {
    this.entries = [];
    this.total = 0;
  }

  /** The kept entries, oldest first. */
  list(): RecordedRequest[] {
    return this.entries.map((entry) => entry.request);
  }

  /** The size of the kept entries as JSON text. */
  get bytes(): number {
    return this.total;
  }
}
