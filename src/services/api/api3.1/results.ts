import type { BlankSize } from '@/models/blank_size';
import type { CutMaterialType } from '@/models/cut_material_type';
import type { CutPattern } from '@/models/cut_pattern';
import type { Printer } from '@/models/printer';
import type { APIError } from '@/services/api/invalid_response';
import { INSPECT, Utils } from '@/utils/utils';

/** The reason of a warranty claim, sent by member name. */
export enum ReturnReasonType {
  COLOR = 'COLOR',
  CONTAMINATION = 'CONTAMINATION',
  ADHESIVE = 'ADHESIVE',
  CURL = 'CURL',
  DELAMINATION = 'DELAMINATION',
  DISTORTION = 'DISTORTION',
  STREAKS = 'STREAKS',
  DAMAGE = 'DAMAGE',
  SCRATCH = 'SCRATCH',
  WRINKLE = 'WRINKLE',
  OTHER = 'OTHER',
}

/** The link a cut runs over, sent by member name with every consumption. */
export enum CutMethod {
  BLE = 'BLE',
  USB = 'USB',
  Simulated = 'Simulated',
}

/** A cut ready for the cutter: the pattern's plotter commands and the id of the consumed cut token. */
export abstract class Cut {
  constructor(
    readonly cutInstructions: string,
    readonly cutToken: string | undefined,
  ) {}

  /** The text forms show only the last 4 characters of the cut-token id. */
  toJSON(): Record<string, unknown> {
    return { ...(this as object), cutToken: Utils.maskSecret(this.cutToken) };
  }

  toString(): string {
    return JSON.stringify(this);
  }

  [INSPECT](): string {
    return `Cut ${this.toString()}`;
  }
}

/** A cut returned by consuming a code or by a warranty claim. */
export class RegularCut extends Cut {
  constructor(cutInstructions: string, cutToken: string) {
    super(cutInstructions, cutToken);
  }
}

/** A cut paid with a bypass credit, with the credits the store has left. */
export class BypassCut extends Cut {
  constructor(
    cutInstructions: string,
    cutToken: string,
    readonly bypassesRemaining: number | undefined,
  ) {
    super(cutInstructions, cutToken);
  }
}

/** The backend's verdict on a check. "small_pattern_size_warning" asks the operator to confirm. */
export class CheckStatus {
  constructor(
    readonly statusType: string | undefined,
    readonly message: string | undefined,
  ) {}
}

/** The verdict of a code or warranty check, with the ids of the materials it allows. */
export class CheckStatusPattern extends CheckStatus {
  constructor(
    statusType: string | undefined,
    message: string | undefined,
    readonly materials: readonly string[],
  ) {
    super(statusType, message);
  }
}

/** The verdict of a bypass check, with the credits the store has left. */
export class CheckStatusBypass extends CheckStatusPattern {
  constructor(
    statusType: string | undefined,
    message: string | undefined,
    materials: readonly string[],
    readonly bypassesRemaining: number | undefined,
  ) {
    super(statusType, message, materials);
  }
}

/** Whether a scanned code can be claimed under warranty. */
export abstract class WarrantyStatus {}

export class WarrantyStatusOkay extends WarrantyStatus {
  constructor(readonly status: CheckStatus | undefined) {
    super();
  }
}

export class WarrantyStatusError extends WarrantyStatus {
  constructor(readonly errors: readonly APIError[]) {
    super();
  }
}

/** The store that consumed a scanned code. */
export class ScanInfoStore {
  constructor(readonly identifier: string | undefined) {}
}

export interface ScannedTokenInfoFields {
  tokenId?: string;
  material?: CutMaterialType;
  size?: BlankSize;
  consumed?: Date;
  errorText?: string;
  cutPattern?: CutPattern;
  machine?: Printer;
  store?: ScanInfoStore;
  warrantyStatus?: WarrantyStatus;
}

/** The backend's account of one scanned code. */
export class ScannedTokenInfo {
  readonly tokenId: string | undefined;
  /** The material it was cut with, when the app knows it. */
  readonly material: CutMaterialType | undefined;
  readonly size: BlankSize | undefined;
  /** When it was consumed; absent while unused. */
  readonly consumed: Date | undefined;
  /** The failure report saved for the cut. */
  readonly errorText: string | undefined;
  readonly cutPattern: CutPattern | undefined;
  readonly machine: Printer | undefined;
  readonly store: ScanInfoStore | undefined;
  readonly warrantyStatus: WarrantyStatus | undefined;

  constructor(fields: ScannedTokenInfoFields = {}) {
    this.tokenId = fields.tokenId;
    this.material = fields.material;
    this.size = fields.size;
    this.consumed = fields.consumed;
    this.errorText = fields.errorText;
    this.cutPattern = fields.cutPattern;
    this.machine = fields.machine;
    this.store = fields.store;
    this.warrantyStatus = fields.warrantyStatus;
  }

  /** The text forms show only the last 4 characters of the code's id. */
  toJSON(): Record<string, unknown> {
    return { ...(this as object), tokenId: Utils.maskSecret(this.tokenId) };
  }

  [INSPECT](): string {
    return `ScannedTokenInfo ${JSON.stringify(this)}`;
  }
}
