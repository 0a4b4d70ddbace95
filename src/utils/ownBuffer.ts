/**
 * The bytes in a buffer of their own, as the WebAssembly compiler and a file take them: as they are, or copied once
 * only when they live in shared memory.
 */
export function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}
