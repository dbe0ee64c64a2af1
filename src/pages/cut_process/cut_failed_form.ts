import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { InvalidResponse } from '@/services/api/invalid_response';

const log = configLogger(LogConfig.Cut);

/** A reason for a failed cut: the English name sent to the backend and the key of its shown label. */
export class FailType {
  constructor(
    readonly name: string,
    readonly label: string,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof FailType && other.name === this.name && other.label === this.label;
  }
}

export const FAIL_TYPES: readonly FailType[] = Object.freeze([
  new FailType('Machine Jam', 'cut.failed.choice.machineJam'),
  new FailType('Bad Design', 'cut.failed.choice.badDesign'),
  new FailType('App Error', 'cut.failed.choice.appError'),
  new FailType('Other', 'common.label.other'),
]);

/** The text sent for a report: the reason's name, and the operator's text when there is one. */
export function failureText(reason: FailType, otherInformation: string): string {
  return [reason.name, otherInformation.trim()].filter((part) => part !== '').join(' - ');
}

export interface CutFailedFormState {
  readonly sending: boolean;
  readonly submitted: boolean;
  readonly error: boolean;
  readonly attempted: boolean;
  readonly reasonMissing: boolean;
  readonly reason: FailType | null;
  readonly otherInformation: string;
}

export const INITIAL_FORM: CutFailedFormState = {
  sending: false,
  submitted: false,
  error: false,
  attempted: false,
  reasonMissing: false,
  reason: null,
  otherInformation: '',
};

/**
 * The failure report's form: one submit at a time; a failed send of any kind keeps the operator's
 * reason and text and shows the sending error, so the report can be sent again.
 */
export class CutFailedForm {
  private _state: CutFailedFormState = INITIAL_FORM;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly save: (text: string) => Promise<void>) {}

  get state(): CutFailedFormState {
    return this._state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(patch: Partial<CutFailedFormState>): void {
    this._state = { ...this._state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  choose(reason: FailType): void {
    this.set({ reason });
  }

  setOtherInformation(text: string): void {
    this.set({ otherInformation: text });
  }

  async submit(): Promise<void> {
    if (this._state.sending || this._state.submitted) return;
    this.set({ sending: true, attempted: true, error: false, reasonMissing: false });
    const reason = this._state.reason;
    if (!reason) {
      this.set({ reasonMissing: true, sending: false });
      return;
    }
    try {
      await this.save(failureText(reason, this._state.otherInformation));
      this.set({ submitted: true, sending: false });
    } catch (error) {
      const hint = error instanceof InvalidResponse ? error.hint : String(error);
      log(
        `Caught ${error instanceof InvalidResponse ? 'InvalidResponse' : 'a failure'} during saveErrorText: ${hint}`,
        LogLevel.Warning,
      );
      this.set({ error: true, sending: false });
    }
  }
}
