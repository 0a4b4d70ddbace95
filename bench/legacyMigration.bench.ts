// The take-over of an old offline database of 20,000 entries, 9 preset groups and 50 reports: reading it, the
// backup with its restore check, and the upload with its receipts and record-by-record check against the local
// service, which runs in a process of its own so that only the client's memory is measured. Goals: reading within
// 1 s, the whole take-over within 30 s, the peak memory below four times the file's size. The peak is that of the
// heap with the buffers outside it (file pieces, request bodies), as earlier runs measured it; the JavaScript heap's
// own peak is printed beside it.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { WebHttpClient } from "../src/platform/http.web.ts";
import { NodeLegacyFiles } from "../src/platform/legacyFiles.node.ts";
import { webSecureRandom } from "../src/platform/secureRandom.web.ts";
import { ConnectionService } from "../src/services/connection/connectionService.ts";
import { documentsFingerprintInSlices } from "../src/services/legacy/documentListText.ts";
import { LegacyBackupService } from "../src/services/legacy/legacyBackupService.ts";
import { readStrict } from "../src/services/legacy/legacyDatabaseReader.ts";
import { LegacySyncRecords } from "../src/services/legacy/legacySyncRecords.ts";
import { MigrationService } from "../src/services/legacy/migrationService.ts";
import type { SessionStore } from "../src/services/connection/sessionStore.ts";
import { writeJson } from "../src/utils/json.ts";
import { startBenchService } from "./fixtures/benchServiceProcess.ts";
import { makeEntryMaps } from "./fixtures/entries.ts";
import { verdict } from "./fixtures/figures.ts";

const entryCount = 20_000;
const presetFields = [
  "motherVessel",
  "lighterVesselName",
  "vekVesselName",
  "supplierParty",
  "receiverParty",
  "loadingPoint",
  "deliveryLocation",
  "loader",
  "carried",
];

/**
 * The random suffix gives each run a folder of its own, and everything the benchmark writes lies
 * below it, so a single recursive delete at the end clears it.
 */
const root = mkdtempSync(join(tmpdir(), "lorvane-legacy-bench-"));
const support = join(root, "support", "lorvane");
const databasePath = join(support, "vek_lorvane.db");
mkdirSync(support, { recursive: true });

/**
 * The database is one JSON object per line: a version header, then 20,000 + 9 + 50 records, each
 * naming its store and key. Entry keys count from 1, not 0.
 */
const lines = [writeJson({ version: 3 })];
makeEntryMaps(entryCount).forEach((entry, index) => {
  lines.push(writeJson({ store: "challan_entries", key: index + 1, value: entry }));
});
for (const field of presetFields) {
  const values = Array.from({ length: 40 }, (_, n) => `${field} value ${n + 1}`);
  lines.push(writeJson({ store: "field_presets", key: field, value: { values } }));
}
for (let n = 1; n <= 50; n++) {
  lines.push(
    writeJson({
      store: "saved_reports",
      key: `report-${n}`,
      value: { name: `Report ${n}`, columns: '["date","vekChallanNo","sales"]', dimensions: '["supplierParty"]' },
    }),
  );
}
writeFileSync(databasePath, `${lines.join("\n")}\n`);
// Emptying the array lets the collector free the 20,060 strings before the memory base is taken.
lines.length = 0;
const fileBytes = statSync(databasePath).size;

// Memory is counted above what was in use before the step. The held figure (the heap in use plus the buffers outside
// it) is taken once, after collections. The peaks include garbage not yet collected and are sampled at every pause
// of the take-over (each step pauses at least every half megabyte of work) and every millisecond the timers get:
// the JavaScript heap, whose goal is below four times the file, and the heap with the buffers outside it (read and
// hashed file chunks, request bodies), which the runtime frees only at its next collection.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
const inUse = (): number => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};
let base = 0;
let heapBase = 0;
let peak = 0;
let heapPeak = 0;
const sample = (): void => {
  const usage = process.memoryUsage();
  heapPeak = Math.max(heapPeak, usage.heapUsed - heapBase);
  peak = Math.max(peak, usage.heapUsed + usage.arrayBuffers - base);
};
const startMeasuring = (): void => {
  collect();
  collect();
  base = inUse();
  heapBase = process.memoryUsage().heapUsed;
  peak = 0;
  heapPeak = 0;
};
/** What is still referenced: two collections (the second frees the buffers the first let go), then one reading. */
const held = (): number => {
  collect();
  collect();
  return inUse() - base;
};
const progress = (): Promise<void> => {
  sample();
  return Promise.resolve();
};
const sampler = setInterval(sample, 1);
const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const times = (bytes: number): string => `${(bytes / fileBytes).toFixed(1)} x the file`;
const belowFourTimes = (bytes: number): string =>
  `(goal below 4.0 x, ${verdict(Number((bytes / fileBytes).toFixed(1)) < 4)})`;

