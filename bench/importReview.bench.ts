// The import review in Chromium against the local service, at 1280 px: from the picked file to the review drawn
// for a 250-row workbook (and how much of that is drawing, after the sheet has been read), and one decision for all
// rows redrawn.
import { execFileSync } from "node:child_process";
import { chromium, type Page } from "@playwright/test";
import buildApp from "../e2e/globalSetup.ts";
import { startTestServer } from "../server/src/testServer.ts";
import { buildWorkbook } from "../src/services/fixtures/testArchive.ts";
import { ImportService } from "../src/services/import/importService.ts";
import { signIn } from "./fixtures/benchPage.ts";

const rows = 250;
const rounds = 5;

/** 250 rows, each stating an approximate ton and a sales total the import cannot compute: all undecided. */
function workbook(): Buffer {
  const header = ["SL", "DATE", "VEK CH NO", "", "MOTHER VESSEL", "", "", "PARTY", "", "DELIVERY"];
  const data = Array.from({ length: rows }, (_, index) => {
    // Indexes 0 to 22 exist in each row, so column 22 below is the last; columns not set stay
    // empty text.
    const cells = Array.from({ length: 23 }, () => "");
    // The remainder keeps the day between 1 and 28: index 27 gives 28.03.2024 and index 28 starts
    // again at 1.03.2024.
    cells[1] = `${(index % 28) + 1}.03.2024`;
    cells[2] = `VEK-${index + 1}`;
    cells[4] = `MV ${index % 13}`;
    cells[7] = `Party ${index % 17}`;
    cells[9] = `Ghat ${index % 7}`;
    cells[11] = "23000";
    cells[13] = "1000";
    cells[16] = "450";
    // 1000 times 450 is 450000, so this total is off from that product by 7.
    cells[17] = "450007";
    cells[22] = `Loader ${index % 5}`;
    return cells;
  });
  return Buffer.from(buildWorkbook([{ name: "Sheet1", rows: [header, ...data] }]));
}

/** Records in the page when the sheet's progress dialog leaves and when the review's rows are first painted. */
async function watchReview(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { importMarks: Record<string, number> }).importMarks = marks;
    // Before the progress dialog first appears the page also has none, so its absence counts as
    // the end of reading only once it has been seen.
    let reading = false;
    const observer = new MutationObserver(() => {
      const progress = [...document.querySelectorAll('[role="dialog"]')].some((dialog) =>
        (dialog.textContent ?? "").includes('Reading "Sheet1"'),
      );
      if (progress) reading = true;
      if (reading && !progress && marks["read"] === undefined) marks["read"] = performance.now();
      if (marks["read"] !== undefined && document.querySelector('[data-testid="import-entry-0"]') !== null) {
        observer.disconnect();
        // An animation frame callback runs before its frame is painted; the zero timeout set
        // inside it puts the mark in a later task, normally after that paint.
        requestAnimationFrame(() => setTimeout(() => (marks["drawn"] = performance.now()), 0));
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    // Taken before the file is handed over from Node, so the time to the review includes that
    // round trip.
    marks["picked"] = performance.now();
  });
}

/**
 * Waits in the page for the named mark, then returns the whole record, so earlier marks such as
 * "picked" and "read" come with it. A mark that never arrives ends in Playwright's timeout error.
 */
async function marks(page: Page, name: string): Promise<Record<string, number>> {
  await page.waitForFunction((key) => {
    const recorded = (window as unknown as { importMarks?: Record<string, number> }).importMarks;
    return recorded?.[key] !== undefined;
  }, name);
  return page.evaluate(() => (window as unknown as { importMarks: Record<string, number> }).importMarks);
}

