/**
 * Readers of the backend's catalogue and cut-token records (snake_case JSON).
 *
 * A reader failure is an error for the endpoint's caller: a value of the wrong kind, a missing
 * required key, a date that is not ISO-8601, or a blank size the app doesn't hold. Unknown
 * enumeration texts never fail.
 */
import { BlankSize } from '@/models/blank_size';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import { Device, DeviceType, deviceTypeToString, parseDeviceType } from '@/models/device';
import { BlankOffset, Firmware, FirmwareConfiguration, Printer } from '@/models/printer';
import { readBypassCredits } from '@/models/store_info';
import { Duration, parseIsoDateTime } from '@/utils/date_time';
import { readBoolean, readInteger, readText } from '@/utils/utils';
import { parseJsonObjectText } from '@/services/api/http_client_service';
import {
  InvalidJsonBody,
  parseAPIError,
  parseAPIErrorList,
  type APIError,
} from '@/services/api/invalid_response';
import type { JsonObject } from '@/services/api/response';
import {
  BypassCut,
  CheckStatus,
  CheckStatusBypass,
  CheckStatusPattern,
  RegularCut,
  ScanInfoStore,
  ScannedTokenInfo,
  WarrantyStatusError,
  WarrantyStatusOkay,
  type WarrantyStatus,
} from './results';

export * from './results';
export { parseAPIError, deviceTypeToString, parseDeviceType };

// ---- kinds of JSON values --------------------------------------------------------------------

function describe(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

/** A real member: any JSON number. */
function readReal(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}" is not a number: ${describe(value)}`);
  return value;
}

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function requiredValue(object: JsonObject, key: string): unknown {
  const value = object[key];
  if (value === null || value === undefined) throw new TypeError(`required key "${key}" is missing`);
  return value;
}

function requiredObject(object: JsonObject, key: string): JsonObject {
  const value = requiredValue(object, key);
  if (!isObject(value)) throw new TypeError(`"${key}" is not an object: ${describe(value)}`);
  return value;
}

function requiredList(object: JsonObject, key: string): unknown[] {
  const value = requiredValue(object, key);
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list: ${describe(value)}`);
  return value;
}

function requiredObjectList(object: JsonObject, key: string): JsonObject[] {
  return requiredList(object, key).map((item, i) => {
    if (!isObject(item)) throw new TypeError(`"${key}"[${i}] is not an object: ${describe(item)}`);
    return item;
  });
}

function requiredDate(object: JsonObject, key: string): Date {
  const value = requiredValue(object, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${describe(value)}`);
  return parseIsoDateTime(value);
}

/** Seconds (integer or real), as whole milliseconds cut toward zero. */
function requiredSeconds(object: JsonObject, key: string): Duration {
  const value = requiredValue(object, key);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}" is not a number: ${describe(value)}`);
  return Duration.ofMilliseconds(Math.trunc(value * 1000));
}

/** The first blank size with the id of `key`; an id the app doesn't hold fails. */
function sizeById(object: JsonObject, key: string, sizes: readonly BlankSize[]): BlankSize | undefined {
  const id = readText(object, key);
  if (id === undefined) return undefined;
  const size = sizes.find((s) => s.id === id);
  if (!size) throw new RangeError(`No blank size with id ${describe(id)}`);
  return size;
}

// ---- catalogue and cutter models -------------------------------------------------------------

export function blankSizeFromMap(object: JsonObject): BlankSize {
  return new BlankSize({
    id: readText(object, 'id'),
    name: readText(object, 'name'),
    order: readInteger(object, 'order'),
    sizeX: readInteger(object, 'size_x'),
    sizeY: readInteger(object, 'size_y'),
  });
}

export function cutMaterialTypeFromMap(object: JsonObject): CutMaterialType {
  return new CutMaterialType({
    id: readText(object, 'id'),
    name: readText(object, 'name'),
    depth: readReal(object, 'depth'),
    pressure: readInteger(object, 'pressure'),
  });
}

function firmwareConfigurationFromMap(object: JsonObject): FirmwareConfiguration {
  const file = requiredObject(object, 'firmware_file');
  return new FirmwareConfiguration({
    file: readText(file, 'file'),
    hash: readText(file, 'hash'),
    prepTime: requiredSeconds(object, 'prep_time'),
    programTime: requiredSeconds(object, 'program_time'),
    postTime: requiredSeconds(object, 'post_time'),
  });
}

