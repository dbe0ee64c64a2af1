import type { APIError } from '@/services/api/invalid_response';
import {
  WarrantyStatusError,
  WarrantyStatusOkay,
  type ScannedTokenInfo,
} from '@/services/api/api3.1/results';

/** The line keys of the warranty error dialog by the entry's error type. */
const ERROR_LINE_KEYS: Readonly<Record<string, string>> = {
  not_consumed: 'warranty.error.tokenUnused',
  warranty_claimed: 'warranty.error.alreadyClaimed',
  warranty_expired: 'warranty.error.warrantyExpired',
  warranty_unavailable: 'warranty.error.warrantyUnavailable',
  different_distributor: 'warranty.error.differentDistributor',
  invalid_material: 'warranty.error.invalidMaterial',
};

export const UNKNOWN_WARRANTY_ERROR = 'warranty.error.unknownError';

/** The translated line for one entry of a warranty status. */
export function warrantyErrorLine(
  entry: APIError,
  translate: (key: string, args?: Readonly<Record<string, string>>) => string,
): string {
  const key = ERROR_LINE_KEYS[entry.errorType ?? ''] ?? UNKNOWN_WARRANTY_ERROR;
  return key === 'warranty.error.warrantyUnavailable'
    ? translate(key, { reason: entry.message ?? '' })
    : translate(key);
}

/** What a scan answer leads to: the error dialog, the claim form, or back to scanning. */
export type ScanVerdict =
  | { readonly kind: 'error'; readonly status: WarrantyStatusError }
  | { readonly kind: 'okay' }
  | { readonly kind: 'unknown' };

export function scanVerdict(info: ScannedTokenInfo): ScanVerdict {
  const status = info.warrantyStatus;
  if (status instanceof WarrantyStatusError) return { kind: 'error', status };
  if (status instanceof WarrantyStatusOkay) return { kind: 'okay' };
  return { kind: 'unknown' };
}

/** The refusal text of a failed scan lookup: a bad-request answer means the code itself is not valid. */
export function scanFailureText(
  badRequest: boolean,
  code: string,
  translate: (key: string, args?: Readonly<Record<string, string>>) => string,
): string {
  return badRequest
    ? translate('scan.code.error.invalid')
    : translate('scan.code.error.processing', { cutTokenCode: code });
}
