import type { ExportFile, ExportFiles } from "./exportFiles";

/** Exported files kept in memory, for tests: the temporary folder by name, and every offer in order. */
export class MemoryExportFiles implements ExportFiles {
  readonly temporary = new Map<string, Uint8Array>();
  readonly offered: { name: string; mediaType: string }[] = [];
  failWrites = false;
  failOffers = false;

  offer(file: ExportFile): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("The file could not be written."));
    this.temporary.set(file.name, file.bytes.slice());
    if (this.failOffers) return Promise.reject(new Error("The share sheet could not be opened."));
    this.offered.push({ name: file.name, mediaType: file.mediaType });
    return Promise.resolve();
  }
}
