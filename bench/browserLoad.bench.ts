// In Chromium (Debian's, from PATH), at the phone's 390 x 844: the code a browser loads before sign-in and the whole
// workspace's code (gzip), then a company of 20,000 entries loaded through the Sync action on the Entries section
// until the list is drawn again, at full speed and with the processor slowed four times (Chrome DevTools Protocol
// Emulation.setCPUThrottlingRate 4, a stand-in for a mid-range phone), against fetching and parsing the same
// snapshot in the page; the longest main-thread task of each, the idle-time preparation after the load included;
// and one idle minute on the Entries section at 4x (its two refreshes of an unchanged company). The service runs in
// a process of its own and serves the built application (built here when its sources changed).
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type CDPSession, type Page } from "@playwright/test";
import buildWhenChanged from "../e2e/globalSetup.ts";
import { againstGoal, figure, median, printRows, range } from "./fixtures/figures.ts";
import { startBenchService } from "./fixtures/benchServiceProcess.ts";
import { clearLongTasks, longTasks, openSection, signIn, watchLongTasks } from "./fixtures/benchPage.ts";

const count = 20_000;
const assets = fileURLToPath(new URL("../dist/assets/", import.meta.url));
/** The chunks that only an export or a PDF, or the authenticator's QR picture, loads. */
const onDemandOnly = /^(?:pdfReportWriter|pdfShapedFonts|pdfImage|reportWorkbook|authenticatorQr|browser|mainSheet)-/;

buildWhenChanged();
const gzipBytes = (name: string) => gzipSync(readFileSync(join(assets, name)), { level: 9 }).length;
const allScripts = readdirSync(assets).filter((name) => name.endsWith(".js"));

const executablePath = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const service = await startBenchService(count);
const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--disable-background-networking"] });

interface BenchWindow {
  longTasks: number[];
  /** The headers of the last snapshot request the application sent. */
  snapshotHeaders?: Record<string, string>;
  /** While true, the application's validator is not sent: every Sync reads the whole company, as after a change. */
  withholdValidator: boolean;
}

/**
 * Lets the benchmark see and withhold the snapshot request's validator.
 */
function instrument(): void {
  const bench = window as unknown as BenchWindow;
  bench.withholdValidator = false;
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith("/snapshot") && init?.headers !== undefined) {
      const headers = { ...(init.headers as Record<string, string>) };
      if (bench.withholdValidator) delete headers["If-None-Match"];
      bench.snapshotHeaders = headers;
      return original(input, { ...init, headers });
    }
    return original(input, init);
  };
}

async function signedIn(page: Page): Promise<string[]> {
  await page.goto(service.origin);
  await page.getByRole("button", { name: "Sign in" }).waitFor();
  const before = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => name.endsWith(".js")),
  );
  await signIn(page, service.username, service.password);
  await page.getByRole("button", { name: "Sync" }).waitFor();
  await openSection(page, "Entries");
  await page.getByRole("list", { name: "Entries" }).getByRole("listitem").first().waitFor({ timeout: 120_000 });
  return before.map((url) => url.slice(url.lastIndexOf("/") + 1));
}

/**
 * One Sync on the Entries section: from the click to the frame after the list is drawn again with its success
 * message, and the longest task from the click until the idle-time preparation after it has run.
 */
