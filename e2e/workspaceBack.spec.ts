/*
 * Drives the application through Playwright and checks how browser history and open layers work
 * together: a Back dismisses the topmost menu, picker or dialog, and with none open it goes to the
 * Overview and then out of the application. A test signs in to a company made for it, opens a
 * layer, often types or picks something without confirming it, goes back, and checks that the
 * layer is gone while what lay beneath it is unchanged. Where data could have been written, the
 * documents read through `app.control` are checked as well as the screen. The order of the Backs
 * matters, since each one uses up one step and an extra one would leave the section.
 */
import type { Page } from "@playwright/test";
import { buildWorkbook } from "../src/services/fixtures/testArchive.ts";
import { expect, test, type AppDriver } from "./fixtures";
import { companyWith } from "./workspaceData";

/** The system Back, as the browser's Back button gives it. */
async function back(page: Page): Promise<void> {
  // Waiting for "commit" ends once the navigation is committed, without waiting for a page load;
  // the assertions after each call do the waiting for the screen to change.
  await page.goBack({ waitUntil: "commit" });
}

/** Signs a fresh editor in to a company of the register entries and opens a section. */
async function openSection(app: AppDriver, label: "Entries" | "Entry" | "Reports" | "Presets") {
  // The company must exist before sign-in, and it is returned so that a test can look up its
  // stored documents by `companyId`.
  const company = await companyWith(app, "editor");
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);
  await app.openSection(label);
  return company;
}

/**
 * One string per document, with the uid in front so that a payload stays tied to its document.
 * Sorting makes two snapshots comparable whatever order the documents are listed in.
 */
function storedPayloads(app: AppDriver, companyId: number): string[] {
  return app.control
    .documents(companyId)
    .map((document) => `${document.uid} ${document.payload}`)
    .sort();
}

/**
 * The anchor and the trailing " - " make the number match whole: "A-104" finds "A-104 - Meghna Co"
 * but not a row starting "A-1045 - ". The number goes into the pattern unescaped, so it must hold
 * no characters special to regular expressions.
 */
const rowOf = (page: Page, no: string) =>
  page.getByRole("list", { name: "Entries" }).getByRole("listitem", { name: new RegExp(`^${no} - `) });

test("Back closes an open filter menu, the status menu and the date chip's picker, one at a time", async ({
  app,
  page,
}) => {
  await openSection(app, "Entries");
  const loader = page.getByRole("combobox", { name: "Loader", exact: true });
  await loader.click();
  await expect(page.getByRole("listbox")).toBeVisible();
  await back(page);
  await expect(page.getByRole("listbox")).toHaveCount(0);
  // The menu closed without a choice, so the filter keeps its value; the visible workspace shows
  // that Back was spent on the menu and did not leave the page.
  await expect(loader).toHaveValue("All");
  await expect(app.workspace()).toBeVisible();

  await page.getByRole("combobox", { name: "Billing Status" }).click();
  await expect(page.getByRole("listbox")).toBeVisible();
  await back(page);
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(app.workspace()).toBeVisible();

  await page.getByRole("button", { name: "From Date: Any" }).click();
  const picker = page.getByRole("dialog");
  // A day is picked but not confirmed, so Back has something to discard. `first()` is there
  // because a month grid can show a second "1" from the next month, and a click on two matches
  // fails.
  await picker.getByRole("gridcell", { name: "1", exact: true }).first().click();
  await back(page);
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole("button", { name: "From Date: Any" })).toBeVisible();
  // The full list of five rows shows that the picked day did not become a filter, beyond the
  // chip's label still reading "Any".
  await expect(page.getByRole("list", { name: "Entries" }).getByRole("listitem")).toHaveCount(5);
  await expect(app.workspace()).toBeVisible();
});

