import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FirmwareConfiguration, Printer } from '@/models/printer';
import type { FirmwareFiles } from '@/platform/firmware_files/firmware_files';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';

const log = configLogger(LogConfig.Firmware);

const SHA256_HEX = /^[0-9a-f]{64}$/;

/** The expected digest of a configuration in lower case, or null when it is not a SHA-256 digest. */
export function expectedDigest(hash: string | null | undefined): string | null {
  const digest = (hash ?? '').trim().toLowerCase();
  return SHA256_HEX.test(digest) ? digest : null;
}

/**
 * The cache file name of a configuration: named by its expected digest, so two configurations
 * can share a file only when they want the same bytes, and nothing of the download address can
 * reach a file path. None when the configuration has no valid digest.
 */
export function cacheFileName(config: FirmwareConfiguration): string | null {
  const digest = expectedDigest(config.hash);
  return digest === null ? null : `firmware_${digest}.bin`;
}

/** A download address fit for the log: without its query or fragment, which may carry credentials. */
export function urlForLog(url: string | null | undefined): string {
  return (url ?? '').split(/[?#]/, 1)[0];
}

/** SHA-256 of a stream of chunks, as lower-case hexadecimal; the chunks are never held together. */
export async function sha256OfChunks(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const hash = sha256.create();
  for await (const chunk of chunks) hash.update(chunk);
  return bytesToHex(hash.digest());
}

/** SHA-256 of bytes held in memory, in one call. */
export function sha256OfBytes(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/**
 * Deletes every cached firmware file but those of `configs`. Never fails: a file that cannot be
 * deleted now is deleted another time.
 */
export async function pruneFirmwareCache(
  files: FirmwareFiles,
  configs: readonly FirmwareConfiguration[],
): Promise<void> {
  const keep = configs.map(cacheFileName).filter((name): name is string => name !== null);
  try {
    const removed = await files.keepOnly(keep);
    if (removed.length > 0) log(`Removed ${removed.length} cached firmware file(s) no record names`);
  } catch (error) {
    log(`Could not clean the firmware cache: ${String(error)}`, LogLevel.Warning);
  }
}

/** The configurations of every cutter model's current firmware record. */
export function currentFirmwareConfigs(printers: readonly Printer[]): FirmwareConfiguration[] {
  return printers.flatMap((printer) => [...(printer.firmware?.configs ?? [])]);
}
