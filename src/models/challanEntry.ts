import type { Now } from "../platform/clock";
import { systemNow } from "../platform/clock.web";
import type { JsonObject } from "../utils/json";
import { EntrySegment } from "./entrySegment";
import {
  asStoredMap,
  parseNullable,
  readIntegerOrNone,
  readOptionalDateTime,
  readRequiredDateTime,
  readTextOrNone,
  optionalRealValue,
  realValue,
  textForm,
  writeDateTime,
  type StoredMap,
} from "./mapValues";
import { joinMultiNames } from "./multiName";
import { QuantityPair } from "./quantityPair";
import { RatePair } from "./ratePair";
import { isRateKind, rateKinds, type BreakdownUnit, type BreakdownUnits, type RateKind } from "./rateKind";

export { EntrySegment, type EntrySegmentInit } from "./entrySegment";
export { parseNullable, type StoredMap } from "./mapValues";
export { joinMultiNames, splitMultiNames } from "./multiName";
export { QuantityPair, type QuantityPairInit } from "./quantityPair";
export { RatePair, ratePair, type RatePairInit } from "./ratePair";
export { isRateKind, rateKinds, type BreakdownUnit, type BreakdownUnits, type RateKind } from "./rateKind";

/** A map of rate kind to unit as given to the constructor; normalised to exactly the seven kinds. */
export type BreakdownUnitsInput = BreakdownUnits | Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;

/** The constructor's named parameters: the current fields, and the single values of the older offline edition. */
/** The current fields of an entry, as `withFields` replaces them. */
export type ChallanEntryFields = Omit<
  ChallanEntryInit,
  | "party"
  | "partyChallanNo"
  | "motherVessel"
  | "lighterVesselName"
  | "loadingPoint"
  | "deliveryLocation"
  | "vekApproxQtyCft"
  | "salesRate"
  | "vekRate"
  | "lighterRate"
  | "mmRate"
  | "msmRate"
  | "unloadingRate"
  | "unloadingCommissionRate"
  | "comment"
  | "surveyQty"
> & { surveyQty?: QuantityPair | null };

export interface ChallanEntryInit {
  id?: number | null;
  cloudRevision?: number;
  serialNo?: number | null;
  date: Date;
  vekChallanNo: string;
  supplierPartyChallanNo?: string;
  receiverPartyChallanNo?: string;
  vekVesselName: string;
  supplierParty?: string;
  receiverParty?: string;
  motherVessels?: readonly EntrySegment[];
  lighterVessels?: readonly EntrySegment[];
  loadingPoints?: readonly EntrySegment[];
  deliveryLocations?: readonly EntrySegment[];
  lighterQty?: number | null;
  estimatedQty?: QuantityPair | null;
  /** A pair, or (older form) a bare ton value: a number, or a text read by the number reading. */
  surveyQty?: QuantityPair | number | string | null;
  salesRates?: RatePair | null;
  vekRates?: RatePair | null;
  lighterRates?: RatePair | null;
  loader: string;
  loadingRates?: RatePair | null;
  loadingCommissionRates?: RatePair | null;
  mmRates?: RatePair | null;
  msmRates?: RatePair | null;
  narration?: string;
  carried?: string;
  isBilled?: boolean;
  estimatedBreakdownUnits?: BreakdownUnitsInput | null;
  surveyBreakdownUnits?: BreakdownUnitsInput | null;
  createdAt?: Date | null;
  updatedAt?: Date | null;

  /** Older: fills `supplierParty` (trimmed) when that is empty. */
  party?: string | null;
  /** Older: fills `supplierPartyChallanNo` (trimmed) when that is empty. */
  partyChallanNo?: string | null;
  /** Older texts: build the matching row list when it is empty (cut at "/"). */
  motherVessel?: string | null;
  lighterVesselName?: string | null;
  loadingPoint?: string | null;
  deliveryLocation?: string | null;
  /** Older: the estimated CFT quantity when no `estimatedQty` is given. */
  vekApproxQtyCft?: number | null;
  /** Older ton rates, used when the matching pair is not given. */
  salesRate?: number;
  vekRate?: number;
  lighterRate?: number;
  mmRate?: number;
  msmRate?: number;
  unloadingRate?: number | null;
  unloadingCommissionRate?: number | null;
  /** Older: fills `narration` when that is empty. */
  comment?: string | null;
}

