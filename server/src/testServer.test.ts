/*
 * Exercises the test server through real `fetch` calls while steering it in-process through
 * `server.control`. The first suite shares one seeded server, so canned replies, delays, the
 * shifted clock and the release record outlive the test that sets them unless used up or removed.
 * `call` sends a request and keeps the reply's raw bytes, and `login` builds on it to get the
 * tokens that the tests pass back in. The closing suite starts a server of its own, because it has
 * to shut it down in the middle of a test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { JsonReal } from "../../src/utils/json.ts";
import { startTestServer, testAuthenticatorUsername, testDemoPassword, type TestServer } from "./testServer.ts";

let server: TestServer;

beforeAll(async () => {
  // Null keeps the tests independent of whether a dist folder exists.
  server = await startTestServer({ appDirectory: null });
});
afterAll(() => server.close());

/**
 * A POST without a body sends `{}`; a GET sends none, since `fetch` refuses a GET with a body.
 */
async function call(method: "GET" | "POST", path: string, body?: unknown, token?: string) {
  const response = await fetch(`${server.apiBase}/${path}`, {
    method,
    headers: {
      "Content-Type": "application/json",
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    ...(method === "POST" ? { body: JSON.stringify(body ?? {}) } : {}),
  });
  // Decoding replaces invalid UTF-8 with U+FFFD, so the bytes are kept beside the text for tests
  // that need them exactly.
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    bytes,
    text: new TextDecoder().decode(bytes),
  };
}

/**
 * `extra` is spread last and so overrides the defaults, as `remember: true` does. The status is
 * not checked here.
 */
async function login(username: string, extra: Record<string, unknown> = {}) {
  const answer = await call("POST", "login", {
    username,
    password: testDemoPassword,
    otp: "",
    remember: false,
    ...extra,
  });
  return JSON.parse(answer.text) as { token: string; sessionToken: string | null; companies: { id: number }[] };
}

