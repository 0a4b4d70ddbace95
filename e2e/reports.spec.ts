/*
 * Exercises the Reports section from the builder to its exported files. Most tests enter through
 * openReports, change the report with the chip and order helpers, and then read the table, the
 * charts or the saved list. The table lays out only the columns in view, so tests read totals from
 * its ARIA counts and scroll before looking at a column. Exports are caught as browser downloads
 * and opened with independent readers, so the app's own code does not judge its output.
 * Screenshots are taken along the way, with the window enlarged when the section is longer than
 * the screen.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Download, Locator, Page } from "@playwright/test";
import { cellAt, pdfInfo, pdfPageTexts, qpdfCheck, readWorkbook } from "../src/services/fixtures/independentReaders.ts";
import { expect, test, type AppDriver } from "./fixtures";
import { companyWith, type TestEntry } from "./workspaceData";

const screenshots = fileURLToPath(new URL("./screenshots/", import.meta.url));

/** Runs a step with the window tall enough for the whole Reports section, then gives the window back. */
async function withTallWindow(page: Page, step: () => Promise<void>): Promise<void> {
  // The original size is kept because the step runs in a changed window and later checks depend on
  // the real one.
  const viewport = page.viewportSize()!;
  const region = page.getByRole("region", { name: "Reports" });
  // The part of the section hidden by scrolling. With 1400 pixels of content in a 900 pixel
  // region, the window grows by 500.
  const needed = await region.evaluate((element) => element.scrollHeight - element.clientHeight);
  await page.setViewportSize({ width: viewport.width, height: viewport.height + Math.max(needed, 0) });
  try {
    await step();
  } finally {
    // In the finally block so that a failing step does not leave the tall window behind.
    await page.setViewportSize(viewport);
  }
}

/** A screenshot of one card or dialog as e2e/screenshots/<name>-<project>.png. */
async function cardShot(app: AppDriver, target: Locator, name: string): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  const shoot = async () => {
    // Waits for running transitions so the picture does not catch a half-faded state. A cancelled
    // animation rejects its promise, and the catch keeps that from failing the shot.
    await app.page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
    );
    await target.screenshot({ path: `${screenshots}${name}-${app.testInfo.project.name}.png` });
  };
  // An open dialog is pictured in the window's real size; anything else gets the tall window. The
  // count does not wait, so a dialog has to be fully shown, or gone, before this is called.
  if ((await app.page.getByRole("dialog").count()) > 0) await shoot();
  else await withTallWindow(app.page, shoot);
}

/** The whole Reports section as one screenshot. */
async function sectionShot(app: AppDriver, name: string): Promise<void> {
  await withTallWindow(app.page, () => app.shot(name));
}

/**
 * Ends only when the builder's heading is visible, so callers can act at once. The company is
 * returned for tests that write further documents to it.
 */
async function openReports(app: AppDriver, role: "editor" | "viewer" = "editor") {
  const company = await companyWith(app, role);
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);
  await app.openSection("Reports");
  await expect(app.page.getByRole("heading", { name: "Report Builder" })).toBeVisible();
  return company;
}

function builder(page: Page) {
  return page.getByTestId("report-builder-card");
}

function table(page: Page) {
  return page.getByRole("table", { name: "Report Table" });
}

/** The header cells laid out (only the columns in view are). */
function headers(page: Page) {
  return table(page).getByRole("columnheader");
}

/**
 * The browser limits scrollLeft to the scrollable range, so a value that is too large simply lands
 * at the end.
 */
async function scrollTableTo(page: Page, left: number): Promise<void> {
  await page.getByTestId("report-table-scroller").evaluate((element, to) => {
    element.scrollLeft = to;
  }, left);
}

async function scrollTableToEnd(page: Page): Promise<void> {
  // Far beyond the table's width; the limit turns it into the last position.
  await scrollTableTo(page, 1e7);
}

/**
 * The search is kept inside the builder and the named group, since the same label can also stand
 * in the table header or the order list.
 */
function chip(page: Page, group: string, label: string) {
  return builder(page).getByRole("group", { name: group }).getByRole("button", { name: label, exact: true });
}

function orderItem(page: Page, panel: string, label: string) {
  return builder(page).getByRole("list", { name: panel }).getByRole("listitem", { name: label, exact: true });
}

