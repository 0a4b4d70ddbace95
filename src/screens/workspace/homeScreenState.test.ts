import { describe, expect, it } from "vitest";
import { ChallanEntry } from "../../models/challanEntry";
import { ManualSchedule } from "../../platform/clock.memory";
import { MemoryLeavePrompt } from "../../platform/leavePrompt.memory";
import { MemoryPageVisibility } from "../../platform/pageVisibility.memory";
import { SavedExport } from "../../services/export/exportService";
import { entryPayload, MemoryCompanyService } from "../../services/fixtures/memoryCompanyService";
import { AppState } from "../../state/appState";
import { computeStats } from "../../state/overviewStats";
import {
  billingNotice,
  deleteQuestion,
  exportSuggestedName,
  HomeScreenState,
  type WorkspaceImportAction,
} from "./homeScreenState";
import {
  entriesTab,
  entryFormKey,
  entryTab,
  isWideLayout,
  overviewTab,
  refreshPeriodMs,
  shouldRefresh,
  visibleTabs,
} from "./workspaceSections";

/**
 * Resolves in a later timer task, so promise callbacks that are already queued, and those they
 * queue in turn, run first. It does not move the manual schedule.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What a test may vary. Left out, these mean an editor with two entries, no import action, a
 * confirmed delete and an export to the suggested name.
 */
interface SetUpOptions {
  role?: string;
  entries?: number;
  importExcel?: WorkspaceImportAction;
  /**
   * Null stands for an export with no location chosen, which differs from leaving the option out.
   */
  exportPath?: string | null;
  /**
   * Null is an answer of its own beside true and false, and leaving the option out counts as true.
   */
  deleteAnswer?: boolean | null;
  visibility?: MemoryPageVisibility;
}

/**
 * Builds the screen without attaching it, so a test can still prepare the service's answers before
 * the first load is requested.
 */
function setUp(options: SetUpOptions = {}) {
  const service = new MemoryCompanyService([{ id: 1, name: "Alpha Lighterage", role: options.role ?? "editor" }]);
  // Entry n is dated n March 2025, so tests can cut the list by date. The template puts a fixed
  // zero before the id, which keeps the dates well formed for ids 1 to 9.
  for (let id = 1; id <= (options.entries ?? 2); id++) {
    service.add(1, {
      id,
      uid: `e${id}`,
      payload: entryPayload({ vekChallanNo: `VEK-${id}`, date: `2025-03-0${id}T00:00:00.000`, supplierParty: "Rupa" }),
    });
  }
  const appState = new AppState({ databaseService: service.database });
  const schedule = new ManualSchedule();
  const notices: string[] = [];
  const exported: { entries: readonly ChallanEntry[]; path: string }[] = [];
  const detailsShown: ChallanEntry[] = [];
  const leavePrompt = new MemoryLeavePrompt();
  let uids = 0;
  const home = new HomeScreenState({
    appState,
    schedule: schedule.schedule,
    notices: { show: (text) => notices.push(text) },
    dialogs: {
      // Compares with undefined instead of using `??`, because `??` would turn a null answer into
      // true and the null case would then delete the entry.
      confirmDelete: () => Promise.resolve(options.deleteAnswer === undefined ? true : options.deleteAnswer),
      showEntryDetail: (entry) => {
        detailsShown.push(entry);
        return Promise.resolve();
      },
    },
    exports: {
      // Null has to reach the screen here too, so the default name applies to undefined alone.
      exportLocation: () =>
        Promise.resolve(options.exportPath === undefined ? exportSuggestedName : options.exportPath),
      exportXlsx: (entries, path) => {
        exported.push({ entries, path });
        return Promise.resolve(new SavedExport(path));
      },
    },
    importExcel: options.importExcel,
    // Counts from uid-1 within one setup, which keeps generated uids distinct and predictable.
    newUid: () => `uid-${(uids += 1)}`,
    leavePrompt,
    visibility: options.visibility,
  });
  return { service, appState, schedule, notices, exported, detailsShown, home, leavePrompt };
}

/**
 * Returns a screen whose first load has been given two timer turns to finish, so tests can read
 * `appState.entries` at once and count one snapshot call as their starting point.
 */
