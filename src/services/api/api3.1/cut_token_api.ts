import type { FileStore } from '@/platform/file_store/file_store';
import { defaultHttp, type Http, type HttpRequest, type HttpResponse } from '@/platform/http';
import type { AppDevice } from '@/models/app_device';
import type { BlankSize } from '@/models/blank_size';
import type { CutMaterialType } from '@/models/cut_material_type';
import type { CutPattern } from '@/models/cut_pattern';
import type { Printer } from '@/models/printer';
import { formatLocalDateTime } from '@/utils/date_time';
import { StringApiService, type FilePart, type StoreTokenSource } from '@/services/api/http_client_service';
import { ConsumeOutcomeUnknown, InvalidJsonBody, InvalidResponse } from '@/services/api/invalid_response';
import type { JsonObject, StringResponse } from '@/services/api/response';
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

/** The HTTP port of one consumption: tells whether its request was handed to the network. */
class SendWatch implements Http {
  sent = false;

  constructor(private readonly inner: Http) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent = true;
    return this.inner.send(request);
  }
}

/** A reply of the backend that refuses the request: whatever it says, nothing was consumed. */
function isRefusal(error: unknown): boolean {
  const status = error instanceof InvalidResponse ? error.response?.statusCode : undefined;
  return status !== undefined && status >= 400 && status <= 499;
}

/** The client of the cut-authorisation endpoints: lookups, checks and consumptions of codes. */
export class CutTokenAPI {
  static readonly base = 'api3.1';

  readonly stringService: StringApiService;
  private readonly http: Http;

  constructor(
    readonly stateService: StoreTokenSource,
    http?: Http,
  ) {
    this.http = http ?? defaultHttp();
    this.stringService = new StringApiService(CutTokenAPI.base, stateService, this.http);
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

  /**
   * The consumptions fail in one of two ways. A failure before the request went out, or the
   * backend's refusal (a 4xx reply), leaves the authorisation as it was. Any other failure once the
   * request has gone out (lost connection, time-out, 5xx, a success that can't be read) is a
   * `ConsumeOutcomeUnknown` with that failure as its cause: the backend may have consumed it.
   */
  consumeToken(tokenCode: string, inputs: ConsumeInputs): Promise<RegularCut> {
    return this._consume(
      'consume-token',
      { ...inputs, additionalFields: [['token_code', tokenCode]] },
      parseRegularCut,
    );
  }

  consumeBypass(inputs: ConsumeInputs): Promise<BypassCut> {
    return this._consume('consume-bypass', inputs, parseBypassCut);
  }

  /** Files a warranty claim with its two photos; both are read before anything is sent. */
  async claimWarranty(inputs: WarrantyClaimInputs): Promise<RegularCut> {
    const claim: [string, string][] = [];
    if (inputs.originalTokenCode !== null && inputs.originalTokenCode !== undefined) {
      claim.push(['original_token', inputs.originalTokenCode]);
    }
    claim.push(['description', inputs.returnNotes ?? '']);
    claim.push(['reason', inputs.returnReasonType]);
    // The sale date is a calendar day: sent as its local date-time without a zone, so no zone moves it.
    if (inputs.saleDate !== null && inputs.saleDate !== undefined)
      claim.push(['sale_date', formatLocalDateTime(inputs.saleDate)]);
    const files = [
      await photoPart('evidence', inputs.evidence),
      await photoPart('proof_of_purchase', inputs.proofOfPurchase),
    ];
    return this._consume('claim-warranty', { ...inputs, additionalFields: claim, files }, parseRegularCut);
  }

  private async _consume<T>(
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
    reader: (text: string | null | undefined) => T,
  ): Promise<T> {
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
    // A transport of its own for this one request, so it is known whether the request went out.
    const watch = new SendWatch(this.http);
    const transport = new StringApiService(CutTokenAPI.base, this.stateService, watch);
    try {
      const reply = await transport.multipartPost(['cut-token', segment], {
        fields: [...fields.entries()],
        files,
      });
      return readReply(reply, reader);
    } catch (error) {
      if (!watch.sent || isRefusal(error)) throw error;
      throw new ConsumeOutcomeUnknown(error);
    }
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
