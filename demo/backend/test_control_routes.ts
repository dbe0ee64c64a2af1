// Test controls under "/__demo/" (never part of the real backend). They exist only when the
// backend is started with test controls on (the end-to-end set-up), answer only calls made on
// loopback by no page of another origin (a browser page elsewhere can neither read nor trigger
// them), and need no store token.
//
//   POST   /__demo/next-failure  {path, method?, contains?, status?, retry_after?, body?, body_kind?, times?}
//          The next call (or `times` calls) of `path` (a trailing "*" matches a prefix) and `method`
//          (any but OPTIONS when absent), whose body holds `contains` when given, answers `status`
//          (default 500, or 200 with a body_kind) with `body` as JSON, a Retry-After header when
//          `retry_after` is given, or a body of kind "text", "empty", "oversized" (1,000,001 bytes with its exact length, or `body` bytes),
//          "oversized_chunked" (the same without a declared length) or "undecodable" (not UTF-8).
//   POST   /__demo/drop-next-answer  {path, method?, contains?}
//          The next call of `path` and `method` (matched as above) whose body holds `contains` (a
//          form field's value or the body's text, so a test can name its own code while other tests
//          run beside it; any body when absent) is carried out as usual, so a consumption spends the
//          pack's code or a bypass credit, and then the connection is closed without an answer, as when the reply is lost on its way back. For tests of a consumption
//          whose outcome the app cannot know. Only over a real connection (startDemoBackend).
//   POST   /__demo/hold-next-answer  {path, method?, contains?}
//          The next call of `path` and `method` (and `contains`, as above) is carried out as usual,
//          and its answer waits until /__demo/release-held: for tests that change something while a request is under way.
//   POST   /__demo/release-held  sends every held answer
//   POST   /__demo/consume-replay  {on, path?}
//          Whether a byte-identical repeat of a consume request to `path` (every consume path when
//          absent) gets the first answer (on unless switched off; see cut_token_routes.ts). Off,
//          every request consumes anew.
//   POST   /__demo/reset         back to the seeded data; pending failures and the request log dropped
//   GET    /__demo/requests      the requests received, oldest first (method, path, query, headers, body,
//                                multipart parts): bounded in bytes, credentials masked (see request_log.ts)
//   DELETE /__demo/requests      clears that log
//   GET    /__demo/state         the store, codes and cuts, bypass requests, warranty claims and each pattern's instructions
//   PATCH  /__demo/state         {store?, distributor?, app_version_validity?} merged into the running data
//   PATCH  /__demo/phones/:serial  one phone's own answers (see phone_controls.ts)

import type { IncomingMessage } from 'node:http';
import {
  CODE_CONSUMED,
  defineRouteFamily,
  isObject,
  jsonBody,
  type DemoContext,
  type DemoHono,
} from './routes';
import { storeJson } from './records';
import { bytesOf, sendBytes, sendDetail, sendJson } from './responses';
import { CONSUME_PATHS, type BodyKind, type DemoState } from './state';

const BODY_LIMIT = 1_000_000;

export const CONTROL_PREFIX = '/__demo/';

export const isControlPath = (c: DemoContext): boolean => c.req.path.startsWith(CONTROL_PREFIX);

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Why a call of a test control is refused: it comes from a page of another origin, or not to loopback. */
function controlRefusal(c: DemoContext): string | null {
  const url = new URL(c.req.url);
  // A Host other than loopback is a page that rebound its own name to this machine.
  if (!LOOPBACK_HOSTS.has(url.hostname)) return 'Test controls answer on loopback only.';
  const origin = c.req.header('origin');
  if (origin !== undefined && origin !== url.origin) return 'Test controls answer no page of another origin.';
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return 'Test controls answer no page of another origin.';
  }
  return null;
}

/**
 * Installs what the test controls need before the routes: the guard of "/__demo/", the request
 * log, the injected failures and the dropped answers. Called only with test controls on.
 */