async function started(options: SetUpOptions = {}) {
  const parts = setUp(options);
  parts.home.attach();
  await settle();
  await settle();
  return parts;
}

describe("sections and layout", () => {
  // The numbers are section ids, not positions. A viewer lacks 2 (the entry form) and 4 (the
  // presets), which leaves a gap between 1 and 3.
  it.each([
    [true, [0, 1, 2, 3, 4]],
    [false, [0, 1, 3]],
  ])("an editor flag of %s offers the sections %j", (canEdit, tabs) => {
    expect(visibleTabs(canEdit)).toEqual(tabs);
  });

  // The limit of 1100 belongs to the wide layout, and 1099.9 shows that the width is not rounded
  // up before it is compared.
  it.each([
    [1100, true],
    [1099.9, false],
    [1280, true],
    [390, false],
  ])("a width of %d gives the wide layout: %s", (width, wide) => {
    expect(isWideLayout(width)).toBe(wide);
  });

  // A viewer's sections are 0, 1 and 3, so position 2 stands for id 3. `selectedDestination` maps
  // the id back to position 2; using the position directly as an id would open the entry section
  // instead.
  it("choosing a destination of a viewer maps its position to the section id", async () => {
    const { home } = await started({ role: "viewer" });
    home.chooseDestination(2);
    expect(home.selectedTab).toBe(3);
    expect(home.selectedDestination).toBe(2);
  });

  // An entry whose id is null shares its key with no entry at all, so both count as the new-entry
  // form. A stored id becomes its text.
  it.each([
    [null, "new-entry"],
    [{ id: null }, "new-entry"],
    [{ id: 7 }, "7"],
  ])("the entry form of %j has the identity %s", (editing, key) => {
    expect(entryFormKey(editing)).toBe(key);
  });
});

describe("the refresh tick", () => {
  // The first row is the reference, and each refused row changes one field of it: the section, the
  // running load or the shown flag. Any one of the three is therefore enough to stop a tick.
  it.each([
    [{ shown: true, selectedTab: overviewTab, isLoading: false }, true],
    [{ shown: true, selectedTab: entriesTab, isLoading: false }, true],
    [{ shown: true, selectedTab: entryTab, isLoading: false }, false],
    [{ shown: true, selectedTab: overviewTab, isLoading: true }, false],
    [{ shown: false, selectedTab: overviewTab, isLoading: false }, false],
  ])("a tick with %j starts a background load: %s", (screen, refresh) => {
    expect(shouldRefresh(screen)).toBe(refresh);
  });

  it("every 30 seconds loads in the background without showing progress", async () => {
    const { service, schedule, home, appState } = await started();
    expect(service.calls("snapshot")).toHaveLength(1);
    // Stops one millisecond short of the period, so the next step proves that the load starts
    // exactly at the period and not earlier.
    schedule.advance(refreshPeriodMs - 1);
    expect(service.calls("snapshot")).toHaveLength(1);
    schedule.advance(1);
    // Read before anything settles, while the load has just been requested; a foreground load
    // would report progress here.
    expect(appState.isLoading).toBe(false);
    expect(service.calls("snapshot")).toHaveLength(2);
    await settle();
    schedule.advance(refreshPeriodMs);
    expect(service.calls("snapshot")).toHaveLength(3);
    // Nothing has settled since the last tick, so its load is still running and `refreshing` shows
    // it.
    expect(home.refreshing).toBe(true);
  });

  // Two separate reasons to skip a tick are tried in turn. The snapshot count stays at 1 behind
  // the Entry section, then rises to 2 through the explicit `load` and not through the tick that
  // follows it.
  it("starts nothing while the Entry section is open or a foreground load runs", async () => {
    const { service, schedule, home, appState } = await started();
    home.chooseDestination(2);
    schedule.advance(refreshPeriodMs);
    expect(service.calls("snapshot")).toHaveLength(1);
    home.chooseDestination(0);
    // Holding the answers keeps the foreground load unfinished while the clock advances; otherwise
    // the tick might meet a state that is no longer loading.
    service.holdSnapshots();
    void appState.load();
    schedule.advance(refreshPeriodMs);
    expect(service.calls("snapshot")).toHaveLength(2);
    service.releaseAllSnapshots();
  });

  // Two periods pass while hidden, yet showing the page adds a single load, taking the count from
  // 1 to 2. Missed ticks are not made up one by one.
  it("pauses while the page is hidden and refreshes once when it is shown again", async () => {
    const visibility = new MemoryPageVisibility();
    const { service, schedule } = await started({ visibility });
    visibility.set(false);
    schedule.advance(refreshPeriodMs);
    schedule.advance(refreshPeriodMs);
    expect(service.calls("snapshot")).toHaveLength(1);
    visibility.set(true);
    expect(service.calls("snapshot")).toHaveLength(2);
    // Lets the catch-up load finish, so the next hide and show is judged on missed ticks alone and
    // not on a load still in progress.
    await settle();
    // Hidden and shown again without a tick in between: nothing was missed.
    visibility.set(false);
    visibility.set(true);
    expect(service.calls("snapshot")).toHaveLength(2);
    // Checks that the regular ticks go on after the pauses: one further period brings the count to
    // 3.
    schedule.advance(refreshPeriodMs);
    expect(service.calls("snapshot")).toHaveLength(3);
  });

  // The end can come from either side. Disposing the screen also disposes its workspace state and
  // clears the timer, while disposing the workspace state turns `shown` false without a call on
  // the screen.
  it("stops with the screen, and with its workspace state discarded by the shell", async () => {
    const first = await started();
    first.home.dispose();
    expect(first.appState.disposed).toBe(true);
    expect(first.schedule.pending).toBe(0);

    const second = await started();
    second.appState.dispose();
    expect(second.home.shown).toBe(false);
    // The pending count is read after a whole period has passed, so this case shows that no load
    // follows and no timer remains by then, not that the timer ends at the moment of the discard.
    second.schedule.advance(refreshPeriodMs);
    expect(second.service.calls("snapshot")).toHaveLength(1);
    expect(second.schedule.pending).toBe(0);
  });
});

