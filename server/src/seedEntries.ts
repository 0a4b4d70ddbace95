import { JsonReal, writeJson } from "../../src/utils/json.ts";

/**
 * Deterministic, realistic challan entries for the demo company, written in the stored map form that the
 * application reads and writes (37 keys in their fixed order, real numbers with a fraction: 950.0).
 */

/** A small seeded pseudo-random source (mulberry32): the same seed gives the same entries. */
export class SeededRandom {
  #state: number;

  constructor(seed: number) {
    this.#state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new RangeError("Cannot pick from an empty list");
    return item;
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }
}

/** The names the demo register uses, by preset field key. */
export const seedNames = {
  motherVessel: [
    "MV Ocean Pride",
    "MV Golden Harvest",
    "MV Star Meridian",
    "MV Pacific Grace",
    "MV Nordic Bay",
    "MV Coral Crown",
    "MV Silver Lotus",
    "MV Eastern Dawn",
  ],
  lighterVesselName: [
    "MV Sea Link-3",
    "MV Karnaphuli Express",
    "MV Padma Tara-2",
    "MV Meghna Queen",
    "MV Bay Runner-7",
    "MV Sonar Tori",
    "MV Jamuna Light-5",
    "MV River Falcon",
    "MV Green Delta-1",
    "MV Haor Pearl",
  ],
  vekVesselName: ["VEK Tarani-1", "VEK Tarani-2", "VEK Sagar-3", "VEK Nodi-4", "VEK Nodi-5"],
  supplierParty: [
    "Padma Flour Mills Ltd.",
    "Karnaphuli Traders",
    "Rupsha Steel Works",
    "Jamuna Agro Foods",
    "Surma Cement Co.",
    "Delta Grain Importers",
  ],
  receiverParty: [
    "Narayanganj Feed Mills",
    "Ashuganj Fertilizer Depot",
    "Khulna Flour House",
    "Noapara Trading Corp.",
    "Baghabari Cement Yard",
    "Mongla Steel Stores",
  ],
  loadingPoint: ["Outer Anchorage Alpha", "Outer Anchorage Bravo", "Kutubdia Anchorage", "Jetty No. 7"],
  deliveryLocation: ["Narayanganj", "Ashuganj", "Khulna", "Noapara", "Baghabari", "Mongla", "Bhairab", "Chandpur"],
  loader: ["Sadar Loaders", "Halishahar Labour Group", "Patenga Stevedores", "Bandar Cargo Handlers"],
  carried: ["Wheat", "Clinker", "Coal", "Stone Chips", "Soybean Meal", "Sugar", "Urea Fertilizer", "Maize"],
} as const satisfies Record<string, readonly string[]>;

const rateKinds = ["sales", "vek", "lighterFreight", "loading", "loadingCommission", "mm", "msm"] as const;

/** Cubic feet per ton used to fill the CFT side of the seeded quantities. */
const cftPerTon = 23;

const real = (value: number): JsonReal => new JsonReal(value);
const round = (value: number, digits: number): number => Math.round(value * 10 ** digits) / 10 ** digits;
const pad = (value: number, width: number): string => String(value).padStart(width, "0");

