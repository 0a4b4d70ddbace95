/*
 * Checks how records from an old offline database are taken over into a company on the server.
 * editorWithOldData prepares a company and an editor and writes a generated database into the
 * browser's origin-private file system before signing in; Sync then leads through a confirmation
 * and a preview to the upload. The tests compare three places afterwards: the banner in the page,
 * the server's documents through app.control, and the files left in the browser, where the old
 * database must stay unchanged. The last test uses Test sync with generated records and needs no
 * old database.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { unzipSync } from "fflate";
import type { Page } from "@playwright/test";
import { AppDriver, expect, test } from "./fixtures";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));
/**
 * A path relative to the root of the origin-private file system. The helpers split it at the
 * slashes, because that file system opens one folder level at a time.
 */
const databaseFolder = "Application Support/lorvane";

/** An old offline database of `count` entries, one preset group and one report, real numbers written as 950.0. */
function oldDatabase(tag: string, count = 12): string {
  // The text has one JSON object on each line: the version first, then a line for each record with
  // its store, key and value.
  const lines = [JSON.stringify({ version: 3 })];
  for (let n = 1; n <= count; n++) {
    // This line is spelled out by hand because JSON.stringify would print 950.0 as 950, and a
    // later test checks that the decimal form survives the upload. The counter is also the day of
    // March, so `count` must not exceed 31 if the dates are to be real.
    lines.push(
      `{"store":"challan_entries","key":${n},"value":{"date":"2024-03-${String(n).padStart(2, "0")}T00:00:00.000","vekChallanNo":"${tag}-${n}","supplierParty":"Padma Traders","salesRate":950.0,"lighterQty":1200.5,"serialNo":${n}}}`,
    );
  }
  // The preset group and the report add one record each, so the default of 12 entries makes 14
  // records in total.
  lines.push(JSON.stringify({ store: "field_presets", key: "loader", value: { values: ["Rahim", "Karim"] } }));
  lines.push(JSON.stringify({ store: "saved_reports", key: "monthly", value: { name: "Monthly", columns: "[]" } }));
  return `${lines.join("\n")}\n`;
}

/** Writes the old database into the page's origin-private file system, where the application looks for it. */
async function placeOldDatabase(page: Page, text: string): Promise<void> {
  // The callback runs in the browser and cannot see variables from this side, so the folder and
  // text are passed as an argument. The page must already be on the application's origin, since
  // each origin has its own private file system.
  await page.evaluate(
    async ({ folder, content }) => {
      let directory = await navigator.storage.getDirectory();
      for (const name of folder.split("/")) directory = await directory.getDirectoryHandle(name, { create: true });
      const file = await directory.getFileHandle("vek_lorvane.db", { create: true });
      const writable = await file.createWritable();
      await writable.write(content);
      // What was written becomes visible in the file only when the stream is closed.
      await writable.close();
    },
    { folder: databaseFolder, content: text },
  );
}

/** The names in a folder of the origin-private file system (empty when it does not exist). */
async function listFolder(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    let directory = await navigator.storage.getDirectory();
    try {
      for (const name of folder.split("/")) directory = await directory.getDirectoryHandle(name);
    } catch {
      // A missing folder and an empty one look the same to the caller. Expectations of an empty
      // list therefore hold in either case.
      return [];
    }
    const names: string[] = [];
    for await (const name of directory.keys()) names.push(name);
    return names.sort();
  }, path);
}

/**
 * Folders and file are opened without `create`, so a database that has been moved or deleted makes
 * this throw rather than return an empty text.
 */
async function readOldDatabase(page: Page): Promise<string> {
  return page.evaluate(async (folder) => {
    let directory = await navigator.storage.getDirectory();
    for (const name of folder.split("/")) directory = await directory.getDirectoryHandle(name);
    return (await (await directory.getFileHandle("vek_lorvane.db")).getFile()).text();
  }, databaseFolder);
}

/**
 * A screenshot while the shell is busy: its progress bar runs without end, so only the animations that end (the
 * dialogs opening) are waited for.
 */
