import type { CutMaterialType } from '@/models/cut_material_type';
import type { CutPattern } from '@/models/cut_pattern';
import { BypassCutToken, CodeCutToken, WarrantyCutToken, type CutToken } from '@/models/cut_token';
import type { ClaimPhoto } from '@/services/api/api3.1/cut_token_api';
import type { CheckStatusBypass, CheckStatusPattern, ReturnReasonType } from '@/services/api/api3.1/results';
import {
  Conflict,
  Forbidden,
  TooManyRequests,
  Unauthorized,
  type APIError,
} from '@/services/api/invalid_response';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';

const log = configLogger(LogConfig.log);

/** The status of a check whose blank is smaller than the pattern's: the operator must confirm. */
export const SMALL_PATTERN_SIZE_WARNING = 'small_pattern_size_warning';

/** The text shown when no entry of a conflict is one the app knows. */
export const UNKNOWN_ERROR_TEXT = 'Unknown error';

/** The backend calls the checks need. */
export interface CutTokenChecks {
  checkCode(code: string, pattern: CutPattern): Promise<CheckStatusPattern>;
  checkBypass(pattern: CutPattern): Promise<CheckStatusBypass>;
  checkWarranty(code: string | null | undefined, pattern: CutPattern): Promise<CheckStatusPattern>;
}

/** What the checks read and change of the app state. */
export interface CutTokenState {
  readonly materialTypes: readonly CutMaterialType[];
  setBypassCredits(credits: number): Promise<void>;
}

/** The translations the checks show their texts in. */
export interface CutTokenTranslations {
  translate(key: string, args?: Readonly<Record<string, string>>): string;
}

/** The screen side of the checks and of `CutTokenFactory.create`. */
export interface CutTokenUi {
  /**
   * Shows the refusal dialog with `message` (and, for a material refusal, the names of the
   * compatible materials) and resolves once it is closed, whichever button closed it.
   */
  showError(message: string, compatibleMaterials?: readonly CutMaterialType[]): Promise<unknown>;
  /** Asks whether a blank smaller than the pattern's may be used; undefined when dismissed. */
  overrideSizeMismatch(): Promise<boolean | null | undefined>;
  /** Lets the operator pick one of two or more materials; undefined when the page is left. */
  chooseMaterial(materials: readonly CutMaterialType[]): Promise<CutMaterialType | null | undefined>;
}

/** Everything a check or a `create` works with: the backend, the app state, texts and the screen. */
export interface CutTokenContext {
  readonly cutTokenAPI: CutTokenChecks;
  readonly stateService: CutTokenState;
  readonly translations: CutTokenTranslations;
  readonly ui: CutTokenUi;
}

/** Whether a code has the form of a sticker's code: 8-4-4-4-12 hexadecimal, or 20 letters and digits. */
export function isValidToken(code: string | null | undefined): boolean {
  return isUUID(code) || isCutTokenID(code);
}

/** Exactly 20 ASCII letters or digits. */
export function isCutTokenID(code: string | null | undefined): boolean {
  return code != null && /^[0-9a-zA-Z]{20}$/.test(code);
}

/** The 8-4-4-4-12 hexadecimal form, in either case. */
export function isUUID(code: string | null | undefined): boolean {
  return (
    code != null && /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(code)
  );
}

export interface CutTokenFactoryFields {
  /** The accepted check; its `materials` are the ids the cut may use. */
  readonly check: CheckStatusPattern;
  /** The operator's go-ahead before the material is chosen; only true goes on. */
  readonly confirm: () => Promise<boolean | null | undefined>;
  readonly builder: (material: CutMaterialType) => CutToken;
  /** The candidates, in the order they are offered. */
  readonly materials: readonly CutMaterialType[];
}

/**
 * An accepted check: the materials the cut may use, the operator's confirmation and the builder
 * of the cut token. `create` runs the whole sequence anew on every call.
 */
export class CutTokenFactory {
  /** The given materials whose id the check allows, in their given order (a new list). */
  readonly materials: readonly CutMaterialType[];

  readonly confirm: () => Promise<boolean | null | undefined>;
  readonly builder: (material: CutMaterialType) => CutToken;

  constructor({ check, confirm, builder, materials }: CutTokenFactoryFields) {
    this.confirm = confirm;
    this.builder = builder;
    const allowed = new Set(check.materials);
    this.materials = Object.freeze(materials.filter((m) => m.id !== undefined && allowed.has(m.id)));
  }

