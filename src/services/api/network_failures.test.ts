// The transport over the platform's fetch against small local servers that misbehave the way a bad
// network or a hostile host does.
import { once } from 'node:events';
import { inspect } from 'node:util';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Build_Modes, Config } from '@/config';
import { FetchHttp } from '@/platform/http/fetch_http';
import { HttpTimeoutError } from '@/platform/http/timeouts';
import { AppDevice } from '@/models/app_device';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import { CutTokenAPI } from '@/services/api/api3.1/cut_token_api';
import { CutMethod } from '@/services/api/api3.1/results';
import { RestApiService, StringApiService } from './http_client_service';
import { ConsumeOutcomeUnknown, InvalidResponse, NetworkError } from './invalid_response';

/** Short limits, so a stalled server fails the call at once. */
const TIMEOUT_MS = 100;
/** The limits of the calls that must succeed: ample, also on a busy machine. */
const AMPLE_TIMEOUT_MS = 10_000;

type Timer = ReturnType<typeof setInterval>;

/** The servers, sockets and server-side timers of one test, ended after it. */
const servers: Server[] = [];
const sockets = new Set<Socket>();
const timers: Timer[] = [];

async function listen(server: Server): Promise<number> {
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

/** A raw TCP server that takes every connection and then does what `onConnection` does. */
function tcpServer(onConnection: (socket: Socket) => void): Promise<number> {
  return listen(createTcpServer(onConnection));
}

type Handler = (request: IncomingMessage, response: ServerResponse, body: string) => void;

/** An HTTP server that records every request (with its body) and answers with `handler`. */
async function httpServer(handler: Handler) {
  const requests: { method: string; url: string; body: string }[] = [];
  const server = createHttpServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      requests.push({ method: request.method ?? '', url: request.url ?? '', body });
      handler(request, response, body);
    });
  });
  const port = await listen(server);
  return { port, requests, origin: `http://127.0.0.1:${port}` };
}

function configure(port: number, timeoutMs = AMPLE_TIMEOUT_MS): void {
  void Config.instance;
  Config.setMode(Build_Modes.Production, {
    API_URL: '127.0.0.1',
    HTTPS: false,
    PORT: port,
    HTTP_TIMEOUT_MS: timeoutMs,
  });
}

const state = { storeToken: 'loopback-token' };
const http = new FetchHttp();

beforeEach(() => configure(1));

afterEach(async () => {
  timers.splice(0).forEach(clearInterval);
  sockets.forEach((socket) => socket.destroy());
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('time limits', () => {
  it.each([
    ['accepts the connection and never answers', () => {}],
    [
      'drips its status line one byte at a time',
      (socket: Socket) => {
        const status = 'HTTP/1.1 200 OK\r\n';
        let at = 0;
        timers.push(setInterval(() => at < status.length && socket.write(status[at++]), 30));
      },
    ],
  ])('a server that %s fails the call with a NetworkError', async (_case, onConnection) => {
    const port = await tcpServer(onConnection);
    configure(port, TIMEOUT_MS);
    const error = await new RestApiService('api', state, http).get(['store']).catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).not.toBeInstanceOf(InvalidResponse);
    expect(error.cause).toBeInstanceOf(HttpTimeoutError);
  });

  it('a body that drips a byte every few seconds fails the call with a NetworkError', async () => {
    const server = await httpServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '64' });
      response.write('{');
      timers.push(setInterval(() => response.write(' '), 3_000));
    });
    configure(server.port, TIMEOUT_MS);
    const error = await new RestApiService('api', state, http).get(['store']).catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.cause).toBeInstanceOf(HttpTimeoutError);
  });

  it(
    'a body that drips faster than the idle limit still ends, at the overall deadline',
    { timeout: 3_000 },
    async () => {
      const server = await httpServer((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100000' });
        response.write('{');
        timers.push(setInterval(() => response.write(' '), 50));
      });
      configure(server.port, 300);
      const error = await new RestApiService('api', state, http).get(['store']).catch((e) => e);
      expect(error).toBeInstanceOf(NetworkError);
      expect(error.cause).toBeInstanceOf(HttpTimeoutError);
      expect(error.cause.message).toBe('No whole answer within 1200 ms');
    },
  );

  it('a time-out ends the connection itself, not only the wait', async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    // The server reads what comes (so it sees the connection end) and never answers.
    const port = await tcpServer((socket) => socket.resume().on('close', closed));
    configure(port, TIMEOUT_MS);
    const error = await new StringApiService('api3.1', state, http)
      .multipartPost(['cut-token', 'consume-token'], { fields: [['token_code', 'VX-SECRET']] })
      .catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    // The socket is never destroyed by the test before this: only the client's abort closes it.
    await connectionClosed;
  });

  it('a connection that ends in the middle of the body fails with a NetworkError', async () => {
    const port = await tcpServer((socket) => {
      socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"a":');
      setTimeout(() => socket.destroy(), 10);
    });
    configure(port, TIMEOUT_MS);
    const error = await new RestApiService('api', state, http).get(['store']).catch((e) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect(error).not.toBeInstanceOf(InvalidResponse);
  });
});

