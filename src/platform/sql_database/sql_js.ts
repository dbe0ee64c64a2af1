import type { Database, SqlJsStatic } from 'sql.js';
import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import type { FileStore } from '../file_store/file_store';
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

const log = configLogger(LogConfig.Database);

/** Loads the sql.js engine (in a Vite build with the wasm's address as `locateFile`). */
export type SqlJsLoader = () => Promise<SqlJsStatic>;

class SqlJsExecutor implements SqlExecutor {
  constructor(
    private readonly db: Database,
    private readonly logging: () => boolean,
  ) {}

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
 * so it survives a reload. A change whose file write fails is reported as a failure.
 */
export class SqlJsDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private readonly executor: SqlJsExecutor;
  private closed = false;

  constructor(
    private readonly db: Database,
    readonly path: string,
    private readonly files: FileStore,
    logging: () => boolean,
  ) {
    this.executor = new SqlJsExecutor(db, logging);
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error(`Database ${this.path} is closed`);
  }

  /** Writes the whole database to its file. */
  private async persist(): Promise<void> {
    await this.files.write(this.path, this.db.export());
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
      this.db.run('begin');
      let result: T;
      try {
        result = await work(this.executor);
        this.db.run('commit');
      } catch (error) {
        try {
          this.db.run('rollback');
        } catch {
          // Some failures end the transaction themselves.
        }
        throw error;
      }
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

/** Opens sql.js databases whose files live in a FileStore. */
export class SqlJsDatabaseFactory implements SqlDatabaseFactory {
  private engine: Promise<SqlJsStatic> | null = null;
  private logging = false;

  constructor(
    private readonly load: SqlJsLoader,
    private readonly files: FileStore,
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

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const SQL = await this.loadEngine();
    const bytes = await this.files.read(path);
    const db = bytes ? new SQL.Database(bytes) : new SQL.Database();
    const database = new SqlJsDatabase(db, path, this.files, () => this.logging);
    try {
      db.run(FOREIGN_KEYS_OFF_SQL);
      await createIfNew(database, options);
    } catch (error) {
      db.close();
      throw error;
    }
    return database;
  }
}
