/*
 * Checks compression and cache headers on whole replies, injected into the application without a
 * network port. The first suite asks a seeded service for the same snapshot under different
 * Accept-Encoding values and compares the decoded JSON with an ordinary call's. The second serves
 * a small made-up build from a temporary folder, whose file names and sizes are chosen to fall on
 * either side of the hashed-name rule and above the compression threshold.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { ServiceDatabase } from "./database.ts";
import { ServiceFixture } from "./fixtures/service.ts";

/**
 * An undefined encoding means the reply came uncompressed, so its bytes are read as they are.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("compressed replies", () => {
  let service: ServiceFixture;
  let editor: string;
  beforeAll(async () => {
    service = await ServiceFixture.start();
    editor = await service.token("demo.editor");
  });
  afterAll(() => service.close());

  // Equal preferences go to brotli, as in the first row; in the third, gzip's weight of 1 beats
  // brotli's 0.5. The last two rows expect no Content-Encoding header at all.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip;q=1", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("answers a snapshot asked for with Accept-Encoding %j in %s, the same JSON once decoded", async (accepted, encoding) => {
    const path = `/veklorvane/api/companies/${service.demoCompany}/snapshot`;
    const plain = await service.call("GET", `companies/${service.demoCompany}/snapshot`, undefined, editor);
    const reply = await service.app.inject({
      method: "GET",
      url: path,
      headers: { authorization: `Bearer ${editor}`, "accept-encoding": accepted },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    // `rawPayload` keeps the bytes; reading a compressed body as text first would damage it beyond
    // decoding.
    expect(JSON.parse(decoded(encoding, reply.rawPayload))).toEqual(JSON.parse(plain.text));
  });

  it("never decompresses a request body: a gzipped sign-in is refused as unreadable", async () => {
    // Unpacked, this would be well-formed sign-in JSON, so the 400 shows that the gzip bytes
    // themselves were taken as the body.
    const body = gzipSync(JSON.stringify({ username: "demo.editor", password: "x", otp: "", sessionClient: "native" }));
    const reply = await service.app.inject({
      method: "POST",
      url: "/veklorvane/api/login",
      headers: { "content-type": "application/json", "content-encoding": "gzip" },
      payload: body,
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe("caching of the built files", () => {
  let directory: string;
  let database: ServiceDatabase;
  let app: FastifyInstance;
  // 2000 repeats of four characters make about 8000 bytes, well above the 1024 from which replies
  // are compressed; the padding of index.html serves the same end.
  const script = `console.log(${JSON.stringify("app ".repeat(2000))});`;

  beforeAll(async () => {
    directory = mkdtempSync(join(tmpdir(), "lorvane-cache-"));
    mkdirSync(join(directory, "assets"));
    writeFileSync(join(directory, "index.html"), `<!doctype html><title>VEK Lorvane</title>${" ".repeat(4000)}`);
    // "B3f_9a2Q" has exactly the eight characters that the hashed-name pattern requires at least;
    // "notes.txt" lies in the same folder but has no such part.
    writeFileSync(join(directory, "assets", "index-B3f_9a2Q.js"), script);
    writeFileSync(join(directory, "assets", "notes.txt"), "not hashed");
    writeFileSync(join(directory, "sw.js"), "self.addEventListener('fetch', () => {});");
    database = ServiceDatabase.open(":memory:");
    app = await buildApp({ database, appDirectory: directory });
  });
  afterAll(async () => {
    await app.close();
    database.close();
    rmSync(directory, { recursive: true, force: true });
  });

  // No file matches "/workspace/entries", yet it expects a 200, as an address inside the
  // application does when opened directly. The undefined row expects the header to be absent.
  it.each([
    ["/assets/index-B3f_9a2Q.js", "public, max-age=31536000, immutable"],
    ["/assets/notes.txt", undefined],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/workspace/entries", "no-cache"],
  ])("serves %s with the caching %j", async (url, caching) => {
    const reply = await app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe(caching);
  });

  it.each([["/assets/index-B3f_9a2Q.js"], ["/"]])("compresses %s for a client that accepts it", async (url) => {
    // Without an Accept-Encoding header the file comes uncompressed, which gives both the size and
    // the text to compare with.
    const plain = await app.inject({ method: "GET", url });
    const reply = await app.inject({ method: "GET", url, headers: { "accept-encoding": "gzip" } });
    expect(reply.headers["content-encoding"]).toBe("gzip");
    expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(gunzipSync(reply.rawPayload).toString("utf8")).toBe(plain.body);
  });
});
