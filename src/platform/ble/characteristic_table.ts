import { BehaviorSubject, type Observable } from 'rxjs';
import { characteristicKey, descriptorKey, type BleCharacteristic, type BleDescriptor } from './ble_client';

/**
 * What a Bluetooth LE client keeps per characteristic beside the plugin: whether notifications are
 * on, and a value stream holding the latest notification that starts empty on every connection;
 * per descriptor, the same for its latest read.
 */
export class CharacteristicTable {
  private readonly subjects = new Map<string, BehaviorSubject<number[]>>();
  private readonly notifying = new Set<string>();

  /** The current value first, then every notification. */
  values(characteristic: BleCharacteristic): Observable<number[]> {
    return this.subject(characteristicKey(characteristic)).asObservable();
  }

  /** A notification of the characteristic arrived. */
  push(characteristic: BleCharacteristic, bytes: number[]): void {
    this.subject(characteristicKey(characteristic)).next(bytes);
  }

  /** The descriptor's latest read first, then every read. */
  descriptorValues(descriptor: BleDescriptor): Observable<number[]> {
    return this.subject(descriptorKey(descriptor)).asObservable();
  }

  /** A read of the descriptor answered. */
  pushDescriptor(descriptor: BleDescriptor, bytes: number[]): void {
    this.subject(descriptorKey(descriptor)).next(bytes);
  }

  isNotifying(characteristic: BleCharacteristic): boolean {
    return this.notifying.has(characteristicKey(characteristic));
  }

  setNotifying(characteristic: BleCharacteristic, enabled: boolean): void {
    const key = characteristicKey(characteristic);
    if (enabled) this.notifying.add(key);
    else this.notifying.delete(key);
  }

  /** The device connected anew: its values (and its descriptors') start empty. */
  connectionStarted(deviceId: string): void {
    for (const [key, subject] of this.subjects) {
      if (ofDevice(key, deviceId) && subject.value.length > 0) subject.next([]);
    }
  }

  /** The device's link ended: none of its notifications is on any more. */
  connectionEnded(deviceId: string): void {
    for (const key of [...this.notifying]) if (ofDevice(key, deviceId)) this.notifying.delete(key);
  }

  private subject(key: string): BehaviorSubject<number[]> {
    let subject = this.subjects.get(key);
    if (!subject) {
      subject = new BehaviorSubject<number[]>([]);
      this.subjects.set(key, subject);
    }
    return subject;
  }
}

function ofDevice(key: string, deviceId: string): boolean {
  return key.startsWith(`${deviceId}|`);
}
