import type { Observable, Subscription } from 'rxjs';
import { CalibrationCut } from '@/models/calibration_cut';
import type { BlankSize } from '@/models/blank_size';
import { CutModel } from '@/models/cut_model';
import type { CutPattern } from '@/models/cut_pattern';
import type { Printer } from '@/models/printer';
import type { KeepAwake } from '@/platform/keep_awake/keep_awake';
import type { Cut } from '@/services/api/api3.1/results';
import {
  isConnectedFamily,
  isSendingFamily,
  isSentFamily,
  type MachineServiceState,
} from '@/services/machine/machine_service';
import { ErrorState } from '@/services/machine/machine_service_state';
import { SendBytes } from '@/services/machine/machine_services_manager';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { PatternTools, type PatternCutSettings } from '@/utils/pattern_tools';
import { PatternTools as PatternToolsOld } from '@/utils/pattern_tools_old';

const log = configLogger(LogConfig.Cut);

/** After this long the cutting screen offers its OK button. */
export const CUTTING_OK_DELAY_MS = 30_000;

export interface CuttingSettings extends PatternCutSettings {
  readonly useNewPatternTools: boolean;
}

/** The command stream for one cut, as the send requests to queue in order. */
export function cutRequests(
  cutInstructions: string,
  blankSize: BlankSize | undefined,
  printer: Printer,
  settings: CuttingSettings,
): string[] {
  if (settings.useNewPatternTools) {
    if (!blankSize) throw new Error('The pattern has no blank size');
    return [PatternTools.processPrinterInstructions(blankSize, cutInstructions, printer, settings)];
  }
  const header = PatternToolsOld.getHeader(settings, printer);
  const commands = PatternToolsOld.adaptCommands(
    PatternToolsOld.instructionsToCommands(PatternToolsOld.splitInstructions(cutInstructions)),
  );
  const body = PatternToolsOld.cleanInstructions(
    PatternToolsOld.commandsToInstructions(commands).join('\n'),
    printer.printerType,
  );
  log(`Header: ${header}`, LogLevel.Verbose);
  log(`Print_Data: ${body}`, LogLevel.Verbose);
  return [header, body.replaceAll('\n', ',')];
}

/** The cutter is gone before the job was handed to it. */
class NoCutterError extends Error {
  constructor() {
    super('No machine is connected');
    this.name = 'NoCutterError';
  }
}

/** How the cutting screen closed. */
export type CuttingEnd =
  | { readonly kind: 'finished' }
  /** The machine reported an error during the job: "Lost connection with machine". */
  | { readonly kind: 'lost' }
  /** No cutter took the job: nothing reached it (no cutter connected, or the send was refused at once). */
  | { readonly kind: 'notSent' }
  /** The commands could not be made: nothing was sent and no cut recorded. */
  | { readonly kind: 'failed'; readonly error: unknown }
  /** Closed by hand with OK. */
  | { readonly kind: 'ok' };

export interface CuttingDeps {
  readonly manager: {
    readonly state: MachineServiceState;
    readonly stream: Observable<MachineServiceState>;
    add(event: SendBytes): unknown;
  };
  readonly keepAwake: KeepAwake;
  readonly settings: CuttingSettings;
  saveCut(cut: CutModel): Promise<void>;
  setMostRecentDeviceId(id: string | undefined): Promise<void>;
  now(): Date;
}

/**
 * One cut on the connected cutter: the commands are queued, the cut recorded, and the screen closes
 * once, on the first state after it opened that is neither sending nor sent. The screen is kept on
 * while the commands are prepared and queued.
 */
export class CuttingSession {
  private subscription: Subscription | null = null;
  private okTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private started = false;
  /** Whether the machine has started on the job (a sending state came). */
  private sendingSeen = false;
  private _okAvailable = false;
  private readonly okListeners = new Set<() => void>();

  constructor(
    private readonly cut: Cut,
    private readonly cutPattern: CutPattern,
    private readonly deps: CuttingDeps,
    private readonly onEnd: (end: CuttingEnd) => void,
  ) {}

  get okAvailable(): boolean {
    return this._okAvailable;
  }

  subscribeOk(listener: () => void): () => void {
    this.okListeners.add(listener);
    return () => this.okListeners.delete(listener);
  }

  /** Starts watching the machine and the OK countdown, then sends the cut. */
  async start(): Promise<void> {
    if (this.started || this.closed) return;
    this.started = true;
    this.subscription = this.deps.manager.stream.subscribe((state) => this.onState(state));
    this.okTimer = setTimeout(() => {
      this._okAvailable = true;
      for (const listener of [...this.okListeners]) listener();
    }, CUTTING_OK_DELAY_MS);
    log('postFrameCallback');
    await this.deps.keepAwake.keepAwake();
    try {
      log('launching cutProtector');
      await this.cutProtector();
    } catch (error) {
      log(`The cut could not be sent: ${String(error)}`, LogLevel.Error);
      this.end(error instanceof NoCutterError ? { kind: 'notSent' } : { kind: 'failed', error });
    } finally {
      await this.deps.keepAwake.allowSleep();
    }
  }

  private async cutProtector(): Promise<void> {
    const state = this.deps.manager.state;
    const printer = state.machine?.printer;
    if (!printer || !isConnectedFamily(state)) throw new NoCutterError();
    const requests = cutRequests(this.cut.cutInstructions, this.cutPattern.size, printer, this.deps.settings);
    const encoder = new TextEncoder();
    for (const text of requests)
      this.deps.manager.add(new SendBytes(Array.from(encoder.encode(text)), false));
    if (this.cut instanceof CalibrationCut) return;
    const deviceId = this.cutPattern.deviceModel?.id;
    try {
      await this.deps.saveCut(
        new CutModel({ deviceId, cutPatternId: this.cutPattern.id, createdAt: this.deps.now() }),
      );
      await this.deps.setMostRecentDeviceId(deviceId);
      log(`Most recent device ${deviceId ?? 'none'}`);
    } catch (error) {
      // The commands are on their way: a record that cannot be kept never fails the cut.
      log(`The cut could not be recorded: ${String(error)}`, LogLevel.Error);
    }
  }

  private onState(state: MachineServiceState): void {
    if (isSendingFamily(state) || isSentFamily(state)) {
      this.sendingSeen = true;
      return;
    }
    // A refusal or a lost cutter before the machine started on the job: nothing of it was cut.
    if (!this.sendingSeen && (state instanceof ErrorState || !isConnectedFamily(state))) {
      this.end({ kind: 'notSent' });
      return;
    }
    this.end(state instanceof ErrorState ? { kind: 'lost' } : { kind: 'finished' });
  }

  /** The OK button. */
  ok(): void {
    this.end({ kind: 'ok' });
  }

  private end(end: CuttingEnd): void {
    if (this.closed) return;
    this.closed = true;
    this.stopWatching();
    this.onEnd(end);
  }

  private stopWatching(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** The screen has gone: stop watching and release the screen. */
  dispose(): void {
    this.closed = true;
    this.stopWatching();
    if (this.okTimer !== null) clearTimeout(this.okTimer);
    this.okTimer = null;
    void this.deps.keepAwake.allowSleep();
  }
}
