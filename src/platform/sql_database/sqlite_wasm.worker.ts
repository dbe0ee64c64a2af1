// The database worker: SQLite's own WebAssembly engine over its pool of OPFS access handles, which
// writes every change in place and needs no cross-origin isolation.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, type EngineRequest, type SqliteFiles, type SqliteHandle } from './sqlite_wasm_engine';
import type { WorkerMessage, WorkerReply } from './sqlite_wasm';

function poolFiles(pool: SAHPoolUtil): SqliteFiles {
  return {
    open(path: string): SqliteHandle {
      const db = new pool.OpfsSAHPoolDb(path);
      return {
        exec: (options) => db.exec(options) as unknown as Record<string, unknown>[],
        changes: () => db.changes(),
        close: () => db.close(),
      };
    },
    bytes(path: string): Uint8Array | null {
      return pool.getFileNames().includes(path) ? pool.exportFile(path) : null;
    },
    remove(path: string): void {
      pool.unlink(path);
    },
    async replace(path: string, data: Uint8Array): Promise<void> {
      await pool.importDb(path, data);
    },
  };
}

const ready: Promise<SqliteEngine> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'vellux-pool', preserveOnInitFailure: true });
  return new SqliteEngine(poolFiles(pool));
})();

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply): void;
};

// Requests are answered strictly in arrival order.
let tail: Promise<unknown> = Promise.resolve();
scope.onmessage = (event) => {
  const { id, request } = event.data;
  tail = tail.then(async () => {
    let engine: SqliteEngine;
    try {
      engine = await ready;
    } catch (error) {
      scope.postMessage({
        id,
        ok: false,
        failure: { message: `OPFS is not available: ${String(error)}`, code: null, unavailable: true },
      });
      return;
    }
    scope.postMessage({ id, ...(await engine.run(request as EngineRequest)) });
  });
};
