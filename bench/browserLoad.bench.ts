// In Chromium (Debian's, from PATH): the code a browser loads before sign-in and the whole workspace's code (gzip),
// then a company of 20,000 entries loaded through the Sync action with the longest main-thread task while it loads,
// at normal speed and with the processor slowed four times, and the snapshot's bytes on the wire. The service runs
// in a process of its own and serves the built application (built here when its sources changed).
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import buildWhenChanged from "../e2e/globalSetup.ts";
import { startBenchService } from "./fixtures/benchServiceProcess.ts";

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

/** Keeps the page's long tasks (over 50 ms) in `window.longTasks`. */
function watchLongTasks(): void {
  const tasks: number[] = [];
  (window as unknown as { longTasks: number[] }).longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: "longtask", buffered: true });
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
  await page.getByLabel("Username").fill(service.username);
  await page.getByLabel("Password", { exact: true }).fill(service.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("button", { name: "Sync" }).waitFor();
  return before.map((url) => url.slice(url.lastIndexOf("/") + 1));
}

/** One load through Sync: its wall time, the longest task while it ran, and the snapshot's sizes. */
async function syncLoad(page: Page) {
  await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));
  const started = Date.now();
  await page.getByRole("button", { name: "Sync" }).click();
  await page.getByText("Synced. Latest company data loaded.").waitFor({ timeout: 120_000 });
  const wall = Date.now() - started;
  // Let the idle-time preparation after the load run, and count its tasks too.
  await page.waitForTimeout(1500);
  return page.evaluate((wallMs) => {
    const tasks = (window as unknown as { longTasks: number[] }).longTasks;
    const snapshot = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.name.endsWith("/snapshot"))
      .pop() as PerformanceResourceTiming | undefined;
    return {
      wallMs,
      longest: Math.max(0, ...tasks),
      longTasks: tasks.length,
      transferred: snapshot?.encodedBodySize ?? 0,
      decoded: snapshot?.decodedBodySize ?? 0,
    };
  }, wall);
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: "block" });
  await context.addInitScript(watchLongTasks);
  const page = await context.newPage();
  const beforeSignIn = await signedIn(page);
  const normal = await syncLoad(page);
  const again = await syncLoad(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const slowed = await syncLoad(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
  const signInCode = beforeSignIn.reduce((total, name) => total + gzipBytes(name), 0);
  const workspaceCode = allScripts.filter((name) => !onDemandOnly.test(name)).reduce((t, n) => t + gzipBytes(n), 0);
  const onDemand = allScripts.filter((name) => onDemandOnly.test(name)).reduce((t, n) => t + gzipBytes(n), 0);
  const goal = (met: boolean) => (met ? "met" : "NOT met");
  const longest = Math.max(normal.longest, again.longest);
  const lines: [string, string][] = [
    [
      "code before sign-in (gzip)",
      `${kB(signInCode)} in ${beforeSignIn.length} files (goal: at most 200 kB, ${goal(signInCode <= 200_000)})`,
    ],
    [
      "whole workspace before an export (gzip)",
      `${kB(workspaceCode)} (goal: at most 450 kB, ${goal(workspaceCode <= 450_000)})`,
    ],
    ["  loaded only for an export, PDF or QR", kB(onDemand)],
    [
      "snapshot on the wire / read",
      `${(normal.transferred / 1e6).toFixed(2)} MB / ${(normal.decoded / 1e6).toFixed(2)} MB (goal: under 5 MB on the wire, ${goal(normal.transferred > 0 && normal.transferred < 5e6)})`,
    ],
    ["Sync load, normal speed", `${normal.wallMs} ms and ${again.wallMs} ms`],
    [
      "  longest main-thread task",
      `${longest.toFixed(0)} ms, ${normal.longTasks + again.longTasks} tasks over 50 ms (goal: none over 100 ms, ${goal(longest <= 100)})`,
    ],
    [
      "Sync load, processor slowed 4x",
      `${slowed.wallMs} ms, longest task ${slowed.longest.toFixed(0)} ms, ${slowed.longTasks} over 50 ms`,
    ],
  ];
  console.log(`Chromium, ${count} entries, the service in its own process`);
  for (const [name, figure] of lines) console.log(`${name.padEnd(42)} ${figure}`);
} finally {
  await browser.close();
  await service.stop();
}
