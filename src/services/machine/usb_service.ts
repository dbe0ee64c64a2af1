import type { Printer } from '@/models/printer';
import {
  USB_NO_DEVICE,
  USB_NO_FILE,
  type UsbBridge,
  type UsbConnectEvent,
  type UsbErrorEvent,
  type UsbIntResult,
  type UsbListenerHandle,
} from '@/platform/usb/usb_bridge';
import { CutMethod } from '@/services/api/api3.1/results';
import type { HandlerContext } from '@/utils/bloc';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { Duration } from '@/utils/date_time';
import { Utils, errorMessage } from '@/utils/utils';
import {
  Connected,
  Disconnected,
  ErrorState,
  ErrorType,
  Initializing,
  Machine,
  MachineServiceBase,
  NamedEvent,
  delay,
  Sending,
  SendingComplete,
  SendingFile,
  getFirmwareAndEncoder,
  isBusy,
  isConnectedFamily,
  isExactly,
  isSentFamily,
  isUninitialized,
  type ByteEncoder,
  type MachineServiceState,
} from './machine_service';

const log = configLogger(LogConfig.Usb);
/** File transfers log to their own area. */
const transferLog = configLogger(LogConfig.UnitTest);

/** Pause before every read while stale replies are drained, and around the firmware query. */
export const USB_READ_DELAY_MS = 150;
/** Period of a connection's reply poll while a job is out. */
export const USB_POLL_PERIOD_MS = 1000;
/** Period of a file transfer's progress poll (also the simulated machine's step). */
export const USB_FILE_UPDATE_MS = 1000;
/** Wait between dropping the USB state and asking the bridge to announce the cutter again. */
export const USB_REFRESH_DELAY_MS = 1000;
/** At most this many reads while draining stale replies, so a chattering bridge cannot hold the link. */
export const USB_MAX_STALE_READS = 100;
/** Code standing for a bridge answer that is not a byte count or a known code. */
const USB_OTHER_FAILURE = -3;

/** Events of the USB service (and of the simulated machine built on it). */
export abstract class UsbServiceEvent extends NamedEvent {}

class _Initialize extends UsbServiceEvent {
  override get typeName(): string {
    return '_Initialize';
  }
}

class _UsbConnect extends UsbServiceEvent {
  constructor(
    readonly serial: string,
    readonly printer: Printer,
  ) {
    super();
  }

  override get typeName(): string {
    return '_UsbConnect';
  }
}

class _UsbDisconnect extends UsbServiceEvent {
  override get typeName(): string {
    return '_UsbDisconnect';
  }
}

class _SendBytes extends UsbServiceEvent {
  constructor(readonly bytes: readonly number[]) {
    super();
  }

  override get typeName(): string {
    return '_SendBytes';
  }
}

class _SendFile extends UsbServiceEvent {
  constructor(readonly path: string) {
    super();
  }

  override get typeName(): string {
    return '_SendFile';
  }
}

type PollTimer = ReturnType<typeof setInterval>;

class _TimerEvent extends UsbServiceEvent {
  constructor(readonly timer: PollTimer) {
    super();
  }

  override get typeName(): string {
    return '_TimerEvent';
  }
}

export interface UsbServiceOptions {
  /** The native bridge; absent for the simulated machine, which never calls one. */
  readonly usbChannel?: UsbBridge | null;
}

/**
 * The machine service of a cutter plugged in by USB (Android), over the native USB bridge: it
 * learns of plugged and unplugged cutters from the bridge, runs the firmware handshake, sends
 * command streams, polls the cutter's replies once a second while a job is out, and transfers
 * firmware files.
 */
export class UsbService extends MachineServiceBase<UsbServiceEvent> {
  /** Poll period of a file transfer, step of the simulated machine and tick of the flashing. */
  static readonly fileUpdateFrequency: Duration = Duration.ofMilliseconds(USB_FILE_UPDATE_MS);

  readonly usbChannel: UsbBridge | undefined;
  private _sending = false;
  private pollTimer: PollTimer | undefined;
  private readonly refreshTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listenerHandles: Promise<UsbListenerHandle | undefined>[] = [];

