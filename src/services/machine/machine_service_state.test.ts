import { describe, expect, it } from 'vitest';
import { Firmware, Printer } from '@/models/printer';
import { alternateByteEncoder } from '@/utils/conversions';
import { Machine, identityEncoder } from './machine';
import type { MachineService } from './machine_service';
import {
  Connected,
  Connecting,
  Disconnected,
  Error as MachineError,
  ErrorType,
  InitializationError,
  Initializing,
  Sending,
  SendingComplete,
  SendingFile,
  SendingPatternComplete,
  SendingReprintComplete,
  Uninitialized,
  isBusy,
  isConnectedFamily,
  isExactly,
  isSendingFamily,
  isSentFamily,
  isUninitialized,
  type MachineServiceState,
} from './machine_service_state';

const kestal4 = new Printer({ id: 'p4', usbID: '4407', firmware: new Firmware({ version: '2.1' }) });
const machine = new Machine(kestal4, '2.1.7', 'SN1');
const bleState = { internalKind: 'BleState' };

describe('Machine', () => {
  it('is equal over serial, firmware and model, whatever the encoder', () => {
    expect(new Machine(kestal4, '2.1.7', 'SN1', alternateByteEncoder).equals(machine)).toBe(true);
    expect(new Machine(kestal4, '2.1.7', 'SN2').equals(machine)).toBe(false);
    expect(new Machine(kestal4, '2.1', 'SN1').equals(machine)).toBe(false);
    expect(new Machine(new Printer({ usbID: '4399' }), '2.1.7', 'SN1').equals(machine)).toBe(false);
  });

  it.each([
    ['no version', new Printer({ usbID: '4407' }), '', true],
    ['the version as prefix', kestal4, '2.1', true],
    [
      'the version and more digits',
      new Printer({ usbID: '4407', firmware: new Firmware({ version: '2' }) }),
      '21',
      true,
    ],
    ['an empty firmware text', kestal4, '', false],
    ['another version', kestal4, '2.0.9', false],
    ['case differs', new Printer({ usbID: '4407', firmware: new Firmware({ version: 'v2' }) }), 'V2', false],
    [
      'an Orvant cutter, never asked',
      new Printer({ usbID: '4373', firmware: new Firmware({ version: '3' }) }),
      '',
      true,
    ],
  ])('hasLatestFirmware with %s', (_, printer, firmware, expected) => {
    expect(new Machine(printer, firmware, 'S').hasLatestFirmware()).toBe(expected);
  });

  it('has a map and a JSON text form', () => {
    expect(Object.keys(machine.toMap())).toEqual(['serial', 'machineFirmware', 'printer']);
    expect(JSON.parse(machine.toString())).toEqual({
      serial: 'SN1',
      machineFirmware: '2.1.7',
      printer: kestal4.toMap(),
    });
  });
});

