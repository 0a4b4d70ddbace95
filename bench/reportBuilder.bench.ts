// The Reports section in Chromium over a company of 20,000 entries, at 1280 x 800: a chip toggle in summary mode
// until the table and tiles are drawn, the same in entries mode with all 63 columns, the chart drawn again after a
// change of its Y key, and a horizontal scroll of that widest table, frame by frame. Goals: a redraw after an edit
// within 100 ms (summary) and 200 ms (entries); scrolling without frames over 16.7 ms.
// Then at 390 x 844, at full speed and with the processor slowed four times: the first opening of Reports after a
// load (each round after a load of a changed company, so nothing is kept from before) and the builder's mode toggle,
// each with its wall time and the longest main-thread task from the browser's trace. Goals: no task over 50 ms at
// full speed, none over 100 ms at 4x.
// Needs the built application in dist/ (npm run build; the browser tests' setup builds it too).
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { chromium, type Browser, type Page } from "@playwright/test";
import { createBenchCompany } from "../server/src/seed.ts";
import { demoAccounts, startTestServer } from "../server/src/testServer.ts";
import { ReportService } from "../src/services/report/reportService.ts";
import { signIn, openSection } from "./fixtures/benchPage.ts";

const count = 20_000;
const rounds = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Clicks in the page and waits for the frame that follows, and while the report is being worked out for the frames
 * until it is shown: the time until the edit and its report are on the screen.
 */
