import type { Observable } from 'rxjs';

/** A value bound to a statement parameter or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** Runs statements; every value travels as a bound parameter ("?"). */
export interface SqlExecutor {
  /** Runs one statement that returns no rows; yields the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Runs one query and yields its rows in order. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** An open SQLite database. Statements run one at a time, in the order they were asked for. */
export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /**
   * Runs `work` in one transaction: committed when it completes, rolled back when it fails.
   * Nothing else runs on the database meanwhile.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** Schema version written into a new file. */
  readonly version: number;
  /** Makes the tables of a new file; runs in the same transaction that stamps the version. */
  onCreate(db: SqlExecutor): Promise<void>;
}

/** Opens database files of one platform. */
export interface SqlDatabaseFactory {
  /** Logs every statement (area Database) while on. */
  setLogging(on: boolean): Promise<void>;
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  /** Set in the browser, where tabs share one database. */
  readonly tabs?: DatabaseTabs;
}

/**
 * Switches foreign-key enforcement off. The tables declare a foreign key that the app never relies
 * on (the device cache is cleared while cuts point into it, and cuts are recorded for devices it
 * never cached), and some engines switch enforcement on when they open a file, so every adapter
 * runs this after every open, outside any transaction (where SQLite would ignore it).
 */
export const FOREIGN_KEYS_OFF_SQL = 'pragma foreign_keys = off';

/** Query telling whether a database holds no table of its own yet (a new file). */
export const USER_TABLE_COUNT_SQL =
  "select count(*) as n from sqlite_master where type = 'table' and name not like 'sqlite_%' and name <> 'sync_table'";

/**
 * Makes the tables of a database that holds none of its own yet (a new file) and stamps its schema
 * version, in one transaction. A database that has tables is left as it is.
 */
export async function createIfNew(database: SqlDatabase, options: SqlOpenOptions): Promise<void> {
  const [{ n }] = await database.query(USER_TABLE_COUNT_SQL);
  if (n !== 0) return;
  await database.transaction(async (tx) => {
    await options.onCreate(tx);
    await tx.execute(`pragma user_version = ${Math.trunc(options.version)}`);
  });
}

/**
 * Runs `work` between "begin" and "commit" through `run`. A failure, the commit's included, rolls the
 * transaction back (unless the failure already ended it) and is thrown on.
 */
export async function inTransaction<T>(run: (sql: string) => unknown, work: () => Promise<T>): Promise<T> {
  await run('begin');
  try {
    const result = await work();
    await run('commit');
    return result;
  } catch (error) {
    try {
      await run('rollback');
    } catch {
      // Some failures end the transaction themselves.
    }
    throw error;
  }
}

/** Runs tasks strictly one after another; a failed task does not stop the ones queued behind it. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Where the database of this app is held among the tabs of one browser. */
export interface DatabaseTabState {
  /**
   * `here`: this tab holds it; `elsewhere`: another tab does and this one was refused; `takenOver`:
   * another tab took it from this one; `available`: the other tab let go (or this one took it over)
   * and it can be opened again here; `none`: not opened yet.
   */
  readonly holder: 'none' | 'here' | 'elsewhere' | 'takenOver' | 'available';
  /** The database file could not be read and its copy could not be kept: it is left as it was. */
  readonly damagedFileInPlace: boolean;
}

/** The database's place among the browser's tabs; absent where one process holds the database. */
export interface DatabaseTabs {
  readonly state: Observable<DatabaseTabState>;
  current(): DatabaseTabState;
  /** Takes the database from the tab that holds it; this tab may then open it. */
  takeOver(): Promise<void>;
}
