// The bench page: device saves through DB/ModelDb on the browser's database engines.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { DB } from '../../src/database/database';
import { IndexedDbFileStore } from '../../src/platform/file_store/indexed_db';
import { BrowserSqlDatabaseFactory } from '../../src/platform/sql_database/browser_factory';
import { createBrowserSqlDatabaseFactory } from '../../src/platform/sql_database/capacitor';
import { SqlJsDatabaseFactory } from '../../src/platform/sql_database/sql_js';
import { changedSaveCosts, type ChangedSaveCost } from './changed_saves';

async function run(
  engine: 'browser' | 'sql.js',
  counts: number[],
): Promise<{ engine: string; costs: ChangedSaveCost[] }> {
  const files = new IndexedDbFileStore(indexedDB, `vellux-bench-${engine}`);
  const sql =
    engine === 'browser'
      ? createBrowserSqlDatabaseFactory(files)
      : new SqlJsDatabaseFactory(() => initSqlJs({ locateFile: () => wasmUrl }), files);
  const db = new DB({ sql, files });
  await db.asyncInit();
  const costs = await changedSaveCosts(db, counts);
  await db.database.close();
  const name =
    sql instanceof BrowserSqlDatabaseFactory ? (sql.engineInUse ?? '?') : 'sql.js (whole file in IndexedDB)';
  return { engine: name, costs };
}

(window as unknown as { runBench: typeof run }).runBench = run;
