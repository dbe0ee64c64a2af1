import initSqlJs from 'sql.js';
import type { FileStore } from '@/platform/file_store/file_store';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { SqlJsDatabaseFactory } from './sql_js';

/**
 * sql.js over a FileStore held in memory (tests, tools). In Node the engine finds its wasm beside
 * its script, so no `locateFile` is needed.
 */
export function createMemorySqlDatabaseFactory(
  files: FileStore = new MemoryFileStore(),
): SqlJsDatabaseFactory {
  return new SqlJsDatabaseFactory(() => initSqlJs(), files);
}
