// The manual Bluetooth page's state and actions, over the same Bluetooth LE client the cutter link uses.
import {
  BehaviorSubject,
  filter,
  firstValueFrom,
  map,
  race,
  timer,
  type Observable,
  type Subscription,
} from 'rxjs';
import {
  DEVADERE_SERVICE_UUID,
  sameUuid,
  UPSTREAM_CHARACTERISTIC_UUID,
  type BleCharacteristic,
  type BleClient,
  type BleConnectionState,
  type BleDescriptor,
  type BleDevice,
  type BleGattService,
  type BleScanResult,
} from '@/platform/ble/ble_client';
import { FIRMWARE_REPLY_MS, WriteConsole } from './write_console';

export { DEVADERE_SERVICE_UUID, UPSTREAM_CHARACTERISTIC_UUID };
export { DOWNSTREAM_CHARACTERISTIC_UUID } from '@/platform/ble/ble_client';
/** The cutter's status characteristic, by notification; only this page uses it. */
export const STATUS_CHARACTERISTIC_UUID = '61490654-b5b4-458c-a867-9e15bc1471e0';

/** The byte list of a value as the tiles show it: "[1, 2]". */
function bytesList(value: readonly number[]): string {
  return `[${value.join(', ')}]`;
}

/** The live line of a characteristic of another service: its UUID and its latest value. */
export function characteristicLine(uuid: string, value: readonly number[]): string {
  return `characteristic: ${uuid}, "${bytesList(value)}"`;
}

/** The live line of one of its descriptors: the latest value read. */
export function descriptorLine(value: readonly number[]): string {
  return `descriptor: ${bytesList(value)}`;
}

/** Console lines of the page go to the standard output. */
export type Printer = (line: string) => void;

/** Everything the page shows. */
export interface ManualBleView {
  readonly scanResults: readonly BleScanResult[];
  readonly selected: BleDevice | null;
  readonly connectionState: BleConnectionState | null;
  readonly services: readonly BleGattService[] | null;
  readonly statusCharacteristic: BleCharacteristic | null;
  readonly upstreamCharacteristic: BleCharacteristic | null;
  readonly writeCharacteristic: BleCharacteristic | null;
  readonly lastStatus: readonly number[] | null;
  readonly lastUpstream: readonly number[] | null;
  /** Shown while a cutter of the link is adopted: the link's notifications are off meanwhile. */
  readonly adoptedWarning: boolean;
  readonly encode: boolean;
}

const EMPTY: ManualBleView = {
  scanResults: [],
  selected: null,
  connectionState: null,
  services: null,
  statusCharacteristic: null,
  upstreamCharacteristic: null,
  writeCharacteristic: null,
  lastStatus: null,
  lastUpstream: null,
  adoptedWarning: false,
  encode: false,
};

export class ManualBleController {
  private readonly view$ = new BehaviorSubject<ManualBleView>(EMPTY);
  private scanning = false;
  private connectionSub: Subscription | null = null;
  private statusSub: Subscription | null = null;
  private upstreamSub: Subscription | null = null;
  readonly console: WriteConsole;

  constructor(
    private readonly client: BleClient,
    private readonly print: Printer = (line) => console.log(line),
  ) {
    this.console = new WriteConsole(() => {
      const characteristic = this.view.writeCharacteristic;
      return {
        write: characteristic ? (bytes) => this.client.write(characteristic, bytes) : null,
        print: this.print,
      };
    });
  }

  get view(): ManualBleView {
    return this.view$.value;
  }

  get changes(): Observable<ManualBleView> {
    return this.view$;
  }

  private set(change: Partial<ManualBleView>): void {
    this.view$.next({ ...this.view, ...change, encode: this.console.encode });
  }

  /** Redraws after a switch of the console changed. */
  refresh(): void {
    this.set({});
  }

  async startScan(): Promise<void> {
    if (this.scanning) await this.client.stopScan();
    this.scanning = true;
    await this.client.startScan({}, (result) => {
      const name = result.device.name ?? '';
      if (name === '') return;
      if (this.view.scanResults.some((r) => r.device.deviceId === result.device.deviceId)) return;
      this.set({ scanResults: [...this.view.scanResults, result] });
    });
  }

  async stopScan(): Promise<void> {
    await this.client.stopScan();
    this.scanning = false;
  }

  clearScanResults(): void {
    this.set({ scanResults: [] });
  }

  async connect(device: BleDevice): Promise<void> {
    if (this.view.selected) await this.client.disconnect(this.view.selected);
    this.connectionSub?.unsubscribe();
    this.connectionSub = null;
    this.set({ services: null, selected: device, connectionState: null, adoptedWarning: false });
    await this.client.connect(device);
    this.connectionSub = this.client
      .connectionState(device)
      .subscribe((state) => this.set({ connectionState: state }));
  }

  async disconnect(): Promise<void> {
    const selected = this.view.selected;
    if (!selected) return;
    await this.client.disconnect(selected);
    this.set({ selected: null, services: null, adoptedWarning: false });
  }

  async getServices(): Promise<void> {
    const selected = this.view.selected;
    if (!selected) return;
    const services = await this.client.discoverServices(selected);
    this.set({ services, lastStatus: null, lastUpstream: null });
    await this.readDescriptors(services);
  }

