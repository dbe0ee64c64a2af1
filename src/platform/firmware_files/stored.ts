import type { FileStore } from '@/platform/file_store/file_store';
import { sendWithTimeouts, type Http } from '@/platform/http';
import {
  CACHED_FIRMWARE_NAME,
  FIRMWARE_CONNECT_TIMEOUT_MS,
  FIRMWARE_MAX_DOWNLOAD_BYTES,
  FirmwareFiles,
  FirmwareTooLarge,
  type DownloadOutcome,
  type DownloadProgress,
} from './firmware_files';

/** Pieces are gathered up to this size before they are stored. */
const PIECE_BYTES = 256 * 1024;

interface Manifest {
  readonly pieces: number;
  readonly size: number;
}

const pieceName = (path: string, index: number) => `${path}.part${index}`;

/** The record of the firmware files this store holds (the store itself cannot list its files). */
const INDEX_NAME = 'firmware_files.json';

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function readIndex(bytes: Uint8Array | null): string[] {
  if (!bytes) return [];
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

function readManifest(bytes: Uint8Array | null): Manifest | null {
  if (!bytes) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof value !== 'object' || value === null) return null;
    const { pieces, size } = value as Record<string, unknown>;
    if (!Number.isSafeInteger(pieces) || !Number.isSafeInteger(size)) return null;
    return { pieces: pieces as number, size: size as number };
  } catch {
    return null;
  }
}

/**
 * Firmware files over a store of whole files (the browser's, or memory in tests) and the HTTP
 * port: a file is kept as pieces of at most 256 KB under a small record of its pieces, written
 * last, so an interrupted download leaves no file that looks complete.
 */
export class StoredFirmwareFiles extends FirmwareFiles {
  constructor(
    private readonly store: FileStore,
    private readonly http: Http,
    private readonly connectTimeoutMs = FIRMWARE_CONNECT_TIMEOUT_MS,
    private readonly maxBytes = FIRMWARE_MAX_DOWNLOAD_BYTES,
  ) {
    super();
  }

  documentsPath(): Promise<string> {
    return this.store.documentsPath();
  }

  async exists(path: string): Promise<boolean> {
    return readManifest(await this.store.read(path)) !== null;
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const manifest = readManifest(await this.store.read(path));
    if (!manifest) throw new Error(`No such file: ${path}`);
    for (let index = 0; index < manifest.pieces; index++) {
      const piece = await this.store.read(pieceName(path, index));
      if (!piece) throw new Error(`A piece of ${path} is missing`);
      yield piece;
    }
  }

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<DownloadOutcome> {
    const response = await sendWithTimeouts(
      this.http,
      { method: 'GET', url, headers: {} },
      { headersMs: this.connectTimeoutMs, idleMs: this.connectTimeoutMs },
    );
    if (response.status !== 200) {
      await response.cancel().catch(() => undefined);
      return { status: response.status };
    }
    if (response.contentLength !== null && response.contentLength > this.maxBytes) {
      await response.cancel().catch(() => undefined);
      throw new FirmwareTooLarge(this.maxBytes);
    }
    await this.store.remove(path);
    // Recorded before the first piece is written, so even an interrupted download can be cleaned up.
    await this.updateIndex((names) => (names.includes(fileName(path)) ? names : [...names, fileName(path)]));
    let pieces = 0;
    let size = 0;
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const piece = new Uint8Array(pendingBytes);
      let at = 0;
      for (const chunk of pending) {
        piece.set(chunk, at);
        at += chunk.length;
      }
      await this.store.write(pieceName(path, pieces++), piece);
      pending = [];
      pendingBytes = 0;
    };
    for await (const chunk of response.body) {
      size += chunk.length;
      if (size > this.maxBytes) {
        // An answer that grows past its cap (or past what it declared) is dropped whole.
        await response.cancel().catch(() => undefined);
        for (let index = 0; index < pieces; index++) await this.store.remove(pieceName(path, index));
        throw new FirmwareTooLarge(this.maxBytes);
      }
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= PIECE_BYTES) await flush();
      onProgress(size, response.contentLength);
    }
    await flush();
    await this.store.write(path, new TextEncoder().encode(JSON.stringify({ pieces, size })));
    return { status: 200 };
  }

  async cachedNames(): Promise<string[]> {
    return (await this.readIndexFile()).filter((name) => CACHED_FIRMWARE_NAME.test(name));
  }

  async remove(path: string): Promise<void> {
    await this.store.remove(path);
    for (let index = 0; await this.store.exists(pieceName(path, index)); index++) {
      await this.store.remove(pieceName(path, index));
    }
    await this.updateIndex((names) => names.filter((name) => name !== fileName(path)));
  }

  private async indexPath(): Promise<string> {
    return `${await this.store.documentsPath()}/${INDEX_NAME}`;
  }

  private async readIndexFile(): Promise<string[]> {
    return readIndex(await this.store.read(await this.indexPath()));
  }

  private async updateIndex(change: (names: string[]) => string[]): Promise<void> {
    const names = await this.readIndexFile();
    const next = change(names);
    if (next.length === names.length && next.every((name, i) => name === names[i])) return;
    await this.store.write(await this.indexPath(), new TextEncoder().encode(JSON.stringify(next)));
  }
}
