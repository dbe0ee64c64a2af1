import { describe, expect, it, vi } from 'vitest';
import { AppDevice } from '@/models/app_device';
import { StoreInfo } from '@/models/store_info';
import { NetworkError, ServerError, TooManyRequests, Unauthorized } from '@/services/api/invalid_response';
import type { StateApi2, StateApi3p1 } from '@/services/state_service_api';
import {
  EMPTY_VALUES,
  NEXT_FIELD,
  REQUIRED,
  storeInfoFromValues,
  submitRegistration,
  validateField,
  validateForm,
  type RegistrationServices,
  type SetupValues,
} from './setup_form';

const filled: SetupValues = {
  vxid: 'VXDEMO2468',
  nickname: '',
  address1: '1 Main St',
  address2: '',
  city: 'Springfield',
  state: 'IL',
  zip: '62701',
  country: 'us',
  phone: '555 0100',
  email: 'shop@example.com',
};

describe('validation', () => {
  it('marks every required field of an empty form, and neither nickname nor address line 2', () => {
    expect(validateForm(EMPTY_VALUES)).toEqual({
      vxid: REQUIRED,
      address1: REQUIRED,
      city: REQUIRED,
      state: REQUIRED,
      zip: REQUIRED,
      country: REQUIRED,
      phone: REQUIRED,
      email: REQUIRED,
    });
    expect(validateForm(filled)).toEqual({});
  });

  it.each([
    ['a@b.c', null],
    ['shop@example.com', null],
    ['shop@example', REQUIRED],
    ['sh op@example.com', REQUIRED],
    ['@example.com', REQUIRED],
    ['shop@@example.com', REQUIRED],
    ['', REQUIRED],
  ])('e-mail %j', (email, expected) => {
    expect(validateField('email', email)).toBe(expected);
  });

  it('moves from zip to phone, skipping the country picker', () => {
    expect(NEXT_FIELD.zip).toBe('phone');
    expect(NEXT_FIELD.email).toBeUndefined();
  });

  it('builds the store record from the address and contacts', () => {
    const info = storeInfoFromValues(filled);
    expect(info.address?.toJson()).toEqual({
      address1: '1 Main St',
      address2: '',
      city: 'Springfield',
      state: 'IL',
      zip: '62701',
      country: 'us',
    });
    expect([info.email, info.nickname, info.phone, info.id, info.status]).toEqual([
      'shop@example.com',
      '',
      '555 0100',
      undefined,
      undefined,
    ]);
  });
});

function services(activate: () => Promise<string>, login: () => Promise<void> = async () => {}) {
  const log = vi.fn();
  const api2 = { activate: vi.fn(activate) } as unknown as RegistrationServices['api2'];
  const stateService = {
    appDevice: new AppDevice({ serial: 'phone-1' }),
    login: vi.fn(async (_a: StateApi2, _b: StateApi3p1, _token: string) => login()),
  };
  const value: RegistrationServices = {
    api2,
    api3p1: {} as StateApi3p1,
    stateService,
    translations: { translate: (key, args) => (args ? `${key} ${JSON.stringify(args)}` : key) },
    log,
  };
  return { value, api2: api2 as unknown as { activate: ReturnType<typeof vi.fn> }, stateService, log };
}

describe('submitRegistration', () => {
  it('activates with the typed code and store, then logs in with the token', async () => {
    const s = services(async () => 'store-token');
    expect(await submitRegistration(s.value, filled, null)).toEqual({ kind: 'registered' });
    const args = s.api2.activate.mock.calls[0][0] as {
      vxidCode: string;
      storeInfo: StoreInfo;
      appDevice: AppDevice;
    };
    expect(args.vxidCode).toBe('VXDEMO2468');
    expect(args.appDevice.serial).toBe('phone-1');
    expect(args.storeInfo.address?.city).toBe('Springfield');
    expect(s.stateService.login.mock.calls[0][2]).toBe('store-token');
  });

  it.each([
    ['Unauthorized', new Unauthorized(null, null, 'bad code'), 'setup.error.invalidVxid', null],
    [
      'TooManyRequests',
      new TooManyRequests(null, null, 120),
      'api.error.tooManyRequests.tryAgainIn_amount_unit {"amount":"2","timeUnit":"minutes"}',
      null,
    ],
    [
      'another InvalidResponse',
      new ServerError(null, null, 'HTTP 503'),
      'common.error.sendingRequest',
      'Caught `ServerError` during [activate]: `HTTP 503`',
    ],
    ['a NetworkError', new NetworkError(new TypeError('offline')), 'common.error.noServerConnection', null],
    ['any other failure', new Error('boom'), 'common.error.sendingRequest', 'Registration failed: boom'],
  ])('answers %s of the activation with its message', async (_label, failure, message, logged) => {
    const s = services(async () => {
      throw failure;
    });
    expect(await submitRegistration(s.value, filled, null)).toEqual({
      kind: 'failed',
      message,
      storeToken: null,
    });
    expect(s.stateService.login).not.toHaveBeenCalled();
    if (logged) expect(s.log).toHaveBeenCalledWith(logged, expect.anything());
  });

  it('after a failed data load keeps the token and retries only the load', async () => {
    let loads = 0;
    const s = services(
      async () => 'store-token',
      async () => {
        loads += 1;
        if (loads === 1) throw new ServerError(null, null, 'HTTP 500');
      },
    );
    const first = await submitRegistration(s.value, filled, null);
    expect(first).toEqual({
      kind: 'failed',
      message: 'common.error.sendingRequest',
      storeToken: 'store-token',
    });
    const second = await submitRegistration(s.value, filled, 'store-token');
    expect(second).toEqual({ kind: 'registered' });
    expect(s.api2.activate).toHaveBeenCalledTimes(1);
    expect(s.stateService.login).toHaveBeenCalledTimes(2);
  });
});
