/** Bytes received so far and the declared total (null when the answer declared none). */
export type DownloadProgress = (received: number, total: number | null) => void;

/** The answer of a download: its HTTP status; the file is complete only when it is 200. */
export interface DownloadOutcome {
  readonly status: number;
}

/**
 * Firmware files in the app's documents directory: streamed reads for the digest check and
 * downloads written piece by piece, so no file is held in memory whole.
 */
export abstract class FirmwareFiles {
  /** The documents directory, without a trailing "/". */
  abstract documentsPath(): Promise<string>;
  abstract exists(path: string): Promise<boolean>;
  /** The file's bytes, piece after piece. */
  abstract read(path: string): AsyncIterable<Uint8Array>;
  /**
   * Fetches `url` with a plain GET (no credentials) into `path`, reporting progress for every
   * piece. Answers the status; rejects on a network failure, a time-out or a broken body, and
   * with `FirmwareTooLarge` (leaving no file at `path`) past the size cap.
   */
  abstract download(url: string, path: string, onProgress: DownloadProgress): Promise<DownloadOutcome>;
  /** The names of the cached firmware files (those `CACHED_FIRMWARE_NAME` matches). */
  abstract cachedNames(): Promise<string[]>;
  /** Removes a file with all it is stored as; a missing file is no failure. */
  abstract remove(path: string): Promise<void>;

  /**
   * Removes every cached firmware file whose name is not in `keep`; answers the names removed.
   * Files of other names in the documents directory are never touched.
   */
  async keepOnly(keep: Iterable<string>): Promise<string[]> {
    const kept = new Set(keep);
    const directory = await this.documentsPath();
    const removed: string[] = [];
    for (const name of await this.cachedNames()) {
      if (kept.has(name) || !CACHED_FIRMWARE_NAME.test(name)) continue;
      await this.remove(`${directory}/${name}`);
      removed.push(name);
    }
    return removed;
  }
}

/** The name of a cached firmware file: "firmware_", its SHA-256 digest in lower case, ".bin". */
export const CACHED_FIRMWARE_NAME = /^firmware_[0-9a-f]{64}\.bin$/;

/** How long a download may take to connect. */
export const FIRMWARE_CONNECT_TIMEOUT_MS = 30_000;

/** Bytes a firmware file may have unless the build sets another cap. */
export const FIRMWARE_MAX_DOWNLOAD_BYTES = 64 * 1024 * 1024;

/** A download that declared or delivered more bytes than the cap; nothing of it is kept. */
export class FirmwareTooLarge extends Error {
  override readonly name = 'FirmwareTooLarge';

  constructor(readonly limit: number) {
    super(`The firmware file is larger than ${limit} bytes`);
  }
}
