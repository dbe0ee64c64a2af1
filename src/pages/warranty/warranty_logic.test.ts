import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CutPattern } from '@/models/cut_pattern';
import { Device } from '@/models/device';
import {
  ScanInfoStore,
  ScannedTokenInfo,
  WarrantyStatusError,
  WarrantyStatusOkay,
} from '@/services/api/api3.1/results';
import { APIError } from '@/services/api/invalid_response';
import { formatLocalDateTime } from '@/utils/date_time';
import { ClaimPhotos } from './claim_photos';
import { reasonColumns, ReturnReason } from './return_reason';
import { isChoosableSaleDate, saleDateLimits, startOfDay } from './sale_date';
import {
  earlierCutRows,
  followClaimCut,
  MISSING_VALUE,
  patternSubtitle,
  ReportHandOver,
  scannedSaleDate,
  WarrantyClaimRoad,
  WarrantyValidators,
  type ClaimSteps,
} from './warranty_form_data';
import { scanFailureText, scanVerdict, warrantyErrorLine } from './warranty_scan_logic';

const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const echo = (key: string, args?: Readonly<Record<string, string>>) =>
  args ? `${key}(${JSON.stringify(args)})` : key;

describe('the reasons', () => {
  it('are the eleven types in the picker order, each with its own picture', () => {
    expect(ReturnReason.values.map((r) => r.type)).toEqual([
      'COLOR',
      'CONTAMINATION',
      'ADHESIVE',
      'CURL',
      'DELAMINATION',
      'DISTORTION',
      'STREAKS',
      'DAMAGE',
      'SCRATCH',
      'WRINKLE',
      'OTHER',
    ]);
    expect(new Set(ReturnReason.values.map((r) => r.asset)).size).toBe(11);
    expect(ReturnReason.OTHER.key).toBe('common.label.other');
  });

  it.each([
    [100, 1],
    [124, 1],
    [250, 2],
    [300, 2],
    [360, 2],
    [375, 3],
    [1024, 8],
    [0, 1],
  ])('a screen %i wide has %i columns', (width, columns) => {
    expect(reasonColumns(width)).toBe(columns);
  });
});

describe('the sale date limits', () => {
  it.each([
    ['1 June 2020: the floor of 1 March 2020', day(2020, 6, 1, 15), day(2020, 3, 1)],
    ['10 June 2020: the floor', day(2020, 6, 10), day(2020, 3, 1)],
    ['1 June 2021: 365 days back', day(2021, 6, 1, 9), day(2020, 6, 1)],
    ['10 June 2022: 365 days back', day(2022, 6, 10, 23, 59), day(2021, 6, 10)],
    ['29 Feb 2024: across the leap day', day(2024, 2, 29), day(2023, 3, 1)],
  ])('opened on %s', (_, now, first) => {
    expect(saleDateLimits(now)).toEqual({ first, last: startOfDay(now) });
  });

  it('takes the first and the last day and nothing beyond them', () => {
    const now = day(2022, 6, 10, 14, 30);
    expect(isChoosableSaleDate(day(2021, 6, 10), now)).toBe(true);
    expect(isChoosableSaleDate(day(2021, 6, 9, 23, 59), now)).toBe(false);
    expect(isChoosableSaleDate(day(2022, 6, 10, 23, 59), now)).toBe(true);
    expect(isChoosableSaleDate(day(2022, 6, 11), now)).toBe(false);
    expect(isChoosableSaleDate(day(2020, 3, 1), day(2020, 6, 1))).toBe(true);
    expect(isChoosableSaleDate(day(2020, 2, 29), day(2020, 6, 1))).toBe(false);
  });
});

describe('the sale date sent east of UTC', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Tokyo';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('is the picked calendar day, not the day before', () => {
    expect(new Date(2021, 5, 1).getTimezoneOffset()).toBe(-540);
    const picked = startOfDay(new Date(2021, 5, 1, 12));
    expect(formatLocalDateTime(picked)).toBe('2021-06-01T00:00:00.000');
    expect(picked.toISOString()).toBe('2021-05-31T15:00:00.000Z');
  });

  it("of a scanned code is its cut's local day, whatever the hour of the cut", () => {
    // 23:30 in Tokyo on 3 June, the evening before in UTC.
    const info = new ScannedTokenInfo({ tokenId: 'T1', consumed: new Date('2021-06-03T14:30:00.000Z') });
    expect(formatLocalDateTime(scannedSaleDate(info)!)).toBe('2021-06-03T00:00:00.000');
    expect(scannedSaleDate(new ScannedTokenInfo({ tokenId: 'T1' }))).toBeNull();
    expect(scannedSaleDate(null)).toBeNull();
  });
});

