/*
 * Drives login, session restore and forget, logout and me against one service that is started once
 * for the whole suite. The groups share its database and its clock, so accounts, tokens and clock
 * moves of one test are visible to the next, and a test that jumps past a lifetime moves the clock
 * back. Whether a token works is mostly proved by calling me with it, and whether a remembered
 * sign-in works by restoring it. The last group stands apart: it builds its own app on a database
 * file, because it needs a second connection to hold that file's write lock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { accessTokenLifetime, authenticatorCode, deviceSessionLifetime, tokenDigest } from "../auth.ts";
import { ServiceDatabase } from "../database.ts";
import { password, protectedSecret, ServiceFixture } from "../fixtures/service.ts";
import { seedDemo } from "../seed.ts";
import { WriteTurns } from "../writeTurns.ts";

let service: ServiceFixture;

beforeAll(async () => {
  service = await ServiceFixture.start();
});
afterAll(() => service.close());

/**
 * The body is spread last, so a test names only what differs: a username alone signs in with the
 * shared password, no code and no device session.
 */
const login = (body: Record<string, unknown>) =>
  service.call("POST", "login", { password, otp: "", sessionClient: "native", remember: false, ...body });
/**
 * A restore carries no access token; the session token in the body is all that identifies the
 * caller.
 */
const restore = (sessionToken: string) =>
  service.call("POST", "session", { sessionClient: "native", action: "restore", sessionToken });
/**
 * Without a token the call goes out unauthenticated, which the 401 cases below rely on.
 */
const me = (token?: string) => service.call("GET", "me", undefined, token);

describe("login", () => {
  it("answers the token, the identity and no session token without remember", async () => {
    const answer = await login({ username: "demo.admin" });
    expect(answer.status).toBe(200);
    // The helper sends remember false, so no device session is made and sessionToken must be null
    // rather than absent.
    expect(answer.json).toMatchObject({ username: "demo.admin", admin: true, sessionToken: null });
    expect(typeof answer.json.token).toBe("string");
    // The comparison is exact, so the order of the companies and the absence of further keys are
    // checked too.
    expect(answer.json.companies).toEqual([
      { id: service.demoCompany, name: "VEK Lighterage Demo", role: "company_admin" },
      { id: service.seeded.sampleTenantsCompanyId, name: "Trial Tenants [SAMPLE TENANTS]", role: "company_admin" },
    ]);
  });

  it("issues random tokens of at least 32 bytes and stores only their digests", async () => {
    const { token, sessionToken } = await service.login("demo.editor", { remember: true });
    // Decoding gives the real strength of the token: 32 bytes make 43 base64url characters, the
    // length the made-up tokens below also have.
    for (const value of [token, sessionToken ?? ""]) expect(Buffer.from(value, "base64url").length).toBe(32);
    // The lookup goes by what is stored, so the token as issued finds nothing while its digest
    // finds the row.
    expect(service.db.findAccessToken(token)).toBeUndefined();
    expect(service.db.findAccessToken(tokenDigest(token))).toBeDefined();
    expect(service.db.findDeviceSession(tokenDigest(sessionToken ?? ""))).toBeDefined();
  });

  // All three cases must give the same status and text, so the answer does not tell whether the
  // name or the password was wrong. The last one also fixes that user names match by exact letter
  // case.
  it.each([
    ["a wrong password", { username: "demo.editor", password: "wrong-password" }],
    ["an unknown user", { username: "nobody", password }],
    ["a user name in other letter case", { username: "Demo.Editor", password }],
  ])("refuses %s with 400, not 401, and without the authenticator flag", async (_name, body) => {
    const answer = await login(body);
    expect(answer.status).toBe(400);
    expect(answer.json.error).toBe("Invalid username or password.");
    expect(answer.json.requiresAuthenticator).toBeUndefined();
  });

  it("refuses a disabled account like a wrong password", async () => {
    // The new account borrows the password hash of demo.editor, so the password sent by the helper
    // is the right one and only the inactive state can cause the refusal.
    const id = service.db.createUser(
      { username: "gone.user", passwordHash: service.db.findUserByName("demo.editor")?.passwordHash ?? "" },
      service.clock.now(),
    );
    service.db.setActive(id, false);
    expect((await login({ username: "gone.user" })).status).toBe(400);
  });

  it.each<[string, unknown]>([
    ["a user name that is a number", { username: 5, password: "x" }],
    ["a missing password", { username: "demo.editor" }],
    ["remember given as text", { username: "demo.editor", password, remember: "yes" }],
    ["an array body", []],
  ])("refuses %s with 400", async (_name, body) => {
    // Sent without the login helper, whose defaults would fill in the missing password and turn
    // the array into an object.
    const answer = await service.call("POST", "login", body);
    expect(answer.status).toBe(400);
    expect(typeof answer.json.error).toBe("string");
  });
});

