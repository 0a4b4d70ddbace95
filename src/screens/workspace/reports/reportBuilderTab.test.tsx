// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ManualSchedule } from "../../../platform/clock.memory";
import { MemoryExportFiles } from "../../../platform/exportFiles.memory";
import { MemoryHttpClient } from "../../../platform/http.memory";
import { fixedRandom } from "../../../platform/secureRandom.memory";
import { MemorySecureStorage } from "../../../platform/secureStorage.memory";
import { MemoryUrlLauncher } from "../../../platform/urlLauncher.memory";
import { createAppServices } from "../../../services/appServices";
import { entryPayload, MemoryCompanyService } from "../../../services/fixtures/memoryCompanyService";
import { ReportService } from "../../../services/report/reportService";
import { AppState } from "../../../state/appState";
import { AppServicesContext } from "../../../widgets/appServicesContext";
import { ReportBuilderTab } from "./reportBuilderTab";

// Unmounts what the test rendered; otherwise a query on `screen` would also find the elements of
// the test before it.
afterEach(() => cleanup());

/**
 * Real application services over in-memory platform parts, so rendering the tab touches no
 * network, disk or browser storage.
 */
function services() {
  return createAppServices("https://vek.example/veklorvane/api", {
    http: new MemoryHttpClient(),
    openHttpClient: () => new MemoryHttpClient(),
    secureStorage: new MemorySecureStorage(),
    exportFiles: new MemoryExportFiles(),
    urlLauncher: new MemoryUrlLauncher(),
    random: fixedRandom([1]),
    schedule: new ManualSchedule().schedule,
  });
}

/**
 * Mounts the tab for one company in which the user has the given role. Two entries with different
 * suppliers are always present, and each report payload is stored as a preset with the uid "r0",
 * "r1" and so on.
 */
async function mount(role = "editor", reports: Record<string, unknown>[] = []) {
  const service = new MemoryCompanyService([{ id: 1, name: "Alpha Lighterage", role }]);
  service.add(1, { payload: entryPayload({ supplierParty: "ACME", vekChallanNo: "V-1" }) });
  service.add(1, { payload: entryPayload({ supplierParty: "Bengal", vekChallanNo: "V-2" }) });
  reports.forEach((payload, index) => service.add(1, { kind: "report", uid: `r${index}`, payload }));
  const appState = new AppState({ databaseService: service.database });
  // Loading finishes before the render, so tests can query presets and results straight after
  // mount without waiting.
  await appState.load();
  const app = services();
  render(
    <AppServicesContext.Provider value={app}>
      <ReportBuilderTab appState={appState} />
    </AppServicesContext.Provider>,
  );
  return { service, appState, app };
}

/**
 * queryByRole gives null when nothing matches instead of throwing, so one helper serves the checks
 * for presence and for absence.
 */
const button = (name: string) => screen.queryByRole("button", { name });

describe("the Reports section", () => {
  it("a viewer sees no preset buttons; an editor sees all three", async () => {
    await mount("viewer");
    expect(button("Run Report")).not.toBeNull();
    expect(button("Save Preset")).toBeNull();
    expect(button("Delete Preset")).toBeNull();
    // The viewer's tab has to go first, or both tabs would be in the document during the editor's
    // checks.
    cleanup();
    await mount("editor");
    expect(button("Save Preset")).not.toBeNull();
    expect(button("Save As New")).not.toBeNull();
    expect(button("Delete Preset")).not.toBeNull();
  });

  it("one unreadable preset leaves the card listing the others, not waiting", async () => {
    // "[oops" is not valid JSON, so the second preset cannot be read, while the ones before and
    // after it can.
    await mount("editor", [{ name: "Good" }, { name: "Broken", entryColumns: "[oops" }, { name: "Other" }]);
    const card = screen.getByTestId("saved-reports");
    expect(within(card).queryByLabelText("Loading saved reports")).toBeNull();
    expect(within(card).getByText("Good")).toBeDefined();
    expect(within(card).getByText("Other")).toBeDefined();
    expect(within(card).queryByText("Broken")).toBeNull();
  });

  it("a stored mode that is neither summary nor entries is edited with the summary controls", async () => {
    // "grouped" is neither known mode. Opening the preset must still give a usable form, with
    // Summary shown as the pressed mode.
    await mount("editor", [{ name: "Odd mode", reportMode: "grouped" }]);
    fireEvent.click(screen.getByText("Odd mode"));
    expect(screen.getByText("Table Columns")).toBeDefined();
    expect(screen.queryByText("Entry Table Columns")).toBeNull();
    expect(screen.getByRole("button", { name: "Summary" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("while a preset is saved the controls and preset buttons are disabled, and enabled again after", async () => {
    const { service } = await mount();
    // Keeps the save unfinished until releaseAllSnapshots, which gives the test time to look at
    // the disabled controls.
    service.holdSnapshots();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Save Preset" }));
      await Promise.resolve();
    });
    // A zero timeout runs after the promise callbacks already queued, so the save has gone as far
    // as it can before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    for (const name of ["Save Preset", "Save As New", "Delete Preset", "Add Calculated Column"]) {
      expect(button(name)?.hasAttribute("disabled")).toBe(true);
    }
    expect((screen.getByLabelText("Report Name") as HTMLInputElement).disabled).toBe(true);
    // Month is checked through aria-disabled, where the buttons above carry the disabled attribute
    // itself.
    expect(screen.getByRole("button", { name: "Month" }).getAttribute("aria-disabled")).toBe("true");
    await act(async () => {
      service.releaseAllSnapshots();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(button("Save Preset")?.hasAttribute("disabled")).toBe(false);
    // getByText looks at text content and not at input values, so the Report Name box cannot
    // satisfy this check; the name has to be listed as text.
    expect(screen.getByText("Untitled Report")).toBeDefined();
  });

  it("an entry table of all 63 columns is as wide as its columns, not cut at 10,000 pixels", async () => {
    const all = ReportService.entryFields.map((option) => option.key);
    await mount("editor", [{ name: "Everything", reportMode: "entries", entryColumns: JSON.stringify(all) }]);
    fireEvent.click(screen.getByText("Everything"));
    const table = screen.getByRole("table", { name: "Report Table" });
    expect(table.getAttribute("aria-colcount")).toBe("63");
    // 63 columns of 180 px make 11,340 px, which is beyond the 10,000 px named in the title, so a
    // table cut there would fail.
    expect(getComputedStyle(table).width).toBe(`${63 * 180}px`);
  });
});
