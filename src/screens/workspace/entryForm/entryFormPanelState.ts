import type { PresetField } from "../../../data/presetFields";
import {
  ChallanEntry,
  QuantityPair,
  RatePair,
  rateKinds,
  type BreakdownUnit,
  type RateKind,
} from "../../../models/challanEntry";
import { Observable } from "../../../utils/observable";
import { InputValidation } from "../../../utils/inputValidation";
import {
  breakdownItems,
  breakdownOverride,
  type BreakdownBasis,
  type BreakdownItem,
  type BreakdownKey,
  type BreakdownUnitChoices,
} from "./entryBreakdown";
import {
  challanNumberError,
  entryFieldKeys,
  fieldError,
  formatNum,
  isTextKey,
  numericFilter,
  quantityWarnings,
  rateFieldKey,
  readOptionalNumber,
  hasDuplicateChallan,
  validationWarnings,
  type EntryFieldKey,
  type EntryNumberKey,
  type EntryTextKey,
} from "./entryFormRules";
import { SegmentControllers, type SegmentInputKey } from "./segmentControllers";
import { TextInput } from "./textInput";

/** The four row lists of an entry. */
export type SegmentListKey = "motherVessels" | "lighterVessels" | "loadingPoints" | "deliveryLocations";

/** The segment sections in their order: title, the suggestions they offer, and the row's field label. */
export const segmentSections: readonly {
  readonly key: SegmentListKey;
  readonly title: string;
  readonly presetField: PresetField;
}[] = [
  { key: "motherVessels", title: "Mother Vessels", presetField: "motherVessel" },
  { key: "lighterVessels", title: "Lighter Vessels", presetField: "lighterVesselName" },
  { key: "loadingPoints", title: "Loading Points", presetField: "loadingPoint" },
  { key: "deliveryLocations", title: "Delivery Locations", presetField: "deliveryLocation" },
];

/** The section title without its last letter: the label of a row's name field ("Mother Vessel"). */
export function rowNameLabel(title: string): string {
  return title.slice(0, -1);
}

/** The tooltip of a row's delete button: "Delete mother vessel row". */
export function deleteRowLabel(title: string): string {
  return `Delete ${rowNameLabel(title).toLowerCase()} row`;
}

/** What a save is given besides the entry: the document identity a new entry is written under. */
export interface EntrySaveContext {
  /** Made once for the form's whole life, so a retried save of a new entry writes the same document. */
  readonly uid: string;
}

export type EntrySaveAction = (entry: ChallanEntry, context: EntrySaveContext) => Promise<void>;

export interface EntryFormPanelStateOptions {
  /** The entry to edit; none for a new entry. */
  entry: ChallanEntry | null;
  /** The document identity of a new entry. */
  uid: string;
  /** The current local time (the date of a new entry). */
  now?: () => Date;
  /** Shows a transient notice (a refused override). */
  notice?: (text: string) => void;
}

/** The open override dialog: the card, its basis and the dialog's own input. */
export interface OverrideDialog {
  readonly item: BreakdownItem;
  readonly basis: BreakdownBasis;
  readonly input: TextInput;
}

/** The stored numbers of an edited entry by input, kept while an input still holds its fill. */
function storedNumbers(entry: ChallanEntry): Map<EntryNumberKey, number | null> {
  const numbers = new Map<EntryNumberKey, number | null>([
    ["lighterQty", entry.lighterQty],
    ["estimatedCft", entry.estimatedQty.cft],
    ["estimatedTon", entry.estimatedQty.ton],
    ["surveyCft", entry.surveyQty.cft],
    ["surveyTon", entry.surveyQty.ton],
  ]);
  for (const kind of rateKinds) {
    const rates = entry.ratesFor(kind) ?? RatePair.zero;
    numbers.set(rateFieldKey(kind, "cft"), rates.cft);
    numbers.set(rateFieldKey(kind, "ton"), rates.ton);
  }
  return numbers;
}

function unitMap(units: Readonly<Record<RateKind, BreakdownUnit>> | null): Partial<Record<RateKind, BreakdownUnit>> {
  return units === null ? {} : { ...units };
}

/**
 * The state of one entry form: its 28 inputs, the four row lists, the date, the two unit maps of the breakdown, the
 * document identity of a new entry, and the submitted and saving flags. It is filled once from the edited entry;
 * every change of an input redraws the form, whose preview, warnings and breakdown follow each keystroke.
 */
