import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { MemorySecureStorage } from "../../platform/secureStorage.memory";
import { createSessionStore, NativeSessionStore, sessionStorageKey } from "./sessionStore";

describe("the session store", () => {
  it("keys the remembered sign-in by the first 24 hex digits of the SHA-256 of the base address", () => {
    const base = "https://vek.example/veklorvane/api";
    const digest = createHash("sha256").update(base, "utf8").digest("hex");
    expect(sessionStorageKey(base)).toBe(`lorvane-session-v1-${digest.slice(0, 24)}`);
    expect(sessionStorageKey(base)).toMatch(/^lorvane-session-v1-[0-9a-f]{24}$/);
  });

  it("keeps sign-ins to two services apart", async () => {
    const storage = new MemorySecureStorage();
    const one = createSessionStore(storage, "https://one.example/veklorvane/api");
    const two = createSessionStore(storage, "https://two.example/veklorvane/api");
    await one.write("token-one");
    expect(await two.read()).toBeNull();
    await two.write("token-two");
    await one.delete();
    expect(await one.read()).toBeNull();
    expect(await two.read()).toBe("token-two");
  });

  it("writes one value under its key and passes storage failures on", async () => {
    const storage = new MemorySecureStorage();
    const store = new NativeSessionStore(storage, "https://vek.example/veklorvane/api");
    await store.write("t");
    expect([...storage.values.keys()]).toEqual([store.storageKey]);
    storage.failReads = true;
    await expect(store.read()).rejects.toThrow();
  });
});