  /**
   * Confirms, settles the material and builds the token; null when the operator refuses the
   * size warning, leaves the material page, or no material is allowed. Failures of the material
   * page or the builder reach the caller.
   */
  async create(context: CutTokenContext): Promise<CutToken | null> {
    if ((await this.confirm()) !== true) return null;
    const material = await this._selectMaterial(context);
    if (!material) return null;
    return this.builder(material);
  }

  /** None, the only one, or the operator's choice among two or more. */
  async _selectMaterial(context: CutTokenContext): Promise<CutMaterialType | null> {
    if (this.materials.length === 0) return null;
    if (this.materials.length === 1) return this.materials[0];
    return (await context.ui.chooseMaterial(this.materials)) ?? null;
  }
}

/** The members of the app's materials that pass `test`, in the app's order, as a new list. */
function _compatibleMaterials(
  context: CutTokenContext,
  test: (material: CutMaterialType) => boolean,
): CutMaterialType[] {
  return context.stateService.materialTypes.filter(test);
}

function allowedBy(check: CheckStatusPattern): (material: CutMaterialType) => boolean {
  const ids = new Set(check.materials);
  return (material) => material.id !== undefined && ids.has(material.id);
}

async function _showError(context: CutTokenContext, message: string): Promise<null> {
  await context.ui.showError(message);
  return null;
}

/** The ids listed under "materials" of a refusal entry; fails when the entry lists none. */
function refusedEntryMaterials(entry: APIError): Set<string> {
  const listed = entry.contents['materials'];
  if (!Array.isArray(listed)) throw new TypeError(`${entry.errorType ?? 'null'} lists no materials`);
  return new Set(listed.filter((id): id is string => typeof id === 'string'));
}

async function _showIncompatibleMaterialDialog(
  context: CutTokenContext,
  materials: readonly CutMaterialType[],
): Promise<null> {
  await context.ui.showError(
    context.translations.translate('scan.check.error.incompatibleMaterial'),
    materials,
  );
  return null;
}

const CONFLICT_TEXTS: Readonly<Record<string, string>> = {
  no_pattern_access: 'scan.check.error.patternTypeAccess',
  code_consumed: 'scan.code.error.alreadyUsed',
  size_too_small: 'scan.check.error.materialToSmall',
};
const MATERIAL_REFUSALS = new Set(['material_pattern_conflict', 'no_material_access', 'failed_filter']);

/** The refusal of a code or warranty check: the first entry of a known type decides. */
function _handleConflict(context: CutTokenContext, conflict: Conflict): Promise<null> {
  const t = context.translations;
  for (const entry of conflict.errors) {
    const type = entry.errorType ?? '';
    const key = CONFLICT_TEXTS[type];
    if (key) return _showError(context, t.translate(key));
    if (MATERIAL_REFUSALS.has(type)) {
      const ids = refusedEntryMaterials(entry);
      return _showIncompatibleMaterialDialog(
        context,
        _compatibleMaterials(context, (m) => m.id !== undefined && ids.has(m.id)),
      );
    }
  }
  return _showError(context, UNKNOWN_ERROR_TEXT);
}

/** The refusal of a bypass check. */
async function _handleBypassConflict(context: CutTokenContext, conflict: Conflict): Promise<null> {
  const t = context.translations;
  for (const entry of conflict.errors) {
    if (entry.errorType === 'no_remaining_bypass') {
      await context.stateService.setBypassCredits(0);
      return _showError(context, t.translate('bypass.label.noCredits'));
    }
    if (entry.errorType === 'no_pattern_access')
      return _showError(context, t.translate('scan.check.error.patternTypeAccess'));
  }
  return _showError(context, UNKNOWN_ERROR_TEXT);
}

/** The size-mismatch step of code and warranty checks. */
function sizeConfirmation(
  context: CutTokenContext,
  check: CheckStatusPattern,
): () => Promise<boolean | null | undefined> {
  return () =>
    check.statusType === SMALL_PATTERN_SIZE_WARNING
      ? context.ui.overrideSizeMismatch()
      : Promise.resolve(true);
}

function logFailure(check: string, error: unknown): void {
  log(`${check} failed: ${errorMessage(error)}`, LogLevel.Warning);
}