describe("startTestServer", () => {
  it("serves the seeded demo data over real HTTP on 127.0.0.1", async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.apiBase).toBe(`${server.origin}/veklorvane/api`);
    const { token, companies } = await login("demo.editor");
    const company = companies[0]?.id;
    const snapshot = JSON.parse((await call("GET", `companies/${company}/snapshot`, undefined, token)).text);
    // 40 is the default `entryCount`; the filter leaves out documents of other kinds.
    expect(snapshot.documents.filter((document: { kind: string }) => document.kind === "entry")).toHaveLength(40);
  });

  it("answers the next matching call with a canned HTML 502, an empty 200 or invalid UTF-8, then as usual", async () => {
    const { token } = await login("demo.viewer");
    // The three replies queue up and are used in the order given, one for each matching call.
    // Signing in beforehand does not use one up, as its path is "login".
    server.control.respondNext({
      path: "me",
      status: 502,
      body: "<html><body>Bad gateway</body></html>",
      contentType: "text/html",
    });
    server.control.respondNext({ path: "me", body: "" });
    // An opening and a closing brace around 0xff, a byte that never occurs in UTF-8.
    server.control.respondNext({
      path: "me",
      body: new Uint8Array([0x7b, 0xff, 0x7d]),
      contentType: "application/json",
    });
    const gateway = await call("GET", "me", undefined, token);
    expect(gateway).toMatchObject({ status: 502, text: "<html><body>Bad gateway</body></html>" });
    expect(gateway.type).toMatch(/^text\/html/);
    const empty = await call("GET", "me", undefined, token);
    expect(empty).toMatchObject({ status: 200, text: "" });
    const invalid = await call("GET", "me", undefined, token);
    expect([...invalid.bytes]).toEqual([0x7b, 0xff, 0x7d]);
    // The queue is now empty, so the service answers for itself.
    expect((await call("GET", "me", undefined, token)).status).toBe(200);
  });

  it("applies a call whose reply is replaced after handling, and not one answered before handling", async () => {
    const { token, companies } = await login("demo.editor");
    const company = companies[0]?.id ?? 0;
    const change = (uid: string) => ({ documents: [{ kind: "entry", uid, revision: 0, payload: { n: 1 } }] });
    server.control.respondNext({ path: `companies/${company}/mutate`, status: 500, body: { error: "Disk full" } });
    const before = await call("POST", `companies/${company}/mutate`, change("never-stored"), token);
    expect(before).toMatchObject({ status: 500, text: '{"error":"Disk full"}' });
    // Here the path is a pattern matching the end of the address, where the rule before gave the
    // full API path. `afterHandling` lets the change be stored before the reply is swapped for the
    // 502.
    server.control.respondNext({ path: /\/mutate$/, status: 502, body: "<html></html>", afterHandling: true });
    const after = await call("POST", `companies/${company}/mutate`, change("stored-anyway"), token);
    expect(after.status).toBe(502);
    // Read straight from the store, because the replies say nothing true about what was saved.
    const uids = server.control.documents(company).map((document) => document.uid);
    expect(uids).toContain("stored-anyway");
    expect(uids).not.toContain("never-stored");
  });

  it("holds replies back for a delay and logs the calls it received", async () => {
    const { token } = await login("demo.viewer");
    // Earlier tests called "me" as well; without clearing, the log would hold more than the one
    // call expected below.
    server.control.clearCalls();
    const remove = server.control.delay({ path: "me", milliseconds: 150 });
    const started = Date.now();
    expect((await call("GET", "me", undefined, token)).status).toBe(200);
    // Ten milliseconds of slack allow for timers and the wall clock not agreeing exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // Left in place, the rule would slow each later call to "me".
    remove();
    const calls = server.control.calls({ path: "me" });
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: "GET", apiPath: "me", authorization: `Bearer ${token}` });
  });

  it("expires a token and revokes a remembered sign-in", async () => {
    const { token, sessionToken } = await login("demo.editor", { remember: true });
    server.control.expireToken(token);
    expect((await call("GET", "me", undefined, token)).status).toBe(401);
    const restore = { sessionClient: "native", action: "restore", sessionToken };
    // The remembered sign-in outlives its access token: a restore still works after the token has
    // expired and brings a new one.
    const restored = await call("POST", "session", restore);
    expect(restored.status).toBe(200);
    server.control.revokeDeviceSession(sessionToken ?? "");
    expect((await call("POST", "session", restore)).status).toBe(401);
    // Revoking also ends the token that the restore handed out, not only later restores.
    expect((await call("GET", "me", undefined, JSON.parse(restored.text).token)).status).toBe(401);
  });

  it("gives the codes of the seeded authenticator account and refuses a reused one", async () => {
    const code = await server.control.authenticatorCode();
    const first = await call("POST", "login", {
      username: testAuthenticatorUsername,
      password: testDemoPassword,
      otp: code,
    });
    expect(first.status).toBe(200);
    // The clock has not been moved in between, so the code is refused for having been used
    // already, not for its age.
    const reused = await call("POST", "login", {
      username: testAuthenticatorUsername,
      password: testDemoPassword,
      otp: code,
    });
    expect(reused.status).toBe(401);
    expect(JSON.parse(reused.text).requiresAuthenticator).toBe(true);
    // Authenticator codes change every 30 seconds, so moving by 30,000 ms lands at the same point
    // of the next step: 12 seconds into one becomes 12 seconds into the following. The clock stays
    // ahead for the tests after this one.
    server.control.advanceClock(30_000);
    const next = await server.control.authenticatorCode();
    const again = await call("POST", "login", {
      username: testAuthenticatorUsername,
      password: testDemoPassword,
      otp: next,
    });
    expect(again.status).toBe(200);
  });

  it("changes the release record", async () => {
    server.control.setVersion({ app_name: "vek_lorvane", version: "0.11.2", build_number: 24 });
    const record = await fetch(`${server.origin}/veklorvane/version.json`);
    expect(await record.json()).toEqual({ app_name: "vek_lorvane", version: "0.11.2", build_number: 24 });
    // Given as text, the record keeps "24.0"; written from an object, the number would come out as
    // 24. The check therefore reads the reply as text, since parsing would lose the difference
    // too.
    server.control.setVersion('{"app_name":"vek_lorvane","version":"0.11.2","build_number":24.0}');
    expect(await (await fetch(`${server.origin}/veklorvane/version.json`)).text()).toContain('"build_number":24.0');
  });

  it("creates companies, users and documents directly, payload text kept", async () => {
    const companyId = server.control.createCompany("Direct Co");
    // Without a password of its own the account gets the server's demo password, which is the one
    // `login` sends.
    await server.control.createUser({ username: "direct.user", memberships: [{ companyId, role: "viewer" }] });
    const written = server.control.createDocument(companyId, { uid: "d1", payload: { rate: new JsonReal(950) } });
    expect(written).toMatchObject({ uid: "d1", kind: "entry", revision: 1, payload: '{"rate":950.0}' });
    // The odd spacing is deliberate: it must reach the snapshot unchanged, which a parse and
    // rewrite would not manage.
    const raw = server.control.createDocument(companyId, { kind: "preset", payload: '{ "field" : "loader" }' });
    const { token } = await login("direct.user");
    const snapshot = await call("GET", `companies/${companyId}/snapshot`, undefined, token);
    // Compared as text, because parsed JSON would hide a lost "950.0" or changed spacing.
    // Documents come in ascending id, so the entry precedes the preset.
    expect(snapshot.text).toBe(
      `{"documents":[{"id":${written.id},"uid":"d1","kind":"entry","revision":1,"payload":{"rate":950.0}},` +
        `{"id":${raw.id},"uid":"${raw.uid}","kind":"preset","revision":1,"payload":{ "field" : "loader" }}]}`,
    );
  });
});

describe("closing", () => {
  it("ends running delays at once", async () => {
    const other = await startTestServer({ seed: false, appDirectory: null });
    other.control.delay({ path: "/veklorvane/version.json", milliseconds: 60_000 });
    // Both outcomes become values, so a cut connection would show up as "failed" in the comparison
    // and not as an unhandled rejection.
    const pending = fetch(`${other.origin}/veklorvane/version.json`).then(
      (response) => response.status,
      () => "failed",
    );
    // Gives the request time to arrive and be held by the delay before the server closes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await other.close();
    // A 200 shows that closing released the held reply and let it finish, without waiting out the
    // 60 seconds or dropping the connection.
    expect(await pending).toBe(200);
  });
});