async function timedClick(page: Page, selector: string): Promise<number> {
  return page.evaluate(async (target) => {
    const element = document.querySelector(target) as HTMLElement | null;
    if (element === null) throw new Error(`Nothing matches ${target}`);
    const started = performance.now();
    element.click();
    do await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    while (document.querySelector('[aria-label="Working out the report"]') !== null);
    return performance.now() - started;
  }, selector);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Runs a step under the browser's trace; gives the step's answer and its longest task on a page's main thread. */
async function traced<T>(
  browser: Browser,
  page: Page,
  step: () => Promise<T>,
): Promise<{ value: T; longestMs: number }> {
  await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"] });
  let value: T;
  try {
    value = await step();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longestMs = 0;
  for (const event of traceEvents) {
    if (event.name !== "RunTask" || event.ph !== "X" || !mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    longestMs = Math.max(longestMs, (event.dur ?? 0) / 1000);
  }
  return { value, longestMs };
}

/**
 * Clicks in the page and waits until the selector matches, then for the frame after: the wall time in ms, and
 * whether the workspace's 30-second refresh read the company meanwhile (or just before: its work would be counted).
 */
async function clickUntilDrawn(
  page: Page,
  target: string,
  drawn: string,
): Promise<{ wallMs: number; refreshed: boolean }> {
  return page.evaluate(
    async ([clicked, expected]) => {
      const element = document.querySelector(clicked!) as HTMLElement | null;
      if (element === null) throw new Error(`Nothing matches ${clicked}`);
      const started = performance.now();
      element.click();
      // Frames until the selector matches, then the frame after it.
      for (let waited = 0, after = 0; after < 2; waited++) {
        if (waited > 3000) throw new Error(`${expected} was not drawn`);
        await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        if (after > 0 || document.querySelector(expected!) !== null) after++;
      }
      const ended = performance.now();
      const refreshed = performance
        .getEntriesByType("resource")
        .some(
          (entry) => entry.name.endsWith("/snapshot") && entry.startTime > started - 1500 && entry.startTime < ended,
        );
      return { wallMs: ended - started, refreshed };
    },
    [target, drawn],
  );
}

/** Waits until the page has had a second of idle periods in a row: the work after a load has ended. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    let quiet = 0;
    while (quiet < 10) {
      const started = performance.now();
      await new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
      await new Promise<void>((resolve) => setTimeout(resolve, 100));
      quiet = performance.now() - started < 150 ? quiet + 1 : 0;
    }
  });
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
  await signIn(page, demoAccounts.editor, server.control.demoPassword, "Benchmark Company");
  await openSection(page, "Reports");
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

  await page.close();

  // The phone: the first opening of Reports after a load of a changed company, and the mode toggle.
  const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await phone.goto(server.origin);
  await signIn(phone, demoAccounts.editor, server.control.demoPassword, "Benchmark Company");
  const sections = phone.getByRole("navigation", { name: "Sections" });
  await sections.getByRole("button", { name: "Entries", exact: true }).waitFor();
  await sections.evaluate((element) => {
    for (const button of element.querySelectorAll("button")) {
      const label = button.textContent?.trim();
      if (label === "Reports" || label === "Entries") button.setAttribute("data-bench-section", label);
    }
  });
  const reportsDrawn = '[role="table"][aria-label="Report Table"] [role="row"][aria-rowindex="2"]';
  const cdp = await phone.context().newCDPSession(phone);
  const phoneRounds = 3;
  const figures: { speed: number; opening: number[]; openingTask: number[]; toggle: number[]; toggleTask: number[] }[] =
    [];
  let changes = 0;
  let repeated = 0;

  /** One round: a changed company loaded by Sync, Reports opened, the mode toggled there and back; null if refreshed. */
  async function phoneRound() {
    // The Reports section meets a list of entries it has not seen.
    changes += 1;
    server.control.createDocument(companyId, {
      payload: {
        date: "2025-01-01T00:00:00.000",
        vekChallanNo: `BENCH-${changes}`,
        supplierParty: `Bench Party ${changes}`,
        estimatedQty: { ton: 1 },
        createdAt: "2025-01-01T08:00:00.000",
      },
    });
    await phone.getByRole("button", { name: "Sync" }).click();
    await phone.getByText("Synced. Latest company data loaded.").waitFor({ timeout: 120_000 });
    await settled(phone);
    const opened = await traced(browser, phone, () =>
      clickUntilDrawn(phone, '[data-bench-section="Reports"]', reportsDrawn),
    );
    let refreshed = opened.value.refreshed;
    const toggles: { wallMs: number; longestMs: number }[] = [];
    await settled(phone);
    for (const [mode, columns] of [
      ["Entry Table", 6],
      ["Summary", 5],
    ] as const) {
      await phone
        .getByRole("button", { name: mode, exact: true })
        .evaluate((element) => element.setAttribute("data-bench", "mode"));
      const toggle = await traced(browser, phone, () =>
        clickUntilDrawn(
          phone,
          '[data-bench="mode"]',
          `[role="table"][aria-colcount="${columns}"] [role="row"][aria-rowindex="2"]`,
        ),
      );
      await phone.evaluate(() => document.querySelector('[data-bench="mode"]')?.removeAttribute("data-bench"));
      toggles.push({ wallMs: toggle.value.wallMs, longestMs: toggle.longestMs });
      refreshed ||= toggle.value.refreshed;
      await settled(phone);
    }
    await phone.locator('[data-bench-section="Entries"]').click();
    await phone.getByRole("button", { name: "Sync" }).waitFor();
    return refreshed ? null : { opening: { wallMs: opened.value.wallMs, longestMs: opened.longestMs }, toggles };
  }

  for (const speed of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: speed });
    const figure = {
      speed,
      opening: [] as number[],
      openingTask: [] as number[],
      toggle: [] as number[],
      toggleTask: [] as number[],
    };
    for (let round = 0; round < phoneRounds; round++) {
      // A round that the 30-second refresh met is measured again (at most twice), as its load is no Reports work.
      for (let attempt = 0; ; attempt++) {
        const measured = await phoneRound();
        if (measured !== null || attempt === 2) {
          if (measured === null) throw new Error("The 30-second refresh met every attempt of a round.");
          figure.opening.push(measured.opening.wallMs);
          figure.openingTask.push(measured.opening.longestMs);
          for (const toggle of measured.toggles) {
            figure.toggle.push(toggle.wallMs);
            figure.toggleTask.push(toggle.longestMs);
          }
          break;
        }
        repeated += 1;
      }
    }
    figures.push(figure);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  console.log(`summary chip toggle to table and tiles drawn: ${summaryToggle.toFixed(1)} ms (goal 100 ms)`);
  console.log(`chart drawn after a Y key change: ${median(chartTimes).toFixed(1)} ms`);
  console.log(`entries (63 columns) chip toggle to table drawn: ${entriesToggle.toFixed(1)} ms (goal 200 ms)`);
  console.log(
    `horizontal scroll of the 63-column table: ${scroll.length} frames, median ${median(scroll).toFixed(1)} ms, ` +
      `longest ${Math.max(...scroll).toFixed(1)} ms, ${slow} over 16.7 ms`,
  );
  const span = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
  const met = (values: number[], goal: number) => (Math.max(...values) <= goal ? "met" : "NOT met");
  console.log(
    `At 390 x 844, ${phoneRounds} rounds each (ranges over the rounds; ${repeated} met by the 30-second refresh ` +
      `and measured again):`,
  );
  for (const { speed, opening, openingTask, toggle, toggleTask } of figures) {
    const goal = speed === 1 ? 50 : 100;
    const pace = speed === 1 ? "full speed" : `processor slowed ${speed}x`;
    console.log(
      `  Reports, first opening, ${pace}: wall ${span(opening)}, longest task ${span(openingTask)} ` +
        `(goal: no task over ${goal} ms, ${met(openingTask, goal)})`,
    );
    console.log(
      `  mode toggle of the report builder, ${pace}: wall ${span(toggle)}, longest task ${span(toggleTask)} ` +
        `(goal: no task over ${goal} ms, ${met(toggleTask, goal)})`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
