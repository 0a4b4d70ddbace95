/** The size and modification time of a file. */
export interface LegacyFileStat {
  /** Bytes. */
  size: number;
  /** Milliseconds since 1970, as the file system keeps it. */
  modified: number;
}

/** A file being written; `close` flushes what was written to the storage. */
export interface LegacyFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * The device's files as the take-over of the old offline edition's data needs them: its database, the backups
 * beside it and a temporary folder. Paths are absolute, with "/" between folders.
 */
export interface LegacyFiles {
  /** This installation's application-support folder (it need not exist yet). */
  applicationSupportDirectory(): Promise<string>;
  /** The platform's temporary folder. */
  temporaryDirectory(): Promise<string>;
  /** The path made absolute and normal: no "." or ".." segments, no doubled or trailing "/". */
  absolute(path: string): string;
  /** The file's size and modification time; null when there is no file at the path. */
  stat(path: string): Promise<LegacyFileStat | null>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Creates a new file; fails when something already exists at the path. */
  create(path: string): Promise<LegacyFileWriter>;
  /** Writes a whole file, replacing one of the same name, flushed. */
  replace(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the folder with any missing parents; an existing folder is fine. */
  makeDirectory(path: string): Promise<void>;
  /** Creates a new folder in `parent` named `prefix` followed by a unique suffix; answers its path. */
  makeTemporaryDirectory(parent: string, prefix: string): Promise<string>;
  /** The names of the files and folders directly in a folder. */
  list(path: string): Promise<string[]>;
  /** Deletes a file, or a folder with everything in it; nothing at the path is fine. */
  deleteRecursive(path: string): Promise<void>;
}

/** The chunk size of copies and hashes. */
export const legacyChunkBytes = 1024 * 1024;

/** Joins path segments with "/". */
export function joinPath(folder: string, ...names: string[]): string {
  return [folder.replace(/\/+$/, ""), ...names].join("/");
}

/** The folder that holds the path ("/" for a top-level name). */
export function parentPath(path: string): string {
  const cut = path.replace(/\/+$/, "").lastIndexOf("/");
  return cut <= 0 ? "/" : path.slice(0, cut);
}

/** The last segment of a path. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1);
}

/** A "/"-separated path made absolute and normal, relative paths being taken from the root. */
export function normalPath(path: string): string {
  const segments: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join("/")}`;
}

/** The segments of a normal absolute path. */
export function pathSegments(path: string): string[] {
  return normalPath(path)
    .split("/")
    .filter((segment) => segment !== "");
}

/**
 * Reads a whole file: in one read of the size it has now, so that a large file is held once and not also in chunks,
 * then on in chunks for anything written meanwhile.
 */
export async function readWholeFile(files: LegacyFiles, path: string): Promise<Uint8Array> {
  const stat = await files.stat(path);
  if (stat === null) throw new Error(`No file at ${path}.`);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (let length = Math.max(stat.size, 1); ; length = legacyChunkBytes) {
    const chunk = await files.read(path, total, length);
    if (chunk.length === 0) break;
    chunks.push(chunk);
    total += chunk.length;
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const whole = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}
