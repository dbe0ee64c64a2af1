/*
 * Tests the firmware cache, the update screen's logic and the firmware tile against an in-memory
 * file store, a scripted HTTP client and a simulated cutter. The update tests share one path:
 * `setUp` wires the fakes, `setup()` checks the cache, `download()` fills it, and the flash checks
 * then read the files again. Results are read from the mode, the recorded host messages and the
 * printer record. Digests are computed from the sample contents, so a damaged file is made by
 * pairing one content with the digest of another.
 */
import { describe, expect, it, vi } from 'vitest';
import { DistributorInformation, FirmwareProgram } from '@/models/distributor_information';
import { Firmware, FirmwareConfiguration, Printer } from '@/models/printer';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { FakeHttp } from '@/platform/http/fake_http';
import { StoredFirmwareFiles } from '@/platform/firmware_files/stored';
import { firmwareFromMap } from '@/services/api/api3.1/parsers';
import { DummyService } from '@/services/machine/dummy_service';
import {
  Connected,
  Disconnected,
  Machine,
  type MachineServiceState,
} from '@/services/machine/machine_service';
import {
  cacheFileName,
  currentFirmwareConfigs,
  pruneFirmwareCache,
  sha256OfBytes,
  sha256OfChunks,
  urlForLog,
} from './firmware_cache';
import { firmwareTileFlags, SingleOpening } from './firmware_tile';
import {
  DAMAGED_FILE_KEY,
  FirmwareUpdate,
  MODE,
  NO_FIRMWARE_DETECTED,
  TOO_LARGE_KEY,
} from './firmware_update';
import { FirmwareUpdater } from './firmware_updater_bloc';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * GOOD is 19 bytes long and OTHER 22; the size cap and the chunk sizes below are chosen against
 * the 19.
 */
const GOOD = bytes('good firmware image');
const OTHER = bytes('another firmware image');

/**
 * By default the digest fits the content. Passing the digest of other bytes describes a file that
 * downloads well but fails its check.
 */
function configFor(content: Uint8Array, name: string, hash = sha256OfBytes(content)) {
  return new FirmwareConfiguration({ file: `http://fw.test/media/${name}?token=secret`, hash });
}

function printerWith(...configs: FirmwareConfiguration[]) {
  return new Printer({ usbID: '4395', firmware: new Firmware({ id: 7, version: 'V2.11', configs }) });
}

/**
 * The defaults matter: with an empty `serve` every download answers 404, and with an empty
 * `firmwareText` the cutter counts as being in its updating mode.
 */
async function setUp(
  configs: FirmwareConfiguration[],
  { firmwareText = '', serve = new Map<string, Uint8Array>(), maxBytes = 64 * 1024 * 1024 } = {},
) {
  const store = new MemoryFileStore(undefined, '/docs');
  const http = new FakeHttp((request) => {
    // Taking the path name drops the query that `configFor` adds, so `a.bin?token=...` is looked
    // up as `a.bin`.
    const name = new URL(request.url).pathname.split('/').pop()!;
    const body = serve.get(name);
    // Chunks of 5 split GOOD into 5, 5, 5 and 4 bytes, which lets a test see progress between
    // start and end.
    return body ? { status: 200, body, chunkSize: 5 } : { status: 404 };
  });
  const files = new StoredFirmwareFiles(store, http, 30_000, maxBytes);
  const usb = new DummyService();
  await usb.initialize();
  // This same object goes into the connected machine and back to the test, so the paths that
  // `setup()` writes on the record can be read from it.
  const printer = printerWith(...configs);
  await usb.connect(new Machine(printer, firmwareText, 'SIM-1'));
  const messages: [string, boolean][] = [];
  // A call without `quit` is recorded as false, so each pair tells whether the screen was asked to
  // close.
  const update = new FirmwareUpdate(usb, files, {
    putMessageAndMaybeQuit: (key, quit = false) => messages.push([key, quit]),
  });
  return { update, files, http, usb, printer, messages };
}

