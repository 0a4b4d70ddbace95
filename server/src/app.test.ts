import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { once } from "node:events";
import { connect, type AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp, defaultBodyLimit } from "./app.ts";
import { tokenDigest } from "./auth.ts";
import { VersionRecord } from "./context.ts";
import { ServiceDatabase } from "./database.ts";
import { ServiceFixture } from "./fixtures/service.ts";
import { mutateBodyLimit } from "./routes/companyData.ts";

let service: ServiceFixture;
let editor: string;

beforeAll(async () => {
  service = await ServiceFixture.start();
  editor = await service.token("demo.editor");
});
afterAll(() => service.close());

const isJsonObject = (text: string) => {
  const value = JSON.parse(text) as unknown;
  return value !== null && typeof value === "object" && !Array.isArray(value);
};

describe("bad input", () => {
  const mutatePath = () => `companies/${service.demoCompany}/mutate`;

  it.each<[string, () => string, () => Buffer | string]>([
    ["a login body that is not JSON", () => "login", () => "username=demo.editor"],
    ["a login body of invalid UTF-8", () => "login", () => Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])],
    [
      "a login body over the size limit",
      () => "login",
      () => JSON.stringify({ username: "x".repeat(defaultBodyLimit) }),
    ],
    ["a mutate body that is a list", mutatePath, () => "[]"],
    [
      "a mutate body of invalid UTF-8",
      mutatePath,
      () => Buffer.from('{"documents":[{"payload":{"a":"\xff"}}]}', "latin1"),
    ],
    ["a mutate body nested too deeply", mutatePath, () => `{"documents":${"[".repeat(5000)}${"]".repeat(5000)}}`],
    ["a password body with a truncated text", () => "password", () => '{"currentPassword":"abc'],
  ])("answers %s with 400 and an error text", async (_name, path, body) => {
    const answer = await service.call("POST", path(), body(), editor);
    expect(answer.status).toBe(400);
    expect(isJsonObject(answer.text)).toBe(true);
    expect(typeof answer.json.error).toBe("string");
    expect((await service.call("GET", "me", undefined, editor)).status).toBe(200);
  });

  it("accepts a mutate body above the general limit and refuses one above its own", async () => {
    // Above the general limit in all, each document within what one document may hold.
    const payload = { text: "x".repeat(defaultBodyLimit / 2) };
    const large = await service.call(
      "POST",
      mutatePath(),
      {
        documents: ["large-one", "large-two", "large-three"].map((uid) => ({
          kind: "entry",
          uid,
          revision: 0,
          payload,
        })),
      },
      editor,
    );
    expect(large.status).toBe(200);
    const tooLarge = await service.call(
      "POST",
      mutatePath(),
      { documents: [{ kind: "entry", uid: "too-large", revision: 0, payload: { text: "x".repeat(mutateBodyLimit) } }] },
      editor,
    );
    expect(tooLarge.status).toBe(400);
    expect(service.db.findDocument(service.demoCompany, "too-large")).toBeUndefined();
  });

  it("answers an unknown call, and a known call with the wrong method, with 404 and an error", async () => {
    for (const [method, path] of [
      ["GET", "nothing-here"],
      ["GET", "login"],
      ["POST", "me"],
    ] as const) {
      const answer = await service.call(method, path, method === "POST" ? {} : undefined, editor);
      expect(answer.status).toBe(404);
      expect(typeof answer.json.error).toBe("string");
    }
  });

  it("checks the token before the body: a bad body without a token is 401", async () => {
    const answer = await service.call("POST", mutatePath(), "not json");
    expect(answer.status).toBe(401);
  });
});

