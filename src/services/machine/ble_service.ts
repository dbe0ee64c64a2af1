import { firstValueFrom, type Subscription } from 'rxjs';
import { Config } from '@/config';
import {
  BleConnectionState,
  DEVADERE_SERVICE_UUID,
  DOWNSTREAM_CHARACTERISTIC_UUID,
  UPSTREAM_CHARACTERISTIC_UUID,
  bleDeviceText,
  sameUuid,
  type BleCharacteristic,
  type BleClient,
  type BleDevice,
} from '@/platform/ble/ble_client';
import type { Printer } from '@/models/printer';
import { CutMethod } from '@/services/api/api3.1/results';
import type { HandlerContext } from '@/utils/bloc';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { Conversions } from '@/utils/conversions';
import { Utils, errorMessage } from '@/utils/utils';
import { getFirmwareAndEncoder } from './get_firmware_and_encoder';
import { Machine, type ByteEncoder } from './machine';
import { MachineServiceBase, NamedEvent, delay } from './machine_service';
import {
  Connected,
  Connecting,
  Disconnected,
  ErrorState,
  ErrorType,
  InitializationError,
  Initializing,
  isConnectedFamily,
  isExactly,
  isSendingFamily,
  isUninitialized,
  type MachineServiceState,
} from './machine_service_state';
import { ShutoffBLE } from './shutoff_ble';

export { ShutoffBLE } from './shutoff_ble';
export {
  DEVADERE_SERVICE_UUID,
  DOWNSTREAM_CHARACTERISTIC_UUID,
  UPSTREAM_CHARACTERISTIC_UUID,
} from '@/platform/ble/ble_client';

const log = configLogger(LogConfig.Ble);

/** The pause before connecting, before service discovery and before every notification switch. */
export const CONNECTION_WAIT_MS = 150;
/** How long a connection attempt may take. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** How long the handshake waits for the cutter's firmware reply. */
export const FIRMWARE_REPLY_TIMEOUT_MS = 1000;
/** Inactivity after which the `After10Mins` policy drops the link. */
export const INACTIVITY_SHUTOFF_MS = 600_000;
/** Bytes per Bluetooth write. */
export const BLE_CHUNK_SIZE = 20;

/** The kind tag of states that carry a `BleState`. */
export const BLE_STATE_KIND = 'BleState';

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

/** A line end in the cutter's notifications. */
const LINE_END = /\r\n|\r|\n/;
/** The start of a position reply that the next notification may complete ("1", "1,"). */
const REPLY_START = /^\s*\d+\s*(?:,\s*)?$/;
/** Longest start of a reply that is kept for the next notification. */
const REPLY_START_MAX = 32;

/**
 * The notifications, oldest first, that together can still become the start of a position reply:
 * leading ones that cannot (a stray notification, text that is no reply) are left out.
 */
function replyStart(pieces: readonly string[]): string[] {
  // Empty notifications add nothing; leaving them out keeps at most REPLY_START_MAX pieces.
  const kept = pieces.filter((piece) => piece !== '');
  for (let first = 0; first < kept.length; first++) {
    const joined = kept.slice(first).join('');
    if (joined.length <= REPLY_START_MAX && REPLY_START.test(joined)) return kept.slice(first);
  }
  return [];
}

/** The cleaned text of a reply to the firmware query; undefined for a notification that holds none. */
function firmwareReply(value: readonly number[] | undefined): string | undefined {
  if (!value || value.length === 0) return undefined;
  try {
    const reply = Utils.cleanString(utf8Decoder.decode(new Uint8Array(value)));
    return reply === '' ? undefined : reply;
  } catch (error) {
    log(`LISTENER: Ignoring a firmware reply that is not UTF-8: ${String(error)}`, LogLevel.Debug);
    return undefined;
  }
}

/** `promise`, failing with "Connection timed out" after `ms`. */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Connection timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The serial of a cutter: its advertised name after the last "-" (the whole name without one). */
export function serialFromBleName(name: string): string {
  const dash = name.lastIndexOf('-');
  return dash < 0 ? name : name.substring(dash + 1);
}

/** The link's part of every state of a bonded cutter. Compared by identity. */
export class BleState {
  readonly internalKind = BLE_STATE_KIND;