export class EntryFormPanelState extends Observable {
  /** The edit text of a number (also used by the breakdown's overrides). */
  static readonly formatNum = formatNum;
  /** The input filter of every number field: only digits and the decimal point. */
  static readonly numericFormatter = numericFilter;

  readonly entry: ChallanEntry | null;
  readonly uid: string;
  readonly controllers: ReadonlyMap<EntryFieldKey, TextInput>;
  readonly #stored: ReadonlyMap<EntryNumberKey, number | null>;
  readonly #notice: (text: string) => void;
  #selectedDate: Date;
  #segments: Record<SegmentListKey, readonly SegmentControllers[]>;
  readonly #rowWatches = new Map<SegmentControllers, (() => void)[]>();
  #estimateUnits: Partial<Record<RateKind, BreakdownUnit>>;
  #surveyUnits: Partial<Record<RateKind, BreakdownUnit>>;
  #submitted = false;
  #saving = false;
  #refusedSaves = 0;
  #pickingDate = false;
  #overrideDialog: OverrideDialog | null = null;
  #answerOverride: ((value: number | null) => void) | null = null;
  #existingEntries: readonly ChallanEntry[] = [];
  #views = 0;
  #attachedOnce = false;
  #disposed = false;
  #revision = 0;

  // Values derived from the inputs, kept until the next change.
  #preview: ChallanEntry | null = null;
  #duplicate: { entries: readonly ChallanEntry[]; value: boolean } | null = null;
  #quantityWarnings: readonly string[] | null = null;
  #warnings: { duplicate: boolean; list: readonly string[] } | null = null;
  #breakdowns = new Map<BreakdownBasis, readonly BreakdownItem[]>();

  constructor({ entry, uid, now = () => new Date(), notice = () => undefined }: EntryFormPanelStateOptions) {
    super();
    this.entry = entry;
    this.uid = uid;
    this.#notice = notice;
    this.#stored = entry === null ? new Map() : storedNumbers(entry);
    this.#selectedDate = entry?.date ?? now();
    const controllers = new Map<EntryFieldKey, TextInput>();
    for (const key of entryFieldKeys) {
      const input = new TextInput(this.#fill(key));
      input.subscribe(this.#inputChanged);
      controllers.set(key, input);
    }
    this.controllers = controllers;
    const rows = (list: SegmentListKey): SegmentControllers[] => {
      const segments = entry?.[list] ?? [];
      const made = segments.length === 0 ? [SegmentControllers.blank()] : segments.map(SegmentControllers.fromSegment);
      for (const row of made) this.#watchRow(row);
      return made;
    };
    this.#segments = {
      motherVessels: rows("motherVessels"),
      lighterVessels: rows("lighterVessels"),
      loadingPoints: rows("loadingPoints"),
      deliveryLocations: rows("deliveryLocations"),
    };
    this.#estimateUnits = unitMap(entry?.estimatedBreakdownUnits ?? null);
    this.#surveyUnits = unitMap(entry?.surveyBreakdownUnits ?? null);
  }

  #fill(key: EntryFieldKey): string {
    const entry = this.entry;
    if (entry === null) return "";
    if (isTextKey(key)) return entry[key];
    return formatNum(this.#stored.get(key) ?? null);
  }

  #watchRow(row: SegmentControllers): void {
    this.#rowWatches.set(
      row,
      row.inputs.map((input) => input.subscribe(this.#inputChanged)),
    );
  }

  #inputChanged = (): void => {
    this.#changed();
  };

  // ---- What the view reads ----

  /** Raised by every change, so the view can redraw from the state's fields. */
  get revision(): number {
    return this.#revision;
  }

  /** Whether the form is still on screen: steps that follow an awaited operation change it only then. */
  get shown(): boolean {
    return !this.#disposed && (this.#views > 0 || !this.#attachedOnce);
  }

  get isNew(): boolean {
    return this.entry === null;
  }

  input(key: EntryFieldKey): TextInput {
    return this.controllers.get(key)!;
  }

  get selectedDate(): Date {
    return this.#selectedDate;
  }

  segments(list: SegmentListKey): readonly SegmentControllers[] {
    return this.#segments[list];
  }

