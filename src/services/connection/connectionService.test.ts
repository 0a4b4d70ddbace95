import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { ManualSchedule } from "../../platform/clock.memory";
import { HttpTimeoutError, type HttpResponse } from "../../platform/http";
import { jsonResponse, MemoryHttpClient, textResponse } from "../../platform/http.memory";
import { fixedRandom } from "../../platform/secureRandom.memory";
import { webSecureRandom } from "../../platform/secureRandom.web";
import { MemorySecureStorage } from "../../platform/secureStorage.memory";
import { ChallanEntry } from "../../models/challanEntry";
import { errorText, failureMessage, StateError } from "../../utils/errors";
import { JsonReal, readJson, type JsonObject, type JsonValue } from "../../utils/json";
import { ApiFailure } from "./apiFailure";
import {
  ConnectionService,
  documentsFingerprint,
  invalidCodeMessage,
  restoreFailedMessage,
  storageUnavailableMessage,
  timeoutMessage,
  unavailableMessage,
  type SessionChange,
} from "./connectionService";
import {
  connectionFixture,
  deferred,
  identity,
  settle,
  testBaseUrl,
  type ConnectionFixture,
} from "../fixtures/fakeService";
import { createSessionStore } from "./sessionStore";

/**
 * Computed here without the session store's own helper, so a changed key format there fails these
 * tests. Under a different key, tokens already stored on devices would no longer be found. The key
 * ends in the first 24 of the hash's 64 hex digits.
 */
const storageKey = `lorvane-session-v1-${createHash("sha256").update(testBaseUrl).digest("hex").slice(0, 24)}`;

/** Signs in through the fake service, remembered or not. */
async function signIn(fixture: ConnectionFixture, remember: boolean, fields: Record<string, unknown> = {}) {
  // The reply must be in place before login is called. The identity's defaults give access token
  // "access-1", device-session token "device-1" and company 4; fields override them. The
  // connection takes its username from this reply, not from the "clerk" typed below, which is how
  // tests sign in as somebody else.
  fixture.service.reply("POST", "login", 200, identity(fields));
  await fixture.connection.login("clerk", "secret", "", remember);
}

/**
 * Calling this at once, before a held reply is released, also attaches a handler to the promise,
 * so a later rejection does not count as unhandled. The throw after the try makes unexpected
 * success fail the test.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

/**
 * Returns the live array, which keeps growing as changes arrive. Tests call it after signing in,
 * so the changes of the sign-in itself are not in it.
 */
function changesOf(connection: ConnectionService): SessionChange[] {
  const changes: SessionChange[] = [];
  connection.onSessionChange((change) => changes.push(change));
  return changes;
}

describe("building a request", () => {
  it("sends JSON headers on every call and the bearer token only while signed in", async () => {
    const fixture = connectionFixture();
    fixture.service.reply("GET", "me", 200, identity());
    await fixture.connection.request("GET", "me");
    await signIn(fixture, false);
    await fixture.connection.request("GET", "me");
    // The calls are GET me while signed out, the login, and GET me again. The exact header
    // comparison on the first one proves that no Authorization header was sent.
    const [before, login, after] = fixture.service.calls;
    expect(before?.request.headers).toEqual({ "Content-Type": "application/json" });
    expect(before?.request.url).toBe(`${testBaseUrl}/me`);
    expect(before?.request.body).toBeUndefined();
    expect(before?.request.timeoutMs).toBe(60_000);
    expect(login?.authorization).toBeNull();
    expect(after?.authorization).toBe("Bearer access-1");
    expect(after?.request.headers["Content-Type"]).toBe("application/json");
  });

  it("sends a POST without a body as an empty object, and a body as compact JSON in UTF-8", async () => {
    const fixture = connectionFixture();
    fixture.service.reply("POST", "a", 200, {}).reply("POST", "b", 200, {});
    await fixture.connection.request("POST", "a");
    // The value wrapped in JsonReal keeps its fraction and is written 950.0, while the plain 3
    // stays 3. "Ü" goes out as itself and not as an escape sequence.
    await fixture.connection.request("POST", "b", { name: "Ünal Jetty", qty: new JsonReal(950), n: 3 });
    expect(fixture.service.calls[0]?.request.bodyText).toBe("{}");
    expect(fixture.service.calls[1]?.request.bodyText).toBe('{"name":"Ünal Jetty","qty":950.0,"n":3}');
  });

  it("the request operation handed on as a function value still calls through this connection", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, false);
    fixture.service.reply("GET", "me", 200, { ok: true });
    // Taking the method off its object loses "this" for an ordinary method, so request has to stay
    // tied to its connection by itself. Callers rely on that when they are handed the function
    // alone.
    const request = fixture.connection.request;
    expect((await request("GET", "me"))["ok"]).toBe(true);
    expect(fixture.service.calls.at(-1)?.authorization).toBe("Bearer access-1");
  });

  it("refuses to send anything over plain http to another machine", async () => {
    const http = new MemoryHttpClient(() => jsonResponse(200, {}));
    const connection = new ConnectionService({
      baseUrl: "http://vek.example/veklorvane/api",
      http,
      sessionStore: createSessionStore(new MemorySecureStorage(), "x"),
      random: fixedRandom([1]),
    });
    const error = await failureOf(connection.request("GET", "me"));
    expect(failureMessage(error)).toBe("The service address must use HTTPS.");
    // The address is checked before the client is used; a check made after sending would already
    // have let the call out unencrypted.
    expect(http.requests).toHaveLength(0);
  });
});

