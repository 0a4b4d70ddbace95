/*
 * Tests the report builder's state without drawing anything, from its first report through
 * editing, presets and exports to work spread over idle periods. The setup function joins a state
 * to an in-memory workspace, a preset store whose writes can be held back, and dialogs whose
 * answers a test sets beforehand. It also attaches the state, so presets are read and computing
 * has begun before a test's first line. Without idle time a report is ready as soon as an edit
 * returns; the last group passes a hand-driven idle clock and steps through the work in between.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry, QuantityPair, RatePair } from "../../../models/challanEntry";
import { ReportCustomColumn } from "../../../models/reportCustomColumn";
import { ReportDefinition } from "../../../models/reportDefinition";
import type { ReportResult } from "../../../models/reportResult";
import { SavedExport } from "../../../services/export/exportService";
import { MemoryCompanyService } from "../../../services/fixtures/memoryCompanyService";
import { defaultReportPdfOptions, type ReportPdfOptions } from "../../../services/pdf/pdfReportOptions";
import { Observable } from "../../../utils/observable";
import { errorText } from "../../../utils/errors";
import { MemoryIdleTime } from "../../../platform/idleTime.memory";
import { reportSectionCache } from "./reportSectionCache";
import {
  ReportBuilderTabState,
  skippedPresetsMessage,
  type CustomColumnRequest,
  type ReportBuilderDeps,
  type ReportPresetStore,
} from "./reportBuilderTabState";

/**
 * The id doubles as the day of the month, and month index 2 is March, so entry 1 is dated 1 March
 * 2025. Both starting entries thus fall in the same month and differ by party and tonnage.
 */
function entry(id: number, supplierParty: string, ton: number, rate: number): ChallanEntry {
  return new ChallanEntry({
    id,
    date: new Date(2025, 2, id),
    vekChallanNo: `V-${id}`,
    vekVesselName: "VEK Star",
    loader: "Rahim",
    supplierParty,
    estimatedQty: new QuantityPair({ ton }),
    salesRates: new RatePair({ ton: rate }),
  });
}

