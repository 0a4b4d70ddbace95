/*
 * Checks that very long names without a space wrap instead of widening the page. openLongCompany
 * stores one challan full of them and a loader preset, then signs in; the tests walk through the
 * sections, the filter menus and the import review, taking a screenshot of each state and running
 * expectTextsFit on it. sectionShot restores the window after its picture, so the measuring that
 * follows runs at the project's own size.
 */
import type { Page } from "@playwright/test";
import { buildWorkbook } from "../src/services/fixtures/testArchive.ts";
import { expect, test, type AppDriver } from "./fixtures";
import { entryPayload } from "./workspaceData";

/** A name of 150 characters without a space. */
function longName(tag: string): string {
  // Tag, dot and filler add up to 150: "Loader" has 6 characters, so 6 + 1 + 143. The tag keeps
  // the names distinct for lookups by exact text; one longer than 149 characters would make repeat
  // throw.
  return `${tag}.` + "w".repeat(149 - tag.length);
}

const supplier = longName("Supplier");
const loader = longName("Loader");
const mother = longName("Mother");
const delivery = longName("Delivery");

/**
 * Every text box shown on the page holds its text (except a one-line text meant to end in an ellipsis), and the
 * page does not scroll sideways.
 */
async function expectTextsFit(page: Page): Promise<void> {
  // This callback runs in the browser, so it cannot use values of this module and hands back plain
  // strings.
  const overflowing = await page.evaluate(() => {
    const selector =
      ".MuiTypography-root, .MuiListItemText-root, .MuiDialogTitle-root, .MuiMenuItem-root, .MuiChip-label, .MuiAutocomplete-option";
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const style = getComputedStyle(element);
      // An inline element reports a clientWidth of 0, so any text in it would count as
      // overflowing.
      if (style.display === "inline") continue;
      // A line clamp also cuts its text on purpose, so clamped boxes are passed over too.
      if (style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none") continue;
      // An element that is not rendered, for example inside a hidden parent, has no client rects.
      if (element.getClientRects().length === 0) continue;
      // Both widths are rounded to whole pixels, so one pixel of difference is allowed: 301 in a
      // box of 300 passes, 302 is reported.
      if (element.scrollWidth > element.clientWidth + 1) found.push(`${(element.textContent ?? "").slice(0, 60)} (${element.className.split(" ")[0] ?? ""})`);
    }
    if (document.documentElement.scrollWidth > window.innerWidth) found.push("the page scrolls sideways");
    return found;
  });
  // Comparing the list with an empty one makes a failure print all the texts that do not fit, not
  // just the first.
  expect(overflowing).toEqual([]);
}

/** A screenshot of a whole section: the window made as tall as the section's content for the moment. */
async function sectionShot(app: AppDriver, section: string, name: string): Promise<void> {
  const page = app.page;
  const viewport = page.viewportSize()!;
  const region = page.getByRole("region", { name: section, exact: true });
  // The part of the content hidden by scrolling: a region 700 pixels high with 1900 of content
  // needs 1200 more, so a window of 800 grows to 2000.
  const needed = await region.evaluate((element) => element.scrollHeight - element.clientHeight);
  await page.setViewportSize({ width: viewport.width, height: viewport.height + Math.max(needed, 0) });
  try {
    await app.shot(name);
  } finally {
    // Restored even when the screenshot fails, since later measurements depend on the project's
    // width and height.
    await page.setViewportSize(viewport);
  }
}

/** The height of the box that holds a text exactly. */
async function heightOf(page: Page, text: string): Promise<number> {
  // The text must be shown exactly once: the locator is strict and fails on several matches, and a
  // hidden match gives null.
  const box = await page.getByText(text, { exact: true }).boundingBox();
  if (box === null) throw new Error(`${text} is not shown`);
  return box.height;
}

async function openLongCompany(app: AppDriver): Promise<number> {
  const companyName = `Long ${app.testInfo.project.name} ${Date.now() % 100000}`;
  const companyId = app.control.createCompany(companyName);
  app.control.createDocument(companyId, {
    payload: entryPayload({
      no: "L-1",
      date: "2025-03-05",
      supplier,
      receiver: longName("Receiver"),
      vessel: longName("Vessel"),
      loader,
      mother: [mother],
      lighter: [longName("Lighter")],
      loading: [longName("Loading")],
      delivery: [delivery],
      narration: longName("Narration"),
    }),
  });
  // Holds the same long loader as the challan beside a short name.
  app.control.createDocument(companyId, {
    uid: "preset:loader",
    kind: "preset",
    payload: { field: "loader", values: [loader, "Karim"] },
  });
  const { username } = await app.freshUser("long", { memberships: [{ companyId, role: "editor" }] });
  await app.open();
  await app.signIn(username);
  await app.expectWorkspace(companyName);
  return companyId;
}