describe('machine states', () => {
  it('are equal only within the same class, kind and props', () => {
    expect(new Disconnected().equals(new Disconnected())).toBe(true);
    expect(new Uninitialized().equals(new Initializing())).toBe(false);
    expect(new Connected({ machine }).equals(new Sending({ machine }))).toBe(false);
    expect(
      new Connected({ machine }).equals(new Connected({ machine: new Machine(kestal4, '2.1.7', 'SN1') })),
    ).toBe(true);
    expect(
      new Connected({ machine }).equals(new Connected({ machine: new Machine(kestal4, '', 'SN1') })),
    ).toBe(false);
  });

  it('tell a Bluetooth state from one without internal state', () => {
    const ble = new Connected({ machine, internalState: bleState });
    expect(ble.internalKind).toBe('BleState');
    expect(ble.equals(new Connected({ machine }))).toBe(false);
    expect(new Connected({ machine, internalKind: 'BleState' }).equals(new Connected({ machine }))).toBe(
      false,
    );
    expect(ble.equals(new Connected({ machine, internalState: bleState }))).toBe(true);
    expect(ble.equals(new Connected({ machine, internalState: { internalKind: 'BleState' } }))).toBe(false);
  });

  it('compare the reporting service of a completed pattern', () => {
    const a = {} as MachineService;
    const b = {} as MachineService;
    const connected = new Connected({ machine });
    expect(
      connected
        .asSendingPatternComplete({ service: a })
        .equals(connected.asSendingPatternComplete({ service: a })),
    ).toBe(true);
    expect(
      connected
        .asSendingPatternComplete({ service: a })
        .equals(connected.asSendingPatternComplete({ service: b })),
    ).toBe(false);
  });

  it('ignore the message of an initialisation error and compare error types', () => {
    expect(new InitializationError({ message: 'a' }).equals(new InitializationError({ message: 'b' }))).toBe(
      true,
    );
    const error = new MachineError({ errorType: ErrorType.SendBytes, machine });
    expect(error.machine).toBe(machine);
    expect(error.equals(new MachineError({ errorType: ErrorType.SendBytes, machine }))).toBe(true);
    expect(error.equals(new MachineError({ errorType: ErrorType.SendFileOther, machine }))).toBe(false);
  });

  it('copy machine, internal state and kind into the named class', () => {
    const ble = new Sending({ machine, internalState: bleState });
    const copies: [MachineServiceState, string][] = [
      [ble.asConnected(), 'Connected'],
      [ble.asSending(), 'Sending'],
      [ble.asSendingComplete(), 'SendingComplete'],
      [ble.asSendingPatternComplete(), 'SendingPatternComplete'],
      [ble.asSendingReprintComplete(), 'SendingReprintComplete'],
    ];
    for (const [copy, typeName] of copies) {
      expect(copy.typeName).toBe(typeName);
      expect(copy.machine).toBe(machine);
      expect(copy.internalState).toBe(bleState);
      expect(copy.runtimeTypeName).toBe(`${typeName}<BleState>`);
    }
    expect(ble.asConnected().equals(new Connected({ machine, internalState: bleState }))).toBe(true);
  });

  it('have text forms built from the fixed type names', () => {
    expect(new Disconnected().toString()).toBe('Disconnected: {"machine":null,"internalState":null}');
    expect(new MachineError({ errorType: ErrorType.SendBytes }).toString()).toBe(
      'Error: {"machine":null,"internalState":null} ErrorType.SendBytes',
    );
    expect(new Connected({ machine }).toString()).toBe(
      `Connected: {"machine":${machine.toString()},"internalState":null}`,
    );
  });

  it.each<[string, MachineServiceState, boolean[]]>([
    // uninitialised, connected, sending, sent, busy
    ['Uninitialized', new Uninitialized(), [true, false, false, false, false]],
    ['Initializing', new Initializing(), [true, false, false, false, false]],
    ['Disconnected', new Disconnected(), [false, false, false, false, false]],
    ['Connecting', new Connecting(), [false, false, false, false, false]],
    [
      'Error',
      new MachineError({ errorType: ErrorType.SendBytes, machine }),
      [false, false, false, false, false],
    ],
    ['Connected', new Connected({ machine }), [false, true, false, false, false]],
    ['Sending', new Sending({ machine }), [false, true, true, false, true]],
    [
      'SendingFile',
      new SendingFile({ machine, fileSize: 1, bytesSent: 0, start: new Date() }),
      [false, true, true, false, true],
    ],
    ['SendingComplete', new SendingComplete({ machine }), [false, true, false, true, true]],
    ['SendingPatternComplete', new SendingPatternComplete({ machine }), [false, true, false, true, true]],
    ['SendingReprintComplete', new SendingReprintComplete({ machine }), [false, true, false, true, true]],
  ])('%s belongs to its families', (_, state, [uninitialised, connected, sending, sent, busy]) => {
    expect([
      isUninitialized(state),
      isConnectedFamily(state),
      isSendingFamily(state),
      isSentFamily(state),
      isBusy(state),
    ]).toEqual([uninitialised, connected, sending, sent, busy]);
  });

  it('test exact classes apart from their subclasses', () => {
    expect(isExactly(new Initializing(), Uninitialized)).toBe(false);
    expect(isExactly(new Sending({ machine }), Connected)).toBe(false);
    expect(isExactly(new SendingPatternComplete({ machine }), SendingPatternComplete)).toBe(true);
  });
});

describe('SendingFile', () => {
  const start = new Date('2024-01-01T00:00:00.000Z');

  it('is never equal to another progress state', () => {
    const a = new SendingFile({ machine, fileSize: 100, bytesSent: 10, start, when: start });
    const b = new SendingFile({ machine, fileSize: 100, bytesSent: 10, start, when: start });
    expect(b.id).toBe(a.id + 1);
    expect(a.equals(b)).toBe(false);
    expect(a.equals(a)).toBe(true);
  });

  it.each([
    [0, 500, 0],
    [999, 500, 0],
    [1000, 500, 500],
    [2500, 500, 250],
  ])('after %d ms with %d bytes sent reports %d bytes/sec', (elapsed, bytesSent, rate) => {
    const state = new SendingFile({
      machine,
      fileSize: 1000,
      bytesSent,
      start,
      when: new Date(start.getTime() + elapsed),
    });
    expect(state.toMap()).toEqual({ fileSize: 1000, bytesSent, 'rate (bytes/sec)': rate });
    expect(state.toString()).toBe(`SendingFile: ${JSON.stringify(state.toMap())}`);
  });
});

it('the identity encoder returns a copy of its input', () => {
  const input = [1, 2, 3];
  const output = identityEncoder(input);
  expect(output).toEqual(input);
  expect(output).not.toBe(input);
});
