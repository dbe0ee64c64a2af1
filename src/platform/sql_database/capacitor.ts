import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import type { FileStore } from '@/platform/file_store/file_store';
import {
  createIfNew,
  FOREIGN_KEYS_OFF_SQL,
  SerialQueue,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlExecutor,
  type SqlOpenOptions,
  type SqlRow,
  type SqlValue,
} from './sql_database';
import { SqlJsDatabaseFactory } from './sql_js';
import { BrowserSqlDatabaseFactory } from './browser_factory';
import { WebDatabaseLock, type WebLocks } from './database_lock';
import { readPoolFile } from './opfs_pool_file';
import {
  SqliteEngineUnavailable,
  SqliteWasmDatabaseFactory,
  WorkerChannel,
  type WorkerLike,
} from './sqlite_wasm';

const log = configLogger(LogConfig.Database);

/** The plugin names databases, not paths: "…/vellux.db" is the database "vellux". */
function databaseName(path: string): string {
  const file = path.split('/').pop() ?? path;
  return file.replace(/\.db$/i, '') || 'vellux';
}

/** Drops the column-name row that the iOS plugin puts in front of some results. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  return (values ?? []).filter(
    (row) => !(row && typeof row === 'object' && 'ios_columns' in row),
  ) as SqlRow[];
}

class PluginExecutor implements SqlExecutor {
  constructor(
    private readonly connection: SQLiteDBConnection,
    private readonly inTransaction: boolean,
    private readonly logging: () => boolean,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    // Statements are logged only when asked for (SHOW_SQL), so at a level every enabled area writes.
    if (this.logging()) log(`SQL: ${sql}`, LogLevel.Warning);
    const result = await this.connection.run(sql, [...params], !this.inTransaction);
    return result.changes?.changes ?? 0;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.logging()) log(`SQL: ${sql}`, LogLevel.Warning);
    const result = await this.connection.query(sql, [...params]);
    return rowsOf(result.values);
  }
}

/** A database file of the phone, through the Capacitor SQLite plugin. */
class PluginDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private readonly plain: PluginExecutor;
  private readonly inTx: PluginExecutor;

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly connection: SQLiteDBConnection,
    readonly path: string,
    logging: () => boolean,
  ) {
    this.plain = new PluginExecutor(connection, false, logging);
    this.inTx = new PluginExecutor(connection, true, logging);
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.queue.run(() => this.plain.execute(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(() => this.plain.query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      await this.connection.beginTransaction();
      try {
        const result = await work(this.inTx);
        await this.connection.commitTransaction();
        return result;
      } catch (error) {
        if ((await this.connection.isTransactionActive()).result) await this.connection.rollbackTransaction();
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      await this.connection.close();
      await this.sqlite.closeConnection(this.connection.getConnectionDBName(), false);
    });
  }
}

/** Opens database files on Android and iOS through @capacitor-community/sqlite. */
export class CapacitorSqliteFactory implements SqlDatabaseFactory {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private logging = false;

  async setLogging(on: boolean): Promise<void> {
    this.logging = on;
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const name = databaseName(path);
    const existing =
      (await this.sqlite.checkConnectionsConsistency()).result &&
      (await this.sqlite.isConnection(name, false)).result;
    const connection = existing
      ? await this.sqlite.retrieveConnection(name, false)
      : await this.sqlite.createConnection(name, false, 'no-encryption', options.version, false);
    await connection.open();
    // The plugin switches enforcement on at every open; this statement must run outside a transaction.
    await connection.execute(FOREIGN_KEYS_OFF_SQL, false);
    const database = new PluginDatabase(this.sqlite, connection, path, () => this.logging);
    await createIfNew(database, options);
    return database;
  }
}

/** The OPFS database file read from the page, for the fallback to start from; null where none can be read. */
async function readOpfsFile(path: string): Promise<Uint8Array | null> {
  const storage = (navigator as Navigator & { storage?: StorageManager }).storage;
  if (typeof storage?.getDirectory !== 'function') return null;
  return readPoolFile((await storage.getDirectory()) as unknown as Parameters<typeof readPoolFile>[0], path);
}

/** Starts the database worker; a browser without module workers cannot run it. */
function startDatabaseWorker(): WorkerChannel {
  if (typeof Worker === 'undefined') throw new SqliteEngineUnavailable('this browser has no workers');
  try {
    const worker = new Worker(new URL('./sqlite_wasm.worker.ts', import.meta.url), { type: 'module' });
    return new WorkerChannel(worker as unknown as WorkerLike);
  } catch (error) {
    throw new SqliteEngineUnavailable(`the database worker did not start: ${String(error)}`);
  }
}

/**
 * The browser's database: SQLite's own engine over OPFS in a worker, or, where that cannot run,
 * sql.js (its wasm served from our own build) written whole to `files` after each change. One tab
 * holds it at a time.
 */
export function createBrowserSqlDatabaseFactory(files: FileStore): BrowserSqlDatabaseFactory {
  const locks = (navigator as Navigator & { locks?: WebLocks }).locks;
  if (!locks)
    log('This browser has no Web Locks: the database is not guarded against a second tab', LogLevel.Warning);
  const sqlJs = new SqlJsDatabaseFactory(() => initSqlJs({ locateFile: () => wasmUrl }), files);
  return new BrowserSqlDatabaseFactory(
    {
      name: 'SQLite WebAssembly on OPFS',
      factory: new SqliteWasmDatabaseFactory(startDatabaseWorker, files, undefined, undefined, readOpfsFile),
    },
    {
      name: 'sql.js (whole file in IndexedDB)',
      factory: sqlJs,
      carryFrom: (snapshot, database) => sqlJs.carryFrom(snapshot, database),
    },
    locks ? new WebDatabaseLock(locks) : null,
  );
}

/** The SQLite engine of this platform: the plugin on devices, sql.js over `files` in the browser. */
export function createSqlDatabaseFactory(files: FileStore): SqlDatabaseFactory {
  return Capacitor.isNativePlatform() ? new CapacitorSqliteFactory() : createBrowserSqlDatabaseFactory(files);
}
