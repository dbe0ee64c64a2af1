// The manual USB page's state and actions, over the same USB bridge the cutter link uses.
import { BehaviorSubject, type Observable } from 'rxjs';
import type { UsbBridge } from '@/platform/usb/usb_bridge';
import { Utils } from '@/utils/utils';
import { alternateByteEncoder } from '@/utils/conversions';
import { HEX_ESCAPE, prepareBytes } from '@/pages/manual_bluetooth/write_console';

export interface ManualUsbView {
  /** The last text the bridge handed over, or null before the first receive. */
  readonly received: string | null;
  readonly encode: boolean;
}

/** "Data: null" before the first receive, else the text in double quotes. */
export function usbDataLine(received: string | null): string {
  return received === null ? 'Data: null' : `Data: "${received}"`;
}

export class ManualUsbController {
  private readonly view$ = new BehaviorSubject<ManualUsbView>({ received: null, encode: false });

  constructor(private readonly bridge: UsbBridge) {}

  get view(): ManualUsbView {
    return this.view$.value;
  }

  get changes(): Observable<ManualUsbView> {
    return this.view$;
  }

  /** Asks the bridge to look for a cutter; nothing waits for its answer. */
  checkForMachine(): void {
    void this.bridge
      .checkForMachine()
      .catch((error: unknown) => console.log(`checkForMachine failed: ${String(error)}`));
  }

  async receive(): Promise<void> {
    const answer = await this.bridge.recvBytes();
    this.view$.next({ ...this.view, received: Utils.cleanString(answer?.value) });
  }

  flipEncoding(): void {
    this.view$.next({ ...this.view, encode: !this.view.encode });
  }

  /**
   * Sends the typed command in one call: line feeds removed, "0x" escapes made single bytes, then
   * through the alternate encoder while that switch is on. No end-of-text byte is added.
   */
  async send(typed: string): Promise<void> {
    const bytes = prepareBytes(typed, HEX_ESCAPE);
    await this.bridge.sendBytes({ printBytes: this.view.encode ? alternateByteEncoder(bytes) : bytes });
  }
}
