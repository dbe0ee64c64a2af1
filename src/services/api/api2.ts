/*
 * Turns calls about the store account into HTTP requests and their JSON answers into model
 * objects. A method hands path and body to one of three services that share a token source, checks
 * the status or the number of results, and, where a model is wanted, passes the plain object to a
 * static reader. Where the status is checked, that comes before the body is read, so a wrong code
 * is reported as such and not as a missing field. Readers turn unknown enum texts into a fixed
 * fallback, while a value of the wrong kind, such as a text for the credits, throws.
 */
import type { Http } from '@/platform/http';
import type { AppDevice } from '@/models/app_device';
import { AppVersionValidity, DeviceStatus } from '@/models/device_status';
import { DistributorInformation, FirmwareProgram } from '@/models/distributor_information';
import { Message } from '@/models/message';
import { readBypassCredits, StoreAddress, StoreInfo, StoreStatus } from '@/models/store_info';
import { parseIsoDateTime } from '@/utils/date_time';
import { readBoolean, readText } from '@/utils/utils';
import {
  RestApiService,
  RestListApiService,
  StringApiService,
  requireBody,
  resultObject,
  resultsOf,
  type StoreTokenSource,
} from './http_client_service';
import { InvalidResponse, StatusCodeNot200, UnexpectedStatusCode, maskSecretValue } from './invalid_response';
import type { JsonObject, JsonResponse } from './response';

/** The member whose name equals `text` in lower case, tried in declaration order; else `fallback`. */
function enumFromBackend<T extends string>(members: readonly T[], text: unknown, fallback: T): T {
  // An absent or non-text value is no error here; the caller's fallback stands in for it.
  if (typeof text !== 'string') return fallback;
  const lower = text.toLowerCase();
  // Both sides are lowered, so "FROZEN" finds the member `Frozen`. A text without a match also
  // gives the fallback, so a new backend value does not throw.
  return members.find((member) => member.toLowerCase() === lower) ?? fallback;
}

/** A secret text member (a token): a value of the wrong kind fails without showing it in the clear. */
function readSecretText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  // Null and absent both come back as undefined; a text is returned unchanged.
  if (value === null || value === undefined || typeof value === 'string') return value ?? undefined;
  // The number 12345678, for example, shows up in the message as ****5678.
  throw new TypeError(`"${key}" is not a text: ${maskSecretValue(value)}`);
}

/**
 * Other success codes fail too: a 201 or 204 raises `StatusCodeNot200`. Call it before
 * `requireBody`, or a 204 would be reported for its missing body.
 */
function requireStatus200(reply: JsonResponse): void {
  if (reply.response.statusCode !== 200) throw StatusCodeNot200.fromJsonResponse(reply);
}

/** The client of the store account endpoints, under "api". */
export class Api2 {
  static readonly base = 'api';

  /**
   * The three services differ in what they make of an answer: plain text, one JSON object, or a
   * list with `results`.
   */
  readonly stringService: StringApiService;
  readonly restService: RestApiService;
  readonly restListService: RestListApiService;

  constructor(
    readonly stateService: StoreTokenSource,
    http?: Http,
  ) {
    // All three get the same token source and `http`, so one fake passed in by a test sees the
    // requests of each.
    this.stringService = new StringApiService(Api2.base, stateService, http);
    this.restService = new RestApiService(Api2.base, stateService, http);
    this.restListService = new RestListApiService(Api2.base, stateService, http);
  }

  /** This phone's registration: app version validity, store token and store status. */
  async registeredDeviceStatus({ appDevice }: { appDevice: AppDevice }): Promise<DeviceStatus> {
    // Absent values go out as null because `JSON.stringify` drops undefined members, and the keys
    // would then be missing from the body.
    const reply = await this.restService.post(['registered-device', 'status'], {
      body: { device_id: appDevice.serial ?? null, app_version: appDevice.appVersion ?? null },
    });
    requireStatus200(reply);
    return Api2._deviceStatusFromMap(requireBody(reply));
  }

  /** Registers this phone for a store with its product ID code; answers the store token. */
  async activate({
    appDevice,
    vxidCode,
    storeInfo,
  }: {
    appDevice: AppDevice;
    vxidCode: string;
    storeInfo: StoreInfo;
  }): Promise<string> {
    const address = storeInfo.address ?? new StoreAddress();
    // A test compares this body as text, so moving a member changes the request. `address2` falls
    // back to a text and not to null like its neighbours.
    const reply = await this.restService.post(['activate'], {
      body: {
        code: vxidCode,
        store: {
          address1: address.address1 ?? null,
          address2: address.address2 ?? '',
          store_nickname: storeInfo.nickname ?? null,
          city: address.city ?? null,
          state: address.state ?? null,
          zip_code: address.zip ?? null,
          country: address.country ?? null,
          contact_phone: storeInfo.phone ?? null,
          contact_email: storeInfo.email ?? null,
        },
        device: {
          version: appDevice.os ?? null,
          serial: appDevice.serial ?? null,
          device_model: appDevice.model ?? null,
        },
      },
    });
    requireStatus200(reply);
    // The body may be absent, hence `?.`; that case and a token of the wrong kind end in the same
    // failure. The token is handed back and not written to `stateService`, so keeping it is up to
    // the caller.
    const token = reply.body?.['store_auth'];
    if (typeof token !== 'string') {
      throw InvalidResponse.fromJsonResponse(reply, '"store_auth" was not found in API response');
    }
    return token;
  }

  async getDistributorInfo(): Promise<DistributorInformation> {
    const reply = await this.restListService.get(['distributors']);
    const results = resultsOf(reply);
    // With no result there is nothing to read, and with two it would be unclear which one applies,
    // so both fail.
    if (results.length !== 1) {
      throw InvalidResponse.fromJsonResponse(reply, 'Expected API response to contain just one distributor');
    }
    return Api2._distributorInformationFromMap(resultObject(reply, results[0]));
  }

