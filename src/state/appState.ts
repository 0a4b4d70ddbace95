import { FormPresets } from "../data/formPresets";
import { isPresetField, presetFields, rewrittenValuesRefusal, type PresetField } from "../data/presetFields";
import type { ChallanEntry } from "../models/challanEntry";
import { runInIdleTime, whenPrepared, type IdleTime } from "../platform/idleTime";
import { ApiFailure } from "../services/connection/apiFailure";
import type { DatabaseService, WorkspaceData } from "../services/data/databaseService";
import { entryNumbers } from "../services/report/reportEntryValues";
import { StateError, failureMessage } from "../utils/errors";
import { fieldTokens, removeFieldToken, replaceFieldToken, usesFieldValue, valueNames } from "./entryFields";
import { EntryIndex, noFilters, preparedPerStep, type EntryFilters, type TokenFilterField } from "./entryFilters";
import { ScreenState } from "./screenState";

export { compareEntriesForDisplay, type EntryFilters } from "./entryFilters";

export interface AppStateOptions {
  databaseService: DatabaseService;
  /**
   * Where the indexes of a load are worked out ahead: the filter columns and choices before the loaded entries are
   * shown, the searched texts, the option lists and the report values of each entry right after; without it each is
   * worked out when first asked for.
   */
  idleTime?: IdleTime;
}

export interface LoadOptions {
  /** A background load shows no progress and joins a load that is already running. */
  background?: boolean;
}

const noEntries: readonly ChallanEntry[] = Object.freeze([]);
const noPresets: ReadonlyMap<string, readonly string[]> = new Map();
const noIds: ReadonlySet<number> = new Set();

/** Distinct trimmed parts, empty ones dropped, the first of equal ones kept, in the given order. */
function cleanParts(parts: readonly string[]): string[] {
  const kept: string[] = [];
  for (const part of parts) {
    const trimmed = part.trim();
    if (trimmed !== "" && !kept.includes(trimmed)) kept.push(trimmed);
  }
  return kept;
}

/**
 * The observable state of one open company workspace: the loaded entries and preset lists, the search and filters
 * of the Entries section, the Overview's time window, the detail entry, the entries ticked for bulk billing, and the
 * loading and error state. Every value the screens read is a field that stays the same object until the next
 * notification.
 */
export class AppState extends ScreenState {
  readonly databaseService: DatabaseService;

  #entries: readonly ChallanEntry[] = noEntries;
  #fieldPresets: ReadonlyMap<string, readonly string[]> = noPresets;
  #isLoading = true;
  #filters: EntryFilters = noFilters;
  #fromDate: Date | null = null;
  #toDate: Date | null = null;
  #selectedEntry: ChallanEntry | null = null;
  #selectedEntryIds: ReadonlySet<number> = noIds;
  #blockingError: string | null = null;
  #syncError: string | null = null;
  #hasLoaded = false;
  #loadFuture: Promise<void> | null = null;
  /** The running load is a background one. */
  #loadInBackground = false;
  /** Raised by every load that starts; a load that is no longer the latest stores nothing. */
  #loadTurn = 0;
  /** What the data service gave for the entries shown; given again, nothing changed. */
  #shownData: WorkspaceData | null = null;

  // Derived values, kept until what they rest on changes.
  #index = new EntryIndex(noEntries);
  #filteredEntries: readonly ChallanEntry[] | null = null;
  #overviewEntries: readonly ChallanEntry[] | null = null;
  #fieldOptions: ReadonlyMap<PresetField, readonly string[]> | null = null;
  readonly #idleTime: IdleTime | null;
  #stopPreparing: () => void = () => undefined;

  constructor({ databaseService, idleTime }: AppStateOptions) {
    super();
    this.databaseService = databaseService;
    this.#idleTime = idleTime ?? null;
  }

  // ---- What the screens read ----

  /** The loaded entries in the service's order (unmodifiable). */
  get entries(): readonly ChallanEntry[] {
    return this.#entries;
  }

