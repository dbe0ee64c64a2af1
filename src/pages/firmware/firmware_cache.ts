import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FirmwareConfiguration } from '@/models/printer';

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
