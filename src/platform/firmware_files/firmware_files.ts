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
   * piece. Answers the status; rejects on a network failure, a time-out or a broken body.
   */
  abstract download(url: string, path: string, onProgress: DownloadProgress): Promise<DownloadOutcome>;
}

/** How long a download may take to connect. */
export const FIRMWARE_CONNECT_TIMEOUT_MS = 30_000;
