import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import type { FileStore } from '@/platform/file_store/file_store';
import { keepDamagedFile } from './damaged_file';
import {
  createIfNew,
  FOREIGN_KEYS_OFF_SQL,
  inTransaction,
  SerialQueue,
  USER_TABLE_COUNT_SQL,
  type SqlDatabase,
  type SqlDatabaseFactory,
  type SqlExecutor,
  type SqlOpenOptions,
  type SqlRow,
  type SqlValue,
} from './sql_database';
import type {
  EngineAnswer,
  EngineFailure,
  EngineRequest,
  OpenResult,
  SqliteEngine,
} from './sqlite_wasm_engine';

const log = configLogger(LogConfig.Database);

/** A request as the worker receives it. */
export interface WorkerMessage {
  readonly id: number;
  readonly request: EngineRequest;
}

/** The worker's answer to the request of the same id. */
export type WorkerReply = { readonly id: number } & (
  | { readonly ok: true; readonly value: EngineAnswer }
  | { readonly ok: false; readonly failure: EngineFailure }
);

/** A failure reported by the database engine, with SQLite's result code where it gave one. */
export class SqliteEngineError extends Error {
  constructor(
    message: string,
    readonly code: number | null,
  ) {
    super(message);
    this.name = 'SqliteEngineError';
  }
}

/** The engine could not start at all here (no OPFS, no workers); another engine must be used. */
export class SqliteEngineUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteEngineUnavailable';
  }
}

/** Carries requests to one engine and brings its answers back. */
export interface EngineChannel {
  call(request: EngineRequest): Promise<EngineAnswer>;
  terminate(): void;
}

function failureError(failure: EngineFailure): Error {
  return failure.unavailable
    ? new SqliteEngineUnavailable(failure.message)
    : new SqliteEngineError(failure.message, failure.code);
}

/** What the channel uses of a dedicated worker. */
export interface WorkerLike {
  postMessage(message: WorkerMessage): void;
  onmessage: ((event: { data: WorkerReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** The channel to the database worker. A worker that fails to load fails every request as unavailable. */
export class WorkerChannel implements EngineChannel {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(value: EngineAnswer): void; reject(error: Error): void }
  >();
  private broken: Error | null = null;

  constructor(private readonly worker: WorkerLike) {
    worker.onmessage = (event) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(failureError(reply.failure));
    };
    worker.onerror = (event) => {
      const message = (event as { message?: unknown } | null)?.message;
      this.broken = new SqliteEngineUnavailable(
        `The database worker failed: ${String(message ?? 'no detail')}`,
      );
      for (const waiting of this.pending.values()) waiting.reject(this.broken);
      this.pending.clear();
    };
  }

  call(request: EngineRequest): Promise<EngineAnswer> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, request });
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/** An engine in this same process (Node, tests, benches); values are copied as a worker would copy them. */
export class InProcessChannel implements EngineChannel {
  constructor(private readonly engine: SqliteEngine) {}

  async call(request: EngineRequest): Promise<EngineAnswer> {
    const result = await this.engine.run(structuredClone(request));
    if (!result.ok) throw failureError(result.failure);
    return structuredClone(result.value);
  }

  terminate(): void {}
}

class ChannelExecutor implements SqlExecutor {
  constructor(
    private readonly channel: EngineChannel,
    private readonly logging: () => boolean,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    if (this.logging()) log(`SQL: ${sql}`, LogLevel.Warning);
    return (await this.channel.call({ op: 'execute', sql, params: [...params] })) as number;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    if (this.logging()) log(`SQL: ${sql}`, LogLevel.Warning);
    return (await this.channel.call({ op: 'query', sql, params: [...params] })) as SqlRow[];
  }
}

/** A database in the engine's own file storage; each change is written in place by SQLite itself. */
class EngineDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private readonly executor: ChannelExecutor;
  private closed = false;

  constructor(
    private readonly channel: EngineChannel,
    readonly path: string,
    logging: () => boolean,
  ) {
    this.executor = new ChannelExecutor(channel, logging);
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error(`Database ${this.path} is closed`);
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.queue.run(async () => {
      this.ensureOpen();
      return this.executor.execute(sql, params);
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
      return inTransaction(
        (sql) => this.channel.call({ op: 'execute', sql, params: [] }),
        () => work(this.executor),
      );
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.channel.call({ op: 'close' });
    });
  }
}

/**
 * Opens databases on SQLite's own WebAssembly engine: in the browser a dedicated worker over the
 * OPFS access-handle pool, in Node an engine in memory. A file that cannot be read is kept aside in
 * `files` under a dated name and a new database is started; a database file left in `files` by the
 * older whole-file engine is imported once into a new database and then removed.
 */
export class SqliteWasmDatabaseFactory implements SqlDatabaseFactory {
  private channel: Promise<EngineChannel> | null = null;
  private logging = false;

  constructor(
    private readonly connect: () => EngineChannel | Promise<EngineChannel>,
    private readonly files: FileStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async setLogging(on: boolean): Promise<void> {
    this.logging = on;
  }

  private engine(): Promise<EngineChannel> {
    if (!this.channel) {
      this.channel = Promise.resolve().then(this.connect);
      this.channel.catch(() => (this.channel = null));
    }
    return this.channel;
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const channel = await this.engine();
    const opened = (await channel.call({ op: 'open', path })) as OpenResult;
    if (opened.damaged) await keepDamagedFile(this.files, path, opened.damaged, this.now());
    const database = new EngineDatabase(channel, path, () => this.logging);
    try {
      await this.importOlderFile(channel, database, path);
      // After the import too: it opens the file anew.
      await database.execute(FOREIGN_KEYS_OFF_SQL);
      await createIfNew(database, options);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    return database;
  }

  /** Moves a database file written whole by the older engine into this engine, once. */
  private async importOlderFile(channel: EngineChannel, database: SqlDatabase, path: string): Promise<void> {
    const older = await this.files.read(path);
    if (older === null) return;
    const [{ n }] = await database.query(USER_TABLE_COUNT_SQL);
    if (n === 0 && older.length > 0) {
      const imported = (await channel.call({ op: 'import', data: older })) as OpenResult;
      if (imported.damaged) await keepDamagedFile(this.files, path, older, this.now());
      else log(`Imported the database ${path} (${older.length} bytes) into OPFS`, LogLevel.Warning);
    }
    // A file already imported (the app stopped before it was removed) is only removed.
    await this.files.remove(path);
  }
}