describe("reading a reply", () => {
  // Each row holds a name, the reply, the expected sentence and the expected status. A null status
  // means that the reply could not be read as the service's own answer, so no ApiFailure may
  // arise. A missing or null error text falls back to "Request failed (404)" with the row's
  // status, and the numeric error 42 becomes the text "42".
  const cases: [string, HttpResponse, string, number | null][] = [
    [
      "a 500 with an error text",
      jsonResponse(500, { error: "Revision conflict. Refresh." }),
      "Revision conflict. Refresh.",
      500,
    ],
    ["a 404 with an empty object", jsonResponse(404, {}), "Request failed (404)", 404],
    ["a 400 with a null error", jsonResponse(400, { error: null }), "Request failed (400)", 400],
    ["a 409 with a numeric error", jsonResponse(409, { error: 42 }), "42", 409],
    ["a 403", jsonResponse(403, { error: "Forbidden" }), "Forbidden", 403],
    [
      "a 502 with an HTML page",
      textResponse(502, "<html><body>Bad gateway</body></html>", "text/html"),
      unavailableMessage,
      null,
    ],
    ["a 200 with an empty body", textResponse(200, "", "application/json"), unavailableMessage, null],
    [
      "a 200 without a content type",
      { status: 200, contentType: null, body: new Uint8Array() },
      unavailableMessage,
      null,
    ],
    [
      "JSON with bytes that are not UTF-8",
      {
        status: 200,
        contentType: "application/json",
        body: Uint8Array.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      },
      unavailableMessage,
      null,
    ],
    [
      "an unknown character set",
      textResponse(200, "{}", "application/json; charset=klingon"),
      unavailableMessage,
      null,
    ],
    ["an unreadable content type", textResponse(200, "{}", "json"), unavailableMessage, null],
  ];

  it.each(cases)("%s fails with the right sentence", async (_name, response, message, status) => {
    const fixture = connectionFixture();
    fixture.service.on("GET", "me", () => response);
    const error = await failureOf(fixture.connection.request("GET", "me"));
    expect(error).toBeInstanceOf(StateError);
    // errorText puts "Bad state: " before the sentence, while failureMessage gives the sentence
    // alone, the form without the prefix.
    expect(errorText(error)).toBe(`Bad state: ${message}`);
    expect(failureMessage(error)).toBe(message);
    // Both kinds of failure passed the StateError check above, so ApiFailure is a kind of
    // StateError. Code that needs to tell them apart has to test for ApiFailure and its status.
    if (status === null) expect(error).not.toBeInstanceOf(ApiFailure);
    else expect((error as ApiFailure).statusCode).toBe(status);
  });

  it("reads a reply in Latin-1 when its type names no character set", async () => {
    const fixture = connectionFixture();
    // The byte 0xe9 is "é" in Latin-1, but before a quote it is broken UTF-8, so the name comes
    // out right only when Latin-1 is used. JSON is accepted here under text/plain; under
    // application/json, bytes that are not UTF-8 make the reply unreadable, as the table above
    // shows.
    fixture.service.on("GET", "me", () => ({
      status: 200,
      contentType: "text/plain",
      body: Uint8Array.from([...new TextEncoder().encode('{"name":"Caf'), 0xe9, 0x22, 0x7d]),
    }));
    expect((await fixture.connection.request("GET", "me"))["name"]).toBe("Café");
  });

  it("reads a reply's numbers as plain values into prototype-free objects", async () => {
    const fixture = connectionFixture();
    // Here 1.5 must arrive as an ordinary number, unlike the wrapped JsonReal used for sending.
    // The key "toString" is a name that ordinary objects inherit, so it shows that such a key is
    // plain data in the reply.
    fixture.service.on("GET", "me", () =>
      textResponse(200, '{"a":1,"b":1.5,"toString":{"c":2.0}}', "application/json"),
    );
    const reply = await fixture.connection.request("GET", "me");
    expect(reply["a"]).toBe(1);
    expect(reply["b"]).toBe(1.5);
    expect(Object.getPrototypeOf(reply["toString"])).toBeNull();
  });

  it("a JSON reply that is not an object fails with neither fixed sentence", async () => {
    const fixture = connectionFixture();
    // An array is valid JSON but has no fields to read. The test leaves the exact text open and
    // rules out just the two fixed sentences, since the service did answer, and in time.
    fixture.service.reply("GET", "me", 200, [1, 2]);
    const message = failureMessage(await failureOf(fixture.connection.request("GET", "me")));
    expect(message).not.toBe(unavailableMessage);
    expect(message).not.toBe(timeoutMessage);
  });

  it("a 403 changes nothing in the session", async () => {
    const fixture = connectionFixture();
    // Remembered on purpose: a restore would be possible here, so the count of zero shows that a
    // 403 does not start one.
    await signIn(fixture, true);
    fixture.service.reply("GET", "companies/4/users", 403, { error: "Not allowed" });
    const error = await failureOf(fixture.connection.request("GET", "companies/4/users"));
    expect((error as ApiFailure).statusCode).toBe(403);
    expect(fixture.connection.signedIn).toBe(true);
    expect(fixture.service.count("POST", "session")).toBe(0);
  });

  it("the client's own failure passes on with its own text", async () => {
    const fixture = connectionFixture();
    fixture.service.on("GET", "me", () => {
      // This is the error type that fetch uses for a network failure. It passes through unwrapped,
      // without the "Bad state: " prefix that the connection's own sentences carry.
      throw new TypeError("Failed to fetch");
    });
    const error = await failureOf(fixture.connection.request("GET", "me"));
    expect(error).toBeInstanceOf(TypeError);
    expect(errorText(error)).toBe("TypeError: Failed to fetch");
  });
});

describe("the time limit", () => {
  it("a call without an answer after 60 seconds fails, and its late answer changes nothing", async () => {
    // The client takes its timer from this schedule, so the test moves through the 60 seconds by
    // hand and does not wait for them.
    const schedule = new ManualSchedule();
    const reply = deferred<HttpResponse>();
    const http = new MemoryHttpClient(() => reply.promise, schedule.schedule);
    const storage = new MemorySecureStorage();
    const connection = new ConnectionService({
      baseUrl: testBaseUrl,
      http,
      sessionStore: createSessionStore(storage, testBaseUrl),
      random: fixedRandom([1]),
    });
    // The path is login because the late answer further down is a login refusal with the
    // authenticator flag; were it still processed, the flag would show it.
    const call = failureOf(connection.request("POST", "login", { username: "u" }));
    await settle();
    // The limit is tested on both sides: after 59,999 ms the call is still pending, and one more
    // millisecond makes 60,000 and ends it.
    schedule.advance(59_999);
    await settle();
    let settled = false;
    // The callback runs only once the call has finished, so after another settle() a flag that is
    // still false means the call is pending.
    void call.then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    schedule.advance(1);
    expect(failureMessage(await call)).toBe(timeoutMessage);
    let notified = 0;
    // Subscribing after the time-out keeps its own notifications out of the count; whatever is
    // counted here comes from the late answer.
    connection.subscribe(() => notified++);
    reply.resolve(jsonResponse(401, { requiresAuthenticator: true }));
    await settle();
    expect(connection.requiresAuthenticator).toBe(false);
    expect(notified).toBe(0);
  });

  it("a time-out reported by the client becomes the time-out sentence", async () => {
    const fixture = connectionFixture();
    fixture.service.on("GET", "me", () => {
      // The client reports a time-out with its own error type, and the connection has to turn it
      // into the same sentence as the limit tested above.
      throw new HttpTimeoutError();
    });
    const error = await failureOf(fixture.connection.request("GET", "me"));
    expect(errorText(error)).toBe(`Bad state: ${timeoutMessage}`);
  });
});

