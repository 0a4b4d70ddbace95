/*
 * Maps "/"-separated paths onto the browser's origin-private file system, where entries are
 * reached only through handles, one folder at a time. Each operation on a stored entry walks from
 * one shared root handle to the target's folder and then opens the last name there. A missing
 * entry, or one of the wrong kind, comes back from the handle helpers as null, and each caller
 * decides what that means: an absent result, an error or nothing to do. Other failures of the
 * browser pass through to the caller.
 */
import {
  joinPath,
  normalPath,
  parentPath,
  pathSegments,
  baseName,
  type LegacyFiles,
  type LegacyFileStat,
  type LegacyFileWriter,
} from "./legacyFiles";

/** Where this installation keeps its own files inside the browser's origin-private file system. */
export const webApplicationSupportDirectory = "/Application Support/lorvane";
/** The temporary folder inside the origin-private file system. */
export const webTemporaryDirectory = "/tmp";

/**
 * The browser's origin-private file system (navigator.storage.getDirectory()) as a tree of "/"-separated paths.
 * The application-support folder and the temporary folder are folders in it.
 */
export class WebLegacyFiles implements LegacyFiles {
  /**
   * Filled on first use and then shared, so calls that overlap at the start wait for the same root
   * handle.
   */
  #root: Promise<FileSystemDirectoryHandle> | null = null;

  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve(webApplicationSupportDirectory);
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(webTemporaryDirectory);
  }

  absolute(path: string): string {
    return normalPath(path);
  }

  /**
   * A folder at this path gives null just as a missing entry does, because opening it as a file is
   * a type mismatch.
   */
  async stat(path: string): Promise<LegacyFileStat | null> {
    const handle = await this.#fileHandle(path, false);
    if (handle === null) return null;
    const file = await handle.getFile();
    return { size: file.size, modified: file.lastModified };
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await this.#fileHandle(path, false);
    if (handle === null) throw new Error(`No file at ${normalPath(path)}.`);
    const file = await handle.getFile();
    // The slice stops at the end of the file, so the result can be shorter than asked: in a
    // 10-byte file, offset 8 with length 4 gives 2 bytes, and an offset past the end gives none.
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  }

  async create(path: string): Promise<LegacyFileWriter> {
    // The parent folder has to exist already; it is not made here.
    const folder = await this.#folderHandle(parentPath(normalPath(path)), false);
    if (folder === null) throw new Error(`No folder at ${parentPath(normalPath(path))}.`);
    const name = baseName(normalPath(path));
    if (await exists(folder, name)) throw new Error(`${normalPath(path)} already exists.`);
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable({ keepExistingData: false });
    // Makes a second close do nothing, since closing a stream that is already closed would be
    // rejected.
    let closed = false;
    return {
      write: async (bytes) => {
        // The slice copies just the bytes of this view. The buffer of the view itself may be
        // larger, and its other bytes would then be written too.
        await writable.write(bytes.slice().buffer);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await writable.close();
      },
    };
  }

  async replace(path: string, bytes: Uint8Array): Promise<void> {
    // Creates the file when it is missing, but not the folder it belongs in.
    const handle = await this.#fileHandle(path, true);
    if (handle === null) throw new Error(`No folder for ${normalPath(path)}.`);
    // The stream starts empty, so a shorter new content leaves no tail of the old one. The file
    // takes the new content when the stream closes.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes.slice().buffer);
    } finally {
      await writable.close();
    }
  }

  async makeDirectory(path: string): Promise<void> {
    await this.#folderHandle(path, true);
  }

  async makeTemporaryDirectory(parent: string, prefix: string): Promise<string> {
    const folder = await this.#folderHandle(parent, true);
    if (folder === null) throw new Error(`No folder at ${normalPath(parent)}.`);
    for (;;) {
      // Six random bytes become twelve hex digits; the padding keeps the length fixed, so the byte
      // 10 gives "0a" and not "a".
      const suffix = [...crypto.getRandomValues(new Uint8Array(6))]
        .map((byte) => byte.toString(16).padStart(2, "0"))
        .join("");
      const name = `${prefix}${suffix}`;
      // A taken name must be skipped here, because getDirectoryHandle with create would hand back
      // the existing folder without an error.
      if (await exists(folder, name)) continue;
      await folder.getDirectoryHandle(name, { create: true });
      return joinPath(normalPath(parent), name);
    }
  }

  async list(path: string): Promise<string[]> {
    const folder = await this.#folderHandle(path, false);
    if (folder === null) throw new Error(`No folder at ${normalPath(path)}.`);
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    // The browser promises no order for the names, so sorting gives callers a stable one.
    return names.sort();
  }

  async deleteRecursive(path: string): Promise<void> {
    const normal = normalPath(path);
    if (normal === "/") throw new Error("The root folder cannot be deleted.");
    const folder = await this.#folderHandle(parentPath(normal), false);
    // Without the parent folder the entry cannot exist either, so the deletion counts as done, as
    // it does below for a missing entry.
    if (folder === null) return;
    try {
      await folder.removeEntry(baseName(normal), { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  #rootHandle(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= navigator.storage.getDirectory();
    return this.#root;
  }

  /**
   * Opens one segment after another, each inside the folder before it; a path without segments
   * gives the root. With create set, missing folders are made on the way, and null then means that
   * a file stands where a folder is needed.
   */
  async #folderHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let folder = await this.#rootHandle();
    for (const segment of pathSegments(path)) {
      try {
        folder = await folder.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (isNotFound(error) || isTypeMismatch(error)) return null;
        throw error;
      }
    }
    return folder;
  }

  /**
   * The create flag holds for the file alone; the folders above it are opened without being made.
   */
  async #fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const normal = normalPath(path);
    const folder = await this.#folderHandle(parentPath(normal), false);
    if (folder === null) return null;
    try {
      return await folder.getFileHandle(baseName(normal), { create });
    } catch (error) {
      if (isNotFound(error) || isTypeMismatch(error)) return null;
      throw error;
    }
  }
}

/** Whether a file or a folder of that name is in the folder. */
async function exists(folder: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  // Two probes are needed because a handle is asked for by kind. For a folder the first probe ends
  // in a type mismatch and the second succeeds; for a free name both end in not found.
  for (const open of [() => folder.getFileHandle(name), () => folder.getDirectoryHandle(name)]) {
    try {
      await open();
      return true;
    } catch (error) {
      if (!isNotFound(error) && !isTypeMismatch(error)) throw error;
    }
  }
  return false;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

function isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === "TypeMismatchError";
}
