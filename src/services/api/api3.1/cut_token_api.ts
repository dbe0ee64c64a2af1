import type { FileStore } from '@/platform/file_store/file_store';
import type { Http } from '@/platform/http';
import type { AppDevice } from '@/models/app_device';
import type { BlankSize } from '@/models/blank_size';
import type { CutMaterialType } from '@/models/cut_material_type';
import type { CutPattern } from '@/models/cut_pattern';
import type { Printer } from '@/models/printer';
import { formatIsoDateTime } from '@/utils/date_time';
import { StringApiService, type FilePart, type StoreTokenSource } from '../http_client_service';
import { InvalidJsonBody } from '../invalid_response';
import type { JsonObject, StringResponse } from '../response';
import {
  parseBypassCut,
  parseCheckStatusBypass,
  parseCheckStatusPattern,
  parseRegularCut,
  parseScannedInfo,
} from './parsers';
import type {
  BypassCut,
  CheckStatusBypass,
  CheckStatusPattern,
  CutMethod,
  RegularCut,
  ReturnReasonType,
  ScannedTokenInfo,
} from './results';

/** What a consumption reads of the connected cutter. */
export interface ConsumeMachine {
  readonly printer?: { readonly id?: string | undefined } | null | undefined;
  readonly machineFirmware?: string | null | undefined;
  readonly serial?: string | null | undefined;
}

/** A photo taken for a warranty claim: a file in the app's storage. */
export interface ClaimPhoto {
  readonly path: string;
  /** The file's bytes, or null when it cannot be opened. */
  read(): Promise<Uint8Array | null>;
  /** Removes the file from the phone. */
  delete(): Promise<void>;
}

/** A claim photo kept in the app's file store. */
export function claimPhotoInStore(store: FileStore, path: string): ClaimPhoto {
  return {
    path,
    read: () => store.read(path),
    delete: () => store.remove(path),
  };
}

/** What every consumption sends about the phone, the cutter, the material, the pattern and the link. */
export interface ConsumeInputs {
  appDevice: AppDevice;
  machine: ConsumeMachine;
  materialType: CutMaterialType;
  cutPattern: CutPattern;
  cutMethod: CutMethod;
  /** Accepted for the phone's position, which is never sent (see `_consume`). */
  deviceLat?: number;
  deviceLon?: number;
}

export interface WarrantyClaimInputs extends ConsumeInputs {
  originalTokenCode?: string | null;
  returnNotes?: string | null;
  returnReasonType: ReturnReasonType;
  saleDate?: Date | null;
  evidence: ClaimPhoto;
  proofOfPurchase: ClaimPhoto;
}

function baseName(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] || path;
}

async function photoPart(field: string, photo: ClaimPhoto): Promise<FilePart> {
  const bytes = await photo.read();
  if (bytes === null) throw new Error(`Cannot open the photo ${photo.path}`);
  return { field, bytes, contentType: 'image/jpeg', filename: baseName(photo.path) };
}

/** A text reply for a reader; a reader's own decoding failure gets this reply's response attached. */
function readReply<T>(reply: StringResponse, reader: (text: string | null | undefined) => T): T {
  try {
    return reader(reply.body);
  } catch (error) {
    if (error instanceof InvalidJsonBody && error.response === null) {
      throw new InvalidJsonBody(reply.response, error.body, error.hint);
    }
    throw error;
  }
}

/** The client of the cut-authorisation endpoints: lookups, checks and consumptions of codes. */
export class CutTokenAPI {
  static readonly base = 'api3.1';

  readonly stringService: StringApiService;

  constructor(
    readonly stateService: StoreTokenSource,
    http?: Http,
  ) {
    this.stringService = new StringApiService(CutTokenAPI.base, stateService, http);
  }

  private _post(segment: string, body: JsonObject): Promise<StringResponse> {
    return this.stringService.post(['cut-token', segment], { body });
  }

  /** What the backend knows about a scanned code (sent in upper case). */
  async scanCutTokenCode(
    code: string,
    {
      materials,
      printers,
      sizes,
    }: { materials: readonly CutMaterialType[]; printers: readonly Printer[]; sizes: readonly BlankSize[] },
  ): Promise<ScannedTokenInfo> {
    const reply = await this._post('scan', { token_code: code.toUpperCase() });
    return readReply(reply, (text) => parseScannedInfo(text, materials, printers, sizes));
  }

