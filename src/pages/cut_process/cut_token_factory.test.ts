// The three checks and `create` against the local demo backend, with a recording screen side.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoBackend, type RunningDemoBackend } from '../../../demo/backend/server';
import { DEMO_CODES, MATERIAL_IDS } from '../../../demo/backend/seed';
import { Build_Modes, Config } from '@/config';
import type { BlankSize } from '@/models/blank_size';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import { BypassCutToken, CodeCutToken, WarrantyCutToken } from '@/models/cut_token';
import { Device } from '@/models/device';
import { FetchHttp } from '@/platform/http/fetch_http';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { CutTokenAPI, type ClaimPhoto } from '@/services/api/api3.1/cut_token_api';
import { CheckStatusPattern, ReturnReasonType } from '@/services/api/api3.1/results';
import {
  CreateCutTokenFactory,
  CutTokenFactory,
  isValidToken,
  type CutTokenContext,
  type CutTokenUi,
} from './cut_token_factory';

const TOKEN = 'factory-store-token-7';
let backend: RunningDemoBackend;
const tokenSource = { storeToken: TOKEN as string | null };
const http = new FetchHttp();
const cutTokenAPI = new CutTokenAPI(tokenSource, http);
let sizes: BlankSize[];
let appMaterials: CutMaterialType[];

async function control(path: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return response.json();
}

/** The next call of the check at `segment` answers `status` with `body`. */
const failNext = (segment: string, status: number, body?: unknown, extra: Record<string, unknown> = {}) =>
  control('/__demo/next-failure', { path: `/api3.1/cut-token/${segment}/`, status, body, ...extra });

const requestCount = async () => ((await control('/__demo/requests', undefined, 'GET')) as unknown[]).length;

function pattern(find: (p: { size: string; title: string }) => boolean): CutPattern {
  const seed = backend.app.demo.state.seed.patterns.find(find)!;
  return new CutPattern({
    id: seed.id,
    title: seed.title,
    size: sizes.find((s) => s.id === seed.size),
    deviceModel: new Device({ id: seed.device_model }),
  });
}
const smallScreen = () => pattern((p) => p.size === 'bs-small' && p.title === 'Screen');
const smallBack = () => pattern((p) => p.size === 'bs-small' && p.title === 'Back');

interface Recorded {
  errors: { message: string; materials?: string[] }[];
  sizeQuestions: number;
  offered: string[][];
  credits: number[];
}

/** A context whose screen side records what it is asked and answers as told. */
function context(
  answers: {
    override?: boolean | undefined;
    choose?: (list: readonly CutMaterialType[]) => CutMaterialType | undefined;
  } = {},
  materials: readonly CutMaterialType[] = appMaterials,
): { context: CutTokenContext; seen: Recorded } {
  const seen: Recorded = { errors: [], sizeQuestions: 0, offered: [], credits: [] };
  const ui: CutTokenUi = {
    showError: (message, compatible) => {
      seen.errors.push(compatible ? { message, materials: compatible.map((m) => m.name!) } : { message });
      return Promise.resolve(true);
    },
    overrideSizeMismatch: () => {
      seen.sizeQuestions += 1;
      return Promise.resolve(answers.override);
    },
    chooseMaterial: (list) => {
      seen.offered.push(list.map((m) => m.id!));
      return Promise.resolve(answers.choose ? answers.choose(list) : list[list.length - 1]);
    },
  };
  return {
    seen,
    context: {
      cutTokenAPI,
      stateService: {
        materialTypes: materials,
        setBypassCredits: (credits) => {
          seen.credits.push(credits);
          return Promise.resolve();
        },
      },
      translations: {
        translate: (key, args) => (args ? `${key} ${JSON.stringify(args)}` : key),
      },
      ui,
    },
  };
}

const photo = (path: string): ClaimPhoto => ({
  path,
  read: () => Promise.resolve(new Uint8Array([1])),
  delete: () => Promise.resolve(),
});
const claim = (tokenId: string | null) => ({
  evidence: photo('/evidence.jpg'),
  tokenId,
  proofOfPurchase: photo('/receipt.jpg'),
  returnNotes: 'Bubbles',
  returnReasonType: ReturnReasonType.CURL,
  saleDate: new Date('2026-02-01T00:00:00.000Z'),
});

