import { INSPECT, Utils } from '@/utils/utils';
import { StoreStatus } from './store_info';

/** The backend's verdict on the app version running on this phone. */
export enum AppVersionValidity {
  Valid = 'Valid',
  Old = 'Old',
  Invalid = 'Invalid',
  Unknown = 'Unknown',
}

export interface DeviceStatusFields {
  appVersionValidity?: AppVersionValidity | null;
  storeAuthToken?: string | null;
  storeStatus?: StoreStatus | null;
}

/** The backend's answer about this phone: version validity, store token and store status. */
export class DeviceStatus {
  readonly appVersionValidity: AppVersionValidity | undefined;
  /** The store token. Never shown or logged in the clear: the map and text forms mask it. */
  readonly storeAuthToken: string | undefined;
  readonly storeStatus: StoreStatus | undefined;

  constructor(fields: DeviceStatusFields = {}) {
    this.appVersionValidity = fields.appVersionValidity ?? undefined;
    this.storeAuthToken = fields.storeAuthToken ?? undefined;
    this.storeStatus = fields.storeStatus ?? undefined;
  }

  /** Diagnostics form; the token shows only its last 4 characters. */
  toMap(): Record<string, string | null> {
    return {
      appVersionValidity: this.appVersionValidity ?? null,
      storeAuthToken: Utils.maskSecret(this.storeAuthToken),
      storeStatus: this.storeStatus ?? null,
    };
  }

  /** `JSON.stringify` writes the masked map too. */
  toJSON(): Record<string, string | null> {
    return this.toMap();
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  [INSPECT](): string {
    return `DeviceStatus ${this.toString()}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeviceStatus &&
      other.constructor === this.constructor &&
      other.appVersionValidity === this.appVersionValidity &&
      other.storeAuthToken === this.storeAuthToken &&
      other.storeStatus === this.storeStatus
    );
  }
}
