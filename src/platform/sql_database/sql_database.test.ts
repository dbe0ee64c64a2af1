import { clearLog, loggedLines } from '@/database/test_support';
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileStore } from '@/platform/file_store/file_store';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { BrowserSqlDatabaseFactory, DatabaseInUseError } from './browser_factory';
import { MemoryDatabaseLock } from './database_lock';
import { createMemorySqlDatabaseFactory } from './memory';
import type { SqlDatabaseFactory, SqlOpenOptions } from './sql_database';
import { SqlJsDatabaseFactory } from './sql_js';
import { SqliteEngineUnavailable, SqliteWasmDatabaseFactory } from './sqlite_wasm';
import { createMemorySqliteWasmFactory, MemorySqliteFiles } from './sqlite_wasm_memory';

const PATH = '/vellux.db';
const NOW = new Date('2026-12-26T10:20:30.456Z');
const ASIDE = '/vellux.db-damaged-2026-12-26T10-20-30-456Z';

const options: SqlOpenOptions = {
  version: 3,
  onCreate: async (db) => {
    await db.execute('create table items (id text primary key, n integer, data blob)');
  },
};

/** Each engine with the store of its files, so a test can reopen what it wrote. */
interface Engine {
  readonly files: MemoryFileStore;
  readonly factory: SqlDatabaseFactory;
  /** A second factory over the same files, as the next start of the app would make. */
  reopen(): SqlDatabaseFactory;
}