  /** The latest value of a characteristic (its notifications), for the tiles of other services. */
  characteristicValues(characteristic: BleCharacteristic): Observable<number[]> {
    return this.client.values(characteristic);
  }

  /** The latest value read from a descriptor. */
  descriptorValues(descriptor: BleDescriptor): Observable<number[]> {
    return this.client.descriptorValues(descriptor);
  }

  /**
   * Reads every descriptor of the services other than the cutter's, so their tiles show a value.
   * A descriptor that can't be read (some are closed to apps) is told on the console and skipped.
   */
  private async readDescriptors(services: readonly BleGattService[]): Promise<void> {
    for (const service of services) {
      if (sameUuid(service.uuid, DEVADERE_SERVICE_UUID)) continue;
      for (const characteristic of service.characteristics) {
        for (const descriptor of characteristic.descriptors ?? []) {
          try {
            await this.client.readDescriptor(descriptor);
          } catch (error) {
            this.print(`descriptor ${descriptor.uuid} of ${characteristic.uuid}: ${String(error)}`);
          }
        }
      }
    }
  }

  async connectStatus(characteristic: BleCharacteristic): Promise<void> {
    await this.disconnectNotifications('status');
    this.set({ statusCharacteristic: characteristic });
    await this.client.setNotify(characteristic, true);
    this.statusSub = this.client.values(characteristic).subscribe((value) => {
      this.print(`[${value.join(', ')}]`);
      this.set({ lastStatus: value });
    });
  }

  async disconnectStatus(): Promise<void> {
    await this.disconnectNotifications('status');
    this.set({ statusCharacteristic: null, lastStatus: null });
  }

  async connectUpstream(characteristic: BleCharacteristic): Promise<void> {
    await this.disconnectNotifications('upstream');
    this.set({ upstreamCharacteristic: characteristic });
    await this.client.setNotify(characteristic, true);
    this.upstreamSub = this.client.values(characteristic).subscribe((value) => {
      this.print(`Upstream:[${value.join(', ')}]`);
      this.set({ lastUpstream: value });
    });
  }

  async disconnectUpstream(): Promise<void> {
    if (!this.view.upstreamCharacteristic) return;
    await this.disconnectNotifications('upstream');
    this.set({ upstreamCharacteristic: null, lastUpstream: null });
  }

  clearStatus(): void {
    this.set({ lastStatus: null });
  }

  clearUpstream(): void {
    this.set({ lastUpstream: null });
  }

  chooseWriteCharacteristic(characteristic: BleCharacteristic | null): void {
    this.set({ writeCharacteristic: characteristic });
  }

  /**
   * Sends "FG" and prints the cutter's first non-empty reply on the upstream characteristic, or null
   * when none comes within a second. The wait starts before the request, so an early reply counts.
   */
  async requestFirmware(): Promise<void> {
    const upstream = this.view.upstreamCharacteristic;
    if (!upstream) return;
    const reply = firstValueFrom(
      race(
        this.client.values(upstream).pipe(
          filter((value) => value.length > 0),
          map((value) => value as number[] | null),
        ),
        timer(FIRMWARE_REPLY_MS).pipe(map(() => null)),
      ),
    );
    await this.console.writeBytes([...new TextEncoder().encode('FG')]);
    const bytes = await reply;
    let text: string | null = null;
    try {
      text = bytes ? new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes)) : null;
    } catch {
      text = null;
    }
    this.print(`firmware:"${text}"`);
  }

  /**
   * Adopts a cutter the phone is already connected to: the last connected device offering the
   * cutter's service becomes the selected one, with every notification off; any other connected
   * device is disconnected.
   */
  async adoptConnected(): Promise<void> {
    const devices = await this.client.getConnectedDevices([DEVADERE_SERVICE_UUID]);
    for (const device of devices) {
      const services = await this.client.discoverServices(device);
      if (!services.some((service) => sameUuid(service.uuid, DEVADERE_SERVICE_UUID))) {
        await this.client.disconnect(device);
        continue;
      }
      if (this.view.selected) await this.client.disconnect(this.view.selected);
      this.set({ selected: device, services });
      for (const service of services) {
        for (const characteristic of service.characteristics) {
          if (this.client.isNotifying(characteristic)) await this.client.setNotify(characteristic, false);
        }
      }
      this.set({ adoptedWarning: true });
      await this.readDescriptors(services);
    }
  }

  /** Ends the page: every subscription ends and notifications go off; the device stays connected. */
  async close(): Promise<void> {
    this.connectionSub?.unsubscribe();
    if (this.scanning) await this.client.stopScan().catch(() => undefined);
    this.scanning = false;
    this.upstreamSub?.unsubscribe();
    this.statusSub?.unsubscribe();
    this.console.stop();
    for (const service of this.view.services ?? []) {
      for (const characteristic of service.characteristics) {
        if (this.client.isNotifying(characteristic)) await this.client.setNotify(characteristic, false);
      }
    }
  }

  private async disconnectNotifications(which: 'status' | 'upstream'): Promise<void> {
    const characteristic =
      which === 'status' ? this.view.statusCharacteristic : this.view.upstreamCharacteristic;
    if (characteristic) await this.client.setNotify(characteristic, false);
    if (which === 'status') {
      this.statusSub?.unsubscribe();
      this.statusSub = null;
    } else {
      this.upstreamSub?.unsubscribe();
      this.upstreamSub = null;
    }
  }
}
