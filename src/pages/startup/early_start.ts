import type { AppDevice } from '@/models/app_device';
import type { DeviceStatus } from '@/models/device_status';
import { Connectivity, ConnectivityResult } from '@/platform/connectivity/connectivity';
import type { StateApi2 } from '@/services/state_service_api';

/**
 * The start-up calls that need nothing the shell loads first: the database's opening and the
 * phone's status call. Only the answers travel; the start-up sequence applies them at its own steps.
 */
export interface EarlyCalls {
  /** The database's opening, begun as the app started. */
  readonly databaseOpened: Promise<void>;
  /** The phone's status as the backend answered the request sent for `sentFor`. */
  readonly deviceStatus: Promise<DeviceStatus | null | undefined>;
  readonly sentFor: { readonly serial: string | null; readonly appVersion: string | null };
}

function describedBy(device: AppDevice): EarlyCalls['sentFor'] {
  return { serial: device.serial ?? null, appVersion: device.appVersion ?? null };
}

/**
 * Begins the database's opening and the phone's status call as the app starts, while the shell
 * loads its translations, and hands them to the first start-up pass. A later pass, and a pass
 * after a connectivity check that found no network, asks anew.
 */
export class EarlyStart {
  #calls: EarlyCalls | null;

  constructor(calls: EarlyCalls) {
    this.#calls = calls;
  }

  static begin({
    api2,
    db,
    appDevice,
  }: {
    readonly api2: Pick<StateApi2, 'registeredDeviceStatus'>;
    readonly db: { asyncInit(): Promise<void> };
    readonly appDevice: AppDevice;
  }): EarlyStart {
    const databaseOpened = db.asyncInit();
    const deviceStatus = api2.registeredDeviceStatus({ appDevice });
    // Reported when the start-up sequence reaches them; a pass that never takes them leaves them unreported.
    databaseOpened.catch(() => undefined);
    deviceStatus.catch(() => undefined);
    return new EarlyStart({ databaseOpened, deviceStatus, sentFor: describedBy(appDevice) });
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
 * early call was sent for; any other request goes to the backend as usual.
 */
export function withEarlyStatus(api2: StateApi2, early: EarlyCalls): StateApi2 {
  let used = false;
  return {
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
