import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import { alternateByteDecoder } from '@/utils/conversions';
import {
  BleConnectionState,
  DEVADERE_SERVICE_UUID,
  DOWNSTREAM_CHARACTERISTIC_UUID,
  UPSTREAM_CHARACTERISTIC_UUID,
  sameUuid,
  type BleCharacteristic,
  type BleClient,
  type BleClientLogLevel,
  type BleDescriptor,
  type BleDevice,
  type BleGattService,
  type BleScanOptions,
  type BleScanResult,
} from './ble_client';
import { CharacteristicTable } from './characteristic_table';

/** How long the simulated cutter works on a job before it reports its position. */
export const FAKE_BLE_JOB_DURATION_MS = 1000;

/** The battery service every simulated cutter offers beside its own, with its level and two descriptors. */
export const BATTERY_SERVICE_UUID = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL_UUID = '00002a19-0000-1000-8000-00805f9b34fb';
/** Client characteristic configuration: notifications on (1, 0) or off (0, 0). */
export const CCCD_UUID = '00002902-0000-1000-8000-00805f9b34fb';
/** Characteristic user description: a UTF-8 text. */
export const USER_DESCRIPTION_UUID = '00002901-0000-1000-8000-00805f9b34fb';

/** The firmware query as the cutter understands it. */
const FIRMWARE_QUERY = 'FG';
/** A pattern ends with a position query; the cutter then reports 1,2. */
const PATTERN_END = 'G,';
/** The reprint pass moves to 0,0 and asks for the position; the cutter then reports 0,0. */
const REPRINT_END = 'M0,0G';

/** What the simulated cutter's GATT table looks like. */
export type FakeGattLayout = 'normal' | 'noService' | 'twoServices' | 'noUpstream' | 'noDownstream';

export interface FakeBlePeripheralOptions {
  /** The advertised name. */
  readonly name: string;
  readonly deviceId?: string;
  /** The answer to the firmware query; null for a cutter that never answers. */
  readonly firmware?: string | null;
  /** A cutter that understands only bytes passed through the alternate encoder. */
  readonly encodedOnly?: boolean;
  /** Appended to every reply (a cutter that ends its lines with CR/LF). */
  readonly lineEnding?: string;
  /** See `FAKE_BLE_JOB_DURATION_MS`. */
  readonly jobDurationMs?: number;
  /** Time every write takes before it is acknowledged. */
  readonly writeLatencyMs?: number;
  readonly gatt?: FakeGattLayout;
  /** 'hang': a connection attempt never completes; 'fail': it is refused. */
  readonly connectBehaviour?: 'ok' | 'hang' | 'fail';
  /** How many attempts to switch notifications on fail before one succeeds. */
  readonly notifyFailures?: number;
  /** Already connected to the phone when the app starts. */
  readonly connected?: boolean;
}

function bytesToLatin1(bytes: readonly number[]): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** A cutter in the same process: answers the firmware query, reports the ends of jobs, can drop the link. */
export class FakeBlePeripheral {
  readonly deviceId: string;
  readonly name: string;
  readonly firmware: string | null;
  readonly encodedOnly: boolean;
  readonly lineEnding: string;
  readonly jobDurationMs: number;
  readonly writeLatencyMs: number;
  readonly gatt: FakeGattLayout;
  connectBehaviour: 'ok' | 'hang' | 'fail';
  notifyFailures: number;
  /** When set, every write fails. */
  failWrites = false;
  /** The battery's level in percent, notified when its notifications go on. */
  batteryLevel = 87;
  /** Every write, as it arrived (before the cutter decodes it). */
  readonly writes: number[][] = [];
  /** The replies the cutter sent. */
  readonly replies: string[] = [];

  readonly state: BehaviorSubject<BleConnectionState>;
  private buffer = '';
  private readonly jobTimers = new Set<ReturnType<typeof setTimeout>>();
  /** Set by the client: pushes a notification to the app. */
  notifyHook: ((bytes: number[]) => void) | undefined;

  constructor(options: FakeBlePeripheralOptions) {
    this.name = options.name;
    this.deviceId = options.deviceId ?? `fake-${options.name}`;
    this.firmware = options.firmware === undefined ? 'V1.0.0' : options.firmware;
    this.encodedOnly = options.encodedOnly ?? false;
    this.lineEnding = options.lineEnding ?? '';
    this.jobDurationMs = options.jobDurationMs ?? FAKE_BLE_JOB_DURATION_MS;
    this.writeLatencyMs = options.writeLatencyMs ?? 0;
    this.gatt = options.gatt ?? 'normal';
    this.connectBehaviour = options.connectBehaviour ?? 'ok';
    this.notifyFailures = options.notifyFailures ?? 0;
    this.state = new BehaviorSubject<BleConnectionState>(
      options.connected ? BleConnectionState.connected : BleConnectionState.disconnected,
    );
  }

  get device(): BleDevice {
    return { deviceId: this.deviceId, name: this.name };
  }

  get isConnected(): boolean {
    return this.state.value === BleConnectionState.connected;
  }

