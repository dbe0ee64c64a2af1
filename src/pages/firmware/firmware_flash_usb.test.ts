import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Firmware, FirmwareConfiguration, Printer } from '@/models/printer';
import { MemoryFileStore } from '@/platform/file_store/memory';
import type { FirmwareFiles } from '@/platform/firmware_files/firmware_files';
import { StoredFirmwareFiles } from '@/platform/firmware_files/stored';
import { FakeHttp } from '@/platform/http/fake_http';
import { FakeUsbBridge, type FakeUsbBridgeOptions } from '@/platform/usb/fake';
import { Connected } from '@/services/machine/machine_service';
import { UsbService } from '@/services/machine/usb_service';
import { Duration } from '@/utils/date_time';
import { cacheFileName, sha256OfBytes } from './firmware_cache';
import { flashingPercent, FlashingRun } from './firmware_flashing';
import { FirmwareUpdate, MODE } from './firmware_update';
import { FlashingDone, type FlashingState } from './firmware_updater_bloc';

/** Two firmware images of different lengths, neither a multiple of the bridge's step. */
function image(seed: number, length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + seed * 13) & 0xff);
}
const BOOT = image(1, 10_000);
const MAIN = image(2, 23_500);
const OLD = image(3, 500);

function configFor(name: string, bytes: Uint8Array, post: number) {
  return new FirmwareConfiguration({
    file: `http://fw.test/media/${name}`,
    hash: sha256OfBytes(bytes),
    prepTime: Duration.ofSeconds(1),
    programTime: Duration.ofSeconds(5),
    postTime: Duration.ofSeconds(post),
  });
}

/**
 * The whole road of a flashing over the USB service: the files are downloaded and verified into
 * the firmware files, then the simulated bridge reads them from there as it sends them.
 */
async function verifiedAndConnected(bridgeOptions: FakeUsbBridgeOptions = {}) {
  const store = new MemoryFileStore(undefined, '/docs');
  const served = new Map([
    ['boot.bin', BOOT],
    ['main.bin', MAIN],
    ['old.bin', OLD],
  ]);
  const http = new FakeHttp((request) => {
    const body = served.get(new URL(request.url).pathname.split('/').pop()!);
    return body ? { status: 200, body, chunkSize: 4096 } : { status: 404 };
  });
  const files = new StoredFirmwareFiles(store, http);
  const printer = new Printer({
    usbID: '4407',
    firmware: new Firmware({
      id: 4,
      version: '2.0',
      configs: [configFor('boot.bin', BOOT, 1), configFor('main.bin', MAIN, 0)],
    }),
  });
  const bridge = new FakeUsbBridge({
    fileBytesPerPoll: 4096,
    filePrepPolls: 1,
    ...bridgeOptions,
    fileSource: files,
  });
  const usb = new UsbService({ usbChannel: bridge });
  await usb.initialize();
  usb.printers = [printer];
  bridge.plug({ productId: '4407', serial: 'SN-1', firmware: '' });
  await vi.advanceTimersByTimeAsync(1450);
  expect(usb.state).toBeInstanceOf(Connected);

  const update = new FirmwareUpdate(usb, files, { putMessageAndMaybeQuit: () => undefined });
  await update.setup();
  await update.download();
  expect(update.mode).toBe(MODE.READY_TO_FLASH);
  expect(await update.flashCheck()).toBe('ok');
  return { bridge, usb, files, paths: update.configurations.map((c) => c.filePath!) };
}

/** Runs the flashing, noting the percentage shown for every state and what the cutter held at "done". */
function flash(usb: UsbService, bridge: FakeUsbBridge, files: FirmwareFiles | null = null) {
  const failures: string[] = [];
  const run = new FlashingRun(usb, (key) => failures.push(key), files);
  const shown: string[] = [];
  let receivedAtDone: number[] | null = null;
  run.updater.stream.subscribe((state: FlashingState) => {
    const done = state instanceof FlashingDone;
    shown.push(flashingPercent(state.progress, done));
    if (done) receivedAtDone = bridge.receivedFiles.map((file) => file.bytes.length);
  });
  expect(run.start()).toBe(true);
  return { run, failures, shown, receivedAt: () => receivedAtDone };
}

const percentValue = (text: string) => Number.parseFloat(text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('flashing over the USB service', () => {
  it('hands the cutter exactly the verified files, in order, and says done only after the last one', async () => {
    const { bridge, usb, paths } = await verifiedAndConnected();
    const { run, failures, shown, receivedAt } = flash(usb, bridge);
    await vi.advanceTimersByTimeAsync(30_000);

    expect(failures).toEqual([]);
    expect(run.updater.state).toBeInstanceOf(FlashingDone);
    const received = bridge.receivedFiles;
    expect(received.map((file) => file.path)).toEqual(paths);
    expect(received[0].bytes).toEqual(BOOT);
    expect(received[1].bytes).toEqual(MAIN);
    expect(receivedAt()).toEqual([BOOT.length, MAIN.length]);
    expect(shown.filter((text) => text === '100.0%')).toEqual(['100.0%']);
    expect(shown.at(-1)).toBe('100.0%');
    run.stop();
  });

  it('never shows more than 100.0% when the bridge reports more bytes than a file holds', async () => {
    const { bridge, usb } = await verifiedAndConnected();
    const { run, shown } = flash(usb, bridge);
    // The boot file's transfer reports half of it, then three times its size.
    bridge.scriptFileProgress([0, BOOT.length / 2, BOOT.length * 3]);
    await vi.advanceTimersByTimeAsync(30_000);

    expect(run.updater.state).toBeInstanceOf(FlashingDone);
    expect(Math.max(...shown.map(percentValue))).toBe(100);
    expect(shown.slice(0, -1).every((text) => percentValue(text) <= 99.9)).toBe(true);
    expect(bridge.receivedFiles.map((file) => file.bytes.length)).toEqual([BOOT.length, MAIN.length]);
    run.stop();
  });

  it('keeps only the flashed files in the cache once the flashing is done', async () => {
    const { bridge, usb, files, paths } = await verifiedAndConnected();
    // A file of an earlier firmware version is still cached.
    const stalePath = `/docs/${cacheFileName(configFor('old.bin', OLD, 0))}`;
    await files.download('http://fw.test/media/old.bin', stalePath, () => undefined);
    expect(await files.exists(stalePath)).toBe(true);

    const { run } = flash(usb, bridge, files);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run.updater.state).toBeInstanceOf(FlashingDone);
    expect(await files.exists(stalePath)).toBe(false);
    for (const path of paths) expect(await files.exists(path)).toBe(true);
    run.stop();
  });
});
