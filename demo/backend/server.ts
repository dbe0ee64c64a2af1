// Local demo backend: the backend's REST API over seeded data, for `npm start`
// and the end-to-end tests. Runs in Node (tsx); routes can also be exercised
// in-process through `createDemoApp(...).request(...)`.
//
// The routes live in one file per family beside this one (see routes.ts); the test
// controls under "/__demo/" are described in test_control_routes.ts.

import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { bodyLimit } from 'hono/body-limit';
import { serve } from '@hono/node-server';
import { DemoState, type RecordedPart } from './state';
import { sendDetail } from './responses';
import { isObject, routeFamilies, safeEqual, type DemoContext, type DemoEnv, type Payload } from './routes';
import { installTestControls, isControlPath } from './test_control_routes';
// Route families, each registered by its file; a new family is one more import here.
// The per-phone controls come before the store account: they answer the device status of the phones they name.
import './phone_controls';
import './account_routes';
// Before the catalogue: its firmware ids answer first.
import './firmware_check_routes';
import './catalogue_routes';
import './catalogue_test_routes';
import './cut_token_routes';
import './media_routes';
import './test_control_routes';

/** The product ID code that activates the demo store on a new phone, unless told otherwise. */
const DEFAULT_ACTIVATION_CODE = 'VXDEMO2468';

const DEFAULT_PAGE_SIZE = 20;

/** Room for a warranty claim: two full-size phone photos (up to 12 MB each) and the form's fields. */
export const MAX_REQUEST_BODY_BYTES = 25 * 1024 * 1024;

export interface DemoAppOptions {
  /** Every phone counts as registered (for tests that skip the activation). */
  allPhonesKnown?: boolean;
  /** The store token handed out by device status and activation; a random one when absent. */
  storeToken?: string;
  /** The product ID code that activates the store. */
  activationCode?: string;
  /** Page size of lists whose caller sends no "page_size". */
  defaultPageSize?: number;
  /** The English translations served; the app's asset copy (or a small built-in set) when absent. */
  translations?: Record<string, unknown>;
  /** The clock used for seeded dates and consumption times. */
  now?: () => Date;
  /** Log one line per request to the console. */
  logRequests?: boolean;
  /** Serve the test controls under "/__demo/" (see test_control_routes.ts); off unless asked for. */
  testControls?: boolean;
}

export interface DemoApp extends Hono<DemoEnv> {
  /** The in-memory state, for tests that look behind the API. */
  readonly demo: { state: DemoState; storeToken: string; activationCode: string };
}

// ---------------------------------------------------------------------------
// The English texts served

function loadTranslations(): Record<string, unknown> {
  try {
    const text = readFileSync(new URL('../../public/assets/translations/en.json', import.meta.url), 'utf8');
    const parsed: unknown = JSON.parse(text);
    if (isObject(parsed)) return parsed;
  } catch {
    // No asset copy yet: fall back to the built-in set below.
  }
  return {
    common: {
      error: {
        sendingRequest: 'Could not reach the server. Please try again.',
        text: { tryAgain: 'Something went wrong. Please try again.' },
      },
      label: { cancel: 'Cancel', ok: 'OK', tryAgain: 'Try again', proceed: 'Proceed', continue: 'Continue' },
    },
    api: {
      error: {
        tooManyRequests: {
          tryLater: 'Too many requests. Please try again later.',
          tryAgainIn_amount_unit: 'Too many requests. Please try again in {amount} {timeUnit}.',
        },
      },
    },
  };
}

// ---------------------------------------------------------------------------
// The app