describe("the failure page", () => {
  it("Retry connection is refused while its own load runs and the failure stays until a load succeeds", async () => {
    // Uses `setUp` instead of `started`, because the failing answer must be queued before `attach`
    // asks for the first snapshot.
    const parts = setUp();
    parts.service.respondNext("snapshot", 500, { error: "The register is offline." });
    parts.home.attach();
    await settle();
    await settle();
    expect(parts.appState.blockingError).toBe("The register is offline.");
    // Keeps the retry open, so the state during it can be examined and a second press can arrive
    // while it runs.
    parts.service.holdSnapshots();
    const retry = parts.home.retryConnection();
    expect(parts.home.retrying).toBe(true);
    void parts.home.retryConnection();
    await settle();
    // One failed first load and one retry make 2; a second retry that was let through would make
    // 3.
    expect(parts.service.calls("snapshot")).toHaveLength(2);
    expect(parts.appState.blockingError).toBe("The register is offline.");
    parts.service.releaseAllSnapshots();
    await retry;
    expect(parts.home.retrying).toBe(false);
    expect(parts.appState.blockingError).toBeNull();
    expect(parts.home.selectedTab).toBe(overviewTab);
  });
});

describe("saving from the Entry section", () => {
  it.each([
    ["a new entry", false, "Entry saved"],
    ["an edited entry", true, "Entry updated"],
  ])("saving %s ends in the Entries section with %s", async (_name, editing, notice) => {
    const { home, appState, notices } = await started();
    const existing = appState.entries[0]!;
    if (editing) home.startEdit(existing);
    else home.chooseDestination(2);
    expect(home.selectedTab).toBe(entryTab);
    // The edit changes a field of the stored entry. The new entry copies the stored fields under
    // another challan number, which saves spelling out a full payload.
    const entry = editing
      ? existing.withFields({ narration: "changed" })
      : ChallanEntry.fromMap(null, { ...existing.toMap(), vekChallanNo: "VEK-9" });
    await home.saveEntry(entry);
    expect(home.selectedTab).toBe(entriesTab);
    expect(home.editingEntry).toBeNull();
    expect(notices).toEqual([notice]);
  });

  // Sends the same entry twice under one uid, as a repeated save would. Both saves report success
  // and both mutations carry the uid, yet one VEK-9 document is stored.
  it("a new entry is written under the uid its form keeps, so a repeated save cannot store it twice", async () => {
    const { home, appState, service, notices } = await started();
    const entry = ChallanEntry.fromMap(null, { ...appState.entries[0]!.toMap(), vekChallanNo: "VEK-9" });
    home.chooseDestination(2);
    const uid = "ef".repeat(24);
    await home.saveEntry(entry, { uid });
    // The first save moved the screen to the Entries section, so the form is opened again before
    // the second.
    home.chooseDestination(2);
    await home.saveEntry(entry, { uid });
    expect(notices).toEqual(["Entry saved", "Entry saved"]);
    expect(service.mutations().map((changes) => changes[0]!["uid"])).toEqual([uid, uid]);
    expect(service.documents().filter((document) => document.payload["vekChallanNo"] === "VEK-9")).toHaveLength(1);
  });

  it("a save that ends after the workspace closed shows nothing", async () => {
    const { home, appState, notices } = await started();
    const entry = ChallanEntry.fromMap(null, { ...appState.entries[0]!.toMap(), vekChallanNo: "VEK-9" });
    home.chooseDestination(2);
    // Left unawaited so that `dispose` runs while the save is still under way.
    const saving = home.saveEntry(entry);
    home.dispose();
    // Whether the interrupted save resolves or rejects is left open; the test asks only that
    // neither outcome shows a notice or changes the section.
    await saving.catch(() => undefined);
    expect(notices).toEqual([]);
    expect(home.selectedTab).toBe(entryTab);
  });

  it("cancelling an edit keeps the Entry section with a new-entry form", async () => {
    const { home, appState } = await started();
    home.startEdit(appState.entries[0]!);
    home.cancelEdit();
    expect(home.selectedTab).toBe(entryTab);
    expect(home.editingEntry).toBeNull();
  });
});

