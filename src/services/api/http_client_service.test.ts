import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Build_Modes, Config, type ConfigSwitches } from '@/config';
import { FakeHttp } from '@/platform/http/fake_http';
import { CutTokenAPI } from '@/services/api/api3.1/cut_token_api';
import {
  RestApiService,
  RestListApiService,
  StringApiService,
  MAX_BODY_BYTES,
  MAX_JSON_DEPTH,
  redactForLog,
  requireBody,
} from './http_client_service';
import {
  BadRequest,
  ClientError,
  Conflict,
  Forbidden,
  InvalidJsonBody,
  InvalidResponse,
  NetworkError,
  NotFound,
  ResponseBodyTooBig,
  ServerError,
  StatusCodeNot200,
  TooManyRequests,
  Unauthorized,
} from './invalid_response';

function configure(overrides: Partial<ConfigSwitches> = {}): void {
  void Config.instance;
  Config.setMode(Build_Modes.Production, {
    API_URL: 'api.example.test',
    HTTPS: true,
    PORT: null,
    ...overrides,
  });
}

const state = (storeToken: string | null = null) => ({ storeToken });

const paged = (results: unknown[], next: string | null = null) => ({
  count: results.length,
  next,
  previous: null,
  results,
});

beforeEach(() => configure());

describe('URL composition', () => {
  it.each([
    [{}, ['distributors'], undefined, 'https://api.example.test/api/distributors/'],
    [{ PORT: 80 }, ['store', 42], undefined, 'https://api.example.test/api/store/42/'],
    [{ PORT: 8000 }, ['store', 42], undefined, 'https://api.example.test:8000/api/store/42/'],
    [{ HTTPS: false }, ['distributors'], undefined, 'http://api.example.test/api/distributors/'],
    [{}, ['store_messages'], { page: '2' }, 'https://api.example.test/api/store_messages/?page=2'],
    [{}, ['distributors'], {}, 'https://api.example.test/api/distributors/'],
    [{}, ['cut-token', 'a/b c?#'], undefined, 'https://api.example.test/api/cut-token/a%2Fb%20c%3F%23/'],
  ])('%j %j %j gives %s', async (config, path, params, url) => {
    configure(config);
    const http = new FakeHttp().enqueue({ body: {} });
    await new RestApiService('api', state(), http).get(path, { params });
    expect(http.lastRequest!.url).toBe(url);
  });

  it('keeps the query members in their order', async () => {
    const http = new FakeHttp().enqueue({ body: {} });
    await new RestApiService('api3.1', state(), http).get(['device-model'], {
      params: { search: 'a b&c', new: 'false', page: '2', page_size: '20', sort: '-date_of_release' },
    });
    expect(http.lastRequest!.url).toBe(
      'https://api.example.test/api3.1/device-model/?search=a+b%26c&new=false&page=2&page_size=20&sort=-date_of_release',
    );
  });

  it.each([[null], [undefined], [''], ['.'], ['..']])(
    'an absent or dot path segment (%j) fails before anything is sent',
    async (id) => {
      const http = new FakeHttp();
      const error = await new RestApiService('api', state(), http)
        .patch(['store', id], { body: {} })
        .catch((e) => e);
      expect(error).toBeInstanceOf(InvalidResponse);
      expect(error.response).toBeNull();
      expect(error.hint).toMatch(
        /^Caught: .*\n\(Probably typed the URL incorrectly, or object does not exist \(pk not found\)\)$/,
      );
      expect(http.requests).toHaveLength(0);
    },
  );
});

describe('headers', () => {
  it('sends the JSON content type and no Authorization before the store is known', async () => {
    const http = new FakeHttp().enqueue({ body: {} });
    await new RestApiService('api', state(null), http).get(['store']);
    expect(http.lastRequest!.headers).toEqual({ 'Content-type': 'application/json' });
  });

  it('reads the token anew for every request', async () => {
    const holder = { storeToken: null as string | null };
    const http = new FakeHttp().enqueue({ body: {} }, { body: {} });
    const service = new RestApiService('api', holder, http);
    await service.get(['store']);
    holder.storeToken = 'tok-123';
    await service.get(['store']);
    expect(http.requests[0]!.headers['Authorization']).toBeUndefined();
    expect(http.requests[1]!.headers['Authorization']).toBe('store tok-123');
  });

  it.each([
    [
      'plain HTTP to a remote host withholds the token',
      { HTTPS: false, API_URL: 'api.example.test' },
      undefined,
    ],
    ['plain HTTP to loopback sends it', { HTTPS: false, API_URL: '127.0.0.1', PORT: 8787 }, 'store tok'],
    ['plain HTTP to localhost sends it', { HTTPS: false, API_URL: 'localhost' }, 'store tok'],
    ['HTTPS sends it', { HTTPS: true, API_URL: 'api.example.test' }, 'store tok'],
  ])('%s', async (_name, config, expected) => {
    configure(config);
    const http = new FakeHttp().enqueue({ body: {} });
    await new RestApiService('api', state('tok'), http).get(['store']);
    expect(http.lastRequest!.headers['Authorization']).toBe(expected);
  });
});

