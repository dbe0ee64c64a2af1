import { describe, expect, it } from 'vitest';
import type { BleScanResult } from '@/platform/ble/ble_client';
import { Printer } from '@/models/printer';
import { Machine } from '@/services/machine/machine';
import {
  Connected,
  Connecting,
  Disconnected,
  SendingFile,
  Uninitialized,
} from '@/services/machine/machine_service_state';
import { connectionRow, isCutterName, pickerRowTexts, withScanResult } from './machine_connection_rows';

const kestal4 = new Machine(new Printer({ usbID: '4407' }), '4.0.1', 'K4-0042');
const noSerial = new Machine(new Printer({ usbID: '4407' }), '4.0.1', undefined as unknown as string);

describe('connectionRow', () => {
  it.each([
    [
      'connected over Bluetooth',
      new Connected({ machine: kestal4 }),
      true,
      true,
      { text: 'Kestal4' },
      'bluetoothConnected',
      { text: 'K4-0042' },
      'disconnect',
      false,
    ],
    [
      'sending over USB',
      new SendingFile({ machine: kestal4, fileSize: 1, bytesSent: 0, start: new Date(0) }),
      true,
      false,
      { text: 'Kestal4' },
      'usb',
      { text: 'K4-0042' },
      'refresh',
      false,
    ],
    [
      'connected without a serial',
      new Connected({ machine: noSerial }),
      false,
      false,
      { text: 'Kestal4' },
      'usb',
      { text: '' },
      'refresh',
      false,
    ],
    [
      'no Bluetooth service, no cutter',
      new Disconnected(),
      false,
      false,
      { key: 'common.label.machine' },
      'usb',
      { key: 'common.label.noMachineDetected' },
      'refresh',
      false,
    ],
    [
      'no Bluetooth service while connecting',
      new Connecting(),
      false,
      false,
      { key: 'common.label.machine' },
      'usb',
      { key: 'common.label.noMachineDetected' },
      'refresh',
      false,
    ],
    [
      'bonding',
      new Connecting(),
      true,
      false,
      { key: 'bluetooth.label.connecting' },
      'bluetoothSearching',
      null,
      'progress',
      false,
    ],
    [
      'disconnected',
      new Disconnected(),
      true,
      false,
      { key: 'bluetooth.label.bluetooth' },
      'bluetooth',
      { key: 'bluetooth.label.scan' },
      'refresh',
      true,
    ],
    [
      'not started',
      new Uninitialized(),
      true,
      false,
      { key: 'bluetooth.label.bluetooth' },
      'bluetooth',
      { key: 'bluetooth.label.scan' },
      'refresh',
      true,
    ],
  ])('%s', (_name, state, hasBluetooth, activeIsBluetooth, title, icon, subtitle, trailing, opensPicker) => {
    expect(connectionRow(state, { hasBluetooth, activeIsBluetooth })).toEqual({
      title,
      icon,
      subtitle,
      trailing,
      opensPicker,
    });
  });
});

describe('the Bluetooth picker', () => {
  it.each([
    ['VAZIV 4-K40001', true],
    ['VAZIV3-123', true],
    ['Vudavade2-9', true],
    ['Vudavade 3', true],
    ['VAZIV 4X-K40001', false],
    ['vaziv3-123', false],
    ['VAZIV 3-1', false],
    ['', false],
    [undefined, false],
  ])('the advertised name %j is a cutter: %s', (name, kept) => {
    expect(isCutterName(name)).toBe(kept);
  });

  const result = (deviceId: string, name: string): BleScanResult => ({
    device: { deviceId, name },
    localName: name,
  });

  it('lists the results by device id, each device once', () => {
    let rows: BleScanResult[] = [];
    rows = withScanResult(rows, result('C3', 'VAZIV3-1'));
    rows = withScanResult(rows, result('A1', 'VAZIV 4-2'));
    rows = withScanResult(rows, result('B2', 'Vudavade2-3'));
    rows = withScanResult(rows, result('A1', 'VAZIV 4-2b'));
    expect(rows.map((r) => [r.device.deviceId, r.localName])).toEqual([
      ['A1', 'VAZIV 4-2b'],
      ['B2', 'Vudavade2-3'],
      ['C3', 'VAZIV3-1'],
    ]);
  });

  it.each([
    ['VAZIV 4-K40001', 'Kestal4', 'K40001'],
    ['VAZIV3-A-77', 'Kestal3', '77'],
    ['Vudavade2-M2', 'Mirel2', 'M2'],
    ['Vudavade 3', 'Mirel3', 'Vudavade 3'],
  ])('%j is shown as %s with the serial %s', (name, title, serial) => {
    expect(pickerRowTexts(result('id-1', name))).toEqual({ title, serial, id: 'id-1' });
  });
});
