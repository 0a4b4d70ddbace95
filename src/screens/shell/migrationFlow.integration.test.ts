/*
 * Runs the migration flow end to end against a local test server, with the device's files, locks,
 * secure storage and export target held in memory. `setup` creates or picks a company, signs in,
 * selects that company and wires a `MigrationFlow` to scripted dialogs and a recording screen. A
 * test then scripts the answers, calls `migrate` and checks the banner messages, the files on the
 * device and the documents on the server. The server is shared by the tests, so they stay apart by
 * working in different companies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { unzipSync } from "fflate";
import { startTestServer, testDemoPassword, type TestServer } from "../../../server/src/testServer";
import { WebHttpClient } from "../../platform/http.web";
import { MemoryExportFiles } from "../../platform/exportFiles.memory";
import { webSecureRandom } from "../../platform/secureRandom.web";
import { MemorySecureStorage } from "../../platform/secureStorage.memory";
import { ConnectionService } from "../../services/connection/connectionService";
import { ExportService } from "../../services/export/exportService";
import { createLegacyServices } from "../../services/legacy/legacyServices";
import { createSessionStore } from "../../services/connection/sessionStore";
import {
  databaseText,
  entryLine,
  filesWithDatabase,
  smallDatabase,
} from "../../services/legacy/fixtures/legacyDatabases";
import type { MemoryLegacyFiles } from "../../platform/legacyFiles.memory";
import { MemoryExclusiveLocks } from "../../platform/exclusiveLocks.memory";
import type { MigrationScreen } from "./connectionScreenDeps";
import { MigrationFlow, takeOverRunningMessage, type MigrationDialogs } from "./migrationFlow";
import type { MigrationPreview } from "./migrationPreview";

let server: TestServer;
/**
 * Part of the company name and of some challan numbers. It goes up before each test; a test that
 * needs two companies raises it once more between its two `setup` calls.
 */
let run = 0;

beforeAll(async () => {
  server = await startTestServer({ appDirectory: null, entryCount: 5 });
});
afterAll(() => server.close());
beforeEach(() => {
  run += 1;
});

/**
 * Answers the flow's questions from fields that are read at the moment of the call, so a test can
 * still change them after `setup`. The defaults say yes to both questions.
 */
class ScriptedDialogs implements MigrationDialogs {
  confirmations = 0;
  previews: MigrationPreview[] = [];
  confirmAnswer: boolean | null = true;
  previewAnswer: boolean | null = true;
  /** Presses "Save recovery backup ZIP" while the preview is open. */
  saveRecoveryInPreview = false;
  /** Runs while the preview is open. */
  onPreview: (() => void | Promise<void>) | null = null;
  confirmBackup(): Promise<boolean | null> {
    this.confirmations += 1;
    return Promise.resolve(this.confirmAnswer);
  }
  /**
   * The flow waits on this promise, so the hook and the save both happen while the preview counts
   * as open. The save has to be awaited before answering: the flow drops the notice of a failed
   * save once the preview has closed.
   */
  async preview(preview: MigrationPreview, saveRecovery: () => Promise<void>): Promise<boolean | null> {
    this.previews.push(preview);
    await this.onPreview?.();
    if (this.saveRecoveryInPreview) await saveRecovery();
    return this.previewAnswer;
  }
}

/**
 * Keeps the whole sequence of banner texts, including the null with which the flow clears the
 * banner before the preview.
 */
class Screen implements MigrationScreen {
  shown = true;
  messages: (string | null)[] = [];
  showMessage(text: string | null): void {
    this.messages.push(text);
  }
  /**
   * Null means either that nothing was shown yet or that the banner was cleared last.
   */
  get last(): string | null {
    return this.messages.at(-1) ?? null;
  }
}

