import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { FileStore } from '@/platform/file_store/file_store';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { InProcessChannel, SqliteWasmDatabaseFactory } from './sqlite_wasm';
import { SqliteEngine, type SqliteFiles, type SqliteHandle } from './sqlite_wasm_engine';
import { handleOf, memoryDatabase } from './sqlite_wasm_scratch';

const HEADER = 'SQLite format 3\0';

function looksLikeDatabase(data: Uint8Array): boolean {
  if (data.length < 512) return false;
  for (let i = 0; i < HEADER.length; i++) if (data[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

/**
 * SQLite's own WebAssembly engine with its files held in memory (Node, tests, benches): a file is
 * loaded into an in-memory database when opened and written back when closed.
 */
export class MemorySqliteFiles implements SqliteFiles {
  private readonly stored = new Map<string, Uint8Array>();
  private readonly open_ = new Map<string, SqliteHandle>();

  constructor(private readonly sqlite3: Sqlite3Static) {}

  static async create(): Promise<MemorySqliteFiles> {
    return new MemorySqliteFiles(await sqlite3InitModule());
  }

  /** Puts raw bytes in place of a file, as a damaged or foreign file would be found. */
  store(path: string, data: Uint8Array): void {
    this.stored.set(path, data);
  }

  open(path: string): SqliteHandle {
    const db = memoryDatabase(this.sqlite3, this.stored.get(path) ?? null);
    const handle: SqliteHandle = handleOf(db, () => {
      if (this.open_.get(path) === handle) {
        this.open_.delete(path);
        try {
          this.stored.set(path, this.sqlite3.capi.sqlite3_js_db_export(db));
        } catch {
          // A file SQLite cannot read keeps the bytes it had.
        }
      }
      db.close();
    });
    this.open_.set(path, handle);
    return handle;
  }

  bytes(path: string): Uint8Array | null {
    return this.stored.get(path) ?? null;
  }

  remove(path: string): void {
    this.open_.delete(path);
    this.stored.delete(path);
  }

  async replace(path: string, data: Uint8Array): Promise<void> {
    if (!looksLikeDatabase(data)) throw new Error('The data is not an SQLite database file');
    await this.beforeReplace?.(path, data);
    this.stored.set(path, data);
  }

  /** Runs before every `replace`; a test makes it fail as a full disk would. */
  beforeReplace: ((path: string, data: Uint8Array) => Promise<void>) | null = null;

  scratch(data: Uint8Array): SqliteHandle {
    return handleOf(memoryDatabase(this.sqlite3, data));
  }
}

/**
 * SQLite's own engine in memory behind the same channel the browser's worker uses. `files` stands
 * for the older engine's file store (for the one-time import and damaged files kept aside).
 */
export function createMemorySqliteWasmFactory(
  files: FileStore = new MemoryFileStore(),
  engineFiles?: MemorySqliteFiles,
  now?: () => Date,
): SqliteWasmDatabaseFactory {
  return new SqliteWasmDatabaseFactory(
    async () => new InProcessChannel(new SqliteEngine(engineFiles ?? (await MemorySqliteFiles.create()))),
    files,
    now,
  );
}
