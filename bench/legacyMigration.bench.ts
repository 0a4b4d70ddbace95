// The take-over of an old offline database of 20,000 entries, 9 preset groups and 50 reports: reading it, the
// backup with its restore check, and the upload with its receipts and record-by-record check against the local
// service. Goals: reading within 1 s, the whole migration within 30 s, memory below four times the file's size.
import { mkdtempSync, rmSync, writeFileSync, mkdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { demoAccounts, startTestServer } from "../server/src/testServer.ts";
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
import { makeEntryMaps } from "./fixtures/entries.ts";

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

const root = mkdtempSync(join(tmpdir(), "lorvane-legacy-bench-"));
const support = join(root, "support", "lorvane");
const databasePath = join(support, "vek_lorvane.db");
mkdirSync(support, { recursive: true });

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
lines.length = 0;
const fileBytes = statSync(databasePath).size;

// A collection before each reading of the retained memory, so that garbage not yet collected is not counted.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
const retained = (): number => {
  collect();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers - base;
};

let peak = 0;
let base = 0;
const sample = (): void => {
  const usage = process.memoryUsage();
  peak = Math.max(peak, usage.heapUsed + usage.arrayBuffers - base);
};
const progress = (): Promise<void> => {
  sample();
  return Promise.resolve();
};
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const server = await startTestServer({ entryCount: 12, appDirectory: null });
try {
  const companyId = server.control.createCompany("Legacy bench");
  server.control.setMembership(server.control.userId(demoAccounts.editor)!, companyId, "editor");
  const noStore: SessionStore = { read: async () => null, write: async () => {}, delete: async () => {} };
  const connection = new ConnectionService({
    baseUrl: server.apiBase,
    http: new WebHttpClient(),
    sessionStore: noStore,
    random: webSecureRandom,
  });
  await connection.login(demoAccounts.editor, server.control.demoPassword, "", false);
  connection.selectCompany(connection.companies.find((company) => company.id === companyId) ?? null);

  const files = new NodeLegacyFiles(support, join(root, "tmp"));
  const now = () => new Date();
  const backups = new LegacyBackupService({ files, now });
  const records = new LegacySyncRecords({ files, backups, baseUrl: server.apiBase, now });

  collect();
  base = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  let started = performance.now();
  let read: unknown[] | null = await readStrict(files, databasePath, progress);
  sample();
  const readMs = performance.now() - started;
  const readCount = read.length;
  const heldAfterRead = retained();
  read = null;
  console.log(`old database: ${mb(fileBytes)}, ${readCount} documents`);
  console.log(`read:                      ${readMs.toFixed(0)} ms (goal 1000 ms)`);
  console.log(`documents held after read: ${mb(heldAfterRead)} = ${(heldAfterRead / fileBytes).toFixed(1)} x the file`);
  collect();
  base = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
  peak = 0;

  const whole = performance.now();
  started = whole;
  const backup = await backups.prepareLegacyBackup(progress);
  if (backup === null) throw new Error("no backup");
  console.log(`backup with restore check: ${(performance.now() - started).toFixed(0)} ms`);

  started = performance.now();
  const fingerprint = await documentsFingerprintInSlices(backup.documents, progress);
  const service = new MigrationService({ request: connection.request, now });
  let receipts = 0;
  let verifyMs = 0;
  const receipt = await service.upload(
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
  await records.markLegacySynced(backup, companyId);
  const uploadMs = performance.now() - started;
  console.log(
    `upload and verification:   ${uploadMs.toFixed(0)} ms (${receipt.saved} saved, ${receipts} receipts, of which ${verifyMs.toFixed(0)} ms checking the backup before each)`,
  );
  console.log(`whole migration:           ${(performance.now() - whole).toFixed(0)} ms (goal 30000 ms)`);
  console.log(
    `held at the end:           ${mb(retained())} = ${(retained() / fileBytes).toFixed(1)} x the file (goal below 4 x)`,
  );
  console.log(`peak heap, garbage incl.:  ${mb(peak)} = ${(peak / fileBytes).toFixed(1)} x the file`);
} finally {
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
