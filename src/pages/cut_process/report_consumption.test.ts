import { describe, expect, it, vi } from 'vitest';
import { AppDevice } from '@/models/app_device';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import {
  BypassCutToken,
  CodeCutToken,
  ConsumeOutcome,
  WarrantyCutToken,
  type ConsumeArguments,
  type CutToken,
} from '@/models/cut_token';
import type { CutTokenAPI } from '@/services/api/api3.1/cut_token_api';
import { BypassCut, CutMethod, RegularCut, ReturnReasonType } from '@/services/api/api3.1/results';
import {
  APIError,
  BadRequest,
  ConsumeOutcomeUnknown,
  ClientError,
  Conflict,
  Forbidden,
  InvalidJsonBody,
  InvalidResponse,
  NetworkError,
  NotFound,
  ResponseBodyTooBig,
  ServerError,
  StatusCodeNot200,
  TooManyRequests,
  Unauthorized,
  UnexpectedStatusCode,
} from '@/services/api/invalid_response';
import {
  claimConsumption,
  confirmationCodeSpans,
  consumeErrorMessage,
  runConsumption,
  type ConsumptionDeps,
} from './report_consumption';

const translate = (key: string, args?: Readonly<Record<string, unknown>>) =>
  args ? `${key}${JSON.stringify(args)}` : key;
const response = { statusCode: 500, headers: {}, contentLength: null };
const material = new CutMaterialType({ id: 'm1' });
const pattern = new CutPattern({ id: 'p1' });
const codeToken = () =>
  new CodeCutToken({ cutTokenCode: 'ABCDEFGHIJ0123456789', materialType: material, cutPattern: pattern });
const bypassToken = () => new BypassCutToken({ materialType: material, cutPattern: pattern });
const photo = (path: string) => ({ path, read: async () => new Uint8Array(), delete: async () => {} });
const warrantyToken = () =>
  new WarrantyCutToken({
    cutPattern: pattern,
    evidence: photo('/e.jpg'),
    materialType: material,
    proofOfPurchase: photo('/p.jpg'),
    returnReasonType: ReturnReasonType.SCRATCH,
  });
const args: ConsumeArguments = {
  appDevice: new AppDevice(),
  cutMethod: CutMethod.Simulated,
  machine: { printer: { id: 'pr1' }, machineFirmware: '', serial: 'S1' },
};

const outcomeUnknown = () => new ConsumeOutcomeUnknown(new NetworkError(new Error('the answer was lost')));

function deps(overrides: Partial<ConsumptionDeps> = {}): ConsumptionDeps {
  return {
    consumeArguments: () => args,
    consume: async () => new RegularCut('M0,0', 'CUT1'),
    lookUpOutcome: async () => ConsumeOutcome.Consumed,
    refreshBypassCredits: async () => 4,
    ...overrides,
  };
}

describe('consumeErrorMessage', () => {
  it.each([
    new ClientError(response, null),
    new Unauthorized(response, null),
    new TooManyRequests(response, null, 3),
    new NotFound(response, null),
    new Forbidden(response, null),
    new Conflict(response, null, '', []),
    new BadRequest(response, null),
  ])('a client error ($name) asks to try again', (error) => {
    expect(consumeErrorMessage(error, translate)).toBe('common.error.text.tryAgain');
  });

  it.each([
    new InvalidResponse(response, null, 'x'),
    new UnexpectedStatusCode(response, null, [200]),
    new StatusCodeNot200(response, null),
    new ServerError(response, null),
    new ResponseBodyTooBig(response, 5),
    new InvalidJsonBody(response, null),
  ])('another response failure ($name) is a server error', (error) => {
    expect(consumeErrorMessage(error, translate)).toBe('cutToken.error.consume.serverError');
  });

  it('anything else is an unknown error with its own text', () => {
    expect(consumeErrorMessage(new NetworkError(new Error('offline')), translate)).toBe(
      'Unknown error: NetworkError: offline',
    );
  });
});