  get estimateUnits(): BreakdownUnitChoices {
    return this.#estimateUnits;
  }

  get surveyUnits(): BreakdownUnitChoices {
    return this.#surveyUnits;
  }

  unitsOf(basis: BreakdownBasis): BreakdownUnitChoices {
    return basis === "survey" ? this.#surveyUnits : this.#estimateUnits;
  }

  /** Whether any input, a row's included, holds other text than it was filled with. */
  get holdsTypedText(): boolean {
    for (const input of this.controllers.values()) if (!input.unchanged) return true;
    for (const section of segmentSections) {
      for (const row of this.#segments[section.key]) if (row.inputs.some((input) => !input.unchanged)) return true;
    }
    return false;
  }

  /** False until the first save attempt, then true for the form's life. */
  get submitted(): boolean {
    return this.#submitted;
  }

  /** True while the save action runs. */
  get saving(): boolean {
    return this.#saving;
  }

  /** How many presses of the save button stopped at a field with an error (the view then shows the first one). */
  get refusedSaves(): number {
    return this.#refusedSaves;
  }

  get pickingDate(): boolean {
    return this.#pickingDate;
  }

  get overrideDialog(): OverrideDialog | null {
    return this.#overrideDialog;
  }

  /** The entries the challan number must be unique among; the view hands over its current list at every redraw. */
  get existingEntries(): readonly ChallanEntry[] {
    return this.#existingEntries;
  }

  setExistingEntries(entries: readonly ChallanEntry[]): void {
    this.#existingEntries = entries;
  }

  // ---- Reading the inputs ----

  #text(key: EntryTextKey): string {
    return this.input(key).text.trim();
  }

