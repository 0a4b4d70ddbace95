import type { ChallanEntry } from "../../../models/challanEntry";
import type { ReportCustomColumn } from "../../../models/reportCustomColumn";
import { ReportDefinition } from "../../../models/reportDefinition";
import type { ReportResult } from "../../../models/reportResult";
import type { ExportFileType, SavedExport } from "../../../services/export/exportService";
import type { IdleTime } from "../../../platform/idleTime";
import { runInIdleTime } from "../../../platform/idleTime";
import type { ReportPdfOptions } from "../../../services/pdf/pdfReportOptions";
import { ReportService } from "../../../services/report/reportService";
import { Observable } from "../../../utils/observable";
import { StateError } from "../../../utils/errors";
import { InputValidation } from "../../../utils/inputValidation";
import { addedChart } from "./reportChartRules";
import {
  filterValues,
  movedKey,
  nextSortDirection,
  normalizedDefinition,
  sortDirectionOf,
  toggledKeys,
  withChoice,
  withCustomColumn,
  withoutCustomColumn,
  withSortDirection,
  type ColumnChoice,
  type FilterOptions,
} from "./reportDefinitionRules";
import { safeFileName } from "./reportResultRules";
import {
  reportSectionCache,
  resultKey,
  type FilterOptionsBuilder,
  type FilterOptionsField,
  type ReportSectionCache,
} from "./reportSectionCache";

/** What the builder needs of the workspace: its entries, loaders, edit right and change notifications. */
export interface ReportWorkspace {
  readonly entries: readonly ChallanEntry[];
  readonly loaders: readonly string[];
  readonly canEdit: boolean;
  subscribe(listener: () => void): () => void;
}

/** The saved report presets of the company (the data service's cache and its writes). */
export interface ReportPresetStore {
  loadReportDefinitions(): ReportDefinition[];
  /** How many stored presets the last reading skipped as unreadable. */
  readonly skippedReportDefinitions: number;
  saveReportDefinition(definition: ReportDefinition): Promise<void>;
  deleteReportDefinition(id: string): Promise<void>;
}

/** The report files: where to save, and the workbook and PDF writers with the file hand-off. */
export interface ReportExports {
  exportLocation(types: readonly ExportFileType[], suggestedName: string): Promise<string | null>;
  exportXlsx(definition: ReportDefinition, result: ReportResult, path: string): Promise<SavedExport>;
  exportPdf(
    definition: ReportDefinition,
    result: ReportResult,
    path: string,
    options: ReportPdfOptions,
  ): Promise<SavedExport>;
}

/** The calculated-column dialog is opened with the tokens of the definition and its calculated columns' ids. */
export interface CustomColumnRequest {
  readonly existing: ReportCustomColumn | null;
  readonly numericTokens: readonly string[];
  readonly conditionTokens: readonly string[];
  readonly columnIds: readonly string[];
}

/** The builder's dialogs; each answers none when dismissed. */
export interface ReportBuilderDialogs {
  confirm(title: string, text: string, confirmLabel: string): Promise<boolean | null>;
  customColumn(request: CustomColumnRequest): Promise<ReportCustomColumn | null>;
  showPdfPreviewDialog(): Promise<ReportPdfOptions | null>;
}

export interface ReportBuilderDeps {
  workspace: ReportWorkspace;
  presets: ReportPresetStore;
  exports: ReportExports;
  dialogs: ReportBuilderDialogs;
  /** A transient notice of this screen ("Report preset saved"). */
  notice: (text: string) => void;
  /** A failure that this screen does not handle: the application-wide notice. */
  fail: (error: unknown) => void;
  /** Milliseconds since the epoch: new report ids and "Save As New". */
  now: () => number;
  reportService?: ReportService;
  /**
   * Idle periods of the device. With them, a report not worked out before is computed after the edit is drawn, and
   * shown in the task after that; the filters' option lists are worked out a few thousand entries at a time. Without
   * them (most tests) everything is computed at once.
   */
  idleTime?: IdleTime;
}

export type FilterField =
  | "supplierPartyFilter"
  | "receiverPartyFilter"
  | "loaderFilter"
  | "motherVesselFilter"
  | "lighterVesselFilter"
  | "loadingPointFilter"
  | "deliveryPointFilter"
  | "billedFilter";

