import { describe, expect, it, vi } from 'vitest';
import { Locale } from '@/l10n/locale';
import { BlankSize } from '@/models/blank_size';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import { Device } from '@/models/device';
import { Printer } from '@/models/printer';
import {
  ScanInfoStore,
  ScannedTokenInfo,
  WarrantyStatusError,
  WarrantyStatusOkay,
  type ScannedTokenInfoFields,
} from '@/services/api/api3.1/results';
import { BadRequest, ServerError } from '@/services/api/invalid_response';
import { codeDigest } from '@/utils/code_digest';
import {
  codeInfoSections,
  cutDateText,
  logCodeScan,
  lookUpCode,
  lookupErrorMessage,
  pressWarranty,
  runInfoScan,
  shownItems,
  warrantyButtonState,
  type WarrantyGate,
} from './code_info';

const en = new Locale('en', 'US');
const CODE = 'USEDCODE000000000001';
const consumed = new Date(2026, 2, 4, 15, 7);

const used = (fields: ScannedTokenInfoFields = {}) =>
  new ScannedTokenInfo({
    tokenId: CODE,
    material: new CutMaterialType({ name: 'Clear' }),
    size: new BlankSize({ name: 'Small' }),
    consumed,
    cutPattern: new CutPattern({
      title: 'Screen',
      subtitle: 'Front',
      deviceModel: new Device({ name: 'Pome 15' }),
    }),
    machine: new Printer({ usbID: '4395' }),
    store: new ScanInfoStore('ST-1'),
    warrantyStatus: new WarrantyStatusOkay(undefined),
    ...fields,
  });

/** Each card as its title and [label, value] rows, as a page shows them. */
function cards(info: ScannedTokenInfo, omitMissingMachine = false) {
  return codeInfoSections(info, { locale: en, omitMissingMachine }).map((section) => [
    section.title,
    shownItems(section).map((row) => [row.label, row.value ?? '-']),
  ]);
}

describe('the code cards', () => {
  it('an unused code shows the code card only, "-" where the backend names nothing', () => {
    expect(cards(new ScannedTokenInfo({ tokenId: 'VALIDSMALL0000000001' }))).toEqual([
      [
        'cutToken.label.codeInfo',
        [
          ['cutToken.label.code', 'VALIDSMALL0000000001'],
          ['cutToken.label.material', '-'],
          ['cutToken.label.size', '-'],
        ],
      ],
    ]);
  });

  it('a used code without an error text shows six cut rows: time, then date', () => {
    const [, cut] = cards(used());
    expect(cut).toEqual([
      'cutToken.label.cutInfo',
      [
        ['cutToken.label.cutDate', '3:07 PM March 4, 2026'],
        ['cutToken.label.patternName', 'Pome 15'],
        ['cutToken.label.patternTitle', 'Screen'],
        ['cutToken.label.patternSubtitle', 'Front'],
        ['cutToken.label.machine', 'Kestal2'],
        ['store.label.identifier', 'ST-1'],
      ],
    ]);
  });

  it.each([
    ['an error text', { errorText: 'Film lifted' }, 'Film lifted'],
    ['an empty error text', { errorText: '' }, null],
  ])('with %s the error row is %s', (_name, fields, value) => {
    const [, [, rows]] = cards(used(fields));
    const errorRow = (rows as string[][]).find(
      (row) => row[0] === 'cut.failed.error.choice.other.valueRequired',
    );
    expect(errorRow?.[1] ?? null).toBe(value);
  });

  it('without machine or store: "-" on the information page, no machine row on the display page', () => {
    const info = used({ machine: undefined, store: undefined });
    const labels = (omit: boolean) => (cards(info, omit)[1]![1] as string[][]).map((row) => row.join('='));
    expect(labels(false)).toContain('cutToken.label.machine=-');
    expect(labels(false)).toContain('store.label.identifier=-');
    expect(labels(true).some((row) => row.startsWith('cutToken.label.machine'))).toBe(false);
  });

  it('formats in the given locale, time first', () => {
    expect(cutDateText(consumed, new Locale('de'))).toBe('15:07 4. März 2026');
  });
});