/** Puts the formula box's selection around the first occurrence of the text. */
async function selectInFormula(page: Page, text: string): Promise<void> {
  await page.getByRole("textbox", { name: "Formula" }).evaluate((box, wanted) => {
    const area = box as HTMLTextAreaElement;
    // The text must be in the box, as indexOf gives -1 otherwise. Only the first occurrence is
    // selected, which the formula steps rely on.
    const start = area.value.indexOf(wanted);
    area.focus();
    area.setSelectionRange(start, start + wanted.length);
    // Raised by hand so that listeners learn of the selection before the next click, and bubbling
    // so that those further up receive it.
    area.dispatchEvent(new Event("select", { bubbles: true }));
  }, text);
}

async function downloaded(download: Download): Promise<Uint8Array> {
  // Resolves only once the download has finished, so the file is complete when it is read.
  const path = await download.path();
  return new Uint8Array(readFileSync(path));
}

test("an editor builds a summary with a calculated column, charts it and keeps it as presets", async ({
  app,
  page,
}) => {
  await openReports(app);
  await sectionShot(app, "reports-initial");
  await cardShot(app, page.getByTestId("saved-reports"), "reports-saved-empty");
  await expect(page.getByTestId("saved-reports")).toContainText("No saved report presets yet.");

  // Two dimensions, three measures, the month first and the supplier sorted.
  await chip(page, "Time", "Month").click();
  await chip(page, "Core Totals", "Total Ton").click();
  // The newly chosen month is placed after the supplier, so one step left makes it the first
  // column.
  await orderItem(page, "Table Column Order And Sort Priority", "Month")
    .getByRole("button", { name: "Move Month left" })
    .click();
  // Matched by its beginning because the button's name ends with the current sort state, which the
  // click changes to "Ascending".
  await orderItem(page, "Table Column Order And Sort Priority", "Supplier Party")
    .getByRole("button", { name: /^Sort Supplier Party/ })
    .click();
  await expect(
    orderItem(page, "Table Column Order And Sort Priority", "Supplier Party").getByRole("button", {
      name: "Sort Supplier Party: Ascending",
    }),
  ).toBeVisible();
  // Two dimensions and three measures. The attribute counts columns that are not laid out too,
  // which counting header cells would miss on a narrow screen.
  await expect(table(page)).toHaveAttribute("aria-colcount", "5");
  await expect(headers(page).nth(0)).toHaveText("Month");
  await expect(headers(page).nth(1)).toHaveText("Supplier Party");
  await cardShot(app, builder(page), "reports-builder-summary");

  // A calculated column with an if-condition, built through the token chips.
  await page.getByRole("button", { name: "Add Calculated Column" }).click();
  // Found again at each use, so the same locator serves the second column, whose dialog has the
  // same title.
  const dialog = page.getByRole("dialog", { name: "Add Calculated Column" });
  await dialog.getByRole("textbox", { name: "Column Name" }).fill("Alpha Sales");
  await dialog.getByRole("textbox", { name: "Column Key" }).fill("alphaSales");
  await dialog.getByRole("button", { name: "if(...)" }).click();
  // The if(...) chip leaves placeholder words in the formula. Selecting one and pressing a token
  // chip puts the token in its place.
  await selectInFormula(page, "condition");
  await dialog.getByTestId("condition-tokens").getByRole("button", { name: "supplierParty", exact: true }).click();
  await dialog.getByRole("button", { name: '== "text"' }).click();
  await selectInFormula(page, "value");
  // Typing goes to the formula box because selectInFormula has focused it. It replaces the
  // selected placeholder and leaves the quotes around it.
  await page.keyboard.type("Alpha Traders");
  // Two zeros are left at this point, the result when the condition holds and the one when it does
  // not. The first is replaced and the second stays, as the finished formula shows.
  await selectInFormula(page, "0");
  await dialog
    .getByTestId("numeric-tokens")
    .getByRole("button", { name: "totalSalesApproxTonAmount", exact: true })
    .click();
  await expect(dialog.getByRole("textbox", { name: "Formula" })).toHaveValue(
    'if(supplierParty == "Alpha Traders", totalSalesApproxTonAmount, 0)',
  );
  await cardShot(app, dialog, "reports-calculated-column-dialog");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("calculated-column")).toContainText("alphaSales = if(supplierParty");
  await expect(table(page)).toHaveAttribute("aria-colcount", "6");
  // The new column is the sixth and last, and its header may not exist until the table is scrolled
  // there.
  await scrollTableToEnd(page);
  await expect(headers(page).last()).toHaveText("Alpha Sales");

  // A second column that reads the first one, then edited and deleted again.
  await page.getByRole("button", { name: "Add Calculated Column" }).click();
  await dialog.getByRole("textbox", { name: "Column Name" }).fill("Alpha Twice");
  // Takes the first column's key on purpose. The save must be refused with the dialog still open,
  // so that only the key has to be corrected.
  await dialog.getByRole("textbox", { name: "Column Key" }).fill("alphaSales");
  await dialog.getByRole("textbox", { name: "Formula" }).fill("alphaSales * 2");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(dialog).toContainText("Another calculated column already uses that key.");
  await dialog.getByRole("textbox", { name: "Column Key" }).fill("alphaTwice");
  await dialog.getByRole("button", { name: "Save" }).click();
  await expect(page.getByTestId("calculated-column")).toHaveCount(2);
  await scrollTableToEnd(page);
  await expect(headers(page).last()).toHaveText("Alpha Twice");
  // Every row's second column is twice its first, and the Alpha Traders row is not 0.
  const pairs = await table(page)
    .getByRole("row")
    .evaluateAll((rows) =>
      rows
        .map((row) =>
          [...row.querySelectorAll('[role="cell"]')].map((cell) => Number(cell.textContent?.replace(/,/g, ""))),
        )
        .filter((cells) => cells.length >= 2)
        .map((cells) => [cells.at(-2)!, cells.at(-1)!]),
    );
  // Without any rows the loop below would pass without checking anything.
  expect(pairs.length).toBeGreaterThan(0);
  for (const [first, second] of pairs) expect(second).toBeCloseTo(2 * first!);
  // Zero is twice zero, so rows of zeros alone would satisfy the loop. One positive value proves
  // that the condition matched.
  expect(pairs.some(([first]) => first! > 0)).toBe(true);
  await page.getByRole("button", { name: "Edit Alpha Twice" }).click();
  await expect(page.getByRole("dialog", { name: "Edit Calculated Column" })).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  // The column that reads the other is the one deleted, which leaves Alpha Sales intact for the
  // preset saved further down.
  await page.getByRole("button", { name: "Delete Alpha Twice" }).click();
  const deleteColumn = page.getByRole("dialog", { name: "Delete Calculated Column" });
  await expect(deleteColumn).toContainText('Delete calculated column "Alpha Twice"?');
  await cardShot(app, deleteColumn, "reports-delete-column-dialog");
  await deleteColumn.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByTestId("calculated-column")).toHaveCount(1);

  // Each chart kind.
  await page.getByRole("button", { name: "Add Chart" }).click();
  const chart = page.getByTestId("report-chart");
  await expect(chart).toContainText("Report Chart");
  await expect(chart.locator("svg").first()).toBeVisible();
  await cardShot(app, chart, "reports-chart-bar");
  // The chart starts as a bar chart and was pictured above, so only the two other kinds remain.
  for (const [kind, name] of [
    ["Line Chart", "line"],
    ["Scatter Plot", "scatter"],
  ] as const) {
    await builder(page).getByRole("combobox", { name: "Chart Type" }).click();
    await page.getByRole("option", { name: kind }).click();
    await expect(chart.locator("svg").first()).toBeVisible();
    await cardShot(app, chart, `reports-chart-${name}`);
  }
  await cardShot(app, page.getByTestId("report-tiles"), "reports-tiles");

  // An entry table.
  await page.getByRole("button", { name: "Entry Table", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Entry Table Columns" })).toBeVisible();
  // The table was last scrolled to its right end, where the Date header might not be laid out.
  await scrollTableTo(page, 0);
  await expect(headers(page).first()).toHaveText("Date");
  await expect(page.getByTestId("report-note")).toContainText("Rows represent individual entries.");
  await sectionShot(app, "reports-entries");

  // Save, reload, reopen.
  await page.getByRole("textbox", { name: "Report Name" }).fill("March Register");
  await page.getByRole("button", { name: "Save Preset" }).click();
  await expect(page.getByText("Report preset saved", { exact: true })).toBeVisible();
  const saved = page.getByTestId("saved-reports");
  await expect(saved.getByRole("button", { name: /March Register/ })).toContainText("Entry table | ");
  // Reloading drops the report held in the page, so what appears afterwards must come from the
  // saved preset. The session survives the reload, hence no second sign-in.
  await page.reload();
  await app.openSection("Reports");
  await saved.getByRole("button", { name: /March Register/ }).click();
  await expect(page.getByRole("textbox", { name: "Report Name" })).toHaveValue("March Register");
  // The preset has to bring back the table mode, the calculated column and the chart, not just the
  // name.
  await expect(page.getByRole("button", { name: "Entry Table", exact: true })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("calculated-column")).toContainText("Alpha Sales");
  await expect(page.getByTestId("report-chart")).toBeVisible();

  // Save as new, then delete it.
  await page.getByRole("textbox", { name: "Report Name" }).fill("March Copy");
  await page.getByRole("button", { name: "Save As New" }).click();
  await expect(page.getByText("Report preset saved as new")).toBeVisible();
  // Saving as new must leave the first preset in place, so both names are listed.
  await expect(saved.getByRole("button", { name: /March (Register|Copy)/ })).toHaveCount(2);
  await cardShot(app, saved, "reports-saved-two");
  // Acts on the report that is open, now the copy; the question names it before anything is
  // removed.
  await page.getByRole("button", { name: "Delete Preset" }).click();
  const confirm = page.getByRole("dialog", { name: "Delete Report Preset" });
  await expect(confirm).toContainText('Delete report preset "March Copy"?');
  await cardShot(app, confirm, "reports-delete-dialog");
  await confirm.getByRole("button", { name: "Delete" }).click();
  await expect(saved.getByRole("button", { name: /March Copy/ })).toHaveCount(0);
  await expect(saved.getByRole("button", { name: /March Register/ })).toHaveCount(1);
  // With its preset gone, the builder falls back to a new report instead of keeping the deleted
  // one's name.
  await expect(page.getByRole("textbox", { name: "Report Name" })).toHaveValue("Untitled Report");
});

