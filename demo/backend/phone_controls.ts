// Per-phone test controls: one phone (by its serial) can count as unregistered, or be told a store
// status or app version validity of its own, so tests that share one running backend do not see
// each other's phones.
//
//   PATCH /__demo/phones/:serial   {known?: false | null, store_status?: text | null,
//                                   app_version_validity?: text | null}
//          null (or leaving a key out) drops that setting; the answer is the phone's settings.
//
// An unregistered phone answers 404 to its device status until it is activated.

import type { Hono } from 'hono';
import { sendDetail, sendJson } from './responses';

interface PhoneOverride {
  unknown?: boolean;
  storeStatus?: string;
  appVersionValidity?: string;
}

interface JsonPayload {
  kind: string;
  value?: unknown;
}

type PayloadEnv = { Variables: { payload: JsonPayload } };

export interface PhoneControlState {
  readonly knownPhones: ReadonlySet<string>;
  readonly appVersionValidity: string;
  readonly store: { readonly status: string };
}

function objectOf(payload: JsonPayload | undefined): Record<string, unknown> | null {
  const value = payload?.kind === 'json' ? payload.value : null;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function textOrNothing(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Adds the per-phone controls and the device-status answers they change. Register it after the
 * middleware that decodes bodies and before the device-status route.
 */
export function installPhoneControls<E extends PayloadEnv>(
  app: Hono<E>,
  state: () => PhoneControlState,
  storeToken: string,
): void {
  const phones = new Map<string, PhoneOverride>();

  app.patch('/__demo/phones/:serial', (c) => {
    const body = objectOf(c.get('payload'));
    if (!body) return sendDetail(c, 400, 'A JSON object is expected.');
    const serial = c.req.param('serial');
    const override: PhoneOverride = {
      unknown: body.known === false ? true : undefined,
      storeStatus: textOrNothing(body.store_status),
      appVersionValidity: textOrNothing(body.app_version_validity),
    };
    phones.set(serial, override);
    return sendJson(c, 200, {
      serial,
      known: override.unknown ? false : null,
      store_status: override.storeStatus ?? null,
      app_version_validity: override.appVersionValidity ?? null,
    });
  });

  app.use('/__demo/reset', async (_c, next) => {
    await next();
    phones.clear();
  });

  app.use('/api/registered-device/status/', async (c, next) => {
    if (c.req.method !== 'POST') return next();
    const deviceId = objectOf(c.get('payload'))?.device_id;
    const override = typeof deviceId === 'string' ? phones.get(deviceId) : undefined;
    if (!override || typeof deviceId !== 'string') return next();
    const current = state();
    if (override.unknown && !current.knownPhones.has(deviceId)) return sendDetail(c, 404, 'Not found.');
    if (override.storeStatus === undefined && override.appVersionValidity === undefined) return next();
    return sendJson(c, 200, {
      app_version_validity: override.appVersionValidity ?? current.appVersionValidity,
      store_code: storeToken,
      store_status: override.storeStatus ?? current.store.status,
    });
  });
}
