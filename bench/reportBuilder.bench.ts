// The Reports section in Chromium over a company of 20,000 entries, at 1280 x 800: a chip toggle in summary mode
// until the table and tiles are drawn, the same in entries mode with all 63 columns, the chart drawn again after a
// change of its Y key, and a horizontal scroll of that widest table, frame by frame. Goals: a redraw after an edit
// within 100 ms (summary) and 200 ms (entries); scrolling without frames over 16.7 ms.
// Needs the built application in dist/ (npm run build; the browser tests' setup builds it too).
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { createBenchCompany } from "../server/src/seed.ts";
import { demoAccounts, startTestServer } from "../server/src/testServer.ts";
import { ReportService } from "../src/services/report/reportService.ts";

const count = 20_000;
const rounds = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** Clicks in the page and waits for the frame that follows: the time until the edit is on the screen. */
async function timedClick(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (target) => {
    const element = document.querySelector(target) as HTMLElement | null;
    if (element === null) throw new Error(`Nothing matches ${target}`);
    const started = performance.now();
    element.click();
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - started;
  }, selector);
}

if (!existsSync(new URL("../dist/index.html", import.meta.url))) {
  execFileSync("npx", ["vite", "build"], { stdio: "inherit" });
}
const server = await startTestServer({ entryCount: 12 });
const browser = await chromium.launch({
  executablePath: execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
  args: ["--disable-gpu"],
});
try {
  const companyId = createBenchCompany(server.control.database, { count });
  server.control.setMembership(server.control.userId(demoAccounts.editor)!, companyId, "editor");
  server.control.createDocument(companyId, {
    uid: "bench-all-columns",
    kind: "report",
    payload: {
      name: "All Columns",
      reportMode: "entries",
      entryColumns: JSON.stringify(ReportService.entryFields.map((option) => option.key)),
      chartType: "none",
    },
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(server.origin);
  await page.getByLabel("Username").fill(demoAccounts.editor);
  await page.getByLabel("Password", { exact: true }).fill(server.control.demoPassword);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("combobox", { name: "Company" }).click();
  await page.getByRole("option", { name: "Benchmark Company" }).click();
  await page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name: "Reports", exact: true }).click();
  await page.getByRole("heading", { name: "Report Builder" }).waitFor();
  await page.getByTestId("saved-reports").getByText("All Columns").waitFor();

  // Chips have no label attribute: mark the one to press so the timed click finds it without a locator round trip.
  async function markChip(label: string): Promise<string> {
    await page
      .getByTestId("report-builder-card")
      .getByRole("button", { name: label, exact: true })
      .first()
      .evaluate((element) => element.setAttribute("data-bench", "chip"));
    return '[data-bench="chip"]';
  }

  async function toggleRounds(label: string): Promise<number> {
    const selector = await markChip(label);
    const times: number[] = [];
    for (let round = 0; round < rounds * 2; round++) times.push(await timedClick(page, selector));
    await page.evaluate(() => document.querySelector('[data-bench="chip"]')?.removeAttribute("data-bench"));
    return median(times);
  }

  const summaryToggle = await toggleRounds("Month");

  // The chart: a bar chart whose Y key changes between two measures.
  await page.getByRole("button", { name: "Add Chart" }).click();
  const chartTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await page.getByRole("combobox", { name: "Chart Y-Axis" }).click();
    const option = page.getByRole("option", { name: round % 2 === 0 ? "Total Ton" : "Trip Count", exact: true });
    await option.evaluate((element) => element.setAttribute("data-bench", "option"));
    chartTimes.push(await timedClick(page, '[data-bench="option"]'));
    await page.getByRole("listbox").waitFor({ state: "detached" });
  }

  await page.getByTestId("saved-reports").getByText("All Columns").click();
  await page.getByRole("table", { name: "Report Table" }).and(page.locator('[aria-colcount="63"]')).waitFor();
  const entriesToggle = await toggleRounds("Narration");

  // Scrolling the 63-column table from one end to the other, a step per frame.
  const scroll = await page.getByTestId("report-table-scroller").evaluate(async (element) => {
    element.scrollLeft = 0;
    const frames: number[] = [];
    const end = element.scrollWidth - element.clientWidth;
    let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    for (let offset = 0; offset <= end; offset += 40) {
      element.scrollLeft = offset;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      frames.push(now - last);
      last = now;
    }
    return frames;
  });
  const slow = scroll.filter((frame) => frame > 1000 / 60 + 1).length;

  console.log(`summary chip toggle to table and tiles drawn: ${summaryToggle.toFixed(1)} ms (goal 100 ms)`);
  console.log(`chart drawn after a Y key change: ${median(chartTimes).toFixed(1)} ms`);
  console.log(`entries (63 columns) chip toggle to table drawn: ${entriesToggle.toFixed(1)} ms (goal 200 ms)`);
  console.log(
    `horizontal scroll of the 63-column table: ${scroll.length} frames, median ${median(scroll).toFixed(1)} ms, ` +
      `longest ${Math.max(...scroll).toFixed(1)} ms, ${slow} over 16.7 ms`,
  );
} finally {
  await browser.close();
  await server.close();
}
