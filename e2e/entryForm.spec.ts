/*
 * Drives the entry form through saving, editing, suggestions, date picking and layout, and
 * compares what the page shows with what the service stored. The tests go through entrySection,
 * which creates a company and its seed documents before the application is opened, and most of
 * them use the returned company id to read the result back with storedEntries. The service is
 * shared by all tests of a worker, so each company gets a name of its own, and tests that count
 * requests clear the recorded calls first.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test, type AppDriver } from "./fixtures";

/**
 * Documents written straight to the service, not through the form. Each key of presets is a form
 * field such as motherVessel, and its array holds the suggestions for that field; entries holds
 * whole payloads, stored in the order given.
 */
interface CompanySetUp {
  entries?: Record<string, unknown>[];
  presets?: Record<string, string[]>;
}

/**
 * Part of the company name together with the project name and the process id: the counter
 * separates the tests of one worker process, the process id separates workers that run side by
 * side.
 */
let companies = 0;

/** A company of its own with an editor, signed in and showing the Entry section. */
async function entrySection(app: AppDriver, setUp: CompanySetUp = {}) {
  companies += 1;
  const name = `Entry Form ${app.testInfo.project.name} ${process.pid} ${companies}`;
  const companyId = app.control.createCompany(name);
  for (const [field, values] of Object.entries(setUp.presets ?? {})) {
    app.control.createDocument(companyId, { uid: `preset:${field}`, kind: "preset", payload: { field, values } });
  }
  // Everything is stored before app.open below, so the page finds it on its first load. No kind is
  // given here, yet storedEntries, which filters on the kind "entry", returns these documents too.
  for (const payload of setUp.entries ?? []) app.control.createDocument(companyId, { payload });
  // freshUser appends the project, process id and a counter to the prefix, so sign-in must use the
  // returned username and not "entry.form".
  const user = await app.freshUser("entry.form", { memberships: [{ companyId, role: "editor" }] });
  await app.open();
  await app.signIn(user.username);
  await app.expectWorkspace(name);
  await app.openSection("Entry");
  await expect(app.page.getByRole("heading", { name: "New Entry" }).first()).toBeVisible();
  return { companyId, name };
}

/** A screenshot of the whole form: the window made as tall as the section's content for the moment. */
async function formShot(app: AppDriver, name: string): Promise<void> {
  const page = app.page;
  const size = page.viewportSize();
  // Without a fixed viewport there is no size to enlarge or to restore, so the shot is taken as
  // the window stands.
  if (size === null) return app.shot(name);
  // The form's own content height decides the window: 2,400 pixels give a window of 3,300, where
  // the extra 900 leave room for what surrounds the form, while 8,500 would give 9,400 and is held
  // at 9,000.
  const height = await form(page).evaluate((element) => element.scrollHeight);
  await page.setViewportSize({ width: size.width, height: Math.min(height + 900, 9000) });
  await app.shot(name);
  // The old size has to come back before the test goes on, or its later steps would run in a
  // window far taller than the project's.
  await page.setViewportSize(size);
}

/**
 * Reads the service's documents directly, so a test sees what was really stored and not what the
 * page displays. Presets live in the same company and are filtered out by kind; the payload is
 * JSON text and is parsed afresh on each call, so an earlier result stays as a snapshot for
 * comparison.
 */
function storedEntries(app: AppDriver, companyId: number): Record<string, unknown>[] {
  return app.control
    .documents(companyId)
    .filter((document) => document.kind === "entry")
    .map((document) => JSON.parse(document.payload) as Record<string, unknown>);
}

/**
 * A small stored entry in which only the challan number varies. An unset quantity is null while an
 * unset rate is 0, the same distinction the form makes when it saves.
 */
function entryPayload(vekChallanNo: string): Record<string, unknown> {
  return {
    date: "2025-03-05T00:00:00.000",
    vekChallanNo,
    vekVesselName: "VEK Star",
    loader: "Rahim",
    estimatedQty: { cft: null, ton: 10 },
    salesRates: { cft: 0, ton: 150 },
    createdAt: "2025-03-05T08:00:00.000",
  };
}

