import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDevice } from './app_device';
import { CutMaterialType } from './cut_material_type';
import { CutPattern } from './cut_pattern';
import { CalibrationCut, CALIBRATION_INSTRUCTIONS } from './calibration_cut';
import {
  BypassCutToken,
  CodeCutToken,
  StateError,
  WarrantyCutToken,
  type ConsumeArguments,
} from './cut_token';
import type { ClaimPhoto, CutTokenAPI } from '@/services/api/api3.1/cut_token_api';
import { BypassCut, CutMethod, RegularCut, ReturnReasonType } from '@/services/api/api3.1/results';
import { APIError, Conflict, NetworkError } from '@/services/api/invalid_response';

const material = new CutMaterialType({ id: 'm1', name: 'Quorel' });
const pattern = new CutPattern({ id: 'p1', title: 'Front' });
const args: ConsumeArguments = {
  appDevice: new AppDevice({ serial: 'S' }),
  cutMethod: CutMethod.BLE,
  machine: { printer: { id: 'pr' }, machineFirmware: 'fw', serial: 'ms' },
};

const conflict = (...types: string[]) =>
  new Conflict(
    null,
    '',
    '',
    types.map((t) => new APIError(t, t, { error_type: t })),
  );

/** A cut-token endpoint whose answers the test controls, one per call. */
function fakeApi(...answers: (() => Promise<unknown>)[]) {
  const calls: { name: string; args: unknown[] }[] = [];
  const next = (name: string, callArgs: unknown[]) => {
    calls.push({ name, args: callArgs });
    const answer = answers.shift();
    if (!answer) throw new Error('unexpected call');
    return answer();
  };
  const api = {
    consumeToken: (...a: unknown[]) => next('consumeToken', a),
    consumeBypass: (...a: unknown[]) => next('consumeBypass', a),
    claimWarranty: (...a: unknown[]) => next('claimWarranty', a),
  } as unknown as CutTokenAPI;
  return { api, calls };
}

