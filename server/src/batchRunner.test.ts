/*
 * Drives a `BatchRunner` against a real database file in a temporary directory, since `run` hands
 * a batch to the thread only when the database is not in memory and the batch has at least
 * `threadBatchSize` changes. The tests share one database, company and runner, so documents
 * written by one stay for the next. The stale-change test relies on this: it needs `large-0` from
 * the first test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BatchRunner, threadBatchSize } from "./batchRunner.ts";
import { ServiceDatabase } from "./database.ts";
import { defaultCompanyLimits, type DocumentChange } from "./documentBatch.ts";
import { ServiceRefusal } from "./refusal.ts";

const directory = mkdtempSync(join(tmpdir(), "lorvane-batch-"));
const db = ServiceDatabase.open(join(directory, "batch.sqlite"));
/**
 * Collects the runner's log, which gets a line when starting the thread fails.
 */
const lines: string[] = [];
const runner = new BatchRunner(db, (line) => lines.push(line));
let company = 0;

beforeAll(() => {
  company = db.createCompany("Batch Company", 0);
});
afterAll(async () => {
  // Ends the thread, which has its own connection to the file, before the directory is removed.
  await runner.close();
  db.close();
  rmSync(directory, { recursive: true, force: true });
});

const newEntries = (count: number, prefix: string): DocumentChange[] =>
  Array.from({ length: count }, (_, index) => ({
    kind: "entry",
    uid: `${prefix}-${index}`,
    revision: 0,
    delete: false,
    payload: `{"n":${index}}`,
  }));

describe("BatchRunner", () => {
  it("writes a large batch in its thread, whole, and keeps the company totals right afterwards", async () => {
    const stored = await runner.run(
      company,
      newEntries(threadBatchSize, "large"),
      () => 0,
      defaultCompanyLimits,
      () => {},
    );
    // When the thread cannot start, `run` writes the batch here with the same results, so only the
    // log would show that fallback.
    expect(lines).toEqual([]);
    expect(stored).toHaveLength(threadBatchSize);
    expect(stored.every((done) => done?.revision === 1)).toBe(true);
    expect(db.findDocument(company, "large-999")?.payload).toBe('{"n":999}');
    expect(db.companyTotals(company).documents).toBe(threadBatchSize);
  });

  it("refuses a large batch with a stale change whole, with the refusal of the thread", async () => {
    // The stale change comes last, after 1000 valid ones: `large-0` stands at revision 1, not 7,
    // so the whole batch must leave nothing behind.
    const changes = [...newEntries(threadBatchSize, "second"), { ...newEntries(1, "large")[0]!, revision: 7 }];
    const refusal = await runner
      .run(
        company,
        changes,
        () => 0,
        defaultCompanyLimits,
        () => {},
      )
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ServiceRefusal);
    // The refusal crosses from the thread as plain data, and `run` builds a new `ServiceRefusal`
    // from its status.
    expect((refusal as ServiceRefusal).statusCode).toBe(409);
    expect(db.findDocument(company, "second-0")).toBeUndefined();
  });

  it("runs the check at the batch's turn and writes nothing when it refuses", async () => {
    const refused = runner.run(
      company,
      newEntries(2, "checked"),
      () => 0,
      defaultCompanyLimits,
      () => {
        throw new ServiceRefusal(403, "No longer an editor.");
      },
    );
    await expect(refused).rejects.toThrow("No longer an editor.");
    expect(db.findDocument(company, "checked-0")).toBeUndefined();
  });

  it("hands a large batch to the thread in one buffer, each payload as it stood, deletions included", async () => {
    // The Bengali letters take three bytes each in UTF-8, so confusing character counts with byte
    // lengths would garble the payloads.
    const changes: DocumentChange[] = Array.from({ length: threadBatchSize }, (_, index) => ({
      kind: "entry",
      uid: `packed-${index}`,
      revision: 0,
      delete: false,
      payload: `{"p":${index},"t":"চালান ${index}"}`,
    }));
    const stored = await runner.run(
      company,
      changes,
      () => 0,
      defaultCompanyLimits,
      () => {},
    );
    expect(stored).toHaveLength(threadBatchSize);
    expect(db.findDocument(company, "packed-0")?.payload).toBe('{"p":0,"t":"চালান 0"}');
    expect(db.findDocument(company, "packed-999")?.payload).toBe('{"p":999,"t":"চালান 999"}');
    // Each document was stored once, so its deletion names revision 1.
    const deletions = changes.map((change) => ({ ...change, revision: 1, delete: true, payload: null }));
    expect(
      await runner.run(
        company,
        deletions,
        () => 0,
        defaultCompanyLimits,
        () => {},
      ),
    ).toHaveLength(threadBatchSize);
    expect(db.findDocument(company, "packed-0")).toBeUndefined();
  });
});
