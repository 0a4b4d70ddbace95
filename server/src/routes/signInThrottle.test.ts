/*
 * Sends logins and password changes to a running service and checks when failed attempts turn into
 * 429 answers, even for right credentials. The tests share one service, apart from a second one
 * started for the proxy setting, so they stay apart by using different accounts and addresses
 * instead of resetting anything. Waits are passed by advancing the service's clock, and that shift
 * stays in force for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authenticatorCode, hashPassword } from "../auth.ts";
import { accountRule, addressRule } from "../attemptThrottle.ts";
import { password, protectedSecret, ServiceFixture } from "../fixtures/service.ts";

let service: ServiceFixture;

beforeAll(async () => {
  service = await ServiceFixture.start();
});
afterAll(() => service.close());

let counter = 0;
/** A fresh account and a fresh client address, so that each test counts its own failures. */
async function fresh(): Promise<{ username: string; address: string }> {
  // The increment and the user name below come before the first await, so calls started together
  // by Promise.all still get different names.
  counter += 1;
  const username = `throttle.user${counter}`;
  const id = service.db.createUser({ username, passwordHash: await hashPassword(password) }, service.clock.now());
  service.db.setMembership(id, service.demoCompany, "editor");
  return { username, address: `10.1.0.${counter}` };
}

/**
 * A login is sent without a token, hence the undefined in the place where the password change
 * further down passes one.
 */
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
    // Guesses one to five still get the ordinary 400; the wait they cause shows on the sixth
    // attempt, which is refused although its password is right.
    for (let guess = 0; guess < 5; guess++)
      expect((await signIn(username, `wrong-${guess}`, address)).status).toBe(400);
    const refused = await signIn(username, password, address);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toBe("Sign-in is paused for this account after failed attempts. Try again in 1 second.");
    expect(refused.headers["retry-after"]).toBe("1");
    service.clock.advance(1000);
    expect((await signIn(username, password, address)).status).toBe(200);
  });

  it("keeps the owner's right password working while another address guesses, and counts a spread guess", async () => {
    const target = await fresh();
    // The statuses are not checked here because the wait can begin before the twelfth guess.
    for (let guess = 0; guess < 12; guess++) await signIn(target.username, "wrong-guess", "203.0.113.7");
    expect((await signIn(target.username, password, "203.0.113.7")).status).toBe(429);
    // The same account signs in at the same moment from its own address, so the refusal above
    // belongs to the guessing address and not to the account as a whole.
    expect((await signIn(target.username, password, target.address)).status).toBe(200);

    const spread = await fresh();
    // Each guess comes from another address, so no address collects more than one failure and only
    // the count for the whole account can explain the 429. The loop length is read from the rule,
    // so it follows a changed limit.
    for (let guess = 0; guess < accountRule.free; guess++) {
      await signIn(spread.username, "wrong-guess", `10.2.${counter}.${guess}`);
    }
    expect((await signIn(spread.username, password, spread.address)).status).toBe(429);
  });

  it("lets a colleague's sign-in clear the shared address's count, so one network's typos do not add up", async () => {
    const office = "10.7.0.1";
    // Five more people than the address has free failures: if a success did not clear the count,
    // the typos would add up and the later sign-ins would be refused.
    const colleagues = await Promise.all(Array.from({ length: addressRule.free + 5 }, () => fresh()));
    // One colleague at a time, because each typo must be followed by a success before the next
    // typo arrives.
    for (const colleague of colleagues) {
      expect((await signIn(colleague.username, "typo", office)).status).toBe(400);
      expect((await signIn(colleague.username, password, office)).status).toBe(200);
    }
  });

  it("throttles unknown user names like real ones", async () => {
    const address = "10.5.0.1";
    for (let guess = 0; guess < 5; guess++) await signIn("nobody.here", "wrong-guess", address);
    expect((await signIn("nobody.here", "wrong-guess", address)).status).toBe(429);
    // Another spelling in upper and lower case must not open a new count.
    expect((await signIn("Nobody.Here", "wrong-guess", address)).status).toBe(429);
  });

  it("throttles wrong current passwords of a signed-in account", async () => {
    const { username, address } = await fresh();
    const token = await service.token(username);
    const change = (current: string) =>
      service.call("POST", "password", { currentPassword: current, newPassword: "a new secret" }, token, { address });
    for (let guess = 0; guess < 5; guess++) expect((await change("wrong-guess")).status).toBe(400);
    // The current password is right this time, so the 429 comes from the five failures before it.
    expect((await change(password)).status).toBe(429);
  });
});

describe("guessing authenticator codes", () => {
  it("refuses a right code with 429 after repeated wrong codes, for the holder of the password", async () => {
    const address = "10.6.0.1";
    // The password is right in these attempts, so the answers are 401 with a request for the code,
    // not the 400 of a wrong password.
    for (let guess = 0; guess < 5; guess++) {
      const answer = await signIn("demo.protected", password, address, String(100000 + guess));
      expect(answer).toMatchObject({ status: 401, json: { requiresAuthenticator: true } });
    }
    const code = await authenticatorCode(protectedSecret, service.clock.now());
    // The refusal keeps the client at the code step.
    expect(await signIn("demo.protected", password, "10.6.0.2", code)).toMatchObject({
      status: 429,
      json: { requiresAuthenticator: true },
    });
    // Moving the clock by a minute ends the wait but also outdates the code computed above, so a
    // new one is made for the new time.
    service.clock.advance(60_000);
    const later = await authenticatorCode(protectedSecret, service.clock.now());
    expect((await signIn("demo.protected", password, "10.6.0.2", later)).status).toBe(200);
  });
});

describe("the client address behind a proxy", () => {
  const guessFrom = async (fixture: ServiceFixture, forwarded: (guess: number) => string) => {
    for (let guess = 0; guess < 5; guess++) {
      await fixture.call(
        "POST",
        "login",
        { username: "demo.editor", password: "wrong-guess", otp: "", sessionClient: "native", remember: false },
        undefined,
        { address: "10.8.0.1", headers: { "x-forwarded-for": forwarded(guess) } },
      );
    }
    return fixture.call(
      "POST",
      "login",
      { username: "demo.editor", password, otp: "", sessionClient: "native", remember: false },
      undefined,
      { address: "10.8.0.1", headers: { "x-forwarded-for": "192.0.2.200" } },
    );
  };

  it("ignores X-Forwarded-For unless a setting names the proxy, and then counts the address it forwards", async () => {
    // Without the setting, a client cannot pick new addresses for its guesses.
    expect((await guessFrom(service, (guess) => `192.0.2.${guess}`)).status).toBe(429);
    // The proxy setting is given at start, so it needs a service of its own; the first one also
    // already holds failures for this account and connection address.
    const proxied = await ServiceFixture.start({ trustedProxies: ["10.8.0.1"] });
    try {
      // From the named proxy, the guesser's address waits and the owner's does not.
      expect((await guessFrom(proxied, () => "192.0.2.100")).status).toBe(200);
    } finally {
      await proxied.close();
    }
  });
});