  constructor({ usbChannel }: UsbServiceOptions = {}) {
    super();
    this.usbChannel = usbChannel ?? undefined;
    if (this.usbChannel) this.installHandler(this.usbChannel);
  }

  get cutMethod(): CutMethod {
    return CutMethod.USB;
  }

  /** Whether a file transfer is running (its poll loop goes on only while set). */
  get sending(): boolean {
    return this._sending;
  }

  override get printers(): Printer[] {
    return super.printers;
  }

  /** Stores the cutter models, then asks the bridge to announce the plugged cutter again. */
  override set printers(printers: readonly Printer[]) {
    super.printers = printers;
    this.onPrintersChanged();
  }

  initialize(): Promise<void> {
    return this.add(new _Initialize());
  }

  sendBytes(bytes: readonly number[], _flag?: boolean): Promise<void> {
    return this.add(new _SendBytes([...bytes]));
  }

  /** Transfers a local file to the cutter (firmware flashing). */
  sendFile(path: string): Promise<void> {
    return this.add(new _SendFile(path));
  }

  /** Stops a running file transfer at its next check; takes effect at once, outside the event queue. */
  cancel(): void {
    this._sending = false;
  }

  /**
   * Drops the USB state, then a second later asks the bridge to announce the plugged cutter again
   * (not awaited; its answer is ignored).
   */
  refreshConnectedMachine(): void {
    void this.add(new _UsbDisconnect());
    const channel = this.usbChannel;
    if (!channel) return;
    const timer = setTimeout(() => {
      this.refreshTimers.delete(timer);
      channel.refreshConnectedMachine().catch((error: unknown) => {
        log(`refreshConnectedMachine Error: ${errorMessage(error)}`, LogLevel.Error);
      });
    }, USB_REFRESH_DELAY_MS);
    this.refreshTimers.add(timer);
  }

  override async close(): Promise<void> {
    this._sending = false;
    this.stopPollTimer();
    for (const timer of this.refreshTimers) clearTimeout(timer);
    this.refreshTimers.clear();
    const handles = await Promise.all(this.listenerHandles);
    await Promise.all(handles.map((handle) => handle?.remove().catch(() => undefined)));
    await super.close();
  }

  protected onPrintersChanged(): void {
    this.refreshConnectedMachine();
  }

  protected override async onEvent(
    event: UsbServiceEvent,
    context: HandlerContext<MachineServiceState>,
  ): Promise<void> {
    const level = event instanceof _TimerEvent ? LogLevel.Verbose : LogLevel.Info;
    log(`mapEventToState(Instance of \`${event.typeName}\`)`, level);
    await this.handleEvent(event, context);
    log(`done mapping ${event.typeName} to state`, level);
  }

  /** Handles one event; the simulated machine replaces this. */
  protected async handleEvent(
    event: UsbServiceEvent,
    context: HandlerContext<MachineServiceState>,
  ): Promise<void> {
    const { emit } = context;
    if (event instanceof _Initialize) {
      if (isUninitialized(this.state)) {
        emit(new Initializing());
        emit(new Disconnected());
      }
    } else if (event instanceof _UsbConnect) {
      await this.handleConnect(event, emit);
    } else if (event instanceof _TimerEvent) {
      await this.poll(event, emit);
    } else if (event instanceof _SendBytes) {
      await this.send(event.bytes, emit);
    } else if (event instanceof _UsbDisconnect) {
      const current = this.state;
      if (isBusy(current)) emit(new ErrorState({ machine: current.machine, errorType: ErrorType.SendBytes }));
      emit(new Disconnected());
    } else if (event instanceof _SendFile) {
      await this.transferFile(event.path, emit);
    }
  }

  // --- calls from the bridge ---

  private installHandler(channel: UsbBridge): void {
    const keep = (handle: Promise<UsbListenerHandle>) => {
      this.listenerHandles.push(
        handle.catch((error: unknown) => {
          log(`Could not listen to the USB bridge: ${errorMessage(error)}`, LogLevel.Error);
          return undefined;
        }),
      );
    };
    keep(channel.addListener('usbConnect', (args) => this.onUsbConnect(args)));
    keep(channel.addListener('usbDisconnect', () => void this.add(new _UsbDisconnect())));
    keep(channel.addListener('error', (args) => this.onBridgeError(args)));
  }

