import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { FakeHttp, type FakeReply } from '@/platform/http/fake_http';
import { FirmwareTooLarge } from './firmware_files';
import { StoredFirmwareFiles } from './stored';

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
