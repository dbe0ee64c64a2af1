import {
  BypassCutToken,
  ConsumeOutcome as TokenOutcome,
  WarrantyCutToken,
  type ConsumeArguments,
  type CutToken,
} from '@/models/cut_token';
import type { Cut } from '@/services/api/api3.1/results';
import {
  ClientError,
  Conflict,
  ConsumeOutcomeUnknown,
  InvalidResponse,
} from '@/services/api/invalid_response';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';

const log = configLogger(LogConfig.Cut);

export type Translate = (key: string, args?: Readonly<Record<string, unknown>>) => string;

/** What the report page's consumption needs besides the token. */
export interface ConsumptionDeps {
  /** The phone, the connected cutter and the link's cut method; null when no cutter is connected. */
  consumeArguments(): ConsumeArguments | null;
  consume(token: CutToken, args: ConsumeArguments): Promise<Cut>;
  /** Asks the backend whether the token's code was consumed (tokens that can look it up). */
  lookUpOutcome(token: CutToken): Promise<TokenOutcome>;
  /** The store's bypass credits as the backend has them now (stored locally as well). */
  refreshBypassCredits(): Promise<number>;
}

/** How a consumption ended, for the page to show. */
export type ConsumeOutcome =
  /** The backend consumed the token; `warning`: the bypass credits fell by more than this one cut. */
  | { readonly kind: 'cut'; readonly cut: Cut; readonly warning?: string }
  /** No cutter connected: nothing was sent, the token stays unspent. */
  | { readonly kind: 'noMachine' }
  /** A definite failure: the dialog's first line and the failure's own text. */
  | { readonly kind: 'failed'; readonly message: string; readonly detail: string }
  /** The request went out and no readable answer came back: what could be found out about it. */
  | { readonly kind: 'outcomeUnknown'; readonly lines: readonly string[]; readonly detail: string };

/** The first line of the consumption's error dialog, by the failure's class. */
export function consumeErrorMessage(error: unknown, translate: Translate): string {
  if (error instanceof ClientError) return translate('common.error.text.tryAgain');
  if (error instanceof InvalidResponse) return translate('cutToken.error.consume.serverError');
  return `Unknown error: ${String(error)}`;
}

const OUTCOME_LINES: Readonly<Record<TokenOutcome, string>> = {
  [TokenOutcome.Consumed]: 'cutToken.text.consume.codeUsed',
  [TokenOutcome.NotConsumed]: 'cutToken.text.consume.codeNotUsed',
  [TokenOutcome.Unknown]: 'cutToken.text.consume.outcomeUnchecked',
};

const started = new WeakSet<CutToken>();

/**
 * Claims the one consumption a token gets from a report page: true the first time, false ever
 * after (a second mount of the page, a double tap that opened two pages).
 */
export function claimConsumption(token: CutToken): boolean {
  if (started.has(token)) return false;
  started.add(token);
  return true;
}

/**
 * Consumes the token once and tells how it went. Without a connected cutter nothing is sent. When
 * the answer was lost after the request went out, the backend is asked what became of the code (or,
 * for a bypass, how many credits are left); nothing is sent again.
 */
export async function runConsumption(
  token: CutToken,
  deps: ConsumptionDeps,
  translate: Translate,
): Promise<ConsumeOutcome> {
  const args = deps.consumeArguments();
  if (!args) return { kind: 'noMachine' };
  try {
    const cut = await deps.consume(token, args);
    const warning = creditsWarning(token, translate);
    return warning === undefined ? { kind: 'cut', cut } : { kind: 'cut', cut, warning };
  } catch (error) {
    log(`Consumption failed: ${String(error)}`, LogLevel.Warning);
    if (error instanceof ConsumeOutcomeUnknown) {
      return {
        kind: 'outcomeUnknown',
        lines: await unknownOutcomeLines(token, deps, translate, error),
        detail: String(error),
      };
    }
    return { kind: 'failed', message: consumeErrorMessage(error, translate), detail: String(error) };
  }
}

/** The operator's warning when one bypass cut cost the store more than one credit. */
function creditsWarning(token: CutToken, translate: Translate): string | undefined {
  if (!(token instanceof BypassCutToken)) return undefined;
  const spent = token.creditsSpent;
  if (spent === undefined || spent <= 1) return undefined;
  log(`One bypass cut lowered the store's credits by ${spent}`, LogLevel.Warning);
  return translate('cutToken.text.consume.creditsSpent', { amount: spent });
}

async function unknownOutcomeLines(
  token: CutToken,
  deps: ConsumptionDeps,
  translate: Translate,
  error: ConsumeOutcomeUnknown,
): Promise<string[]> {
  if (token instanceof WarrantyCutToken) return [translate('cutToken.error.consume.warrantyOutcomeUnknown')];
  if (token instanceof BypassCutToken) {
    const lines = [translate('cutToken.error.consume.bypassOutcomeUnknown')];
    try {
      const credits = await deps.refreshBypassCredits();
      lines.push(translate('bypass.text.remaining', { amount: credits }));
    } catch (error) {
      log(`Could not read the bypass credits: ${String(error)}`, LogLevel.Warning);
      lines.push(translate('cutToken.text.consume.outcomeUnchecked'));
    }
    return lines;
  }
  // Refused as already used although its check had just passed: most likely this very request,
  // sent twice, with the first answer lost.
  const lines = [
    translate(
      error.cause instanceof Conflict
        ? 'cutToken.error.consume.usedMeanwhile'
        : 'cutToken.error.consume.outcomeUnknown',
    ),
  ];
  if (!token.canLookUpOutcome) return lines;
  try {
    const outcome = await deps.lookUpOutcome(token);
    lines.push(translate(OUTCOME_LINES[outcome]));
  } catch (error) {
    log(`Could not look the code up: ${String(error)}`, LogLevel.Warning);
    lines.push(translate('cutToken.text.consume.outcomeUnchecked'));
  }
  return lines;
}

/** The confirmation code drawn character by character: digits red, every other character black. */
export function confirmationCodeSpans(code: string): { text: string; digit: boolean }[] {
  return [...code].map((text) => ({ text, digit: /^[0-9]$/.test(text) }));
}
