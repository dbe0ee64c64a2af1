import type { Database, SqlJsStatic } from 'sql.js';
import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import type { FileStore } from '@/platform/file_store/file_store';
import { carryRows } from './carry_rows';
import { keepDamagedFile } from './damaged_file';
import {
  createIfNew,
  FOREIGN_KEYS_OFF_SQL,
  inTransaction,
  SerialQueue,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlExecutor,
  type SqlOpenOptions,
  type SqlRow,
  type SqlValue,
} from './sql_database';

const log = configLogger(LogConfig.Database);

/** Loads the sql.js engine (in a Vite build with the wasm's address as `locateFile`). */
export type SqlJsLoader = () => Promise<SqlJsStatic>;

class SqlJsExecutor implements SqlExecutor {
  constructor(
    private readonly current: () => Database,
    private readonly logging: () => boolean,
  ) {}

  private get db(): Database {
    return this.current();
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    // Statements are logged only when asked for (SHOW_SQL), so at a level every enabled area writes.
    if (this.logging()) log(`SQL: ${sql}`, LogLevel.Warning);
    this.db.run(sql, params as SqlValue[]);
    return this.db.getRowsModified();
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.logging()) log(`SQL: ${sql}`, LogLevel.Warning);
    const statement = this.db.prepare(sql);
    try {
      statement.bind(params as SqlValue[]);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }
}

/**
 * A database run by sql.js in memory and written whole to the FileStore after every change,
 * so it survives a reload. A change whose file write fails is reported as a failure and undone:
 * the database goes back to what the file holds, so a later change cannot write it out.
 */
export class SqlJsDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private readonly executor: SqlJsExecutor;
  private closed = false;
  /** What the file holds: the last bytes written, or read when the database was opened. */
  private saved: Uint8Array | null;

  constructor(
    private db: Database,
    readonly path: string,
    private readonly files: FileStore,
    logging: () => boolean,
    private readonly reload: (bytes: Uint8Array | null) => Database = () => {
      throw new Error('This database cannot be reloaded');
    },
    saved: Uint8Array | null = null,
  ) {
    this.saved = saved;
    this.executor = new SqlJsExecutor(() => this.db, logging);
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error(`Database ${this.path} is closed`);
  }

  /** Writes the whole database to its file; when that fails, goes back to the file's content. */
  private async persist(): Promise<void> {
    const bytes = this.db.export();
    try {
      await this.files.write(this.path, bytes);
    } catch (error) {
      this.db.close();
      this.db = this.reload(this.saved);
      throw error;
    }
    this.saved = bytes;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.queue.run(async () => {
      this.ensureOpen();
      const changes = await this.executor.execute(sql, params);
      await this.persist();
      return changes;
    });
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(async () => {
      this.ensureOpen();
      return this.executor.query(sql, params);
    });
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      this.ensureOpen();
      const result = await inTransaction(
        (sql) => this.db.run(sql),
        () => work(this.executor),
      );
      await this.persist();
      return result;
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.db.close();
    });
  }
}

/** Whether SQLite can read the whole database: its quick check passes. */
function isSound(db: Database): boolean {
  try {
    const [result] = db.exec('pragma quick_check');
    return result?.values.length === 1 && result.values[0][0] === 'ok';
  } catch {
    return false;
  }
}

/** Opens sql.js databases whose files live in a FileStore. */
export class SqlJsDatabaseFactory implements SqlDatabaseFactory {
  private engine: Promise<SqlJsStatic> | null = null;
  private logging = false;

  constructor(
    private readonly load: SqlJsLoader,
    private readonly files: FileStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async setLogging(on: boolean): Promise<void> {
    this.logging = on;
  }

  private loadEngine(): Promise<SqlJsStatic> {
    if (!this.engine) {
      this.engine = this.load();
      this.engine.catch(() => (this.engine = null));
    }
    return this.engine;
  }

  /**
   * Adds to `database` the rows it lacks from `snapshot` (another engine's copy of the same
   * database), in one transaction; where both hold a row of the same key, `database` keeps its own.
   */
  async carryFrom(snapshot: Uint8Array, database: SqlDatabase): Promise<void> {
    const SQL = await this.loadEngine();
    const source = new SQL.Database(snapshot);
    try {
      if (!isSound(source)) throw new Error('The snapshot is not a sound database');
      const reader = new SqlJsExecutor(
        () => source,
        () => false,
      );
      const rows = await database.transaction((tx) => carryRows(reader, tx, 'target'));
      log(`Carried ${rows} row(s) of the other engine's database into ${database.path}`, LogLevel.Warning);
    } finally {
      source.close();
    }
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const SQL = await this.loadEngine();
    // Every handle, also one made again after a failed write, runs without foreign-key enforcement.
    const make = (data: Uint8Array | null): Database => {
      const handle = data ? new SQL.Database(data) : new SQL.Database();
      handle.run(FOREIGN_KEYS_OFF_SQL);
      return handle;
    };
    let bytes = await this.files.read(path);
    let db = make(bytes);
    if (bytes && !isSound(db)) {
      // A damaged file would fail every later start: keep it aside and begin a new database.
      db.close();
      await keepDamagedFile(this.files, path, bytes, this.now());
      await this.files.remove(path);
      bytes = null;
      db = make(null);
    }
    const database = new SqlJsDatabase(db, path, this.files, () => this.logging, make, bytes);
    try {
      db.run(FOREIGN_KEYS_OFF_SQL);
      await createIfNew(database, options);
    } catch (error) {
      await database.close();
      throw error;
    }
    return database;
  }
}
