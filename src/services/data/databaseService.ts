import { legacyPartyPresetKey } from "../../data/presetFields";
import { ChallanEntry } from "../../models/challanEntry";
import { textForm } from "../../models/mapValues";
import { ReportDefinition } from "../../models/reportDefinition";
import { StateError } from "../../utils/errors";
import { jsonNumber, type JsonObject, type JsonValue } from "../../utils/json";
import { nextTurn } from "../../utils/nextTask";
import { ApiFailure } from "../connection/apiFailure";
import { selectCompanyFirstMessage, type ConnectionService } from "../connection/connectionService";
import { compareCodeUnits } from "../../utils/compareCodeUnits";

/** The refusals of the data layer; each is a state error with this sentence. */
export const selectCompanyMessage = "Select a company";
export const readOnlyMessage = "This company is read only for your account";
export const entryGoneMessage = "Entry no longer exists. Refresh.";
export const importLimitMessage = "Import at most 250 rows per batch.";
export const unconfirmedSaveMessage = "The service did not confirm the saved entry. Refresh before retrying.";
export const savedOtherwiseMessage =
  "An earlier attempt of this save was stored with other values. Refresh and edit the stored entry.";
const unusableReplyMessage = "The service sent a reply that the application cannot use.";
export const companyChangedMessage =
  "The selected company changed before the change was complete; nothing more was written.";

/** How many entry documents a load reads between two pauses (a few milliseconds' work on a slow phone). */
export const entriesBetweenPauses = 250;

export interface DatabaseServiceOptions {
  /** Awaited between pieces of a long reading, so that the page keeps drawing (default: the page's next turn). */
  pause?: () => Promise<void>;
}

/** The most new entries one batch may hold. */
export const importBatchLimit = 250;

/** The kinds of company document. */
export type DocumentKind = "entry" | "preset" | "report";

/**
 * One company document as the service sent it, with its keys read: `id` (integer), `uid` (text), `kind`, `revision`
 * (integer) and `payload` (an object). `map` is the document exactly as loaded, every key kept; a deletion sends it
 * back with `delete` set to true.
 */
export interface CompanyDocument {
  readonly map: JsonObject;
  readonly id: number | null;
  readonly uid: string;
  readonly kind: string;
  readonly revision: number;
  readonly payload: JsonObject;
}

/** A change as it is sent: {kind, uid, revision, payload}, or a loaded document with `delete` true. */
export type DocumentChange = JsonObject;

/** What one load of the workspace reads from one snapshot. */
export interface WorkspaceData {
  readonly entries: ChallanEntry[];
  readonly fieldPresets: Map<string, string[]>;
  /** The documents they were read from. */
  readonly documents: readonly CompanyDocument[];
}

function emptyObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === null;
}

function integerOrNull(value: JsonValue | undefined): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/**
 * Reads one document of a reply; none for an item that is not an object. The reply is read fresh for each call and
 * held by no one else, so its objects are kept as they are.
 */
function readDocument(map: JsonValue): CompanyDocument | null {
  if (!isObject(map)) return null;
  const uid = map["uid"];
  const kind = map["kind"];
  const payload = map["payload"];
  return {
    map,
    id: integerOrNull(map["id"]),
    uid: uid === undefined || uid === null ? "" : textForm(uid),
    kind: typeof kind === "string" ? kind : "",
    revision: integerOrNull(map["revision"]) ?? 0,
    payload: isObject(payload) ? payload : emptyObject(),
  };
}

/**
 * The `documents` list of a reply, each read as a document. A snapshot passes over items that are not objects;
 * the answer to a write must list documents only, since it stands for what was stored.
 */
function readDocuments(reply: JsonObject, strict = false): CompanyDocument[] {
  const listed = reply["documents"];
  if (!Array.isArray(listed)) throw new StateError(unusableReplyMessage);
  const documents: CompanyDocument[] = [];
  for (const item of listed) {
    const document = readDocument(item);
    if (document !== null) documents.push(document);
    else if (strict) throw new StateError(unusableReplyMessage);
  }
  return documents;
}

/** A copy of the payload with the document's revision under "_revision" (and, for reports, its uid under "id"). */
function payloadWith(document: CompanyDocument, extra: JsonObject): JsonObject {
  return Object.assign(emptyObject(), document.payload, extra);
}

