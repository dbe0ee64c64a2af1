import { clearLog, loggedLines } from '@/database/test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { BrowserSqlDatabaseFactory, DatabaseInUseError, DatabaseTakenOverError } from './browser_factory';
import { MemoryDatabaseLock } from './database_lock';
import { createMemorySqlDatabaseFactory } from './memory';
import type { SqlDatabase, SqlOpenOptions } from './sql_database';
import {
  InProcessChannel,
  SqliteEngineError,
  SqliteEngineUnavailable,
  SqliteWasmDatabaseFactory,
  type EngineChannel,
} from './sqlite_wasm';
import { SqliteEngine, type EngineRequest } from './sqlite_wasm_engine';
import { MemorySqliteFiles } from './sqlite_wasm_memory';

const PATH = '/vellux.db';
const NOW = new Date('2026-12-26T10:20:30.456Z');
const ASIDE = '/vellux.db-damaged-2026-12-26T10-20-30-456Z';

const options: SqlOpenOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute('create table cuts (id integer primary key autoincrement, device_id varchar(36))');
    await db.execute(
      'create table devices (id varchar(36) primary key, name varchar(127), favorited tinyint)',
    );
  },
};

/** A full disk for the requests `failing` picks, as OPFS answers when the quota is used up. */
class DiskFullChannel implements EngineChannel {
  failing: ((request: EngineRequest) => boolean) | null = null;

  constructor(private readonly inner: EngineChannel) {}

  call(request: EngineRequest) {
    if (this.failing?.(request)) return Promise.reject(new SqliteEngineError('database or disk is full', 13));
    return this.inner.call(request);
  }

  terminate(): void {}
}

/** One browser: the fallback's whole-file store, OPFS held in memory, the tabs' lock. */
class Browser {
  readonly files = new MemoryFileStore();
  readonly lock = new MemoryDatabaseLock();
  opfs!: MemorySqliteFiles;
  /** False while OPFS or the worker cannot start here. */
  opfsWorks = true;
  /** Whether the page can still read the OPFS file while the engine cannot start. */
  opfsReadable = false;
  /** When set, the engine fails these requests as a full disk would. */
  diskFull: ((request: EngineRequest) => boolean) | null = null;

  static async create(): Promise<Browser> {
    const browser = new Browser();
    browser.opfs = await MemorySqliteFiles.create();
    return browser;
  }

  /** One start of the app in one tab. */
  tab(): BrowserSqlDatabaseFactory {
    const preferred = new SqliteWasmDatabaseFactory(
      () => {
        if (!this.opfsWorks) throw new SqliteEngineUnavailable('no OPFS here');
        const channel = new DiskFullChannel(new InProcessChannel(new SqliteEngine(this.opfs)));
        channel.failing = this.diskFull;
        return channel;
      },
      this.files,
      () => NOW,
      undefined,
      async (path) => (this.opfsReadable ? this.opfs.bytes(path) : null),
    );
    const sqlJs = createMemorySqlDatabaseFactory(this.files);
    return new BrowserSqlDatabaseFactory(
      { name: 'OPFS', factory: preferred },
      { name: 'fallback', factory: sqlJs, carryFrom: (snapshot, db) => sqlJs.carryFrom(snapshot, db) },
      this.lock,
    );
  }

  /** Starts the app, runs `work` on its database, and closes it as a reload would. */
  async session<T>(work: (db: SqlDatabase, tab: BrowserSqlDatabaseFactory) => Promise<T>): Promise<T> {
    const tab = this.tab();
    const db = await tab.open(PATH, options);
    try {
      return await work(db, tab);
    } finally {
      await db.close();
    }
  }
}

