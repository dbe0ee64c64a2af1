import type { SqlRow, SqlValue } from './sql_database';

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
  /** Makes `data` the file's whole content. Fails for data that is not a database file. */
  replace(path: string, data: Uint8Array): Promise<void>;
}

/** One request to the engine; the worker receives these as messages. */
export type EngineRequest =
  | { readonly op: 'open'; readonly path: string }
  | { readonly op: 'import'; readonly data: Uint8Array }
  | { readonly op: 'execute'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'query'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly op: 'close' };

/**
 * What opening (or importing) found: the bytes of a file that could not be read as a database, which
 * the engine has already replaced by a new empty one, or null when the file was sound.
 */
export interface OpenResult {
  readonly damaged: Uint8Array | null;
}

export type EngineAnswer = OpenResult | number | SqlRow[] | null;

/** A failure of the engine, carried across the worker boundary by its text and SQLite result code. */
export interface EngineFailure {
  readonly message: string;
  readonly code: number | null;
  /** Set when the engine itself could not start (no OPFS in this browser, say). */
  readonly unavailable?: boolean;
}

function isSound(handle: SqliteHandle): boolean {
  try {
    const rows = handle.exec({ sql: 'pragma quick_check', rowMode: 'object', returnValue: 'resultRows' });
    return rows.length === 1 && Object.values(rows[0])[0] === 'ok';
  } catch {
    // "file is not a database", "database disk image is malformed" and the like.
    return false;
  }
}

/**
 * Runs requests on one database file, one at a time. A file that fails SQLite's quick check when it
 * is opened is handed back (so it can be kept aside) and replaced by a new empty database.
 */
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
      case 'import': {
        const path = this.requirePath();
        this.closeHandle();
        try {
          await this.files.replace(path, request.data);
        } catch {
          // Not a database file at all: the old file is left as it was.
          this.current = this.files.open(path);
          return { damaged: request.data };
        }
        const opened = this.openChecked();
        return opened.damaged ? { damaged: request.data } : opened;
      }
      case 'execute': {
        const handle = this.requireHandle();
        handle.exec({
          sql: request.sql,
          bind: [...request.params],
          rowMode: 'object',
          returnValue: 'resultRows',
        });
        return handle.changes();
      }
      case 'query':
        return this.requireHandle().exec({
          sql: request.sql,
          bind: [...request.params],
          rowMode: 'object',
          returnValue: 'resultRows',
        }) as SqlRow[];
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

  private openChecked(): OpenResult {
    const path = this.requirePath();
    const handle = this.files.open(path);
    if (isSound(handle)) {
      this.current = handle;
      return { damaged: null };
    }
    const damaged = this.files.bytes(path) ?? new Uint8Array(0);
    handle.close();
    this.files.remove(path);
    this.current = this.files.open(path);
    return { damaged };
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
