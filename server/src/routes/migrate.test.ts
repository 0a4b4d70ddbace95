/*
 * Sends batches of old records to the migrate call and checks what is stored, skipped or refused,
 * both in the preflight pass and in the real one. The tests share one service and company, and
 * what they store stays there. Each test therefore gets a fingerprint of its own, which gives its
 * records new uids, and most put the test counter into their challan numbers so that they don't
 * clash with earlier ones. Bodies are joined from raw text, because parsing and writing a payload
 * again would change how its numbers look.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ServiceFixture } from "../fixtures/service.ts";
import { migratedUid, migrateFaults } from "./migrate.ts";

let service: ServiceFixture;
let editor: string;
let company: number;
let fingerprintCounter = 0;
let fingerprint: string;

beforeAll(async () => {
  service = await ServiceFixture.start();
  company = service.demoCompany;
});
afterAll(() => service.close());
beforeEach(async () => {
  editor = await service.token("demo.editor");
  fingerprintCounter += 1;
  // The counter as 64 hex digits: the tenth test gets 63 zeros and an "a".
  fingerprint = fingerprintCounter.toString(16).padStart(64, "0");
  // A failure that one test asked for must not hit a batch of the next.
  migrateFaults(service.db).clear();
});

/**
 * The payload is a text and not an object because JSON.stringify would write 950.0 as 950.
 */
const entry = (sourceId: string, vekChallanNo: string, extra = "") => ({
  kind: "entry",
  sourceId,
  payload: `{"vekChallanNo":${JSON.stringify(vekChallanNo)},"salesRate":950.0${extra}}`,
});

/** A migrate body whose payloads are written as raw JSON texts, so their number forms show. */
function body(documents: { kind: string; sourceId: string; payload: string }[], preflight: boolean, extra = "") {
  // The kind and source id are escaped here, but the payload goes in as it is, so a caller must
  // pass valid JSON.
  const list = documents
    .map((d) => `{"kind":${JSON.stringify(d.kind)},"sourceId":${JSON.stringify(d.sourceId)},"payload":${d.payload}}`)
    .join(",");
  return `{"confirmedCompanyId":${company},"sourceFingerprint":"${fingerprint}","preflight":${preflight},"documents":[${list}]${extra}}`;
}

/**
 * The defaults are evaluated at each call, so they pick up the token that beforeEach has just
 * fetched.
 */
const migrate = (text: string, token = editor, companyId = company) =>
  service.call("POST", `companies/${companyId}/migrate`, text, token);

/**
 * Works out the uid from the current fingerprint, so it finds only records sent under that one and
 * gives undefined when the record wasn't stored.
 */
const stored = (kind: string, sourceId: string) =>
  service.db.findDocument(company, migratedUid(fingerprint, kind, sourceId));

