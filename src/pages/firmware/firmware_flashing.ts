import type { Subscription } from 'rxjs';
import { ErrorState, ErrorType, SendingFile } from '@/services/machine/machine_service';
import type { UsbService } from '@/services/machine/usb_service';
import { FirmwareUpdater, FlashingError, type FlashingState } from './firmware_updater_bloc';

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

/** "42.5%": the flashing's progress with one decimal. */
export function flashingPercent(progress: number): string {
  return `${(progress * 100).toFixed(1)}%`;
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
  private readonly subscriptions: Subscription[] = [];

  constructor(
    readonly usbService: UsbService,
    private readonly onFailure: (messageKey: string) => void,
    makeUpdater: (usb: UsbService) => FirmwareUpdater = (usb) => new FirmwareUpdater(usb),
  ) {
    this.updater = makeUpdater(usbService);
  }

  start(): void {
    this.subscriptions.push(
      this.usbService.stream.subscribe((state) => {
        if (state instanceof ErrorState) this.report(usbErrorMessageKey(state.errorType));
      }),
      this.updater.stream.subscribe((state: FlashingState) => {
        if (state instanceof FlashingError) this.report('firmware.error.updating');
      }),
    );
    this.updater.start();
  }

  private report(key: string): void {
    if (this.errorReported) return;
    this.errorReported = true;
    this.onFailure(key);
  }

  /** Ends the run: the sequence is closed and a transfer still under way is cancelled. */
  stop(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    void this.updater.close();
    if (this.usbService.state instanceof SendingFile) this.usbService.cancel();
  }
}
