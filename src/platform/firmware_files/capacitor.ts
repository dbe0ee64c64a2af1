import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { base64ToBytes } from '@/platform/file_store/base64';
import { CapacitorFileStore, createFileStore } from '@/platform/file_store/capacitor';
import { defaultHttp } from '@/platform/http';
import {
  CACHED_FIRMWARE_NAME,
  FIRMWARE_CONNECT_TIMEOUT_MS,
  FIRMWARE_MAX_DOWNLOAD_BYTES,
  FirmwareFiles,
  FirmwareTooLarge,
  type DownloadOutcome,
  type DownloadProgress,
} from './firmware_files';
import { StoredFirmwareFiles } from './stored';

const READ_CHUNK_BYTES = 256 * 1024;

/** The status of a refused download, as the transfer plugin reports it. */
function httpStatusOf(error: unknown): number | null {
  const data = (error as { data?: { httpStatus?: unknown } } | null)?.data;
  const status = data?.httpStatus;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

/** Firmware files on the phone: the transfer plugin downloads, the filesystem reads in chunks. */
export class CapacitorFirmwareFiles extends FirmwareFiles {
  private readonly files = new CapacitorFileStore();

  constructor(private readonly maxBytes = FIRMWARE_MAX_DOWNLOAD_BYTES) {
    super();
  }

  documentsPath(): Promise<string> {
    return this.files.documentsPath();
  }

  exists(path: string): Promise<boolean> {
    return this.files.exists(path);
  }

  async cachedNames(): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path: await this.documentsPath() });
    return files.map((file) => file.name).filter((name) => CACHED_FIRMWARE_NAME.test(name));
  }

  remove(path: string): Promise<void> {
    return this.files.remove(path);
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const queue: (Uint8Array | Error | null)[] = [];
    let wake: (() => void) | null = null;
    const push = (item: Uint8Array | Error | null) => {
      queue.push(item);
      wake?.();
      wake = null;
    };
    await Filesystem.readFileInChunks({ path, chunkSize: READ_CHUNK_BYTES }, (chunk, error) => {
      if (error) push(error instanceof Error ? error : new Error(String(error)));
      else if (!chunk) push(null);
      else if (typeof chunk.data === 'string') push(chunk.data === '' ? null : base64ToBytes(chunk.data));
      else push(null);
    });
    for (;;) {
      if (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      const item = queue.shift();
      if (item === null || item === undefined) return;
      if (item instanceof Error) throw item;
      yield item;
    }
  }

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<DownloadOutcome> {
    const listener = await FileTransfer.addListener('progress', (progress) => {
      if (progress.url === url)
        onProgress(progress.bytes, progress.lengthComputable ? progress.contentLength : null);
    });
    try {
      await FileTransfer.downloadFile({
        url,
        path,
        progress: true,
        connectTimeout: FIRMWARE_CONNECT_TIMEOUT_MS,
      });
      // The transfer plugin cannot stop at a size: a file past the cap is removed once it is in.
      const stat = await this.files.stat(path);
      if (stat !== null && stat.size > this.maxBytes) {
        await this.files.remove(path);
        throw new FirmwareTooLarge(this.maxBytes);
      }
      return { status: 200 };
    } catch (error) {
      const status = httpStatusOf(error);
      if (status !== null) return { status };
      throw error;
    } finally {
      await listener.remove();
    }
  }
}

/**
 * The firmware files of this platform: the plugins on phones, the browser's file store elsewhere;
 * a download may have at most `maxBytes`.
 */
export function createFirmwareFiles(maxBytes = FIRMWARE_MAX_DOWNLOAD_BYTES): FirmwareFiles {
  return Capacitor.isNativePlatform()
    ? new CapacitorFirmwareFiles(maxBytes)
    : new StoredFirmwareFiles(createFileStore(), defaultHttp(), FIRMWARE_CONNECT_TIMEOUT_MS, maxBytes);
}
