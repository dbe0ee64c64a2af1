import type { AppDevice } from '@/models/app_device';
import type { BlankSize } from '@/models/blank_size';
import type { Printer } from '@/models/printer';
import { AppVersionValidity, type DeviceStatus } from '@/models/device_status';
import { StoreStatus, type StoreInfo } from '@/models/store_info';
import type { LiveChatUser, LiveChatUserDetails } from '@/platform/live_chat/live_chat';
import { InvalidResponse, NetworkError, NotFound } from '@/services/api/invalid_response';
import { BleService } from '@/services/machine/ble_service';
import type { MachineService } from '@/services/machine/machine_service';
import {
  Initialize,
  type MachineServicesEvent,
  type PrinterSource,
} from '@/services/machine/machine_services_manager';
import type { ShutoffBLE } from '@/services/machine/shutoff_ble';
import type { StateApi2, StateApi3p1 } from '@/services/state_service_api';
import { configLogger, LogConfig, LogLevel, type LogFunction } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { withEarlyStatus, withEarlyStoreData, type EarlyCalls, type EarlyStoreData } from './early_start';

const defaultLog = configLogger(LogConfig.log);

/** Where one pass of the start-up sequence ends. */
export type StartupOutcome =
  | { readonly kind: 'lock' }
  | { readonly kind: 'mustUpdate' }
  | { readonly kind: 'setup' }
  | { readonly kind: 'home'; readonly versionWarning: boolean }
  | { readonly kind: 'eula'; readonly versionWarning: boolean }
  | { readonly kind: 'error'; readonly messageKey: StartupErrorKey };

export type StartupErrorKey = 'common.error.sendingRequest' | 'common.error.noServerConnection';

/** What the sequence needs of the state service. */
export interface StartupState {
  readonly appDevice: AppDevice;
  readonly storeInfo: StoreInfo;
  readonly blankSizes: BlankSize[];
  readonly shutoffBLE: ShutoffBLE;
  readonly userAgreedToEULA: boolean;
  readonly freshchatRestoreId: string | null;
  readonly setFreshchatRestoreId: (id: string | null | undefined) => Promise<void>;
  asyncInit(): Promise<void>;
  getDeviceStatus(api2: StateApi2): Promise<DeviceStatus | null>;
  syncDistributorInfo(api2: StateApi2): Promise<void>;
  syncAll(api2: StateApi2, api3p1: StateApi3p1): Promise<void>;
}

/** What the sequence needs of the machine manager. */
export interface StartupMachines {
  add(event: MachineServicesEvent): void;
  readonly services: readonly MachineService[];
  updatePrinterData(api: PrinterSource, blankSizes: readonly BlankSize[]): Promise<void>;
}

/** What the sequence needs of the live chat. */
export interface StartupLiveChat {
  updateUser(details: LiveChatUserDetails, properties: ReadonlyMap<string, string>): Promise<void>;
  identifyUser(user: LiveChatUser): Promise<void>;
}

export interface StartupServices {
  readonly api2: StateApi2;
  readonly api3p1: StateApi3p1 & PrinterSource;
  readonly db: { asyncInit(): Promise<void> };
  readonly stateService: StartupState;
  readonly machines: StartupMachines;
  readonly liveChat: StartupLiveChat;
  /** Deletes the cached firmware files that no current cutter model's record names. */
  readonly cleanFirmwareCache?: (printers: readonly Printer[]) => Promise<void>;
  readonly now?: () => Date;
  readonly log?: LogFunction;
  /** Starts loading the home screen's code; called once the backend has told this phone's registration. */
  readonly preloadHome?: () => void;
  /** The database's opening and the phone's status call, begun as the app started (first pass only). */
  readonly early?: EarlyCalls | null;
}

/** The store and phone as the live chat's user details. */
export function chatUserDetails(store: StoreInfo, now: Date): LiveChatUserDetails {
  return {
    userId: store.id ?? '',
    email: store.email ?? '',
    firstName: store.nickname ?? '',
    lastName: '',
    phone: store.phone ?? '',
    phoneCountryCode: '',
    referenceId: '',
    createdTime: now,
  };
}

/** The custom properties sent with the chat user, in the order support sees them. */
export function chatUserProperties(store: StoreInfo, device: AppDevice): Map<string, string> {
  return new Map([
    ['status', store.status ?? ''],
    ['in_distress', String(store.inDistress ?? false)],
    ['device', device.model ?? ''],
    ['os', device.os ?? ''],
    ['retailer_name', store.retailerName ?? 'NOT SET'],
    ['country', store.address?.country ?? ''],
    ['bypass_credits', String(store.bypassCredits ?? 0)],
  ]);
}

function needsUpdate(validity: AppVersionValidity | undefined): boolean {
  return validity === AppVersionValidity.Unknown || validity === AppVersionValidity.Invalid;
}

/** The message for a failure of the backend steps; the log line names it. */
function failureOutcome(error: unknown, log: LogFunction): StartupOutcome {
  if (error instanceof NotFound) return { kind: 'setup' };
  if (error instanceof InvalidResponse) {
    log(`Caught InvalidResponse during [updateRegisteredDeviceInformation]: ${error.hint}`, LogLevel.Error);
    return { kind: 'error', messageKey: 'common.error.sendingRequest' };
  }
  if (error instanceof NetworkError) {
    log(`No connection to the server during start-up: ${errorMessage(error)}`, LogLevel.Warning);
    return { kind: 'error', messageKey: 'common.error.noServerConnection' };
  }
  log(`Start-up failed: ${errorMessage(error)}`, LogLevel.Error);
  return { kind: 'error', messageKey: 'common.error.sendingRequest' };
}

