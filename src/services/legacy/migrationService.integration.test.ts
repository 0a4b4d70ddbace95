/*
 * Uploads old records through a real connection to a local test server and checks the outcome from
 * three sides: the receipts handed to the callback, the requests the server recorded and the
 * documents it stored. An upload first sends all its batches as a preflight, then sends them again
 * for real, and finally compares the stored records with the local ones. One server serves the
 * whole run and keeps its documents between tests, so each test needs challan numbers of its own.
 * The last group calls the comparison functions directly, with made-up snapshots.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, testDemoPassword, type TestServer } from "../../../server/src/testServer";
import { migrateFaults } from "../../../server/src/routes/migrate";
import { WebHttpClient } from "../../platform/http.web";
import { webSecureRandom } from "../../platform/secureRandom.web";
import { MemorySecureStorage } from "../../platform/secureStorage.memory";
import { ConnectionService, documentsFingerprint } from "../connection/connectionService";
import { createSessionStore } from "../connection/sessionStore";
import { readLegacyDatabase } from "./legacyDatabaseReader";
import { duplicateChallanMessage, duplicateIdentitiesMessage, migratedUid, MigrationService } from "./migrationService";
import type { MigrationDocument } from "./migrationDocument";
import type { MigrationReceipt } from "./migrationReceipt";
import { databaseText, entryLine } from "./fixtures/legacyDatabases";
import { JsonExactNumber, type JsonValue } from "../../utils/json";

let server: TestServer;
let company: number;
/**
 * Raised before each test and built into the challan numbers, since a number stored by an earlier
 * test would make the server refuse the batch.
 */
let run = 0;

beforeAll(async () => {
  server = await startTestServer({ appDirectory: null, entryCount: 5 });
  company = server.control.seeded.demoCompanyId;
});
afterAll(() => server.close());
// Faults and recorded calls must not carry over: a leftover fault would break the next upload, and
// leftover calls would spoil the exact lists of requests. Stored documents are not removed here.
beforeEach(() => {
  run += 1;
  migrateFaults(server.control.database).clear();
  server.control.clearCalls();
});

async function connection(): Promise<ConnectionService> {
  const connection = new ConnectionService({
    baseUrl: server.apiBase,
    http: new WebHttpClient(),
    sessionStore: createSessionStore(new MemorySecureStorage(), server.apiBase),
    random: webSecureRandom,
  });
  await connection.login("demo.editor", testDemoPassword, "", false);
  connection.selectCompany(connection.companies.find((c) => c.id === company) ?? null);
  return connection;
}

/** The documents of an old database with `count` entries (real numbers written as 950.0) and a preset group. */
async function oldDocuments(count: number) {
  // `JSON.stringify` would print 1200.0 as 1200, so the real numbers are spliced into the finished
  // text, in front of the first "date" key.
  const lines = Array.from({ length: count }, (_, n) =>
    JSON.stringify(entryLine(n + 1, `OLD-${run}-${n + 1}`)).replace(
      '"date"',
      '"salesRate":950.5,"lighterQty":1200.0,"date"',
    ),
  );
  // The preset adds one document to the entries, so a count of 249 yields 250 documents and a
  // count of 3 yields 4.
  const text = databaseText([...lines, { store: "field_presets", key: "loader", value: { values: ["A"] } }]);
  return readLegacyDatabase(new TextEncoder().encode(text));
}

async function upload(documents: MigrationDocument[], stillSelected = () => true) {
  const connected = await connection();
  const service = new MigrationService({ request: connected.request, now: () => new Date(Date.UTC(2026, 11, 26)) });
  const receipts: MigrationReceipt[] = [];
  const fingerprint = documentsFingerprint(documents);
  // A failure is returned as a value instead of thrown, so that a test can look at the error and
  // at the receipts written before it.
  const outcome = service
    .upload(
      company,
      documents,
      fingerprint,
      (receipt) => {
        receipts.push(receipt);
        return Promise.resolve();
      },
      stillSelected,
    )
    .then(
      (receipt) => ({ receipt, error: null }),
      (error: unknown) => ({ receipt: null, error }),
    );
  return { ...(await outcome), receipts, fingerprint };
}