test("Back closes the delete question over the entry detail, then the narrow detail dialog, deleting nothing", async ({
  app,
  page,
}) => {
  const { companyId } = await openSection(app, "Entries");
  // Taken before the delete question opens, so that the comparison at the end covers everything
  // done in between.
  const before = storedPayloads(app, companyId);
  await rowOf(page, "A-104").click();
  // The detail is a dialog on the narrow layout and a region of the page on the wide one, so the
  // role has to follow the layout.
  const detail = app.narrow
    ? page.getByRole("dialog", { name: "Entry Detail" })
    : page.getByRole("region", { name: "Entry detail" });
  await detail.getByRole("button", { name: "Delete entry" }).click();
  const confirm = page.getByRole("dialog", { name: "Delete Entry" });
  await expect(confirm).toBeVisible();
  await back(page);
  await expect(confirm).toHaveCount(0);
  // One Back takes away only the question; the detail under it must still show the same entry.
  await expect(detail.getByRole("heading", { name: "A-104 - Meghna Co" })).toBeVisible();
  // Only the narrow detail is a layer that Back can close. On the wide layout a second Back would
  // leave the Entries section, and the row check below would fail.
  if (app.narrow) {
    await back(page);
    await expect(detail).toHaveCount(0);
  }
  await expect(app.workspace()).toBeVisible();
  await expect(rowOf(page, "A-104")).toBeVisible();
  expect(storedPayloads(app, companyId)).toEqual(before);
});

test("Back closes the entry form's override dialog and its date picker without applying them", async ({
  app,
  page,
}) => {
  await openSection(app, "Entry");
  await expect(page.getByRole("heading", { name: "New Entry" }).first()).toBeVisible();
  await page.getByRole("group", { name: "Quantity Totals" }).getByLabel("Estimated Ton").fill("100");
  await page.getByLabel("Sales Rate / Ton").fill("150");
  await page.getByLabel("VEK Rate / Ton").fill("100");
  const estimated = page.getByRole("group", { name: "Estimated Breakdown" });
  await estimated.getByRole("button", { name: "Override lighter freight amount" }).click();
  const dialog = page.getByRole("dialog", { name: "Override Lighter Freight Amount" });
  await dialog.getByLabel("Lighter Freight Amount").fill("1000");
  await back(page);
  await expect(dialog).toHaveCount(0);
  // The 1000 typed in the dialog was dropped, so the rate field is still empty.
  await expect(page.getByLabel("Lighter Rate / Ton")).toHaveValue("");

  const date = page.getByLabel("Date *");
  const shown = await date.inputValue();
  await date.click();
  const picker = page.getByRole("dialog");
  // The picked day must differ from the one shown, or the last check would pass even if Back
  // applied it. With "20.03.2024" shown it picks 21, with "05.03.2024" it picks 20; the test
  // relies on the day coming first, followed by a dot.
  await picker.getByRole("gridcell", { name: shown.startsWith("20.") ? "21" : "20", exact: true }).click();
  await back(page);
  await expect(picker).toHaveCount(0);
  await expect(date).toHaveValue(shown);
  await expect(page.getByRole("heading", { name: "New Entry" }).first()).toBeVisible();
});

