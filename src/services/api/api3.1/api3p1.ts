import type { Http } from '@/platform/http';
import type { BlankSize } from '@/models/blank_size';
import type { CutMaterialType } from '@/models/cut_material_type';
import type { CutPattern } from '@/models/cut_pattern';
import { deviceTypeToString, type Device, type DeviceType } from '@/models/device';
import type { Firmware, Printer } from '@/models/printer';
import {
  RestApiService,
  RestListApiService,
  requireBody,
  resultObject,
  resultsOf,
  type PathSegment,
  type StoreTokenSource,
} from '@/services/api/http_client_service';
import { NotFound, UnexpectedStatusCode } from '@/services/api/invalid_response';
import type { JsonObject, JsonResponse } from '@/services/api/response';
import {
  blankSizeFromMap,
  cutMaterialTypeFromMap,
  deviceModelFromMap,
  firmwareFromMap,
  parseCutPattern,
  printerFromMap,
} from './parsers';

export enum SortDirection {
  asc = 'asc',
  desc = 'desc',
}

/** A sort order of the device-model search. */
export class SortOption {
  /** Newest first. */
  static readonly newest = new SortOption(SortDirection.desc, 'date_of_release');
  /** Alphabetical. */
  static readonly alphabetical = new SortOption(SortDirection.asc, 'name');

  constructor(
    readonly direction: SortDirection,
    readonly fieldName: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SortOption &&
      other.constructor === this.constructor &&
      other.direction === this.direction &&
      other.fieldName === this.fieldName
    );
  }

  toString(): string {
    return this.direction === SortDirection.desc ? `-${this.fieldName}` : this.fieldName;
  }
}

export type ModelReader<T> = (item: JsonObject, reply: JsonResponse) => T;

export interface DeviceModelsQuery {
  newOnly?: boolean;
  page?: number;
  search?: string;
  sizes?: readonly BlankSize[];
  sortOptions?: readonly SortOption[];
}

/** The client of the backend's catalogue, under "api3.1". */
export class Api3p1 {
  static readonly base = 'api3.1';
  static readonly pageSize = 20;

  readonly restListService: RestListApiService;
  readonly restService: RestApiService;

  constructor(
    readonly stateService: StoreTokenSource,
    http?: Http,
  ) {
    this.restListService = new RestListApiService(Api3p1.base, stateService, http);
    this.restService = new RestApiService(Api3p1.base, stateService, http);
  }

  /**
   * The items of the page that starts at `offset` (the number of items already shown). An offset that
   * is not a multiple of the page size means the previous page was short: the list has ended.
   */
  static async getModelPage<T>(offset: number, fetchPage: (page: number) => Promise<T[]>): Promise<T[]> {
    if (offset % Api3p1.pageSize !== 0) return [];
    return fetchPage(offset / Api3p1.pageSize + 1);
  }

  getPrinters(blankSizes: readonly BlankSize[]): Promise<Printer[]> {
    return this._getModels(['printer'], { modelFromJson: (item) => printerFromMap(item, blankSizes) });
  }

  getMaterialTypes(): Promise<CutMaterialType[]> {
    return this._getModels(['material-type'], { modelFromJson: cutMaterialTypeFromMap });
  }

  getBlankSizes(): Promise<BlankSize[]> {
    return this._getModels(['blank-size'], { modelFromJson: blankSizeFromMap });
  }

  getFirmware(id: number): Promise<Firmware> {
    if (!Number.isInteger(id))
      return Promise.reject(new TypeError(`firmware id is not an integer: ${String(id)}`));
    return this._getModel(['firmware', String(id)], { modelFromJson: firmwareFromMap });
  }

  /** One page of device models; a page past the end (not found) is empty. */
  async getDeviceModels({ newOnly, page = 1, search, sizes, sortOptions }: DeviceModelsQuery = {}): Promise<
    Device[]
  > {
    const params: Record<string, string> = {};
    if (search !== undefined && search !== null) params['search'] = search;
    if (newOnly !== undefined && newOnly !== null) params['new'] = newOnly ? 'true' : 'false';
    params['page'] = String(page);
    params['page_size'] = String(Api3p1.pageSize);
    if (sortOptions !== undefined && sortOptions !== null)
      params['sort'] = sortOptions.map((o) => o.toString()).join(',');
    return this._getPage(['device-model'], params, (item) => deviceModelFromMap(item, sizes));
  }

  /** One page of a device model's cut patterns; a page past the end (not found) is empty. */
  getCutPatterns(
    device: Device,
    { blankSizes, page = 1 }: { blankSizes: readonly BlankSize[]; page?: number },
  ): Promise<CutPattern[]> {
    if (device.id === undefined) return Promise.reject(new TypeError('the device has no id'));
    return this._getPage(
      ['cut-pattern'],
      { device_model: device.id, page: String(page), page_size: String(Api3p1.pageSize) },
      (item) => parseCutPattern(item, device, blankSizes),
    );
  }

  /** Asks for a device model the catalogue lacks. */
  async requestDevice({
    comment,
    deviceMake,
    deviceModel,
    deviceType,
  }: {
    comment?: string | null;
    deviceMake?: string | null;
    deviceModel?: string | null;
    deviceType?: DeviceType | null;
  }): Promise<void> {
    const reply = await this.restService.post(['request-device'], {
      body: {
        device_type: deviceTypeToString(deviceType),
        device_make: deviceMake ?? null,
        device_model: deviceModel ?? null,
        comment: comment ?? null,
      },
    });
    if (reply.response.statusCode !== 201) throw UnexpectedStatusCode.fromJsonResponse(reply, [201]);
  }

  private async _getPage<T>(
    path: PathSegment[],
    params: Record<string, string>,
    read: (item: JsonObject) => T,
  ): Promise<T[]> {
    let reply: JsonResponse;
    try {
      reply = await this.restService.get(path, { params });
    } catch (error) {
      if (error instanceof NotFound) return [];
      throw error;
    }
    return resultsOf(reply).map((item) => read(resultObject(reply, item)));
  }

  /** Every page of a list, one after another: the last page's items first, each page in its own order. */
  async _getModels<T>(
    path: PathSegment[],
    { modelFromJson, page = 1 }: { modelFromJson: ModelReader<T>; page?: number },
  ): Promise<T[]> {
    return this.restListService.getAllPages(path, modelFromJson, page);
  }

  async _getModel<T>(path: PathSegment[], { modelFromJson }: { modelFromJson: ModelReader<T> }): Promise<T> {
    const reply = await this.restService.get(path);
    return modelFromJson(requireBody(reply), reply);
  }
}
