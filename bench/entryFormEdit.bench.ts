// Opening the entry form for an edit in Chromium with 20,000 entries loaded from the local service, at the phone
// and the tablet width: from the press of "Edit entry" on the entry detail to the first frame that shows the filled
// form, and to the frame with the whole form (its lower panels follow the first frame); one keystroke in its
// challan number to the frame that shows it; and "Cancel Edit" to a fresh form.
import { execFileSync } from "node:child_process";
import { chromium, type Page } from "@playwright/test";
import buildApplication from "../e2e/globalSetup.ts";
import { createBenchCompany } from "../server/src/seed.ts";
import { startTestServer } from "../server/src/testServer.ts";
import { signIn } from "./fixtures/benchPage.ts";

const count = 20_000;
const rounds = 7;

declare global {
  interface Window {
    benchFrames?: (number | null)[];
    benchInput?: number;
  }
}

/**
 * For each condition, the time from `start` to the first frame after it holds in the page. `fromInput` receives the
 * time from the arrival of the first click or key press in the page to the first condition's frame: Playwright's own
 * steps before it sends the input (waiting for the target to be stable, hit tests) are outside the application.
 */
async function timeToFrames(
  page: Page,
  conditions: readonly string[],
  start: () => Promise<void>,
  fromInput?: number[],
): Promise<number[]> {
  await page.evaluate((sources) => {
    window.benchInput = undefined;
    for (const type of ["click", "keydown"]) {
      document.addEventListener(type, () => (window.benchInput ??= performance.timeOrigin + performance.now()), {
        capture: true,
        once: true,
      });
    }
    const checks = sources.map((source) => new Function(`return (${source});`) as () => boolean);
    const frames: (number | null)[] = sources.map(() => null);
    window.benchFrames = frames;
    const observer = new MutationObserver(() => {
      checks.forEach((check, index) => {
        if (frames[index] !== null || !check()) return;
        frames[index] = -1;
        requestAnimationFrame(() => {
          frames[index] = performance.timeOrigin + performance.now();
        });
      });
      if (frames.every((frame) => frame !== null)) observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, conditions);
  const pressed = await page.evaluate(() => performance.timeOrigin + performance.now());
  await start();
  await page.waitForFunction(() => (window.benchFrames ?? [null]).every((frame) => frame !== null && frame > 0), {
    timeout: 60_000,
  });
  const frames = await page.evaluate(() => window.benchFrames ?? []);
  const input = await page.evaluate(() => window.benchInput ?? 0);
  if (input > 0) fromInput?.push((frames[0] ?? 0) - input);
  return frames.map((frame) => (frame ?? 0) - pressed);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const ms = (value: number) => `${value.toFixed(1)} ms`;

buildApplication();
const server = await startTestServer({ entryCount: 12 });
const browser = await chromium.launch({
  executablePath: execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
  args: ["--disable-gpu"],
});
try {
  const companyId = createBenchCompany(server.control.database, { count });
  const username = "bench.entry.form";
  await server.control.createUser({ username, memberships: [{ companyId, role: "editor" }] });
  console.log(`Chromium, ${count.toLocaleString("en-US")} entries loaded; goal: the form opened within 50 ms`);
  for (const width of [390, 1280]) {
    const page = await browser.newPage({ viewport: { width, height: 844 }, locale: "en-US", timezoneId: "Asia/Dhaka" });
    await page.goto(server.origin);
    await signIn(page, username, server.control.demoPassword);
    const nav = page.getByRole("navigation", { name: "Sections" });
    const rows = page.getByRole("list", { name: "Entries" }).getByRole("listitem");
    const firstFrames: number[] = [];
    const fromClicks: number[] = [];
    const wholeForms: number[] = [];
    const keystrokes: number[] = [];
    const fresh: number[] = [];
    for (let round = 0; round < rounds; round++) {
      await nav.getByRole("button", { name: "Entries", exact: true }).click();
      await rows.nth(round).click();
      const detail =
        width < 1100
          ? page.getByRole("dialog", { name: "Entry Detail" })
          : page.getByRole("region", { name: "Entry detail" });
      const edit = detail.getByRole("button", { name: "Edit entry" });
      await edit.waitFor();
      const [shown, whole] = await timeToFrames(
        page,
        [
          `(document.querySelector('form[aria-label="Edit Entry"] input[data-form-field]:not([readonly])')?.value ?? "") !== ""`,
          `document.body.innerText.includes("Update Entry")`,
        ],
        () => edit.click(),
        fromClicks,
      );
      firstFrames.push(shown!);
      wholeForms.push(whole!);
      const challan = page.getByLabel("Challan No. *");
      await challan.click();
      await page.keyboard.press("End");
      const before = await challan.inputValue();
      const [typed] = await timeToFrames(
        page,
        [`document.activeElement && document.activeElement.value !== ${JSON.stringify(before)}`],
        () => page.keyboard.press("x"),
      );
      keystrokes.push(typed!);
      const cancel = page.getByRole("button", { name: "Cancel Edit" });
      const [cancelled] = await timeToFrames(
        page,
        [`document.querySelector('form[aria-label="New Entry"]') !== null`],
        () => cancel.click(),
      );
      fresh.push(cancelled!);
    }
    const opened = median(firstFrames.slice(1));
    console.log(
      `${width} px: opening the form for an edit: first frame with the filled form ${ms(opened)} ` +
        `(${opened <= 50 ? "goal met" : "goal NOT met"}; the first round ${ms(firstFrames[0]!)}; from the click's ` +
        `arrival in the page ${ms(median(fromClicks.slice(1)))}), the whole form ` +
        `${ms(median(wholeForms.slice(1)))}; one keystroke in the challan number ${ms(median(keystrokes))}; ` +
        `"Cancel Edit" to a fresh form ${ms(median(fresh))} (medians of ${rounds} rounds)`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  await server.close();
}