/** A company of its own for each test (challan numbers and markers never meet). */
async function setup(
  content: string | null,
  username = "demo.editor",
  device: { files?: MemoryLegacyFiles; locks?: MemoryExclusiveLocks } = {},
) {
  // The user name picks the company: `trial_tenant_` users work in the seeded sample company,
  // others in a new one named after `run`.
  const sampleTenants = username.startsWith("trial_tenant_");
  const companyName = sampleTenants ? "Trial Tenants [SAMPLE TENANTS]" : `Migration ${run}`;
  const companyId = sampleTenants
    ? server.control.seeded.sampleTenantsCompanyId
    : server.control.createCompany(companyName);
  // The membership has to exist before the login, because `companies` is searched right after it.
  // A company not found there would be selected as null, and `migrate` would then return false at
  // once.
  if (!sampleTenants) server.control.setMembership(server.control.userId(username) ?? 0, companyId, "editor");
  const connection = new ConnectionService({
    baseUrl: server.apiBase,
    http: new WebHttpClient(),
    sessionStore: createSessionStore(new MemorySecureStorage(), server.apiBase),
    random: webSecureRandom,
  });
  await connection.login(username, testDemoPassword, "", false);
  connection.selectCompany(connection.companies.find((c) => c.id === companyId) ?? null);
  // Files passed in by the test win, which lets two setups share one device. Otherwise the content
  // becomes the old database, and null content leaves a device whose database file is deleted
  // again.
  const files = device.files ?? (content === null ? filesWithDatabase("") : filesWithDatabase(content));
  if (content === null && device.files === undefined) {
    await files.deleteRecursive("/data/support/lorvane/vek_lorvane.db");
  }
  const exportFiles = new MemoryExportFiles();
  const legacy = createLegacyServices({
    files,
    locks: device.locks ?? new MemoryExclusiveLocks(),
    baseUrl: server.apiBase,
    exports: new ExportService(exportFiles),
    now: () => new Date(),
  });
  const dialogs = new ScriptedDialogs();
  const notices: string[] = [];
  // `pause` resolves at once, since there is no page to draw, and notices are collected for the
  // test to compare.
  const flow = new MigrationFlow({
    connection,
    backups: legacy.backups,
    records: legacy.records,
    recovery: legacy.recovery,
    locks: legacy.locks,
    dialogs,
    notice: (text) => notices.push(text),
    now: () => new Date(),
    pause: () => Promise.resolve(),
  });
  return {
    connection,
    files,
    exportFiles,
    legacy,
    dialogs,
    notices,
    flow,
    screen: new Screen(),
    companyId,
    companyName,
  };
}

/**
 * Before the first backup the folder may not exist, so that case counts as an empty list instead
 * of being listed.
 */
const backupFolders = (files: MemoryLegacyFiles) =>
  files.hasFolder("/data/support/lorvane/migration-backups")
    ? files
        .list("/data/support/lorvane/migration-backups")
        .then((names) => names.filter((n) => n.startsWith("backup-")))
    : Promise.resolve([]);

