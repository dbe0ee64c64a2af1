import { Capacitor } from '@capacitor/core';
import {
  BleClient as Plugin,
  dataViewToNumbers,
  numbersToDataView,
  type RequestBleDeviceOptions,
  type ScanResult,
} from '@capacitor-community/bluetooth-le';
import { BehaviorSubject, distinctUntilChanged, type Observable } from 'rxjs';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import {
  BleConnectionState,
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

const log = configLogger(LogConfig.Ble);

/** The plugin's own time-out of a connection attempt when none is given. */
const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

interface WebBluetooth {
  requestDevice(options: unknown): Promise<unknown>;
  getDevices?: () => Promise<unknown>;
}

function webBluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
}

function bytesOf(data: Readonly<Record<string, DataView>> | undefined): Record<string, number[]> | undefined {
  if (!data) return undefined;
  return Object.fromEntries(Object.entries(data).map(([key, view]) => [key, dataViewToNumbers(view)]));
}

function scanResult(result: ScanResult): BleScanResult {
  return {
    device: { deviceId: result.device.deviceId, name: result.device.name ?? result.localName },
    localName: result.localName,
    rssi: result.rssi,
    txPower: result.txPower,
    uuids: result.uuids,
    manufacturerData: bytesOf(result.manufacturerData),
    serviceData: bytesOf(result.serviceData),
  };
}

/**
 * The plugin takes one name prefix per request. With more than one, the browser's chooser is asked
 * through the plugin with the browser call widened to one filter per prefix, so the plugin still
 * knows the chosen device.
 */
async function withPrefixFilters<T>(options: BleScanOptions, run: () => Promise<T>): Promise<T> {
  const bluetooth = webBluetooth();
  const prefixes = options.namePrefixes ?? [];
  if (Capacitor.getPlatform() !== 'web' || !bluetooth || prefixes.length < 2) return run();
  const original = bluetooth.requestDevice;
  bluetooth.requestDevice = (requested: unknown) =>
    original.call(bluetooth, {
      ...(requested as object),
      acceptAllDevices: false,
      filters: prefixes.map((namePrefix) => ({ namePrefix })),
      optionalServices: [...(options.services ?? [])],
    });
  try {
    return await run();
  } finally {
    bluetooth.requestDevice = original;
  }
}

function pluginOptions(options: BleScanOptions): RequestBleDeviceOptions {
  const prefixes = options.namePrefixes ?? [];
  return {
    namePrefix: prefixes.length === 1 ? prefixes[0] : undefined,
    optionalServices: options.services ? [...options.services] : undefined,
  };
}

/** The Bluetooth LE client over @capacitor-community/bluetooth-le (Web Bluetooth in the browser). */
export class CapacitorBleClient implements BleClient {
  private readonly states = new Map<string, BehaviorSubject<BleConnectionState>>();
  private readonly characteristics = new CharacteristicTable();
  private logLevel: BleClientLogLevel = 'errors';

  async initialize(): Promise<void> {
    await Plugin.initialize({ androidNeverForLocation: true });
  }

  setLogLevel(level: BleClientLogLevel): void {
    this.logLevel = level;
  }

  async getConnectedDevices(services: readonly string[]): Promise<BleDevice[]> {
    // Browsers list earlier devices only behind a flag; there are none to offer then.
    if (Capacitor.getPlatform() === 'web' && typeof webBluetooth()?.getDevices !== 'function') return [];
    const devices = (await Plugin.getConnectedDevices([...services])).map((d) => ({
      deviceId: d.deviceId,
      name: d.name,
    }));
    for (const device of devices) {
      // Connecting an already connected device only registers the disconnect report.
      try {
        await Plugin.connect(device.deviceId, (id) => this.onDisconnected(id));
        this.subject(device.deviceId).next(BleConnectionState.connected);
      } catch (error) {
        this.trace(`connect of connected ${device.deviceId} failed: ${String(error)}`, LogLevel.Warning);
        this.subject(device.deviceId).next(BleConnectionState.disconnected);
      }
    }
    return devices;
  }

  async startScan(options: BleScanOptions, onResult: (result: BleScanResult) => void): Promise<void> {
    await Plugin.requestLEScan(pluginOptions(options), (result) => onResult(scanResult(result)));
  }