/** The replacements `copyWith` accepts; a value not given (or none) keeps the current one. */
export interface ChallanEntryChanges {
  vekVesselName?: string | null;
  supplierParty?: string | null;
  /** Replaces `supplierParty` unless `supplierParty` is given too. */
  party?: string | null;
  receiverParty?: string | null;
  loader?: string | null;
  carried?: string | null;
  isBilled?: boolean | null;
  /** Row-list texts: rebuild that list from the text (cut at "/"), dropping the rows' quantities. */
  motherVessel?: string | null;
  lighterVesselName?: string | null;
  loadingPoint?: string | null;
  deliveryLocation?: string | null;
  /** Replaces `estimatedQty.cft`, keeping the ton value. */
  vekApproxQtyCft?: number | null;
  /** Replace the ton rate of a pair, keeping its CFT rate. */
  salesRate?: number | null;
  vekRate?: number | null;
  lighterRate?: number | null;
  unloadingRate?: number | null;
  unloadingCommissionRate?: number | null;
  mmRate?: number | null;
  msmRate?: number | null;
}

/** The quantity totals of one row list. */
export interface SegmentQuantitySummary {
  readonly label: string;
  readonly ton: number;
  readonly cft: number;
}

/** Marks that an entry has a survey breakdown to show (see `ChallanEntry.surveyBreakdown`). */
export class CalculationSet {}

/** The clock `toMap` reads for a missing creation or change time. */
export type Clock = Now;

const systemClock: Clock = systemNow;
let defaultClock: Clock = systemClock;

/** Replaces the clock `toMap` uses by default (tests); none restores the system clock. */
export function setEntryClock(clock: Clock | null): void {
  defaultClock = clock ?? systemClock;
}

function trimmedOrEmpty(text: string | null | undefined): string {
  return text == null ? "" : text.trim();
}

function segmentList(list: readonly EntrySegment[] | undefined, olderText: string | null | undefined) {
  if (list !== undefined && list.length > 0) return list;
  return olderText == null ? (list ?? []) : ChallanEntry.segmentsFromLegacy(olderText);
}

const legacySeparator = /\s*\/\s*/;

/** "cft" when the value's text form, lower-cased, is "cft"; "ton" for anything else, null included. */
function unitOf(value: unknown): BreakdownUnit {
  if (value === "cft") return "cft";
  if (value === "ton" || value === null || value === undefined) return "ton";
  return textForm(value).toLowerCase() === "cft" ? "cft" : "ton";
}

/** One challan of the register. Immutable; entries are matched by `id`, never by value. */
export class ChallanEntry {
  readonly id: number | null;
  readonly cloudRevision: number;
  readonly serialNo: number | null;
  readonly date: Date;
  readonly vekChallanNo: string;
  readonly supplierPartyChallanNo: string;
  readonly receiverPartyChallanNo: string;
  readonly vekVesselName: string;
  readonly supplierParty: string;
  readonly receiverParty: string;
  readonly motherVessels: readonly EntrySegment[];
  readonly lighterVessels: readonly EntrySegment[];
  readonly loadingPoints: readonly EntrySegment[];
  readonly deliveryLocations: readonly EntrySegment[];
  readonly lighterQty: number | null;
  readonly estimatedQty: QuantityPair;
  readonly surveyQty: QuantityPair;
  readonly salesRates: RatePair;
  readonly vekRates: RatePair;
  readonly lighterRates: RatePair;
  readonly loader: string;
  readonly loadingRates: RatePair;
  readonly loadingCommissionRates: RatePair;
  readonly mmRates: RatePair;
  readonly msmRates: RatePair;
  readonly narration: string;
  readonly carried: string;
  readonly isBilled: boolean;
  readonly estimatedBreakdownUnits: BreakdownUnits;
  readonly surveyBreakdownUnits: BreakdownUnits;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;

