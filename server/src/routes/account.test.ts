/*
 * Exercises the password and authenticator routes end to end through one running service that all
 * the tests share. Each test makes its own user, signs in one or more times to get tokens, sends
 * requests through the small helpers below, and then probes which sessions and sign-ins still
 * work. Time comes from the service's clock, which tests move forward by hand, so codes and setup
 * expiry do not depend on real waiting. The clock is shared too and is not set back between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { authenticatorCode, enrolmentLifetime, hashPassword } from "../auth.ts";
import { password, ServiceFixture } from "../fixtures/service.ts";

let service: ServiceFixture;

beforeAll(async () => {
  service = await ServiceFixture.start();
});
afterAll(() => service.close());

/**
 * Grows for the whole run: the first account is account.user1, the second account.user2, so no two
 * tests collide on a user name.
 */
let userCounter = 0;
/** A fresh editor of the demo company, so that each test changes its own account. */
async function freshAccount(): Promise<string> {
  userCounter += 1;
  const username = `account.user${userCounter}`;
  // Hashes the fixture's shared password, which is why signing in with just the user name works
  // until a test changes it.
  const id = service.db.createUser({ username, passwordHash: await hashPassword(password) }, service.clock.now());
  service.db.setMembership(id, service.demoCompany, "editor");
  return username;
}

/**
 * Serves as the session probe: 200 means the token is still accepted, 401 that its session has
 * ended.
 */
const me = (token: string) => service.call("GET", "me", undefined, token);
/**
 * The passwords are typed unknown so that a test can send a value that is not a string.
 */
const changePassword = (token: string, currentPassword: unknown, newPassword: unknown) =>
  service.call("POST", "password", { currentPassword, newPassword }, token);
/**
 * The defaults suit the steps that need no code, start and cancel; the password goes along with
 * every step because the route checks it before acting.
 */
const step = (token: string, action: string, otp = "", pass = password) =>
  service.call("POST", "authenticator", { action, password: pass, otp }, token);
/** The code of the secret in an otpauth:// link, at the service's time. */
const codeOf = (uri: string) => authenticatorCode(new URL(uri).searchParams.get("secret") ?? "", service.clock.now());

describe("password", () => {
  it("changes the password and ends the account's other sessions, keeping this one", async () => {
    const username = await freshAccount();
    const current = await service.token(username);
    const other = await service.token(username);
    // A remembered sign-in also yields a session token that can be exchanged for new access, so
    // both of its tokens have to be checked.
    const remembered = await service.login(username, { remember: true });
    const answer = await changePassword(current, password, "a new secret");
    expect(answer).toMatchObject({ status: 200, json: { ok: true } });
    expect((await me(current)).status).toBe(200);
    expect((await me(other)).status).toBe(401);
    expect((await me(remembered.token)).status).toBe(401);
    // Restoring must fail as well, otherwise a remembered device could get back in after the
    // password change.
    const restore = { action: "restore", sessionClient: "native", sessionToken: remembered.sessionToken };
    expect((await service.call("POST", "session", restore)).status).toBe(401);
    // The old password no longer signs in, while the new one does.
    await expect(service.login(username)).rejects.toThrow();
    await expect(service.login(username, { pass: "a new secret" })).resolves.toBeDefined();
  });

  // The six-character case sits just under the minimum of seven. Both short passwords come with
  // the right current password, so only the length can cause the refusal.
  it.each([
    ["a wrong current password", "not the password", "another secret", "The current password is incorrect."],
    ["a new password of six characters", password, "123456", "Use at least 7 characters."],
    ["a new password of three characters", password, "abc", "Use at least 7 characters."],
  ])("refuses %s with 400 and keeps the sessions", async (_name, currentPassword, newPassword, error) => {
    const username = await freshAccount();
    const token = await service.token(username);
    const other = await service.token(username);
    const answer = await changePassword(token, currentPassword, newPassword);
    expect(answer).toMatchObject({ status: 400, json: { error } });
    expect((await me(token)).status).toBe(200);
    expect((await me(other)).status).toBe(200);
    await expect(service.login(username)).resolves.toBeDefined();
  });

  // Trimming would leave nothing of these seven spaces and fail the length check, so success here
  // and at sign-in shows that neither path trims.
  it("accepts a password of seven spaces as typed", async () => {
    const username = await freshAccount();
    const token = await service.token(username);
    expect((await changePassword(token, password, "       ")).status).toBe(200);
    await expect(service.login(username, { pass: "       " })).resolves.toBeDefined();
  });

  it("refuses wrong types with 400 and a missing token with 401", async () => {
    const token = await service.token(await freshAccount());
    // As text, 12345678 would be long enough, so the refusal is due to its type alone.
    expect((await changePassword(token, password, 12345678)).status).toBe(400);
    expect(
      (await service.call("POST", "password", { currentPassword: password, newPassword: "abcdefgh" })).status,
    ).toBe(401);
  });
});

