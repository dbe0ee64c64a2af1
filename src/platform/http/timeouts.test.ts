import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Http, HttpRequest, HttpResponse } from './http';
import { HttpTimeoutError, sendWithTimeouts } from './timeouts';

const limits = { headersMs: 1_000, idleMs: 300 };
const request: HttpRequest = { method: 'GET', url: 'https://backend.test/api/x/', headers: {} };

/** A body whose pieces the test hands over one by one. */
function controlledBody() {
  const waiting: ((piece: IteratorResult<Uint8Array>) => void)[] = [];
  const iterator: AsyncIterator<Uint8Array> = {
    next: () => new Promise((resolve) => waiting.push(resolve)),
  };
  return {
    body: { [Symbol.asyncIterator]: () => iterator },
    piece: (text: string) => waiting.shift()!({ done: false, value: new TextEncoder().encode(text) }),
    end: () => waiting.shift()!({ done: true, value: undefined }),
  };
}

/** An HTTP port whose answer arrives only when the test says so; it records the signal it got. */
function controlledHttp() {
  const seen: { signal?: AbortSignal } = {};
  let answer: (response: HttpResponse) => void = () => {};
  const cancel = vi.fn(async () => {});
  const http: Http = {
    send: (sent) => {
      seen.signal = sent.signal;
      return new Promise((resolve) => (answer = resolve));
    },
  };
  const respond = (body: AsyncIterable<Uint8Array>) =>
    answer({ status: 200, headers: {}, contentLength: null, body, cancel });
  return { http, seen, respond, cancel };
}

async function readAll(response: HttpResponse): Promise<string> {
  let text = '';
  for await (const chunk of response.body) text += new TextDecoder().decode(chunk);
  return text;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sendWithTimeouts', () => {
  it('fails when the headers take longer than their limit, and aborts the request', async () => {
    const { http, seen } = controlledHttp();
    const sent = sendWithTimeouts(http, request, limits).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(limits.headersMs - 1);
    expect(seen.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await sent;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(seen.signal!.aborted).toBe(true);
  });

  it('gives up an answer that comes after the limit', async () => {
    const { http, respond, cancel } = controlledHttp();
    const sent = sendWithTimeouts(http, request, limits).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(limits.headersMs);
    expect(await sent).toBeInstanceOf(HttpTimeoutError);
    respond(controlledBody().body);
    await vi.advanceTimersByTimeAsync(0);
    expect(cancel).toHaveBeenCalled();
  });

  it('lets a body go on as long as no silence reaches the idle limit', async () => {
    const { http, respond } = controlledHttp();
    const sent = sendWithTimeouts(http, request, limits);
    const body = controlledBody();
    respond(body.body);
    const text = readAll(await sent);
    // Far longer than either limit in all, but never silent for the idle limit.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(limits.idleMs - 1);
      body.piece(String(i));
    }
    await vi.advanceTimersByTimeAsync(limits.idleMs - 1);
    body.end();
    expect(await text).toBe('0123456789');
  });

  it('fails the body read after a silence of the idle limit, aborting the request', async () => {
    const { http, seen, respond, cancel } = controlledHttp();
    const sent = sendWithTimeouts(http, request, limits);
    const body = controlledBody();
    respond(body.body);
    const text = readAll(await sent).catch((e: unknown) => e);
    body.piece('{');
    await vi.advanceTimersByTimeAsync(limits.idleMs);
    expect(await text).toBeInstanceOf(HttpTimeoutError);
    expect(seen.signal!.aborted).toBe(true);
    expect(cancel).toHaveBeenCalled();
  });

  it('fails a body that keeps coming past the overall deadline, aborting the request', async () => {
    const { http, seen, respond, cancel } = controlledHttp();
    const sent = sendWithTimeouts(http, request, { ...limits, totalMs: 2_000 });
    const body = controlledBody();
    respond(body.body);
    const text = readAll(await sent).catch((e: unknown) => e);
    // A piece well within the idle limit each time, so only the overall deadline can end it.
    for (let i = 0; i < 9; i++) {
      await vi.advanceTimersByTimeAsync(200);
      body.piece('.');
    }
    expect(seen.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const error = await text;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(seen.signal!.aborted).toBe(true);
    expect(cancel).toHaveBeenCalled();
  });

  it('by default allows four times the longer limit in all', async () => {
    const { http, seen, respond } = controlledHttp();
    const sent = sendWithTimeouts(http, request, limits);
    const body = controlledBody();
    respond(body.body);
    const text = readAll(await sent).catch((e: unknown) => e);
    for (let i = 0; i < 19; i++) {
      await vi.advanceTimersByTimeAsync(200);
      body.piece('.');
    }
    expect(seen.signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await text).toBeInstanceOf(HttpTimeoutError);
  });

  it('never aborts a request whose answer beat its limits, however long afterwards', async () => {
    const { http, seen, respond, cancel } = controlledHttp();
    const sent = sendWithTimeouts(http, request, limits);
    const body = controlledBody();
    await vi.advanceTimersByTimeAsync(limits.headersMs - 1);
    respond(body.body);
    const text = readAll(await sent);
    await vi.advanceTimersByTimeAsync(limits.idleMs - 1);
    body.piece('ok');
    await vi.advanceTimersByTimeAsync(0);
    body.end();
    expect(await text).toBe('ok');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.signal!.aborted).toBe(false);
    expect(cancel).not.toHaveBeenCalled();
  });

  it('never aborts a request whose answer was cancelled unread', async () => {
    const { http, seen, respond } = controlledHttp();
    const sent = sendWithTimeouts(http, request, limits);
    respond(controlledBody().body);
    await (await sent).cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.signal!.aborted).toBe(false);
  });

  it('passes the caller’s own abort on to the request', async () => {
    const { http, seen } = controlledHttp();
    const caller = new AbortController();
    void sendWithTimeouts(http, { ...request, signal: caller.signal }, limits).catch(() => undefined);
    caller.abort();
    expect(seen.signal!.aborted).toBe(true);
  });
});