  constructor(init: ChallanEntryInit) {
    this.id = init.id ?? null;
    this.cloudRevision = init.cloudRevision ?? 0;
    this.serialNo = init.serialNo ?? null;
    this.date = init.date;
    this.vekChallanNo = init.vekChallanNo;
    const supplierPartyChallanNo = init.supplierPartyChallanNo ?? "";
    this.supplierPartyChallanNo =
      supplierPartyChallanNo === "" ? trimmedOrEmpty(init.partyChallanNo) : supplierPartyChallanNo;
    this.receiverPartyChallanNo = init.receiverPartyChallanNo ?? "";
    this.vekVesselName = init.vekVesselName;
    const supplierParty = init.supplierParty ?? "";
    this.supplierParty = supplierParty === "" ? trimmedOrEmpty(init.party) : supplierParty;
    this.receiverParty = init.receiverParty ?? "";
    this.motherVessels = segmentList(init.motherVessels, init.motherVessel);
    this.lighterVessels = segmentList(init.lighterVessels, init.lighterVesselName);
    this.loadingPoints = segmentList(init.loadingPoints, init.loadingPoint);
    this.deliveryLocations = segmentList(init.deliveryLocations, init.deliveryLocation);
    this.lighterQty = init.lighterQty ?? null;
    this.estimatedQty =
      init.estimatedQty ??
      (init.vekApproxQtyCft == null ? QuantityPair.empty : new QuantityPair({ cft: init.vekApproxQtyCft }));
    const surveyQty = init.surveyQty;
    this.surveyQty = surveyQty instanceof QuantityPair ? surveyQty : QuantityPair.ofTon(parseNullable(surveyQty));
    this.salesRates = init.salesRates ?? new RatePair({ ton: init.salesRate ?? 0 });
    this.vekRates = init.vekRates ?? new RatePair({ ton: init.vekRate ?? 0 });
    this.lighterRates = init.lighterRates ?? new RatePair({ ton: init.lighterRate ?? 0 });
    this.loader = init.loader;
    this.loadingRates = init.loadingRates ?? new RatePair({ ton: init.unloadingRate ?? 0 });
    this.loadingCommissionRates =
      init.loadingCommissionRates ?? new RatePair({ ton: init.unloadingCommissionRate ?? 0 });
    this.mmRates = init.mmRates ?? new RatePair({ ton: init.mmRate ?? 0 });
    this.msmRates = init.msmRates ?? new RatePair({ ton: init.msmRate ?? 0 });
    const narration = init.narration ?? "";
    this.narration = narration === "" ? (init.comment ?? "") : narration;
    this.carried = init.carried ?? "";
    this.isBilled = init.isBilled ?? false;
    this.estimatedBreakdownUnits = ChallanEntry.normalizeBreakdownUnits(init.estimatedBreakdownUnits);
    this.surveyBreakdownUnits = ChallanEntry.normalizeBreakdownUnits(init.surveyBreakdownUnits);
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
  }

  // ---- The stored map form ----