describe('firmware cache', () => {
  it('names a cached file by its expected digest in lower case, never by the download address', () => {
    const hash = sha256OfBytes(GOOD);
    // The address holds parent steps and a slash in its query, so any use of it in the name would
    // show up in the result.
    const config = new FirmwareConfiguration({
      file: 'https://x/../../etc/fw_1.bin?a=/b',
      hash: hash.toUpperCase(),
    });
    expect(cacheFileName(config)).toBe(`firmware_${hash}.bin`);
  });

  // The last case has 3 + 61 = 64 characters, the length of a SHA-256 digest in hex, so a check of
  // length alone would let the path step through.
  it.each([['not-a-digest'], [''], [undefined], ['../' + 'a'.repeat(61)]])(
    'gives no cache name for the digest %s',
    (hash) => expect(cacheFileName(new FirmwareConfiguration({ file: 'https://x/fw.bin', hash }))).toBeNull(),
  );

  it('logs an address without its query', () => {
    expect(urlForLog('https://x/fw_1.bin?signature=abc#frag')).toBe('https://x/fw_1.bin');
  });

  it("keeps the files every cutter model's current record names, and deletes the others", async () => {
    const STALE = bytes('an old firmware image');
    const store = new MemoryFileStore(undefined, '/docs');
    const serve = new Map([
      ['a.bin', GOOD],
      ['b.bin', OTHER],
      ['old.bin', STALE],
    ]);
    const http = new FakeHttp((request) => ({ status: 200, body: serve.get(request.url.split('/').pop()!) }));
    const files = new StoredFirmwareFiles(store, http);
    const [a, b, old] = [configFor(GOOD, 'a.bin'), configFor(OTHER, 'b.bin'), configFor(STALE, 'old.bin')];
    for (const config of [a, b, old]) {
      await files.download(config.file!, `/docs/${cacheFileName(config)}`, () => undefined);
    }
    // The printer without firmware adds no configuration and must not break the collection of the
    // current ones.
    await pruneFirmwareCache(
      files,
      currentFirmwareConfigs([printerWith(a), printerWith(b), new Printer({})]),
    );
    // Both sides are sorted because names made from digests come in no order related to a and b.
    expect((await files.cachedNames()).sort()).toEqual([cacheFileName(a), cacheFileName(b)].sort());
    expect(await files.exists(`/docs/${cacheFileName(old)}`)).toBe(false);
  });

  it('hashes chunk by chunk to the one-shot digest', async () => {
    async function* chunks() {
      // Steps of 3 over 19 bytes give six full pieces and a last one of a single byte, so an
      // uneven tail is covered too.
      for (let i = 0; i < GOOD.length; i += 3) yield GOOD.subarray(i, i + 3);
    }
    expect(await sha256OfChunks(chunks())).toBe(sha256OfBytes(GOOD));
  });
});

