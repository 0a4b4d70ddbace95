// A thread that applies large mutate batches on its own connection to the service's database, so that the service
// goes on answering other calls while a batch of thousands of documents is written.
import { parentPort } from "node:worker_threads";
import { ServiceDatabase } from "./database.ts";
import {
  applyBatch,
  unpackChanges,
  type CompanyLimits,
  type PackedChanges,
  type StoredChange,
} from "./documentBatch.ts";
import { ServiceRefusal } from "./refusal.ts";

export interface BatchJob {
  file: string;
  companyId: number;
  /** The changes, packed (see `packChanges`). */
  changes: PackedChanges;
  now: number;
  limits: CompanyLimits;
}

export type BatchOutcome =
  | { ok: true; stored: StoredChange[] }
  | { ok: false; status: number; message: string; extra: Record<string, boolean | number | string> };

const databases = new Map<string, ServiceDatabase>();

parentPort?.on("message", (job: BatchJob) => {
  let outcome: BatchOutcome;
  try {
    let db = databases.get(job.file);
    if (db === undefined) {
      db = ServiceDatabase.open(job.file, { sessions: false });
      databases.set(job.file, db);
    }
    // Other writers change the totals between batches: they are counted afresh.
    db.forgetTotals();
    outcome = { ok: true, stored: applyBatch(db, job.companyId, unpackChanges(job.changes), job.now, job.limits) };
  } catch (error) {
    outcome =
      error instanceof ServiceRefusal
        ? { ok: false, status: error.statusCode, message: error.message, extra: { ...error.extra } }
        : {
            ok: false,
            status: 500,
            message: error instanceof Error ? (error.stack ?? error.message) : String(error),
            extra: {},
          };
  }
  parentPort?.postMessage(outcome);
});

parentPort?.postMessage("ready");