function localDateText(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}T00:00:00.000`;
}

function quantity(ton: number | null): { cft: JsonReal | null; ton: JsonReal | null } {
  return ton === null ? { cft: null, ton: null } : { cft: real(round(ton * cftPerTon, 2)), ton: real(ton) };
}

function segment(name: string, estimatedTon: number | null = null, surveyTon: number | null = null) {
  return { name, estimatedQty: quantity(estimatedTon), surveyQty: quantity(surveyTon) };
}

function units(random: SeededRandom, cftShare: number): Record<string, string> {
  const result: Record<string, string> = {};
  for (const kind of rateKinds) result[kind] = random.chance(cftShare) ? "cft" : "ton";
  return result;
}

export interface SeedEntry {
  /** The `uid` of the entry's document. */
  uid: string;
  /** The payload's JSON text. */
  payload: string;
}

export interface SeedEntryOptions {
  /** How many entries to make. */
  count: number;
  /** The date of the newest challan (its calendar day is taken in UTC); the others go back from it. */
  endDate: Date;
  /** The pseudo-random seed; the same seed, count and end date give the same entries. */
  seed?: number;
  /** Prefix of the document uids, so that two seeded companies never share one. */
  uidPrefix?: string;
}

/**
 * `count` entries, oldest first, with serial numbers 1 to `count`, spread over about 1.2 days per entry (at least
 * two months, at most six years) back from the end date. Older entries are mostly billed, recent ones mostly not.
 */
export function makeSeedEntries(options: SeedEntryOptions): SeedEntry[] {
  const random = new SeededRandom(options.seed ?? 20240601);
  const spanDays = Math.min(2190, Math.max(60, Math.ceil(options.count * 1.2)));
  const end = Date.UTC(options.endDate.getUTCFullYear(), options.endDate.getUTCMonth(), options.endDate.getUTCDate());
  const dayOffsets = Array.from({ length: options.count }, () => random.int(0, spanDays - 1)).sort((a, b) => b - a);
  const prefix = options.uidPrefix ?? "seed";
  return dayOffsets.map((offset, index) => {
    const date = new Date(end - offset * 86_400_000);
    const serialNo = index + 1;
    const payload = entryPayload(random, serialNo, date, offset);
    return { uid: `${prefix}-entry-${pad(serialNo, 6)}`, payload };
  });
}

function entryPayload(random: SeededRandom, serialNo: number, date: Date, ageDays: number): string {
  const estimatedTon = round(random.int(7000, 16000) / 10, 1);
  const surveyTon = round(estimatedTon * (0.97 + random.next() * 0.05), 2);
  const lighter = random.pick(seedNames.lighterVesselName);
  const twoDeliveries = random.chance(0.15);
  const firstDeliveryTon = twoDeliveries ? round(surveyTon * 0.6, 2) : null;
  const deliveries = twoDeliveries
    ? [
        segment(random.pick(seedNames.deliveryLocation), round(estimatedTon * 0.6, 1), firstDeliveryTon),
        segment(
          random.pick(seedNames.deliveryLocation),
          round(estimatedTon * 0.4, 1),
          round(surveyTon - (firstDeliveryTon ?? 0), 2),
        ),
      ]
    : [segment(random.pick(seedNames.deliveryLocation))];
  const rate = (min: number, max: number, step = 5): number => random.int(min / step, max / step) * step;
  const salesRate = rate(900, 1000);
  const vekRate = rate(300, 350);
  const lighterRate = rate(200, 230);
  const loadingRate = rate(35, 45, 1);
  const commissionRate = rate(5, 10, 1);
  const mmRate = rate(10, 20, 1);
  const msmRate = rate(5, 10, 1);
  const pair = (ton: number, withCft: boolean) => ({
    cft: real(withCft ? round(ton / cftPerTon, 2) : 0),
    ton: real(ton),
  });
  const created = new Date(date.getTime() + random.int(6, 20) * 3_600_000 + random.int(0, 3599) * 1000);
  const updated = random.chance(0.3) ? new Date(created.getTime() + random.int(1, 20) * 86_400_000) : created;
  const billed = ageDays > 45 ? random.chance(0.85) : random.chance(0.2);
  const year = date.getUTCFullYear();
  const map = {
    serialNo,
    date: localDateText(date),
    vekChallanNo: `VEK-${year}-${pad(serialNo, 5)}`,
    supplierPartyChallanNo: random.chance(0.8) ? `SP-${random.int(10000, 99999)}` : "",
    receiverPartyChallanNo: random.chance(0.6) ? `RP-${random.int(10000, 99999)}` : "",
    vekVesselName: random.pick(seedNames.vekVesselName),
    supplierParty: random.pick(seedNames.supplierParty),
    receiverParty: random.pick(seedNames.receiverParty),
    motherVessels: [segment(random.pick(seedNames.motherVessel))],
    lighterVessels: [segment(lighter, estimatedTon, surveyTon)],
    loadingPoints: [segment(random.pick(seedNames.loadingPoint))],
    deliveryLocations: deliveries,
    lighterQty: real(estimatedTon),
    estimatedQty: quantity(estimatedTon),
    surveyQty: random.chance(0.9) ? quantity(surveyTon) : { cft: null, ton: null },
    salesRates: pair(salesRate, true),
    salesRate: real(salesRate),
    vekRates: pair(vekRate, true),
    vekRate: real(vekRate),
    lighterRates: pair(lighterRate, true),
    lighterRate: real(lighterRate),
    loader: random.pick(seedNames.loader),
    loadingRates: pair(loadingRate, false),
    loadingRate: real(loadingRate),
    loadingCommissionRates: pair(commissionRate, false),
    loadingCommissionRate: real(commissionRate),
    mmRates: pair(mmRate, false),
    mmRate: real(mmRate),
    msmRates: pair(msmRate, false),
    msmRate: real(msmRate),
    narration: random.chance(0.2) ? random.pick(["Night discharge", "Weather delay at anchorage", "Part cargo"]) : "",
    carried: random.pick(seedNames.carried),
    isBilled: billed,
    estimatedBreakdownUnits: units(random, 0.1),
    surveyBreakdownUnits: units(random, 0.05),
    createdAt: created.toISOString(),
    updatedAt: updated.toISOString(),
  };
  return writeJson(map);
}

/** The option list documents of the demo company: every seeded name of each field and a few not yet used. */
export function seedPresets(): { uid: string; payload: string }[] {
  const unused: Record<string, string[]> = {
    motherVessel: ["MV Blue Horizon"],
    lighterVesselName: ["MV Tista Rani"],
    supplierParty: ["Bengal Pulse Traders"],
    deliveryLocation: ["Barishal"],
    carried: ["Rice"],
  };
  return Object.entries(seedNames).map(([field, names]) => {
    const values = [...new Set([...names, ...(unused[field] ?? [])])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return { uid: `preset:${field}`, payload: writeJson({ field, values }) };
  });
}
