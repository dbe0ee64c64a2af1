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

function maskBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskBody);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = SECRET_FIELDS.has(key.toLowerCase()) && inner !== null ? MASK : maskBody(inner);
  }
  return out;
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