test("names of 150 characters without a space wrap in every section of the workspace", async ({ app, page }) => {
  await openLongCompany(app);
  // No section is opened first: the workspace starts on Overview, and this text shows that it has
  // been drawn.
  await expect(page.getByText("Visible Trips")).toBeVisible();
  await sectionShot(app, "Overview", "long-workspace-overview");
  await expectTextsFit(page);

  await app.openSection("Entries");
  const row = page.getByRole("list", { name: "Entries" }).getByRole("listitem").first();
  await expect(row).toBeVisible();
  await app.shot("long-workspace-entries");
  await expectTextsFit(page);
  await row.click();
  await expect(page.getByText("Night shift")).toHaveCount(0);
  await app.shot("long-workspace-detail");
  await expectTextsFit(page);
  // A pill of one line keeps its own height beside one of three lines.
  expect(await heightOf(page, "Item Name: --")).toBeLessThan((await heightOf(page, `Mother Vessel: ${mother}`)) / 2);
  // The narrow layout's detail dialog lies over the list, so it is closed before the filter is
  // used.
  if (app.narrow) await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
  await page.getByRole("combobox", { name: "Loader", exact: true }).click();
  // expectTextsFit measures only what is on the page at that moment and would pass without the
  // menu, so an option has to be visible first.
  await expect(page.getByRole("option").first()).toBeVisible();
  await app.shot("long-workspace-filter-menu");
  await expectTextsFit(page);
  await page.keyboard.press("Escape");

  await app.openSection("Presets");
  await expect(page.getByRole("heading", { name: "Preset Manager" })).toBeVisible();
  await sectionShot(app, "Presets", "long-workspace-presets");
  await expectTextsFit(page);

  await app.openSection("Reports");
  await expect(page.getByRole("heading", { name: "Report Builder" })).toBeVisible();
  await page.getByRole("button", { name: "Entry Table" }).click();
  await sectionShot(app, "Reports", "long-workspace-reports");
  await expectTextsFit(page);
});

test("names of 150 characters without a space wrap in the import review", async ({ app, page }) => {
  await openLongCompany(app);
  // The narrow layout goes to Entries to reach the import button; the wide one uses it from the
  // section shown after signing in.
  if (app.narrow) await app.openSection("Entries");
  // Header and cells pair up by position. The empty "PARTY CH NO" cell gives the one-line pill
  // "Party Challan: --" that is measured below.
  const header = ["SL", "DATE", "VEK CH NO", "PARTY CH NO", "MOTHER VESSEL", "LIGHTER VESSEL", "VEK VESSEL", "PARTY"];
  const cells = ["1", "05.03.2024", longName("Challan"), "", longName("Ship"), "", longName("Barge"), longName("Party")];
  // Excel allows at most 31 characters in a sheet name, hence the cut.
  const workbook = buildWorkbook([{ name: longName("Sheet").slice(0, 31), rows: [header, cells] }]);
  // The wait starts before the click, because the event could otherwise fire unheard. It is
  // awaited only after the click, which is what triggers it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import Excel" }).first().click();
  await (
    await chooser
  ).setFiles({
    name: "Long.xlsx",
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: Buffer.from(workbook),
  });
  const review = page.getByRole("dialog", { name: "Import Review" });
  await expect(review.getByRole("button", { name: "Save 1 Entries" })).toBeVisible();
  await app.shot("long-workspace-import-review");
  await expectTextsFit(page);
  // A short pill stretched to its neighbour's height would fail: at 60 pixels each, 60 is not
  // below 30.
  expect(await heightOf(page, "Party Challan: --")).toBeLessThan(
    (await heightOf(page, `Mother Vessel: ${longName("Ship")}`)) / 2,
  );
  await review.getByRole("combobox", { name: "Party", exact: true }).click();
  await expect(page.getByRole("option").nth(1)).toBeVisible();
  await app.shot("long-workspace-import-filter");
  await expectTextsFit(page);
});
