/*
 * Drives the Entries section in a real browser as an editor or a viewer, from filtering and
 * ticking through billing, detail, deletion and export to the wide layout's scrolling. Tests get
 * their company from companyWith, sign in with the username it returns and then work on the list
 * through its accessible names. The row helpers look the page up again at each use, so the same
 * expression serves before and after a filter or a write. Several tests branch on app.narrow,
 * because the detail is a dialog on the narrow layout and a region beside the list on the wide
 * one.
 */
import { expect, test, type AppDriver } from "./fixtures";
import { companyWith, registerEntries, type TestEntry } from "./workspaceData";

/**
 * Returns the company so that a test can later look up its stored documents by companyId. The
 * workspace is awaited before the section is opened, since the navigation belongs to a signed-in
 * page.
 */
async function openEntries(app: AppDriver, role: "editor" | "viewer" = "editor") {
  const company = await companyWith(app, role);
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);
  await app.openSection("Entries");
  return company;
}

const rows = (app: AppDriver) => app.page.getByRole("list", { name: "Entries" }).getByRole("listitem");
/**
 * The leading anchor and the " - " after the number make the match whole: "A-10" would not find
 * "A-101". The number goes into the pattern as it stands, so it must hold no characters special to
 * a regular expression.
 */
const rowOf = (app: AppDriver, no: string) =>
  app.page.getByRole("list", { name: "Entries" }).getByRole("listitem", { name: new RegExp(`^${no} - `) });
/**
 * Reads the labels once, in display order, without waiting for the list to change; callers poll it
 * where a redraw may lag. Splitting on the spaced hyphen keeps the one inside the number: "A-104 -
 * Meghna Co" gives "A-104".
 */
const numbers = async (app: AppDriver) =>
  (await rows(app).evaluateAll((items) => items.map((item) => item.getAttribute("aria-label") ?? ""))).map(
    (label) => label.split(" - ")[0],
  );

/**
 * Exact names matter, as Playwright otherwise matches part of a name in any case: "Billed" would
 * also fit "Unbilled".
 */
