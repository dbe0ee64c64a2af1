import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { FakeHttp, type FakeReply } from '@/platform/http/fake_http';
import type { Http, HttpResponse } from '@/platform/http/http';
import { HttpTimeoutError } from '@/platform/http/timeouts';
import { FirmwareTooLarge } from './firmware_files';
import { StoredFirmwareFiles } from './stored';

const LIMIT_MS = 1_000;

/** A firmware server that sends `pieces` pieces of the file, one every `everyMs`, then ends. */
function drippingHttp(pieces: number, everyMs: number): Http & { signal?: AbortSignal } {
  const http: Http & { signal?: AbortSignal } = {
    send: async (request): Promise<HttpResponse> => {
      http.signal = request.signal;
      async function* body() {
        for (let i = 0; i < pieces; i++) {
          await new Promise((resolve) => setTimeout(resolve, everyMs));
          yield new Uint8Array([i]);
        }
      }
      return { status: 200, headers: {}, contentLength: pieces, body: body(), cancel: async () => {} };
    },
  };
  return http;
}

async function readAll(files: StoredFirmwareFiles, path: string): Promise<number[]> {
  const out: number[] = [];
  for await (const chunk of files.read(path)) out.push(...chunk);
  return out;
}

describe('firmware download', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('completes a file that takes longer in all than the connection limit while its data keeps coming', async () => {
    const http = drippingHttp(3, LIMIT_MS - 100);
    const files = new StoredFirmwareFiles(new MemoryFileStore(undefined, '/docs'), http, LIMIT_MS);
    const progress: number[] = [];
    const done = files.download('https://fw.test/f.bin', '/docs/f.bin', (size) => progress.push(size));
    await vi.advanceTimersByTimeAsync(3 * LIMIT_MS);
    expect(await done).toEqual({ status: 200 });
    expect(progress).toEqual([1, 2, 3]);
    expect(await readAll(files, '/docs/f.bin')).toEqual([0, 1, 2]);
    expect(http.signal!.aborted).toBe(false);
  });

  it('gives up a file that keeps coming past its overall deadline, leaving no file', async () => {
    const http = drippingHttp(100, LIMIT_MS - 100);
    const files = new StoredFirmwareFiles(new MemoryFileStore(undefined, '/docs'), http, LIMIT_MS);
    const done = files.download('https://fw.test/f.bin', '/docs/f.bin', () => {}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(4 * LIMIT_MS);
    expect(await done).toBeInstanceOf(HttpTimeoutError);
    expect(http.signal!.aborted).toBe(true);
    expect(await files.exists('/docs/f.bin')).toBe(false);
  });
});

const KB = 1024;
const CAP = 300 * KB;
const PATH = '/docs/firmware_a.bin';

const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => i & 0xff);

async function download(reply: FakeReply) {
  const store = new MemoryFileStore(undefined, '/docs');
  const http = new FakeHttp(() => reply);
  const files = new StoredFirmwareFiles(store, http, 1000, CAP);
  const outcome = files.download('https://fw.test/a.bin', PATH, () => undefined);
  return { store, files, http, outcome };
}

async function readBack(files: StoredFirmwareFiles): Promise<number> {
  let length = 0;
  for await (const chunk of files.read(PATH)) length += chunk.length;
  return length;
}

describe('firmware downloads into the stored files', () => {
  it.each<[string, FakeReply]>([
    ['declares more than the cap', { status: 200, body: bytes(CAP + 1), chunkSize: 64 * KB }],
    [
      'declares no length and grows past the cap',
      { status: 200, body: bytes(2 * CAP), contentLength: null, chunkSize: 64 * KB },
    ],
    [
      'declares a small length and sends more',
      { status: 200, body: bytes(2 * CAP), contentLength: 10 * KB, chunkSize: 64 * KB },
    ],
  ])('stops with a clear error and keeps nothing when the answer %s', async (_case, reply) => {
    const { store, files, http, outcome } = await download(reply);
    await expect(outcome).rejects.toBeInstanceOf(FirmwareTooLarge);
    expect(await files.exists(PATH)).toBe(false);
    expect(store.paths().filter((path) => path.startsWith(PATH))).toEqual([]);
    expect(http.cancelled).toBe(1);
  });

  it('keeps a file of exactly the cap whole', async () => {
    const { files, outcome } = await download({ status: 200, body: bytes(CAP), chunkSize: 64 * KB });
    await expect(outcome).resolves.toEqual({ status: 200 });
    expect(await readBack(files)).toBe(CAP);
  });

  it('deletes the cached firmware files not kept, with all their pieces, and nothing else', async () => {
    const store = new MemoryFileStore(undefined, '/docs');
    const http = new FakeHttp(() => ({ status: 200, body: bytes(600 * KB), chunkSize: 64 * KB }));
    const files = new StoredFirmwareFiles(store, http);
    const kept = `firmware_${'a'.repeat(64)}.bin`;
    const dropped = `firmware_${'b'.repeat(64)}.bin`;
    for (const name of [kept, dropped])
      await files.download(`https://fw.test/${name}`, `/docs/${name}`, () => undefined);
    await store.write('/docs/notes.bin', bytes(10));

    expect(await files.keepOnly([kept])).toEqual([dropped]);
    expect(store.paths().filter((path) => path.includes(dropped))).toEqual([]);
    expect(await files.exists(`/docs/${kept}`)).toBe(true);
    expect(await store.exists('/docs/notes.bin')).toBe(true);
    expect(await files.cachedNames()).toEqual([kept]);
  });
});
