import { configLogger, LogLevel } from '@/utils/config_logger';
import { LogConfig } from '@/utils/log_types';
import type { FileStore } from '@/platform/file_store/file_store';

/** The name a damaged database file is kept under: its own name, "-damaged-" and the time. */
export function damagedFileName(path: string, now: Date): string {
  return `${path}-damaged-${now.toISOString().replace(/[:.]/g, '-')}`;
}

/**
 * Keeps the bytes of a database file that could not be read beside it under a dated name, so that
 * nothing is thrown away while the app starts again on a new empty database.
 */
export async function keepDamagedFile(
  files: FileStore,
  path: string,
  bytes: Uint8Array,
  now: Date,
): Promise<string> {
  const aside = damagedFileName(path, now);
  await files.write(aside, bytes);
  configLogger(LogConfig.Database)(
    `The database ${path} could not be read; it is kept as ${aside} and a new one is started`,
    LogLevel.Error,
  );
  return aside;
}
