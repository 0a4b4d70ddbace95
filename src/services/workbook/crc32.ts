// CRC-32 of the ZIP standard (reflected polynomial 0xEDB88320), for reading and writing archives.

const crcTable = ((): Uint32Array => {
  const table = new Uint32Array(256 * 4);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  // Slicing tables: four bytes per step.
  for (let n = 0; n < 256; n++) {
    let c = table[n]!;
    for (let s = 1; s < 4; s++) {
      c = table[c & 0xff]! ^ (c >>> 8);
      table[s * 256 + n] = c >>> 0;
    }
  }
  return table;
})();

/** Carries a CRC over more bytes: start from 0, feed the pieces in order; the result is the CRC of them all. */
export function updateCrc32(previous: number, bytes: Uint8Array): number {
  const t = crcTable;
  let crc = (previous ^ 0xffffffff) >>> 0;
  let i = 0;
  const fast = bytes.length & ~3;
  for (; i < fast; i += 4) {
    crc ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    crc = t[768 + (crc & 0xff)]! ^ t[512 + ((crc >>> 8) & 0xff)]! ^ t[256 + ((crc >>> 16) & 0xff)]! ^ t[crc >>> 24]!;
  }
  for (; i < bytes.length; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export function crc32(bytes: Uint8Array): number {
  return updateCrc32(0, bytes);
}
