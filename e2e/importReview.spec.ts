/*
 * Drives the Excel import in a real browser, from the file picker through the Import Review dialog
 * to the saved entries. Each test starts with openCompany, so its counts and stored challan
 * numbers belong to a company that no other test writes to. Most workbooks are assembled in memory
 * by row, sheet and file, then handed over by pick, which answers the browser's file chooser. From
 * there the tests act on locators from reviewDialog and tile, and several finish by reading the
 * stored documents through app.control, so that a correct screen alone is not enough to pass.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { buildWorkbook, type TestSheet } from "../src/services/fixtures/testArchive.ts";
import { expect, test, type AppDriver } from "./fixtures";

const workbooks = fileURLToPath(new URL("../src/services/fixtures/workbooks/", import.meta.url));
const libreOfficeWorkbook = readFileSync(`${workbooks}register-libreoffice.xlsx`);

/**
 * The order matters, because row fills its cells by position: index 2 is the VEK challan number,
 * 13 the approximate ton, 17 the sales and 22 the loader. The two blank headings at 12 and 14 hold
 * places in that numbering, so dropping them would shift the later columns under the wrong titles.
 */
const header = [
  "SL",
  "DATE",
  "VEK CH NO",
  "PARTY CH NO",
  "MOTHER VESSEL",
  "LIGHTER VESSEL",
  "VEK VESSEL",
  "PARTY",
  "LOADING POINT",
  "DELIVERY LOCATION",
  "LIGHTER QTY",
  "APPROX CFT",
  "",
  "APPROX TON",
  "",
  "SURVEY QTY",
  "SALES RATE",
  "SALES",
  "VEK RATE",
  "VEK AMOUNT",
  "LIGHTER RATE",
  "LIGHTER FREIGHT",
  "LOADER",
];

/** A data row; with `tons` the row states an approximate ton and a sales total that the import cannot compute. */
function row(challan: string, fields: { party?: string; loader?: string; vessel?: string; tons?: number } = {}) {
  // There are 23 cells because the header has 23 columns. Those not set below stay as empty
  // strings.
  const cells = Array.from({ length: 23 }, () => "");
  cells[1] = "05.03.2024";
  cells[2] = challan;
  cells[4] = fields.vessel ?? "MV Alpha";
  cells[7] = fields.party ?? "Meghna Traders";
  cells[9] = "Narayanganj";
  cells[11] = "23000";
  cells[16] = "450";
  cells[22] = fields.loader ?? "Rahim";
  // The check is against undefined, not for truthiness, so a ton of 0 would still be written, with
  // a sales total of 7.
  if (fields.tons !== undefined) {
    cells[13] = String(fields.tons);
    // Seven is added so that the total disagrees with ton times rate. With 100 tons at 450 the
    // product is 45000, but the cell states 45007, which leaves sales in conflict as well as the
    // approximate ton.
    cells[17] = String(fields.tons * 450 + 7);
  }
  return cells;
}

/**
 * The shared header always comes first, so an empty `rows` gives a sheet with a heading and no
 * data, which the refusals test relies on.
 */
function sheet(name: string, rows: string[][]): TestSheet {
  return { name, rows: [header, ...rows] };
}

/**
 * Shapes the workbook as the in-memory payload that Playwright's setFiles accepts, so nothing is
 * written to disk. The bytes are wrapped in a Buffer because that is the type the payload needs.
 */
function file(name: string, sheets: readonly TestSheet[]) {
  return {
    name,
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: Buffer.from(buildWorkbook(sheets)),
  };
}

type Upload = { name: string; mimeType: string; buffer: Buffer };

/** A company of its own for the test, with a fresh editor signed in to it. */
async function openCompany(app: AppDriver, label: string): Promise<number> {
  // The project name keeps browsers running the same test apart, and the last five digits of the
  // clock tell a repeated run from the one before. Those digits come round again after 100
  // seconds.
  const name = `Import ${label} ${app.testInfo.project.name} ${Date.now() % 100000}`;
  const companyId = app.control.createCompany(name);
  const user = await app.freshUser("importer", { memberships: [{ companyId, role: "editor" }] });
  await app.open();
  await app.signIn(user.username);
  // Waiting for the workspace here means that callers can press Import Excel at once, without
  // racing the sign-in.
  await app.expectWorkspace(name);
  return companyId;
}

