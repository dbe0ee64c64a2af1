import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import type { FileStore } from '@/platform/file_store/file_store';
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
import type {
  EngineAnswer,
  EngineFailure,
  EngineRequest,
  CarryResult,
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

/**
 * The engine cannot be used for this session (no OPFS, no workers, no start in time, a file it must
 * take in first that it could not); another engine must be used. `snapshot` holds the content of the
 * engine's own file where it could still be read, so that the other engine can start from it.
 */
export class SqliteEngineUnavailable extends Error {
  constructor(
    message: string,
    readonly snapshot: Uint8Array | null = null,
  ) {
    super(message);
    this.name = 'SqliteEngineUnavailable';
  }
}

/**
 * SQLite judged the database file damaged and its copy could not be kept: the file stays in place,
 * untouched, and this session runs on the other engine.
 */
export class DamagedDatabaseNotKept extends SqliteEngineUnavailable {
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(
      `The database ${path} could not be read and a copy of it could not be kept (${String(cause)}); it stays in place`,
    );
    this.name = 'DamagedDatabaseNotKept';
  }
}

/** How long the engine may take to start and open its file before the other engine is used. */
export const ENGINE_START_LIMIT_MS = 10_000;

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

/** Settles with `work`, or fails with `onLimit()` once `ms` have passed. */
function withinLimit<T>(work: Promise<T>, ms: number, onLimit: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(onLimit()), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Opens databases on SQLite's own WebAssembly engine: in the browser a dedicated worker over the
 * OPFS access-handle pool, in Node an engine in memory. The engine must start and open its file
 * within `startLimitMs`. A file SQLite judges damaged is copied aside into `files` under a dated name
 * and only then replaced by a new database. A database file written whole by the other engine into
 * `files` (by an older version of the app or a session on the fallback) is carried in at every start
 * until that succeeds, and removed only then; while it cannot be carried in, this engine is not used.
 */
export class SqliteWasmDatabaseFactory implements SqlDatabaseFactory {
  private channel: Promise<EngineChannel> | null = null;
  private logging = false;

  constructor(
    private readonly connect: () => EngineChannel | Promise<EngineChannel>,
    private readonly files: FileStore,
    private readonly now: () => Date = () => new Date(),
    private readonly startLimitMs = ENGINE_START_LIMIT_MS,
    /**
     * Reads the engine's own file without the engine (OPFS from the page), for the other engine
     * to start from when this one cannot start; null when it cannot be read.
     */
    private readonly readOwnFile: (path: string) => Promise<Uint8Array | null> = async () => null,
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

  /** Stops the engine (a worker lets go of its files); the next open starts it again. */
  async shutdown(): Promise<void> {
    const channel = this.channel;
    this.channel = null;
    if (channel) (await channel.catch(() => null))?.terminate();
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const starting = this.engine().then(async (channel) => ({
      channel,
      opened: (await channel.call({ op: 'open', path })) as OpenResult,
    }));
    let started: { channel: EngineChannel; opened: OpenResult };
    try {
      started = await withinLimit(starting, this.startLimitMs, () => {
        void starting.then(
          ({ channel }) => channel.terminate(),
          () => undefined,
        );
        this.channel = null;
        return new SqliteEngineUnavailable(`the engine did not start within ${this.startLimitMs / 1000} s`);
      });
    } catch (error) {
      if (error instanceof SqliteEngineUnavailable && error.snapshot) throw error;
      // The file could not be opened for a reason other than its content (an I/O failure): the
      // engine lets go of it, and this session runs on the other engine.
      if (error instanceof SqliteEngineError) await this.shutdown();
      else if (!(error instanceof SqliteEngineUnavailable)) throw error;
      const snapshot = await this.readOwnFile(path).catch(() => null);
      throw new SqliteEngineUnavailable(error.message, snapshot);
    }
    const { channel, opened } = started;
    if (opened.damaged) {
      try {
        await keepDamagedFile(this.files, path, opened.damaged, this.now());
      } catch (error) {
        log(`The damaged database ${path} stays in place: its copy could not be written`, LogLevel.Error);
        await channel.call({ op: 'close' }).catch(() => undefined);
        throw new DamagedDatabaseNotKept(path, error);
      }
      await channel.call({ op: 'discard' });
    }
    const database = new EngineDatabase(channel, path, () => this.logging);
    try {
      await this.carryWholeFile(channel, path);
      // After the import too: it opens the file anew.
      await database.execute(FOREIGN_KEYS_OFF_SQL);
      await createIfNew(database, options);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
    return database;
  }

  /**
   * Carries the whole-file database left in `files` into the engine's database, then removes it. A
   * file SQLite judges damaged is copied aside first. Any other failure leaves the file for the next
   * start and makes this engine unusable for this session, with the engine's own content handed on.
   */
  private async carryWholeFile(channel: EngineChannel, path: string): Promise<void> {
    const whole = await this.files.read(path);
    if (whole === null) return;
    if (whole.length > 0) {
      let carried: CarryResult;
      try {
        carried = (await channel.call({ op: 'carry', data: whole })) as CarryResult;
      } catch (error) {
        const snapshot = (await channel.call({ op: 'export' }).catch(() => null)) as Uint8Array | null;
        log(
          `The database ${path} left by the other engine could not be taken in (${String(error)}); it is kept and taken in at the next start`,
          LogLevel.Error,
        );
        throw new SqliteEngineUnavailable(
          `the database left by the other engine could not be taken in: ${String(error)}`,
          snapshot,
        );
      }
      if (carried.damaged) {
        try {
          await keepDamagedFile(this.files, path, whole, this.now());
        } catch (error) {
          log(
            `The damaged database ${path} left by the other engine stays in place: ${String(error)}`,
            LogLevel.Error,
          );
          return;
        }
      } else if (carried.how === 'imported') {
        log(`Imported the database ${path} (${whole.length} bytes) into OPFS`, LogLevel.Warning);
      } else {
        log(`Carried ${carried.rows} row(s) of the database ${path} into OPFS`, LogLevel.Warning);
      }
    }
    try {
      await this.files.remove(path);
    } catch (error) {
      // Its rows are in OPFS now; carrying them again at the next start adds nothing twice.
      log(
        `The database ${path} left by the other engine could not be removed: ${String(error)}`,
        LogLevel.Warning,
      );
    }
  }
}
