import { formatIsoDateTimeOrNull, localDateTime, tryParseIsoDateTime } from '@/utils/date_time';
import { fieldsEqual, readText } from '@/utils/utils';
import { CutModel } from './cut_model';
import { Instantiator, Model, Row, RowMap } from './model';

/** The kind of a device model. */
export enum DeviceType {
  AUTOMOTIVE = 'AUTOMOTIVE',
  CAMERA = 'CAMERA',
  E_READER = 'E_READER',
  GAME_SYSTEM = 'GAME_SYSTEM',
  GPS = 'GPS',
  LAPTOP = 'LAPTOP',
  MP3 = 'MP3',
  OTHER = 'OTHER',
  PHONE = 'PHONE',
  SMALL_TABLET = 'SMALL_TABLET',
  TABLET = 'TABLET',
  WATCH = 'WATCH',
}

/** The one text form of each kind, shared by the table row and the backend. */
const DEVICE_TYPE_TEXT: Readonly<Record<DeviceType, string>> = {
  [DeviceType.AUTOMOTIVE]: 'Automotive',
  [DeviceType.CAMERA]: 'Camera',
  [DeviceType.E_READER]: 'eReader',
  [DeviceType.GAME_SYSTEM]: 'Game System',
  [DeviceType.GPS]: 'GPS',
  [DeviceType.LAPTOP]: 'Laptop',
  [DeviceType.MP3]: 'MP3',
  [DeviceType.OTHER]: 'Other',
  [DeviceType.PHONE]: 'Phone',
  [DeviceType.SMALL_TABLET]: 'Small Tablet',
  [DeviceType.TABLET]: 'Tablet',
  [DeviceType.WATCH]: 'Watch',
};

/** The text of a kind; an absent kind is "Other". */
export function deviceTypeToString(type: DeviceType | null | undefined): string {
  return DEVICE_TYPE_TEXT[type ?? DeviceType.OTHER] ?? DEVICE_TYPE_TEXT[DeviceType.OTHER];
}

/** The kind of a text (exact comparison); absent text gives no kind, any unknown text `OTHER`. */
export function parseDeviceType(text: string | null | undefined): DeviceType | undefined {
  if (text == null) return undefined;
  for (const type of Object.values(DeviceType)) {
    if (type !== DeviceType.OTHER && DEVICE_TYPE_TEXT[type] === text) return type;
  }
  return DeviceType.OTHER;
}

/** Names of the Material Design icons a device is shown with. */
export type DeviceIconName =
  | 'laptop_mac'
  | 'tablet_mac'
  | 'phone_iphone'
  | 'devices_other'
  | 'directions_car'
  | 'photo_camera'
  | 'library_books'
  | 'videogame_asset'
  | 'gps_fixed'
  | 'laptop_chromebook'
  | 'library_music'
  | 'phone_android'
  | 'tablet'
  | 'tablet_android'
  | 'watch';

const ICON_BY_TYPE: Readonly<Record<DeviceType, DeviceIconName>> = {
  [DeviceType.AUTOMOTIVE]: 'directions_car',
  [DeviceType.CAMERA]: 'photo_camera',
  [DeviceType.E_READER]: 'library_books',
  [DeviceType.GAME_SYSTEM]: 'videogame_asset',
  [DeviceType.GPS]: 'gps_fixed',
  [DeviceType.LAPTOP]: 'laptop_chromebook',
  [DeviceType.MP3]: 'library_music',
  [DeviceType.OTHER]: 'devices_other',
  [DeviceType.PHONE]: 'phone_android',
  [DeviceType.SMALL_TABLET]: 'tablet',
  [DeviceType.TABLET]: 'tablet_android',
  [DeviceType.WATCH]: 'watch',
};

export interface DeviceFields {
  id?: string | null;
  dateOfRelease?: Date | null;
  deviceNote?: string | null;
  deviceType?: DeviceType | null;
  favorited?: boolean | null;
  image?: string | null;
  make?: string | null;
  modelNumber?: string | null;
  name?: string | null;
  popular?: boolean | null;
}

function flagFromRow(value: unknown): boolean {
  return value === 1;
}

function flagToRow(value: boolean | undefined): number {
  return value === true ? 1 : 0;
}

