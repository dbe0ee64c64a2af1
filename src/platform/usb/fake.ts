import {
  USB_CONNECT_EVENT,
  USB_DISCONNECT_EVENT,
  USB_ERROR_EVENT,
  USB_NO_DEVICE,
  USB_NO_FILE,
  type UsbBridge,
  type UsbConnectEvent,
  type UsbErrorEvent,
  type UsbIntResult,
  type UsbListenerHandle,
  type UsbTextResult,
} from './usb_bridge';

/** How long the simulated cutter works on a job before its position reply is waiting. */
export const FAKE_JOB_DURATION_MS = 3000;
/** Bytes of a file the simulated bridge sends between two progress polls. */
export const FAKE_FILE_BYTES_PER_POLL = 4096;
/** The firmware query, as the cutter understands it. */
const FIRMWARE_QUERY = 'FG';
/** A pattern ends with a position query; the cutter then reports 1,2. */
const PATTERN_END = 'G,';
/** The reprint pass moves to 0,0 and asks for the position. */
const REPRINT_END = 'M0,0G';

/** The cutter plugged into the simulated bridge. */
export interface FakeUsbCutter {
  /** USB product id, decimal text. */
  readonly productId: string;
  readonly serial: string;
  /** The answer to the firmware query; null for a cutter that never answers it. */
  readonly firmware?: string | null;
  /**
   * What the cutter makes of the bytes it receives (a cutter that understands only encoded bytes
   * decodes them here); identity when absent.
   */
  readonly decode?: (bytes: readonly number[]) => number[];
}

/** Where the simulated bridge reads the files it transfers (the app's firmware files). */
export interface FakeUsbFileSource {
  read(path: string): AsyncIterable<Uint8Array>;
}

/** A file as it reached the simulated cutter: its path and the bytes the cutter received so far. */
export interface FakeUsbReceivedFile {
  readonly path: string;
  readonly bytes: Uint8Array;
}

export interface FakeUsbBridgeOptions {
  /**
   * Files not added with `addFile` are read from here; the cutter then receives their bytes, in
   * order, as the transfer's progress reports them.
   */
  readonly fileSource?: FakeUsbFileSource;
  /** See `FAKE_JOB_DURATION_MS`. */
  readonly jobDurationMs?: number;
  /** See `FAKE_FILE_BYTES_PER_POLL`. */
  readonly fileBytesPerPoll?: number;
  /** Polls answered with 0 bytes at the start of a transfer (the cutter preparing). */
  readonly filePrepPolls?: number;
  /** Appended to every reply of the cutter. */
  readonly lineEnding?: string;
}

type EventName = typeof USB_CONNECT_EVENT | typeof USB_DISCONNECT_EVENT | typeof USB_ERROR_EVENT;
type Listener = (event: UsbConnectEvent & UsbErrorEvent) => void;

interface Transfer {
  readonly size: number;
  polls: number;
  script: number[] | null;
  /** The file's bytes, when it was read from the file source. */
  readonly data: Uint8Array | null;
  /** Index into `received` of this transfer's record. */
  readonly record: number;
}

