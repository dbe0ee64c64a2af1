import { clearLog, loggedLines } from './test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import initSqlJs from 'sql.js';
import { Build_Modes, Config } from '@/config';
import { CutModel } from '@/models/cut_model';
import { Device } from '@/models/device';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { CapacitorSqliteFactory } from '@/platform/sql_database/capacitor';
import { FAKE_SQLITE_PLUGIN } from '@/platform/sql_database/fake_sqlite_plugin';
import type { SqlDatabaseFactory } from '@/platform/sql_database/sql_database';
import { SqlJsDatabaseFactory } from '@/platform/sql_database/sql_js';
import { InProcessChannel, SqliteWasmDatabaseFactory } from '@/platform/sql_database/sqlite_wasm';
import { SqliteEngine } from '@/platform/sql_database/sqlite_wasm_engine';
import { MemorySqliteFiles } from '@/platform/sql_database/sqlite_wasm_memory';
import { DevicesService } from '@/services/api/devices_service';
import { DB } from './database';

vi.mock('@capacitor-community/sqlite', async () =>
  (await import('@/platform/sql_database/fake_sqlite_plugin')).fakeSqliteModule(),
);

/** sql.js with enforcement switched on whenever it opens a file, as some builds of SQLite do. */
function enforcingSqlJs(files: MemoryFileStore): SqlJsDatabaseFactory {
  return new SqlJsDatabaseFactory(async () => {
    const SQL = await initSqlJs();
    class Enforcing extends SQL.Database {
      constructor(data?: ArrayLike<number> | Buffer | null) {
        super(data);
        this.run('pragma foreign_keys = on');
      }
    }
    return { ...SQL, Database: Enforcing } as typeof SQL;
  }, files);
}

/** SQLite's own engine with enforcement switched on whenever it opens a file. */
function enforcingSqliteWasm(files: MemoryFileStore): SqliteWasmDatabaseFactory {
  return new SqliteWasmDatabaseFactory(async () => {
    const engineFiles = await MemorySqliteFiles.create();
    const open = engineFiles.open.bind(engineFiles);
    engineFiles.open = (path) => {
      const handle = open(path);
      handle.exec({ sql: 'pragma foreign_keys = on', rowMode: 'object', returnValue: 'resultRows' });
      return handle;
    };
    return new InProcessChannel(new SqliteEngine(engineFiles));
  }, files);
}

const FACTORIES: [string, (files: MemoryFileStore) => SqlDatabaseFactory][] = [
  ['the phone plugin', () => new CapacitorSqliteFactory()],
  ['sql.js', enforcingSqlJs],
  ['SQLite WebAssembly', enforcingSqliteWasm],
];

async function opened(factory: (files: MemoryFileStore) => SqlDatabaseFactory) {
  const files = new MemoryFileStore();
  const db = new DB({ sql: factory(files), files });
  await db.asyncInit();
  return { db, devices: new DevicesService(db) };
}

const device = (id: string) => new Device({ id, name: `Phone ${id}` });
const cutOf = (deviceId: string) =>
  new CutModel({ deviceId, cutPatternId: 'p', createdAt: new Date('2026-04-01T10:00:00Z') });

beforeEach(() => {
  FAKE_SQLITE_PLUGIN.reset();
  clearLog();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  Config.setMode(Build_Modes.Production, { LOG_ENABLED: true });
});

describe.each(FACTORIES)('over %s, which enforces foreign keys when it opens', (_name, factory) => {
  it('opens with enforcement off, also when opened again', async () => {
    const { db } = await opened(factory);
    expect(await db.database.query('pragma foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    await db.asyncInit();
    expect(await db.database.query('pragma foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  });

  it('clears the device cache while cuts point into it', async () => {
    const { db, devices } = await opened(factory);
    await devices.deviceDb.save(device('d1'));
    await devices.cutDb.save(cutOf('d1'));
    await devices.removeAllDevices();
    expect(await db.database.query('select count(*) as n from devices')).toEqual([{ n: 0 }]);
    expect(await devices.cuts()).toEqual([]);
  });

  it('records a cut of a device it never cached, after a second start too', async () => {
    const { db, devices } = await opened(factory);
    await devices.cutDb.save(cutOf('never-cached'));
    await db.asyncInit();
    await devices.cutDb.save(cutOf('also-never-cached'));
    expect((await devices.cuts()).map((cut) => cut.deviceId)).toEqual(['never-cached', 'also-never-cached']);
  });
});

describe.each(FACTORIES)('SHOW_SQL over %s', (_name, factory) => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with logging on and SHOW_SQL %s, a statement is logged %i time(s)', async (showSql, times) => {
    Config.setMode(Build_Modes.Production, { LOG_ENABLED: true, SHOW_SQL: showSql });
    const { devices } = await opened(factory);
    clearLog();
    await devices.favorites();
    const statements = loggedLines().filter((line) => line.includes('Database: SQL: select * from'));
    expect(statements).toHaveLength(times);
  });
});
