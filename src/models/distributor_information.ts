import { decodeJsonObject, fieldsEqual, readBoolean, readText } from '@/utils/utils';

/** Whether the distributor's stores may (`Optional`) or must (`Required`) keep the cutter's firmware current. */
export enum FirmwareProgram {
  Optional = 'Optional',
  Required = 'Required',
  None = 'None',
}

/** The stored member name read back exactly (case-sensitive); anything else is `None`. */
function firmwareProgramFromStored(value: unknown): FirmwareProgram {
  return Object.values(FirmwareProgram).find((member) => member === value) ?? FirmwareProgram.None;
}

export interface DistributorInformationFields {
  whatsApp?: string | null;
  name?: string | null;
  phoneNumber?: string | null;
  email?: string | null;
  skype?: string | null;
  firmwareProgram?: FirmwareProgram | null;
  allowWarranty?: boolean | null;
}

/** The distributor that serves the store: its contacts, warranty flag and firmware policy. */
export class DistributorInformation {
  readonly whatsApp: string | undefined;
  readonly name: string | undefined;
  readonly phoneNumber: string | undefined;
  readonly email: string | undefined;
  readonly skype: string | undefined;
  readonly firmwareProgram: FirmwareProgram | undefined;
  readonly allowWarranty: boolean | undefined;

  constructor(fields: DistributorInformationFields = {}) {
    this.whatsApp = fields.whatsApp ?? undefined;
    this.name = fields.name ?? undefined;
    this.phoneNumber = fields.phoneNumber ?? undefined;
    this.email = fields.email ?? undefined;
    this.skype = fields.skype ?? undefined;
    this.firmwareProgram = fields.firmwareProgram ?? undefined;
    this.allowWarranty = fields.allowWarranty ?? undefined;
  }

  /** Reads the text `serialize` wrote; a present but unknown firmware program is `None`, a missing one absent. */
  static deSerialize(text: string): DistributorInformation {
    const json = decodeJsonObject(text);
    return new DistributorInformation({
      whatsApp: readText(json, 'whatsApp'),
      name: readText(json, 'name'),
      phoneNumber: readText(json, 'phoneNumber'),
      email: readText(json, 'email'),
      skype: readText(json, 'skype'),
      firmwareProgram: Object.hasOwn(json, 'firmwareProgram')
        ? firmwareProgramFromStored(json['firmwareProgram'])
        : undefined,
      allowWarranty: readBoolean(json, 'allowWarranty'),
    });
  }

  /** True exactly when the program is `Required`. */
  get mustUseLatestFirmware(): boolean {
    return this.firmwareProgram === FirmwareProgram.Required;
  }

  /** True exactly when the program is `Required` or `Optional`. */
  get mayUpdateFirmware(): boolean {
    return (
      this.firmwareProgram === FirmwareProgram.Required || this.firmwareProgram === FirmwareProgram.Optional
    );
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      whatsApp: this.whatsApp ?? null,
      name: this.name ?? null,
      phoneNumber: this.phoneNumber ?? null,
      email: this.email ?? null,
      skype: this.skype ?? null,
      firmwareProgram: this.firmwareProgram ?? null,
      allowWarranty: this.allowWarranty ?? null,
    };
  }

  serialize(): string {
    return JSON.stringify(this.toJson());
  }

  toMap(): Record<string, string | boolean | null> {
    return this.toJson();
  }

  toString(): string {
    return this.serialize();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DistributorInformation &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.whatsApp, this.whatsApp],
        [other.name, this.name],
        [other.phoneNumber, this.phoneNumber],
        [other.email, this.email],
        [other.skype, this.skype],
        [other.firmwareProgram, this.firmwareProgram],
        [other.allowWarranty, this.allowWarranty],
      ])
    );
  }
}