  /**
   * Reads the map form. `id` is the document's id; the document's revision is expected under "_revision". Fails
   * when "date" is missing, not a text or unparsable, and when a text, integer or time key holds another type.
   */
  static fromMap(id: number | null, map: StoredMap): ChallanEntry {
    const motherVessel = trimmedOrEmpty(readTextOrNone(map, "motherVessel"));
    const lighterVesselName = trimmedOrEmpty(readTextOrNone(map, "lighterVesselName"));
    const loadingPoint = trimmedOrEmpty(readTextOrNone(map, "loadingPoint"));
    const deliveryLocation = trimmedOrEmpty(readTextOrNone(map, "deliveryLocation"));
    const vekApproxQtyCft = parseNullable(map.vekApproxQtyCft);
    const storedSurveyQty = map.surveyQty;
    const surveyTon = asStoredMap(storedSurveyQty) === null ? parseNullable(storedSurveyQty) : null;
    const serialNo = readIntegerOrNone(map, "serialNo");
    const revision = readIntegerOrNone(map, "_revision") ?? 0;
    const date = readRequiredDateTime(map, "date");

    const vekChallanNo = readTextOrNone(map, "vekChallanNo") ?? "";
    const supplierPartyChallanNo =
      readTextOrNone(map, "supplierPartyChallanNo") ?? readTextOrNone(map, "partyChallanNo") ?? "";
    const receiverPartyChallanNo = readTextOrNone(map, "receiverPartyChallanNo") ?? "";
    const vekVesselName = readTextOrNone(map, "vekVesselName") ?? "";
    const supplierParty = readTextOrNone(map, "supplierParty") ?? readTextOrNone(map, "party") ?? "";
    const receiverParty = readTextOrNone(map, "receiverParty") ?? "";
    const motherVessels = ChallanEntry.parseSegments(map.motherVessels, motherVessel);
    const lighterVessels = ChallanEntry.parseSegments(map.lighterVessels, lighterVesselName);
    const loadingPoints = ChallanEntry.parseSegments(map.loadingPoints, loadingPoint);
    const deliveryLocations = ChallanEntry.parseSegments(map.deliveryLocations, deliveryLocation);
    const lighterQty = parseNullable(map.lighterQty);
    const storedEstimatedQty = map.estimatedQty;
    const estimatedQty =
      storedEstimatedQty === undefined || storedEstimatedQty === null
        ? new QuantityPair({ cft: vekApproxQtyCft ?? 0, ton: parseNullable(map.vekApproxQtyTon) })
        : QuantityPair.fromMap(storedEstimatedQty);
    const surveyQty =
      asStoredMap(storedSurveyQty) !== null ? QuantityPair.fromMap(storedSurveyQty) : QuantityPair.ofTon(surveyTon);
    const salesRates = RatePair.fromMap(map.salesRates, parseNullable(map.salesRate) ?? 0);
    const vekRates = RatePair.fromMap(map.vekRates, parseNullable(map.vekRate) ?? 0);
    const lighterRates = RatePair.fromMap(map.lighterRates, parseNullable(map.lighterRate) ?? 0);
    const loader = readTextOrNone(map, "loader") ?? "";
    const loadingRates = RatePair.fromMap(
      map.loadingRates,
      parseNullable(map.loadingRate) ?? parseNullable(map.unloadingRate) ?? 0,
    );
    const loadingCommissionRates = RatePair.fromMap(
      map.loadingCommissionRates,
      parseNullable(map.loadingCommissionRate) ?? parseNullable(map.unloadingCommissionRate) ?? 0,
    );
    const mmRates = RatePair.fromMap(map.mmRates, parseNullable(map.mmRate) ?? 0);
    const msmRates = RatePair.fromMap(map.msmRates, parseNullable(map.msmRate) ?? 0);
    const narration = readTextOrNone(map, "narration") ?? readTextOrNone(map, "comment") ?? "";
    const carried = readTextOrNone(map, "carried") ?? "";
    const isBilled = map.isBilled === true;
    const estimatedBreakdownUnits = map.estimatedBreakdownUnits;
    const surveyBreakdownUnits = map.surveyBreakdownUnits;
    const createdAt = readOptionalDateTime(map, "createdAt");
    const updatedAt = readOptionalDateTime(map, "updatedAt");

    return new ChallanEntry({
      id,
      cloudRevision: revision,
      serialNo,
      date,
      vekChallanNo,
      supplierPartyChallanNo,
      receiverPartyChallanNo,
      vekVesselName,
      supplierParty,
      receiverParty,
      motherVessels,
      lighterVessels,
      loadingPoints,
      deliveryLocations,
      lighterQty,
      estimatedQty,
      surveyQty,
      salesRates,
      vekRates,
      lighterRates,
      loader,
      loadingRates,
      loadingCommissionRates,
      mmRates,
      msmRates,
      narration,
      carried,
      isBilled,
      estimatedBreakdownUnits: asStoredMap(estimatedBreakdownUnits),
      surveyBreakdownUnits: asStoredMap(surveyBreakdownUnits),
      createdAt,
      updatedAt,
    });
  }

