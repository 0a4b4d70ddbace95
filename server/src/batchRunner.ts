import { Worker } from "node:worker_threads";
import type { ServiceDatabase } from "./database.ts";
import {
  applyBatch,
  packChanges,
  type CompanyLimits,
  type DocumentChange,
  type StoredChange,
} from "./documentBatch.ts";
import type { BatchJob, BatchOutcome } from "./batchWorker.ts";
import { ServiceRefusal } from "./refusal.ts";
import { WriteTurns } from "./writeTurns.ts";

/** Batches of at least this many changes are written by the batch thread; smaller ones at once. */
export const threadBatchSize = 1000;

/**
 * Applies mutate batches one at a time. A large batch of a database on disk is written by a thread of its own (see
 * batchWorker.ts) while this one goes on answering other calls; the rest, and every batch when the thread cannot be
 * started, are written here.
 */
export class BatchRunner {
  #tail: Promise<unknown> = Promise.resolve();
  #worker: Promise<Worker | null> | null = null;
  #closed = false;

  constructor(
    readonly db: ServiceDatabase,
    readonly log?: (line: string) => void,
    /** The turns that the thread's batches take with the calls of this thread that write. */
    readonly writeTurns: WriteTurns = new WriteTurns(),
  ) {}

  /** Applies `changes` after every batch before it, once `check` (which may refuse) has passed at the batch's turn. */
  run(
    companyId: number,
    changes: readonly DocumentChange[],
    now: () => number,
    limits: CompanyLimits,
    check: () => void,
  ): Promise<StoredChange[]> {
    const result = this.#tail.then(async () => {
      check();
      const worker =
        this.db.file !== ":memory:" && changes.length >= threadBatchSize ? await this.#startWorker() : null;
      if (worker === null) return applyBatch(this.db, companyId, changes, now(), limits);
      const packed = packChanges(changes);
      const release = await this.writeTurns.exclusive();
      // Checked again at the turn: the account may have changed while the batch waited for it.
      try {
        check();
      } catch (error) {
        release();
        throw error;
      }
      const job: BatchJob = { file: this.db.file, companyId, changes: packed, now: now(), limits };
      const outcome = await new Promise<BatchOutcome>((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        const onExit = () => reject(new Error("The batch thread stopped while writing a batch."));
        worker.once("error", onError);
        worker.once("exit", onExit);
        worker.once("message", (message: BatchOutcome) => {
          worker.off("error", onError);
          worker.off("exit", onExit);
          resolve(message);
        });
        worker.postMessage(job, [packed.bytes.buffer as ArrayBuffer]);
      }).finally(release);
      // The thread wrote on its own connection: the totals kept here are counted afresh.
      this.db.forgetTotals(companyId);
      if (outcome.ok) return outcome.stored;
      if (outcome.status === 500) throw new Error(`The batch thread failed: ${outcome.message}`);
      throw new ServiceRefusal(outcome.status, outcome.message, outcome.extra);
    });
    this.#tail = result.catch(() => undefined);
    return result;
  }

  /** Stops the thread. */
  async close(): Promise<void> {
    this.#closed = true;
    const worker = await this.#worker;
    await worker?.terminate();
  }

  /** The batch thread once it is ready, or null when it cannot be started (then batches are written here). */
  #startWorker(): Promise<Worker | null> {
    if (this.#closed) return Promise.resolve(null);
    this.#worker ??= new Promise<Worker | null>((resolve) => {
      let worker: Worker;
      try {
        worker = new Worker(new URL("./batchThread.mjs", import.meta.url));
      } catch (error) {
        this.log?.(`${new Date().toISOString()} the batch thread could not be started: ${String(error)}`);
        resolve(null);
        return;
      }
      worker.unref();
      const failed = (error: unknown) => {
        this.log?.(`${new Date().toISOString()} the batch thread could not be started: ${String(error)}`);
        resolve(null);
      };
      worker.once("error", failed);
      worker.once("exit", failed);
      worker.once("message", (message: unknown) => {
        worker.off("error", failed);
        worker.off("exit", failed);
        // Should the thread stop later, the next batches start a new one.
        worker.once("exit", () => {
          this.#worker = null;
        });
        resolve(message === "ready" ? worker : null);
      });
    });
    return this.#worker;
  }
}
