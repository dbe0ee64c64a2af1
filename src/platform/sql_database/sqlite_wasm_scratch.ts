/*
 * Builds in-memory SQLite databases from raw bytes and wraps them in the small handle the engine
 * works with.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqliteHandle } from './sqlite_wasm_engine';

/** A database in memory holding a copy of `data` (empty when `data` is). */
export function memoryDatabase(sqlite3: Sqlite3Static, data: Uint8Array | null): Database {
  const { oo1, capi, wasm } = sqlite3;
  const db = new oo1.DB(':memory:', 'c');
  if (data && data.length > 0) {
    // FREEONCLOSE hands this WebAssembly memory to SQLite, so nothing here frees the pointer;
    // RESIZEABLE lets the database outgrow it.
    const pointer = wasm.allocFromTypedArray(data);
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      data.length,
      data.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      db.close();
      // The engine's damage check reads `resultCode` first and falls back to the message text only
      // without it.
      throw Object.assign(new Error(`The data could not be read as a database (${rc})`), { resultCode: rc });
    }
  }
  return db;
}

/** An engine handle over an oo1 database. */
export function handleOf(db: Database, onClose: () => void = () => db.close()): SqliteHandle {
  // A caller's own `onClose` replaces the default, so it must close `db` itself.
  return {
    exec: (options) => db.exec(options) as unknown as Record<string, unknown>[],
    changes: () => db.changes(),
    close: onClose,
  };
}
