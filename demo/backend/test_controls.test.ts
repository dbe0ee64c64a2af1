/*
 * Checks the demo backend's test controls, its request log and the answers it drops on request.
 * Most tests send requests in process through `testClient`, then read `app.demo.state` directly to
 * see what those calls changed or left alone. Tests of a lost answer start a server on a real port
 * instead, since only a real connection can be closed without a reply. Each test builds its own
 * client or backend and queues its control rule before the call that the rule is meant to catch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoBackend, type RunningDemoBackend } from './server';
import { REQUEST_LOG_MAX_BYTES } from './request_log';
import { DEMO_CODES, MATERIAL_IDS } from './seed';
import { TEST_TOKEN, consumeFields, testClient } from './test_helpers';

describe('test controls', () => {
  it.each([
    ['GET', '/__demo/requests'],
    ['GET', '/__demo/state'],
    ['POST', '/__demo/reset'],
    ['POST', '/__demo/next-failure'],
    ['POST', '/__demo/drop-next-answer'],
  ])('are not served unless switched on: %s %s', async (method, path) => {
    const client = testClient({ testControls: false });
    // The body names a valid path, so a control that was served would not turn the call down for a
    // missing one. GET sends none, as a Request with that method refuses a body.
    const response = await client.app.request(path, {
      method,
      headers: { 'Content-type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ path: '/api/store/' }) : undefined,
    });
    expect(response.status).toBe(404);
  });

  it('switched off, inject no failure and keep no log', async () => {
    const client = testClient({ testControls: false });
    await client.post('/__demo/next-failure', { path: '/api/store/', status: 500 }, false);
    // A queued failure would answer this call with 500 in place of the route, so 200 shows that
    // nothing was queued.
    expect((await client.get('/api/store/')).status).toBe(200);
    expect(client.app.demo.state.requests.list()).toEqual([]);
  });

  const crossOrigin: [string, string, Record<string, string>][] = [
    ['a page of another origin', 'http://localhost/__demo/state', { Origin: 'http://127.0.0.1:5304' }],
    [
      'a cross-site fetch without Origin',
      'http://localhost/__demo/state',
      { 'Sec-Fetch-Site': 'cross-site' },
    ],
    ['a same-site page on another port', 'http://localhost/__demo/state', { 'Sec-Fetch-Site': 'same-site' }],
    ['a name rebound to loopback', 'http://demo.example.com/__demo/state', {}],
  ];

  it.each(crossOrigin)('refuse %s, with no CORS headers', async (_what, url, headers) => {
    const { app } = testClient();
    // OPTIONS stands for the browser's preflight: it must be refused too, and without an
    // allow-origin header, or a page could go on to the real call.
    for (const method of ['GET', 'OPTIONS']) {
      const response = await app.request(url, {
        method,
        headers: { ...headers, 'Access-Control-Request-Method': 'GET' },
      });
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('refuse a cross-origin reset before it changes anything', async () => {
    const client = testClient();
    await client.post('/api/request-tokens/', { token_amount: 2 });
    // A `text/plain` POST is one that browsers send without a preflight, so the guard has to stop
    // the request itself.
    const response = await client.app.request('/__demo/reset', {
      method: 'POST',
      headers: { Origin: 'http://evil.example', 'Content-type': 'text/plain' },
      body: '{}',
    });
    expect(response.status).toBe(403);
    // The one bypass request made above is still there; a reset would have left an empty list.
    expect(client.app.demo.state.bypassRequests).toHaveLength(1);
  });

  it('answer loopback calls of their own origin and of no page, and leave the API open to any page', async () => {
    const { app } = testClient();
    expect((await app.request('/__demo/state')).status).toBe(200);
    expect((await app.request('/__demo/state', { headers: { Origin: 'http://localhost' } })).status).toBe(
      200,
    );
    const api = await app.request('/api3/translations/en/', { headers: { Origin: 'http://127.0.0.1:5304' } });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('request log', () => {
  it('masks the store token and the product ID code', async () => {
    const client = testClient();
    await client.post('/api/activate/', {
      code: client.app.demo.activationCode,
      store: {},
      device: { serial: 'S-1' },
    });
    await client.get('/api/store/');
    const log = await client.json<{ headers: Record<string, string>; body: unknown }[]>(
      client.get('/__demo/requests', false),
    );
    // Two entries, not three: calls under the control prefix are not recorded, so reading the log
    // does not add to it.
    expect(log.map((entry) => entry.headers.authorization)).toEqual(['store ***', 'store ***']);
    expect(log[0].body).toMatchObject({ code: '***', device: { serial: 'S-1' } });
    const text = JSON.stringify(log);
    expect(text).not.toContain(TEST_TOKEN);
    expect(text).not.toContain(client.app.demo.activationCode);
  });

  it('stays within its byte bound, dropping the oldest entries first', async () => {
    const client = testClient();
    const note = 'n'.repeat(40_000);
    // About 3.2 million characters of notes in total, meant to overrun the bound so that old
    // entries have to go.
    for (let i = 0; i < 80; i++) await client.post('/api/request-tokens/', { token_amount: 1, note, i });
    const log = client.app.demo.state.requests;
    expect(log.bytes).toBeLessThanOrEqual(REQUEST_LOG_MAX_BYTES);
    // Measures the serialized log independently of the log's own `bytes` counter, so a counter
    // that drifts is caught.
    expect(Buffer.byteLength(JSON.stringify(log.list()))).toBeLessThanOrEqual(REQUEST_LOG_MAX_BYTES);
    const kept = log.list().map((entry) => (entry.body as { i: number }).i);
    expect(kept.at(-1)).toBe(79);
    expect(kept[0]).toBeGreaterThan(0);
    // The kept numbers must run without a gap: if the first is 30, the list is 30, 31, up to 79.
    // Dropping from the middle would fail here.
    expect(kept).toEqual(kept.map((_, n) => kept[0] + n));
  });

  it('keeps an overlong body by its size only', async () => {
    const client = testClient();
    await client.post('/api/request-tokens/', { token_amount: 1, note: 'x'.repeat(200_000) });
    const [entry] = client.app.demo.state.requests.list();
    expect(entry.body).toMatch(/^\(\d+ bytes, not kept\)$/);
  });

  it('keeps a body nested too deep to log by a note, and still answers it', async () => {
    const client = testClient();
    const depth = 100_000;
    // Assembled as text because serializing a value nested this deep could exhaust the stack in
    // the test itself.
    const deep = `{"token_amount": 1, "note": ${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const response = await client.app.request('/api/request-tokens/', {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Authorization: `store ${TEST_TOKEN}` },
      body: deep,
    });
    expect(response.status).not.toBe(500);
    const [entry] = client.app.demo.state.requests.list();
    expect(entry.body).toBe('(nested deeper than 64 levels, not kept)');
  });

  it('masks the secrets of a body nested as deep as it may be', async () => {
    const client = testClient();
    // With the body around it, 64 levels of objects and lists.
    let body: unknown = { code: 'VX-SECRET-CODE', keep: 'shown' };
    // Runs 62 times: 62 lists, the object inside them and the request body around them make 64
    // levels, the deepest that is still logged.
    for (let i = 2; i < 64; i++) body = [body];
    await client.post('/api/request-tokens/', { token_amount: 1, note: body });
    const text = JSON.stringify(client.app.demo.state.requests.list()[0].body);
    expect(text).not.toContain('VX-SECRET-CODE');
    // The neighbouring field must survive, which shows the body was masked field by field and not
    // replaced by a note.
    expect(text).toContain('"code":"***","keep":"shown"');
  });
});

describe('a dropped answer', () => {
  let backend: RunningDemoBackend | null = null;
  afterEach(async () => {
    // Optional because one test here never starts a server; clearing the variable keeps a closed
    // backend from being closed again.
    await backend?.close();
    backend = null;
  });

  const post = (path: string, body: unknown) =>
    fetch(`${backend!.url}${path}`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // No Content-type is set: fetch has to write it itself, with the multipart boundary it chose.
  const consume = (path: string, fields: Record<string, string>) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    return fetch(`${backend!.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `store ${TEST_TOKEN}` },
      body: form,
    });
  };
  // A function, because `backend` is only assigned once a test is running.
  const pattern = () => backend!.app.demo.state.seed.patterns.find((p) => p.size === 'bs-small')!;

  it('spends the bypass credit and closes the connection unanswered, once', async () => {
    backend = await startDemoBackend({ port: 0, quiet: true, storeToken: TEST_TOKEN, testControls: true });
    const state = backend.app.demo.state;
    const before = state.store.bypass_credits;
    const fields = consumeFields(pattern().id, pattern().materials[0]);
    expect(
      (await post('/__demo/drop-next-answer', { path: '/api3.1/cut-token/consume-bypass/' })).status,
    ).toBe(200);
    // Fetch rejects with a TypeError when the connection breaks; an answer of any status, even
    // 500, would resolve.
    await expect(consume('/api3.1/cut-token/consume-bypass/', fields)).rejects.toThrow(TypeError);
    expect(state.store.bypass_credits).toBe(before - 1);
    // The drop rule was removed when it matched, so this call is answered. Each form gets a fresh
    // multipart boundary, so the repeat is not byte-identical and spends a second credit.
    const next = await consume('/api3.1/cut-token/consume-bypass/', fields);
    expect(next.status).toBe(200);
    expect(state.store.bypass_credits).toBe(before - 2);
  });

  it("consumes the pack's code, so the retry meets the code as used", async () => {
    backend = await startDemoBackend({ port: 0, quiet: true, storeToken: TEST_TOKEN, testControls: true });
    const code = DEMO_CODES.valid[0];
    const fields = { ...consumeFields(pattern().id, MATERIAL_IDS.quorelClear), token_code: code };
    // The lower-case method is deliberate: the control upper-cases it before storing, and the
    // later match is exact.
    await post('/__demo/drop-next-answer', { path: '/api3.1/cut-token/consume-token/', method: 'post' });
    await expect(consume('/api3.1/cut-token/consume-token/', fields)).rejects.toThrow(TypeError);
    expect(backend.app.demo.state.token(code)?.consumption).not.toBeNull();
    const retry = await consume('/api3.1/cut-token/consume-token/', fields);
    expect(retry.status).toBe(409);
  });

  it('waits for the call that holds its text, so tests beside it keep their answers', async () => {
    backend = await startDemoBackend({ port: 0, quiet: true, storeToken: TEST_TOKEN, testControls: true });
    const [mine, other] = DEMO_CODES.valid;
    const fields = (code: string) => ({
      ...consumeFields(pattern().id, MATERIAL_IDS.quorelClear),
      token_code: code,
    });
    await post('/__demo/drop-next-answer', { path: '/api3.1/cut-token/consume-token/', contains: mine });
    // The other code goes first. Its form holds no field with `mine`, so the rule stays queued for
    // the next call.
    expect((await consume('/api3.1/cut-token/consume-token/', fields(other))).status).toBe(200);
    await expect(consume('/api3.1/cut-token/consume-token/', fields(mine))).rejects.toThrow(TypeError);
    expect(backend.app.demo.state.token(mine)?.consumption).not.toBeNull();
  });

  it('is refused without a path', async () => {
    const client = testClient();
    expect((await client.post('/__demo/drop-next-answer', {}, false)).status).toBe(400);
  });
});

describe('startDemoBackend', () => {
  // The empty options show the default: test controls are on unless switched off.
  it.each([
    [{}, 200],
    [{ testControls: false }, 404],
  ])('with %j answers the test controls %d', async (options, status) => {
    const backend = await startDemoBackend({ port: 0, quiet: true, ...options });
    try {
      expect((await fetch(`${backend.url}/__demo/state`)).status).toBe(status);
    } finally {
      await backend.close();
    }
  });
});
