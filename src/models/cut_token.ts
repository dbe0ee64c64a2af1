import type { CutTokenAPI, ClaimPhoto, ConsumeMachine } from '@/services/api/api3.1/cut_token_api';
import type { BypassCut, Cut, CutMethod, ReturnReasonType } from '@/services/api/api3.1/results';
import { Conflict, ConsumeOutcomeUnknown } from '@/services/api/invalid_response';
import { fieldsEqual, INSPECT, Utils } from '@/utils/utils';
import type { BlankSize } from './blank_size';
import type { Printer } from './printer';
import type { AppDevice } from './app_device';
import type { CutMaterialType } from './cut_material_type';
import type { CutPattern } from './cut_pattern';

/** A misuse of an object in its current state (a second consumption of a cut token). */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export interface ConsumeArguments {
  appDevice: AppDevice;
  cutMethod: CutMethod;
  machine: ConsumeMachine;
}

/** What is known of a token's consumption at the backend. */
export enum ConsumeOutcome {
  /** Not consumed: a consumption may be sent. */
  NotConsumed = 'NotConsumed',
  /** The backend has consumed it. */
  Consumed = 'Consumed',
  /**
   * A consumption went out and its answer was lost or unreadable: the backend may have consumed it.
   * Nothing is sent again until a look-up settles it or the operator explicitly asks for a new try.
   */
  Unknown = 'Unknown',
}

/**
 * The app's lists a code look-up resolves the backend's ids against. The outcome needs none of
 * them: a look-up for the outcome alone may pass empty lists.
 */
export interface CodeLookUpLists {
  readonly materials: readonly CutMaterialType[];
  readonly printers: readonly Printer[];
  readonly sizes: readonly BlankSize[];
}

const NO_LISTS: CodeLookUpLists = { materials: [], printers: [], sizes: [] };

/**
 * A token is built only after the backend's check has passed, so a refusal of its consumption as
 * already used most likely meets an earlier copy of this very request (a re-send whose first answer
 * was lost): the outcome is unknown, never a clean refusal.
 */
function alreadyUsedAsUnknown(error: unknown, alreadyUsedTypes: readonly string[]): unknown {
  if (error instanceof Conflict && alreadyUsedTypes.some((type) => error.hasErrorType(type))) {
    return new ConsumeOutcomeUnknown(
      error,
      `Refused as already used right after a passing check; this consumption may have used it: ${String(error)}`,
    );
  }
  return error;
}

/**
 * The authorisation of one cut, held between its check and its consumption. It is consumed at most
 * once: a second call fails before anything is sent, also while the first one is still running, and
 * a consumption whose outcome is unknown is never sent again as if nothing had happened.
 */
export abstract class CutToken {
  private _outcome = ConsumeOutcome.NotConsumed;
  private _cutTokenId: string | undefined = undefined;
  private _consuming = false;
  private _unknownCause: unknown = undefined;

  protected constructor(
    readonly cutTokenCode: string | undefined,
    readonly materialType: CutMaterialType,
    readonly cutPattern: CutPattern,
  ) {}

  /** True once the backend has consumed the token. */
  get consumed(): boolean {
    return this._outcome === ConsumeOutcome.Consumed;
  }

  /** Whether the backend has consumed the token, has not, or may have. */
  get outcome(): ConsumeOutcome {
    return this._outcome;
  }

  /** The backend's id of the consumed token; absent until a consumption succeeds. */
  get cutTokenId(): string | undefined {
    return this._cutTokenId;
  }

  /**
   * Consumes the token at the backend. A token whose earlier consumption has an unknown outcome
   * fails at once with `ConsumeOutcomeUnknown` and sends nothing.
   */
  consume(cutTokenAPI: CutTokenAPI, args: ConsumeArguments): Promise<Cut> {
    if (this._outcome === ConsumeOutcome.Consumed)
      return Promise.reject(new StateError('CutToken has already been consumed'));
    if (this._consuming) return Promise.reject(new StateError('CutToken is already being consumed'));
    if (this._outcome === ConsumeOutcome.Unknown) {
      return Promise.reject(
        new ConsumeOutcomeUnknown(
          this._unknownCause,
          'Not sent again: an earlier consumption of this token may have been used by the backend',
        ),
      );
    }
    this._consuming = true;
    let pending: Promise<Cut>;
    try {
      pending = this._consume(cutTokenAPI, args);
    } catch (error) {
      // A step that throws at once still ends this consumption, so the token can be tried again.
      pending = Promise.reject(error);
    }
    return pending.then(
      (cut) => {
        this._consuming = false;
        this._outcome = ConsumeOutcome.Consumed;
        this._cutTokenId = cut.cutToken;
        return cut;
      },
      (error: unknown) => {
        this._consuming = false;
        if (error instanceof ConsumeOutcomeUnknown) {
          this._outcome = ConsumeOutcome.Unknown;
          this._unknownCause = error.cause;
        }
        throw error;
      },
    );
  }

