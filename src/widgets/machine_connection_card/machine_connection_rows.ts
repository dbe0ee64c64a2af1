import type { BleScanResult } from '@/platform/ble/ble_client';
import {
  isConnectedFamily,
  isExactly,
  Connecting,
  type MachineServiceState,
} from '@/services/machine/machine_service_state';
import { Conversions } from '@/utils/conversions';

/** The meaning of a row's leading icon. */
export type ConnectionIcon = 'usb' | 'bluetooth' | 'bluetoothSearching' | 'bluetoothConnected';

/** What a row offers at its end. */
export type ConnectionTrailing = 'refresh' | 'disconnect' | 'progress';

/** A text of a row: a translation key, or a text shown as it is. */
export type RowText = { readonly key: string } | { readonly text: string };

/** The connection card's row for one state of the machine manager. */
export interface ConnectionRow {
  readonly title: RowText;
  readonly icon: ConnectionIcon;
  readonly subtitle: RowText | null;
  readonly trailing: ConnectionTrailing;
  /** Whether a tap on the row opens the Bluetooth picker. */
  readonly opensPicker: boolean;
}

/** The row of the connection card: the first case that holds decides. */
export function connectionRow(
  state: MachineServiceState,
  {
    hasBluetooth,
    activeIsBluetooth,
  }: { readonly hasBluetooth: boolean; readonly activeIsBluetooth: boolean },
): ConnectionRow {
  if (isConnectedFamily(state)) {
    const machine = state.machine;
    return {
      title: { text: machine.printer?.printerType ?? '' },
      icon: activeIsBluetooth ? 'bluetoothConnected' : 'usb',
      subtitle: { text: machine.serial ?? '' },
      trailing: activeIsBluetooth ? 'disconnect' : 'refresh',
      opensPicker: false,
    };
  }
  if (!hasBluetooth) {
    return {
      title: { key: 'common.label.machine' },
      icon: 'usb',
      subtitle: { key: 'common.label.noMachineDetected' },
      trailing: 'refresh',
      opensPicker: false,
    };
  }
  if (isExactly(state, Connecting)) {
    return {
      title: { key: 'bluetooth.label.connecting' },
      icon: 'bluetoothSearching',
      subtitle: null,
      trailing: 'progress',
      opensPicker: false,
    };
  }
  return {
    title: { key: 'bluetooth.label.bluetooth' },
    icon: 'bluetooth',
    subtitle: { key: 'bluetooth.label.scan' },
    trailing: 'refresh',
    opensPicker: true,
  };
}

/** The advertised names of the outside cutter models the app drives over Bluetooth, up to the first "-". */
export const CUTTER_NAME_PREFIXES: readonly string[] = Object.freeze([
  'VAZIV 4',
  'VAZIV3',
  'Vudavade2',
  'Vudavade 3',
]);

/** Whether an advertised local name, up to its first "-", is exactly one of the cutter names. */
export function isCutterName(localName: string | null | undefined): boolean {
  return CUTTER_NAME_PREFIXES.includes((localName ?? '').split('-')[0]);
}

/**
 * The picker's rows after a new scan result: one row per device (a device advertising again
 * replaces its row), sorted by the device id's text.
 */
export function withScanResult(rows: readonly BleScanResult[], result: BleScanResult): BleScanResult[] {
  const next = rows.filter((row) => row.device.deviceId !== result.device.deviceId);
  next.push(result);
  return next.sort((a, b) =>
    a.device.deviceId < b.device.deviceId ? -1 : a.device.deviceId > b.device.deviceId ? 1 : 0,
  );
}

/** The texts of one picker row: the cutter model, the serial, and the device id. */
export function pickerRowTexts(result: BleScanResult): { title: string; serial: string; id: string } {
  const name = result.device.name ?? result.localName ?? '';
  const dash = name.lastIndexOf('-');
  return {
    title: Conversions.bleNameToMachineStr(name.split('-')[0]),
    serial: dash < 0 ? name : name.slice(dash + 1),
    id: result.device.deviceId,
  };
}

/** The log lines of a kept scan result, field by field. */
export function scanResultLogLines(result: BleScanResult): string[] {
  const json = (value: unknown) => JSON.stringify(value ?? null);
  return [
    // The scan result does not say whether the cutter accepts connections.
    `advertisementData.connectable = ${json(undefined)}`,
    `advertisementData.localName = ${result.localName ?? ''}`,
    `advertisementData.manufacturerData = ${json(result.manufacturerData)}`,
    `advertisementData.serviceData = ${json(result.serviceData)}`,
    `advertisementData.serviceUuids = ${json(result.uuids)}`,
    `advertisementData.txPowerLevel = ${json(result.txPower)}`,
    `device.id = ${result.device.deviceId}`,
    `device.name = ${result.device.name ?? ''}`,
    `device.type = ${json(undefined)}`,
  ];
}
