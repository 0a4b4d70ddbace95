/** A source of cryptographically secure random bytes. */
export type SecureRandom = (length: number) => Uint8Array;
