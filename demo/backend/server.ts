// Local demo backend: the backend's REST API over seeded data, for `npm start`
// and the end-to-end tests. Runs in Node (tsx); routes can also be exercised
// in-process through `createDemoApp(...).request(...)`.
//
// Test controls (no store token needed; the demo listens on loopback only):
//   POST   /__demo/next-failure  {path, method?, status?, retry_after?, body?, body_kind?, times?}
//          The next call (or `times` calls) of `path` (a trailing "*" matches a prefix) and `method`
//          (any but OPTIONS when absent) answers `status` (default 500, or 200 with a body_kind) with
//          `body` as JSON, a Retry-After header when `retry_after` is given, or a body of kind
//          "text", "empty", "oversized" (1,000,001 bytes with its exact length, or `body` bytes),
//          "oversized_chunked" (the same without a declared length) or "undecodable" (not UTF-8).
//   POST   /__demo/reset         back to the seeded data; pending failures and the request log dropped
//   GET    /__demo/requests      every request received (method, path, query, headers, body, multipart parts)
//   DELETE /__demo/requests      clears that log
//   GET    /__demo/state         the store, codes and cuts, bypass requests and warranty claims
//   PATCH  /__demo/state         {store?, distributor?, app_version_validity?} merged into the running data
//   PATCH  /__demo/phones/:serial  one phone unregistered, or its own store status / version validity
//          (see phone_controls.ts)

import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import { serve } from '@hono/node-server';
import { DemoState, newTokenId, type BodyKind, type RecordedPart, type TokenRecord } from './state';
import {
  blankSizeJson,
  deviceJson,
  firmwareJson,
  materialJson,
  messageJson,
  nestedPatternJson,
  patternJson,
  placeholderSvg,
  printerJson,
  storeJson,
} from './records';
import {
  bytesOf,
  sendBytes,
  sendDetail,
  sendErrors,
  sendJson,
  sendText,
  type ApiErrorEntry,
} from './responses';
import { installPhoneControls } from './phone_controls';
import { MATERIAL_IDS, type SeedConsumption, type SeedPattern } from './seed';

/** The product ID code that activates the demo store on a new phone, unless told otherwise. */
const DEFAULT_ACTIVATION_CODE = 'VXDEMO2468';

const DEFAULT_PAGE_SIZE = 20;
const MAX_PAGE_SIZE = 100;
const WARRANTY_DAYS = 365;
const BODY_LIMIT = 1_000_000;

const CODE_CONSUMED: ApiErrorEntry = {
  error_type: 'code_consumed',
  message: 'This code has already been used.',
};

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
}

export interface DemoApp extends Hono<DemoEnv> {
  /** The in-memory state, for tests that look behind the API. */
  readonly demo: { state: DemoState; storeToken: string; activationCode: string };
}

type Payload =
  | { kind: 'none' }
  | { kind: 'json'; value: unknown }
  | { kind: 'invalid_json'; text: string }
  | { kind: 'multipart'; fields: Map<string, string>; files: Map<string, File>; parts: RecordedPart[] }
  | { kind: 'text'; text: string };

type DemoEnv = { Variables: { payload: Payload } };
type DemoContext = Context<DemoEnv>;

// ---------------------------------------------------------------------------
// Small helpers

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  if (left.length !== right.length) return false;
  return timingSafeEqual(left, right);
}