function chromiumPath(): string {
  // With `||`, an empty CHROMIUM_PATH also falls back to the search in PATH; the trim removes the
  // line break that `which` prints.
  return process.env["CHROMIUM_PATH"] || execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

buildApp();
const server = await startTestServer({ entryCount: 12 });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const companyId = server.control.createCompany("Import bench");
  const username = "import.bench";
  await server.control.createUser({ username, memberships: [{ companyId, role: "editor" }] });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(server.origin);
  await signIn(page, username, server.control.demoPassword);
  await page.getByRole("button", { name: "Import Excel" }).first().waitFor();
  const file = { name: "Bench.xlsx", mimeType: "application/octet-stream", buffer: workbook() };

  // Infinity lets the first round replace each figure; after that the fastest round is kept, not a
  // median.
  let toReview = Number.POSITIVE_INFINITY;
  let drawing = Number.POSITIVE_INFINITY;
  let decision = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    // The wait is registered before the click and awaited only later, since a chooser that opened
    // earlier would be missed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Import Excel" }).first().click();
    // Must come before the file is set, or the observer could miss the progress dialog and never
    // record "read".
    await watchReview(page);
    await (await chooser).setFiles(file);
    const drawn = await marks(page, "drawn");
    toReview = Math.min(toReview, drawn["drawn"]! - drawn["picked"]!);
    drawing = Math.min(drawing, drawn["drawn"]! - drawn["read"]!);

    const review = page.getByRole("dialog", { name: "Import Review" });
    await review.getByRole("button", { name: "Resolve All Mismatches" }).click();
    const answer = page.getByRole("dialog", { name: "Resolve Mismatches First" });
    await answer.getByRole("button", { name: "Use Computed For All" }).waitFor();
    await page.evaluate(() => {
      const recorded: Record<string, number> = {};
      // A new record drops the marks of the opening, and the button is clicked from inside the
      // page, so Playwright's own steps stay out of the measured time.
      (window as unknown as { importMarks: Record<string, number> }).importMarks = recorded;
      const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Use Computed For All");
      const observer = new MutationObserver(() => {
        // This function runs in the page and cannot see the constant `rows`, so the number is
        // written out and has to change together with it.
        if ((document.body.textContent ?? "").includes(`${250} rows`)) {
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => (recorded["decided"] = performance.now()), 0));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      recorded["clicked"] = performance.now();
      button?.click();
    });
    const decided = await marks(page, "decided");
    decision = Math.min(decision, decided["decided"]! - decided["clicked"]!);
    await review.getByRole("button", { name: "Cancel", exact: true }).click();
    // The old review must be gone before the next round, whose observer looks for the same first
    // row.
    await review.waitFor({ state: "detached" });
  }

  // Both reads of the workbook (its sheet names, then the sheet), as the import does them, timed on their own.
  const service = new ImportService();
  const bytes = new Uint8Array(file.buffer);
  let reading = Number.POSITIVE_INFINITY;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    const [name] = await service.listSheetsBytes(bytes);
    await service.parseSheetBytes(bytes, name!);
    reading = Math.min(reading, performance.now() - started);
  }
  // Subtracts the fastest reading in Node from the fastest round in the page: 700 ms and 300 ms
  // would leave 400 ms, within the goal of 500.
  const afterRead = toReview - reading;

  const goal = (met: boolean) => (met ? "met" : "NOT met");
  const lines: [string, string][] = [
    [`picked file to review drawn, ${rows} rows`, `${toReview.toFixed(0)} ms`],
    ["  both reads of the workbook (Node, same engine)", `${reading.toFixed(0)} ms`],
    [
      "  review drawn after the sheet was read",
      `${afterRead.toFixed(0)} ms (goal: within 500, ${goal(afterRead <= 500)})`,
    ],
    ["  last paint after the review's first commit", `${drawing.toFixed(0)} ms`],
    ["one decision for all rows, redrawn", `${decision.toFixed(0)} ms (goal: within 100, ${goal(decision <= 100)})`],
  ];
  for (const [name, value] of lines) console.log(`${name.padEnd(48)} ${value}`);
} finally {
  // Runs after a failed round too, so neither the browser nor the server is left running.
  await browser.close();
  await server.close();
}