  /** Every byte the cutter took, decoded as the cutter reads it. */
  get receivedText(): string {
    return this.writes.map((chunk) => bytesToLatin1(this.decode(chunk))).join('');
  }

  /** The link drops (out of range, switched off). */
  dropLink(): void {
    this.cancelJobs();
    this.buffer = '';
    this.state.next(BleConnectionState.disconnected);
  }

  /** Sends a notification as the cutter. */
  notify(text: string): void {
    if (!this.isConnected) return;
    this.replies.push(text);
    this.notifyHook?.(Array.from(new TextEncoder().encode(text)));
  }

  /** Takes one write. */
  async receive(bytes: readonly number[]): Promise<void> {
    await pause(this.writeLatencyMs);
    if (!this.isConnected) throw new Error('Not connected');
    if (this.failWrites) throw new Error('Write failed');
    this.writes.push([...bytes]);
    const text = bytesToLatin1(this.decode(bytes));
    if (text === FIRMWARE_QUERY) {
      this.buffer = '';
      const firmware = this.firmware;
      if (firmware != null) void Promise.resolve().then(() => this.notify(firmware + this.lineEnding));
      return;
    }
    this.buffer += text;
    if (this.buffer.includes(PATTERN_END)) this.finishJob('1,2');
    else if (this.buffer.includes(REPRINT_END)) this.finishJob('0,0');
  }

  cancelJobs(): void {
    for (const timer of this.jobTimers) clearTimeout(timer);
    this.jobTimers.clear();
  }

  private finishJob(position: string): void {
    this.buffer = '';
    const timer = setTimeout(() => {
      this.jobTimers.delete(timer);
      this.notify(position + this.lineEnding);
    }, this.jobDurationMs);
    this.jobTimers.add(timer);
  }

  private decode(bytes: readonly number[]): number[] {
    return this.encodedOnly ? alternateByteDecoder(bytes) : [...bytes];
  }
}

export interface FakeBleClientOptions {
  /** When set, `initialize` fails with it (Bluetooth unavailable). */
  readonly initializeError?: Error;
}

/** A Bluetooth LE client whose devices are `FakeBlePeripheral`s. */
export class FakeBleClient implements BleClient {
  private readonly peripherals = new Map<string, FakeBlePeripheral>();
  private readonly characteristics = new CharacteristicTable();
  private scanning = false;
  logLevel: BleClientLogLevel = 'errors';
  /** Calls made, for tests: "connect <id>", "disconnect <id>", "notify <id> <on>". */
  readonly calls: string[] = [];

  constructor(
    peripherals: readonly FakeBlePeripheral[] = [],
    private readonly options: FakeBleClientOptions = {},
  ) {
    for (const peripheral of peripherals) this.add(peripheral);
  }

  add(peripheral: FakeBlePeripheral): void {
    this.peripherals.set(peripheral.deviceId, peripheral);
    const upstream = this.characteristic(peripheral.deviceId, UPSTREAM_CHARACTERISTIC_UUID);
    peripheral.notifyHook = (bytes) => {
      if (this.characteristics.isNotifying(upstream)) this.characteristics.push(upstream, bytes);
    };
    peripheral.state.subscribe((state) => {
      if (state === BleConnectionState.disconnected)
        this.characteristics.connectionEnded(peripheral.deviceId);
    });
  }

  async initialize(): Promise<void> {
    if (this.options.initializeError) throw this.options.initializeError;
  }

  setLogLevel(level: BleClientLogLevel): void {
    this.logLevel = level;
  }

  async getConnectedDevices(services: readonly string[]): Promise<BleDevice[]> {
    if (!services.some((uuid) => sameUuid(uuid, DEVADERE_SERVICE_UUID))) return [];
    return [...this.peripherals.values()].filter((p) => p.isConnected).map((p) => p.device);
  }

  async startScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void> {
    this.scanning = true;
    for (const peripheral of this.matching(options)) {
      if (!this.scanning) break;
      onResult({ device: peripheral.device, localName: peripheral.name, rssi: -50 });
    }
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
  }

  async requestDevice(options: BleScanOptions): Promise<BleDevice> {
    const found = this.matching(options)[0];
    if (!found) throw new Error('User cancelled the requestDevice() chooser.');
    return found.device;
  }

  connectionState(device: BleDevice): Observable<BleConnectionState> {
    return this.peripheral(device).state.pipe(distinctUntilChanged());
  }

  async connect(device: BleDevice, options: { readonly timeoutMs?: number } = {}): Promise<void> {
    const peripheral = this.peripheral(device);
    this.calls.push(`connect ${device.deviceId}`);
    if (peripheral.connectBehaviour === 'hang') {
      await new Promise<void>((_, reject) => {
        if (options.timeoutMs != null)
          setTimeout(() => reject(new Error('Connection timeout')), options.timeoutMs);
      });
    }
    if (peripheral.connectBehaviour === 'fail') throw new Error('Connection refused');
    this.characteristics.connectionStarted(device.deviceId);
    peripheral.state.next(BleConnectionState.connected);
  }

