/** What is known about one stored file. */
export interface FileStat {
  /** Length in bytes. */
  readonly size: number;
  /** Time of the last write. */
  readonly modifiedAt: Date;
}

/**
 * The app's documents directory. Paths are full paths: `documentsPath()`, "/" and the file's name.
 * Writes replace the whole file.
 */
export interface FileStore {
  /** The documents directory's path, without a trailing "/" (may be empty). */
  documentsPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The file's bytes, or null when there is no such file. */
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, data: Uint8Array): Promise<void>;
  /** Moves `from` over `to`, replacing what `to` held. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is no failure. */
  remove(path: string): Promise<void>;
  /** Size and modification time, or null when there is no such file. */
  stat(path: string): Promise<FileStat | null>;
}

/** Joins the documents directory and a file name. */
export async function documentsFile(store: FileStore, name: string): Promise<string> {
  return `${await store.documentsPath()}/${name}`;
}