async function readWhole(source: FakeUsbFileSource, path: string): Promise<Uint8Array | null> {
  const chunks: Uint8Array[] = [];
  try {
    for await (const chunk of source.read(path)) chunks.push(chunk);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

function bytesToText(bytes: readonly number[]): string {
  return String.fromCharCode(...bytes.map((b) => b & 0xff));
}

/**
 * An in-process USB bridge with a simulated cutter, for tests and the demo: it answers the firmware
 * query, reports the position 1,2 after a pattern and 0,0 after the reprint, reports file progress,
 * answers -1 without a cutter and -2 for an unknown file, and can be unplugged.
 */
export class FakeUsbBridge implements UsbBridge {
  /** Every byte list handed to `sendBytes`, as received. */
  readonly sent: number[][] = [];
  /** The names of the methods called, in call order. */
  readonly calls: string[] = [];
  /** Replies waiting to be read, oldest first. */
  readonly replies: string[] = [];
  /** Files the bridge can transfer without reading them, by path, with their sizes. */
  readonly files = new Map<string, number>();
  private readonly received: FakeUsbReceivedFile[] = [];

  private cutterValue: FakeUsbCutter | null = null;
  private readonly listeners = new Map<EventName, Set<Listener>>();
  private readonly jobTimers = new Set<ReturnType<typeof setTimeout>>();
  private transfer: Transfer | null = null;
  private sendFailures = 0;
  private nextSendFileAnswer: number | null = null;
  private nextFileScript: number[] | null = null;
  private readonly jobDurationMs: number;
  private readonly fileBytesPerPoll: number;
  private readonly filePrepPolls: number;
  private readonly lineEnding: string;
  private readonly fileSource: FakeUsbFileSource | null;

  constructor(options: FakeUsbBridgeOptions = {}) {
    this.fileSource = options.fileSource ?? null;
    this.jobDurationMs = options.jobDurationMs ?? FAKE_JOB_DURATION_MS;
    this.fileBytesPerPoll = Math.max(1, options.fileBytesPerPoll ?? FAKE_FILE_BYTES_PER_POLL);
    this.filePrepPolls = options.filePrepPolls ?? 0;
    this.lineEnding = options.lineEnding ?? '\r\n';
  }

  get cutter(): FakeUsbCutter | null {
    return this.cutterValue;
  }

  /**
   * Every transfer of a file read from the file source, in the order they started, with the bytes
   * the cutter has received of it.
   */
  get receivedFiles(): readonly FakeUsbReceivedFile[] {
    return this.received.map((file) => ({ path: file.path, bytes: file.bytes.slice() }));
  }

  // --- driving the simulation ---

  /** Plugs a cutter in and announces it. */
  plug(cutter: FakeUsbCutter): void {
    this.cutterValue = cutter;
    this.announce();
  }

  /** Pulls the cable: pending replies, jobs and the transfer are lost, and the bridge reports it. */
  unplug(): void {
    this.cutterValue = null;
    this.replies.length = 0;
    this.transfer = null;
    for (const timer of this.jobTimers) clearTimeout(timer);
    this.jobTimers.clear();
    this.fire(USB_DISCONNECT_EVENT, {});
  }

  /** Leaves replies waiting in the bridge, as a cutter that talked before the app listened. */
  queueReply(...texts: string[]): void {
    this.replies.push(...texts);
  }

  /** The next `count` calls of `sendBytes` fail. */
  failNextSends(count = 1): void {
    this.sendFailures = count;
  }

  /** The next `sendFile` answers `code` whatever the file. */
  answerNextSendFile(code: number): void {
    this.nextSendFileAnswer = code;
  }

  /** The answers of `getFileBytesSent` for the next transfer, one per poll; the last one repeats. */
  scriptFileProgress(answers: readonly number[]): void {
    this.nextFileScript = [...answers];
  }

  /** Adds a file the bridge can transfer. */
  addFile(path: string, size: number): void {
    this.files.set(path, size);
  }

  /** Reports a failure inside the bridge. */
  emitError(message?: string): void {
    this.fire(USB_ERROR_EVENT, message === undefined ? {} : { message });
  }

  /** Announces a connect event with arbitrary arguments. */
  emitConnect(event: UsbConnectEvent): void {
    this.fire(USB_CONNECT_EVENT, event);
  }

  // --- the bridge ---

  async sendBytes(options: { printBytes: number[] }): Promise<void> {
    this.calls.push('sendBytes');
    const cutter = this.requireCutter();
    if (this.sendFailures > 0) {
      this.sendFailures--;
      throw new Error('USB write failed');
    }
    const bytes = [...options.printBytes];
    this.sent.push(bytes);
    const text = bytesToText(cutter.decode ? cutter.decode(bytes) : bytes);
    if (text === FIRMWARE_QUERY) {
      if (cutter.firmware != null) this.reply(cutter.firmware);
    } else if (text.includes(PATTERN_END)) {
      this.afterJob('1,2');
    } else if (text.includes(REPRINT_END)) {
      this.afterJob('0,0');
    }
  }

  async recvBytes(): Promise<UsbTextResult> {
    this.calls.push('recvBytes');
    this.requireCutter();
    return { value: this.replies.shift() ?? '' };
  }

  async sendFile(options: { filename: string }): Promise<UsbIntResult> {
    this.calls.push('sendFile');
    const forced = this.nextSendFileAnswer;
    this.nextSendFileAnswer = null;
    if (forced !== null) return { value: forced };
    if (!this.cutterValue) return { value: USB_NO_DEVICE };
    const path = options.filename;
    const known = this.files.get(path);
    const data = known === undefined && this.fileSource ? await readWhole(this.fileSource, path) : null;
    const size = known ?? data?.length;
    if (size === undefined) return { value: USB_NO_FILE };
    let record = -1;
    if (data) {
      record = this.received.length;
      this.received.push({ path, bytes: new Uint8Array(0) });
    }
    this.transfer = { size, polls: 0, script: this.nextFileScript, data, record };
    this.nextFileScript = null;
    return { value: size };
  }

  async getFileBytesSent(): Promise<UsbIntResult> {
    this.calls.push('getFileBytesSent');
    if (!this.cutterValue) return { value: USB_NO_DEVICE };
    const transfer = this.transfer;
    if (!transfer) return { value: 0 };
    const poll = transfer.polls++;
    let sent: number;
    if (transfer.script && transfer.script.length > 0) {
      sent = transfer.script[Math.min(poll, transfer.script.length - 1)];
    } else {
      const sendingPolls = poll + 1 - this.filePrepPolls;
      sent = sendingPolls <= 0 ? 0 : Math.min(transfer.size, sendingPolls * this.fileBytesPerPoll);
    }
    this.deliver(transfer, sent);
    return { value: sent };
  }

  /** The cutter receives the file up to `sent` bytes (never more than the file, never backwards). */
  private deliver(transfer: Transfer, sent: number): void {
    if (!transfer.data || transfer.record < 0) return;
    const file = this.received[transfer.record];
    const upTo = Math.min(transfer.data.length, Math.max(file.bytes.length, sent));
    if (upTo === file.bytes.length) return;
    const bytes = new Uint8Array(upTo);
    bytes.set(file.bytes);
    bytes.set(transfer.data.subarray(file.bytes.length, upTo), file.bytes.length);
    this.received[transfer.record] = { path: file.path, bytes };
  }

  async refreshConnectedMachine(): Promise<void> {
    this.calls.push('refreshConnectedMachine');
    this.announce();
  }

  async checkForMachine(): Promise<void> {
    this.calls.push('checkForMachine');
    this.announce();
  }

  addListener(eventName: EventName, listener: Listener): Promise<UsbListenerHandle> {
    let set = this.listeners.get(eventName);
    if (!set) {
      set = new Set();
      this.listeners.set(eventName, set);
    }
    set.add(listener);
    const listeners = set;
    return Promise.resolve({
      remove: async () => {
        listeners.delete(listener);
      },
    });
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear();
  }

  /** How many listeners are installed for an event. */
  listenerCount(eventName: EventName): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  private announce(): void {
    const cutter = this.cutterValue;
    if (cutter) this.fire(USB_CONNECT_EVENT, { ProductId: cutter.productId, SerialNumber: cutter.serial });
  }

  private fire(eventName: EventName, event: UsbConnectEvent & UsbErrorEvent): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }

  private reply(text: string): void {
    this.replies.push(text + this.lineEnding);
  }

  private afterJob(position: string): void {
    if (this.jobDurationMs <= 0) {
      this.reply(position);
      return;
    }
    const timer = setTimeout(() => {
      this.jobTimers.delete(timer);
      this.reply(position);
    }, this.jobDurationMs);
    this.jobTimers.add(timer);
  }

  private requireCutter(): FakeUsbCutter {
    if (!this.cutterValue) throw new Error('No cutter attached');
    return this.cutterValue;
  }
}
