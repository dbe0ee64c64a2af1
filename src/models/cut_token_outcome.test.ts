import { beforeEach, describe, expect, it } from 'vitest';
import { Build_Modes, Config } from '@/config';
import { FakeHttp } from '@/platform/http/fake_http';
import type { HttpMultipartBody, HttpRequest } from '@/platform/http/http';
import { CutTokenAPI } from '@/services/api/api3.1/cut_token_api';
import { CutMethod } from '@/services/api/api3.1/results';
import { Conflict, ConsumeOutcomeUnknown, NetworkError } from '@/services/api/invalid_response';
import { AppDevice } from './app_device';
import { CutMaterialType } from './cut_material_type';
import { CutPattern } from './cut_pattern';
import { BypassCutToken, CodeCutToken, ConsumeOutcome, StateError, type ConsumeArguments } from './cut_token';

const material = new CutMaterialType({ id: 'm1' });
const pattern = new CutPattern({ id: 'p1' });
const args: ConsumeArguments = {
  appDevice: new AppDevice({ serial: 'S' }),
  cutMethod: CutMethod.BLE,
  machine: { printer: { id: 'pr' }, machineFirmware: 'fw', serial: 'ms' },
};
const lists = { materials: [material], printers: [], sizes: [] };

type Answer = 'answer' | 'lose' | 'server error' | 'garble' | 'gateway';

/**
 * A small backend: a store with bypass credits and codes. It consumes what it is asked to, then
 * answers the way the test says (or loses the answer); a "gateway" fails in front of it, before
 * anything is consumed.
 */
function backend(credits: number) {
  const state = { credits, used: new Set<string>(), answers: [] as Answer[] };
  const field = (request: HttpRequest, name: string) =>
    (request.body as HttpMultipartBody).fields.find(([key]) => key === name)?.[1];
  const http = new FakeHttp((request) => {
    const path = new URL(request.url).pathname;
    if (path.endsWith('/scan/')) {
      const code = JSON.parse(
        new TextDecoder().decode((request.body as { bytes: Uint8Array }).bytes),
      ).token_code;
      return { body: { id: code, consumed: state.used.has(code) ? '2026-05-01T10:00:00.000Z' : null } };
    }
    const answer = state.answers.shift() ?? 'answer';
    if (answer === 'gateway') return { status: 502, body: 'Bad gateway' };
    let body: Record<string, unknown>;
    if (path.endsWith('/consume-bypass/')) {
      if (state.credits === 0)
        return { status: 409, body: { errors: [{ error_type: 'no_remaining_bypass', message: 'none' }] } };
      state.credits -= 1;
      body = {
        cut_instructions: 'M1,1',
        cut_token: `bp-${state.credits}`,
        bypasses_remaining: state.credits,
      };
    } else {
      const code = field(request, 'token_code')!;
      if (state.used.has(code))
        return { status: 409, body: { errors: [{ error_type: 'code_consumed', message: 'used' }] } };
      state.used.add(code);
      body = { cut_instructions: 'M1,1', cut_token: code };
    }
    switch (answer) {
      case 'lose':
        throw new TypeError('connection reset');
      case 'server error':
        return { status: 500, body: 'oops' };
      case 'garble':
        return { body: '{"cut_instr' };
      default:
        return { body };
    }
  });
  return { state, http, api: new CutTokenAPI({ storeToken: 'tok' }, http) };
}

const consumptions = (http: FakeHttp) => http.requests.filter((r) => r.url.includes('/consume-')).length;

beforeEach(() => {
  void Config.instance;
  Config.setMode(Build_Modes.Production, { API_URL: 'api.example.test', HTTPS: true, PORT: null });
});

describe('a bypass consumption whose answer is lost', () => {
  it('spends one credit only: a retry fails at once and sends nothing', async () => {
    const { state, http, api } = backend(5);
    state.answers.push('lose');
    const shown: number[] = [];
    const token = new BypassCutToken({
      materialType: material,
      cutPattern: pattern,
      creditsCallback: (n) => shown.push(n),
    });
    const first = await token.consume(api, args).catch((e) => e);
    expect(first).toBeInstanceOf(ConsumeOutcomeUnknown);
    expect(first.cause).toBeInstanceOf(NetworkError);
    expect([token.outcome, token.consumed, token.cutTokenId]).toEqual([
      ConsumeOutcome.Unknown,
      false,
      undefined,
    ]);

    const again = await token.consume(api, args).catch((e) => e);
    expect(again).toBeInstanceOf(ConsumeOutcomeUnknown);
    expect(again).not.toBe(first);
    expect([state.credits, consumptions(http), shown]).toEqual([4, 1, []]);
    // Nothing to look the outcome up by: it stays unknown.
    expect([token.canLookUpOutcome, await token.lookUpOutcome(api, lists)]).toEqual([
      false,
      ConsumeOutcome.Unknown,
    ]);
    expect(consumptions(http)).toBe(1);
  });

  it('spends a second credit only after an explicit new attempt', async () => {
    const { state, api } = backend(5);
    state.answers.push('server error');
    const token = new BypassCutToken({ materialType: material, cutPattern: pattern });
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(ConsumeOutcomeUnknown);
    token.allowNewAttempt();
    expect(token.outcome).toBe(ConsumeOutcome.NotConsumed);
    const cut = await token.consume(api, args);
    expect([cut.cutToken, token.outcome, state.credits]).toEqual(['bp-3', ConsumeOutcome.Consumed, 3]);
  });

  it('a refusal before any credit was spent leaves the token retryable', async () => {
    const { http, api } = backend(0);
    const token = new BypassCutToken({ materialType: material, cutPattern: pattern });
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(Conflict);
    expect(token.outcome).toBe(ConsumeOutcome.NotConsumed);
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(Conflict);
    expect(consumptions(http)).toBe(2);
  });
});

