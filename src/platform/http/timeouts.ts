import type { Http, HttpRequest, HttpResponse } from './http';

/** A request gave up waiting: no headers, or no further piece of the body, in time. */
export class HttpTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpTimeouts {
  /** Milliseconds from sending until the answer's headers are in. */
  readonly headersMs: number;
  /** Milliseconds the body may stay silent between two of its pieces. */
  readonly idleMs: number;
}

/** Runs `step` against a timer; the timer's expiry rejects with `HttpTimeoutError` and calls `onExpiry`. */
async function within<T>(
  step: Promise<T>,
  ms: number,
  message: string,
  onExpiry: (e: Error) => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new HttpTimeoutError(message);
      onExpiry(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([step, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends `request` on `http` with time limits: the headers must arrive within `headersMs`, and the
 * body may then stay silent for at most `idleMs` at a time. Running out of either gives the request
 * up (its connection is aborted) and fails with `HttpTimeoutError`, when sending or when reading.
 */
export async function sendWithTimeouts(
  http: Http,
  request: HttpRequest,
  { headersMs, idleMs }: HttpTimeouts,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const outer = request.signal;
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
  const abort = (error: Error) => controller.abort(error);

  const sent = http.send({ ...request, signal: controller.signal });
  let response: HttpResponse;
  try {
    response = await within(sent, headersMs, `No answer within ${headersMs} ms`, abort);
  } catch (error) {
    // An answer that still comes is given up, so its connection does not linger.
    sent.then((late) => late.cancel()).catch(() => undefined);
    throw error;
  }
  return {
    ...response,
    body: _idleLimited(response, idleMs, abort),
    cancel: () => response.cancel(),
  };
}

async function* _idleLimited(
  response: HttpResponse,
  idleMs: number,
  abort: (e: Error) => void,
): AsyncIterable<Uint8Array> {
  const chunks = response.body[Symbol.asyncIterator]();
  let timedOut = false;
  try {
    for (;;) {
      const next = await within(chunks.next(), idleMs, `The answer stalled for ${idleMs} ms`, (error) => {
        timedOut = true;
        abort(error);
        void response.cancel().catch(() => undefined);
      });
      if (next.done) return;
      yield next.value;
    }
  } finally {
    // After a time-out the inner read may still be pending; the abort ends it, so it is not awaited.
    if (!timedOut) await chunks.return?.();
  }
}