  constructor(
    readonly bluetoothDevice: BleDevice,
    readonly downStreamCharacteristic: BleCharacteristic,
    readonly upStreamCharacteristic: BleCharacteristic,
    readonly subscriptions: Subscription[],
    private readonly client: BleClient,
    private readonly switchNotify: (characteristic: BleCharacteristic, value: boolean) => Promise<boolean>,
  ) {}

  /** Ends the listeners of this bond. */
  cancelSubscriptions(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  /** Ends the listeners, switches notifications off and disconnects the device. */
  async disconnectDevice(): Promise<void> {
    this.cancelSubscriptions();
    if (this.client.isNotifying(this.upStreamCharacteristic)) {
      await this.switchNotify(this.upStreamCharacteristic, false);
    }
    await this.client.disconnect(this.bluetoothDevice);
  }

  toMap(): Record<string, unknown> {
    return { bluetoothDevice: this.bluetoothDevice.name ?? null, deviceId: this.bluetoothDevice.deviceId };
  }

  toString(): string {
    return `BleState(${bleDeviceText(this.bluetoothDevice)})`;
  }
}

/** A state of a bonded cutter, of any class of the connected family. */
function bleConnected(state: MachineServiceState): Connected<BleState> | undefined {
  return isConnectedFamily(state) && state.internalState instanceof BleState
    ? (state as Connected<BleState>)
    : undefined;
}

export abstract class BleServiceEvent extends NamedEvent {}

class InitializeEvent extends BleServiceEvent {
  override get typeName(): string {
    return '_Initialize';
  }
}

class BondingEvent extends BleServiceEvent {
  override get typeName(): string {
    return '_Bonding';
  }
}

class BondingCancelEvent extends BondingEvent {
  override get typeName(): string {
    return '_BondingCancel';
  }
}

class BondEvent extends BleServiceEvent {
  constructor(
    readonly machine: Machine,
    readonly device: BleDevice,
    readonly downstream: BleCharacteristic,
    readonly upstream: BleCharacteristic,
  ) {
    super();
  }

  override get typeName(): string {
    return '_Bond';
  }

  override toString(): string {
    return `_Bond(${bleDeviceText(this.device)}, ${this.machine.toString()})`;
  }
}

class DebondEvent extends BleServiceEvent {
  /** @param device the device that went away; undefined for whatever is bonded */
  constructor(readonly device?: BleDevice) {
    super();
  }

  override get typeName(): string {
    return '_Debond';
  }
}

class SendBytesEvent extends BleServiceEvent {
  constructor(readonly bytes: readonly number[]) {
    super();
  }

  override get typeName(): string {
    return '_SendBytes';
  }

  override toString(): string {
    return `_SendBytes(${this.bytes.length} bytes)`;
  }
}

class UpstreamResponseEvent extends BleServiceEvent {
  constructor(readonly bytes: readonly number[]) {
    super();
  }

  override get typeName(): string {
    return '_UpstreamResponse';
  }

  override toString(): string {
    return `_UpstreamResponse(${JSON.stringify(this.bytes)})`;
  }
}

/** A bond that failed only because the cutter models are not loaded yet. */
class NoPrintersError extends Error {}

export interface BleServiceOptions {
  /** The Bluetooth LE client, or how to make it when the service initialises. */
  readonly client?: BleClient | (() => BleClient);
}

/** The machine service for cutters reached over Bluetooth LE. */
export class BleService extends MachineServiceBase<BleServiceEvent> {
  /** The link's shut-off policy. */
  shutoff: ShutoffBLE = ShutoffBLE.After10Mins;
  /** Set by `cancel()`; a running chunked write stops before its next chunk. */
  cancelRequested = false;

  private _bleClient: BleClient | undefined;
  private readonly clientSource: BleClient | (() => BleClient) | undefined;
  private disconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private ownStates: Subscription | undefined;
  /** One connection-state listener per device. */
  private readonly deviceListeners = new Map<string, Subscription>();
  /** Connected devices whose bond waits for the cutter models. */
  private readonly waitingForPrinters = new Map<string, BleDevice>();
  /** Devices that reported disconnected while not bonded, until they report connected again. */
  private readonly droppedDevices = new Set<string>();
  /** The cutter's notifications since the last line end that may still begin a reply, oldest first. */
  private pendingReply: string[] = [];