describe('request bodies', () => {
  it('post and patch send the UTF-8 JSON of the body; get sends none', async () => {
    const http = new FakeHttp(() => ({ body: {} }));
    const service = new RestApiService('api', state(), http);
    await service.post(['activate'], { body: { code: 'é1', n: 2 } });
    expect(http.lastRequest!.method).toBe('POST');
    expect(http.lastBodyText()).toBe('{"code":"é1","n":2}');
    await service.patch(['store', '7'], { body: { in_distress: true } });
    expect(http.lastRequest!.method).toBe('PATCH');
    expect(http.lastBodyText()).toBe('{"in_distress":true}');
    await service.get(['store']);
    expect(http.lastRequest!.body).toBeUndefined();
  });

  it('multipartPost hands over the fields and files in order, without a query', async () => {
    const http = new FakeHttp().enqueue({ body: 'ok' });
    const file = {
      field: 'evidence',
      bytes: new Uint8Array([1, 2]),
      contentType: 'image/jpeg',
      filename: 'a.jpg',
    };
    await new StringApiService('api3.1', state(), http).multipartPost(['cut-token', 'claim-warranty'], {
      fields: [
        ['b', '2'],
        ['a', '1'],
      ],
      files: [file],
    });
    const request = http.lastRequest!;
    expect(request.url).toBe('https://api.example.test/api3.1/cut-token/claim-warranty/');
    expect(request.body).toEqual({
      kind: 'multipart',
      fields: [
        ['b', '2'],
        ['a', '1'],
      ],
      files: [file],
    });
  });
});