/**
 * Sums up each recorded request by its pass and its number of documents, in the order of the
 * calls, such as "preflight 100".
 */
const migrateCalls = () =>
  server.control.calls({ path: `companies/${company}/migrate` }).map((call) => {
    const body = JSON.parse(call.body ?? "{}") as { preflight: boolean; documents: unknown[] };
    return `${body.preflight ? "preflight" : "real"} ${body.documents.length}`;
  });

describe("the upload of old records against the local service", () => {
  it("sends 250 documents as 100, 100 and 50 twice and ends verified", async () => {
    const documents = (await oldDocuments(249)).slice(0, 250);
    expect(documents).toHaveLength(250);
    const { receipt, receipts, error } = await upload(documents);
    expect(error).toBeNull();
    expect(migrateCalls()).toEqual([
      "preflight 100",
      "preflight 100",
      "preflight 50",
      "real 100",
      "real 100",
      "real 50",
    ]);
    expect(receipts.map((r) => `${r.status}${r.processed === undefined ? "" : ` ${r.processed}`}`)).toEqual([
      "prepared",
      "uploading 100",
      "uploading 200",
      "uploading 250",
      "verified",
    ]);
    expect(receipt).toMatchObject({ companyId: company, recordCount: 250, status: "verified", saved: 250, skipped: 0 });
    expect(new Set(receipts.map((r) => r.createdAt)).size).toBe(1);
  });

  it("keeps the number forms as read, so the same data uploaded again is skipped", async () => {
    const first = await upload(await oldDocuments(3));
    // The uid is derived from the fingerprint, the kind and the source id, so the same data leads
    // to the same uids. That is how the second upload finds all 4 documents, three entries and a
    // preset, already stored.
    const uid = migratedUid(first.fingerprint, "entry", "1");
    const stored = server.control.documents(company).find((d) => d.uid === uid);
    expect(stored?.payload).toContain('"salesRate":950.5');
    expect(stored?.payload).toContain('"lighterQty":1200.0');
    const again = await upload(await oldDocuments(3));
    expect(again.fingerprint).toBe(first.fingerprint);
    expect(again.receipt).toMatchObject({ status: "verified", saved: 0, skipped: 4 });
  });

  it("is refused in the preflight pass for a challan number taken online, writing nothing", async () => {
    const online = server.control.documents(company).find((d) => d.kind === "entry");
    const taken = (JSON.parse(online?.payload ?? "{}") as { vekChallanNo: string }).vekChallanNo;
    const documents = await oldDocuments(150);
    // Index 140 lies in the second batch of the 151 documents. The first preflight batch of 100
    // therefore passes and the second, of 51, is refused before any real batch is sent.
    const last = documents[140];
    if (last !== undefined) last.payload["vekChallanNo"] = taken;
    const before = server.control.documents(company).length;
    const { error, receipts } = await upload(documents);
    expect(String(error)).toBe(
      `Bad state: A challan number of this batch is already used by another entry of the company. Nothing was saved. Already used: ${taken}.`,
    );
    expect(server.control.documents(company)).toHaveLength(before);
    expect(migrateCalls()).toEqual(["preflight 100", "preflight 51"]);
    expect(server.control.calls({ path: `companies/${company}/snapshot` })).toHaveLength(1);
    expect(receipts.map((r) => r.status)).toEqual(["prepared", "incomplete"]);
  });

  it("ends incomplete when the second real batch fails, and a retry skips what is stored", async () => {
    const documents = await oldDocuments(249);
    // The first real batch is stored before the second fails, so 100 documents stay online. The
    // retry sends all 250 again: 100 are skipped and 150 saved.
    migrateFaults(server.control.database).failRealBatch(2);
    const failed = await upload(documents);
    expect(failed.error).not.toBeNull();
    expect(failed.receipts.at(-1)).toMatchObject({ status: "incomplete", saved: 100, skipped: 0 });
    const retried = await upload(documents);
    expect(retried.error).toBeNull();
    expect(retried.receipt).toMatchObject({ status: "verified", saved: 150, skipped: 100 });
  });

  it("stops when another company is selected before a batch", async () => {
    const documents = await oldDocuments(249);
    let asked = 0;
    // The answer is yes four times: for the three preflight batches and the first real one. The
    // fifth question, before the second real batch, gets a no, which leaves 100 documents saved.
    const { error, receipts } = await upload(documents, () => ++asked <= 4);
    expect(String(error)).toBe("Bad state: Destination changed. Migration stopped safely.");
    expect(migrateCalls()).toEqual(["preflight 100", "preflight 100", "preflight 50", "real 100"]);
    expect(receipts.at(-1)).toMatchObject({ status: "incomplete", saved: 100 });
  });

  it.each([
    ["whole numbers beyond 2^53", '"ids":[9007199254740993,12345678901234567890]'],
    ["numbers whose value is not finite", '"huge":1e400,"ids":[12345678901234567890],"low":-1E+999'],
  ])("stores %s as written, and verifies them digit by digit", async (_name, numbers) => {
    // The digits go in as text because a number literal would already have rounded them:
    // 9007199254740993 would become 9007199254740992, and 1e400 would become Infinity.
    const line = JSON.stringify(entryLine(1, `BIG-${run}`)).replace('"date"', `${numbers},"date"`);
    const documents = await readLegacyDatabase(new TextEncoder().encode(databaseText([line])));
    const { receipt, error, fingerprint } = await upload(documents);
    expect(error).toBeNull();
    expect(receipt).toMatchObject({ status: "verified", saved: 1 });
    const stored = server.control.documents(company).find((d) => d.uid === migratedUid(fingerprint, "entry", "1"));
    expect(stored?.payload).toContain(numbers);
  });

  it("uploads entries numbered 5 and 6 as two challan numbers", async () => {
    // Each run gets its own block of ten numbers, so these numeric challan numbers cannot meet
    // those of another run.
    const base = 1_000_000 + run * 10;
    const numbered = (sourceId: string, vekChallanNo: number): MigrationDocument => ({
      kind: "entry",
      sourceId,
      payload: { vekChallanNo, date: "2024-03-05T00:00:00.000" },
    });
    const { error, receipt } = await upload([numbered("1", base + 5), numbered("2", base + 6)]);
    expect(error).toBeNull();
    expect(receipt).toMatchObject({ status: "verified", saved: 2 });
  });

  it("cuts batches by their size as well, so that no request passes the service's body limit", async () => {
    // The 25 documents would fit one batch by count, but 24 narrations of 700,000 characters make
    // 16.8 million, more than the 16,777,216 allowed. A batch of 17 holds at most 11.9 million
    // characters of narration.
    const narration = "n".repeat(700_000);
    const documents = await oldDocuments(24);
    for (const entry of documents) if (entry.kind === "entry") entry.payload["narration"] = narration;
    const { error, receipt } = await upload(documents);
    expect(error).toBeNull();
    expect(receipt).toMatchObject({ status: "verified", saved: 25 });
    const sizes = server.control.calls({ path: `companies/${company}/migrate` }).map((call) => call.body?.length ?? 0);
    expect(Math.max(...sizes)).toBeLessThan(16 * 1024 * 1024);
    expect(migrateCalls()).toEqual(["preflight 17", "preflight 8", "real 17", "real 8"]);
  });

  const document = (sourceId: string, vekChallanNo: JsonValue, kind: MigrationDocument["kind"] = "entry") => ({
    kind,
    sourceId,
    payload: { vekChallanNo },
  });

  it.each([
    ["the same kind and source id twice", [document("1", "A"), document("1", "B")], duplicateIdentitiesMessage],
    ["one challan number twice", [document("1", " a1 "), document("2", "A1")], duplicateChallanMessage],
    ["two entries without a challan number", [document("1", ""), document("2", "  ")], duplicateChallanMessage],
    [
      "the challan number 5 as a number and as a text",
      [document("1", 5), document("2", " 5")],
      duplicateChallanMessage,
    ],
    [
      "a record key that is not well-formed text",
      [document("x\ufffd", "", "preset"), document("x\ud800", "", "preset")],
      "The local record preset x\ufffd has a key that is not well-formed text, so it cannot be uploaded. Nothing was uploaded.",
    ],
    [
      "a record above the service's limit of one document",
      [document("1", "A"), { kind: "entry" as const, sourceId: "7", payload: { narration: "n".repeat(1024 * 1024) } }],
      "The local record entry 7 is too large to upload: a record may hold at most 1 MB. Nothing was uploaded.",
    ],
  ])("refuses %s before sending anything", async (_name, documents, message) => {
    const { error, receipts } = await upload(documents);
    expect(String(error)).toBe(`Bad state: ${message}`);
    // Not even a "prepared" receipt may exist: these checks come before the first receipt as well
    // as before the first request.
    expect(receipts).toEqual([]);
    expect(migrateCalls()).toEqual([]);
  });
});

