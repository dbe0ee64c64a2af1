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

  toMap(): Record<string, string | null> {
    return {
      appVersion: this.appVersion ?? null,
      buildNumber: this.buildNumber ?? null,
      manufacturer: this.manufacturer ?? null,
      model: this.model ?? null,
      name: this.name ?? null,
      os: this.os ?? null,
      serial: this.serial ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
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