describe('redirects', () => {
  it('refuses a 307 to another origin without re-sending the body there', async () => {
    const elsewhere = await httpServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('{"cut_instructions": "M1,1", "cut_token": "stolen"}');
    });
    const backend = await httpServer((_request, response) => {
      response.writeHead(307, { location: `${elsewhere.origin}/api3.1/cut-token/consume-token/` });
      response.end();
    });
    configure(backend.port);
    const error = await new StringApiService('api3.1', state, http)
      .multipartPost(['cut-token', 'consume-token'], { fields: [['token_code', 'VX-SECRET']] })
      .catch((e) => e);
    expect(error).toBeInstanceOf(InvalidResponse);
    expect(error.response.statusCode).toBe(307);
    expect(error.hint).toBe(`Redirect not followed: status 307 to ${elsewhere.origin}`);
    expect(backend.requests).toHaveLength(1);
    expect(elsewhere.requests).toHaveLength(0);
  });

  it('follows a redirect within the backend’s origin, keeping method and body on 307', async () => {
    const backend = await httpServer((request, response, body) => {
      if (request.url === '/api/old/') {
        response.writeHead(307, { location: '/api/new/' });
        response.end();
      } else {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ got: body }));
      }
    });
    configure(backend.port);
    const reply = await new RestApiService('api', state, http).post(['old'], { body: { a: 1 } });
    expect(reply.body).toEqual({ got: '{"a":1}' });
    expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/old/', 'POST /api/new/']);
  });

  it('gives up a redirect loop within the origin after 5 redirects, as a redirect not followed', async () => {
    const backend = await httpServer((_request, response) => {
      response.writeHead(302, { location: '/api/loop/' });
      response.end();
    });
    configure(backend.port);
    const error = await new RestApiService('api', state, http).get(['loop']).catch((e) => e);
    expect(error).toBeInstanceOf(InvalidResponse);
    expect(error.hint).toMatch(/^Redirect not followed: status 302/);
    // The first request and the 5 redirects followed.
    expect(backend.requests).toHaveLength(6);
  });

  it('follows 5 redirects in a row to their answer', async () => {
    const backend = await httpServer((request, response) => {
      const hop = Number(/\/api\/hop(\d+)\//.exec(request.url ?? '')?.[1] ?? 0);
      if (hop < 5) {
        response.writeHead(302, { location: `/api/hop${hop + 1}/` });
        response.end();
      } else {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"hop": 5}');
      }
    });
    configure(backend.port);
    const reply = await new RestApiService('api', state, http).get(['hop0']);
    expect(reply.body).toEqual({ hop: 5 });
  });

  it('continues a 303 after a POST as a GET without the body', async () => {
    const backend = await httpServer((request, response, body) => {
      if (request.url === '/api/form/') {
        response.writeHead(303, { location: '/api/done/' });
        response.end();
      } else {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ method: request.method, got: body }));
      }
    });
    configure(backend.port);
    const reply = await new RestApiService('api', state, http).post(['form'], { body: { a: 1 } });
    expect(reply.body).toEqual({ method: 'GET', got: '' });
  });

  it.each([301, 302])(
    'does not follow a %i of a consumption, neither with its body nor as a GET',
    async (status) => {
      const backend = await httpServer((request, response) => {
        if (request.url === '/api3.1/cut-token/consume-token/') {
          response.writeHead(status, { location: '/api3.1/cut-token/moved/' });
          response.end();
        } else {
          response.writeHead(200, { 'content-type': 'text/plain' });
          response.end('{"cut_instructions": "M1,1", "cut_token": "not-this-one"}');
        }
      });
      configure(backend.port);
      const error = await new StringApiService('api3.1', state, http)
        .multipartPost(['cut-token', 'consume-token'], { fields: [['token_code', 'VX-SECRET']] })
        .catch((e) => e);
      expect(error).toBeInstanceOf(InvalidResponse);
      expect(error.response.statusCode).toBe(status);
      expect(backend.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
        'POST /api3.1/cut-token/consume-token/',
      ]);
    },
  );

  it('takes a browser’s opaque redirect of a consumption as the same failure, sending nothing more', async () => {
    // What a browser's fetch gives for a redirect it may not disclose: no status, no headers, no body.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as Response;
    const sent: string[] = [];
    const browserHttp = new FetchHttp(async (input, init) => {
      sent.push(`${init?.method} ${String(input)}`);
      return opaque;
    });
    configure(8000);
    const error = await new StringApiService('api3.1', state, browserHttp)
      .multipartPost(['cut-token', 'consume-token'], { fields: [['token_code', 'VX-SECRET']] })
      .catch((e) => e);
    expect(error).toBeInstanceOf(InvalidResponse);
    expect(error.hint).toBe('Redirect not followed: status 0 to an undisclosed address');
    expect(sent).toEqual(['POST http://127.0.0.1:8000/api3.1/cut-token/consume-token/']);
  });
});