test("the workbook and the PDF are written with the chosen options and read by other tools", async ({ app, page }) => {
  await openReports(app);
  // The punctuation tests the file name: letters turn to lower case and each run of other
  // characters becomes one underscore, so "Party-wise / March" gives party_wise_march. Inside the
  // files the title stays as typed.
  await page.getByRole("textbox", { name: "Report Name" }).fill("Party-wise / March");
  await page.getByRole("button", { name: "Add Chart" }).click();
  await cardShot(
    app,
    page.getByRole("heading", { name: "Report Table" }).locator("xpath=../../.."),
    "reports-table-card",
  );

  // Awaited only after the click, but created before it, so the download event cannot slip by.
  const workbookDownload = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export Excel" }).click();
  const workbookFile = await workbookDownload;
  expect(workbookFile.suggestedFilename()).toBe("party_wise_march.xlsx");
  await expect(page.getByText("Report exported to party_wise_march.xlsx")).toBeVisible();
  const workbook = readWorkbook(await downloaded(workbookFile));
  const sheet = workbook.sheets[0]!;
  expect(sheet.name).toBe("Report");
  expect(cellAt(sheet, "A2")?.value).toBe("Party-wise / March");
  expect(cellAt(sheet, "B5")?.value).toBe("Supplier\nParty");
  // Row 5 holds the headers and column 2 is the supplier, so the cells below row 5 in that column
  // are the ones wanted.
  const suppliers = sheet.cells.filter((cell) => cell.column === 2 && cell.row > 5).map((cell) => cell.value);
  expect(suppliers).toContain("Alpha Traders");

  await page.getByRole("button", { name: "Export PDF" }).click();
  const controls = page.getByRole("dialog", { name: "PDF Controls" });
  await expect(controls).toContainText("Base Font Size: 7.5");
  const box = await controls.boundingBox();
  const viewport = page.viewportSize()!;
  // The dialog is at most 720 wide and never wider than the window: on a 400 pixel screen the
  // limit is 400, on a 1280 pixel one it is 720.
  expect(box!.width).toBeLessThanOrEqual(Math.min(720, viewport.width));
  await cardShot(app, controls, "reports-pdf-dialog");
  await controls.getByRole("switch", { name: "Include Chart" }).uncheck();
  await controls.getByRole("switch", { name: "Force Landscape Layout" }).check();
  const slider = controls.getByRole("slider", { name: "Base Font Size" });
  // Arrow keys move the slider only while it has focus. Three presses take it from 7.5 to 9.0,
  // half a point each.
  await slider.focus();
  for (let step = 0; step < 3; step++) await page.keyboard.press("ArrowRight");
  await expect(controls).toContainText("Base Font Size: 9.0");
  const pdfDownload = page.waitForEvent("download");
  await controls.getByRole("button", { name: "Continue" }).click();
  const pdfFile = await pdfDownload;
  expect(pdfFile.suggestedFilename()).toBe("party_wise_march.pdf");
  await expect(page.getByText("Report exported to party_wise_march.pdf")).toBeVisible();
  const pdf = await downloaded(pdfFile);
  const check = qpdfCheck(pdf);
  expect(check.ok, check.output).toBe(true);
  const info = pdfInfo(pdf);
  // The forced landscape layout shows in the page size itself: wider than it is high.
  expect(info.width).toBeGreaterThan(info.height);
  const text = pdfPageTexts(pdf).join("\n");
  expect(text).toContain("Party-wise / March");
  expect(text).toContain("Alpha Traders");

  // Cancel writes nothing, and the next opening starts from the defaults.
  await page.getByRole("button", { name: "Export PDF" }).click();
  await expect(controls.getByRole("switch", { name: "Include Chart" })).toBeChecked();
  await controls.getByRole("button", { name: "Cancel" }).click();
  await expect(controls).toHaveCount(0);
});

