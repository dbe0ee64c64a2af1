import { clearLog, loggedLines } from '@/database/test_support';
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DistributorInformation, FirmwareProgram } from '@/models/distributor_information';
import { Message } from '@/models/message';
import { StoreAddress, StoreInfo, StoreStatus } from '@/models/store_info';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory';
import { MemorySecretStore } from '@/platform/secret_store/memory';
import { ShutoffBLE } from '@/services/machine/shutoff_ble';
import { Locale } from '@/l10n/locale';
import { ConfigDB, STORE_TOKEN_SECRET } from './state_service';
import { makeStateService } from './state_service_test_support';

const DEFAULTS = {
  'ConfigDB.UseDefaultCutSpeed': 'true',
  'ConfigDB.CutSpeedPreference': '10',
  'ConfigDB.UseDefaultCutPressure': 'true',
  'ConfigDB.CutPressurePreference': '100',
  'ConfigDB.UserAgreedToEULA': 'false',
  'ConfigDB.QuickCut': 'false',
  'ConfigDB.UseNewPatternTools': 'true',
  'ConfigDB.UseFrontCamera': 'false',
  'ConfigDB.ShutoffBLE': 'ShutoffBLE.Never',
};

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

async function started(initial: Record<string, string> = {}, localeTag?: string) {
  const state = makeStateService({ preferences: new MemoryKeyValueStore(initial), localeTag });
  await state.service.asyncInit();
  return state;
}

describe('StateService.asyncInit', () => {
  it('writes exactly the nine defaults on a first start and keeps the operator’s values afterwards', async () => {
    const { service, preferences } = await started();
    expect(Object.fromEntries(preferences.entries)).toEqual(DEFAULTS);
    expect(service.cutSpeedPreference).toBe(10);
    expect(service.shutoffBLE).toBe(ShutoffBLE.Never);

    await service.setCutSpeedPreference(4);
    await service.setQuickCut(true);
    await service.setShutoffBLE(ShutoffBLE.EveryCut);

    const again = makeStateService({ preferences });
    await again.service.asyncInit();
    await again.service.asyncInit();
    expect(again.service.cutSpeedPreference).toBe(4);
    expect(again.service.quickCut).toBe(true);
    expect(again.service.shutoffBLE).toBe(ShutoffBLE.EveryCut);
    expect(preferences.entries.get('ConfigDB.ShutoffBLE')).toBe('ShutoffBLE.EveryCut');
  });

  it('moves a store token found among the preferences into the protected store', async () => {
    const secrets = new MemorySecretStore();
    const preferences = new MemoryKeyValueStore({ 'ConfigDB.StoreToken': 'tok-123' });
    const { service } = makeStateService({ preferences, secrets });
    await service.asyncInit();
    expect(service.storeToken).toBe('tok-123');
    expect(await secrets.get(STORE_TOKEN_SECRET)).toBe('tok-123');
    expect(preferences.entries.has('ConfigDB.StoreToken')).toBe(false);
    expect([...preferences.entries.values()].join()).not.toContain('tok-123');
    expect(JSON.stringify(service.debugMap())).not.toContain('tok-123');
    expect(Object.values(service)).not.toContain('tok-123');
    expect(inspect(service, { depth: Infinity })).not.toContain('tok-123');
    expect(JSON.stringify(service)).not.toContain('tok-123');

    const next = makeStateService({ preferences, secrets });
    await next.service.asyncInit();
    expect(next.service.storeToken).toBe('tok-123');
  });

  it('restores the stored store and distributor records', async () => {
    const store = new StoreInfo({
      id: 's1',
      nickname: 'Corner',
      status: StoreStatus.Valid,
      bypassCredits: 3,
      address: new StoreAddress({ city: 'Lyon' }),
    });
    const distributor = new DistributorInformation({
      name: 'Dist',
      firmwareProgram: FirmwareProgram.Required,
    });
    const { service } = await started({
      'ConfigDB.StoreInfo': store.serialize(),
      'ConfigDB.DistributorInformation': distributor.serialize(),
    });
    expect(service.storeInfo.equals(store)).toBe(true);
    expect(service.distributorInformation.equals(distributor)).toBe(true);
  });

  it('drops a stored record its reader rejects, logs it, and starts without it', async () => {
    const distributor = new DistributorInformation({ name: 'Dist', firmwareProgram: FirmwareProgram.None });
    const { service, preferences } = await started({
      'ConfigDB.StoreInfo': '{"bypassCredits": "many"',
      'ConfigDB.DistributorInformation': distributor.serialize(),
    });
    expect(service.storeInfo.equals(new StoreInfo({ address: new StoreAddress() }))).toBe(true);
    expect(service.distributorInformation.equals(distributor)).toBe(true);
    expect(preferences.entries.has('ConfigDB.StoreInfo')).toBe(false);
    expect(loggedLines().some((l) => l.includes('Dropping the unreadable ConfigDB.StoreInfo'))).toBe(true);
  });

  it('builds the phone’s description and fails when the platform cannot give it', async () => {
    const { service } = await started();
    expect(service.appDevice.toMap()).toMatchObject({
      appVersion: '1.0.0',
      buildNumber: '1',
      os: 'Test 1.0',
    });
    const broken = makeStateService({
      deviceInfo: { describe: () => Promise.reject(new Error('no device')) },
    });
    await expect(broken.service.asyncInit()).rejects.toThrow('no device');
  });

  it('sets the most recent device notifier from the stored id', async () => {
    const { service } = await started({ 'ConfigDB.MostRecentDeviceId': 'dev-9' });
    expect(service.mostRecentDeviceIdNotifier.value).toBe('dev-9');
  });
});

