import type { SecureRandom } from "./secureRandom";

/** The platform's cryptographic random source. */
export const webSecureRandom: SecureRandom = (length) => globalThis.crypto.getRandomValues(new Uint8Array(length));
