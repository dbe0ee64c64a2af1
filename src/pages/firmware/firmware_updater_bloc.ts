import type { Subscription } from 'rxjs';
import type { FirmwareConfiguration } from '@/models/printer';
import {
  SendingFile,
  delay,
  isConnectedFamily,
  type MachineServiceState,
} from '@/services/machine/machine_service';
import { UsbService } from '@/services/machine/usb_service';
import { Bloc, type HandlerContext } from '@/utils/bloc';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { Duration } from '@/utils/date_time';

const log = configLogger(LogConfig.UnitTest);

/** A state of the flashing: overall progress from 0 to 1. Every state has its own id. */
export abstract class FlashingState {
  /** The id the next state takes. */
  static nextId = 0;

  readonly id: number;

  constructor(readonly progress: number) {
    this.id = FlashingState.nextId++;
  }

  /** The class's name, fixed in the source (minified builds rename classes). */
  abstract get typeName(): string;

  toMap(): { id: number; progress: number } {
    return { id: this.id, progress: this.progress };
  }

  toString(): string {
    return `${this.typeName}: ${JSON.stringify(this.toMap())}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FlashingState &&
      other.constructor === this.constructor &&
      other.progress === this.progress &&
      other.id === this.id
    );
  }
}

/** Base of the states of a healthy run. */
export abstract class FlashingOK extends FlashingState {}

/** Before `start()`. */
export class FlashingNotStarted extends FlashingOK {
  override get typeName(): string {
    return 'FlashingNotStarted';
  }
}

/** Counting a configuration's preparation time down. */
export class FlashingPrep extends FlashingOK {
  override get typeName(): string {
    return 'FlashingPrep';
  }
}

/** A configuration's file is being transferred and programmed. */
export class FlashingFile extends FlashingOK {
  override get typeName(): string {
    return 'FlashingFile';
  }
}

/** Counting a configuration's finishing time down. */
export class FlashingPost extends FlashingOK {
  override get typeName(): string {
    return 'FlashingPost';
  }
}

/** The USB link left the connected family during the run. */
export class FlashingError extends FlashingState {
  constructor() {
    super(0);
  }

  override get typeName(): string {
    return 'FlashingError';
  }
}

/** Every configuration is flashed. */
export class FlashingDone extends FlashingState {
  constructor() {
    super(1);
  }

  override get typeName(): string {
    return 'FlashingDone';
  }
}

type EmitFlashing = (state: FlashingState) => void;

/** A progress between 0 and 1 whatever the bridge reported (a share that is not a number counts as 0). */
export function clampProgress(progress: number): number {
  return Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
}

/**
 * Where the current configuration's file is: not asked for yet (or its transfer has ended), asked
 * of the USB service but not started there, or being transferred.
 */
type TransferPhase = 'idle' | 'requested' | 'running';

function stateText(state: MachineServiceState): string {
  return state instanceof SendingFile ? state.toString() : state.typeName;
}

/**
 * Flashes a cutter model's firmware files, one after another, into the cutter attached by USB.
 * Its events are the USB service's states; it counts each file's preparation and finishing times
 * down and reports one overall progress from 0 to 1.
 */
export class FirmwareUpdater extends Bloc<MachineServiceState, FlashingState> {
  readonly usbService: UsbService;
  /** The configurations still to flash, in order. */
  private readonly configQueue: FirmwareConfiguration[];
  private currentConfig: FirmwareConfiguration | undefined;
  /** Sum of every configuration's total time. */
  readonly totalTime: Duration;
  readonly tick: Duration = UsbService.fileUpdateFrequency;
  /** Progress of the phases already completed. */
  private savedProgress = 0;
  /** Time left in the running countdown. */
  private remaining: Duration = Duration.ZERO;
  private subscription: Subscription | undefined;
  private transfer: TransferPhase = 'idle';
  /** Whether the bridge has reported the current file sent whole. */
  private transferConfirmed = false;

  /** The flashing under way in the app; a cutter takes one flashing at a time. */
  private static running: FirmwareUpdater | null = null;

  /** Whether a flashing runs anywhere in the app. */
  static get isFlashing(): boolean {
    return FirmwareUpdater.running !== null;
  }

  /** Takes the configurations of the firmware of the model connected to `usbService`. */
  constructor(usbService: UsbService) {
    super(new FlashingNotStarted(0));
    this.usbService = usbService;
    this.configQueue = [...(usbService.state.machine?.printer?.firmware?.configs ?? [])];
    this.totalTime = this.configQueue.reduce((sum, config) => sum.plus(config.totalTime), Duration.ZERO);
  }

  /**
   * Follows the USB service's states, beginning with its current one. Only before the run starts,
   * and only while no other flashing runs and the service transfers no file: answers whether
   * this call started the run.
   */
  start(): boolean {
    if (!(this.state instanceof FlashingNotStarted) || this.subscription || this.isClosed) return false;
    if (FirmwareUpdater.running !== null || this.usbService.state instanceof SendingFile) {
      log('Another flashing is under way: this one does not start', LogLevel.Warning);
      return false;
    }
    FirmwareUpdater.running = this;
    this.subscription = this.usbService.states$.subscribe((state) => {
      log(`Updater  <= ${stateText(state)}`);
      void this.add(state);
    });
    return true;
  }

  override async close(): Promise<void> {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.release();
    await super.close();
  }

  /** Lets another flashing start. */
  private release(): void {
    if (FirmwareUpdater.running === this) FirmwareUpdater.running = null;
  }

  /** Ends the run in `FlashingError` (progress 0). */
  private fail(emit: EmitFlashing): void {
    this.usbService.cancel();
    this.release();
    emit(new FlashingError());
  }

  /** A duration's share of the whole run; 0 when the run has no time at all. */
  private share(duration: Duration): number {
    const total = this.totalTime.inMilliseconds;
    return total > 0 ? duration.inMilliseconds / total : 0;
  }

  private time(pick: (config: FirmwareConfiguration) => Duration | undefined): Duration {
    return (this.currentConfig && pick(this.currentConfig)) ?? Duration.ZERO;
  }

  private get programShare(): number {
    return this.share(this.time((c) => c.programTime));
  }

  private get prepShare(): number {
    return this.share(this.time((c) => c.prepTime).minus(this.remaining));
  }

  private get postShare(): number {
    return this.share(this.time((c) => c.postTime).minus(this.remaining));
  }

  private updateTimer(): void {
    const next = this.remaining.minus(this.tick);
    this.remaining = next.isNegative ? Duration.ZERO : next;
  }

  protected override async onEvent(
    event: MachineServiceState,
    { emit, state }: HandlerContext<FlashingState>,
  ): Promise<void> {
    if (state instanceof FlashingError || state instanceof FlashingDone || this.isClosed) return;
    log(`usbState <- ${stateText(event)}`);
    if (event instanceof SendingFile) {
      this.onProgress(event, emit);
    } else if (isConnectedFamily(event)) {
      await this.onLinkIdle(emit);
    } else {
      this.fail(emit);
    }
  }

  /** The link is up and reports no transfer: a transfer has ended, or none was asked for yet. */
  private async onLinkIdle(emit: EmitFlashing): Promise<void> {
    if (this.transfer === 'requested') {
      // Not the end of this file's transfer: the service has not started it yet.
      log('The link reports no transfer while the file waits to be sent');
      return;
    }
    if (this.transfer === 'running') {
      this.transfer = 'idle';
      if (!this.transferConfirmed) {
        log('The transfer ended before the bridge reported the whole file', LogLevel.Error);
        this.fail(emit);
        return;
      }
    }
    if (this.state instanceof FlashingPost) await this.runPostCountdown(emit);
    else this.processNextConfig(emit);
  }

  private onProgress(event: SendingFile, emit: EmitFlashing): void {
    if (this.transfer === 'idle') {
      log('A transfer this flashing did not ask for is reported', LogLevel.Warning);
      return;
    }
    this.transfer = 'running';
    if (event.bytesSent >= event.fileSize) this.transferConfirmed = true;
    if (event.bytesSent > event.fileSize) {
      log(
        `The bridge reports ${event.bytesSent} bytes sent of a file of ${event.fileSize}`,
        LogLevel.Warning,
      );
    }
    if (event.bytesSent <= 0) {
      if (this.state instanceof FlashingPrep) {
        log('prep...');
        this.updateTimer();
        emit(new FlashingPrep(clampProgress(this.savedProgress + this.prepShare)));
      } else {
        log('USB is sending bytes, has not sent any yet, but loader is not in prep state');
      }
      return;
    }
    if (this.state instanceof FlashingPrep) {
      this.remaining = Duration.ZERO;
      log('prep complete');
      this.savedProgress += this.prepShare;
      emit(new FlashingFile(clampProgress(this.savedProgress)));
    }
    if (event.bytesSent === event.fileSize) {
      log('file complete');
      this.savedProgress += this.programShare;
      emit(new FlashingFile(clampProgress(this.savedProgress)));
      if (this.time((c) => c.postTime).isZero) {
        log('no post time detected');
      } else {
        log('post time detected');
        emit(new FlashingPost(clampProgress(this.savedProgress)));
      }
    } else {
      log('file...');
      // A report beyond the file's size counts as the whole file, never as more.
      const sent = clampProgress(event.bytesSent / event.fileSize);
      emit(new FlashingFile(clampProgress(this.savedProgress + sent * this.programShare)));
    }
  }

  /** The finishing countdown; it holds the events behind it until it ends. */
  private async runPostCountdown(emit: EmitFlashing): Promise<void> {
    this.remaining = this.time((c) => c.postTime);
    log(`handling post time savedProgress:${this.savedProgress}, timer:${this.remaining}`);
    for (;;) {
      const post = new FlashingPost(clampProgress(this.savedProgress + this.postShare));
      log(`Updater  => ${post}`);
      emit(post);
      await delay(this.tick.inMilliseconds);
      this.remaining = this.remaining.minus(this.tick);
      // The state that left the family arrives as the next event and ends the run.
      if (!isConnectedFamily(this.usbService.state) || this.isClosed) return;
      log(`timer: ${this.remaining}`);
      if (this.remaining.inMilliseconds <= 0) break;
    }
    this.remaining = Duration.ZERO;
    log('post complete');
    this.savedProgress += this.postShare;
    emit(new FlashingPost(clampProgress(this.savedProgress)));
    this.processNextConfig(emit);
  }

  private processNextConfig(emit: EmitFlashing): void {
    // A closed flashing sends nothing more.
    if (this.isClosed) return;
    const next = this.configQueue.shift();
    if (!next) {
      log('flashing complete!');
      this.release();
      emit(new FlashingDone());
      return;
    }
    this.currentConfig = next;
    log(`now using ${next}`);
    this.remaining = next.prepTime ?? Duration.ZERO;
    this.transfer = 'requested';
    this.transferConfirmed = false;
    void this.usbService.sendFile(next.filePath ?? '');
    if (this.remaining.isZero) return;
    log('prep*...');
    emit(new FlashingPrep(this.savedProgress));
  }
}
