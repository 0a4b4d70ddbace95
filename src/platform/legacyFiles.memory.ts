/*
 * Keeps a small file system in two collections, one of files and one of folders, both keyed by
 * normal absolute path. The methods normalise their paths first, so differently written paths to
 * one place meet at the same key. Creating or replacing a file needs its parent folder to exist,
 * while `put` makes the folders itself. Each write takes its modification time from a shared
 * counter unless `put` is given one, so results do not depend on the real time.
 */
import {
  baseName,
  joinPath,
  normalPath,
  parentPath,
  type LegacyFiles,
  type LegacyFileStat,
  type LegacyFileWriter,
} from "./legacyFiles";

interface MemoryFile {
  bytes: Uint8Array;
  modified: number;
}

/**
 * Files kept in memory, for tests: a tree of folders and files under "/", with a modification clock that moves
 * on every write. `beforeRead` lets a test change a file while it is being read.
 */
export class MemoryLegacyFiles implements LegacyFiles {
  readonly #files = new Map<string, MemoryFile>();
  /**
   * The root is there from the start, so top-level files can be created without making a folder
   * first.
   */
  readonly #folders = new Set<string>(["/"]);
  #clock = 1_700_000_000_000;
  /**
   * Shared by all temporary folders, whatever their parent or prefix, so a number is not used
   * twice.
   */
  #suffix = 0;
  /** Called before every read of a chunk, with the path and the offset. */
  beforeRead: ((path: string, offset: number) => void) | null = null;

  constructor(
    readonly supportDirectory = "/data/support/lorvane",
    readonly temporaryFolder = "/data/tmp",
  ) {}

  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve(this.supportDirectory);
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(this.temporaryFolder);
  }

  absolute(path: string): string {
    return normalPath(path);
  }

  /**
   * Only files are looked up, so a folder gives null just like a missing path.
   */
  stat(path: string): Promise<LegacyFileStat | null> {
    const file = this.#files.get(normalPath(path));
    return Promise.resolve(file === undefined ? null : { size: file.bytes.length, modified: file.modified });
  }

  read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const key = normalPath(path);
    // The hook runs before the lookup, so a file that it changes or deletes is read in its new
    // state.
    this.beforeRead?.(key, offset);
    const file = this.#files.get(key);
    if (file === undefined) return Promise.reject(new Error(`No file at ${key}.`));
    // `slice` stops at the end of the file: 10 bytes read from offset 8 with length 5 give 2, and
    // from offset 10 an empty array. The result is a copy, so changing it leaves the file alone.
    return Promise.resolve(file.bytes.slice(offset, offset + length));
  }

  async create(path: string): Promise<LegacyFileWriter> {
    const key = normalPath(path);
    this.#requireFolder(parentPath(key));
    if (this.#files.has(key) || this.#folders.has(key)) throw new Error(`${key} already exists.`);
    // The file exists, empty, from this moment; what is written shows up only when the writer is
    // closed.
    const file: MemoryFile = { bytes: new Uint8Array(0), modified: this.#tick() };
    this.#files.set(key, file);
    const parts: Uint8Array[] = [];
    return {
      write: (bytes) => {
        // Copied because the caller may reuse its buffer before `close` joins the parts.
        parts.push(bytes.slice());
        return Promise.resolve();
      },
      close: () => {
        file.bytes = concat(parts);
        // Closing counts as a write of its own, so the time differs from the one set at creation.
        file.modified = this.#tick();
        return Promise.resolve();
      },
    };
  }

  replace(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalPath(path);
    this.#requireFolder(parentPath(key));
    if (this.#folders.has(key)) return Promise.reject(new Error(`${key} is a folder.`));
    this.#files.set(key, { bytes: bytes.slice(), modified: this.#tick() });
    return Promise.resolve();
  }

  makeDirectory(path: string): Promise<void> {
    // Grows the path one segment at a time: "/a/b" adds "/a" and then "/a/b". When a segment turns
    // out to be a file, the folders added before it stay.
    let folder = "";
    for (const segment of normalPath(path)
      .split("/")
      .filter((part) => part !== "")) {
      folder = `${folder}/${segment}`;
      if (this.#files.has(folder)) return Promise.reject(new Error(`${folder} is a file.`));
      this.#folders.add(folder);
    }
    return Promise.resolve();
  }

  async makeTemporaryDirectory(parent: string, prefix: string): Promise<string> {
    await this.makeDirectory(parent);
    let path: string;
    do {
      this.#suffix += 1;
      // The number is written in base 36 and padded to six characters: 1 gives "000001" and 36
      // gives "000010". The loop moves on when a test has already put something under that name.
      path = joinPath(normalPath(parent), `${prefix}${this.#suffix.toString(36).padStart(6, "0")}`);
    } while (this.#folders.has(path) || this.#files.has(path));
    this.#folders.add(path);
    return path;
  }

  list(path: string): Promise<string[]> {
    const key = normalPath(path);
    if (!this.#folders.has(key)) return Promise.reject(new Error(`No folder at ${key}.`));
    const names = [...this.#files.keys(), ...this.#folders]
      .filter((entry) => entry !== key && parentPath(entry) === key)
      .map(baseName);
    return Promise.resolve(names.sort());
  }

  deleteRecursive(path: string): Promise<void> {
    const key = normalPath(path);
    // The added "/" keeps neighbours apart: deleting "/a" takes "/a/x" along but leaves "/ab".
    const inside = (entry: string): boolean => entry === key || entry.startsWith(`${key}/`);
    for (const entry of [...this.#files.keys()]) if (inside(entry)) this.#files.delete(entry);
    for (const entry of [...this.#folders]) if (inside(entry) && entry !== "/") this.#folders.delete(entry);
    return Promise.resolve();
  }

  // For tests.

  /** Writes a file directly, with its folders; `modified` sets its modification time (default: a new one). */
  put(path: string, bytes: Uint8Array | string, modified?: number): void {
    const key = normalPath(path);
    // `makeDirectory` does its work before it returns its promise, so the folders exist on the
    // next line without waiting.
    void this.makeDirectory(parentPath(key));
    const content = typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes.slice();
    this.#files.set(key, { bytes: content, modified: modified ?? this.#tick() });
  }

  /** The bytes of a file, or null. */
  get(path: string): Uint8Array | null {
    // Gives the stored array itself, not a copy as `read` does; writing into it would change the
    // file without a new modification time.
    return this.#files.get(normalPath(path))?.bytes ?? null;
  }

  /** The text of a file (UTF-8), or null. */
  text(path: string): string | null {
    const bytes = this.get(path);
    return bytes === null ? null : new TextDecoder().decode(bytes);
  }

  /** Whether a folder exists. */
  hasFolder(path: string): boolean {
    return this.#folders.has(normalPath(path));
  }

  /** Every file path under a folder, sorted. */
  filesUnder(path: string): string[] {
    const key = normalPath(path);
    return [...this.#files.keys()].filter((entry) => entry.startsWith(`${key}/`)).sort();
  }

  #requireFolder(path: string): void {
    if (!this.#folders.has(path)) throw new Error(`No folder at ${path}.`);
  }

  #tick(): number {
    // One millisecond per write, so two writes in a row never get the same time from the counter.
    this.#clock += 1;
    return this.#clock;
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  // The total is summed first, so the array is allocated once; no parts give an empty file.
  const whole = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}
