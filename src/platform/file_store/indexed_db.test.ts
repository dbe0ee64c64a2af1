import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbFileStore } from './indexed_db';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array | null) => (data ? new TextDecoder().decode(data) : null);

describe('IndexedDbFileStore', () => {
  it('keeps whole files across instances, with size and modification time', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbFileStore(factory, 'docs', () => new Date('2024-05-01T10:00:00Z'));
    expect(await first.read('/vellux.db')).toBeNull();
    expect(await first.stat('/vellux.db')).toBeNull();
    await first.write('/vellux.db', bytes('abc'));

    const second = new IndexedDbFileStore(factory, 'docs');
    expect(text(await second.read('/vellux.db'))).toBe('abc');
    expect(await second.stat('/vellux.db')).toEqual({
      size: 3,
      modifiedAt: new Date('2024-05-01T10:00:00Z'),
    });
  });

  it('renames over an existing file and removes files', async () => {
    const store = new IndexedDbFileStore(new IDBFactory());
    await store.write('/en.json', bytes('old'));
    await store.write('/en.json.tmp', bytes('new'));
    await store.rename('/en.json.tmp', '/en.json');
    expect(text(await store.read('/en.json'))).toBe('new');
    expect(await store.exists('/en.json.tmp')).toBe(false);
    await expect(store.rename('/missing', '/en.json')).rejects.toThrow(/No file/);
    expect(text(await store.read('/en.json'))).toBe('new');
    await store.remove('/en.json');
    await store.remove('/en.json');
    expect(await store.exists('/en.json')).toBe(false);
  });
});