describe("the 401 rule", () => {
  it("without a remembered sign-in, a refused call signs out at once without a restore", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, false);
    fixture.service.reply("GET", "me", 401, { error: "Session expired" });
    const error = await failureOf(fixture.connection.request("GET", "me"));
    expect((error as ApiFailure).statusCode).toBe(401);
    expect(failureMessage(error)).toBe("Session expired");
    expect(fixture.connection.signedIn).toBe(false);
    // The log holds no "POST session": without a device-session token there is nothing to restore
    // with, and trying would only delay the sign-out.
    expect(fixture.service.log).toEqual(["POST login", "GET me"]);
  });

  it("with a remembered sign-in, the session is restored once and the call repeated once", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    let snapshots = 0;
    // The counter is compared before it is raised, so the first call gets 401 and the second 200.
    // The second reply echoes the bearer token it was sent, which shows whether the repeat used
    // the restored "access-2" or the refused "access-1".
    fixture.service.on("GET", "companies/4/snapshot", (call) =>
      snapshots++ === 0 ? jsonResponse(401, {}) : jsonResponse(200, { documents: [], auth: call.authorization }),
    );
    fixture.service.reply("POST", "session", 200, identity({ token: "access-2" }));
    const reply = await fixture.connection.request("GET", "companies/4/snapshot");
    expect(reply["auth"]).toBe("Bearer access-2");
    expect(fixture.service.log).toEqual([
      "POST login",
      "GET companies/4/snapshot",
      "POST session",
      "GET companies/4/snapshot",
    ]);
    // Index 2 is the restore, after the login and the refused call. It presents the device token
    // that came with the login, not the access token.
    expect(fixture.service.calls[2]?.body).toEqual({
      sessionClient: "native",
      action: "restore",
      sessionToken: "device-1",
    });
    expect(fixture.connection.signedIn).toBe(true);
  });

  it("a repeated call refused again signs out and fails with 401", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    // This reply stays in force, so the repeat is refused like the first call. The restore
    // succeeds in between, and the counts of two calls and one restore show that a second refusal
    // does not start another round.
    fixture.service.reply("GET", "me", 401, {});
    fixture.service.reply("POST", "session", 200, identity({ token: "access-2" }));
    const error = await failureOf(fixture.connection.request("GET", "me"));
    expect((error as ApiFailure).statusCode).toBe(401);
    expect(fixture.connection.signedIn).toBe(false);
    expect(fixture.service.count("GET", "me")).toBe(2);
    expect(fixture.service.count("POST", "session")).toBe(1);
    // The sign-out after the second refusal takes the stored token with it, so the next start does
    // not restore from it.
    expect(fixture.storage.values.has(storageKey)).toBe(false);
  });

  it("a restore that the service refuses signs out and the call fails with 401", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    fixture.service.reply("GET", "me", 401, {});
    // A 401 on the restore means that the device session itself is no longer accepted. The
    // original call is then not repeated, the stored token goes, and restoreError stays null
    // because this is a refusal and not a breakdown.
    fixture.service.reply("POST", "session", 401, { error: "Unknown session" });
    const error = await failureOf(fixture.connection.request("GET", "me"));
    expect((error as ApiFailure).statusCode).toBe(401);
    expect(fixture.connection.signedIn).toBe(false);
    expect(fixture.connection.restoreError).toBeNull();
    expect(fixture.storage.values.has(storageKey)).toBe(false);
    expect(fixture.service.count("GET", "me")).toBe(1);
  });

  it.each([
    ["another refusal", () => jsonResponse(500, { error: "Database busy" }), "Database busy"],
    [
      "a time-out",
      () => {
        throw new HttpTimeoutError();
      },
      timeoutMessage,
    ],
    ["an unreadable reply", () => textResponse(502, "<html></html>", "text/html"), unavailableMessage],
  ] as [string, () => HttpResponse, string][])(
    "a restore that fails with %s fails the call with that failure and keeps the session",
    async (_name, answer, message) => {
      // None of these failures says that the device session is invalid, so nothing is thrown away:
      // the call fails with the restore's failure, and "device-1" stays for a later try. Signing
      // out here would end the session over a passing fault.
      const fixture = connectionFixture();
      await signIn(fixture, true);
      fixture.service.reply("GET", "me", 401, {});
      fixture.service.on("POST", "session", answer);
      const error = await failureOf(fixture.connection.request("GET", "me"));
      expect(failureMessage(error)).toBe(message);
      expect(fixture.connection.signedIn).toBe(true);
      expect(fixture.connection.remembered).toBe(true);
      // Contrast this with a failed restore while signed out, further down, which does set
      // restoreError; here the failure already reaches the caller of request.
      expect(fixture.connection.restoreError).toBeNull();
      expect(fixture.storage.values.get(storageKey)).toBe("device-1");
    },
  );

  it.each([
    ["not remembered", false],
    ["remembered", true],
  ])(
    "a refusal that arrives after the session was replaced by one %s neither restores nor signs out",
    async (_name, remember) => {
      // The refusal belongs to a session that no longer exists when it arrives. Acting on it would
      // sign out the new user, or in the remembered case restore with the new user's device token,
      // so the connection must tie a reply to the session its call was sent under.
      const fixture = connectionFixture();
      await signIn(fixture, true);
      const reply = deferred<HttpResponse>();
      fixture.service.on("GET", "me", () => reply.promise);
      const call = failureOf(fixture.connection.request("GET", "me"));
      // Lets the call leave with the first session's token before that session is cleared.
      await settle();
      fixture.connection.clear();
      await signIn(fixture, remember, { token: "access-9", username: "other" });
      reply.resolve(jsonResponse(401, {}));
      const error = await call;
      expect((error as ApiFailure).statusCode).toBe(401);
      expect(fixture.connection.signedIn).toBe(true);
      expect(fixture.connection.username).toBe("other");
      expect(fixture.service.count("POST", "session")).toBe(0);
    },
  );

  it.each(["login", "session"])("a 401 on %s is a plain failure and leaves the session alone", async (path) => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    fixture.service.reply("POST", path, 401, { error: "No" });
    const error = await failureOf(fixture.connection.performRequest("POST", path, {}, true));
    expect((error as ApiFailure).statusCode).toBe(401);
    expect(fixture.connection.signedIn).toBe(true);
    // The one "session" call counted for that path is the request made by the test itself. A
    // restore triggered by the 401 would make it 2, or 1 for login.
    expect(fixture.service.count("POST", "session")).toBe(path === "session" ? 1 : 0);
  });

  it("two calls refused at the same moment share one restore and each repeats once", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const restore = deferred<HttpResponse>();
    // Counts the calls per path: the first waits on its held reply, which becomes the 401, and the
    // repeat is answered at once with 200 and its own path, so a mix-up between the two callers
    // would show.
    const answers = new Map<string, number>();
    for (const [path, held] of [
      ["me", first],
      ["companies/4/snapshot", second],
    ] as const) {
      fixture.service.on("GET", path, () => {
        const seen = answers.get(path) ?? 0;
        answers.set(path, seen + 1);
        return seen === 0 ? held.promise : jsonResponse(200, { path });
      });
    }
    // Held open until both refusals are in, so the second call meets a restore that is still
    // running and has to join it.
    fixture.service.on("POST", "session", () => restore.promise);
    const calls = Promise.all([
      fixture.connection.request("GET", "me"),
      fixture.connection.request("GET", "companies/4/snapshot"),
    ]);
    // Both calls must be out before the refusals are released; the settle() after the refusals
    // then lets both reach the shared restore.
    await settle();
    first.resolve(jsonResponse(401, {}));
    second.resolve(jsonResponse(401, {}));
    await settle();
    restore.resolve(jsonResponse(200, identity({ token: "access-2" })));
    const [me, snapshot] = await calls;
    expect(me["path"]).toBe("me");
    expect(snapshot["path"]).toBe("companies/4/snapshot");
    expect(fixture.service.count("POST", "session")).toBe(1);
    expect(fixture.service.count("GET", "me")).toBe(2);
    expect(fixture.service.count("GET", "companies/4/snapshot")).toBe(2);
  });
});