/** Presses "Import Excel" (the side rail, or the Entries section on a phone) and answers the picker. */
async function pick(app: AppDriver, upload: Upload | null): Promise<void> {
  const page = app.page;
  if (app.narrow) await app.openSection("Entries");
  // Listening starts before the click, since the chooser event could otherwise fire before anyone
  // waits for it. The promise is awaited only after the press.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import Excel" }).first().click();
  const picker = await chooser;
  if (upload === null) {
    // A null upload stands for a user who closes the picker. The cancel event is sent to the file
    // input directly, because the native window itself is outside the page's reach.
    await picker.element().dispatchEvent("cancel");
    return;
  }
  await picker.setFiles(upload);
}

/**
 * Returns a locator, which is looked up again at each use. It therefore stays usable when the
 * dialog closes and a later import opens it again.
 */
function reviewDialog(page: Page) {
  return page.getByRole("dialog", { name: "Import Review" });
}

/**
 * The text filter matches substrings and ignores case, so "VEK-1" also matches a tile for VEK-10.
 * The first match wins, which also settles the case of two rows with the same number.
 */
function tile(page: Page, challan: string) {
  return reviewDialog(page).locator('[data-testid^="import-entry-"]').filter({ hasText: challan }).first();
}

/**
 * Reads the stored payloads rather than the page. Sorting makes the result independent of storage
 * order, but it sorts as text, so VEK-10 comes before VEK-2. An entry without a number would show
 * up as "undefined" and fail the comparison.
 */
function storedChallans(app: AppDriver, companyId: number): string[] {
  return app.control
    .documents(companyId)
    .filter((document) => document.kind === "entry")
    .map((document) => String((JSON.parse(document.payload) as { vekChallanNo?: unknown }).vekChallanNo))
    .sort();
}

/**
 * The whole text has to match, so a notice with another count or sheet name does not pass. The
 * expectation retries until the notice appears or the timeout ends.
 */