export function installTestControls(app: DemoHono, state: DemoState): void {
  app.use('*', async (c, next) => {
    if (!isControlPath(c)) return next();
    const refusal = controlRefusal(c);
    return refusal === null ? next() : sendDetail(c, 403, refusal);
  });

  app.use('*', async (c, next) => {
    if (!isControlPath(c)) recordRequest(c, state);
    await next();
  });

  // A failure a test asked for answers in place of the route.
  app.use('*', async (c, next) => {
    if (isControlPath(c)) return next();
    const injection = state.takeInjection(c.req.method, c.req.path, c.get('payload'));
    if (!injection) return next();
    const headers: Record<string, string> = {};
    if (injection.retryAfter !== null) headers['Retry-After'] = injection.retryAfter;
    return injectedResponse(c, injection.status, injection.bodyKind, injection.body, headers);
  });

  // An answer a test asked to hold: the route runs, then the answer waits for its release.
  app.use('*', async (c, next) => {
    if (isControlPath(c) || !state.takeHold(c.req.method, c.req.path, c.get('payload'))) return next();
    await next();
    await new Promise<void>((release) => state.heldReleases.push(release));
  });

  // An answer a test asked to lose: the route runs, then the connection closes unanswered.
  app.use('*', async (c, next) => {
    if (isControlPath(c) || !state.takeDrop(c.req.method, c.req.path, c.get('payload'))) return next();
    await next();
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    incoming?.socket.destroy();
  });
}

function recordRequest(c: DemoContext, state: DemoState): void {
  const payload = c.get('payload');
  const url = new URL(c.req.url);
  const headers: Record<string, string> = {};
  c.req.raw.headers.forEach((value, key) => {
    headers[key] = value;
  });
  state.requests.add({
    method: c.req.method,
    path: url.pathname,
    query: url.search.replace(/^\?/, ''),
    headers,
    body:
      payload.kind === 'json'
        ? payload.value
        : payload.kind === 'invalid_json' || payload.kind === 'text'
          ? payload.text
          : null,
    multipart: payload.kind === 'multipart' ? payload.parts : null,
  });
}

defineRouteFamily('test controls', (app, { state, testControls }) => {
  if (!testControls) return;

  // Both controls wait for one call, named by its path, method and a text its body holds.
  for (const [control, list] of [
    ['/__demo/drop-next-answer', 'drops'],
    ['/__demo/hold-next-answer', 'holds'],
  ] as const) {
    app.post(control, (c) => {
      const body = jsonBody(c);
      if (!body || typeof body.path !== 'string' || !body.path.startsWith('/')) {
        return sendDetail(c, 400, 'path (starting with "/") is required.');
      }
      // Read at each call: a reset gives the state new lists.
      const rules = state[list];
      rules.push({
        path: body.path,
        method: typeof body.method === 'string' ? body.method.toUpperCase() : null,
        contains: typeof body.contains === 'string' && body.contains !== '' ? body.contains : null,
      });
      return sendJson(c, 200, { pending: rules.length });
    });
  }

  app.post('/__demo/release-held', (c) => sendJson(c, 200, { released: state.releaseHeld() }));

  app.post('/__demo/consume-replay', (c) => {
    const body = jsonBody(c);
    const on = body?.on;
    if (typeof on !== 'boolean') return sendDetail(c, 400, 'on (true or false) is required.');
    const path = body?.path;
    if (path !== undefined && (typeof path !== 'string' || !CONSUME_PATHS.has(path)))
      return sendDetail(c, 400, `path must be one of ${[...CONSUME_PATHS].join(', ')}.`);
    for (const each of path === undefined ? CONSUME_PATHS : [path]) {
      if (on) state.replayOffPaths.delete(each);
      else state.replayOffPaths.add(each);
    }
    return sendJson(c, 200, { off: [...state.replayOffPaths] });
  });

  app.post('/__demo/next-failure', (c) => {
    const body = jsonBody(c);
    if (!body || typeof body.path !== 'string' || !body.path.startsWith('/')) {
      return sendDetail(c, 400, 'path (starting with "/") is required.');
    }
    const kinds: BodyKind[] = ['json', 'text', 'empty', 'oversized', 'oversized_chunked', 'undecodable'];
    const bodyKind = (body.body_kind ?? 'json') as BodyKind;
    if (!kinds.includes(bodyKind)) return sendDetail(c, 400, `body_kind must be one of ${kinds.join(', ')}.`);
    const status = body.status ?? (body.body_kind === undefined ? 500 : 200);
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      return sendDetail(c, 400, 'status must be a whole number from 200 to 599.');
    }
    const times = body.times ?? 1;
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1)
      return sendDetail(c, 400, 'times must be at least 1.');
    state.injections.push({
      path: body.path,
      method: typeof body.method === 'string' ? body.method.toUpperCase() : null,
      status,
      retryAfter:
        body.retry_after === undefined || body.retry_after === null ? null : String(body.retry_after),
      body: body.body,
      bodyKind,
      remaining: times,
      contains: typeof body.contains === 'string' && body.contains !== '' ? body.contains : null,
    });
    return sendJson(c, 200, { pending: state.injections.length });
  });

  app.post('/__demo/reset', (c) => {
    state.reset();
    return sendJson(c, 200, { reset: true });
  });

  app.get('/__demo/requests', (c) => sendJson(c, 200, state.requests.list()));
  app.delete('/__demo/requests', (c) => {
    state.requests.clear();
    return sendJson(c, 200, { cleared: true });
  });

  app.get('/__demo/state', (c) =>
    sendJson(c, 200, {
      store: storeJson(state.store),
      distributor: state.distributor,
      app_version_validity: state.appVersionValidity,
      known_phones: [...state.knownPhones],
      tokens: [...state.tokens.values()],
      bypass_requests: state.bypassRequests,
      warranty_claims: state.warrantyClaims,
      pending_failures: state.injections.length,
      // What a consumption answers for each pattern, so a test can tell the cutter got exactly that.
      pattern_instructions: Object.fromEntries(state.seed.patterns.map((p) => [p.id, p.cut_instructions])),
    }),
  );

  // Changes to the seeded store, distributor or device status, for screens that depend on them
  // (a frozen store, an old app version, warranty switched off).
  app.patch('/__demo/state', (c) => {
    const body = jsonBody(c);
    if (!body) return sendDetail(c, 400, 'A JSON object is expected.');
    if (isObject(body.store)) state.store = { ...state.store, ...body.store } as typeof state.store;
    if (isObject(body.distributor))
      state.distributor = { ...state.distributor, ...body.distributor } as typeof state.distributor;
    if (typeof body.app_version_validity === 'string') state.appVersionValidity = body.app_version_validity;
    return sendJson(c, 200, {
      store: storeJson(state.store),
      distributor: state.distributor,
      app_version_validity: state.appVersionValidity,
    });
  });
});