describe("signing in", () => {
  it("a remembered sign-in keeps the device-session token in the store under the service's key", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    // The code field is sent even when it is empty. The remember flag in the body is what asks for
    // a device session, and the "device-1" checked below comes from the reply.
    expect(fixture.service.calls[0]?.body).toEqual({
      username: "clerk",
      password: "secret",
      otp: "",
      sessionClient: "native",
      remember: true,
    });
    expect(fixture.storage.values.get(storageKey)).toBe("device-1");
    expect(fixture.connection.signedIn).toBe(true);
    expect(fixture.connection.remembered).toBe(true);
    expect(fixture.connection.username).toBe("clerk");
    expect(fixture.connection.selectedCompany?.id).toBe(4);
  });

  it("a sign-in without keeping it deletes an older remembered token; a later 401 signs out at once", async () => {
    const fixture = connectionFixture();
    // Left by an earlier remembered sign-in. If it stayed, the next start would restore that older
    // session although the user has just chosen not to be remembered.
    fixture.storage.values.set(storageKey, "older-device");
    await signIn(fixture, false);
    expect(fixture.storage.values.has(storageKey)).toBe(false);
    expect(fixture.connection.remembered).toBe(false);
    fixture.service.reply("GET", "me", 401, {});
    await failureOf(fixture.connection.request("GET", "me"));
    expect(fixture.connection.signedIn).toBe(false);
    expect(fixture.service.count("POST", "session")).toBe(0);
  });

  it("a remembered sign-in without a device-session token does not count as remembered", async () => {
    const fixture = connectionFixture();
    // The user asked to be remembered, but the reply brings no token to restore with. What counts
    // is the token received, not the wish, so a later 401 must not expect a restore.
    await signIn(fixture, true, { sessionToken: null });
    expect(fixture.connection.remembered).toBe(false);
    expect(fixture.storage.values.has(storageKey)).toBe(false);
  });

  it("an account that asks for a code, with no code given, signs nobody in and raises nothing", async () => {
    const fixture = connectionFixture();
    let notified = 0;
    fixture.connection.subscribe(() => notified++);
    // The refusal carries an error text too, yet with no code given it is a request for one: login
    // resolves, and "Code required" is not raised.
    fixture.service.reply("POST", "login", 401, { requiresAuthenticator: true, error: "Code required" });
    await fixture.connection.login("clerk", "secret", "", true);
    expect(fixture.connection.signedIn).toBe(false);
    expect(fixture.connection.requiresAuthenticator).toBe(true);
    expect(notified).toBeGreaterThan(0);
    fixture.connection.cancelLoginChallenge();
    expect(fixture.connection.requiresAuthenticator).toBe(false);
  });

  it("a wrong code fails with the fresh-code sentence", async () => {
    const fixture = connectionFixture();
    // The reply has the same flag as in the test before. What differs is the code that was sent:
    // with "123456" given, the refusal means that the code was wrong, so login throws.
    fixture.service.reply("POST", "login", 401, { requiresAuthenticator: true });
    const error = await failureOf(fixture.connection.login("clerk", "secret", "123456", true));
    expect(errorText(error)).toBe(`Bad state: ${invalidCodeMessage}`);
    expect(fixture.service.calls[0]?.body?.["otp"]).toBe("123456");
    expect(fixture.connection.signedIn).toBe(false);
  });

  it("a refusal without the code flag clears the flag and fails with the service's text", async () => {
    const fixture = connectionFixture();
    fixture.service.reply("POST", "login", 401, { requiresAuthenticator: true });
    await fixture.connection.login("clerk", "secret", "", true);
    // Replaces the first login reply. The flag set by the first attempt has to go when the second
    // is refused for another reason, or the code step would stay open beside a message about the
    // password.
    fixture.service.reply("POST", "login", 400, { error: "Invalid username or password." });
    const error = await failureOf(fixture.connection.login("clerk", "wrong", "", true));
    expect((error as ApiFailure).statusCode).toBe(400);
    expect(failureMessage(error)).toBe("Invalid username or password.");
    expect(fixture.connection.requiresAuthenticator).toBe(false);
  });

  it("when the secure storage fails, the new device session is forgotten on the service and nobody is signed in", async () => {
    const fixture = connectionFixture();
    // The login itself succeeds and the service opens a device session; the write of its token
    // then fails. Call 1 below gives that session back, since otherwise the service would keep one
    // whose token the device could not save.
    fixture.storage.failWrites = true;
    fixture.service.reply("POST", "session", 200, {});
    const error = await failureOf(signIn(fixture, true));
    expect(errorText(error)).toBe(`Bad state: ${storageUnavailableMessage}`);
    expect(fixture.service.calls[1]?.body).toEqual({
      sessionClient: "native",
      sessionToken: "device-1",
      action: "forget",
    });
    // The identity from the login reply must not remain either: the sign-in fails as a whole, with
    // no name and no companies left behind.
    expect(fixture.connection.signedIn).toBe(false);
    expect(fixture.connection.username).toBe("");
    expect(fixture.connection.companies).toEqual([]);
  });

  it("the storage sentence stands even when forgetting the device session fails too", async () => {
    const fixture = connectionFixture();
    fixture.storage.failWrites = true;
    // The clean-up call fails as well. Its "Down" must not hide the first cause, because the
    // storage sentence is the one that explains why the sign-in failed.
    fixture.service.reply("POST", "session", 500, { error: "Down" });
    const error = await failureOf(signIn(fixture, true));
    expect(failureMessage(error)).toBe(storageUnavailableMessage);
  });
});

