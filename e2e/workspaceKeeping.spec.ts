/*
 * Checks what the workspace keeps while the user moves about: a half-filled new entry, the draft
 * of an edit and the entry chosen in the wide detail card. Each test calls signedIn, which makes a
 * company of its own, so saving or deleting there leaves the other tests' entries alone. The tests
 * act through the page and use app.control to read stored documents, add one behind the page's
 * back and count requests.
 */
import type { Page } from "@playwright/test";
import { expect, test, type AppDriver } from "./fixtures";
import { companyWith, entryPayload } from "./workspaceData";

/** Signs a fresh editor in to a company of the register entries. */
async function signedIn(app: AppDriver) {
  const company = await companyWith(app, "editor");
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);
  return company;
}

/**
 * The " - " after the number closes it, so "A-10" does not match the row of A-101. The number
 * enters the regular expression unescaped and must hold no special characters.
 */
const rowOf = (page: Page, no: string) =>
  page.getByRole("list", { name: "Entries" }).getByRole("listitem", { name: new RegExp(`^${no} - `) });

/**
 * Reads the stored documents rather than the page. The filter on kind matters because a company
 * can also hold presets, whose payload has no challan number and would come out as "undefined".
 */
function storedNumbers(app: AppDriver, companyId: number): string[] {
  return app.control
    .documents(companyId)
    .filter((document) => document.kind === "entry")
    .map((document) => String((JSON.parse(document.payload) as Record<string, unknown>)["vekChallanNo"]));
}

test("the entry form's draft stays through section changes until it is saved", async ({ app, page }) => {
  const { companyId } = await signedIn(app);
  await app.openSection("Entry");
  await page.getByLabel("Challan No. *").fill("DRAFT-1");
  await page.getByRole("group", { name: "Quantity Totals" }).getByLabel("Estimated Ton").fill("12.5");
  await page.getByRole("group", { name: "Mother Vessels 1" }).getByLabel("Mother Vessel", { exact: true }).fill("MV Draft");
  // Each pass leaves the form for another section and comes back, so a draft lost on the way to
  // just one of them fails in that pass.
  for (const section of ["Entries", "Overview", "Presets", "Reports"] as const) {
    await app.openSection(section);
    await app.openSection("Entry");
    await expect(page.getByLabel("Challan No. *")).toHaveValue("DRAFT-1");
    await expect(page.getByRole("group", { name: "Quantity Totals" }).getByLabel("Estimated Ton")).toHaveValue("12.5");
    await expect(
      page.getByRole("group", { name: "Mother Vessels 1" }).getByLabel("Mother Vessel", { exact: true }),
    ).toHaveValue("MV Draft");
  }
  await page.getByRole("button", { name: "Save Entry" }).click();
  await expect(page.getByText("Entry saved")).toBeVisible();
  // The message alone would not prove the write. The store is read once, without polling, so this
  // has to come after the wait for "Entry saved".
  expect(storedNumbers(app, companyId)).toContain("DRAFT-1");
  // Saved: the next visit starts a new, empty form.
  await app.openSection("Entry");
  await expect(page.getByLabel("Challan No. *")).toHaveValue("");
});

test("an edit's draft stays through section changes and ends with Cancel Edit", async ({ app, page }) => {
  await signedIn(app);
  await app.openSection("Entries");
  await rowOf(page, "A-102").click();
  // The narrow layout shows the detail in a dialog, the wide one in a region of the page; the
  // steps below work on either.
  const detail = app.narrow
    ? page.getByRole("dialog", { name: "Entry Detail" })
    : page.getByRole("region", { name: "Entry detail" });
  await detail.getByRole("button", { name: "Edit entry" }).click();
  await expect(page.getByRole("form", { name: "Edit Entry" })).toBeVisible();
  // A-102 is stored with an empty narration, so this text can only come from the draft when it is
  // found again later.
  await page.getByRole("textbox", { name: "Narration" }).fill("Checked twice");
  await app.openSection("Overview");
  await app.openSection("Entry");
  await expect(page.getByRole("form", { name: "Edit Entry" })).toBeVisible();
  await expect(page.getByLabel("Challan No. *")).toHaveValue("A-102");
  await expect(page.getByRole("textbox", { name: "Narration" })).toHaveValue("Checked twice");
  await page.getByRole("button", { name: "Cancel Edit" }).click();
  await expect(page.getByRole("form", { name: "New Entry" })).toBeVisible();
  await expect(page.getByLabel("Challan No. *")).toHaveValue("");
  // Leaving and returning once more shows that the cancelled draft is gone for good and does not
  // come back with the next visit.
  await app.openSection("Entries");
  await app.openSection("Entry");
  await expect(page.getByRole("form", { name: "New Entry" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Narration" })).toHaveValue("");
});

test("the wide detail card keeps the chosen entry across the 30-second refresh while it exists", async ({
  app,
  page,
}) => {
  test.skip(app.narrow, "the narrow layout shows the detail in a dialog of the entry as it was opened");
  // The fake clock goes in before the page opens, so the timers the application starts run on it
  // and fastForward can fire them.
  await page.clock.install();
  const { companyId } = await signedIn(app);
  await app.openSection("Entries");
  const detail = page.getByRole("region", { name: "Entry detail" });
  // A-105 has the latest date of the five and is shown before anything is chosen. A-103 is not at
  // the top, so the later checks can tell a kept choice from a fall back to the first entry.
  await expect(detail.getByRole("heading", { name: /^A-105 - / })).toBeVisible();
  await rowOf(page, "A-103").click();
  await expect(detail.getByRole("heading", { name: /^A-103 - / })).toBeVisible();
  // Someone else adds a newer challan: the top of the list changes with the refresh.
  app.control.createDocument(companyId, {
    payload: entryPayload({ no: "A-106", date: "2025-05-02", supplier: "Newer Co" }),
  });
  // Cleared after the page has loaded and before the clock moves, so requests from signing in are
  // not counted below.
  app.control.clearCalls();
  // 31 seconds pass one 30-second interval but not a second, which is why exactly one snapshot
  // request is expected.
  await page.clock.fastForward(31_000);
  await expect.poll(() => app.control.calls({ path: /\/snapshot$/ }).length).toBe(1);
  // Waiting for the new row proves that the refreshed list is on the page. Without it, the heading
  // check could pass on the state before the refresh.
  await expect(rowOf(page, "A-106")).toBeVisible();
  await expect(detail.getByRole("heading", { name: /^A-103 - / })).toBeVisible();
  await detail.getByRole("button", { name: "Edit entry" }).click();
  await expect(page.getByLabel("Challan No. *")).toHaveValue("A-103");

  // Once the chosen entry is gone, the card shows the first listed one.
  await app.openSection("Entries");
  await expect(detail.getByRole("heading", { name: /^A-103 - / })).toBeVisible();
  await detail.getByRole("button", { name: "Delete entry" }).click();
  await page.getByRole("dialog", { name: "Delete Entry" }).getByRole("button", { name: "Delete" }).click();
  await expect(rowOf(page, "A-103")).toHaveCount(0);
  // A-106, dated 2025-05-02, now heads the list, so the card has to follow the refreshed order and
  // not return to A-105, its first entry at the start.
  await expect(detail.getByRole("heading", { name: /^A-106 - / })).toBeVisible();
});
