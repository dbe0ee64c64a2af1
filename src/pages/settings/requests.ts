import { DeviceType } from '@/models/device';
import { InvalidResponse, TooManyRequests } from '@/services/api/invalid_response';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';

const log = configLogger(LogConfig.Api);

export interface Translate {
  translate(key: string, args?: Readonly<Record<string, unknown>>): string;
}

/** The largest number of bypass credits one request may ask for. */
export const MAX_BYPASS_REQUEST = 25;

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The key of what is wrong with a typed amount of credits, with its arguments; null when it passes. */
export function amountError(
  text: string,
): { readonly key: string; readonly args?: Readonly<Record<string, string>> } | null {
  if (!WHOLE_NUMBER.test(text)) return { key: 'bypass.request.error.amount.mustContainWholeNumber' };
  const value = Number.parseInt(text, 10);
  if (value < 1) return { key: 'bypass.request.error.amount.mustBeGreaterThanZero' };
  if (value > MAX_BYPASS_REQUEST)
    return {
      key: 'bypass.request.error.amount.mustBeLessThan',
      args: { amount: String(MAX_BYPASS_REQUEST + 1) },
    };
  return null;
}

/** The required-text check of the request forms: any text of one character or more passes. */
export function requiredError(text: string): string | null {
  return text.length === 0 ? 'form.field.error.isRequired' : null;
}

/** Sends a bypass credit request; the text the dialog closes with, for every outcome. */
export async function sendBypassRequest(
  api: { requestBypasses(amount: number): Promise<void> },
  amount: number,
  translations: Translate,
): Promise<string> {
  try {
    await api.requestBypasses(amount);
    return translations.translate('bypass.text.requestSent', { amount: String(amount) });
  } catch (error) {
    if (error instanceof TooManyRequests) {
      log(`Caught TooManyRequests during [requestBypass]: ${error.hint}`, LogLevel.Warning);
      return error.localize(translations);
    }
    if (error instanceof InvalidResponse) log(`Caught InvalidResponse during [requestBypass]: ${error.hint}`);
    else log(`Failed during [requestBypass]: ${errorMessage(error)}`, LogLevel.Warning);
    return translations.translate('bypass.request.error.requesting');
  }
}

export interface DeviceRequest {
  readonly deviceType: DeviceType;
  readonly deviceMake: string;
  readonly deviceModel: string;
  readonly comment: string;
}

/** Sends a new device request; the text the dialog closes with, for every outcome. */
export async function sendDeviceRequest(
  api: { requestDevice(request: DeviceRequest): Promise<void> },
  request: DeviceRequest,
  translations: Translate,
): Promise<string> {
  try {
    await api.requestDevice(request);
    return translations.translate('common.text.submitted');
  } catch (error) {
    if (error instanceof InvalidResponse)
      log(`Caught InvalidResponse during [postRequestedDevice]: ${error.hint}`);
    else log(`Failed during [postRequestedDevice]: ${errorMessage(error)}`, LogLevel.Warning);
    return translations.translate('common.error.sendingRequest');
  }
}

/** The device types of the request form, in their order, with their keys. */
export const DEVICE_TYPE_KEYS: readonly (readonly [DeviceType, string])[] = [
  [DeviceType.AUTOMOTIVE, 'device.type.automotive'],
  [DeviceType.CAMERA, 'device.type.camera'],
  [DeviceType.E_READER, 'device.type.eReader'],
  [DeviceType.GAME_SYSTEM, 'device.type.gameSystem'],
  [DeviceType.GPS, 'device.type.gps'],
  [DeviceType.LAPTOP, 'device.type.laptop'],
  [DeviceType.MP3, 'device.type.mp3'],
  [DeviceType.OTHER, 'device.type.other'],
  [DeviceType.PHONE, 'device.type.phone'],
  [DeviceType.SMALL_TABLET, 'device.type.smallTablet'],
  [DeviceType.TABLET, 'device.type.tablet'],
  [DeviceType.WATCH, 'device.type.watch'],
];