describe("restoring a remembered sign-in", () => {
  it("with nothing stored answers false without a call, showing the restoring state meanwhile", async () => {
    const fixture = connectionFixture();
    // Records the restoring flag at every notification. The first entry is true although no call
    // is made, so the state is announced before the store has answered.
    const seen: boolean[] = [];
    fixture.connection.subscribe(() => seen.push(fixture.connection.restoring));
    expect(await fixture.connection.restoreSession()).toBe(false);
    expect(seen[0]).toBe(true);
    expect(fixture.connection.restoring).toBe(false);
    expect(fixture.service.calls).toHaveLength(0);
  });

  it("restores the stored session and counts it as remembered", async () => {
    const fixture = connectionFixture();
    fixture.storage.values.set(storageKey, "device-7");
    fixture.service.reply("POST", "session", 200, identity({ token: "access-7", username: "keeper" }));
    expect(await fixture.connection.restoreSession()).toBe(true);
    expect(fixture.service.calls[0]?.body).toEqual({
      sessionClient: "native",
      action: "restore",
      sessionToken: "device-7",
    });
    expect(fixture.connection.signedIn).toBe(true);
    // This connection saw no login, so it counts as remembered because the restore succeeded with
    // a stored token.
    expect(fixture.connection.remembered).toBe(true);
    expect(fixture.connection.username).toBe("keeper");
  });

  it("overlapping restores share one call", async () => {
    const fixture = connectionFixture();
    fixture.storage.values.set(storageKey, "device-7");
    const reply = deferred<HttpResponse>();
    fixture.service.on("POST", "session", () => reply.promise);
    const first = fixture.connection.restoreSession();
    const second = fixture.connection.restoreSession();
    // The very same promise is expected, not merely an equal result. Were restoreSession declared
    // async, it would return a new promise on every call and fail here even if the work were
    // shared.
    expect(second).toBe(first);
    await settle();
    reply.resolve(jsonResponse(200, identity()));
    expect(await first).toBe(true);
    expect(fixture.service.count("POST", "session")).toBe(1);
    fixture.service.reply("POST", "session", 200, identity());
    // Once the first restore has finished, its promise is no longer handed out: a new restore
    // makes a second call.
    await fixture.connection.restoreSession();
    expect(fixture.service.count("POST", "session")).toBe(2);
  });

  it("a restore whose reply arrives after the user signed out leaves the user signed out", async () => {
    const fixture = connectionFixture();
    fixture.storage.values.set(storageKey, "device-7");
    const reply = deferred<HttpResponse>();
    fixture.service.on("POST", "session", () => reply.promise);
    const restore = fixture.connection.restoreSession();
    await settle();
    // The sign-out is awaited before the held reply is released, so it has to finish without
    // waiting for the running restore. The reply that follows belongs to a state that is over and
    // must not sign anybody in.
    await fixture.connection.logout();
    reply.resolve(jsonResponse(200, identity()));
    expect(await restore).toBe(false);
    expect(fixture.connection.signedIn).toBe(false);
    expect(fixture.connection.username).toBe("");
    expect(fixture.connection.restoring).toBe(false);
  });

  it("a refused restore deletes the stored token and signs out without a message", async () => {
    const fixture = connectionFixture();
    fixture.storage.values.set(storageKey, "device-7");
    // A refusal is a clear answer: the token is useless and is deleted, and the user simply has to
    // sign in, so no restore error is shown.
    fixture.service.reply("POST", "session", 401, { error: "Expired" });
    expect(await fixture.connection.restoreSession()).toBe(false);
    expect(fixture.storage.values.has(storageKey)).toBe(false);
    expect(fixture.connection.restoreError).toBeNull();
  });

  it.each([
    ["the service fails", (f: ConnectionFixture) => f.service.reply("POST", "session", 500, { error: "x" })],
    ["the store cannot be read", (f: ConnectionFixture) => (f.storage.failReads = true)],
  ])("when %s while signed out, the restore error is set and a retry tries again", async (_name, breakIt) => {
    // Both breakages leave open whether the stored token is still good. It therefore stays in the
    // store, and the retry below succeeds with it.
    const fixture = connectionFixture();
    fixture.storage.values.set(storageKey, "device-7");
    breakIt(fixture);
    expect(await fixture.connection.restoreSession()).toBe(false);
    expect(fixture.connection.restoreError).toBe(restoreFailedMessage);
    expect(fixture.connection.signedIn).toBe(false);
    // Undoes either breakage: reads work again and the session reply is now a good one, whichever
    // of the two the row had broken.
    fixture.storage.failReads = false;
    fixture.service.reply("POST", "session", 200, identity());
    expect(await fixture.connection.restoreSession()).toBe(true);
    expect(fixture.connection.restoreError).toBeNull();
  });

  it("a kept device-session token is used without reading the store again", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    // Set after the sign-in, so any read of the store from here on would fail. The restore
    // succeeds because the connection still holds the token in memory.
    fixture.storage.failReads = true;
    fixture.service.reply("POST", "session", 200, identity({ token: "access-2" }));
    expect(await fixture.connection.restoreSession()).toBe(true);
  });

  it("choosing to sign in again after a failed restore tells the first screen, and keeps the remembered token", async () => {
    const fixture = connectionFixture();
    fixture.storage.values.set(storageKey, "device-7");
    fixture.service.reply("POST", "session", 500, { error: "x" });
    await fixture.connection.restoreSession();
    let told = 0;
    // Subscribing after the failed restore leaves its notifications out, so the count of 1 comes
    // from clearRestoreError alone.
    fixture.connection.subscribe(() => (told += 1));
    fixture.connection.clearRestoreError();
    expect([fixture.connection.restoreError, told]).toEqual([null, 1]);
    // Dismissing the message is not a sign-out: the token may still be good, and a later start can
    // try it again.
    expect(fixture.storage.values.get(storageKey)).toBe("device-7");
  });
});