  private onBridgeError(args: UsbErrorEvent | null | undefined): void {
    const message = args?.message;
    log(`ERROR: ${message == null || message === '' ? 'Unknown Error' : message}`);
  }

  private onUsbConnect(args: UsbConnectEvent | null | undefined): void {
    const productId = args?.ProductId == null ? undefined : String(args.ProductId);
    const serial = Utils.cleanString(args?.SerialNumber == null ? null : String(args.SerialNumber));
    const printer = productId === undefined ? undefined : this.printers.find((p) => p.usbID === productId);
    if (args != null && productId !== undefined && productId !== 'null' && printer) {
      const current = this.state;
      if (isConnectedFamily(current) && current.machine.serial === serial) return;
      log("This machine doesn't appear to be connected", LogLevel.Debug);
      void this.add(new _UsbConnect(serial, printer));
    } else {
      log(`Error: Unknown USB device connected: ${JSON.stringify(args ?? null)}`);
    }
  }

  // --- event handling ---

  private async handleConnect(event: _UsbConnect, emit: (state: MachineServiceState) => void): Promise<void> {
    const current = this.state;
    if (isConnectedFamily(current) && current.machine.serial === event.serial) {
      log('Looks like this machine is already connected', LogLevel.Debug);
      return;
    }
    log('Connecting to machine');
    // Replies the cutter left in the bridge before this connection would be taken for answers.
    for (let reads = 0; reads < USB_MAX_STALE_READS; reads++) {
      await delay(USB_READ_DELAY_MS);
      if ((await this.recvBytes()) === '') break;
    }
    const connected = await getFirmwareAndEncoder<Connected>({
      printer: event.printer,
      sendAndReceive: (bytes) => this.firmwareSendAndReceive(bytes),
      build: (machineFirmware: string, encoder: ByteEncoder) =>
        new Connected({ machine: new Machine(event.printer, machineFirmware, event.serial, encoder) }),
    });
    emit(connected);
    log('Setting up timer', LogLevel.Verbose);
    this.startPollTimer();
  }

  private async firmwareSendAndReceive(bytes: number[]): Promise<string | undefined> {
    try {
      await delay(USB_READ_DELAY_MS);
      log('Firmware check - first delay');
      try {
        await this.sendRawBytes(bytes);
      } catch {
        // A cutter in its updating mode may refuse the query; the read below then finds nothing.
      }
      log('Firmware check - sent raw bytes');
      await delay(USB_READ_DELAY_MS);
      log('Firmware check - second delay');
      return await this.recvBytes();
    } catch (error) {
      log(`Firmware check - caught error: ${errorMessage(error)}`, LogLevel.Error);
      return undefined;
    }
  }

  /** One poll timer per link: a new connection replaces the old one. */
  private startPollTimer(): void {
    this.stopPollTimer();
    const timer = setInterval(() => {
      if (isExactly(this.state, Disconnected)) this.endPollTimer(timer);
      else void this.add(new _TimerEvent(timer));
    }, USB_POLL_PERIOD_MS);
    this.pollTimer = timer;
  }

  private stopPollTimer(): void {
    if (this.pollTimer !== undefined) this.endPollTimer(this.pollTimer);
  }

  /** Ends `timer`, and forgets it when it is the link's poll timer. */
  private endPollTimer(timer: PollTimer): void {
    clearInterval(timer);
    if (this.pollTimer === timer) this.pollTimer = undefined;
  }

  private async poll(event: _TimerEvent, emit: (state: MachineServiceState) => void): Promise<void> {
    if (isExactly(this.state, Disconnected)) this.endPollTimer(event.timer);
    // A tick queued by a replaced timer would read a second time.
    if (event.timer !== this.pollTimer) return;
    const current = this.state;
    if (!isSentFamily(current)) return;
    const reply = await this.recvBytes();
    if (reply === '') return;
    if (Utils.ginResponseMatch(reply, 1, 2)) {
      emit(current.asSendingPatternComplete({ service: this }));
    } else if (Utils.ginResponseMatch(reply, 0, 0)) {
      emit(current.asSendingReprintComplete());
      emit(current.asConnected());
    }
  }