describe('the field checks', () => {
  it.each([
    ['reason', WarrantyValidators.reason(null), 'warranty.label.reason.verbose'],
    ['reason set', WarrantyValidators.reason(ReturnReason.CURL), null],
    ['photo', WarrantyValidators.photo(null), 'photo.label.take'],
    ['date', WarrantyValidators.saleDate(null), 'warranty.label.receiptDate.verbose'],
    ['empty description', WarrantyValidators.description(''), 'warranty.label.description.verbose'],
    ['description', WarrantyValidators.description(' '), null],
    ['pattern', WarrantyValidators.cutPattern(null), 'warranty.label.pattern.verbose'],
  ])('%s', (_, error, expected) => {
    expect(error).toBe(expected);
  });
});

describe('the card about the earlier cut', () => {
  const device = new Device({ id: 'd1', name: 'Pixel 9' });

  it('joins the parts of the pattern that exist', () => {
    const info = new ScannedTokenInfo({
      cutPattern: new CutPattern({ title: 'Screen', deviceModel: device }),
      consumed: new Date(Date.UTC(2021, 5, 1, 14, 5)),
      store: new ScanInfoStore('ST-1'),
    });
    const rows = earlierCutRows(info, 'en-US');
    expect(rows.originalPattern).toBe('Pixel 9, Screen');
    expect(rows.originalStore).toBe('ST-1');
    expect(rows.originalCutDate).toMatch(/^\d{1,2}:05\s?[AP]M June [12], 2021$/);
  });

  it('shows "-" for a missing pattern, device or store, and no date without a consumption', () => {
    expect(earlierCutRows(new ScannedTokenInfo({}), 'en-US')).toEqual({
      originalPattern: MISSING_VALUE,
      originalCutDate: '',
      originalStore: MISSING_VALUE,
    });
    const noDevice = new ScannedTokenInfo({
      cutPattern: new CutPattern({ title: 'Back', subtitle: 'Matte' }),
    });
    expect(earlierCutRows(noDevice, 'en-US').originalPattern).toBe('Back, Matte');
  });

  it('gives a pattern without subtitle no trailing separator', () => {
    expect(patternSubtitle(new CutPattern({ title: 'Screen' }))).toBe('Screen');
    expect(patternSubtitle(new CutPattern({ title: 'Screen', subtitle: 'Case friendly' }))).toBe(
      'Screen, Case friendly',
    );
  });
});

describe('the warranty scan', () => {
  const entry = (type: string | null, message: string | null = 'm') => new APIError(type, message, {});

  it.each([
    ['not_consumed', 'warranty.error.tokenUnused'],
    ['warranty_claimed', 'warranty.error.alreadyClaimed'],
    ['warranty_expired', 'warranty.error.warrantyExpired'],
    ['warranty_unavailable', 'warranty.error.warrantyUnavailable({"reason":"m"})'],
    ['different_distributor', 'warranty.error.differentDistributor'],
    ['invalid_material', 'warranty.error.invalidMaterial'],
    ['something_new', 'warranty.error.unknownError'],
    [null, 'warranty.error.unknownError'],
  ])('an entry %s reads %s', (type, text) => {
    expect(warrantyErrorLine(entry(type), echo)).toBe(text);
  });

  it('tells the error dialog, the form and a status-less answer apart', () => {
    const status = new WarrantyStatusError([entry('warranty_expired')]);
    expect(scanVerdict(new ScannedTokenInfo({ warrantyStatus: status }))).toEqual({ kind: 'error', status });
    expect(scanVerdict(new ScannedTokenInfo({ warrantyStatus: new WarrantyStatusOkay(undefined) }))).toEqual({
      kind: 'okay',
    });
    expect(scanVerdict(new ScannedTokenInfo({}))).toEqual({ kind: 'unknown' });
  });

  it('reads a bad request as an invalid code and anything else as a failed processing', () => {
    expect(scanFailureText(true, 'ABC', echo)).toBe('scan.code.error.invalid');
    expect(scanFailureText(false, 'ABC', echo)).toBe('scan.code.error.processing({"cutTokenCode":"ABC"})');
  });
});