describe("the authenticator challenge at sign-in", () => {
  it("answers 401 with requiresAuthenticator true when the code is missing, and no token", async () => {
    // The password is right here, so the 401 comes from the code step; the flag tells the client
    // to ask for a code instead of starting over.
    const answer = await login({ username: "demo.protected" });
    expect(answer.status).toBe(401);
    expect(answer.json.requiresAuthenticator).toBe(true);
    expect(answer.json.token).toBeUndefined();
    expect(typeof answer.json.error).toBe("string");
  });

  it("answers 401 with requiresAuthenticator true for a wrong code", async () => {
    const answer = await login({ username: "demo.protected", otp: "000000" });
    expect(answer).toMatchObject({ status: 401, json: { requiresAuthenticator: true } });
  });

  it("asks for no code before the password is right", async () => {
    // A wrong password ends the call before the code step, so the answer does not give away that
    // this account uses an authenticator.
    const answer = await login({ username: "demo.protected", password: "wrong-password" });
    expect(answer.status).toBe(400);
    expect(answer.json.requiresAuthenticator).toBeUndefined();
  });

  // Each accepted code stores its time step. If the first sign-in stores step n, the same code
  // gives n again and is refused, while 30 seconds later the code belongs to n + 1 and passes.
  it("signs in with the current code once, refuses the same code again, and accepts the next step's code", async () => {
    const code = await authenticatorCode(protectedSecret, service.clock.now());
    const first = await login({ username: "demo.protected", otp: code });
    expect(first.status).toBe(200);
    expect(typeof first.json.token).toBe("string");
    const reused = await login({ username: "demo.protected", otp: code });
    expect(reused).toMatchObject({ status: 401, json: { requiresAuthenticator: true } });
    // This move is not undone, so the tests after it run with the shared clock 30 seconds further
    // on.
    service.clock.advance(30_000);
    const next = await authenticatorCode(protectedSecret, service.clock.now());
    expect((await login({ username: "demo.protected", otp: next })).status).toBe(200);
  });
});

describe("tokens", () => {
  // The unknown token has the form of a real one but matches no stored digest; the malformed one
  // holds characters that base64url does not have. Both must end in 401, not in another error.
  it.each([
    ["no Authorization header", undefined],
    ["an unknown token", "A".repeat(43)],
    ["a malformed token", "not a token!"],
  ])("refuses a call with %s with 401", async (_name, token) => {
    const answer = await me(token);
    expect(answer.status).toBe(401);
    expect(typeof answer.json.error).toBe("string");
  });

  it("refuses a token whose time is up with 401", async () => {
    const token = await service.token("demo.viewer");
    expect((await me(token)).status).toBe(200);
    service.clock.advance(accessTokenLifetime + 1000);
    expect((await me(token)).status).toBe(401);
    service.clock.advance(-(accessTokenLifetime + 1000));
    // The clock is back within the lifetime, yet the token must stay refused: once turned away as
    // expired, it does not come back to life.
    expect((await me(token)).status).toBe(401);
  });

  it("answers me with the identity keys", async () => {
    const answer = await me(await service.token("demo.viewer"));
    // An exact comparison, so a key added to the identity fails here; a viewer's list holds just
    // the one company.
    expect(answer.json).toEqual({
      username: "demo.viewer",
      admin: false,
      companies: [{ id: service.demoCompany, name: "VEK Lighterage Demo", role: "viewer" }],
    });
  });
});

