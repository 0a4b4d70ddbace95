/*
 * Sets up the browser tests: Chromium is looked up once, while the configuration loads, and the
 * whole e2e folder then runs in a phone and a desktop project that share the launch options.
 */
import { execFileSync } from "node:child_process";
import { defineConfig, devices } from "@playwright/test";

/** Debian's Chromium from PATH (or the CHROMIUM_PATH setting); no browser is downloaded. */
function chromiumPath(): string {
  const configured = process.env["CHROMIUM_PATH"];
  // An empty setting counts as unset. A given path is not checked here, so a wrong one shows only
  // when a browser is launched.
  if (configured !== undefined && configured !== "") return configured;
  try {
    // The output ends in a line break, which trim removes from the path. When nothing is found,
    // the command exits with an error and execFileSync throws.
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Browser tests need Chromium on PATH (Debian package chromium) or CHROMIUM_PATH.");
  }
}

const executablePath = chromiumPath();
const launchOptions = {
  executablePath,
  args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
};

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results/e2e",
  globalSetup: "./e2e/globalSetup.ts",
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    locale: "en-US",
    timezoneId: "Asia/Dhaka",
    // The application's service worker keeps the built files; only the tests of the installed application use it.
    serviceWorkers: "block",
  },
  projects: [
    {
      name: "phone",
      use: {
        ...devices["Pixel 7"],
        browserName: "chromium",
        viewport: { width: 390, height: 844 },
        launchOptions,
      },
    },
    {
      name: "desktop",
      use: {
        ...devices["Desktop Chrome"],
        browserName: "chromium",
        viewport: { width: 1280, height: 800 },
        launchOptions,
      },
    },
  ],
});
