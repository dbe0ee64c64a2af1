// Store account ("api"): device status, activation, the store, its distributor and messages,
// error reports of cuts and bypass credit requests.

import { paged, defineRouteFamily, isObject, jsonBody, safeEqual } from './routes';
import { messageJson, storeJson } from './records';
import { sendDetail, sendErrors, sendJson } from './responses';

/** The most bypass credits one request may ask for. */
const MAX_CREDIT_REQUEST = 1000;

defineRouteFamily('account', (app, context) => {
  const { state, storeToken, activationCode, defaultPageSize, allPhonesKnown, requireStore } = context;
  app.post('/api/registered-device/status/', (c) => {
    const body = jsonBody(c);
    const deviceId = body?.device_id;
    if (typeof deviceId !== 'string' || deviceId.trim() === '') {
      return sendErrors(c, 400, [{ error_type: 'invalid_field', message: 'device_id is required.' }]);
    }
    if (!allPhonesKnown && !state.knownPhones.has(deviceId)) return sendDetail(c, 404, 'Not found.');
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
    if (
      typeof amount !== 'number' ||
      !Number.isInteger(amount) ||
      amount < 1 ||
      amount > MAX_CREDIT_REQUEST
    ) {
      return sendErrors(c, 400, [
        {
          error_type: 'invalid_field',
          message: `token_amount must be a whole number from 1 to ${MAX_CREDIT_REQUEST}.`,
        },
      ]);
    }
    state.bypassRequests.push({ token_amount: amount, requested_on: state.currentTime().toISOString() });
    return sendJson(c, 202, { detail: 'Your request has been sent to your distributor.' });
  });
});
