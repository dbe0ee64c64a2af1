import type { Http, HttpRequest, HttpResponse } from './http';

/** What a fake answer is made of. */
export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  /** A text (sent as UTF-8), raw bytes, or a JSON value (anything else). */
  body?: unknown;
  /** Overrides the declared length; `null` declares none. Defaults to the body's byte length. */
  contentLength?: number | null;
  /** Splits the body into chunks of this many bytes. */
  chunkSize?: number;
  /** Makes reading the body fail with this error after the chunks sent so far. */
  bodyError?: Error;
  /** Makes the body go silent after its chunks, neither ending nor failing (a stalled connection). */
  stall?: boolean;
}

export type FakeHandler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

const encoder = new TextEncoder();

function bodyBytes(body: unknown): Uint8Array {
  if (body === undefined) return new Uint8Array(0);
  if (body instanceof Uint8Array) return body;
  if (typeof body === 'string') return encoder.encode(body);
  return encoder.encode(JSON.stringify(body));
}

/**
 * An HTTP port for tests: records every request and answers from queued replies (in order) or
 * from a handler. A queued `Error` makes `send` reject, as a lost network would.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private readonly _queue: (FakeReply | Error | FakeHandler)[] = [];
  /** Bytes read by the transport so far, over all responses. */
  bytesRead = 0;
  cancelled = 0;

  constructor(private readonly _fallback?: FakeHandler) {}

  /** Queues one answer. */
  enqueue(...replies: (FakeReply | Error | FakeHandler)[]): this {
    this._queue.push(...replies);
    return this;
  }

  get lastRequest(): HttpRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** The last request's body as text (bytes bodies only). */
  lastBodyText(): string | undefined {
    const body = this.lastRequest?.body;
    return body?.kind === 'bytes' ? new TextDecoder().decode(body.bytes) : undefined;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const next = this._queue.shift() ?? this._fallback;
    if (next === undefined) throw new Error(`FakeHttp: no reply queued for ${request.method} ${request.url}`);
    if (next instanceof Error) throw next;
    const reply = typeof next === 'function' ? await next(request) : next;
    return this._response(reply);
  }

  private _response(reply: FakeReply): HttpResponse {
    const bytes = bodyBytes(reply.body);
    const chunkSize = reply.chunkSize && reply.chunkSize > 0 ? reply.chunkSize : Math.max(bytes.length, 1);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
    const contentLength = reply.contentLength === undefined ? bytes.length : reply.contentLength;
    if (contentLength !== null) headers['content-length'] = String(contentLength);
    let cancelled = false;
    const count = (n: number) => {
      this.bytesRead += n;
    };
    async function* chunks(): AsyncIterable<Uint8Array> {
      for (let at = 0; at < bytes.length; at += chunkSize) {
        if (cancelled) return;
        const chunk = bytes.subarray(at, Math.min(at + chunkSize, bytes.length));
        count(chunk.length);
        yield chunk;
      }
      if (reply.stall) await new Promise<never>(() => {});
      if (reply.bodyError) throw reply.bodyError;
    }
    return {
      status: reply.status ?? 200,
      headers,
      contentLength,
      body: chunks(),
      cancel: async () => {
        cancelled = true;
        this.cancelled += 1;
      },
    };
  }
}
