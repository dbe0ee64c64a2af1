import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Printer } from '@/models/printer';
import { CutMethod } from '@/services/api/api3.1/results';
import { DummyService } from './dummy_service';
import {
  Connected,
  ErrorState,
  ErrorType,
  Machine,
  SendingFile,
  type MachineServiceState,
} from './machine_service';

const machine = new Machine(new Printer({ id: 'k4', usbID: '4407' }), '1.0', 'DUMMY');

async function started() {
  const service = new DummyService();
  const states: MachineServiceState[] = [];
  service.stream.subscribe((s) => states.push(s));
  await service.initialize();
  return { service, states, names: () => states.map((s) => s.typeName) };
}

async function connected() {
  const rig = await started();
  await rig.service.connect(machine);
  rig.states.length = 0;
  return rig;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DummyService', () => {
  it('starts, connects the given machine and disconnects', async () => {
    const { service, names } = await started();
    expect(service.cutMethod).toBe(CutMethod.Simulated);
    await service.connect(machine);
    expect((service.state as Connected).machine).toBe(machine);
    await service.disconnect();
    expect(names()).toEqual(['Initializing', 'Disconnected', 'Connected', 'Disconnected']);
  });

  it('stores printers and ignores a refresh without leaving Connected', async () => {
    const { service, states } = await connected();
    service.printers = [machine.printer];
    service.refreshConnectedMachine();
    await vi.advanceTimersByTimeAsync(5000);
    expect(service.printers).toEqual([machine.printer]);
    expect(states).toEqual([]);
  });

  it('plays a job back one state per second', async () => {
    const { service, names } = await connected();
    void service.sendBytes([0x41]);
    const expected = ['Sending', 'SendingComplete', 'SendingReprintComplete', 'Connected'];
    for (let second = 1; second <= 4; second++) {
      await vi.advanceTimersByTimeAsync(999);
      expect(names()).toEqual(expected.slice(0, second - 1));
      await vi.advanceTimersByTimeAsync(1);
      expect(names()).toEqual(expected.slice(0, second));
    }
    expect(service.state.machine).toBe(machine);
  });

  it('returns to Connected at once on an empty send', async () => {
    const { service, names } = await connected();
    void service.sendBytes([1]);
    await vi.advanceTimersByTimeAsync(1000);
    await service.sendBytes([]);
    expect(names()).toEqual(['Sending', 'Connected']);
  });

  it('interleaves two overlapping playbacks on their own schedules', async () => {
    const { service, names } = await connected();
    void service.sendBytes([1]);
    await vi.advanceTimersByTimeAsync(2500);
    void service.sendBytes([2]);
    await vi.advanceTimersByTimeAsync(4000);
    // First at 1, 2, 3, 4 s; second at 3.5, 4.5, 5.5, 6.5 s.
    expect(names()).toEqual([
      'Sending',
      'SendingComplete',
      'SendingReprintComplete',
      'Sending',
      'Connected',
      'SendingComplete',
      'SendingReprintComplete',
      'Connected',
    ]);
  });

  it('plays a file transfer back: eleven progress states from 0 to 100, then Connected', async () => {
    const { service, states } = await connected();
    const t0 = Date.now();
    void service.sendFile('/ignored');
    await vi.advanceTimersByTimeAsync(11_999);
    expect(states).toHaveLength(11);
    await vi.advanceTimersByTimeAsync(1);
    const files = states.slice(0, 11) as SendingFile[];
    expect(files.every((s) => s instanceof SendingFile && s.fileSize === 100 && s.machine === machine)).toBe(
      true,
    );
    expect(files.map((s) => s.bytesSent)).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(files.map((s) => s.start.getTime() - t0)).toEqual(files.map((_, i) => i * 1000));
    expect(states[11]).toBeInstanceOf(Connected);
    expect(states[11].typeName).toBe('Connected');
  });

  it('returns to Connected at once on cancel while the playback goes on', async () => {
    const { service, states, names } = await connected();
    void service.sendFile('/ignored');
    await vi.advanceTimersByTimeAsync(3000);
    service.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['SendingFile', 'SendingFile', 'SendingFile', 'Connected']);
    await vi.advanceTimersByTimeAsync(1000);
    expect((states.at(-1) as SendingFile).bytesSent).toBe(30);
  });

  it.each([
    ['a job', (service: DummyService) => void service.sendBytes([1])],
    ['a file transfer', (service: DummyService) => void service.sendFile('/f')],
  ])('stops playing %s back on disconnect and stays disconnected', async (_, start) => {
    const { service, names } = await connected();
    start(service);
    await vi.advanceTimersByTimeAsync(1500);
    await service.disconnect();
    const played = names().length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(names().slice(played - 1)).toEqual(['Disconnected']);
    expect(service.state.typeName).toBe('Disconnected');
  });

  it('plays a job sent after a reconnection in full', async () => {
    const { service, names } = await connected();
    void service.sendBytes([1]);
    await vi.advanceTimersByTimeAsync(1500);
    await service.disconnect();
    await service.connect(machine);
    void service.sendBytes([2]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(names()).toEqual([
      'Sending',
      'Disconnected',
      'Connected',
      'Sending',
      'SendingComplete',
      'SendingReprintComplete',
      'Connected',
    ]);
  });

  it('refuses a send and a transfer without a connected machine', async () => {
    const { service, states, names } = await started();
    await service.sendBytes([1]);
    await service.sendFile('/f');
    expect(names()).toEqual([
      'Initializing',
      'Disconnected',
      'Error',
      'Disconnected',
      'Error',
      'Disconnected',
    ]);
    expect((states[2] as ErrorState).errorType).toBe(ErrorType.SendBytes);
    expect((states[4] as ErrorState).errorType).toBe(ErrorType.SendFileInvalidState);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toHaveLength(6);
  });
});
