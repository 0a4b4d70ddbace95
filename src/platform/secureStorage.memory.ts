/*
 * Keeps secrets in a plain map that tests can inspect, with one switch per operation that makes it
 * reject.
 */
import type { SecureStorage } from "./secureStorage";

/** Secure storage in a map, for tests; each operation can be told to fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /**
   * While a switch is set, its operation rejects before touching the map, so the stored values
   * stay as they were.
   */
  failReads = false;
  failWrites = false;
  failDeletes = false;

  read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error("Storage read failed"));
    // An empty string is a stored value and is returned as such; only a missing key gives null.
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("Storage write failed"));
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    if (this.failDeletes) return Promise.reject(new Error("Storage delete failed"));
    this.values.delete(key);
    return Promise.resolve();
  }
}