async function chooseFilter(app: AppDriver, label: string, option: string): Promise<void> {
  const page = app.page;
  await page.getByRole("combobox", { name: label, exact: true }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

test("search, every filter, the date chips and Clear Filters narrow the list", async ({ app, page }) => {
  await openEntries(app);
  await expect(rows(app)).toHaveCount(5);
  // The order is checked as well as the members: highest number first. The expected lists further
  // down follow the same order.
  expect(await numbers(app)).toEqual(["A-105", "A-104", "A-103", "A-102", "A-101"]);
  await app.shot("entries-editor");

  const search = page.getByRole("textbox", { name: "Search" });
  // The word stands in the narration of A-104, "Night shift", so this covers both a searched
  // narration and a difference in case.
  await search.fill("night");
  expect(await numbers(app)).toEqual(["A-104"]);
  await search.fill("zzz");
  await expect(page.getByText("No entries match the current filters.")).toBeVisible();
  await app.shot("entries-empty");
  await search.fill("");
  await expect(rows(app)).toHaveCount(5);

  // Each case holds a filter's label, the option to choose and the numbers left, in display order.
  // MV Orion must find A-104 too, whose detail names two mother vessels, "MV Vega / MV Orion".
  const cases: [string, string, string[]][] = [
    ["Party (Any Side)", "Alpha Traders", ["A-103", "A-101"]],
    ["Loader", "Karim", ["A-103", "A-102"]],
    ["Mother Vessel", "MV Orion", ["A-104", "A-103", "A-101"]],
    ["VEK Vessel", "VEK Moon", ["A-104", "A-102"]],
    ["Lighter Vessel", "LV Hawk", ["A-103", "A-102"]],
    ["Loading Point", "Mongla", ["A-104", "A-102"]],
    ["Delivery Point", "Barisal", ["A-105"]],
    ["Billing Status", "Billed", ["A-103"]],
  ];
  for (const [label, option, expected] of cases) {
    await chooseFilter(app, label, option);
    await expect.poll(() => numbers(app)).toEqual(expected);
    // Clearing and waiting for all five rows makes the cases independent; otherwise each filter
    // would narrow what the one before it had left.
    await page.getByRole("button", { name: "Clear Filters" }).click();
    await expect(rows(app)).toHaveCount(5);
  }

  // A menu takes typing: the options narrow to those containing the text, whatever its case.
  await page.getByRole("combobox", { name: "Loader", exact: true }).click();
  // Keys go to the focused element, so the menu has to be clicked first. "ARI" is inside "Karim"
  // but not in "Rahim", "Salam" or "All", and the array form demands exactly that one option.
  await page.keyboard.type("ARI");
  await expect(page.getByRole("option")).toHaveText(["Karim"]);
  await page.keyboard.press("Enter");
  await expect.poll(() => numbers(app)).toEqual(["A-103", "A-102"]);

  // Search and filters together; Clear Filters empties the search box too.
  await search.fill("A-103");
  // The Loader filter is still Karim, which leaves A-103 and A-102; the search then takes away
  // A-102.
  expect(await numbers(app)).toEqual(["A-103"]);
  await page.getByRole("button", { name: "Clear Filters" }).click();
  await expect(search).toHaveValue("");
  await expect(page.getByRole("combobox", { name: "Loader", exact: true })).toHaveValue("All");
  await expect(rows(app)).toHaveCount(5);

  // A From Date in this month leaves nothing from 2025; its close button clears it.
  await page.getByRole("button", { name: "From Date: Any" }).click();
  const picker = page.getByRole("dialog");
  await app.shot("entries-date-picker");
  // Exact keeps "1" from matching 10 or 21, and first() settles on one cell should the grid show
  // more than one day 1.
  await picker.getByRole("gridcell", { name: "1", exact: true }).first().click();
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("No entries match the current filters.")).toBeVisible();
  await page.getByRole("button", { name: "Clear From Date" }).click();
  await expect(rows(app)).toHaveCount(5);

  // Cancelling the picker of a set chip keeps its date, even after another day was tapped; of an empty one, none.
  await page.getByRole("button", { name: "To Date: Any" }).click();
  // OK is pressed with no day tapped, so the chip takes the date the picker opened with. The
  // pattern below accepts any date, which frees the test from the day it runs on.
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  const chosen = page.getByRole("button", { name: /^To Date: \d\d\.\d\d\.\d{4}$/ });
  await expect(chosen).toBeVisible();
  // The full name is kept because the pattern would also match a changed date; only the exact text
  // shows that Cancel restored the old one.
  const chosenName = await chosen.getAttribute("aria-label");
  await expect(rows(app)).toHaveCount(5);
  await chosen.click();
  await page.getByRole("dialog").getByRole("gridcell", { name: "2", exact: true }).first().click();
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: chosenName ?? "", exact: true })).toBeVisible();
  await expect(rows(app)).toHaveCount(5);
  await page.getByRole("button", { name: "From Date: Any" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("button", { name: "From Date: Any" })).toBeVisible();
});