describe('update screen', () => {
  it('is ready at once when every cached file matches, and sets every path', async () => {
    const first = configFor(GOOD, 'a.bin');
    const second = configFor(OTHER, 'b.bin');
    const { update, files, printer } = await setUp([first, second], {
      serve: new Map([
        ['a.bin', GOOD],
        ['b.bin', OTHER],
      ]),
    });
    // The cache is filled before `setup()`, under the same paths it will derive from the directory
    // and the digests; under any other name the files would count as missing.
    await files.download(first.file!, `/docs/${cacheFileName(first)}`, () => undefined);
    await files.download(second.file!, `/docs/${cacheFileName(second)}`, () => undefined);
    await update.setup();
    expect(update.mode).toBe(MODE.READY_TO_FLASH);
    // `setup()` replaces the firmware on the shared printer record, and that is where the flashing
    // finds its files, so the paths are read there and not from `update`.
    expect(printer.firmware?.configs?.map((c) => c.filePath)).toEqual([
      `/docs/${cacheFileName(first)}`,
      `/docs/${cacheFileName(second)}`,
    ]);
  });

  it('needs a download when the second file is missing, and both configurations get their path', async () => {
    const first = configFor(GOOD, 'a.bin');
    const second = configFor(OTHER, 'b.bin');
    const { update, files, printer } = await setUp([first, second], { serve: new Map([['a.bin', GOOD]]) });
    // Only the first file is cached. One missing file is enough to turn the mode to
    // `NEED_DOWNLOAD`, whatever the outcome for the others.
    await files.download(first.file!, `/docs/${cacheFileName(first)}`, () => undefined);
    await update.setup();
    expect(update.mode).toBe(MODE.NEED_DOWNLOAD);
    // Paths are set on all configurations before the first file is checked, so a missing file has
    // its download target already.
    expect(printer.firmware?.configs?.every((c) => c.filePath?.startsWith('/docs/firmware_'))).toBe(true);
  });

  it('closes with "no update" when the model has no files', async () => {
    const { update, messages } = await setUp([]);
    await update.setup();
    expect(messages).toEqual([['firmware.text.noMachineUpdate', true]]);
    // `setup()` returns before it sets a mode, so the screen closes from its initial one.
    expect(update.mode).toBe(MODE.CHECKING_FILES);
  });

  it('downloads with progress, checks the digest, and is ready', async () => {
    const config = configFor(GOOD, 'a.bin');
    const { update, http } = await setUp([config], { serve: new Map([['a.bin', GOOD]]) });
    await update.setup();
    const progress: number[] = [];
    // Listening starts after `setup()`, so only changes made by the download are collected. A mode
    // change notifies too, which repeats the last progress value.
    update.listen(() => progress.push(update.progress));
    await update.download();
    expect(update.mode).toBe(MODE.READY_TO_FLASH);
    expect(progress.at(-1)).toBe(1);
    // After the first chunk the progress is 5 / 19, about 0.26. A download that reported only its
    // end would fail here.
    expect(progress.some((p) => p > 0 && p < 1)).toBe(true);
    expect(http.lastRequest?.headers).toEqual({});
  });

  it('refuses a downloaded file whose digest is wrong and goes back to the download', async () => {
    // The record names OTHER's digest while GOOD is served: the transfer succeeds and only the
    // check after it fails.
    const config = configFor(GOOD, 'a.bin', sha256OfBytes(OTHER));
    const { update, messages } = await setUp([config], { serve: new Map([['a.bin', GOOD]]) });
    await update.setup();
    await update.download();
    expect(update.mode).toBe(MODE.NEED_DOWNLOAD);
    // The screen stays open, so the download can be tried again from it.
    expect(messages).toEqual([[DAMAGED_FILE_KEY, false]]);
  });

  it('closes with "check internet" on a status other than 200', async () => {
    // No file is served, so the request gets the 404. The mode still returns to `NEED_DOWNLOAD`
    // although the host was told to close.
    const { update, messages } = await setUp([configFor(GOOD, 'missing.bin')]);
    await update.setup();
    await update.download();
    expect(messages).toEqual([['firmware.error.text.downloading.checkInternet', true]]);
    expect(update.mode).toBe(MODE.NEED_DOWNLOAD);
  });

  it('says so when a file is larger than the cap, keeps nothing of it, and offers the download again', async () => {
    const config = configFor(GOOD, 'a.bin');
    // The cap is 18 bytes for a file of 19, so a single byte too many must be refused.
    const { update, files, messages } = await setUp([config], {
      serve: new Map([['a.bin', GOOD]]),
      maxBytes: GOOD.length - 1,
    });
    await update.setup();
    await update.download();
    expect(messages).toEqual([[TOO_LARGE_KEY, false]]);
    expect(update.mode).toBe(MODE.NEED_DOWNLOAD);
    // The path was set by `setup()`, so it is there to look up even though the download failed.
    expect(await files.exists(update.configurations[0].filePath!)).toBe(false);
  });

  it('treats a broken body as a failed download and stays on the screen', async () => {
    const config = configFor(GOOD, 'a.bin');
    const { update, http, messages } = await setUp([config]);
    // The queued answer takes the place of the 404 the handler would give. `setup()` reads only
    // the cache, so the answer is still waiting when `download()` asks for the file.
    http.enqueue({ status: 200, body: GOOD, chunkSize: 4, bodyError: new Error('reset by peer') });
    await update.setup();
    await update.download();
    // An error other than `FirmwareTooLarge` gets the general message, and without a request to
    // close, unlike a bad status.
    expect(messages).toEqual([['firmware.error.text.downloading.restartApp', false]]);
    expect(update.mode).toBe(MODE.NEED_DOWNLOAD);
  });

  describe('before flashing', () => {
    // Brings the screen to `READY_TO_FLASH` first, so each refusal below comes from the flash
    // check and not from an earlier step. The text is also the one `setup()` remembers for that
    // check.
    async function ready(firmwareText: string) {
      const config = configFor(GOOD, 'a.bin');
      const context = await setUp([config], { firmwareText, serve: new Map([['a.bin', GOOD]]) });
      await context.update.setup();
      await context.update.download();
      return { ...context, config };
    }

    it('asks for the updating mode while the cutter reports its firmware', async () => {
      // Any text other than the "no firmware" one means the cutter still runs its firmware; in its
      // updating mode it reports an empty text.
      const { update } = await ready('V2.10 build 4');
      expect(await update.flashCheck()).toBe('notInUpdatingMode');
    });

    it('lets a cutter without firmware flash at once', async () => {
      // This text is not empty either, but the check compares the one remembered by `setup()` with
      // the constant and then skips the updating mode.
      const { update } = await ready(NO_FIRMWARE_DETECTED);
      expect(await update.flashCheck()).toBe('ok');
    });

    it('checks every digest again: a file changed after the download is refused', async () => {
      const { update, files, config, usb } = await ready('');
      const send = vi.spyOn(usb, 'sendFile');
      // The cached file is replaced behind the screen's back.
      const stored = files as unknown as { store: MemoryFileStore };
      // The store keeps the content under the path with a part suffix, so the write must go to
      // that key to change what is read back. The file still exists, and only hashing it again
      // reveals the change.
      await stored.store.write(`/docs/${cacheFileName(config)}.part0`, OTHER);
      expect(await update.flashCheck()).toBe('damaged');
      // The mode goes back so that the download, which runs from `NEED_DOWNLOAD` alone, can
      // replace the file.
      expect(update.mode).toBe(MODE.NEED_DOWNLOAD);
      expect(send).not.toHaveBeenCalled();
    });

    it('takes one flash request at a time, and a refused check frees the action again', async () => {
      const { update, usb } = await ready('');
      // The first call sets its flag before it first awaits, so the second, made in the same turn,
      // already finds it set.
      const [first, second] = await Promise.all([update.requestFlash(), update.requestFlash()]);
      expect([first, second]).toEqual(['ok', 'pending']);
      expect(update.flashRequested).toBe(true);
      // A passed check keeps the flag set, so even after both calls are settled a third request
      // cannot start a second flashing.
      expect(await update.requestFlash()).toBe('pending');

      const other = await ready('V2.10 build 4');
      expect(await other.update.requestFlash()).toBe('notInUpdatingMode');
      expect(other.update.flashRequested).toBe(false);
      // The same refusal twice shows that the flag was cleared; had it stayed set, the answer
      // would be 'pending'.
      expect(await other.update.requestFlash()).toBe('notInUpdatingMode');
      expect(usb.state).toBeInstanceOf(Connected);
    });

    it('refuses a flash request while a flashing runs elsewhere in the app', async () => {
      const { update, usb } = await ready('');
      // This updater is unknown to `update`; the two meet only in the app-wide flag that
      // `requestFlash()` reads.
      const running = new FirmwareUpdater(usb);
      expect(running.start()).toBe(true);
      expect(await update.requestFlash()).toBe('flashing');
      // The refusal comes before the request flag is set, so nothing has to be withdrawn
      // afterwards.
      expect(update.flashRequested).toBe(false);
      // Closing frees the app-wide flag, for the next line and for later tests in the same
      // process.
      await running.close();
      expect(await update.requestFlash()).toBe('ok');
    });

    it('reports a lost link', async () => {
      const { update, usb } = await ready('');
      await usb.disconnect();
      expect(await update.flashCheck()).toBe('noMachine');
    });
  });
});

