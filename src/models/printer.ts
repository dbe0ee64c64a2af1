import { Duration } from '@/utils/date_time';
import { fieldsEqual } from '@/utils/utils';
import { BlankSize } from './blank_size';

/** The cutter models; `NOT_FOUND` stands for a USB id the app doesn't know. */
export enum PrinterType {
  Orvant1 = 'Orvant1',
  Orvant2 = 'Orvant2',
  Orvant2Pro = 'Orvant2Pro',
  Kestal1 = 'Kestal1',
  Kestal2 = 'Kestal2',
  Kestal3 = 'Kestal3',
  Kestal4 = 'Kestal4',
  Mirel1 = 'Mirel1',
  Mirel2 = 'Mirel2',
  Mirel3 = 'Mirel3',
  NOT_FOUND = 'NOT_FOUND',
}

/** Cutter model by its USB product id in decimal (the whole text must match). */
const PRINTER_TYPE_BY_USB_ID: ReadonlyMap<string, PrinterType> = new Map([
  ['4373', PrinterType.Orvant1],
  ['4386', PrinterType.Orvant2],
  ['4400', PrinterType.Orvant2Pro],
  ['4385', PrinterType.Kestal1],
  ['4395', PrinterType.Kestal2],
  ['4399', PrinterType.Kestal3],
  ['4407', PrinterType.Kestal4],
  ['4387', PrinterType.Mirel1],
  ['4402', PrinterType.Mirel2],
  ['4410', PrinterType.Mirel3],
]);

/** The cutter model of a USB product id; `NOT_FOUND` for any other text or none. */
export function printerTypeFromUsbId(usbID: string | null | undefined): PrinterType {
  return (usbID != null && PRINTER_TYPE_BY_USB_ID.get(usbID)) || PrinterType.NOT_FOUND;
}

export interface FirmwareConfigurationFields {
  filePath?: string | null;
  file?: string | null;
  hash?: string | null;
  prepTime?: Duration | null;
  programTime?: Duration | null;
  postTime?: Duration | null;
}

/** One firmware file to flash, with the times the cutter needs around it. */
export class FirmwareConfiguration {
  /** Path of the local copy of the file; absent in records read from the backend. */
  readonly filePath: string | undefined;
  /** Download address of the file. */
  readonly file: string | undefined;
  /** SHA-256 digest the downloaded file must have. */
  readonly hash: string | undefined;
  readonly prepTime: Duration | undefined;
  readonly programTime: Duration | undefined;
  readonly postTime: Duration | undefined;

  constructor(fields: FirmwareConfigurationFields = {}) {
    this.filePath = fields.filePath ?? undefined;
    this.file = fields.file ?? undefined;
    this.hash = fields.hash ?? undefined;
    this.prepTime = fields.prepTime ?? undefined;
    this.programTime = fields.programTime ?? undefined;
    this.postTime = fields.postTime ?? undefined;
  }

  /** A copy with the local file path set. */
  copyWith({ filePath }: { filePath?: string | null } = {}): FirmwareConfiguration {
    return new FirmwareConfiguration({ ...this, filePath: filePath ?? this.filePath });
  }

  /** `prepTime` + `programTime` + `postTime`; an absent time counts as zero. */
  get totalTime(): Duration {
    return (this.prepTime ?? Duration.ZERO)
      .plus(this.programTime ?? Duration.ZERO)
      .plus(this.postTime ?? Duration.ZERO);
  }

  /** Diagnostics form; the times as "h:mm:ss.uuuuuu". */
  toMap(): Record<string, string | null> {
    return {
      filePath: this.filePath ?? null,
      file: this.file ?? null,
      hash: this.hash ?? null,
      prepTime: this.prepTime?.toString() ?? null,
      programTime: this.programTime?.toString() ?? null,
      postTime: this.postTime?.toString() ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FirmwareConfiguration &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.file, this.file],
        [other.hash, this.hash],
        [other.filePath, this.filePath],
        [other.prepTime, this.prepTime],
        [other.programTime, this.programTime],
        [other.postTime, this.postTime],
      ])
    );
  }
}

export interface FirmwareFields {
  id?: number | null;
  version?: string | null;
  configs?: readonly FirmwareConfiguration[] | null;
}