async function shot(app: AppDriver, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  await app.page.evaluate(async () => {
    await document.fonts.ready;
    // An endless animation never settles its `finished` promise, so waiting for it would hang. One
    // that is cancelled rejects instead, and the catch keeps that from failing the screenshot.
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    return true;
  });
  await app.page.screenshot({ path: `${screenshots}${name}-${app.testInfo.project.name}.png`, fullPage: true });
}

/**
 * Counts within one worker process. Together with the process id in the company name, it keeps
 * companies apart when several workers share a server.
 */
let companyCounter = 0;

/** A fresh company with a fresh editor, signed in, with the old database in place. */
async function editorWithOldData(app: AppDriver, tag: string) {
  companyCounter += 1;
  const companyName = `Harbour ${tag} ${app.testInfo.project.name} ${process.pid}-${companyCounter}`;
  const companyId = app.control.createCompany(companyName);
  const { username } = await app.freshUser("migrator", { memberships: [{ companyId, role: "editor" }] });
  // The application is opened first so that the page has the right origin for the file system, and
  // the database is in place before the sign-in brings up the workspace.
  await app.open();
  // The tag and counter prefix the challan numbers, giving "MIG1-1" for the first entry of a first
  // company, so the entries can be recognised in the list later.
  const database = oldDatabase(`${tag}${companyCounter}`);
  await placeOldDatabase(app.page, database);
  await app.signIn(username);
  await app.expectWorkspace(companyName);
  return { companyName, companyId, database, username };
}

const entryRows = (page: Page) => page.getByRole("list", { name: "Entries" }).getByRole("listitem");

test("Sync moves the old database into the company through the confirmation and the preview", async ({ app, page }) => {
  const { companyName, companyId, database } = await editorWithOldData(app, "MIG");
  await app.openSection("Entries");
  await expect(page.getByText("No entries match the current filters.")).toBeVisible();
  await page.getByRole("button", { name: "Sync" }).click();

  const confirmation = page.getByRole("dialog", { name: "Before backing up local data" });
  await expect(confirmation).toContainText("Close all other copies of the old software and stop editing local data.");
  await shot(app, "migration-confirmation");
  await confirmation.getByRole("button", { name: "Old software is closed" }).click();

  const preview = page.getByRole("dialog", { name: "Review local-data migration" });
  await expect(preview).toContainText(`Destination company: ${companyName}`);
  await expect(preview).toContainText("12 challans · 1 preset groups · 1 reports");
  // Twelve challans are announced but ten are listed, so the preview shows a sample and not the
  // whole upload.
  await expect(preview.getByRole("listitem")).toHaveCount(10);
  await expect(preview.getByRole("listitem").first()).toHaveText(
    `2024-03-01T00:00:00.000 · MIG${companyCounter}-1 · Padma Traders`,
  );
  await expect(preview.getByTestId("backup-folder")).toContainText(
    "/Application Support/lorvane/migration-backups/backup-",
  );
  await shot(app, "migration-preview");
  await expect(preview.getByRole("button", { name: "Save recovery backup ZIP" })).toBeVisible();

  // Hold the reload's snapshot back a moment, so the outcome can be read before the reload replaces it.
  const release = app.control.delay({ path: `companies/${companyId}/snapshot`, milliseconds: 1500, times: 2 });
  await preview.getByRole("button", { name: `Upload to ${companyName}` }).click();
  const banner = page.getByRole("status");
  // Fourteen is 12 entries, one preset group and one report. The longer timeout leaves room for
  // the upload and its verification.
  await expect(banner).toContainText(
    "Migration verified: 14 added, 0 already uploaded. All 14 records and fields match (server serial numbers may differ).",
    { timeout: 20_000 },
  );
  await expect(banner).toContainText("Backup: /Application Support/lorvane/migration-backups/backup-");
  await shot(app, "migration-verified");
  await expect(banner).toContainText("Synced. Latest company data loaded.", { timeout: 20_000 });
  release();
  await expect(entryRows(page).first()).toHaveAccessibleName(new RegExp(`^MIG${companyCounter}-`));

  const stored = app.control.documents(companyId);
  expect(stored.filter((document) => document.kind === "entry")).toHaveLength(12);
  // The payload is searched as text, because parsing it would turn 950.0 and 950 into the same
  // number.
  expect(stored.some((document) => document.payload.includes('"salesRate":950.0'))).toBe(true);
  // The old database has to be identical to the text that was placed: the take-over copies from it
  // and does not alter it.
  expect(await readOldDatabase(page)).toBe(database);
  // The finished take-over leaves one backup and one item whose name starts with "sync-", and
  // nothing in the temporary folder.
  const backups = await listFolder(page, `${databaseFolder}/migration-backups`);
  expect(backups.filter((name) => name.startsWith("backup-"))).toHaveLength(1);
  expect(backups.filter((name) => name.startsWith("sync-"))).toHaveLength(1);
  expect(await listFolder(page, "tmp")).toEqual([]);

  await banner.getByRole("button", { name: "Dismiss" }).click();
  // A second Sync finds nothing left to take over, so it goes directly to loading, opens no dialog
  // and leaves the number of documents as it was.
  await page.getByRole("button", { name: "Sync" }).click();
  await expect(banner).toContainText("Synced. Latest company data loaded.");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(app.control.documents(companyId)).toHaveLength(stored.length);
});

