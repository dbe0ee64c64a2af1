import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { FileStore } from '@/platform/file_store/file_store';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { InProcessChannel, SqliteWasmDatabaseFactory } from './sqlite_wasm';
import { SqliteEngine, type SqliteFiles, type SqliteHandle } from './sqlite_wasm_engine';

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
    const { oo1, capi, wasm } = this.sqlite3;
    const db = new oo1.DB(':memory:', 'c');
    const data = this.stored.get(path);
    if (data && data.length > 0) {
      const pointer = wasm.allocFromTypedArray(data);
      capi.sqlite3_deserialize(
        db.pointer!,
        'main',
        pointer,
        data.length,
        data.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
    }
    const handle: SqliteHandle = {
      exec: (options) => db.exec(options) as unknown as Record<string, unknown>[],
      changes: () => db.changes(),
      close: () => {
        if (this.open_.get(path) === handle) {
          this.open_.delete(path);
          try {
            this.stored.set(path, capi.sqlite3_js_db_export(db));
          } catch {
            // A file SQLite cannot read keeps the bytes it had.
          }
        }
        db.close();
      },
    };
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
    this.stored.set(path, data);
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