/** The firmware a cutter model should run: its version and the files to flash, in order. */
export class Firmware {
  readonly id: number | undefined;
  /** A machine counts as current when its firmware text begins with this (or when it is absent). */
  readonly version: string | undefined;
  readonly configs: readonly FirmwareConfiguration[] | undefined;

  constructor(fields: FirmwareFields = {}) {
    this.id = fields.id ?? undefined;
    this.version = fields.version ?? undefined;
    this.configs = fields.configs ? Object.freeze([...fields.configs]) : undefined;
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      version: this.version ?? null,
      configs: this.configs ? this.configs.map((config) => config.toMap()) : null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Firmware &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.id, this.id],
        [other.version, this.version],
        [other.configs, this.configs],
      ])
    );
  }
}

export interface BlankOffsetFields {
  x?: number | null;
  y?: number | null;
  size?: BlankSize | null;
}

/** Where a figure is placed on one blank size, in the cutter's units. */
export class BlankOffset {
  readonly x: number | undefined;
  readonly y: number | undefined;
  readonly size: BlankSize | undefined;

  constructor(fields: BlankOffsetFields = {}) {
    this.x = fields.x ?? undefined;
    this.y = fields.y ?? undefined;
    this.size = fields.size ?? undefined;
  }

  toMap(): Record<string, unknown> {
    return {
      x: this.x ?? null,
      y: this.y ?? null,
      size: this.size ? this.size.toMap() : null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BlankOffset &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.x, this.x],
        [other.y, this.y],
        [other.size, this.size],
      ])
    );
  }
}

export interface PrinterFields {
  cutPressure?: number | null;
  firmware?: Firmware | null;
  id?: string | null;
  offsets?: readonly BlankOffset[] | null;
  scaleX?: number | null;
  scaleY?: number | null;
  usbID?: string | null;
}

/** A cutter model as the backend describes it. `printerType` is fixed from `usbID` when built. */
export class Printer {
  readonly firmware: Firmware | undefined;
  /** Default cutting pressure of the model. */
  readonly cutPressure: number | undefined;
  readonly printerType: PrinterType;
  readonly id: string | undefined;
  /** USB product id in decimal. */
  readonly usbID: string | undefined;
  /** One entry per blank size the model can cut. */
  readonly offsets: readonly BlankOffset[] | undefined;
  readonly scaleX: number | undefined;
  readonly scaleY: number | undefined;

  constructor(fields: PrinterFields = {}) {
    this.firmware = fields.firmware ?? undefined;
    this.cutPressure = fields.cutPressure ?? undefined;
    this.id = fields.id ?? undefined;
    this.usbID = fields.usbID ?? undefined;
    this.printerType = printerTypeFromUsbId(this.usbID);
    this.offsets = fields.offsets ? Object.freeze([...fields.offsets]) : undefined;
    this.scaleX = fields.scaleX ?? undefined;
    this.scaleY = fields.scaleY ?? undefined;
  }

  /** An Orvant model: the Orvant forms of the command stream and the firmware handshake apply. */
  get isOrvant(): boolean {
    return (
      this.printerType === PrinterType.Orvant1 ||
      this.printerType === PrinterType.Orvant2 ||
      this.printerType === PrinterType.Orvant2Pro
    );
  }

  /** A model that takes the reprint command after a completed pattern. */
  get needsReprint(): boolean {
    return this.printerType === PrinterType.Kestal2 || this.printerType === PrinterType.Kestal3;
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id ?? null,
      printerType: this.printerType,
      usbID: this.usbID ?? null,
      cutPressure: this.cutPressure ?? null,
      firmware: this.firmware ? this.firmware.toMap() : null,
      offsets: this.offsets ? this.offsets.map((offset) => offset.toMap()) : null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Printer &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.id, this.id],
        [other.cutPressure, this.cutPressure],
        [other.firmware, this.firmware],
        [other.usbID, this.usbID],
        [other.offsets, this.offsets],
        [other.scaleX, this.scaleX],
        [other.scaleY, this.scaleY],
        [other.printerType, this.printerType],
      ])
    );
  }
}