/**
 * The challan entry of an "entry" document, read from a copy of its payload with the document's revision under
 * "_revision" (the cached payload stays as loaded). Fails when the document has no integer id or its payload is
 * unreadable.
 */
function entryOf(document: CompanyDocument): ChallanEntry {
  if (document.id === null) throw new TypeError(`The entry document "${document.uid}" has no integer id`);
  return ChallanEntry.fromMap(document.id, payloadWith(document, { _revision: document.revision }));
}

/** Whether two JSON values are equal: numbers by value whatever their written form, objects whatever their key order. */
function sameJson(a: JsonValue, b: JsonValue): boolean {
  const numberA = jsonNumber(a);
  if (numberA !== null) return numberA === jsonNumber(b);
  if (a === null || typeof a !== "object" || b === null || typeof b !== "object") return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, at) => sameJson(item, b[at]!));
  }
  if (jsonNumber(b) !== null) return false;
  const objectA = a as JsonObject;
  const objectB = b as JsonObject;
  const keys = Object.keys(objectA);
  if (keys.length !== Object.keys(objectB).length) return false;
  return keys.every((key) => key in objectB && sameJson(objectA[key]!, objectB[key]!));
}

/** The keys of an entry's payload that hold the times of its writing, which differ from one attempt to the next. */
const writeTimeKeys = new Set(["createdAt", "updatedAt"]);

/** Whether two entry payloads hold the same entry, whatever the times of their writing. */
function sameContent(stored: JsonObject, sent: JsonValue): boolean {
  if (sent === null || typeof sent !== "object" || Array.isArray(sent) || jsonNumber(sent) !== null) return false;
  const without = (payload: JsonObject): JsonObject => {
    const kept = emptyObject();
    for (const [key, value] of Object.entries(payload)) if (!writeTimeKeys.has(key)) kept[key] = value;
    return kept;
  };
  return sameJson(without(stored), without(sent as JsonObject));
}

/** The values without repeats (the first stays), sorted by code units. */
function distinctSorted(values: Iterable<string>): string[] {
  return [...new Set(values)].sort(compareCodeUnits);
}

/** The uid of the preset document made here for a field. */
export function presetUid(field: string): string {
  return `preset:${field}`;
}

/** The key a preset document's list is shown under: its payload's `field`, else its uid. */
function presetKeyOf(document: CompanyDocument): string {
  const field = document.payload["field"];
  return field === undefined || field === null ? document.uid : textForm(field);
}

function presetValuesOf(document: CompanyDocument): string[] {
  const values = document.payload["values"];
  return Array.isArray(values) ? values.map((value) => textForm(value)) : [];
}

/** The preset documents of one field, the union of their values, and the document that writes go to. */
interface PresetGroup {
  readonly key: string;
  readonly documents: readonly CompanyDocument[];
  /** Every value of the field's documents, in document order, repeats dropped. */
  readonly values: readonly string[];
  /** The document with the uid "preset:" + field, else the field's first document; none for a field without one. */
  readonly target: CompanyDocument | null;
}

/**
 * The single cache of the selected company's documents, and the workspace's only reader and writer of its entries,
 * preset lists and report presets. It holds no observable state; the cache is emptied whenever the session is
 * cleared or another company is selected, so no account or company ever sees another's documents.
 */
export class DatabaseService {
  readonly connection: ConnectionService;
  #documents: CompanyDocument[] = [];
  #companyId: number | null = null;
  /** The cached "entry" documents by id, made when first needed after the cache changed. */
  #entriesById: Map<number, CompanyDocument> | null = null;
  /** Raised by every clearing of the cache; a snapshot asked for before a clearing is dropped. */
  #epoch = 0;
  /** Snapshots asked for so far, and the number of the one the cache holds: a later-asked one is never replaced. */
  #asked = 0;
  #cachedAsk = 0;
  /** The validator the service sent with the cached documents; none when it sent none. */
  #validator: string | null = null;
  /** What the last load read from the cached documents, given again while the service answers they are current. */
  #workspace: WorkspaceData | null = null;
  /** How many "report" documents the last reading of the report presets skipped as unreadable. */
  skippedReportDefinitions = 0;

  readonly #pause: () => Promise<void>;

