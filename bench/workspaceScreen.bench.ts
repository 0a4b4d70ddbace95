// The company workspace in Chromium with 20,000 entries, at the phone width: from the snapshot's arrival (its reply
// received whole) to the Entries section drawn, one search keystroke and one tick to the list drawn again, and the
// Overview drawn with its statistics for all time; the search keystrokes again with the processor slowed four times
// (Chrome DevTools Protocol Emulation.setCPUThrottlingRate 4), with the longest main-thread task of each run; and the
// statistics alone in Node.
import { execFileSync } from "node:child_process";
import { chromium, type Locator, type Page } from "@playwright/test";
import buildApplication from "../e2e/globalSetup.ts";
import { createBenchCompany } from "../server/src/seed.ts";
import { startTestServer } from "../server/src/testServer.ts";
import { makeEntryMaps } from "./fixtures/entries.ts";
import { ChallanEntry } from "../src/models/challanEntry.ts";
import { readJson, writeJson, type JsonObject } from "../src/utils/json.ts";
import { computeStats } from "../src/state/overviewStats.ts";
import { againstGoal, figure, median as middle, printRows, range } from "./fixtures/figures.ts";
import { clearLongTasks, longTasks, signIn, watchLongTasks, withSlowerProcessor } from "./fixtures/benchPage.ts";

const count = 20_000;
const rounds = 5;

declare global {
  interface Window {
    benchDrawn?: number;
    benchArrived?: number;
  }
}

