import { BehaviorSubject, type Observable } from 'rxjs';
import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import type { DatabaseLock } from './database_lock';
import type {
  DatabaseTabs,
  DatabaseTabState,
  SqlDatabase,
  SqlDatabaseFactory,
  SqlExecutor,
  SqlOpenOptions,
  SqlRow,
  SqlValue,
} from './sql_database';
import { DamagedDatabaseNotKept, SqliteEngineUnavailable } from './sqlite_wasm';

const log = configLogger(LogConfig.Database);

/** Another tab of the app holds the database; this one must not write to it. */
export class DatabaseInUseError extends Error {
  constructor(readonly path: string) {
    super(`The app's database is in use in another tab or window; close it there or continue here.`);
    this.name = 'DatabaseInUseError';
  }
}

/** Another tab took the database over: nothing more is read or written here. */
export class DatabaseTakenOverError extends Error {
  constructor(readonly path: string) {
    super(`The app's database was taken over by another tab or window; nothing was saved here.`);
    this.name = 'DatabaseTakenOverError';
  }
}

/** Hands the lock back when the database is closed; refuses everything once another tab took it. */
class LockedDatabase implements SqlDatabase {
  private lost = false;

  constructor(
    private readonly inner: SqlDatabase,
    private readonly release: () => void,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  private check(): void {
    if (this.lost) throw new DatabaseTakenOverError(this.inner.path);
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    this.check();
    return this.inner.execute(sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.check();
    return this.inner.query(sql, params);
  }

  async transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.check();
    return this.inner.transaction(work);
  }

  /** Another tab has the database now: stop at once, let go of the file. */
  async lose(): Promise<void> {
    if (this.lost) return;
    this.lost = true;
    await this.inner.close().catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.lost) return;
    try {
      await this.inner.close();
    } finally {
      this.release();
    }
  }
}

/** What the browser factory needs of an engine. */
export interface BrowserEngine {
  readonly name: string;
  readonly factory: SqlDatabaseFactory & { shutdown?(): Promise<void> };
  /** Adds the rows of a snapshot of the other engine's file that `database` lacks. */
  carryFrom?(snapshot: Uint8Array, database: SqlDatabase): Promise<void>;
}

/**
 * The browser's database: one tab at a time holds it, on the preferred engine, or on the fallback
 * engine where the preferred one cannot be used (then starting from what the preferred engine's file
 * holds, where it could still be read). Which engine is in use is logged. A second tab is refused
 * with `DatabaseInUseError`, told through `tabs`, and gets the database when the first tab lets go
 * of it or when it takes it over; the first tab is then told too and refuses every later statement.
 */
export class BrowserSqlDatabaseFactory implements SqlDatabaseFactory {
  private chosen: BrowserEngine | null = null;
  private readonly state = new BehaviorSubject<DatabaseTabState>({
    holder: 'none',
    damagedFileInPlace: false,
  });
  /** Locks granted to this tab (after a wait or a take-over) for the next open of their database. */
  private readonly granted = new Map<string, () => void>();
  private waiting: { readonly name: string; readonly stop: AbortController } | null = null;
  private refusedPath: string | null = null;
  private readonly open_ = new Map<string, LockedDatabase>();
  readonly tabs: DatabaseTabs;

  constructor(
    private readonly preferred: BrowserEngine,
    private readonly fallback: BrowserEngine,
    private readonly lock: DatabaseLock | null,
  ) {
    const state: Observable<DatabaseTabState> = this.state;
    this.tabs = {
      state,
      current: () => this.state.value,
      takeOver: () => this.takeOver(),
    };
  }

  /** The name of the engine in use, once a database has been opened. */
  get engineInUse(): string | null {
    return this.chosen?.name ?? null;
  }

  async setLogging(on: boolean): Promise<void> {
    await this.preferred.factory.setLogging(on);
    await this.fallback.factory.setLogging(on);
  }

  private setHolder(holder: DatabaseTabState['holder']): void {
    this.state.next({ ...this.state.value, holder });
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const name = lockName(path);
    let release: (() => void) | null = () => undefined;
    if (this.lock) {
      release = this.granted.get(name) ?? null;
      this.granted.delete(name);
      release ??= await this.lock.acquire(name, 'ifAvailable', () => void this.lost(path));
    }
    if (!release) {
      log(`The database ${path} is held by another tab`, LogLevel.Error);
      this.refusedPath = path;
      this.setHolder('elsewhere');
      this.waitForRelease(path);
      throw new DatabaseInUseError(path);
    }
    try {
      const database = new LockedDatabase(await this.openOnEngine(path, options), release);
      this.open_.set(path, database);
      this.refusedPath = null;
      this.setHolder('here');
      return database;
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Waits (in the background) for the tab holding the database to let go of it. */
  private waitForRelease(path: string): void {
    const name = lockName(path);
    if (!this.lock || this.waiting?.name === name) return;
    const stop = new AbortController();
    this.waiting = { name, stop };
    void this.lock
      .acquire(name, 'wait', () => void this.lost(path), stop.signal)
      .then((release) => {
        if (this.waiting?.stop === stop) this.waiting = null;
        if (!release) return;
        log(`The other tab let go of the database ${path}`, LogLevel.Warning);
        this.granted.set(name, release);
        this.setHolder('available');
      })
      .catch((error: unknown) => log(`Waiting for the database failed: ${String(error)}`, LogLevel.Error));
  }

  /** Takes the database over from the tab holding it; that tab stops writing to it. */
  private async takeOver(): Promise<void> {
    const path = this.refusedPath;
    if (!this.lock || path === null) return;
    const name = lockName(path);
    if (!this.granted.has(name)) {
      this.waiting?.stop.abort();
      this.waiting = null;
      const release = await this.lock.acquire(name, 'steal', () => void this.lost(path));
      if (!release) return;
      this.granted.set(name, release);
    }
    log(`This tab took the database ${path} over`, LogLevel.Warning);
    this.setHolder('available');
  }

  /** Another tab took the database over: nothing more is written here, and the files are let go. */
  private async lost(path: string): Promise<void> {
    log(`Another tab took the database ${path} over; this tab no longer writes to it`, LogLevel.Error);
    this.refusedPath = path;
    this.setHolder('takenOver');
    await this.open_.get(path)?.lose();
    this.open_.delete(path);
    await this.chosen?.factory.shutdown?.();
    this.waitForRelease(path);
  }

  private async openOnEngine(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    if (this.chosen) return this.chosen.factory.open(path, options);
    try {
      const database = await this.preferred.factory.open(path, options);
      this.chosen = this.preferred;
      log(`Local database engine: ${this.preferred.name}`, LogLevel.Warning);
      return database;
    } catch (error) {
      if (!(error instanceof SqliteEngineUnavailable)) throw error;
      log(
        `${this.preferred.name} cannot be used (${error.message}); local database engine: ${this.fallback.name}`,
        LogLevel.Warning,
      );
      if (error instanceof DamagedDatabaseNotKept)
        this.state.next({ ...this.state.value, damagedFileInPlace: true });
      this.chosen = this.fallback;
      const database = await this.fallback.factory.open(path, options);
      if (error.snapshot && this.fallback.carryFrom) {
        try {
          await this.fallback.carryFrom(error.snapshot, database);
        } catch (carryError) {
          log(
            `The rows of ${this.preferred.name} could not be carried over: ${String(carryError)}`,
            LogLevel.Error,
          );
        }
      }
      return database;
    }
  }
}

function lockName(path: string): string {
  return `vellux-database:${path}`;
}
