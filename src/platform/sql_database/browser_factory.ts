import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import type { DatabaseLock } from './database_lock';
import type {
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlOpenOptions,
  SqlRow,
  SqlValue,
} from './sql_database';
import { SqliteEngineUnavailable } from './sqlite_wasm';

const log = configLogger(LogConfig.Database);

/** Another tab of the app holds the database; this one must not write to it. */
export class DatabaseInUseError extends Error {
  constructor(readonly path: string) {
    super(`The app's database is in use in another tab or window; close it there and reload this one.`);
    this.name = 'DatabaseInUseError';
  }
}

/** Hands the lock back when the database is closed. */
class LockedDatabase implements SqlDatabase {
  constructor(
    private readonly inner: SqlDatabase,
    private readonly release: () => void,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.inner.execute(sql, params);
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.inner.query(sql, params);
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inner.transaction(work);
  }

  async close(): Promise<void> {
    try {
      await this.inner.close();
    } finally {
      this.release();
    }
  }
}

/**
 * The browser's database: one tab at a time holds it (a second tab is refused with
 * `DatabaseInUseError` instead of writing over the first one's changes), on the preferred engine, or
 * on the fallback engine where the preferred one cannot start. Which engine is in use is logged.
 */
export class BrowserSqlDatabaseFactory implements SqlDatabaseFactory {
  private chosen: SqlDatabaseFactory | null = null;

  constructor(
    private readonly preferred: { readonly name: string; readonly factory: SqlDatabaseFactory },
    private readonly fallback: { readonly name: string; readonly factory: SqlDatabaseFactory },
    private readonly lock: DatabaseLock | null,
  ) {}

  /** The name of the engine in use, once a database has been opened. */
  get engineInUse(): string | null {
    if (this.chosen === null) return null;
    return this.chosen === this.preferred.factory ? this.preferred.name : this.fallback.name;
  }

  async setLogging(on: boolean): Promise<void> {
    await this.preferred.factory.setLogging(on);
    await this.fallback.factory.setLogging(on);
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const release = this.lock ? await this.lock.acquire(`vellux-database:${path}`) : () => undefined;
    if (!release) {
      log(`The database ${path} is held by another tab`, LogLevel.Error);
      throw new DatabaseInUseError(path);
    }
    try {
      return new LockedDatabase(await this.openOnEngine(path, options), release);
    } catch (error) {
      release();
      throw error;
    }
  }

  private async openOnEngine(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    if (this.chosen) return this.chosen.open(path, options);
    try {
      const database = await this.preferred.factory.open(path, options);
      this.chosen = this.preferred.factory;
      log(`Local database engine: ${this.preferred.name}`, LogLevel.Warning);
      return database;
    } catch (error) {
      if (!(error instanceof SqliteEngineUnavailable)) throw error;
      log(
        `${this.preferred.name} cannot run here (${error.message}); local database engine: ${this.fallback.name}`,
        LogLevel.Warning,
      );
      this.chosen = this.fallback.factory;
      return this.fallback.factory.open(path, options);
    }
  }
}