test("tick three, filter one away and mark the two visible ones billed", async ({ app, page }) => {
  const { companyId } = await openEntries(app);
  // A-101 and A-104 have the loader Rahim and A-102 has Karim, so the filter below hides exactly
  // one ticked row.
  for (const no of ["A-101", "A-102", "A-104"]) await rowOf(app, no).getByRole("checkbox").check();
  await expect(page.getByRole("button", { name: "Mark Billed (3)" })).toBeVisible();
  await chooseFilter(app, "Loader", "Rahim");
  // The button counts entries that are both ticked and visible: three ticked less the hidden A-102
  // gives two.
  await expect(page.getByRole("button", { name: "Mark Billed (2)" })).toBeVisible();
  await app.shot("entries-ticked");
  await page.getByRole("button", { name: "Mark Billed (2)" }).click();
  await expect(page.getByText("2 entries marked billed")).toBeVisible();
  await expect(page.getByRole("button", { name: /^Mark Billed/ })).toHaveCount(0);
  await page.getByRole("button", { name: "Clear Filters" }).click();
  await expect(rows(app)).toHaveCount(5);
  // Checked with the filters cleared, so that a tick left on A-102, hidden during the write, would
  // show.
  await expect(page.getByRole("checkbox", { checked: true })).toHaveCount(0);
  // Reads the service's stored documents, not the page, to prove what was written. A-103 was
  // billed from the start, A-101 and A-104 are new, and A-102 must be absent although it was
  // ticked.
  const billed = app.control
    .documents(companyId)
    .filter((document) => document.kind === "entry")
    .map((document) => JSON.parse(document.payload) as { vekChallanNo: string; isBilled: boolean })
    .filter((payload) => payload.isBilled)
    .map((payload) => payload.vekChallanNo)
    .sort();
  expect(billed).toEqual(["A-101", "A-103", "A-104"]);
  await expect(rowOf(app, "A-102")).toContainText("Unbilled");

  // While a billing write runs, both billing buttons are disabled: one press sends one write.
  await rowOf(app, "A-105").getByRole("checkbox").check();
  // Forgets the earlier billing write, so the count at the end covers this press alone.
  app.control.clearCalls();
  // Set before the press: the delay keeps the write running long enough for the disabled buttons
  // to be seen.
  const release = app.control.delay({ path: /\/mutate$/, milliseconds: 1500, times: 1 });
  await page.getByRole("button", { name: "Mark Billed (1)" }).click();
  await expect(page.getByRole("button", { name: "Mark Billed (1)" })).toBeDisabled();
  await expect(page.getByRole("button", { name: "Mark Unbilled" })).toBeDisabled();
  await app.shot("entries-billing-busy");
  await expect(page.getByText("1 entry marked billed")).toBeVisible();
  release();
  expect(app.control.calls({ path: /\/mutate$/ })).toHaveLength(1);

  // Ticked entries that the filters hide all away show no selection buttons.
  await rowOf(app, "A-102").getByRole("checkbox").check();
  // A-102 belongs to Karim, so this filter leaves a selection with nothing of it visible.
  await chooseFilter(app, "Loader", "Rahim");
  await expect(page.getByRole("button", { name: "Clear Selection" })).toHaveCount(0);
});

test("the detail of an entry, and its deletion through the dialog", async ({ app, page }) => {
  await openEntries(app);
  await rowOf(app, "A-104").click();
  // The same content sits in a different container on each layout; the steps after this use
  // whichever one applies.
  const detail = app.narrow
    ? page.getByRole("dialog", { name: "Entry Detail" })
    : page.getByRole("region", { name: "Entry detail" });
  await expect(detail.getByRole("heading", { name: "A-104 - Meghna Co" })).toBeVisible();
  await expect(detail.getByText("Mother Vessel: MV Vega / MV Orion")).toBeVisible();
  await expect(detail.getByText("Night shift")).toBeVisible();
  await expect(detail.getByRole("group", { name: "VEK Amount" })).toContainText("Tk 1,000.00");
  await expect(detail.getByRole("group", { name: "Profit" })).toContainText("Tk 500.00");
  await app.shot("entries-detail");

  await detail.getByRole("button", { name: "Delete entry" }).click();
  const confirm = page.getByRole("dialog", { name: "Delete Entry" });
  await expect(confirm).toContainText("Remove challan A-104 for Meghna Co? This cannot be undone.");
  await app.shot("entries-delete-dialog");
  // Cancelling must leave the entry and its detail in place, since the next step presses Delete in
  // that same detail.
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expect(confirm).toHaveCount(0);
  await detail.getByRole("button", { name: "Delete entry" }).click();
  await confirm.getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("Entry deleted")).toBeVisible();
  await expect(rows(app)).toHaveCount(4);
  await expect(rowOf(app, "A-104")).toHaveCount(0);
  // The narrow detail dialog does not stay over the deleted entry.
  await expect(page.getByRole("dialog", { name: "Entry Detail" })).toHaveCount(0);
});

test("Edit on the detail opens the entry in the Entry section", async ({ app, page }) => {
  await openEntries(app);
  await rowOf(app, "A-102").click();
  const detail = app.narrow
    ? page.getByRole("dialog", { name: "Entry Detail" })
    : page.getByRole("region", { name: "Entry detail" });
  await detail.getByRole("button", { name: "Edit entry" }).click();
  await expect(page.getByRole("heading", { name: "Edit Entry" })).toBeVisible();
  // On the narrow layout the detail was a dialog over the list, and it must not remain over the
  // form.
  await expect(page.getByRole("dialog", { name: "Entry Detail" })).toHaveCount(0);
  await expect(app.sections().getByRole("button", { name: "Entry", exact: true })).toHaveAttribute(
    "aria-current",
    "page",
  );
});

