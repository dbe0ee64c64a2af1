import { INSPECT, Utils } from '@/utils/utils';

export interface AppDeviceFields {
  appVersion?: string | null;
  buildNumber?: string | null;
  manufacturer?: string | null;
  model?: string | null;
  name?: string | null;
  os?: string | null;
  serial?: string | null;
}

/** The phone running the app. */
export class AppDevice {
  readonly appVersion: string | undefined;
  readonly buildNumber: string | undefined;
  readonly manufacturer: string | undefined;
  readonly model: string | undefined;
  readonly name: string | undefined;
  readonly os: string | undefined;
  /**
   * The phone's serial: the device-status call trades it for the store token, so it is a secret.
   * The map and text forms show only its last 4 characters.
   */
  readonly serial: string | undefined;

  constructor(fields: AppDeviceFields = {}) {
    this.appVersion = fields.appVersion ?? undefined;
    this.buildNumber = fields.buildNumber ?? undefined;
    this.manufacturer = fields.manufacturer ?? undefined;
    this.model = fields.model ?? undefined;
    this.name = fields.name ?? undefined;
    this.os = fields.os ?? undefined;
    this.serial = fields.serial ?? undefined;
  }

  /** "v<appVersion> (<buildNumber>)", an absent part written as empty text. */
  get appVersionFull(): string {
    return `v${this.appVersion ?? ''} (${this.buildNumber ?? ''})`;
  }

  /** Diagnostics form; the serial shows only its last 4 characters. */
  toMap(): Record<string, string | null> {
    return {
      appVersion: this.appVersion ?? null,
      buildNumber: this.buildNumber ?? null,
      manufacturer: this.manufacturer ?? null,
      model: this.model ?? null,
      name: this.name ?? null,
      os: this.os ?? null,
      serial: Utils.maskSecret(this.serial),
    };
  }

  toJSON(): Record<string, string | null> {
    return this.toMap();
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  [INSPECT](): string {
    return `AppDevice ${this.toString()}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppDevice &&
      other.constructor === this.constructor &&
      other.appVersion === this.appVersion &&
      other.buildNumber === this.buildNumber &&
      other.manufacturer === this.manufacturer &&
      other.model === this.model &&
      other.name === this.name &&
      other.os === this.os &&
      other.serial === this.serial
    );
  }
}