  /**
   * The map form: the 37 stored keys in their order. Real-valued fields are written as JSON reals (40.0), so write
   * the map with `writeJson`. A missing creation or change time is written as the clock's time (read once per key).
   */
  toMap(clock: Clock = defaultClock): JsonObject {
    return {
      serialNo: this.serialNo,
      date: writeDateTime(this.date),
      vekChallanNo: this.vekChallanNo,
      supplierPartyChallanNo: this.supplierPartyChallanNo,
      receiverPartyChallanNo: this.receiverPartyChallanNo,
      vekVesselName: this.vekVesselName,
      supplierParty: this.supplierParty,
      receiverParty: this.receiverParty,
      motherVessels: this.motherVessels.map((segment) => segment.toMap()),
      lighterVessels: this.lighterVessels.map((segment) => segment.toMap()),
      loadingPoints: this.loadingPoints.map((segment) => segment.toMap()),
      deliveryLocations: this.deliveryLocations.map((segment) => segment.toMap()),
      lighterQty: optionalRealValue(this.lighterQty),
      estimatedQty: this.estimatedQty.toMap(),
      surveyQty: this.surveyQty.toMap(),
      salesRates: this.salesRates.toMap(),
      salesRate: realValue(this.salesRates.ton),
      vekRates: this.vekRates.toMap(),
      vekRate: realValue(this.vekRates.ton),
      lighterRates: this.lighterRates.toMap(),
      lighterRate: realValue(this.lighterRates.ton),
      loader: this.loader,
      loadingRates: this.loadingRates.toMap(),
      loadingRate: realValue(this.loadingRates.ton),
      loadingCommissionRates: this.loadingCommissionRates.toMap(),
      loadingCommissionRate: realValue(this.loadingCommissionRates.ton),
      mmRates: this.mmRates.toMap(),
      mmRate: realValue(this.mmRates.ton),
      msmRates: this.msmRates.toMap(),
      msmRate: realValue(this.msmRates.ton),
      narration: this.narration,
      carried: this.carried,
      isBilled: this.isBilled,
      estimatedBreakdownUnits: { ...this.estimatedBreakdownUnits },
      surveyBreakdownUnits: { ...this.surveyBreakdownUnits },
      createdAt: writeDateTime(this.createdAt ?? clock()),
      updatedAt: writeDateTime(this.updatedAt ?? clock()),
    };
  }

  // ---- Changes ----

  /** A new entry with the given replacements; every other field, id and revision included, is carried over. */
  copyWith(changes: ChallanEntryChanges): ChallanEntry {
    const rows = (text: string | null | undefined, current: readonly EntrySegment[]) =>
      text == null ? current : ChallanEntry.segmentsFromLegacy(text);
    const ton = (pair: RatePair, value: number | null | undefined) =>
      value == null ? pair : new RatePair({ cft: pair.cft, ton: value });
    return this.withFields({
      vekVesselName: changes.vekVesselName ?? this.vekVesselName,
      supplierParty: changes.supplierParty ?? changes.party ?? this.supplierParty,
      receiverParty: changes.receiverParty ?? this.receiverParty,
      motherVessels: rows(changes.motherVessel, this.motherVessels),
      lighterVessels: rows(changes.lighterVesselName, this.lighterVessels),
      loadingPoints: rows(changes.loadingPoint, this.loadingPoints),
      deliveryLocations: rows(changes.deliveryLocation, this.deliveryLocations),
      estimatedQty:
        changes.vekApproxQtyCft == null
          ? this.estimatedQty
          : new QuantityPair({ cft: changes.vekApproxQtyCft, ton: this.estimatedQty.ton }),
      salesRates: ton(this.salesRates, changes.salesRate),
      vekRates: ton(this.vekRates, changes.vekRate),
      lighterRates: ton(this.lighterRates, changes.lighterRate),
      loader: changes.loader ?? this.loader,
      loadingRates: ton(this.loadingRates, changes.unloadingRate),
      loadingCommissionRates: ton(this.loadingCommissionRates, changes.unloadingCommissionRate),
      mmRates: ton(this.mmRates, changes.mmRate),
      msmRates: ton(this.msmRates, changes.msmRate),
      carried: changes.carried ?? this.carried,
      isBilled: changes.isBilled ?? this.isBilled,
    });
  }

