import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { App, AppModelScope, machineServiceList } from './app';
import { AppModel } from './app_model';
import { Config } from './config';
import { installStoreTestHooks } from './e2e_store_hooks';
import { DB } from '@/database/database';
import { BackendLocalizations } from '@/l10n/backend_localizations';
import { Locale } from '@/l10n/locale';
import { createAppLifecycle } from '@/platform/app_lifecycle/capacitor';
import { CapacitorBleClient } from '@/platform/ble/capacitor';
import { createConnectivity } from '@/platform/connectivity/capacitor';
import { createDeviceInfo } from '@/platform/device_info/capacitor';
import { FetchAssetLoader } from '@/platform/file_store/assets';
import { CapacitorInAppBrowser } from '@/platform/in_app_browser/capacitor';
import { createFileStore } from '@/platform/file_store/capacitor';
import { defaultHttp } from '@/platform/http';
import { CapacitorKeepAwake } from '@/platform/keep_awake/capacitor';
import { createKeyValueStore } from '@/platform/key_value_store/capacitor';
import { CapacitorLauncher } from '@/platform/launcher/capacitor';
import { liveChatSettingsFromBuild } from '@/platform/live_chat/live_chat';
import { LoggingLiveChat } from '@/platform/live_chat/memory';
import { createSecretStore } from '@/platform/secret_store/capacitor';
import { BrowserSqlDatabaseFactory } from '@/platform/sql_database/browser_factory';
import { createSqlDatabaseFactory } from '@/platform/sql_database/capacitor';
import type { SqlDatabaseFactory } from '@/platform/sql_database/sql_database';
import {
  BrowserStoragePersistence,
  persistOnceRegistered,
} from '@/platform/storage_persistence/storage_persistence';
import { createUsbBridge } from '@/platform/usb/capacitor';
import { Api2 } from '@/services/api/api2';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { CutTokenAPI } from '@/services/api/api3.1/cut_token_api';
import { DevicesService } from '@/services/api/devices_service';
import { AutoConnectingDummyService } from '@/services/dummy_auto_connect';
import { BleService } from '@/services/machine/ble_service';
import { DummyService } from '@/services/machine/dummy_service';
import { Printer } from '@/models/printer';
import { EarlyStart } from '@/pages/startup/early_start';
import type { MachineService } from '@/services/machine/machine_service';
import { Initialize, MachineServicesManager } from '@/services/machine/machine_services_manager';
import { UsbService } from '@/services/machine/usb_service';
import { STORE_TOKEN_SECRET, StateService } from '@/services/state_service';
import { showDialog } from '@/toolkit/dialog';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { pageRoute } from '@/toolkit/route';
import { BlocProvider, ServiceProvider } from '@/toolkit/services';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import { AppNav } from '@/widgets/app_nav';
import { DatabaseNotice } from '@/widgets/database_notice/database_notice';
import { DatabaseNoticeDialog } from '@/widgets/database_notice/database_notice_dialog';
import { PopupDialogBody } from '@/widgets/popup_dialog';
import { StartupErrorPage } from '@/widgets/startup_error_page';

const log = configLogger(LogConfig.log);

/** Awaits the state service's start; while it fails, an error page offers to try again. */
async function startStateService(root: Root, stateService: StateService): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await stateService.asyncInit();
      return;
    } catch (error) {
      log(`StateService.asyncInit failed: ${String(error)}`, LogLevel.Error);
      await new Promise<void>((retry) =>
        root.render(<StartupErrorPage key={attempt} error={error} onRetry={retry} />),
      );
    }
  }
}

