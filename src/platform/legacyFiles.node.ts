/*
 * Maps the file operations onto Node's promise-based file functions, with the support and
 * temporary folders given by the caller. Most errors of the file system pass through as they are;
 * a missing file in `stat` and a taken name for a temporary folder are handled here. Files are
 * opened for each read, while a writer holds its handle until it is closed.
 */
import { randomBytes } from "node:crypto";
import { mkdir, open, readdir, rm, stat, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { joinPath, type LegacyFiles, type LegacyFileStat, type LegacyFileWriter } from "./legacyFiles";

/** The real file system of the machine, for tests and benchmarks that want real files. */
export class NodeLegacyFiles implements LegacyFiles {
  constructor(
    readonly supportDirectory: string,
    readonly temporaryFolder: string,
  ) {}

  applicationSupportDirectory(): Promise<string> {
    return Promise.resolve(this.supportDirectory);
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(this.temporaryFolder);
  }

  absolute(path: string): string {
    // Relative paths start from the working directory of the process, whereas `normalPath` takes
    // them from the root.
    return resolve(path);
  }

  async stat(path: string): Promise<LegacyFileStat | null> {
    try {
      const info = await stat(path);
      // Folders and other things that are not regular files count as no file.
      if (!info.isFile()) return null;
      return { size: info.size, modified: info.mtimeMs };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const handle = await open(path, "r");
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      // Near the end of the file fewer bytes arrive than asked for; the unused zeros are cut off.
      // Past the end the result is empty, which is how `readWholeFile` knows to stop.
      return bytesRead === length ? buffer : buffer.slice(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async create(path: string): Promise<LegacyFileWriter> {
    // The "x" makes opening fail when the path exists, so check and creation are one step.
    const handle = await open(path, "wx");
    let closed = false;
    return {
      write: async (bytes) => {
        await handle.write(bytes);
      },
      close: async () => {
        // A second `close` does nothing instead of using a closed handle.
        if (closed) return;
        closed = true;
        try {
          // The data must be flushed while the handle is open; the handle is released even when
          // flushing fails.
          await handle.sync();
        } finally {
          await handle.close();
        }
      },
    };
  }

  async replace(path: string, bytes: Uint8Array): Promise<void> {
    await writeFile(path, bytes, { flush: true });
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async makeTemporaryDirectory(parent: string, prefix: string): Promise<string> {
    await mkdir(parent, { recursive: true });
    for (;;) {
      const path = joinPath(parent, `${prefix}${randomBytes(6).toString("hex")}`);
      try {
        // Without `recursive`, an existing folder raises EEXIST, which leads to another random
        // name; with it, a folder already in use would be taken for a new one.
        await mkdir(path);
        return path;
      } catch (error) {
        if (!(error instanceof Error && "code" in error && error.code === "EEXIST")) throw error;
      }
    }
  }

  async list(path: string): Promise<string[]> {
    return (await readdir(path)).sort();
  }

  async deleteRecursive(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }
}

function isMissing(error: unknown): boolean {
  // ENOTDIR means that a parent in the path is a file, so nothing can exist below it either.
  return error instanceof Error && "code" in error && (error.code === "ENOENT" || error.code === "ENOTDIR");
}