  /** An optional number; an input that still holds its fill gives the stored number unchanged. */
  #optional(key: EntryNumberKey): number | null {
    const input = this.input(key);
    if (this.entry !== null && input.unchanged) return this.#stored.get(key) ?? null;
    return readOptionalNumber(input.text);
  }

  #number(key: EntryNumberKey): number {
    return this.#optional(key) ?? 0;
  }

  #pair(cft: EntryNumberKey, ton: EntryNumberKey): QuantityPair {
    const cftValue = this.#optional(cft);
    const tonValue = this.#optional(ton);
    return cftValue === null && tonValue === null
      ? QuantityPair.empty
      : new QuantityPair({ cft: cftValue, ton: tonValue });
  }

  #rates(kind: RateKind): RatePair {
    return new RatePair({ cft: this.#number(rateFieldKey(kind, "cft")), ton: this.#number(rateFieldKey(kind, "ton")) });
  }

  #rows(list: SegmentListKey) {
    return this.#segments[list].map((row) => row.toSegment()).filter((segment) => segment.hasMeaningfulValue);
  }

  /** The entry assembled from the current inputs. */
  get preview(): ChallanEntry {
    if (this.#preview !== null) return this.#preview;
    const edited = this.entry;
    this.#preview = new ChallanEntry({
      id: edited?.id ?? null,
      serialNo: edited?.serialNo ?? null,
      createdAt: edited?.createdAt ?? null,
      updatedAt: edited?.updatedAt ?? null,
      cloudRevision: edited?.cloudRevision ?? 0,
      isBilled: edited?.isBilled ?? false,
      date: this.#selectedDate,
      vekChallanNo: this.#text("vekChallanNo"),
      vekVesselName: this.#text("vekVesselName"),
      carried: this.#text("carried"),
      supplierParty: this.#text("supplierParty"),
      supplierPartyChallanNo: this.#text("supplierPartyChallanNo"),
      receiverParty: this.#text("receiverParty"),
      receiverPartyChallanNo: this.#text("receiverPartyChallanNo"),
      loader: this.#text("loader"),
      narration: this.#text("narration"),
      motherVessels: this.#rows("motherVessels"),
      lighterVessels: this.#rows("lighterVessels"),
      loadingPoints: this.#rows("loadingPoints"),
      deliveryLocations: this.#rows("deliveryLocations"),
      lighterQty: this.#optional("lighterQty"),
      estimatedQty: this.#pair("estimatedCft", "estimatedTon"),
      surveyQty: this.#pair("surveyCft", "surveyTon"),
      salesRates: this.#rates("sales"),
      vekRates: this.#rates("vek"),
      lighterRates: this.#rates("lighterFreight"),
      loadingRates: this.#rates("loading"),
      loadingCommissionRates: this.#rates("loadingCommission"),
      mmRates: this.#rates("mm"),
      msmRates: this.#rates("msm"),
      estimatedBreakdownUnits: { ...this.#estimateUnits },
      surveyBreakdownUnits: { ...this.#surveyUnits },
    });
    return this.#preview;
  }

  /** Whether the current challan number is taken by another of the existing entries. */
  get hasDuplicateChallan(): boolean {
    const entries = this.#existingEntries;
    if (this.#duplicate === null || this.#duplicate.entries !== entries) {
      this.#duplicate = { entries, value: hasDuplicateChallan(this.input("vekChallanNo").text, this.entry, entries) };
    }
    return this.#duplicate.value;
  }

  /** The mismatches between the rows' sums and the entered totals. */
  get quantityWarnings(): readonly string[] {
    this.#quantityWarnings ??= Object.freeze(quantityWarnings(this.preview));
    return this.#quantityWarnings;
  }

  /** The banner's lines: a duplicate number, then the quantity mismatches. */
  get validationWarnings(): readonly string[] {
    const duplicate = this.hasDuplicateChallan;
    if (this.#warnings === null || this.#warnings.duplicate !== duplicate) {
      this.#warnings = { duplicate, list: Object.freeze(validationWarnings(duplicate, this.quantityWarnings)) };
    }
    return this.#warnings.list;
  }

  /** The cards of the estimated or the survey breakdown. */
  breakdownItems(basis: BreakdownBasis): readonly BreakdownItem[] {
    let items = this.#breakdowns.get(basis);
    if (items === undefined) {
      items = Object.freeze(breakdownItems(this.preview, basis, this.unitsOf(basis)));
      this.#breakdowns.set(basis, items);
    }
    return items;
  }

  // ---- Validation ----

  #shouldValidate(input: TextInput): boolean {
    return this.#submitted || input.changed;
  }

  #checkField(key: EntryFieldKey): string | null {
    const text = this.input(key).text;
    if (key === "vekChallanNo") return challanNumberError(text, this.hasDuplicateChallan);
    return fieldError(key, text);
  }

  /** The message under a field: once the user has changed it, and for every field after the first save attempt. */
  errorFor(key: EntryFieldKey): string | null {
    return this.#shouldValidate(this.input(key)) ? this.#checkField(key) : null;
  }

  #checkRowInput(row: SegmentControllers, key: SegmentInputKey): string | null {
    const text = row[key].text;
    return key === "name" ? fieldError("rowName", text) : InputValidation.number(text);
  }

  rowErrorFor(row: SegmentControllers, key: SegmentInputKey): string | null {
    return this.#shouldValidate(row[key]) ? this.#checkRowInput(row, key) : null;
  }

  /** The note under the challan number: shown once it holds text, and always after the first save attempt. */
  get challanNote(): string | null {
    if (!this.#submitted && this.input("vekChallanNo").text.trim() === "") return null;
    return this.hasDuplicateChallan ? "This challan number already exists." : "Must be unique.";
  }

  /** Whether any field of the form fails its rule (the lighter quantity has no field and no rule). */
  get hasErrors(): boolean {
    for (const key of entryFieldKeys) {
      if (key !== "lighterQty" && this.#checkField(key) !== null) return true;
    }
    for (const section of segmentSections) {
      for (const row of this.#segments[section.key]) {
        const keys: SegmentInputKey[] = ["name", "estimatedCft", "estimatedTon", "surveyCft", "surveyTon"];
        if (keys.some((key) => this.#checkRowInput(row, key) !== null)) return true;
      }
    }
    return false;
  }

  // ---- Changes ----

  openDatePicker(): void {
    this.#pickingDate = true;
    this.#changed();
  }

  /** Ends the date picker: a picked day replaces the date, none (cancelled) leaves it. */
  closeDatePicker(picked: Date | null): void {
    this.#pickingDate = false;
    if (picked !== null) this.#selectedDate = picked;
    this.#changed();
  }

  /** Appends a blank row to a list. */
  addRow(list: SegmentListKey): void {
    const row = SegmentControllers.blank();
    this.#watchRow(row);
    this.#segments = { ...this.#segments, [list]: [...this.#segments[list], row] };
    this.#changed();
  }

  /** Removes a row and releases its inputs; the last row of a list stays. */
  removeRow(list: SegmentListKey, row: SegmentControllers): void {
    const rows = this.#segments[list];
    if (rows.length <= 1 || !rows.includes(row)) return;
    this.#segments = { ...this.#segments, [list]: rows.filter((kept) => kept !== row) };
    this.#releaseRow(row);
    this.#changed();
  }

  #releaseRow(row: SegmentControllers): void {
    for (const unwatch of this.#rowWatches.get(row) ?? []) unwatch();
    this.#rowWatches.delete(row);
    row.dispose();
  }

  /** Chooses the unit a kind's amount is computed in, in one breakdown. */
  setUnit(basis: BreakdownBasis, kind: RateKind, unit: BreakdownUnit): void {
    if (basis === "survey") this.#surveyUnits = { ...this.#surveyUnits, [kind]: unit };
    else this.#estimateUnits = { ...this.#estimateUnits, [kind]: unit };
    this.#changed();
  }

  // ---- Overrides ----

  /**
   * Asks for a new value of a card in a dialog holding its current edit text, and applies it when the dialog
   * closes with a number while the form is still shown.
   */
  async showBreakdownOverrideDialog(item: BreakdownItem, basis: BreakdownBasis): Promise<void> {
    if (!item.overridable || this.#overrideDialog !== null) return;
    const input = new TextInput(formatNum(item.value));
    const answer = new Promise<number | null>((resolve) => {
      this.#answerOverride = resolve;
    });
    this.#overrideDialog = { item, basis, input };
    this.#changed();
    const value = await answer;
    input.dispose();
    if (!this.shown) return;
    this.#overrideDialog = null;
    this.#answerOverride = null;
    this.#changed();
    if (value !== null) this.applyBreakdownOverride(item.key, basis, value);
  }

  /** "Apply": a text the number rule refuses keeps the dialog open; an empty one closes it with nothing. */
  applyOverrideDialog(): void {
    const dialog = this.#overrideDialog;
    if (dialog === null) return;
    const text = dialog.input.text;
    if (InputValidation.number(text) !== null) return;
    this.#answerOverride?.(text.trim() === "" ? null : Number(text.trim()));
  }

  /** "Cancel", or the dialog dismissed. */
  cancelOverrideDialog(): void {
    this.#answerOverride?.(null);
  }

  /** Writes an override into the form's fields, or shows why it cannot. */
  applyBreakdownOverride(key: BreakdownKey, basis: BreakdownBasis, value: number): void {
    const outcome = breakdownOverride(key, basis, value, this.unitsOf(basis), (total) => this.#number(total));
    if (outcome === null) return;
    if (outcome.kind === "refused") {
      this.#notice(outcome.notice);
      return;
    }
    this.input(outcome.key).setText(outcome.text);
  }

  // ---- Saving ----

  /**
   * The save button: marks the form submitted, stops when a field fails, else hands the entry assembled now to the
   * save action and awaits it. A failure clears the saving flag, keeps every input and is passed on to the caller.
   */
  async save(onSave: EntrySaveAction): Promise<void> {
    if (this.#saving) return;
    this.#submitted = true;
    if (this.hasErrors) {
      this.#refusedSaves += 1;
      this.#changed();
      return;
    }
    this.#changed();
    const entry = this.preview;
    this.#saving = true;
    this.#changed();
    try {
      await onSave(entry, { uid: this.uid });
    } finally {
      this.#saving = false;
      if (this.shown) this.#changed();
    }
  }

  // ---- Lifecycle ----

  /** Called by the view when it mounts; the returned function is called when it unmounts. */
  attachView = (): (() => void) => {
    this.#views += 1;
    this.#attachedOnce = true;
    return () => {
      this.#views -= 1;
    };
  };

  /** Closes the form: releases all 28 inputs and every row's inputs. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const input of this.controllers.values()) input.dispose();
    for (const section of segmentSections) for (const row of this.#segments[section.key]) this.#releaseRow(row);
    this.#answerOverride?.(null);
  }

  #changed(): void {
    this.#revision += 1;
    this.#preview = null;
    this.#duplicate = null;
    this.#quantityWarnings = null;
    this.#warnings = null;
    this.#breakdowns = new Map();
    if (this.shown) this.notify();
  }
}