/**
 * One pass of the start-up sequence: starts the machine services, opens the database, reloads the
 * app state, asks the backend about this phone and loads the store's data, then answers where
 * the app goes. Never fails: every failure ends in an outcome the operator can act on.
 */
export async function runStartup(services: StartupServices): Promise<StartupOutcome> {
  const { api2, api3p1, db, stateService, machines, liveChat } = services;
  const log = services.log ?? defaultLog;
  const now = services.now ?? (() => new Date());

  machines.add(new Initialize());

  // The database opens beside the first backend call (on the first pass both began as the app
  // started); whatever follows that call waits for it, so every outcome (and every failure) is
  // reached with the database opened, as before.
  const earlyCalls = services.early ?? null;
  const databaseOpened = (earlyCalls ? earlyCalls.databaseOpened : db.asyncInit()).catch((error: unknown) => {
    log(`Exception caught during database initialization: ${errorMessage(error)}`, LogLevel.Error);
  });

  let status: DeviceStatus | null = null;
  let loadingStoreData = false;
  try {
    let statusOrFailure: { status: DeviceStatus | null } | { failure: unknown };
    const statusApi = earlyCalls ? withEarlyStatus(api2, earlyCalls) : null;
    try {
      await stateService.asyncInit();
      statusOrFailure = { status: await stateService.getDeviceStatus(statusApi ?? api2) };
    } catch (failure) {
      statusOrFailure = { failure };
    }
    // The store's data asked early holds only with the status answer whose token it was asked with.
    const earlyStoreData: EarlyStoreData | null =
      earlyCalls && statusApi?.tookEarlyAnswer && !('failure' in statusOrFailure)
        ? await earlyCalls.storeData
        : null;
    await databaseOpened;
    if ('failure' in statusOrFailure) throw statusOrFailure.failure;
    status = statusOrFailure.status;
    // The phone is registered: the home screen is the likely next one.
    services.preloadHome?.();
    const validity = status?.appVersionValidity;

    if (status?.storeStatus === StoreStatus.Frozen || status?.storeStatus === StoreStatus.Locked) {
      await stateService.syncDistributorInfo(api2);
      return { kind: 'lock' };
    }

    loadingStoreData = true;
    // The cutter models need only the blank sizes: they are asked for as soon as the sizes have
    // come, beside the rest of the store's data, and kept after it, as before.
    let earlyPrinters: Promise<Printer[]> | null = null;
    const fromEarly = earlyStoreData ? withEarlyStoreData(api2, earlyStoreData) : null;
    const catalogue = fromEarly?.api3p1 ?? api3p1;
    const watchedApi3p1: StateApi3p1 = {
      getMaterialTypes: () => catalogue.getMaterialTypes(),
      getBlankSizes: () => {
        const sizes = catalogue.getBlankSizes();
        earlyPrinters = earlyStoreData
          ? earlyStoreData.printers
          : sizes.then((answer) => api3p1.getPrinters(answer));
        earlyPrinters.catch(() => undefined);
        return sizes;
      },
    };
    await stateService.syncAll(fromEarly?.api2 ?? api2, watchedApi3p1);
    const early = earlyPrinters as Promise<Printer[]> | null;
    await machines.updatePrinterData(early ? { getPrinters: () => early } : api3p1, stateService.blankSizes);
    loadingStoreData = false;
    // The firmware cache is cleaned beside the start-up; its failure is no failure of the start-up.
    const printers = machines.services.find((service) => service.printers.length > 0)?.printers ?? [];
    const clean = services.cleanFirmwareCache;
    if (clean && printers.length > 0) {
      void Promise.resolve()
        .then(() => clean(printers))
        .catch((error: unknown) =>
          log(`Firmware cache not cleaned: ${errorMessage(error)}`, LogLevel.Warning),
        );
    }
    for (const service of [...machines.services]) {
      if (service instanceof BleService) service.shutoff = stateService.shutoffBLE;
    }

    if (needsUpdate(validity)) return { kind: 'mustUpdate' };

    const versionWarning = validity === AppVersionValidity.Old;
    if (!stateService.userAgreedToEULA) return { kind: 'eula', versionWarning };

    try {
      const store = stateService.storeInfo;
      await liveChat.updateUser(
        chatUserDetails(store, now()),
        chatUserProperties(store, stateService.appDevice),
      );
      await liveChat.identifyUser({
        externalId: store.id ?? '',
        restoreId: stateService.freshchatRestoreId,
        onRestoreId: (id) => stateService.setFreshchatRestoreId(id),
      });
    } catch (error) {
      log(`Live chat could not take the store: ${errorMessage(error)}`, LogLevel.Error);
    }
    return { kind: 'home', versionWarning };
  } catch (error) {
    // An app version the backend refuses is told so even when the store's data could not load.
    if (loadingStoreData && needsUpdate(status?.appVersionValidity)) {
      log(`Start-up data failed to load: ${errorMessage(error)}`, LogLevel.Error);
      return { kind: 'mustUpdate' };
    }
    return failureOutcome(error, log);
  }
}
