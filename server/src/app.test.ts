import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, defaultBodyLimit } from "./app.ts";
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
    } finally {
      await app.close();
    }
  });
});
