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
import { configLogger, LogConfig } from '@/utils/config_logger';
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

  /** Takes the configurations of the firmware of the model connected to `usbService`. */
  constructor(usbService: UsbService) {
    super(new FlashingNotStarted(0));
    this.usbService = usbService;
    this.configQueue = [...(usbService.state.machine?.printer?.firmware?.configs ?? [])];
    this.totalTime = this.configQueue.reduce((sum, config) => sum.plus(config.totalTime), Duration.ZERO);
  }

  /** Follows the USB service's states, beginning with its current one. Only before the run starts. */
  start(): void {
    if (!(this.state instanceof FlashingNotStarted) || this.subscription || this.isClosed) return;
    this.subscription = this.usbService.states$.subscribe((state) => {
      log(`Updater  <= ${stateText(state)}`);
      void this.add(state);
    });
  }

  override async close(): Promise<void> {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    await super.close();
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
    if (state instanceof FlashingError || state instanceof FlashingDone) return;
    log(`usbState <- ${stateText(event)}`);
    if (event instanceof SendingFile) {
      this.onProgress(event, emit);
    } else if (isConnectedFamily(event)) {
      if (this.state instanceof FlashingPost) await this.runPostCountdown(emit);
      else this.processNextConfig(emit);
    } else {
      this.usbService.cancel();
      emit(new FlashingError());
    }
  }

  private onProgress(event: SendingFile, emit: EmitFlashing): void {
    if (event.bytesSent <= 0) {
      if (this.state instanceof FlashingPrep) {
        log('prep...');
        this.updateTimer();
        emit(new FlashingPrep(this.savedProgress + this.prepShare));
      } else {
        log('USB is sending bytes, has not sent any yet, but loader is not in prep state');
      }
      return;
    }
    if (this.state instanceof FlashingPrep) {
      this.remaining = Duration.ZERO;
      log('prep complete');
      this.savedProgress += this.prepShare;
      emit(new FlashingFile(this.savedProgress));
    }
    if (event.bytesSent === event.fileSize) {
      log('file complete');
      this.savedProgress += this.programShare;
      emit(new FlashingFile(this.savedProgress));
      if (this.time((c) => c.postTime).isZero) {
        log('no post time detected');
      } else {
        log('post time detected');
        emit(new FlashingPost(this.savedProgress));
      }
    } else {
      log('file...');
      emit(new FlashingFile(this.savedProgress + (event.bytesSent / event.fileSize) * this.programShare));
    }
  }

  /** The finishing countdown; it holds the events behind it until it ends. */
  private async runPostCountdown(emit: EmitFlashing): Promise<void> {
    this.remaining = this.time((c) => c.postTime);
    log(`handling post time savedProgress:${this.savedProgress}, timer:${this.remaining}`);
    for (;;) {
      const post = new FlashingPost(this.savedProgress + this.postShare);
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
    emit(new FlashingPost(this.savedProgress));
    this.processNextConfig(emit);
  }

  private processNextConfig(emit: EmitFlashing): void {
    const next = this.configQueue.shift();
    if (!next) {
      log('flashing complete!');
      emit(new FlashingDone());
      return;
    }
    this.currentConfig = next;
    log(`now using ${next}`);
    this.remaining = next.prepTime ?? Duration.ZERO;
    void this.usbService.sendFile(next.filePath ?? '');
    if (this.remaining.isZero) return;
    log('prep*...');
    emit(new FlashingPrep(this.savedProgress));
  }
}
