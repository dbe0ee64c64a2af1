import type { Http, HttpRequest, HttpResponse } from './http';

/** A request gave up waiting: no headers, no further piece of the body, or no whole answer in time. */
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
  /**
   * Milliseconds from sending until the last piece of the body is in, however steadily it comes;
   * four times the longer of the two other limits when not given.
   */
  readonly totalMs?: number;
}

/** How many times the longer of the headers and idle limits a whole request may take by default. */
export const TOTAL_LIMIT_FACTOR = 4;

/**
 * Runs `step` against its own timer and the request's overall deadline. The timer is cleared as
 * soon as the race is decided, so a step that beat it is never given up later by it; its expiry
 * calls `onExpiry` and rejects with `HttpTimeoutError`.
 */
async function within<T>(
  step: Promise<T>,
  ms: number,
  message: string,
  deadline: Promise<never>,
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
    return await Promise.race([step, expired, deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends `request` on `http` with time limits: the headers must arrive within `headersMs`, the body
 * may then stay silent for at most `idleMs` at a time, and the whole answer must be in within
 * `totalMs`. Running out of any gives the request up (its fetch is aborted, so the connection and
 * any upload end) and fails with `HttpTimeoutError`, when sending or when reading.
 */
export async function sendWithTimeouts(
  http: Http,
  request: HttpRequest,
  { headersMs, idleMs, totalMs = TOTAL_LIMIT_FACTOR * Math.max(headersMs, idleMs) }: HttpTimeouts,
): Promise<HttpResponse> {
  const controller = new AbortController();
  const outer = request.signal;
  const passOn = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener('abort', passOn, { once: true });
  const abort = (error: Error) => controller.abort(error);

  let response: HttpResponse | undefined;
  let rejectDeadline: (error: Error) => void = () => {};
  const deadline = new Promise<never>((_resolve, reject) => (rejectDeadline = reject));
  // Only the steps racing it take its failure; once none is left, it may expire unheard.
  deadline.catch(() => undefined);
  const deadlineTimer = setTimeout(() => {
    const error = new HttpTimeoutError(`No whole answer within ${totalMs} ms`);
    abort(error);
    if (response) void response.cancel().catch(() => undefined);
    rejectDeadline(error);
  }, totalMs);
  let finished = false;
  /** The request is over (read whole, failed or given up): no timer may touch it any more. */
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(deadlineTimer);
    outer?.removeEventListener('abort', passOn);
  };

  const sent = http.send({ ...request, signal: controller.signal });
  try {
    response = await within(sent, headersMs, `No answer within ${headersMs} ms`, deadline, abort);
  } catch (error) {
    finish();
    // An answer that still comes is given up, so its connection does not linger.
    sent.then((late) => late.cancel()).catch(() => undefined);
    throw error;
  }
  const received = response;
  return {
    ...received,
    body: _limited(received, idleMs, deadline, abort, finish),
    cancel: () => {
      finish();
      return received.cancel();
    },
  };
}

async function* _limited(
  response: HttpResponse,
  idleMs: number,
  deadline: Promise<never>,
  abort: (e: Error) => void,
  finish: () => void,
): AsyncIterable<Uint8Array> {
  const chunks = response.body[Symbol.asyncIterator]();
  let timedOut = false;
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await within(
          chunks.next(),
          idleMs,
          `The answer stalled for ${idleMs} ms`,
          deadline,
          (error) => {
            abort(error);
            void response.cancel().catch(() => undefined);
          },
        );
      } catch (error) {
        timedOut = error instanceof HttpTimeoutError;
        throw error;
      }
      if (next.done) return;
      yield next.value;
    }
  } finally {
    finish();
    // After a time-out the inner read may still be pending; the abort ends it, so it is not awaited.
    if (!timedOut) await chunks.return?.();
  }
}