export type ChartField = "chartType" | "chartXAxisKey" | "chartYAxisKey";

/** The option list each entry-based filter drop-down shows. */
const optionsOfFilter: Partial<Record<FilterField, FilterOptionsField>> = {
  supplierPartyFilter: "supplierParties",
  receiverPartyFilter: "receiverParties",
  motherVesselFilter: "motherVessels",
  lighterVesselFilter: "lighterVessels",
  loadingPointFilter: "loadingPoints",
  deliveryPointFilter: "deliveryPoints",
};

/** The sentence shown once when stored presets cannot be read. */
export function skippedPresetsMessage(count: number): string {
  return count === 1
    ? "One saved report preset could not be read and is not listed."
    : `${count} saved report presets could not be read and are not listed.`;
}

/**
 * The state of the Reports section: the definition being edited, its last result, the saved presets and the preset
 * operation that runs. Every edit replaces the definition and recomputes the report at once. While a preset is being
 * saved or deleted every edit is refused, so nothing typed meanwhile is overwritten by the stored copy and no second
 * save sends a stale revision. Each field the views read stays the same object until the next notification.
 */
export class ReportBuilderTabState extends Observable {
  readonly #deps: ReportBuilderDeps;
  readonly #engine: ReportService;

  definition: ReportDefinition;
  /** The report shown: that of `resultDefinition`, which lags behind `definition` while `computing`. */
  result: ReportResult | null = null;
  resultDefinition: ReportDefinition | null = null;
  /** The report of the current definition is being worked out (in idle time). */
  computing = false;
  savedReports: readonly ReportDefinition[] = [];
  /** True until the first reading of the presets has completed. */
  loadingReports = true;
  /** A preset save or deletion runs: the builder's controls and preset buttons are disabled. */
  busy = false;
  /** The "Report Name" box's text as typed. */
  nameText: string;
  filterOptions: FilterOptions;
  loaders: readonly string[];
  /** The "Loader Filter" values: "All", then the workspace's loaders. */
  loaderValues: readonly string[];
  canEdit: boolean;
  hoverLeft = false;
  hoverRight = false;

  #entries: readonly ChallanEntry[];
  #cache: ReportSectionCache;
  #shown = false;
  #unsubscribe: (() => void) | null = null;
  #reportedSkipped = 0;
  /** Stops the scheduled computation of the report, or the option lists' steps. */
  #stopComputing: () => void = () => undefined;
  #stopOptions: () => void = () => undefined;
  /** What the report being worked out depends on (`resultKey`), while one is. */
  #computingKey: string | null = null;

  constructor(deps: ReportBuilderDeps) {
    super();
    this.#deps = deps;
    this.#engine = deps.reportService ?? new ReportService();
    this.definition = ReportDefinition.initial(deps.now);
    this.nameText = this.definition.name;
    this.#entries = deps.workspace.entries;
    this.#cache = reportSectionCache(this.#entries);
    this.filterOptions =
      this.#idle === null ? this.#cache.filterOptions.completeAll() : this.#cache.filterOptions.options;
    this.loaders = deps.workspace.loaders;
    this.loaderValues = filterValues(this.loaders);
    this.canEdit = deps.workspace.canEdit;
    // With idle time the first report is worked out once the section is drawn (see `attach`).
    const kept = this.#cache.result(this.definition);
    if (kept !== undefined || this.#idle === null) this.#show(kept ?? this.#compute(this.definition), this.definition);
    else this.computing = true;
  }

  get #idle(): IdleTime | null {
    return this.#deps.idleTime ?? null;
  }