describe('the continue road', () => {
  function steps(overrides: Partial<ClaimSteps<string>> = {}) {
    const calls: string[] = [];
    const base: ClaimSteps<string> = {
      validate: () => (calls.push('validate'), true),
      save: () => void calls.push('save'),
      check: async () => (calls.push('check'), {} as never),
      create: async () => (calls.push('create'), 'token'),
      approve: async () => (calls.push('approve'), true),
      proceed: (token) => void calls.push(`proceed ${token}`),
      failed: (error) => void calls.push(`failed ${String(error)}`),
    };
    return { calls, steps: { ...base, ...overrides } };
  }

  it('runs every step in order and proceeds with the token', async () => {
    const { calls, steps: s } = steps();
    await expect(new WarrantyClaimRoad(s).submit()).resolves.toBe('proceeded');
    expect(calls).toEqual(['validate', 'save', 'check', 'create', 'approve', 'proceed token']);
  });

  it.each([
    ['invalid', { validate: () => false }, []],
    ['refused', { check: async () => null }, ['save']],
    ['noToken', { create: async () => null }, ['save', 'check']],
    ['notApproved', { approve: async () => undefined }, ['save', 'check', 'create']],
  ] as const)('stops %s after the steps before it, proceeding nowhere', async (outcome, override, before) => {
    const { calls, steps: s } = steps(override as Partial<ClaimSteps<string>>);
    await expect(new WarrantyClaimRoad(s).submit()).resolves.toBe(outcome);
    expect(calls.slice(1, 1 + before.length)).toEqual(before);
    expect(calls.some((c) => c.startsWith('proceed'))).toBe(false);
  });

  it('checks one claim once: a second press while it runs does nothing', async () => {
    let release!: () => void;
    const { calls, steps: s } = steps({
      check: () => new Promise((resolve) => (release = () => resolve({} as never))),
    });
    const road = new WarrantyClaimRoad(s);
    const first = road.submit();
    await expect(road.submit()).resolves.toBe('busy');
    release();
    await expect(first).resolves.toBe('proceeded');
    expect(calls.filter((c) => c === 'save')).toHaveLength(1);
    expect(road.running).toBe(false);
  });

  it('reports a failing step and can be pressed again', async () => {
    const { calls, steps: s } = steps({
      create: () => Promise.reject(new Error('material page broke')),
    });
    const road = new WarrantyClaimRoad(s);
    await expect(road.submit()).resolves.toBe('failed');
    expect(calls.at(-1)).toBe('failed Error: material page broke');
    expect(road.running).toBe(false);
  });
});

describe("the end of a claim's cut", () => {
  const handedOver = (report: Promise<unknown>) => {
    const handOver = new ReportHandOver();
    handOver.report = report;
    return handOver;
  };

  it.each([
    ['directions left without a cut', () => Promise.resolve(undefined), false, 'left'],
    [
      'a report page that filed the claim',
      () => Promise.resolve(handedOver(Promise.resolve())),
      true,
      'filed',
    ],
    [
      'a report page closed on a refused claim',
      () => Promise.resolve(handedOver(Promise.resolve())),
      false,
      'notFiled',
    ],
  ] as const)('%s', async (_, directions, consumed, end) => {
    expect(await followClaimCut(directions(), { consumed })).toBe(end);
  });

  it('waits for the report page to close before it judges the claim', async () => {
    const token = { consumed: false };
    let closeReport = () => {};
    const report = new Promise<void>((resolve) => (closeReport = resolve));
    const ended = followClaimCut(Promise.resolve(handedOver(report)), token);
    await Promise.resolve();
    token.consumed = true;
    closeReport();
    expect(await ended).toBe('filed');
  });
});

describe('the photos of a claim', () => {
  const photo = (path: string, deleted: string[]) => ({
    path,
    read: async () => new Uint8Array(),
    delete: vi.fn(async () => void deleted.push(path)),
  });

  it('deletes a replaced photo at once and the rest when the road ends', async () => {
    const deleted: string[] = [];
    const photos = new ClaimPhotos();
    const first = photo('a.jpg', deleted);
    photos.add(first);
    photos.add(photo('b.jpg', deleted));
    photos.discard(first);
    await vi.waitFor(() => expect(deleted).toEqual(['a.jpg']));
    photos.discardAll();
    photos.discardAll();
    await vi.waitFor(() => expect(deleted).toEqual(['a.jpg', 'b.jpg']));
    expect(photos.count).toBe(0);
  });
});
