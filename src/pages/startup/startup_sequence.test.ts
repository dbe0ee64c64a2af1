import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDevice } from '@/models/app_device';
import { BlankSize } from '@/models/blank_size';
import { Printer } from '@/models/printer';
import { ConnectivityResult, type Connectivity } from '@/platform/connectivity/connectivity';
import { AppVersionValidity, DeviceStatus } from '@/models/device_status';
import { DistributorInformation } from '@/models/distributor_information';
import { StoreAddress, StoreInfo, StoreStatus } from '@/models/store_info';
import { FakeBleClient } from '@/platform/ble/fake';
import { FakeUsbBridge } from '@/platform/usb/fake';
import { NetworkError, NotFound, ServerError } from '@/services/api/invalid_response';
import { BleService } from '@/services/machine/ble_service';
import { DummyService } from '@/services/machine/dummy_service';
import {
  Initialize,
  type MachineServicesEvent,
  type PrinterSource,
} from '@/services/machine/machine_services_manager';
import { ShutoffBLE } from '@/services/machine/shutoff_ble';
import { UsbService } from '@/services/machine/usb_service';
import type { StateApi2, StateApi3p1 } from '@/services/state_service_api';
import { makeStateService } from '@/services/state_service_test_support';
import type { StateService } from '@/services/state_service';
import { EarlyStart } from './early_start';
import {
  chatUserProperties,
  runStartup,
  type StartupLiveChat,
  type StartupMachines,
  type StartupServices,
} from './startup_sequence';

const store = new StoreInfo({
  id: 'store-7',
  identifier: 'VX-0007',
  nickname: 'Corner',
  email: 'corner@example.com',
  phone: '+1 555 0100',
  retailerName: 'Film & Co',
  status: StoreStatus.Valid,
  bypassCredits: 12,
  inDistress: true,
  address: new StoreAddress({ city: 'Lyon', country: 'fr' }),
});
const sizes = [new BlankSize({ id: 'b1', name: 'Small', order: 1, sizeX: 80, sizeY: 160 })];

function status(storeStatus: StoreStatus, validity: AppVersionValidity): DeviceStatus {
  return new DeviceStatus({ appVersionValidity: validity, storeAuthToken: 'token-1', storeStatus });
}

interface Setup {
  services: StartupServices;
  stateService: StateService;
  calls: string[];
  log: ReturnType<typeof vi.fn>;
  chat: { updateUser: ReturnType<typeof vi.fn>; identifyUser: ReturnType<typeof vi.fn> };
  machines: StartupMachines & { events: MachineServicesEvent[] };
  ble: BleService;
}