describe('a firmware record from the backend', () => {
  // Goes through the backend parser, so these tests also cover how the parsed fields feed the
  // download. `firmwareFile` may leave out the digest.
  const record = (firmwareFile: Record<string, string>) =>
    firmwareFromMap({
      id: 7,
      version: 'V2.11',
      configurations: [{ firmware_file: firmwareFile, prep_time: 1, program_time: 10, post_time: 1 }],
    });

  it('is downloaded from its file address, checked against its digest, and compared by its version', async () => {
    const firmware = record({ file: 'http://fw.test/media/a.bin?sig=1', hash: sha256OfBytes(GOOD) });
    const { update, http } = await setUp([...firmware.configs!], { serve: new Map([['a.bin', GOOD]]) });
    await update.setup();
    await update.download();
    // The query must reach the server unchanged; it is cut off only for the log.
    expect(http.requests.map((request) => request.url)).toEqual(['http://fw.test/media/a.bin?sig=1']);
    expect(update.mode).toBe(MODE.READY_TO_FLASH);

    const cutter = (text: string) =>
      new Connected({ machine: new Machine(new Printer({ usbID: '4395', firmware }), text, 'S') });
    const optional = new DistributorInformation({ firmwareProgram: FirmwareProgram.Optional });
    // The reported text has to start with the record's version: "V2.10 rev 3" does not start with
    // "V2.11", while "V2.11 rev 1" does, and its suffix is ignored.
    expect(firmwareTileFlags(cutter('V2.10 rev 3'), optional).updateNeeded).toBe(true);
    expect(firmwareTileFlags(cutter('V2.11 rev 1'), optional).updateNeeded).toBe(false);
  });

  it('is refused before any download when it names no digest', async () => {
    const firmware = record({ file: 'http://fw.test/media/a.bin' });
    const { update, http, messages } = await setUp([...firmware.configs!], {
      serve: new Map([['a.bin', GOOD]]),
    });
    await update.setup();
    await update.download();
    // Without a digest there is no cache name and so no path, and `download()` stops at that
    // before it asks for the file.
    expect(http.requests).toEqual([]);
    expect(messages).toEqual([[DAMAGED_FILE_KEY, false]]);
    expect(update.mode).toBe(MODE.NEED_DOWNLOAD);
  });
});

