/*
 * Drives the update dialog's state without rendering it: a stub checker supplies the release or
 * the failure, and an in-memory launcher records the addresses it is asked to open. The tests
 * attach the state, which starts the first check, let the pending promises finish, and then read
 * the getters. The address rule for the download page is also tested directly.
 */
import { describe, expect, it } from "vitest";
import { MemoryUrlLauncher } from "../../platform/urlLauncher.memory";
import { AppRelease } from "../../services/connection/appUpdateService";
import { FormatError } from "../../utils/errors";
import {
  AppUpdateDialogState,
  checkFailedMessage,
  installedText,
  isOwnDownloadPage,
  openFailedMessage,
  type UpdateChecker,
} from "./appUpdateDialogState";

/**
 * A zero timer fires after the promise callbacks already queued, so a check on an already settled
 * answer has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the factory the state expects. An `Error` as the answer makes `check` reject, and `made`
 * collects the services so a test can count them.
 */
function checker(answer: AppRelease | Error, downloadUrl = "https://service.test/veklorvane/downloads/android") {
  const made: UpdateChecker[] = [];
  const make = (): UpdateChecker => {
    const service: UpdateChecker = {
      downloadUrl,
      check: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
    };
    made.push(service);
    return service;
  };
  return { make, made };
}

describe("the update dialog", () => {
  it("shows the installed release", () => {
    expect(installedText).toBe("Installed: 0.11.2 (23)");
  });

  // The version decides before the build number: 0.11.1 with build 999 is not newer than the
  // installed 0.11.2 (23), while the same version with build 24 is.
  it.each([
    ["0.11.2", 23, false],
    ["0.11.2", 24, true],
    ["0.11.1", 999, false],
  ])("a published %s (%i) is newer: %s", async (version, build, newer) => {
    const { make } = checker(new AppRelease(version, build));
    const state = new AppUpdateDialogState(make, new MemoryUrlLauncher());
    state.attach();
    await settle();
    expect([state.checking, state.latestText, state.newer, state.showsDownload, state.showsRetry]).toEqual([
      false,
      `Latest: ${version} (${build})`,
      newer,
      newer,
      false,
    ]);
  });

  it("any failed check shows the one fixed text with Retry, and Retry starts afresh with a new service", async () => {
    const { make, made } = checker(new FormatError("Invalid update version."));
    const state = new AppUpdateDialogState(make, new MemoryUrlLauncher());
    state.attach();
    await settle();
    expect([state.error, state.showsRetry]).toEqual([checkFailedMessage, true]);
    const retry = state.check();
    // Read before the retry is awaited: `check` resets its fields synchronously, ahead of its
    // first await.
    expect([state.checking, state.error, state.release]).toEqual([true, null, null]);
    await retry;
    expect(made).toHaveLength(2);
  });

  // The second `download` reports a refusal. The release is still held, so Download stays on offer
  // and Retry stays hidden.
  it("opens the download page; a page that was not opened shows the fixed text and keeps the release", async () => {
    const { make } = checker(new AppRelease("0.12.0", 1));
    const launcher = new MemoryUrlLauncher();
    const state = new AppUpdateDialogState(make, launcher);
    state.attach();
    await settle();
    await state.download();
    expect(launcher.opened).toEqual(["https://service.test/veklorvane/downloads/android"]);
    expect(state.error).toBeNull();
    launcher.answer = false;
    await state.download();
    expect([state.error, state.showsRetry, state.showsDownload, state.opening]).toEqual([
      openFailedMessage,
      false,
      true,
      false,
    ]);
  });

  // The host and path match the default address; the plain http scheme alone makes the difference,
  // and the launcher is never called.
  it("a download address that is not the service's own https page is not opened", async () => {
    const { make } = checker(new AppRelease("0.12.0", 1), "http://service.test/veklorvane/downloads/android");
    const launcher = new MemoryUrlLauncher();
    const state = new AppUpdateDialogState(make, launcher);
    state.attach();
    await settle();
    await state.download();
    expect(launcher.opened).toEqual([]);
    expect(state.error).toBe(openFailedMessage);
  });

  // Plain http passes for the two loopback hosts but not for a named one, and an https address
  // with another path fails on the path.
  it.each([
    ["https://vek.example/veklorvane/downloads/android", true],
    ["http://127.0.0.1:8787/veklorvane/downloads/android", true],
    ["http://localhost:8787/veklorvane/downloads/android", true],
    ["http://vek.example/veklorvane/downloads/android", false],
    ["https://vek.example/elsewhere", false],
    ["javascript:alert(1)", false],
  ])("%s is the own download page: %s", (url, own) => {
    expect(isOwnDownloadPage(url)).toBe(own);
  });

  // Disposing comes before the check's answer arrives, so the answer is dropped and `checking`
  // keeps its starting value of true.
  it("a dialog closed while checking is not changed", async () => {
    const { make } = checker(new AppRelease("0.12.0", 1));
    const state = new AppUpdateDialogState(make, new MemoryUrlLauncher());
    state.attach();
    state.dispose();
    await settle();
    expect([state.checking, state.release]).toEqual([true, null]);
  });
});
