/*
 * Walks through the time windows of the Overview section and checks that the tiles, lists and
 * window label follow them. The clock is fixed before the page opens, since the expected ranges
 * are counted back from that day. The last part moves between Entries and Overview to show that
 * the search and its clearing leave the chosen window alone.
 */
import { expect, test } from "./fixtures";
import { companyWith } from "./workspaceData";

test("the overview windows reshape the statistics and lists, apart from the Entries filters", async ({ app, page }) => {
  // A fixed day, 25 April 2025, with the timers running as usual.
  await page.clock.setFixedTime(new Date("2025-04-25T12:00:00+06:00"));
  const company = await companyWith(app, "editor");
  await app.open();
  await app.signIn(company.username);
  await app.expectWorkspace(company.companyName);

  const tile = (label: string) => page.getByRole("group", { name: label, exact: true });
  const chip = (label: string) => page.getByRole("button", { name: label, exact: true });
  const windowLabel = page.getByText(/^Current Window: /);
  await expect(tile("Visible Trips")).toContainText("5");
  await expect(tile("Active Days")).toContainText("5");
  await expect(tile("Total Billed Amount (VEK)")).toContainText("Tk 1,000.00");
  await expect(tile("Total Unbilled Amount (VEK)")).toContainText("Tk 4,000.00");
  // All Time takes its bounds from the first and last entry, not from today, so it ends on 24
  // April.
  await expect(windowLabel).toHaveText("Current Window: 05.03.2025 to 24.04.2025");
  await expect(chip("All Time")).toHaveAttribute("aria-pressed", "true");
  const trips = page.getByRole("heading", { name: "Tarlo Wise Trip Count" }).locator("..");
  // The names and counts run together in the element's text; 2, 2 and 1 add up to the 5 visible
  // trips.
  await expect(trips).toContainText("VEK Moon2VEK Star2VEK Comet1");
  await app.shot("overview-all-time");

  // Both ends belong to a window: 27 March to 25 April is 5 + 25 = 30 days, and 26 January to 25
  // April is 6 + 28 + 31 + 25 = 90. Two of the five trips fall before 27 March, which leaves 3 in
  // the shorter windows.
  const windows: [string, string, number, string, string][] = [
    ["Last 30 Days", "27.03.2025 to 25.04.2025", 3, "Tk 1,000.00", "Tk 2,000.00"],
    ["Last 90 Days", "26.01.2025 to 25.04.2025", 5, "Tk 1,000.00", "Tk 4,000.00"],
    ["This Month", "01.04.2025 to 25.04.2025", 3, "Tk 1,000.00", "Tk 2,000.00"],
    ["Year To Date", "01.01.2025 to 25.04.2025", 5, "Tk 1,000.00", "Tk 4,000.00"],
  ];
  for (const [label, range, count, billed, unbilled] of windows) {
    await chip(label).click();
    await expect(chip(label)).toHaveAttribute("aria-pressed", "true");
    await expect(windowLabel).toHaveText(`Current Window: ${range}`);
    await expect(tile("Visible Trips")).toContainText(String(count));
    await expect(tile("Total Billed Amount (VEK)")).toContainText(billed);
    await expect(tile("Total Unbilled Amount (VEK)")).toContainText(unbilled);
  }
  await chip("Last 30 Days").click();
  await app.shot("overview-last-30-days");

  await page.getByRole("button", { name: "Reset timeline" }).click();
  await expect(chip("All Time")).toHaveAttribute("aria-pressed", "true");
  await expect(windowLabel).toHaveText("Current Window: 05.03.2025 to 24.04.2025");

  // An exact From Date: the picker opens on today's month.
  await page.getByRole("button", { name: "From Date: Any" }).click();
  // Picking 20 means 20 April 2025 only because the fixed clock decides which month is shown.
  await page.getByRole("dialog").getByRole("gridcell", { name: "20", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
  await expect(windowLabel).toHaveText("Current Window: 20.04.2025 to Now");
  await expect(tile("Visible Trips")).toContainText("2");
  await expect(chip("All Time")).toHaveAttribute("aria-pressed", "false");
  // The window now leaves out the billed amount that the earlier ones contained, so the billed
  // list shows its empty message.
  await expect(page.getByText("No billed entries are visible in the current window.")).toBeVisible();

  // The Entries section's search changes nothing here, and Clear Filters keeps the window.
  await app.openSection("Entries");
  await page.getByRole("textbox", { name: "Search" }).fill("A-101");
  await app.openSection("Overview");
  await expect(tile("Visible Trips")).toContainText("2");
  await app.openSection("Entries");
  await page.getByRole("button", { name: "Clear Filters" }).click();
  await app.openSection("Overview");
  await expect(windowLabel).toHaveText("Current Window: 20.04.2025 to Now");
  await app.shot("overview-from-date");
});