describe("the entry form's draft", () => {
  it("is kept with its typed text across sections and asks before the page is left while it holds any", async () => {
    const { home, leavePrompt } = await started();
    home.chooseDestination(2);
    const draft = home.entryDraft;
    draft.attachView();
    draft.input("vekChallanNo").setText("D-1");
    expect(leavePrompt.asking).toBe(true);
    home.chooseDestination(0);
    home.chooseDestination(2);
    // Compares identity, since a new draft filled with the same text would lose everything else
    // the old one held.
    expect(home.entryDraft).toBe(draft);
    expect(home.entryDraft.input("vekChallanNo").text).toBe("D-1");
    // Emptying the input ends the question even though `TextInput.changed` stays true after an
    // edit, so the prompt cannot rest on that flag alone.
    draft.input("vekChallanNo").setText("");
    expect(leavePrompt.asking).toBe(false);
  });

  // The first row passes `saveEntry` as a bare function, as the Entry section does with `onSave`,
  // so it must work without being called on `home`. The third row opens the second entry because
  // the first is already being edited.
  it.each([
    ["it is saved", async (home: HomeScreenState) => home.entryDraft.save(home.saveEntry)],
    ["the edit is cancelled", (home: HomeScreenState) => home.cancelEdit()],
    ["another entry is opened for editing", (home: HomeScreenState) => home.startEdit(home.state.entries[1]!)],
    ["the workspace closes", (home: HomeScreenState) => home.dispose()],
  ])("ends when %s", async (_name, end) => {
    const { home, appState, leavePrompt } = await started();
    home.startEdit(appState.entries[0]!);
    const draft = home.entryDraft;
    draft.attachView();
    draft.input("narration").setText("typed");
    expect(leavePrompt.asking).toBe(true);
    await end(home);
    expect(leavePrompt.asking).toBe(false);
    // The row that closes the workspace leaves `shown` false and skips this check; in the others
    // the screen must offer a different draft.
    if (home.shown) expect(home.entryDraft).not.toBe(draft);
  });
});

