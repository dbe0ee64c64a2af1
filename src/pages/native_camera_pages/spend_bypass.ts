import { BypassCutToken, type CutToken } from '@/models/cut_token';

/** The two steps of spending a credit: the backend's check, then the operator's confirmation and material. */
export interface BypassSpendSteps {
  getFactory(): Promise<{ create(): Promise<CutToken | null> } | null>;
}

/**
 * One press of the spend button at a time: a second press while the check or the material choice
 * runs is refused, so a double tap never asks for two credits.
 */
export class BypassSpend {
  private running = false;

  constructor(private readonly steps: BypassSpendSteps) {}

  get busy(): boolean {
    return this.running;
  }

  /** The new bypass token, null when none was made, or 'busy' when a spend is already running. */
  async spend(): Promise<BypassCutToken | null | 'busy'> {
    if (this.running) return 'busy';
    this.running = true;
    try {
      const factory = await this.steps.getFactory();
      if (!factory) return null;
      const token = await factory.create();
      return token instanceof BypassCutToken ? token : null;
    } finally {
      this.running = false;
    }
  }
}