test("Back closes the preset manager's dialogs one at a time and changes no preset", async ({ app, page }) => {
  const { companyId } = await openSection(app, "Presets");
  const before = storedPayloads(app, companyId);
  // `exact` is needed because a plain string name also matches as part of a longer one, so
  // "Loader" could find other regions too.
  const field = (label: string) => page.getByRole("region", { name: label, exact: true });
  const chips = (label: string) => field(label).getByRole("listitem");
  // Kept as the reference for the end of the test, where `toHaveText` with an array checks the
  // number, the text and the order of the chips.
  const loaders = await chips("Loader").allTextContents();

  await field("Loader").getByRole("button", { name: "Add Loader" }).click();
  const add = page.getByRole("dialog", { name: "Add Loader" });
  // The value is typed but not saved; if Back confirmed the dialog, "Sand" would turn up among the
  // chips and in the stored documents.
  await add.getByLabel("Value").fill("Sand");
  await back(page);
  await expect(add).toHaveCount(0);

  await field("Loader").getByRole("button", { name: "Edit Karim" }).click();
  const edit = page.getByRole("dialog", { name: "Edit Loader" });
  await edit.getByLabel("Value").fill("Kabir");
  await back(page);
  await expect(edit).toHaveCount(0);

  // The question after an edit: Back answers it as a dismissal.
  await field("Loader").getByRole("button", { name: "Edit Karim" }).click();
  // The `edit` locator is looked up afresh on each use, so it also serves the dialog's second
  // opening.
  await edit.getByLabel("Value").fill("Kabir");
  await edit.getByRole("button", { name: "Save" }).click();
  const update = page.getByRole("dialog", { name: "Update Preset" });
  await expect(update).toBeVisible();
  await back(page);
  await expect(update).toHaveCount(0);

  await field("Loader").getByRole("button", { name: "Split Karim" }).click();
  const split = page.getByRole("dialog", { name: "Split Loader" });
  await split.getByRole("button", { name: "Add Split" }).click();
  // The field "Value 2" is filled after Add Split, so the dialog holds an unfinished split when
  // Back comes.
  await split.getByRole("textbox", { name: "Value 2", exact: true }).fill("Kabir");
  await back(page);
  await expect(split).toHaveCount(0);

  await field("Loader").getByRole("button", { name: "Delete Karim" }).click();
  const clear = page.getByRole("dialog", { name: "Delete Preset And Clear Entries?" });
  await expect(clear).toBeVisible();
  await back(page);
  await expect(clear).toHaveCount(0);

  await expect(page.getByRole("heading", { name: "Preset Manager" })).toBeVisible();
  await expect(chips("Loader")).toHaveText(loaders);
  // The chips show only what the page holds; this comparison also covers what was stored, for all
  // the dialogs opened above.
  expect(storedPayloads(app, companyId)).toEqual(before);
});

test("Back closes the report builder's calculated-column dialog, a filter menu and PDF Controls, adding and exporting nothing", async ({
  app,
  page,
}) => {
  await openSection(app, "Reports");
  await expect(page.getByRole("heading", { name: "Report Builder" })).toBeVisible();
  await page.getByRole("button", { name: "Add Calculated Column" }).click();
  const column = page.getByRole("dialog", { name: "Add Calculated Column" });
  await column.getByRole("textbox", { name: "Column Name" }).fill("Alpha Sales");
  await column.getByRole("textbox", { name: "Column Key" }).fill("alphaSales");
  await column.getByRole("textbox", { name: "Formula" }).fill("totalTon * 2");
  await back(page);
  await expect(column).toHaveCount(0);
  // Searched over the whole page, so the column's name may not appear anywhere in the builder.
  await expect(page.getByText("Alpha Sales")).toHaveCount(0);

  const loaderFilter = page.getByRole("combobox", { name: "Loader Filter", exact: true });
  await loaderFilter.click();
  await expect(page.getByRole("listbox")).toBeVisible();
  await back(page);
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(loaderFilter).toHaveValue("All");

  let downloads = 0;
  // Registered before the export button is pressed, so that a download started by the click or by
  // the Back is counted.
  page.on("download", () => (downloads += 1));
  await page.getByRole("button", { name: "Export PDF" }).click();
  const controls = page.getByRole("dialog", { name: "PDF Controls" });
  await expect(controls).toBeVisible();
  await back(page);
  await expect(controls).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Report Builder" })).toBeVisible();
  expect(downloads).toBe(0);
});