function photo(path: string, fails = false): ClaimPhoto & { deleted: boolean } {
  return {
    path,
    deleted: false,
    read: async () => new Uint8Array([1]),
    async delete() {
      if (fails) throw new Error('gone');
      this.deleted = true;
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('consume once', () => {
  it('a successful consumption marks the token consumed with the cut token id', async () => {
    const { api, calls } = fakeApi(async () => new RegularCut('M1', 'ct-9'));
    const token = new CodeCutToken({ cutTokenCode: 'abc', materialType: material, cutPattern: pattern });
    const cut = await token.consume(api, args);
    expect([token.consumed, token.cutTokenId, cut.cutToken]).toEqual([true, 'ct-9', 'ct-9']);
    expect(calls[0]).toEqual({
      name: 'consumeToken',
      args: [
        'abc',
        {
          cutPattern: pattern,
          appDevice: args.appDevice,
          machine: args.machine,
          materialType: material,
          cutMethod: CutMethod.BLE,
        },
      ],
    });
  });

  it('a consumed token refuses a second consumption and sends nothing', async () => {
    const { api, calls } = fakeApi(async () => new RegularCut('M1', 'ct-9'));
    const token = new CodeCutToken({ cutTokenCode: 'abc', materialType: material, cutPattern: pattern });
    await token.consume(api, args);
    const error = await token.consume(api, args).catch((e) => e);
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe('CutToken has already been consumed');
    expect(calls).toHaveLength(1);
  });

  it('a second consumption while the first still runs is refused at once', async () => {
    let finish!: (cut: RegularCut) => void;
    const { api, calls } = fakeApi(() => new Promise((resolve) => (finish = resolve)));
    const token = new CodeCutToken({ cutTokenCode: 'abc', materialType: material, cutPattern: pattern });
    const first = token.consume(api, args);
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(StateError);
    finish(new RegularCut('M', 'ct-1'));
    await first;
    expect(calls).toHaveLength(1);
    expect(token.consumed).toBe(true);
  });

  it('an endpoint that throws at once fails this consumption only; the token can be consumed later', async () => {
    const { api, calls } = fakeApi(async () => new RegularCut('M', 'ct-3'));
    const broken = {
      consumeToken: () => {
        throw new TypeError('not ready');
      },
    } as unknown as CutTokenAPI;
    const token = new CodeCutToken({ cutTokenCode: 'abc', materialType: material, cutPattern: pattern });
    await expect(token.consume(broken, args)).rejects.toBeInstanceOf(TypeError);
    await token.consume(api, args);
    expect([token.consumed, token.cutTokenId, calls.length]).toEqual([true, 'ct-3', 1]);
  });

  it('a failed consumption leaves the token unconsumed, and a retry sends a new request', async () => {
    const { api, calls } = fakeApi(
      async () => Promise.reject(conflict('no_material_access')),
      async () => new RegularCut('M', 'ct-2'),
    );
    const token = new CodeCutToken({ cutTokenCode: 'abc', materialType: material, cutPattern: pattern });
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(Conflict);
    expect([token.consumed, token.cutTokenId]).toEqual([false, undefined]);
    await token.consume(api, args);
    expect([token.consumed, token.cutTokenId, calls.length]).toEqual([true, 'ct-2', 2]);
  });
});

describe('bypass credits', () => {
  it('hands the credits left to the callback before the cut is handed on', async () => {
    const order: string[] = [];
    const { api } = fakeApi(async () => new BypassCut('M', 'ct', 4));
    const token = new BypassCutToken({
      materialType: material,
      cutPattern: pattern,
      creditsCallback: async (credits) => {
        await Promise.resolve();
        order.push(`credits ${credits}`);
      },
    });
    await token.consume(api, args).then(() => order.push('cut'));
    expect(order).toEqual(['credits 4', 'cut']);
    expect(token.cutTokenCode).toBeUndefined();
  });

  it.each([
    [
      'a Conflict with no_remaining_bypass sets the credits to 0',
      conflict('other', 'no_remaining_bypass'),
      [0],
    ],
    ['a Conflict of other types leaves them', conflict('code_consumed'), []],
    ['a network failure leaves them', new NetworkError(new TypeError('offline')), []],
  ])('%s and fails', async (_name, failure, expected) => {
    const credits: number[] = [];
    const { api } = fakeApi(async () => Promise.reject(failure));
    const token = new BypassCutToken({
      materialType: material,
      cutPattern: pattern,
      creditsCallback: (n) => credits.push(n),
    });
    await expect(token.consume(api, args)).rejects.toBe(failure);
    expect(credits).toEqual(expected);
  });

  it('a failing callback neither fails a consumption the backend made nor replaces its refusal', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const failing = () => Promise.reject(new Error('preferences unavailable'));
    const refusal = conflict('no_remaining_bypass');
    const { api, calls } = fakeApi(
      async () => new BypassCut('M', 'ct-5', 2),
      async () => Promise.reject(refusal),
    );
    const spent = new BypassCutToken({
      materialType: material,
      cutPattern: pattern,
      creditsCallback: failing,
    });
    const cut = await spent.consume(api, args);
    expect([cut.cutToken, spent.consumed, spent.cutTokenId]).toEqual(['ct-5', true, 'ct-5']);
    const refused = new BypassCutToken({
      materialType: material,
      cutPattern: pattern,
      creditsCallback: failing,
    });
    await expect(refused.consume(api, args)).rejects.toBe(refusal);
    expect(calls).toHaveLength(2);
  });

  it('consumes without a callback', async () => {
    const { api } = fakeApi(async () => new BypassCut('M', 'ct', 1));
    const token = new BypassCutToken({ materialType: material, cutPattern: pattern });
    await token.consume(api, args);
    expect(token.consumed).toBe(true);
  });
});

describe('warranty claims', () => {
  const claimToken = (evidence: ClaimPhoto, receipt: ClaimPhoto, originalTokenCode?: string) =>
    new WarrantyCutToken({
      cutPattern: pattern,
      materialType: material,
      evidence,
      proofOfPurchase: receipt,
      originalTokenCode,
      returnNotes: 'peeling',
      returnReasonType: ReturnReasonType.ADHESIVE,
      saleDate: null,
    });

  it('files the claim against the earlier code and then deletes both photos', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { api, calls } = fakeApi(async () => new RegularCut('M', 'ct'));
    const evidence = photo('/d/e.jpg');
    const receipt = photo('/d/r.jpg', true);
    await claimToken(evidence, receipt, 'old').consume(api, args);
    expect(calls[0]!.args[0]).toMatchObject({
      originalTokenCode: 'old',
      returnNotes: 'peeling',
      returnReasonType: 'ADHESIVE',
    });
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    expect(evidence.deleted).toBe(true);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Error deleting /d/r.jpg: Error: gone',
      'Deleted /d/e.jpg',
    ]);
  });

  it('keeps the photos after a failed claim, so it can be sent again', async () => {
    const { api } = fakeApi(async () => Promise.reject(conflict('warranty_expired')));
    const evidence = photo('e.jpg');
    const receipt = photo('r.jpg');
    const token = claimToken(evidence, receipt);
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(Conflict);
    await Promise.resolve();
    expect([evidence.deleted, receipt.deleted, token.cutTokenCode]).toEqual([false, false, undefined]);
  });
});