/** The entry point: builds every long-lived service once, in order, then starts the shell. */
async function main(): Promise<void> {
  // 1. Bind the UI toolkit to the page.
  const root = createRoot(document.getElementById('root')!);

  // 2. The configuration singleton.
  const config = Config.instance;
  const lifecycle = createAppLifecycle();

  // 3. The machine services, in the order that decides the manager's state merging.
  const machineServices = machineServiceList<MachineService>(lifecycle.platform, config.USE_DUMMY_MACHINE, {
    usb: () => new UsbService({ usbChannel: createUsbBridge() }),
    ble: () => new BleService({ client: () => new CapacitorBleClient() }),
    // The demo and test builds only: it connects by itself once started, so a cut needs no debug page.
    dummy: () => new AutoConnectingDummyService(),
  });
  const machineServicesManager = new MachineServicesManager(machineServices);

  // 4.-6. The database handle (opened later by the start-up sequence), the device models, the app state.
  const files = createFileStore();
  const preferences = createKeyValueStore();
  const sql = createSqlDatabaseFactory(files);
  const db = new DB({ sql, files });
  const devicesService = new DevicesService(db);
  const stateService = new StateService(db, {
    preferences,
    // Once the store is registered, the browser is asked to keep the stored data.
    secrets: persistOnceRegistered(
      new BrowserStoragePersistence(globalThis.navigator?.storage),
      createSecretStore(),
      STORE_TOKEN_SECRET,
    ),
    deviceInfo: createDeviceInfo(preferences),
  });

  // 7.-9. The backend facades, each reading the store token from the state service.
  const http = defaultHttp();
  const api2 = new Api2(stateService, http);
  const cutTokenApi = new CutTokenAPI(stateService, http);
  const api3p1 = new Api3p1(stateService, http);
  BackendLocalizations.configure({ http, files, assets: new FetchAssetLoader() });

  // 10. Preferences, the phone's description, defaults, the stored store and distributor records.
  await startStateService(root, stateService);
  // The database's opening and the phone's status call need no translations: both begin now, beside
  // the shell's translation load, and the start-up sequence takes their answers at its own steps.
  // Once the status answer hands out the store token, the store's data is asked for with it too.
  const earlyStart = EarlyStart.begin({
    api2,
    db,
    appDevice: stateService.appDevice,
    storeDataFor: (storeToken) => ({
      api2: new Api2({ storeToken }, http),
      api3p1: new Api3p1({ storeToken }, http),
    }),
  });

  // 11. Live chat; the app starts without it when it cannot start (offline, settings missing).
  const liveChat = new LoggingLiveChat();
  try {
    await liveChat.init(liveChatSettingsFromBuild());
  } catch (error) {
    log(`Live chat is not available: ${errorMessage(error)}`, LogLevel.Warning);
  }

  // Debug builds only: the debug overlay above every screen, loaded before the shell starts. The
  // build constant comes first, so other builds hold none of the overlay's code.
  const debugOverlay = __DEBUG_TOOLS__ && config.DEBUG_MODE ? await loadDebugOverlay() : undefined;
  // In the browser: the notice that another tab holds the database, above every screen.
  const shellOverlay = withDatabaseNotice(debugOverlay, sql, db);

  // 12. The shell under the providers of the shared services, the event-driven components and the app model.
  const appModel = new AppModel(stateService);
  const navigator: { current: NavigatorState | null } = { current: null };
  root.render(
    <ServiceProvider
      services={[
        api2,
        cutTokenApi,
        api3p1,
        config,
        db,
        devicesService,
        stateService,
        lifecycle,
        earlyStart,
        earlyStart.watching(createConnectivity()),
        liveChat,
        App.observer.analytics,
        new CapacitorLauncher(),
        new CapacitorInAppBrowser(),
        new CapacitorKeepAwake(),
      ]}
    >
      <BlocProvider blocs={[machineServicesManager]}>
        <AppModelScope model={appModel}>
          <App navigatorRef={navigator} debugOverlay={shellOverlay} />
        </AppModelScope>
      </BlocProvider>
    </ServiceProvider>,
  );

  if (import.meta.env.MODE.startsWith('e2e')) {
    installShellTestHooks(navigator, appModel, db, sql, machineServices, machineServicesManager);
    installStoreTestHooks({
      db,
      devicesService,
      stateService,
      api2,
      api3p1,
      databaseSettled: earlyStart.databaseSettled,
    });
    void import('@/pages/cut_process/cut_road_test_hooks').then((hooks) =>
      hooks.installCutRoadTestHooks({
        navigator,
        stateService,
        api2,
        api3p1,
        manager: machineServicesManager,
      }),
    );
    void import('@/pages/settings/settings_test_hooks').then((hooks) =>
      hooks.installSettingsTestHooks({
        stateService,
        api2,
        api3p1,
        db,
        manager: machineServicesManager,
        machineServices,
      }),
    );
    void import('@/pages/native_camera_pages/native_scan_test_hooks').then((hooks) =>
      hooks.installNativeScanTestHooks({ navigator, stateService }),
    );
    void import('@/pages/warranty/warranty_test_hooks').then((hooks) =>
      hooks.installWarrantyTestHooks({ navigator, stateService }),
    );
  }
}