  constructor(options: BleServiceOptions = {}) {
    super();
    this.clientSource = options.client;
  }

  get cutMethod(): CutMethod {
    return CutMethod.BLE;
  }

  /** The Bluetooth LE client (the device picker scans with it); set once the service initialised. */
  get bleClient(): BleClient | undefined {
    return this._bleClient;
  }

  override get printers(): Printer[] {
    return super.printers;
  }

  /** Stores the models, then bonds the connected devices that were waiting for them. */
  override set printers(printers: readonly Printer[]) {
    super.printers = printers;
    if (printers.length === 0) return;
    for (const device of [...this.waitingForPrinters.values()]) {
      this.waitingForPrinters.delete(device.deviceId);
      void this.bondConnected(device);
    }
  }

  initialize(): Promise<void> {
    return this.add(new InitializeEvent());
  }

  sendBytes(bytes: readonly number[], _flag?: boolean): Promise<void> {
    return this.add(new SendBytesEvent([...bytes]));
  }

  cancel(): void {
    this.cancelRequested = true;
  }

  /** Connects `device` and watches its connection state; false when the connection failed. */
  async connect(device: BleDevice): Promise<boolean> {
    log(`Attempting to connect to ${bleDeviceText(device)}`);
    const client = this.requireClient();
    try {
      const current = await firstValueFrom(client.connectionState(device));
      if (current === BleConnectionState.disconnected) {
        log(`${bleDeviceText(device)} is not connected. Connecting...`, LogLevel.Debug);
        void this.add(new BondingEvent());
        await delay(CONNECTION_WAIT_MS);
        await withTimeout(client.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS }), CONNECT_TIMEOUT_MS);
      } else {
        log(`${bleDeviceText(device)} already connected. Skipping device.connect()`, LogLevel.Warning);
      }
      this.listenToDevice(client, device);
      return true;
    } catch (error) {
      log('Connection timed out', LogLevel.Warning);
      log(`Connection of ${bleDeviceText(device)} failed: ${String(error)}`, LogLevel.Debug);
      void this.add(new BondingCancelEvent());
      try {
        await client.disconnect(device);
      } catch (disconnectError) {
        log(`Disconnect after failed connection: ${String(disconnectError)}`, LogLevel.Debug);
      }
      return false;
    }
  }

  /** Closes the link of the bonded cutter; does nothing when none is bonded. */
  async disconnect(): Promise<void> {
    const current = bleConnected(this.state);
    if (!current) return;
    await current.internalState!.disconnectDevice();
  }

  /** Starts the inactivity timer anew. */
  restartDisconnectTimer(): void {
    if (this.disconnectTimer !== undefined) clearTimeout(this.disconnectTimer);
    this.disconnectTimer = setTimeout(() => {
      this.disconnectTimer = undefined;
      if (this.shutoff !== ShutoffBLE.After10Mins) return;
      // A job being written is activity: the countdown starts again when it is out.
      if (isSendingFamily(this.state)) {
        this.restartDisconnectTimer();
        return;
      }
      log('I AM GOING TO DISCONNECT BECAUSE YOU HAVE BEEN INACTIVE FOR TOO LONG', LogLevel.Verbose);
      this.disconnect().catch((error: unknown) => {
        log(`Disconnect after inactivity failed: ${String(error)}`, LogLevel.Warning);
      });
    }, INACTIVITY_SHUTOFF_MS);
  }

  override async close(): Promise<void> {
    try {
      await this.disconnect();
    } catch (error) {
      log(`Disconnect on close failed: ${String(error)}`, LogLevel.Warning);
    }
    this.stopDisconnectTimer();
    this.ownStates?.unsubscribe();
    for (const listener of this.deviceListeners.values()) listener.unsubscribe();
    this.deviceListeners.clear();
    await super.close();
  }

  protected override onError(error: unknown, event: BleServiceEvent): void {
    log(`Error handling ${event.toString()}: ${String(error)}`, LogLevel.Error);
  }

  protected override async onEvent(
    event: BleServiceEvent,
    context: HandlerContext<MachineServiceState>,
  ): Promise<void> {
    log(`mapEventToState(${event.toString()})`, LogLevel.Verbose);
    const { emit, state } = context;
    if (state instanceof InitializationError) return;
    if (event instanceof InitializeEvent) await this.onInitialize(context);
    else if (event instanceof BondEvent) await this.onBond(event, context);
    else if (event instanceof SendBytesEvent) await this.onSendBytes(event.bytes, context);
    else if (event instanceof DebondEvent) this.onDebond(event, context);
    else if (event instanceof BondingCancelEvent) {
      if (isExactly(state, Connecting)) emit(new Disconnected());
    } else if (event instanceof BondingEvent) {
      if (isExactly(state, Disconnected)) emit(new Connecting());
    } else if (event instanceof UpstreamResponseEvent) this.onUpstreamResponse(event.bytes, context);
  }

  private stopDisconnectTimer(): void {
    if (this.disconnectTimer !== undefined) clearTimeout(this.disconnectTimer);
    this.disconnectTimer = undefined;
  }

  private requireClient(): BleClient {
    if (this._bleClient) return this._bleClient;
    const source = this.clientSource;
    if (!source) throw new Error('no Bluetooth LE client');
    this._bleClient = typeof source === 'function' ? source() : source;
    return this._bleClient;
  }

  private async onInitialize({ emit, state }: HandlerContext<MachineServiceState>): Promise<void> {
    if (!isUninitialized(state)) return;
    emit(new Initializing());
    try {
      const client = this.requireClient();
      await client.initialize();
      emit(new Disconnected());
      client.setLogLevel(Config.instance.DEBUG_MODE ? 'verbose' : 'errors');
      log('Checking for connected devices');
      const devices = await client.getConnectedDevices([DEVADERE_SERVICE_UUID]);
      if (devices.length === 0) log('No devices connected already');
      else {
        log(`${devices.length} device(s) already connected`);
        for (const device of devices) void this.connect(device);
      }
      this.ownStates?.unsubscribe();
      this.ownStates = this.stream.subscribe((next) => {
        if (!bleConnected(next) || this.shutoff !== ShutoffBLE.After10Mins) return;
        // Held while a job is written (a long one outlasts the shut-off time), restarted on every other change.
        if (isSendingFamily(next)) this.stopDisconnectTimer();
        else this.restartDisconnectTimer();
      });
    } catch (error) {
      log(`Bluetooth not available (2): ${String(error)}`, LogLevel.Warning);
      emit(new InitializationError({ message: `Bluetooth not available: ${String(error)}` }));
    }
  }

  /** Watches one device's connection state (replacing an earlier watch of the same device). */
  private listenToDevice(client: BleClient, device: BleDevice): void {
    this.deviceListeners.get(device.deviceId)?.unsubscribe();
    const holder: { subscription?: Subscription; cancelled: boolean } = { cancelled: false };
    const cancel = (): void => {
      holder.cancelled = true;
      holder.subscription?.unsubscribe();
      if (this.deviceListeners.get(device.deviceId) === holder.subscription)
        this.deviceListeners.delete(device.deviceId);
    };
    holder.subscription = client.connectionState(device).subscribe((connection) => {
      if (!holder.cancelled) void this.onDeviceState(client, device, connection, cancel);
    });
    if (holder.cancelled) holder.subscription.unsubscribe();
    else this.deviceListeners.set(device.deviceId, holder.subscription);
  }

  private async onDeviceState(
    client: BleClient,
    device: BleDevice,
    connection: BleConnectionState,
    cancel: () => void,
  ): Promise<void> {
    log(`${device.name ?? device.deviceId} state update: ${connection}`);
    if (connection === BleConnectionState.disconnected) {
      this.waitingForPrinters.delete(device.deviceId);
      const current = bleConnected(this.state);
      if (current && current.internalState!.bluetoothDevice.deviceId === device.deviceId) {
        log(`Current device disconnected: ${device.name ?? device.deviceId}`);
        cancel();
        void this.add(new DebondEvent(device));
      } else {
        // A bond of this device may still be under way: it must not report a dead device connected.
        // The link is gone; a new connection watches the device anew.
        this.droppedDevices.add(device.deviceId);
        cancel();
      }
    } else if (connection === BleConnectionState.connected) {
      this.droppedDevices.delete(device.deviceId);
      await this.bondConnected(device, client, cancel);
    }
  }

  /** Bonds a connected device; on failure drops it (unless it only waits for the cutter models). */
  private async bondConnected(
    device: BleDevice,
    client = this.requireClient(),
    cancel?: () => void,
  ): Promise<void> {
    try {
      const bond = await this.bond(client, device);
      void this.add(bond);
    } catch (error) {
      if (error instanceof NoPrintersError) {
        log(`Waiting for the cutter models to bond ${bleDeviceText(device)}`, LogLevel.Debug);
        this.waitingForPrinters.set(device.deviceId, device);
        // Not bonding after all, for now.
        void this.add(new BondingCancelEvent());
        return;
      }
      log(`Disconnecting from ${device.name ?? device.deviceId}`);
      void this.add(new DebondEvent(device));
      if (cancel) cancel();
      else this.deviceListeners.get(device.deviceId)?.unsubscribe();
      this.deviceListeners.delete(device.deviceId);
      try {
        await client.disconnect(device);
      } catch (disconnectError) {
        log(`Disconnect after failed bond: ${String(disconnectError)}`, LogLevel.Debug);
      }
    }
  }

  private async bond(client: BleClient, device: BleDevice): Promise<BondEvent> {
    const name = device.name ?? '';
    let printer: Printer | undefined;
    try {
      const usbId = Conversions.bleNameToUsbId(name);
      if (usbId === undefined) throw new Error(`Could not find a matching printer for ${name}`);
      const printers = this.printers;
      if (printers.length === 0) throw new NoPrintersError(`Could not find a matching printer for ${name}`);
      printer = printers.find((p) => p.usbID === usbId);
      if (!printer) throw new Error(`Could not find a matching printer for ${name}`);
    } catch (error) {
      log(errorMessage(error), LogLevel.Error);
      throw error;
    }
    try {
      await delay(CONNECTION_WAIT_MS);
      const services = (await client.discoverServices(device)).filter((s) =>
        sameUuid(s.uuid, DEVADERE_SERVICE_UUID),
      );
      if (services.length !== 1) {
        log('LISTENER: Unknown service', LogLevel.Debug);
        throw new Error('Unknown service');
      }
      let downstream: BleCharacteristic | undefined;
      let upstream: BleCharacteristic | undefined;
      for (const characteristic of services[0].characteristics) {
        if (sameUuid(characteristic.uuid, DOWNSTREAM_CHARACTERISTIC_UUID)) downstream = characteristic;
        else if (sameUuid(characteristic.uuid, UPSTREAM_CHARACTERISTIC_UUID)) {
          upstream = characteristic;
          await this.switchNotify(client, characteristic, true);
        }
      }
      if (!downstream || !upstream) {
        log('LISTENER: missing characteristics', LogLevel.Debug);
        throw new Error('missing characteristics');
      }
      const down = downstream;
      const up = upstream;
      const bondPrinter = printer;
      return await getFirmwareAndEncoder<BondEvent>({
        printer: bondPrinter,
        sendAndReceive: (bytes) => this.sendAndReceive(client, down, up, bytes),
        build: (firmware: string, encoder: ByteEncoder) =>
          new BondEvent(
            new Machine(bondPrinter, firmware, serialFromBleName(name), encoder),
            device,
            down,
            up,
          ),
      });
    } catch (error) {
      log(`Bond of ${bleDeviceText(device)} failed: ${String(error)}`, LogLevel.Error);
      throw error;
    }
  }

  /**
   * Writes the query and waits up to a second for the first notification that holds a reply:
   * empty ones, line ends alone and bytes that are not UTF-8 are passed over.
   */
  private async sendAndReceive(
    client: BleClient,
    downstream: BleCharacteristic,
    upstream: BleCharacteristic,
    bytes: number[],
  ): Promise<string | undefined> {
    let subscription: Subscription | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reply = new Promise<string | undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), FIRMWARE_REPLY_TIMEOUT_MS);
      // The value the stream repeats on subscription came before this query (a job's "1,2" when
      // the same device bonds again, a late answer to the previous query): only a notification
      // that arrives from now on is the reply.
      let replayed = true;
      subscription = client.values(upstream).subscribe((value) => {
        if (replayed) return;
        const text = firmwareReply(value);
        if (text !== undefined) resolve(text);
      });
      replayed = false;
    });
    const done = (): void => {
      subscription?.unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
    try {
      await client.write(downstream, bytes);
    } catch (error) {
      done();
      throw error;
    }
    const text = await reply;
    done();
    if (text === undefined)
      log('LISTENER: Error retrieving firmware: no reply within 1 second', LogLevel.Debug);
    return text;
  }

  /** Switches notifications, with one retry. */
  private async switchNotify(
    client: BleClient,
    characteristic: BleCharacteristic,
    value: boolean,
  ): Promise<boolean> {
    await delay(CONNECTION_WAIT_MS);
    try {
      return await client.setNotify(characteristic, value);
    } catch (error) {
      log(`Error characteristic.setNotifyValue(${value}).\n${String(error)}`, LogLevel.Debug);
      await delay(CONNECTION_WAIT_MS);
      try {
        return await client.setNotify(characteristic, value);
      } catch (secondError) {
        log(`Error characteristic.setNotifyValue(${value}).\n${String(secondError)}`, LogLevel.Error);
        return false;
      }
    }
  }

  private async onBond(
    event: BondEvent,
    { emit, state }: HandlerContext<MachineServiceState>,
  ): Promise<void> {
    log(
      `Connect event: ${event.device.name ?? event.device.deviceId} ${event.machine.toString()}`,
      LogLevel.Debug,
    );
    const client = this.requireClient();
    const current = bleConnected(state);
    const sameDevice = current?.internalState!.bluetoothDevice.deviceId === event.device.deviceId;
    if (!(await this.stillConnected(client, event.device))) {
      log(`${bleDeviceText(event.device)} disconnected while bonding`, LogLevel.Warning);
      // A bonded cutter stays; otherwise the attempt ends.
      if (!current || sameDevice) emit(new Disconnected());
      return;
    }
    this.pendingReply = [];
    if (current) {
      if (!sameDevice) {
        // The new cutter is connected whatever becomes of the old link.
        try {
          await this.disconnect();
        } catch (error) {
          log(`Disconnect of the previous cutter failed: ${String(error)}`, LogLevel.Warning);
        }
      } else current.internalState!.cancelSubscriptions();
    }
    const subscriptions: Subscription[] = [];
    const bleState = new BleState(
      event.device,
      event.downstream,
      event.upstream,
      subscriptions,
      client,
      (c, v) => this.switchNotify(client, c, v),
    );
    // Bonding the bonded device again: the value the stream repeats on subscription already
    // reached the old listener, so it is not handled a second time.
    let skipReplay = sameDevice;
    subscriptions.push(
      client.values(event.upstream).subscribe((bytes) => {
        if (skipReplay) return;
        void this.add(new UpstreamResponseEvent(bytes));
      }),
    );
    skipReplay = false;
    emit(new Connected<BleState>({ machine: event.machine, internalState: bleState }));
  }

  /** Whether `device` is connected and has not reported a disconnection since its bond began. */
  private async stillConnected(client: BleClient, device: BleDevice): Promise<boolean> {
    if (this.droppedDevices.has(device.deviceId)) return false;
    try {
      return (await firstValueFrom(client.connectionState(device))) === BleConnectionState.connected;
    } catch (error) {
      log(`Connection state of ${bleDeviceText(device)} unknown: ${String(error)}`, LogLevel.Warning);
      return false;
    }
  }

  private onDebond(event: DebondEvent, { emit, state }: HandlerContext<MachineServiceState>): void {
    const current = bleConnected(state);
    if (current) {
      // A failed bond of another device leaves the bonded cutter alone.
      if (event.device && current.internalState!.bluetoothDevice.deviceId !== event.device.deviceId) return;
      current.internalState!.cancelSubscriptions();
    }
    this.pendingReply = [];
    emit(new Disconnected());
  }

  private async onSendBytes(
    bytes: readonly number[],
    { emit, state }: HandlerContext<MachineServiceState>,
  ): Promise<void> {
    const current = bleConnected(state);
    if (!current) {
      emit(new ErrorState({ errorType: ErrorType.SendBytes, machine: state.machine }));
      emit(state);
      return;
    }
    if (bytes.length === 0) {
      emit(current.asConnected());
      return;
    }
    emit(current.asSending());
    try {
      const encoded = current.machine.encoder(bytes);
      await this.writeChunked(encoded, current.internalState!.downStreamCharacteristic);
      emit(current.asSendingComplete());
    } catch (error) {
      log(`Sending bytes failed: ${String(error)}`, LogLevel.Error);
      emit(new ErrorState({ errorType: ErrorType.SendBytes, machine: current.machine }));
      // Back to Connected, not to the state before the job: a failed reprint write must not look
      // like a pattern still waiting for its reprint.
      emit(current.asConnected());
    }
  }

  private async writeChunked(bytes: readonly number[], characteristic: BleCharacteristic): Promise<void> {
    log('Sending bytes started');
    this.cancelRequested = false;
    const client = this.requireClient();
    const debug = Config.instance.DEBUG_MODE;
    const started = Date.now();
    let chunkStarted = started;
    for (let offset = 0; offset < bytes.length; offset += BLE_CHUNK_SIZE) {
      if (this.cancelRequested) return;
      const chunk = bytes.slice(offset, offset + BLE_CHUNK_SIZE);
      await client.write(characteristic, chunk);
      if (debug) {
        const now = Date.now();
        const values = `[${chunk.map((b) => String(b).padStart(3)).join(', ')}]`;
        log(`Sent ${values} in ${String(now - chunkStarted).padStart(4)}ms`, LogLevel.Debug);
        chunkStarted = now;
      }
    }
    log(`Sent ${bytes.length} bytes in ${(Date.now() - started) / 1000} seconds`);
  }

  private onUpstreamResponse(
    bytes: readonly number[],
    { emit, state }: HandlerContext<MachineServiceState>,
  ): void {
    try {
      const text = utf8Decoder.decode(new Uint8Array(bytes));
      const current = bleConnected(state);
      if (!current) throw new Error(`no bonded cutter (${state.toString()})`);
      // A reply may come in pieces over several notifications: they are joined up to a line end.
      const lines = text.split(LINE_END);
      const rest = lines.pop()!;
      const earlier = this.pendingReply;
      this.pendingReply = [];
      if (lines.length === 0) {
        // A reply without a line end counts at once; the start of one waits for the next notification.
        const pieces = [...earlier, rest];
        if (!this.matchPieces(pieces, current, emit)) this.pendingReply = replyStart(pieces);
        return;
      }
      this.matchPieces([...earlier, lines[0]], current, emit);
      for (const line of lines.slice(1)) this.matchReply(Utils.cleanString(line), current, emit);
      if (!this.matchReply(Utils.cleanString(rest), current, emit)) this.pendingReply = replyStart([rest]);
    } catch (error) {
      this.pendingReply = [];
      log(`Gin response decoding failure: ${String(error)}`, LogLevel.Fatal);
    }
  }

  /**
   * Emits the states of the position reply that the notifications `pieces` end with; an earlier
   * notification that does not belong to it (a stray one) is left out. False when they hold none.
   */
  private matchPieces(
    pieces: readonly string[],
    current: Connected<BleState>,
    emit: HandlerContext<MachineServiceState>['emit'],
  ): boolean {
    for (let first = 0; first < pieces.length; first++) {
      if (this.matchReply(Utils.cleanString(pieces.slice(first).join('')), current, emit)) return true;
    }
    return false;
  }

  /** Emits the states of a position reply; false when `text` is none. */
  private matchReply(
    text: string,
    current: Connected<BleState>,
    emit: HandlerContext<MachineServiceState>['emit'],
  ): boolean {
    if (Utils.ginResponseMatch(text, 1, 2)) {
      emit(current.asSendingPatternComplete({ service: this }));
      return true;
    }
    if (Utils.ginResponseMatch(text, 0, 0)) {
      emit(current.asSendingReprintComplete());
      emit(current.asConnected());
      return true;
    }
    return false;
  }
}