  async getStoreInfo(): Promise<StoreInfo> {
    const reply = await this.restListService.get(['store']);
    const results = resultsOf(reply);
    // Unlike with the distributor, more than one store is accepted; the first is read and the rest
    // are ignored.
    if (results.length === 0)
      throw InvalidResponse.fromJsonResponse(reply, 'Expected API response to contain a store');
    return Api2._storeInfoFromMap(resultObject(reply, results[0]));
  }

  /**
   * The store's messages of this page and every later one, one page at a time: the last page's
   * messages first, each page in its own order.
   */
  async getMessages(page = 1): Promise<Message[]> {
    // `page` is where the walk begins, so starting at 3 leaves out pages 1 and 2. The list service
    // ends the walk with a failure when it grows too long, in pages or in total bytes.
    return this.restListService.getAllPages(['store_messages'], (item) => Api2._messageFromMap(item), page);
  }

  async setAndSendDistressSignal(storeId: string | null | undefined, flag: boolean): Promise<StoreInfo> {
    // An absent id is refused before anything is sent.
    const reply = await this.restService.patch(['store', storeId], { body: { in_distress: flag } });
    requireStatus200(reply);
    // The store comes from the backend's answer, so its `inDistress` is what the backend reports,
    // not a copy of `flag`.
    return Api2._storeInfoFromMap(requireBody(reply));
  }

  /** Saves the failure text of a cut, trimmed. */
  async saveErrorText(cutTokenId: string | null | undefined, text: string): Promise<void> {
    // A text of nothing but spaces is still sent, as an empty one.
    const reply = await this.restService.patch(['cut-token', cutTokenId], {
      body: { error_text: text.trim() },
    });
    requireStatus200(reply);
  }

  /** Asks the distributor for `amount` bypass credits. */
  async requestBypasses(amount: number): Promise<void> {
    // The text service is used because the answer need not be JSON. In HTTP, 202 means accepted
    // for processing, so success here says the request was taken, not that credits were added.
    const reply = await this.stringService.post(['request-tokens'], { body: { token_amount: amount } });
    if (reply.response.statusCode !== 202) throw UnexpectedStatusCode.fromStringResponse(reply, [202]);
  }

  // ---- readers -------------------------------------------------------------------------------

  static _statusStatusFromString(text: unknown): StoreStatus {
    // An unknown or absent status counts as Locked, so it cannot pass for a valid store.
    return enumFromBackend(Object.values(StoreStatus), text, StoreStatus.Locked);
  }

  static _appVersionValidityFromString(text: unknown): AppVersionValidity {
    // An unrecognised text gives Invalid; `Unknown` is reached when the backend sends that very
    // word.
    return enumFromBackend(Object.values(AppVersionValidity), text, AppVersionValidity.Invalid);
  }

  static _firmwareProgramFromString(text: unknown): FirmwareProgram {
    return enumFromBackend(Object.values(FirmwareProgram), text, FirmwareProgram.None);
  }

  static _storeInfoFromMap(object: JsonObject): StoreInfo {
    // `readBypassCredits` throws a RangeError for negative amounts and for huge ones such as 2^53,
    // so one bad number fails the whole store.
    return new StoreInfo({
      address: new StoreAddress({
        address1: readText(object, 'address1'),
        address2: readText(object, 'address2'),
        city: readText(object, 'city'),
        state: readText(object, 'state'),
        zip: readText(object, 'zip_code'),
        country: readText(object, 'country'),
      }),
      retailerName: readText(object, 'retailer_name'),
      email: readText(object, 'contact_email'),
      id: readText(object, 'id'),
      identifier: readText(object, 'identifier'),
      nickname: readText(object, 'store_nickname'),
      phone: readText(object, 'contact_phone'),
      bypassCredits: readBypassCredits(object, 'bypass_credits'),
      inDistress: readBoolean(object, 'in_distress'),
      status: Api2._statusStatusFromString(readText(object, 'status')),
      warrantyAllowed: readBoolean(object, 'warranty_allowed'),
    });
  }

  static _distributorInformationFromMap(object: JsonObject): DistributorInformation {
    return new DistributorInformation({
      email: readText(object, 'email'),
      firmwareProgram: Api2._firmwareProgramFromString(readText(object, 'firmware_program')),
      name: readText(object, 'name'),
      phoneNumber: readText(object, 'phone_number'),
      skype: readText(object, 'skype'),
      whatsApp: readText(object, 'whats_app'),
      allowWarranty: readBoolean(object, 'allow_warranty'),
    });
  }

  static _deviceStatusFromMap(object: JsonObject): DeviceStatus {
    // `store_code` holds the token, so it goes through `readSecretText`, which masks a value of
    // the wrong kind in its message.
    return new DeviceStatus({
      appVersionValidity: Api2._appVersionValidityFromString(readText(object, 'app_version_validity')),
      storeAuthToken: readSecretText(object, 'store_code'),
      storeStatus: Api2._statusStatusFromString(readText(object, 'store_status')),
    });
  }

  static _messageFromMap(object: JsonObject): Message {
    // `created_on` is required, and its kind is checked here so that `parseIsoDateTime` gets a
    // text.
    const createdOn = object['created_on'];
    if (typeof createdOn !== 'string')
      throw new TypeError(`required key "created_on" is missing or not a text`);
    return new Message({
      subject: readText(object, 'subject'),
      createdOn: parseIsoDateTime(createdOn),
      body: readText(object, 'message'),
    });
  }
}