describe('equality and text form', () => {
  it('depends on the kind and the code, material, pattern and consumed flag, not on the id', async () => {
    const code = () => new CodeCutToken({ cutTokenCode: 'abc', materialType: material, cutPattern: pattern });
    const warranty = claimToken(photo('e'), photo('r'), 'abc');
    expect(code().equals(code())).toBe(true);
    expect(code().equals(warranty)).toBe(false);
    const consumed = code();
    await consumed.consume(fakeApi(async () => new RegularCut('M', 'x')).api, args);
    expect(consumed.equals(code())).toBe(false);
    const other = code();
    await other.consume(fakeApi(async () => new RegularCut('M', 'y')).api, args);
    expect(consumed.equals(other)).toBe(true);
  });

  function claimToken(evidence: ClaimPhoto, receipt: ClaimPhoto, originalTokenCode?: string) {
    return new WarrantyCutToken({
      cutPattern: pattern,
      materialType: material,
      evidence,
      proofOfPurchase: receipt,
      originalTokenCode,
      returnReasonType: ReturnReasonType.OTHER,
    });
  }

  it('writes its map in order', () => {
    const token = new CodeCutToken({ cutTokenCode: 'abc', materialType: material, cutPattern: pattern });
    expect(Object.keys(token.toMap())).toEqual([
      '_consumed',
      '_cutTokenId',
      'cutTokenCode',
      'materialType',
      'cutPattern',
    ]);
    expect(JSON.parse(String(token))._consumed).toBe(false);
  });

  it.each([
    ['its text form', (t: CodeCutToken) => String(t)],
    ['JSON', (t: CodeCutToken) => JSON.stringify(t)],
    ['a template', (t: CodeCutToken) => `${t}`],
    ['its inspection', (t: CodeCutToken) => inspect(t)],
    ['an inspection of a value holding it', (t: CodeCutToken) => inspect({ token: t }, { depth: Infinity })],
  ])('shows only the last 4 characters of the code in %s', (_name, show) => {
    const token = new CodeCutToken({
      cutTokenCode: 'SECRET7Q2Z',
      materialType: material,
      cutPattern: pattern,
    });
    const text = show(token);
    expect(text).not.toContain('SECRET');
    expect(text).toContain('******7Q2Z');
  });

  it('shows only the last 4 characters of a warranty claim’s original code when inspected', () => {
    const token = new WarrantyCutToken({
      cutPattern: pattern,
      materialType: material,
      evidence: photo('/e.jpg'),
      proofOfPurchase: photo('/r.jpg'),
      originalTokenCode: 'ORIGINAL9K3P',
      returnReasonType: ReturnReasonType.OTHER,
    });
    expect(inspect(token)).not.toContain('ORIGINAL');
    expect(inspect(token)).toContain('********9K3P');
  });

  it('shows only the last 4 characters of the cut-token id once consumed', async () => {
    const { api } = fakeApi(async () => new RegularCut('M1,1', 'CUTTOKENID-77AB'));
    const token = new CodeCutToken({
      cutTokenCode: 'SECRET7Q2Z',
      materialType: material,
      cutPattern: pattern,
    });
    const cut = await token.consume(api, args);
    expect(token.cutTokenId).toBe('CUTTOKENID-77AB');
    for (const text of [String(token), JSON.stringify(token), inspect(token), String(cut), inspect(cut)]) {
      expect(text).not.toContain('CUTTOKENID');
      expect(text).toContain('***********77AB');
    }
  });
});

describe('CalibrationCut', () => {
  it('always carries the fixed figure and no token id', () => {
    const cut = new CalibrationCut();
    expect([cut.cutInstructions, cut.cutToken]).toEqual([CALIBRATION_INSTRUCTIONS, undefined]);
    expect(CALIBRATION_INSTRUCTIONS).toBe(
      'M659,736D659,662D599,698D659,736M679,749D679,649D579,649D579,749D679,749',
    );
  });
});