export function firmwareFromMap(object: JsonObject): Firmware {
  return new Firmware({
    id: readInteger(object, 'id'),
    version: readText(object, 'version'),
    configs: requiredObjectList(object, 'configurations').map(firmwareConfigurationFromMap),
  });
}

export function printerFromMap(object: JsonObject, sizes: readonly BlankSize[]): Printer {
  return new Printer({
    id: readText(object, 'id'),
    cutPressure: readInteger(object, 'cut_pressure'),
    usbID: readText(object, 'usb_id'),
    offsets: requiredObjectList(object, 'offsets').map(
      (offset) =>
        new BlankOffset({
          x: readInteger(offset, 'offset_x'),
          y: readInteger(offset, 'offset_y'),
          size: sizeById(offset, 'size', sizes),
        }),
    ),
    firmware: firmwareFromMap(requiredObject(object, 'firmware')),
    scaleX: readReal(object, 'scale_x'),
    scaleY: readReal(object, 'scale_y'),
  });
}

/** A device model of the catalogue; `favorited` starts false. */
export function deviceModelFromMap(object: JsonObject, _sizes?: readonly BlankSize[]): Device {
  return new Device({
    id: readText(object, 'id'),
    name: readText(object, 'name'),
    deviceType: parseDeviceType(readText(object, 'device_type')),
    deviceNote: readText(object, 'device_note'),
    modelNumber: readText(object, 'model_number'),
    image: readText(object, 'image'),
    make: readText(object, 'make'),
    popular: readBoolean(object, 'popular'),
    dateOfRelease: requiredDate(object, 'date_of_release'),
    favorited: false,
  });
}

export function parseCutPattern(
  object: JsonObject,
  device: Device | undefined,
  sizes: readonly BlankSize[],
): CutPattern {
  return new CutPattern({
    id: readText(object, 'id'),
    cutImageUpload: readText(object, 'cut_image_upload'),
    size: sizeById(object, 'size', sizes),
    subtitle: readText(object, 'subtitle'),
    title: readText(object, 'title'),
    deviceModel: device,
  });
}

// ---- cut-token replies ---------------------------------------------------------------------

function replyObject(text: string | null | undefined): JsonObject {
  if (text === null || text === undefined)
    throw new InvalidJsonBody(null, null, 'Expected a body in the response, got none');
  return parseJsonObjectText(text, null);
}

function requiredReplyText(object: JsonObject, key: string, text: string): string {
  const value = readText(object, key);
  if (value === undefined) throw new InvalidJsonBody(null, text, `Expecting key [${key}] in response`);
  return value;
}

export function parseRegularCut(text: string | null | undefined): RegularCut {
  const object = replyObject(text);
  return new RegularCut(
    requiredReplyText(object, 'cut_instructions', text!),
    requiredReplyText(object, 'cut_token', text!),
  );
}

export function parseBypassCut(text: string | null | undefined): BypassCut {
  const object = replyObject(text);
  return new BypassCut(
    requiredReplyText(object, 'cut_instructions', text!),
    requiredReplyText(object, 'cut_token', text!),
    readBypassCredits(object, 'bypasses_remaining'),
  );
}

function materialIds(object: JsonObject): string[] {
  return requiredList(object, 'materials').map((id, i) => {
    if (typeof id !== 'string') throw new TypeError(`"materials"[${i}] is not a text: ${describe(id)}`);
    return id;
  });
}

export function parseCheckStatusPattern(text: string | null | undefined): CheckStatusPattern {
  const object = replyObject(text);
  return new CheckStatusPattern(
    readText(object, 'status_type'),
    readText(object, 'message'),
    materialIds(object),
  );
}

export function parseCheckStatusBypass(text: string | null | undefined): CheckStatusBypass {
  const object = replyObject(text);
  return new CheckStatusBypass(
    readText(object, 'status_type'),
    readText(object, 'message'),
    materialIds(object),
    readBypassCredits(object, 'bypasses_remaining'),
  );
}

// ---- scan replies ----------------------------------------------------------------------------

interface ScanLists {
  readonly materials: readonly CutMaterialType[];
  readonly printers: readonly { readonly id?: string | undefined }[];
  readonly sizes: readonly BlankSize[];
}