  /** The saved preset lists of the last load, by key. */
  get fieldPresets(): ReadonlyMap<string, readonly string[]> {
    return this.#fieldPresets;
  }

  /** A foreground load runs, or none has run yet. */
  get isLoading(): boolean {
    return this.#isLoading;
  }

  get searchText(): string {
    return this.#filters.searchText;
  }
  get partyFilter(): string {
    return this.#filters.partyFilter;
  }
  get loaderFilter(): string {
    return this.#filters.loaderFilter;
  }
  get billedFilter(): string {
    return this.#filters.billedFilter;
  }
  get motherVesselFilter(): string {
    return this.#filters.motherVesselFilter;
  }
  get vekVesselFilter(): string {
    return this.#filters.vekVesselFilter;
  }
  get lighterVesselFilter(): string {
    return this.#filters.lighterVesselFilter;
  }
  get loadingPointFilter(): string {
    return this.#filters.loadingPointFilter;
  }
  get deliveryPointFilter(): string {
    return this.#filters.deliveryPointFilter;
  }
  get entriesFromDate(): Date | null {
    return this.#filters.entriesFromDate;
  }
  get entriesToDate(): Date | null {
    return this.#filters.entriesToDate;
  }
  /** First day of the Overview's time window. */
  get fromDate(): Date | null {
    return this.#fromDate;
  }
  /** Last day of the Overview's time window. */
  get toDate(): Date | null {
    return this.#toDate;
  }
  /** The entry shown in the detail panel. */
  get selectedEntry(): ChallanEntry | null {
    return this.#selectedEntry;
  }
  /** Ids of the entries ticked for bulk billing; a new set after every change. */
  get selectedEntryIds(): ReadonlySet<number> {
    return this.#selectedEntryIds;
  }
  get disposed(): boolean {
    return !this.shown;
  }
  /** A load failure that left nothing usable to show (the workspace offers "Retry connection"). */
  get blockingError(): string | null {
    return this.#blockingError;
  }
  /** The last load failure, also when the data shown was kept. */
  get syncError(): string | null {
    return this.#syncError;
  }
  /** A load has succeeded since the state was made. */
  get hasLoaded(): boolean {
    return this.#hasLoaded;
  }

  get canEdit(): boolean {
    return this.databaseService.canEdit;
  }

  /** The loaded entries that pass the search and every filter of the Entries section, newest first. */
  get filteredEntries(): readonly ChallanEntry[] {
    this.#filteredEntries ??= Object.freeze(this.#index.filter(this.#filters));
    return this.#filteredEntries;
  }

  /** The loaded entries inside the Overview's time window, newest first; no search or filter applies. */
  get overviewEntries(): readonly ChallanEntry[] {
    this.#overviewEntries ??= Object.freeze(this.#index.inWindow(this.#fromDate, this.#toDate));
    return this.#overviewEntries;
  }

  /** "All", then the entries' trimmed loaders, distinct and sorted. */
  get loaders(): readonly string[] {
    return this.#index.loaders;
  }
  /** "All", then the entries' trimmed supplier, receiver and combined parties, distinct and sorted. */
  get parties(): readonly string[] {
    return this.#index.parties;
  }
  get motherVessels(): readonly string[] {
    return this.tokenFilterOptions("motherVessel");
  }
  get vekVessels(): readonly string[] {
    return this.tokenFilterOptions("vekVesselName");
  }
  get lighterVessels(): readonly string[] {
    return this.tokenFilterOptions("lighterVesselName");
  }
  get loadingPoints(): readonly string[] {
    return this.tokenFilterOptions("loadingPoint");
  }
  get deliveryPoints(): readonly string[] {
    return this.tokenFilterOptions("deliveryLocation");
  }

  /** "All", then every single name of the field over all loaded entries, distinct and sorted. */
  tokenFilterOptions(field: TokenFilterField): readonly string[] {
    return this.#index.tokenChoices(field);
  }