test("a viewer sees no write controls but can export the filtered entries", async ({ app, page }) => {
  await openEntries(app, "viewer");
  await expect(rows(app)).toHaveCount(5);
  await expect(page.getByRole("checkbox")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Import Excel" })).toHaveCount(0);
  await rowOf(app, "A-101").click();
  // Awaited first, because the absence checks below would also pass before the detail was drawn.
  await expect(page.getByRole("heading", { name: "A-101 - Alpha Traders / Delta" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Edit entry" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Delete entry" })).toHaveCount(0);
  await app.shot("entries-viewer-detail");
  // The narrow dialog covers the filters, which are used next.
  if (app.narrow) await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();

  await chooseFilter(app, "Loader", "Karim");
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download event.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export as XLSX" }).click();
  expect((await download).suggestedFilename()).toBe("VEK Lorvane Export.xlsx");
  await expect(page.getByText("Exported to VEK Lorvane Export.xlsx")).toBeVisible();
  await app.shot("entries-exported");
});

test("a filter whose value has left the options still shows it", async ({ app, page }) => {
  await openEntries(app);
  // A-105 is the only entry with this loader, so deleting it removes Salam from the loaders in the
  // data while the filter is still set.
  await chooseFilter(app, "Loader", "Salam");
  await expect.poll(() => numbers(app)).toEqual(["A-105"]);
  await rowOf(app, "A-105").click();
  const detail = app.narrow
    ? page.getByRole("dialog", { name: "Entry Detail" })
    : page.getByRole("region", { name: "Entry detail" });
  await detail.getByRole("button", { name: "Delete entry" }).click();
  await page.getByRole("dialog", { name: "Delete Entry" }).getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("No entries match the current filters.")).toBeVisible();
  const loader = page.getByRole("combobox", { name: "Loader", exact: true });
  await expect(loader).toHaveValue("Salam");
  if (!app.narrow) await expect(page.getByText("No entry selected.")).toBeVisible();
  await loader.click();
  // The kept value comes straight after "All", ahead of the loaders that entries still have, and
  // not in its alphabetical place after Rahim.
  await expect(page.getByRole("option")).toHaveText(["All", "Salam", "Karim", "Rahim"]);
  await app.shot("entries-stale-filter");
});

test("on the wide layout the header and the filters stay while the list and the detail scroll", async ({
  app,
  page,
}) => {
  // Gives the list 24 rows and each narration twelve lines, so that both panes overflow. The
  // modulo reuses the register entries in turn, and the padding keeps numbers and dates two digits
  // wide, from L-01 on 2025-05-01 to L-24 on 2025-05-24.
  const many: TestEntry[] = Array.from({ length: 24 }, (_, index) => ({
    ...registerEntries[index % registerEntries.length]!,
    no: `L-${String(index + 1).padStart(2, "0")}`,
    date: `2025-05-${String(index + 1).padStart(2, "0")}`,
    narration: "A long narration\n".repeat(12),
  }));
  const company = await companyWith(app, "editor", many);
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);
  await app.openSection("Entries");
  await expect(rows(app).first()).toBeVisible();
  await app.shot("entries-layout");
  // The narrow layout scrolls the whole section, its list growing with its rows.
  if (app.narrow) return;

  const section = page.getByRole("region", { name: "Entries section" });
  const list = page.getByRole("list", { name: "Entries" });
  // No row is clicked here: the wide layout has to show an entry's detail by itself for the
  // scrolling checks to hold.
  const detail = page.getByRole("region", { name: "Entry detail" });
  const heading = page.getByRole("heading", { name: "Entries", exact: true });
  // Measured before any scrolling, as the position to compare with at the end.
  const headingTop = (await heading.boundingBox())!.y;
  const viewport = page.viewportSize()!;
  for (const part of [list, detail]) {
    const box = (await part.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect(await part.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    // Wheel events go to whatever is under the pointer, so the pane is hovered first. The scroll
    // position is polled because the wheel call returns before the scrolling is finished.
    await part.hover();
    await page.mouse.wheel(0, 1500);
    await expect.poll(() => part.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  }
  // The wheel must have moved only the panes: a section scrolled from zero would carry the header
  // and filters away.
  expect(await section.evaluate((element) => element.scrollTop)).toBe(0);
  expect((await heading.boundingBox())!.y).toBe(headingTop);
  await expect(page.getByRole("textbox", { name: "Search" })).toBeInViewport();
  await app.shot("entries-layout-scrolled");
});