/** Resolves in the page with the time of the first frame after `ready` holds, once `start` has run. */
async function timeToFrame(page: Page, ready: string, start: () => Promise<void>): Promise<number> {
  await page.evaluate((condition) => {
    window.benchDrawn = undefined;
    const check = new Function(`return (${condition});`) as () => boolean;
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        window.benchDrawn = performance.timeOrigin + performance.now();
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, ready);
  await start();
  await page.waitForFunction(() => window.benchDrawn !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.benchDrawn ?? 0);
}

/** Clicks an element from inside the page; answers the page's time just before the click. */
function tapInPage(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const at = performance.timeOrigin + performance.now();
    (element as HTMLElement).click();
    return at;
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const goal = (met: boolean) => (met ? "met" : "NOT met");

buildApplication();
const server = await startTestServer({ entryCount: 12 });
const browser = await chromium.launch({
  executablePath: execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
  args: ["--disable-gpu"],
});
try {
  const companyId = createBenchCompany(server.control.database, { count });
  const username = "bench.workspace";
  await server.control.createUser({ username, memberships: [{ companyId, role: "editor" }] });
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    locale: "en-US",
    timezoneId: "Asia/Dhaka",
  });
  await page.addInitScript("window.__name = (target) => target;");
  await watchLongTasks(page);
  // The snapshot's arrival: its whole reply received in the page, before the application reads it.
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const response = await original(input, init);
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      if (!url.endsWith("/snapshot")) return response;
      const bytes = await response.arrayBuffer();
      window.benchArrived = performance.timeOrigin + performance.now();
      return new Response(bytes, { status: response.status, headers: response.headers });
    };
  });
  await page.goto(server.origin);
  await signIn(page, username, server.control.demoPassword);
  const nav = page.getByRole("navigation", { name: "Sections" });
  await nav.getByRole("button", { name: "Entries", exact: true }).click();
  const rows = page.getByRole("list", { name: "Entries" }).getByRole("listitem");
  await rows.first().waitFor();

  // Snapshot arrival to Entries drawn: each billing write is followed by a foreground load; the snapshot's reply is
  // held here and its arrival time taken just before it is handed to the page.
  const loads: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await rows.first().getByRole("checkbox").check();
    const drawn = await timeToFrame(
      page,
      "document.querySelector('[aria-label=\"Loading\"]') === null && document.querySelector('[role=\"listitem\"]') !== null && document.querySelector('button[aria-label=\"Mark Billed (1)\"]') === null && !document.body.innerText.includes('Mark Billed (')",
      () =>
        page
          .getByRole("button", { name: /^Mark (Billed|Unbilled)/ })
          .first()
          .click(),
    );
    loads.push(drawn - (await page.evaluate(() => window.benchArrived ?? 0)));
    await page.getByText(/1 entry marked (billed|unbilled)/).waitFor();
  }

  // One search keystroke: from the key press to the first frame with the list changed, and the longest task of a
  // run of keystrokes (each followed by the list drawn again).
  const search = page.getByRole("textbox", { name: "Search" });
  await search.click();
  const typing = async () => {
    const times: number[] = [];
    await clearLongTasks(page);
    for (const key of ["m", "v", " ", "Backspace", "Backspace", "Backspace", "k", "Backspace"]) {
      const before = await search.inputValue();
      const pressed = await page.evaluate(() => performance.timeOrigin + performance.now());
      const drawn = await timeToFrame(
        page,
        `${JSON.stringify(before)} !== (document.activeElement && 'value' in document.activeElement ? document.activeElement.value : '') && document.querySelector('[role="listitem"]') !== null`,
        () => page.keyboard.press(key === " " ? "Space" : key),
      );
      times.push(drawn - pressed);
    }
    // The list drawn after the last key, and its tasks counted.
    await page.waitForTimeout(500);
    const tasks = await longTasks(page);
    return { times, longest: Math.max(0, ...tasks), longTasks: tasks.length };
  };
  const fullSpeedTyping = await typing();
  const keystrokes = fullSpeedTyping.times;
  const slowedTyping = await withSlowerProcessor(page, 4, typing);

  // One tick of a row: from the click (dispatched in the page) to the first frame with the selection buttons.
  const ticks: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const box = rows.nth(round).getByRole("checkbox");
    await box.waitFor();
    let pressed = 0;
    const drawn = await timeToFrame(
      page,
      "document.body.innerText.includes('Mark Billed (" + (round + 1) + ")')",
      async () => {
        pressed = await box.evaluate((element) => {
          const at = performance.timeOrigin + performance.now();
          (element as HTMLInputElement).click();
          return at;
        });
      },
    );
    ticks.push(drawn - pressed);
  }

  // The Entries section drawn from a tap on its destination, its list and filters over all 20,000 entries.
  const sections: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await nav.getByRole("button", { name: "Overview", exact: true }).click();
    await page.getByText("Visible Trips").waitFor();
    const tap = nav.getByRole("button", { name: "Entries", exact: true });
    let pressed = 0;
    const drawn = await timeToFrame(page, "document.querySelector('[role=\"listitem\"]') !== null", async () => {
      pressed = await tapInPage(tap);
    });
    sections.push(drawn - pressed);
  }

  // The Overview drawn with its statistics for all time.
  const overviews: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await nav.getByRole("button", { name: "Entries", exact: true }).click();
    await rows.first().waitFor();
    const tap = nav.getByRole("button", { name: "Overview", exact: true });
    let pressed = 0;
    const drawn = await timeToFrame(page, "document.body.innerText.includes('Visible Trips')", async () => {
      pressed = await tapInPage(tap);
    });
    overviews.push(drawn - pressed);
  }
  await page.getByText(`${count}`, { exact: true }).first().waitFor();

  // The statistics alone, in Node, over the same entries.
  const entries = makeEntryMaps(count).map((map, index) =>
    ChallanEntry.fromMap(index + 1, readJson(writeJson(map)) as JsonObject),
  );
  let statsBest = Number.POSITIVE_INFINITY;
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    sink += computeStats(entries).visibleCount;
    statsBest = Math.min(statsBest, performance.now() - started);
  }

  const load = median(loads);
  const key = median(keystrokes);
  const tick = median(ticks);
  const overview = median(overviews);
  const lines: [string, string][] = [
    ["snapshot arrival to Entries drawn (median)", `${load.toFixed(0)} ms (goal: within 300, ${goal(load <= 300)})`],
    ["search keystroke to list drawn (median)", `${key.toFixed(0)} ms (goal: within 50, ${goal(key <= 50)})`],
    ["  slowest keystroke", `${Math.max(...keystrokes).toFixed(0)} ms`],
    [
      "  longest task while typing",
      `${againstGoal(fullSpeedTyping.longest, { atMost: 50, unit: "ms" })}, ${fullSpeedTyping.longTasks} over 50 ms`,
    ],
    [
      "search keystrokes at 4x, to the list drawn",
      `median ${figure(middle(slowedTyping.times), "ms")}, ${range(slowedTyping.times, "ms")}`,
    ],
    [
      "  longest task while typing at 4x",
      `${againstGoal(slowedTyping.longest, { atMost: 100, unit: "ms" })}, ${slowedTyping.longTasks} over 50 ms`,
    ],
    ["tick to row drawn (median)", `${tick.toFixed(0)} ms (goal: within 50, ${goal(tick <= 50)})`],
    ["Entries section drawn from its tap (median)", `${median(sections).toFixed(0)} ms`],
    ["Overview drawn, all time (median)", `${overview.toFixed(0)} ms (includes drawing the section)`],
    ["statistics for all time, Node", `${statsBest.toFixed(1)} ms (goal: within 30, ${goal(statsBest <= 30)})`],
  ];
  printRows(lines);
  if (sink === 0) console.log("(no entries)");
} finally {
  await browser.close();
  await server.close();
}
