import type { AppDevice } from '@/models/app_device';
import type { BlankSize } from '@/models/blank_size';
import type { CutMaterialType } from '@/models/cut_material_type';
import type { DeviceStatus } from '@/models/device_status';
import type { DistributorInformation } from '@/models/distributor_information';
import type { Message } from '@/models/message';
import type { Printer } from '@/models/printer';
import { StoreStatus, type StoreInfo } from '@/models/store_info';
import { Connectivity, ConnectivityResult } from '@/platform/connectivity/connectivity';
import type { PrinterSource } from '@/services/machine/machine_services_manager';
import type { StateApi2, StateApi3p1 } from '@/services/state_service_api';

/**
 * The start-up calls that need nothing the shell loads first: the database's opening, the phone's
 * status call and, with the store token it answers, the store's data. Only the answers travel; the
 * start-up sequence keeps them at its own steps, in its own order.
 */
export interface EarlyCalls {
  /** The database's opening, begun as the app started. */
  readonly databaseOpened: Promise<void>;
  /** The phone's status as the backend answered the request sent for `sentFor`. */
  readonly deviceStatus: Promise<DeviceStatus | null | undefined>;
  readonly sentFor: { readonly serial: string | null; readonly appVersion: string | null };
  /**
   * The store's data, asked for with the store token of the status answer as soon as it came; null
   * where the sequence asks for none of it (no answer, a frozen or locked store).
   */
  readonly storeData: Promise<EarlyStoreData | null>;
}

/** The answers of the store-data calls, in the order the sequence keeps them. */
export interface EarlyStoreData {
  readonly distributor: Promise<DistributorInformation>;
  readonly store: Promise<StoreInfo>;
  readonly materials: Promise<CutMaterialType[]>;
  readonly sizes: Promise<BlankSize[]>;
  readonly messages: Promise<Message[]>;
  /** The cutter models, asked for once the blank sizes came. */
  readonly printers: Promise<Printer[]>;
}

/** The backend facades reading the given store token. */
export interface StoreDataApis {
  readonly api2: Pick<StateApi2, 'getDistributorInfo' | 'getStoreInfo' | 'getMessages'>;
  readonly api3p1: StateApi3p1 & PrinterSource;
}

/** Reported when the sequence reaches it; an answer no step reaches stays unreported, as in the sequence. */
function quiet<T>(call: Promise<T>): Promise<T> {
  call.catch(() => undefined);
  return call;
}

function askStoreData({ api2, api3p1 }: StoreDataApis): EarlyStoreData {
  const distributor = quiet(api2.getDistributorInfo());
  const store = quiet(api2.getStoreInfo());
  const materials = quiet(api3p1.getMaterialTypes());
  const sizes = quiet(api3p1.getBlankSizes());
  const messages = quiet(api2.getMessages());
  const printers = quiet(sizes.then((answer) => api3p1.getPrinters(answer)));
  return { distributor, store, materials, sizes, messages, printers };
}

function describedBy(device: AppDevice): EarlyCalls['sentFor'] {
  return { serial: device.serial ?? null, appVersion: device.appVersion ?? null };
}

/**
 * Begins the start-up's calls as the app starts, while the shell loads its translations, and hands
 * them to the first start-up pass. A later pass, and a pass after a connectivity check that found
 * no network, asks anew.
 */
export class EarlyStart {
  #calls: EarlyCalls | null;
  /** Settles once the opening begun at launch has ended, however it ended. */
  readonly databaseSettled: Promise<void>;

  constructor(calls: EarlyCalls) {
    this.#calls = calls;
    this.databaseSettled = calls.databaseOpened.catch(() => undefined);
  }

  static begin({
    api2,
    db,
    appDevice,
    storeDataFor,
  }: {
    readonly api2: Pick<StateApi2, 'registeredDeviceStatus'>;
    readonly db: { asyncInit(): Promise<void> };
    readonly appDevice: AppDevice;
    /** The facades for the store token a status answer hands out; without them no store data is asked early. */
    readonly storeDataFor?: (storeToken: string | null) => StoreDataApis;
  }): EarlyStart {
    const databaseOpened = quiet(db.asyncInit());
    const deviceStatus = quiet(api2.registeredDeviceStatus({ appDevice }));
    const storeData = deviceStatus.then(
      (status) => {
        if (!storeDataFor || !status) return null;
        if (status.storeStatus === StoreStatus.Frozen || status.storeStatus === StoreStatus.Locked)
          return null;
        return askStoreData(storeDataFor(status.storeAuthToken ?? null));
      },
      () => null,
    );
    return new EarlyStart({ databaseOpened, deviceStatus, sentFor: describedBy(appDevice), storeData });
  }

  /** The early calls, once; null after they were taken or dropped. */
  take(): EarlyCalls | null {
    const calls = this.#calls;
    this.#calls = null;
    return calls;
  }

  /** Forgets the early calls: whatever they answered is no longer current. */
  drop(): void {
    this.#calls = null;
  }

  /** The platform's check; a check that finds no network drops the early calls. */
  watching(connectivity: Connectivity): Connectivity {
    const drop = () => this.drop();
    return new (class extends Connectivity {
      async checkConnectivity(): Promise<ConnectivityResult | null> {
        try {
          const result = await connectivity.checkConnectivity();
          if (result === null || result === undefined || result === ConnectivityResult.none) drop();
          return result;
        } catch (error) {
          drop();
          throw error;
        }
      }
    })();
  }
}

/**
 * `api2` whose status call answers with the early call's answer when it is asked for the phone the
 * early call was sent for; any other request goes to the backend as usual. `tookEarlyAnswer` tells
 * whether it did, and so whether the early store data holds for this pass.
 */
export function withEarlyStatus(
  api2: StateApi2,
  early: EarlyCalls,
): StateApi2 & { readonly tookEarlyAnswer: boolean } {
  let used = false;
  return {
    get tookEarlyAnswer() {
      return used;
    },
    registeredDeviceStatus: (args) => {
      const same = describedBy(args.appDevice);
      if (!used && same.serial === early.sentFor.serial && same.appVersion === early.sentFor.appVersion) {
        used = true;
        return early.deviceStatus;
      }
      return api2.registeredDeviceStatus(args);
    },
    getDistributorInfo: () => api2.getDistributorInfo(),
    getStoreInfo: () => api2.getStoreInfo(),
    getMessages: () => api2.getMessages(),
    setAndSendDistressSignal: (storeId, flag) => api2.setAndSendDistressSignal(storeId, flag),
  };
}

/** `api2` and the catalogue calls answering with the early store data. */
export function withEarlyStoreData(
  api2: StateApi2,
  data: EarlyStoreData,
): { readonly api2: StateApi2; readonly api3p1: StateApi3p1 } {
  return {
    api2: {
      registeredDeviceStatus: (args) => api2.registeredDeviceStatus(args),
      getDistributorInfo: () => data.distributor,
      getStoreInfo: () => data.store,
      getMessages: () => data.messages,
      setAndSendDistressSignal: (storeId, flag) => api2.setAndSendDistressSignal(storeId, flag),
    },
    api3p1: { getMaterialTypes: () => data.materials, getBlankSizes: () => data.sizes },
  };
}
