import type { JsonObject } from "../utils/json";
import { asStoredMap, parseNullable, readTextOrNone } from "./mapValues";
import { QuantityPair } from "./quantityPair";

export interface EntrySegmentInit {
  name?: string;
  estimatedQty?: QuantityPair;
  surveyQty?: QuantityPair;
}

/** A stored quantity: a map is a pair, anything else a bare ton value. */
function quantityOf(value: unknown): QuantityPair {
  return asStoredMap(value) !== null ? QuantityPair.fromMap(value) : QuantityPair.ofTon(parseNullable(value));
}

/** One named row of a vessel or location list, with its estimated and surveyed quantity. */
export class EntrySegment {
  /** The shared row without a name or quantities. */
  static readonly empty: EntrySegment = new EntrySegment();

  readonly name: string;
  readonly estimatedQty: QuantityPair;
  readonly surveyQty: QuantityPair;

  constructor({ name = "", estimatedQty = QuantityPair.empty, surveyQty = QuantityPair.empty }: EntrySegmentInit = {}) {
    this.name = name;
    this.estimatedQty = estimatedQty;
    this.surveyQty = surveyQty;
  }

  /**
   * A map gives "name" (not trimmed; "" when absent or null; another type fails) and both quantities; anything that
   * is not a map gives the empty row.
   */
  static fromMap(value: unknown): EntrySegment {
    const map = asStoredMap(value);
    if (map === null) return EntrySegment.empty;
    return new EntrySegment({
      name: readTextOrNone(map, "name") ?? "",
      estimatedQty: quantityOf(map.estimatedQty),
      surveyQty: quantityOf(map.surveyQty),
    });
  }

  /** True when the trimmed name is not empty or any of the four quantities is present. */
  get hasMeaningfulValue(): boolean {
    return this.name.trim() !== "" || this.estimatedQty.hasValue || this.surveyQty.hasValue;
  }

  /** "name", "estimatedQty", "surveyQty". */
  toMap(): JsonObject {
    return { name: this.name, estimatedQty: this.estimatedQty.toMap(), surveyQty: this.surveyQty.toMap() };
  }
}