  /** Today at the clock's time: the day a date picker opens on without a date. */
  today(): Date {
    return new Date(this.#deps.now());
  }

  /** Whether the section is shown; steps after an await touch it only then. */
  get shown(): boolean {
    return this.#shown;
  }

  /**
   * The section is shown: follow the workspace's changes and read the presets. The returned function ends it
   * (the section was left); a later attach shows it again.
   */
  attach(): () => void {
    this.#shown = true;
    this.#unsubscribe?.();
    this.#unsubscribe = this.#deps.workspace.subscribe(() => this.#workspaceChanged());
    // The report of these entries is already computed; only entries that changed meanwhile need a new one.
    if (this.#deps.workspace.entries === this.#entries) {
      this.loadReports();
      if (this.computing) this.runReport();
      this.#prepareOptions();
    } else this.#workspaceChanged();
    return () => {
      this.#shown = false;
      this.#unsubscribe?.();
      this.#unsubscribe = null;
      this.#stopComputing();
      this.#stopOptions();
    };
  }

  /** Works out the filters' option lists in idle time, a step at a time; each completed list is shown. */
  #prepareOptions(): void {
    this.#stopOptions();
    const builder = this.#cache.filterOptions;
    if (this.#idle === null || builder.complete) return;
    this.#stopOptions = runInIdleTime(this.#idle, this.#optionSteps(builder));
  }

  *#optionSteps(builder: FilterOptionsBuilder): Generator<void, void, undefined> {
    for (const completed of builder.steps()) {
      if (completed && this.filterOptions !== builder.options) {
        this.filterOptions = builder.options;
        this.changed();
      }
      yield;
    }
  }

  /** A filter drop-down opens: its list is completed at once when the idle steps have not reached it yet. */
  openFilter(field: FilterField): void {
    const list = optionsOfFilter[field];
    const builder = this.#cache.filterOptions;
    if (list === undefined || builder.isComplete(list)) return;
    builder.completeField(list);
    this.filterOptions = builder.options;
    this.changed();
  }

