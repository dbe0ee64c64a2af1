import { ReturnReasonType } from '@/services/api/api3.1/results';

/** One reason of a warranty claim: its type (sent by name), its text key and its picture. */
export class ReturnReason {
  private constructor(
    readonly type: ReturnReasonType,
    readonly key: string,
    readonly asset: string,
  ) {}

  static readonly COLOR = new ReturnReason(
    ReturnReasonType.COLOR,
    'warranty.issueType.discoloration',
    'assets/img/warranty/discoloration.svg',
  );
  static readonly CONTAMINATION = new ReturnReason(
    ReturnReasonType.CONTAMINATION,
    'warranty.issueType.contamination',
    'assets/img/warranty/pre-installation-contamination.svg',
  );
  static readonly ADHESIVE = new ReturnReason(
    ReturnReasonType.ADHESIVE,
    'warranty.issueType.poorAdhesive',
    'assets/img/warranty/poor-adhesive.svg',
  );
  static readonly CURL = new ReturnReason(
    ReturnReasonType.CURL,
    'warranty.issueType.excessiveCurl',
    'assets/img/warranty/excessive-curl.svg',
  );
  static readonly DELAMINATION = new ReturnReason(
    ReturnReasonType.DELAMINATION,
    'warranty.issueType.delamination',
    'assets/img/warranty/delamination.svg',
  );
  static readonly DISTORTION = new ReturnReason(
    ReturnReasonType.DISTORTION,
    'warranty.issueType.distortionHaze',
    'assets/img/warranty/pre-installation-distortion.svg',
  );
  static readonly STREAKS = new ReturnReason(
    ReturnReasonType.STREAKS,
    'warranty.issueType.streaks',
    'assets/img/warranty/streaks.svg',
  );
  static readonly DAMAGE = new ReturnReason(
    ReturnReasonType.DAMAGE,
    'warranty.issueType.physicalDamage',
    'assets/img/warranty/physical-damage.svg',
  );
  static readonly SCRATCH = new ReturnReason(
    ReturnReasonType.SCRATCH,
    'warranty.issueType.scratches',
    'assets/img/warranty/scratches.svg',
  );
  static readonly WRINKLE = new ReturnReason(
    ReturnReasonType.WRINKLE,
    'warranty.issueType.wrinkles',
    'assets/img/warranty/wrinkles.svg',
  );
  static readonly OTHER = new ReturnReason(
    ReturnReasonType.OTHER,
    'common.label.other',
    'assets/img/warranty/other.svg',
  );

  /** The eleven reasons, in the order the picker offers them. */
  static readonly values: readonly ReturnReason[] = Object.freeze([
    ReturnReason.COLOR,
    ReturnReason.CONTAMINATION,
    ReturnReason.ADHESIVE,
    ReturnReason.CURL,
    ReturnReason.DELAMINATION,
    ReturnReason.DISTORTION,
    ReturnReason.STREAKS,
    ReturnReason.DAMAGE,
    ReturnReason.SCRATCH,
    ReturnReason.WRINKLE,
    ReturnReason.OTHER,
  ]);
}

/** The width of one card of the reason grid, in logical pixels. */
export const REASON_CARD_WIDTH = 125;

/** The columns of the reason grid on a screen this wide: at least one. */
export function reasonColumns(screenWidth: number): number {
  return Math.max(1, Math.floor(screenWidth / REASON_CARD_WIDTH));
}