  async stopScan(): Promise<void> {
    await Plugin.stopLEScan();
  }

  async requestDevice(options: BleScanOptions): Promise<BleDevice> {
    const device = await withPrefixFilters(options, () => Plugin.requestDevice(pluginOptions(options)));
    return { deviceId: device.deviceId, name: device.name };
  }

  connectionState(device: BleDevice): Observable<BleConnectionState> {
    return this.subject(device.deviceId).pipe(distinctUntilChanged());
  }

  async connect(device: BleDevice, options: { readonly timeoutMs?: number } = {}): Promise<void> {
    const state = this.subject(device.deviceId);
    state.next(BleConnectionState.connecting);
    try {
      await Plugin.connect(device.deviceId, (id) => this.onDisconnected(id), {
        timeout: options.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
      });
    } catch (error) {
      state.next(BleConnectionState.disconnected);
      throw error;
    }
    this.characteristics.connectionStarted(device.deviceId);
    state.next(BleConnectionState.connected);
  }

  async disconnect(device: BleDevice): Promise<void> {
    const state = this.subject(device.deviceId);
    if (state.value === BleConnectionState.connected) state.next(BleConnectionState.disconnecting);
    try {
      await Plugin.disconnect(device.deviceId);
    } finally {
      this.onDisconnected(device.deviceId);
    }
  }

  async discoverServices(device: BleDevice): Promise<BleGattService[]> {
    const services = await Plugin.getServices(device.deviceId);
    return services.map((service) => ({
      deviceId: device.deviceId,
      uuid: service.uuid,
      characteristics: service.characteristics.map((c) => ({
        deviceId: device.deviceId,
        serviceUuid: service.uuid,
        uuid: c.uuid,
        descriptors: (c.descriptors ?? []).map((d) => ({
          deviceId: device.deviceId,
          serviceUuid: service.uuid,
          characteristicUuid: c.uuid,
          uuid: d.uuid,
        })),
      })),
    }));
  }

  async write(characteristic: BleCharacteristic, bytes: readonly number[]): Promise<void> {
    await Plugin.write(
      characteristic.deviceId,
      characteristic.serviceUuid,
      characteristic.uuid,
      numbersToDataView([...bytes]),
    );
  }

  async setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    if (enabled) {
      await Plugin.startNotifications(
        characteristic.deviceId,
        characteristic.serviceUuid,
        characteristic.uuid,
        (view) => this.characteristics.push(characteristic, dataViewToNumbers(view)),
      );
    } else {
      await Plugin.stopNotifications(
        characteristic.deviceId,
        characteristic.serviceUuid,
        characteristic.uuid,
      );
    }
    this.characteristics.setNotifying(characteristic, enabled);
    return true;
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this.characteristics.isNotifying(characteristic);
  }

  values(characteristic: BleCharacteristic): Observable<number[]> {
    return this.characteristics.values(characteristic);
  }

  async readDescriptor(descriptor: BleDescriptor): Promise<number[]> {
    const view = await Plugin.readDescriptor(
      descriptor.deviceId,
      descriptor.serviceUuid,
      descriptor.characteristicUuid,
      descriptor.uuid,
    );
    const bytes = dataViewToNumbers(view);
    this.characteristics.pushDescriptor(descriptor, bytes);
    return bytes;
  }

  descriptorValues(descriptor: BleDescriptor): Observable<number[]> {
    return this.characteristics.descriptorValues(descriptor);
  }

  private onDisconnected(deviceId: string): void {
    this.characteristics.connectionEnded(deviceId);
    this.subject(deviceId).next(BleConnectionState.disconnected);
  }

  private subject(deviceId: string): BehaviorSubject<BleConnectionState> {
    let subject = this.states.get(deviceId);
    if (!subject) {
      subject = new BehaviorSubject<BleConnectionState>(BleConnectionState.disconnected);
      this.states.set(deviceId, subject);
    }
    return subject;
  }

  private trace(text: string, level: LogLevel): void {
    if (this.logLevel === 'none') return;
    if (this.logLevel === 'errors' && level > LogLevel.Warning) return;
    log(`BleClient: ${text}`, level);
  }
}
