import type { AppDevice } from '@/models/app_device';
import type { StoreInfo } from '@/models/store_info';
import { Utils } from '@/utils/utils';

type Translate = (key: string) => string;

/** The maker's support contacts: each number as shown and as dialled, and two mail addresses. */
export const VELLUX_SUPPORT = {
  domesticPhoneShown: '(800) 555-0142',
  domesticPhoneDialled: '8005550142',
  internationalPhoneShown: '+1 (800) 555-0142',
  internationalPhoneDialled: '+18005550142',
  supportEmail: 'support@vellux.app',
  designEmail: 'design@vellux.app',
} as const;

/** Shown for a contact value that is missing. */
export const MISSING_VALUE = '-';

/** A contact value as shown: the text, or "-" when there is none. */
export function shownValue(value: string | null | undefined): string {
  return value == null || value.trim() === '' ? MISSING_VALUE : value;
}

/** The dialler's address of a number, keeping only "+" and digits; none when no digit is left. */
export function telUrl(number: string | null | undefined): string | null {
  const digits = (number ?? '').replace(/[^+0-9]/g, '');
  return /[0-9]/.test(digits) ? `tel://${digits}` : null;
}

/** The store and phone details every support mail carries: nine "label: value" lines. */
export function storeDebugInfo(translate: Translate, storeInfo: StoreInfo, appDevice: AppDevice): string {
  const rows: [string, string | null | undefined][] = [
    ['store.label.identifier', storeInfo.identifier],
    ['store.label.id', storeInfo.id],
    ['store.label.storeAddress', storeInfo.address?.toString()],
    ['storeDevice.label.phoneId', appDevice.serial],
    ['storeDevice.label.velluxVersion', appDevice.appVersion],
    ['device.label.deviceName', appDevice.name],
    ['storeDevice.label.osVersion', appDevice.os],
    ['device.label.deviceManufacturer', appDevice.manufacturer],
    ['device.label.deviceModel', appDevice.model],
  ];
  return rows.map(([key, value]) => `${translate(key)}: ${value ?? ''}`).join('\n');
}

/** The mail address of a support mail to `to`, or none when there is no address to write to. */
export function supportMailUrl(
  translate: Translate,
  to: string | null | undefined,
  storeInfo: StoreInfo,
  appDevice: AppDevice,
): string | null {
  if (to == null || to.trim() === '') return null;
  const subject = `Support Request from: ${storeInfo.nickname || (storeInfo.id ?? '')}`;
  const body = `${storeDebugInfo(translate, storeInfo, appDevice)}-----------------------\n\nI need help with `;
  return Utils.emailUrl(to, body, subject);
}
