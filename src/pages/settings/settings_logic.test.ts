import { describe, expect, it, vi } from 'vitest';
import { BlankSize } from '@/models/blank_size';
import { DeviceType } from '@/models/device';
import { DistributorInformation } from '@/models/distributor_information';
import { BlankOffset, Printer } from '@/models/printer';
import { CALIBRATION_INSTRUCTIONS } from '@/models/calibration_cut';
import { NotFound, TooManyRequests } from '@/services/api/invalid_response';
import { Connected, Disconnected, Machine, Sending } from '@/services/machine/machine_service';
import { clearCache } from './cache_clearing';
import {
  calibrationJob,
  calibrationOffset,
  machineSettingsView,
  sliderPreference,
} from './machine_settings_logic';
import { amountError, requiredError, sendBypassRequest, sendDeviceRequest } from './requests';
import { settingsEntries } from './settings_entries';
import { VERSION_LOG } from './version_log_items';
import { WEB_PAGES } from './settings_entries';
import {
  fixedAllowList,
  isNavigationAllowed,
  webPageHostsFromBuild,
} from '@/pages/embedded_web_page/allow_list';

const translations = {
  translate: (key: string, args?: Readonly<Record<string, unknown>>) =>
    args ? `${key} ${JSON.stringify(args)}` : key,
};

const prefs = {
  useDefaultCutSpeed: true,
  cutSpeedPreference: 4,
  useDefaultCutPressure: true,
  cutPressurePreference: 30,
};
const kestal = (cutPressure?: number, offsets?: BlankOffset[]) =>
  new Printer({ usbID: '4407', cutPressure, offsets });
const connected = (printer: Printer) => new Connected({ machine: new Machine(printer, '', 'S') });

describe('machine settings', () => {
  it('without a cutter shows no name, disables both sliders and the default pressure of 100', () => {
    expect(machineSettingsView(new Disconnected(), prefs)).toMatchObject({
      machineName: null,
      speed: 10,
      pressure: 100,
      speedSliderEnabled: false,
      pressureSliderEnabled: false,
    });
  });

  it("with the default pressure ticked shows the model's pressure, and the slider stays put", () => {
    expect(machineSettingsView(connected(kestal(60)), prefs)).toMatchObject({
      machineName: 'Kestal4',
      pressure: 60,
      pressureSliderEnabled: false,
    });
  });

  it('with own values and a cut under way shows them, sliders enabled', () => {
    const own = { ...prefs, useDefaultCutSpeed: false, useDefaultCutPressure: false };
    const view = machineSettingsView(new Sending({ machine: new Machine(kestal(60), '', 'S') }), own);
    expect(view).toMatchObject({
      speed: 4,
      pressure: 30,
      speedSliderEnabled: true,
      pressureSliderEnabled: true,
    });
  });

  it('keeps a pressure outside the slider range in the text but not on the slider', () => {
    const view = machineSettingsView(connected(kestal(140)), prefs);
    expect([view.pressure, view.pressureSliderValue]).toEqual([140, 100]);
  });

  it('stores whole numbers from a slider', () => expect(sliderPreference(7.9)).toBe(7));
});

describe('calibration cut', () => {
  const size = (id: string, order?: number) => new BlankSize({ id, order });
  const offset = (id: string, order?: number) => new BlankOffset({ x: 0, y: 0, size: size(id, order) });

  it('cuts on the blank of the smallest order', () => {
    expect(calibrationOffset([offset('c', 3), offset('a', 1), offset('b', 2)])?.size?.id).toBe('a');
  });

  it('takes the later of two blanks with the same smallest order', () => {
    expect(calibrationOffset([offset('x', 1), offset('y', 2), offset('z', 1)])?.size?.id).toBe('z');
  });

  it('builds the fixed figure on that blank, and nothing without a blank', () => {
    const job = calibrationJob(kestal(60, [offset('s', 1)]));
    expect(job?.cut.cutInstructions).toBe(CALIBRATION_INSTRUCTIONS);
    expect(job?.pattern.size?.id).toBe('s');
    expect(job?.pattern.id).toBeUndefined();
    expect(calibrationJob(kestal(60, []))).toBeNull();
    expect(calibrationJob(kestal(60))).toBeNull();
  });
});

