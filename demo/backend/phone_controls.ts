// Per-phone test controls: one phone (by its serial) can count as unregistered, or be told a store
// status or app version validity of its own, so tests that share one running backend do not see
// each other's phones.
//
//   PATCH /__demo/phones/:serial   {known?: false | null, store_status?: text | null,
//                                   app_version_validity?: text | null}
//          null (or leaving a key out) drops that setting; the answer is the phone's settings.
//
// An unregistered phone answers 404 to its device status until it is activated; a reset forgets
// every phone's settings. The family is registered before the store account's, so it sees the
// device-status calls first.

import { defineRouteFamily, jsonBody } from './routes';
import { sendDetail, sendJson } from './responses';
import type { PhoneOverride } from './state';

function textOrNothing(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

defineRouteFamily('phone controls', (app, { state, storeToken }) => {
  app.patch('/__demo/phones/:serial', (c) => {
    const body = jsonBody(c);
    if (!body) return sendDetail(c, 400, 'A JSON object is expected.');
    const serial = c.req.param('serial');
    const override: PhoneOverride = {
      unknown: body.known === false ? true : undefined,
      storeStatus: textOrNothing(body.store_status),
      appVersionValidity: textOrNothing(body.app_version_validity),
    };
    state.phoneOverrides.set(serial, override);
    return sendJson(c, 200, {
      serial,
      known: override.unknown ? false : null,
      store_status: override.storeStatus ?? null,
      app_version_validity: override.appVersionValidity ?? null,
    });
  });

  app.use('/api/registered-device/status/', async (c, next) => {
    if (c.req.method !== 'POST') return next();
    const deviceId = jsonBody(c)?.device_id;
    const override = typeof deviceId === 'string' ? state.phoneOverrides.get(deviceId) : undefined;
    if (!override || typeof deviceId !== 'string') return next();
    if (override.unknown && !state.knownPhones.has(deviceId)) return sendDetail(c, 404, 'Not found.');
    if (override.storeStatus === undefined && override.appVersionValidity === undefined) return next();
    return sendJson(c, 200, {
      app_version_validity: override.appVersionValidity ?? state.appVersionValidity,
      store_code: storeToken,
      store_status: override.storeStatus ?? state.store.status,
    });
  });
});
