/*
 * Checks password hashes first on their own and then through a running service, where a sign-in
 * replaces a hash made at a lower cost. The second group shares one service, started before its
 * test and closed afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultPasswordCost, hashPassword, needsRehash, testPasswordCost, verifyPassword } from "./auth.ts";
import { password, ServiceFixture } from "./fixtures/service.ts";

describe("password hashing", () => {
  it("hashes new passwords at the OWASP cost for scrypt (N = 2^17, r = 8, p = 1) and checks them", async () => {
    expect(defaultPasswordCost).toEqual({ N: 131072, r: 8, p: 1 });
    const stored = await hashPassword("a long secret", defaultPasswordCost);
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword("a long secret", stored)).toBe(true);
    expect(await verifyPassword("another secret", stored)).toBe(false);
  });

  it("refuses a stored hash that asks for an unbounded cost instead of trying it", async () => {
    // The password stays right, so the false below comes from the cost alone: its N has ten
    // digits, more than the seven a stored cost may have, and scrypt is never run.
    const stored = (await hashPassword("secret", testPasswordCost)).replace("$1024$", "$1048576000$");
    expect(await verifyPassword("secret", stored)).toBe(false);
  });
});

describe("hashes of an older cost", () => {
  let service: ServiceFixture;
  beforeAll(async () => {
    service = await ServiceFixture.start();
  });
  afterAll(() => service.close());

  it("accepts a hash of a lower cost and replaces it at the sign-in with one of the current cost", async () => {
    const old = await hashPassword(password, { N: 512, r: 8, p: 1 });
    expect(needsRehash(old)).toBe(true);
    const id = service.db.createUser({ username: "old.hash", passwordHash: old }, service.clock.now());
    await service.login("old.hash");
    const renewed = service.db.findUser(id)?.passwordHash ?? "";
    expect(renewed).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(needsRehash(renewed)).toBe(false);
    await expect(service.login("old.hash")).resolves.toBeDefined();
    // A fresh hash would carry a new random salt, so equal text shows that the second sign-in did
    // not hash again.
    expect(service.db.findUser(id)?.passwordHash).toBe(renewed);
  });
});
