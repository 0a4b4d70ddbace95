// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VekLorvaneApp, appTheme } from "./app";
import { ManualSchedule } from "./platform/clock.memory";
import { MemoryExportFiles } from "./platform/exportFiles.memory";
import { MemoryHttpClient } from "./platform/http.memory";
import { fixedRandom } from "./platform/secureRandom.memory";
import { MemorySecureStorage } from "./platform/secureStorage.memory";
import { MemoryUncaughtErrors } from "./platform/uncaughtErrors.memory";
import { MemoryUrlLauncher } from "./platform/urlLauncher.memory";
import { appMessengerKey, showUncaughtError } from "./services/appMessenger";
import { createAppServices } from "./services/appServices";
import { StateError } from "./utils/errors";

/**
 * Builds the services with the same factory the started application uses, but over in-memory
 * platform parts, so a render reaches neither the network nor browser storage. The caller passes
 * in the schedule and so keeps hold of it.
 */
function services(schedule: ManualSchedule) {
  return createAppServices("https://vek.example/veklorvane/api", {
    http: new MemoryHttpClient(),
    openHttpClient: () => new MemoryHttpClient(),
    secureStorage: new MemorySecureStorage(),
    exportFiles: new MemoryExportFiles(),
    urlLauncher: new MemoryUrlLauncher(),
    random: fixedRandom([1]),
    schedule: schedule.schedule,
  });
}

/**
 * Throws on every render, so the guard's retry button would only bring the same failure back. Its
 * message is the text the notice test looks for.
 */
function Broken(): never {
  throw new StateError("Entry no longer exists. Refresh.");
}

// Unmounting also runs the notice host's effect cleanup, so the next test starts with no messenger
// attached to the shared key.
afterEach(() => cleanup());

describe("the application shell", () => {
  it("has the title and attaches its notice host while shown", () => {
    const schedule = new ManualSchedule();
    const app = services(schedule);
    const { unmount } = render(<VekLorvaneApp services={app} />);
    expect(document.title).toBe("VEK Lorvane");
    expect(appMessengerKey.currentHost).toBe(app.messenger);
    unmount();
    expect(appMessengerKey.currentHost).toBeNull();
  });

  it("shows an uncaught failure at the foot of the window without the first state prefix", () => {
    const schedule = new ManualSchedule();
    const errors = new MemoryUncaughtErrors();
    errors.listen((error) => showUncaughtError(error));
    render(<VekLorvaneApp services={services(schedule)} />);
    // `act` flushes the state updates the notice causes, so the queries below see the finished
    // render.
    act(() => errors.raise(new StateError("This company is read only for your account")));
    expect(screen.getByText("This company is read only for your account")).toBeDefined();
    expect(screen.queryByText(/Bad state/)).toBeNull();
  });

  it("a screen that fails to render ends in the failure notice", async () => {
    const schedule = new ManualSchedule();
    const app = services(schedule);
    const original = console.error;
    // React logs a caught render error to the console. The `finally` block puts the real function
    // back even if `render` throws, so later tests still log.
    console.error = () => undefined;
    try {
      render(<VekLorvaneApp services={app} home={<Broken />} />);
    } finally {
      console.error = original;
    }
    // The guard reports from a microtask, after `render` has returned. Awaiting an async `act`
    // lets that microtask run and its update reach the document before the notice is looked up.
    await act(() => Promise.resolve());
    expect(screen.getByText("Entry no longer exists. Refresh.")).toBeDefined();
    expect(screen.getByRole("button", { name: "Try again" })).toBeDefined();
  });

  it("uses the firm's colours and the Manrope typeface", () => {
    expect(appTheme.palette.primary.main.toUpperCase()).toBe("#2D6A6A");
    expect(appTheme.palette.secondary.main.toUpperCase()).toBe("#CF6F52");
    expect(appTheme.palette.background.default.toUpperCase()).toBe("#F4EEE3");
    expect(appTheme.typography.fontFamily).toContain("Manrope");
  });
});
