import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { SecureStorage } from "../../platform/secureStorage";

/** Where the one remembered device-session token lives; each operation may fail with a platform error. */
export interface SessionStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  delete(): Promise<void>;
}

/** The storage key of the remembered sign-in for one service, so that sign-ins to two services never meet. */
export function sessionStorageKey(baseUrl: string): string {
  return `lorvane-session-v1-${bytesToHex(sha256(utf8ToBytes(baseUrl))).slice(0, 24)}`;
}

/** The session store on the device's secure storage. */
export class NativeSessionStore implements SessionStore {
  readonly storageKey: string;

  constructor(
    private readonly storage: SecureStorage,
    baseUrl: string,
  ) {
    this.storageKey = sessionStorageKey(baseUrl);
  }

  read(): Promise<string | null> {
    return this.storage.read(this.storageKey);
  }

  write(token: string): Promise<void> {
    return this.storage.write(this.storageKey, token);
  }

  delete(): Promise<void> {
    return this.storage.delete(this.storageKey);
  }
}

export function createSessionStore(storage: SecureStorage, baseUrl: string): SessionStore {
  return new NativeSessionStore(storage, baseUrl);
}