const devices = (db: SqlDatabase) => db.query('select id, name, favorited from devices order by id');
const cuts = (db: SqlDatabase) => db.query('select device_id from cuts order by id');

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('rows written on the fallback', () => {
  it('are all in the OPFS database after its next start, beside the rows it already had', async () => {
    const browser = await Browser.create();
    await browser.session(async (db) => {
      await db.execute("insert into devices values ('d1', 'Phone One', 0)");
      await db.execute("insert into devices values ('d2', 'Phone Two', 0)");
      await db.execute("insert into cuts (device_id) values ('d1')");
    });

    browser.opfsWorks = false;
    await browser.session(async (db, tab) => {
      expect(tab.engineInUse).toBe('fallback');
      // Cut number 1 of this file is another cut than number 1 in OPFS; d2 was marked favourite.
      await db.execute("insert into cuts (device_id) values ('d3')");
      await db.execute("insert into devices values ('d2', 'Phone Two', 1)");
      await db.execute("insert into devices values ('d3', 'Phone Three', 0)");
    });

    browser.opfsWorks = true;
    await browser.session(async (db, tab) => {
      expect(tab.engineInUse).toBe('OPFS');
      expect(await devices(db)).toEqual([
        { id: 'd1', name: 'Phone One', favorited: 0 },
        { id: 'd2', name: 'Phone Two', favorited: 1 },
        { id: 'd3', name: 'Phone Three', favorited: 0 },
      ]);
      expect(await cuts(db)).toEqual([{ device_id: 'd1' }, { device_id: 'd3' }]);
    });
    expect(await browser.files.exists(PATH)).toBe(false);
    // Carried once: a further start adds nothing twice.
    await browser.session(async (db) => expect(await cuts(db)).toHaveLength(2));
  });

  it('start from the OPFS rows where the file can be read although its engine cannot start', async () => {
    const browser = await Browser.create();
    await browser.session(async (db) => {
      await db.execute("insert into devices values ('d1', 'In OPFS', 1)");
      await db.execute("insert into cuts (device_id) values ('d1')");
    });
    browser.opfsWorks = false;
    browser.opfsReadable = true;
    await browser.session(async (db, tab) => {
      expect(tab.engineInUse).toBe('fallback');
      expect(await devices(db)).toEqual([{ id: 'd1', name: 'In OPFS', favorited: 1 }]);
      await db.execute("update devices set favorited = 0 where id = 'd1'");
      await db.execute("insert into cuts (device_id) values ('d2')");
    });
    browser.opfsWorks = true;
    await browser.session(async (db) => {
      expect(await devices(db)).toEqual([{ id: 'd1', name: 'In OPFS', favorited: 0 }]);
      expect(await cuts(db)).toEqual([{ device_id: 'd1' }, { device_id: 'd2' }]);
    });
  });

  it('stay on the fallback, together with the OPFS rows, while they cannot be carried over', async () => {
    const browser = await Browser.create();
    await browser.session((db) => db.execute("insert into devices values ('d1', 'In OPFS', 0)"));
    browser.opfsWorks = false;
    await browser.session((db) => db.execute("insert into devices values ('d2', 'On the fallback', 0)"));

    browser.opfsWorks = true;
    browser.diskFull = (request) => request.op === 'carry';
    await browser.session(async (db, tab) => {
      expect(tab.engineInUse).toBe('fallback');
      expect((await devices(db)).map((row) => row.id)).toEqual(['d1', 'd2']);
      await db.execute("insert into devices values ('d3', 'Also on the fallback', 0)");
    });
    expect(loggedLines().some((line) => line.includes('taken in at the next start'))).toBe(true);

    browser.diskFull = null;
    await browser.session(async (db, tab) => {
      expect(tab.engineInUse).toBe('OPFS');
      expect((await devices(db)).map((row) => row.id)).toEqual(['d1', 'd2', 'd3']);
    });
    expect(await browser.files.exists(PATH)).toBe(false);
  });

  it('are carried only once even when the fallback file could not be removed after carrying', async () => {
    const browser = await Browser.create();
    await browser.session((db) => db.execute("insert into cuts (device_id) values ('d1')"));
    browser.opfsWorks = false;
    await browser.session((db) => db.execute("insert into cuts (device_id) values ('d2')"));
    browser.opfsWorks = true;
    const remove = vi.spyOn(browser.files, 'remove').mockRejectedValueOnce(new Error('InvalidStateError'));
    await browser.session(async (db) => expect(await cuts(db)).toHaveLength(2));
    remove.mockRestore();
    await browser.session(async (db) =>
      expect(await cuts(db)).toEqual([{ device_id: 'd1' }, { device_id: 'd2' }]),
    );
    expect(await browser.files.exists(PATH)).toBe(false);
  });
});

describe('the one-time import of the whole-file database', () => {
  async function olderFile(browser: Browser): Promise<void> {
    const older = await createMemorySqlDatabaseFactory(browser.files).open(PATH, options);
    for (let i = 0; i < 300; i++)
      await older.execute('insert into devices (id, name) values (?, ?)', [`d${i}`, `n${i}`]);
    await older.close();
  }

  it('is tried again at the next start after a full disk, and nothing is marked damaged', async () => {
    const browser = await Browser.create();
    await olderFile(browser);
    browser.opfs.beforeReplace = () => Promise.reject(new Error('QuotaExceededError'));
    await browser.session(async (db, tab) => {
      expect(tab.engineInUse).toBe('fallback');
      expect(await db.query('select count(*) as n from devices')).toEqual([{ n: 300 }]);
    });
    expect(await browser.files.exists(ASIDE)).toBe(false);
    expect(await browser.files.exists(PATH)).toBe(true);

    browser.opfs.beforeReplace = null;
    await browser.session(async (db, tab) => {
      expect(tab.engineInUse).toBe('OPFS');
      expect(await db.query('select count(*) as n from devices')).toEqual([{ n: 300 }]);
    });
    expect(await browser.files.exists(PATH)).toBe(false);
  });
});

