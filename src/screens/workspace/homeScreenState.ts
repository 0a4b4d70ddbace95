import type { ChallanEntry } from "../../models/challanEntry";
import type { Schedule } from "../../platform/clock";
import type { LeavePrompt } from "../../platform/leavePrompt";
import type { NoticeOptions } from "../../services/appMessenger";
import { alwaysVisible, type PageVisibility } from "../../platform/pageVisibility";
import type { ExportFileType, SavedExport } from "../../services/export/exportService";
import type { AppState } from "../../state/appState";
import { ScreenState } from "../../state/screenState";
import { EntryFormPanelState, type EntrySaveContext } from "./entryForm/entryFormPanelState";
import type { BackLayer } from "../../widgets/backNavigator";
import { selectedVisibleEntries } from "../../state/entrySelection";
import { computeStats, type OverviewStats } from "../../state/overviewStats";
import { timelineWindow, type TimelineRange } from "../../state/timelineRanges";
import {
  billingAction,
  entriesTab,
  entryFormKey,
  entrySaveAction,
  entryTab,
  overviewTab,
  refreshPeriodMs,
  savedNotice,
  shouldRefresh,
  visibleTabs,
  type SectionId,
} from "./workspaceSections";

/** Where the workspace shows its transient notices (4 seconds each). */
export interface WorkspaceNotices {
  show(text: string, options?: NoticeOptions): void;
}

/** The dialogs of the workspace; each is a modal dialog over the screen. */
export interface WorkspaceDialogs {
  /** "Delete Entry": true only for an explicit "Delete"; "Cancel" answers false, dismissing null. */
  confirmDelete(entry: ChallanEntry, text: string): Promise<boolean | null>;
  /** The full-screen detail of one entry (narrow layout); `close` is handed to its actions. */
  showEntryDetail(entry: ChallanEntry, screen: HomeScreenState): Promise<void>;
}

/** The file hand-off of the "Export as XLSX" action. */
export interface WorkspaceExports {
  exportLocation(types: readonly ExportFileType[], suggestedName: string): Promise<string | null>;
  exportXlsx(entries: readonly ChallanEntry[], path: string): Promise<SavedExport>;
}

/**
 * The "Import Excel" flow, run by the rail's and the Entries section's buttons. It receives the workspace screen:
 * `state` for the entries and options, `notices`, `shown` after every await, and `showEntriesAfterImport` once the
 * import has been saved.
 */
export type WorkspaceImportAction = (screen: HomeScreenState) => Promise<void>;

export interface HomeScreenStateOptions {
  /** The workspace state; from now on this screen owns it and discards it when it closes. */
  appState: AppState;
  schedule: Schedule;
  notices: WorkspaceNotices;
  dialogs: WorkspaceDialogs;
  exports: WorkspaceExports;
  /** The import flow; without one the "Import Excel" buttons are not shown. */
  importExcel?: WorkspaceImportAction;
  /** Today for the date chips and the quick ranges; the device's clock unless a test fixes it. */
  clock?: () => Date;
  /** A new document identity, one for each entry form (a retried save of a new entry writes the same document). */
  newUid: () => string;
  /** Asks before the page is left while the entry form's draft holds typed text. */
  leavePrompt?: LeavePrompt;
  /** Whether the page is seen: the background refresh pauses while it is hidden (default: always seen). */
  visibility?: PageVisibility;
}

export const exportFileTypes: readonly ExportFileType[] = Object.freeze([{ label: "Excel", extensions: ["xlsx"] }]);
export const exportSuggestedName = "VEK Lorvane Export.xlsx";

/**
 * The company workspace screen's state: the selected section, the entry open in the Entry section, the search box's
 * text, the 30-second background refresh and the workspace's actions (save, retry, export, deletion, billing).
 * It redraws on every change of the workspace state it owns.
 */