const conflict = (...types: (string | [string, Record<string, unknown>])[]) => ({
  errors: types.map((entry) =>
    typeof entry === 'string'
      ? { error_type: entry, message: entry }
      : { error_type: entry[0], message: entry[0], ...entry[1] },
  ),
});

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, quiet: true, storeToken: TOKEN });
  Config.setMode(Build_Modes.Production, { API_URL: '127.0.0.1', HTTPS: false, PORT: backend.port });
  const api3p1 = new Api3p1(tokenSource, http);
  sizes = await api3p1.getBlankSizes();
  appMaterials = await api3p1.getMaterialTypes();
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(async () => {
  Config.setMode(Build_Modes.Production, { API_URL: '127.0.0.1', HTTPS: false, PORT: backend.port });
  await control('/__demo/reset');
});

describe('isValidToken', () => {
  it.each([
    ['VALIDSMALL0000000001', true],
    ['abcdefghij0123456789', true],
    ['0f8fad5b-d9cb-469f-a165-70867728950e', true],
    ['0F8FAD5B-d9cb-469F-A165-70867728950E', true],
    ['VALIDSMALL000000001', false],
    ['VALIDSMALL00000000001', false],
    ['VALIDSMALL 000000001', false],
    ['VALIDSMALL-000000001', false],
    ['0f8fad5bd-9cb-469f-a165-70867728950e', false],
    ['0g8fad5b-d9cb-469f-a165-70867728950e', false],
    ['VALIDSMALLÄ000000001', false],
    ['', false],
    // A valid UUID with anything before or after it is no code.
    ['x0f8fad5b-d9cb-469f-a165-70867728950e', false],
    ['0f8fad5b-d9cb-469f-a165-70867728950ex', false],
    [' 0f8fad5b-d9cb-469f-a165-70867728950e', false],
    ['0f8fad5b-d9cb-469f-a165-70867728950e\n', false],
  ])('%j -> %s', (code, valid) => {
    expect(isValidToken(code)).toBe(valid);
  });

  it('refuses a malformed code with "scan.code.error.invalid" before anything is sent', async () => {
    const { context: ctx, seen } = context();
    const before = await requestCount();
    expect(
      await CreateCutTokenFactory.getCutTokenFactory('VALIDSMALL000000001', smallScreen(), ctx),
    ).toBeNull();
    expect(seen.errors).toEqual([{ message: 'scan.code.error.invalid' }]);
    expect(await requestCount()).toBe(before);
  });
});

