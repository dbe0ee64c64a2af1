import type { AppDevice } from '@/models/app_device';
import { StoreAddress, StoreInfo } from '@/models/store_info';
import {
  InvalidResponse,
  NetworkError,
  TooManyRequests,
  Unauthorized,
  type Translations,
} from '@/services/api/invalid_response';
import type { StateApi2, StateApi3p1 } from '@/services/state_service_api';
import { configLogger, LogConfig, LogLevel, type LogFunction } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';

const defaultLog = configLogger(LogConfig.log);

/** The form's inputs, in their order on the form. */
export const INPUT_KEYS = [
  'vxid',
  'nickname',
  'address1',
  'address2',
  'city',
  'state',
  'zip',
  'country',
  'phone',
  'email',
] as const;

export type InputKey = (typeof INPUT_KEYS)[number];

/** What the operator typed (the country is a code, or nothing until one is chosen). */
export type SetupValues = { readonly [K in InputKey]: K extends 'country' ? string | null : string };

export const EMPTY_VALUES: SetupValues = {
  vxid: '',
  nickname: '',
  address1: '',
  address2: '',
  city: '',
  state: '',
  zip: '',
  country: null,
  phone: '',
  email: '',
};

export const REQUIRED = 'form.field.error.isRequired';

const EMAIL_PATTERN = /^([^\s@]{1,253})@([^\s@]{1,253})\.([^\s@]{1,253})$/;

const REQUIRED_FIELDS: ReadonlySet<InputKey> = new Set([
  'vxid',
  'address1',
  'city',
  'state',
  'zip',
  'country',
  'phone',
]);

/** The translation key of a field's failure, or null when the value passes. */
export function validateField(key: InputKey, value: string | null | undefined): string | null {
  if (key === 'email') return EMAIL_PATTERN.test(value ?? '') ? null : REQUIRED;
  if (REQUIRED_FIELDS.has(key))
    return value === null || value === undefined || value === '' ? REQUIRED : null;
  return null;
}

/** Every field's failure; an empty object when the form passes. */
export function validateForm(values: SetupValues): Partial<Record<InputKey, string>> {
  const errors: Partial<Record<InputKey, string>> = {};
  for (const key of INPUT_KEYS) {
    const error = validateField(key, values[key]);
    if (error !== null) errors[key] = error;
  }
  return errors;
}

/** Where the keyboard's "next" action moves from each field ("zip" skips the country picker). */
export const NEXT_FIELD: Readonly<Partial<Record<InputKey, InputKey>>> = {
  vxid: 'nickname',
  nickname: 'address1',
  address1: 'address2',
  address2: 'city',
  city: 'state',
  state: 'zip',
  zip: 'phone',
  phone: 'email',
};

/** The store record sent with the activation: the address and the contacts only. */
export function storeInfoFromValues(values: SetupValues): StoreInfo {
  return new StoreInfo({
    address: new StoreAddress({
      address1: values.address1,
      address2: values.address2,
      city: values.city,
      state: values.state,
      zip: values.zip,
      country: values.country ?? '',
    }),
    email: values.email,
    nickname: values.nickname ?? '',
    phone: values.phone,
  });
}

export interface RegistrationServices {
  readonly api2: {
    activate(args: { appDevice: AppDevice; vxidCode: string; storeInfo: StoreInfo }): Promise<string>;
  } & StateApi2;
  readonly api3p1: StateApi3p1;
  readonly stateService: {
    readonly appDevice: AppDevice;
    login(api2: StateApi2, api3p1: StateApi3p1, storeToken: string): Promise<void>;
  };
  readonly translations: Translations;
  readonly log?: LogFunction;
}

export type RegistrationResult =
  | { readonly kind: 'registered' }
  /** `message` is the text to show; `storeToken` is kept when the activation itself went through. */
  | { readonly kind: 'failed'; readonly message: string; readonly storeToken: string | null };

/**
 * Activates this phone for the store and loads the store's data. With `storeToken` from an earlier
 * attempt whose activation went through, only the data load is tried again: a product ID code may
 * not be accepted twice. Never fails: a failure answers the text to show.
 */
export async function submitRegistration(
  services: RegistrationServices,
  values: SetupValues,
  storeToken: string | null,
): Promise<RegistrationResult> {
  const { api2, api3p1, stateService, translations } = services;
  const log = services.log ?? defaultLog;
  let token = storeToken;
  try {
    token ??= await api2.activate({
      appDevice: stateService.appDevice,
      vxidCode: values.vxid,
      storeInfo: storeInfoFromValues(values),
    });
    await stateService.login(api2, api3p1, token);
    return { kind: 'registered' };
  } catch (error) {
    let message: string;
    if (error instanceof Unauthorized) {
      message = translations.translate('setup.error.invalidVxid');
    } else if (error instanceof TooManyRequests) {
      message = error.localize(translations);
    } else if (error instanceof InvalidResponse) {
      log(`Caught \`${error.name}\` during [activate]: \`${error.hint}\``, LogLevel.Error);
      message = translations.translate('common.error.sendingRequest');
    } else if (error instanceof NetworkError) {
      log(`No connection to the server during [activate]: ${errorMessage(error)}`, LogLevel.Warning);
      message = translations.translate('common.error.noServerConnection');
    } else {
      log(`Registration failed: ${errorMessage(error)}`, LogLevel.Error);
      message = translations.translate('common.error.sendingRequest');
    }
    return { kind: 'failed', message, storeToken: token };
  }
}