async function setup(
  options: {
    deviceStatus?: () => Promise<DeviceStatus>;
    agreed?: boolean;
    failSync?: Error;
    chatFailure?: Error;
    dbFailure?: Error;
    storeInfo?: StoreInfo;
    stateFailure?: Error;
    failPrinters?: Error;
  } = {},
): Promise<Setup> {
  const calls: string[] = [];
  const { service: stateService } = makeStateService();
  await stateService.asyncInit();
  await stateService.setUserAgreedToEULA(options.agreed ?? true);
  await stateService.setShutoffBLE(ShutoffBLE.EveryCut);
  if (options.stateFailure) vi.spyOn(stateService, 'asyncInit').mockRejectedValue(options.stateFailure);
  const record =
    <T>(name: string, value: () => T) =>
    async () => {
      calls.push(name);
      return value();
    };
  const api2: StateApi2 = {
    registeredDeviceStatus: async () => {
      calls.push('status');
      return (options.deviceStatus ?? (async () => status(StoreStatus.Valid, AppVersionValidity.Valid)))();
    },
    getDistributorInfo: record('distributor', () => new DistributorInformation({ name: 'Dist' })),
    getStoreInfo: record('store', () => {
      if (options.failSync) throw options.failSync;
      return options.storeInfo ?? store;
    }),
    getMessages: record('messages', () => []),
    setAndSendDistressSignal: async () => store,
  };
  const api3p1: StateApi3p1 & { getPrinters(): Promise<[]> } = {
    getMaterialTypes: record('materials', () => []),
    getBlankSizes: record('sizes', () => sizes),
    getPrinters: record('printers', () => {
      if (options.failPrinters) throw options.failPrinters;
      return [] as [];
    }),
  };
  const ble = new BleService({ client: () => new FakeBleClient() });
  const usb = new UsbService({ usbChannel: new FakeUsbBridge() });
  const events: MachineServicesEvent[] = [];
  const machines = {
    events,
    services: [usb, ble, new DummyService()],
    add: (event: MachineServicesEvent) => {
      calls.push(`machines ${event.constructor.name}`);
      events.push(event);
    },
    updatePrinterData: async (api: PrinterSource, blankSizes: readonly BlankSize[]) => {
      if (options.failPrinters) await api.getPrinters(blankSizes);
      calls.push(`printers for ${blankSizes.length} sizes`);
    },
  };
  const chat = {
    updateUser: vi.fn(async () => {
      if (options.chatFailure) throw options.chatFailure;
    }),
    identifyUser: vi.fn(async () => {}),
  };
  const log = vi.fn();
  const services: StartupServices = {
    api2,
    api3p1,
    db: {
      asyncInit: async () => {
        calls.push('db');
        if (options.dbFailure) throw options.dbFailure;
      },
    },
    stateService,
    machines,
    liveChat: chat as StartupLiveChat,
    now: () => new Date('2026-05-01T10:00:00Z'),
    log,
  };
  return { services, stateService, calls, log, chat, machines, ble };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('runStartup', () => {
  it.each([
    ['a frozen store, old version', StoreStatus.Frozen, AppVersionValidity.Old, true, { kind: 'lock' }],
    ['a locked store', StoreStatus.Locked, AppVersionValidity.Valid, true, { kind: 'lock' }],
    ['validity Unknown', StoreStatus.Valid, AppVersionValidity.Unknown, true, { kind: 'mustUpdate' }],
    [
      'validity Invalid, licence not accepted',
      StoreStatus.Valid,
      AppVersionValidity.Invalid,
      false,
      { kind: 'mustUpdate' },
    ],
    [
      'an old version, licence not accepted',
      StoreStatus.Valid,
      AppVersionValidity.Old,
      false,
      { kind: 'eula', versionWarning: true },
    ],
    [
      'a valid version, licence not accepted',
      StoreStatus.Pending,
      AppVersionValidity.Valid,
      false,
      { kind: 'eula', versionWarning: false },
    ],
    [
      'an old version, licence accepted',
      StoreStatus.Valid,
      AppVersionValidity.Old,
      true,
      { kind: 'home', versionWarning: true },
    ],
    [
      'a valid version, licence accepted',
      StoreStatus.Valid,
      AppVersionValidity.Valid,
      true,
      { kind: 'home', versionWarning: false },
    ],
  ] as const)('%s', async (_label, storeStatus, validity, agreed, outcome) => {
    const s = await setup({ deviceStatus: async () => status(storeStatus, validity), agreed });
    expect(await runStartup(s.services)).toEqual(outcome);
    const chatCalled = outcome.kind === 'home';
    expect(s.chat.updateUser).toHaveBeenCalledTimes(chatCalled ? 1 : 0);
    expect(s.chat.identifyUser).toHaveBeenCalledTimes(chatCalled ? 1 : 0);
    expect(s.stateService.storeToken).toBe('token-1');
  });

  it('runs its steps in order on the way home', async () => {
    const s = await setup();
    const asyncInit = vi.spyOn(s.stateService, 'asyncInit');
    await runStartup(s.services);
    expect(asyncInit).toHaveBeenCalledTimes(1);
    expect(s.machines.events[0]).toBeInstanceOf(Initialize);
    expect(s.calls).toEqual([
      'machines Initialize',
      'db',
      'status',
      'distributor',
      'store',
      'materials',
      'sizes',
      'messages',
      'printers',
      'printers for 1 sizes',
    ]);
  });

  it('refreshes only the distributor for a frozen store', async () => {
    const s = await setup({ deviceStatus: async () => status(StoreStatus.Frozen, AppVersionValidity.Valid) });
    await runStartup(s.services);
    expect(s.calls).toEqual(['machines Initialize', 'db', 'status', 'distributor']);
    expect(s.stateService.distributorInformation.name).toBe('Dist');
  });

  it('copies the Bluetooth shut-off preference into the Bluetooth service only', async () => {
    const s = await setup();
    expect(s.ble.shutoff).toBe(ShutoffBLE.After10Mins);
    await runStartup(s.services);
    expect(s.ble.shutoff).toBe(ShutoffBLE.EveryCut);
    for (const other of s.machines.services.filter((m) => m !== s.ble)) {
      expect(other).not.toHaveProperty('shutoff');
    }
  });

  it('logs a database failure and goes on', async () => {
    const s = await setup({ dbFailure: new Error('disk full') });
    expect(await runStartup(s.services)).toEqual({ kind: 'home', versionWarning: false });
    expect(s.log).toHaveBeenCalledWith(
      'Exception caught during database initialization: disk full',
      expect.anything(),
    );
  });

  it.each([
    ['NotFound', new NotFound(null, null, 'unknown phone'), { kind: 'setup' }, null],
    [
      'another InvalidResponse',
      new ServerError(null, null, 'HTTP 500'),
      { kind: 'error', messageKey: 'common.error.sendingRequest' },
      'Caught InvalidResponse during [updateRegisteredDeviceInformation]: HTTP 500',
    ],
    [
      'a NetworkError',
      new NetworkError(new TypeError('Failed to fetch')),
      { kind: 'error', messageKey: 'common.error.noServerConnection' },
      'No connection to the server during start-up: Failed to fetch',
    ],
    [
      'any other failure',
      new RangeError('odd answer'),
      { kind: 'error', messageKey: 'common.error.sendingRequest' },
      'Start-up failed: odd answer',
    ],
  ] as const)('answers %s of the device status', async (_label, failure, outcome, logged) => {
    const s = await setup({
      deviceStatus: async () => {
        throw failure;
      },
    });
    expect(await runStartup(s.services)).toEqual(outcome);
    if (logged === null) expect(s.log).not.toHaveBeenCalled();
    else expect(s.log).toHaveBeenCalledWith(logged, expect.anything());
  });

  it.each([
    [AppVersionValidity.Invalid, { kind: 'mustUpdate' }],
    [AppVersionValidity.Unknown, { kind: 'mustUpdate' }],
    [AppVersionValidity.Valid, { kind: 'error', messageKey: 'common.error.sendingRequest' }],
  ] as const)('a failed data sync with validity %s', async (validity, outcome) => {
    const s = await setup({
      deviceStatus: async () => status(StoreStatus.Valid, validity),
      failSync: new ServerError(null, null, 'HTTP 502'),
    });
    expect(await runStartup(s.services)).toEqual(outcome);
  });

  it('identifies the store to the live chat and keeps the restore id it hands out', async () => {
    const s = await setup();
    await s.stateService.setFreshchatRestoreId('restore-1');
    await runStartup(s.services);
    const [details, properties] = s.chat.updateUser.mock.calls[0] as unknown as [
      unknown,
      Map<string, string>,
    ];
    expect(details).toEqual({
      userId: 'store-7',
      email: 'corner@example.com',
      firstName: 'Corner',
      lastName: '',
      phone: '+1 555 0100',
      phoneCountryCode: '',
      referenceId: '',
      createdTime: new Date('2026-05-01T10:00:00Z'),
    });
    expect([...properties.keys()]).toEqual([
      'status',
      'in_distress',
      'device',
      'os',
      'retailer_name',
      'country',
      'bypass_credits',
    ]);
    const user = s.chat.identifyUser.mock.calls[0][0] as {
      externalId: string;
      restoreId: string | null;
      onRestoreId: (id: string) => Promise<void>;
    };
    expect(user.externalId).toBe('store-7');
    expect(user.restoreId).toBe('restore-1');
    await user.onRestoreId('restore-2');
    expect(s.stateService.freshchatRestoreId).toBe('restore-2');
  });

  it('still opens the home screen when the live chat fails', async () => {
    const s = await setup({ chatFailure: new Error('chat down') });
    expect(await runStartup(s.services)).toEqual({ kind: 'home', versionWarning: false });
    expect(s.log).toHaveBeenCalledWith('Live chat could not take the store: chat down', expect.anything());
  });
});

describe('chatUserProperties', () => {
  it('fills the properties from the store and the phone', () => {
    const device = new AppDevice({ model: 'Pixel 8', os: 'Android 14' });
    expect(Object.fromEntries(chatUserProperties(store, device))).toEqual({
      status: 'Valid',
      in_distress: 'true',
      device: 'Pixel 8',
      os: 'Android 14',
      retailer_name: 'Film & Co',
      country: 'fr',
      bypass_credits: '12',
    });
  });

  it('writes NOT SET for a missing retailer name and false for a missing distress flag', () => {
    const bare = new StoreInfo({ address: new StoreAddress(), bypassCredits: 0 });
    const properties = chatUserProperties(bare, new AppDevice());
    expect(properties.get('retailer_name')).toBe('NOT SET');
    expect(properties.get('in_distress')).toBe('false');
  });
});

describe('firmware cache at start-up', () => {
  it("is cleaned with the cutter models' records once the catalogue is in, and a failure does not stop the start", async () => {
    const setupDone = await setup();
    const { services, machines } = setupDone;
    const printer = new Printer({ usbID: '4395' });
    const dummy = machines.services[2] as DummyService;
    machines.updatePrinterData = async () => {
      dummy.printers = [printer];
    };
    const clean = vi.fn(async (_printers: readonly Printer[]) => {
      throw new Error('storage gone');
    });
    const outcome = await runStartup({ ...services, cleanFirmwareCache: clean });
    await vi.waitFor(() => expect(clean).toHaveBeenCalledWith([printer]));
    expect(outcome).toEqual({ kind: 'home', versionWarning: false });
  });
});

describe('runStartup beside the opening database', () => {
  /** A database whose opening ends (or fails) when the test says so. */
  function slowDatabase(s: Setup) {
    let finish: (failure?: Error) => void = () => undefined;
    s.services = {
      ...s.services,
      db: {
        asyncInit: () =>
          new Promise<void>((resolve, reject) => {
            s.calls.push('db');
            finish = (failure) => (failure ? reject(failure) : resolve());
          }),
      },
    };
    return (failure?: Error) => finish(failure);
  }

  it('asks the backend about the phone while the database opens, and loads the store only once it is open', async () => {
    const s = await setup();
    const openDatabase = slowDatabase(s);
    let settled = false;
    const outcome = runStartup(s.services).then((value) => ((settled = true), value));
    await vi.waitFor(() => expect(s.calls).toContain('status'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(s.calls).toEqual(['machines Initialize', 'db', 'status']);
    expect(settled).toBe(false);
    openDatabase();
    expect(await outcome).toEqual({ kind: 'home', versionWarning: false });
    expect(s.calls.slice(3)).toEqual([
      'distributor',
      'store',
      'materials',
      'sizes',
      'messages',
      'printers',
      'printers for 1 sizes',
    ]);
  });

  // Each failure ends where it always did, with the same message, whatever the database does meanwhile.
  it.each([
    ['the database', { dbFailure: new Error('disk full') }, { kind: 'home', versionWarning: false }],
    [
      'the phone status (not registered)',
      { deviceStatus: () => Promise.reject(new NotFound(null, null, 'unknown phone')) },
      { kind: 'setup' },
    ],
    [
      'the phone status (no connection)',
      { deviceStatus: () => Promise.reject(new NetworkError(new TypeError('Failed to fetch'))) },
      { kind: 'error', messageKey: 'common.error.noServerConnection' },
    ],
    [
      'the phone status (server error)',
      { deviceStatus: () => Promise.reject(new ServerError(null, null, 'HTTP 500')) },
      { kind: 'error', messageKey: 'common.error.sendingRequest' },
    ],
    [
      'the store record (no connection)',
      { failSync: new NetworkError(new TypeError('Failed to fetch')) },
      { kind: 'error', messageKey: 'common.error.noServerConnection' },
    ],
    [
      'the store record (server error)',
      { failSync: new ServerError(null, null, 'HTTP 500') },
      { kind: 'error', messageKey: 'common.error.sendingRequest' },
    ],
  ] as const)(
    'a failure of %s ends in %j once the database has opened',
    async (_label, options, expected) => {
      const s = await setup(options);
      const openDatabase = slowDatabase(s);
      let settled = false;
      const outcome = runStartup(s.services).then((value) => ((settled = true), value));
      await vi.waitFor(() => expect(s.calls).toContain('status'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(settled).toBe(false);
      openDatabase('dbFailure' in options ? options.dbFailure : undefined);
      expect(await outcome).toEqual(expected);
    },
  );

  it.each([
    ['a registered phone', {}, 1],
    [
      'a phone the backend does not know',
      { deviceStatus: () => Promise.reject(new NotFound(null, null, 'unknown phone')) },
      0,
    ],
    [
      'no connection',
      { deviceStatus: () => Promise.reject(new NetworkError(new TypeError('Failed to fetch'))) },
      0,
    ],
  ] as const)('preloads the home screen for %s: %i time(s)', async (_label, options, times) => {
    const s = await setup(options);
    const preloadHome = vi.fn();
    await runStartup({ ...s.services, preloadHome });
    expect(preloadHome).toHaveBeenCalledTimes(times);
  });

  it('asks for the cutter models as soon as the blank sizes came, before the messages are in', async () => {
    const s = await setup();
    let answerMessages: (value: []) => void = () => undefined;
    s.services = {
      ...s.services,
      api2: {
        ...s.services.api2,
        getMessages: () => new Promise<[]>((resolve) => (answerMessages = resolve)),
      },
    };
    const outcome = runStartup(s.services);
    await vi.waitFor(() => expect(s.calls).toContain('printers'));
    expect(s.calls).not.toContain('printers for 1 sizes');
    answerMessages([]);
    expect(await outcome).toEqual({ kind: 'home', versionWarning: false });
  });

  it.each([
    ['no connection', new NetworkError(new TypeError('Failed to fetch')), 'common.error.noServerConnection'],
    ['a server error', new ServerError(null, null, 'HTTP 500'), 'common.error.sendingRequest'],
  ] as const)(
    'a failure of the cutter models (%s) ends where it always did',
    async (_label, failure, messageKey) => {
      const s = await setup();
      const machines: StartupMachines = {
        ...s.machines,
        updatePrinterData: async (api, sizes) => {
          await api.getPrinters(sizes);
        },
      };
      const api3p1 = { ...s.services.api3p1, getPrinters: () => Promise.reject(failure) };
      expect(await runStartup({ ...s.services, machines, api3p1 })).toEqual({ kind: 'error', messageKey });
    },
  );
});

describe('runStartup with the calls begun as the app started', () => {
  /**
   * Begins the early calls as the entry point does, from the state the app started with; `tokens`
   * receives the store token each early store-data facade was made for.
   */
  function beginEarly(s: Setup, tokens: (string | null)[] = []): EarlyStart {
    return EarlyStart.begin({
      api2: s.services.api2,
      db: s.services.db,
      appDevice: s.stateService.appDevice,
      storeDataFor: (token) => {
        tokens.push(token);
        return { api2: s.services.api2, api3p1: s.services.api3p1 };
      },
    });
  }

  it('takes the early answers instead of asking again, and applies each at its own step', async () => {
    const s = await setup();
    await s.stateService._setStoreToken('token-0');
    const tokens: (string | null)[] = [];
    const early = beginEarly(s, tokens);
    await vi.waitFor(() => expect(s.calls).toContain('printers'));
    // The store's data was asked for with the token of the status answer...
    expect(s.calls).toEqual([
      'db',
      'status',
      'distributor',
      'store',
      'materials',
      'sizes',
      'messages',
      'printers',
    ]);
    expect(tokens).toEqual(['token-1']);
    // ...but nothing is kept before the sequence's steps keep it.
    expect(s.stateService.storeToken).toBe('token-0');
    expect(s.stateService.distributorInformation.name).not.toBe('Dist');
    expect(s.stateService.blankSizes).toEqual([]);
    const asyncInit = vi.spyOn(s.stateService, 'asyncInit');
    const setToken = vi.spyOn(s.stateService, '_setStoreToken');

    expect(await runStartup({ ...s.services, early: early.take() })).toEqual({
      kind: 'home',
      versionWarning: false,
    });
    expect(asyncInit.mock.invocationCallOrder[0]).toBeLessThan(setToken.mock.invocationCallOrder[0]!);
    expect(s.stateService.storeToken).toBe('token-1');
    expect(s.calls.slice(8)).toEqual(['machines Initialize', 'printers for 1 sizes']);
    expect(s.stateService.distributorInformation.name).toBe('Dist');
    expect(s.stateService.storeInfo.id).toBe('store-7');
    expect(s.stateService.blankSizes).toEqual(sizes);
  });

  it.each([
    ['a frozen store', StoreStatus.Frozen, ['distributor']],
    ['a locked store', StoreStatus.Locked, ['distributor']],
  ] as const)(
    'asks no store data early for %s; the pass asks what it always did',
    async (_label, storeStatus, asked) => {
      const s = await setup({ deviceStatus: async () => status(storeStatus, AppVersionValidity.Valid) });
      const tokens: (string | null)[] = [];
      const early = beginEarly(s, tokens);
      expect(await runStartup({ ...s.services, early: early.take() })).toEqual({ kind: 'lock' });
      expect(tokens).toEqual([]);
      expect(s.calls.filter((call) => !['db', 'status', 'machines Initialize'].includes(call))).toEqual(
        asked,
      );
    },
  );

  it('hands its calls to one pass only: the next pass asks anew', async () => {
    const s = await setup();
    const early = beginEarly(s);
    await runStartup({ ...s.services, early: early.take() });
    s.calls.length = 0;
    await runStartup({ ...s.services, early: early.take() });
    expect(s.calls.slice(0, 3)).toEqual(['machines Initialize', 'db', 'status']);
  });

  it('asks again when the phone is described otherwise than the early call was sent for', async () => {
    const s = await setup();
    const early = beginEarly(s);
    s.stateService.appDevice = new AppDevice({ ...s.stateService.appDevice, appVersion: '9.9.9' });
    vi.spyOn(s.stateService, 'asyncInit').mockResolvedValue();
    await runStartup({ ...s.services, early: early.take() });
    expect(s.calls.filter((call) => call === 'status')).toHaveLength(2);
    expect(s.calls.filter((call) => call === 'db')).toHaveLength(1);
    // The store data asked with the early answer's token is not kept: the pass asks for it again.
    expect(s.calls.filter((call) => call === 'store')).toHaveLength(2);
  });

  // Whether its calls began early or at its own steps, a pass ends where it always did, with the
  // same message and the same log line.
  it.each([
    ['the database', { dbFailure: new Error('disk full') }, { kind: 'home', versionWarning: false }],
    [
      'the stored state',
      { stateFailure: new Error('storage gone') },
      { kind: 'error', messageKey: 'common.error.sendingRequest' },
    ],
    [
      'the phone status (not registered)',
      { deviceStatus: () => Promise.reject(new NotFound(null, null, 'unknown phone')) },
      { kind: 'setup' },
    ],
    [
      'the phone status (no connection)',
      { deviceStatus: () => Promise.reject(new NetworkError(new TypeError('Failed to fetch'))) },
      { kind: 'error', messageKey: 'common.error.noServerConnection' },
    ],
    [
      'the phone status (server error)',
      { deviceStatus: () => Promise.reject(new ServerError(null, null, 'HTTP 500')) },
      { kind: 'error', messageKey: 'common.error.sendingRequest' },
    ],
    [
      'the phone status and the database together',
      {
        deviceStatus: () => Promise.reject(new ServerError(null, null, 'HTTP 500')),
        dbFailure: new Error('disk full'),
      },
      { kind: 'error', messageKey: 'common.error.sendingRequest' },
    ],
    [
      'the store record (no connection)',
      { failSync: new NetworkError(new TypeError('Failed to fetch')) },
      { kind: 'error', messageKey: 'common.error.noServerConnection' },
    ],
    [
      'the store record (server error), old version',
      {
        failSync: new ServerError(null, null, 'HTTP 502'),
        deviceStatus: async () => status(StoreStatus.Valid, AppVersionValidity.Invalid),
      },
      { kind: 'mustUpdate' },
    ],
    [
      'the cutter models (server error)',
      { failPrinters: new ServerError(null, null, 'HTTP 500') },
      { kind: 'error', messageKey: 'common.error.sendingRequest' },
    ],
  ] as const)('a failure of %s ends where it does without them', async (_label, options, expected) => {
    const atItsSteps = await setup(options);
    const outcomeAtItsSteps = await runStartup(atItsSteps.services);

    const begunEarly = await setup(options);
    const early = beginEarly(begunEarly);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const outcomeBegunEarly = await runStartup({ ...begunEarly.services, early: early.take() });

    expect(outcomeAtItsSteps).toEqual(expected);
    expect(outcomeBegunEarly).toEqual(expected);
    expect(begunEarly.log.mock.calls).toEqual(atItsSteps.log.mock.calls);
    expect(begunEarly.stateService.storeToken).toBe(atItsSteps.stateService.storeToken);
  });
});

describe('EarlyStart', () => {
  function begun(): EarlyStart {
    return EarlyStart.begin({
      api2: { registeredDeviceStatus: () => Promise.reject(new NetworkError(new TypeError('offline'))) },
      db: { asyncInit: () => Promise.reject(new Error('locked')) },
      appDevice: new AppDevice({ serial: 'S-1', appVersion: '1.0.0' }),
    });
  }

  it.each([
    ['finds Wi-Fi', ConnectivityResult.wifi, true],
    ['finds a mobile network', ConnectivityResult.mobile, true],
    ['finds no network', ConnectivityResult.none, false],
    ['has no answer', null, false],
    ['fails', new Error('no plugin'), false],
  ] as const)('keeps its calls when the connectivity check %s: %s', async (_label, answer, kept) => {
    const early = begun();
    const connectivity = {
      checkConnectivity: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
    } as Connectivity;
    const seen = await early
      .watching(connectivity)
      .checkConnectivity()
      .catch((error: unknown) => error);
    // The gate sees the platform's answer unchanged.
    expect(seen).toBe(answer);
    expect(early.take() !== null).toBe(kept);
  });
});
