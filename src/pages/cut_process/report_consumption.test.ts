import { describe, expect, it, vi } from 'vitest';
import { AppDevice } from '@/models/app_device';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import {
  BypassCutToken,
  CodeCutToken,
  ConsumeOutcome,
  type ConsumeArguments,
  type CutToken,
} from '@/models/cut_token';
import { CutMethod, RegularCut } from '@/services/api/api3.1/results';
import {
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