function optionalObject(key: string, value: unknown): JsonObject | undefined {
  if (value === null || value === undefined) return undefined;
  if (!isObject(value)) throw new TypeError(`"${key}" is not an object: ${describe(value)}`);
  return value;
}

function lookupId<T extends { readonly id?: string | undefined }>(
  key: string,
  value: unknown,
  list: readonly T[],
): T | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${describe(value)}`);
  return list.find((item) => item.id === value);
}

function optionalDate(key: string, value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${describe(value)}`);
  return parseIsoDateTime(value);
}

/** The conversion of one key/value pair of a scan reply, whose value is already converted inside. */
function convertScanPair(key: string, value: unknown, lists: ScanLists): unknown {
  switch (key) {
    case 'device_type':
      if (value === null || value === undefined) return undefined;
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${describe(value)}`);
      return parseDeviceType(value);
    case 'consumed':
    case 'date_of_release':
      return optionalDate(key, value);
    case 'material':
      return lookupId(key, value, lists.materials);
    case 'size':
      return lookupId(key, value, lists.sizes);
    case 'machine':
      return lookupId(key, value, lists.printers);
    case 'device_model': {
      const object = optionalObject(key, value);
      if (!object) return undefined;
      return new Device({
        id: readText(object, 'id'),
        deviceType: object['device_type'] as DeviceType | undefined,
        image: readText(object, 'image'),
        make: readText(object, 'make'),
        modelNumber: readText(object, 'model_number'),
        name: readText(object, 'name'),
        popular: readBoolean(object, 'popular'),
        dateOfRelease: object['date_of_release'] as Date | undefined,
      });
    }
    case 'cut_pattern': {
      const object = optionalObject(key, value);
      if (!object) return undefined;
      return new CutPattern({
        cutImageUpload: readText(object, 'cut_image_upload'),
        id: readText(object, 'id'),
        subtitle: readText(object, 'subtitle'),
        title: readText(object, 'title'),
        deviceModel: object['device_model'] as Device | undefined,
        size: object['size'] as BlankSize | undefined,
      });
    }
    case 'store': {
      const object = optionalObject(key, value);
      return object ? new ScanInfoStore(readText(object, 'identifier')) : undefined;
    }
    case 'status': {
      const object = optionalObject(key, value);
      return object
        ? new CheckStatus(readText(object, 'status_type'), readText(object, 'message'))
        : undefined;
    }
    case 'errors':
      return value === null || value === undefined ? undefined : parseAPIErrorList(value);
    case 'warranty_status': {
      // No status at all is not a failure: the code simply says nothing about a warranty.
      const object = optionalObject(key, value);
      if (!object) return undefined;
      if ('status' in object) return new WarrantyStatusOkay(object['status'] as CheckStatus | undefined);
      if ('errors' in object)
        return new WarrantyStatusError((object['errors'] as APIError[] | undefined) ?? []);
      throw new TypeError("Can't decode warranty_status");
    }
    default:
      return value;
  }
}

/** Converts every pair of a decoded value, innermost first. Arrays are walked, their items converted. */
function convertScanValue(value: unknown, lists: ScanLists): unknown {
  if (Array.isArray(value)) return value.map((item) => convertScanValue(item, lists));
  if (!isObject(value)) return value;
  const out: JsonObject = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = convertScanPair(key, convertScanValue(inner, lists), lists);
  }
  return out;
}

/** Reads a scan reply, taking material, sizes and cutter models from the app's own lists. */
export function parseScannedInfo(
  text: string | null | undefined,
  materials: readonly CutMaterialType[],
  printers: readonly Printer[],
  sizes: readonly BlankSize[],
): ScannedTokenInfo {
  const converted = convertScanValue(replyObject(text), { materials, printers, sizes }) as JsonObject;
  return new ScannedTokenInfo({
    tokenId: readText(converted, 'id'),
    material: converted['material'] as CutMaterialType | undefined,
    size: converted['size'] as BlankSize | undefined,
    consumed: converted['consumed'] as Date | undefined,
    errorText: readText(converted, 'error_text'),
    cutPattern: converted['cut_pattern'] as CutPattern | undefined,
    machine: converted['machine'] as Printer | undefined,
    store: converted['store'] as ScanInfoStore | undefined,
    warrantyStatus: converted['warranty_status'] as WarrantyStatus | undefined,
  });
}
