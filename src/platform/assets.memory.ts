import type { Assets } from "./assets";

/** Assets held in memory, for tests: every path asked for is recorded; one that is not held fails. */
export class MemoryAssets implements Assets {
  readonly files: Map<string, Uint8Array>;
  readonly asked: string[] = [];

  constructor(files: Iterable<readonly [string, Uint8Array]> = []) {
    this.files = new Map(files);
  }

  load(assetPath: string): Promise<Uint8Array> {
    this.asked.push(assetPath);
    const bytes = this.files.get(assetPath);
    if (bytes === undefined) return Promise.reject(new Error(`No asset ${assetPath}.`));
    return Promise.resolve(bytes.slice());
  }
}
