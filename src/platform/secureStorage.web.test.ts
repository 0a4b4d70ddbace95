/*
 * Checks the sealing, the reading back and the self-reset of the browser's secure storage against
 * records held in memory. The encryption is the real one of the platform; only the place where the
 * key and the sealed values lie is replaced. That lets a test look at the stored form, spoil it
 * and then read through the storage again.
 */
import { describe, expect, it } from "vitest";
import { WebSecureStorage, type SealedRecords, type SealedValue } from "./secureStorage.web";

/** The records of the web storage in memory, in place of IndexedDB. */
class MemoryRecords implements SealedRecords {
  key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();
  /**
   * Counts the resets, so a test can tell a reset from a value that was simply absent.
   */
  clears = 0;
  getKey = () => Promise.resolve(this.key);
  putKey = (key: CryptoKey) => {
    this.key = key;
    return Promise.resolve();
  };
  get = (name: string) => Promise.resolve(this.values.get(name) ?? null);
  put = (name: string, value: SealedValue) => {
    this.values.set(name, value);
    return Promise.resolve();
  };
  remove = (name: string) => {
    this.values.delete(name);
    return Promise.resolve();
  };
  clear = () => {
    this.clears++;
    this.key = null;
    this.values.clear();
    return Promise.resolve();
  };
}

/**
 * Searches for the needle as one unbroken run of bytes; Buffer supplies the search that a
 * Uint8Array lacks for sequences.
 */
const contains = (haystack: Uint8Array, needle: Uint8Array) => Buffer.from(haystack).includes(Buffer.from(needle));

describe("the browser's secure storage", () => {
  it("keeps a value sealed, never in the clear, and reads it back", async () => {
    const records = new MemoryRecords();
    const storage = new WebSecureStorage(records);
    await storage.write("lorvane-session-v1-abc", "device-token-123");
    const sealed = records.values.get("lorvane-session-v1-abc");
    expect(sealed).toBeDefined();
    expect(contains(new Uint8Array(sealed!.data), new TextEncoder().encode("device-token-123"))).toBe(false);
    expect(await storage.read("lorvane-session-v1-abc")).toBe("device-token-123");
    // A second storage over the same records has no key in memory, so this read shows that the
    // stored key is enough.
    expect(await new WebSecureStorage(records).read("lorvane-session-v1-abc")).toBe("device-token-123");
  });

  it("its key cannot be read out", async () => {
    const records = new MemoryRecords();
    await new WebSecureStorage(records).write("k", "v");
    expect(records.key?.extractable).toBe(false);
    // The platform itself refuses the export, because the key was generated as non-extractable.
    await expect(globalThis.crypto.subtle.exportKey("raw", records.key!)).rejects.toThrow();
  });

  it("seals each write afresh", async () => {
    const records = new MemoryRecords();
    const storage = new WebSecureStorage(records);
    await storage.write("k", "v");
    const first = records.values.get("k");
    await storage.write("k", "v");
    // Name, value and key are the same in both writes, so only a fresh nonce can make the
    // difference. AES-GCM must not use a nonce twice under one key.
    expect(records.values.get("k")?.iv).not.toEqual(first?.iv);
  });

  it.each([
    [
      "changed data",
      (records: MemoryRecords) => {
        const sealed = records.values.get("k")!;
        // Works on a copy of the cipher text. Flipping the lowest bit of one byte is enough for
        // the authentication of AES-GCM to fail.
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 1;
        records.values.set("k", { iv: sealed.iv, data: data.buffer });
      },
    ],
    ["a lost key", (records: MemoryRecords) => (records.key = null)],
    [
      "a value moved under another name",
      (records: MemoryRecords) => {
        // Key, nonce and data stay intact here; opening fails only because the name is
        // authenticated along with the cipher text.
        records.values.set("other", records.values.get("k")!);
        records.values.delete("k");
      },
    ],
  ])("resets itself when a value cannot be opened (%s)", async (_name, spoil) => {
    const records = new MemoryRecords();
    const storage = new WebSecureStorage(records);
    await storage.write("k", "secret");
    spoil(records);
    // The moved value is found under "other"; in the remaining cases it is still under "k".
    const name = records.values.has("k") ? "k" : "other";
    expect(await storage.read(name)).toBeNull();
    expect(records.clears).toBe(1);
    expect(records.values.size).toBe(0);
    // The reset also drops the key that the storage had in memory, so this write creates and
    // stores a new one, and the read below can open the value.
    await storage.write("k", "fresh");
    expect(await storage.read("k")).toBe("fresh");
  });

  it("a value never written reads as absent, and a deleted one too", async () => {
    const storage = new WebSecureStorage(new MemoryRecords());
    expect(await storage.read("k")).toBeNull();
    await storage.write("k", "v");
    await storage.delete("k");
    expect(await storage.read("k")).toBeNull();
  });
});