describe("the new entry's draft", () => {
  // An edit's draft is dropped when it ends, but the new entry's draft is set aside and returned
  // as the same object. The leave prompt therefore asks again after `cancelEdit`, because the
  // typed text is back.
  it("waits behind an edit, which ends with Cancel Edit, and comes back with its typed text", async () => {
    const { home, appState, leavePrompt } = await started();
    home.chooseDestination(2);
    const typed = home.entryDraft;
    typed.attachView();
    typed.input("vekChallanNo").setText("NEW-1");
    home.startEdit(appState.entries[0]!);
    expect(home.entryDraft).not.toBe(typed);
    expect(home.entryDraft.isNew).toBe(false);
    home.cancelEdit();
    expect(home.entryDraft).toBe(typed);
    expect(typed.input("vekChallanNo").text).toBe("NEW-1");
    expect(leavePrompt.asking).toBe(true);
  });
});

describe("the system Back", () => {
  it("goes from any section to the Overview, and on the Overview has nothing of its own to close", async () => {
    const { home } = await started();
    expect(home.depth).toBe(0);
    // An editor has five sections, so positions 1 to 4 cover all of them except the Overview. Each
    // must add one layer for Back to close, and closing it returns the depth to 0.
    for (const position of [1, 2, 3, 4]) {
      home.chooseDestination(position);
      expect(home.depth).toBe(1);
      home.closeTop();
      expect(home.selectedTab).toBe(overviewTab);
      expect(home.depth).toBe(0);
    }
  });
});

describe("the Entries section's actions", () => {
  it("the export writes the entries passing the filters at that moment and names the saved path", async () => {
    const { home, appState, exported, notices } = await started();
    // Narrows two entries to one before exporting, so an export of the whole list would fail the
    // comparison.
    home.setSearchText("VEK-2");
    const filtered = appState.filteredEntries;
    expect(filtered).toHaveLength(1);
    await home.exportXlsx();
    expect(exported).toEqual([{ entries: filtered, path: "VEK Lorvane Export.xlsx" }]);
    expect(notices).toEqual(["Exported to VEK Lorvane Export.xlsx"]);
  });

  it("an export without a save location writes nothing and says nothing", async () => {
    const { home, exported, notices } = await started({ exportPath: null });
    await home.exportXlsx();
    expect(exported).toEqual([]);
    expect(notices).toEqual([]);
  });

  it("Clear Filters empties the search box and the filters but keeps the overview window", async () => {
    const { home, appState } = await started();
    home.setSearchText("VEK-2");
    appState.setBilledFilter("Billed");
    // Months count from zero in `Date`, so this is 1 March 2025. The later `toBe` expects the very
    // same object, which shows the window's start was left untouched.
    const from = new Date(2025, 2, 1);
    appState.setFromDate(from);
    home.clearFilters();
    expect(home.searchText).toBe("");
    expect(appState.searchText).toBe("");
    expect(appState.billedFilter).toBe("All");
    expect(appState.fromDate).toBe(from);
  });

  // Starts from two entries; true removes one, while false and null both keep two and show no
  // notice.
  it.each([
    [true, ["Entry deleted"], 1],
    [false, [], 2],
    [null, [], 2],
  ])("the delete dialog answered %s shows %j and leaves %d entries", async (answer, expected, left) => {
    const { home, appState, notices } = await started({ deleteAnswer: answer });
    await home.confirmDelete(appState.entries[0]!);
    expect(notices).toEqual(expected);
    expect(appState.entries).toHaveLength(left);
  });

  it.each([
    [1, true, "1 entry marked billed"],
    [2, false, "2 entries marked unbilled"],
    [3, true, "3 entries marked billed"],
  ])("billing %d entries (billed %s) reports %s", (count, billed, text) => {
    expect(billingNotice(count, billed)).toBe(text);
  });

  it("the delete question names the challan and its party", async () => {
    const { appState } = await started();
    // Accepts any digit, so the check does not depend on which entry the list puts first.
    expect(deleteQuestion(appState.entries[0]!)).toMatch(/^Remove challan VEK-\d for Rupa\? This cannot be undone\.$/);
  });

  // The second argument of `tapEntry` decides whether the detail opens. With false the row is
  // merely selected; with true the detail is recorded as well.
  it("a tap on a row selects it and opens the detail only in the narrow layout", async () => {
    const { home, appState, detailsShown } = await started();
    const [first, second] = appState.entries;
    home.tapEntry(second!, false);
    expect(appState.selectedEntry).toBe(second);
    expect(detailsShown).toEqual([]);
    home.tapEntry(first!, true);
    expect(detailsShown).toEqual([first]);
  });
});