describe('status mapping', () => {
  it.each([
    [400, BadRequest, 'BadRequest'],
    [401, Unauthorized, 'Unauthorized'],
    [403, Forbidden, 'Forbidden'],
    [404, NotFound, 'NotFound'],
    [418, ClientError, 'ClientError'],
    [499, ClientError, 'ClientError'],
    [500, ServerError, 'ServerError'],
    [503, ServerError, 'ServerError'],
  ])('%i raises %s', async (status, kind, name) => {
    const http = new FakeHttp().enqueue({ status, body: 'nope' });
    const error = await new RestApiService('api', state(), http).get(['store']).catch((e) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).toBeInstanceOf(InvalidResponse);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    expect(error.body).toBe('nope');
    expect(error.hint).toBe('');
    expect(error.response.statusCode).toBe(status);
    expect(String(error)).toBe(`${name}: `);
  });

  it('a 403 is a Forbidden, a ClientError and an InvalidResponse, not a ServerError', async () => {
    const http = new FakeHttp().enqueue({ status: 403 });
    const error = await new StringApiService('api', state(), http).get(['x']).catch((e) => e);
    expect([error instanceof Forbidden, error instanceof ClientError, error instanceof ServerError]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('a 404 whose body cannot be read still raises NotFound, describing the read failure', async () => {
    const http = new FakeHttp().enqueue({
      status: 404,
      body: 'abc',
      chunkSize: 1,
      bodyError: new Error('connection reset'),
    });
    const error = await new RestApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(NotFound);
    expect(error.body).toBe('Error decoding/listening to body: Error: connection reset');
  });

  it('a 401 whose body is not UTF-8 still raises Unauthorized', async () => {
    const http = new FakeHttp().enqueue({ status: 401, body: new Uint8Array([0xff, 0xfe]) });
    const error = await new RestApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(Unauthorized);
    expect(error.body).toMatch(/^Error decoding\/listening to body: /);
  });

  it('a 409 with an error list raises Conflict with its entries in order', async () => {
    const body = {
      errors: [
        { error_type: 'code_consumed', message: 'used' },
        { error_type: 'size_too_small', message: 'small', materials: ['m1'] },
      ],
    };
    const http = new FakeHttp().enqueue({ status: 409, body });
    const error = await new StringApiService('api3.1', state(), http)
      .post(['cut-token', 'check-token'], { body: {} })
      .catch((e) => e);
    expect(error).toBeInstanceOf(Conflict);
    expect(error).toBeInstanceOf(ClientError);
    expect(error.errors.map((e: { errorType: string }) => e.errorType)).toEqual([
      'code_consumed',
      'size_too_small',
    ]);
    expect(error.errors[1].contents).toEqual(body.errors[1]);
    expect(error.errors[0].message).toBe('used');
    expect(String(error)).toBe('Conflict: errors: (code_consumed, size_too_small)');
  });

  it.each([
    ['not JSON', 'oops'],
    ['no "errors"', '{"detail": "x"}'],
    ['"errors" not a list', '{"errors": {"a": 1}}'],
    ['an entry that is not an object', '{"errors": ["x"]}'],
  ])('a 409 with %s raises InvalidJsonBody without hint', async (_name, body) => {
    const http = new FakeHttp().enqueue({ status: 409, body });
    const error = await new StringApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(InvalidJsonBody);
    expect(error).not.toBeInstanceOf(Conflict);
    expect(error.body).toBe(body);
    expect(error.hint).toBe('');
  });

  it.each([
    [{ 'Retry-After': '120' }, 120, 'Retry after: 120 seconds'],
    [{ 'retry-after': ' 7 ' }, 7, 'Retry after: 7 seconds'],
    [{}, null, 'Retry after: null seconds'],
    [{ 'Retry-After': 'Wed, 21 Oct 2015 07:28:00 GMT' }, null, 'Retry after: null seconds'],
    [{ 'Retry-After': '1.5' }, null, 'Retry after: null seconds'],
  ])('a 429 with headers %j gives retryAfter %s', async (headers, retryAfter, hint) => {
    const http = new FakeHttp().enqueue({ status: 429, headers });
    const error = await new RestApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(TooManyRequests);
    expect(error.retryAfter).toBe(retryAfter);
    expect(error.hint).toBe(hint);
  });
});

describe('size cap', () => {
  it('reads a body of exactly the cap', async () => {
    const text = 'x'.repeat(MAX_BODY_BYTES);
    const http = new FakeHttp().enqueue({ body: text, chunkSize: 65536 });
    const reply = await new StringApiService('api', state(), http).get(['x']);
    expect(reply.body!.length).toBe(MAX_BODY_BYTES);
  });

  it('refuses a declared length above the cap at once, without reading', async () => {
    const http = new FakeHttp().enqueue({ body: 'small', contentLength: 1_000_001 });
    const error = await new RestApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(ResponseBodyTooBig);
    expect(error.hint).toBe('Body size: 1000001');
    expect(error.body).toBe('');
    expect(http.bytesRead).toBe(0);
    expect(http.cancelled).toBe(1);
  });

  it('refuses an oversized error body by its declared length too', async () => {
    const http = new FakeHttp().enqueue({ status: 500, body: '', contentLength: 2_000_000 });
    await expect(new RestApiService('api', state(), http).get(['x'])).rejects.toBeInstanceOf(
      ResponseBodyTooBig,
    );
  });

  it.each([
    ['no declared length', null],
    ['a declared length smaller than the body', 10],
  ])('stops reading a body past the cap with %s', async (_name, contentLength) => {
    const http = new FakeHttp().enqueue({
      body: 'y'.repeat(MAX_BODY_BYTES + 10),
      contentLength,
      chunkSize: 100_000,
    });
    const error = await new StringApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(ResponseBodyTooBig);
    expect(http.bytesRead).toBeLessThanOrEqual(MAX_BODY_BYTES + 100_000);
    expect(http.cancelled).toBe(1);
  });
});

describe('decoding', () => {
  it.each([
    [
      'StringApiService',
      () => new StringApiService('api', state(), new FakeHttp().enqueue({ status: 204, contentLength: 0 })),
    ],
    [
      'RestApiService',
      () => new RestApiService('api', state(), new FakeHttp().enqueue({ status: 204, contentLength: 0 })),
    ],
    [
      'RestListApiService',
      () => new RestListApiService('api', state(), new FakeHttp().enqueue({ status: 204, contentLength: 0 })),
    ],
  ])('a 204 gives a %s response without body', async (_name, make) => {
    const reply = await make().get(['x']);
    expect(reply.body).toBeUndefined();
    expect(reply.response.statusCode).toBe(204);
    expect(() => requireBody<unknown>(reply)).toThrow(InvalidJsonBody);
  });

  it('a JSON flavour decodes an object and keeps the response', async () => {
    const http = new FakeHttp().enqueue({
      status: 200,
      body: { a: [1, { b: null }] },
      headers: { 'X-Thing': 'v' },
    });
    const reply = await new RestApiService('api', state(), http).get(['x']);
    expect(reply.body).toEqual({ a: [1, { b: null }] });
    expect(reply.response.headers['x-thing']).toBe('v');
    expect(reply.response.contentLength).toBe(JSON.stringify({ a: [1, { b: null }] }).length);
  });

  it.each([['[1,2]'], ['"text"'], ['null'], ['{broken']])(
    'a JSON flavour receiving %s raises InvalidJsonBody',
    async (body) => {
      const http = new FakeHttp().enqueue({ body });
      const error = await new RestApiService('api', state(), http).get(['x']).catch((e) => e);
      expect(error).toBeInstanceOf(InvalidJsonBody);
      expect(error.body).toBe(body);
      expect(error.hint).toMatch(/^Caught .*\nCould not decode json from response$/s);
    },
  );

  it('a JSON flavour receiving bytes that are not UTF-8 raises InvalidJsonBody', async () => {
    const http = new FakeHttp().enqueue({ body: new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]) });
    const error = await new RestApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(InvalidJsonBody);
    expect(error.body).toBeNull();
    expect(error.hint).toMatch(/\nCould not transform \[List<int>\] to \[String\]$/);
  });

  it('the text flavour fails with the decoder error on bytes that are not UTF-8', async () => {
    const http = new FakeHttp().enqueue({ body: new Uint8Array([0xc3, 0x28]) });
    const error = await new StringApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(InvalidResponse);
  });

  it('the text flavour takes any text, whatever its status', async () => {
    const http = new FakeHttp().enqueue({ status: 202, body: '[not json' });
    const reply = await new StringApiService('api', state(), http).post(['request-tokens'], { body: {} });
    expect(reply.body).toBe('[not json');
    expect(reply.response.statusCode).toBe(202);
  });

  it('a paged list with status 201 raises StatusCodeNot200', async () => {
    const http = new FakeHttp().enqueue({ status: 201, body: paged([]) });
    const error = await new RestListApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(StatusCodeNot200);
    expect(error.hint).toBe('Expected status code 201 to be one of the following: [200]');
    expect(JSON.parse(error.body)).toEqual(paged([]));
  });

  it.each([
    ['count', { next: null, previous: null, results: [] }],
    ['next', { count: 0, previous: null, results: [] }],
    ['previous', { count: 0, next: null, results: [] }],
    ['results', { count: 0, next: null, previous: null }],
  ])('a paged list without "%s" raises InvalidJsonBody naming it', async (key, body) => {
    const http = new FakeHttp().enqueue({ body });
    const error = await new RestListApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(InvalidJsonBody);
    expect(error.hint).toBe(`Expecting key [${key}] in response`);
  });

  it('a paged list with null neighbours passes', async () => {
    const http = new FakeHttp().enqueue({ body: paged([{ id: 'a' }]) });
    const reply = await new RestListApiService('api', state(), http).get(['x']);
    expect(reply.body!.results).toEqual([{ id: 'a' }]);
  });
});

describe('network failures', () => {
  it('a rejected send becomes a NetworkError outside the InvalidResponse family', async () => {
    const cause = new TypeError('fetch failed');
    const http = new FakeHttp().enqueue(cause);
    const error = await new RestApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).not.toBeInstanceOf(InvalidResponse);
    expect(error.cause).toBe(cause);
    expect(String(error)).toBe('NetworkError: fetch failed');
  });

  it('a connection that ends in the middle of a good body becomes a NetworkError', async () => {
    const cause = new TypeError('terminated');
    const http = new FakeHttp().enqueue({
      body: '{"a": 1}',
      contentLength: 100,
      chunkSize: 3,
      bodyError: cause,
    });
    const error = await new RestApiService('api', state(), http).get(['x']).catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.cause).toBe(cause);
  });
});