  private async send(bytes: readonly number[], emit: (state: MachineServiceState) => void): Promise<void> {
    const current = this.state;
    if (!isConnectedFamily(current)) {
      emit(new ErrorState({ machine: current.machine, errorType: ErrorType.SendBytes }));
      emit(current);
      return;
    }
    const machine = current.machine;
    if (bytes.length === 0) {
      emit(new Connected({ machine }));
      return;
    }
    emit(new Sending({ machine }));
    try {
      await this.sendRawBytes(machine.encoder(bytes));
      emit(new SendingComplete({ machine }));
    } catch (error) {
      emit(new ErrorState({ machine, errorType: ErrorType.SendBytes }));
      emit(new Connected({ machine }));
      log(`Native channel: some kind of error occurred: ${errorMessage(error)}`, LogLevel.Error);
    }
  }

  private async transferFile(path: string, emit: (state: MachineServiceState) => void): Promise<void> {
    const previous = this.state;
    const machine = previous.machine;
    const fail = (errorType: ErrorType, next: MachineServiceState) => {
      emit(new ErrorState({ machine, errorType }));
      emit(next);
    };
    if (!isConnectedFamily(previous)) {
      fail(ErrorType.SendFileInvalidState, previous);
      return;
    }
    const failOnCode = (code: number) => {
      this._sending = false;
      if (code === USB_NO_DEVICE) fail(ErrorType.SendFileNoDevice, new Disconnected());
      else if (code === USB_NO_FILE) fail(ErrorType.SendFileNoFile, previous);
      else fail(ErrorType.SendFileOther, previous);
    };

    transferLog('USB .. sendFile()');
    const size = await this.invokeCount(() => this.bridge.sendFile({ filename: path }));
    if (size < 0) {
      failOnCode(size);
      return;
    }
    this._sending = true;
    const fileSize = size;
    let bytesSent = 0;
    let start = new Date();
    const progress = () => {
      const state = new SendingFile({ machine: previous.machine, fileSize, bytesSent, start });
      transferLog(`USB      => ${state.toString()}`);
      emit(state);
    };
    progress();
    await delay(0);
    do {
      await delay(USB_FILE_UPDATE_MS);
      if (this.isClosed) return;
      transferLog('USB .. getFileBytesSent()');
      const answer = await this.invokeCount(() => this.bridge.getFileBytesSent());
      if (answer < 0) {
        failOnCode(answer);
        return;
      }
      bytesSent = answer;
      if (answer > fileSize) {
        transferLog(`USB      => the bridge reports ${answer} bytes sent of ${fileSize}`, LogLevel.Warning);
      }
      if (answer === 0) start = new Date();
      progress();
    } while (this._sending && bytesSent < fileSize);
    this._sending = false;
    transferLog(`USB      => SendingFile done! (${previous.typeName})`);
    emit(previous);
  }

  // --- the bridge ---

  private get bridge(): UsbBridge {
    if (!this.usbChannel) throw new Error('No USB bridge');
    return this.usbChannel;
  }

  /** The cutter's waiting reply, cleaned; "" when there is none or the read failed. */
  private async recvBytes(): Promise<string> {
    try {
      const result = await this.bridge.recvBytes();
      const value = result?.value;
      const text = Utils.cleanString(typeof value === 'string' ? value : null);
      log(`Received "${text}" from machine`);
      return text;
    } catch (error) {
      log(`recBytes Error: ${errorMessage(error)}`, LogLevel.Error);
      return '';
    }
  }

  private async sendRawBytes(bytes: readonly number[]): Promise<void> {
    await this.bridge.sendBytes({ printBytes: [...bytes] });
  }

  /** A byte count or a negative code; a failed call or a malformed answer counts as another failure. */
  private async invokeCount(call: () => Promise<UsbIntResult>): Promise<number> {
    try {
      const value = (await call())?.value;
      return typeof value === 'number' && Number.isInteger(value) ? value : USB_OTHER_FAILURE;
    } catch (error) {
      transferLog(`USB file transfer call failed: ${errorMessage(error)}`);
      return USB_OTHER_FAILURE;
    }
  }
}
