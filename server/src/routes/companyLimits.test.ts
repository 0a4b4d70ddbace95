/*
 * Sends oversized documents, batches and companies to the mutate and migrate calls of a running
 * service, and checks the status, the error sentence and that a refused batch leaves the document
 * count as it was. The tests at the top share one service, started with low company limits, and
 * the documents in it carry over from test to test, so they compare counts before and after
 * instead of expecting fixed ones. Tests that need other limits, or a company of their own, start
 * a second service and close it in a finally block. Request bodies are mostly built as raw JSON
 * text, so that the payload's size and nesting arrive exactly as written.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ServiceFixture } from "../fixtures/service.ts";
import { maxBatchDocuments, maxDocumentBytes, maxDocumentDepth } from "./companyData.ts";

let service: ServiceFixture;
let editor: string;
let company: number;

beforeAll(async () => {
  // The limits are low so that a single batch can reach them: 60 documents, and 4 MB, which five
  // payloads of 900,000 characters pass.
  service = await ServiceFixture.start({ companyLimits: { documents: 60, bytes: 4 * 1024 * 1024 } });
  company = service.demoCompany;
  editor = await service.token("demo.editor");
});
afterAll(() => service.close());

/**
 * A function, since the company is known only once beforeAll has run, after this line is
 * evaluated.
 */
const mutatePath = () => `companies/${company}/mutate`;
let uidCounter = 0;
/**
 * A new uid per entry keeps the entries of a batch apart and fits the revision 0 sent with them,
 * which goes with a document not stored yet.
 */
const freshUid = () => `limit-uid-${++uidCounter}`;
const entry = (payload: string) => `{"kind":"entry","uid":"${freshUid()}","revision":0,"payload":${payload}}`;
const batch = (...changes: string[]) => `{"documents":[${changes.join(",")}]}`;
/**
 * Gives exactly `depth` objects inside one another, the innermost empty: nested(3) is
 * {"a":{"a":{}}}. The depth must be at least 1, as repeat throws on a negative count.
 */
