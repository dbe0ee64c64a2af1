/*
 * Runs FirmwareUpdater against a UsbService over a simulated bridge, or against DummyService, and
 * checks the states it emits, the files it asks for and its rule of one flashing at a time. A
 * cutter must be connected before an updater is built, because the constructor copies the
 * configurations from the connected machine. The bridge then gets its files and scripted byte
 * reports, and the updater is followed and started. Time moves only by advancing fake timers, so
 * reports and countdown ticks fall at known moments. The running updater sits in a static field
 * shared between tests, so a run has to end or be closed before the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Firmware, FirmwareConfiguration, Printer } from '@/models/printer';
import { FakeUsbBridge } from '@/platform/usb/fake';
import { DummyService, SetDummyState } from '@/services/machine/dummy_service';
import { Connected, Machine, Sending } from '@/services/machine/machine_service';
import { UsbService } from '@/services/machine/usb_service';
import { Duration } from '@/utils/date_time';
import {
  FirmwareUpdater,
  FlashingDone,
  FlashingError,
  FlashingNotStarted,
  FlashingPost,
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
  // Connecting needs timers to fire, so fake time must pass first. The check below makes a failed
  // connection show up here, not later as an updater whose configuration queue is empty.
  await vi.advanceTimersByTimeAsync(1450);
  expect(service.state).toBeInstanceOf(Connected);
  return { bridge, service };
}

/**
 * Must be called before start(), since it records only what is emitted from then on. The stream
 * does not replay the current state, which is why FlashingNotStarted appears in no expected trace.
 */
function follow(updater: FirmwareUpdater) {
  const states: FlashingState[] = [];
  updater.stream.subscribe((state) => states.push(state));
  // Multiplying by the run's total turns shares back into seconds: 17/35 prints as 17. Pass the
  // sum of the configured times as total when it is not 35. Rounding to three decimals removes
  // floating-point residue that would break exact comparison.
  return {
    states,
    /** Type names with progress in 35ths, e.g. "FlashingFile 32". */
    trace: (total = 35) =>
      states.map((st) => `${st.typeName} ${Math.round(st.progress * total * 1000) / 1000}`),
  };
}

const updaters: FirmwareUpdater[] = [];

/** An updater that is closed after the test, so no flashing outlives it. */
function updaterOver(service: UsbService): FirmwareUpdater {
  const updater = new FirmwareUpdater(service);
  updaters.push(updater);
  return updater;
}

const sendFileCalls = (bridge: FakeUsbBridge) => bridge.calls.filter((c) => c === 'sendFile').length;

beforeEach(() => vi.useFakeTimers());
// Closing releases the static slot, so a test that leaves its run unfinished does not block the
// next one. splice(0) also empties the shared list. An updater built directly with new is not in
// it, so its test must finish or close it.
afterEach(async () => {
  for (const updater of updaters.splice(0)) await updater.close();
  vi.useRealTimers();
});

