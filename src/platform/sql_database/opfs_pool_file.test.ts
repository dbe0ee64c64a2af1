import { describe, expect, it } from 'vitest';
import { readPoolFile } from './opfs_pool_file';

/** A pool file: its path in a 4 KB header, then the database's bytes. */
function poolFile(path: string, data: number[]): { kind: string; getFile(): Promise<Blob> } {
  const bytes = new Uint8Array(4096 + data.length);
  bytes.set(new TextEncoder().encode(path));
  bytes.set(data, 4096);
  return { kind: 'file', getFile: async () => new Blob([bytes]) };
}

function root(entries: ReturnType<typeof poolFile>[]) {
  const files = {
    getDirectoryHandle: async () => files,
    values: async function* () {
      yield* entries;
    },
  };
  return {
    getDirectoryHandle: async (name: string) => {
      if (name !== '.vellux-pool') throw new Error('NotFoundError');
      return { getDirectoryHandle: async () => files, values: files.values };
    },
    values: async function* () {},
  };
}

describe('reading a database out of the OPFS pool from the page', () => {
  it('finds the file by its path and skips free and other files', async () => {
    const pool = root([
      poolFile('', [9]),
      poolFile('/vellux.db-journal', [7]),
      poolFile('/vellux.db', [1, 2, 3]),
    ]);
    expect(await readPoolFile(pool, '/vellux.db')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await readPoolFile(pool, '/other.db')).toBeNull();
  });

  it('answers null where there is no pool yet', async () => {
    const empty = {
      getDirectoryHandle: () => Promise.reject(new Error('NotFoundError')),
      values: async function* () {},
    };
    expect(await readPoolFile(empty, '/vellux.db')).toBeNull();
  });
});
