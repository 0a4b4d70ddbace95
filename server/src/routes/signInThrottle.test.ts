/*
 * Checks that repeated wrong passwords and codes are answered with 429, counted both by account
 * and by client address. The tests share one service and its clock, so most of them use new
 * accounts and their own address ranges to keep counts apart. Waiting is simulated by advancing
 * the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authenticatorCode, hashPassword } from "../auth.ts";
import { password, protectedSecret, ServiceFixture } from "../fixtures/service.ts";

let service: ServiceFixture;

beforeAll(async () => {
  service = await ServiceFixture.start();
});
afterAll(() => service.close());

let counter = 0;
/** A fresh account and a fresh client address, so that each test counts its own failures. */
async function fresh(): Promise<{ username: string; address: string }> {
  // The name is built before the first await, so calls started together still get different names.
  counter += 1;
  const username = `throttle.user${counter}`;
  const id = service.db.createUser({ username, passwordHash: await hashPassword(password) }, service.clock.now());
  service.db.setMembership(id, service.demoCompany, "editor");
  return { username, address: `10.1.0.${counter}` };
}

const signIn = (username: string, pass: string, address: string, otp = "") =>
  service.call(
    "POST",
    "login",
    { username, password: pass, otp, sessionClient: "native", remember: false },
    undefined,
    { address },
  );

describe("guessing passwords", () => {
  it("refuses the right password with 429 and Retry-After after repeated wrong ones, until the wait is over", async () => {
    const { username, address } = await fresh();
    // Five wrong guesses still get the ordinary 400. The sixth attempt is refused even though its
    // password is right.
    for (let guess = 0; guess < 5; guess++)
      expect((await signIn(username, `wrong-${guess}`, address)).status).toBe(400);
    const refused = await signIn(username, password, address);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toBe("Too many failed attempts. Try again in 1 second.");
    expect(refused.headers["retry-after"]).toBe("1");
    service.clock.advance(1000);
    expect((await signIn(username, password, address)).status).toBe(200);
  });

  it("throttles the account from any address, and other accounts from the guessing address", async () => {
    const target = await fresh();
    // Each guess comes from a different address, so no address has more than one failure and only
    // the account's own count can cause the 429.
    for (let guess = 0; guess < 5; guess++) await signIn(target.username, "wrong-guess", `10.2.${counter}.${guess}`);
    expect((await signIn(target.username, password, "10.3.0.1")).status).toBe(429);

    const sprayer = await fresh();
    const others = await Promise.all(Array.from({ length: 20 }, () => fresh()));
    // The reverse case: 20 accounts with one failure each, all from one address. The twentieth
    // guess still gets 400, so an address is allowed more failures than the five of an account.
    for (const other of others) expect((await signIn(other.username, "wrong-guess", sprayer.address)).status).toBe(400);
    expect((await signIn(sprayer.username, password, sprayer.address)).status).toBe(429);
    // The accounts themselves are not held up from elsewhere.
    expect((await signIn(sprayer.username, password, "10.4.0.1")).status).toBe(200);
  });

  it("throttles unknown user names like real ones", async () => {
    const address = "10.5.0.1";
    for (let guess = 0; guess < 5; guess++) await signIn("nobody.here", "wrong-guess", address);
    // The second address has no failures yet, so the refusal must come from the count kept for the
    // name, although no such account exists.
    expect((await signIn("nobody.here", "wrong-guess", "10.5.0.2")).status).toBe(429);
  });

  it("throttles wrong current passwords of a signed-in account", async () => {
    const { username, address } = await fresh();
    const token = await service.token(username);
    // Changing the password also asks for the current one, so this call must not offer a way to
    // guess it without limit.
    const change = (current: string) =>
      service.call("POST", "password", { currentPassword: current, newPassword: "a new secret" }, token, { address });
    for (let guess = 0; guess < 5; guess++) expect((await change("wrong-guess")).status).toBe(400);
    expect((await change(password)).status).toBe(429);
  });
});

describe("guessing authenticator codes", () => {
  it("refuses a right code with 429 after repeated wrong codes, for the holder of the password", async () => {
    const address = "10.6.0.1";
    // The password is right each time, so only the code failures, 100000 to 100004, add up.
    for (let guess = 0; guess < 5; guess++) {
      const answer = await signIn("demo.protected", password, address, String(100000 + guess));
      expect(answer).toMatchObject({ status: 401, json: { requiresAuthenticator: true } });
    }
    const code = await authenticatorCode(protectedSecret, service.clock.now());
    // A new address again, which shows that the codes are counted for the account too.
    expect((await signIn("demo.protected", password, "10.6.0.2", code)).status).toBe(429);
    // Sixty seconds outlast the wait and also move on two 30 second steps, so the code has to be
    // computed anew.
    service.clock.advance(60_000);
    const later = await authenticatorCode(protectedSecret, service.clock.now());
    expect((await signIn("demo.protected", password, "10.6.0.2", later)).status).toBe(200);
  });
});
