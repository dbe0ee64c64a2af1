// Test support: switches logging on before any logger of the core is made, so tests can read the
// logged lines from `LogSystem`, and opens databases over memory files. Import it first.
import './test_logging';
import { LogSystem } from '@/utils/config_logger';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { createMemorySqlDatabaseFactory } from '@/platform/sql_database/memory';
import { DB } from './database';

/** Lines logged since the buffer was last cleared. */
export function loggedLines(): string[] {
  return [...LogSystem.instance().buffer];
}

export function clearLog(): void {
  LogSystem.instance().buffer.length = 0;
}

/** An opened `DB` whose file lives in `files`. */
export async function openTestDb(
  files: MemoryFileStore = new MemoryFileStore(),
): Promise<{ db: DB; files: MemoryFileStore }> {
  const db = new DB({ sql: createMemorySqlDatabaseFactory(files), files });
  await db.asyncInit();
  return { db, files };
}
