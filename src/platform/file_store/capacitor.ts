import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { FileStat, FileStore } from './file_store';
import { IndexedDbFileStore } from './indexed_db';

/**
 * The folder of the app's own files: on Android the app's private data folder (its public Documents
 * folder is open to other apps), on iOS the app's documents folder, which is private already.
 */
function appFilesDirectory(): Directory {
  return Capacitor.getPlatform() === 'android' ? Directory.Data : Directory.Documents;
}

/** The app's files on the phone, through the Capacitor filesystem. Paths are full file URIs. */
export class CapacitorFileStore implements FileStore {
  private root: Promise<string> | null = null;

  documentsPath(): Promise<string> {
    if (!this.root) {
      this.root = Filesystem.getUri({ directory: appFilesDirectory(), path: '' }).then(({ uri }) =>
        uri.replace(/\/+$/, ''),
      );
      this.root.catch(() => (this.root = null));
    }
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async read(path: string): Promise<Uint8Array | null> {
    if (!(await this.exists(path))) return null;
    const { data } = await Filesystem.readFile({ path });
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: bytesToBase64(data), recursive: true });
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await Filesystem.rename({ from, to });
    } catch (error) {
      // Some platforms refuse to move over an existing file.
      if (!(await this.exists(to))) throw error;
      await Filesystem.deleteFile({ path: to });
      await Filesystem.rename({ from, to });
    }
  }

  async remove(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const result = await Filesystem.stat({ path });
      return { size: result.size, modifiedAt: new Date(result.mtime) };
    } catch {
      return null;
    }
  }
}

/** The documents directory of this platform: the filesystem on devices, IndexedDB in the browser. */
export function createFileStore(): FileStore {
  return Capacitor.isNativePlatform() ? new CapacitorFileStore() : new IndexedDbFileStore();
}