describe('JSON nested too deep', () => {
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

  it.each([
    [
      'a paged list with another status than 200',
      () =>
        new RestListApiService(
          'api',
          state(),
          new FakeHttp().enqueue({ status: 201, body: `{"results": ${deep(5_000)}}` }),
        ).get(['x']),
    ],
    [
      'a code look-up read from text',
      () =>
        new CutTokenAPI(
          state(),
          new FakeHttp().enqueue({ body: `{"id": "a", "store": ${deep(5_000)}}` }),
        ).scanCutTokenCode('vx1', { materials: [], printers: [], sizes: [] }),
    ],
  ])('%s is refused with InvalidJsonBody', async (_case, call) => {
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidJsonBody);
  });

  it('takes nesting up to the bound, brackets inside texts not counted', async () => {
    const body = `{"a": ${'['.repeat(MAX_JSON_DEPTH - 1)}"[[[{{{"${']'.repeat(MAX_JSON_DEPTH - 1)}}`;
    const http = new FakeHttp().enqueue({ body }, { body: `{"a": ${deep(MAX_JSON_DEPTH)}}` });
    const service = new RestApiService('api', state(), http);
    expect((await service.get(['x'])).body).toEqual(JSON.parse(body));
    await expect(service.get(['x'])).rejects.toBeInstanceOf(InvalidJsonBody);
  });
});

