import { carryRows } from './carry_rows';
import {
  inTransaction,
  USER_TABLE_COUNT_SQL,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
} from './sql_database';

/** What the engine uses of SQLite's own object-oriented database handle. */
export interface SqliteHandle {
  exec(options: {
    sql: string;
    bind?: SqlValue[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Record<string, unknown>[];
  changes(): number;
  close(): void;
}

/**
 * Where the engine keeps its database files: SQLite's pool of OPFS access handles in the browser's
 * worker, plain memory in Node.
 */
export interface SqliteFiles {
  /** Opens the file, making an empty one when there is none. */
  open(path: string): SqliteHandle;
  /** The file's raw bytes (for keeping a damaged file aside), or null when there is none. */
  bytes(path: string): Uint8Array | null;
  /** Forgets the file. */
  remove(path: string): void;
  /** Makes `data` the file's whole content. */
  replace(path: string, data: Uint8Array): Promise<void>;
  /** A database in memory made from `data`, for reading it without touching any file. */
  scratch(data: Uint8Array): SqliteHandle;
}

/** One request to the engine; the worker receives these as messages. */
export type EngineRequest =
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'discard' }
  | { readonly op: 'carry'; readonly data: Uint8Array }
  | { readonly op: 'export' }
  | { readonly op: 'execute'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'query'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'close' };

/**
 * What opening found: the bytes of a file SQLite itself judged damaged, or null when the file was
 * sound. A damaged file stays in place, unopened, until `discard` replaces it by a new database, so
 * it is only gone once its copy has been kept elsewhere.
 */
export interface OpenResult {
  readonly damaged: Uint8Array | null;
}

/** What carrying a whole-file database into the open one did. */
export interface CarryResult {
  /** SQLite judged the given file damaged; nothing was changed. */
  readonly damaged: boolean;
  /** "imported" when the open database was empty and became the file; "merged" when rows were added. */
  readonly how: 'imported' | 'merged' | null;
  readonly rows: number;
}

export type EngineAnswer = OpenResult | CarryResult | Uint8Array | number | SqlRow[] | null;

/** A failure of the engine, carried across the worker boundary by its text and SQLite result code. */
export interface EngineFailure {
  readonly message: string;
  readonly code: number | null;
  /** Set when the engine itself could not start (no OPFS in this browser, say). */
  readonly unavailable?: boolean;
}

const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** Only SQLite's verdict on a file's content makes it damaged; a full disk or an I/O error does not. */
function isDamageVerdict(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code === 'number') {
    const primary = code & 0xff;
    return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
  }
  return /file is not a database|malformed/i.test(error instanceof Error ? error.message : String(error));
}

function rowsOf(handle: SqliteHandle, sql: string, params: readonly SqlValue[] = []): SqlRow[] {
  return handle.exec({ sql, bind: [...params], rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
}

/** Whether SQLite finds the file sound; throws the failures that say nothing about its content. */
function isSound(handle: SqliteHandle): boolean {
  try {
    const rows = rowsOf(handle, 'pragma quick_check');
    return rows.length === 1 && Object.values(rows[0])[0] === 'ok';
  } catch (error) {
    if (isDamageVerdict(error)) return false;
    throw error;
  }
}

/** Whether SQLite can read the schema: the first page and the tables' definitions. */
function readsSchema(handle: SqliteHandle): boolean {
  try {
    rowsOf(handle, 'select count(*) as n from sqlite_master');
    return true;
  } catch (error) {
    if (isDamageVerdict(error)) return false;
    throw error;
  }
}

const HEADER = 'SQLite format 3\0';

/**
 * Whether the bytes are laid out as an SQLite database: its header, a valid page size, whole pages,
 * and at least as many of them as the header counts (where that count is current).
 */
export function hasSoundLayout(bytes: Uint8Array): boolean {
  if (bytes.length < 512) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return false;
  if (bytes.length % pageSize !== 0) return false;
  const changeCounter = view.getUint32(24);
  const pages = view.getUint32(28);
  const validFor = view.getUint32(92);
  return validFor !== changeCounter || pages === 0 || pages * pageSize <= bytes.length;
}

/** Whether a rollback journal holds a transaction that did not finish (its header is not zeroed). */
function isHot(journal: Uint8Array | null): boolean {
  if (!journal || journal.length < 28) return false;
  for (let i = 0; i < 28; i++) if (journal[i] !== 0) return true;
  return false;
}

/** A handle seen as an executor, for the steps shared with the other engines. */
function executorOf(handle: SqliteHandle): SqlExecutor {
  return {
    async execute(sql, params = []) {
      rowsOf(handle, sql, params);
      return handle.changes();
    },
    async query(sql, params = []) {
      return rowsOf(handle, sql, params);
    },
  };
}

/**
 * Settings for the one connection this engine keeps: it is the only writer of its file (the tab
 * holds the database's lock), so the file stays locked between transactions and the rollback journal
 * is kept and reused rather than made and deleted for each one. Synchronous NORMAL syncs the file at
 * the critical moments only; a killed tab or a reload cannot leave a half-written transaction, since
 * the journal is always written out before the file is changed.
 */
const CONNECTION_PRAGMAS = [
  'pragma locking_mode = exclusive',
  'pragma journal_mode = persist',
  'pragma synchronous = normal',
  'pragma cache_size = -32768',
];

/** Runs requests on one database file, one at a time. */
export class SqliteEngine {
  private current: SqliteHandle | null = null;
  private path: string | null = null;

  constructor(private readonly files: SqliteFiles) {}

  async handle(request: EngineRequest): Promise<EngineAnswer> {
    switch (request.op) {
      case 'open':
        this.closeHandle();
        this.path = request.path;
        return this.openChecked();
      case 'discard': {
        const path = this.requirePath();
        this.closeHandle();
        this.files.remove(path);
        // A journal left by the damaged file must not be played back into the new one.
        this.files.remove(`${path}-journal`);
        this.current = this.connect(path);
        return null;
      }
      case 'carry':
        return this.carry(request.data);
      case 'export': {
        const path = this.requirePath();
        return this.files.bytes(path);
      }
      case 'execute': {
        const handle = this.requireHandle();
        rowsOf(handle, request.sql, request.params);
        return handle.changes();
      }
      case 'query':
        return rowsOf(this.requireHandle(), request.sql, request.params);
      case 'close':
        this.closeHandle();
        return null;
    }
  }

  /** Runs a request and turns a thrown failure into an `EngineFailure`. */
  async run(
    request: EngineRequest,
  ): Promise<{ ok: true; value: EngineAnswer } | { ok: false; failure: EngineFailure }> {
    try {
      return { ok: true, value: await this.handle(request) };
    } catch (error) {
      const code = (error as { resultCode?: unknown } | null)?.resultCode;
      return {
        ok: false,
        failure: {
          message: error instanceof Error ? error.message : String(error),
          code: typeof code === 'number' ? code : null,
        },
      };
    }
  }

  /**
   * Brings a database file written whole by the other engine into the open database: an empty
   * database becomes that file; one with tables gets the rows it lacks, in one transaction. A file
   * SQLite judges damaged changes nothing; any other failure is thrown and leaves the open database
   * as it was, so the same file can be carried at the next start.
   */
  private async carry(data: Uint8Array): Promise<CarryResult> {
    const path = this.requirePath();
    let scratch: SqliteHandle;
    try {
      scratch = this.files.scratch(data);
    } catch (error) {
      if (isDamageVerdict(error)) return { damaged: true, how: null, rows: 0 };
      throw error;
    }
    try {
      if (!isSound(scratch)) return { damaged: true, how: null, rows: 0 };
      const [{ n }] = rowsOf(this.requireHandle(), USER_TABLE_COUNT_SQL);
      if (n === 0) {
        this.closeHandle();
        try {
          await this.files.replace(path, data);
        } finally {
          this.current = this.connect(path);
        }
        return { damaged: false, how: 'imported', rows: 0 };
      }
      const target = executorOf(this.requireHandle());
      const rows = await inTransaction(
        (sql) => target.execute(sql),
        () => carryRows(executorOf(scratch), target, 'source'),
      );
      return { damaged: false, how: 'merged', rows };
    } finally {
      scratch.close();
    }
  }

  private connect(path: string): SqliteHandle {
    const handle = this.files.open(path);
    try {
      for (const sql of CONNECTION_PRAGMAS) rowsOf(handle, sql);
    } catch (error) {
      handle.close();
      throw error;
    }
    return handle;
  }

  /**
   * Opens the file and judges it. Its layout is checked every time (a file of another kind, a
   * damaged header, a truncated file); SQLite's full quick check, which reads every page, runs only
   * after an unclean stop (a transaction was under way: its journal is hot) and SQLite has rolled the
   * unfinished transaction back.
   */
  private openChecked(): OpenResult {
    const path = this.requirePath();
    const bytes = this.files.bytes(path);
    const unclean = isHot(this.files.bytes(`${path}-journal`));
    // A torn transaction may leave the layout off until SQLite has rolled it back.
    if (bytes && bytes.length > 0 && !unclean && !hasSoundLayout(bytes)) return { damaged: bytes };
    let handle: SqliteHandle;
    try {
      handle = this.connect(path);
    } catch (error) {
      if (isDamageVerdict(error)) return { damaged: this.files.bytes(path) ?? new Uint8Array(0) };
      throw error;
    }
    let sound: boolean;
    try {
      sound = unclean ? isSound(handle) : readsSchema(handle);
    } catch (error) {
      handle.close();
      throw error;
    }
    if (!sound) {
      handle.close();
      return { damaged: this.files.bytes(path) ?? new Uint8Array(0) };
    }
    this.current = handle;
    return { damaged: null };
  }

  private requirePath(): string {
    if (this.path === null) throw new Error('No database is open');
    return this.path;
  }

  private requireHandle(): SqliteHandle {
    if (!this.current) throw new Error('No database is open');
    return this.current;
  }

  private closeHandle(): void {
    const handle = this.current;
    this.current = null;
    handle?.close();
  }
}