function originOf(c: DemoContext): string {
  return new URL(c.req.url).origin;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function jsonBody(c: DemoContext): Record<string, unknown> | null {
  const payload = c.get('payload');
  return payload.kind === 'json' && isObject(payload.value) ? payload.value : null;
}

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
  const translationBytes = bytesOf(JSON.stringify(translations));

  const app = new Hono<DemoEnv>();

  app.use(
    '*',
    cors({
      origin: '*',
      allowHeaders: ['Authorization', 'Content-type'],
      allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['Retry-After', 'Content-Length'],
      maxAge: 600,
    }),
  );

  if (options.logRequests) {
    app.use('*', async (c, next) => {
      await next();
      // Method, path and status only: never headers, queries or bodies.
      console.log(`${c.req.method} ${c.req.path} -> ${c.res.status}`);
    });
  }

  // Decode the request body once; handlers and the request log share it.
  app.use('*', async (c, next) => {
    c.set('payload', await readPayload(c));
    if (!c.req.path.startsWith('/__demo/')) recordRequest(c);
    await next();
  });

  // A failure a test asked for answers in place of the route.
  app.use('*', async (c, next) => {
    if (c.req.path.startsWith('/__demo/')) return next();
    const injection = state.takeInjection(c.req.method, c.req.path);
    if (!injection) return next();
    const headers: Record<string, string> = {};
    if (injection.retryAfter !== null) headers['Retry-After'] = injection.retryAfter;
    return injectedResponse(c, injection.status, injection.bodyKind, injection.body, headers);
  });

  const requireStore: MiddlewareHandler<DemoEnv> = async (c, next) => {
    const header = c.req.header('authorization');
    const match = header ? /^store\s+(\S+)\s*$/i.exec(header) : null;
    if (!header) return sendDetail(c, 401, 'Authentication credentials were not provided.');
    if (!match || !safeEqual(match[1], storeToken)) return sendDetail(c, 401, 'Invalid token.');
    return next();
  };

  installPhoneControls(app, () => state, storeToken);

  // -------------------------------------------------------------------------
  // Store account ("api")

  app.post('/api/registered-device/status/', (c) => {
    const body = jsonBody(c);
    const deviceId = body?.device_id;
    if (typeof deviceId !== 'string' || deviceId.trim() === '') {
      return sendErrors(c, 400, [{ error_type: 'invalid_field', message: 'device_id is required.' }]);
    }
    if (!options.allPhonesKnown && !state.knownPhones.has(deviceId)) return sendDetail(c, 404, 'Not found.');
    return sendJson(c, 200, {
      app_version_validity: state.appVersionValidity,
      store_code: storeToken,
      store_status: state.store.status,
    });
  });

  app.post('/api/activate/', (c) => {
    const body = jsonBody(c);
    const device = body?.device;
    const store = body?.store;
    if (!body || typeof body.code !== 'string' || !isObject(device) || !isObject(store)) {
      return sendErrors(c, 400, [
        { error_type: 'invalid_field', message: 'code, store and device are required.' },
      ]);
    }
    const serial = device.serial;
    if (typeof serial !== 'string' || serial.trim() === '') {
      return sendErrors(c, 400, [{ error_type: 'invalid_field', message: 'device.serial is required.' }]);
    }
    if (!safeEqual(body.code.trim().toUpperCase(), activationCode.toUpperCase())) {
      return sendDetail(c, 401, 'Invalid product ID code.');
    }
    // The details typed at registration become the store's.
    const fields = [
      'address1',
      'address2',
      'store_nickname',
      'city',
      'state',
      'zip_code',
      'country',
      'contact_phone',
      'contact_email',
    ] as const;
    const updated = { ...state.store } as Record<string, unknown>;
    for (const key of fields) {
      const value = store[key];
      if (typeof value === 'string' && (value.trim() !== '' || key === 'address2')) updated[key] = value;
    }
    state.store = updated as unknown as typeof state.store;
    state.knownPhones.add(serial);
    return sendJson(c, 200, { store_auth: storeToken });
  });

  app.get('/api/store/', requireStore, (c) => paged(c, [storeJson(state.store)], defaultPageSize));

  app.patch('/api/store/:id/', requireStore, (c) => {
    if (c.req.param('id') !== state.store.id) return sendDetail(c, 404, 'Not found.');
    const body = jsonBody(c);
    if (!body || typeof body.in_distress !== 'boolean') {
      return sendErrors(c, 400, [
        { error_type: 'invalid_field', message: 'in_distress must be true or false.' },
      ]);
    }
    state.store = { ...state.store, in_distress: body.in_distress };
    return sendJson(c, 200, storeJson(state.store));
  });

  app.get('/api/distributors/', requireStore, (c) => paged(c, [{ ...state.distributor }], defaultPageSize));

  app.get('/api/store_messages/', requireStore, (c) =>
    paged(c, state.seed.messages.map(messageJson), defaultPageSize),
  );

  app.patch('/api/cut-token/:id/', requireStore, (c) => {
    const token = state.token(c.req.param('id'));
    if (!token?.consumption || token.consumption.store_identifier !== state.store.identifier) {
      return sendDetail(c, 404, 'Not found.');
    }
    const body = jsonBody(c);
    if (!body || typeof body.error_text !== 'string') {
      return sendErrors(c, 400, [{ error_type: 'invalid_field', message: 'error_text is required.' }]);
    }
    token.consumption = { ...token.consumption, error_text: body.error_text };
    return sendJson(c, 200, { id: token.id, error_text: body.error_text });
  });

  app.post('/api/request-tokens/', requireStore, (c) => {
    const amount = jsonBody(c)?.token_amount;
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1) {
      return sendErrors(c, 400, [
        { error_type: 'invalid_field', message: 'token_amount must be a whole number of at least 1.' },
      ]);
    }
    state.bypassRequests.push({ token_amount: amount, requested_on: state.currentTime().toISOString() });
    return sendJson(c, 202, { detail: 'Your request has been sent to your distributor.' });
  });

  // -------------------------------------------------------------------------
  // Catalogue ("api3.1")

  app.get('/api3.1/printer/', requireStore, (c) => {
    const origin = originOf(c);
    return paged(
      c,
      state.seed.printers.map((p) => printerJson(p, origin)),
      defaultPageSize,
    );
  });

  app.get('/api3.1/material-type/', requireStore, (c) =>
    paged(c, state.seed.materials.map(materialJson), defaultPageSize),
  );

  app.get('/api3.1/blank-size/', requireStore, (c) =>
    paged(c, state.seed.blankSizes.map(blankSizeJson), defaultPageSize),
  );

  app.get('/api3.1/firmware/:id/', requireStore, (c) => {
    const id = c.req.param('id');
    const firmware = /^\d+$/.test(id) ? state.seed.firmware.find((f) => f.id === Number(id)) : undefined;
    if (!firmware) return sendDetail(c, 404, 'Not found.');
    return sendJson(c, 200, firmwareJson(firmware, originOf(c)));
  });

  app.get('/api3.1/device-model/', requireStore, (c) => {
    const search = c.req.query('search')?.trim().toLowerCase();
    const newOnly = c.req.query('new')?.toLowerCase() === 'true';
    let devices = state.seed.devices.filter(
      (d) =>
        (!newOnly || d.is_new) &&
        (!search ||
          [d.name, d.make, d.model_number, `${d.make} ${d.name}`].some((text) =>
            text.toLowerCase().includes(search),
          )),
    );
    const sort = c.req.query('sort');
    if (sort) devices = sortDevices(devices, sort);
    const origin = originOf(c);
    return paged(
      c,
      devices.map((d) => deviceJson(d, origin)),
      defaultPageSize,
    );
  });

  app.get('/api3.1/cut-pattern/', requireStore, (c) => {
    const deviceId = c.req.query('device_model');
    const patterns =
      deviceId === undefined
        ? state.seed.patterns
        : state.seed.patterns.filter((p) => p.device_model === deviceId);
    const origin = originOf(c);
    return paged(
      c,
      patterns.map((p) => patternJson(p, origin)),
      defaultPageSize,
    );
  });

  app.post('/api3.1/request-device/', requireStore, (c) => {
    const body = jsonBody(c);
    const missing = ['device_type', 'device_make', 'device_model'].filter(
      (key) => typeof body?.[key] !== 'string' || body[key] === '',
    );
    if (!body || missing.length > 0) {
      return sendErrors(c, 400, [
        { error_type: 'invalid_field', message: `Required: ${missing.join(', ')}.` },
      ]);
    }
    return sendJson(c, 201, {
      device_type: body.device_type,
      device_make: body.device_make,
      device_model: body.device_model,
      comment: typeof body.comment === 'string' ? body.comment : '',
    });
  });

  // -------------------------------------------------------------------------
  // Cut tokens ("api3.1/cut-token")

  const patternById = (id: unknown): SeedPattern | undefined =>
    typeof id === 'string' ? state.seed.patterns.find((p) => p.id === id) : undefined;
  const sizeOrder = (id: string) => state.seed.blankSizes.find((s) => s.id === id)?.order ?? 0;

  const invalidCode = (c: DemoContext) =>
    sendErrors(c, 400, [{ error_type: 'invalid_code', message: 'This code is not valid.' }]);
  const invalidPattern = (c: DemoContext) =>
    sendErrors(c, 400, [{ error_type: 'invalid_pattern', message: 'Unknown cut pattern.' }]);
  const codeConsumed = (c: DemoContext) => sendErrors(c, 409, [CODE_CONSUMED]);
  const noBypassLeft = (c: DemoContext) =>
    sendErrors(c, 409, [
      { error_type: 'no_remaining_bypass', message: 'The store has no bypass credits left.' },
    ]);
  const warrantyEnabled = () => state.store.warranty_allowed && state.distributor.allow_warranty;
  const warrantyDisabled = (c: DemoContext) =>
    sendDetail(c, 401, 'Warranty claims are not enabled for this store.');

  /** Why a film of the given size and materials cannot cut the pattern, or what it may be cut from. */
  function judgeFilm(
    size: string,
    materials: string[],
    pattern: SeedPattern,
  ): { errors: ApiErrorEntry[] } | { allowed: string[]; warning: boolean } {
    const film = sizeOrder(size);
    const needed = sizeOrder(pattern.size);
    if (film < needed) {
      return {
        errors: [
          { error_type: 'size_too_small', message: 'The film in this pack is too small for this pattern.' },
        ],
      };
    }
    const allowed = materials.filter((m) => pattern.materials.includes(m));
    if (allowed.length === 0) {
      return {
        errors: [
          {
            error_type: 'material_pattern_conflict',
            message: 'This pattern cannot be cut from the film in this pack.',
            materials: [...pattern.materials],
          },
        ],
      };
    }
    return { allowed, warning: film > needed };
  }

  function checkAnswer(allowed: string[], warning: boolean) {
    return warning
      ? {
          status_type: 'small_pattern_size_warning',
          message: 'The film in this pack is larger than this pattern needs.',
          materials: allowed,
        }
      : { status_type: 'valid', message: 'The code is valid for this pattern.', materials: allowed };
  }

  /** Why a warranty claim against this token is not possible (empty when it is). */
  function warrantyErrors(token: TokenRecord): ApiErrorEntry[] {
    const consumption = token.consumption;
    if (!consumption) return [{ error_type: 'not_consumed', message: 'This code has not been used yet.' }];
    const errors: ApiErrorEntry[] = [];
    if (consumption.warranty_claimed) {
      errors.push({
        error_type: 'warranty_claimed',
        message: 'A warranty claim has already been made for this cut.',
      });
    }
    const ageDays =
      (state.currentTime().getTime() - new Date(consumption.consumed_on).getTime()) / 86_400_000;
    if (ageDays > WARRANTY_DAYS)
      errors.push({ error_type: 'warranty_expired', message: 'The warranty of this cut has expired.' });
    if (consumption.distributor !== state.seed.distributorId) {
      errors.push({
        error_type: 'different_distributor',
        message: 'This cut was made by a store of another distributor.',
      });
    }
    if (!warrantyEnabled()) {
      errors.push({
        error_type: 'warranty_unavailable',
        message: 'Warranty claims are not enabled for this store.',
      });
    }
    if (consumption.material === MATERIAL_IDS.carbon) {
      errors.push({ error_type: 'invalid_material', message: 'This film is not covered by the warranty.' });
    }
    return errors;
  }

  function scanAnswer(token: TokenRecord, origin: string) {
    const consumption = token.consumption;
    const pattern = consumption ? patternById(consumption.cut_pattern) : undefined;
    const device = pattern ? state.seed.devices.find((d) => d.id === pattern.device_model) : undefined;
    const errors = warrantyErrors(token);
    return {
      id: token.id,
      material: consumption?.material ?? null,
      size: token.size,
      consumed: consumption?.consumed_on ?? null,
      error_text: consumption?.error_text ?? null,
      cut_pattern: pattern ? nestedPatternJson(pattern, device, origin) : null,
      machine: consumption?.machine ?? null,
      store: consumption ? { identifier: consumption.store_identifier } : null,
      warranty_status:
        errors.length > 0
          ? { errors }
          : {
              status: {
                status_type: 'warranty_available',
                message: 'This cut can be claimed under warranty.',
              },
            },
    };
  }

  app.post('/api3.1/cut-token/scan/', requireStore, (c) => {
    const code = jsonBody(c)?.token_code;
    const token = typeof code === 'string' ? state.token(code) : undefined;
    if (!token) return invalidCode(c);
    return sendJson(c, 200, scanAnswer(token, originOf(c)));
  });

  app.post('/api3.1/cut-token/check-token/', requireStore, (c) => {
    const body = jsonBody(c);
    const token = typeof body?.token_code === 'string' ? state.token(body.token_code) : undefined;
    if (!token?.fromPack) return invalidCode(c);
    const pattern = patternById(body?.cut_pattern);
    if (!pattern) return invalidPattern(c);
    if (token.consumption) return codeConsumed(c);
    const verdict = judgeFilm(token.size, token.materials, pattern);
    if ('errors' in verdict) return sendErrors(c, 409, verdict.errors);
    return sendJson(c, 200, checkAnswer(verdict.allowed, verdict.warning));
  });

  app.post('/api3.1/cut-token/check-bypass/', requireStore, (c) => {
    const pattern = patternById(jsonBody(c)?.cut_pattern);
    if (!pattern) return invalidPattern(c);
    if (state.store.bypass_credits < 1) return noBypassLeft(c);
    return sendJson(c, 200, {
      status_type: 'valid',
      message: 'A bypass credit can be spent on this pattern.',
      materials: [...pattern.materials],
      bypasses_remaining: state.store.bypass_credits,
    });
  });

  app.post('/api3.1/cut-token/check-warranty/', requireStore, (c) => {
    if (!warrantyEnabled()) return warrantyDisabled(c);
    const body = jsonBody(c);
    const pattern = patternById(body?.cut_pattern);
    if (!pattern) return invalidPattern(c);
    const verdict = warrantyVerdict(body?.token_code, pattern);
    if ('invalid' in verdict) return invalidCode(c);
    if ('errors' in verdict) return sendErrors(c, 409, verdict.errors);
    return sendJson(c, 200, checkAnswer(verdict.allowed, verdict.warning));
  });

  /** A claim against an earlier cut's code replaces the same film; a claim by receipt any film the pattern takes. */
  function warrantyVerdict(
    code: unknown,
    pattern: SeedPattern,
  ):
    | { invalid: true }
    | { errors: ApiErrorEntry[] }
    | { allowed: string[]; warning: boolean; original: TokenRecord | null } {
    if (code === undefined || code === null)
      return { allowed: [...pattern.materials], warning: false, original: null };
    const original = typeof code === 'string' ? state.token(code) : undefined;
    if (!original) return { invalid: true };
    const errors = warrantyErrors(original);
    if (errors.length > 0) return { errors };
    const consumed = original.consumption as SeedConsumption;
    const verdict = judgeFilm(original.size, [consumed.material], pattern);
    return 'errors' in verdict ? verdict : { ...verdict, original };
  }

  /** The common fields of a consumption, checked; an answer when they don't hold. */
  function readConsumeForm(
    c: DemoContext,
  ): Response | { fields: Map<string, string>; files: Map<string, File>; pattern: SeedPattern } {
    const payload = c.get('payload');
    if (payload.kind !== 'multipart') {
      return sendErrors(c, 400, [{ error_type: 'invalid_form', message: 'A multipart form is expected.' }]);
    }
    const required = [
      'device_app_version',
      'device_gps_latitude',
      'device_gps_longitude',
      'device_name',
      'device_os',
      'machine_firmware_code',
      'machine',
      'machine_serial_number',
      'material',
      'cut_pattern',
      'cut_method',
    ];
    const missing = required.filter((key) => !payload.fields.has(key));
    if (missing.length > 0) {
      return sendErrors(c, 400, [
        { error_type: 'invalid_field', message: `Missing fields: ${missing.join(', ')}.` },
      ]);
    }
    if (!['BLE', 'USB', 'Simulated'].includes(payload.fields.get('cut_method') ?? '')) {
      return sendErrors(c, 400, [
        { error_type: 'invalid_field', message: 'cut_method must be BLE, USB or Simulated.' },
      ]);
    }
    if (!state.seed.printers.some((p) => p.id === payload.fields.get('machine'))) {
      return sendErrors(c, 400, [{ error_type: 'invalid_field', message: 'Unknown machine.' }]);
    }
    if (!state.seed.materials.some((m) => m.id === payload.fields.get('material'))) {
      return sendErrors(c, 400, [{ error_type: 'invalid_field', message: 'Unknown material.' }]);
    }
    const pattern = patternById(payload.fields.get('cut_pattern'));
    if (!pattern) return invalidPattern(c);
    return { fields: payload.fields, files: payload.files, pattern };
  }

  function consumption(fields: Map<string, string>, pattern: SeedPattern): SeedConsumption {
    return {
      consumed_on: state.currentTime().toISOString(),
      cut_pattern: pattern.id,
      material: fields.get('material') as string,
      machine: fields.get('machine') as string,
      store_identifier: state.store.identifier,
      distributor: state.seed.distributorId,
      warranty_claimed: false,
      error_text: null,
    };
  }

  /** Keeps a cut made without a pack's code (a bypass or a warranty claim) as a new consumed token. */
  function recordCut(fields: Map<string, string>, pattern: SeedPattern): string {
    const id = newTokenId();
    state.tokens.set(id, {
      id,
      fromPack: false,
      size: pattern.size,
      materials: [fields.get('material') as string],
      consumption: consumption(fields, pattern),
    });
    return id;
  }

  const noMaterialAccess = (c: DemoContext, allowed: string[]) =>
    sendErrors(c, 409, [
      {
        error_type: 'no_material_access',
        message: 'This material may not be used for this cut.',
        materials: allowed,
      },
    ]);

  app.post('/api3.1/cut-token/consume-token/', requireStore, (c) => {
    const form = readConsumeForm(c);
    if (form instanceof Response) return form;
    const code = form.fields.get('token_code');
    const token = code === undefined ? undefined : state.token(code);
    if (!token?.fromPack) return invalidCode(c);
    if (token.consumption) return codeConsumed(c);
    const verdict = judgeFilm(token.size, token.materials, form.pattern);
    if ('errors' in verdict) return sendErrors(c, 409, verdict.errors);
    if (!verdict.allowed.includes(form.fields.get('material') as string))
      return noMaterialAccess(c, verdict.allowed);
    token.consumption = consumption(form.fields, form.pattern);
    return sendJson(c, 200, { cut_token: token.id, cut_instructions: form.pattern.cut_instructions });
  });

  app.post('/api3.1/cut-token/consume-bypass/', requireStore, (c) => {
    const form = readConsumeForm(c);
    if (form instanceof Response) return form;
    if (state.store.bypass_credits < 1) return noBypassLeft(c);
    if (!form.pattern.materials.includes(form.fields.get('material') as string)) {
      return noMaterialAccess(c, [...form.pattern.materials]);
    }
    state.store = { ...state.store, bypass_credits: state.store.bypass_credits - 1 };
    const id = recordCut(form.fields, form.pattern);
    return sendJson(c, 200, {
      cut_token: id,
      cut_instructions: form.pattern.cut_instructions,
      bypasses_remaining: state.store.bypass_credits,
    });
  });

  app.post('/api3.1/cut-token/claim-warranty/', requireStore, (c) => {
    if (!warrantyEnabled()) return warrantyDisabled(c);
    const form = readConsumeForm(c);
    if (form instanceof Response) return form;
    const reasons = [
      'COLOR',
      'CONTAMINATION',
      'ADHESIVE',
      'CURL',
      'DELAMINATION',
      'DISTORTION',
      'STREAKS',
      'DAMAGE',
      'SCRATCH',
      'WRINKLE',
      'OTHER',
    ];
    const reason = form.fields.get('reason');
    const description = form.fields.get('description');
    const saleDate = form.fields.get('sale_date');
    const evidence = form.files.get('evidence');
    const proof = form.files.get('proof_of_purchase');
    const problems: string[] = [];
    if (!reason || !reasons.includes(reason)) problems.push('reason');
    if (description === undefined) problems.push('description');
    if (saleDate !== undefined && Number.isNaN(Date.parse(saleDate))) problems.push('sale_date');
    if (!evidence) problems.push('evidence');
    if (!proof) problems.push('proof_of_purchase');
    if (problems.length > 0 || !evidence || !proof) {
      return sendErrors(c, 400, [
        { error_type: 'invalid_field', message: `Missing or invalid: ${problems.join(', ')}.` },
      ]);
    }
    const verdict = warrantyVerdict(form.fields.get('original_token'), form.pattern);
    if ('invalid' in verdict) return invalidCode(c);
    if ('errors' in verdict) return sendErrors(c, 409, verdict.errors);
    if (!verdict.allowed.includes(form.fields.get('material') as string))
      return noMaterialAccess(c, verdict.allowed);
    if (verdict.original?.consumption) {
      verdict.original.consumption = { ...verdict.original.consumption, warranty_claimed: true };
    }
    const id = recordCut(form.fields, form.pattern);
    state.warrantyClaims.push({
      cut_token: id,
      original_token: verdict.original?.id ?? null,
      reason: reason as string,
      description: description as string,
      sale_date: saleDate ?? null,
      evidence: { filename: evidence.name, size: evidence.size },
      proof_of_purchase: { filename: proof.name, size: proof.size },
    });
    return sendJson(c, 200, { cut_token: id, cut_instructions: form.pattern.cut_instructions });
  });

  // -------------------------------------------------------------------------
  // Translations and files

  const translationDescription = (c: DemoContext) => {
    if (c.req.param('locale') !== 'en') return sendDetail(c, 404, 'Not found.');
    return sendJson(c, 200, {
      language: 'en',
      processed_on: state.startedOn.toISOString(),
      location: '/media/translations/en.json',
    });
  };
  app.get('/api3/translations/:locale', translationDescription);
  app.get('/api3/translations/:locale/', translationDescription);

  app.get('/media/translations/en.json', (c) =>
    sendBytes(c, 200, translationBytes, 'application/json; charset=utf-8'),
  );

  app.get('/media/firmware/:name', (c) => {
    const file = state.seed.firmwareFiles.get(c.req.param('name'));
    if (!file) return sendDetail(c, 404, 'Not found.');
    return sendBytes(c, 200, file.bytes, 'application/octet-stream');
  });

  app.get('/media/devices/:file', (c) => {
    const id = c.req.param('file').replace(/\.svg$/, '');
    const device = state.seed.devices.find((d) => d.id === id);
    if (!device) return sendDetail(c, 404, 'Not found.');
    return sendText(c, 200, placeholderSvg(device.name, device.make, hueOf(device.id)), 'image/svg+xml');
  });

  app.get('/media/patterns/:file', (c) => {
    const id = c.req.param('file').replace(/\.svg$/, '');
    const pattern = state.seed.patterns.find((p) => p.id === id);
    if (!pattern) return sendDetail(c, 404, 'Not found.');
    const size = state.seed.blankSizes.find((s) => s.id === pattern.size);
    return sendText(
      c,
      200,
      placeholderSvg(pattern.title, size?.name ?? '', hueOf(pattern.device_model)),
      'image/svg+xml',
    );
  });

  // -------------------------------------------------------------------------
  // Test control (loopback only, never part of the real backend)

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
    });
    return sendJson(c, 200, { pending: state.injections.length });
  });

  app.post('/__demo/reset', (c) => {
    state.reset();
    return sendJson(c, 200, { reset: true });
  });

  app.get('/__demo/requests', (c) => sendJson(c, 200, state.requests));
  app.delete('/__demo/requests', (c) => {
    state.requests = [];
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

  app.notFound((c) => sendDetail(c as DemoContext, 404, 'Not found.'));
  app.onError((error, c) => {
    console.error('demo backend error:', error);
    return sendDetail(c as DemoContext, 500, 'Internal server error.');
  });

  // -------------------------------------------------------------------------
  // Middleware steps that need the state

  function recordRequest(c: DemoContext): void {
    const payload = c.get('payload');
    const url = new URL(c.req.url);
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, key) => {
      headers[key] = value;
    });
    state.requests.push({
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
    if (state.requests.length > 1000) state.requests.splice(0, state.requests.length - 1000);
  }

  return Object.assign(app, { demo: { state, storeToken, activationCode } }) as DemoApp;
}

async function readPayload(c: DemoContext): Promise<Payload> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD' || c.req.method === 'OPTIONS')
    return { kind: 'none' };
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    try {
      const form = await c.req.raw.formData();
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
  const text = await c.req.raw.text();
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

/** The paged envelope of a list: "count", "next", "previous" and "results". */
function paged(c: DemoContext, items: unknown[], defaultPageSize: number): Response {
  const pageText = c.req.query('page');
  const sizeText = c.req.query('page_size');
  let pageSize = defaultPageSize;
  if (sizeText !== undefined && /^\d+$/.test(sizeText) && Number(sizeText) > 0)
    pageSize = Math.min(Number(sizeText), MAX_PAGE_SIZE);
  const page = pageText === undefined ? 1 : /^\d+$/.test(pageText) ? Number(pageText) : NaN;
  const pages = Math.max(1, Math.ceil(items.length / pageSize));
  if (!Number.isInteger(page) || page < 1 || page > pages) return sendDetail(c, 404, 'Invalid page.');
  const pageUrl = (p: number) => {
    const url = new URL(c.req.url);
    url.searchParams.set('page', String(p));
    return url.toString();
  };
  return sendJson(c, 200, {
    count: items.length,
    next: page < pages ? pageUrl(page + 1) : null,
    previous: page > 1 ? pageUrl(page - 1) : null,
    results: items.slice((page - 1) * pageSize, page * pageSize),
  });
}

type SortableDevice = { name: string; make: string; date_of_release: string; popular: boolean; id: string };

/** Orders by the listed fields ("-" for descending); fields the catalogue doesn't sort by are ignored. */
function sortDevices<T extends SortableDevice>(devices: T[], sort: string): T[] {
  const keys = sort
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => ({ desc: part.startsWith('-'), field: part.replace(/^-/, '') }))
    .filter(({ field }) => ['name', 'make', 'date_of_release', 'popular', 'id'].includes(field));
  return [...devices].sort((a, b) => {
    for (const { desc, field } of keys) {
      const left = a[field as keyof SortableDevice];
      const right = b[field as keyof SortableDevice];
      const order = left < right ? -1 : left > right ? 1 : 0;
      if (order !== 0) return desc ? -order : order;
    }
    return 0;
  });
}

function hueOf(id: string): number {
  let hash = 0;
  for (const ch of id) hash = (hash * 31 + ch.charCodeAt(0)) % 360;
  return hash;
}

function injectedResponse(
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