/** The "year" column: ISO-8601 text, or else a whole number taken as 1 January of that year (local time). */
function releaseDateFromRow(value: unknown): Date | undefined {
  let year: number | undefined;
  if (typeof value === 'string') {
    const date = tryParseIsoDateTime(value);
    if (date) return date;
    if (/^\s*[+-]?\d+\s*$/.test(value)) year = Number(value);
  } else if (typeof value === 'number' && Number.isInteger(value)) {
    year = value;
  }
  if (year === undefined) return undefined;
  const date = localDateTime(year);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * A device model of the catalogue and a row of table "devices". `favorited` and `latestCut` are the
 * only fields that change after construction; `latestCut` is never stored.
 */
export class Device extends Model<Device> {
  static readonly TABLE_NAME = 'devices';
  static readonly INSTANTIATOR: Instantiator<Device> = (row) => Device.fromMap(row);

  override readonly tableName = Device.TABLE_NAME;
  override readonly id: string | undefined;
  override readonly instantiator: Instantiator<Device> = Device.INSTANTIATOR;

  /** The most recent local cut of this model, attached when recent devices are listed. */
  latestCut: CutModel | undefined = undefined;
  favorited: boolean;
  readonly name: string | undefined;
  readonly deviceType: DeviceType | undefined;
  readonly deviceNote: string | undefined;
  readonly modelNumber: string | undefined;
  readonly image: string | undefined;
  readonly make: string | undefined;
  readonly popular: boolean | undefined;
  readonly dateOfRelease: Date | undefined;

  constructor(fields: DeviceFields = {}) {
    super();
    this.id = fields.id ?? undefined;
    this.favorited = fields.favorited ?? false;
    this.name = fields.name ?? undefined;
    this.deviceType = fields.deviceType ?? undefined;
    this.deviceNote = fields.deviceNote ?? undefined;
    this.modelNumber = fields.modelNumber ?? undefined;
    this.image = fields.image ?? undefined;
    this.make = fields.make ?? undefined;
    this.popular = fields.popular ?? undefined;
    this.dateOfRelease = fields.dateOfRelease ? new Date(fields.dateOfRelease.getTime()) : undefined;
  }

  /** Reads a row of "devices". Fails when a text column holds another kind of value. */
  static fromMap(row: Row): Device {
    return new Device({
      id: readText(row, 'id'),
      name: readText(row, 'name'),
      deviceNote: readText(row, 'device_note'),
      modelNumber: readText(row, 'model_number'),
      image: readText(row, 'image'),
      make: readText(row, 'make_str'),
      popular: flagFromRow(row['popular']),
      favorited: flagFromRow(row['favorited']),
      dateOfRelease: releaseDateFromRow(row['year']),
      deviceType: parseDeviceType(readText(row, 'device_type_str')),
    });
  }

  /** The icon for this model, by make and kind. */
  get icon(): DeviceIconName {
    if (this.make === 'Apple') {
      switch (this.deviceType) {
        case DeviceType.LAPTOP:
          return 'laptop_mac';
        case DeviceType.TABLET:
        case DeviceType.SMALL_TABLET:
          return 'tablet_mac';
        case DeviceType.PHONE:
          return 'phone_iphone';
        default:
          return 'devices_other';
      }
    }
    return this.deviceType ? ICON_BY_TYPE[this.deviceType] : 'devices_other';
  }

  /** The row of "devices". An absent flag is written as 0 and an absent release date as NULL. */
  override toMap(): RowMap {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      device_note: this.deviceNote ?? null,
      model_number: this.modelNumber ?? null,
      image: this.image ?? null,
      make_str: this.make ?? null,
      popular: flagToRow(this.popular),
      favorited: flagToRow(this.favorited),
      year: formatIsoDateTimeOrNull(this.dateOfRelease),
      device_type_str: deviceTypeToString(this.deviceType),
    };
  }

  override toString(): string {
    return JSON.stringify(this.toMap());
  }

  /** Equality over every field but `dateOfRelease`; `latestCut` by identity (cuts have no value equality). */
  equals(other: unknown): boolean {
    return (
      other instanceof Device &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.id, this.id],
        [other.latestCut, this.latestCut],
        [other.favorited, this.favorited],
        [other.name, this.name],
        [other.deviceType, this.deviceType],
        [other.deviceNote, this.deviceNote],
        [other.modelNumber, this.modelNumber],
        [other.image, this.image],
        [other.make, this.make],
        [other.popular, this.popular],
      ])
    );
  }
}