describe('the lookup', () => {
  const services = (active: { printers: Printer[] } | undefined) => {
    const scanCutTokenCode = vi.fn(async () => new ScannedTokenInfo({ tokenId: CODE }));
    return {
      scanCutTokenCode,
      services: {
        cutTokenAPI: { scanCutTokenCode },
        stateService: {
          materialTypes: [new CutMaterialType({ id: 'm' })],
          blankSizes: [new BlankSize({ id: 's' })],
        },
        machineServicesManager: { activeService: active },
      },
    };
  };

  it('passes the active link cutter models, or none without a link', async () => {
    const printers = [new Printer({ id: 'p1' })];
    const withLink = services({ printers });
    await lookUpCode(withLink.services, CODE);
    expect(withLink.scanCutTokenCode).toHaveBeenCalledWith(CODE, {
      materials: withLink.services.stateService.materialTypes,
      printers,
      sizes: withLink.services.stateService.blankSizes,
    });
    const without = services(undefined);
    await lookUpCode(without.services, CODE);
    expect(without.scanCutTokenCode).toHaveBeenCalledWith(CODE, expect.objectContaining({ printers: [] }));
  });

  it.each([
    ['a refusal', new BadRequest(null, null), 'scan.code.error.invalid'],
    ['a server failure', new ServerError(null, null), `scan.code.error.processing(${CODE})`],
    ['a network failure', new TypeError('Failed to fetch'), `scan.code.error.processing(${CODE})`],
  ])('%s reads %s', (_name, error, message) => {
    const translate = (key: string, args?: Readonly<Record<string, string>>) =>
      args ? `${key}(${args['cutTokenCode']})` : key;
    expect(lookupErrorMessage(error, CODE, translate)).toBe(message);
  });
});

describe('the scan event', () => {
  it('carries the code digest, never the code, and swallows failures', async () => {
    const logEvent = vi.fn(async () => {});
    await logCodeScan({ logEvent, logScreenView: async () => {} }, 'qr_info_scan', used());
    expect(logEvent).toHaveBeenCalledWith('qr_info_scan', { code: await codeDigest(CODE) });
    expect(JSON.stringify(logEvent.mock.calls)).not.toContain(CODE);
    expect(await codeDigest('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    const failing = {
      logEvent: async () => Promise.reject(new Error('offline')),
      logScreenView: async () => {},
    };
    await expect(logCodeScan(failing, 'qr_info_scan', used())).resolves.toBeUndefined();
  });
});

describe('the Warranty button', () => {
  function gate(overrides: Partial<WarrantyGate> = {}) {
    const calls: string[] = [];
    const value: WarrantyGate = {
      distributorAllowsWarranty: true,
      storeAllowsWarranty: true,
      termsAccepted: true,
      openTerms: async () => {
        calls.push('terms');
        return true;
      },
      openWarranty: () => void calls.push('warranty'),
      ...overrides,
    };
    return { value, calls };
  }

  it.each([
    ['warranty available', used(), {}, 'enabled'],
    ['a warranty error', used({ warrantyStatus: new WarrantyStatusError([]) }), {}, 'hidden'],
    ['no warranty status', used({ warrantyStatus: undefined }), {}, 'hidden'],
    ['a distributor without warranties', used(), { distributorAllowsWarranty: false }, 'hidden'],
    ['a store not allowed', used(), { storeAllowsWarranty: false }, 'disabled'],
  ])('with %s the button is %s', (_name, info, overrides, state) => {
    expect(warrantyButtonState(info, gate(overrides).value)).toBe(state);
  });

  it.each<[string, Partial<WarrantyGate>, boolean | null, string[], string]>([
    ['terms accepted before', {}, true, ['warranty'], 'opened'],
    [
      'terms not yet accepted, then accepted',
      { termsAccepted: false },
      true,
      ['terms', 'warranty'],
      'opened',
    ],
    ['terms left without accepting', { termsAccepted: false }, null, ['terms'], 'refused'],
    ['a store not allowed', { storeAllowsWarranty: false }, true, [], 'refused'],
  ])('%s', async (_name, overrides, termsAnswer, expected, outcome) => {
    const { value, calls } = gate({
      ...overrides,
      openTerms: async () => {
        calls.push('terms');
        return termsAnswer;
      },
    });
    expect(await pressWarranty(used(), value)).toBe(outcome);
    expect(calls).toEqual(expected);
  });
});

describe('one scan of the information page', () => {
  function page(answers: (ScannedTokenInfo | null)[]) {
    let shown: ScannedTokenInfo | null = null;
    const record = { shown: [] as string[], logged: [] as string[], closed: 0 };
    const steps = {
      scan: async () => answers.shift() ?? null,
      current: () => shown,
      show: (info: ScannedTokenInfo) => {
        shown = info;
        record.shown.push(info.tokenId ?? '');
      },
      log: async (info: ScannedTokenInfo) => void record.logged.push(info.tokenId ?? ''),
      close: () => void (record.closed += 1),
    };
    return { steps, record, shown: () => shown };
  }

  it('backing out of the first scan closes the page', async () => {
    const { steps, record } = page([null]);
    await runInfoScan(steps);
    expect(record).toEqual({ shown: [], logged: [], closed: 1 });
  });

  it('each answer replaces the shown one and is logged once; an abandoned later scan keeps it', async () => {
    const second = new ScannedTokenInfo({ tokenId: 'VALIDSMALL0000000001' });
    const { steps, record, shown } = page([used(), second, null]);
    await runInfoScan(steps);
    await runInfoScan(steps);
    await runInfoScan(steps);
    expect(record).toEqual({ shown: [CODE, second.tokenId], logged: [CODE, second.tokenId], closed: 0 });
    expect(shown()).toBe(second);
  });
});
