/**
 * The native USB bridge to a cutter plugged into the phone (Android). It keeps the method and event
 * names of the bridge's channel "vellux/usb"; as a Capacitor plugin every call takes one options
 * object and every answer is wrapped in an object.
 *
 * Answer codes of `sendFile` and `getFileBytesSent`: 0 or more is a byte count,
 * `USB_NO_DEVICE` (-1) no cutter attached, `USB_NO_FILE` (-2) the file was not found, any other
 * negative value another failure.
 */

/** No cutter is attached to the bridge. */
export const USB_NO_DEVICE = -1;
/** The file to transfer was not found. */
export const USB_NO_FILE = -2;

/** The bridge's event names. */
export const USB_CONNECT_EVENT = 'usbConnect';
export const USB_DISCONNECT_EVENT = 'usbDisconnect';
export const USB_ERROR_EVENT = 'error';

/** "usbConnect": a cutter was plugged in (or announced again). The product id is decimal text. */
export interface UsbConnectEvent {
  readonly ProductId?: string | null;
  readonly SerialNumber?: string | null;
}

/** "error": a failure inside the bridge. */
export interface UsbErrorEvent {
  readonly message?: string | null;
}

/** A text answer ("recvBytes"): empty or absent when nothing is waiting. */
export interface UsbTextResult {
  readonly value?: string | null;
}

/** An integer answer ("sendFile", "getFileBytesSent"): a byte count or a negative code. */
export interface UsbIntResult {
  readonly value: number;
}

/** Same shape as Capacitor's listener handle. */
export interface UsbListenerHandle {
  remove(): Promise<void>;
}

export interface UsbBridge {
  /** Hands bytes (values 0..255) to the cutter. Rejects when they could not be handed over. */
  sendBytes(options: { printBytes: number[] }): Promise<void>;
  /** The cutter's reply waiting in the bridge. */
  recvBytes(): Promise<UsbTextResult>;
  /** Starts transferring a local file: its size, or a negative code. */
  sendFile(options: { filename: string }): Promise<UsbIntResult>;
  /** Bytes of the current file sent so far, or a negative code. */
  getFileBytesSent(): Promise<UsbIntResult>;
  /** Asks the bridge to announce the plugged cutter again with "usbConnect". */
  refreshConnectedMachine(): Promise<void>;
  /** Asks the bridge to look for a cutter (manual diagnostics only). */
  checkForMachine(): Promise<void>;

  addListener(
    eventName: 'usbConnect',
    listener: (event: UsbConnectEvent) => void,
  ): Promise<UsbListenerHandle>;
  addListener(eventName: 'usbDisconnect', listener: () => void): Promise<UsbListenerHandle>;
  addListener(
    eventName: 'error',
    listener: (event: UsbErrorEvent | null | undefined) => void,
  ): Promise<UsbListenerHandle>;
  removeAllListeners(): Promise<void>;
}