test("A second tab on another company is told that the take-over runs in the first, and uploads nothing", async ({
  app,
  page,
}) => {
  const { companyName, companyId, username } = await editorWithOldData(app, "TAB");
  const otherName = `Other ${companyName}`;
  const otherId = app.control.createCompany(otherName);
  app.control.setMembership(app.control.userId(username) ?? 0, otherId, "editor");
  // The second tab takes up the remembered sign-in and opens the other company.
  const second = new AppDriver(await page.context().newPage(), app.server, app.testInfo);
  await second.page.goto("/");
  await second.expectWorkspace(companyName);
  await second.companyPicker().click();
  await second.page.getByRole("option", { name: otherName }).click();
  await second.expectWorkspace(otherName);

  // The first tab is left standing at the preview on purpose. Its take-over is then still open
  // when the second tab presses Sync.
  await page.getByRole("button", { name: "Sync" }).click();
  await page.getByRole("button", { name: "Old software is closed" }).click();
  const preview = page.getByRole("dialog", { name: "Review local-data migration" });
  await expect(preview).toBeVisible({ timeout: 20_000 });

  await second.page.getByRole("button", { name: "Sync" }).click();
  const secondBanner = second.page.getByRole("status");
  await expect(secondBanner).toContainText(
    "Local sync needs review: Local data is being uploaded in another tab of this application. Finish there, then Sync again.",
  );
  await expect(second.page.getByRole("dialog")).toHaveCount(0);
  await shot(second, "migration-other-tab");

  await preview.getByRole("button", { name: `Upload to ${companyName}` }).click();
  await expect(page.getByRole("status")).toContainText("Synced. Latest company data loaded.", { timeout: 20_000 });
  // With the first tab finished, the second gets a different answer: the records are no longer
  // busy but belong to the company that took them, so they are not offered to this one.
  await second.page.getByRole("button", { name: "Sync" }).click();
  await expect(secondBanner).toContainText(
    "Local records belong to another company. Select that company to upload them. Latest server data loaded.",
  );
  // The other company stays empty after both of its attempts, while the first has all twelve
  // entries.
  expect(app.control.documents(otherId)).toEqual([]);
  expect(app.control.documents(companyId).filter((document) => document.kind === "entry")).toHaveLength(12);
  await second.page.close();
});