describe('request dialogs', () => {
  it.each([
    ['0', 'bypass.request.error.amount.mustBeGreaterThanZero'],
    ['-3', 'bypass.request.error.amount.mustBeGreaterThanZero'],
    ['26', 'bypass.request.error.amount.mustBeLessThan'],
    ['', 'bypass.request.error.amount.mustContainWholeNumber'],
    ['abc', 'bypass.request.error.amount.mustContainWholeNumber'],
    ['2.5', 'bypass.request.error.amount.mustContainWholeNumber'],
    ['5 ', 'bypass.request.error.amount.mustContainWholeNumber'],
    ['25', null],
    ['+1', null],
  ])('the amount %j gives %s', (text, key) => {
    expect(amountError(text)?.key ?? null).toBe(key);
  });

  it('asks for less than 26', () => expect(amountError('99')?.args).toEqual({ amount: '26' }));

  it('takes blanks as a filled field', () => {
    expect(requiredError('')).toBe('form.field.error.isRequired');
    expect(requiredError('  ')).toBeNull();
  });

  it.each<[string, () => Promise<void>, string]>([
    ['success', async () => undefined, 'bypass.text.requestSent {"amount":"5"}'],
    [
      'rate limit',
      () => Promise.reject(new TooManyRequests(null, null, null)),
      'api.error.tooManyRequests.tryLater',
    ],
    ['rejection', () => Promise.reject(new NotFound(null, null)), 'bypass.request.error.requesting'],
    [
      'network failure',
      () => Promise.reject(new TypeError('fetch failed')),
      'bypass.request.error.requesting',
    ],
  ])('a bypass request ends on %s with its text', async (_name, requestBypasses, text) => {
    expect(await sendBypassRequest({ requestBypasses }, 5, translations)).toBe(text);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['success', async () => undefined, 'common.text.submitted'],
    ['rejection', () => Promise.reject(new NotFound(null, null)), 'common.error.sendingRequest'],
    ['network failure', () => Promise.reject(new TypeError('fetch failed')), 'common.error.sendingRequest'],
  ])('a device request ends on %s with its text', async (_name, requestDevice, text) => {
    const request = { deviceType: DeviceType.PHONE, deviceMake: 'Acme', deviceModel: ' ', comment: '' };
    expect(await sendDeviceRequest({ requestDevice }, request, translations)).toBe(text);
  });
});

describe('settings list', () => {
  it.each([
    [
      true,
      false,
      [
        'language',
        'scanQR',
        'warranty',
        'machineConnection',
        'machine',
        'preferences',
        'helpSupport',
        'information',
      ],
    ],
    [
      undefined,
      false,
      ['language', 'scanQR', 'machineConnection', 'machine', 'preferences', 'helpSupport', 'information'],
    ],
    [
      false,
      true,
      [
        'language',
        'scanQR',
        'machineConnection',
        'machine',
        'preferences',
        'helpSupport',
        'information',
        'developerConsole',
      ],
    ],
  ])('allowWarranty %s, developer console %s', (allowWarranty, console, entries) => {
    expect(settingsEntries(new DistributorInformation({ allowWarranty }), console)).toEqual(entries);
  });
});

describe('cache clearing', () => {
  it('clears the most recent device even when the tables fail, then reports the failure', async () => {
    const clearMostRecentDevice = vi.fn(async () => undefined);
    const failing = { transaction: () => Promise.reject(new Error('disk I/O error')) };
    await expect(
      clearCache({ database: failing, printDevicesDump: async () => undefined, clearMostRecentDevice }),
    ).rejects.toThrow('disk I/O error');
    expect(clearMostRecentDevice).toHaveBeenCalledOnce();
  });

  it('empties both tables in one transaction', async () => {
    const statements: string[] = [];
    const database = {
      transaction: async <T>(work: (tx: { execute(sql: string): Promise<number> }) => Promise<T>) =>
        work({ execute: async (sql: string) => (statements.push(sql), 0) }),
    };
    await clearCache({
      database: database as never,
      printDevicesDump: async () => undefined,
      clearMostRecentDevice: async () => undefined,
    });
    expect(statements).toEqual(['delete from devices', 'delete from cuts']);
  });
});

describe('version log', () => {
  it('holds 36 releases from 3.2.0 down to 0.5.0', () => {
    expect(VERSION_LOG).toHaveLength(36);
    expect([VERSION_LOG[0].title, VERSION_LOG[3].title, VERSION_LOG[35].title]).toEqual([
      '3.2.0',
      '3.1.00',
      '0.5.0',
    ]);
  });
});

describe("the maker's pages opened inside the app", () => {
  it.each(Object.entries(WEB_PAGES))("%s is on the embedded page's allow-list", (_name, address) => {
    const fixed = fixedAllowList(webPageHostsFromBuild());
    expect(isNavigationAllowed(address, fixed, [WEB_PAGES.trainingSite])).toBe(true);
  });
});