  /**
   * A new entry with whole fields replaced (row lists, quantity pairs, rate pairs...); every other field, id and
   * revision included, is carried over. Unlike `copyWith` it takes the current fields only, none of the older forms.
   */
  withFields(replacements: Partial<ChallanEntryFields>): ChallanEntry {
    return new ChallanEntry({
      id: this.id,
      cloudRevision: this.cloudRevision,
      serialNo: this.serialNo,
      date: this.date,
      vekChallanNo: this.vekChallanNo,
      supplierPartyChallanNo: this.supplierPartyChallanNo,
      receiverPartyChallanNo: this.receiverPartyChallanNo,
      vekVesselName: this.vekVesselName,
      supplierParty: this.supplierParty,
      receiverParty: this.receiverParty,
      motherVessels: this.motherVessels,
      lighterVessels: this.lighterVessels,
      loadingPoints: this.loadingPoints,
      deliveryLocations: this.deliveryLocations,
      lighterQty: this.lighterQty,
      estimatedQty: this.estimatedQty,
      surveyQty: this.surveyQty,
      salesRates: this.salesRates,
      vekRates: this.vekRates,
      lighterRates: this.lighterRates,
      loader: this.loader,
      loadingRates: this.loadingRates,
      loadingCommissionRates: this.loadingCommissionRates,
      mmRates: this.mmRates,
      msmRates: this.msmRates,
      narration: this.narration,
      carried: this.carried,
      isBilled: this.isBilled,
      estimatedBreakdownUnits: this.estimatedBreakdownUnits,
      surveyBreakdownUnits: this.surveyBreakdownUnits,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      ...replacements,
    });
  }

  // ---- Joined names ----

  get motherVessel(): string {
    return ChallanEntry.joinNames(this.motherVessels);
  }

  get lighterVesselName(): string {
    return ChallanEntry.joinNames(this.lighterVessels);
  }

  get loadingPoint(): string {
    return ChallanEntry.joinNames(this.loadingPoints);
  }

  get deliveryLocation(): string {
    return ChallanEntry.joinNames(this.deliveryLocations);
  }

  /** Supplier and receiver party, trimmed, empty ones dropped, joined with " / ". */
  get party(): string {
    return joinMultiNames([this.supplierParty, this.receiverParty]);
  }

  /** Both parties' challan numbers, as `party`. */
  get partyChallanNo(): string {
    return joinMultiNames([this.supplierPartyChallanNo, this.receiverPartyChallanNo]);
  }

  // ---- Model operations ----

  /** The rows' names trimmed, empty ones dropped, joined with " / " in order. */
  static joinNames(segments: readonly EntrySegment[]): string {
    return joinMultiNames(segments.map((segment) => segment.name));
  }

  /** Rows from an older text: cut at "/" only (with the white space around it), each part a row with that name. */
  static segmentsFromLegacy(text: string | null | undefined): EntrySegment[] {
    const trimmed = trimmedOrEmpty(text);
    if (trimmed === "") return [];
    const segments: EntrySegment[] = [];
    for (const part of trimmed.split(legacySeparator)) {
      const name = part.trim();
      if (name !== "") segments.push(new EntrySegment({ name }));
    }
    return segments;
  }

  /** A stored list gives its rows (rows without a meaningful value dropped); any other value the older text's rows. */
  static parseSegments(value: unknown, olderText: string | null | undefined): EntrySegment[] {
    if (Array.isArray(value)) {
      const segments: EntrySegment[] = [];
      for (const item of value) {
        const segment = EntrySegment.fromMap(item);
        if (segment.hasMeaningfulValue) segments.push(segment);
      }
      return segments;
    }
    return olderText == null || olderText === "" ? [] : ChallanEntry.segmentsFromLegacy(olderText);
  }

  /**
   * Exactly the seven kinds in their order: a kind set to a value reading "cft" (in any case) is "cft", every other
   * kind "ton"; keys that name no kind are ignored; a value that is not a map gives all "ton".
   */
  static normalizeBreakdownUnits(value: unknown): BreakdownUnits {
    const units: Record<RateKind, BreakdownUnit> = {
      sales: "ton",
      vek: "ton",
      lighterFreight: "ton",
      loading: "ton",
      loadingCommission: "ton",
      mm: "ton",
      msm: "ton",
    };
    if (value instanceof Map) {
      for (const [key, unit] of value as ReadonlyMap<unknown, unknown>) {
        const kind = textForm(key);
        if (isRateKind(kind)) units[kind] = unitOf(unit);
      }
    } else {
      const map = asStoredMap(value);
      if (map !== null) {
        // Keys of an object are distinct texts, so looking each kind up gives what a walk over the entries gives.
        for (const kind of rateKinds) if (Object.hasOwn(map, kind)) units[kind] = unitOf(map[kind]);
      }
    }
    return units;
  }

