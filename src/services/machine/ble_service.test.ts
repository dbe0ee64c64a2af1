import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Printer } from '@/models/printer';
import { BleConnectionState } from '@/platform/ble/ble_client';
import { FakeBleClient, FakeBlePeripheral, type FakeBlePeripheralOptions } from '@/platform/ble/fake';
import { CutMethod } from '@/services/api/api3.1/results';
import { alternateByteEncoder } from '@/utils/conversions';
import {
  BLE_CHUNK_SIZE,
  BleService,
  BleState,
  CONNECT_TIMEOUT_MS,
  INACTIVITY_SHUTOFF_MS,
  ShutoffBLE,
  serialFromBleName,
} from './ble_service';
import { identityEncoder } from './machine';
import {
  ErrorState,
  ErrorType,
  InitializationError,
  type MachineServiceState,
} from './machine_service_state';
import {
  Initialize,
  MachineServicesManager,
  REPRINT_COMMAND,
  REPRINT_DELAY_MS,
  SendBytes,
} from './machine_services_manager';

const PRINTERS = [new Printer({ id: 'k4', usbID: '4407' }), new Printer({ id: 'k3', usbID: '4399' })];
const text = (s: string) => Array.from(new TextEncoder().encode(s));
/** Long enough for the pauses of a bond and the firmware handshake. */
const BOND_TIME_MS = 3000;

function cutter(options: Partial<FakeBlePeripheralOptions> = {}): FakeBlePeripheral {
  return new FakeBlePeripheral({ name: 'VAZIV 4-SN42', firmware: 'V1.0.0', lineEnding: '\r\n', ...options });
}

async function setup(
  peripherals: FakeBlePeripheral[],
  { printers = PRINTERS, initializeError = undefined as Error | undefined } = {},
) {
  const client = new FakeBleClient(peripherals, { initializeError });
  const service = new BleService({ client });
  service.printers = printers;
  const states: MachineServiceState[] = [];
  service.stream.subscribe((s) => states.push(s));
  await service.initialize();
  await vi.advanceTimersByTimeAsync(0);
  const names = () => states.map((s) => s.typeName);
  return { client, service, states, names };
}

async function connect(service: BleService, peripheral: FakeBlePeripheral): Promise<boolean> {
  const result = service.connect(peripheral.device);
  await vi.advanceTimersByTimeAsync(BOND_TIME_MS);
  return result;
}

