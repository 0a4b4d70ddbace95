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

/** The numbers of one row: one value for every key of the shared key list, at an offset of a shared store. */
export class RowNumbers extends ListedKeyMap<number> {
  readonly #keys: KeyList;
  readonly #store: Float64Array;
  readonly #offset: number;

  constructor(keys: KeyList, store: Float64Array, offset = 0) {
    super();
    this.#keys = keys;
    this.#store = store;
    this.#offset = offset;
  }

  protected get keyList(): readonly string[] {
    return this.#keys.keys;
  }

  get(key: string): number | undefined {
    const position = this.#keys.positionOf(key);
    return position === undefined ? undefined : this.#store[this.#offset + position];
  }

  /** The value at a position of the shared key list. */
  at(position: number): number {
    return this.#store[this.#offset + position]!;
  }
}

/** Reads one text of a row's source (an entry); null for a key that is no text. */
export type TextReader<S> = (source: S, key: string) => string | null;

/** The texts of one row, each read from the row's source when first asked for and kept. */
export class RowTexts<S> extends ListedKeyMap<string> {
  readonly #keys: KeyList;
  readonly #read: TextReader<S>;
  readonly #source: S;
  #known: (string | undefined)[] | null = null;

  constructor(keys: KeyList, read: TextReader<S>, source: S) {
    super();
    this.#keys = keys;
    this.#read = read;
    this.#source = source;
  }

  protected get keyList(): readonly string[] {
    return this.#keys.keys;
  }

  get(key: string): string | undefined {
    const position = this.#keys.positionOf(key);
    if (position === undefined) return undefined;
    const texts = (this.#known ??= new Array<string | undefined>(this.#keys.keys.length));
    return (texts[position] ??= this.#read(this.#source, key) ?? "");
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