describe("signing out", () => {
  it("on all devices posts the all-devices sign-out and clears everything", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    fixture.service.reply("POST", "logout", 200, {});
    await fixture.connection.logout({ allDevices: true });
    // Although this sign-in is remembered, the call goes to "logout" with the all-devices flag and
    // not to "session", which would end this device session alone.
    expect(fixture.service.calls.at(-1)?.body).toEqual({ allDevices: true });
    expect(fixture.connection.signedIn).toBe(false);
    expect(fixture.storage.values.has(storageKey)).toBe(false);
  });

  it("a remembered sign-in forgets its device session", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    fixture.service.reply("POST", "session", 200, {});
    await fixture.connection.logout();
    // The remembered sign-out names its device session by token, so the token must still be at
    // hand when the call is built and may be dropped only afterwards.
    expect(fixture.service.calls.at(-1)?.body).toEqual({
      sessionClient: "native",
      action: "forget",
      sessionToken: "device-1",
    });
    expect(fixture.connection.signedIn).toBe(false);
  });

  it("a remembered sign-in whose device session the service no longer knows completes the sign-out", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    // A 401 here means that the device session to be ended does not exist any more. That is the
    // result the user wanted, so the sign-out completes and does not fail.
    fixture.service.reply("POST", "session", 401, { error: "Unknown session" });
    await fixture.connection.logout();
    expect(fixture.connection.signedIn).toBe(false);
    expect(fixture.storage.values.has(storageKey)).toBe(false);
  });

  it("a sign-in that is not remembered posts the plain sign-out", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, false);
    fixture.service.reply("POST", "logout", 200, {});
    await fixture.connection.logout();
    // With no device session to forget, the service is asked to end the plain session, and the
    // empty body leaves other devices out of it.
    expect(fixture.service.calls.at(-1)?.path).toBe("logout");
    expect(fixture.service.calls.at(-1)?.body).toEqual({});
  });

  it("a sign-in that is not remembered, whose token the service refuses, is signed out without a failure", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, false);
    // The same reasoning as for a lost device session: a token that the service refuses is already
    // worthless, so the local session is cleared without an error.
    fixture.service.reply("POST", "logout", 401, { error: "Session expired" });
    await fixture.connection.logout();
    expect(fixture.connection.signedIn).toBe(false);
  });

  it("a sign-in that is not remembered keeps its session when the sign-out cannot reach the service", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, false);
    // A 500 leaves open whether the session has ended on the service. The local one is kept, so
    // the user sees the failure and can sign out again.
    fixture.service.reply("POST", "logout", 500, { error: "Try later" });
    expect(failureMessage(await failureOf(fixture.connection.logout()))).toBe("Try later");
    expect(fixture.connection.signedIn).toBe(true);
  });

  it("a failed sign-out keeps the session and the account's data, and passes the failure on", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    const changes = changesOf(fixture.connection);
    fixture.service.reply("POST", "session", 500, { error: "Try later" });
    const error = await failureOf(fixture.connection.logout());
    expect(failureMessage(error)).toBe("Try later");
    expect(fixture.connection.signedIn).toBe(true);
    expect(fixture.storage.values.get(storageKey)).toBe("device-1");
    // Holders of the account's data drop it when they hear "cleared"; an empty list shows that a
    // sign-out which failed did not make them do so.
    expect(changes).toEqual([]);
  });

  it("a failing delete of the stored token still clears the session and is passed on", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    // The delete fails, yet the session in memory must be gone afterwards. The error still reaches
    // the caller, because a token left in the store could bring the account back at the next
    // start.
    fixture.storage.failDeletes = true;
    const error = await failureOf(fixture.connection.forgetLocalSession());
    expect(errorText(error)).toContain("Storage delete failed");
    expect(fixture.connection.signedIn).toBe(false);
  });
});

describe("clearings reach the holders of the account's data", () => {
  it.each([
    [
      "a sign-out",
      async (f: ConnectionFixture) => {
        f.service.reply("POST", "session", 200, {});
        await f.connection.logout();
      },
    ],
    [
      "a sign-out of all devices",
      async (f: ConnectionFixture) => {
        f.service.reply("POST", "logout", 200, {});
        await f.connection.logout({ allDevices: true });
      },
    ],
    [
      "a refused session",
      async (f: ConnectionFixture) => {
        f.service.reply("GET", "me", 401, {}).reply("POST", "session", 401, {});
        // The refused call still fails with its 401. That failure is swallowed here because the
        // test is about the notification that goes with it.
        await f.connection.request("GET", "me").catch(() => undefined);
      },
    ],
    ["a password change", (f: ConnectionFixture) => f.connection.forgetLocalSession()],
  ])("%s tells of the clearing", async (_name, clearIt) => {
    const fixture = connectionFixture();
    await signIn(fixture, true);
    const changes = changesOf(fixture.connection);
    // Read after the sign-in, so the rise checked below comes from the clearing and not from the
    // sign-in.
    const generation = fixture.connection.generation;
    await clearIt(fixture);
    expect(changes).toContain("cleared");
    expect(fixture.connection.generation).toBeGreaterThan(generation);
  });

  it("choosing the company already selected tells nothing; choosing another tells of the change", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, false, {
      companies: [
        { id: 4, name: "Harbour Lines", role: "editor" },
        { id: 5, name: "River Freight", role: "viewer" },
      ],
    });
    const changes = changesOf(fixture.connection);
    // The list is sorted by name, so Harbour Lines comes first and is also the company selected by
    // default. Choosing it again is therefore no change.
    const [harbour, river] = fixture.connection.companies;
    fixture.connection.selectCompany(harbour ?? null);
    expect(changes).toEqual([]);
    fixture.connection.selectCompany(river ?? null);
    expect(changes).toEqual(["company"]);
  });

  it("a listener that stopped listening hears nothing", async () => {
    const fixture = connectionFixture();
    const changes: SessionChange[] = [];
    // onSessionChange returns the function that ends the subscription. A holder that is thrown
    // away has to call it, or it would go on being told.
    const stop = fixture.connection.onSessionChange((change) => changes.push(change));
    stop();
    fixture.connection.clear();
    expect(changes).toEqual([]);
  });
});