describe('runConsumption', () => {
  it('hands back the cut of a successful consumption', async () => {
    const consume = vi.fn(async () => new RegularCut('M0,0', 'CUT1'));
    const outcome = await runConsumption(codeToken(), deps({ consume }), translate);
    expect(outcome).toEqual({ kind: 'cut', cut: new RegularCut('M0,0', 'CUT1') });
    expect(consume).toHaveBeenCalledWith(expect.any(CodeCutToken), args);
  });

  it('sends nothing without a connected cutter', async () => {
    const consume = vi.fn();
    const outcome = await runConsumption(
      codeToken(),
      deps({ consumeArguments: () => null, consume }),
      translate,
    );
    expect(outcome).toEqual({ kind: 'noMachine' });
    expect(consume).not.toHaveBeenCalled();
  });

  it('reports a refused consumption with its text and does not send it again', async () => {
    const conflict = new Conflict(response, null, '', []);
    const consume = vi.fn().mockRejectedValue(conflict);
    const outcome = await runConsumption(codeToken(), deps({ consume }), translate);
    expect(outcome).toEqual({
      kind: 'failed',
      message: 'common.error.text.tryAgain',
      detail: String(conflict),
    });
    expect(consume).toHaveBeenCalledTimes(1);
  });

  it.each([
    [ConsumeOutcome.Consumed, 'cutToken.text.consume.codeUsed'],
    [ConsumeOutcome.NotConsumed, 'cutToken.text.consume.codeNotUsed'],
    [ConsumeOutcome.Unknown, 'cutToken.text.consume.outcomeUnchecked'],
  ])('a lost answer for a code looks the code up (%s)', async (found, line) => {
    const consume = vi.fn().mockRejectedValue(outcomeUnknown());
    const lookUpOutcome = vi.fn(async () => found);
    const token = codeToken();
    const outcome = await runConsumption(token, deps({ consume, lookUpOutcome }), translate);
    expect(outcome).toMatchObject({
      kind: 'outcomeUnknown',
      lines: ['cutToken.error.consume.outcomeUnknown', line],
    });
    expect(lookUpOutcome).toHaveBeenCalledWith(token);
    expect(consume).toHaveBeenCalledTimes(1);
  });

  it('a lost answer whose code cannot be looked up says so', async () => {
    const outcome = await runConsumption(
      codeToken(),
      deps({
        consume: () => Promise.reject(outcomeUnknown()),
        lookUpOutcome: () => Promise.reject(new Error('offline')),
      }),
      translate,
    );
    expect(outcome).toMatchObject({
      lines: ['cutToken.error.consume.outcomeUnknown', 'cutToken.text.consume.outcomeUnchecked'],
    });
  });

  it('a lost answer for a bypass reads the credits left and never spends again', async () => {
    const consume = vi.fn().mockRejectedValue(outcomeUnknown());
    const outcome = await runConsumption(
      bypassToken(),
      deps({ consume, refreshBypassCredits: async () => 3 }),
      translate,
    );
    expect(outcome).toMatchObject({
      kind: 'outcomeUnknown',
      lines: ['cutToken.error.consume.bypassOutcomeUnknown', 'bypass.text.remaining{"amount":3}'],
    });
    expect(consume).toHaveBeenCalledTimes(1);
  });
});

describe('runConsumption: outcomes that are not what they seem', () => {
  const usedConflict = () =>
    new Conflict(response, null, '', [new APIError('code_consumed', 'This code has already been used.', {})]);

  it('a code refused as already used right after its check is looked up, never "try again"', async () => {
    const consume = vi.fn().mockRejectedValue(new ConsumeOutcomeUnknown(usedConflict()));
    const outcome = await runConsumption(codeToken(), deps({ consume }), translate);
    expect(outcome).toMatchObject({
      kind: 'outcomeUnknown',
      lines: ['cutToken.error.consume.usedMeanwhile', 'cutToken.text.consume.codeUsed'],
    });
  });

  it('a bypass whose credits cannot be read back still shows the unknown-outcome lines', async () => {
    const outcome = await runConsumption(
      bypassToken(),
      deps({
        consume: () => Promise.reject(outcomeUnknown()),
        refreshBypassCredits: () => Promise.reject(new Error('offline')),
      }),
      translate,
    );
    expect(outcome).toMatchObject({
      kind: 'outcomeUnknown',
      lines: ['cutToken.error.consume.bypassOutcomeUnknown', 'cutToken.text.consume.outcomeUnchecked'],
    });
  });

  it('a warranty claim whose outcome is unknown shows its own line, not the code’s', async () => {
    const lookUpOutcome = vi.fn();
    const outcome = await runConsumption(
      warrantyToken(),
      deps({ consume: () => Promise.reject(outcomeUnknown()), lookUpOutcome }),
      translate,
    );
    expect(outcome).toMatchObject({
      kind: 'outcomeUnknown',
      lines: ['cutToken.error.consume.warrantyOutcomeUnknown'],
    });
    expect(lookUpOutcome).not.toHaveBeenCalled();
  });

  it.each([
    [
      'warns when one cut lowered the credits by more than one',
      5,
      3,
      'cutToken.text.consume.creditsSpent{"amount":2}',
    ],
    ['says nothing for one credit', 5, 4, undefined],
  ])('%s', async (_name, atCheck, remaining, warning) => {
    const token = new BypassCutToken({
      materialType: material,
      cutPattern: pattern,
      creditsAtCheck: atCheck,
    });
    const api = { consumeBypass: async () => new BypassCut('M0,0', 'BP1', remaining) };
    const outcome = await runConsumption(
      token,
      deps({ consume: (t, a) => t.consume(api as unknown as CutTokenAPI, a) }),
      translate,
    );
    expect(outcome.kind).toBe('cut');
    expect(outcome.kind === 'cut' ? outcome.warning : 'not a cut').toBe(warning);
  });
});

describe('claimConsumption', () => {
  it('grants one consumption per token', () => {
    const first: CutToken = codeToken();
    expect(claimConsumption(first)).toBe(true);
    expect(claimConsumption(first)).toBe(false);
    expect(claimConsumption(codeToken())).toBe(true);
  });
});

describe('confirmationCodeSpans', () => {
  it('marks the digits of AB12C3', () => {
    expect(confirmationCodeSpans('AB12C3').map((s) => s.digit)).toEqual([
      false,
      false,
      true,
      true,
      false,
      true,
    ]);
  });
});
