import { Bloc, type HandlerContext } from '@/utils/bloc';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';

const log = configLogger(LogConfig.Scanner);

/** The states of the code component. */
export enum CodeState {
  Processing = 'Processing',
  Done = 'Done',
  InvalidSyntax = 'InvalidSyntax',
  Scanning = 'Scanning',
}

/** Time after a transition at which the component falls back to scanning by itself. */
export const CODE_TIMEOUT_MS = 3000;

/** The event text of the component's own fall-back transition. */
export const TIMEOUT_EVENT = 'Timeout';

/**
 * Decides what happens to each code that arrives, from the camera or from the keyboard. Codes are
 * let in only while scanning (or after a refused syntax); a newer code that is let in replaces the
 * one in progress (its lookup runs on, its remaining states are dropped). Three seconds after a
 * transition with no other one, the component returns to `Scanning` by itself.
 */
export class CodeBloc extends Bloc<string, CodeState> {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly syntaxCheck: (code: string) => boolean,
    private readonly lookup: (code: string) => Promise<boolean>,
  ) {
    super(CodeState.Scanning, { mode: 'restartable' });
    this.restartTimeout();
  }

  /** Lets the code in only while the state is `Scanning` or `InvalidSyntax`; otherwise it is dropped. */
  override add(code: string): Promise<void> {
    if (this.state === CodeState.Processing || this.state === CodeState.Done) return Promise.resolve();
    return super.add(code);
  }

  protected override async onEvent(code: string, context: HandlerContext<CodeState>): Promise<void> {
    const transition = (next: CodeState) => {
      const before = this.state;
      context.emit(next);
      if (this.state !== before) this.restartTimeout();
    };
    if (!this.syntaxCheck(code)) {
      transition(CodeState.InvalidSyntax);
      return;
    }
    transition(CodeState.Processing);
    let found = false;
    try {
      found = await this.lookup(code);
    } catch (error) {
      log(`Code lookup failed: ${String(error)}`, LogLevel.Error);
    }
    transition(found ? CodeState.Done : CodeState.Scanning);
  }

  private restartTimeout(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.isClosed || this.state === CodeState.Scanning) return;
      log(`${TIMEOUT_EVENT}: ${this.state} -> ${CodeState.Scanning}`, LogLevel.Verbose);
      this.emit(CodeState.Scanning);
    }, CODE_TIMEOUT_MS);
  }

  override async close(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    await super.close();
  }
}