export class HomeScreenState extends ScreenState implements BackLayer {
  readonly state: AppState;
  readonly notices: WorkspaceNotices;
  readonly clock: () => Date;
  readonly #schedule: Schedule;
  readonly #dialogs: WorkspaceDialogs;
  readonly #exports: WorkspaceExports;
  readonly #importExcel: WorkspaceImportAction | null;
  readonly #newUid: () => string;
  readonly #leavePrompt: LeavePrompt | null;
  readonly #unsubscribe: () => void;
  /**
   * The entry forms of the Entry section with what has been typed, kept while the workspace is open: the new
   * entry's, and the edited entry's while one is edited (the new entry's then waits behind it).
   */
  #drafts: EntryDraft[] = [];
  #selectedTab: SectionId = overviewTab;
  #editingEntry: ChallanEntry | null = null;
  #searchText = "";
  #retrying = false;
  #billing = false;
  #cancelRefresh: (() => void) | null = null;
  readonly #visibility: PageVisibility;
  /** A tick of the refresh timer came while the page was hidden: the refresh runs once when it is shown again. */
  #refreshMissed = false;
  readonly #onDispose: (() => void)[] = [];
  // Derived values of the workspace state, kept until the lists they come from change. They live as long as the
  // screen, so a section shown again finds them ready, and each is worked out only when a section reads it.
  #stats: { of: readonly ChallanEntry[]; stats: OverviewStats } | null = null;
  #ticked: { of: readonly ChallanEntry[]; ids: ReadonlySet<number>; entries: readonly ChallanEntry[] } | null = null;

  constructor(options: HomeScreenStateOptions) {
    super();
    this.state = options.appState;
    this.notices = options.notices;
    this.clock = options.clock ?? (() => new Date());
    this.#schedule = options.schedule;
    this.#dialogs = options.dialogs;
    this.#exports = options.exports;
    this.#importExcel = options.importExcel ?? null;
    this.#newUid = options.newUid;
    this.#leavePrompt = options.leavePrompt ?? null;
    this.#visibility = options.visibility ?? alwaysVisible;
    this.#unsubscribe = this.state.subscribe(() => this.changed());
  }

  /** Closed by its owner, or its workspace state was discarded (another account, company or role). */
  override get shown(): boolean {
    return super.shown && !this.state.disposed;
  }

  get selectedTab(): SectionId {
    return this.#selectedTab;
  }
  get editingEntry(): ChallanEntry | null {
    return this.#editingEntry;
  }
  /** The text of the Entries section's search box; it outlives section changes and rebuilds. */
  get searchText(): string {
    return this.#searchText;
  }
  /** "Retry connection" has started a load that has not ended yet. */
  get retrying(): boolean {
    return this.#retrying;
  }
  /** A billing write runs: "Mark Billed" and "Mark Unbilled" are disabled until it ends. */
  get billing(): boolean {
    return this.#billing;
  }
  /** The refresh timer runs. */
  get refreshing(): boolean {
    return this.#cancelRefresh !== null;
  }
  get visibleTabs(): readonly SectionId[] {
    return visibleTabs(this.state.canEdit);
  }
  /** The "Import Excel" buttons are shown: an editor, and an import flow was given. */
  get canImport(): boolean {
    return this.state.canEdit && this.#importExcel !== null;
  }

  /**
   * The entry form of the Entry section, for the entry being edited or a new entry. It is kept with what has been
   * typed while other sections are shown (a new entry's also while another entry is edited), and ends when it is
   * saved, with "Cancel Edit" (an edit's), when another entry is opened for editing (an edit's), and when the
   * workspace closes.
   */
  get entryDraft(): EntryFormPanelState {
    const key = entryFormKey(this.#editingEntry);
    const kept = this.#drafts.find((draft) => draft.key === key);
    if (kept !== undefined) return kept.form;
    this.#endDrafts((draft) => draft.key !== newEntryKey);
    const form = new EntryFormPanelState({
      entry: this.#editingEntry,
      uid: this.#newUid(),
      notice: (text) => this.notices.show(text),
    });
    this.#drafts = [...this.#drafts, { key, form, unwatch: form.subscribe(() => this.#askBeforeLeaving()) }];
    return form;
  }

  /** Whether an entry form's draft holds typed text (the page then asks before it is left). */
  get draftHoldsTypedText(): boolean {
    return this.#drafts.some((draft) => draft.form.holdsTypedText);
  }

  #endDrafts(which: (draft: EntryDraft) => boolean): void {
    const ending = this.#drafts.filter(which);
    if (ending.length === 0) return;
    this.#drafts = this.#drafts.filter((draft) => !ending.includes(draft));
    for (const draft of ending) {
      draft.unwatch();
      draft.form.dispose();
    }
    this.#askBeforeLeaving();
  }

