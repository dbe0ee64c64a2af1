import type { FileStat, FileStore } from './file_store';

interface Entry {
  data: Uint8Array;
  modifiedAt: Date;
}

/** A documents directory held in memory (tests, tools). `now` stamps every write. */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Entry>();

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly root = '',
  ) {}

  async documentsPath(): Promise<string> {
    return this.root;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async read(path: string): Promise<Uint8Array | null> {
    const entry = this.files.get(path);
    return entry ? entry.data.slice() : null;
  }

  async write(path: string, data: Uint8Array): Promise<void> {
    this.files.set(path, { data: data.slice(), modifiedAt: this.now() });
  }

  async rename(from: string, to: string): Promise<void> {
    const entry = this.files.get(from);
    if (!entry) throw new Error(`No file at ${from}`);
    this.files.set(to, entry);
    this.files.delete(from);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async stat(path: string): Promise<FileStat | null> {
    const entry = this.files.get(path);
    return entry ? { size: entry.data.length, modifiedAt: entry.modifiedAt } : null;
  }

  /** The stored paths, for tests. */
  paths(): string[] {
    return [...this.files.keys()];
  }
}