  /** Every change of the workspace (a load ended): take its entries, re-read the presets and recompute. */
  #workspaceChanged(): void {
    const workspace = this.#deps.workspace;
    if (workspace.entries !== this.#entries) {
      // A report under way is of the entries before.
      this.#stopComputing();
      this.#entries = workspace.entries;
      this.#cache = reportSectionCache(this.#entries);
      const builder = this.#cache.filterOptions;
      this.filterOptions = this.#idle === null ? builder.completeAll() : builder.options;
      this.#prepareOptions();
    }
    if (workspace.loaders !== this.loaders) {
      this.loaders = workspace.loaders;
      this.loaderValues = filterValues(this.loaders);
    }
    this.canEdit = workspace.canEdit;
    this.loadReports();
    this.runReport();
  }

  protected changed(): void {
    if (this.#shown) this.notify();
  }

  /**
   * Computes the report of the current definition over all loaded entries. A report worked out before for these
   * entries is shown at once; otherwise, with idle time and the section shown, the edit is drawn first, the report is
   * worked out in idle periods (as many of its steps as each period has time for) and shown in the period after, so
   * that no single task does two of these.
   */
  runReport(): void {
    const definition = this.definition;
    const kept = this.#cache.result(definition);
    if (kept !== undefined || this.#idle === null || !this.#shown) {
      this.#stopComputing();
      this.#computingKey = null;
      this.#show(kept ?? this.#compute(definition), definition);
      this.changed();
      return;
    }
    const key = resultKey(definition);
    this.computing = true;
    this.changed();
    // An edit that leaves the report as it is (a chart setting) lets the work under way go on.
    if (key === this.#computingKey) return;
    this.#stopComputing();
    this.#computingKey = key;
    const idle = this.#idle;
    const cache = this.#cache;
    const steps = this.#engine.steps(this.#entries, definition);
    let stopped = false;
    let cancel: () => void;
    const publish = (result: ReportResult) => {
      if (stopped) return;
      this.#stopComputing = () => undefined;
      this.#computingKey = null;
      this.#show(result, this.definition);
      this.changed();
    };
    const period = (timeLeft: () => number) => {
      if (stopped) return;
      let step: IteratorResult<void, ReportResult>;
      do step = steps.next();
      while (step.done !== true && timeLeft() > 1);
      if (step.done !== true) {
        cancel = idle.whenIdle(period);
        return;
      }
      const result = step.value;
      cache.keep(definition, result);
      cancel = idle.whenIdle(() => publish(result));
    };
    cancel = idle.whenIdle(period);
    this.#stopComputing = () => {
      stopped = true;
      this.#computingKey = null;
      cancel();
    };
  }

  /** The report of the current definition now: one still being worked out is computed at once. */
  #settled(): ReportResult | null {
    if (this.computing) {
      this.#stopComputing();
      this.#stopComputing = () => undefined;
      const definition = this.definition;
      this.#show(this.#cache.result(definition) ?? this.#compute(definition), definition);
      this.changed();
    }
    return this.result;
  }

  #compute(definition: ReportDefinition): ReportResult {
    const result = this.#engine.build(this.#entries, definition);
    this.#cache.keep(definition, result);
    return result;
  }

  #show(result: ReportResult, definition: ReportDefinition): void {
    this.result = result;
    this.resultDefinition = definition;
    this.computing = false;
  }

  /**
   * Reads the presets from the data service's cache. Unreadable ones are skipped by the reading and reported once
   * (again only when their number changes); the card never stays waiting because of them.
   */
  loadReports(): void {
    let presets: ReportDefinition[];
    try {
      presets = this.#deps.presets.loadReportDefinitions();
    } catch (error) {
      this.#deps.fail(error);
      return;
    }
    if (!this.#shown) return;
    this.savedReports = presets.map(normalizedDefinition);
    this.loadingReports = false;
    const skipped = this.#deps.presets.skippedReportDefinitions;
    if (skipped > 0 && skipped !== this.#reportedSkipped)
      this.#deps.fail(new StateError(skippedPresetsMessage(skipped)));
    this.#reportedSkipped = skipped;
    this.changed();
  }

  /** Replaces the definition and runs; refused while a preset operation runs. */
  #edit(next: ReportDefinition | null): void {
    if (this.busy || next === null) return;
    this.definition = next;
    this.runReport();
  }

  // ---- The builder card ----

  setName(text: string): void {
    if (this.busy) return;
    this.nameText = text;
    const trimmed = text.trim();
    this.definition = this.definition.copyWith({ name: trimmed === "" ? "Untitled Report" : trimmed });
    this.changed();
  }

  setMode(mode: "summary" | "entries"): void {
    this.#edit(normalizedDefinition(this.definition.copyWith({ reportMode: mode })));
  }

  setFilter(field: FilterField, value: string | null): void {
    if (value === null) return;
    this.#edit(this.definition.copyWith({ [field]: value }));
  }

  setFromDate(date: Date | null): void {
    this.#edit(
      date === null ? this.definition.copyWith({ clearFromDate: true }) : this.definition.copyWith({ fromDate: date }),
    );
  }

  setToDate(date: Date | null): void {
    this.#edit(
      date === null ? this.definition.copyWith({ clearToDate: true }) : this.definition.copyWith({ toDate: date }),
    );
  }

  setChoice(choice: ColumnChoice, keys: readonly string[]): void {
    this.#edit(withChoice(this.definition, choice, keys));
  }

  toggleChip(choice: ColumnChoice, key: string, select: boolean): void {
    this.setChoice(choice, toggledKeys(this.definition[choice], key, select));
  }

  moveKey(choice: ColumnChoice, index: number, direction: -1 | 1): void {
    this.setChoice(choice, movedKey(this.definition[choice], index, direction));
  }

  cycleSort(key: string): void {
    const next = nextSortDirection(sortDirectionOf(this.definition.sortDirections, key));
    this.#edit(withSortDirection(this.definition, key, next));
  }

  // ---- The chart ----

  addChart(): void {
    const result = this.#settled();
    if (result === null || result.numericColumns.length === 0) return;
    this.#edit(addedChart(this.definition, result));
  }

  removeChart(): void {
    this.#edit(this.definition.copyWith({ chartType: "none" }));
  }

  setChart(field: ChartField, value: string): void {
    this.#edit(this.definition.copyWith({ [field]: value }));
  }

  // ---- Presets ----

  #startNew(): void {
    this.definition = ReportDefinition.initial(this.#deps.now);
    this.nameText = this.definition.name;
    this.runReport();
  }

  /** The add button of the presets card: a fresh definition. */
  newReport(): void {
    if (this.busy) return;
    this.#startNew();
  }

  openPreset(preset: ReportDefinition): void {
    if (this.busy) return;
    const trimmed = preset.name.trim();
    this.definition = normalizedDefinition(preset).copyWith({ name: trimmed === "" ? "Untitled Report" : trimmed });
    this.nameText = preset.name;
    this.runReport();
  }

  /** "Save Preset", or with `duplicate` "Save As New"; failures reach the application-wide notice. */
  async saveCurrentReport({ duplicate = false }: { duplicate?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    const message = InputValidation.text(this.nameText, { limit: 180 });
    if (message !== null) {
      this.#deps.fail(new StateError(message));
      return;
    }
    const id = duplicate ? String(Math.trunc(this.#deps.now())) : this.definition.id;
    const trimmed = this.nameText.trim();
    const toSave = this.definition.copyWith({ id, name: trimmed === "" ? "Untitled Report" : trimmed });
    await this.#presetOperation(async () => {
      await this.#deps.presets.saveReportDefinition(toSave);
      this.loadReports();
      if (!this.#shown) return;
      const stored = this.savedReports.find((preset) => preset.id === id);
      if (stored !== undefined) this.definition = stored;
      this.#deps.notice(duplicate ? "Report preset saved as new" : "Report preset saved");
    });
  }

  /** "Delete Preset": an unsaved report is reset at once; a saved one is deleted after a confirmation. */
  async deleteCurrentReport(): Promise<void> {
    if (this.busy) return;
    const definition = this.definition;
    if (!this.savedReports.some((preset) => preset.id === definition.id)) {
      this.#startNew();
      return;
    }
    const answer = await this.#deps.dialogs.confirm(
      "Delete Report Preset",
      `Delete report preset "${definition.name}"?`,
      "Delete",
    );
    if (answer !== true || !this.#shown || this.busy) return;
    await this.#presetOperation(async () => {
      await this.#deps.presets.deleteReportDefinition(definition.id);
      if (!this.#shown) return;
      this.#startNew();
      this.loadReports();
    });
  }

  async #presetOperation(operation: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.changed();
    try {
      await operation();
    } catch (error) {
      this.#deps.fail(error);
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  // ---- Calculated columns ----

  async showCustomColumnDialog(existing: ReportCustomColumn | null = null): Promise<void> {
    if (this.busy) return;
    const definition = this.definition;
    const column = await this.#deps.dialogs.customColumn({
      existing,
      numericTokens: ReportService.numericTokensFor(definition),
      conditionTokens: ReportService.conditionalTokensFor(definition),
      columnIds: definition.customColumns.map((custom) => custom.id),
    });
    if (column === null || !this.#shown) return;
    this.#edit(withCustomColumn(this.definition, column, existing?.id ?? null));
  }

  async deleteCustomColumn(column: ReportCustomColumn): Promise<void> {
    if (this.busy) return;
    const answer = await this.#deps.dialogs.confirm(
      "Delete Calculated Column",
      `Delete calculated column "${column.name}"?`,
      "Delete",
    );
    if (answer !== true || !this.#shown) return;
    this.#edit(withoutCustomColumn(this.definition, column.id));
  }

  // ---- Exports ----

  /** "Export Excel": the report on the screen when the button was pressed, saved under the report's name. */
  async exportXlsx(): Promise<void> {
    const result = this.#settled();
    const definition = this.definition;
    if (result === null) return;
    try {
      const path = await this.#deps.exports.exportLocation(
        [{ label: "Excel", extensions: ["xlsx"] }],
        `${safeFileName(definition.name)}.xlsx`,
      );
      if (path === null) return;
      const saved = await this.#deps.exports.exportXlsx(definition, result, path);
      if (this.#shown) this.#deps.notice(`Report exported to ${saved.path}`);
    } catch (error) {
      this.#deps.fail(error);
    }
  }

  /**
   * "Export PDF": asks for the options first. The definition and result are those of the moment the button was
   * pressed, even when a background reload changes the report while the dialog is open.
   */
  async exportPdf(): Promise<void> {
    const result = this.#settled();
    const definition = this.definition;
    if (result === null) return;
    try {
      const options = await this.#deps.dialogs.showPdfPreviewDialog();
      if (options === null || !this.#shown) return;
      const path = await this.#deps.exports.exportLocation(
        [{ label: "PDF", extensions: ["pdf"] }],
        `${safeFileName(definition.name)}.pdf`,
      );
      if (path === null) return;
      const saved = await this.#deps.exports.exportPdf(definition, result, path, options);
      if (this.#shown) this.#deps.notice(`Report exported to ${saved.path}`);
    } catch (error) {
      this.#deps.fail(error);
    }
  }

  // ---- Table edge buttons ----

  setHover(side: "left" | "right", hovered: boolean): void {
    if (side === "left") this.hoverLeft = hovered;
    else this.hoverRight = hovered;
    this.changed();
  }
}
