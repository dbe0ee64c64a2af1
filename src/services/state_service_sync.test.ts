import { clearLog } from '@/database/test_support';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDevice } from '@/models/app_device';
import { BlankSize } from '@/models/blank_size';
import { CutMaterialType } from '@/models/cut_material_type';
import { AppVersionValidity, DeviceStatus } from '@/models/device_status';
import { DistributorInformation } from '@/models/distributor_information';
import { Message } from '@/models/message';
import { StoreAddress, StoreInfo, StoreStatus } from '@/models/store_info';
import { STORE_TOKEN_SECRET } from './state_service';
import { Build_Modes, Config } from '@/config';
import { FakeHttp } from '@/platform/http/fake_http';
import { Api2 } from '@/services/api/api2';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import type { StateApi2, StateApi3p1 } from './state_service_api';
import { makeStateService } from './state_service_test_support';

const store = new StoreInfo({
  id: 'store-1',
  nickname: 'Corner',
  bypassCredits: 10,
  status: StoreStatus.Valid,
  warrantyAllowed: true,
  address: new StoreAddress({ city: 'Lyon' }),
});
const distributor = new DistributorInformation({ name: 'Dist', whatsApp: '+33' });
const materials = [new CutMaterialType({ id: 'm1', name: 'Clear', depth: 0.2, pressure: 50 })];
const sizes = [new BlankSize({ id: 'b1', name: 'Small', order: 1, sizeX: 80, sizeY: 160 })];
const message = (iso: string) => new Message({ subject: iso, createdOn: new Date(iso), body: 'b' });

/** Fake facades that record their calls in one shared list. */
function fakes(overrides: Partial<StateApi2 & StateApi3p1> = {}) {
  const calls: string[] = [];
  const record =
    <T>(name: string, value: () => T) =>
    async () => {
      calls.push(name);
      return value();
    };
  const api2: StateApi2 = {
    registeredDeviceStatus: vi.fn(async () => {
      calls.push('registeredDeviceStatus');
      return new DeviceStatus({
        appVersionValidity: AppVersionValidity.Valid,
        storeAuthToken: 'fresh',
        storeStatus: StoreStatus.Valid,
      });
    }),
    getDistributorInfo: record('getDistributorInfo', () => distributor),
    getStoreInfo: record('getStoreInfo', () => store),
    getMessages: record('getMessages', () => [
      message('2024-01-01T00:00:00Z'),
      message('2024-03-01T00:00:00Z'),
      message('2024-02-01T00:00:00Z'),
    ]),
    setAndSendDistressSignal: vi.fn(async (id: string | null | undefined, flag: boolean) => {
      calls.push(`distress ${id} ${flag}`);
      return new StoreInfo({ id: id ?? undefined, inDistress: flag, address: new StoreAddress() });
    }),
    ...overrides,
  };
  const api3p1: StateApi3p1 = {
    getMaterialTypes: record('getMaterialTypes', () => materials),
    getBlankSizes: record('getBlankSizes', () => sizes),
    ...overrides,
  };
  return { api2, api3p1, calls };
}

async function started() {
  const state = makeStateService();
  await state.service.asyncInit();
  return state;
}

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** The backend's answers to the calls of a sync, by path. */
const backend: Record<string, unknown> = {
  '/api/distributors/': [{ name: 'Real Dist', firmware_program: 'optional', allow_warranty: true }],
  '/api/store/': [{ id: '42', store_nickname: 'Main', status: 'VALID', bypass_credits: 3, city: 'Lyon' }],
  '/api3.1/material-type/': [{ id: 'm9', name: 'Matte', depth: 0.3, pressure: 60 }],
  '/api3.1/blank-size/': [{ id: 'b9', name: 'Large', order: 2, size_x: 120, size_y: 200 }],
  '/api/store_messages/': [
    { subject: 'older', message: 'a', created_on: '2024-01-01T00:00:00Z' },
    { subject: 'newer', message: 'b', created_on: '2024-06-01T00:00:00Z' },
  ],
};