describe('the code check', () => {
  it('a valid pack offers its materials known to the app, in the app order, and builds a code token', async () => {
    const { context: ctx, seen } = context();
    const factory = await CreateCutTokenFactory.getCutTokenFactory(DEMO_CODES.valid[0], smallScreen(), ctx);
    expect(factory).toBeInstanceOf(CutTokenFactory);
    const appOrder = appMaterials
      .map((m) => m.id)
      .filter((id) =>
        [MATERIAL_IDS.quorelClear, MATERIAL_IDS.quorelMatte, MATERIAL_IDS.hydrogel].includes(id as never),
      );
    expect(factory!.materials.map((m) => m.id)).toEqual(appOrder);
    const token = await factory!.create(ctx);
    expect(seen.sizeQuestions).toBe(0);
    expect(seen.offered).toEqual([appOrder]);
    expect(token).toBeInstanceOf(CodeCutToken);
    expect(token!.cutTokenCode).toBe(DEMO_CODES.valid[0]);
    expect(token!.materialType.id).toBe(appOrder[appOrder.length - 1]);
    expect(token!.cutPattern.id).toBe(smallScreen().id);
    expect(token!.consumed).toBe(false);
    expect(seen.errors).toEqual([]);
  });

  it('a pack of one material builds the token without the material page', async () => {
    const { context: ctx, seen } = context();
    const factory = await CreateCutTokenFactory.getCutTokenFactory(
      DEMO_CODES.validOneMaterial,
      smallScreen(),
      ctx,
    );
    const token = await factory!.create(ctx);
    expect(seen.offered).toEqual([]);
    expect(token!.materialType.id).toBe(MATERIAL_IDS.hydrogel);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('a larger pack asks about the size; the answer %s makes a token: %s', async (answer, made) => {
    const { context: ctx, seen } = context({ override: answer });
    const factory = await CreateCutTokenFactory.getCutTokenFactory(DEMO_CODES.validLarge, smallScreen(), ctx);
    const token = await factory!.create(ctx);
    expect(seen.sizeQuestions).toBe(1);
    expect(token !== null).toBe(made);
    expect(seen.offered.length).toBe(made ? 1 : 0);
    expect(seen.errors).toEqual([]);
  });

  it.each([
    ['a consumed code', DEMO_CODES.used, 'scan.code.error.alreadyUsed'],
    ['a too small pack', DEMO_CODES.tooSmall, 'scan.check.error.materialToSmall'],
  ])('%s is refused with its text', async (_name, code, text) => {
    const { context: ctx, seen } = context();
    expect(await CreateCutTokenFactory.getCutTokenFactory(code, smallScreen(), ctx)).toBeNull();
    expect(seen.errors).toEqual([{ message: text }]);
  });

  it('a pack of a material the pattern refuses lists the pattern materials the app knows', async () => {
    const { context: ctx, seen } = context();
    expect(
      await CreateCutTokenFactory.getCutTokenFactory(DEMO_CODES.incompatibleMaterial, smallScreen(), ctx),
    ).toBeNull();
    const screenMaterials = appMaterials
      .filter((m) =>
        [
          MATERIAL_IDS.quorelClear,
          MATERIAL_IDS.quorelMatte,
          MATERIAL_IDS.hydrogel,
          MATERIAL_IDS.privacy,
        ].includes(m.id as never),
      )
      .map((m) => m.name!);
    expect(seen.errors).toEqual([
      { message: 'scan.check.error.incompatibleMaterial', materials: screenMaterials },
    ]);
  });

  it('an unknown code is a processing error naming the code', async () => {
    const { context: ctx, seen } = context();
    const code = 'UNKNOWNCODE000000001';
    expect(await CreateCutTokenFactory.getCutTokenFactory(code, smallScreen(), ctx)).toBeNull();
    expect(seen.errors).toEqual([{ message: `scan.code.error.processing {"cutTokenCode":"${code}"}` }]);
  });
});

describe('the conflict rule of code and warranty checks', () => {
  const hydrogelOnly = ['failed_filter', { materials: [MATERIAL_IDS.hydrogel, 'mat-unknown'] }] as [
    string,
    Record<string, unknown>,
  ];
  it.each([
    [['no_pattern_access'], { message: 'scan.check.error.patternTypeAccess' }],
    [['code_consumed'], { message: 'scan.code.error.alreadyUsed' }],
    [['size_too_small'], { message: 'scan.check.error.materialToSmall' }],
    [['something_new', 'code_consumed'], { message: 'scan.code.error.alreadyUsed' }],
    [
      ['something_new', 'no_pattern_access', 'code_consumed'],
      { message: 'scan.check.error.patternTypeAccess' },
    ],
    [[hydrogelOnly], { message: 'scan.check.error.incompatibleMaterial', materials: ['Hydrogel Clear'] }],
    [
      [['no_material_access', { materials: ['mat-unknown'] }]],
      { message: 'scan.check.error.incompatibleMaterial', materials: [] },
    ],
    [
      [['material_pattern_conflict', { materials: [MATERIAL_IDS.hydrogel] }]],
      { message: 'scan.check.error.incompatibleMaterial', materials: ['Hydrogel Clear'] },
    ],
    [['something_new'], { message: 'Unknown error' }],
    [[], { message: 'Unknown error' }],
  ])('%j shows %j', async (types, shown) => {
    for (const check of ['code', 'warranty'] as const) {
      const { context: ctx, seen } = context();
      const segment = check === 'code' ? 'check-token' : 'check-warranty';
      await failNext(segment, 409, conflict(...(types as never[])));
      const result =
        check === 'code'
          ? await CreateCutTokenFactory.getCutTokenFactory(DEMO_CODES.valid[0], smallScreen(), ctx)
          : await CreateCutTokenFactory.getWarrantyCutTokenFactory(
              smallScreen(),
              ctx,
              claim(DEMO_CODES.used),
            );
      expect(result).toBeNull();
      expect(seen.errors).toEqual([shown]);
    }
  });

  it('a material refusal without a material list falls back to the generic text', async () => {
    const { context: ctx, seen } = context();
    await failNext('check-token', 409, conflict('failed_filter'));
    expect(
      await CreateCutTokenFactory.getCutTokenFactory(DEMO_CODES.valid[0], smallScreen(), ctx),
    ).toBeNull();
    expect(seen.errors).toEqual([
      { message: `scan.code.error.processing {"cutTokenCode":"${DEMO_CODES.valid[0]}"}` },
    ]);
  });
});

describe('the failure table', () => {
  // Each status of the backend, and what each check shows for it.
  it.each([
    [401, 'scan.code.error.processing', 'common.error.text.tryAgain', 'bypass.error.notAllowed'],
    [403, 'scan.code.error.processing', 'bypass.error.notAllowed', 'scan.code.error.processing'],
    [429, 'scan.code.error.processing', 'common.error.text.tryAgain', 'api.error.tooManyRequests'],
    [500, 'scan.code.error.processing', 'common.error.text.tryAgain', 'scan.code.error.processing'],
    [400, 'scan.code.error.processing', 'common.error.text.tryAgain', 'scan.code.error.processing'],
  ])('status %i: code %s, bypass %s, warranty %s', async (status, codeText, bypassText, warrantyText) => {
    const extra = status === 429 ? { retry_after: 120 } : {};
    const body = { detail: 'refused' };

    const code = context();
    await failNext('check-token', status, body, extra);
    expect(
      await CreateCutTokenFactory.getCutTokenFactory(DEMO_CODES.valid[0], smallScreen(), code.context),
    ).toBeNull();
    expect(code.seen.errors).toHaveLength(1);
    expect(code.seen.errors[0].message.startsWith(codeText)).toBe(true);

    const bypass = context();
    await failNext('check-bypass', status, body, extra);
    expect(await CreateCutTokenFactory.getBypassCutTokenFactory(smallScreen(), bypass.context)).toBeNull();
    expect(bypass.seen.errors).toEqual([{ message: bypassText }]);

    const warranty = context();
    await failNext('check-warranty', status, body, extra);
    expect(
      await CreateCutTokenFactory.getWarrantyCutTokenFactory(
        smallScreen(),
        warranty.context,
        claim(DEMO_CODES.used),
      ),
    ).toBeNull();
    expect(warranty.seen.errors).toHaveLength(1);
    expect(warranty.seen.errors[0].message.startsWith(warrantyText)).toBe(true);
  });

  it('a rate limit on a warranty check reads the waiting time', async () => {
    const { context: ctx, seen } = context();
    await failNext('check-warranty', 429, { detail: 'slow down' }, { retry_after: 120 });
    await CreateCutTokenFactory.getWarrantyCutTokenFactory(smallScreen(), ctx, claim(null));
    expect(seen.errors).toEqual([
      { message: 'api.error.tooManyRequests.tryAgainIn_amount_unit {"amount":"2","timeUnit":"minutes"}' },
    ]);
  });

  it('an unreachable backend is the generic text of each check', async () => {
    Config.setMode(Build_Modes.Production, { API_URL: '127.0.0.1', HTTPS: false, PORT: 9 });
    const code = context();
    await CreateCutTokenFactory.getCutTokenFactory(DEMO_CODES.valid[0], smallScreen(), code.context);
    expect(code.seen.errors).toEqual([
      { message: `scan.code.error.processing {"cutTokenCode":"${DEMO_CODES.valid[0]}"}` },
    ]);
    const bypass = context();
    await CreateCutTokenFactory.getBypassCutTokenFactory(smallScreen(), bypass.context);
    expect(bypass.seen.errors).toEqual([{ message: 'common.error.text.tryAgain' }]);
    const warranty = context();
    await CreateCutTokenFactory.getWarrantyCutTokenFactory(smallScreen(), warranty.context, claim(null));
    // A claim by receipt has no code to name.
    expect(warranty.seen.errors).toEqual([{ message: 'scan.code.error.processing {"cutTokenCode":""}' }]);
  });
});

describe('the bypass check', () => {
  it('never asks about the size and builds a bypass token that reports the credits left', async () => {
    const { context: ctx, seen } = context({ override: false });
    const factory = await CreateCutTokenFactory.getBypassCutTokenFactory(smallBack(), ctx);
    const token = await factory!.create(ctx);
    expect(seen.sizeQuestions).toBe(0);
    expect(token).toBeInstanceOf(BypassCutToken);
    await (token as BypassCutToken).creditsCallback!(3);
    expect(seen.credits).toEqual([3]);
  });

  it('a warning status on a bypass check still asks nothing', async () => {
    const { context: ctx, seen } = context({ override: false });
    await failNext('check-bypass', 200, {
      status_type: 'small_pattern_size_warning',
      message: 'small',
      materials: [MATERIAL_IDS.hydrogel],
      bypasses_remaining: 2,
    });
    const token = await (await CreateCutTokenFactory.getBypassCutTokenFactory(smallScreen(), ctx))!.create(
      ctx,
    );
    expect(seen.sizeQuestions).toBe(0);
    expect(token!.materialType.id).toBe(MATERIAL_IDS.hydrogel);
  });

  it.each([
    [['no_remaining_bypass'], 'bypass.label.noCredits', [0]],
    [['no_pattern_access'], 'scan.check.error.patternTypeAccess', []],
    [['code_consumed', 'no_pattern_access', 'no_remaining_bypass'], 'scan.check.error.patternTypeAccess', []],
    [['size_too_small'], 'Unknown error', []],
    [[], 'Unknown error', []],
  ])('%j shows %s (credits set: %j)', async (types, text, credits) => {
    const { context: ctx, seen } = context();
    await failNext('check-bypass', 409, conflict(...types));
    expect(await CreateCutTokenFactory.getBypassCutTokenFactory(smallScreen(), ctx)).toBeNull();
    expect(seen.errors).toEqual([{ message: text }]);
    expect(seen.credits).toEqual(credits);
  });

  it('the credits are 0 before the no-credits dialog opens', async () => {
    await control('/__demo/state', { store: { bypass_credits: 0 } }, 'PATCH');
    const order: string[] = [];
    const { context: ctx } = context();
    const traced: CutTokenContext = {
      ...ctx,
      stateService: {
        materialTypes: appMaterials,
        setBypassCredits: async (credits) => {
          await Promise.resolve();
          order.push(`credits ${credits}`);
        },
      },
      ui: { ...ctx.ui, showError: (message) => Promise.resolve(order.push(message)) },
    };
    await CreateCutTokenFactory.getBypassCutTokenFactory(smallScreen(), traced);
    expect(order).toEqual(['credits 0', 'bypass.label.noCredits']);
  });
});

describe('the warranty check', () => {
  it('against an earlier code builds a warranty token keeping that code', async () => {
    const { context: ctx } = context();
    const factory = await CreateCutTokenFactory.getWarrantyCutTokenFactory(
      smallScreen(),
      ctx,
      claim(DEMO_CODES.used),
    );
    const token = (await factory!.create(ctx)) as WarrantyCutToken;
    expect(token).toBeInstanceOf(WarrantyCutToken);
    expect(token.cutTokenCode).toBe(DEMO_CODES.used);
    expect(token.materialType.id).toBe(MATERIAL_IDS.quorelClear);
    expect(token.returnNotes).toBe('Bubbles');
    expect(token.returnReasonType).toBe(ReturnReasonType.CURL);
  });

  it('by proof of purchase builds a warranty token without a code', async () => {
    const { context: ctx } = context();
    const factory = await CreateCutTokenFactory.getWarrantyCutTokenFactory(smallScreen(), ctx, claim(null));
    const token = await factory!.create(ctx);
    expect(token).toBeInstanceOf(WarrantyCutToken);
    expect(token!.cutTokenCode).toBeUndefined();
  });

  it('a warning status asks about the size', async () => {
    const { context: ctx, seen } = context({ override: false });
    await failNext('check-warranty', 200, {
      status_type: 'small_pattern_size_warning',
      message: 'small',
      materials: [MATERIAL_IDS.hydrogel],
    });
    const factory = await CreateCutTokenFactory.getWarrantyCutTokenFactory(smallScreen(), ctx, claim(null));
    expect(await factory!.create(ctx)).toBeNull();
    expect(seen.sizeQuestions).toBe(1);
  });
});

describe('CutTokenFactory', () => {
  const m = (id: string) => new CutMaterialType({ id, name: id });
  const check = (ids: string[]) => new CheckStatusPattern('valid', '', ids);
  const build = (ids: string[], materials: CutMaterialType[]) =>
    new CutTokenFactory({
      check: check(ids),
      confirm: () => Promise.resolve(true),
      builder: (material) =>
        new CodeCutToken({ cutTokenCode: 'C', materialType: material, cutPattern: new CutPattern() }),
      materials,
    });

  it('keeps the given materials the check allows, in their given order, without changing the given list', () => {
    const given = [m('c'), m('a'), m('b')];
    const factory = build(['a', 'c', 'zz'], given);
    expect(factory.materials.map((x) => x.id)).toEqual(['c', 'a']);
    expect(given.map((x) => x.id)).toEqual(['c', 'a', 'b']);
  });

  it.each([
    [[], null],
    [['a'], 'a'],
  ])('with allowed %j the material is %s without the page', async (ids, chosen) => {
    const { context: ctx, seen } = context();
    const token = await build(ids, [m('a'), m('b')]).create(ctx);
    expect(token?.materialType.id ?? null).toBe(chosen);
    expect(seen.offered).toEqual([]);
  });

  it('leaving the material page makes no token; each create asks again', async () => {
    const { context: ctx, seen } = context({ choose: () => undefined });
    const factory = build(['a', 'b'], [m('a'), m('b')]);
    expect(await factory.create(ctx)).toBeNull();
    expect(await factory.create(ctx)).toBeNull();
    expect(seen.offered).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });

  it('a failure of the builder reaches the caller', async () => {
    const { context: ctx } = context();
    const factory = new CutTokenFactory({
      check: check(['a']),
      confirm: () => Promise.resolve(true),
      builder: () => {
        throw new Error('no token');
      },
      materials: [m('a')],
    });
    await expect(factory.create(ctx)).rejects.toThrow('no token');
  });
});