  constructor(connection: ConnectionService, { pause = nextTurn }: DatabaseServiceOptions = {}) {
    this.connection = connection;
    this.#pause = pause;
    connection.onSessionChange(() => this.clearCache());
  }

  /** The cached documents, as loaded, in the service's order. */
  get documents(): readonly JsonObject[] {
    return this.#documents.map((document) => document.map);
  }

  /** The company the cached documents belong to; none while the cache is empty. */
  get companyId(): number | null {
    return this.#companyId;
  }

  get canEdit(): boolean {
    return this.connection.canEdit;
  }

  clearCache(): void {
    this.#documents = [];
    this.#companyId = null;
    this.#entriesById = null;
    this.#validator = null;
    this.#workspace = null;
    this.#epoch++;
  }

  // ---- Reading ----

  /**
   * Reads the selected company's documents. The cache takes them only when the same company is still selected, the
   * cache was not cleared meanwhile and it holds no snapshot asked for later. Gives the cache's documents when the
   * company's cache is current (the newer snapshot where this one was superseded), else the documents read, with
   * whether the cache is current. The validator of the company's cached documents goes with the request: when the
   * service answers they are still current, nothing is read and `unchanged` is true.
   */
  async #readSnapshot(): Promise<{ documents: CompanyDocument[]; kept: boolean; unchanged: boolean }> {
    const company = this.connection.selectedCompany;
    if (company === null) {
      this.clearCache();
      throw new StateError(selectCompanyMessage);
    }
    if (this.#companyId !== null && this.#companyId !== company.id) this.clearCache();
    const epoch = this.#epoch;
    const ask = ++this.#asked;
    const sent = this.#companyId === company.id ? this.#validator : null;
    const answer = await this.connection.requestIfChanged(this.connection.companyPath("snapshot"), sent);
    const kept = epoch === this.#epoch && this.connection.selectedCompany?.id === company.id;
    if (answer === null) {
      // The cache may have taken another reply meanwhile: only the state the validator names is confirmed.
      const confirmed = kept && this.#validator === sent;
      if (confirmed && ask > this.#cachedAsk) this.#cachedAsk = ask;
      return { documents: this.#documents, kept, unchanged: confirmed };
    }
    const documents = readDocuments(answer.reply);
    if (!kept) return { documents, kept, unchanged: false };
    // Of two overlapping reads the one asked for last wins, whichever answer arrives first.
    if (ask > this.#cachedAsk) {
      this.#documents = documents;
      this.#companyId = company.id;
      this.#entriesById = null;
      this.#validator = answer.validator;
      this.#workspace = null;
      this.#cachedAsk = ask;
    }
    return { documents: this.#documents, kept, unchanged: false };
  }

  /** Reads the selected company's snapshot into the cache (dropped when another company was selected meanwhile). */
  async refresh(): Promise<void> {
    await this.#readSnapshot();
  }

  /**
   * Refreshes, then gives the challan entries of the cache in the service's order. A snapshot dropped because
   * another company was selected meanwhile gives the entries of the cache, never those of the company left.
   */
  async loadEntries(): Promise<ChallanEntry[]> {
    await this.#readSnapshot();
    return (await entriesOf(this.#documents, this.#pause)) ?? [];
  }

  /**
   * One load of the workspace: refreshes, then gives the entries and the preset lists of that one snapshot. None when
   * the snapshot was dropped because the session was cleared or another company was selected while it was read, or
   * when `wanted` tells, at a pause of the reading, that nobody waits for it any more. When the service answers that
   * the cached documents are current, the very object the last load of them gave is given again, so a caller can
   * tell that nothing changed.
   */
  async loadWorkspace({ wanted = () => true }: { wanted?: () => boolean } = {}): Promise<WorkspaceData | null> {
    const { documents, kept, unchanged } = await this.#readSnapshot();
    if (!kept) return null;
    const held = this.#workspace;
    if (unchanged && held !== null && held.documents === documents) return held;
    const epoch = this.#epoch;
    const entries = await entriesOf(documents, this.#pause, () => epoch === this.#epoch && wanted());
    // The entries are read with pauses: a clearing of the cache meanwhile drops them too.
    if (entries === null || epoch !== this.#epoch) return null;
    const workspace: WorkspaceData = { entries, fieldPresets: fieldPresetsOf(documents), documents };
    if (this.#documents === documents) this.#workspace = workspace;
    return workspace;
  }

  /**
   * The saved preset lists of the cache by key (the payload's `field`, else the document's uid). Where several
   * documents hold one key, the list is the union of their values; each list sorted by code units.
   */
  loadFieldPresets(): Map<string, string[]> {
    return fieldPresetsOf(this.#documents);
  }

  /**
   * The report presets of the cache. A document that cannot be read as a definition is skipped and counted in
   * `skippedReportDefinitions`, so one bad preset does not hide the others.
   */
  loadReportDefinitions(): ReportDefinition[] {
    const definitions: ReportDefinition[] = [];
    let skipped = 0;
    for (const document of this.#ofKind("report")) {
      try {
        definitions.push(
          ReportDefinition.fromMap(payloadWith(document, { id: document.uid, _revision: document.revision })),
        );
      } catch {
        skipped++;
      }
    }
    this.skippedReportDefinitions = skipped;
    return definitions;
  }

  // ---- Writing ----

  /**
   * Sends one batch of changes to the selected company and gives the stored documents. Nothing is sent without a
   * selected company or without the right to edit it, nor when `companyId` is given and another company is selected:
   * the writes of one operation all go to the company it began in (`writeTarget`).
   */
  async mutate(changes: readonly DocumentChange[], companyId?: number): Promise<CompanyDocument[]> {
    const path = this.connection.companyPath("mutate");
    if (companyId !== undefined && this.connection.selectedCompany?.id !== companyId) {
      throw new StateError(companyChangedMessage);
    }
    if (!this.connection.canEdit) throw new StateError(readOnlyMessage);
    const reply = await this.connection.request("POST", path, { documents: [...changes] });
    return readDocuments(reply, true);
  }

  /** The selected company, to which every write of an operation that starts now is bound. */
  writeTarget(): number {
    const company = this.connection.selectedCompany;
    if (company === null) throw new StateError(selectCompanyFirstMessage);
    return company.id;
  }

  /** A change: {kind, uid, revision, payload} in that order. */
  change(kind: DocumentKind, uid: string, payload: JsonObject, revision: number): DocumentChange {
    return { kind, uid, revision, payload };
  }

  /** The loaded document with `delete` set to true. */
  deletion(document: CompanyDocument): DocumentChange {
    return Object.assign(emptyObject(), document.map, { delete: true });
  }

  /** The cached document of a kind with that uid. */
  find(kind: DocumentKind, uid: string): CompanyDocument | null {
    return this.#documents.find((document) => document.kind === kind && document.uid === uid) ?? null;
  }

  #ofKind(kind: DocumentKind): CompanyDocument[] {
    return this.#documents.filter((document) => document.kind === kind);
  }

  /** The cached "entry" document with that id (the first one, should the service list an id twice). */
  #entryDocument(id: number | null): CompanyDocument | null {
    if (id === null) return null;
    if (this.#entriesById === null) {
      const byId = new Map<number, CompanyDocument>();
      for (const document of this.#documents) {
        if (document.kind !== "entry" || document.id === null || byId.has(document.id)) continue;
        byId.set(document.id, document);
      }
      this.#entriesById = byId;
    }
    return this.#entriesById.get(id) ?? null;
  }

  /**
   * The change that writes an entry: its document's uid and its own revision; a new entry goes under the given uid,
   * else a fresh one.
   */
  #entryChange(entry: ChallanEntry, requireDocument: boolean, newUid?: string): DocumentChange {
    const document = this.#entryDocument(entry.id);
    if (document === null && (entry.id !== null || requireDocument)) throw new StateError(entryGoneMessage);
    const uid = document?.uid ?? newUid ?? this.connection.uid();
    return this.change("entry", uid, entry.toMap(), entry.id === null ? 0 : entry.cloudRevision);
  }

  /**
   * Writes one entry, new or changed, and gives it as the service stored it. The cache is not updated. A new entry
   * is written under `uid` when one is given, so that repeating a save whose answer was lost writes the same
   * document again (the service then refuses it) instead of a second copy.
   */
  async saveEntry(
    entry: ChallanEntry,
    { uid, companyId }: { uid?: string; companyId?: number } = {},
  ): Promise<ChallanEntry> {
    const change = this.#entryChange(entry, false, uid);
    let stored: CompanyDocument[];
    try {
      stored = await this.mutate([change], companyId);
    } catch (error) {
      // A new entry refused because its uid is taken: an earlier attempt whose answer was lost may have stored it.
      const taken = entry.id === null && uid !== undefined && error instanceof ApiFailure && error.statusCode === 409;
      if (!taken) throw error;
      const earlier = await this.#storedUnder(uid, companyId);
      if (earlier === null) throw error;
      if (!sameContent(earlier.payload, change["payload"] ?? null)) throw new StateError(savedOtherwiseMessage);
      return entryOf(earlier);
    }
    const [document] = stored;
    if (stored.length !== 1 || document === undefined) throw new StateError(unconfirmedSaveMessage);
    return entryOf(document);
  }

  /** The "entry" document stored under a uid, read afresh from the company the write went to; none without one. */
  async #storedUnder(uid: string, companyId?: number): Promise<CompanyDocument | null> {
    if (companyId !== undefined && this.connection.selectedCompany?.id !== companyId) return null;
    const { documents, kept } = await this.#readSnapshot();
    if (!kept) return null;
    return documents.find((document) => document.kind === "entry" && document.uid === uid) ?? null;
  }

  /** Writes changed entries in one batch; every one must still be in the cache. An empty list sends nothing. */
  async saveEntries(entries: readonly ChallanEntry[], companyId?: number): Promise<void> {
    if (entries.length === 0) return;
    // Another company selected meanwhile has emptied the cache: that refusal, not a missing entry, is the reason.
    if (companyId !== undefined && this.connection.selectedCompany?.id !== companyId) {
      throw new StateError(companyChangedMessage);
    }
    const changes = entries.map((entry) => this.#entryChange(entry, true));
    await this.mutate(changes, companyId);
  }

  /** Writes new entries in one batch of at most 250. An empty list sends nothing. */
  async saveNewEntries(entries: readonly ChallanEntry[], companyId?: number): Promise<void> {
    if (entries.length > importBatchLimit) throw new StateError(importLimitMessage);
    if (entries.length === 0) return;
    const changes = entries.map((entry) => this.change("entry", this.connection.uid(), entry.toMap(), 0));
    await this.mutate(changes, companyId);
  }

  /** Deletes the cached entry document with that id. */
  async deleteEntry(id: number, companyId?: number): Promise<void> {
    const document = this.#entryDocument(id);
    if (document === null) throw new StateError(entryGoneMessage);
    await this.mutate([this.deletion(document)], companyId);
  }

  // ---- Preset lists ----

  #presetGroup(key: string): PresetGroup {
    const documents = this.#ofKind("preset").filter((document) => presetKeyOf(document) === key);
    const values = [...new Set(documents.flatMap(presetValuesOf))];
    const target = this.find("preset", presetUid(key)) ?? documents[0] ?? null;
    return { key, documents, values, target };
  }

  /**
   * The changes that give a field these values: the values written to the field's target document (a new one with
   * the uid "preset:" + field when it has none), and the field's other preset documents deleted.
   */
  #presetChanges(group: PresetGroup, values: Iterable<string>): DocumentChange[] {
    const payload: JsonObject = { field: group.key, values: distinctSorted(values) };
    const target = group.target;
    const changes = [this.change("preset", target?.uid ?? presetUid(group.key), payload, target?.revision ?? 0)];
    for (const document of group.documents) {
      if (document !== target) changes.push(this.deletion(document));
    }
    return changes;
  }

  /** Writes a field's values as one batch, then refreshes. */
  async preset(field: string, values: Iterable<string>, companyId?: number): Promise<void> {
    await this.#writePresets(this.#presetChanges(this.#presetGroup(field), values), companyId);
  }

  async #writePresets(changes: DocumentChange[], companyId: number | undefined): Promise<void> {
    await this.mutate(changes, companyId);
    await this.refresh();
  }

  /**
   * The party fields also show the values saved under the older key "party": a value that is renamed or removed in
   * one party field leaves that list, in the same batch, and moves into the other party field's own list, so that
   * the other field keeps showing it.
   */
  #legacyPartyChanges(field: string, value: string): DocumentChange[] {
    const otherField = field === "supplierParty" ? "receiverParty" : field === "receiverParty" ? "supplierParty" : null;
    if (otherField === null) return [];
    const group = this.#presetGroup(legacyPartyPresetKey);
    if (!group.values.includes(value)) return [];
    const other = this.#presetGroup(otherField);
    return [
      ...this.#presetChanges(
        group,
        group.values.filter((item) => item !== value),
      ),
      ...(other.values.includes(value) ? [] : this.#presetChanges(other, [...other.values, value])),
    ];
  }

  /** Adds the trimmed value to the field's list. */
  async saveFieldPreset(field: string, value: string, companyId?: number): Promise<void> {
    const group = this.#presetGroup(field);
    await this.#writePresets(this.#presetChanges(group, [...group.values, value.trim()]), companyId);
  }

  /** Replaces every value equal to `oldValue` by the trimmed `newValue`. */
  async renameFieldPreset(field: string, oldValue: string, newValue: string, companyId?: number): Promise<void> {
    const group = this.#presetGroup(field);
    const values = [...group.values.filter((value) => value !== oldValue), newValue.trim()];
    const changes = [...this.#presetChanges(group, values), ...this.#legacyPartyChanges(field, oldValue)];
    await this.#writePresets(changes, companyId);
  }

  /** Removes every value equal to `value` from the field's list. */
  async deleteFieldPreset(field: string, value: string, companyId?: number): Promise<void> {
    const group = this.#presetGroup(field);
    const values = group.values.filter((item) => item !== value);
    const changes = [...this.#presetChanges(group, values), ...this.#legacyPartyChanges(field, value)];
    await this.#writePresets(changes, companyId);
  }

  /**
   * Puts the parts (trimmed) in the place of every value equal to `value` in the field's list, as one batch. When
   * the list would stay as it is (the value was never saved and every part already is), nothing is sent.
   */
  async splitFieldPreset(field: string, value: string, parts: readonly string[], companyId?: number): Promise<void> {
    const group = this.#presetGroup(field);
    const values = distinctSorted([
      ...group.values.filter((item) => item !== value),
      ...parts.map((part) => part.trim()).filter((part) => part !== ""),
    ]);
    const legacy = this.#legacyPartyChanges(field, value);
    const stored = distinctSorted(group.values);
    const unchanged =
      legacy.length === 0 &&
      group.documents.length <= 1 &&
      values.length === stored.length &&
      values.every((item, index) => item === stored[index]);
    if (unchanged) return;
    await this.#writePresets([...this.#presetChanges(group, values), ...legacy], companyId);
  }

  // ---- Report presets ----

  /** Writes a report preset under its id with its own revision, then refreshes. */
  async saveReportDefinition(definition: ReportDefinition, companyId?: number): Promise<void> {
    await this.mutate([this.change("report", definition.id, definition.toMap(), definition.revision)], companyId);
    await this.refresh();
  }

  /** Deletes the cached report preset with that id, then refreshes; one that is not cached sends nothing. */
  async deleteReportDefinition(id: string, companyId?: number): Promise<void> {
    const document = this.find("report", id);
    if (document === null) return;
    await this.mutate([this.deletion(document)], companyId);
    await this.refresh();
  }
}

/**
 * The challan entries of the "entry" documents, in their order, read with a pause after every thousand; none when
 * `wanted` answers false after a pause.
 */
async function entriesOf(
  documents: readonly CompanyDocument[],
  pause: () => Promise<void>,
  wanted: () => boolean = () => true,
): Promise<ChallanEntry[] | null> {
  const entries: ChallanEntry[] = [];
  let sincePause = 0;
  for (const document of documents) {
    if (document.kind !== "entry") continue;
    entries.push(entryOf(document));
    if (++sincePause === entriesBetweenPauses) {
      sincePause = 0;
      await pause();
      if (!wanted()) return null;
    }
  }
  return entries;
}

function fieldPresetsOf(documents: readonly CompanyDocument[]): Map<string, string[]> {
  const lists = new Map<string, Set<string>>();
  for (const document of documents) {
    if (document.kind !== "preset") continue;
    const key = presetKeyOf(document);
    let values = lists.get(key);
    if (values === undefined) {
      values = new Set();
      lists.set(key, values);
    }
    for (const value of presetValuesOf(document)) values.add(value);
  }
  const presets = new Map<string, string[]>();
  for (const [key, values] of lists) presets.set(key, [...values].sort(compareCodeUnits));
  return presets;
}