describe("identity and companies", () => {
  it("orders companies by trimmed, lower-cased name and then by id", () => {
    const fixture = connectionFixture();
    // " Alpha" and "alpha" both fold to "alpha", so their ids decide and 4 comes before 9. Folding
    // serves the comparison alone: the name keeps its leading space in the result.
    fixture.connection.applyIdentity(
      readJson(
        JSON.stringify({
          username: "u",
          companies: [
            { id: 1, name: "beta", role: "viewer" },
            { id: 9, name: " Alpha", role: "viewer" },
            { id: 4, name: "alpha", role: "viewer" },
            { id: 2, name: "émile", role: "viewer" },
            { id: 3, name: "Zed", role: "viewer" },
          ],
        }),
      ) as JsonObject,
    );
    // Code-unit order of the folded names, not the locale's: "zed" comes before "émile".
    expect(fixture.connection.companies.map((c) => [c.id, c.name])).toEqual([
      [4, "alpha"],
      [9, " Alpha"],
      [1, "beta"],
      [3, "Zed"],
      [2, "émile"],
    ]);
    // With no earlier choice the first company of the sorted list is selected, not the first in
    // the reply, which would have been id 1.
    expect(fixture.connection.selectedCompany?.id).toBe(4);
  });

  it("a refresh keeps the selected company while the list has it, else selects the first, else none", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, false, {
      companies: [
        { id: 4, name: "A", role: "editor" },
        { id: 5, name: "B", role: "viewer", region: "south" },
      ],
    });
    // Picks B, the second in the list, so that keeping it can be told apart from falling back to
    // the first company.
    fixture.connection.selectCompany(fixture.connection.companies[1] ?? null);
    fixture.service.reply(
      "GET",
      "me",
      200,
      identity({
        companies: [
          { id: 5, name: "B", role: "editor" },
          { id: 3, name: "0", role: "viewer" },
        ],
      }),
    );
    await fixture.connection.refreshIdentity();
    // "0" with id 3 now sorts first, but 5 is still listed and stays selected. The selection is
    // found again by id and taken from the new reply, hence the new role "editor".
    expect(fixture.connection.selectedCompany?.id).toBe(5);
    expect(fixture.connection.selectedCompany?.role).toBe("editor");
    fixture.service.reply(
      "GET",
      "me",
      200,
      identity({
        companies: [
          { id: 7, name: "Z", role: "viewer" },
          { id: 3, name: "Y", role: "viewer" },
        ],
      }),
    );
    await fixture.connection.refreshIdentity();
    // Company 5 is gone. The new list sorts to Y (3) and Z (7), so the selection falls to 3 even
    // though the reply named 7 first.
    expect(fixture.connection.selectedCompany?.id).toBe(3);
    fixture.service.reply("GET", "me", 200, identity({ companies: [] }));
    await fixture.connection.refreshIdentity();
    expect(fixture.connection.selectedCompany).toBeNull();
  });

  it("keeps the other keys of a company record and skips items that are not companies", async () => {
    const fixture = connectionFixture();
    // Only the first of the four is kept: a text is not a record, "../admin" is no company number,
    // and 2.5 is not a whole one. The id becomes part of request paths such as companies/4/mutate,
    // so an odd value must not get into the list.
    await signIn(fixture, false, {
      companies: [
        { id: 5, name: "B", role: "viewer", region: "south" },
        "x",
        { id: "../admin", name: "C" },
        { id: 2.5 },
      ],
    });
    expect(fixture.connection.companies).toHaveLength(1);
    expect(fixture.connection.companies[0]?.fields["region"]).toBe("south");
  });

  it("only exactly true makes a platform administrator", async () => {
    const fixture = connectionFixture();
    // The text "true" would pass a loose truth test, so the flag has to be compared with the
    // boolean true itself.
    await signIn(fixture, false, { admin: "true" });
    expect(fixture.connection.admin).toBe(false);
    await signIn(fixture, false, { admin: true });
    expect(fixture.connection.admin).toBe(true);
  });

  it("an identity reply that arrives after a sign-out is dropped", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, false);
    const reply = deferred<HttpResponse>();
    fixture.service.on("GET", "me", () => reply.promise);
    const refresh = fixture.connection.refreshIdentity();
    await settle();
    // The session ends while its identity call is under way. Applying the reply would put a name
    // and companies back for a user who has left.
    fixture.connection.clear();
    reply.resolve(jsonResponse(200, identity({ username: "clerk" })));
    await refresh;
    expect(fixture.connection.username).toBe("");
    expect(fixture.connection.companies).toEqual([]);
  });

  it("an identity reply that arrives after another account signed in is dropped", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, false);
    const reply = deferred<HttpResponse>();
    fixture.service.on("GET", "me", () => reply.promise);
    const refresh = fixture.connection.refreshIdentity();
    await settle();
    fixture.connection.clear();
    // Harder than the case before: somebody is signed in when the old reply arrives, so asking
    // whether there is a session is not enough. The reply must be matched to the session that
    // asked for it.
    await signIn(fixture, false, { username: "second", companies: [{ id: 8, name: "Other", role: "viewer" }] });
    reply.resolve(jsonResponse(200, identity()));
    await refresh;
    expect(fixture.connection.username).toBe("second");
    expect(fixture.connection.selectedCompany?.id).toBe(8);
  });

  it.each([
    ["company_admin", false, true, true],
    ["editor", false, true, false],
    ["viewer", false, false, false],
    ["viewer", true, false, true],
  ])("role %s (administrator %s): may edit %s, may manage %s", async (role, admin, canEdit, canManage) => {
    // The last two rows differ in the administrator flag alone. It lets a viewer manage the
    // company but not edit its documents, so the two rights have to be worked out separately.
    const fixture = connectionFixture();
    await signIn(fixture, false, { admin, companies: [{ id: 4, name: "A", role }] });
    expect(fixture.connection.canEdit).toBe(canEdit);
    expect(fixture.connection.canManageCompany).toBe(canManage);
  });

  it("without a selected company nothing may be edited or managed and there is no company path", async () => {
    const fixture = connectionFixture();
    // Even an administrator gets neither right here, since both refer to the selected company.
    // companyPath throws and does not return a path with a hole in it.
    await signIn(fixture, false, { admin: true, companies: [] });
    expect(fixture.connection.canEdit).toBe(false);
    expect(fixture.connection.canManageCompany).toBe(false);
    expect(() => fixture.connection.companyPath("snapshot")).toThrow(StateError);
    expect(() => fixture.connection.companyPath("snapshot")).toThrow("Select a company first");
  });

  it("a company path names the selected company", async () => {
    const fixture = connectionFixture();
    await signIn(fixture, false);
    expect(fixture.connection.companyPath("mutate")).toBe("companies/4/mutate");
  });
});

