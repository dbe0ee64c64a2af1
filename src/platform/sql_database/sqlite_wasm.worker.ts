// The database worker: SQLite's own WebAssembly engine over its pool of OPFS access handles, which
// writes every change in place and needs no cross-origin isolation.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteEngine, type EngineRequest, type SqliteFiles } from './sqlite_wasm_engine';
import { handleOf, memoryDatabase } from './sqlite_wasm_scratch';
import type { WorkerMessage, WorkerReply } from './sqlite_wasm';

function poolFiles(sqlite3: Sqlite3Static, pool: SAHPoolUtil): SqliteFiles {
  return {
    open: (path) => handleOf(new pool.OpfsSAHPoolDb(path)),
    bytes: (path) => (pool.getFileNames().includes(path) ? pool.exportFile(path) : null),
    remove: (path) => {
      pool.unlink(path);
    },
    replace: async (path, data) => {
      await pool.importDb(path, data);
    },
    scratch: (data) => handleOf(memoryDatabase(sqlite3, data)),
  };
}

/** How long the pool keeps asking for its access handles while a tab that just let go still holds them. */
const POOL_ATTEMPTS = 12;
const POOL_RETRY_MS = 250;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      // A failed attempt is tried again instead of answering its cached failure.
      const options = {
        name: 'vellux-pool',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      const missing = /Missing required OPFS APIs/i.test(String(error));
      if (missing || attempt >= POOL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

const ready: Promise<SqliteEngine> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  return new SqliteEngine(poolFiles(sqlite3, await installPool(sqlite3)));
})();

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply, transfer?: Transferable[]): void;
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