  #askBeforeLeaving(): void {
    this.#leavePrompt?.ask(this.shown && this.draftHoldsTypedText);
  }

  /** The Overview's statistics of the window's entries; worked out again only when those entries change. */
  get overviewStats(): OverviewStats {
    const windowEntries = this.state.overviewEntries;
    if (this.#stats?.of !== windowEntries) this.#stats = { of: windowEntries, stats: computeStats(windowEntries) };
    return this.#stats.stats;
  }

  /**
   * The entries ticked for bulk billing that pass the filters, in list order; worked out again only when the
   * filtered entries or the ticks change.
   */
  get selectedVisibleEntries(): readonly ChallanEntry[] {
    const state = this.state;
    const filtered = state.filteredEntries;
    const ids = state.selectedEntryIds;
    const kept = this.#ticked;
    if (kept !== null && kept.of === filtered && kept.ids === ids) return kept.entries;
    const entries = Object.freeze(
      ids.size === 0 ? [] : selectedVisibleEntries(filtered, (entry) => entry.id !== null && ids.has(entry.id)),
    );
    this.#ticked = { of: filtered, ids, entries };
    return entries;
  }

  /** The first load and the refresh timer start when the screen is first shown. */
  protected override start(): void {
    void this.state.load();
    this.#armRefresh();
    this.#onDispose.push(this.#visibility.onChange(() => this.#visibilityChanged()));
  }

  #visibilityChanged(): void {
    if (!this.#visibility.visible || !this.#refreshMissed) return;
    this.#refreshMissed = false;
    this.refreshTick();
  }

  /** Runs the given step when the screen ends (its dialogs close with it). */
  onDispose(step: () => void): void {
    this.#onDispose.push(step);
  }

  override dispose(): void {
    if (!super.shown) return;
    super.dispose();
    for (const step of this.#onDispose.splice(0)) step();
    this.#cancelRefresh?.();
    this.#cancelRefresh = null;
    this.#endDrafts(() => true);
    this.#unsubscribe();
    this.state.dispose();
  }

  #armRefresh(): void {
    this.#cancelRefresh = this.#schedule(refreshPeriodMs, () => {
      this.#cancelRefresh = null;
      if (!this.shown) {
        this.dispose();
        return;
      }
      this.refreshTick();
      this.#armRefresh();
    });
  }

  /**
   * One tick of the refresh timer: a background load unless the rules say to leave the screen alone. While the page
   * is hidden nothing is loaded; the refresh runs once when it is shown again.
   */
  refreshTick(): void {
    if (!this.#visibility.visible) {
      this.#refreshMissed = true;
      return;
    }
    const screen = { shown: this.shown, selectedTab: this.#selectedTab, isLoading: this.state.isLoading };
    if (shouldRefresh(screen)) void this.state.load({ background: true });
  }

  // ---- Navigation ----

  /** The position of the selected section among the destinations. */
  get selectedDestination(): number {
    return Math.max(0, this.visibleTabs.indexOf(this.#selectedTab));
  }

  chooseDestination(position: number): void {
    const tab = this.visibleTabs[position];
    if (tab === undefined) return;
    this.#selectedTab = tab;
    this.changed();
  }

  // ---- The system Back (a back layer of the workspace) ----

  /** One step open for the system Back while a section other than the Overview is shown; none on the Overview. */
  get depth(): number {
    return this.shown && this.#selectedTab !== overviewTab ? 1 : 0;
  }

  /** Back from a section other than the Overview goes to the Overview (on the Overview, Back leaves). */
  closeTop(): void {
    this.backToOverview();
  }

  backToOverview(): void {
    if (this.#selectedTab === overviewTab) return;
    this.#selectedTab = overviewTab;
    this.changed();
  }

  /** Edit on the entry detail: the Entry section with that entry in the form (a fresh form for another entry). */
  startEdit(entry: ChallanEntry): void {
    const key = entryFormKey(entry);
    this.#endDrafts((draft) => draft.key !== newEntryKey && draft.key !== key);
    this.#editingEntry = entry;
    this.#selectedTab = entryTab;
    this.changed();
  }

  /** The form's cancel: the edit's draft ends; the Entry section stays, with the new entry's form. */
  cancelEdit(): void {
    this.#endDrafts((draft) => draft.key !== newEntryKey);
    this.#editingEntry = null;
    this.changed();
  }

  /** After an import has been saved: the Entries section. Nothing once the screen has closed. */
  showEntriesAfterImport(): void {
    if (!this.shown) return;
    this.#selectedTab = entriesTab;
    this.changed();
  }

  // ---- Actions ----

  /** The entry form's save: write and reload, then the Entries section and "Entry saved" or "Entry updated". */
  saveEntry = async (entry: ChallanEntry, context?: EntrySaveContext): Promise<void> => {
    const notices = this.notices;
    await this.state.saveEntry(entry, { uid: context?.uid });
    if (!this.shown) return;
    const savedKey = entryFormKey(this.#editingEntry);
    this.#endDrafts((draft) => (context === undefined ? draft.key === savedKey : draft.form.uid === context.uid));
    this.#editingEntry = null;
    this.#selectedTab = entriesTab;
    this.changed();
    notices.show(savedNotice(entry), { action: entrySaveAction });
  };

  /** "Retry connection": a foreground load; pressing again while it runs sends nothing. */
  retryConnection = async (): Promise<void> => {
    if (this.#retrying) return;
    this.#retrying = true;
    this.changed();
    try {
      await this.state.load();
    } finally {
      this.#retrying = false;
      if (this.shown) this.changed();
    }
  };

  setSearchText(text: string): void {
    this.#searchText = text;
    this.state.setSearchText(text);
  }

  /** "Clear Filters": the search box emptied, then every filter and both entries dates cleared. */
  clearFilters(): void {
    this.#searchText = "";
    this.state.clearFilters();
  }

  /** A quick-range chip or "Reset timeline": both ends of the overview window set to the start of their day. */
  applyTimelineRange(range: TimelineRange): void {
    const window = timelineWindow(range);
    this.state.setFromDate(window.from);
    this.state.setToDate(window.to);
  }

  /** "Export as XLSX": the entries passing the filters at this moment, written as the main sheet and offered. */
  exportXlsx = async (): Promise<void> => {
    const notices = this.notices;
    const path = await this.#exports.exportLocation(exportFileTypes, exportSuggestedName);
    if (path === null || !this.shown) return;
    const entries = this.state.filteredEntries;
    const saved = await this.#exports.exportXlsx(entries, path);
    if (this.shown) notices.show(`Exported to ${saved.path}`);
  };

  /** "Import Excel": the import flow given to this screen; nothing without one. */
  importExcel = async (): Promise<void> => {
    if (this.#importExcel === null || !this.state.canEdit) return;
    await this.#importExcel(this);
  };

  /** "Delete" on the detail card: after an explicit yes, the entry deleted and "Entry deleted". */
  confirmDelete = async (entry: ChallanEntry): Promise<boolean> => {
    const notices = this.notices;
    const answer = await this.#dialogs.confirmDelete(entry, deleteQuestion(entry));
    if (answer !== true || !this.shown) return false;
    await this.state.deleteEntry(entry);
    if (this.shown) notices.show("Entry deleted");
    return true;
  };

  /**
   * "Mark Billed" or "Mark Unbilled" on the selected visible entries. One write at a time: a press while one runs
   * sends nothing, and the buttons are disabled until it ends.
   */
  setSelectedEntriesBilled = async (entries: readonly ChallanEntry[], billed: boolean): Promise<void> => {
    if (this.#billing) return;
    const notices = this.notices;
    this.#billing = true;
    this.changed();
    try {
      await this.state.markEntriesBilled(entries, billed);
    } finally {
      this.#billing = false;
      if (this.shown) this.changed();
    }
    if (this.shown) notices.show(billingNotice(entries.length, billed), { action: billingAction });
  };

  /** A tap on a row: it becomes the detail entry; in the narrow layout its detail dialog opens. */
  tapEntry = (entry: ChallanEntry, opensDialog: boolean): void => {
    this.state.selectEntry(entry);
    if (opensDialog) void this.#dialogs.showEntryDetail(entry, this);
  };
}

/** An entry form kept by the workspace with what has been typed, and the watch of its changes. */
interface EntryDraft {
  readonly key: string;
  readonly form: EntryFormPanelState;
  readonly unwatch: () => void;
}

/** The identity of the new entry's form. */
const newEntryKey = entryFormKey(null);

/** The question of the "Delete Entry" dialog. */
export function deleteQuestion(entry: ChallanEntry): string {
  return `Remove challan ${entry.vekChallanNo} for ${entry.party}? This cannot be undone.`;
}

/** The notice after bulk billing: "1 entry marked billed", "3 entries marked unbilled". */
export function billingNotice(count: number, billed: boolean): string {
  return `${count} entr${count === 1 ? "y" : "ies"} marked ${billed ? "billed" : "unbilled"}`;
}