/** What a warranty claim sends besides the pattern. */
export interface WarrantyClaimDetails {
  readonly evidence: ClaimPhoto;
  /** The code of the earlier cut; absent for a claim by proof of purchase. */
  readonly tokenId?: string | null;
  readonly proofOfPurchase: ClaimPhoto;
  readonly returnNotes?: string | null;
  readonly returnReasonType: ReturnReasonType;
  readonly saleDate?: Date | null;
}

/**
 * The three checks of a cut's authorisation. Each shows every refusal in one dialog and then
 * answers null; an accepted check answers a `CutTokenFactory`. No failure escapes.
 */
export const CreateCutTokenFactory = {
  isValidToken,

  /** The check of a sticker's code (typed or scanned). */
  async getCutTokenFactory(
    code: string,
    pattern: CutPattern,
    context: CutTokenContext,
  ): Promise<CutTokenFactory | null> {
    const t = context.translations;
    if (!isValidToken(code)) return _showError(context, t.translate('scan.code.error.invalid'));
    try {
      try {
        const check = await context.cutTokenAPI.checkCode(code, pattern);
        return new CutTokenFactory({
          check,
          confirm: sizeConfirmation(context, check),
          builder: (material) =>
            new CodeCutToken({ cutTokenCode: code, materialType: material, cutPattern: pattern }),
          materials: _compatibleMaterials(context, allowedBy(check)),
        });
      } catch (error) {
        if (error instanceof Conflict) return await _handleConflict(context, error);
        throw error;
      }
    } catch (error) {
      logFailure('The code check', error);
      return _showError(context, t.translate('scan.code.error.processing', { cutTokenCode: code }));
    }
  },

  /** The check of one of the store's bypass credits; never asks about the blank size. */
  async getBypassCutTokenFactory(
    pattern: CutPattern,
    context: CutTokenContext,
  ): Promise<CutTokenFactory | null> {
    const t = context.translations;
    try {
      try {
        const check = await context.cutTokenAPI.checkBypass(pattern);
        const setCredits = context.stateService.setBypassCredits.bind(context.stateService);
        return new CutTokenFactory({
          check,
          confirm: () => Promise.resolve(true),
          builder: (material) =>
            new BypassCutToken({
              materialType: material,
              cutPattern: pattern,
              creditsCallback: setCredits,
              creditsAtCheck: check.bypassesRemaining,
            }),
          materials: _compatibleMaterials(context, allowedBy(check)),
        });
      } catch (error) {
        if (error instanceof Forbidden)
          return await _showError(context, t.translate('bypass.error.notAllowed'));
        if (error instanceof Conflict) return await _handleBypassConflict(context, error);
        throw error;
      }
    } catch (error) {
      logFailure('The bypass check', error);
      return _showError(context, t.translate('common.error.text.tryAgain'));
    }
  },

  /** The check of a warranty claim, against an earlier cut's code or by proof of purchase. */
  async getWarrantyCutTokenFactory(
    pattern: CutPattern,
    context: CutTokenContext,
    claim: WarrantyClaimDetails,
  ): Promise<CutTokenFactory | null> {
    const t = context.translations;
    const tokenId = claim.tokenId ?? null;
    try {
      try {
        const check = await context.cutTokenAPI.checkWarranty(tokenId, pattern);
        return new CutTokenFactory({
          check,
          confirm: sizeConfirmation(context, check),
          builder: (material) =>
            new WarrantyCutToken({
              cutPattern: pattern,
              evidence: claim.evidence,
              materialType: material,
              originalTokenCode: tokenId,
              proofOfPurchase: claim.proofOfPurchase,
              returnNotes: claim.returnNotes,
              returnReasonType: claim.returnReasonType,
              saleDate: claim.saleDate,
            }),
          materials: _compatibleMaterials(context, allowedBy(check)),
        });
      } catch (error) {
        if (error instanceof Unauthorized)
          return await _showError(context, t.translate('bypass.error.notAllowed'));
        if (error instanceof Conflict) return await _handleConflict(context, error);
        if (error instanceof TooManyRequests) return await _showError(context, error.localize(t));
        throw error;
      }
    } catch (error) {
      logFailure('The warranty check', error);
      return _showError(context, t.translate('scan.code.error.processing', { cutTokenCode: tokenId ?? '' }));
    }
  },
};