describe('BleService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is a Bluetooth link that starts Disconnected', async () => {
    const { service, names } = await setup([]);
    expect(service.cutMethod).toBe(CutMethod.BLE);
    expect(service.shutoff).toBe(ShutoffBLE.After10Mins);
    expect(names()).toEqual(['Initializing', 'Disconnected']);
  });

  it('ends in InitializationError when Bluetooth cannot be used, and then ignores every event', async () => {
    const { service, names } = await setup([cutter()], { initializeError: new Error('radio off') });
    expect(names()).toEqual(['Initializing', 'InitializationError']);
    expect((service.state as InitializationError).message).toBe('Bluetooth not available: Error: radio off');
    await service.sendBytes(text('A'));
    await service.initialize();
    expect(names()).toEqual(['Initializing', 'InitializationError']);
  });

  describe('bonding', () => {
    it('bonds a cutter by its advertised name, with its cleaned firmware and the identity encoder', async () => {
      const peripheral = cutter();
      const { service, names } = await setup([peripheral]);
      expect(await connect(service, peripheral)).toBe(true);
      expect(names()).toEqual(['Initializing', 'Disconnected', 'Connecting', 'Connected']);
      const state = service.state;
      expect(state.runtimeTypeName).toBe('Connected<BleState>');
      expect(state.internalState).toBeInstanceOf(BleState);
      expect(state.machine?.serial).toBe('SN42');
      expect(state.machine?.printer.usbID).toBe('4407');
      expect(state.machine?.machineFirmware).toBe('V1.0.0');
      expect(state.machine?.encoder).toBe(identityEncoder);
      expect(peripheral.writes).toEqual([text('FG')]);
    });

    it('chooses the alternate encoder for a cutter that answers only encoded bytes, and encodes every send', async () => {
      const peripheral = cutter({ encodedOnly: true, firmware: 'E2' });
      const { service } = await setup([peripheral]);
      await connect(service, peripheral);
      expect(service.state.machine?.machineFirmware).toBe('E2');
      expect(service.state.machine?.encoder).toBe(alternateByteEncoder);
      expect(peripheral.writes).toEqual([text('FG'), alternateByteEncoder(text('FG'))]);
      await service.sendBytes(text('PU0,0;'));
      expect(peripheral.writes[2]).toEqual(alternateByteEncoder(text('PU0,0;')));
      expect(peripheral.receivedText.endsWith('PU0,0;')).toBe(true);
    });

    it('gives a silent cutter two queries a second apart, an empty firmware text and the identity encoder', async () => {
      const peripheral = cutter({ firmware: null });
      const { service } = await setup([peripheral]);
      void service.connect(peripheral.device);
      await vi.advanceTimersByTimeAsync(450);
      expect(peripheral.writes).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(peripheral.writes).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1000);
      expect(service.state.machine?.machineFirmware).toBe('');
      expect(service.state.machine?.encoder).toBe(identityEncoder);
    });

    it.each<[string, number[]]>([
      ['a garbled notification', [0xff, 0xfe, 0x41]],
      ['an empty notification', []],
      ['a bare line end', text('\r\n')],
    ])('takes the real firmware reply that follows %s', async (_, first) => {
      const peripheral = cutter({ firmware: null });
      const receive = peripheral.receive.bind(peripheral);
      peripheral.receive = async (bytes) => {
        await receive(bytes);
        peripheral.notifyHook?.(first);
        setTimeout(() => peripheral.notify('V2.1\r\n'), 100);
      };
      const { service } = await setup([peripheral]);
      await connect(service, peripheral);
      expect(service.state.machine?.machineFirmware).toBe('V2.1');
      expect(service.state.machine?.encoder).toBe(identityEncoder);
      expect(peripheral.writes).toEqual([text('FG')]);
    });

    it.each([
      ['VAZIV 4-AB-77', '77'],
      ['VAZIV 4', 'VAZIV 4'],
    ])('takes the serial of %j as %j', (name, serial) => {
      expect(serialFromBleName(name)).toBe(serial);
    });

    it.each<[string, Partial<FakeBlePeripheralOptions>]>([
      ['a name outside the table', { name: 'Vudavade 2-XY' }],
      ['a model no printer has', { name: 'Vudavade2-XY' }],
      ['no cutter service', { gatt: 'noService' }],
      ['the cutter service twice', { gatt: 'twoServices' }],
      ['no upstream characteristic', { gatt: 'noUpstream' }],
      ['no downstream characteristic', { gatt: 'noDownstream' }],
    ])('drops a device with %s', async (_, options) => {
      const peripheral = cutter(options);
      const { service, client, names } = await setup([peripheral]);
      expect(await connect(service, peripheral)).toBe(true);
      expect(names().slice(2)).toEqual(['Connecting', 'Disconnected']);
      expect(client.calls).toContain(`disconnect ${peripheral.deviceId}`);
      expect(peripheral.isConnected).toBe(false);
    });

    it('gives up after 10 seconds without a connection', async () => {
      const peripheral = cutter({ connectBehaviour: 'hang' });
      const { service, client, names } = await setup([peripheral]);
      const result = service.connect(peripheral.device);
      await vi.advanceTimersByTimeAsync(150 + CONNECT_TIMEOUT_MS - 1);
      expect(names().at(-1)).toBe('Connecting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(false);
      expect(names().at(-1)).toBe('Disconnected');
      expect(client.calls.at(-1)).toBe(`disconnect ${peripheral.deviceId}`);
    });

    it('ends an attempt that the Bluetooth stack never settles with its own 10 seconds', async () => {
      const peripheral = cutter();
      const { service, client, names } = await setup([peripheral]);
      // A stack that ignores the time-out it is given.
      client.connect = () => new Promise<void>(() => undefined);
      const result = service.connect(peripheral.device);
      await vi.advanceTimersByTimeAsync(150 + CONNECT_TIMEOUT_MS - 1);
      expect(names().at(-1)).toBe('Connecting');
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(false);
      expect(names().at(-1)).toBe('Disconnected');
      expect(client.calls.at(-1)).toBe(`disconnect ${peripheral.deviceId}`);
    });

    it('drops a cutter whose writes fail instead of showing it connected', async () => {
      const peripheral = cutter();
      peripheral.failWrites = true;
      const { service, names } = await setup([peripheral]);
      expect(await connect(service, peripheral)).toBe(true);
      expect(names().slice(2)).toEqual(['Connecting', 'Disconnected']);
      expect(peripheral.isConnected).toBe(false);
    });

    it.each<[string, Partial<FakeBlePeripheralOptions>]>([
      ['refused', { connectBehaviour: 'fail' }],
      ['never made', { connectBehaviour: 'hang' }],
      ['made to a device that is no cutter', { name: 'Vudavade 2-XY' }],
    ])('keeps the bonded cutter when a connection to another device is %s', async (_, options) => {
      const first = cutter({ name: 'VAZIV 4-ONE' });
      const second = cutter({ name: 'VAZIV3-TWO', ...options });
      const { service, names } = await setup([first, second]);
      await connect(service, first);
      const from = names().length;
      const result = service.connect(second.device);
      await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS + BOND_TIME_MS);
      await result;
      expect(names().slice(from)).toEqual([]);
      expect(service.state.machine?.serial).toBe('ONE');
      expect(first.isConnected).toBe(true);
      first.notify('1,2');
      await vi.advanceTimersByTimeAsync(0);
      expect(service.state.typeName).toBe('SendingPatternComplete');
    });

    it('leaves a working link connected on a second initialisation', async () => {
      const peripheral = cutter();
      const { service, names } = await setup([peripheral]);
      await connect(service, peripheral);
      const from = names().length;
      await service.initialize();
      await vi.advanceTimersByTimeAsync(BOND_TIME_MS);
      expect(names().slice(from)).toEqual([]);
      expect(service.state.runtimeTypeName).toBe('Connected<BleState>');
      expect(peripheral.isConnected).toBe(true);
    });

    /** Makes the cutter run `then` right after it sent its firmware reply, once. */
    function afterFirmwareReply(peripheral: FakeBlePeripheral, then: () => void): void {
      const hook = peripheral.notifyHook!;
      peripheral.notifyHook = (bytes) => {
        hook(bytes);
        peripheral.notifyHook = hook;
        then();
      };
    }

    it('does not report a cutter connected that dropped while its bond ended, though it came back', async () => {
      const peripheral = cutter();
      const { service, names } = await setup([peripheral]);
      const result = service.connect(peripheral.device);
      await vi.advanceTimersByTimeAsync(0);
      afterFirmwareReply(peripheral, () => {
        peripheral.dropLink();
        // The phone's stack links it up again on its own; nothing watches that link.
        peripheral.state.next(BleConnectionState.connected);
      });
      await vi.advanceTimersByTimeAsync(BOND_TIME_MS);
      expect(await result).toBe(true);
      expect(names().slice(2)).toEqual(['Connecting', 'Disconnected']);
    });

    it('does not report the bonded cutter connected again when it drops while bonding anew', async () => {
      const peripheral = cutter();
      const { service, names } = await setup([peripheral]);
      await connect(service, peripheral);
      const from = names().length;
      afterFirmwareReply(peripheral, () => peripheral.dropLink());
      await connect(service, peripheral);
      expect(names().slice(from)).toEqual(['Disconnected']);
      expect(service.state.typeName).toBe('Disconnected');
    });

    it('bonds a device that is already connected at start without connecting it again', async () => {
      const peripheral = cutter({ connected: true });
      const { service, client } = await setup([peripheral]);
      await vi.advanceTimersByTimeAsync(BOND_TIME_MS);
      expect(service.state.runtimeTypeName).toBe('Connected<BleState>');
      expect(client.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
    });

    it('bonds a device that connected before the cutter models arrived once they are set', async () => {
      const peripheral = cutter({ connected: true });
      const { service, names } = await setup([peripheral], { printers: [] });
      await vi.advanceTimersByTimeAsync(BOND_TIME_MS);
      expect(names()).toEqual(['Initializing', 'Disconnected']);
      expect(peripheral.isConnected).toBe(true);
      service.printers = PRINTERS;
      await vi.advanceTimersByTimeAsync(BOND_TIME_MS);
      expect(service.state.runtimeTypeName).toBe('Connected<BleState>');
    });

    it('leaves Connecting when a picked device has to wait for the cutter models', async () => {
      const peripheral = cutter();
      const { service, names } = await setup([peripheral], { printers: [] });
      expect(await connect(service, peripheral)).toBe(true);
      expect(names().slice(2)).toEqual(['Connecting', 'Disconnected']);
      service.printers = PRINTERS;
      await vi.advanceTimersByTimeAsync(BOND_TIME_MS);
      expect(names().slice(2)).toEqual(['Connecting', 'Disconnected', 'Connected']);
    });

    it('goes on when notifications need a second attempt', async () => {
      const peripheral = cutter({ notifyFailures: 1 });
      const { service } = await setup([peripheral]);
      await connect(service, peripheral);
      expect(service.state.machine?.machineFirmware).toBe('V1.0.0');
    });

    it('bonds with an empty firmware text when notifications cannot be switched on', async () => {
      const peripheral = cutter({ notifyFailures: 2 });
      const { service } = await setup([peripheral]);
      await connect(service, peripheral);
      expect(service.state.runtimeTypeName).toBe('Connected<BleState>');
      expect(service.state.machine?.machineFirmware).toBe('');
      expect(peripheral.writes).toHaveLength(2);
    });

    it.each([
      ['the first query', 300],
      ['the last second of the handshake', 2000],
    ])('ends in Disconnected when the cutter drops during %s', async (_, dropAtMs) => {
      const peripheral = cutter({ firmware: null });
      const { service, names } = await setup([peripheral]);
      void service.connect(peripheral.device);
      await vi.advanceTimersByTimeAsync(dropAtMs);
      expect(names().at(-1)).toBe('Connecting');
      peripheral.dropLink();
      await vi.advanceTimersByTimeAsync(BOND_TIME_MS);
      expect(names().slice(2)).toEqual(['Connecting', 'Disconnected']);
      await service.sendBytes(text('PU;'));
      expect(names().slice(-2)).toEqual(['Error', 'Disconnected']);
    });

    it('keeps the bonded cutter when a second one drops during its handshake', async () => {
      const first = cutter({ name: 'VAZIV 4-ONE' });
      const second = cutter({ name: 'VAZIV3-TWO', firmware: null });
      const { service } = await setup([first, second]);
      await connect(service, first);
      void service.connect(second.device);
      await vi.advanceTimersByTimeAsync(2000);
      second.dropLink();
      await vi.advanceTimersByTimeAsync(BOND_TIME_MS);
      expect(service.state.runtimeTypeName).toBe('Connected<BleState>');
      expect(service.state.machine?.serial).toBe('ONE');
      expect(first.isConnected).toBe(true);
    });

    it('bonds a cutter that dropped during the handshake once it is connected again', async () => {
      const peripheral = cutter({ firmware: null });
      const { service, names } = await setup([peripheral]);
      void service.connect(peripheral.device);
      await vi.advanceTimersByTimeAsync(2000);
      peripheral.dropLink();
      await vi.advanceTimersByTimeAsync(BOND_TIME_MS);
      expect(await connect(service, peripheral)).toBe(true);
      expect(names().slice(2)).toEqual(['Connecting', 'Disconnected', 'Connecting', 'Connected']);
      expect(peripheral.isConnected).toBe(true);
    });

    it('drops the first cutter before it reports the second one connected', async () => {
      const first = cutter({ name: 'VAZIV 4-ONE' });
      const second = cutter({ name: 'VAZIV3-TWO' });
      const { service } = await setup([first, second]);
      await connect(service, first);
      let firstUpWhenSecondBonded: boolean | undefined;
      service.stream.subscribe((s) => {
        if (s.machine?.serial === 'TWO') firstUpWhenSecondBonded ??= first.isConnected;
      });
      await connect(service, second);
      expect(firstUpWhenSecondBonded).toBe(false);
      expect(service.state.machine?.serial).toBe('TWO');
      expect(service.state.typeName).toBe('Connected');
    });

    it('reports the second cutter connected even when the first one cannot be disconnected', async () => {
      const first = cutter({ name: 'VAZIV 4-ONE' });
      const second = cutter({ name: 'VAZIV3-TWO' });
      const { service, client } = await setup([first, second]);
      await connect(service, first);
      const disconnect = client.disconnect.bind(client);
      client.disconnect = (device) =>
        device.deviceId === first.deviceId ? Promise.reject(new Error('GATT busy')) : disconnect(device);
      await connect(service, second);
      expect(service.state.runtimeTypeName).toBe('Connected<BleState>');
      expect(service.state.machine?.serial).toBe('TWO');
    });

    it('handles every reply once after the same device bonds again', async () => {
      const peripheral = cutter();
      const { service, names } = await setup([peripheral]);
      await connect(service, peripheral);
      await connect(service, peripheral);
      const before = names().length;
      peripheral.notify('0,0');
      await vi.advanceTimersByTimeAsync(0);
      expect(names().slice(before)).toEqual(['SendingReprintComplete', 'Connected']);
    });

    it.each([
      ['answers the query', 'V1.0.0', 'V1.0.0'],
      ['is silent', null, ''],
    ])(
      'takes no earlier reply for the firmware or a job end when a cutter that %s bonds again',
      async (_, firmware, expected) => {
        const peripheral = cutter({ name: 'VAZIV3-SN7', firmware });
        const { service, names } = await setup([peripheral]);
        await connect(service, peripheral);
        await service.sendBytes(text('PU0,0;G,'));
        await vi.advanceTimersByTimeAsync(2000);
        await service.sendBytes([]);
        expect(service.state.typeName).toBe('Connected');
        const before = names().length;
        await connect(service, peripheral);
        expect(service.state.machine?.machineFirmware).toBe(expected);
        expect(names().slice(before)).not.toContain('SendingPatternComplete');
      },
    );
  });

  describe('sending', () => {
    async function bonded(options: Partial<FakeBlePeripheralOptions> = {}) {
      const peripheral = cutter(options);
      const context = await setup([peripheral]);
      await connect(context.service, peripheral);
      peripheral.writes.length = 0;
      return { ...context, peripheral, from: context.states.length };
    }

    it('writes a job in order in chunks of 20 bytes and reports the end of the pattern', async () => {
      const { service, peripheral, names, from } = await bonded({ jobDurationMs: 2000 });
      const job = 'PU0,0;'.repeat(6) + 'G,!'; // 39 bytes
      const bytes = text(job + 'ABCDEF');
      expect(bytes).toHaveLength(45);
      await service.sendBytes(bytes);
      expect(peripheral.writes.map((w) => w.length)).toEqual([20, 20, 5]);
      expect(peripheral.writes.flat()).toEqual(bytes);
      expect(BLE_CHUNK_SIZE).toBe(20);
      expect(names().slice(from)).toEqual(['Sending', 'SendingComplete']);
      await vi.advanceTimersByTimeAsync(2000);
      expect(names().slice(from)).toEqual(['Sending', 'SendingComplete', 'SendingPatternComplete']);
      expect(service.state.runtimeTypeName).toBe('SendingPatternComplete<BleState>');
      expect((service.state as { service?: unknown }).service).toBe(service);
    });

    it.each([
      [40, [20, 20]],
      [20, [20]],
      [21, [20, 1]],
    ])('writes a job of %i bytes as chunks of %j, with no empty write', async (length, chunks) => {
      const { service, peripheral, names, from } = await bonded();
      await service.sendBytes(new Array(length).fill(0x41));
      expect(peripheral.writes.map((w) => w.length)).toEqual(chunks);
      expect(names().slice(from)).toEqual(['Sending', 'SendingComplete']);
    });

    it('reports the end of the reprint and returns to Connected', async () => {
      const { service, names, from } = await bonded();
      await service.sendBytes(text(REPRINT_COMMAND));
      await vi.advanceTimersByTimeAsync(1000);
      expect(names().slice(from)).toEqual([
        'Sending',
        'SendingComplete',
        'SendingReprintComplete',
        'Connected',
      ]);
    });

    it.each([
      ['1,2', 'SendingPatternComplete'],
      [' 1 , 2 ok\r\n', 'SendingPatternComplete'],
      ['0,0\r', 'SendingReprintComplete'],
    ])('recognises %j while no job runs', async (reply, typeName) => {
      const { peripheral, names, from } = await bonded();
      peripheral.notify(reply);
      await vi.advanceTimersByTimeAsync(0);
      expect(names()[from]).toBe(typeName);
    });

    it.each([
      ['1,', '2\r\n', 'SendingPatternComplete'],
      ['1', ',2\r\n', 'SendingPatternComplete'],
      [' 1 ', ', 2\n', 'SendingPatternComplete'],
      ['0,', '0\r', 'SendingReprintComplete'],
    ])('recognises a reply split into %j and %j', async (first, second, typeName) => {
      const { peripheral, names, from } = await bonded();
      peripheral.notify(first);
      await vi.advanceTimersByTimeAsync(0);
      expect(names().slice(from)).toEqual([]);
      peripheral.notify(second);
      await vi.advanceTimersByTimeAsync(0);
      expect(names()[from]).toBe(typeName);
    });

    it.each(['1', '12', ' 7', '1,'])(
      'finds the end of a job whose reply follows a stray notification %j',
      async (stray) => {
        const { service, peripheral, names, from } = await bonded({ jobDurationMs: 500 });
        peripheral.notify(stray);
        await vi.advanceTimersByTimeAsync(0);
        await service.sendBytes(text('PU0,0;M1,2G,'));
        await vi.advanceTimersByTimeAsync(500);
        expect(peripheral.replies.at(-1)).toBe('1,2\r\n');
        expect(names().slice(from)).toEqual(['Sending', 'SendingComplete', 'SendingPatternComplete']);
      },
    );

    it('recognises a reply after other text and after a line that is no reply', async () => {
      const { peripheral, names, from } = await bonded();
      for (const part of ['V1.0', '1,2']) peripheral.notify(part);
      await vi.advanceTimersByTimeAsync(0);
      expect(names().slice(from)).toEqual(['SendingPatternComplete']);
      for (const part of ['2,1\r\n0', ',0\r\n']) peripheral.notify(part);
      await vi.advanceTimersByTimeAsync(0);
      expect(names().slice(from)).toEqual(['SendingPatternComplete', 'SendingReprintComplete', 'Connected']);
    });

    it('does not join a fragment from before a new bond with the next reply', async () => {
      const { service, peripheral, names } = await bonded();
      peripheral.notify('1,');
      await vi.advanceTimersByTimeAsync(0);
      peripheral.dropLink();
      await vi.advanceTimersByTimeAsync(0);
      await connect(service, peripheral);
      const again = names().length;
      peripheral.notify('2\r\n');
      await vi.advanceTimersByTimeAsync(0);
      expect(names().slice(again)).toEqual([]);
    });

    it.each(['2,1', 'V1.0', ''])('ignores the reply %j', async (reply) => {
      const { peripheral, names, from } = await bonded();
      peripheral.notify(reply);
      await vi.advanceTimersByTimeAsync(0);
      expect(names().slice(from)).toEqual([]);
    });

    it('ignores a notification that is not UTF-8', async () => {
      const { peripheral, names, from } = await bonded();
      peripheral.notifyHook?.([0xff, 0xfe]);
      await vi.advanceTimersByTimeAsync(0);
      expect(names().slice(from)).toEqual([]);
    });

    it('returns a completed pattern to Connected on an empty send, writing nothing', async () => {
      const { service, peripheral, names, from } = await bonded();
      peripheral.notify('1,2');
      await vi.advanceTimersByTimeAsync(0);
      await service.sendBytes([]);
      expect(names().slice(from)).toEqual(['SendingPatternComplete', 'Connected']);
      expect(peripheral.writes).toEqual([]);
    });

    it('answers a send without a bonded cutter with the error state and then the same state', async () => {
      const { service, states, names } = await setup([]);
      await service.sendBytes([]);
      expect(names()).toEqual(['Initializing', 'Disconnected', 'Error', 'Disconnected']);
      expect((states[2] as ErrorState).errorType).toBe(ErrorType.SendBytes);
    });

    it('reports a failed write with the machine and returns to Connected, also after a completed pattern', async () => {
      const { service, peripheral, states, names, from } = await bonded();
      peripheral.notify('1,2');
      await vi.advanceTimersByTimeAsync(0);
      peripheral.failWrites = true;
      await service.sendBytes(text(REPRINT_COMMAND));
      expect(names().slice(from)).toEqual(['SendingPatternComplete', 'Sending', 'Error', 'Connected']);
      const error = states[from + 2] as ErrorState;
      expect(error.errorType).toBe(ErrorType.SendBytes);
      expect(error.machine?.serial).toBe('SN42');
    });

    it('stops a cancelled write before its next chunk and ends it as sent', async () => {
      const { service, peripheral, names, from } = await bonded({ writeLatencyMs: 10 });
      const done = service.sendBytes(new Array(100).fill(0x41));
      await vi.advanceTimersByTimeAsync(15);
      service.cancel();
      await vi.advanceTimersByTimeAsync(100);
      await done;
      expect(peripheral.writes).toHaveLength(2);
      expect(names().slice(from)).toEqual(['Sending', 'SendingComplete']);
    });

    it('goes to Disconnected when the link drops, and stops listening to the old link', async () => {
      const { service, peripheral, names, from } = await bonded();
      peripheral.dropLink();
      await vi.advanceTimersByTimeAsync(0);
      expect(names().slice(from)).toEqual(['Disconnected']);
      await connect(service, peripheral);
      const again = names().length;
      peripheral.notify('0,0');
      await vi.advanceTimersByTimeAsync(0);
      expect(names().slice(again)).toEqual(['SendingReprintComplete', 'Connected']);
    });

    it('disconnects on request, switching notifications off first', async () => {
      const { service, client, peripheral, names, from } = await bonded();
      const disconnecting = service.disconnect();
      await vi.advanceTimersByTimeAsync(150);
      await disconnecting;
      await vi.advanceTimersByTimeAsync(0);
      expect(client.calls.slice(-2)).toEqual([
        `notify ${peripheral.deviceId} false`,
        `disconnect ${peripheral.deviceId}`,
      ]);
      expect(names().slice(from)).toEqual(['Disconnected']);
    });
  });

  describe('inactivity shut-off', () => {
    it('drops the link ten minutes after the last change of the connected state', async () => {
      const peripheral = cutter();
      const { service, names } = await setup([peripheral]);
      await connect(service, peripheral);
      await service.sendBytes(text('PU;'));
      await vi.advanceTimersByTimeAsync(INACTIVITY_SHUTOFF_MS - 1);
      expect(peripheral.isConnected).toBe(true);
      // The timer fires, then notifications are switched off (150 ms) before the disconnect.
      await vi.advanceTimersByTimeAsync(1 + 150);
      expect(peripheral.isConnected).toBe(false);
      expect(names().at(-1)).toBe('Disconnected');
      expect(INACTIVITY_SHUTOFF_MS).toBe(600_000);
    });

    it('keeps the link through a job whose writes take longer than the shut-off time', async () => {
      const peripheral = cutter({ writeLatencyMs: 50 });
      const { service, names } = await setup([peripheral]);
      await connect(service, peripheral);
      peripheral.writes.length = 0;
      const job = new Array(256 * 1024).fill(0x41);
      const chunks = Math.ceil(job.length / BLE_CHUNK_SIZE);
      expect(chunks * 50).toBeGreaterThan(INACTIVITY_SHUTOFF_MS);
      const done = service.sendBytes(job);
      await vi.advanceTimersByTimeAsync(chunks * 50 + 1000);
      await done;
      expect(peripheral.writes.flat()).toHaveLength(job.length);
      expect(peripheral.isConnected).toBe(true);
      expect(names().slice(-2)).toEqual(['Sending', 'SendingComplete']);
      // The countdown starts again from the end of the job.
      await vi.advanceTimersByTimeAsync(INACTIVITY_SHUTOFF_MS - 1000);
      expect(peripheral.isConnected).toBe(true);
      await vi.advanceTimersByTimeAsync(1000 + 150);
      expect(peripheral.isConnected).toBe(false);
    });

    it('counts the shut-off time from the last change of the connected state, not the first', async () => {
      const peripheral = cutter();
      const { service, names } = await setup([peripheral]);
      await connect(service, peripheral);
      await vi.advanceTimersByTimeAsync(INACTIVITY_SHUTOFF_MS / 2);
      peripheral.notify('1,2');
      await vi.advanceTimersByTimeAsync(0);
      expect(names().at(-1)).toBe('SendingPatternComplete');
      await vi.advanceTimersByTimeAsync(INACTIVITY_SHUTOFF_MS - 1);
      expect(peripheral.isConnected).toBe(true);
      await vi.advanceTimersByTimeAsync(1 + 150);
      expect(peripheral.isConnected).toBe(false);
      expect(names().at(-1)).toBe('Disconnected');
    });

    it('keeps the link under another policy', async () => {
      const peripheral = cutter();
      const { service } = await setup([peripheral]);
      await connect(service, peripheral);
      service.shutoff = ShutoffBLE.Never;
      await vi.advanceTimersByTimeAsync(INACTIVITY_SHUTOFF_MS * 2);
      expect(peripheral.isConnected).toBe(true);
    });
  });

  it('runs a whole reprint job through the manager', async () => {
    const peripheral = cutter({ name: 'VAZIV3-K3', jobDurationMs: 500 });
    const client = new FakeBleClient([peripheral]);
    const service = new BleService({ client });
    const manager = new MachineServicesManager([service]);
    const seen: string[] = [];
    manager.stream.subscribe((s) => seen.push(s.typeName));
    await manager.add(new Initialize());
    await manager.updatePrinterData({ getPrinters: async () => PRINTERS }, []);
    await connect(service, peripheral);
    await manager.add(new SendBytes(text('PU0,0;M1,2G,')));
    await vi.advanceTimersByTimeAsync(500);
    expect(seen.at(-1)).toBe('SendingPatternComplete');
    await vi.advanceTimersByTimeAsync(REPRINT_DELAY_MS);
    await vi.advanceTimersByTimeAsync(500);
    expect(peripheral.receivedText.endsWith(REPRINT_COMMAND)).toBe(true);
    expect(seen.slice(-5)).toEqual([
      'SendingPatternComplete',
      'Sending',
      'SendingComplete',
      'SendingReprintComplete',
      'Connected',
    ]);
    expect(manager.activeService).toBe(service);
  });
});
