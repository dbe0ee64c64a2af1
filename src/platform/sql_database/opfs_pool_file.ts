// Reads a database file out of SQLite's OPFS access-handle pool from the page, while the pool's
// worker is not running (it could not start). Each file of the pool starts with a 4 KB header that
// holds, first, the database's path as NUL-terminated text; the database's own bytes follow.

/** The pool's folder under the origin's OPFS root, and its folder of files. */
const POOL_DIRECTORY = '.vellux-pool';
const FILES_DIRECTORY = '.opaque';
const HEADER_BYTES = 4096;
const PATH_BYTES = 512;

interface DirectoryLike {
  getDirectoryHandle(name: string): Promise<DirectoryLike>;
  values(): AsyncIterable<{ kind: string; getFile?(): Promise<Blob> }>;
}

/** The bytes of the database at `path` in the pool under `root`, or null when it holds none. */
export async function readPoolFile(root: DirectoryLike, path: string): Promise<Uint8Array | null> {
  let files: DirectoryLike;
  try {
    files = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle(FILES_DIRECTORY);
  } catch {
    return null;
  }
  for await (const entry of files.values()) {
    if (entry.kind !== 'file' || !entry.getFile) continue;
    const file = await entry.getFile();
    const header = new Uint8Array(await file.slice(0, PATH_BYTES).arrayBuffer());
    const end = header.indexOf(0);
    if (end <= 0 || new TextDecoder().decode(header.subarray(0, end)) !== path) continue;
    const data = new Uint8Array(await file.slice(HEADER_BYTES).arrayBuffer());
    return data.length > 0 ? data : null;
  }
  return null;
}