describe("the record-by-record check", () => {
  const fingerprint = "a".repeat(64);
  const uid = (sourceId: string) => migratedUid(fingerprint, "entry", sourceId);
  const local = [{ kind: "entry" as const, sourceId: "1", payload: { vekChallanNo: "A", rate: 950, serialNo: 3 } }];

  // The serial numbers 3 and 41 may differ and the keys may stand in another order; neither counts
  // as an online edit.
  it("passes with another server serial number and numbers in another form", () => {
    expect(() =>
      MigrationService.verify(
        local,
        [{ uid: uid("1"), kind: "entry", payload: { serialNo: 41, rate: 950.0, vekChallanNo: "A" } }],
        fingerprint,
      ),
    ).not.toThrow();
  });

  // A matching uid is not enough: with another kind the record counts as missing. A record that is
  // found but holds 960 instead of 950 gets a message of its own, which names the entry.
  it.each([
    ["no document online", [], "Migration verification failed: a record is missing. Keep the backup and retry."],
    [
      "a document of another kind",
      [{ uid: uid("1"), kind: "preset", payload: { vekChallanNo: "A", rate: 950 } }],
      "Migration verification failed: a record is missing. Keep the backup and retry.",
    ],
    [
      "an entry edited online",
      [{ uid: uid("1"), kind: "entry", payload: { vekChallanNo: "A", rate: 960 } }],
      "Migration needs review: entry 1 differs online. Existing online edits were preserved. Keep the backup; migration is not marked verified.",
    ],
  ])("fails with %s", (_name, snapshot, message) => {
    expect(() => MigrationService.verify(local, snapshot, fingerprint)).toThrow(message);
  });

  // Key order does not matter but list order does, and an absent key is not the same as null. The
  // exact numbers ending in 3 and 2 round to the same double, so the two false results there show
  // that digits are compared, not rounded values.
  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [[1, 2], [2, 1], false],
    ["1", 1, false],
    [null, false, false],
    [new JsonExactNumber("9007199254740993"), new JsonExactNumber("9007199254740993"), true],
    [new JsonExactNumber("9007199254740993"), new JsonExactNumber("9007199254740992"), false],
    [new JsonExactNumber("9007199254740993"), 9007199254740992, false],
    [{ a: { b: "x" } }, { a: { b: "x" } }, true],
  ])("compares %j and %j as %s", (a, b, equal) => {
    expect(MigrationService.equal(a, b)).toBe(equal);
  });
});
