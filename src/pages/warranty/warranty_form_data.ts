import type { CutPattern } from '@/models/cut_pattern';
import type { ClaimPhoto } from '@/services/api/api3.1/cut_token_api';
import type { ScannedTokenInfo } from '@/services/api/api3.1/results';
import {
  CreateCutTokenFactory,
  type CutTokenContext,
  type CutTokenFactory,
} from '@/pages/cut_process/cut_token_factory';
import type { ReturnReason } from './return_reason';
import { formatHourMinute, formatLongDate, startOfDay } from './sale_date';

/** What the claim form collects; filled when the form is saved on continue. */
export class WarrantyFormData {
  evidence: ClaimPhoto | null = null;
  proofOfPurchase: ClaimPhoto | null = null;
  reason: ReturnReason | null = null;
  description = '';
  cutPattern: CutPattern | null = null;
  saleDate: Date | null = null;

  constructor(readonly scannedTokenInfo: ScannedTokenInfo | null) {}

  /**
   * The warranty check of the saved values: a factory, or null when the check refused the claim
   * (it has shown its own message). Fails when the form was not saved whole.
   */
  getWarrantyCutTokenFactory(context: CutTokenContext): Promise<CutTokenFactory | null> {
    const { cutPattern, evidence, proofOfPurchase, reason } = this;
    if (!cutPattern || !evidence || !proofOfPurchase || !reason)
      return Promise.reject(new Error('The claim form was not saved whole'));
    return CreateCutTokenFactory.getWarrantyCutTokenFactory(cutPattern, context, {
      evidence,
      tokenId: this.scannedTokenInfo?.tokenId ?? null,
      proofOfPurchase,
      returnNotes: this.description,
      returnReasonType: reason.type,
      saleDate: this.saleDate,
    });
  }
}

/**
 * The sale date a scanned code gives the form: the calendar day (local midnight) on which its cut
 * was made, not the cut's time of day; none without a cut date.
 */
export function scannedSaleDate(info: ScannedTokenInfo | null): Date | null {
  return info?.consumed ? startOfDay(info.consumed) : null;
}

/** The error texts (keys) of the form's fields; null when the value is fine. */
export const WarrantyValidators = {
  reason: (value: ReturnReason | null | undefined) => (value ? null : 'warranty.label.reason.verbose'),
  photo: (value: ClaimPhoto | null | undefined) => (value ? null : 'photo.label.take'),
  saleDate: (value: Date | null | undefined) => (value ? null : 'warranty.label.receiptDate.verbose'),
  description: (value: string | null | undefined) => (value ? null : 'warranty.label.description.verbose'),
  cutPattern: (value: CutPattern | null | undefined) => (value ? null : 'warranty.label.pattern.verbose'),
} as const;

/** The texts that are present and not empty, joined with ", ". */
function joinPresent(parts: ReadonlyArray<string | null | undefined>): string {
  return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(', ');
}

/** What the card about the earlier cut shows for a missing value. */
export const MISSING_VALUE = '-';

/** The pattern field's subtitle: the pattern's title and subtitle, those that exist. */
export function patternSubtitle(pattern: CutPattern): string {
  return joinPresent([pattern.title, pattern.subtitle]);
}

/** The rows of the card about the earlier cut of a scanned code. */
export function earlierCutRows(
  info: ScannedTokenInfo,
  languageTag: string,
): { readonly originalPattern: string; readonly originalCutDate: string; readonly originalStore: string } {
  const pattern = info.cutPattern;
  const patternText = pattern
    ? joinPresent([pattern.deviceModel?.name, pattern.title, pattern.subtitle])
    : '';
  const consumed = info.consumed;
  return {
    originalPattern: patternText || MISSING_VALUE,
    originalCutDate: consumed
      ? `${formatHourMinute(consumed, languageTag)} ${formatLongDate(consumed, languageTag)}`
      : '',
    originalStore: info.store?.identifier || MISSING_VALUE,
  };
}

/** The step that failed, or what the continue button achieved. */
export type ClaimOutcome =
  'busy' | 'invalid' | 'refused' | 'noToken' | 'notApproved' | 'proceeded' | 'failed';

/** The steps of the continue button, given by the form. */
export interface ClaimSteps<Token> {
  /** Checks every field (they show their errors); true when all pass. */
  validate(): boolean;
  /** Copies every field's value into the form data. */
  save(): void;
  /** The warranty check: a factory, or null when it refused (having shown why). */
  check(): Promise<CutTokenFactory | null>;
  /** The confirmation and the material: the token, or null. */
  create(factory: CutTokenFactory): Promise<Token | null>;
  /** The approval with a connected cutter; only true goes on. */
  approve(): Promise<boolean | null | undefined>;
  /** Leaves the form for the cut directions with the token. */
  proceed(token: Token): void;
  /** A step failed unexpectedly: tell the operator. */
  failed(error: unknown): void;
}

/**
 * The continue button's road: validate, save, check, create, approve, proceed. One run at a time:
 * a press while a run is going does nothing, so one claim is checked once. Every stop leaves the
 * form as it was, for another press.
 */
export class WarrantyClaimRoad<Token> {
  private _running = false;

  constructor(private readonly steps: ClaimSteps<Token>) {}

  get running(): boolean {
    return this._running;
  }

  async submit(): Promise<ClaimOutcome> {
    if (this._running) return 'busy';
    if (!this.steps.validate()) return 'invalid';
    this._running = true;
    try {
      this.steps.save();
      const factory = await this.steps.check();
      if (!factory) return 'refused';
      const token = await this.steps.create(factory);
      if (!token) return 'noToken';
      if ((await this.steps.approve()) !== true) return 'notApproved';
      this.steps.proceed(token);
      return 'proceeded';
    } catch (error) {
      this.steps.failed(error);
      return 'failed';
    } finally {
      this._running = false;
    }
  }
}

/**
 * What the directions route of a claim's cut hands on when the operator starts the cut: the report
 * page's route, where the claim is filed. The directions route is popped with it.
 */
export class ReportHandOver {
  report: Promise<unknown> | null = null;
}

/** How a claim's cut ended, for the form below it. */
export type ClaimCutEnd = 'left' | 'filed' | 'notFiled';

/**
 * Follows a claim's cut from the form: the directions (resolving with what they were popped with),
 * then, once the cut started, the report page. The claim is filed when the token was consumed. A
 * report page that closes on a refused or failed claim gives `notFiled`: the form, its values and
 * its photos stay for another try. Directions left without a cut give `left`.
 */
export async function followClaimCut(
  directions: Promise<unknown>,
  token: { readonly consumed: boolean },
): Promise<ClaimCutEnd> {
  const handOver = await directions;
  if (!(handOver instanceof ReportHandOver) || !handOver.report) return 'left';
  await handOver.report;
  return token.consumed ? 'filed' : 'notFiled';
}
