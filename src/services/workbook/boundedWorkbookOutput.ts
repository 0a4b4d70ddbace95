import { FormatError } from "../../utils/errors";
import { workbookLimits, workbookRefusals } from "./workbookLimits";

/**
 * The growable buffer one archive member is expanded into. Every write first checks that it stays within the
 * capacity and otherwise refuses, keeping nothing of that write.
 */
export class BoundedWorkbookOutput {
  static readonly capacity = workbookLimits.memberBytes;
  #buffer: Uint8Array;
  #length = 0;

  /** `expectedLength` only sizes the first allocation; it never raises the capacity. */
  constructor(expectedLength = 0) {
    const initial = Math.min(Math.max(Math.floor(expectedLength), 0), BoundedWorkbookOutput.capacity);
    this.#buffer = new Uint8Array(initial);
  }

  get length(): number {
    return this.#length;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.#buffer.subarray(0, this.#length);
  }

  writeByte(value: number): void {
    this.#reserve(1);
    this.#buffer[this.#length++] = value;
  }

  writeBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#buffer.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  #reserve(count: number): void {
    const needed = this.#length + count;
    if (needed > BoundedWorkbookOutput.capacity) throw new FormatError(workbookRefusals.memberTooLarge);
    if (needed <= this.#buffer.length) return;
    const grown = Math.min(Math.max(needed, this.#buffer.length * 2, 65_536), BoundedWorkbookOutput.capacity);
    const next = new Uint8Array(grown);
    next.set(this.#buffer.subarray(0, this.#length));
    this.#buffer = next;
  }
}