  protected abstract _consume(cutTokenAPI: CutTokenAPI, args: ConsumeArguments): Promise<Cut>;

  /** Whether the backend can be asked whether this token was consumed (a token with a code). */
  get canLookUpOutcome(): boolean {
    return false;
  }

  /**
   * Settles an unknown outcome by asking the backend; yields the outcome afterwards. Only tokens that
   * can look it up ask; the others answer their outcome as it is.
   */
  lookUpOutcome(_cutTokenAPI: CutTokenAPI, _lists: CodeLookUpLists = NO_LISTS): Promise<ConsumeOutcome> {
    return Promise.resolve(this._outcome);
  }

  /** Takes the answer of a look-up: whether the backend holds the token as consumed. */
  protected settleOutcome(consumedAtBackend: boolean): void {
    if (this._outcome !== ConsumeOutcome.Unknown || this._consuming) return;
    this._outcome = consumedAtBackend ? ConsumeOutcome.Consumed : ConsumeOutcome.NotConsumed;
    this._unknownCause = undefined;
  }

  /**
   * Lets a token whose outcome is unknown be sent again. Only for the operator's explicit request
   * (for a bypass token that is a new spend of a credit); never called on their behalf.
   */
  allowNewAttempt(): void {
    if (this._outcome !== ConsumeOutcome.Unknown || this._consuming) return;
    this._outcome = ConsumeOutcome.NotConsumed;
    this._unknownCause = undefined;
  }

  /** Diagnostics form; the code and the cut-token id show only their last 4 characters. */
  toMap(): Record<string, unknown> {
    return {
      _consumed: this.consumed,
      _cutTokenId: Utils.maskSecret(this._cutTokenId),
      cutTokenCode: Utils.maskSecret(this.cutTokenCode),
      materialType: this.materialType.toMap(),
      cutPattern: this.cutPattern.toMap(),
    };
  }

  toJSON(): Record<string, unknown> {
    return this.toMap();
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  [INSPECT](): string {
    return `CutToken ${this.toString()}`;
  }

  /** Same kind, and equal in outcome, code, material and pattern. */
  equals(other: unknown): boolean {
    return (
      other instanceof CutToken &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.outcome, this.outcome],
        [other.cutTokenCode, this.cutTokenCode],
        [other.materialType, this.materialType],
        [other.cutPattern, this.cutPattern],
      ])
    );
  }
}

/** A cut paid with the code of a film pack's sticker. */
export class CodeCutToken extends CutToken {
  constructor({
    cutTokenCode,
    materialType,
    cutPattern,
  }: {
    cutTokenCode: string;
    materialType: CutMaterialType;
    cutPattern: CutPattern;
  }) {
    super(cutTokenCode, materialType, cutPattern);
  }

  protected async _consume(
    cutTokenAPI: CutTokenAPI,
    { appDevice, cutMethod, machine }: ConsumeArguments,
  ): Promise<Cut> {
    try {
      return await cutTokenAPI.consumeToken(this.cutTokenCode!, {
        cutPattern: this.cutPattern,
        appDevice,
        machine,
        materialType: this.materialType,
        cutMethod,
      });
    } catch (error) {
      throw alreadyUsedAsUnknown(error, ['code_consumed']);
    }
  }

  override get canLookUpOutcome(): boolean {
    return true;
  }

  /**
   * Looks the code up at the backend while the outcome is unknown: a code the backend holds as used
   * settles the token as consumed, an unused one as not consumed. A failing look-up fails and
   * leaves the outcome unknown.
   */
  override async lookUpOutcome(
    cutTokenAPI: CutTokenAPI,
    lists: CodeLookUpLists = NO_LISTS,
  ): Promise<ConsumeOutcome> {
    if (this.outcome !== ConsumeOutcome.Unknown) return this.outcome;
    const info = await cutTokenAPI.scanCutTokenCode(this.cutTokenCode!, lists);
    this.settleOutcome(info.consumed !== undefined);
    return this.outcome;
  }
}

/** A cut paid with one of the store's bypass credits. */
export class BypassCutToken extends CutToken {
  /** Takes the number of credits the store has left. */
  readonly creditsCallback: ((credits: number) => unknown) | undefined;
  /** The credits the store had when the backend's check passed, when it said. */
  readonly creditsAtCheck: number | undefined;
  private _creditsSpent: number | undefined = undefined;

  constructor({
    materialType,
    cutPattern,
    creditsCallback,
    creditsAtCheck,
  }: {
    materialType: CutMaterialType;
    cutPattern: CutPattern;
    creditsCallback?: (credits: number) => unknown;
    creditsAtCheck?: number;
  }) {
    super(undefined, materialType, cutPattern);
    this.creditsCallback = creditsCallback;
    this.creditsAtCheck = creditsAtCheck;
  }