describe("values derived from the workspace state", () => {
  // Values are compared with `toEqual` and reuse with `toBe`. Entries dated 1, 2 and 3 March give
  // a count of 3, and a window from 2 March gives 2. Search, billed filter and section changes
  // must return the same object, since they do not alter the window's entries.
  it("the overview statistics are those of the window's entries, kept until those entries change", async () => {
    const { home, appState, schedule } = await started({ entries: 3 });
    const allTime = home.overviewStats;
    expect(allTime).toEqual(computeStats(appState.overviewEntries));
    expect(allTime.visibleCount).toBe(3);
    // Changes that leave the window's entries as they are keep the statistics already worked out.
    home.setSearchText("VEK-1");
    appState.setBilledFilter("Billed");
    home.chooseDestination(1);
    // Back on the Overview, which also matters further down: a tick behind the Entry section would
    // not reload.
    home.chooseDestination(0);
    expect(home.overviewStats).toBe(allTime);
    appState.setFromDate(new Date(2025, 2, 2));
    const fromSecond = home.overviewStats;
    expect(fromSecond.visibleCount).toBe(2);
    expect(fromSecond).toEqual(computeStats(appState.overviewEntries));
    expect(home.overviewStats).toBe(fromSecond);
    // A reload gives new entries, and the statistics follow them.
    schedule.advance(refreshPeriodMs);
    await settle();
    // The reload brings equal data in new objects, so the statistics are worked out again but come
    // to the same values.
    expect(home.overviewStats).not.toBe(fromSecond);
    expect(home.overviewStats).toEqual(fromSecond);
  });

  it("the ticked visible entries follow the ticks and the filters, in list order", async () => {
    const { home, appState } = await started({ entries: 3 });
    expect(home.selectedVisibleEntries).toEqual([]);
    // Skips the middle entry, which stays unticked. The last place holds VEK-1, as the search
    // below confirms.
    const [third, , first] = appState.filteredEntries;
    // Ticks in the reverse of the list's order, so the result shows that the list decides the
    // order and not the sequence of ticks.
    appState.toggleEntrySelection(first!, true);
    appState.toggleEntrySelection(third!, true);
    const ticked = home.selectedVisibleEntries;
    expect(ticked).toEqual([third, first]);
    appState.setFromDate(new Date(2025, 2, 2));
    // The overview's window leaves this list alone: VEK-1 lies before 2 March and still stays in
    // it, and the same array is returned.
    expect(home.selectedVisibleEntries).toBe(ticked);
    home.setSearchText("VEK-1");
    expect(home.selectedVisibleEntries).toEqual([first]);
    appState.toggleEntrySelection(first!, false);
    expect(home.selectedVisibleEntries).toEqual([]);
  });
});

describe("the import place", () => {
  // Yields once before calling back, so a caller has to await the import to see the section
  // change.
  const action: WorkspaceImportAction = async (screen) => {
    await Promise.resolve();
    screen.showEntriesAfterImport();
  };
  // The buttons need both an editor and an action; the second and third rows each take away one of
  // them.
  it.each([
    ["editor", action, true],
    ["viewer", action, false],
    ["editor", undefined, false],
  ])("a %s with an import action given (%s) sees the import buttons: %s", async (role, importExcel, visible) => {
    const { home } = await started({ role, importExcel });
    expect(home.canImport).toBe(visible);
  });

  it("a completed import shows the Entries section", async () => {
    const { home } = await started({ importExcel: action });
    await home.importExcel();
    expect(home.selectedTab).toBe(entriesTab);
  });
});

describe("closing the screen", () => {
  it("runs its closing steps once and discards the workspace state", async () => {
    const { home, appState } = await started();
    let closed = 0;
    // Counts how often the closing step runs, since a second `dispose` must not repeat it.
    home.onDispose(() => closed++);
    home.dispose();
    home.dispose();
    expect(closed).toBe(1);
    expect(appState.disposed).toBe(true);
    expect(home.shown).toBe(false);
  });
});