describe('the credits one bypass cut cost', () => {
  it.each([
    ['one credit when nothing else was spent', 5, 5, 1],
    ['more when another spend went through meanwhile', 5, 4, 2],
  ])('counts %s', async (_name, atCheck, atBackend, spent) => {
    const { api } = backend(atBackend);
    const shown: number[] = [];
    const token = new BypassCutToken({
      materialType: material,
      cutPattern: pattern,
      creditsCallback: (n) => shown.push(n),
      creditsAtCheck: atCheck,
    });
    expect(token.creditsSpent).toBeUndefined();
    await token.consume(api, args);
    expect([token.creditsSpent, shown]).toEqual([spent, [atBackend - 1]]);
  });
});

describe('a code consumption whose outcome is unknown', () => {
  const codeToken = (code = 'PACK-0001') =>
    new CodeCutToken({ cutTokenCode: code, materialType: material, cutPattern: pattern });

  it.each([
    ['lost', 'lose'],
    ['unreadable', 'garble'],
  ] as const)(
    'an answer %s after the backend consumed the code: the look-up settles it as consumed',
    async (_name, answer) => {
      const { state, http, api } = backend(5);
      state.answers.push(answer);
      const token = codeToken();
      await expect(token.consume(api, args)).rejects.toBeInstanceOf(ConsumeOutcomeUnknown);
      await expect(token.consume(api, args)).rejects.toBeInstanceOf(ConsumeOutcomeUnknown);
      expect(consumptions(http)).toBe(1);

      expect(token.canLookUpOutcome).toBe(true);
      expect(await token.lookUpOutcome(api, lists)).toBe(ConsumeOutcome.Consumed);
      expect(token.consumed).toBe(true);
      await expect(token.consume(api, args)).rejects.toBeInstanceOf(StateError);
      expect(consumptions(http)).toBe(1);
    },
  );

  it('a look-up that finds the code unused lets it be consumed again', async () => {
    const { state, http, api } = backend(5);
    state.answers.push('gateway');
    const token = codeToken();
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(ConsumeOutcomeUnknown);
    expect(await token.lookUpOutcome(api)).toBe(ConsumeOutcome.NotConsumed);
    const cut = await token.consume(api, args);
    expect([cut.cutToken, token.outcome, consumptions(http)]).toEqual([
      'PACK-0001',
      ConsumeOutcome.Consumed,
      2,
    ]);
  });

  it('a failing look-up leaves the outcome unknown', async () => {
    const { state, http, api } = backend(5);
    state.answers.push('lose');
    const token = codeToken();
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(ConsumeOutcomeUnknown);
    http.enqueue(new TypeError('offline'));
    await expect(token.lookUpOutcome(api, lists)).rejects.toBeInstanceOf(NetworkError);
    expect(token.outcome).toBe(ConsumeOutcome.Unknown);
  });

  it('a code refused as already used after its check passed is an unknown outcome, settled by the look-up', async () => {
    const { state, http, api } = backend(5);
    // The first copy of this consumption used the code; its answer never arrived.
    state.used.add('PACK-0001');
    const token = codeToken();
    const refused = await token.consume(api, args).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ConsumeOutcomeUnknown);
    expect((refused as ConsumeOutcomeUnknown).cause).toBeInstanceOf(Conflict);
    expect(token.outcome).toBe(ConsumeOutcome.Unknown);
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(ConsumeOutcomeUnknown);
    expect(consumptions(http)).toBe(1);
    expect(await token.lookUpOutcome(api, lists)).toBe(ConsumeOutcome.Consumed);
  });

  it('another refusal stays a refusal: the token is left retryable', async () => {
    const { http, api } = backend(5);
    http.enqueue({ status: 409, body: { errors: [{ error_type: 'size_too_small', message: 'small' }] } });
    const token = codeToken();
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(Conflict);
    expect(token.outcome).toBe(ConsumeOutcome.NotConsumed);
    expect((await token.consume(api, args)).cutToken).toBe('PACK-0001');
  });

  it('a late look-up answer never overwrites an outcome settled meanwhile', async () => {
    const { state, http, api } = backend(5);
    state.answers.push('gateway');
    const token = codeToken();
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(ConsumeOutcomeUnknown);
    let answerLookUp!: () => void;
    http.enqueue(
      () =>
        new Promise((resolve) => {
          answerLookUp = () => resolve({ body: { id: 'PACK-0001', consumed: null } });
        }),
    );
    const late = token.lookUpOutcome(api, lists);
    token.allowNewAttempt();
    await token.consume(api, args);
    answerLookUp();
    expect(await late).toBe(ConsumeOutcome.Consumed);
    expect([token.outcome, token.consumed]).toEqual([ConsumeOutcome.Consumed, true]);
  });

  it('allowNewAttempt on a consumed token changes nothing: a second consumption is still refused', async () => {
    const { http, api } = backend(5);
    const token = codeToken();
    await token.consume(api, args);
    token.allowNewAttempt();
    expect(token.outcome).toBe(ConsumeOutcome.Consumed);
    await expect(token.consume(api, args)).rejects.toBeInstanceOf(StateError);
    expect(consumptions(http)).toBe(1);
  });

  it('the outcome takes part in equality', async () => {
    const { state, api } = backend(5);
    state.answers.push('lose');
    const token = codeToken();
    await token.consume(api, args).catch(() => undefined);
    expect(token.equals(codeToken())).toBe(false);
    token.allowNewAttempt();
    expect(token.equals(codeToken())).toBe(true);
  });
});