test("a viewer builds reports but sees no save or delete buttons", async ({ app, page }) => {
  await openReports(app, "viewer");
  // Checked first because a count of 0 would also hold on a page that has not drawn its buttons
  // yet.
  await expect(page.getByRole("button", { name: "Run Report" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Save Preset" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Save As New" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Delete Preset" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Export Excel" })).toBeVisible();
  await sectionShot(app, "reports-viewer");
});

test("the 30-second refresh brings presets saved elsewhere and keeps the report being edited", async ({
  app,
  page,
}) => {
  // Must come before the page opens, so that the app's timers are created on the controlled clock.
  await page.clock.install();
  const company = await openReports(app);
  await page.getByRole("textbox", { name: "Report Name" }).fill("Being edited");
  await chip(page, "Time", "Month").click();
  // Written straight to the service after the page has loaded, so only a refresh can bring it into
  // the list. The entry columns are themselves a JSON string inside the payload; its two names
  // give the "2 columns" expected below.
  app.control.createDocument(company.companyId, {
    kind: "report",
    uid: "from-elsewhere",
    payload: { name: "Made Elsewhere", reportMode: "entries", entryColumns: '["date","profit"]' },
  });
  // One second past the 30-second interval, without really waiting for it.
  await page.clock.fastForward("00:31");
  await expect(page.getByTestId("saved-reports").getByRole("button", { name: /Made Elsewhere/ })).toContainText(
    "Entry table | 2 columns",
  );
  // The name and the month were never saved, so a refresh that rebuilt the report would lose both.
  await expect(page.getByRole("textbox", { name: "Report Name" })).toHaveValue("Being edited");
  await expect(chip(page, "Time", "Month")).toHaveAttribute("aria-pressed", "true");
});