export function createDemoApp(options: DemoAppOptions = {}): DemoApp {
  const now = options.now ?? (() => new Date());
  const state = new DemoState(now);
  const storeToken = options.storeToken ?? randomBytes(20).toString('hex');
  const activationCode = (options.activationCode ?? DEFAULT_ACTIVATION_CODE).trim();
  const defaultPageSize = options.defaultPageSize ?? DEFAULT_PAGE_SIZE;
  const translations = options.translations ?? loadTranslations();
  const testControls = options.testControls ?? false;

  const app = new Hono<DemoEnv>();

  // Any page may call the API; the test controls carry no CORS headers, so no page elsewhere reads them.
  const apiCors = cors({
    origin: '*',
    allowHeaders: ['Authorization', 'Content-type'],
    allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
    exposeHeaders: ['Retry-After', 'Content-Length'],
    maxAge: 600,
  });
  app.use('*', (c, next) => (isControlPath(c) ? next() : apiCors(c, next)));

  if (options.logRequests) {
    app.use('*', async (c, next) => {
      await next();
      // Method, path and status only: never headers, queries or bodies.
      console.log(`${c.req.method} ${c.req.path} -> ${c.res.status}`);
    });
  }

  // Refuse a body too large before reading it; the limit fits a warranty claim's two photos.
  app.use(
    '*',
    bodyLimit({
      maxSize: MAX_REQUEST_BODY_BYTES,
      onError: (c) => sendDetail(c, 413, 'Request body too large.'),
    }),
  );

  // Decode the request body once; handlers and the request log share it.
  app.use('*', async (c, next) => {
    c.set('payload', await readPayload(c));
    await next();
  });

  if (testControls) installTestControls(app, state);

  const requireStore: MiddlewareHandler<DemoEnv> = async (c, next) => {
    const header = c.req.header('authorization');
    const match = header ? /^store\s+(\S+)\s*$/i.exec(header) : null;
    if (!header) return sendDetail(c, 401, 'Authentication credentials were not provided.');
    if (!match || !safeEqual(match[1], storeToken)) return sendDetail(c, 401, 'Invalid token.');
    return next();
  };

  const context = {
    state,
    storeToken,
    activationCode,
    defaultPageSize,
    allPhonesKnown: options.allPhonesKnown ?? false,
    translations,
    requireStore,
    testControls,
  };
  for (const family of routeFamilies()) family.add(app, context);

  app.notFound((c) => sendDetail(c as DemoContext, 404, 'Not found.'));
  app.onError((error, c) => {
    console.error('demo backend error:', error);
    return sendDetail(c as DemoContext, 500, 'Internal server error.');
  });

  return Object.assign(app, { demo: { state, storeToken, activationCode } }) as DemoApp;
}

async function readPayload(c: DemoContext): Promise<Payload> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS')
    return { kind: 'none' };
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    try {
      // Read as bytes first (kept by the request), so a route can still see the exact body sent.
      const bytes = await c.req.arrayBuffer();
      const form = await new Response(bytes, {
        headers: { 'Content-Type': c.req.header('content-type') ?? '' },
      }).formData();
      const fields = new Map<string, string>();
      const files = new Map<string, File>();
      const parts: RecordedPart[] = [];
      form.forEach((value, name) => {
        if (typeof value === 'string') {
          fields.set(name, value);
          parts.push({ name, value });
        } else {
          files.set(name, value);
          parts.push({ name, filename: value.name, type: value.type, size: value.size });
        }
      });
      return { kind: 'multipart', fields, files, parts };
    } catch {
      return { kind: 'text', text: '' };
    }
  }
  const text = await c.req.text();
  if (text === '') return { kind: 'none' };
  if (type.includes('json')) {
    try {
      return { kind: 'json', value: JSON.parse(text) as unknown };
    } catch {
      return { kind: 'invalid_json', text };
    }
  }
  return { kind: 'text', text };
}

// ---------------------------------------------------------------------------
// Node server

export interface StartOptions {
  port: number;
  host?: string;
  allPhonesKnown?: boolean;
  quiet?: boolean;
  storeToken?: string;
  activationCode?: string;
  defaultPageSize?: number;
  /**
   * Serve the test controls. On unless switched off: this starter is what tests use, while the
   * command-line entry (main.ts) switches them on only when DEMO_TEST_CONTROLS asks for them.
   */
  testControls?: boolean;
}

export interface RunningDemoBackend {
  url: string;
  port: number;
  activationCode: string;
  storeToken: string;
  app: DemoApp;
  close(): Promise<void>;
}

/** Starts the demo backend on the given host and port (0 picks a free port). */
export function startDemoBackend(options: StartOptions): Promise<RunningDemoBackend> {
  const host = options.host ?? '127.0.0.1';
  const app = createDemoApp({
    allPhonesKnown: options.allPhonesKnown,
    storeToken: options.storeToken,
    activationCode: options.activationCode,
    defaultPageSize: options.defaultPageSize,
    logRequests: !options.quiet,
    testControls: options.testControls ?? true,
  });
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port: options.port, hostname: host }) as Server;
    server.once('error', reject);
    server.once('listening', () => {
      const port = (server.address() as AddressInfo).port;
      const urlHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${urlHost}:${port}`,
        port,
        activationCode: app.demo.activationCode,
        storeToken: app.demo.storeToken,
        app,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections?.();
          }),
      });
    });
  });
}