describe("the migration flow against the local service", () => {
  // In test mode the flow has no backup object, and the confirmation, the receipts and the marker
  // all depend on one.
  it("runs Test sync with nine synthetic records: no confirmation, no backup, no marker", async () => {
    const { flow, dialogs, screen, files, companyId, connection } = await setup(smallDatabase, "trial_tenant_x");
    expect(await flow.migrate(true, screen)).toBe(true);
    expect(dialogs.confirmations).toBe(0);
    expect(dialogs.previews[0]).toMatchObject({
      title: "Preview dummy-data sync",
      counts: "9 challans · 0 preset groups · 0 reports",
      backupDirectory: null,
      uploadLabel: "Upload to Trial Tenants [SAMPLE TENANTS]",
    });
    expect(dialogs.previews[0]?.entryLines[0]).toBe(
      `2026-09-01T00:00:00.000 · DUMMY-${companyId}-1 · Dummy Supplier 1`,
    );
    expect(screen.last).toBe(
      "Migration verified: 9 added, 0 already uploaded. All 9 records and fields match (server serial numbers may differ). Continue working in the online workspace. Original data and backup are retained.",
    );
    expect(await backupFolders(files)).toEqual([]);
    // The upload went through, yet the old data still counts as pending, because a test run leaves
    // no marker. The second run sends the same nine records again and the server skips them: 0
    // added, 9 already uploaded.
    expect(await flow.syncStatus(connection.selectedCompany?.id ?? 0)).toBe("pending");
    expect(await flow.migrate(true, screen)).toBe(true);
    expect(screen.last).toMatch(/^Migration verified: 0 added, 9 already uploaded\./);
  });

  it("migrates the old database: backup, preview, upload, receipts and marker", async () => {
    const { flow, dialogs, screen, files, companyId, companyName } = await setup(smallDatabase);
    expect(await flow.syncStatus(companyId)).toBe("pending");
    expect(await flow.migrate(false, screen)).toBe(true);
    const [folder] = await backupFolders(files);
    const directory = `/data/support/lorvane/migration-backups/${folder}`;
    expect(dialogs.previews[0]).toMatchObject({
      title: "Review local-data migration",
      destinationName: companyName,
      counts: "3 challans · 1 preset groups · 1 reports",
      backupDirectory: directory,
    });
    expect(dialogs.previews[0]?.entryLines).toEqual([
      "2024-03-05T00:00:00.000 · VEK-1 · Old Party",
      "2024-03-06T00:00:00.000 · VEK-2 · Padma Traders",
      "2024-03-07T00:00:00.000 · VEK-3 · ",
    ]);
    // Progress labels are overwritten by later messages, so this one is looked up in the whole
    // sequence.
    expect(screen.messages).toContain("Backing up local data...");
    // The five records are the 3 challans, 1 preset group and 1 report of the preview.
    expect(screen.last).toBe(
      `Migration verified: 5 added, 0 already uploaded. All 5 records and fields match (server serial numbers may differ). Continue working in the online workspace. Original data and backup are retained. Backup: ${directory}`,
    );
    const receipts = (await files.list(directory)).filter((name) => name.startsWith("receipt-"));
    const statuses = receipts.map(
      (name) => (JSON.parse(files.text(`${directory}/${name}`) ?? "{}") as { status: string }).status,
    );
    // The comparison is in order, so the listing has to give the receipts in the sequence they
    // were written. Five records produce a single `uploading` receipt between the first and the
    // last.
    expect(statuses).toEqual(["prepared", "uploading", "verified"]);
    expect(await flow.syncStatus(companyId)).toBe("synced");
    const payloads = server.control.documents(companyId).map((d) => d.payload);
    // JavaScript would write this number as 950, so the check shows that the number's original
    // text reaches the server.
    expect(payloads.some((payload) => payload.includes('"ton":950.0'))).toBe(true);
  });

  // The two rows differ in how far the flow gets. The confirmation comes before the backup, so
  // refusing it leaves 0 backup folders; the preview comes after, so refusing that leaves 1, which
  // is kept.
  it.each([
    ["the first confirmation", "confirmAnswer" as const],
    ["the preview", "previewAnswer" as const],
  ])("stops when %s is cancelled, uploading nothing", async (_name, answer) => {
    const { flow, dialogs, screen, files, companyId } = await setup(smallDatabase);
    dialogs[answer] = false;
    expect(await flow.migrate(false, screen)).toBe(false);
    expect(server.control.documents(companyId)).toEqual([]);
    expect(await flow.syncStatus(companyId)).toBe("pending");
    expect(await backupFolders(files)).toHaveLength(answer === "confirmAnswer" ? 0 : 1);
  });

  // An empty database counts as gone through, so the result is true, but the flow returns before
  // the fingerprint, the preview and the marker.
  it("reports no local records for an old database without records, writing no marker", async () => {
    const { flow, screen, companyId, dialogs } = await setup(databaseText([]));
    expect(await flow.migrate(false, screen)).toBe(true);
    expect(screen.last).toBe("No local records found.");
    expect(dialogs.previews).toEqual([]);
    expect(await flow.syncStatus(companyId)).toBe("pending");
  });

  // The two setups stand for two tabs: they share files and locks but have their own connection,
  // dialogs and company. The second attempt runs inside the first tab's preview, while the lock is
  // held.
  it("lets one tab of two take the old data over, telling the other, which then finds it linked elsewhere", async () => {
    const locks = new MemoryExclusiveLocks();
    const first = await setup(smallDatabase, "demo.editor", { locks });
    run += 1;
    const second = await setup(null, "demo.editor", { files: first.files, locks });
    // Status check and migration run under one lock, so no other tab can take the data over
    // between the two.
    const takeOver = ({ flow, companyId, screen }: typeof first) =>
      flow.exclusive(async () =>
        (await flow.syncStatus(companyId)) === "pending" ? flow.migrate(false, screen) : false,
      );
    let secondTab: unknown = null;
    first.dialogs.onPreview = async () => {
      // The refusal is turned into a value here. Left as a rejection, it would pass through the
      // preview hook and fail the first tab's migration instead.
      secondTab = await takeOver(second).catch((error: unknown) => error);
    };
    expect(await takeOver(first)).toBe(true);
    expect(String(secondTab)).toBe(`Bad state: ${takeOverRunningMessage}`);
    // The lock is free again by now, so it is the marker of the first company that stops the
    // second tab: the status is no longer `pending` and `migrate` isn't called.
    expect(await takeOver(second)).toBe(false);
    expect(await second.flow.syncStatus(second.companyId)).toBe("otherCompany");
    expect(server.control.documents(first.companyId)).toHaveLength(5);
    expect(server.control.documents(second.companyId)).toEqual([]);
    expect(second.dialogs.previews).toEqual([]);
  });

  it("stops before the upload when another company was selected while the preview was open", async () => {
    const { flow, screen, companyId, connection, dialogs } = await setup(smallDatabase);
    // The preview is still answered with yes, so the false result comes from the company check
    // after it. Another company or null would both differ from the destination's id.
    dialogs.onPreview = () => connection.selectCompany(connection.companies.find((c) => c.id !== companyId) ?? null);
    expect(await flow.migrate(false, screen)).toBe(false);
    expect(server.control.documents(companyId)).toEqual([]);
  });

  it("saves the recovery archive from the preview and removes it from the temporary folder", async () => {
    const { flow, dialogs, screen, exportFiles, files } = await setup(smallDatabase);
    dialogs.saveRecoveryInPreview = true;
    // The archive is saved while the preview is open, so it is offered even though the migration
    // itself is then refused.
    dialogs.previewAnswer = false;
    await flow.migrate(false, screen);
    const [offered] = exportFiles.offered;
    expect(offered?.mediaType).toBe("application/zip");
    expect(offered?.name).toMatch(/^lorvane-recovery-[0-9a-f]{12}\.zip$/);
    // If no archive was offered, the empty array makes `unzipSync` throw, so the test fails here.
    const archive = unzipSync(exportFiles.temporary.get(offered?.name ?? "") ?? new Uint8Array(0));
    expect(Object.keys(archive)).toEqual(["original.db", "manifest.json", "documents.json", "RECOVERY.txt"]);
    expect(files.filesUnder("/data/tmp")).toEqual([]);
  });

  // `saveRecovery` catches the failure itself, so the preview still gets its yes and the upload
  // completes.
  it("shows a failed recovery archive as a notice and keeps the preview answerable", async () => {
    const { flow, dialogs, screen, exportFiles, notices, files } = await setup(smallDatabase);
    dialogs.saveRecoveryInPreview = true;
    exportFiles.failOffers = true;
    expect(await flow.migrate(false, screen)).toBe(true);
    expect(notices).toEqual(["Backup export failed: Error: The share sheet could not be opened."]);
    expect(files.filesUnder("/data/tmp")).toEqual([]);
  });

  // With 150 records the upload goes past 100, so the progress label for 100 appears and the file
  // can be changed at that point. The flow verifies the backup with each receipt, so a later
  // receipt meets the changed file and the upload fails. The marker is written after the upload,
  // so the status stays `pending`.
  it("stops the upload when the old database changes during it, with an incomplete receipt attempt", async () => {
    const { flow, screen, files, companyId } = await setup(
      databaseText(Array.from({ length: 150 }, (_, n) => entryLine(n + 1, `CH-${run}-${n + 1}`))),
    );
    // Wraps the recording screen to act on a progress text. `shown` is a getter so that it follows
    // the wrapped screen instead of a copy taken here.
    const watching: MigrationScreen = {
      get shown() {
        return screen.shown;
      },
      showMessage: (text) => {
        screen.showMessage(text);
        if (text?.startsWith("Uploading local records: 100"))
          files.put("/data/support/lorvane/vek_lorvane.db", "changed");
      },
    };
    await expect(flow.migrate(false, watching)).rejects.toThrow(
      "Backup integrity or source data changed. Migration stopped; close the old app and retry.",
    );
    expect(await flow.syncStatus(companyId)).toBe("pending");
  });
});
