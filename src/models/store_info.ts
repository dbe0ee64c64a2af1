import { decodeJsonObject, fieldsEqual, readBoolean, readInteger, readText } from '@/utils/utils';

/**
 * A count of bypass credits read from the backend: a whole number from 0 up to the largest safe
 * integer, or absent. Anything else fails the read.
 */
export function readBypassCredits(
  source: Readonly<Record<string, unknown>>,
  key: string,
): number | undefined {
  const value = readInteger(source, key);
  if (value !== undefined && (value < 0 || !Number.isSafeInteger(value)))
    throw new RangeError(`"${key}" is not a count of credits: ${JSON.stringify(value)}`);
  return value;
}

/** The store's account status. */
export enum StoreStatus {
  Pending = 'Pending',
  Valid = 'Valid',
  Frozen = 'Frozen',
  Locked = 'Locked',
}

/** The stored member name read back exactly (case-sensitive); anything else is `Pending`. */
function storeStatusFromStored(value: unknown): StoreStatus {
  return Object.values(StoreStatus).find((member) => member === value) ?? StoreStatus.Pending;
}

export interface StoreAddressFields {
  address1?: string | null;
  address2?: string | null;
  city?: string | null;
  state?: string | null;
  zip?: string | null;
  country?: string | null;
}

/** The store's postal address. */
export class StoreAddress {
  readonly address1: string | undefined;
  readonly address2: string | undefined;
  readonly city: string | undefined;
  readonly state: string | undefined;
  readonly zip: string | undefined;
  readonly country: string | undefined;

  constructor(fields: StoreAddressFields = {}) {
    this.address1 = fields.address1 ?? undefined;
    this.address2 = fields.address2 ?? undefined;
    this.city = fields.city ?? undefined;
    this.state = fields.state ?? undefined;
    this.zip = fields.zip ?? undefined;
    this.country = fields.country ?? undefined;
  }

  /** Reads the text `serialize` wrote. Fails on text that is not a JSON object or a non-text field. */
  static deSerialize(text: string): StoreAddress {
    const json = decodeJsonObject(text);
    return new StoreAddress({
      address1: readText(json, 'address1'),
      address2: readText(json, 'address2'),
      city: readText(json, 'city'),
      state: readText(json, 'state'),
      zip: readText(json, 'zip'),
      country: readText(json, 'country'),
    });
  }

  toJson(): Record<string, string | null> {
    return {
      address1: this.address1 ?? null,
      address2: this.address2 ?? null,
      city: this.city ?? null,
      state: this.state ?? null,
      zip: this.zip ?? null,
      country: this.country ?? null,
    };
  }

  serialize(): string {
    return JSON.stringify(this.toJson());
  }

  /** The display line: the present, non-empty fields joined by one blank. */
  toString(): string {
    return [this.address1, this.address2, this.city, this.state, this.zip, this.country]
      .filter((part): part is string => part != null && part !== '')
      .join(' ');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StoreAddress &&
      other.constructor === this.constructor &&
      other.address1 === this.address1 &&
      other.address2 === this.address2 &&
      other.city === this.city &&
      other.state === this.state &&
      other.zip === this.zip &&
      other.country === this.country
    );
  }
}

export interface StoreInfoFields {
  inDistress?: boolean | null;
  warrantyAllowed?: boolean | null;
  bypassCredits?: number | null;
  address?: StoreAddress | null;
  status?: StoreStatus | null;
  email?: string | null;
  id?: string | null;
  identifier?: string | null;
  nickname?: string | null;
  phone?: string | null;
  retailerName?: string | null;
}

/** The store's record. Its text form is its preference JSON. */
export class StoreInfo {
  readonly inDistress: boolean | undefined;
  readonly warrantyAllowed: boolean | undefined;
  readonly bypassCredits: number | undefined;
  readonly address: StoreAddress | undefined;
  readonly status: StoreStatus | undefined;
  readonly email: string | undefined;
  readonly id: string | undefined;
  readonly identifier: string | undefined;
  readonly nickname: string | undefined;
  readonly phone: string | undefined;
  readonly retailerName: string | undefined;

  constructor(fields: StoreInfoFields = {}) {
    this.inDistress = fields.inDistress ?? undefined;
    this.warrantyAllowed = fields.warrantyAllowed ?? undefined;
    this.bypassCredits = fields.bypassCredits ?? undefined;
    this.address = fields.address ?? undefined;
    this.status = fields.status ?? undefined;
    this.email = fields.email ?? undefined;
    this.id = fields.id ?? undefined;
    this.identifier = fields.identifier ?? undefined;
    this.nickname = fields.nickname ?? undefined;
    this.phone = fields.phone ?? undefined;
    this.retailerName = fields.retailerName ?? undefined;
  }

  /**
   * Reads the text `serialize` wrote. A present "address" falls back to an empty address whenever it
   * can't be read; a present "status" falls back to `Pending`; a missing key gives an absent field.
   * Any other field of the wrong kind, or text that is not a JSON object, fails.
   */
  static deSerialize(text: string): StoreInfo {
    const json = decodeJsonObject(text);
    let address: StoreAddress | undefined;
    if (Object.hasOwn(json, 'address')) {
      address = new StoreAddress();
      const storedAddress = json['address'];
      if (typeof storedAddress === 'string') {
        try {
          address = StoreAddress.deSerialize(storedAddress);
        } catch {
          // An unreadable address stays the empty one.
        }
      }
    }
    return new StoreInfo({
      address,
      bypassCredits: readInteger(json, 'bypassCredits'),
      email: readText(json, 'email'),
      id: readText(json, 'id'),
      identifier: readText(json, 'identifier'),
      inDistress: readBoolean(json, 'inDistress'),
      nickname: readText(json, 'nickname'),
      phone: readText(json, 'phone'),
      retailerName: readText(json, 'retailerName'),
      status: Object.hasOwn(json, 'status') ? storeStatusFromStored(json['status']) : undefined,
      warrantyAllowed: readBoolean(json, 'warrantyAllowed'),
    });
  }

  toJson(): Record<string, string | number | boolean | null> {
    return {
      address: this.address ? this.address.serialize() : null,
      bypassCredits: this.bypassCredits ?? null,
      email: this.email ?? null,
      id: this.id ?? null,
      identifier: this.identifier ?? null,
      inDistress: this.inDistress ?? null,
      nickname: this.nickname ?? null,
      phone: this.phone ?? null,
      retailerName: this.retailerName ?? null,
      status: this.status ?? null,
      warrantyAllowed: this.warrantyAllowed ?? null,
    };
  }

  serialize(): string {
    return JSON.stringify(this.toJson());
  }

  /** The debug form shows the preference JSON. */
  toMap(): Record<string, string | number | boolean | null> {
    return this.toJson();
  }

  toString(): string {
    return this.serialize();
  }

  /** A copy with `bypassCredits` replaced when a value is given. */
  copyWith({ bypassCredits }: { bypassCredits?: number | null } = {}): StoreInfo {
    return new StoreInfo({ ...this, bypassCredits: bypassCredits ?? this.bypassCredits });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StoreInfo &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.inDistress, this.inDistress],
        [other.warrantyAllowed, this.warrantyAllowed],
        [other.bypassCredits, this.bypassCredits],
        [other.address, this.address],
        [other.status, this.status],
        [other.email, this.email],
        [other.id, this.id],
        [other.identifier, this.identifier],
        [other.nickname, this.nickname],
        [other.phone, this.phone],
        [other.retailerName, this.retailerName],
      ])
    );
  }
}