test("the edge buttons step the table one column at a time and stop at its ends", async ({ app, page }) => {
  await openReports(app);
  await page.getByRole("button", { name: "Entry Table", exact: true }).click();
  const scroller = page.getByTestId("report-table-scroller");
  const offset = () => scroller.evaluate((element) => element.scrollLeft);
  // At the left end the button must do nothing, so the offset stays 0.
  await page.getByRole("button", { name: "Scroll table left" }).click();
  expect(await offset()).toBe(0);
  await page.getByRole("button", { name: "Scroll table right" }).click();
  // Polled because the scroll may take a moment to arrive. One step is 180 pixels.
  await expect.poll(offset).toBe(180);
  await scrollTableToEnd(page);
  const end = await offset();
  // A press at the right end must not count. If it were carried over, the following step left
  // would not land exactly 180 before the end.
  await page.getByRole("button", { name: "Scroll table right" }).click();
  await page.getByRole("button", { name: "Scroll table left" }).click();
  await expect.poll(offset).toBe(end - 180);
});

/** Six suppliers of one challan each, two of them with names of several lines' length. */
const longNameEntries: readonly TestEntry[] = [
  "Sundarban Agro Processing & Fisheries Limited of the Khulna Division, Dacope Upazila",
  "Meghna Co",
  "Padma Foods",
  "Karnaphuli Shipping, Lighterage and Stevedoring Company (Private) Limited, Chattogram Port",
  "Bengal Steel",
  "Alpha Traders",
].map((supplier, index) => ({ no: `L-${index + 1}`, date: `2025-03-0${index + 1}`, supplier }));