describe("serving", () => {
  let directory: string;
  let database: ServiceDatabase;

  beforeAll(() => {
    directory = mkdtempSync(join(tmpdir(), "lorvane-dist-"));
    mkdirSync(join(directory, "assets"));
    writeFileSync(join(directory, "index.html"), "<!doctype html><title>VEK Lorvane</title>");
    writeFileSync(join(directory, "assets", "app.js"), "console.log('app')");
    writeFileSync(join(directory, "sw.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(directory, "manifest.webmanifest"), '{"name":"VEK Lorvane"}');
    database = ServiceDatabase.open(":memory:");
  });
  afterAll(() => {
    database.close();
    rmSync(directory, { recursive: true, force: true });
  });

  it("serves the built application, its files and its page for the application's own paths", async () => {
    const app = await buildApp({ database, appDirectory: directory });
    try {
      const page = await app.inject({ method: "GET", url: "/" });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain("<title>VEK Lorvane</title>");
      expect((await app.inject({ method: "GET", url: "/assets/app.js" })).body).toBe("console.log('app')");
      const deepLink = await app.inject({ method: "GET", url: "/workspace/entries" });
      expect(deepLink.body).toContain("<title>VEK Lorvane</title>");
      const missingCall = await app.inject({ method: "GET", url: "/veklorvane/api/unknown" });
      expect(missingCall.statusCode).toBe(404);
      expect(isJsonObject(missingCall.body)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it.each([
    ["/sw.js", /^(text|application)\/javascript/, "no-cache"],
    ["/manifest.webmanifest", /^application\/manifest\+json/, "no-cache"],
    ["/", /^text\/html/, "no-cache"],
  ])("serves %s with its type, always revalidated", async (url, type, caching) => {
    const app = await buildApp({ database, appDirectory: directory });
    try {
      const reply = await app.inject({ method: "GET", url });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-type"]).toMatch(type);
      expect(reply.headers["cache-control"]).toBe(caching);
    } finally {
      await app.close();
    }
  });
  it.each(["/assets/app-4f2a9c.js", "/assets/app.js.map", "/.env", "/workspace/%2Eenv", "/favicon.ico"])(
    "answers the missing file %s with 404, not the application's page",
    async (url) => {
      const app = await buildApp({ database, appDirectory: directory });
      try {
        const answer = await app.inject({ method: "GET", url });
        expect(answer.statusCode).toBe(404);
        expect(answer.body).not.toContain("<title>");
        expect(isJsonObject(answer.body)).toBe(true);
      } finally {
        await app.close();
      }
    },
  );

  it.each(["/%E0%A4%A", "/veklorvane/api/%zz", "/assets/%"])(
    "answers the malformed address %s with the service's own 400 reply, which does not repeat it",
    async (url) => {
      const app = await buildApp({ database, appDirectory: directory });
      try {
        const answer = await app.inject({ method: "GET", url });
        expect(answer.statusCode).toBe(400);
        expect(JSON.parse(answer.body)).toEqual({ error: "The address of the request could not be read." });
      } finally {
        await app.close();
      }
    },
  );

  it("serves the release record, which can be replaced, and the download page", async () => {
    const version = new VersionRecord();
    const app = await buildApp({ database, version, appDirectory: null });
    try {
      const record = await app.inject({ method: "GET", url: "/veklorvane/version.json" });
      expect(JSON.parse(record.body)).toEqual({ app_name: "vek_lorvane", version: "0.11.2", build_number: 23 });
      version.set({ app_name: "vek_lorvane", version: "0.12.0", build_number: "30" });
      const changed = await app.inject({ method: "GET", url: "/veklorvane/version.json" });
      expect(JSON.parse(changed.body)).toMatchObject({ version: "0.12.0", build_number: "30" });
      const download = await app.inject({ method: "GET", url: "/veklorvane/downloads/android" });
      expect(download.statusCode).toBe(200);
      expect(download.headers["content-type"]).toMatch(/^text\/html/);
      expect(download.body).toContain("Version 0.12.0 (build 30)");
      expect(download.body).toContain("Add to Home screen");
    } finally {
      await app.close();
    }
  });
});

describe("content types", () => {
  it.each<[string, string | null]>([
    ["text/plain (a cross-site form can send it without asking)", "text/plain"],
    ["application/x-www-form-urlencoded", "application/x-www-form-urlencoded"],
    ["multipart/form-data", "multipart/form-data; boundary=x"],
    ["no content type", null],
  ])("refuses a JSON body sent as %s with 415 and reads nothing", async (_name, contentType) => {
    const body = JSON.stringify({ username: "demo.editor", password: "fixture-pass-1", otp: "" });
    const answer = await service.call("POST", "login", body, undefined, { contentType });
    expect(answer.status).toBe(415);
    expect(answer.json.error).toBe("The request body must be sent as JSON (application/json).");
  });

  it("reads application/json with a character set", async () => {
    const answer = await service.call("GET", "me", undefined, editor, {
      contentType: "application/json; charset=utf-8",
    });
    expect(answer.status).toBe(200);
    const login = await service.call(
      "POST",
      "login",
      { username: "demo.viewer", password: "fixture-pass-1", otp: "" },
      undefined,
      { contentType: "application/json; charset=utf-8" },
    );
    expect(login.status).toBe(200);
  });
});

describe("logging", () => {
  it("logs one line per request without its token, password or body, and the cause of every 500", async () => {
    const lines: string[] = [];
    const database = ServiceDatabase.open(":memory:");
    const app = await buildApp({ database, appDirectory: null, log: (line) => lines.push(line) });
    try {
      const secret = "not-a-real-password-123";
      await app.inject({
        method: "POST",
        url: "/veklorvane/api/login?otp=123456",
        headers: { "content-type": "application/json", authorization: "Bearer abcdefghijklmnopqrstuvwxyz" },
        payload: JSON.stringify({ username: "someone", password: secret, otp: "654321" }),
      });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\S+ 127\.0\.0\.1 POST \/veklorvane\/api\/login 400 \d+ms$/);
      database.close();
      const failed = await app.inject({
        method: "GET",
        url: "/veklorvane/api/me",
        headers: { authorization: "Bearer " + "a".repeat(43) },
      });
      expect(failed.statusCode).toBe(500);
      expect(
        lines.some((line) => /GET \/veklorvane\/api\/me failed: .*database connection is not open/i.test(line)),
      ).toBe(true);
      expect(lines.at(-1)).toMatch(/ GET \/veklorvane\/api\/me 500 \d+ms$/);
      expect(lines.join("\n")).not.toMatch(/abcdefghij|654321|123456|not-a-real-password|aaaaaaaa/);
    } finally {
      await app.close();
    }
  });
});

describe("a request its client aborts", () => {
  it("is logged as one request line that says so, with no failure or stack", async () => {
    const lines: string[] = [];
    const database = ServiceDatabase.open(":memory:");
    const app = await buildApp({ database, appDirectory: null, log: (line) => lines.push(line) });
    let reading: () => void = () => {};
    const begun = new Promise<void>((resolve) => (reading = resolve));
    app.addHook("preParsing", async () => reading());
    try {
      await app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = app.server.address() as AddressInfo;
      const socket = connect(port, "127.0.0.1");
      await once(socket, "connect");
      const logged = new Promise<void>((resolve) => {
        const wait = setInterval(() => {
          if (lines.length === 0) return;
          clearInterval(wait);
          resolve();
        }, 5);
      });
      socket.write(
        "POST /veklorvane/api/login HTTP/1.1\r\nHost: service\r\nContent-Type: application/json\r\n" +
          'Content-Length: 1000\r\n\r\n{"username":',
      );
      // Once the service has begun to read the body, the client goes.
      await begun;
      socket.destroy();
      await logged;
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\S+ 127\.0\.0\.1 POST \/veklorvane\/api\/login aborted by the client \d+ms$/);
    } finally {
      await app.close();
      database.close();
    }
  });
});

describe("expired sessions", () => {
  it("removes expired tokens at the next sign-in and on the timer", async () => {
    const token = await service.token("demo.viewer");
    const digest = tokenDigest(token);
    service.db.setAccessTokenExpiry(digest, service.clock.now() - 1);
    expect(service.db.findAccessToken(digest)).toBeDefined();
    await service.token("demo.editor");
    expect(service.db.findAccessToken(digest)).toBeUndefined();

    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const database = ServiceDatabase.open(":memory:");
    const app = await buildApp({ database, appDirectory: null, sweepInterval: 60_000 });
    try {
      const userId = database.createUser({ username: "sweep", passwordHash: "x" }, Date.now());
      database.insertAccessToken("expired", userId, null, Date.now() - 10, Date.now() - 1);
      database.insertAccessToken("current", userId, null, Date.now(), Date.now() + 60 * 60 * 1000);
      vi.advanceTimersByTime(60_000);
      expect(database.findAccessToken("expired")).toBeUndefined();
      expect(database.findAccessToken("current")).toBeDefined();
    } finally {
      vi.useRealTimers();
      await app.close();
      database.close();
    }
  });
});

describe("bodies sent in pieces", () => {
  it("reads a body sent without a length, and refuses one that grows past the limit", async () => {
    const send = (text: string) =>
      service.app.inject({
        method: "POST",
        url: "/veklorvane/api/login",
        headers: { "content-type": "application/json" },
        payload: Readable.from([Buffer.from(text.slice(0, 5)), Buffer.from(text.slice(5))]),
      });
    const small = await send(JSON.stringify({ username: "demo.viewer", password: "fixture-pass-1", otp: "" }));
    expect(small.statusCode).toBe(200);
    const large = await send(JSON.stringify({ username: "x".repeat(defaultBodyLimit), password: "p" }));
    expect(large.statusCode).toBe(400);
    expect(JSON.parse(large.body)).toEqual({ error: "The request body is too large." });
  });
});