describe("migrate", () => {
  it("stores a real batch under uids from the fingerprint, payloads exactly as sent", async () => {
    const documents = [
      entry("1", `M-${fingerprintCounter}-1`),
      { kind: "preset", sourceId: "loader", payload: '{"values":["A"],"field":"loader"}' },
    ];
    const answer = await migrate(body(documents, false));
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ saved: 2, skipped: 0 });
    expect(stored("entry", "1")?.payload).toBe(`{"vekChallanNo":"M-${fingerprintCounter}-1","salesRate":950.0}`);
    expect(stored("preset", "loader")?.kind).toBe("preset");
  });

  it("keeps numbers that a double cannot hold as written, and the snapshot sends them back so", async () => {
    // Read as doubles, the first two numbers would become infinities, which JSON.stringify writes
    // as null, and the id would be rounded to 12345678901234567000.
    const payload = `{"vekChallanNo":"N-${fingerprintCounter}","huge":1e400,"low":-1E+999,"id":12345678901234567890}`;
    const answer = await migrate(body([{ kind: "entry", sourceId: "1", payload }], false));
    expect(answer.json).toEqual({ saved: 1, skipped: 0 });
    expect(stored("entry", "1")?.payload).toBe(payload);
    const snapshot = await service.call("GET", `companies/${company}/snapshot`, undefined, editor);
    // Compared with the raw reply text, since parsing the reply would lose the very digits under
    // test.
    expect(snapshot.text).toContain(`"payload":${payload}`);
  });

  it("writes nothing in the preflight pass", async () => {
    const before = service.db.countDocuments(company);
    const answer = await migrate(body([entry("1", `P-${fingerprintCounter}`)], true));
    expect(answer.status).toBe(200);
    expect(service.db.countDocuments(company)).toBe(before);
  });

  it("counts a document whose uid is stored already as skipped", async () => {
    // The first call stores record 1 and the second sends both. Record 1's challan number is taken
    // by then as well, but under its own uid, so it counts as skipped and not as a clash.
    const documents = [entry("1", `S-${fingerprintCounter}-1`), entry("2", `S-${fingerprintCounter}-2`)];
    await migrate(body(documents.slice(0, 1), false));
    const answer = await migrate(body(documents, false));
    expect(answer.json).toEqual({ saved: 1, skipped: 1 });
  });

  it.each([true, false])(
    "refuses a challan number taken online under another uid (preflight %s), writing nothing",
    async (preflight) => {
      // Any entry the company holds will do, but there must be one: without it the number would be
      // undefined and toUpperCase would throw.
      const online = service.db.listDocuments(company).find((row) => row.kind === "entry");
      const taken = (JSON.parse(online?.payload ?? "{}") as { vekChallanNo: string }).vekChallanNo;
      const before = service.db.countDocuments(company);
      // The taken number is sent in upper case with spaces around it, so it must be matched
      // regardless of both. The first record's number is free, which shows that one clash refuses
      // the whole batch.
      const answer = await migrate(
        body([entry("1", `F-${fingerprintCounter}`), entry("2", `  ${taken.toUpperCase()} `)], preflight),
      );
      expect(answer.status).toBe(409);
      expect(typeof answer.json.error).toBe("string");
      expect(service.db.countDocuments(company)).toBe(before);
    },
  );

  // The raw challan number of the batch's entry, and the text an entry of the company holds, as the entry model
  // writes a number's text.
  it.each([
    ["5", "5"],
    ["6.0", "6.0"],
    ["1e3", "1000.0"],
    ["12345678901234567890", "12345678901234567890"],
  ])("refuses a numeric challan number %s taken online as the text %s", async (number, taken) => {
    const online = `online-number-${fingerprintCounter}`;
    // Written straight to the database under a uid that migrate wouldn't make, with spaces around
    // the number that the comparison has to ignore.
    service.db.insertDocument(company, online, "entry", 1, `{"vekChallanNo":" ${taken} "}`, 0);
    const numbered = { kind: "entry", sourceId: "1", payload: `{"vekChallanNo":${number}}` };
    const answer = await migrate(body([numbered], false));
    // Deleted before the expectations, so that the row is gone even when one of them fails.
    service.db.deleteDocument(service.db.findDocument(company, online)?.id ?? 0);
    expect(answer.status).toBe(409);
    expect(stored("entry", "1")).toBeUndefined();
  });

  it("keys numeric challan numbers by their text, within a batch and as stored", async () => {
    const numbered = (sourceId: string, number: string) => ({
      kind: "entry",
      sourceId,
      payload: `{"vekChallanNo":${number}}`,
    });
    // No stored entry is needed for this refusal: the two records of the batch clash with each
    // other.
    expect((await migrate(body([numbered("1", "5"), numbered("2", "5")], true))).status).toBe(409);
    // Steps of ten give each test numbers of its own: a counter of 20 gives 900200 and 900201.
    const base = 900_000 + fingerprintCounter * 10;
    const distinct = [numbered("1", String(base)), numbered("2", String(base + 1))];
    expect((await migrate(body(distinct, false))).json).toEqual({ saved: 2, skipped: 0 });
    // A later batch of another source meets the stored numbers, whether it writes them as numbers or as texts.
    fingerprint = `${fingerprint.slice(0, -1)}f`;
    expect((await migrate(body([numbered("3", String(base + 1))], true))).status).toBe(409);
    expect((await migrate(body([entry("4", String(base))], true))).status).toBe(409);
  });

  it("sees challan numbers stored by other calls since its last call", async () => {
    // This call comes first so that the service has looked at the company's challan numbers once.
    // If it went on using what it saw then, it would miss the row inserted next.
    await migrate(body([entry("1", `I-${fingerprintCounter}-1`)], false));
    const taken = `I-${fingerprintCounter}-online`;
    service.db.insertDocument(company, `online-${fingerprintCounter}`, "entry", 1, `{"vekChallanNo":"${taken}"}`, 0);
    expect((await migrate(body([entry("2", taken)], true))).status).toBe(409);
    const row = service.db.findDocument(company, `online-${fingerprintCounter}`);
    // Renaming the entry frees its number again, so the record refused a moment ago is now saved.
    service.db.updateDocument(row?.id ?? 0, 2, '{"vekChallanNo":"renamed"}', 0);
    expect((await migrate(body([entry("2", taken)], false))).json).toEqual({ saved: 1, skipped: 0 });
  });

  // Each function spoils one thing in a valid body, except the empty batch, which builds its own.
  // If a pattern stopped matching, replace would return the body unchanged, and the test would
  // fail because the batch is accepted.
  it.each([
    [
      "another confirmed company",
      (text: string) => text.replace(`"confirmedCompanyId":${company}`, '"confirmedCompanyId":999'),
    ],
    [
      "an empty batch",
      () => `{"confirmedCompanyId":${company},"sourceFingerprint":"x","preflight":true,"documents":[]}`,
    ],
    ["an unknown kind", (text: string) => text.replace('"kind":"entry"', '"kind":"note"')],
    ["a payload that is not an object", (text: string) => text.replace(/"payload":\{[^}]*\}/, '"payload":[1]')],
    ["no preflight flag", (text: string) => text.replace('"preflight":false,', "")],
    ["an empty source id", (text: string) => text.replace('"sourceId":"1"', '"sourceId":""')],
  ])("refuses %s with 400", async (_name, change) => {
    // Sent as a real batch, so that the check below would find a record stored in spite of the
    // refusal.
    const answer = await migrate(change(body([entry("1", `B-${fingerprintCounter}`)], false)));
    expect(answer.status).toBe(400);
    expect(stored("entry", "1")).toBeUndefined();
  });

  it("refuses a source id that is not well-formed Unicode, which would share its uid with another record", async () => {
    // The lone surrogate has to travel as a JSON escape. Sent raw, it would become U+FFFD when the
    // text is encoded as UTF-8, which is the valid source id sent further down.
    const lone = body([{ kind: "entry", sourceId: "x\ud800", payload: "{}" }], false).replace("x\ud800", "x\\ud800");
    const answer = await migrate(lone);
    expect(answer).toMatchObject({
      status: 400,
      json: { error: "documents[0].sourceId must be well-formed Unicode text." },
    });
    // The record that the lone surrogate would have collided with is stored as a record of its own.
    expect((await migrate(body([{ kind: "entry", sourceId: "x\ufffd", payload: "{}" }], false))).json).toEqual({
      saved: 1,
      skipped: 0,
    });
  });

  it("refuses a batch of more than 100 documents with 400", async () => {
    // Source ids 0 to 100 make 101 records. Their challan numbers all differ, so a clash can't be
    // the reason for the refusal.
    const documents = Array.from({ length: 101 }, (_, n) => entry(String(n), `L-${fingerprintCounter}-${n}`));
    expect((await migrate(body(documents, true))).status).toBe(400);
  });

  it("refuses a viewer with 403", async () => {
    // Even a preflight, which writes nothing, needs more than a viewer's role.
    const viewer = await service.token("demo.viewer");
    expect((await migrate(body([entry("1", `V-${fingerprintCounter}`)], true), viewer)).status).toBe(403);
  });

  it("fails the chosen real batch when told to, writing nothing of it", async () => {
    // Only real batches count: the preflight passes, the first real batch is stored and the second
    // fails. The same batch then succeeds when sent again, so the failure happens once and leaves
    // nothing behind that would block a retry.
    migrateFaults(service.db).failRealBatch(2);
    expect((await migrate(body([entry("1", `T-${fingerprintCounter}-1`)], true))).status).toBe(200);
    expect((await migrate(body([entry("1", `T-${fingerprintCounter}-1`)], false))).status).toBe(200);
    expect((await migrate(body([entry("2", `T-${fingerprintCounter}-2`)], false))).status).toBe(500);
    expect(stored("entry", "2")).toBeUndefined();
    expect((await migrate(body([entry("2", `T-${fingerprintCounter}-2`)], false))).status).toBe(200);
  });
});