  /**
   * The option list of each of the nine preset fields: saved presets and values used in the loaded entries, each row
   * of the row-list fields with its own name.
   */
  get fieldOptions(): ReadonlyMap<PresetField, readonly string[]> {
    this.#fieldOptions ??= FormPresets.build(this.#entries, this.#fieldPresets, "rows");
    return this.#fieldOptions;
  }

  // ---- Filters, window and selection ----

  #setFilters(changes: Partial<EntryFilters>): void {
    this.#filters = { ...this.#filters, ...changes };
    this.#filteredEntries = null;
    this.notifyListeners();
  }

  setSearchText(value: string): void {
    this.#setFilters({ searchText: value });
  }
  setPartyFilter(value: string): void {
    this.#setFilters({ partyFilter: value });
  }
  setLoaderFilter(value: string): void {
    this.#setFilters({ loaderFilter: value });
  }
  setBilledFilter(value: string): void {
    this.#setFilters({ billedFilter: value });
  }
  setMotherVesselFilter(value: string): void {
    this.#setFilters({ motherVesselFilter: value });
  }
  setVekVesselFilter(value: string): void {
    this.#setFilters({ vekVesselFilter: value });
  }
  setLighterVesselFilter(value: string): void {
    this.#setFilters({ lighterVesselFilter: value });
  }
  setLoadingPointFilter(value: string): void {
    this.#setFilters({ loadingPointFilter: value });
  }
  setDeliveryPointFilter(value: string): void {
    this.#setFilters({ deliveryPointFilter: value });
  }
  setEntriesFromDate(value: Date | null): void {
    this.#setFilters({ entriesFromDate: value });
  }
  setEntriesToDate(value: Date | null): void {
    this.#setFilters({ entriesToDate: value });
  }

  /** The search and the Entries section's filters and dates cleared; the Overview's window stays. */
  clearFilters(): void {
    this.#setFilters(noFilters);
  }

  setFromDate(value: Date | null): void {
    this.#fromDate = value;
    this.#overviewEntries = null;
    this.notifyListeners();
  }

  setToDate(value: Date | null): void {
    this.#toDate = value;
    this.#overviewEntries = null;
    this.notifyListeners();
  }

  selectEntry(entry: ChallanEntry | null): void {
    this.#selectedEntry = entry;
    this.notifyListeners();
  }

  isEntrySelected(entry: ChallanEntry): boolean {
    return entry.id !== null && this.#selectedEntryIds.has(entry.id);
  }

  /** Ticks or unticks an entry; an entry without id is ignored. */
  toggleEntrySelection(entry: ChallanEntry, selected: boolean): void {
    if (entry.id === null) return;
    const ids = new Set(this.#selectedEntryIds);
    if (selected) ids.add(entry.id);
    else ids.delete(entry.id);
    this.#selectedEntryIds = ids;
    this.notifyListeners();
  }

  clearSelectedEntries(): void {
    this.#selectedEntryIds = noIds;
    this.notifyListeners();
  }

  // ---- Loading ----

  /**
   * Loads the company. At most one load runs: a background request while one runs joins it; a foreground request
   * waits for it and then loads afresh. Completes when the load it started or joined has ended; never fails.
   */
  load({ background = false }: LoadOptions = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const running = this.#loadFuture;
    if (running === null) return this.#startLoad(background);
    if (background) return running;
    return running.then(() => this.load());
  }

  #startLoad(background: boolean): Promise<void> {
    const turn = ++this.#loadTurn;
    const future: Promise<void> = this.#performLoad(background, turn).finally(() => {
      if (this.#loadFuture === future) this.#loadFuture = null;
    });
    this.#loadFuture = future;
    this.#loadInBackground = background;
    return future;
  }

  /**
   * The Sync action: a fresh background load. A background load that runs already (the periodic refresh) is not
   * waited for: it is left to end without storing anything, and the fresh one starts at once. A foreground load that
   * runs is waited for first.
   */
  async synchronize(): Promise<void> {
    if (this.disposed) return;
    if (this.#loadFuture !== null && !this.#loadInBackground) await this.#loadFuture;
    if (this.disposed) return;
    if (this.#loadFuture !== null && this.#loadInBackground) await this.#startLoad(true);
    else await this.load({ background: true });
  }

  async #performLoad(background: boolean, turn: number): Promise<void> {
    const current = () => !this.disposed && this.#loadTurn === turn;
    this.#isLoading = !background;
    if (!background) this.notifyListeners();
    try {
      const data = await this.databaseService.loadWorkspace({ wanted: current });
      if (!current() || data === null) return;
      if (data === this.#shownData) {
        // The service answered that nothing changed since the entries shown were loaded: all stays as it is.
        this.#blockingError = null;
        this.#syncError = null;
        this.#hasLoaded = true;
        return;
      }
      const entries = Object.freeze([...data.entries]);
      const index = new EntryIndex(entries);
      // The filter columns and choices are worked out in idle time before the entries are shown, so that neither
      // drawing the list nor opening a menu works them out at once; the searched texts follow right after.
      if (this.#idleTime !== null && entries.length > 0) {
        await whenPrepared(this.#idleTime, index.prepareFilters(), current);
      }
      if (!current()) return;
      this.#show(entries, data.fieldPresets, index);
      this.#shownData = data;
      this.#blockingError = null;
      this.#syncError = null;
      this.#hasLoaded = true;
      // The detail entry stays the one the user chose while it is still loaded (by id, in its loaded form).
      const selectedId = this.#selectedEntry?.id ?? null;
      const kept = selectedId === null ? undefined : this.#entries.find((loaded) => loaded.id === selectedId);
      this.#selectedEntry = kept ?? this.filteredEntries[0] ?? null;
      const loadedIds = new Set<number>();
      for (const entry of this.#entries) if (entry.id !== null) loadedIds.add(entry.id);
      const keptIds = [...this.#selectedEntryIds].filter((id) => loadedIds.has(id));
      if (keptIds.length !== this.#selectedEntryIds.size) this.#selectedEntryIds = new Set(keptIds);
    } catch (error) {
      if (!current()) return;
      const message = failureMessage(error);
      this.#syncError = message;
      const refused = error instanceof ApiFailure && (error.statusCode === 401 || error.statusCode === 403);
      if (!this.#hasLoaded || refused) {
        this.#show(noEntries, noPresets, new EntryIndex(noEntries));
        this.#shownData = null;
        this.#selectedEntry = null;
        this.#selectedEntryIds = noIds;
        this.#blockingError = message;
      }
    } finally {
      // A load left behind by a newer one changes nothing: the newer one ends the loading state.
      if (this.#loadTurn === turn) {
        this.#isLoading = false;
        this.notifyListeners();
      }
    }
  }

  #show(
    entries: readonly ChallanEntry[],
    fieldPresets: ReadonlyMap<string, readonly string[]>,
    index: EntryIndex,
  ): void {
    this.#entries = entries;
    this.#fieldPresets = fieldPresets;
    this.#index = index;
    this.#filteredEntries = null;
    this.#overviewEntries = null;
    this.#fieldOptions = null;
    this.#stopPreparing();
    if (this.#idleTime !== null && this.#entries.length > 0) {
      this.#stopPreparing = runInIdleTime(this.#idleTime, this.#preparation(this.#index, this.#entries));
    }
  }

  /** The steps that work out the indexes of the entries shown, in idle time (see `idleTime`). */
  *#preparation(index: EntryIndex, entries: readonly ChallanEntry[]): Generator<void, void, undefined> {
    yield* index.prepareSearch();
    yield* index.prepareFilters();
    // The option lists a field at a time; they are taken only if nobody has asked for them meanwhile and the
    // saved presets they were built from are still those shown.
    const presets = this.#fieldPresets;
    const options = new Map<PresetField, string[]>();
    for (const field of presetFields) {
      // A field's values a block of entries at a time; the list is those of all blocks with the saved ones.
      const values = new Set<string>();
      for (let start = 0; start < entries.length; start += preparedPerStep) {
        for (const value of FormPresets.buildField(
          entries.slice(start, start + preparedPerStep),
          noPresets,
          field,
          "rows",
        )) {
          values.add(value);
        }
        yield;
      }
      options.set(field, FormPresets.merge(FormPresets.customValuesFor(presets, field), values));
      yield;
    }
    if (this.#fieldPresets === presets) this.#fieldOptions ??= options;
    for (let start = 0; start < entries.length; start += preparedPerStep) {
      entryNumbers(entries.slice(start, start + preparedPerStep));
      yield;
    }
  }

  // ---- Entry operations ----
  // Every write of an operation goes to the company selected when it began, or is refused; a state disposed on the
  // way (another company, a sign-out) starts no further step.

  /**
   * Writes the entry, reloads, and makes the saved entry the detail entry. Gives the entry as the service stored it.
   * A new entry is written under `uid` when one is given (the entry form keeps one for its whole life).
   */
  async saveEntry(entry: ChallanEntry, { uid }: { uid?: string } = {}): Promise<ChallanEntry> {
    const saved = await this.databaseService.saveEntry(entry, { uid, companyId: this.databaseService.writeTarget() });
    if (this.disposed) return saved;
    await this.load();
    this.#selectedEntry = this.#entries.find((loaded) => loaded.id === saved.id) ?? null;
    this.notifyListeners();
    return saved;
  }

  /** Deletes an entry that has an id, then reloads; an entry without id changes nothing. */
  async deleteEntry(entry: ChallanEntry): Promise<void> {
    if (entry.id === null) return;
    await this.databaseService.deleteEntry(entry.id, this.databaseService.writeTarget());
    if (!this.disposed) await this.load();
  }

  /** Writes the entries as new ones in one batch (at most 250), then reloads. */
  async importEntries(entries: readonly ChallanEntry[]): Promise<void> {
    await this.databaseService.saveNewEntries(entries, this.databaseService.writeTarget());
    if (!this.disposed) await this.load();
  }

  /**
   * Marks the given entries that have an id billed or unbilled in one batch, then empties the ticks and reloads.
   * Without such an entry nothing happens; a failed write keeps the ticks.
   */
  async markEntriesBilled(entries: readonly ChallanEntry[], billed: boolean): Promise<void> {
    const copies = entries.filter((entry) => entry.id !== null).map((entry) => entry.copyWith({ isBilled: billed }));
    if (copies.length === 0) return;
    await this.databaseService.saveEntries(copies, this.databaseService.writeTarget());
    if (this.disposed) return;
    this.#selectedEntryIds = noIds;
    this.notifyListeners();
    await this.load();
  }

  // ---- Field options (presets) ----

  /** The single names of a field's value in an entry. */
  fieldTokens(entry: ChallanEntry, key: string): string[] {
    return fieldTokens(entry, key);
  }

  /**
   * How many loaded entries use the value in the field: whose names hold the value's names in a row. 0 for a blank
   * value.
   */
  countFieldUsage(key: string, value: string): number {
    const names = valueNames(value);
    if (names.length === 0) return 0;
    let count = 0;
    for (const entry of this.#entries) if (usesFieldValue(entry, key, names)) count++;
    return count;
  }

  /** Adds the value to the field's presets; the preset lists are read again, the entries are not reloaded. */
  async addFieldOption(key: string, value: string): Promise<void> {
    await this.databaseService.saveFieldPreset(key, value, this.databaseService.writeTarget());
    if (this.disposed) return;
    this.#fieldPresets = this.databaseService.loadFieldPresets();
    this.#fieldOptions = null;
    this.notifyListeners();
  }

  /** Renames a preset value and, when asked, the value in every entry that uses it; then reloads. */
  async renameFieldOption(
    key: string,
    oldValue: string,
    newValue: string,
    { updateEntries = false }: { updateEntries?: boolean } = {},
  ): Promise<void> {
    const company = this.databaseService.writeTarget();
    const rewritten = updateEntries
      ? this.#checkedRewrites(key, (entry) => replaceFieldToken(entry, key, oldValue, newValue))
      : [];
    await this.databaseService.renameFieldPreset(key, oldValue, newValue, company);
    if (updateEntries && !this.disposed) await this.databaseService.saveEntries(rewritten, company);
    if (!this.disposed) await this.load();
  }

  /**
   * Splits a value into parts: the parts take the value's place among the presets (one write; none when the presets
   * already hold the parts and not the value), and every entry that uses the value gets the parts joined with " / "
   * in its place; then reloads.
   * No part left deletes the value and clears it from the entries; the value split into just itself changes nothing.
   */
  async splitFieldOption(key: string, value: string, parts: readonly string[]): Promise<void> {
    const kept = cleanParts(parts);
    if (kept.length === 0) return this.deleteFieldOption(key, value, { clearEntries: true });
    const trimmed = value.trim();
    if (kept.length === 1 && kept[0] === trimmed) return;
    const company = this.databaseService.writeTarget();
    const replacement = kept.join(" / ");
    const rewritten = this.#checkedRewrites(key, (entry) => replaceFieldToken(entry, key, value, replacement));
    await this.databaseService.splitFieldPreset(key, value, kept, company);
    if (this.disposed) return;
    await this.databaseService.saveEntries(rewritten, company);
    if (!this.disposed) await this.load();
  }

  /** Removes a preset value and, when asked, the value from every entry that uses it; then reloads. */
  async deleteFieldOption(
    key: string,
    value: string,
    { clearEntries = false }: { clearEntries?: boolean } = {},
  ): Promise<void> {
    const company = this.databaseService.writeTarget();
    await this.databaseService.deleteFieldPreset(key, value, company);
    if (clearEntries && !this.disposed) {
      await this.#rewriteEntries(company, (entry) => removeFieldToken(entry, key, value));
    }
    if (!this.disposed) await this.load();
  }

  /** Writes, in one batch, every loaded entry that the rewrite changes; nothing is sent when none changes. */
  async #rewriteEntries(company: number, rewrite: (entry: ChallanEntry) => ChallanEntry | null): Promise<void> {
    await this.databaseService.saveEntries(this.#rewrites(rewrite), company);
  }

  /** The loaded entries that the rewrite changes, rewritten. */
  #rewrites(rewrite: (entry: ChallanEntry) => ChallanEntry | null): ChallanEntry[] {
    const changed: ChallanEntry[] = [];
    for (const entry of this.#entries) {
      const rewritten = rewrite(entry);
      if (rewritten !== null) changed.push(rewritten);
    }
    return changed;
  }

  /**
   * The rewritten entries, refused before anything is written when one of them would hold a value of the field
   * that the entry form refuses (a rename can make a long list of names longer than the form allows).
   */
  #checkedRewrites(key: string, rewrite: (entry: ChallanEntry) => ChallanEntry | null): ChallanEntry[] {
    const rewritten = this.#rewrites(rewrite);
    // The combined key "party" stands for both party fields.
    const fields: readonly PresetField[] =
      key === "party" ? ["supplierParty", "receiverParty"] : isPresetField(key) ? [key] : [];
    const refusal = rewrittenValuesRefusal(rewritten, fields);
    if (refusal !== null) throw new StateError(refusal);
    return rewritten;
  }

  // ---- Lifecycle ----

  // Disposal comes from the base: later notifications do nothing, and a load that ends afterwards stores nothing.

  override dispose(): void {
    super.dispose();
    this.#stopPreparing();
  }

  /** Tells the listeners, only while the state is not disposed. */
  notifyListeners(): void {
    this.changed();
  }
}