  async disconnect(device: BleDevice): Promise<void> {
    this.calls.push(`disconnect ${device.deviceId}`);
    this.peripheral(device).dropLink();
  }

  async discoverServices(device: BleDevice): Promise<BleGattService[]> {
    const peripheral = this.peripheral(device);
    if (!peripheral.isConnected) throw new Error('Not connected');
    const downstream = this.characteristic(device.deviceId, DOWNSTREAM_CHARACTERISTIC_UUID);
    const upstream = this.characteristic(device.deviceId, UPSTREAM_CHARACTERISTIC_UUID);
    const batteryDescriptor = (uuid: string): BleDescriptor => ({
      deviceId: device.deviceId,
      serviceUuid: BATTERY_SERVICE_UUID,
      characteristicUuid: BATTERY_LEVEL_UUID,
      uuid,
    });
    const battery: BleGattService = {
      deviceId: device.deviceId,
      uuid: BATTERY_SERVICE_UUID,
      characteristics: [
        {
          deviceId: device.deviceId,
          serviceUuid: BATTERY_SERVICE_UUID,
          uuid: BATTERY_LEVEL_UUID,
          descriptors: [batteryDescriptor(CCCD_UUID), batteryDescriptor(USER_DESCRIPTION_UUID)],
        },
      ],
    };
    const service = (characteristics: BleCharacteristic[]): BleGattService => ({
      deviceId: device.deviceId,
      uuid: DEVADERE_SERVICE_UUID.toUpperCase(),
      characteristics,
    });
    switch (peripheral.gatt) {
      case 'noService':
        return [battery];
      case 'twoServices':
        return [service([downstream, upstream]), service([downstream, upstream])];
      case 'noUpstream':
        return [battery, service([downstream])];
      case 'noDownstream':
        return [battery, service([upstream])];
      case 'normal':
        return [battery, service([downstream, upstream])];
    }
  }

  async write(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    if (!sameUuid(characteristic.uuid, DOWNSTREAM_CHARACTERISTIC_UUID))
      throw new Error('Characteristic not writable');
    await this.peripheral({ deviceId: characteristic.deviceId }).receive(bytes);
  }

  async setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const peripheral = this.peripheral({ deviceId: characteristic.deviceId });
    this.calls.push(`notify ${characteristic.deviceId} ${enabled}`);
    if (!peripheral.isConnected) throw new Error('Not connected');
    if (enabled && peripheral.notifyFailures > 0) {
      peripheral.notifyFailures--;
      throw new Error('Notifications could not be switched on');
    }
    this.characteristics.setNotifying(characteristic, enabled);
    // The battery notifies its level as soon as notifications are on.
    if (enabled && sameUuid(characteristic.uuid, BATTERY_LEVEL_UUID))
      this.characteristics.push(characteristic, [peripheral.batteryLevel]);
    return true;
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this.characteristics.isNotifying(characteristic);
  }

  values(characteristic: BleCharacteristic): Observable<number[]> {
    return this.characteristics.values(characteristic);
  }

  async readDescriptor(descriptor: BleDescriptor): Promise<number[]> {
    const peripheral = this.peripheral({ deviceId: descriptor.deviceId });
    this.calls.push(`read descriptor ${descriptor.deviceId} ${descriptor.uuid}`);
    if (!peripheral.isConnected) throw new Error('Not connected');
    if (!sameUuid(descriptor.characteristicUuid, BATTERY_LEVEL_UUID)) throw new Error('Unknown descriptor');
    let bytes: number[];
    if (sameUuid(descriptor.uuid, CCCD_UUID)) {
      const level = { ...descriptor, uuid: descriptor.characteristicUuid };
      bytes = [this.characteristics.isNotifying(level) ? 1 : 0, 0];
    } else if (sameUuid(descriptor.uuid, USER_DESCRIPTION_UUID)) {
      bytes = [...new TextEncoder().encode('Battery Level')];
    } else {
      throw new Error('Unknown descriptor');
    }
    this.characteristics.pushDescriptor(descriptor, bytes);
    return bytes;
  }

  descriptorValues(descriptor: BleDescriptor): Observable<number[]> {
    return this.characteristics.descriptorValues(descriptor);
  }

  private matching(options: BleScanOptions): FakeBlePeripheral[] {
    const prefixes = options.namePrefixes ?? [];
    return [...this.peripherals.values()].filter(
      (p) => prefixes.length === 0 || prefixes.some((prefix) => p.name.startsWith(prefix)),
    );
  }

  private peripheral(device: Pick<BleDevice, 'deviceId'>): FakeBlePeripheral {
    const peripheral = this.peripherals.get(device.deviceId);
    if (!peripheral) throw new Error(`Unknown device ${device.deviceId}`);
    return peripheral;
  }

  private characteristic(deviceId: string, uuid: string): BleCharacteristic {
    return { deviceId, serviceUuid: DEVADERE_SERVICE_UUID.toUpperCase(), uuid };
  }
}
