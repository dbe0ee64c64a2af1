import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '@/platform/file_store/memory';
import type { Http, HttpResponse } from '@/platform/http/http';
import { HttpTimeoutError } from '@/platform/http/timeouts';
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

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('firmware download', () => {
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