const engines: ReadonlyArray<readonly [string, () => Promise<Engine>]> = [
  [
    'sql.js',
    async () => {
      const files = new MemoryFileStore();
      const make = () => createMemorySqlDatabaseFactory(files);
      return { files, factory: make(), reopen: make };
    },
  ],
  [
    'SQLite WebAssembly',
    async () => {
      const files = new MemoryFileStore();
      const engineFiles = await MemorySqliteFiles.create();
      const make = () => createMemorySqliteWasmFactory(files, engineFiles, () => NOW);
      return { files, factory: make(), reopen: make };
    },
  ],
];

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe.each(engines)('the database port on %s', (_name, makeEngine) => {
  it('runs statements with bound values, counts changes and reads blobs back', async () => {
    const { factory } = await makeEngine();
    const db = await factory.open(PATH, options);
    expect(await db.execute('insert into items values (?, ?, ?)', ['a', 1, new Uint8Array([1, 2, 3])])).toBe(
      1,
    );
    await db.execute('insert into items values (?, ?, ?)', ["b'); drop table items; --", 2, null]);
    expect(await db.execute('update items set n = n + 10')).toBe(2);
    const rows = await db.query('select id, n, data from items order by n');
    expect(rows).toEqual([
      { id: 'a', n: 11, data: new Uint8Array([1, 2, 3]) },
      { id: "b'); drop table items; --", n: 12, data: null },
    ]);
    expect(await db.query('pragma user_version')).toEqual([{ user_version: 3 }]);
  });

  it('commits a transaction whole and rolls a failing one back whole', async () => {
    const { factory } = await makeEngine();
    const db = await factory.open(PATH, options);
    await db.transaction(async (tx) => {
      await tx.execute('insert into items (id) values (?)', ['kept']);
    });
    await expect(
      db.transaction(async (tx) => {
        await tx.execute('insert into items (id) values (?)', ['lost']);
        await tx.execute('insert into items (id) values (?)', ['kept']);
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await db.query('select id from items')).toEqual([{ id: 'kept' }]);
  });

  it('keeps its rows for the next start and leaves an existing database as it is', async () => {
    const engine = await makeEngine();
    const first = await engine.factory.open(PATH, options);
    await first.execute('insert into items (id) values (?)', ['x']);
    await first.close();
    const again = await engine
      .reopen()
      .open(PATH, { ...options, onCreate: () => Promise.reject(new Error('made again')) });
    expect(await again.query('select id from items')).toEqual([{ id: 'x' }]);
  });

  it('refuses statements once closed', async () => {
    const { factory } = await makeEngine();
    const db = await factory.open(PATH, options);
    await db.close();
    await expect(db.query('select 1')).rejects.toThrow(/closed/);
  });
});

describe('a damaged database file', () => {
  const header = new TextEncoder().encode('SQLite format 3\0');
  async function soundFile(): Promise<Uint8Array> {
    const files = new MemoryFileStore();
    const db = await createMemorySqlDatabaseFactory(files).open(PATH, options);
    for (let i = 0; i < 200; i++)
      await db.execute('insert into items (id, n) values (?, ?)', [`row ${i}`, i]);
    await db.close();
    return (await files.read(PATH))!;
  }
  const damages: ReadonlyArray<readonly [string, (sound: Uint8Array) => Uint8Array]> = [
    ['garbage', () => new TextEncoder().encode('not a database at all, just text'.repeat(200))],
    ['a zeroed header', (sound) => Uint8Array.from(sound, (b, i) => (i < 100 ? 0 : b))],
    ['half a file', (sound) => sound.slice(0, Math.floor(sound.length / 2))],
    ['a header and nothing else', () => header],
  ];

  it.each(damages)('with %s is kept aside and a new database starts (sql.js)', async (_name, damage) => {
    const bytes = damage(await soundFile());
    const files = new MemoryFileStore();
    await files.write(PATH, bytes);
    const db = await new SqlJsDatabaseFactory(
      () => initSqlJs(),
      files,
      () => NOW,
    ).open(PATH, options);
    expect(await db.query('select count(*) as n from items')).toEqual([{ n: 0 }]);
    expect(await files.read(ASIDE)).toEqual(bytes);
    await db.execute('insert into items (id) values (?)', ['new']);
    expect(loggedLines().some((line) => line.includes(ASIDE))).toBe(true);
  });

  it.each(damages)(
    'with %s is kept aside and a new database starts (SQLite WebAssembly)',
    async (_name, damage) => {
      const bytes = damage(await soundFile());
      const files = new MemoryFileStore();
      const engineFiles = await MemorySqliteFiles.create();
      engineFiles.store(PATH, bytes);
      const db = await createMemorySqliteWasmFactory(files, engineFiles, () => NOW).open(PATH, options);
      expect(await db.query('select count(*) as n from items')).toEqual([{ n: 0 }]);
      expect(await files.read(ASIDE)).toEqual(bytes);
    },
  );
});

describe('after an unclean stop (SQLite WebAssembly)', () => {
  it('runs the full check, which finds damage past the first page that the layout does not show', async () => {
    const files = new MemoryFileStore();
    const sound = await (async () => {
      const db = await createMemorySqlDatabaseFactory(files).open(PATH, options);
      for (let i = 0; i < 200; i++)
        await db.execute('insert into items (id, n) values (?, ?)', [`row ${i}`, i]);
      await db.close();
      return (await files.read(PATH))!;
    })();
    await files.remove(PATH);
    // The last page overwritten with noise: the header and the schema still read.
    const damaged = sound.slice();
    for (let i = damaged.length - 4096; i < damaged.length; i++) damaged[i] = (i * 31) & 0xff;
    const open = async (hotJournal: boolean) => {
      const engineFiles = await MemorySqliteFiles.create();
      engineFiles.store(PATH, damaged);
      if (hotJournal) engineFiles.store(`${PATH}-journal`, new Uint8Array(512).fill(0xd9, 0, 8));
      const db = await createMemorySqliteWasmFactory(files, engineFiles, () => NOW).open(PATH, options);
      return db.query('select count(*) as n from items');
    };
    await expect(open(false)).rejects.toThrow(/malformed/);
    expect(await open(true)).toEqual([{ n: 0 }]);
    expect(await files.read(ASIDE)).toEqual(damaged);
  });
});

describe('moving to SQLite WebAssembly', () => {
  it('imports the older whole-file database once, then removes the older file', async () => {
    const files = new MemoryFileStore();
    const older = await createMemorySqlDatabaseFactory(files).open(PATH, options);
    await older.execute('insert into items (id, n) values (?, ?)', ['cut 1', 7]);
    await older.close();

    const engineFiles = await MemorySqliteFiles.create();
    const db = await createMemorySqliteWasmFactory(files, engineFiles).open(PATH, options);
    expect(await db.query('select id, n from items')).toEqual([{ id: 'cut 1', n: 7 }]);
    expect(await files.exists(PATH)).toBe(false);
    await db.execute('insert into items (id) values (?)', ['cut 2']);
    await db.close();

    const again = await createMemorySqliteWasmFactory(files, engineFiles).open(PATH, options);
    expect(await again.query('select id from items order by id')).toEqual([{ id: 'cut 1' }, { id: 'cut 2' }]);
  });

  it('keeps an older file it cannot import aside and starts a new database', async () => {
    const files = new MemoryFileStore();
    const junk = new TextEncoder().encode('junk'.repeat(300));
    await files.write(PATH, junk);
    const db = await createMemorySqliteWasmFactory(files, undefined, () => NOW).open(PATH, options);
    expect(await db.query('select count(*) as n from items')).toEqual([{ n: 0 }]);
    expect(await files.read(ASIDE)).toEqual(junk);
    expect(await files.exists(PATH)).toBe(false);
  });
});

/** A file store whose next write fails, as a full disk or a closed IndexedDB would. */
class FailingWrites extends MemoryFileStore {
  failNext = false;
  override async write(path: string, data: Uint8Array): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('QuotaExceededError');
    }
    return super.write(path, data);
  }
}

