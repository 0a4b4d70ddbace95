/** The sections of the company workspace, by id. */
export const overviewTab = 0;
export const entriesTab = 1;
export const entryTab = 2;
export const reportsTab = 3;
export const presetsTab = 4;

export type SectionId = number;

const editorTabs: readonly SectionId[] = Object.freeze([overviewTab, entriesTab, entryTab, reportsTab, presetsTab]);
const readerTabs: readonly SectionId[] = Object.freeze([overviewTab, entriesTab, reportsTab]);

/** The sections offered to the user, in the order of the navigation: all five for editors, three for the others. */
export function visibleTabs(canEdit: boolean): readonly SectionId[] {
  return canEdit ? editorTabs : readerTabs;
}

/** The destination label of a section. */
export const sectionLabels: Readonly<Record<SectionId, string>> = {
  [overviewTab]: "Overview",
  [entriesTab]: "Entries",
  [entryTab]: "Entry",
  [reportsTab]: "Reports",
  [presetsTab]: "Presets",
};

/** The width from which the workspace uses the side rail instead of the bottom bar. */
export const wideLayoutMinWidth = 1100;

/** Whether the width available to the workspace gives the wide layout (1100 itself is wide). */
export function isWideLayout(width: number): boolean {
  return width >= wideLayoutMinWidth;
}

/** The period of the background refresh. */
export const refreshPeriodMs = 30_000;

/**
 * Whether a tick of the refresh timer starts a background load: not once the screen has closed, not while the
 * Entry section is open (a reload would rebuild the form), and not while a foreground load runs.
 */
export function shouldRefresh(screen: { shown: boolean; selectedTab: SectionId; isLoading: boolean }): boolean {
  return screen.shown && screen.selectedTab !== entryTab && !screen.isLoading;
}

/** The identity of the entry form: the edited entry's id, else "new-entry"; a new identity gives a fresh form. */
export function entryFormKey(editing: { id: number | null } | null): string {
  return editing === null || editing.id === null ? "new-entry" : String(editing.id);
}

/** The notices' action of the entry form's save: its success answers the failure of an earlier try. */
export const entrySaveAction = "entry-save";

/** The notices' action of "Mark Billed" and "Mark Unbilled". */
export const billingAction = "entries-billing";

/** The notice after a save: a new entry (no id) was saved, an existing one updated. */
export function savedNotice(saved: { id: number | null }): string {
  return saved.id === null ? "Entry saved" : "Entry updated";
}