describe("identifiers", () => {
  it("a uid is 48 lower-case hex digits, small bytes keeping their leading zero", () => {
    // The fixed source repeats its five bytes, which gives 00 01 0f 10 ff over and over. Without
    // padding, 0, 1 and 15 would shrink to one digit and the uid would lose its fixed length: 48
    // digits stand for 24 bytes.
    const fixture = connectionFixture([0, 1, 15, 16, 255]);
    const uid = fixture.connection.uid();
    expect(uid).toHaveLength(48);
    expect(uid.startsWith("00010f10ff00010f10ff")).toBe(true);
  });

  it("a uid from the platform's random source is 48 hex digits and new each time", () => {
    const connection = new ConnectionService({
      baseUrl: testBaseUrl,
      http: new MemoryHttpClient(),
      sessionStore: createSessionStore(new MemorySecureStorage(), testBaseUrl),
      random: webSecureRandom,
    });
    // With the platform's source the value cannot be known beforehand, so the test checks its form
    // and that two in a row differ.
    const first = connection.uid();
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    expect(connection.uid()).not.toBe(first);
  });

  // Hashes with Node's own implementation, so the expected values do not depend on the code under
  // test.
  const sha = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

  it("the fingerprint is the SHA-256 of the compact, key-sorted JSON text", () => {
    // The input has its keys out of order at both levels. The expected text sorts them ("kind"
    // before "payload", then a, b, n), keeps 950.0 with its fraction, and has no spaces. The hash
    // is taken over UTF-8, which matters for the "Ü".
    const documents = readJson('[{"payload":{"b":1,"a":950.0,"n":"Ünal"},"kind":"entry"}]') as JsonValue[];
    expect(documentsFingerprint(documents)).toBe(sha('[{"kind":"entry","payload":{"a":950.0,"b":1,"n":"Ünal"}}]'));
    expect(documentsFingerprint([])).toBe(sha("[]"));
  });

  it("lists differing only in the order of keys at any depth share a fingerprint; reordered items do not", () => {
    const fixture = connectionFixture();
    // The differing keys p and q sit in an object inside a list inside another object, so sorting
    // the top level alone would not be enough. The order of list items carries meaning and must
    // change the result, as the swapped list shows.
    const one = readJson('[{"a":1,"b":{"y":[{"q":1,"p":2}],"x":2}},{"c":3}]') as JsonValue[];
    const two = readJson('[{"b":{"x":2,"y":[{"p":2,"q":1}]},"a":1},{"c":3}]') as JsonValue[];
    const swapped = readJson('[{"c":3},{"a":1,"b":{"y":[{"q":1,"p":2}],"x":2}}]') as JsonValue[];
    expect(fixture.connection.fingerprint(one)).toBe(fixture.connection.fingerprint(two));
    expect(fixture.connection.fingerprint(one)).not.toBe(fixture.connection.fingerprint(swapped));
    expect(fixture.connection.fingerprint(one)).toMatch(/^[0-9a-f]{64}$/);
  });

  it("a number read with a fraction keeps it in the fingerprint", () => {
    // JavaScript itself cannot tell 1.0 from 1, so this works only if readJson marks the first as
    // a real number and the fingerprint writes it as 1.0. Losing the mark would give two different
    // texts one fingerprint.
    expect(documentsFingerprint(readJson("[1.0]") as JsonValue[])).not.toBe(
      documentsFingerprint(readJson("[1]") as JsonValue[]),
    );
  });
});

describe("the synthetic documents of the test mode", () => {
  it("are nine entries for the selected company, in order, with their fixed values", async () => {
    const fixture = connectionFixture();
    // Company 12 differs from the fixture's usual 4, so its number in the challan "DUMMY-12-3"
    // must come from the selection.
    await signIn(fixture, false, { companies: [{ id: 12, name: "Sample", role: "editor" }] });
    const documents = fixture.connection.dummyDocuments();
    expect(documents.map((d) => d.sourceId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `dummy-${n}`));
    expect(documents.every((d) => d.kind === "entry")).toBe(true);
    // Reading the payloads back through the model also shows that the documents have the fields a
    // real entry needs.
    const entries = documents.map((d) => ChallanEntry.fromMap(null, d.payload));
    const third = entries[2];
    expect(third?.vekChallanNo).toBe("DUMMY-12-3");
    expect(third?.vekVesselName).toBe("Dummy Vessel 3");
    // Vessel names repeat after three entries, so the fourth is back at Vessel 1, while suppliers
    // alternate: odd entries have Supplier 1 and even ones Supplier 2.
    expect(entries[3]?.vekVesselName).toBe("Dummy Vessel 1");
    expect(third?.supplierParty).toBe("Dummy Supplier 1");
    expect(entries[1]?.supplierParty).toBe("Dummy Supplier 2");
    expect(third?.receiverParty).toBe("Dummy Receiver");
    expect(third?.loader).toBe("Dummy Loader");
    // Months count from 0 in this constructor, so 8 is September. The entry's date is midnight in
    // local time, while the two timestamps below are fixed in UTC; comparing the date as a UTC
    // text would depend on the machine's time zone.
    expect(third?.date.getTime()).toBe(new Date(2026, 8, 3).getTime());
    expect(third?.estimatedQty.ton).toBe(102);
    // The cubic feet follow from the tons at 23 to one, so entry 3 with 102 tons has 2346.
    expect(third?.estimatedQty.cft).toBe(23 * 102);
    expect([third?.salesRates.ton, third?.vekRates.ton, third?.lighterRates.ton]).toEqual([950, 320, 210]);
    expect([third?.salesRates.cft, third?.loadingRates.ton, third?.msmRates.ton]).toEqual([0, 0, 0]);
    // Billed and unbilled entries alternate, starting with billed: the odd ones are billed, so the
    // sample holds both states.
    expect(entries.map((e) => e.isBilled)).toEqual([true, false, true, false, true, false, true, false, true]);
    expect(third?.narration).toBe("SYNTHETIC TEST DATA ONLY");
    expect(third?.createdAt?.toISOString()).toBe("2026-09-01T00:00:00.000Z");
    expect(third?.updatedAt?.toISOString()).toBe("2026-09-01T00:00:00.000Z");
  });

  it("use company 0 when none is selected", () => {
    const fixture = connectionFixture();
    // Unlike companyPath, which throws without a selection, the sample documents fall back to 0
    // and can be made before anybody signs in.
    expect(fixture.connection.dummyDocuments()[0]?.payload["vekChallanNo"]).toBe("DUMMY-0-1");
  });
});
