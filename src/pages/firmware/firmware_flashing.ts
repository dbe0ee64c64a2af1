import type { Subscription } from 'rxjs';
import type { FirmwareConfiguration } from '@/models/printer';
import type { FirmwareFiles } from '@/platform/firmware_files/firmware_files';
import { ErrorState, ErrorType, SendingFile } from '@/services/machine/machine_service';
import type { UsbService } from '@/services/machine/usb_service';
import { pruneFirmwareCache } from './firmware_cache';
import {
  clampProgress,
  FirmwareUpdater,
  FlashingDone,
  FlashingError,
  type FlashingState,
} from './firmware_updater_bloc';

/** The message of a USB failure during the flashing. */
export function usbErrorMessageKey(errorType: ErrorType | undefined): string {
  switch (errorType) {
    case ErrorType.SendFileNoDevice:
      return 'common.error.machineConnectionLost';
    case ErrorType.SendFileNoFile:
      return 'common.error.internalErrorContactSupport';
    default:
      return 'common.error.text.tryAgain';
  }
}

/**
 * "42.5%": the flashing's progress with one decimal. "100.0%" is kept for a finished flashing:
 * a running one shows at most "99.9%", so the screen never says done before the last file is in.
 */
export function flashingPercent(progress: number, done: boolean): string {
  const tenths = Math.round(clampProgress(progress) * 1000);
  return `${((done ? tenths : Math.min(tenths, 999)) / 10).toFixed(1)}%`;
}

/** "42%": a download's progress without decimals. */
export function downloadPercent(progress: number): string {
  return `${(progress * 100).toFixed(0)}%`;
}

/**
 * One flashing of a cutter: follows the link before the flashing sequence starts, so that a link
 * failure is seen first, and reports the first failure, of the link or of the sequence, once.
 */
export class FlashingRun {
  readonly updater: FirmwareUpdater;
  private errorReported = false;
  private started = false;
  /** Whether this run holds the cutter (its start was not refused). */
  private flashing = false;
  private stopped = false;
  private readonly subscriptions: Subscription[] = [];

  /** The files being flashed; the cache keeps only these once the flashing is done. */
  private readonly configs: readonly FirmwareConfiguration[];

  /** With `files`, the other cached firmware files are deleted after a successful flashing. */
  constructor(
    readonly usbService: UsbService,
    private readonly onFailure: (messageKey: string) => void,
    private readonly files: FirmwareFiles | null = null,
  ) {
    this.configs = [...(usbService.state.machine?.printer?.firmware?.configs ?? [])];
    this.updater = new FirmwareUpdater(usbService);
  }

  /**
   * Starts the flashing; answers false (and starts nothing) when another flashing holds the
   * cutter or this run was started before.
   */
  start(): boolean {
    if (this.started) return false;
    this.started = true;
    this.subscriptions.push(
      this.usbService.stream.subscribe((state) => {
        if (state instanceof ErrorState) this.report(usbErrorMessageKey(state.errorType));
      }),
      this.updater.stream.subscribe((state: FlashingState) => {
        if (state instanceof FlashingError) this.report('firmware.error.updating');
        if (state instanceof FlashingDone && this.files) void pruneFirmwareCache(this.files, this.configs);
      }),
    );
    if (this.updater.start()) {
      this.flashing = true;
      return true;
    }
    this.stopped = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    return false;
  }

  /**
   * Whether the flashing runs: from its start until it is done, fails or is stopped. Leaving the
   * screen meanwhile would cut the cutter off half-flashed.
   */
  get inProgress(): boolean {
    const state = this.updater.state;
    return (
      this.started && !this.stopped && !(state instanceof FlashingDone) && !(state instanceof FlashingError)
    );
  }

  private report(key: string): void {
    if (this.errorReported) return;
    this.errorReported = true;
    this.onFailure(key);
  }

  /** Ends the run: the sequence is closed and a transfer still under way is cancelled. */
  stop(): void {
    this.stopped = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    void this.updater.close();
    // A refused run leaves the transfer of the flashing that holds the cutter alone.
    if (this.flashing && this.usbService.state instanceof SendingFile) this.usbService.cancel();
  }
}