  // ---- Amounts (never stored; computed from quantities, rates and units) ----

  /** The rate pair of a kind; none for a text that names no kind. */
  ratesFor(kind: string): RatePair | null {
    switch (kind) {
      case "sales":
        return this.salesRates;
      case "vek":
        return this.vekRates;
      case "lighterFreight":
        return this.lighterRates;
      case "loading":
        return this.loadingRates;
      case "loadingCommission":
        return this.loadingCommissionRates;
      case "mm":
        return this.mmRates;
      case "msm":
        return this.msmRates;
      default:
        return null;
    }
  }

  /** The kind's CFT rate for the unit "cft", else its ton rate; 0 for a text that names no kind. */
  rateForUnit(kind: string, unit: string): number {
    const rates = this.ratesFor(kind) ?? RatePair.zero;
    return unit === "cft" ? rates.cft : rates.ton;
  }

  /** Survey or estimated quantity times the kind's rate, in CFT for "cft" and in ton for any other unit. */
  amountFor(kind: string, survey: boolean, unit: string): number {
    const quantity = survey ? this.surveyQty : this.estimatedQty;
    const rates = this.ratesFor(kind) ?? RatePair.zero;
    return unit === "cft" ? (quantity.cft ?? 0) * rates.cft : (quantity.ton ?? 0) * rates.ton;
  }

  /**
   * The chosen estimated unit of the kind, unless it has neither a positive amount nor a positive rate while the
   * other unit has both.
   */
  effectiveUnitFor(kind: string): BreakdownUnit {
    const chosen: BreakdownUnit = isRateKind(kind) ? this.estimatedBreakdownUnits[kind] : "ton";
    const other: BreakdownUnit = chosen === "cft" ? "ton" : "cft";
    const chosenAmount = this.amountFor(kind, false, chosen);
    const chosenRate = this.rateForUnit(kind, chosen);
    const otherAmount = this.amountFor(kind, false, other);
    const otherRate = this.rateForUnit(kind, other);
    if (chosenAmount > 0 || chosenRate > 0 || !(otherAmount > 0) || !(otherRate > 0)) return chosen;
    return other;
  }

  /** The estimated amount of the kind in its effective unit. */
  effectiveAmountFor(kind: string): number {
    return this.amountFor(kind, false, this.effectiveUnitFor(kind));
  }

  /** The effective sales amount less the six cost amounts, subtracted in the rate kinds' order. */
  get profit(): number {
    let profit = this.effectiveAmountFor("sales");
    for (let index = 1; index < rateKinds.length; index++) profit -= this.effectiveAmountFor(rateKinds[index]!);
    return profit;
  }

  /** The survey ton quantity, 0 when none. */
  get expectedSurveyTotalQty(): number {
    return this.surveyQty.ton ?? 0;
  }

  /** Present when the survey quantity has a CFT or a ton value: the entry form then shows its survey breakdown. */
  get surveyBreakdown(): CalculationSet | null {
    return this.surveyQty.hasValue ? new CalculationSet() : null;
  }

  /** The totals of the four row lists, in the survey or the estimated quantities. */
  segmentQuantitySummaries(survey: boolean): SegmentQuantitySummary[] {
    const summary = (label: string, segments: readonly EntrySegment[]): SegmentQuantitySummary => ({
      label,
      ton: ChallanEntry.segmentsTotal(segments, survey),
      cft: ChallanEntry.segmentsTotal(segments, survey, { useCft: true }),
    });
    return [
      summary("Mother Vessels", this.motherVessels),
      summary("Lighter Vessels", this.lighterVessels),
      summary("Loading Points", this.loadingPoints),
      summary("Delivery Locations", this.deliveryLocations),
    ];
  }

  /** The sum of the rows' survey or estimated quantities, in CFT or in ton; a missing value counts as 0. */
  static segmentsTotal(segments: readonly EntrySegment[], survey: boolean, { useCft = false } = {}): number {
    let total = 0;
    for (const segment of segments) {
      const quantity = survey ? segment.surveyQty : segment.estimatedQty;
      total += (useCft ? quantity.cft : quantity.ton) ?? 0;
    }
    return total;
  }
}