describe("remembered sign-ins", () => {
  it("restores a remembered sign-in with a new working token and the identity", async () => {
    const { token, sessionToken } = await service.login("demo.editor", { remember: true });
    const answer = await restore(sessionToken ?? "");
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ username: "demo.editor", admin: false });
    // A restore must issue a fresh token, not hand out the one from the sign-in again.
    expect(answer.json.token).not.toBe(token);
    expect((await me(answer.json.token as string)).status).toBe(200);
  });

  it("refuses an unknown or expired device session with 401", async () => {
    expect((await restore("B".repeat(43))).status).toBe(401);
    const { sessionToken } = await service.login("demo.editor", { remember: true });
    service.clock.advance(deviceSessionLifetime + 1000);
    // The clock is shared, so it is set back even when the expectation fails; otherwise later
    // tests would run far in the future.
    try {
      expect((await restore(sessionToken ?? "")).status).toBe(401);
    } finally {
      service.clock.advance(-(deviceSessionLifetime + 1000));
    }
  });

  it("forgets a device session: its restore and its tokens end; forgetting twice still succeeds", async () => {
    const { token, sessionToken } = await service.login("demo.editor", { remember: true });
    // The access token ends along with the session because it was issued under that device
    // session. The second forget finds no row and must still answer 200, so a client can repeat
    // the call.
    const forget = { sessionClient: "native", action: "forget", sessionToken };
    expect((await service.call("POST", "session", forget)).json).toEqual({ ok: true });
    expect((await restore(sessionToken ?? "")).status).toBe(401);
    expect((await me(token)).status).toBe(401);
    expect((await service.call("POST", "session", forget)).status).toBe(200);
  });

  it("refuses an unknown session action with 400", async () => {
    // The action is checked before the session token is looked up, so the made-up token plays no
    // part in the 400.
    const answer = await service.call("POST", "session", { action: "extend", sessionToken: "x" });
    expect(answer.status).toBe(400);
  });
});

describe("logout", () => {
  it("ends only this token without allDevices", async () => {
    // Two sign-ins of the same account, so the check can tell ending one token from ending the
    // account's tokens.
    const one = await service.token("demo.viewer");
    const other = await service.token("demo.viewer");
    expect((await service.call("POST", "logout", {}, one)).json).toEqual({ ok: true });
    expect((await me(one)).status).toBe(401);
    expect((await me(other)).status).toBe(200);
  });

  it("ends every token and remembered sign-in of the account with allDevices", async () => {
    // The logout is called with the token that was not remembered, so the end of the remembered
    // sign-in can only come from allDevices. The editor's token shows that other accounts are left
    // alone.
    const remembered = await service.login("demo.viewer", { remember: true });
    const other = await service.token("demo.viewer");
    const bystander = await service.token("demo.editor");
    const answer = await service.call("POST", "logout", { allDevices: true }, other);
    expect(answer.status).toBe(200);
    expect((await me(other)).status).toBe(401);
    expect((await me(remembered.token)).status).toBe(401);
    expect((await restore(remembered.sessionToken ?? "")).status).toBe(401);
    expect((await me(bystander)).status).toBe(200);
  });

  it("refuses a logout without a token with 401", async () => {
    expect((await service.call("POST", "logout", {})).status).toBe(401);
  });
});

describe("sign-ins while a batch holds the documents' file", () => {
  it("are answered, their sessions written and usable, without waiting for the batch", async () => {
    // A real file is needed, since the second connection below must open the same database.
    const directory = mkdtempSync(join(tmpdir(), "lorvane-sessions-"));
    const file = join(directory, "service.sqlite");
    const db = ServiceDatabase.open(file);
    await seedDemo(db, { demoPassword: password, entryCount: 1 });
    // Handed to the app and kept here, so the test can hold the very turn the app's writes wait
    // for.
    const writeTurns = new WriteTurns();
    const app = await buildApp({ database: db, appDirectory: null, writeTurns });
    // A batch of the batch thread: its turn, and the write lock of the documents' file held by its own connection.
    const release = await writeTurns.exclusive();
    const batch = new Database(file);
    // IMMEDIATE takes the write lock at once; a plain BEGIN would take it only at the first write,
    // and this connection writes nothing.
    batch.exec("BEGIN IMMEDIATE");
    try {
      const call = (url: string, payload: Record<string, unknown>, token?: string) =>
        app.inject({
          method: "POST",
          url: `/veklorvane/api/${url}`,
          payload,
          headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        });
      // This account has no code step, so the sign-in needs no write to the documents' file; a
      // write there would have to wait for the turn held above.
      const signIn = await call("login", { username: "demo.editor", password, otp: "", remember: true });
      expect(signIn.statusCode).toBe(200);
      const { token, sessionToken } = signIn.json<{ token: string; sessionToken: string }>();
      const restored = await call("session", { action: "restore", sessionToken });
      expect(restored.statusCode).toBe(200);
      const me = await app.inject({
        method: "GET",
        url: "/veklorvane/api/me",
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.json()).toMatchObject({ username: "demo.editor" });
      expect((await call("logout", {}, token)).statusCode).toBe(200);
    } finally {
      // The lock and the turn are given up first, so that nothing still waits when the app closes;
      // the database closes after the app that uses it, and the directory goes last, once no
      // connection has the file open.
      batch.exec("ROLLBACK");
      batch.close();
      release();
      await app.close();
      db.close();
      rmSync(directory, { recursive: true, force: true });
    }
  });
});
