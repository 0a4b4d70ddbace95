/**
 * Read-only maps for the rows of an entries report. A report over the whole register has tens of thousands of rows
 * with some sixty values each; instead of one hash map per row, all rows of a report share one index of their keys
 * and each row holds only its values. Display texts are written when first read, since the table shows a page of
 * rows at a time. To their readers they are ordinary read-only maps with the keys in report order.
 */

/** A read-only map whose order is a fixed key list and whose values come from `get`. */
abstract class ListedKeyMap<V> implements ReadonlyMap<string, V> {
  abstract get(key: string): V | undefined;
  protected abstract get keyList(): readonly string[];

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }

  get size(): number {
    return this.keyList.length;
  }

  entries(): MapIterator<[string, V]> {
    return this.#entries();
  }

  keys(): MapIterator<string> {
    return this.keyList.values();
  }

  values(): MapIterator<V> {
    return this.#values();
  }

  *#entries(): Generator<[string, V], undefined, unknown> {
    for (const key of this.keyList) yield [key, this.get(key) as V];
    return undefined;
  }

  *#values(): Generator<V, undefined, unknown> {
    for (const key of this.keyList) yield this.get(key) as V;
    return undefined;
  }

  [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: string, map: ReadonlyMap<string, V>) => void, thisArg?: unknown): void {
    for (const key of this.keyList) callback.call(thisArg, this.get(key) as V, key, this);
  }
}

/** A list of keys with their positions, shared by every row of a report. */
export class KeyList {
  readonly keys: readonly string[];
  readonly #positions: ReadonlyMap<string, number>;

  constructor(keys: Iterable<string>) {
    const positions = new Map<string, number>();
    const list: string[] = [];
    for (const key of keys) {
      if (positions.has(key)) continue;
      positions.set(key, list.length);
      list.push(key);
    }
    this.keys = list;
    this.#positions = positions;
  }

  positionOf(key: string): number | undefined {
    return this.#positions.get(key);
  }
}

/**
 * The number keys of one report: an entry's keys (whose values the entry keeps) followed by the calculated columns
 * that are no entry key. The calculated columns' values, also those that replace an entry key, are held per row in
 * slots of their own.
 */
export class NumberLayout {
  readonly keys: KeyList;
  /** How many keys come from the entry. */
  readonly baseWidth: number;
  /** How many slots a row holds for calculated columns. */
  readonly slotCount: number;
  readonly #slotAt: Int32Array;

  constructor(baseKeys: readonly string[], calculatedKeys: readonly string[]) {
    this.keys = new KeyList([...baseKeys, ...calculatedKeys]);
    this.baseWidth = baseKeys.length;
    this.#slotAt = new Int32Array(this.keys.keys.length).fill(-1);
    let slots = 0;
    for (const key of calculatedKeys) {
      const position = this.keys.positionOf(key)!;
      if (this.#slotAt[position]! < 0) this.#slotAt[position] = slots++;
    }
    this.slotCount = slots;
  }

  /** The slot of a calculated column's key, or -1 for a key whose value the entry keeps. */
  slotAt(position: number): number {
    return this.#slotAt[position]!;
  }
}

/** The numbers of one row: the entry's kept numbers, and the row's slots for calculated columns. */
export class RowNumbers extends ListedKeyMap<number> {
  readonly #layout: NumberLayout;
  readonly #base: Float64Array;
  readonly #baseOffset: number;
  readonly #slots: Float64Array | null;
  readonly #slotOffset: number;

  constructor(
    layout: NumberLayout,
    base: Float64Array,
    baseOffset: number,
    slots: Float64Array | null,
    slotOffset = 0,
  ) {
    super();
    this.#layout = layout;
    this.#base = base;
    this.#baseOffset = baseOffset;
    this.#slots = slots;
    this.#slotOffset = slotOffset;
  }

  protected get keyList(): readonly string[] {
    return this.#layout.keys.keys;
  }

  get(key: string): number | undefined {
    const position = this.#layout.keys.positionOf(key);
    return position === undefined ? undefined : this.at(position);
  }

  /** The value at a position of the layout's key list. */
  at(position: number): number {
    const slot = this.#layout.slotAt(position);
    return slot < 0 ? this.#base[this.#baseOffset + position]! : this.#slots![this.#slotOffset + slot]!;
  }
}

/** Reads one text of a row's source (an entry); null for a key that is no text. */
export type TextReader<S> = (source: S, key: string) => string | null;

/**
 * The texts of the row being computed, read from its source (an entry) when asked for. One view serves every row
 * of a report in turn: formulas read texts only while their row is computed and keep nothing.
 */
export class SourceTexts<S> extends ListedKeyMap<string> {
  readonly #keys: KeyList;
  readonly #read: TextReader<S>;
  source: S;

  constructor(keys: KeyList, read: TextReader<S>, source: S) {
    super();
    this.#keys = keys;
    this.#read = read;
    this.source = source;
  }

  protected get keyList(): readonly string[] {
    return this.#keys.keys;
  }

  get(key: string): string | undefined {
    return this.#keys.positionOf(key) === undefined ? undefined : (this.#read(this.source, key) ?? "");
  }
}

/** Where the display text of one column comes from. */
export type DisplaySource = { readonly text: string } | { readonly number: number } | null;

/** The columns of an entries report with the source of each display text; shared by every row. */
export class DisplayPlan {
  readonly columns: readonly string[];
  readonly #positions: ReadonlyMap<string, number>;
  readonly #sources: readonly DisplaySource[];

  constructor(columns: readonly string[], sourceOf: (column: string) => DisplaySource) {
    const positions = new Map<string, number>();
    const list: string[] = [];
    const sources: DisplaySource[] = [];
    for (const column of columns) {
      if (positions.has(column)) continue;
      positions.set(column, list.length);
      list.push(column);
      sources.push(sourceOf(column));
    }
    this.columns = list;
    this.#positions = positions;
    this.#sources = sources;
  }

  positionOf(column: string): number | undefined {
    return this.#positions.get(column);
  }

  sourceAt(position: number): DisplaySource {
    return this.#sources[position]!;
  }
}

/** The display texts of one entry row, each written when first read and kept. */
export class RowDisplayValues<S> extends ListedKeyMap<string> {
  readonly #plan: DisplayPlan;
  readonly #read: TextReader<S>;
  readonly #source: S;
  readonly #numbers: RowNumbers;
  readonly #format: (value: number) => string;
  #written: (string | undefined)[] | null = null;

  constructor(
    plan: DisplayPlan,
    read: TextReader<S>,
    source: S,
    numbers: RowNumbers,
    format: (value: number) => string,
  ) {
    super();
    this.#plan = plan;
    this.#read = read;
    this.#source = source;
    this.#numbers = numbers;
    this.#format = format;
  }

  protected get keyList(): readonly string[] {
    return this.#plan.columns;
  }

  get(key: string): string | undefined {
    const position = this.#plan.positionOf(key);
    if (position === undefined) return undefined;
    const written = (this.#written ??= new Array<string | undefined>(this.#plan.columns.length));
    let value = written[position];
    if (value === undefined) {
      const source = this.#plan.sourceAt(position);
      if (source === null) value = "";
      else if ("text" in source) value = this.#read(this.#source, source.text) ?? "";
      else value = this.#format(this.#numbers.at(source.number));
      written[position] = value;
    }
    return value;
  }
}
