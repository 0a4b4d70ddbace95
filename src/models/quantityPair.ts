import type { JsonObject } from "../utils/json";
import { asStoredMap, optionalRealValue, parseNullable } from "./mapValues";

export interface QuantityPairInit {
  cft?: number | null;
  ton?: number | null;
}

/** One quantity in CFT and in ton, each optional: none means "not entered", which is not 0. */
export class QuantityPair {
  /** The shared pair with neither value. */
  static readonly empty: QuantityPair = new QuantityPair();

  readonly cft: number | null;
  readonly ton: number | null;

  constructor({ cft = null, ton = null }: QuantityPairInit = {}) {
    this.cft = cft;
    this.ton = ton;
  }

  /** A map gives "cft" and "ton" by the number reading; anything else the empty pair. */
  static fromMap(value: unknown): QuantityPair {
    const map = asStoredMap(value);
    if (map === null) return QuantityPair.empty;
    const cft = parseNullable(map.cft);
    const ton = parseNullable(map.ton);
    return cft === null && ton === null ? QuantityPair.empty : new QuantityPair({ cft, ton });
  }

  /** A pair with only the ton value (none allowed). */
  static ofTon(ton: number | null): QuantityPair {
    return ton === null ? QuantityPair.empty : new QuantityPair({ ton });
  }

  /** Whether either value is present. */
  get hasValue(): boolean {
    return this.cft !== null || this.ton !== null;
  }

  /** "cft", then "ton"; a missing value is null. */
  toMap(): JsonObject {
    return { cft: optionalRealValue(this.cft), ton: optionalRealValue(this.ton) };
  }

  /** A value not given (or none) keeps the old one. */
  copyWith({ cft, ton }: QuantityPairInit = {}): QuantityPair {
    return new QuantityPair({ cft: cft ?? this.cft, ton: ton ?? this.ton });
  }
}
