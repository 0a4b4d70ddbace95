/*
 * Checks how releases are ordered and how the version record is fetched, validated and refused.
 * Each check runs against memory clients that answer from a function, and the helper keeps every
 * client opened, so the tests can inspect the request and whether the client was closed. Most
 * bodies are written as raw JSON text, since the exact spelling of a value decides whether it is
 * accepted.
 */
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../../platform/http";
import { jsonResponse, MemoryHttpClient, textResponse } from "../../platform/http.memory";
import { errorText, FormatError } from "../../utils/errors";
import { AppRelease, AppUpdateService } from "./appUpdateService";

const base = "https://vek.example/veklorvane/api";

/**
 * `answer` is called anew for each request, so it can also throw to imitate a failed connection.
 */
function checker(answer: () => HttpResponse | Promise<HttpResponse>) {
  const clients: MemoryHttpClient[] = [];
  const service = new AppUpdateService({
    baseUrl: base,
    // Every client is recorded in the order of opening, which makes `clients[0]` the one of the
    // first check.
    openClient: () => {
      const client = new MemoryHttpClient(() => answer());
      clients.push(client);
      return client;
    },
  });
  return { service, clients };
}

/**
 * The given fields are spread last, so they replace the defaults of the same name.
 */
const record = (fields: Record<string, unknown>) => ({
  app_name: "vek_lorvane",
  version: "0.11.2",
  build_number: 24,
  ...fields,
});

