const hexDigits = Array.from({ length: 256 }, (_, byte) => byte.toString(16).toUpperCase().padStart(2, "0"));

/** Every byte as two upper-case hexadecimal digits, without separators. */
export function bytesToHex(bytes: Uint8Array): string {
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) parts[i] = hexDigits[bytes[i] ?? 0] ?? "00";
  return parts.join("");
}