describe('a change whose file write fails (sql.js)', () => {
  it.each([
    [
      'a statement',
      (db: Awaited<ReturnType<SqlDatabaseFactory['open']>>) =>
        db.execute('insert into items (id) values (?)', ['cut']),
    ],
    [
      'a transaction',
      (db: Awaited<ReturnType<SqlDatabaseFactory['open']>>) =>
        db.transaction((tx) => tx.execute('insert into items (id) values (?)', ['cut'])),
    ],
  ])('is undone with %s, so neither the next change nor a retry writes it twice', async (_name, change) => {
    const files = new FailingWrites();
    const db = await createMemorySqlDatabaseFactory(files).open(PATH, options);
    files.failNext = true;
    await expect(change(db)).rejects.toThrow(/Quota/);
    expect(await db.query('select count(*) as n from items')).toEqual([{ n: 0 }]);

    await db.execute('insert into items (id) values (?)', ['other']);
    await change(db);
    await db.close();
    const reopened = await createMemorySqlDatabaseFactory(files).open(PATH, options);
    expect(await reopened.query('select id from items order by id')).toEqual([
      { id: 'cut' },
      { id: 'other' },
    ]);
  });
});

describe('the browser database', () => {
  const unavailable = (): SqlDatabaseFactory =>
    new SqliteWasmDatabaseFactory(() => {
      throw new SqliteEngineUnavailable('no OPFS here');
    }, new MemoryFileStore());

  function browser(files: FileStore, lock: MemoryDatabaseLock, preferred?: SqlDatabaseFactory) {
    return new BrowserSqlDatabaseFactory(
      { name: 'preferred engine', factory: preferred ?? createMemorySqliteWasmFactory(files) },
      { name: 'fallback engine', factory: createMemorySqlDatabaseFactory(files) },
      lock,
    );
  }

  it('lets one tab hold the database; a second tab is refused until the first closes it', async () => {
    const lock = new MemoryDatabaseLock();
    const files = new MemoryFileStore();
    const first = await browser(files, lock).open(PATH, options);
    const second = browser(files, lock);
    await expect(second.open(PATH, options)).rejects.toBeInstanceOf(DatabaseInUseError);
    await first.close();
    await vi.waitFor(() => expect(second.tabs.current().holder).toBe('available'));
    await expect(second.open(PATH, options)).resolves.toBeDefined();
  });

  it('falls back to the other engine where the preferred one cannot start, and logs which is used', async () => {
    const files = new MemoryFileStore();
    const factory = browser(files, new MemoryDatabaseLock(), unavailable());
    const db = await factory.open(PATH, options);
    await db.execute('insert into items (id) values (?)', ['x']);
    expect(await files.exists(PATH)).toBe(true);
    expect(loggedLines().some((line) => line.includes('local database engine: fallback engine'))).toBe(true);
  });

  it('releases the lock when opening fails', async () => {
    const lock = new MemoryDatabaseLock();
    const files = new MemoryFileStore();
    const failing = { ...options, onCreate: () => Promise.reject(new Error('disk full')) };
    await expect(browser(files, lock).open(PATH, failing)).rejects.toThrow(/disk full/);
    await expect(browser(files, lock).open(PATH, options)).resolves.toBeDefined();
  });
});