describe('log redaction', () => {
  it('logs requests, statuses and bodies without the token, codes or request headers', async () => {
    vi.resetModules();
    const fresh = await import('@/config');
    const { LogSystem, LogLevel } = await import('@/utils/config_logger');
    void fresh.Config.instance;
    fresh.Config.setMode(fresh.Build_Modes.Production, {
      API_URL: 'api.example.test',
      HTTPS: true,
      PORT: null,
      LOG_ENABLED: true,
    });
    const levels = vi.spyOn(fresh.Config, 'getLogConfig').mockReturnValue(LogLevel.Verbose);
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const transport = await import('./http_client_service');
      const http = new FakeHttp().enqueue(
        { body: { store_auth: 'SECRET-AUTH', store_code: 'SECRET-CODE', city: 'Town' } },
        { body: 'ok' },
        { body: { id: 'SECRET-SCANNED', error_text: null, cut_pattern: { id: 'pattern-7' } } },
        { body: {} },
      );
      const service = new transport.RestApiService('api', state('SECRET-TOKEN'), http);
      await service.post(['activate'], { body: { code: 'SECRET-VX', store: { city: 'Town' } } });
      await new transport.StringApiService('api3.1', state('SECRET-TOKEN'), http).multipartPost(
        ['cut-token', 'consume-token'],
        {
          fields: [
            ['cut_method', 'BLE'],
            ['token_code', 'SECRET-CODE2'],
          ],
        },
      );
      // A scan reply's "id" is the code itself, and so is a cut token's id in its address.
      await new transport.StringApiService('api3.1', state('SECRET-TOKEN'), http).post(
        ['cut-token', 'scan'],
        {
          body: { token_code: 'SECRET-SCANNED' },
        },
      );
      await service.patch(['cut-token', 'SECRET-TOKEN-ID'], { body: { failed: true } });
      const lines = LogSystem.instance().buffer.join('\n');
      expect(lines).toContain('request          =>: POST https://api.example.test/api3.1/cut-token/scan/');
      expect(lines).toContain('request          =>: PATCH https://api.example.test/api/cut-token/***/');
      expect(lines).toContain('request          =>: POST https://api.example.test/api/activate/');
      expect(lines).toContain('response status  <=: 200');
      expect(lines).toContain('"city": "Town"');
      expect(lines).toContain('cut_method');
      expect(lines).not.toMatch(/SECRET|Authorization/);
    } finally {
      levels.mockRestore();
      consoleLog.mockRestore();
      vi.resetModules();
    }
  });

  it('masks tokens and codes at any depth and keeps the rest', () => {
    expect(
      redactForLog({
        code: 'VX1',
        store: { city: 'X' },
        token_code: 'abc',
        original_token: 'VX0',
        list: [{ store_auth: 's', store_code: 'c' }],
        n: null,
      }),
    ).toEqual({
      code: '***',
      store: { city: 'X' },
      token_code: '***',
      original_token: '***',
      list: [{ store_auth: '***', store_code: '***' }],
      n: null,
    });
  });
});