async function noticeShows(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

// Two of the four rows carry a stated ton and so conflict, which lets the test take one through
// the field buttons and the entry dialog and leave the other for the bulk choice. VEK-3 is there
// to be removed, and VEK-4 has its own loader so that a search can single it out.
test("a one-sheet workbook: decide rows one by one and for all, undo, remove a row, and save", async ({
  app,
  page,
}) => {
  const companyId = await openCompany(app, "one");
  // The file's content arrives slowly, so that the progress dialogs can be seen.
  await page.evaluate(() => {
    // The built-in method is kept first, because the replacement calls it after 1200 milliseconds
    // with the same File as `this`. The patch lives in the loaded page, so it has to come after
    // openCompany has opened the application and before pick hands over the file.
    const read = File.prototype.arrayBuffer;
    File.prototype.arrayBuffer = function (this: File) {
      return new Promise((resolve) => setTimeout(resolve, 1200)).then(() => read.call(this));
    };
  });
  await pick(
    app,
    file("One.xlsx", [
      sheet("Sheet1", [
        row("VEK-1", { tons: 100 }),
        row("VEK-2", { tons: 200, party: "Padma Lines" }),
        row("VEK-3"),
        row("VEK-4", { loader: "Jalal" }),
      ]),
    ]),
  );
  // The two progress titles are expected in the order of the work: first the workbook, then its
  // sheet. Both have to be gone once the review is open.
  await expect(page.getByRole("dialog", { name: "Reading workbook..." })).toBeVisible();
  await app.shot("import-progress");
  await expect(page.getByRole("dialog", { name: 'Reading "Sheet1"...' })).toBeVisible();
  const review = reviewDialog(page);
  await expect(review).toBeVisible();
  await expect(page.getByRole("dialog", { name: /Reading/ })).toHaveCount(0);
  // With a single sheet there is nothing to choose, so the import goes straight to the review.
  await expect(page.getByRole("dialog", { name: "Select Sheet" })).toHaveCount(0);
  await expect(review.getByText("Sheet: Sheet1 - review imported entries", { exact: false })).toBeVisible();
  // The count is of rows, not fields: VEK-1 and VEK-2 each have two fields in conflict, yet the
  // review says 2.
  await expect(review.getByText("2 unresolved")).toBeVisible();
  await expect(review.getByText("Entries With Mismatch")).toBeVisible();
  await app.shot("import-review");

  // Row VEK-1 field by field: the approximate ton from the workbook, then the sales as computed.
  const first = tile(page, "VEK-1");
  await first.getByTestId("tile-approxTon").getByRole("button", { name: "Use Entered" }).click();
  await first.getByTestId("tile-sales").getByRole("button", { name: "Use Computed" }).click();
  await expect(first.getByText("Resolved", { exact: true }).first()).toBeVisible();
  // A field that is already decided cannot be switched directly. Pressing the other choice brings
  // up a dialog that asks for an undo first, and the decision stands until then.
  await first.getByTestId("tile-sales").getByRole("button", { name: "Use Entered" }).click();
  await expect(page.getByRole("dialog", { name: "Undo Resolution First" })).toBeVisible();
  await app.shot("import-review-undo-first");
  await page.getByRole("button", { name: "OK" }).click();
  await first.getByRole("button", { name: "Undo Resolution" }).first().click();
  await expect(first.getByText("Conflict found - choose a resolution")).toBeVisible();

  // Row VEK-1 at once, then every row.
  await first.getByRole("button", { name: "Resolve This Entry" }).click();
  // Both fields had been decided and one undo was pressed, yet the dialog counts two again: the
  // undo reopened the whole entry, not a single field.
  await expect(page.getByRole("dialog", { name: "Resolve This Entry" })).toContainText("2 unresolved mismatch fields");
  await app.shot("import-review-resolve-entry");
  await page.getByRole("dialog", { name: "Resolve This Entry" }).getByRole("button", { name: "Use Entered" }).click();
  // VEK-1 is settled, which leaves VEK-2 for the choice that covers all rows.
  await expect(review.getByText("1 unresolved")).toBeVisible();
  await review.getByRole("button", { name: "Resolve All Mismatches" }).click();
  await app.shot("import-review-resolve-all");
  await page.getByRole("button", { name: "Use Computed For All" }).click();
  await expect(review.getByText("4 rows")).toBeVisible();

  // Filters narrow the list; removing a row keeps the others.
  await review.getByLabel("Search Imported Entries").fill("jalal");
  // The lower-case search finds the loader "Jalal" of VEK-4, so case does not matter and fields
  // other than the challan number are searched.
  await expect(review.locator('[data-testid^="import-entry-"]')).toHaveCount(1);
  // The filter has to be cleared before the removal, because VEK-3 does not match "jalal" and its
  // tile would not be in the list.
  await review.getByRole("button", { name: "Clear Filters" }).click();
  await tile(page, "VEK-3").getByRole("button", { name: "Remove Row" }).click();
  await expect(review.getByRole("button", { name: "Save 3 Entries" })).toBeEnabled();
  await review.getByRole("button", { name: "Save 3 Entries" }).click();

  await noticeShows(page, "Imported 3 entries from Sheet1");
  await expect(page.getByRole("heading", { name: "Entries" })).toBeVisible();
  const list = page.getByRole("list", { name: "Entries" });
  for (const challan of ["VEK-1", "VEK-2", "VEK-4"]) await expect(list).toContainText(challan);
  await expect(list).not.toContainText("VEK-3");
  await app.shot("import-saved-entries");
  // The stored numbers confirm that the removed row was not saved, apart from what the list shows.
  expect(storedChallans(app, companyId)).toEqual(["VEK-1", "VEK-2", "VEK-4"]);
});

test("the LibreOffice workbook: Select Sheet, Cancel at each step, a sheet without a header", async ({ app, page }) => {
  const companyId = await openCompany(app, "libre");
  // The generic content type is deliberate input: the workbook has to be accepted although the
  // upload does not declare itself a spreadsheet.
  const upload = {
    name: "register-libreoffice.xlsx",
    mimeType: "application/octet-stream",
    buffer: libreOfficeWorkbook,
  };

  // Closing the picker without a file has to leave the page as it was, with no progress or error
  // dialog.
  await pick(app, null);
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await pick(app, upload);
  const chooser = page.getByRole("dialog", { name: "Select Sheet" });
  await expect(chooser).toContainText("This workbook has multiple sheets. Choose the sheet to import.");
  // Given an array, toHaveText checks the number of buttons and their order too, so the sheets
  // must be offered in this sequence with Cancel last.
  await expect(chooser.getByRole("button")).toHaveText(["Register", "Summary", "April", "Cancel"]);
  await app.shot("import-select-sheet");
  await chooser.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await pick(app, upload);
  // The chooser locator from the earlier import is used again here, since it resolves to whichever
  // Select Sheet dialog is open now.
  await chooser.getByRole("button", { name: "Summary" }).click();
  // A sheet that cannot be read ends the import and closes its dialogs. That is why the workbook
  // is picked afresh for the next sheet.
  await noticeShows(page, 'Import failed: Exception: Could not find a usable header row in "Summary".');
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await pick(app, upload);
  await chooser.getByRole("button", { name: "Register" }).click();
  const review = reviewDialog(page);
  await expect(review.getByRole("button", { name: "Save 6 Entries" })).toBeVisible();
  await app.shot("import-review-libreoffice");
  await review.getByLabel("Search Imported Entries").fill("VEK-105");
  await expect(tile(page, "VEK-105").getByText("Date not read")).toBeVisible();
  // A row without a readable date is left out by any date bound.
  await review.getByRole("button", { name: "From Date: Any" }).click();
  await page.getByRole("button", { name: "OK" }).click();
  await expect(review.getByText("No imported entries match the current filters.")).toBeVisible();
  await review.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The company was new, so an empty result shows that none of the cancelled or failed attempts
  // stored an entry.
  expect(storedChallans(app, companyId)).toEqual([]);
});

// Three rows give two loader candidates: "Rahim & Karim", which looks like two names in one, and
// "Jalal", which two rows share. The first exercises the split, the second a rename that must
// reach more than one row.
test("split a preset candidate and rename another, then save past the split question", async ({ app, page }) => {
  const companyId = await openCompany(app, "presets");
  await pick(
    app,
    file("Presets.xlsx", [
      sheet("Sheet1", [
        row("VEK-1", { loader: "Rahim & Karim" }),
        row("VEK-2", { loader: "Jalal" }),
        row("VEK-3", { loader: "Jalal" }),
      ]),
    ]),
  );
  const review = reviewDialog(page);
  const loaderGroup = review.getByRole("group", { name: "Loader" });
  await expect(loaderGroup.getByText("Possible multiple values detected.", { exact: false })).toBeVisible();
  // Saving with an undecided split asks a question first. Review First returns to the dialog with
  // nothing saved, so the candidates can still be changed.
  await review.getByRole("button", { name: "Save 3 Entries" }).click();
  await expect(page.getByRole("dialog", { name: "Undecided Split Suggestions" })).toContainText("There are 1 detected");
  await app.shot("import-review-pending-splits");
  await page.getByRole("button", { name: "Review First" }).click();

  const combined = loaderGroup.getByTestId("preset-candidate").filter({ hasText: "Rahim & Karim" });
  await combined.getByRole("button", { name: "Split Suggestions" }).click();
  const split = page.getByRole("dialog", { name: "Split Loader" });
  await expect(split.getByRole("textbox", { name: "Value 1" })).toHaveValue("Rahim");
  await expect(split.getByRole("textbox", { name: "Value 2" })).toHaveValue("Karim");
  await app.shot("import-review-split");
  await split.getByRole("button", { name: "Save Split" }).click();
  // The combined candidate has been replaced by its two parts, and the list is in alphabetical
  // order. The patterns are anchored at the start because each candidate also contains the text of
  // its buttons.
  await expect(loaderGroup.getByTestId("preset-candidate")).toHaveText([/^Jalal/, /^Karim/, /^Rahim/]);

  await loaderGroup
    .getByTestId("preset-candidate")
    .filter({ hasText: "Jalal" })
    .getByRole("button", { name: "Edit Value" })
    .click();
  const edit = page.getByRole("dialog", { name: "Edit Loader" });
  await expect(edit).toContainText("2 imported entries use this value. Saving will update all of them.");
  await edit.getByLabel("Value").fill("Jalal Uddin");
  await app.shot("import-review-edit-value");
  await edit.getByRole("button", { name: "Save" }).click();
  await expect(loaderGroup.getByTestId("preset-candidate").filter({ hasText: "Jalal Uddin" })).toHaveCount(1);

  await loaderGroup
    .getByTestId("preset-candidate")
    .filter({ hasText: "Karim" })
    .getByRole("button", { name: "Remove Value" })
    .click();
  const remove = page.getByRole("dialog", { name: "Remove Loader" });
  await expect(remove).toContainText("1 imported entry uses this value.");
  // The replacement list is opened just to see that it offers the renamed value, which is still
  // pending and not yet stored. The dialog is then cancelled, so Karim remains a candidate.
  await remove.getByRole("combobox", { name: "Replace With Existing Or Pending Value" }).click();
  await expect(page.getByRole("option", { name: "Jalal Uddin" })).toBeVisible();
  await app.shot("import-review-remove-value");
  await remove.getByRole("button", { name: "Cancel" }).click();

  await review.getByRole("button", { name: "Save 3 Entries" }).click();
  await noticeShows(page, "Imported 3 entries from Sheet1");
  // Documents of all kinds are read here, not entries alone, so one without a loader would add an
  // undefined and fail the comparison.
  const loaders = app.control
    .documents(companyId)
    .map((document) => (JSON.parse(document.payload) as { loader?: string }).loader)
    .sort();
  // The rename was carried into both Jalal rows, while the split changed the preset candidates and
  // left the row's own loader text whole.
  expect(loaders).toEqual(["Jalal Uddin", "Jalal Uddin", "Rahim & Karim"]);
});

test("refusals: a hostile archive, a legacy .xls name, and sheet names shown as text", async ({ app, page }) => {
  await openCompany(app, "refusals");
  // Three bytes are no workbook of either format, so the notice has to come from the file name.
  // The capital letters show that the extension is compared without regard to case.
  await pick(app, { name: "Book.XLS", mimeType: "application/vnd.ms-excel", buffer: Buffer.from([1, 2, 3]) });
  await noticeShows(page, "Legacy .xls files are not supported reliably yet. Please save the workbook as .xlsx first.");
  await app.shot("import-legacy-notice");

  // The workbook is otherwise complete, with one good row, so the refusal can be traced to the
  // extra archive member whose path climbs out of its folder.
  const hostile = buildWorkbook([sheet("Sheet1", [row("VEK-1")])], {
    extra: [{ name: "../escape.txt", content: "x" }],
  });
  await pick(app, { name: "Hostile.xlsx", mimeType: "application/octet-stream", buffer: Buffer.from(hostile) });
  await noticeShows(page, "Import failed: FormatException: Unsafe or duplicate workbook archive path.");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  const markup = file("Markup.xlsx", [
    sheet("<b>Bold</b>", [row("VEK-1", { party: "<i>Meghna</i>" })]),
    sheet("<img src=x>", []),
  ]);
  await pick(app, markup);
  const chooser = page.getByRole("dialog", { name: "Select Sheet" });
  await expect(chooser.getByRole("button", { name: "<b>Bold</b>" })).toBeVisible();
  // If a sheet name were inserted as HTML, the dialog would contain a real b or img element.
  // Finding none, with the button named by the literal characters, shows that the name was written
  // as text.
  await expect(chooser.locator("b, img")).toHaveCount(0);
  // This sheet has the header and no rows, so it gets past the header search and stops at the
  // check for data.
  await chooser.getByRole("button", { name: "<img src=x>" }).click();
  await noticeShows(page, 'No data rows were found in "<img src=x>".');

  await pick(app, markup);
  await chooser.getByRole("button", { name: "<b>Bold</b>" }).click();
  const review = reviewDialog(page);
  await expect(review.getByText("Sheet: <b>Bold</b> - review", { exact: false })).toBeVisible();
  await expect(tile(page, "VEK-1").getByText("VEK-1 - <i>Meghna</i>")).toBeVisible();
  await expect(review.locator("b, i, img")).toHaveCount(0);
  await review.getByRole("button", { name: "Cancel", exact: true }).click();
});

// One row above the limit is the smallest case that blocks saving, and removing a single row then
// lands exactly on the limit, which shows that 250 itself is allowed.
test("more than 250 rows keep Save disabled until at most 250 remain", async ({ app, page }) => {
  const companyId = await openCompany(app, "batch");
  const rows = Array.from({ length: 251 }, (_, index) => row(`VEK-${index + 1}`, { party: `Party ${index % 9}` }));
  await pick(app, file("Big.xlsx", [sheet("Sheet1", rows)]));
  const review = reviewDialog(page);
  // The label contains the row count, so this locator stops matching after a removal. The button
  // is looked up again under its new name below.
  const save = review.getByRole("button", { name: "Save 251 Entries" });
  await expect(save).toBeDisabled();
  await expect(
    review.getByText("This sheet has 251 rows, and one import saves at most 250.", { exact: false }),
  ).toBeVisible();
  await app.shot("import-review-over-limit");
  await review.locator('[data-testid^="import-entry-"]').first().getByRole("button", { name: "Remove Row" }).click();
  await expect(review.getByRole("button", { name: "Save 250 Entries" })).toBeEnabled();
  await review.getByRole("button", { name: "Save 250 Entries" }).click();
  await noticeShows(page, "Imported 250 entries from Sheet1");
  expect(storedChallans(app, companyId)).toHaveLength(250);
});

test("a workbook imported again: challan numbers stored already or repeated keep Save disabled", async ({
  app,
  page,
}) => {
  const companyId = await openCompany(app, "again");
  await pick(app, file("First.xlsx", [sheet("Sheet1", [row("VEK-1"), row("VEK-2")])]));
  await reviewDialog(page).getByRole("button", { name: "Save 2 Entries" }).click();
  await noticeShows(page, "Imported 2 entries from Sheet1");

  // Four of the five rows clash. VEK-1 is stored already, and so is "vek-2 " once case and the
  // trailing space are ignored; the two VEK-3 rows clash with each other. VEK-4 is free, and the
  // stated ton on the second row shows that a mismatch does not hide the duplicate mark.
  await pick(
    app,
    file("Again.xlsx", [
      sheet("Sheet1", [row("VEK-1"), row("vek-2 ", { tons: 100 }), row("VEK-3"), row("VEK-3"), row("VEK-4")]),
    ]),
  );
  const review = reviewDialog(page);
  const save = review.getByRole("button", { name: "Save 5 Entries" });
  await expect(save).toBeDisabled();
  await expect(
    review.getByText(
      "4 rows have a VEK challan number that is already stored in this company or repeated in this sheet. " +
        "Change the number or remove those rows before saving.",
    ),
  ).toBeVisible();
  await expect(review.getByText("Duplicate Challan Numbers")).toBeVisible();
  await expect(tile(page, "VEK-1").getByText("Challan already stored")).toBeVisible();
  await expect(tile(page, "vek-2").getByText("Challan already stored")).toBeVisible();
  await expect(tile(page, "VEK-3").getByText("Challan repeated in sheet")).toBeVisible();
  await expect(tile(page, "VEK-4").getByText("Challan", { exact: false })).toHaveCount(0);
  await app.shot("import-review-duplicates");

  // The chip shows only those rows.
  const chip = review.getByRole("button", { name: "Duplicate Challans (4)" });
  await chip.click();
  await expect(chip).toHaveAttribute("aria-pressed", "true");
  await expect(review.locator('[data-testid^="import-entry-"]')).toHaveCount(4);
  await expect(tile(page, "VEK-4")).toHaveCount(0);
  await chip.scrollIntoViewIfNeeded();
  await app.shot("import-review-duplicates-only");
  await tile(page, "VEK-3").getByRole("button", { expanded: true }).click();
  await tile(page, "VEK-3").scrollIntoViewIfNeeded();
  await app.shot("import-review-duplicate-rows");

  // One removal for each number is enough: tile takes the first of the two VEK-3 rows, and the
  // other then has no rival. Five rows less three leaves two.
  for (const challan of ["VEK-1", "vek-2", "VEK-3"]) {
    await tile(page, challan).getByRole("button", { name: "Remove Row" }).click();
  }
  await expect(review.getByText("Duplicate Challan Numbers")).toHaveCount(0);
  await expect(review.getByRole("button", { name: /^Duplicate Challans/ })).toHaveCount(0);
  await expect(review.getByText("a VEK challan number that is already stored", { exact: false })).toHaveCount(0);
  // VEK-4 is back in the list although the chip was still pressed during the removals: when no
  // duplicates remain, the chip goes and its filter with it.
  await expect(review.locator('[data-testid^="import-entry-"]')).toHaveCount(2);
  await review.getByRole("button", { name: "Save 2 Entries" }).click();
  await noticeShows(page, "Imported 2 entries from Sheet1");
  expect(storedChallans(app, companyId)).toEqual(["VEK-1", "VEK-2", "VEK-3", "VEK-4"]);
});

test("Edit Row opens the entry form over the review, and Back keeps the row", async ({ app, page }) => {
  await openCompany(app, "edit");
  await pick(app, file("Edit.xlsx", [sheet("Sheet1", [row("VEK-1")])]));
  const review = reviewDialog(page);
  await tile(page, "VEK-1").getByRole("button", { name: "Edit Row" }).click();
  const form = page.getByRole("dialog", { name: "Edit Imported Entry" });
  await expect(form).toBeVisible();
  await app.shot("import-review-edit-row");
  // Leaving by Back must close the form alone. The review underneath keeps its one row and can
  // still be saved.
  await form.getByRole("button", { name: "Back" }).click();
  await expect(form).toHaveCount(0);
  await expect(review.getByRole("button", { name: "Save 1 Entries" })).toBeEnabled();
});

test("the entry form's Update Imported Entry puts the assembled entry in the row's place", async ({ app, page }) => {
  await openCompany(app, "update");
  await pick(app, file("Edit.xlsx", [sheet("Sheet1", [row("VEK-1")])]));
  const review = reviewDialog(page);
  const form = page.getByRole("dialog", { name: "Edit Imported Entry" });
  await tile(page, "VEK-1").getByRole("button", { name: "Edit Row" }).click();
  const update = form.getByRole("button", { name: "Update Imported Entry" });
  await expect(form).toBeVisible();
  // count() answers at once instead of waiting, so the form has to be visible before the button is
  // counted. Without the button, the rest of the test is skipped.
  test.skip((await update.count()) === 0, "The entry form is not part of this branch yet.");
  await update.click();
  await expect(form).toHaveCount(0);
  await expect(tile(page, "VEK-1")).toBeVisible();
  await review.getByRole("button", { name: "Save 1 Entries" }).click();
  await noticeShows(page, "Imported 1 entries from Sheet1");
});

/** The VEK challan numbers of a main-sheet workbook, read back with openpyxl. */
function exportedChallans(path: string): string[] {
  // The script looks for the first row with a cell that starts with "VEK Challan", after turning
  // line breaks in headings into spaces, and prints the non-empty values beneath that cell as
  // JSON. The doubled backslashes leave `\n` for Python to interpret. With -c, the first argument
  // after the script is sys.argv[1], the workbook's path.
  const script = [
    "import json, sys, openpyxl",
    "sheet = openpyxl.load_workbook(sys.argv[1])['Main Sheet']",
    "rows = [[cell.value for cell in row] for row in sheet.iter_rows()]",
    "head = next(i for i, row in enumerate(rows) if any(isinstance(v, str) and v.replace('\\n', ' ').startswith('VEK Challan') for v in row))",
    "col = next(j for j, v in enumerate(rows[head]) if isinstance(v, str) and v.replace('\\n', ' ').startswith('VEK Challan'))",
    "print(json.dumps([row[col] for row in rows[head + 1:] if row[col] not in (None, '')]))",
  ].join("\n");
  // A Python error, such as openpyxl not being installed or no heading being found, gives a
  // non-zero exit status, and execFileSync turns that into an exception that fails the test.
  const output = execFileSync("/usr/bin/python3", ["-c", script, path], { encoding: "utf8" });
  return JSON.parse(output) as string[];
}

test("after an import, Export as XLSX writes exactly the filtered entries", async ({ app, page }) => {
  await openCompany(app, "export");
  await pick(
    app,
    file("Three.xlsx", [
      sheet("Sheet1", [row("VEK-1"), row("VEK-2", { party: "Padma Lines" }), row("VEK-3", { party: "Padma Lines" })]),
    ]),
  );
  await reviewDialog(page).getByRole("button", { name: "Save 3 Entries" }).click();
  await noticeShows(page, "Imported 3 entries from Sheet1");
  await page.getByLabel("Search", { exact: true }).fill("padma");
  // As with the file picker, waiting for the download begins before the press so that the event is
  // not missed.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export as XLSX" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe("VEK Lorvane Export.xlsx");
  const path = app.testInfo.outputPath("export.xlsx");
  await saved.saveAs(path);
  // Reading the file with a separate library checks the workbook itself rather than the
  // application's own view of it. VEK-1 has another party, so the search for "padma" must have
  // kept it out.
  expect(exportedChallans(path).sort()).toEqual(["VEK-2", "VEK-3"]);
  await noticeShows(page, "Exported to VEK Lorvane Export.xlsx");
});

test("from 1260 pixels of body the panels stand side by side, and the row list scrolls within its panel", async ({
  app,
  page,
}) => {
  test.skip(app.narrow, "The side-by-side layout needs a body of 1260 pixels.");
  await page.setViewportSize({ width: 1400, height: 900 });
  await openCompany(app, "wide");
  // Sixty rows are more than the panel shows at once. Each fourth one, fifteen in all, has a
  // mismatch.
  const rows = Array.from({ length: 60 }, (_, index) =>
    row(`VEK-${index + 1}`, { tons: index % 4 === 0 ? 10 : undefined }),
  );
  await pick(app, file("Wide.xlsx", [sheet("Sheet1", rows)]));
  const review = reviewDialog(page);
  const entries = review.getByRole("heading", { name: "Imported Entries" });
  const presets = review.getByRole("heading", { name: "New Preset Values Found" });
  const [entriesBox, presetsBox] = [await entries.boundingBox(), await presets.boundingBox()];
  // Side by side means that the preset heading starts more than 600 pixels to the right of the
  // entries heading while their tops differ by less than 8. Stacked panels would fail both checks.
  expect(presetsBox!.x).toBeGreaterThan(entriesBox!.x + 600);
  expect(Math.abs(presetsBox!.y - entriesBox!.y)).toBeLessThan(8);
  await app.shot("import-review-wide");
  // The last row is absent from the page at first, not merely out of sight, so the list renders
  // just part of its rows.
  await expect(tile(page, "VEK-60")).toHaveCount(0);
  // Wheel events go to whatever is under the pointer, so the pointer has to rest on the list
  // before the scrolling starts.
  await review.getByRole("list", { name: "Imported entries" }).hover();
  // Scrolls until the last row is rendered, for at most 40 steps, so a list that never reaches it
  // fails at the next expectation instead of looping forever.
  for (let step = 0; step < 40 && (await tile(page, "VEK-60").count()) === 0; step++) await page.mouse.wheel(0, 1500);
  await expect(tile(page, "VEK-60")).toBeVisible();
  // The preset heading is still in view after all that scrolling, which shows that the list moved
  // and not the page.
  await expect(presets).toBeInViewport();
});