describe('FirmwareUpdater', () => {
  it('flashes one file through preparation, transfer and finishing with the exact progress shares', async () => {
    const { bridge, service } = await usbRig(printerWith(config('/fw/a.bin', 2, 30, 3)));
    bridge.addFile('/fw/a.bin', 100);
    bridge.scriptFileProgress([0, 50, 100]);
    const updater = new FirmwareUpdater(service);
    expect(updater.state).toBeInstanceOf(FlashingNotStarted);
    // 2 s of preparation, 30 s of programming and 3 s of finishing add up to 35, so one second of
    // the run is worth 1/35 of progress.
    expect(updater.totalTime.inSeconds).toBe(35);
    const { states, trace } = follow(updater);
    updater.start();
    await vi.advanceTimersByTimeAsync(0);
    // The service's current Connected state makes the updater request the file and emit
    // preparation 0. The first report of zero bytes then takes one tick off the two seconds, which
    // gives 1.
    expect(trace()).toEqual(['FlashingPrep 0', 'FlashingPrep 1']);
    await vi.advanceTimersByTimeAsync(3000);
    // Another zero-byte report completes the preparation at 2. The 50-byte report first closes
    // preparation at 2, then adds half of 30 to reach 17. The full 100 bytes give 2 + 30 = 32 and
    // announce the finishing time; the link going idle starts the countdown, which emits 32 once
    // more before its first tick.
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
    // The third tick brings the remaining time to zero, so the loop ends. The whole finishing
    // share is saved, giving 32 + 3 = 35, and the empty queue leads straight to FlashingDone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(trace().slice(-2)).toEqual(['FlashingPost 35', 'FlashingDone 35']);
    expect(states.at(-1)).toBeInstanceOf(FlashingDone);
    expect(states.at(-1)?.progress).toBe(1);
    // Ids keep states apart that have the same type and progress, such as the two FlashingPost
    // states at 32, because equals() compares the id too.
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
    // With zero preparation time no FlashingPrep is emitted, so the zero-byte reports find the
    // updater still in FlashingNotStarted and change nothing. 25 of 100 bytes is then a quarter of
    // 10, printed as 2.5.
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
    // The script is swapped before the second transfer begins, so b.bin is reported whole in one
    // step. Its 2 s come on top of the 2 saved from a.bin, which takes the trace from 2 to 4
    // without a 3.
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
    // A zero-byte report would have added a second FlashingPrep, so no transfer was seen. The
    // error comes from the service leaving the connected family, which makes fail() cancel, free
    // the slot and emit progress 0.
    expect(states.map((st) => st.typeName)).toEqual(['FlashingPrep', 'FlashingError']);
    expect(states[1].progress).toBe(0);
    expect(cancel).toHaveBeenCalled();
    // FlashingError is final: onEvent returns at once in that state, so the unplugging adds
    // nothing.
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
    // The link drops while the countdown awaits a tick. When that tick elapses, the loop sees the
    // lost link and returns without emitting; only then is the queued link state handled, and it
    // yields the single FlashingError.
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
    // Refused because the subscription already exists, although no state has been emitted yet. A
    // second subscription would feed each service state to the updater twice.
    updater.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(updater.state).toBeInstanceOf(FlashingPrep);
    updater.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.calls.filter((c) => c === 'sendFile')).toHaveLength(1);
    // This updater is not registered for the cleanup hook, so the test closes it itself.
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
    // The total time is zero here, so a plain division would give 0/0, which is NaN. share()
    // answers 0 in that case and progress stays finite.
    expect(states.every((st) => Number.isFinite(st.progress))).toBe(true);
    expect(states.filter((st) => st instanceof FlashingError)).toEqual([]);
  });

  describe('one flashing at a time', () => {
    it('refuses a second flashing while one runs, and lets the next start once it is done', async () => {
      const { bridge, service } = await usbRig(printerWith(config('/fw/a.bin', 0, 2, 0)));
      bridge.addFile('/fw/a.bin', 10);
      bridge.scriptFileProgress([5, 10]);
      const first = updaterOver(service);
      const second = updaterOver(service);
      expect(first.start()).toBe(true);
      expect(FirmwareUpdater.isFlashing).toBe(true);
      // The slot is held by the first updater, so the second neither subscribes nor leaves
      // FlashingNotStarted.
      expect(second.start()).toBe(false);
      await vi.advanceTimersByTimeAsync(3000);
      expect(first.state).toBeInstanceOf(FlashingDone);
      expect(second.state).toBeInstanceOf(FlashingNotStarted);
      expect(sendFileCalls(bridge)).toBe(1);
      // The slot is freed just before FlashingDone is emitted, so a listener reacting to that
      // state can already start another run.
      expect(FirmwareUpdater.isFlashing).toBe(false);
      expect(updaterOver(service).start()).toBe(true);
    });

    it('refuses to start while the service is still transferring a file', async () => {
      const { bridge, service } = await usbRig(printerWith(config('/fw/a.bin', 0, 2, 0)));
      bridge.addFile('/fw/a.bin', 100);
      // Only 10 of the 100 bytes are reported, which keeps the service in SendingFile. The refusal
      // below therefore comes from the service's state, as no updater holds the slot.
      bridge.scriptFileProgress([10]);
      void service.sendFile('/fw/a.bin');
      await vi.advanceTimersByTimeAsync(0);
      expect(updaterOver(service).start()).toBe(false);
      expect(FirmwareUpdater.isFlashing).toBe(false);
      service.cancel();
    });

    it('frees the cutter for another flashing when it is closed or fails', async () => {
      const { service } = await usbRig(printerWith(config('/fw/missing.bin', 0, 2, 0)));
      const closed = updaterOver(service);
      closed.start();
      // Closing and failing both go through release(), which clears the slot only when this
      // updater is the one holding it.
      await closed.close();
      expect(FirmwareUpdater.isFlashing).toBe(false);
      const failing = updaterOver(service);
      failing.start();
      await vi.advanceTimersByTimeAsync(100);
      expect(failing.state).toBeInstanceOf(FlashingError);
      expect(FirmwareUpdater.isFlashing).toBe(false);
    });
  });

  describe('progress that tells the truth', () => {
    it('never passes 1 when the bridge reports more bytes than the file holds', async () => {
      const { bridge, service } = await usbRig(printerWith(config('/fw/a.bin', 1, 10, 0)));
      bridge.addFile('/fw/a.bin', 100);
      // Preparation is 1 s and programming 10 s, so 80 bytes give (1 + 8) / 11. At 150 and 400
      // bytes the sent share is capped at 1, which gives 11 / 11 and no more.
      bridge.scriptFileProgress([0, 80, 150, 400]);
      const updater = updaterOver(service);
      const { states } = follow(updater);
      updater.start();
      await vi.advanceTimersByTimeAsync(5000);
      expect(states.at(-1)).toBeInstanceOf(FlashingDone);
      expect(Math.max(...states.map((st) => st.progress))).toBe(1);
      // A FlashingFile may already stand at 1; FlashingDone still waits until the link reports the
      // transfer over.
      expect(states.slice(0, -1).every((st) => st.progress <= 1 && !(st instanceof FlashingDone))).toBe(true);
    });

    it('does not take the link reporting no transfer for the end of a file not yet started', async () => {
      const dummy = new DummyService();
      await dummy.initialize();
      const machine = new Machine(printerWith(config('/a', 0, 1, 0), config('/b', 0, 1, 0)), '', 'D');
      await dummy.connect(machine);
      // The spy still calls the real method, and it is set before start() so that the first
      // request is counted.
      const sendFile = vi.spyOn(dummy, 'sendFile');
      const updater = updaterOver(dummy);
      const { states } = follow(updater);
      updater.start();
      await vi.advanceTimersByTimeAsync(0);
      // The link passes through an idle state before the simulated transfer begins.
      await dummy.add(new SetDummyState(new Sending({ machine })));
      await dummy.add(new SetDummyState(new Connected({ machine })));
      // The file is requested but its transfer has not begun, so these idle states are ignored.
      // Taken as the end of a transfer, they would have pulled /b from the queue before /a was
      // sent.
      expect(sendFile.mock.calls.map(([path]) => path)).toEqual(['/a']);
      expect(states.some((st) => st instanceof FlashingDone)).toBe(false);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(sendFile.mock.calls.map(([path]) => path)).toEqual(['/a', '/b']);
      expect(states.at(-1)).toBeInstanceOf(FlashingDone);
    });

    it('fails when a transfer ends before the bridge has reported the whole file', async () => {
      const { bridge, service } = await usbRig(printerWith(config('/fw/a.bin', 0, 2, 0)));
      bridge.addFile('/fw/a.bin', 100);
      bridge.scriptFileProgress([10, 20, 30]);
      const updater = updaterOver(service);
      updater.start();
      // By now a report has moved the transfer from requested to running. Only then does an idle
      // link count as the end of the transfer.
      await vi.advanceTimersByTimeAsync(1500);
      // Something else stops the transfer half-way.
      service.cancel();
      await vi.advanceTimersByTimeAsync(2000);
      // No report reached 100 bytes, so the transfer was never confirmed. Without that check the
      // empty queue would have turned the half-sent file into FlashingDone.
      expect(updater.state).toBeInstanceOf(FlashingError);
    });
  });

  describe('once closed', () => {
    it('sends no further file, even from a finishing countdown under way', async () => {
      const { bridge, service } = await usbRig(
        printerWith(config('/fw/a.bin', 0, 1, 3), config('/fw/b.bin', 0, 1, 0)),
      );
      bridge.addFile('/fw/a.bin', 10);
      bridge.addFile('/fw/b.bin', 10);
      bridge.scriptFileProgress([10]);
      const updater = updaterOver(service);
      updater.start();
      await vi.advanceTimersByTimeAsync(1500);
      expect(updater.state).toBeInstanceOf(FlashingPost);
      await updater.close();
      // When the pending tick elapses, the countdown finds the updater closed and returns before
      // processNextConfig, so b.bin is never requested.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(sendFileCalls(bridge)).toBe(1);
    });

    it('follows no more link states', async () => {
      const { bridge, service } = await usbRig(printerWith(config('/fw/a.bin', 0, 1, 0)));
      bridge.addFile('/fw/a.bin', 10);
      const updater = updaterOver(service);
      // Counts calls to add() and not emitted states, because onEvent ignores events once closed
      // and would hide a subscription left open.
      const add = vi.spyOn(updater, 'add');
      updater.start();
      await vi.advanceTimersByTimeAsync(0);
      const followed = add.mock.calls.length;
      // Guards the comparison below, which would also hold if the spy had recorded nothing at all.
      expect(followed).toBeGreaterThan(0);
      await updater.close();
      bridge.unplug();
      await vi.advanceTimersByTimeAsync(5000);
      expect(add.mock.calls.length).toBe(followed);
    });
  });
});
