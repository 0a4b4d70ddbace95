/*
 * Exercises the workspace after sign-in: the sections each role has, what shows while data loads
 * or fails, the timed refresh and the change of layout by width. Loads are steered through the
 * snapshot path, which the tests make fail, hold back or count. Tests that add or change entries
 * work in a company from companyWith, while the others only look at the demonstration company.
 */
import { demoAccounts, expect, test } from "./fixtures";
import { companyWith, entryPayload } from "./workspaceData";

const demoCompany = "VEK Lighterage Demo";

test("an editor has five sections, a viewer three, and each section opens", async ({ app, page }) => {
  await app.open();
  await app.signIn(demoAccounts.editor);
  await app.expectWorkspace(demoCompany);
  // Looked up anew at each use, so it serves for the editor and, after the change of user, for the
  // viewer.
  const destinations = app.sections().getByRole("button");
  await expect(destinations).toHaveText(["Overview", "Entries", "Entry", "Reports", "Presets"]);
  await expect(destinations.first()).toHaveAttribute("aria-current", "page");
  await expect(page.getByRole("heading", { name: "Overview" })).toBeVisible();
  await app.shot("workspace-overview-editor");
  await app.openSection("Entries");
  await expect(page.getByRole("heading", { name: "Entries" })).toBeVisible();
  await app.shot("workspace-entries-editor");
  await app.openSection("Entry");
  await expect(page.getByRole("heading", { name: "New Entry" })).toBeVisible();
  await app.shot("workspace-entry-editor");
  await app.openSection("Reports");
  await app.openSection("Presets");
  await app.menu("Sign out");

  await app.signIn(demoAccounts.viewer);
  await app.expectWorkspace(demoCompany);
  // A viewer lacks Entry and Presets, and below also the Import Excel button.
  await expect(destinations).toHaveText(["Overview", "Entries", "Reports"]);
  await expect(page.getByRole("button", { name: "Import Excel" })).toHaveCount(0);
  await app.shot("workspace-overview-viewer");
});

test("a failed first load shows the failure with Retry connection, which loads again", async ({ app, page }) => {
  // Prepared before signing in, because the workspace asks for its first snapshot right after
  // that. With no data loaded, the failure takes the place of the sections.
  app.control.respondNext({ path: /\/snapshot$/, status: 500, body: { error: "The register is offline." } });
  await app.open();
  await app.signIn(demoAccounts.editor);
  await expect(page.getByText("The register is offline.")).toBeVisible();
  const retry = page.getByRole("button", { name: "Retry connection" });
  await expect(app.sections()).toHaveCount(0);
  await app.shot("workspace-blocking-failure");
  // Holds the next snapshot back so that the state in between can be seen: the button disabled and
  // the old failure still on show. A quick answer could replace both before they are checked.
  const release = app.control.delay({ path: /\/snapshot$/, milliseconds: 1500, times: 1 });
  await retry.click();
  await expect(retry).toBeDisabled();
  await expect(page.getByText("The register is offline.")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Overview" })).toBeVisible();
  await expect(retry).toHaveCount(0);
  release();
});

test("the 30-second refresh loads in the background, but not while the Entry section is open", async ({
  app,
  page,
}) => {
  // The clock has to be installed before the app loads, so that the refresh timer is started on it
  // and fastForward can move it.
  await page.clock.install();
  const company = await companyWith(app, "editor");
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);
  await app.openSection("Entries");
  const search = page.getByRole("textbox", { name: "Search" });
  await search.fill("A-10");
  // A function, so that the calls are counted anew at each use. Comparing with the number taken
  // here leaves out the loads made by signing in.
  const snapshots = () => app.control.calls({ path: /\/snapshot$/ }).length;
  const before = snapshots();

  // Added on the service after the page has loaded, so the row can only come from a refresh. Its
  // number contains the typed A-10 and so passes the search.
  app.control.createDocument(company.companyId, { payload: entryPayload({ no: "A-106", date: "2025-04-25" }) });
  // 31 seconds go past one 30-second interval, which must give exactly one more snapshot.
  await page.clock.fastForward("00:31");
  await expect(page.getByRole("listitem", { name: /^A-106 -/ })).toBeVisible();
  expect(snapshots()).toBe(before + 1);
  // A background load rebuilds nothing: the typed search is still there.
  await expect(search).toHaveValue("A-10");

  await app.openSection("Entry");
  // 65 seconds would cover two intervals, yet the count must stay at before + 1 while Entry is
  // open.
  await page.clock.fastForward("01:05");
  await expect(page.getByRole("heading", { name: "New Entry" })).toBeVisible();
  expect(snapshots()).toBe(before + 1);
});

test("the side rail from 1100 pixels of width, the bottom bar below", async ({ app, page }) => {
  await app.open();
  await app.signIn(demoAccounts.viewer);
  await app.expectWorkspace(demoCompany);
  // The two widths lie on either side of the limit: 1100 gives the rail with its line of text,
  // 1099 the bottom bar. Each check also makes sure that the other layout is gone.
  await page.setViewportSize({ width: 1100, height: 800 });
  await expect(page.getByText("Responsive entry, reporting, and preset management.")).toBeVisible();
  await expect(page.locator(".MuiBottomNavigation-root")).toHaveCount(0);
  await page.setViewportSize({ width: 1099, height: 800 });
  await expect(page.locator(".MuiBottomNavigation-root")).toBeVisible();
  await expect(page.getByText("Responsive entry, reporting, and preset management.")).toHaveCount(0);
  await app.shot("workspace-1099-wide");
});

test("a foreground load shows only the progress indicator, a background one nothing", async ({ app, page }) => {
  const company = await companyWith(app, "editor");
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);
  await app.openSection("Entries");
  // One checked entry is what makes the button read Mark Billed (1).
  await page.getByRole("list", { name: "Entries" }).getByRole("listitem").first().getByRole("checkbox").check();
  // Marking entries is followed by a foreground load. The delay keeps it running long enough to
  // see the indicator and the missing sections.
  const release = app.control.delay({ path: /\/snapshot$/, milliseconds: 1500, times: 1 });
  await page.getByRole("button", { name: "Mark Billed (1)" }).click();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  await expect(app.sections()).toHaveCount(0);
  await app.shot("workspace-progress");
  await expect(page.getByText("1 entry marked billed")).toBeVisible();
  await expect(app.sections()).toBeVisible();
  release();

  // Sync loads in the background: the sections stay.
  app.control.delay({ path: /\/snapshot$/, milliseconds: 1000, times: 1 });
  // The one-second delay keeps this load under way while the checks below look for an indicator
  // and for the sections.
  await page.getByRole("button", { name: "Sync" }).click();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  await expect(app.sections()).toBeVisible();
});