test("Cancel in the confirmation or in the preview leaves the company and the old data as they were", async ({
  app,
  page,
}) => {
  const { companyId, database } = await editorWithOldData(app, "CAN");
  const banner = page.getByRole("status");
  const cancelled = "Local upload cancelled. Latest server data loaded; local records remain on this device.";

  await page.getByRole("button", { name: "Sync" }).click();
  await page
    .getByRole("dialog", { name: "Before backing up local data" })
    .getByRole("button", { name: "Cancel" })
    .click();
  await expect(banner).toContainText(cancelled);
  // Cancelling at the confirmation comes before any backup is made, so the backup folder is empty
  // or does not exist.
  expect(await listFolder(page, `${databaseFolder}/migration-backups`)).toEqual([]);

  await page.getByRole("button", { name: "Sync" }).click();
  await page.getByRole("button", { name: "Old software is closed" }).click();
  const preview = page.getByRole("dialog", { name: "Review local-data migration" });
  await preview.getByRole("button", { name: "Cancel" }).click();
  await expect(banner).toContainText(cancelled);
  await expect(page.getByRole("dialog")).toHaveCount(0);

  expect(app.control.documents(companyId)).toEqual([]);
  expect(await readOldDatabase(page)).toBe(database);
  const backups = await listFolder(page, `${databaseFolder}/migration-backups`);
  // Cancelling at the preview leaves no "sync-" item, unlike the completed upload in the first
  // test.
  expect(backups.filter((name) => name.startsWith("sync-"))).toEqual([]);
});

test("Save recovery backup ZIP downloads the archive and the preview stays open", async ({ app, page }) => {
  const { database } = await editorWithOldData(app, "ZIP");
  await page.getByRole("button", { name: "Sync" }).click();
  await page.getByRole("button", { name: "Old software is closed" }).click();
  const preview = page.getByRole("dialog", { name: "Review local-data migration" });
  const downloaded = page.waitForEvent("download");
  await preview.getByRole("button", { name: "Save recovery backup ZIP" }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^lorvane-recovery-[0-9a-f]{12}\.zip$/);
  // path() resolves when the download has finished, so the archive is complete by the time it is
  // read.
  const archive = unzipSync(new Uint8Array(readFileSync(await download.path())));
  // The comparison covers order as well as names, since the keys follow the order of the entries
  // in the archive.
  expect(Object.keys(archive)).toEqual(["original.db", "manifest.json", "documents.json", "RECOVERY.txt"]);
  // The archived database must match the placed text exactly, so the ZIP can stand in for the
  // original file.
  expect(new TextDecoder().decode(archive["original.db"])).toBe(database);
  await expect(preview).toBeVisible();
  await expect(preview.getByRole("button", { name: "Save recovery backup ZIP" })).toBeEnabled();
  expect(await listFolder(page, "tmp")).toEqual([]);
  await preview.getByRole("button", { name: "Cancel" }).click();
});

test("Test sync uploads the nine generated records for a sample tenant", async ({ app, page }) => {
  const sampleId = app.control.seeded.sampleTenantsCompanyId;
  // This company is a seeded one and may hold documents already, so the test measures growth from
  // here instead of expecting a fixed total.
  const before = app.control.documents(sampleId).length;
  await app.open();
  await app.signIn("trial_tenant_x");
  await app.expectWorkspace("Trial Tenants [SAMPLE TENANTS]");
  await app.openSection("Entries");
  await app.menu("Test sync");
  const preview = page.getByRole("dialog", { name: "Preview dummy-data sync" });
  await expect(preview).toContainText("9 challans · 0 preset groups · 0 reports");
  await expect(preview).toContainText("All records below are generated test data.");
  await expect(preview.getByRole("button", { name: "Save recovery backup ZIP" })).toHaveCount(0);
  await shot(app, "test-sync-preview");
  await preview.getByRole("button", { name: "Upload to Trial Tenants [SAMPLE TENANTS]" }).click();
  // Either nine are added or nine are found from an earlier run, for instance one by another
  // browser project on the same server. The pattern accepts both, while the total must be 9.
  await expect(page.getByRole("status")).toContainText(
    /Migration verified: [09] added, [09] already uploaded\. All 9 records and fields match/,
  );
  expect(app.control.documents(sampleId).length - before).toBeLessThanOrEqual(9);
  // The workspace reloads by itself: the Entries section lists the generated entries, the outcome stays.
  await expect(entryRows(page).first()).toHaveAccessibleName(/^DUMMY-/);
  await shot(app, "test-sync-entries");
  await expect(page.getByRole("status")).toContainText("Migration verified:");
  // Counting by the marker text gives nine in both cases, so repeating the sync must not create
  // second copies.
  expect(app.control.documents(sampleId).filter((d) => d.payload.includes("SYNTHETIC TEST DATA ONLY"))).toHaveLength(9);
});