describe('StateService.syncAll', () => {
  it('takes the real facades', async () => {
    void Config.instance;
    Config.setMode(Build_Modes.Production, { API_URL: 'api.example.test', HTTPS: true, PORT: null });
    const http = new FakeHttp((request) => {
      const results = backend[new URL(request.url).pathname];
      if (results === undefined) return { status: 404, body: { detail: 'Not found.' } };
      return { body: { count: (results as unknown[]).length, next: null, previous: null, results } };
    });
    const { service } = await started();
    await service.syncAll(new Api2(service, http), new Api3p1(service, http));
    expect(service.distributorInformation.name).toBe('Real Dist');
    expect([service.storeInfo.id, service.storeInfo.nickname, service.storeInfo.bypassCredits]).toEqual([
      '42',
      'Main',
      3,
    ]);
    expect(service.materialTypes.map((m) => m.id)).toEqual(['m9']);
    expect(service.blankSizes.map((b) => [b.id, b.sizeX, b.sizeY])).toEqual([['b9', 120, 200]]);
    expect(service.messages.map((m) => m.subject)).toEqual(['newer', 'older']);
    Config.setMode(Build_Modes.Production);
  });

  it('fetches distributor, store, materials, blank sizes and messages in this order and keeps them', async () => {
    const { service, preferences } = await started();
    const { api2, api3p1, calls } = fakes();
    await service.syncAll(api2, api3p1);
    expect(calls).toEqual([
      'getDistributorInfo',
      'getStoreInfo',
      'getMaterialTypes',
      'getBlankSizes',
      'getMessages',
    ]);
    expect(service.distributorInformation).toBe(distributor);
    expect(service.storeInfo).toBe(store);
    expect(service.materialTypes).toEqual(materials);
    expect(service.blankSizes).toEqual(sizes);
    expect(preferences.entries.get('ConfigDB.StoreInfo')).toBe(store.serialize());
    expect(preferences.entries.get('ConfigDB.DistributorInformation')).toBe(distributor.serialize());
  });

  it('stops at a failing step, passes its error on and keeps what the earlier steps stored', async () => {
    const { service, preferences } = await started();
    const failure = new Error('status 500');
    const { api2, api3p1, calls } = fakes({ getMaterialTypes: () => Promise.reject(failure) });
    await expect(service.syncAll(api2, api3p1)).rejects.toBe(failure);
    // All calls were sent at once; the answers after the failing one are not kept.
    expect(calls).toEqual(['getDistributorInfo', 'getStoreInfo', 'getBlankSizes', 'getMessages']);
    expect(service.storeInfo).toBe(store);
    expect(service.distributorInformation).toBe(distributor);
    expect(service.blankSizes).toEqual([]);
    expect(service.messages).toEqual([]);
    expect(preferences.entries.get('ConfigDB.StoreInfo')).toBe(store.serialize());
  });

  it('sends every call before any answer, and keeps the answers in order whatever order they come in', async () => {
    const { service } = await started();
    const pending: Record<string, (value: unknown) => void> = {};
    const later =
      <T>(name: string) =>
      () =>
        new Promise<T>((resolve) => (pending[name] = resolve as (value: unknown) => void));
    const { api2, api3p1 } = fakes({
      getDistributorInfo: later('distributor'),
      getStoreInfo: later('store'),
      getMaterialTypes: later('materials'),
    });
    const sync = service.syncAll(api2, api3p1);
    await vi.waitFor(() => expect(Object.keys(pending)).toEqual(['distributor', 'store', 'materials']));
    // The store answers first: it is kept only after the distributor's answer.
    pending.store!(store);
    pending.materials!(materials);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(service.storeInfo).not.toBe(store);
    pending.distributor!(distributor);
    await sync;
    expect([service.distributorInformation, service.storeInfo, service.materialTypes]).toEqual([
      distributor,
      store,
      materials,
    ]);
  });

  it('a failure of an earlier call ends the sync even when a later one answered first', async () => {
    const { service } = await started();
    const failure = new Error('status 500');
    let failDistributor: (error: Error) => void = () => undefined;
    const { api2, api3p1 } = fakes({
      getDistributorInfo: () => new Promise((_resolve, reject) => (failDistributor = reject)),
    });
    const sync = service.syncAll(api2, api3p1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    failDistributor(failure);
    await expect(sync).rejects.toBe(failure);
    expect(service.storeInfo).not.toBe(store);
    expect(service.messages).toEqual([]);
  });

  it('login stores the token before the first call', async () => {
    const { service, secrets } = await started();
    const seen: (string | null)[] = [];
    const { api2, api3p1 } = fakes({
      getDistributorInfo: async () => {
        seen.push(service.storeToken);
        return distributor;
      },
    });
    await service.login(api2, api3p1, 'new-token');
    expect(seen).toEqual(['new-token']);
    expect(await secrets.get(STORE_TOKEN_SECRET)).toBe('new-token');
  });
});

describe('StateService.getDeviceStatus', () => {
  it('sends the phone and keeps the answer’s token out of the plain preferences', async () => {
    const { service, secrets, preferences } = await started();
    const { api2 } = fakes();
    const status = await service.getDeviceStatus(api2);
    expect(api2.registeredDeviceStatus).toHaveBeenCalledWith({ appDevice: expect.any(AppDevice) });
    expect(status?.storeAuthToken).toBe('fresh');
    expect(service.storeToken).toBe('fresh');
    expect(await secrets.get(STORE_TOKEN_SECRET)).toBe('fresh');
    expect([...preferences.entries.values()].join()).not.toContain('fresh');
  });

  it('deletes the token when the answer has none and keeps it when the call fails', async () => {
    const { service, secrets } = await started();
    await service._setStoreToken('old');
    const failing = fakes({ registeredDeviceStatus: () => Promise.reject(new Error('offline')) });
    await expect(service.getDeviceStatus(failing.api2)).rejects.toThrow('offline');
    expect(service.storeToken).toBe('old');

    const empty = fakes({
      registeredDeviceStatus: async () => new DeviceStatus({ storeStatus: StoreStatus.Pending }),
    });
    await service.getDeviceStatus(empty.api2);
    expect(service.storeToken).toBeNull();
    expect(await secrets.get(STORE_TOKEN_SECRET)).toBeNull();
  });
});

describe('StateService.updateMessages', () => {
  it('sorts newest first and counts every message as new without a last viewed date', async () => {
    const { service } = await started();
    await service.updateMessages(fakes().api2);
    expect(service.messages.map((m) => m.subject)).toEqual([
      '2024-03-01T00:00:00Z',
      '2024-02-01T00:00:00Z',
      '2024-01-01T00:00:00Z',
    ]);
    expect(service.numberOfNewMessages).toBe(3);
  });

  it('counts messages strictly after the last viewed date, and none for an empty store', async () => {
    const { service } = await started();
    await service.setLastViewedMessageDate(new Date('2024-02-01T00:00:00Z'));
    await service.updateMessages(fakes().api2);
    expect(service.numberOfNewMessages).toBe(1);
    await service.updateMessages(fakes({ getMessages: async () => [] }).api2);
    expect(service.messages).toEqual([]);
    expect(service.numberOfNewMessages).toBe(0);
  });
});

describe('StateService store record writes', () => {
  it('sends the distress flag with the store id and keeps the returned record', async () => {
    const { service, preferences } = await started();
    await service._setStoreInfo(store);
    const { api2, calls } = fakes();
    await service.setDistressStatus(true, api2);
    expect(calls).toEqual(['distress store-1 true']);
    expect(service.storeInfo.inDistress).toBe(true);
    expect(preferences.entries.get('ConfigDB.StoreInfo')).toBe(service.storeInfo.serialize());
  });

  it('leaves the store record untouched when the distress call fails', async () => {
    const { service } = await started();
    await service._setStoreInfo(store);
    await expect(
      service.setDistressStatus(
        true,
        fakes({ setAndSendDistressSignal: () => Promise.reject(new Error('x')) }).api2,
      ),
    ).rejects.toThrow();
    expect(service.storeInfo).toBe(store);
  });

  it('replaces only the bypass credits', async () => {
    const { service, preferences } = await started();
    await service._setStoreInfo(store);
    await service.setBypassCredits(4);
    const stored = StoreInfo.deSerialize(preferences.entries.get('ConfigDB.StoreInfo')!);
    expect(stored.equals(store.copyWith({ bypassCredits: 4 }))).toBe(true);
    expect(stored.bypassCredits).toBe(4);
  });
});