  /**
   * How far the store's credits fell between the check and the consumption's answer; known once
   * consumed when both counts came back. More than one means another spend went through meanwhile
   * (a re-sent request, or another phone of the store).
   */
  get creditsSpent(): number | undefined {
    return this._creditsSpent;
  }

  protected async _consume(
    cutTokenAPI: CutTokenAPI,
    { appDevice, cutMethod, machine }: ConsumeArguments,
  ): Promise<Cut> {
    let cut: BypassCut;
    try {
      cut = await cutTokenAPI.consumeBypass({
        cutPattern: this.cutPattern,
        appDevice,
        machine,
        materialType: this.materialType,
        cutMethod,
      });
    } catch (error) {
      if (error instanceof Conflict && error.hasErrorType('no_remaining_bypass')) await this._setCredits(0);
      throw error;
    }
    if (cut.bypassesRemaining !== undefined) {
      if (this.creditsAtCheck !== undefined) {
        this._creditsSpent = this.creditsAtCheck - cut.bypassesRemaining;
        if (this._creditsSpent > 1) {
          console.log(
            `The bypass credits fell by ${this._creditsSpent} with one cut (${this.creditsAtCheck} at the check, ${cut.bypassesRemaining} after it)`,
          );
        }
      }
      await this._setCredits(cut.bypassesRemaining);
    }
    return cut;
  }

  /**
   * Hands the credits left to the callback and waits for it. Keeping the number is a side matter: a
   * failing callback never turns a credit the backend has spent into a failed consumption (which
   * would invite a second one), nor replaces the backend's refusal.
   */
  private async _setCredits(credits: number): Promise<void> {
    if (!this.creditsCallback) return;
    try {
      await this.creditsCallback(credits);
    } catch (error) {
      console.log(`Error keeping the bypass credits left (${credits}): ${String(error)}`);
    }
  }
}

/** A cut paid by a warranty claim, against an earlier cut's code or with a proof of purchase only. */
export class WarrantyCutToken extends CutToken {
  readonly evidence: ClaimPhoto;
  readonly proofOfPurchase: ClaimPhoto;
  readonly returnReasonType: ReturnReasonType;
  readonly returnNotes: string | undefined;
  readonly saleDate: Date | undefined;

  constructor({
    cutPattern,
    evidence,
    materialType,
    originalTokenCode,
    proofOfPurchase,
    returnNotes,
    returnReasonType,
    saleDate,
  }: {
    cutPattern: CutPattern;
    evidence: ClaimPhoto;
    materialType: CutMaterialType;
    originalTokenCode?: string | null;
    proofOfPurchase: ClaimPhoto;
    returnNotes?: string | null;
    returnReasonType: ReturnReasonType;
    saleDate?: Date | null;
  }) {
    super(originalTokenCode ?? undefined, materialType, cutPattern);
    this.evidence = evidence;
    this.proofOfPurchase = proofOfPurchase;
    this.returnReasonType = returnReasonType;
    this.returnNotes = returnNotes ?? undefined;
    this.saleDate = saleDate ?? undefined;
  }

  /**
   * Files the claim. The photos are deleted only once the claim has succeeded, so a failed claim can
   * be sent again with them; the deletions run on their own and never change the result.
   */
  protected async _consume(
    cutTokenAPI: CutTokenAPI,
    { appDevice, cutMethod, machine }: ConsumeArguments,
  ): Promise<Cut> {
    let cut: Cut;
    try {
      cut = await this._claim(cutTokenAPI, { appDevice, cutMethod, machine });
    } catch (error) {
      throw alreadyUsedAsUnknown(error, ['warranty_claimed']);
    }
    _deletePhoto(this.proofOfPurchase);
    _deletePhoto(this.evidence);
    return cut;
  }

  private _claim(
    cutTokenAPI: CutTokenAPI,
    { appDevice, cutMethod, machine }: ConsumeArguments,
  ): Promise<Cut> {
    return cutTokenAPI.claimWarranty({
      appDevice,
      cutPattern: this.cutPattern,
      machine,
      materialType: this.materialType,
      cutMethod,
      originalTokenCode: this.cutTokenCode,
      returnNotes: this.returnNotes,
      returnReasonType: this.returnReasonType,
      evidence: this.evidence,
      proofOfPurchase: this.proofOfPurchase,
      saleDate: this.saleDate,
    });
  }
}

function _deletePhoto(photo: ClaimPhoto): void {
  Promise.resolve()
    .then(() => photo.delete())
    .then(
      () => console.log(`Deleted ${photo.path}`),
      (error: unknown) => console.log(`Error deleting ${photo.path}: ${String(error)}`),
    );
}
