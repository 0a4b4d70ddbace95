import type { SecureRandom } from "./secureRandom";

/** Gives the listed bytes in a cycle, for tests that need to know what comes out. */
export function fixedRandom(bytes: readonly number[]): SecureRandom {
  let next = 0;
  return (length) => {
    const result = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      result[i] = bytes[next % bytes.length] ?? 0;
      next++;
    }
    return result;
  };
}