test("Back closes the Edit Row form over the import review, then the review, saving nothing", async ({
  app,
  page,
}) => {
  // The project name and the last five digits of the clock keep names apart between browser
  // projects and runs: a time of 1709640012345 gives 12345.
  const name = `Import Back ${app.testInfo.project.name} ${Date.now() % 100000}`;
  const companyId = app.control.createCompany(name);
  const user = await app.freshUser("importer", { memberships: [{ companyId, role: "editor" }] });
  await app.open();
  await app.signIn(user.username);
  await app.expectWorkspace(name);
  // The wide layout uses the import button from the section shown after sign-in; the narrow one
  // goes to Entries first.
  if (app.narrow) await app.openSection("Entries");
  const header = ["SL", "DATE", "VEK CH NO", "PARTY CH NO", "MOTHER VESSEL", "LIGHTER VESSEL", "VEK VESSEL", "PARTY"];
  const workbook = buildWorkbook([
    { name: "Sheet1", rows: [header, ["1", "05.03.2024", "VEK-1", "", "MV Alpha", "", "VEK Star", "Meghna"]] },
  ]);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import Excel" }).first().click();
  await (
    await chooser
  ).setFiles({
    name: "Back.xlsx",
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: Buffer.from(workbook),
  });
  const review = page.getByRole("dialog", { name: "Import Review" });
  // The sheet has a header and one data row, hence "Save 1 Entries". The enabled button also tells
  // that the review is ready.
  await expect(review.getByRole("button", { name: "Save 1 Entries" })).toBeEnabled();
  await review.locator('[data-testid^="import-entry-"]').first().getByRole("button", { name: "Edit Row" }).click();
  const form = page.getByRole("dialog", { name: "Edit Imported Entry" });
  await expect(form).toBeVisible();

  // The form's own date picker first, then the form, then the review's filter menu, then the review.
  await form.getByLabel("Date *").click();
  // The picker is found by its grid, because the review and the form are dialogs too and the role
  // "dialog" would match them.
  await expect(page.getByRole("grid")).toBeVisible();
  await back(page);
  await expect(page.getByRole("grid")).toHaveCount(0);
  await expect(form).toBeVisible();
  await back(page);
  await expect(form).toHaveCount(0);
  // Closing the form leaves the review with its one entry, still ready to save.
  await expect(review.getByRole("button", { name: "Save 1 Entries" })).toBeEnabled();
  await review.getByRole("combobox", { name: "Loader", exact: true }).click();
  await expect(page.getByRole("listbox")).toBeVisible();
  await back(page);
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(review).toBeVisible();
  await back(page);
  await expect(review).toHaveCount(0);
  await expect(app.workspace()).toBeVisible();
  // Filtering by kind keeps the check to entries, whatever other documents the company holds.
  expect(app.control.documents(companyId).filter((document) => document.kind === "entry")).toHaveLength(0);
});

test("Back leaves the import's progress dialog open and closes the sheet chooser with no choice", async ({
  app,
  page,
}) => {
  const name = `Import Progress ${app.testInfo.project.name} ${Date.now() % 100000}`;
  const companyId = app.control.createCompany(name);
  const user = await app.freshUser("importer", { memberships: [{ companyId, role: "editor" }] });
  await app.open();
  await app.signIn(user.username);
  await app.expectWorkspace(name);
  if (app.narrow) await app.openSection("Entries");
  // The file's content arrives slowly, so that a Back comes while the progress dialog shows.
  await page.evaluate(() => {
    // The original method is kept so the replacement can call it. The patch lives in the loaded
    // page, so it must come after `app.open()` and would be lost on a reload.
    const read = File.prototype.arrayBuffer;
    File.prototype.arrayBuffer = function (this: File) {
      // The arrow functions keep `this` as the file being read, and `call` passes it on, since the
      // built-in method works only on a real file object. The content comes 1.5 seconds late but
      // unchanged.
      return new Promise((resolve) => setTimeout(resolve, 1500)).then(() => read.call(this));
    };
  });
  const header = ["SL", "DATE", "VEK CH NO", "PARTY CH NO", "MOTHER VESSEL", "LIGHTER VESSEL", "VEK VESSEL", "PARTY"];
  const rows = [header, ["1", "05.03.2024", "VEK-1", "", "MV Alpha", "", "VEK Star", "Meghna"]];
  // Two sheets make the application ask which one to import; the single-sheet workbook of the test
  // before goes straight to the review.
  const workbook = buildWorkbook([
    { name: "First", rows },
    { name: "Second", rows },
  ]);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import Excel" }).first().click();
  await (
    await chooser
  ).setFiles({
    name: "Two.xlsx",
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: Buffer.from(workbook),
  });
  const progress = page.getByRole("dialog", { name: "Reading workbook..." });
  await expect(progress).toBeVisible();
  await back(page);
  // Back must fall within the 1.5 second delay. The progress dialog ignores it, and reading goes
  // on to the sheet chooser.
  await expect(progress).toBeVisible();
  const sheets = page.getByRole("dialog", { name: "Select Sheet" });
  await expect(sheets).toBeVisible();
  await back(page);
  await expect(sheets).toHaveCount(0);
  // No dialog of any kind is left, so dismissing the chooser neither started a review nor brought
  // the progress dialog back.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(app.workspace()).toBeVisible();
  expect(app.control.documents(companyId).filter((document) => document.kind === "entry")).toHaveLength(0);
});