describe("authenticator", () => {
  it("reads protection off, enrols with start and confirm, and then asks for a code at sign-in", async () => {
    const username = await freshAccount();
    const token = await service.token(username);
    expect((await service.call("GET", "authenticator", undefined, token)).json).toEqual({ enabled: false });
    const started = await step(token, "start");
    expect(started.status).toBe(200);
    expect(started.json.enabled).toBe(false);
    const uri = started.json.uri as string;
    expect(uri).toMatch(/^otpauth:\/\/totp\//);
    expect(uri).toContain(encodeURIComponent(username));

    const confirmed = await step(token, "confirm", await codeOf(uri));
    expect(confirmed).toMatchObject({ status: 200, json: { enabled: true } });
    expect(confirmed.json.uri).toBeUndefined();
    expect((await service.call("GET", "authenticator", undefined, token)).json).toEqual({ enabled: true });
    // The password is right and only the code is empty; the extra key tells the client to ask for
    // a code.
    const challenge = await service.call("POST", "login", { username, password, otp: "" });
    expect(challenge).toMatchObject({ status: 401, json: { requiresAuthenticator: true } });
  });

  it("ends the account's other sessions when protection is turned on and when it is turned off", async () => {
    const username = await freshAccount();
    const token = await service.token(username);
    const other = await service.token(username);
    const uri = (await step(token, "start")).json.uri as string;
    expect((await step(token, "confirm", await codeOf(uri))).status).toBe(200);
    expect((await me(token)).status).toBe(200);
    expect((await me(other)).status).toBe(401);

    // A code counts once, and confirming used up the current one. Moving on 30 seconds gives the
    // sign-in a code from a later time step; the second advance does the same for the disable
    // step.
    service.clock.advance(30_000);
    const signedIn = await service.login(username, { otp: await codeOf(uri) });
    service.clock.advance(30_000);
    const disabled = await step(token, "disable", await codeOf(uri));
    expect(disabled).toMatchObject({ status: 200, json: { enabled: false } });
    expect((await me(token)).status).toBe(200);
    expect((await me(signedIn.token)).status).toBe(401);
    // Signing in without a code works again, which shows that protection is really off.
    await expect(service.login(username)).resolves.toBeDefined();
  });

  // A 401 would read as an ended session, so a bad code from a signed-in user has to answer 400.
  // The clock stands still here, so the code belongs to the very step that confirming stored.
  it("refuses a code already used with 400, not 401", async () => {
    const username = await freshAccount();
    const token = await service.token(username);
    const uri = (await step(token, "start")).json.uri as string;
    const code = await codeOf(uri);
    expect((await step(token, "confirm", code)).status).toBe(200);
    const reused = await step(token, "disable", code);
    expect(reused.status).toBe(400);
    expect(reused.json.error).toBe("The authenticator code is invalid or already used.");
    expect((await service.call("GET", "authenticator", undefined, token)).json).toEqual({ enabled: true });
    await expect(service.login(username, { otp: code })).rejects.toThrow();
  });

  it.each([
    ["a wrong password", "start", "", "not the password"],
    ["a wrong code", "confirm", "000000", password],
    ["a code of letters", "confirm", "abcdef", password],
  ])("refuses %s with 400 and changes nothing", async (_name, action, otp, pass) => {
    const username = await freshAccount();
    const token = await service.token(username);
    // Without a pending setup, confirm would be refused as expired before the code was ever looked
    // at.
    if (action === "confirm") await step(token, "start");
    const answer = await step(token, action, otp, pass);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe("string");
    expect((await me(token)).status).toBe(200);
    expect((await service.call("GET", "authenticator", undefined, token)).json).toEqual({ enabled: false });
  });

  it("refuses a confirmation after the setup has expired, and after it was cancelled", async () => {
    const username = await freshAccount();
    const token = await service.token(username);
    const uri = (await step(token, "start")).json.uri as string;
    // One second past the lifetime. The code is computed after the advance and so fits the current
    // time, leaving the expired setup as the reason for refusal.
    service.clock.advance(enrolmentLifetime + 1000);
    const late = await step(token, "confirm", await codeOf(uri));
    expect(late.status).toBe(400);

    const again = (await step(token, "start")).json.uri as string;
    // Cancelling clears the pending secret, so even a correct code for it has nothing left to
    // confirm.
    expect((await step(token, "cancel")).json).toEqual({ enabled: false });
    expect((await step(token, "confirm", await codeOf(again))).status).toBe(400);
  });

  it("refuses an unknown step with 400", async () => {
    const token = await service.token(await freshAccount());
    // The action is not among the accepted choices, so it is refused while the body is read,
    // before the password check.
    expect((await step(token, "reset")).status).toBe(400);
  });
});
