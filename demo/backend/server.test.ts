import { afterEach, describe, expect, it } from 'vitest';
import { startDemoBackend, type RunningDemoBackend } from './server';
import { TEST_TOKEN, testClient } from './test_helpers';

type Paged = {
  count: number;
  next: string | null;
  previous: string | null;
  results: Record<string, unknown>[];
};

describe('store token', () => {
  const protectedRoutes: [string, string, unknown?][] = [
    ['GET', '/api/store/'],
    ['GET', '/api/distributors/'],
    ['GET', '/api/store_messages/?page=1'],
    ['PATCH', '/api/store/c1a5e7d2-3b4f-4a60-9d2e-5f8b7a6c4e21/', { in_distress: true }],
    ['PATCH', '/api/cut-token/USEDCODE000000000001/', { error_text: 'x' }],
    ['POST', '/api/request-tokens/', { token_amount: 3 }],
    ['GET', '/api3.1/printer/?page=1'],
    ['GET', '/api3.1/material-type/?page=1'],
    ['GET', '/api3.1/blank-size/?page=1'],
    ['GET', '/api3.1/firmware/1/'],
    ['GET', '/api3.1/device-model/?page=1&page_size=20'],
    ['GET', '/api3.1/cut-pattern/?device_model=dm-001&page=1&page_size=20'],
    [
      'POST',
      '/api3.1/request-device/',
      { device_type: 'Phone', device_make: 'X', device_model: 'Y', comment: '' },
    ],
    ['POST', '/api3.1/cut-token/scan/', { token_code: 'USEDCODE000000000001' }],
    [
      'POST',
      '/api3.1/cut-token/check-token/',
      { token_code: 'VALIDSMALL0000000001', cut_pattern: 'cp-0001' },
    ],
    ['POST', '/api3.1/cut-token/check-bypass/', { cut_pattern: 'cp-0001' }],
    ['POST', '/api3.1/cut-token/check-warranty/', { cut_pattern: 'cp-0001' }],
    ['POST', '/api3.1/cut-token/consume-token/', {}],
    ['POST', '/api3.1/cut-token/consume-bypass/', {}],
    ['POST', '/api3.1/cut-token/claim-warranty/', {}],
  ];

  it.each(protectedRoutes)(
    '%s %s answers 401 without the token, and not 401 with it',
    async (method, path, body) => {
      const client = testClient();
      const send = (headers: Record<string, string>) =>
        client.app.request(path, {
          method,
          headers: { 'Content-type': 'application/json', ...headers },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      expect((await send({})).status).toBe(401);
      expect((await send({ Authorization: 'store wrong-token' })).status).toBe(401);
      expect((await send({ Authorization: `Token ${TEST_TOKEN}` })).status).toBe(401);
      expect((await send({ Authorization: `store ${TEST_TOKEN}` })).status).not.toBe(401);
    },
  );

  it('is not needed for device status, activation and translations', async () => {
    const client = testClient({ allPhonesKnown: true });
    expect(
      (await client.post('/api/registered-device/status/', { device_id: 'p1', app_version: '1.0.0' }, false))
        .status,
    ).toBe(200);
    expect(
      (await client.post('/api/activate/', { code: 'nope', store: {}, device: { serial: 's' } }, false))
        .status,
    ).toBe(401);
    expect((await client.get('/api3/translations/en', false)).status).toBe(200);
  });
});

describe('registration', () => {
  const activation = (code: string, serial = 'PHONE-1') => ({
    code,
    store: {
      address1: '1 Main St',
      address2: '',
      store_nickname: 'Corner',
      city: 'Elles',
      state: 'CA',
      zip_code: '1',
      country: 'US',
      contact_phone: '1',
      contact_email: 'a@b.c',
    },
    device: { version: 'Android 14', serial, device_model: 'Pixel' },
  });

  it('answers 404 for an unknown phone until it is activated with the store code', async () => {
    const client = testClient({ activationCode: 'ACT-1234' });
    const status = () =>
      client.post('/api/registered-device/status/', { device_id: 'PHONE-1', app_version: '1.0.0' }, false);
    expect((await status()).status).toBe(404);

    expect((await client.post('/api/activate/', activation('WRONG'), false)).status).toBe(401);
    expect((await status()).status).toBe(404);

    const activated = await client.post('/api/activate/', activation(' act-1234 '), false);
    expect(activated.status).toBe(200);
    expect(await activated.json()).toEqual({ store_auth: TEST_TOKEN });

    const known = await status();
    expect(known.status).toBe(200);
    expect(await known.json()).toEqual({
      app_version_validity: 'Valid',
      store_code: TEST_TOKEN,
      store_status: 'Valid',
    });
    // Another phone is still unknown.
    expect(
      (await client.post('/api/registered-device/status/', { device_id: 'PHONE-2' }, false)).status,
    ).toBe(404);
  });

  it('takes the registered store details over', async () => {
    const client = testClient();
    await client.post('/api/activate/', activation('VXDEMO2468'), false);
    const store = (await client.json<Paged>(client.get('/api/store/'))).results[0];
    expect(store).toMatchObject({
      store_nickname: 'Corner',
      address1: '1 Main St',
      address2: '',
      city: 'Elles',
    });
  });

  it('refuses an activation without a phone serial', async () => {
    const client = testClient();
    const body = activation('VXDEMO2468', '');
    expect((await client.post('/api/activate/', body, false)).status).toBe(400);
  });
});

describe('CORS', () => {
  it('answers a preflight allowing the token and JSON headers', async () => {
    const client = testClient();
    const response = await client.app.request('/api/store/', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5273',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
      'authorization,content-type',
    );
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it.each([
    ['a good answer', '/api/store/', true],
    ['a refused answer', '/api/store/', false],
    ['an unknown route', '/api/nothing/', true],
  ])('exposes Retry-After on %s', async (_label, path, auth) => {
    const response = await testClient().get(path, auth);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-expose-headers')).toContain('Retry-After');
  });
});

describe('Content-Length', () => {
  it.each([
    '/api/store/',
    '/api/store_messages/?page=2',
    '/api3.1/printer/?page=1',
    '/api3.1/device-model/?page=1&page_size=20',
    '/media/translations/en.json',
    '/media/devices/dm-001.svg',
    '/api/no-such-route/',
  ])('of %s is the byte length of its body', async (path) => {
    const client = testClient({ translations: { greeting: 'Grüße — こんにちは' } });
    const response = await client.get(path);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.byteLength).toBeGreaterThan(0);
    expect(response.headers.get('content-length')).toBe(String(bytes.byteLength));
  });
});

describe('paging', () => {
  it('walks the device models over three pages of 20, in catalogue order', async () => {
    const client = testClient();
    const page = (n: number) => client.get(`/api3.1/device-model/?page=${n}&page_size=20`);
    const pages = [
      await client.json<Paged>(page(1)),
      await client.json<Paged>(page(2)),
      await client.json<Paged>(page(3)),
    ];
    expect(pages.map((p) => p.results.length)).toEqual([20, 20, 11]);
    expect(pages.every((p) => p.count === 51)).toBe(true);
    expect(pages[0].previous).toBeNull();
    expect(pages[0].next).toBe('http://localhost/api3.1/device-model/?page=2&page_size=20');
    expect(pages[2].next).toBeNull();
    expect(pages[2].previous).toContain('page=2');
    const ids = pages.flatMap((p) => p.results.map((d) => d.id));
    expect(new Set(ids).size).toBe(51);
    expect(new Set(pages.flatMap((p) => p.results.map((d) => d.device_type))).size).toBe(12);
  });

  it.each(['4', '0', 'x'])('answers 404 for page %s of the device models', async (page) => {
    const response = await testClient().get(`/api3.1/device-model/?page=${page}&page_size=20`);
    expect(response.status).toBe(404);
  });

  it('answers an empty first page when nothing matches', async () => {
    const client = testClient();
    const body = await client.json<Paged>(
      client.get('/api3.1/device-model/?search=zzzz&page=1&page_size=20'),
    );
    expect(body).toEqual({ count: 0, next: null, previous: null, results: [] });
  });

  it('filters by search text and new models, and sorts by the given fields', async () => {
    const client = testClient();
    const search = await client.json<Paged>(
      client.get('/api3.1/device-model/?search=pome%20slate&page=1&page_size=20&sort=name'),
    );
    expect(search.results.map((d) => d.name)).toEqual([
      'Pome Slate 11',
      'Pome Slate 12',
      'Pome Slate 13',
      'Pome Slate Mini',
    ]);

    const newest = await client.json<Paged>(
      client.get('/api3.1/device-model/?new=true&page=1&page_size=20&sort=-date_of_release'),
    );
    const dates = newest.results.map((d) => d.date_of_release as string);
    expect(dates.length).toBeGreaterThan(0);
    expect(dates.every((d) => d >= '2025-06-01')).toBe(true);
    expect([...dates].sort().reverse()).toEqual(dates);

    const all = await client.json<Paged>(client.get('/api3.1/device-model/?new=false&page=1&page_size=20'));
    expect(all.count).toBe(51);
  });

  it('pages the cut patterns of one device model', async () => {
    const client = testClient();
    const forge = client.app.demo.state.seed.devices.find((d) => d.name === 'Forge 16');
    const first = await client.json<Paged>(
      client.get(`/api3.1/cut-pattern/?device_model=${forge?.id}&page=1&page_size=20`),
    );
    const second = await client.json<Paged>(
      client.get(`/api3.1/cut-pattern/?device_model=${forge?.id}&page=2&page_size=20`),
    );
    expect(first.count).toBeGreaterThan(20);
    expect(first.results).toHaveLength(20);
    expect(second.results).toHaveLength(first.count - 20);
    expect(Object.keys(first.results[0]).sort()).toEqual([
      'cut_image_upload',
      'id',
      'size',
      'subtitle',
      'title',
    ]);
    expect(
      (await client.get(`/api3.1/cut-pattern/?device_model=${forge?.id}&page=3&page_size=20`)).status,
    ).toBe(404);
  });

  it('lists the messages over three pages, newest first', async () => {
    const client = testClient();
    const pages = [];
    for (let n = 1; n <= 3; n += 1)
      pages.push(await client.json<Paged>(client.get(`/api/store_messages/?page=${n}`)));
    expect(pages.map((p) => p.results.length)).toEqual([20, 20, 5]);
    expect(pages.map((p) => p.next === null)).toEqual([false, false, true]);
    const dates = pages.flatMap((p) => p.results.map((m) => m.created_on as string));
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(Object.keys(pages[0].results[0]).sort()).toEqual(['created_on', 'message', 'subject']);
  });

  it('uses a smaller default page size when told, for lists walked without page_size', async () => {
    const client = testClient({ defaultPageSize: 2 });
    const first = await client.json<Paged>(client.get('/api3.1/material-type/?page=1'));
    const third = await client.json<Paged>(client.get('/api3.1/material-type/?page=3'));
    expect(first.results).toHaveLength(2);
    expect(first.next).toContain('page=2');
    expect(third.results).toHaveLength(1);
    expect(third.next).toBeNull();
  });
});

describe('store account', () => {
  it('keeps the distress flag for later reads', async () => {
    const client = testClient();
    const id = client.app.demo.state.store.id;
    const patched = await client.patch(`/api/store/${id}/`, { in_distress: true });
    expect(patched.status).toBe(200);
    expect(await patched.json()).toMatchObject({ id, in_distress: true });
    expect((await client.json<Paged>(client.get('/api/store/'))).results[0].in_distress).toBe(true);
  });

  it.each([
    ['another store', 'other-id', { in_distress: true }, 404],
    ['a flag that is not a boolean', null, { in_distress: 'yes' }, 400],
  ])('refuses a distress flag for %s', async (_label, id, body, status) => {
    const client = testClient();
    const response = await client.patch(`/api/store/${id ?? client.app.demo.state.store.id}/`, body);
    expect(response.status).toBe(status);
    expect((await client.json<Paged>(client.get('/api/store/'))).results[0].in_distress).toBe(false);
  });

  it('answers a bypass-credit request with 202 and records it', async () => {
    const client = testClient();
    expect((await client.post('/api/request-tokens/', { token_amount: 4 })).status).toBe(202);
    expect((await client.post('/api/request-tokens/', { token_amount: 0 })).status).toBe(400);
    expect(client.app.demo.state.bypassRequests.map((r) => r.token_amount)).toEqual([4]);
  });

  it('answers a device request with 201', async () => {
    const client = testClient();
    const ok = await client.post('/api3.1/request-device/', {
      device_type: 'Phone',
      device_make: 'Norvik',
      device_model: 'Pulse 15',
      comment: 'soon',
    });
    expect(ok.status).toBe(201);
    expect((await client.post('/api3.1/request-device/', { device_type: 'Phone' })).status).toBe(400);
  });

  it('describes the English translation file with a path on this host', async () => {
    const client = testClient({ translations: { common: { label: { ok: 'OK' } } } });
    const description = await client.json(client.get('/api3/translations/en', false));
    expect(description).toEqual({
      language: 'en',
      processed_on: '2026-03-01T12:00:00.000Z',
      location: '/media/translations/en.json',
    });
    expect(await client.json(client.get('/media/translations/en.json', false))).toEqual({
      common: { label: { ok: 'OK' } },
    });
    expect((await client.get('/api3/translations/pt_BR', false)).status).toBe(404);
  });
});

describe('failure injection', () => {
  it.each([
    [404, undefined, { detail: 'Not found.' }],
    [
      409,
      undefined,
      { errors: [{ error_type: 'code_consumed', message: 'This code has already been used.' }] },
    ],
    [500, undefined, { detail: 'Internal server error.' }],
    [400, { errors: [{ error_type: 'x', message: 'y' }] }, { errors: [{ error_type: 'x', message: 'y' }] }],
  ])('answers the next call with %i, then the route again', async (status, body, expected) => {
    const client = testClient();
    await client.post('/__demo/next-failure', { path: '/api/store/', method: 'GET', status, body }, false);
    const failed = await client.get('/api/store/');
    expect(failed.status).toBe(status);
    expect(await failed.json()).toEqual(expected);
    expect((await client.get('/api/store/')).status).toBe(200);
  });

  it('sends Retry-After with a 429, even to a call without the token', async () => {
    const client = testClient();
    await client.post(
      '/__demo/next-failure',
      { path: '/api/activate/', status: 429, retry_after: 120 },
      false,
    );
    const response = await client.post('/api/activate/', {}, false);
    expect(response.status).toBe(429);
    expect(response.headers.get('retry-after')).toBe('120');
  });

  it('matches the method and a path prefix', async () => {
    const client = testClient();
    await client.post(
      '/__demo/next-failure',
      { path: '/api3.1/cut-token/*', method: 'POST', status: 503 },
      false,
    );
    expect((await client.get('/api3.1/device-model/?page=1&page_size=20')).status).toBe(200);
    expect((await client.post('/api3.1/cut-token/check-bypass/', { cut_pattern: 'cp-0001' })).status).toBe(
      503,
    );
    expect((await client.post('/api3.1/cut-token/check-bypass/', { cut_pattern: 'cp-0001' })).status).toBe(
      200,
    );
  });

  it('answers an oversized body whose declared length is exact', async () => {
    const client = testClient();
    await client.post('/__demo/next-failure', { path: '/api/store/', body_kind: 'oversized' }, false);
    const response = await client.get('/api/store/');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe('1000001');
    expect((await response.arrayBuffer()).byteLength).toBe(1_000_001);
  });

  it('streams an oversized body without a declared length', async () => {
    const client = testClient();
    await client.post('/__demo/next-failure', { path: '/api/store/', body_kind: 'oversized_chunked' }, false);
    const response = await client.get('/api/store/');
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-expose-headers')).toContain('Retry-After');
    expect((await response.arrayBuffer()).byteLength).toBe(1_000_001);
  });

  it('answers a body that is not UTF-8', async () => {
    const client = testClient();
    await client.post('/__demo/next-failure', { path: '/api/store/', body_kind: 'undecodable' }, false);
    const bytes = new Uint8Array(await (await client.get('/api/store/')).arrayBuffer());
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  it('answers 204 without a body', async () => {
    const client = testClient();
    await client.post('/__demo/next-failure', { path: '/api/store/', status: 204 }, false);
    const response = await client.get('/api/store/');
    expect(response.status).toBe(204);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  it('queues failures for the same route in order, and a reset drops them with every change', async () => {
    const client = testClient();
    const id = client.app.demo.state.store.id;
    await client.post('/__demo/next-failure', { path: '/api/store/', status: 500, times: 2 }, false);
    await client.post('/__demo/next-failure', { path: '/api/store/', status: 404 }, false);
    await client.patch(`/api/store/${id}/`, { in_distress: true });
    expect((await client.get('/api/store/')).status).toBe(500);
    expect((await client.get('/api/store/')).status).toBe(500);

    await client.post('/__demo/reset', {}, false);
    const store = await client.get('/api/store/');
    expect(store.status).toBe(200);
    expect(((await store.json()) as Paged).results[0].in_distress).toBe(false);
  });

  it.each<[Record<string, unknown>, string]>([
    [{}, 'no path'],
    [{ path: '/api/store/', status: 99 }, 'a status outside 200..599'],
    [{ path: '/api/store/', body_kind: 'weird' }, 'an unknown body kind'],
  ])('refuses an injection with %j (%s)', async (body) => {
    expect((await testClient().post('/__demo/next-failure', body, false)).status).toBe(400);
  });
});

describe('request log', () => {
  it('keeps method, path, query, headers and the multipart fields in their order', async () => {
    const client = testClient();
    await client.get('/api3.1/device-model/?search=pome&new=false&page=2&page_size=20&sort=-date_of_release');
    await client.form(
      '/api3.1/cut-token/consume-bypass/',
      { b: '2', a: '1' },
      { evidence: new File([new Uint8Array(3)], 'e.jpg', { type: 'image/jpeg' }) },
    );
    const log = await client.json<Record<string, unknown>[]>(client.get('/__demo/requests', false));
    expect(log[0]).toMatchObject({
      method: 'GET',
      path: '/api3.1/device-model/',
      query: 'search=pome&new=false&page=2&page_size=20&sort=-date_of_release',
    });
    expect((log[0].headers as Record<string, string>).authorization).toBe('store ***');
    expect(log[1].multipart).toEqual([
      { name: 'b', value: '2' },
      { name: 'a', value: '1' },
      { name: 'evidence', filename: 'e.jpg', type: 'image/jpeg', size: 3 },
    ]);
  });
});

describe('startDemoBackend', () => {
  let backend: RunningDemoBackend | null = null;
  afterEach(async () => {
    await backend?.close();
    backend = null;
  });

  it('listens on loopback on a free port and serves the routes with exact lengths', async () => {
    backend = await startDemoBackend({ port: 0, allPhonesKnown: true, quiet: true });
    expect(backend.url).toBe(`http://127.0.0.1:${backend.port}`);
    const status = await fetch(`${backend.url}/api/registered-device/status/`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'any', app_version: '1.0.0' }),
    });
    const { store_code: token } = (await status.json()) as { store_code: string };
    expect(token).toBe(backend.storeToken);
    const response = await fetch(`${backend.url}/api/store_messages/?page=1`, {
      headers: { Authorization: `store ${token}` },
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(bytes.byteLength));
  });

  it('streams a chunked oversized body over the wire', async () => {
    backend = await startDemoBackend({ port: 0, quiet: true, testControls: true });
    await fetch(`${backend.url}/__demo/next-failure`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/store/', body_kind: 'oversized_chunked' }),
    });
    const response = await fetch(`${backend.url}/api/store/`);
    expect(response.headers.get('content-length')).toBeNull();
    expect((await response.arrayBuffer()).byteLength).toBe(1_000_001);
  });
});