  async checkCode(code: string, pattern: CutPattern): Promise<CheckStatusPattern> {
    const reply = await this._post('check-token', { token_code: code, cut_pattern: pattern.id ?? null });
    return readReply(reply, parseCheckStatusPattern);
  }

  async checkBypass(pattern: CutPattern): Promise<CheckStatusBypass> {
    const reply = await this._post('check-bypass', { cut_pattern: pattern.id ?? null });
    return readReply(reply, parseCheckStatusBypass);
  }

  async checkWarranty(code: string | null | undefined, pattern: CutPattern): Promise<CheckStatusPattern> {
    const body: JsonObject = {};
    if (code !== null && code !== undefined) body['token_code'] = code;
    body['cut_pattern'] = pattern.id ?? null;
    const reply = await this._post('check-warranty', body);
    return readReply(reply, parseCheckStatusPattern);
  }

  async consumeToken(tokenCode: string, inputs: ConsumeInputs): Promise<RegularCut> {
    const reply = await this._consume('consume-token', {
      ...inputs,
      additionalFields: [['token_code', tokenCode]],
    });
    return readReply(reply, parseRegularCut);
  }

  async consumeBypass(inputs: ConsumeInputs): Promise<BypassCut> {
    const reply = await this._consume('consume-bypass', inputs);
    return readReply(reply, parseBypassCut);
  }

  /** Files a warranty claim with its two photos; both are read before anything is sent. */
  async claimWarranty(inputs: WarrantyClaimInputs): Promise<RegularCut> {
    const claim: [string, string][] = [];
    if (inputs.originalTokenCode !== null && inputs.originalTokenCode !== undefined) {
      claim.push(['original_token', inputs.originalTokenCode]);
    }
    claim.push(['description', inputs.returnNotes ?? '']);
    claim.push(['reason', inputs.returnReasonType]);
    if (inputs.saleDate !== null && inputs.saleDate !== undefined)
      claim.push(['sale_date', formatIsoDateTime(inputs.saleDate)]);
    const files = [
      await photoPart('evidence', inputs.evidence),
      await photoPart('proof_of_purchase', inputs.proofOfPurchase),
    ];
    const reply = await this._consume('claim-warranty', { ...inputs, additionalFields: claim, files });
    return readReply(reply, parseRegularCut);
  }

  private _consume(
    segment: string,
    {
      additionalFields = [],
      appDevice,
      cutMethod,
      cutPattern,
      files = [],
      machine,
      materialType,
    }: ConsumeInputs & { additionalFields?: ReadonlyArray<readonly [string, string]>; files?: FilePart[] },
  ): Promise<StringResponse> {
    const fields = new Map<string, string>([
      ['device_app_version', appDevice.appVersionFull],
      // The phone's position is never sent: both fields always carry "0.0".
      ['device_gps_latitude', '0.0'],
      ['device_gps_longitude', '0.0'],
      ['device_name', appDevice.name ?? ''],
      ['device_os', appDevice.os ?? ''],
      ['machine_firmware_code', machine.machineFirmware ?? ''],
      ['machine', machine.printer?.id ?? ''],
      ['machine_serial_number', machine.serial ?? ''],
      ['material', materialType.id ?? ''],
      ['cut_pattern', cutPattern.id ?? ''],
      ['cut_method', cutMethod],
    ]);
    // A key already present keeps its place and takes the new value.
    for (const [key, value] of additionalFields) fields.set(key, value);
    return this.stringService.multipartPost(['cut-token', segment], { fields: [...fields.entries()], files });
  }
}

/** What a code lookup reads of the app's shared services. */
export interface ScanServices {
  readonly cutTokenAPI: CutTokenAPI;
  readonly stateService: {
    readonly materialTypes: readonly CutMaterialType[];
    readonly blankSizes: readonly BlankSize[];
  };
  readonly machineServicesManager: {
    readonly activeService: { readonly printers: readonly Printer[] } | null | undefined;
  };
}

export const CutTokenExtension = {
  /**
   * Looks a code up with the app's materials, blank sizes and the active machine service's cutter
   * models. Without an active machine service the lookup fails before anything is sent.
   */
  getScannedTokenInfo(services: ScanServices, code: string): Promise<ScannedTokenInfo> {
    const active = services.machineServicesManager.activeService;
    if (!active)
      return Promise.reject(new Error('No machine service is active: the cutter models are unknown'));
    return services.cutTokenAPI.scanCutTokenCode(code, {
      materials: services.stateService.materialTypes,
      printers: active.printers,
      sizes: services.stateService.blankSizes,
    });
  },
};
