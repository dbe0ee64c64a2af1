import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Firmware, FirmwareConfiguration, Printer } from '@/models/printer';
import { FakeUsbBridge } from '@/platform/usb/fake';
import { DummyService } from '@/services/machine/dummy_service';
import { Connected, Machine } from '@/services/machine/machine_service';
import { UsbService } from '@/services/machine/usb_service';
import { Duration } from '@/utils/date_time';
import {
  FirmwareUpdater,
  FlashingDone,
  FlashingError,
  FlashingNotStarted,
  FlashingPrep,
  type FlashingState,
} from './firmware_updater_bloc';

const s = Duration.ofSeconds;

function config(path: string, prep: number, program: number, post: number): FirmwareConfiguration {
  return new FirmwareConfiguration({
    filePath: path,
    file: `https://x/${path}`,
    prepTime: s(prep),
    programTime: s(program),
    postTime: s(post),
  });
}

function printerWith(...configs: FirmwareConfiguration[]): Printer {
  return new Printer({ id: 'k4', usbID: '4407', firmware: new Firmware({ id: 1, version: '2.0', configs }) });
}

/** A USB service over the simulated bridge, connected to a cutter of the given model. */
async function usbRig(printer: Printer) {
  const bridge = new FakeUsbBridge();
  const service = new UsbService({ usbChannel: bridge });
  await service.initialize();
  service.printers = [printer];
  bridge.plug({ productId: '4407', serial: 'SN', firmware: '1.0' });
  await vi.advanceTimersByTimeAsync(1450);
  expect(service.state).toBeInstanceOf(Connected);
  return { bridge, service };
}

function follow(updater: FirmwareUpdater) {
  const states: FlashingState[] = [];
  updater.stream.subscribe((state) => states.push(state));
  return {
    states,
    /** Type names with progress in 35ths, e.g. "FlashingFile 32". */
    trace: (total = 35) =>
      states.map((st) => `${st.typeName} ${Math.round(st.progress * total * 1000) / 1000}`),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FirmwareUpdater', () => {
  it('flashes one file through preparation, transfer and finishing with the exact progress shares', async () => {
    const { bridge, service } = await usbRig(printerWith(config('/fw/a.bin', 2, 30, 3)));
    bridge.addFile('/fw/a.bin', 100);
    bridge.scriptFileProgress([0, 50, 100]);
    const updater = new FirmwareUpdater(service);
    expect(updater.state).toBeInstanceOf(FlashingNotStarted);
    expect(updater.totalTime.inSeconds).toBe(35);
    const { states, trace } = follow(updater);
    updater.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(trace()).toEqual(['FlashingPrep 0', 'FlashingPrep 1']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(trace().slice(2)).toEqual([
      'FlashingPrep 2',
      'FlashingFile 2',
      'FlashingFile 17',
      'FlashingFile 32',
      'FlashingPost 32',
      'FlashingPost 32',
    ]);
    for (const expected of [33, 34]) {
      await vi.advanceTimersByTimeAsync(1000);
      expect(trace().at(-1)).toBe(`FlashingPost ${expected}`);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(trace().slice(-2)).toEqual(['FlashingPost 35', 'FlashingDone 35']);
    expect(states.at(-1)).toBeInstanceOf(FlashingDone);
    expect(states.at(-1)?.progress).toBe(1);
    expect(new Set(states.map((st) => st.id)).size).toBe(states.length);
    expect(bridge.calls.filter((c) => c === 'sendFile')).toHaveLength(1);
  });

  it('skips the preparation state without preparation time, and reports without bytes only log', async () => {
    const { bridge, service } = await usbRig(printerWith(config('/fw/a.bin', 0, 10, 0)));
    bridge.addFile('/fw/a.bin', 100);
    bridge.scriptFileProgress([0, 0, 25, 100]);
    const updater = new FirmwareUpdater(service);
    const { trace } = follow(updater);
    updater.start();
    await vi.advanceTimersByTimeAsync(4000);
    expect(trace(10)).toEqual(['FlashingFile 2.5', 'FlashingFile 10', 'FlashingDone 10']);
  });

  it('requests the second file only once the first transfer has ended', async () => {
    const { bridge, service } = await usbRig(
      printerWith(config('/fw/a.bin', 0, 2, 0), config('/fw/b.bin', 0, 2, 0)),
    );
    bridge.addFile('/fw/a.bin', 10);
    bridge.addFile('/fw/b.bin', 10);
    bridge.scriptFileProgress([5, 10]);
    const updater = new FirmwareUpdater(service);
    const { trace } = follow(updater);
    updater.start();
    await vi.advanceTimersByTimeAsync(1999);
    expect(bridge.calls.filter((c) => c === 'sendFile')).toHaveLength(1);
    bridge.scriptFileProgress([10]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.calls.filter((c) => c === 'sendFile')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1500);
    expect(trace(4)).toEqual(['FlashingFile 1', 'FlashingFile 2', 'FlashingFile 4', 'FlashingDone 4']);
  });

  it('ends in the error state when a file is missing, and ignores what follows', async () => {
    const { bridge, service } = await usbRig(printerWith(config('/fw/missing.bin', 2, 30, 3)));
    const cancel = vi.spyOn(service, 'cancel');
    const updater = new FirmwareUpdater(service);
    const { states } = follow(updater);
    updater.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(states.map((st) => st.typeName)).toEqual(['FlashingPrep', 'FlashingError']);
    expect(states[1].progress).toBe(0);
    expect(cancel).toHaveBeenCalled();
    bridge.unplug();
    await vi.advanceTimersByTimeAsync(1000);
    expect(states).toHaveLength(2);
  });

  it('stops the finishing countdown without a state when the link drops, then reports the error', async () => {
    const { bridge, service } = await usbRig(printerWith(config('/fw/a.bin', 0, 1, 5)));
    bridge.addFile('/fw/a.bin', 10);
    bridge.scriptFileProgress([10]);
    const updater = new FirmwareUpdater(service);
    const { trace } = follow(updater);
    updater.start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(trace(6)).toEqual(['FlashingFile 1', 'FlashingPost 1', 'FlashingPost 1', 'FlashingPost 2']);
    bridge.unplug();
    await vi.advanceTimersByTimeAsync(1000);
    expect(trace(6).slice(4)).toEqual(['FlashingError 0']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(trace(6)).toHaveLength(5);
  });

  it('starts only once', async () => {
    const { bridge, service } = await usbRig(printerWith(config('/fw/a.bin', 1, 1, 0)));
    bridge.addFile('/fw/a.bin', 10);
    const updater = new FirmwareUpdater(service);
    updater.start();
    updater.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.state).toBeInstanceOf(FlashingPrep);
    updater.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.calls.filter((c) => c === 'sendFile')).toHaveLength(1);
    await updater.close();
  });

  it('runs to done on the simulated machine, and copes with a firmware without any time', async () => {
    const dummy = new DummyService();
    await dummy.initialize();
    await dummy.connect(new Machine(printerWith(config('/a', 0, 0, 0)), '', 'D'));
    const updater = new FirmwareUpdater(dummy);
    const { states } = follow(updater);
    updater.start();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(states.at(-1)).toBeInstanceOf(FlashingDone);
    expect(states.every((st) => Number.isFinite(st.progress))).toBe(true);
    expect(states.filter((st) => st instanceof FlashingError)).toEqual([]);
  });
});