export function injectedResponse(
  c: DemoContext,
  status: number,
  kind: BodyKind,
  body: unknown,
  headers: Record<string, string>,
): Response {
  switch (kind) {
    case 'empty':
      return sendBytes(c, status, status === 204 ? null : new Uint8Array(0), null, headers);
    case 'text':
      return sendBytes(
        c,
        status,
        bytesOf(typeof body === 'string' ? body : JSON.stringify(body ?? '')),
        'text/plain; charset=utf-8',
        headers,
      );
    case 'undecodable':
      // Not UTF-8: a lone continuation byte and bytes that never occur in UTF-8.
      return sendBytes(
        c,
        status,
        new Uint8Array([0x7b, 0x22, 0x80, 0xfe, 0xff, 0xc3, 0x22, 0x7d]),
        'application/json',
        headers,
      );
    case 'oversized':
      return sendBytes(c, status, oversizedJson(oversizedLength(body)), 'application/json', headers);
    case 'oversized_chunked': {
      // Streamed without a declared length; more than the limit in total.
      const total = oversizedLength(body);
      const chunk = new Uint8Array(64 * 1024).fill(0x20);
      let sent = 0;
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (sent >= total) {
            controller.close();
            return;
          }
          const n = Math.min(chunk.length, total - sent);
          controller.enqueue(chunk.slice(0, n));
          sent += n;
        },
      });
      // The CORS headers are added by the middleware, as on every other answer.
      return new Response(stream, { status, headers: { ...headers, 'Content-Type': 'application/json' } });
    }
    case 'json': {
      if (status === 204) return sendBytes(c, 204, null, null, headers);
      return sendJson(c, status, body === undefined ? defaultFailureBody(status) : body, headers);
    }
  }
}

function defaultFailureBody(status: number): unknown {
  if (status === 409) return { errors: [CODE_CONSUMED] };
  if (status === 404) return { detail: 'Not found.' };
  if (status === 429) return { detail: 'Request was throttled.' };
  if (status >= 500) return { detail: 'Internal server error.' };
  return { detail: `Status ${status}.` };
}

/** The length of an oversized body: the byte count a test asked for, or one byte past the limit. */
function oversizedLength(body: unknown): number {
  return typeof body === 'number' && Number.isInteger(body) && body > 0 ? body : BODY_LIMIT + 1;
}

/** A JSON object of exactly `size` bytes (at least 12). */
function oversizedJson(size: number): Uint8Array {
  const prefix = '{"pad":"';
  const suffix = '"}';
  const fill = Math.max(0, size - prefix.length - suffix.length);
  return bytesOf(prefix + 'x'.repeat(fill) + suffix);
}