/**
 * Turns a rejection into a value, so that a test can look at its type and its message.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands after the try block; inside it, the catch would return this error as if it were the
  // failure being tested.
  throw new Error("expected a failure");
}

describe("comparing releases", () => {
  // The rows fit a running release of 0.11.2 build 23, which is not newer than itself. Parts
  // compare as numbers, so 0.11.10 beats 0.11.2, although a comparison as text would say
  // otherwise. The build decides only between equal versions: 0.10.99 stays older even with build
  // 999.
  it.each([
    ["0.11.2", 23, false],
    ["0.11.2", 24, true],
    ["0.11.2", 0, false],
    ["0.11.10", 0, true],
    ["0.10.99", 999, false],
    ["0.12.0", 1, true],
    ["1.0.0", 0, true],
    ["0.9.999999", 99999, false],
  ])("%s build %d is newer: %s", (version, build, newer) => {
    expect(AppUpdateService.isNewer(version, build)).toBe(newer);
    expect(new AppRelease(version, build).available).toBe(newer);
  });
});

describe("checking for an update", () => {
  it("reads the version record on the service's site without credentials and closes its client", async () => {
    const { service, clients } = checker(() => jsonResponse(200, record({ version: "0.12.0", build_number: 30 })));
    const release = await service.check();
    expect(release.version).toBe("0.12.0");
    expect(release.buildNumber).toBe(30);
    expect(release.available).toBe(true);
    const [request] = clients[0]?.requests ?? [];
    // The record lies beside the `api` folder, not below it: the last segment of the base address
    // gives way to "version.json".
    expect(request?.url).toBe("https://vek.example/veklorvane/version.json");
    expect(request?.method).toBe("GET");
    // An exact comparison, so an added header such as Authorization would fail the test.
    expect(request?.headers).toEqual({ "Cache-Control": "no-cache" });
    expect(request?.timeoutMs).toBe(15_000);
    expect(clients[0]?.closed).toBe(true);
    expect(service.downloadUrl).toBe("https://vek.example/veklorvane/downloads/android");
  });

  it("opens a new client for every check", async () => {
    const { service, clients } = checker(() => jsonResponse(200, record({})));
    await service.check();
    await service.check();
    expect(clients).toHaveLength(2);
  });

  // These are the edges of what is valid: 2147483647 is the largest signed 32-bit number, 999999
  // has the most digits a version part may have, and 0 is a permitted build. Unknown keys are
  // ignored.
  it.each([
    ["a build number as a text", '{"app_name":"vek_lorvane","version":"0.11.2","build_number":"24"}', 24],
    ["the largest build number", '{"app_name":"vek_lorvane","version":"0.11.2","build_number":2147483647}', 2147483647],
    ["other keys", '{"app_name":"vek_lorvane","version":"999999.0.1","build_number":0,"notes":"x"}', 0],
  ])("accepts %s", async (_name, body, build) => {
    const { service } = checker(() => textResponse(200, body, "application/json"));
    expect((await service.check()).buildNumber).toBe(build);
  });

  const invalid = "Invalid update version.";
  const unexpected = "Unexpected update information.";
  const unavailable = "Update information is unavailable.";
  // Raw text matters here: 24.0 written as a JavaScript number would be serialised as 24 and
  // accepted. The 33 characters are 15 digits, a dot and 17 digits. The doubled backslash leaves a
  // JSON escape in the body, so the parsed version really ends in a line break.
  it.each([
    ["a build number written 24.0", '{"app_name":"vek_lorvane","version":"0.11.2","build_number":24.0}', invalid],
    ["a negative build number", '{"app_name":"vek_lorvane","version":"0.11.2","build_number":-1}', invalid],
    [
      "a build number past the largest",
      '{"app_name":"vek_lorvane","version":"0.11.2","build_number":2147483648}',
      invalid,
    ],
    ["a build number in hexadecimal", '{"app_name":"vek_lorvane","version":"0.11.2","build_number":"0x18"}', invalid],
    ["a build number with spaces", '{"app_name":"vek_lorvane","version":"0.11.2","build_number":" 24"}', invalid],
    ["an empty build number", '{"app_name":"vek_lorvane","version":"0.11.2","build_number":""}', invalid],
    ["no build number", '{"app_name":"vek_lorvane","version":"0.11.2"}', invalid],
    ["a version with four parts", '{"app_name":"vek_lorvane","version":"0.11.2.1","build_number":1}', invalid],
    [
      "a version of 33 characters",
      `{"app_name":"vek_lorvane","version":"${"1".repeat(15)}.${"1".repeat(17)}","build_number":1}`,
      invalid,
    ],
    ["a part of seven digits", '{"app_name":"vek_lorvane","version":"1234567.0.0","build_number":1}', invalid],
    ["a version with a trailing line", '{"app_name":"vek_lorvane","version":"0.11.3\\n","build_number":1}', invalid],
    ["a numeric version", '{"app_name":"vek_lorvane","version":1,"build_number":1}', invalid],
    ["another application's record", '{"app_name":"other","version":"0.11.2","build_number":24}', unexpected],
    ["a list", '[{"app_name":"vek_lorvane"}]', unexpected],
  ])("refuses %s", async (_name, body, message) => {
    const { service, clients } = checker(() => textResponse(200, body, "application/json"));
    const error = await failureOf(service.check());
    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(message);
    // The client must be closed after a refused record too, not only after a successful check.
    expect(clients[0]?.closed).toBe(true);
  });

  // The 404 carries a valid record, so its status alone causes the refusal. The other body is 8191
  // spaces and "{}", one byte past the limit of 8192.
  it.each([
    ["a status other than 200", () => jsonResponse(404, record({}))],
    ["a reply of 8193 bytes", () => textResponse(200, " ".repeat(8193 - 2) + "{}", "application/json")],
  ])("%s gives the unavailable sentence", async (_name, answer) => {
    const { service } = checker(answer);
    const error = await failureOf(service.check());
    expect(errorText(error)).toBe(`FormatException: ${unavailable}`);
  });

  it("a reply of exactly 8192 bytes is read", async () => {
    const text = JSON.stringify(record({}));
    // Spaces after the value are legal JSON, so the padding changes the size and nothing else. The
    // text is plain ASCII, which makes its length equal to its bytes.
    const { service } = checker(() => textResponse(200, text + " ".repeat(8192 - text.length), "application/json"));
    expect((await service.check()).buildNumber).toBe(24);
  });

  it("a body that is not JSON fails with the JSON reader's format error", async () => {
    const { service } = checker(() => textResponse(200, "<html>", "text/html"));
    const error = await failureOf(service.check());
    expect(error).toBeInstanceOf(FormatError);
    // Tells the reader's own format error apart from the sentence used for a bad status or an
    // oversized reply.
    expect((error as FormatError).message).not.toBe(unavailable);
  });

  // The error keeps its type instead of becoming a FormatError, so callers can tell a lost
  // connection from a bad record.
  it("a connection failure passes on unchanged and the client is still closed", async () => {
    const { service, clients } = checker(() => {
      throw new TypeError("Failed to fetch");
    });
    const error = await failureOf(service.check());
    expect(error).toBeInstanceOf(TypeError);
    expect(clients[0]?.closed).toBe(true);
  });
});