describe('a damaged OPFS file', () => {
  const garbage = new TextEncoder().encode('not a database at all'.repeat(100));

  /** A file store whose writes under the damaged-copy name fail. */
  class NoRoomForCopies extends MemoryFileStore {
    full = true;
    override async write(path: string, data: Uint8Array): Promise<void> {
      if (this.full && path.includes('-damaged-')) throw new Error('QuotaExceededError');
      return super.write(path, data);
    }
  }

  it('stays in place when its copy cannot be written, and the app is told', async () => {
    const browser = await Browser.create();
    const files = new NoRoomForCopies();
    Object.assign(browser, { files });
    browser.opfs.store(PATH, garbage);
    await browser.session(async (db, tab) => {
      expect(tab.engineInUse).toBe('fallback');
      expect(tab.tabs.current().damagedFileInPlace).toBe(true);
      await db.execute("insert into devices values ('d1', 'Saved meanwhile', 0)");
    });
    expect(browser.opfs.bytes(PATH)).toEqual(garbage);

    files.full = false;
    await browser.session(async (db, tab) => {
      expect(tab.engineInUse).toBe('OPFS');
      expect((await devices(db)).map((row) => row.id)).toEqual(['d1']);
    });
    expect(await files.read(ASIDE)).toEqual(garbage);
  });
});

describe('the engine start', () => {
  it('gives way to the fallback, starting from the OPFS rows, when the file cannot be opened', async () => {
    const browser = await Browser.create();
    await browser.session((db) => db.execute("insert into devices values ('d1', 'In OPFS', 0)"));
    browser.diskFull = (request) => request.op === 'open';
    browser.opfsReadable = true;
    await browser.session(async (db, tab) => {
      expect(tab.engineInUse).toBe('fallback');
      expect((await devices(db)).map((row) => row.id)).toEqual(['d1']);
      await db.execute("insert into devices values ('d2', 'Meanwhile', 0)");
    });
    browser.diskFull = null;
    await browser.session(async (db, tab) => {
      expect(tab.engineInUse).toBe('OPFS');
      expect((await devices(db)).map((row) => row.id)).toEqual(['d1', 'd2']);
    });
  });

  it('falls back once the engine has not started within 10 s, and logs it', async () => {
    vi.useFakeTimers();
    const files = new MemoryFileStore();
    const stuck = new SqliteWasmDatabaseFactory(() => new Promise<EngineChannel>(() => undefined), files);
    const tab = new BrowserSqlDatabaseFactory(
      { name: 'OPFS', factory: stuck },
      { name: 'fallback', factory: createMemorySqlDatabaseFactory(files) },
      null,
    );
    let opened: SqlDatabase | null = null;
    void tab.open(PATH, options).then((db) => (opened = db));
    await vi.advanceTimersByTimeAsync(9_900);
    expect(opened).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(opened).not.toBeNull());
    expect(tab.engineInUse).toBe('fallback');
    expect(loggedLines().some((line) => line.includes('did not start within 10 s'))).toBe(true);
  });
});

describe('two tabs', () => {
  it('tells the second tab, which gets the database once the first lets go of it', async () => {
    const browser = await Browser.create();
    const first = browser.tab();
    const db = await first.open(PATH, options);
    const second = browser.tab();
    await expect(second.open(PATH, options)).rejects.toBeInstanceOf(DatabaseInUseError);
    expect(second.tabs.current().holder).toBe('elsewhere');

    await db.close();
    await vi.waitFor(() => expect(second.tabs.current().holder).toBe('available'));
    await expect(second.open(PATH, options)).resolves.toBeDefined();
    expect(second.tabs.current().holder).toBe('here');
  });

  it('lets the second tab take over; the first then refuses every save and is told', async () => {
    const browser = await Browser.create();
    const first = browser.tab();
    const db = await first.open(PATH, options);
    await db.execute("insert into devices values ('d1', 'Before', 0)");
    const second = browser.tab();
    await expect(second.open(PATH, options)).rejects.toBeInstanceOf(DatabaseInUseError);

    await second.tabs.takeOver();
    const taken = await second.open(PATH, options);
    await vi.waitFor(() => expect(first.tabs.current().holder).toBe('takenOver'));
    await expect(db.execute("insert into devices values ('d2', 'Lost', 0)")).rejects.toBeInstanceOf(
      DatabaseTakenOverError,
    );
    expect((await devices(taken)).map((row) => row.id)).toEqual(['d1']);

    // And back: the first tab may take it over again.
    await first.tabs.takeOver();
    const again = await first.open(PATH, options);
    await vi.waitFor(() => expect(second.tabs.current().holder).toBe('takenOver'));
    await again.execute("insert into devices values ('d3', 'Back', 0)");
    await expect(taken.query('select 1')).rejects.toBeInstanceOf(DatabaseTakenOverError);
  });
});