class FakeWorkspace extends Observable {
  /**
   * Built anew for each workspace, so tests do not share an array. Its identity matters: the
   * section cache is looked up by this array, and a notification with the same one keeps the
   * report.
   */
  entries: readonly ChallanEntry[] = [entry(1, "ACME", 10, 5), entry(2, "Bengal", 20, 5)];
  loaders: readonly string[] = ["All", "Rahim"];
  canEdit = true;
  /**
   * Notifies even when given the array it already holds, which lets a test send a change notice
   * without changing the data.
   */
  change(entries: readonly ChallanEntry[]): void {
    this.entries = entries;
    this.notify();
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * Exposes a promise's resolve and reject so that a test decides when a pending call ends. The
 * assertions on the two variables hold because the Promise constructor runs its callback before it
 * returns.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A preset store whose writes wait until the test lets them go; the stored list is what reads give. */
class HeldPresets implements ReportPresetStore {
  /**
   * What a read gives back. Tests may replace it directly to imitate presets that changed
   * elsewhere.
   */
  stored: ReportDefinition[] = [];
  skippedReportDefinitions = 0;
  /**
   * Save requests in the order they arrived, recorded before any waiting, so a held or failed save
   * is counted too.
   */
  saves: ReportDefinition[] = [];
  deletes: string[] = [];
  /**
   * When set, writes wait on it: resolving lets them through, rejecting makes them fail. Null lets
   * them finish without waiting.
   */
  hold: Deferred<void> | null = null;
  reads = 0;
  /**
   * Returns a copy, so a caller that changes the list does not alter the stored one.
   */
  loadReportDefinitions(): ReportDefinition[] {
    this.reads++;
    return [...this.stored];
  }
  async saveReportDefinition(definition: ReportDefinition): Promise<void> {
    this.saves.push(definition);
    // A rejected hold throws here, before the list is touched, so a failed save leaves the stored
    // presets as they were.
    if (this.hold !== null) await this.hold.promise;
    // Stores a rebuilt definition with the revision raised by one, so a save sent with revision 0
    // is read back as 1.
    const stored = ReportDefinition.fromMap({ ...definition.toMap(), _revision: definition.revision + 1 });
    // Replaces a preset of the same id and puts the new version at the end, so repeated saves of
    // one preset do not pile up.
    this.stored = [...this.stored.filter((preset) => preset.id !== definition.id), stored];
  }
  async deleteReportDefinition(id: string): Promise<void> {
    this.deletes.push(id);
    if (this.hold !== null) await this.hold.promise;
    this.stored = this.stored.filter((preset) => preset.id !== id);
  }
}

/**
 * Overrides are spread last and win over the defaults. The returned workspace and presets are
 * still the fresh ones made here, so a test that overrides either must keep its own reference.
 */
function setup(overrides: Partial<ReportBuilderDeps> = {}) {
  const workspace = new FakeWorkspace();
  const presets = new HeldPresets();
  const notices: string[] = [];
  const failures: string[] = [];
  const exported: { kind: string; definition: ReportDefinition; result: ReportResult; path: string; options?: ReportPdfOptions }[] = [];
  // Rises by one with each reading, so no two readings are equal and the values are the same in
  // each run.
  let clock = 1_000;
  // Read when a dialog is opened, not when the state is built, so a test can change an answer
  // between two calls.
  const answers = {
    confirm: true as boolean | null,
    column: null as ReportCustomColumn | null,
    pdf: deferred<ReportPdfOptions | null>(),
    requests: [] as CustomColumnRequest[],
  };
  const state = new ReportBuilderTabState({
    workspace,
    presets,
    notice: (text) => notices.push(text),
    fail: (error) => failures.push(errorText(error)),
    now: () => clock++,
    dialogs: {
      confirm: () => Promise.resolve(answers.confirm),
      customColumn: (request) => {
        // Keeps what the state handed to the dialog, so tests can check the offered tokens and ids
        // as well as the outcome.
        answers.requests.push(request);
        return Promise.resolve(answers.column);
      },
      showPdfPreviewDialog: () => answers.pdf.promise,
    },
    exports: {
      // Answers with the suggested file name itself, so the exported path shows how the name was
      // formed.
      exportLocation: (_types, name) => Promise.resolve(name),
      exportXlsx: (definition, result, path) => {
        exported.push({ kind: "xlsx", definition, result, path });
        return Promise.resolve(new SavedExport(path));
      },
      exportPdf: (definition, result, path, options) => {
        exported.push({ kind: "pdf", definition, result, path, options });
        return Promise.resolve(new SavedExport(path));
      },
    },
    ...overrides,
  });
  // Attaching is what starts the state; the returned function lets a test play leaving the
  // section.
  const detach = state.attach();
  return { state, workspace, presets, notices, failures, exported, answers, detach };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a late notice would have
 * appeared by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the builder's first state", () => {
  it("computes the report at once and reads the presets when shown", () => {
    const { state, presets } = setup();
    expect(state.result?.rows).toHaveLength(2);
    expect(state.loadingReports).toBe(false);
    expect(presets.reads).toBe(1);
    expect(state.nameText).toBe("Untitled Report");
  });

  // The new list must replace the data but not the user's unsaved name and columns. The party
  // filter offers Delta alone beside All, which shows that the option lists were rebuilt too.
  it("re-reads the presets and recomputes on every workspace change, keeping the definition", () => {
    const { state, workspace, presets } = setup();
    state.setName("Mine");
    state.toggleChip("dimensions", "month", true);
    presets.stored = [ReportDefinition.initial(() => 5)];
    workspace.change([entry(3, "Delta", 1, 1)]);
    expect(state.savedReports).toHaveLength(1);
    expect(state.result?.rows).toHaveLength(1);
    expect(state.definition.dimensions).toEqual(["supplierParty", "month"]);
    expect(state.nameText).toBe("Mine");
    expect(state.filterOptions.supplierParties).toEqual(["All", "Delta"]);
  });

  it("a notification with the same entries array re-reads the presets and keeps the report it has", () => {
    const { state, workspace, presets } = setup();
    const before = state.result;
    // Passing back the same array triggers a second preset read, while toBe proves that the very
    // same result object was kept.
    workspace.change(workspace.entries);
    expect(presets.reads).toBe(2);
    expect(state.result).toBe(before);
  });

  it("stops following the workspace when the section is left", () => {
    const { state, workspace, presets, detach } = setup();
    detach();
    workspace.change([]);
    expect(presets.reads).toBe(1);
    expect(state.result?.rows).toHaveLength(2);
  });
});

describe("editing", () => {
  it("a mode switch normalises the columns and drops the old amount key", () => {
    const { state } = setup();
    expect(state.definition.entryColumns).toContain("sales");
    state.setMode("entries");
    expect(state.definition.entryColumns).not.toContain("sales");
    expect(state.result?.columns).toEqual(state.definition.entryColumns);
  });

  // A blank name falls back to the default title, and the unchanged result object shows that
  // naming does not run the report.
  it("the name box neither runs nor leaves an empty name", () => {
    const { state } = setup();
    const before = state.result;
    state.setName("   ");
    expect(state.definition.name).toBe("Untitled Report");
    expect(state.result).toBe(before);
  });

  it("filters and dates run the report; a cleared date clears", () => {
    const { state } = setup();
    state.setFilter("supplierPartyFilter", "ACME");
    expect(state.result?.rows).toHaveLength(1);
    // Null leaves the filter as it was, unlike the from date below, where null clears the value.
    state.setFilter("supplierPartyFilter", null);
    expect(state.definition.supplierPartyFilter).toBe("ACME");
    // Month index 5 is June, later than both March entries, so none remains.
    state.setFromDate(new Date(2025, 5, 1));
    expect(state.result?.rows).toHaveLength(0);
    state.setFromDate(null);
    expect(state.definition.fromDate).toBeNull();
  });

  it("sorting cycles and the chart is added from the result", () => {
    const { state } = setup();
    state.cycleSort("tripCount");
    expect(state.definition.sortDirections.get("tripCount")).toBe("asc");
    state.addChart();
    expect(state.definition.chartType).toBe("bar");
    state.setChart("chartYAxisKey", "totalTon");
    expect(state.definition.chartYAxisKey).toBe("totalTon");
    state.removeChart();
    expect(state.definition.chartType).toBe("none");
  });

  // Calculated columns can build on earlier ones: ACME has 10 tons, so half is 5 and quarter is
  // 2.5. The second dialog must already offer half as a token and list it among the ids in use.
  it("a calculated column from the dialog joins both lists; one referencing another computes", async () => {
    const { state, answers } = setup();
    answers.column = new ReportCustomColumn({ id: "half", name: "Half", formula: "totalTon / 2" });
    await state.showCustomColumnDialog();
    answers.column = new ReportCustomColumn({ id: "quarter", name: "Quarter", formula: "half / 2" });
    await state.showCustomColumnDialog();
    expect(answers.requests[1]?.numericTokens.slice(-1)).toEqual(["half"]);
    expect(answers.requests[1]?.columnIds).toEqual(["half"]);
    expect(state.definition.measures.slice(-2)).toEqual(["half", "quarter"]);
    const acme = state.result?.rows.find((row) => row.displayValues.get("supplierParty") === "ACME");
    expect(acme?.numericValues.get("quarter")).toBe(2.5);
    // Removing half leaves quarter in place, although its formula refers to the removed column.
    await state.deleteCustomColumn(state.definition.customColumns[0]!);
    expect(state.definition.customColumns.map((column) => column.id)).toEqual(["quarter"]);
  });
});

describe("presets", () => {
  it("Save Preset stores the copy, continues with the stored revision and says so", async () => {
    const { state, presets, notices } = setup();
    // The spaces around the name are dropped in the stored copy.
    state.setName("  March  ");
    await state.saveCurrentReport();
    expect(presets.saves[0]?.name).toBe("March");
    expect(state.definition.revision).toBe(1);
    expect(notices).toEqual(["Report preset saved"]);
    // The second save has to carry revision 1 from the first; sending 0 again would mean the
    // stored revision had not been taken over.
    await state.saveCurrentReport();
    expect(presets.saves[1]?.revision).toBe(1);
  });

  // A duplicate starts again at revision 0 under a new id, and the builder goes on with that copy,
  // so the second duplicate leaves the first one stored.
  it("Save As New twice gives two presets with new ids", async () => {
    const { state, presets, notices } = setup();
    await state.saveCurrentReport({ duplicate: true });
    const first = state.definition.id;
    await state.saveCurrentReport({ duplicate: true });
    expect(presets.stored.map((preset) => preset.id)).toEqual([first, state.definition.id]);
    expect(first).not.toBe(state.definition.id);
    expect(presets.saves.map((saved) => saved.revision)).toEqual([0, 0]);
    expect(notices).toEqual(["Report preset saved as new", "Report preset saved as new"]);
  });

  it("a name over 180 characters is refused before anything is saved", async () => {
    const { state, presets, failures } = setup();
    // One space and 180 letters make 181 characters. Trimmed it would fit, so the refusal shows
    // that the length is taken before trimming.
    state.setName(` ${"n".repeat(180)}`);
    await state.saveCurrentReport();
    expect(presets.saves).toEqual([]);
    expect(failures).toEqual(["Bad state: Use at most 180 characters"]);
  });

  it("while a save runs every edit and second save is refused, so nothing is lost or sent stale", async () => {
    const { state, presets, notices } = setup();
    // Keeps the first save open while the edits below are tried. A second save that was not
    // refused would wait on the same hold, and the test would stop at its await.
    presets.hold = deferred<void>();
    const saving = state.saveCurrentReport();
    expect(state.busy).toBe(true);
    state.toggleChip("dimensions", "month", true);
    state.setName("typed meanwhile");
    state.setMode("entries");
    await state.saveCurrentReport();
    await state.deleteCurrentReport();
    state.newReport();
    expect(presets.saves).toHaveLength(1);
    expect(state.definition.dimensions).toEqual(["supplierParty"]);
    expect(state.nameText).toBe("Untitled Report");
    presets.hold.resolve();
    await saving;
    expect(state.busy).toBe(false);
    expect(notices).toEqual(["Report preset saved"]);
    // The same edit that was ignored above works again, which shows that the refusal ends with the
    // save.
    state.toggleChip("dimensions", "month", true);
    expect(state.definition.dimensions).toEqual(["supplierParty", "month"]);
  });

  // After a failure the revision must stay at 0, since nothing was stored, and busy must be
  // cleared or the builder would remain locked.
  it("a failed save keeps the definition, shows the failure and enables the builder again", async () => {
    const { state, presets, failures, notices } = setup();
    presets.hold = deferred<void>();
    const saving = state.saveCurrentReport();
    presets.hold.reject(new Error("refused"));
    await saving;
    expect(failures).toEqual(["Error: refused"]);
    expect(notices).toEqual([]);
    expect(state.busy).toBe(false);
    expect(state.definition.revision).toBe(0);
  });

  it("Delete Preset on an unsaved report resets it without a question", async () => {
    const { state, presets, answers } = setup();
    // A dismissed question would count as a no, so the reset below can happen only if none was
    // asked.
    answers.confirm = null;
    state.setName("Draft");
    state.toggleChip("dimensions", "month", true);
    await state.deleteCurrentReport();
    expect(state.nameText).toBe("Untitled Report");
    expect(state.definition.dimensions).toEqual(["supplierParty"]);
    expect(presets.deletes).toEqual([]);
  });

  // Pairs of answer and presets left. Null stands for a dialog closed without an answer and counts
  // as a no; true alone deletes.
  it.each([
    [false, 1],
    [null, 1],
    [true, 0],
  ])("a confirmation answered %s leaves %i presets", async (answer, left) => {
    const { state, presets, answers } = setup();
    await state.saveCurrentReport();
    answers.confirm = answer;
    await state.deleteCurrentReport();
    expect(presets.stored).toHaveLength(left);
    expect(state.savedReports).toHaveLength(left);
  });

  it("opening a preset normalises it and sets the name box", () => {
    const { state } = setup();
    // The name toString exists on every plain object, so a lookup that did not check own keys
    // would accept it as a measure. Normalising has to drop it and keep tripCount.
    const preset = ReportDefinition.initial(() => 9).copyWith({ name: "Stored", measures: ["tripCount", "toString"] });
    state.openPreset(preset);
    expect(state.nameText).toBe("Stored");
    expect(state.definition.measures).toEqual(["tripCount"]);
  });
});

describe("unreadable presets", () => {
  it("are skipped and reported once; the card ends its waiting and lists the others", async () => {
    // Uses the in-memory database in place of the held store, so presets go through real decoding.
    // One has broken JSON and is skipped; another has odd but readable keys and is kept, without
    // its unknown measure.
    const service = new MemoryCompanyService();
    service.add(1, { kind: "report", uid: "good", payload: { name: "Good", dimensions: '["month"]' } });
    service.add(1, { kind: "report", uid: "bad", payload: { name: "Bad", measures: "[not json" } });
    service.add(1, {
      kind: "report",
      uid: "odd",
      payload: { name: "Odd", sortDirections: '{"__proto__":"asc","toString":"desc"}', measures: '["toString"]' },
    });
    // Must come before setup, which attaches the state and reads the presets at once.
    await service.database.refresh();
    const { state, failures, workspace } = setup({ presets: service.database });
    expect(state.loadingReports).toBe(false);
    expect(state.savedReports.map((preset) => preset.name)).toEqual(["Good", "Odd"]);
    expect(state.savedReports[1]?.sortDirections.get("toString")).toBe("desc");
    expect(state.savedReports[1]?.measures).toEqual([]);
    expect(failures).toEqual([`Bad state: ${skippedPresetsMessage(1)}`]);
    // Another notification reads the same unreadable preset again, but the failure must not be
    // reported a second time.
    workspace.change(workspace.entries);
    expect(failures).toHaveLength(1);
  });
});

describe("exports", () => {
  it("the workbook goes under the report's name with the notice of its path", async () => {
    const { state, exported, notices } = setup();
    // Shows how a file name is formed: letters become lower case, and the hyphen and the run of
    // space, slash, space each become one underscore.
    state.setName("Party-wise / March");
    await state.exportXlsx();
    expect(exported.map((item) => [item.kind, item.path])).toEqual([["xlsx", "party_wise_march.xlsx"]]);
    expect(notices).toEqual(["Report exported to party_wise_march.xlsx"]);
  });

  it("the PDF uses the report of the moment its button was pressed, even after a reload meanwhile", async () => {
    const { state, exported, answers, workspace } = setup();
    const definition = state.definition;
    const result = state.result;
    // Starts the export and leaves its dialog open. The entries and the name then change, yet the
    // file must use the definition, result and file name from the moment of the call.
    const exporting = state.exportPdf();
    workspace.change([entry(5, "Late", 1, 1)]);
    state.setName("Renamed");
    answers.pdf.resolve({ ...defaultReportPdfOptions, forceLandscape: true });
    await exporting;
    expect(exported[0]?.definition).toBe(definition);
    expect(exported[0]?.result).toBe(result);
    expect(exported[0]?.path).toBe("untitled_report.pdf");
    expect(exported[0]?.options?.forceLandscape).toBe(true);
  });

  it("a cancelled PDF dialog writes nothing; leaving the section drops the notice", async () => {
    const { state, exported, answers, notices, detach } = setup();
    const cancelled = state.exportPdf();
    answers.pdf.resolve(null);
    await cancelled;
    expect(exported).toEqual([]);
    const workbook = state.exportXlsx();
    // Leaving does not stop an export already under way: the file is still written, but its notice
    // is dropped because the section is gone.
    detach();
    await workbook;
    await flush();
    expect(exported).toHaveLength(1);
    expect(notices).toEqual([]);
  });
});

describe("with idle time: the report and the option lists are worked out after the section is drawn", () => {
  // Gives each test its own idle clock, where work advances only when the test runs a period, so
  // the states in between can be checked.
  function idleSetup() {
    const idleTime = new MemoryIdleTime();
    return { idleTime, ...setup({ idleTime }) };
  }

  it("the first report is worked out in idle periods and shown in the period after the last", () => {
    const { state, idleTime, workspace } = idleSetup();
    expect(state.result).toBeNull();
    expect(state.computing).toBe(true);
    // Asks the cache directly whether the report is finished, independently of what the state
    // shows.
    const kept = () => reportSectionCache(workspace.entries).result(state.definition) !== undefined;
    let periods = 0;
    // The limit of 100 periods makes work that does not finish fail the next check instead of
    // looping forever.
    while (!kept() && periods < 100) {
      idleTime.runPeriod();
      periods++;
    }
    expect(kept()).toBe(true);
    // Finished and shown are separate steps: the cache holds the report here, and one further
    // period publishes it.
    expect(state.result).toBeNull();
    idleTime.runPeriod();
    expect(state.computing).toBe(false);
    expect(state.result?.rows).toHaveLength(2);
    expect(state.resultDefinition).toBe(state.definition);
  });

  it("an edit is shown at once and its report after the idle periods; a report seen before comes back at once", () => {
    const { state, idleTime } = idleSetup();
    idleTime.runUntilDone();
    const summary = state.result;
    state.setMode("entries");
    expect(state.definition.reportMode).toBe("entries");
    // The old report stays visible while the new one is worked out, and resultDefinition tells
    // which definition it belongs to, so the two are not mixed up.
    expect(state.result).toBe(summary);
    expect(state.resultDefinition?.reportMode).toBe("summary");
    expect(state.computing).toBe(true);
    idleTime.runUntilDone();
    expect(state.result?.note).toMatch(/^Rows represent individual entries/);
    expect(state.resultDefinition).toBe(state.definition);
    state.setMode("summary");
    expect(state.computing).toBe(false);
    // Going back to summary mode finds the earlier report in the cache, so the same object returns
    // without idle work.
    expect(state.result).toBe(summary);
  });

  // A chart setting makes a new definition but needs no other rows, so work already done still
  // counts. At the end resultDefinition must be the newest definition, not the one the work began
  // with.
  it("a chart setting changed while the report is worked out lets the work go on", () => {
    const { state, idleTime } = idleSetup();
    idleTime.runPeriod();
    state.setChart("chartType", "bar");
    expect(state.computing).toBe(true);
    idleTime.runUntilDone();
    expect(state.result?.rows).toHaveLength(2);
    expect(state.resultDefinition).toBe(state.definition);
  });

  it("edits in quick succession compute only the last one's report", () => {
    const { state, idleTime } = idleSetup();
    idleTime.runUntilDone();
    state.setMode("entries");
    // Arrives before any idle period has run for the mode switch, so the final report must include
    // loader.
    state.toggleChip("entryColumns", "loader", true);
    idleTime.runUntilDone();
    expect(state.result?.columns).toContain("loader");
    expect(state.resultDefinition).toBe(state.definition);
  });

  it("a second opening over the same entries has its report and option lists at once", () => {
    const first = idleSetup();
    first.idleTime.runUntilDone();
    first.detach();
    const idleTime = new MemoryIdleTime();
    // Shares the first workspace and therefore its entries array, which is how the new state finds
    // the cached report and lists. No idle work may be left to do.
    const again = setup({ idleTime, workspace: first.workspace });
    expect(again.state.computing).toBe(false);
    expect(again.state.result).toBe(first.state.result);
    expect(again.state.filterOptions.supplierParties).toEqual(["All", "ACME", "Bengal"]);
    expect(idleTime.pending).toBe(0);
  });

  it("the option lists come in idle steps; a drop-down opened before has its list at once", () => {
    const { state, idleTime } = idleSetup();
    expect(state.filterOptions.supplierParties).toEqual([]);
    // Opening a drop-down works out its own list at once and leaves the others to idle time. The
    // entries name no receiver, so the list holds All alone.
    state.openFilter("receiverPartyFilter");
    expect(state.filterOptions.receiverParties).toEqual(["All"]);
    expect(state.filterOptions.supplierParties).toEqual([]);
    idleTime.runUntilDone();
    expect(state.filterOptions.supplierParties).toEqual(["All", "ACME", "Bengal"]);
    expect(state.filterOptions.motherVessels).toEqual(["All"]);
  });

  it("an export while the report is worked out writes the report of the definition shown", async () => {
    const { state, idleTime, exported } = idleSetup();
    idleTime.runUntilDone();
    state.toggleChip("dimensions", "month", true);
    // Cannot wait for idle time, so the export finishes the pending report itself. Running the
    // remaining periods must leave that same result object in place, not compute a second one.
    await state.exportXlsx();
    expect(exported[0]!.definition.dimensions).toEqual(["supplierParty", "month"]);
    expect(exported[0]!.result.columns.slice(0, 2)).toEqual(["supplierParty", "month"]);
    expect(state.computing).toBe(false);
    idleTime.runUntilDone();
    expect(state.result).toBe(exported[0]!.result);
  });

  it("new entries while a report is worked out give the report of the new entries", () => {
    const { state, idleTime, workspace } = idleSetup();
    idleTime.runPeriod();
    // Comes after one period of work on the old entries. The sole Delta row shows that nothing
    // begun for them reaches the result.
    workspace.change([entry(3, "Delta", 1, 1)]);
    idleTime.runUntilDone();
    expect(state.result?.rows.map((row) => row.key)).toEqual(["Delta"]);
  });

  it("leaving the section stops the work; coming back resumes it", () => {
    const { state, idleTime, detach } = idleSetup();
    // Detaching must cancel the queued work, or it would go on for a section no longer shown.
    // Attaching the same state again queues it anew and the report is completed.
    detach();
    expect(idleTime.pending).toBe(0);
    expect(state.result).toBeNull();
    state.attach();
    idleTime.runUntilDone();
    expect(state.result?.rows).toHaveLength(2);
  });
});
