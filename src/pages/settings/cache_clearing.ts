import type { SqlDatabase } from '@/platform/sql_database/sql_database';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';

const log = configLogger(LogConfig.Database);

export interface CacheClearingDeps {
  readonly database: Pick<SqlDatabase, 'transaction'>;
  readonly printDevicesDump: () => Promise<void>;
  readonly clearMostRecentDevice: () => Promise<void>;
}

/**
 * Empties the local record of device models and cuts in one transaction, so either both tables
 * are emptied or neither is. The most recent device is cleared whatever the outcome; a failure
 * of the tables is passed on to the caller after that.
 */
export async function clearCache({
  database,
  printDevicesDump,
  clearMostRecentDevice,
}: CacheClearingDeps): Promise<void> {
  log(' ', LogLevel.Info);
  log('|----------------|', LogLevel.Info);
  log('| Clearing Cache |', LogLevel.Info);
  let failure: unknown = null;
  try {
    await database.transaction(async (tx) => {
      await tx.execute('delete from devices');
      await tx.execute('delete from cuts');
    });
    await printDevicesDump();
  } catch (error) {
    failure = error ?? new Error('Clearing the cache failed');
    log(`Clearing the cache failed: ${String(error)}`, LogLevel.Error);
  }
  log('Wiping most recent device settings table entry', LogLevel.Info);
  await clearMostRecentDevice();
  if (failure !== null) throw failure;
  log('| Cache Cleared  |', LogLevel.Info);
  log('|----------------|', LogLevel.Info);
  log(' ', LogLevel.Info);
}