describe('secrets in failures', () => {
  // A reply that echoes every kind of secret the app sends or receives.
  const secrets = {
    store_code: 'STORE-TOKEN-0001',
    token_code: 'CODE-SECRET-0002',
    original_token: 'ORIGINAL-CODE-0003',
    device_id: 'PHONE-SERIAL-0004',
    cut_token: 'CUT-TOKEN-ID-0005',
  };
  const clear = Object.values(secrets);

  it.each([400, 401, 409, 500])(
    'a %i failure shows no secret of its body in any text form',
    async (status) => {
      const server = await httpServer((_request, response) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        const errors = [{ error_type: 'code_consumed', message: 'used', ...secrets }];
        response.end(JSON.stringify({ ...secrets, errors }));
      });
      configure(server.port);
      const error = await new StringApiService('api3.1', state, http)
        .multipartPost(['cut-token', 'consume-token'], { fields: [['token_code', secrets.token_code]] })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InvalidResponse);
      const forms = [
        (error as InvalidResponse).body ?? '',
        (error as InvalidResponse).message,
        String(error),
        JSON.stringify(error),
        inspect(error, { depth: Infinity }),
        inspect({ failure: error }, { depth: Infinity }),
      ];
      for (const form of forms) for (const secret of clear) expect(form).not.toContain(secret);
      // The masked values keep their last 4 characters, so a report can still tell them apart.
      expect((error as InvalidResponse).body).toContain('"store_code":"************0001"');
      expect(JSON.stringify(error)).toContain('************0001');
    },
  );
});

describe('a consumption whose answer does not come as it should', () => {
  const consume = () =>
    new CutTokenAPI(state, http).consumeToken('VX-SECRET', {
      appDevice: new AppDevice({ serial: 'S' }),
      machine: { printer: null, machineFirmware: 'FW', serial: 'M' },
      materialType: new CutMaterialType({ id: 'mat-1' }),
      cutPattern: new CutPattern({ id: 'pat-5' }),
      cutMethod: CutMethod.BLE,
    });

  it('drips past the overall deadline: the outcome is unknown', { timeout: 3_000 }, async () => {
    const server = await httpServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100000' });
      response.write('{');
      timers.push(setInterval(() => response.write(' '), 50));
    });
    configure(server.port, 300);
    const error = await consume().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConsumeOutcomeUnknown);
    expect((error as ConsumeOutcomeUnknown).cause).toBeInstanceOf(NetworkError);
    expect(server.requests).toHaveLength(1);
  });

  it('is redirected within the backend: it is not sent again, and the outcome is unknown', async () => {
    const server = await httpServer((_request, response) => {
      response.writeHead(302, { location: '/api3.1/cut-token/moved/' });
      response.end();
    });
    configure(server.port);
    const error = await consume().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConsumeOutcomeUnknown);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api3.1/cut-token/consume-token/',
    ]);
  });
});
