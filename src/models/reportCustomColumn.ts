import type { JsonObject } from "../utils/json";
import { textForm, type StoredMap } from "./mapValues";

export interface ReportCustomColumnInit {
  id: string;
  name: string;
  formula: string;
}

/** A calculated report column: its key, its label and its formula. */
export class ReportCustomColumn {
  /** The column's key: used in column lists, sort directions and as an identifier in later formulas. */
  readonly id: string;
  readonly name: string;
  readonly formula: string;

  constructor({ id, name, formula }: ReportCustomColumnInit) {
    this.id = id;
    this.name = name;
    this.formula = formula;
  }

  /** Each value in its text form; a missing id is the clock's time in milliseconds, a missing name and formula fall back. */
  static fromMap(map: StoredMap, now: () => number = Date.now): ReportCustomColumn {
    const text = (value: unknown): string | null => (value === undefined || value === null ? null : textForm(value));
    return new ReportCustomColumn({
      id: text(map.id) ?? String(now()),
      name: text(map.name) ?? "Custom Column",
      formula: text(map.formula) ?? "0",
    });
  }

  /** "id", "name", "formula". */
  toMap(): JsonObject {
    return { id: this.id, name: this.name, formula: this.formula };
  }
}
