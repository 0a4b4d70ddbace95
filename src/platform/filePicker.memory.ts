import type { FilePicker, FileTypeGroup, PickedFile } from "./filePicker";

/** A picked file held in memory, for tests; it counts how often its content is read. */
export class MemoryPickedFile implements PickedFile {
  readonly name: string;
  readonly size: number;
  readonly #content: Uint8Array;
  reads = 0;

  /** `size` stands for the file's size on the device; by default the content's length. */
  constructor(name: string, content: Uint8Array, size: number = content.length) {
    this.name = name;
    this.#content = content;
    this.size = size;
  }

  bytes(): Promise<Uint8Array> {
    this.reads += 1;
    return Promise.resolve(this.#content.slice());
  }
}

/** A picker that answers with the given files (none for a cancel), one per request, and records each request. */
export class MemoryFilePicker implements FilePicker {
  readonly asked: (readonly FileTypeGroup[])[] = [];
  readonly #answers: (PickedFile | null)[];

  constructor(answers: readonly (PickedFile | null)[] = []) {
    this.#answers = [...answers];
  }

  /** Queues the answer of a later request. */
  answer(file: PickedFile | null): void {
    this.#answers.push(file);
  }

  pickFile(types: readonly FileTypeGroup[]): Promise<PickedFile | null> {
    this.asked.push(types);
    return Promise.resolve(this.#answers.shift() ?? null);
  }
}