describe('firmware tile', () => {
  const optional = new DistributorInformation({ firmwareProgram: FirmwareProgram.Optional });
  // `version` is what the record offers and `text` what the cutter reports; the table sets them
  // against each other.
  const connected = (version: string | undefined, text: string, configs = [configFor(GOOD, 'a.bin')]) =>
    new Connected({
      machine: new Machine(
        new Printer({ usbID: '4395', firmware: new Firmware({ id: 1, version, configs }) }),
        text,
        'S',
      ),
    });

  // The two booleans are `updateNeeded` and `firmwareKnown`. They differ for a record without a
  // version: its configurations make the firmware known, but there is nothing to compare. An empty
  // text from the cutter counts as outdated, since an empty string would match no version.
  it.each<[string, MachineServiceState, boolean, boolean, string]>([
    ['no cutter', new Disconnected(), false, false, 'common.label.noMachineDetected'],
    ['no configurations', connected('V2.10', 'V2.10', []), false, false, 'firmware.label.machineUpToDate'],
    ['no version', connected(undefined, 'V1'), false, true, 'firmware.label.machineUpToDate'],
    ['no firmware text', connected('V2.10', ''), true, true, 'firmware.label.updateMachine.verbose'],
    ['current firmware', connected('V2.10', 'V2.10 rev 3'), false, true, 'firmware.label.machineUpToDate'],
    ['older firmware', connected('V2.11', 'V2.10 rev 3'), true, true, 'firmware.label.updateMachine.verbose'],
  ])('%s', (_name, state, updateNeeded, firmwareKnown, subtitleKey) => {
    expect(firmwareTileFlags(state, optional)).toEqual({
      hidden: false,
      updateNeeded,
      firmwareKnown,
      subtitleKey,
    });
  });

  it('opens one screen however fast it is tapped, and again once that screen has gone', async () => {
    const opening = new SingleOpening();
    let closeScreen = () => {};
    // Each call hands its `resolve` to `closeScreen`, so the test decides when the opened screen
    // is gone.
    const open = vi.fn(() => new Promise<void>((resolve) => (closeScreen = resolve)));
    void opening.run(open);
    void opening.run(open);
    // Letting a microtask pass shows that the third tap is refused because the screen is still
    // open, not just because it came in the same turn.
    await Promise.resolve();
    void opening.run(open);
    expect(open).toHaveBeenCalledTimes(1);
    closeScreen();
    // The busy flag is cleared in a `finally` after the awaited promise, so it is still set right
    // after `closeScreen()` returns.
    await vi.waitFor(() => expect(opening.isBusy).toBe(false));
    void opening.run(open);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it.each([
    [FirmwareProgram.None, true],
    [FirmwareProgram.Optional, false],
    [FirmwareProgram.Required, false],
  ])('with the program %s the tile is hidden: %s', (firmwareProgram, hidden) => {
    // A disconnected state is enough here, because `hidden` depends on the distributor alone and
    // is worked out before the cutter is looked at.
    expect(
      firmwareTileFlags(new Disconnected(), new DistributorInformation({ firmwareProgram })).hidden,
    ).toBe(hidden);
  });
});
