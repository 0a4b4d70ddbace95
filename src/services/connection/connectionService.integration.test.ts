/*
 * Runs the connection service, and at the end the update check, over real HTTP against one local
 * test server that the tests share. A test builds a fresh connection with its own in-memory
 * storage, brings about a condition through server.control (an expired token, a forced reply, a
 * delay), makes a call and then checks the session state, the stored token and the order of calls
 * the server recorded. Forced replies and the call log are cleared before each test; accounts and
 * device sessions on the server are not reset there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startTestServer,
  testAuthenticatorUsername,
  testDemoPassword,
  type TestServer,
} from "../../../server/src/testServer";
import { WebHttpClient } from "../../platform/http.web";
import { webSecureRandom } from "../../platform/secureRandom.web";
import { MemorySecureStorage } from "../../platform/secureStorage.memory";
import { failureMessage } from "../../utils/errors";
import { ApiFailure } from "./apiFailure";
import { AppUpdateService } from "./appUpdateService";
import { ConnectionService, invalidCodeMessage, unavailableMessage } from "./connectionService";
import { createSessionStore, sessionStorageKey } from "./sessionStore";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ appDirectory: null, entryCount: 5 });
});
afterAll(() => server.close());
// A forced reply that a test left unused would otherwise answer a call of the next test, and the
// exact call lists compared below would start with calls from earlier tests.
beforeEach(() => {
  server.control.clearInterceptions();
  server.control.clearCalls();
});

/**
 * Storage is new for each fixture while the key depends on the server address alone, so two
 * fixtures act as two runs of the app: a token reaches the second one when the test copies it over
 * under the key.
 */
function connect() {
  const storage = new MemorySecureStorage();
  const connection = new ConnectionService({
    baseUrl: server.apiBase,
    http: new WebHttpClient(),
    sessionStore: createSessionStore(storage, server.apiBase),
    random: webSecureRandom,
  });
  return { storage, connection, key: sessionStorageKey(server.apiBase) };
}

/**
 * Signs in with an empty code, so it suits accounts that need no authenticator. The log is cleared
 * after the login, which lets apiCalls() start with the test's own first call.
 */
async function signedIn(remember: boolean, username = "demo.editor") {
  const fixture = connect();
  await fixture.connection.login(username, testDemoPassword, "", remember);
  server.control.clearCalls();
  return fixture;
}

