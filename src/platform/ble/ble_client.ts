import type { Observable } from 'rxjs';

/**
 * The Bluetooth LE client the cutter link works through. Devices, services and characteristics are
 * plain handles; the client keeps what it needs about them (connection state, notification state,
 * last notified value) by id.
 */

/** The cutter's GATT service. */
export const DEVADERE_SERVICE_UUID = 'e2088282-4fde-42f9-bb22-6ec3c7ed8f91';
/** App to cutter: written with response. */
export const DOWNSTREAM_CHARACTERISTIC_UUID = '6d92661d-f429-4d67-929b-28e7a9780912';
/** Cutter to app: notifications. */
export const UPSTREAM_CHARACTERISTIC_UUID = '8dcf199a-30e7-4bd4-beb6-beb57dca866c';

export interface BleDevice {
  readonly deviceId: string;
  /** The advertised name. */
  readonly name?: string;
}

export enum BleConnectionState {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
}

export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly uuid: string;
  /** The characteristic's descriptors, as discovered; none when not given. */
  readonly descriptors?: readonly BleDescriptor[];
}

export interface BleDescriptor {
  readonly deviceId: string;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly uuid: string;
}

export interface BleGattService {
  readonly deviceId: string;
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly localName?: string;
  readonly rssi?: number;
  readonly txPower?: number;
  readonly uuids?: readonly string[];
  readonly manufacturerData?: Readonly<Record<string, readonly number[]>>;
  readonly serviceData?: Readonly<Record<string, readonly number[]>>;
}

export interface BleScanOptions {
  /** Advertised-name prefixes to look for; any name when absent. */
  readonly namePrefixes?: readonly string[];
  /** Services the app will use on the chosen device (the browser grants access only to these). */
  readonly services?: readonly string[];
}

/** Levels of the client's own logging. */
export type BleClientLogLevel = 'none' | 'errors' | 'verbose';

export interface BleClient {
  /** Starts the client; fails when Bluetooth cannot be used. */
  initialize(): Promise<void>;
  /** The client's own logging. */
  setLogLevel(level: BleClientLogLevel): void;
  /** Devices offering one of `services` that are already connected to the phone. */
  getConnectedDevices(services: readonly string[]): Promise<BleDevice[]>;
  /** Scans with advertisement data until `stopScan`. */
  startScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** The platform's device chooser (the browser's, filtered by the name prefixes). */
  requestDevice(options: BleScanOptions): Promise<BleDevice>;
  /** The device's connection state: the current state first, then every change. */
  connectionState(device: BleDevice): Observable<BleConnectionState>;
  /** Connects without automatic reconnection; fails after `timeoutMs`. */
  connect(device: BleDevice, options?: { readonly timeoutMs?: number }): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
  /** The device's GATT services with their characteristics. */
  discoverServices(device: BleDevice): Promise<BleGattService[]>;
  /** One write with response. */
  write(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void>;
  /** Switches notifications on or off; the answer is whether they are now in the asked state. */
  setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean>;
  isNotifying(characteristic: BleCharacteristic): boolean;
  /**
   * The characteristic's value: the current value first (empty at the start of every connection,
   * never filled by a read), then every notification.
   */
  values(characteristic: BleCharacteristic): Observable<number[]>;
  /** Reads a descriptor's value; it also becomes the latest of `descriptorValues`. */
  readDescriptor(descriptor: BleDescriptor): Promise<number[]>;
  /**
   * The descriptor's value: the latest read first (empty at the start of every connection), then
   * every read.
   */
  descriptorValues(descriptor: BleDescriptor): Observable<number[]>;
}

/** Text form of a device for log lines. */
export function bleDeviceText(device: BleDevice): string {
  return `${device.name ?? '(unnamed)'} [${device.deviceId}]`;
}

/** UUIDs compared without regard to case. */
export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Key of a descriptor in the client's tables: its characteristic's key and its own UUID. */
export function descriptorKey(descriptor: BleDescriptor): string {
  return `${descriptor.deviceId}|${descriptor.serviceUuid.toLowerCase()}|${descriptor.characteristicUuid.toLowerCase()}|${descriptor.uuid.toLowerCase()}`;
}

/** Key of a characteristic in the client's tables. */
export function characteristicKey(characteristic: BleCharacteristic): string {
  return `${characteristic.deviceId}|${characteristic.serviceUuid.toLowerCase()}|${characteristic.uuid.toLowerCase()}`;
}