async function syncLoad(page: Page, { full }: { full: boolean }) {
  await page.evaluate((withhold) => ((window as unknown as BenchWindow).withholdValidator = withhold), full);
  await clearLongTasks(page);
  await page.evaluate(() => {
    const bench = window as unknown as BenchWindow & { syncDrawn?: number; syncClicked?: number };
    bench.syncDrawn = undefined;
    const message = () => document.body.innerText.includes("Synced. Latest company data loaded.");
    // The message of the Sync before goes when this one starts; only its coming back counts.
    let gone = !message();
    const observer = new MutationObserver(() => {
      if (!message()) {
        gone = true;
        return;
      }
      if (!gone || document.querySelector('[role="listitem"]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => (bench.syncDrawn = performance.now()));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const clicked = await page.getByRole("button", { name: "Sync" }).evaluate((button) => {
    const at = performance.now();
    (button as HTMLButtonElement).click();
    return at;
  });
  await page.waitForFunction(() => (window as unknown as { syncDrawn?: number }).syncDrawn !== undefined, undefined, {
    timeout: 120_000,
  });
  const drawn = await page.evaluate(() => (window as unknown as { syncDrawn: number }).syncDrawn);
  // Let the idle-time preparation after the load run, and count its tasks too.
  await page.waitForTimeout(2000);
  const tasks = await longTasks(page);
  return { wallMs: drawn - clicked, longest: Math.max(0, ...tasks), longTasks: tasks.length };
}

/** Fetching the snapshot with the application's own headers (no validator) and JSON.parse of its text, in the page. */
async function fetchAndParse(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const bench = window as unknown as BenchWindow;
    const headers = { ...bench.snapshotHeaders };
    delete headers["If-None-Match"];
    const url = performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => name.endsWith("/snapshot"))
      .pop()!;
    const started = performance.now();
    const response = await fetch(url, { headers, cache: "no-store" });
    const value = JSON.parse(await response.text()) as { documents: unknown[] };
    if (value.documents.length === 0) throw new Error("empty snapshot");
    return performance.now() - started;
  });
}

/** One idle minute on the Entries section: its long tasks and what its refreshes fetched. */
async function idleMinute(page: Page) {
  await page.evaluate(() => ((window as unknown as BenchWindow).withholdValidator = false));
  await clearLongTasks(page);
  const since = await page.evaluate(() => performance.now());
  await page.waitForTimeout(61_000);
  return page.evaluate((from) => {
    const tasks = (window as unknown as BenchWindow).longTasks;
    const snapshots = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter(
      (entry) => entry.name.endsWith("/snapshot") && entry.startTime >= from,
    );
    return {
      longest: Math.max(0, ...tasks),
      longTasks: tasks.length,
      busyMs: tasks.reduce((total, duration) => total + duration, 0),
      refreshes: snapshots.length,
      statuses: snapshots.map((entry) => entry.responseStatus),
      transferred: snapshots.reduce((total, entry) => total + entry.transferSize, 0),
    };
  }, since);
}

async function throttled(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
    locale: "en-US",
    timezoneId: "Asia/Dhaka",
  });
  // The functions handed to the page are compiled with their names kept, through a helper the page must have.
  await context.addInitScript("window.__name = (target) => target;");
  await context.addInitScript(instrument);
  await watchLongTasks(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const beforeSignIn = await signedIn(page);

  const full: Awaited<ReturnType<typeof syncLoad>>[] = [];
  for (let round = 0; round < 3; round++) full.push(await syncLoad(page, { full: true }));
  const fetchParse: number[] = [];
  for (let round = 0; round < 3; round++) fetchParse.push(await fetchAndParse(page));
  const unchanged = await syncLoad(page, { full: false });
  const snapshot = await page.evaluate(() => {
    const entry = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter((item) => item.name.endsWith("/snapshot") && item.responseStatus === 200)
      .pop();
    return { transferred: entry?.encodedBodySize ?? 0, decoded: entry?.decodedBodySize ?? 0 };
  });

  await throttled(cdp, 4);
  const slowed: Awaited<ReturnType<typeof syncLoad>>[] = [];
  for (let round = 0; round < 2; round++) slowed.push(await syncLoad(page, { full: true }));
  const idle = await idleMinute(page);
  await throttled(cdp, 1);

  const signInCode = beforeSignIn.reduce((total, name) => total + gzipBytes(name), 0);
  const workspaceCode = allScripts.filter((name) => !onDemandOnly.test(name)).reduce((t, n) => t + gzipBytes(n), 0);
  const onDemand = allScripts.filter((name) => onDemandOnly.test(name)).reduce((t, n) => t + gzipBytes(n), 0);
  const fullWall = median(full.map((run) => run.wallMs));
  const floor = median(fetchParse);
  const fullLongest = Math.max(...full.map((run) => run.longest), unchanged.longest);
  const slowLongest = Math.max(...slowed.map((run) => run.longest));
  console.log(`Chromium at 390 x 844, ${count} entries, the service in its own process`);
  printRows([
    [
      "code before sign-in (gzip)",
      `${againstGoal(signInCode, { atMost: 200_000, unit: "kB", decimals: 1 })}, ${beforeSignIn.length} files`,
    ],
    [
      "whole workspace before an export (gzip)",
      againstGoal(workspaceCode, { atMost: 450_000, unit: "kB", decimals: 1 }),
    ],
    ["  loaded only for an export, PDF or QR", figure(onDemand, "kB", 1)],
    [
      "snapshot on the wire / read",
      `${againstGoal(snapshot.transferred, { atMost: 5e6, unit: "MB", below: true })} / ${figure(snapshot.decoded, "MB")}`,
    ],
    ["full speed:", ""],
    ["  fetch + JSON.parse in the page", `${figure(floor, "ms")} (median of ${range(fetchParse, "ms")})`],
    [
      "  Sync to the list drawn",
      `${figure(fullWall, "ms")} (median of ${range(
        full.map((run) => run.wallMs),
        "ms",
      )})`,
    ],
    ["  Sync / fetch + JSON.parse", againstGoal(fullWall / floor, { atMost: 1.5, unit: "x" })],
    [
      "  longest task, Sync and its preparation",
      `${againstGoal(fullLongest, { atMost: 50, unit: "ms" })}; ${full.reduce((n, run) => n + run.longTasks, 0)} tasks over 50 ms in ${full.length} loads`,
    ],
    [
      "  Sync of an unchanged company (304)",
      `${figure(unchanged.wallMs, "ms")}, longest task ${figure(unchanged.longest, "ms")}`,
    ],
    ["processor slowed 4x:", ""],
    [
      "  Sync to the list drawn",
      range(
        slowed.map((run) => run.wallMs),
        "ms",
      ),
    ],
    [
      "  longest task, Sync and its preparation",
      `${againstGoal(slowLongest, { atMost: 100, unit: "ms" })}; ${slowed.reduce((n, run) => n + run.longTasks, 0)} tasks over 50 ms in ${slowed.length} loads`,
    ],
    ["  one idle minute on Entries, longest task", againstGoal(idle.longest, { atMost: 100, unit: "ms" })],
    [
      "    its tasks over 50 ms / their time",
      `${idle.longTasks} / ${figure(idle.busyMs, "ms")}; ${idle.refreshes} refreshes (status ${idle.statuses.join(", ") || "none"}), ${figure(idle.transferred, "kB", 1)} on the wire`,
    ],
  ]);
} finally {
  await browser.close();
  await service.stop();
}