const service = await startBenchService(0);
try {
  const noStore: SessionStore = { read: async () => null, write: async () => {}, delete: async () => {} };
  const connection = new ConnectionService({
    baseUrl: service.apiBase,
    http: new WebHttpClient(),
    sessionStore: noStore,
    random: webSecureRandom,
  });
  await connection.login(service.username, service.password, "", false);
  const companyId = service.companyId;
  connection.selectCompany(connection.companies.find((company) => company.id === companyId) ?? null);

  const files = new NodeLegacyFiles(support, join(root, "tmp"));
  const now = () => new Date();

  // Each step in a function of its own, so that nothing it made is still referenced when the next one is measured.
  const reading = await (async () => {
    startMeasuring();
    const started = performance.now();
    const documents = await readStrict(files, databasePath, progress);
    const ms = performance.now() - started;
    sample();
    return { ms, count: documents.length, peak, heapPeak, held: held() };
  })();
  console.log(`old database: ${mib(fileBytes)}, ${reading.count} documents`);
  console.log(
    `read:                       ${reading.ms.toFixed(0)} ms (goal within 1000 ms, ${verdict(reading.ms <= 1000)})`,
  );
  console.log(`documents held after read:  ${mib(reading.held)} = ${times(reading.held)}`);
  console.log(
    `peak with the buffers:      ${mib(reading.peak)} = ${times(reading.peak)} ${belowFourTimes(reading.peak)}`,
  );
  console.log(`  of which the JS heap:      ${mib(reading.heapPeak)} = ${times(reading.heapPeak)}`);

  const takeOver = await (async () => {
    const backups = new LegacyBackupService({ files, now });
    const records = new LegacySyncRecords({ files, backups, baseUrl: service.apiBase, now });
    startMeasuring();
    const whole = performance.now();
    const backup = await backups.prepareLegacyBackup(progress);
    if (backup === null) throw new Error("no backup");
    const backupMs = performance.now() - whole;
    const started = performance.now();
    const fingerprint = await documentsFingerprintInSlices(backup.documents, progress);
    const migration = new MigrationService({ request: connection.request, now });
    let receipts = 0;
    let verifyMs = 0;
    const receipt = await migration.upload(
      companyId,
      backup.documents,
      fingerprint,
      async (stage) => {
        const checkStarted = performance.now();
        await backups.verifyLegacyBackup(backup, { quick: stage.status === "uploading" });
        verifyMs += performance.now() - checkStarted;
        await records.writeMigrationReceipt(backup, { ...stage, backupSha256: backup.sha256 });
        receipts += 1;
        sample();
      },
      () => true,
      progress,
    );
    // The documents are held until the marker is written, as the migration flow holds its backup.
    const heldBeforeMarker = held();
    await records.markLegacySynced(backup, companyId);
    const end = performance.now();
    sample();
    return {
      backupMs,
      uploadMs: end - started,
      wholeMs: end - whole,
      saved: receipt.saved,
      receipts,
      verifyMs,
      peak,
      heapPeak,
      held: heldBeforeMarker,
    };
  })();
  console.log(`backup with restore check:  ${takeOver.backupMs.toFixed(0)} ms`);
  console.log(
    `upload and verification:    ${takeOver.uploadMs.toFixed(0)} ms (${takeOver.saved} saved, ${takeOver.receipts} receipts, of which ${takeOver.verifyMs.toFixed(0)} ms checking the backup before each)`,
  );
  console.log(
    `whole take-over:            ${takeOver.wholeMs.toFixed(0)} ms (goal within 30000 ms, ${verdict(takeOver.wholeMs <= 30_000)})`,
  );
  console.log(`held before the marker:     ${mib(takeOver.held)} = ${times(takeOver.held)}`);
  console.log(
    `peak with the buffers:      ${mib(takeOver.peak)} = ${times(takeOver.peak)} ${belowFourTimes(takeOver.peak)}`,
  );
  console.log(`  of which the JS heap:      ${mib(takeOver.heapPeak)} = ${times(takeOver.heapPeak)}`);
} finally {
  clearInterval(sampler);
  await service.stop();
  rmSync(root, { recursive: true, force: true });
}
