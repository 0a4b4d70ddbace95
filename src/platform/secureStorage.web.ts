import type { SecureStorage } from "./secureStorage";

/** One encrypted value: the AES-GCM nonce and the cipher text (with its tag). */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the web storage keeps its key and its sealed values. */
export interface SealedRecords {
  getKey(): Promise<CryptoKey | null>;
  putKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  remove(name: string): Promise<void>;
  /** Removes the key and every value. */
  clear(): Promise<void>;
}

const encoder = new TextEncoder();

/**
 * Secure storage for the browser. Values are sealed with AES-GCM under a key that the page cannot read out (it is
 * created non-extractable and kept in IndexedDB, which stores the key object itself); the value's name is bound to
 * its cipher text, so a value moved under another name does not open. When a value cannot be opened (the key was
 * lost or replaced, the data changed), the storage resets itself: its key and all its values are removed, and the
 * value reads as absent.
 */
export class WebSecureStorage implements SecureStorage {
  #key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly records: SealedRecords = new IndexedDbSealedRecords(),
    private readonly cryptoApi: Crypto = globalThis.crypto,
  ) {}

  async read(name: string): Promise<string | null> {
    const sealed = await this.records.get(name);
    if (sealed === null) return null;
    const key = await this.records.getKey();
    if (key === null) {
      await this.#reset();
      return null;
    }
    try {
      const plain = await this.cryptoApi.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv.slice(), additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      await this.#reset();
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.#ensureKey();
    const iv = this.cryptoApi.getRandomValues(new Uint8Array(12));
    const data = await this.cryptoApi.subtle.encrypt(
      { name: "AES-GCM", iv: iv.slice(), additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.records.put(name, { iv, data });
  }

  delete(name: string): Promise<void> {
    return this.records.remove(name);
  }

  #ensureKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const stored = await this.records.getKey();
      if (stored !== null) return stored;
      const created = await this.cryptoApi.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await this.records.putKey(created);
      return created;
    })();
    this.#key.catch(() => {
      this.#key = null;
    });
    return this.#key;
  }

  async #reset(): Promise<void> {
    this.#key = null;
    await this.records.clear();
  }
}

const databaseName = "vek-lorvane-secure-storage";
const keyStore = "keys";
const valueStore = "values";
const keyName = "aes-gcm";

/** The sealed records in the browser's IndexedDB. */
export class IndexedDbSealedRecords implements SealedRecords {
  #database: Promise<IDBDatabase> | null = null;

  async getKey(): Promise<CryptoKey | null> {
    const value: unknown = await this.#run(keyStore, "readonly", (store) => store.get(keyName));
    return value instanceof CryptoKey ? value : null;
  }

  async putKey(key: CryptoKey): Promise<void> {
    await this.#run(keyStore, "readwrite", (store) => store.put(key, keyName));
  }

  async get(name: string): Promise<SealedValue | null> {
    const value: unknown = await this.#run(valueStore, "readonly", (store) => store.get(name));
    if (value === null || typeof value !== "object") return null;
    const { iv, data } = value as { iv?: unknown; data?: unknown };
    if (!(iv instanceof Uint8Array) || !(data instanceof ArrayBuffer)) return null;
    return { iv, data };
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await this.#run(valueStore, "readwrite", (store) => store.put({ iv: value.iv, data: value.data }, name));
  }

  async remove(name: string): Promise<void> {
    await this.#run(valueStore, "readwrite", (store) => store.delete(name));
  }

  async clear(): Promise<void> {
    await this.#run(keyStore, "readwrite", (store) => store.clear());
    await this.#run(valueStore, "readwrite", (store) => store.clear());
  }

  #open(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        const database = request.result;
        if (!database.objectStoreNames.contains(keyStore)) database.createObjectStore(keyStore);
        if (!database.objectStoreNames.contains(valueStore)) database.createObjectStore(valueStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("Secure storage could not be opened."));
      request.onblocked = () => reject(new Error("Secure storage is blocked by another tab."));
    });
    this.#database.catch(() => {
      this.#database = null;
    });
    return this.#database;
  }

  async #run(
    storeName: string,
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this.#open();
    return new Promise<unknown>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = operation(transaction.objectStore(storeName));
      let result: unknown;
      request.onsuccess = () => {
        result = request.result;
      };
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(transaction.error ?? new Error("Secure storage failed."));
      transaction.onabort = () => reject(transaction.error ?? new Error("Secure storage failed."));
    });
  }
}