/** Adds the database notice (where tabs share the database) beside the shell and its overlay. */
function withDatabaseNotice(
  overlay: ((navigator: ReactNode) => ReactNode) | undefined,
  sql: SqlDatabaseFactory,
  db: DB,
): ((navigator: ReactNode) => ReactNode) | undefined {
  if (!sql.tabs) return overlay;
  const notice = new DatabaseNotice(sql.tabs, () => db.asyncInit());
  return (navigator) => (
    <>
      {overlay ? overlay(navigator) : navigator}
      <DatabaseNoticeDialog model={notice} />
    </>
  );
}

async function loadDebugOverlay(): Promise<(navigator: ReactNode) => ReactNode> {
  const { BugWidget } = await import('@/widgets/bug_widget/bug_widget');
  return (navigator) => <BugWidget>{navigator}</BugWidget>;
}

/**
 * Hooks for the end-to-end tests of the shell; only the e2e build has them. Results of pushes and
 * dialogs are kept under the ticket the call answered.
 */
function installShellTestHooks(
  navigator: { current: NavigatorState | null },
  appModel: AppModel,
  db: DB,
  sql: SqlDatabaseFactory,
  machineServices: readonly MachineService[],
  manager: MachineServicesManager,
): void {
  // What the simulated machine was sent, as text.
  const machineReceived: string[] = [];
  const dummy = machineServices.find((service): service is DummyService => service instanceof DummyService);
  if (dummy) {
    const send = dummy.sendBytes.bind(dummy);
    dummy.sendBytes = (bytes, flag) => {
      machineReceived.push(String.fromCharCode(...bytes));
      return send(bytes, flag);
    };
  }
  const results: Record<number, { value: unknown }> = {};
  let nextTicket = 1;
  const keep = (pending: Promise<unknown>): number => {
    const ticket = nextTicket++;
    void pending.then((value) => (results[ticket] = { value }));
    return ticket;
  };
  const nav = () => {
    if (!navigator.current) throw new Error('The shell has not started');
    return navigator.current;
  };
  (window as unknown as { __velluxShell: unknown }).__velluxShell = {
    results,
    push: (name: string, args?: unknown) => keep(nav().pushNamed(name, args)),
    pop: (result?: unknown) => nav().pop(result),
    routeCount: () => nav().routes.length,
    dialog: (text: string, barrierDismissible: boolean) =>
      keep(showDialog(nav(), { builder: () => <PopupDialogBody child={text} />, barrierDismissible })),
    swapLocale: (tag: string) => appModel.swapLocale(Locale.parse(tag)!),
    machineReceived,
    /** Starts the machine services with one simulated Kestal2 model, as a synchronisation would. */
    startMachines: async () => {
      if (dummy) dummy.printers = [new Printer({ usbID: '4395' })];
      await manager.add(new Initialize());
    },
    log: (text: string) => log(text, LogLevel.Warning),
    /** Opens a screen with a stepper of `count` pages, named "Page 1", "Page 2" and so on. */
    stepper: async (count: number) => {
      const { MobileStepper } = await import('@/widgets/stepper_page');
      const pages = Array.from({ length: count }, (_, i) => <p key={i}>{`Page ${i + 1}`}</p>);
      return keep(
        nav().push(
          pageRoute(() => (
            <AppNav testId="stepper screen">
              <MobileStepper pages={pages} />
            </AppNav>
          )),
        ),
      );
    },
    // The local database: opening answers "open" or the failure's text.
    database: {
      open: () =>
        db.asyncInit().then(
          () => 'open',
          (error: unknown) => errorMessage(error),
        ),
      addDevice: (id: string, name: string) =>
        db.database.execute('insert into devices (id, name) values (?, ?)', [id, name]),
      /** The engine the database runs on, once opened. */
      engine: () => (sql instanceof BrowserSqlDatabaseFactory ? sql.engineInUse : null),
      deviceNames: async () =>
        (await db.database.query('select name from devices order by name')).map((row) => row.name),
    },
  };
}

void main();