test("Back goes from a section to the Overview first, then leaves the application", async ({ app, page }) => {
  await openSection(app, "Reports");
  await back(page);
  await expect(app.sections().getByRole("button", { name: "Overview", exact: true })).toHaveAttribute(
    "aria-current",
    "page",
  );
  // A second section visit after a Back checks that the step to the Overview is there again, not
  // just the first time.
  await app.openSection("Entries");
  await back(page);
  await expect(app.sections().getByRole("button", { name: "Overview", exact: true })).toHaveAttribute(
    "aria-current",
    "page",
  );
  await back(page);
  // The tab was at "about:blank" before the application was opened, so reaching it means that Back
  // has left the application.
  await expect(page).toHaveURL("about:blank");
});

test("Back from the Overview asks before leaving while the entry form holds typed text, which stays", async ({
  app,
  page,
}) => {
  await openSection(app, "Entry");
  await page.getByLabel("Challan No. *").fill("BACK-1");
  await back(page);
  await expect(app.sections().getByRole("button", { name: "Overview", exact: true })).toHaveAttribute(
    "aria-current",
    "page",
  );
  // Both the wait and the Back are started without awaiting them: the Back cannot finish until the
  // question is answered, so awaiting it first would block the test.
  const asked = page.waitForEvent("dialog");
  // Dismissing the question cancels the navigation, so `goBack` may fail or run to its 5 second
  // limit. The catch turns that expected failure into null.
  const leaving = page.goBack({ waitUntil: "commit", timeout: 5000 }).catch(() => null);
  const question = await asked;
  expect(question.type()).toBe("beforeunload");
  await question.dismiss();
  // The cancelled Back must be over before the test goes on, so that it cannot overlap with the
  // steps below.
  await leaving;
  await expect(app.workspace()).toBeVisible();
  await app.openSection("Entry");
  await expect(page.getByLabel("Challan No. *")).toHaveValue("BACK-1");

  // Emptied again: nothing typed is lost, and Back leaves without a question.
  await page.getByLabel("Challan No. *").fill("");
  await app.openSection("Overview");
  let questions = 0;
  // Once a listener is attached, Playwright leaves the answer to it, and an unanswered dialog
  // would hang the page. A dismissed question would also keep the page open, so both checks below
  // would fail.
  page.on("dialog", (dialog) => {
    questions += 1;
    void dialog.dismiss();
  });
  await back(page);
  await expect(page).toHaveURL("about:blank");
  expect(questions).toBe(0);
});

test("Back closes the entry form's suggestion list and leaves the form and its section as they were", async ({
  app,
  page,
}) => {
  // `openSection` is not used here because it signs in at once, and the preset has to be stored
  // before that.
  const { companyId } = await companyWith(app, "editor");
  app.control.createDocument(companyId, {
    uid: "preset:vekVesselName",
    kind: "preset",
    payload: { field: "vekVesselName", values: ["VEK Crest", "VEK Harbour"] },
  });
  const user = await app.freshUser("editor", { memberships: [{ companyId, role: "editor" }] });
  await app.open();
  await app.signIn(user.username);
  await expect(app.workspace()).toBeVisible();
  await app.openSection("Entry");
  const vessel = page.getByRole("combobox", { name: "VEK Vessel" });
  await vessel.click();
  // Sends one key press per character, as a user types, so the list opens from typing; "VEK"
  // begins both preset values.
  await vessel.pressSequentially("VEK");
  const list = page.getByRole("listbox", { name: "VEK Vessel suggestions" });
  await expect(list.getByRole("option", { name: "VEK Harbour" })).toBeVisible();
  await back(page);
  await expect(list).toHaveCount(0);
  // The typed text stays as it was: no suggestion was taken over and the field was not cleared.
  await expect(vessel).toHaveValue("VEK");
  // Entry is still the current section, so the Back was spent on the list and did not go on to the
  // Overview.
  await expect(app.sections().getByRole("button", { name: "Entry", exact: true })).toHaveAttribute(
    "aria-current",
    "page",
  );
});
