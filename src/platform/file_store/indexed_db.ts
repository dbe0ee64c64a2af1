import type { FileStat, FileStore } from './file_store';

interface StoredFile {
  data: Uint8Array;
  modifiedAt: number;
}

const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The browser's documents directory: one IndexedDB object store of whole files keyed by path. */
export class IndexedDbFileStore implements FileStore {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly dbName = 'vellux-documents',
    private readonly now: () => Date = () => new Date(),
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      const req = this.factory.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
      };
      this.dbPromise = request(req);
      this.dbPromise.catch(() => (this.dbPromise = null));
    }
    return this.dbPromise;
  }

  private async get(path: string): Promise<StoredFile | undefined> {
    const db = await this.open();
    return request<StoredFile | undefined>(db.transaction(STORE, 'readonly').objectStore(STORE).get(path));
  }

  async documentsPath(): Promise<string> {
    return '';
  }

  async exists(path: string): Promise<boolean> {
    return (await this.get(path)) !== undefined;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const file = await this.get(path);
    return file ? new Uint8Array(file.data) : null;
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const file: StoredFile = { data: data.slice(), modifiedAt: this.now().getTime() };
    tx.objectStore(STORE).put(file, path);
    await done(tx);
  }

  async rename(from: string, to: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    const finished = done(tx);
    const file = await request<StoredFile | undefined>(store.get(from));
    if (file === undefined) {
      tx.abort();
      await finished.catch(() => undefined);
      throw new Error(`No file at ${from}`);
    }
    store.put(file, to);
    store.delete(from);
    await finished;
  }

  async remove(path: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(path);
    await done(tx);
  }

  async stat(path: string): Promise<FileStat | null> {
    const file = await this.get(path);
    return file ? { size: file.data.length, modifiedAt: new Date(file.modifiedAt) } : null;
  }
}