/**
 * The final throw stands outside the try on purpose: inside it, the catch would hand "expected a
 * failure" back as if it were the failure under test, and work that succeeds would go unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

const apiCalls = () => server.control.calls().map((call) => `${call.method} ${call.apiPath}`);

describe("the connection against the local service", () => {
  it("signs in, remembers the device session, lists the companies and reads a company", async () => {
    const { connection, storage, key } = await signedIn(true);
    expect(connection.signedIn).toBe(true);
    expect(connection.remembered).toBe(true);
    expect(storage.values.get(key)).toBeTruthy();
    expect(connection.selectedCompany?.name).toBe("VEK Lighterage Demo");
    const snapshot = await connection.request("GET", connection.companyPath("snapshot"));
    expect(Array.isArray(snapshot["documents"])).toBe(true);
  });

  it("an account that asks for a code takes the code step, signs in with a fresh code and refuses it again", async () => {
    const { connection } = connect();
    // The empty code makes this the first of two steps: login resolves without throwing, and the
    // flag alone tells that a code is wanted.
    await connection.login(testAuthenticatorUsername, testDemoPassword, "", true);
    expect(connection.signedIn).toBe(false);
    expect(connection.requiresAuthenticator).toBe(true);
    const code = await server.control.authenticatorCode();
    await connection.login(testAuthenticatorUsername, testDemoPassword, code, true);
    expect(connection.signedIn).toBe(true);
    expect(connection.requiresAuthenticator).toBe(false);
    // A second connection holds nothing from the first sign-in, so the refusal of the used code
    // must come from the service and not from local state.
    const again = connect();
    const error = await failureOf(again.connection.login(testAuthenticatorUsername, testDemoPassword, code, false));
    expect(failureMessage(error)).toBe(invalidCodeMessage);
    expect(again.connection.signedIn).toBe(false);
  });

  it("an expired access token of a remembered sign-in is restored once and the call repeated once", async () => {
    const { connection } = await signedIn(true);
    server.control.expireTokensOf("demo.editor");
    const path = connection.companyPath("snapshot");
    const snapshot = await connection.request("GET", path);
    expect(Array.isArray(snapshot["documents"])).toBe(true);
    // The first GET is refused for the expired token, the device session fetches a new one, and
    // the same GET goes out again.
    expect(apiCalls()).toEqual([`GET ${path}`, "POST session", `GET ${path}`]);
    expect(connection.signedIn).toBe(true);
  });

  it("an expired access token without a remembered sign-in signs out at once", async () => {
    // Not remembered means there is no device session to restore from, so the 401 ends the session
    // after a single call.
    const { connection } = await signedIn(false);
    server.control.expireTokensOf("demo.editor");
    const error = await failureOf(connection.request("GET", "me"));
    expect((error as ApiFailure).statusCode).toBe(401);
    expect(connection.signedIn).toBe(false);
    expect(apiCalls()).toEqual(["GET me"]);
  });

  it("a device session that the service ended signs out and deletes the stored token", async () => {
    const { connection, storage, key } = await signedIn(true);
    // Ending the device session also makes the service refuse the access token: the expected calls
    // show GET me refused first and the restore after it.
    server.control.revokeDeviceSession(storage.values.get(key) ?? "");
    const error = await failureOf(connection.request("GET", "me"));
    expect((error as ApiFailure).statusCode).toBe(401);
    expect(connection.signedIn).toBe(false);
    expect(storage.values.has(key)).toBe(false);
    expect(apiCalls()).toEqual(["GET me", "POST session"]);
  });

  it("a repeated call refused again signs out", async () => {
    const { connection } = await signedIn(true);
    // Two forced refusals cover the first call and its repeat. The restore between them is not
    // intercepted and succeeds, so it is the second 401 that signs out.
    server.control.respondNext({ path: "me", status: 401, body: { error: "Session expired" }, times: 2 });
    const error = await failureOf(connection.request("GET", "me"));
    expect((error as ApiFailure).statusCode).toBe(401);
    expect(connection.signedIn).toBe(false);
    expect(apiCalls()).toEqual(["GET me", "POST session", "GET me"]);
  });

  it("a restore that fails otherwise fails the call and keeps the session", async () => {
    const { connection, storage, key } = await signedIn(true);
    server.control.expireTokensOf("demo.editor");
    // The forced 500 is used up by the first restore. The token is still expired for the last
    // request of the test, which works because the kept device session can be restored then.
    server.control.respondNext({ path: "session", status: 500, body: { error: "Disk full" } });
    const error = await failureOf(connection.request("GET", "me"));
    expect(failureMessage(error)).toBe("Disk full");
    expect(connection.signedIn).toBe(true);
    expect(storage.values.get(key)).toBeTruthy();
    expect(await connection.request("GET", "me")).toHaveProperty("username", "demo.editor");
  });

  it("two calls refused together share one restore and each is repeated once", async () => {
    const { connection } = await signedIn(true);
    server.control.expireTokensOf("demo.editor");
    // Holding the restore reply for 100 ms keeps it pending while both refusals come in; without
    // the delay the first restore could be finished before the second call needs one.
    server.control.delay({ path: "session", milliseconds: 100, times: 1 });
    const path = connection.companyPath("snapshot");
    const [me, snapshot] = await Promise.all([connection.request("GET", "me"), connection.request("GET", path)]);
    expect(me["username"]).toBe("demo.editor");
    expect(Array.isArray(snapshot["documents"])).toBe(true);
    // The two calls run side by side, so their order in the log is not fixed; counting gives one
    // restore and two sends of either GET.
    const calls = apiCalls();
    expect(calls.filter((call) => call === "POST session")).toHaveLength(1);
    expect(calls.filter((call) => call === "GET me")).toHaveLength(2);
    expect(calls.filter((call) => call === `GET ${path}`)).toHaveLength(2);
  });

  it("a restore whose reply arrives after a sign-out leaves the user signed out", async () => {
    const first = await signedIn(true);
    const stored = first.storage.values.get(first.key) ?? "";
    const { storage, connection, key } = connect();
    storage.values.set(key, stored);
    server.control.delay({ path: "session", milliseconds: 150, times: 1 });
    const restore = connection.restoreSession();
    // The 20 ms let the restore send its call and take up the single 150 ms delay, so the sign-out
    // begins while that reply is still held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await connection.logout();
    expect(await restore).toBe(false);
    expect(connection.signedIn).toBe(false);
    expect(connection.username).toBe("");
  });

  it("a remembered sign-in restores in a new run, and its sign-out ends the device session", async () => {
    const first = await signedIn(true);
    // Copied before the sign-out below deletes the second run's entry. The third run then presents
    // a token whose device session has ended, and gets a plain false without a restore error.
    const stored = first.storage.values.get(first.key) ?? "";
    const second = connect();
    second.storage.values.set(second.key, stored);
    expect(await second.connection.restoreSession()).toBe(true);
    expect(second.connection.username).toBe("demo.editor");
    await second.connection.logout();
    expect(second.storage.values.has(second.key)).toBe(false);
    const third = connect();
    third.storage.values.set(third.key, stored);
    expect(await third.connection.restoreSession()).toBe(false);
    expect(third.connection.restoreError).toBeNull();
  });

  it("a sign-out whose device session is already gone completes on the device", async () => {
    const { connection, storage, key } = await signedIn(true);
    // The device session is gone before the sign-out asks to end it; the local session and the
    // stored token must still be cleared.
    server.control.revokeDeviceSession(storage.values.get(key) ?? "");
    await connection.logout();
    expect(connection.signedIn).toBe(false);
    expect(storage.values.has(key)).toBe(false);
  });

  it.each([
    ["an HTML gateway page", { status: 502, body: "<html><body>Bad gateway</body></html>", contentType: "text/html" }],
    ["an empty reply", { status: 200, body: "" }],
    [
      "bytes that are not UTF-8",
      { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]), contentType: "application/json" },
    ],
  ])("%s is the unavailable service", async (_name, reply) => {
    const { connection } = await signedIn(false);
    // None of these replies is a 401, so the call fails with the fixed sentence while the user
    // stays signed in. In the last case 0xff stands between the braces, a byte that cannot occur
    // in UTF-8.
    server.control.respondNext({ path: "me", ...reply });
    expect(failureMessage(await failureOf(connection.request("GET", "me")))).toBe(unavailableMessage);
    expect(connection.signedIn).toBe(true);
  });

  it("the update check reads the service's version record", async () => {
    // The version equals the installed 0.11.2, so the build decides: the text "24" is read as 24,
    // which is above 23. Raising the installed version or build number means raising these values
    // too.
    server.control.setVersion({ app_name: "vek_lorvane", version: "0.11.2", build_number: "24" });
    const release = await new AppUpdateService({
      baseUrl: server.apiBase,
      openClient: () => new WebHttpClient(),
    }).check();
    expect(release.buildNumber).toBe(24);
    expect(release.available).toBe(true);
    const [call] = server.control.calls({ path: "/veklorvane/version.json" });
    expect(call?.authorization).toBeUndefined();
  });
});