test("a long text makes its row as tall as it needs, and the chart draws every label once", async ({ app, page }) => {
  const company = await companyWith(app, "editor", longNameEntries);
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);
  await app.openSection("Reports");
  // Six suppliers and the header row.
  await expect(table(page)).toHaveAttribute("aria-rowcount", "7");

  // Every cell shows its whole text, and no row reaches into the next one.
  const layout = await table(page).evaluate((grid) => {
    // Everything is measured in one call inside the page, so all boxes belong to the same layout.
    const rows = [...grid.querySelectorAll('[role="row"][aria-rowindex]')].map((row) => row.getBoundingClientRect());
    const cut = [...grid.querySelectorAll('[role="cell"], [role="columnheader"]')].filter((cell) => {
      const text = cell.firstElementChild as HTMLElement;
      const box = cell.getBoundingClientRect();
      const inner = text.getBoundingClientRect();
      // A cell counts as cut when its text is taller than the text box or when that box leaves the
      // cell. The margins of 1 and 0.5 pixels absorb fractional rounding.
      return text.scrollHeight > text.clientHeight + 1 || inner.bottom > box.bottom + 0.5 || inner.top < box.top - 0.5;
    });
    // The slice moves the index by one, so rows[at] is the row just before the one compared: at 0
    // the second row is held against the first.
    return {
      heights: rows.map((row) => Math.round(row.height)),
      overlaps: rows.slice(1).filter((row, at) => row.top < rows[at]!.bottom - 0.5).length,
      cut: cut.map((cell) => cell.textContent),
    };
  });
  expect(layout.cut).toEqual([]);
  expect(layout.overlaps).toBe(0);
  // A row of short text is exactly 56 high. The long names must raise the tallest row above that
  // without stretching the short ones.
  expect(Math.max(...layout.heights)).toBeGreaterThan(56);
  expect(Math.min(...layout.heights)).toBe(56);
  const tableCard = page.getByRole("heading", { name: "Report Table" }).locator("xpath=../../..");
  await cardShot(app, tableCard, "reports-long-texts-table");

  // A chart of one trip per supplier: value labels that differ, and all six supplier labels drawn.
  await page.getByRole("button", { name: "Add Chart" }).click();
  const chart = page.getByTestId("report-chart");
  // Each supplier's label is drawn, its start at least (a long one is shortened with an ellipsis).
  for (const { supplier } of longNameEntries) {
    // Looks for the first word at the start of a label, such as "Sundarban". The locator must
    // match a single element, so a label drawn twice fails here too.
    await expect(chart.getByText(new RegExp(`^${supplier!.split(" ")[0]}`))).toBeVisible();
  }
  const labels = chart.getByTestId("chart-category-label");
  await expect(labels).toHaveCount(6);
  const valueLabels = await chart.locator(".MuiChartsAxis-directionY .MuiChartsAxis-tickLabel").allTextContents();
  expect(valueLabels.length).toBeGreaterThan(2);
  // The values are small, so labels rounded to whole numbers could repeat: ticks at 0, 0.2 and 0.4
  // would all read 0. A set as large as the list shows that none do.
  expect(new Set(valueLabels).size).toBe(valueLabels.length);
  const card = await chart.boundingBox();
  for (const label of await labels.all()) {
    await expect(label).toBeVisible();
    expect((await label.textContent())?.length ?? 0).toBeGreaterThan(0);
    const box = (await label.boundingBox())!;
    // The label must lie within the card at the left, right and bottom, with half a pixel allowed
    // for rounding.
    expect(box.x).toBeGreaterThanOrEqual(card!.x - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(card!.x + card!.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(card!.y + card!.height + 0.5);
  }
  // Laid flat, the labels' boxes stand apart; turned on the phone, their starts do.
  const starts = await labels.evaluateAll((found) => found.map((label) => label.getBoundingClientRect().right));
  // Compares the right edges of neighbours, since a slanted label starts at that edge. On a wide
  // screen, edges at 100 and 190 are 90 apart and pass the limit of 73.
  for (let at = 1; at < starts.length; at++)
    expect(starts[at]! - starts[at - 1]!).toBeGreaterThan(app.narrow ? 20 : 73);
  await cardShot(app, chart, "reports-long-texts-chart");
});
