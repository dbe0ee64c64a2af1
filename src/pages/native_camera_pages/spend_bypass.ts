import { BypassCutToken, type CutToken } from '@/models/cut_token';
import type { CutTokenContext } from '@/pages/cut_process/cut_token_factory';

/** The two steps of spending a credit: the backend's check, then the operator's confirmation and material. */
export interface BypassSpendSteps {
  getFactory(): Promise<{ create(): Promise<CutToken | null> } | null>;
}

/**
 * One press of the spend button at a time: a second press while the check or the material choice
 * runs is refused, so a double tap never asks for two credits. Once cancelled (the dialog was
 * closed), a check that answers late leads nowhere: no material page, no token.
 */
export class BypassSpend {
  private running = false;
  private _cancelled = false;

  constructor(private readonly steps: BypassSpendSteps) {}

  get busy(): boolean {
    return this.running;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** The dialog has gone: whatever is under way ends without a token. */
  cancel(): void {
    this._cancelled = true;
  }

  /** The new bypass token, null when none was made, or 'busy' when a spend is already running. */
  async spend(): Promise<BypassCutToken | null | 'busy'> {
    if (this.running) return 'busy';
    if (this._cancelled) return null;
    this.running = true;
    try {
      const factory = await this.steps.getFactory();
      if (!factory || this._cancelled) return null;
      const token = await factory.create();
      return token instanceof BypassCutToken && !this._cancelled ? token : null;
    } finally {
      this.running = false;
    }
  }

  /**
   * The screen side of the check and the token's creation, silent once cancelled: a late refusal
   * opens no dialog and a late material choice no page.
   */
  guard(context: CutTokenContext): CutTokenContext {
    const ui = context.ui;
    return {
      ...context,
      ui: {
        showError: (message, materials) =>
          this._cancelled ? Promise.resolve(null) : ui.showError(message, materials),
        overrideSizeMismatch: () => (this._cancelled ? Promise.resolve(false) : ui.overrideSizeMismatch()),
        chooseMaterial: (materials) =>
          this._cancelled ? Promise.resolve(null) : ui.chooseMaterial(materials),
      },
    };
  }
}
