import type { JsonObject } from "../utils/json";
import { asStoredMap, parseNullable, realValue } from "./mapValues";

export interface RatePairInit {
  cft?: number;
  ton?: number;
}

/** The rate of one kind per CFT and per ton. */
export class RatePair {
  /** The pair of two zero rates. */
  static readonly zero: RatePair = new RatePair();

  readonly cft: number;
  readonly ton: number;

  constructor({ cft = 0, ton = 0 }: RatePairInit = {}) {
    this.cft = cft;
    this.ton = ton;
  }

  /**
   * A map gives "cft" (0 when it reads as none) and "ton" (the fallback when it reads as none); anything else gives
   * a CFT rate of 0 and the fallback ton rate.
   */
  static fromMap(value: unknown, fallbackTon = 0): RatePair {
    const map = asStoredMap(value);
    if (map === null) return new RatePair({ ton: fallbackTon });
    return new RatePair({ cft: parseNullable(map.cft) ?? 0, ton: parseNullable(map.ton) ?? fallbackTon });
  }

  /** "cft", then "ton". */
  toMap(): JsonObject {
    return { cft: realValue(this.cft), ton: realValue(this.ton) };
  }

  /** A value not given keeps the old one. */
  copyWith({ cft, ton }: { cft?: number | null; ton?: number | null } = {}): RatePair {
    return new RatePair({ cft: cft ?? this.cft, ton: ton ?? this.ton });
  }
}

/** The value itself when it is a `RatePair`, else `RatePair.fromMap` of it with the fallback ton rate. */
export function ratePair(value: unknown, fallbackTon = 0): RatePair {
  return value instanceof RatePair ? value : RatePair.fromMap(value, fallbackTon);
}