describe('StateService preferences', () => {
  it.each([
    ['TRUE', true],
    ['true', true],
    ['yes', false],
    ['1', false],
    [undefined, false],
  ])('reads a stored %s as %s', async (stored, expected) => {
    const { service } = await started(
      stored === undefined ? {} : { 'ConfigDB.UserReadWarrantyTerms': stored },
    );
    expect(service.userReadWarrantyTerms).toBe(expected);
  });

  it.each([
    [undefined, 'false'],
    ['FALSE', 'true'],
    ['false', 'true'],
    ['true', 'false'],
    ['junk', 'false'],
  ])('toggles a stored %s to %s', async (stored, expected) => {
    const { service, preferences } = await started();
    if (stored === undefined) await service._setPrefValue(ConfigDB.UseDefaultCutSpeed, null);
    else await service._setPrefValue(ConfigDB.UseDefaultCutSpeed, stored);
    await service.flipUseDefaultCutSpeed();
    expect(preferences.entries.get('ConfigDB.UseDefaultCutSpeed')).toBe(expected);
  });

  it('clamps the cut speed to 0..10 but stores any pressure', async () => {
    const { service, preferences } = await started();
    await service.setCutSpeedPreference(15);
    expect(preferences.entries.get('ConfigDB.CutSpeedPreference')).toBe('10');
    await service.setCutSpeedPreference(-3);
    expect(service.cutSpeedPreference).toBe(0);
    await service.setCutPressurePreference(250);
    expect(preferences.entries.get('ConfigDB.CutPressurePreference')).toBe('250');
    await service._setPrefValue(ConfigDB.CutPressurePreference, 'heavy');
    expect(() => service.cutPressurePreference).toThrow(/not a decimal integer/);
  });

  it.each([
    ['12.5', '180.0'],
    ['fast', '1e3'],
    ['', '99999999999999999999'],
  ])(
    'replaces a stored speed %j and pressure %j that are not whole numbers by the defaults',
    async (speed, pressure) => {
      const { service, preferences } = await started({
        'ConfigDB.CutSpeedPreference': speed,
        'ConfigDB.CutPressurePreference': pressure,
        'ConfigDB.UseDefaultCutSpeed': 'false',
      });
      expect([service.cutSpeedPreference, service.cutPressurePreference]).toEqual([10, 100]);
      expect(preferences.entries.get('ConfigDB.CutSpeedPreference')).toBe('10');
      expect(preferences.entries.get('ConfigDB.CutPressurePreference')).toBe('100');
      expect(service.useDefaultCutSpeed).toBe(false);
      expect(loggedLines().filter((line) => line.includes('not a whole number'))).toHaveLength(2);
    },
  );

  it('keeps stored whole numbers, also outside the usual range', async () => {
    const { service } = await started({
      'ConfigDB.CutSpeedPreference': '7',
      'ConfigDB.CutPressurePreference': '250',
    });
    expect([service.cutSpeedPreference, service.cutPressurePreference]).toEqual([7, 250]);
    expect(loggedLines().filter((line) => line.includes('not a whole number'))).toEqual([]);
  });

  it('reads a shut-off text that names no policy as Never', async () => {
    const { service } = await started({ 'ConfigDB.ShutoffBLE': 'ShutoffBLE.Sometimes' });
    expect(service.shutoffBLE).toBe(ShutoffBLE.Never);
  });

  it.each([
    [undefined, 'en-US', 'en', 'US'],
    [undefined, 'zh-Hant-TW', 'zh', 'TW'],
    [undefined, 'fr', 'fr', undefined],
    [undefined, 'th-u-nu-thai', 'th', undefined],
    [undefined, 'de-AT-u-ca-gregory', 'de', 'AT'],
    ['zh_TW', 'en-US', 'zh', 'TW'],
    ['de', 'en-US', 'de', undefined],
  ])('takes the locale from stored %s or the platform tag %s', async (stored, tag, language, country) => {
    const { service } = await started(stored ? { 'ConfigDB.Locale': stored } : {}, tag);
    expect(service.locale).toEqual(new Locale(language, country));
  });

  it('stores a locale in its text form and reads it back', async () => {
    const { service, preferences } = await started();
    await service.setLocale(new Locale('zh', 'TW'));
    expect(preferences.entries.get('ConfigDB.Locale')).toBe('zh_TW');
    expect(service.locale.equals(new Locale('zh', 'TW'))).toBe(true);
  });

  it('informs the notifier’s listeners when the stored most recent device differs', async () => {
    const { service, preferences } = await started();
    const heard: (string | null)[] = [];
    service.mostRecentDeviceIdNotifier.addListener((id) => heard.push(id));
    await service.setMostRecentDeviceId('a');
    await service._setPrefValue(ConfigDB.MostRecentDeviceId, 'b');
    expect(service.mostRecentDeviceId).toBe('b');
    expect(service.mostRecentDeviceId).toBe('b');
    await service.setMostRecentDeviceId(null);
    expect(heard).toEqual(['a', 'b', null]);
    expect(preferences.entries.has('ConfigDB.MostRecentDeviceId')).toBe(false);
  });

  it('counts only messages strictly newer than the last viewed date', async () => {
    const { service, preferences } = await started();
    const at = (iso: string) => new Message({ subject: iso, createdOn: new Date(iso) });
    service.messages = [at('2024-03-03T00:00:00Z'), at('2024-03-02T00:00:00Z'), at('2024-03-01T00:00:00Z')];
    await service.setLastViewedMessageDate(new Date('2024-03-02T00:00:00Z'));
    expect(service.numberOfNewMessages).toBe(1);
    expect(preferences.entries.get('ConfigDB.LastViewedMessageDate')).toBe('2024-03-02T00:00:00.000Z');
    expect(service.lastViewedMessageDate).toEqual(new Date('2024-03-02T00:00:00Z'));
  });

  it('reports a failed write and keeps the old value', async () => {
    const { service, preferences } = await started();
    vi.spyOn(preferences, 'set').mockRejectedValueOnce(new Error('storage full'));
    await expect(service.setQuickCut(true)).rejects.toThrow('storage full');
    expect(service.quickCut).toBe(false);
  });
});