const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}{}${"}".repeat(depth - 1)}`;

const migratePath = () => `companies/${company}/migrate`;
let fingerprintCounter = 0;
/** A migrate batch of old records with these payloads, under a fingerprint of its own. */
const oldRecords = (preflight: boolean, ...payloads: string[]) => {
  const fingerprint = `limits-${++fingerprintCounter}`;
  // The source ids start at 0 again in each call. That is enough, because a migrated uid is made
  // from the fingerprint too, and the fingerprint differs per call.
  const documents = payloads.map((payload, index) => `{"kind":"entry","sourceId":"${index}","payload":${payload}}`);
  return `{"confirmedCompanyId":${company},"sourceFingerprint":"${fingerprint}","preflight":${preflight},"documents":[${documents.join(",")}]}`;
};

/**
 * The payloads are functions, so the large texts are built only when their test runs. The frame
 * {"text":""} adds 11 bytes, which puts the second payload 11 bytes over maxDocumentBytes. The
 * third has 700,000 characters but 1,400,000 bytes, so it is refused only if the size is counted
 * in UTF-8 bytes.
 */
const oversized: [string, number, () => string][] = [
  ["one list of two million zeros", 413, () => `{"values":[${"0,".repeat(2_000_000)}0]}`],
  ["a text of more than 1 MB", 413, () => `{"text":"${"x".repeat(maxDocumentBytes)}"}`],
  ["a text of 700,000 two-byte characters (1.4 MB in UTF-8)", 413, () => `{"text":"${"é".repeat(700_000)}"}`],
  ["objects nested deeper than the limit", 400, () => nested(maxDocumentDepth + 1)],
];

describe("what one document may hold", () => {
  it.each(oversized)(
    "refuses a payload of %s with %i and a sentence, storing nothing",
    async (_name, status, payload) => {
      const before = service.db.countDocuments(company);
      // A valid entry goes first: the error must then name index 1, and the unchanged count shows
      // that the valid entry was not stored either.
      const answer = await service.call("POST", mutatePath(), batch(entry("{}"), entry(payload())), editor);
      expect(answer.status).toBe(status);
      expect(answer.json.error).toMatch(/^documents\[1\]\.payload is .+\.$/);
      expect(service.db.countDocuments(company)).toBe(before);
    },
  );

  it.each(oversized)(
    "refuses an old record's payload of %s with %i and the same sentence, in both passes",
    async (_name, status, payload) => {
      const before = service.db.countDocuments(company);
      // The count is compared after both passes, so neither the preflight nor the real pass may
      // store the valid first record.
      for (const preflight of [true, false]) {
        const answer = await service.call("POST", migratePath(), oldRecords(preflight, "{}", payload()), editor);
        expect(answer.status).toBe(status);
        expect(answer.json.error).toMatch(/^documents\[1\]\.payload is .+\.$/);
      }
      expect(service.db.countDocuments(company)).toBe(before);
    },
  );

  it("stores a payload at the limits exactly as sent", async () => {
    const deep = nested(maxDocumentDepth);
    // With its 11 bytes of frame this payload ends 9 bytes below maxDocumentBytes, while the other
    // one sits exactly at the greatest depth.
    const large = `{"text":"${"x".repeat(maxDocumentBytes - 20)}"}`;
    const answer = await service.call("POST", mutatePath(), batch(entry(deep), entry(large)), editor);
    expect(answer.status).toBe(200);
    // The reply lists the stored documents in the order of the batch, so the payloads can be
    // compared by position.
    const stored = (answer.json.documents as { uid: string }[]).map((d) => service.db.findDocument(company, d.uid));
    expect(stored.map((document) => document?.payload)).toEqual([deep, large]);
    // Both are removed again, so that later tests on the shared company don't find a payload of
    // nearly the largest size in it.
    for (const document of stored) if (document !== undefined) service.db.deleteDocument(document.id);
  });

  it("refuses a batch of more documents than one batch may hold with 413", async () => {
    // The same uid can be repeated 25,001 times here, because the length of the list is checked
    // before any single change is read.
    const change = '{"kind":"entry","uid":"u","revision":1,"delete":true}';
    const answer = await service.call(
      "POST",
      mutatePath(),
      `{"documents":[${Array(maxBatchDocuments + 1)
        .fill(change)
        .join(",")}]}`,
      editor,
    );
    expect(answer.status).toBe(413);
    expect(answer.json.error).toBe("A batch may hold at most 25,000 documents.");
  });
});

describe("what one company may hold", () => {
  it("refuses a batch that would pass the company's document count, keeping what it held", async () => {
    // Fills whatever room is left: with 10 documents held, 50 entries bring the company to exactly
    // 60, and the next single entry would be the 61st.
    const room = 60 - service.db.countDocuments(company);
    const fits = await service.call(
      "POST",
      mutatePath(),
      batch(...Array.from({ length: room }, () => entry("{}"))),
      editor,
    );
    expect(fits.status).toBe(200);
    const answer = await service.call("POST", mutatePath(), batch(entry("{}")), editor);
    expect(answer).toMatchObject({ status: 413, json: { error: "A company may hold at most 60 documents." } });
    expect(service.db.countDocuments(company)).toBe(60);
    // Changing and deleting documents still works at the limit.
    const document = service.db.listDocuments(company).at(-1);
    // A deletion needs no payload, but it names the revision held now. It leaves the shared
    // company at 59 documents.
    const change = { kind: document?.kind, uid: document?.uid, revision: document?.revision, delete: true };
    expect((await service.call("POST", mutatePath(), { documents: [change] }, editor)).status).toBe(200);
  });

  it("refuses a batch that would pass the company's payload bytes, and takes back what a refused batch counted", async () => {
    // Each such payload is 900,011 bytes. Five make 4,500,055, over the 4,194,304 allowed; four
    // make 3,600,044 and leave room for what the company held before.
    const text = (size: number) => `{"text":"${"y".repeat(size)}"}`;
    // With room for 1,000 documents the count can't be what refuses the batch, so the byte limit
    // is tested alone.
    const other = await ServiceFixture.start({ companyLimits: { documents: 1000, bytes: 4 * 1024 * 1024 } });
    const token = await other.token("demo.editor");
    const call = (body: string) => other.call("POST", `companies/${other.demoCompany}/mutate`, body, token);
    const before = other.db.countDocuments(other.demoCompany);
    // Over the limit together: refused whole.
    const over = batch(
      entry(text(900_000)),
      entry(text(900_000)),
      entry(text(900_000)),
      entry(text(900_000)),
      entry(text(900_000)),
    );
    try {
      const answer = await call(over);
      expect(answer).toMatchObject({ status: 413, json: { error: "A company may hold at most 4 MB of documents." } });
      expect(other.db.countDocuments(other.demoCompany)).toBe(before);
      // The refused batch left no count behind: four of them fit.
      const fits = batch(entry(text(900_000)), entry(text(900_000)), entry(text(900_000)), entry(text(900_000)));
      expect((await call(fits)).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe("what one company may hold, for the take-over of old data", () => {
  // The columns are the limit's name, the limits, the number of records sent, the payload of each
  // and the error expected. The five large payloads pass 4 MB by themselves; the three empty ones
  // need the company filled first.
  it.each<[string, { documents: number; bytes: number }, number, string, string]>([
    ["documents", { documents: 1000, bytes: 64 * 1024 * 1024 }, 3, "{}", "A company may hold at most 1,000 documents."],
    [
      "payload bytes",
      { documents: 1000, bytes: 4 * 1024 * 1024 },
      5,
      `{"text":"${"y".repeat(900_000)}"}`,
      "A company may hold at most 4 MB of documents.",
    ],
  ])(
    "refuses a batch that would pass the company's %s in both passes",
    async (_name, limits, count, payload, error) => {
      const other = await ServiceFixture.start({ companyLimits: limits });
      try {
        const token = await other.token("demo.editor");
        const held = other.db.countDocuments(other.demoCompany);
        // Fill the company to just below its document count, when that is the limit under test.
        const room = limits.documents - held - (count - 1);
        // The empty payload marks the row for the document count. With 10 documents held, room is
        // 1000 - 10 - 2 = 988; the fill ends at 998, and three more records would make 1,001.
        if (payload === "{}") {
          // Filled in steps of 100, the most one migrate batch takes. The source ids run on across
          // the steps, since under the one fingerprint a repeated id would be skipped as stored
          // already, not added.
          for (let start = 0; start < room; start += 100) {
            const size = Math.min(100, room - start);
            const records = Array.from(
              { length: size },
              (_, index) => `{"kind":"entry","sourceId":"f${start + index}","payload":{}}`,
            );
            const fill = `{"confirmedCompanyId":${other.demoCompany},"sourceFingerprint":"fill","preflight":false,"documents":[${records.join(",")}]}`;
            expect((await other.call("POST", `companies/${other.demoCompany}/migrate`, fill, token)).status).toBe(200);
          }
        }
        // Counted after the fill, so that only the refused batches are measured.
        const before = other.db.countDocuments(other.demoCompany);
        const records = Array.from(
          { length: count },
          (_, index) => `{"kind":"entry","sourceId":"o${index}","payload":${payload}}`,
        );
        for (const preflight of [true, false]) {
          const text = `{"confirmedCompanyId":${other.demoCompany},"sourceFingerprint":"over","preflight":${preflight},"documents":[${records.join(",")}]}`;
          const answer = await other.call("POST", `companies/${other.demoCompany}/migrate`, text, token);
          expect(answer).toMatchObject({ status: 413, json: { error } });
        }
        expect(other.db.countDocuments(other.demoCompany)).toBe(before);
      } finally {
        await other.close();
      }
    },
  );
});

describe("large batches", () => {
  it("stores one batch of 20,000 entries (about 40 MB), as a change over a whole register is sent", async () => {
    const other = await ServiceFixture.start();
    try {
      const token = await other.token("demo.editor");
      // Each payload is 1,927 characters, so 20,000 make 38,540,000; the kind, uid and revision
      // around them take the body past the 37 MB checked below.
      const payload = JSON.stringify({ narration: "n".repeat(1_900), serial: 1 });
      const changes = Array.from({ length: 20_000 }, (_, index) => ({
        kind: "entry",
        uid: `bulk-${index}`,
        revision: 0,
        payload: JSON.parse(payload) as unknown,
      }));
      const body = JSON.stringify({ documents: changes });
      expect(body.length).toBeGreaterThan(37 * 1024 * 1024);
      const answer = await other.call("POST", `companies/${other.demoCompany}/mutate`, body, token);
      expect(answer.status).toBe(200);
      // A reply of more than 100 documents is streamed in pages, so this also checks that the
      // joined pages parse as one JSON text with nothing left out.
      expect((answer.json.documents as unknown[]).length).toBe(20_000);
      // The payload was parsed and written again with its keys in the same order, so the stored
      // text must equal the first one.
      expect(other.db.findDocument(other.demoCompany, "bulk-19999")?.payload).toBe(payload);
    } finally {
      await other.close();
    }
  });

  // The tokens are functions because the service doesn't exist yet when this table is built.
  it.each<[string, number, () => Promise<string | undefined>]>([
    ["no token", 401, async () => undefined],
    ["a wrong token", 401, async () => "x".repeat(43)],
    ["a viewer's token", 403, () => service.token("demo.viewer")],
  ])("refuses a large body with %s before reading it (%i, not a body refusal)", async (_name, status, token) => {
    // About 14 MB of list items that aren't even objects: reading them would lead to a different
    // refusal from the 401 or 403 expected. Mutate checks the account in an onRequest hook, which
    // Fastify runs before it parses the body.
    const body = `{"documents":[${'"x",'.repeat(3_500_000)}"x"]}`;
    for (const path of [mutatePath(), migratePath()]) {
      const answer = await service.call("POST", path, body, await token());
      expect(answer.status).toBe(status);
      expect(answer.json.error).not.toMatch(/body/);
      // The rest of the body is left unread, so the connection is closed and not kept for another
      // call.
      expect(answer.headers.connection).toBe("close");
    }
  });
});