/**
 * No name is given, so this finds the form both as "New Entry" and as "Edit Entry".
 */
const form = (page: Page) => page.getByRole("form");
/**
 * The exact match matters: names otherwise match by substring, and "Mother Vessels" would also
 * find the row group "Mother Vessels 1" nested inside it.
 */
const group = (page: Page, name: string) => form(page).getByRole("group", { name, exact: true });
/**
 * Rows are numbered from 1. The name is matched as a substring, so row 1 would also match a row
 * 10; the tests here stay at three rows or fewer.
 */
const row = (page: Page, section: string, number: number) =>
  group(page, section).getByRole("group", { name: `${section} ${number}` });

async function fillRow(rowBox: Locator, label: string, name: string, ton: string): Promise<void> {
  await rowBox.getByLabel(label, { exact: true }).fill(name);
  await rowBox.getByLabel("Est. Ton", { exact: true }).fill(ton);
}

test("an editor saves an entry with several mother and lighter rows and a breakdown override", async ({
  app,
  page,
}) => {
  const { companyId } = await entrySection(app, { presets: { motherVessel: ["MV Bay Star", "MV Ocean Pearl"] } });
  const challan = `EF-${app.testInfo.project.name}-1`;
  await page.getByLabel("Challan No. *").fill(challan);
  await expect(page.getByText("Must be unique.")).toBeVisible();
  await page.getByLabel("VEK Vessel").fill("VEK Crest");
  await page.getByLabel("Supplier Party").fill("Meghna Traders");
  const totals = group(page, "Quantity Totals");
  await totals.getByLabel("Estimated Ton").fill("100");
  await totals.getByLabel("Estimated CFT").fill("4000");

  await fillRow(row(page, "Mother Vessels", 1), "Mother Vessel", "MV Bay Star", "60");
  await group(page, "Mother Vessels").getByRole("button", { name: "Add mother vessel row" }).click();
  // The rows now add up to 60 + 30 = 90 against an entered total of 100, which raises the
  // mismatch; 40 in the second row closes it. The rows carry no CFT although the totals hold
  // 4,000, and the still empty lighter section adds up to nothing, yet neither counts as a
  // mismatch.
  await fillRow(row(page, "Mother Vessels", 2), "Mother Vessel", "MV Ocean Pearl", "30");
  await expect(page.getByRole("status", { name: "Quantity check" })).toHaveText(
    "Mother Vessels estimated total 90 Ton does not match estimated total 100 Ton.",
  );
  await row(page, "Mother Vessels", 2).getByLabel("Est. Ton").fill("40");
  await expect(page.getByRole("status", { name: "Quantity check" })).toHaveText(
    "No quantity mismatch detected between the segment rows and the entered totals.",
  );
  await fillRow(row(page, "Lighter Vessels", 1), "Lighter Vessel", "LV Swift", "50");
  await group(page, "Lighter Vessels").getByRole("button", { name: "Add lighter vessel row" }).click();
  await group(page, "Lighter Vessels").getByRole("button", { name: "Add lighter vessel row" }).click();
  await fillRow(row(page, "Lighter Vessels", 2), "Lighter Vessel", "LV Dawn", "50");
  // The third row was added only to be deleted, so the saved entry must hold exactly the two
  // filled lighter vessels.
  await row(page, "Lighter Vessels", 3).getByRole("button", { name: "Delete lighter vessel row" }).click();
  await expect(row(page, "Lighter Vessels", 3)).toHaveCount(0);

  await page.getByLabel("Sales Rate / Ton").fill("150");
  await page.getByLabel("VEK Rate / Ton").fill("100");
  const estimated = page.getByRole("group", { name: "Estimated Breakdown" });
  await estimated.getByRole("button", { name: "Override lighter freight amount" }).click();
  const dialog = page.getByRole("dialog", { name: "Override Lighter Freight Amount" });
  await expect(dialog.getByLabel("Lighter Freight Amount")).toBeFocused();
  await app.shot("entry-form-override-dialog");
  // The override works backwards from amount to rate: 1,000 over the estimated 100 tons gives the
  // lighter rate of 10 checked below. Sales are 100 x 150 = 15,000 and VEK is 100 x 100 = 10,000,
  // so the profit is 15,000 - 10,000 - 1,000 = 4,000.
  await dialog.getByLabel("Lighter Freight Amount").fill("1000");
  await dialog.getByRole("button", { name: "Apply" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel("Lighter Rate / Ton")).toHaveValue("10");
  await expect(estimated.getByRole("group", { name: "Profit" })).toContainText("Tk 4,000.00");
  // Changing the unit must leave the amount at 10,000. The choice itself is saved, which is why
  // the stored breakdown units have "cft" for vek and "ton" for the other two.
  await estimated.getByLabel("VEK Amount unit").selectOption("cft");
  await expect(estimated.getByRole("group", { name: "VEK Amount" })).toContainText("Tk 10,000.00");
  await page.getByRole("group", { name: "Quantity Totals" }).getByLabel("Survey Ton").fill("98");
  await expect(page.getByRole("group", { name: "Survey Breakdown" })).toBeVisible();
  await page.getByRole("textbox", { name: "Narration" }).fill("Two mothers,\ntwo lighters");
  await formShot(app, "entry-form-filled");

  // Holds back the answer to the save, since the "Saving..." state could otherwise be over before
  // the next check sees it.
  const release = app.control.delay({ path: /\/mutate$/, milliseconds: 1500, times: 1 });
  await page.getByRole("button", { name: "Save Entry" }).click();
  await expect(page.getByRole("button", { name: "Saving..." })).toBeDisabled();
  release();
  await expect(page.getByText("Entry saved")).toBeVisible();
  await expect(app.sections().getByRole("button", { name: "Entries", exact: true })).toHaveAttribute(
    "aria-current",
    "page",
  );
  const [saved] = storedEntries(app, companyId);
  // toMatchObject ignores additional fields of an object but compares arrays by length, so a
  // leftover third lighter row would fail here. The blank survey CFT is expected as null, the
  // blank lighter rate per CFT as 0.
  expect(saved).toMatchObject({
    vekChallanNo: challan,
    vekVesselName: "VEK Crest",
    supplierParty: "Meghna Traders",
    narration: "Two mothers,\ntwo lighters",
    estimatedQty: { cft: 4000, ton: 100 },
    surveyQty: { cft: null, ton: 98 },
    lighterRates: { cft: 0, ton: 10 },
    estimatedBreakdownUnits: { sales: "ton", vek: "cft", lighterFreight: "ton" },
    motherVessels: [
      { name: "MV Bay Star", estimatedQty: { cft: null, ton: 60 } },
      { name: "MV Ocean Pearl", estimatedQty: { cft: null, ton: 40 } },
    ],
    lighterVessels: [{ name: "LV Swift" }, { name: "LV Dawn" }],
    loadingPoints: [],
  });
});

test("a challan number that another entry holds is refused until it is changed", async ({ app, page }) => {
  const { companyId } = await entrySection(app, { entries: [entryPayload("DUP-1")] });
  // Differs from the stored "DUP-1" in case and in surrounding spaces, so the comparison has to
  // disregard both.
  await page.getByLabel("Challan No. *").fill(" dup-1 ");
  await expect(page.getByText("Duplicate challan number")).toBeVisible();
  await expect(page.getByRole("alert")).toContainText(
    "Main challan number already exists. Use a unique challan number.",
  );
  await formShot(app, "entry-form-duplicate");
  // Forgets the requests made so far; the zero count after the press then proves that the form
  // refuses the duplicate itself and sends nothing to the service.
  app.control.clearCalls();
  await page.getByRole("button", { name: "Save Entry" }).click();
  // Exact, because pressing Save also announces "Challan No.: Duplicate challan number", and a
  // locator that matched both texts would fail.
  await expect(page.getByText("Duplicate challan number", { exact: true })).toBeVisible();
  expect(app.control.calls({ path: /\/mutate$/ })).toHaveLength(0);
  await page.getByLabel("Date *").click();
  const picker = page.getByRole("dialog");
  // The picker opens on the current month, so only the day is known: every month has a 15th and a
  // 20th, and the later checks leave month and year open. OK takes the 15th, while Cancel must
  // discard the 20th chosen afterwards.
  await picker.getByRole("gridcell", { name: "15", exact: true }).click();
  await app.shot("entry-form-date-picker");
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(page.getByLabel("Date *")).toHaveValue(/^15\./);
  await page.getByLabel("Date *").click();
  await page.getByRole("dialog").getByRole("gridcell", { name: "20", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByLabel("Date *")).toHaveValue(/^15\./);
  await page.getByLabel("Challan No. *").fill("DUP-2");
  await expect(page.getByRole("alert")).toHaveCount(0);
  await page.getByRole("button", { name: "Save Entry" }).click();
  await expect(page.getByText("Entry saved")).toBeVisible();
  expect(storedEntries(app, companyId).map((entry) => entry["vekChallanNo"])).toEqual(["DUP-1", "DUP-2"]);
  expect(String(storedEntries(app, companyId)[1]!["date"])).toMatch(/^\d{4}-\d{2}-15T00:00:00\.000$/);
});

test("a save whose answer is lost but which was stored is a success when repeated, never a second copy", async ({
  app,
  page,
}) => {
  const { companyId } = await entrySection(app);
  await page.getByLabel("Challan No. *").fill("LOST-1");
  app.control.clearCalls();
  // With afterHandling the service stores the entry first and only then is its answer replaced by
  // the 502, so the page sees a failure for a save that took effect.
  app.control.respondNext({
    path: /\/mutate$/,
    status: 502,
    body: { error: "The gateway lost the answer." },
    afterHandling: true,
  });
  await page.getByRole("button", { name: "Save Entry" }).click();
  await expect(page.getByText("The gateway lost the answer.")).toBeVisible();
  await expect(page.getByLabel("Challan No. *")).toHaveValue("LOST-1");
  // Changed since the lost save: the repeat says that the stored entry holds other values.
  const narration = page.getByRole("textbox", { name: "Narration" });
  await narration.fill("Added after the first press");
  await page.getByRole("button", { name: "Save Entry" }).click();
  // Notices queue, each failure for 8 seconds.
  const queued = { timeout: 20_000 };
  await expect(
    page.getByText("An earlier attempt of this save was stored with other values. Refresh and edit the stored entry."),
  ).toBeVisible(queued);
  await expect(page.getByLabel("Challan No. *")).toHaveValue("LOST-1");
  // As it was sent the first time: the save succeeded.
  await narration.fill("");
  await page.getByRole("button", { name: "Save Entry" }).click();
  await expect(app.sections().getByRole("button", { name: "Entries", exact: true })).toHaveAttribute(
    "aria-current",
    "page",
  );
  await expect(page.getByRole("list", { name: "Entries" }).getByRole("listitem", { name: /^LOST-1 -/ })).toBeVisible();
  await expect(page.getByText("Entry saved")).toBeVisible(queued);
  // One request for each press: the lost one, the one refused for its changed narration and the
  // repeat that succeeds. The form therefore does send the repeats, and it is the single stored
  // copy checked below that shows they created nothing new.
  await expect.poll(() => app.control.calls({ path: /\/mutate$/ }).length).toBe(3);
  expect(storedEntries(app, companyId).filter((entry) => entry["vekChallanNo"] === "LOST-1")).toHaveLength(1);
});

test("suggestions are offered, moved through and taken by keyboard", async ({ app, page }) => {
  await entrySection(app, {
    presets: {
      vekVesselName: ["VEK Crest", "VEK Harbour", "VEK Star", "Star Line"],
      motherVessel: Array.from({ length: 14 }, (_, index) => `MV ${String(index + 1).padStart(2, "0")}`),
    },
  });
  const vessel = page.getByRole("combobox", { name: "VEK Vessel" });
  await vessel.click();
  await vessel.pressSequentially("star");
  const list = page.getByRole("listbox", { name: "VEK Vessel suggestions" });
  // "VEK Star" comes before "Star Line" in the preset, so the list has an order of its own. "star"
  // also matches in the middle of a name and regardless of case.
  await expect(list.getByRole("option")).toHaveText(["Star Line", "VEK Star"]);
  await expect(vessel).toHaveAttribute("aria-expanded", "true");
  await app.shot("entry-form-suggestions");
  // The first option is already marked when the list opens, so one ArrowDown reaches the second.
  // The next one wraps round to "Star Line", and ArrowUp wraps back to "VEK Star", which Enter
  // takes.
  await vessel.press("ArrowDown");
  await expect(list.getByRole("option", { selected: true })).toHaveText("VEK Star");
  await vessel.press("ArrowDown");
  await expect(list.getByRole("option", { selected: true })).toHaveText("Star Line");
  await vessel.press("ArrowUp");
  await vessel.press("Enter");
  await expect(vessel).toHaveValue("VEK Star");
  await expect(list).toHaveCount(0);
  await expect(vessel).not.toBeFocused();

  const mother = row(page, "Mother Vessels", 1).getByRole("combobox", { name: "Mother Vessel" });
  await mother.click();
  await mother.press("ArrowDown");
  const all = page.getByRole("listbox", { name: "Mother Vessel suggestions" });
  // Of the 14 presets only 12 are offered while nothing is typed, so the list is capped. Typing
  // "MV 1" then reaches MV 13 and MV 14, which the cap had left out, and excludes MV 01 to MV 09.
  await expect(all.getByRole("option")).toHaveCount(12);
  await mother.press("Escape");
  await expect(all).toHaveCount(0);
  await mother.pressSequentially("MV 1");
  await expect(all.getByRole("option")).toHaveText(["MV 10", "MV 11", "MV 12", "MV 13", "MV 14"]);
  await all.getByRole("option", { name: "MV 12" }).click();
  await expect(mother).toHaveValue("MV 12");

  const item = page.getByRole("combobox", { name: "Item Name" });
  await item.click();
  await item.pressSequentially("Clinker");
  // Item Name has no presets here, so Enter has no suggestion to take and moves on to the next
  // field instead. In the multi-line Narration below, Enter has to insert a line break, and Tab is
  // the key that leaves the field.
  await item.press("Enter");
  await expect(page.getByRole("combobox", { name: "Supplier Party" })).toBeFocused();
  const narration = page.getByRole("textbox", { name: "Narration" });
  await narration.click();
  await narration.pressSequentially("first");
  await narration.press("Enter");
  await narration.pressSequentially("second");
  await expect(narration).toHaveValue("first\nsecond");
  await narration.press("Tab");
  await expect(narration).not.toBeFocused();
});

test("the 30-second refresh leaves the form alone while the Entry section is open", async ({ app, page }) => {
  // Must come before the application is opened, so that the page's refresh timer is started on the
  // controlled clock and fastForward can make it due.
  await page.clock.install();
  await entrySection(app);
  await page.getByLabel("Challan No. *").fill("KEEP-1");
  await page.getByLabel("Estimated Ton").fill("12.5");
  app.control.clearCalls();
  // fastForward fires a due timer at most once, so two separate jumps give the 30-second refresh
  // two chances to run.
  await page.clock.fastForward(31_000);
  await page.clock.fastForward(31_000);
  await expect(page.getByLabel("Challan No. *")).toHaveValue("KEEP-1");
  await expect(page.getByLabel("Estimated Ton")).toHaveValue("12.5");
  expect(app.control.calls({ path: /\/snapshot$/ })).toHaveLength(0);
  // The counterpart to the zero above: once the form is left, the same jump must bring one
  // snapshot request, which shows that the refresh was held back and not simply dead.
  await app.openSection("Overview");
  await page.clock.fastForward(31_000);
  await expect.poll(() => app.control.calls({ path: /\/snapshot$/ }).length).toBe(1);
});

test("an entry opened for editing and saved unchanged keeps every stored number; an edit shows Entry updated", async ({
  app,
  page,
}) => {
  // Values chosen to expose a save that reads its numbers back from the form's text: 12.345 is
  // displayed as 12.35, so such a save would store 12.35. Zero and null are mixed because the two
  // must not turn into each other either.
  const precise = {
    ...entryPayload("EDIT-1"),
    lighterQty: 10.005,
    estimatedQty: { cft: 0, ton: 12.345 },
    surveyQty: { cft: 0, ton: null },
    salesRates: { cft: 0, ton: 12.345 },
    motherVessels: [
      { name: "MV Bay Star", estimatedQty: { cft: null, ton: 12.345 }, surveyQty: { cft: null, ton: null } },
    ],
  };
  const { companyId } = await entrySection(app, { entries: [precise] });
  // Taken from the store and not from the object above, so the comparison after saving is between
  // two stored states.
  const before = storedEntries(app, companyId)[0]!;
  const openEdit = async () => {
    await app.openSection("Entries");
    await page
      .getByRole("list", { name: "Entries" })
      .getByRole("listitem", { name: /^EDIT-1 -/ })
      .click();
    const detail = app.narrow
      ? page.getByRole("dialog", { name: "Entry Detail" })
      : page.getByRole("region", { name: "Entry detail" });
    await detail.getByRole("button", { name: "Edit entry" }).click();
    await expect(page.getByRole("form", { name: "Edit Entry" })).toBeVisible();
  };

  await openEdit();
  await expect(page.getByLabel("Sales Rate / Ton")).toHaveValue("12.35");
  // Expected although the stored survey has no tons and a CFT of 0.
  await expect(page.getByRole("group", { name: "Survey Breakdown" })).toBeVisible();
  await formShot(app, "entry-form-edit");
  await page.getByRole("button", { name: "Update Entry" }).scrollIntoViewIfNeeded();
  await app.shot("entry-form-edit-buttons");
  await page.getByRole("button", { name: "Update Entry" }).click();
  await expect(page.getByText("Entry updated")).toBeVisible();
  const unchanged = storedEntries(app, companyId)[0]!;
  // Only these number-bearing fields are compared; the second argument of expect names the field
  // in a failure message.
  for (const key of ["lighterQty", "estimatedQty", "surveyQty", "salesRates", "motherVessels"]) {
    expect(unchanged[key], key).toEqual(before[key]);
  }

  await openEdit();
  await page.getByRole("textbox", { name: "Narration" }).fill("Checked at the jetty");
  await page.getByRole("button", { name: "Update Entry" }).click();
  await expect(page.getByText("Entry updated")).toBeVisible();
  // The edit touched the narration alone, so the sales rate must still be the stored 12.345 and
  // not the 12.35 on display.
  expect(storedEntries(app, companyId)[0]).toMatchObject({
    narration: "Checked at the jetty",
    salesRates: { ton: 12.345 },
  });
});

test("Save with an error brings the first field with an error into view, focuses it and announces it", async ({
  app,
  page,
}) => {
  await entrySection(app, { entries: [entryPayload("DUP-1")] });
  const save = page.getByRole("button", { name: "Save Entry" });
  const challan = page.getByLabel("Challan No. *");
  // Each case holds a name for failure messages, the change to make, the field that should receive
  // focus and the text to be announced. They run in order on the same form and build on each
  // other: the number is missing, then taken, then valid.
  const cases: [string, () => Promise<void>, () => ReturnType<Page["getByLabel"]>, string][] = [
    ["empty", () => Promise.resolve(), () => challan, "Challan No. is required"],
    ["taken", () => challan.fill("dup-1"), () => challan, "Challan No.: Duplicate challan number"],
    [
      "a rate",
      async () => {
        // The challan number has to be valid first, or it would remain the first field with an
        // error and take the focus from the rate.
        await challan.fill("NEW-1");
        await page.getByLabel("Sales Rate / Ton").fill("1.2.3");
      },
      () => page.getByLabel("Sales Rate / Ton"),
      "Sales Rate / Ton: Enter a valid number from 0 to 1 trillion",
    ],
  ];
  for (const [name, change, field, announced] of cases) {
    await change();
    // Scrolls down until the challan field has left the viewport; otherwise the later viewport
    // check could pass without the form having scrolled at all.
    await save.scrollIntoViewIfNeeded();
    await expect(challan).not.toBeInViewport();
    await save.click();
    await expect(field(), name).toBeFocused();
    await expect(field(), name).toBeInViewport();
    await expect(page.getByRole("status").filter({ hasText: announced }), name).toHaveCount(1);
    if (name === "empty") await app.shot("entry-form-save-error");
  }
});

test("rate labels wrap to a second line instead of being cut", async ({ app, page }) => {
  await entrySection(app);
  const rates = page.getByRole("region", { name: "Rates & Charges" });
  await expect(rates.getByLabel("M-S-M Rate / Ton")).toBeVisible();
  const labels = rates.locator("label");
  // A fixed count keeps the cut-off check from passing on an empty list, and it has to be adjusted
  // when a rate field is added or removed.
  expect(await labels.count()).toBe(15);
  // Width and height are both measured, for text cut at the side and for a second line cut at the
  // bottom. The one pixel of tolerance absorbs rounding.
  const cut = await labels.evaluateAll((items) =>
    items
      .filter((label) => label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1)
      .map((label) => label.textContent),
  );
  expect(cut).toEqual([]);
  // Each label stands over its own field, and the two fields of a pair line up whatever their labels' lengths.
  const boxes = await rates.getByRole("group", { name: "Loading Commission Rate" }).evaluate((pair) =>
    [...pair.querySelectorAll("input")].map((input) => {
      const label = document.querySelector(`label[for="${input.id}"]`)!.getBoundingClientRect();
      const field = input.closest(".MuiInputBase-root")!.getBoundingClientRect();
      return { label: { left: label.left, right: label.right, bottom: label.bottom }, field };
    }),
  );
  // Without this the loop below would pass silently if no inputs were found.
  expect(boxes).toHaveLength(2);
  for (const { label, field } of boxes) {
    expect(label.bottom).toBeLessThanOrEqual(field.top);
    expect(label.left).toBeGreaterThanOrEqual(field.left);
    expect(label.right).toBeLessThanOrEqual(field.right);
  }
  // Equal tops mean that a label wrapping to two lines on one side does not push its field below
  // its neighbour.
  expect(boxes[0]!.field.top).toBe(boxes[1]!.field.top);
  await rates.scrollIntoViewIfNeeded();
  await app.shot("entry-form-rate-labels");
});

test("an entry dated before 2020 keeps its date when the picker is closed with OK without choosing a day", async ({
  app,
  page,
}) => {
  const { companyId } = await entrySection(app, {
    entries: [{ ...entryPayload("OLD-1"), date: "2019-06-10T00:00:00.000" }],
  });
  await app.openSection("Entries");
  await page
    .getByRole("list", { name: "Entries" })
    .getByRole("listitem", { name: /^OLD-1 -/ })
    .click();
  const detail = app.narrow
    ? page.getByRole("dialog", { name: "Entry Detail" })
    : page.getByRole("region", { name: "Entry detail" });
  await detail.getByRole("button", { name: "Edit entry" }).click();
  const date = page.getByLabel("Date *");
  await expect(date).toHaveValue("10.06.2019");
  await date.click();
  // No day is clicked, so OK has to confirm the date the picker was opened with, 10.06.2019.
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(date).toHaveValue("10.06.2019");
  await page.getByRole("button", { name: "Update Entry" }).click();
  await expect(page.getByText("Entry updated")).toBeVisible();
  // The whole string is compared, so a shift of the day or of the midnight time would show as
  // well.
  expect(storedEntries(app, companyId)[0]!["date"]).toBe("2019-06-10T00:00:00.000");
});
