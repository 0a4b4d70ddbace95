import { isPresetField, presetValueOf } from "../data/presetFields";
import { ChallanEntry, EntrySegment, QuantityPair, splitMultiNames } from "../models/challanEntry";

/**
 * The preset fields of an entry read as single names, and the rewrites of one option value in an entry.
 *
 * A field's value is cut into names at "/", "&" or a line feed (with the white space around them). An option value
 * may itself hold several names ("MV A / MV B", "M & S Traders"): an entry uses it when the entry's names hold that
 * sequence of names in a row. Rewrites change only the part of the entry that holds the value: every other row of a
 * row list keeps its name and quantities, and the text around the value keeps its own separators.
 */

/** The four fields kept as row lists, by preset field key. */
const rowFields = {
  motherVessel: "motherVessels",
  lighterVesselName: "lighterVessels",
  loadingPoint: "loadingPoints",
  deliveryLocation: "deliveryLocations",
} as const;

type RowFieldKey = keyof typeof rowFields;

/** The five fields kept as one text, by preset field key (the key is also the entry's field). */
const textFields = new Set(["vekVesselName", "supplierParty", "receiverParty", "loader", "carried"] as const);
type TextFieldKey = "vekVesselName" | "supplierParty" | "receiverParty" | "loader" | "carried";

function isRowField(key: string): key is RowFieldKey {
  return Object.prototype.hasOwnProperty.call(rowFields, key);
}

function isTextField(key: string): key is TextFieldKey {
  return (textFields as ReadonlySet<string>).has(key);
}

/** The value of a field in an entry, trimmed; "" for a key that is no field ("party" is the combined party). */
export function fieldValue(entry: ChallanEntry, key: string): string {
  if (isPresetField(key)) return presetValueOf(entry, key).trim();
  if (key === "party") return entry.party;
  return "";
}

/** The single names of a field's value, in order, repeats kept. */
export function fieldTokens(entry: ChallanEntry, key: string): string[] {
  return splitMultiNames(fieldValue(entry, key));
}

/** The names of an option value; none for a blank value or one made only of separators. */
export function valueNames(value: string): string[] {
  return splitMultiNames(value.trim());
}

// ---- Names with their place in a text ----

interface Name {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

const separator = /\s*(?:\/|&|\n)\s*/g;

/** The names of a text (as `splitMultiNames` cuts them) with where each stands in the text. */
function namesOf(text: string): Name[] {
  const names: Name[] = [];
  const add = (from: number, to: number) => {
    const part = text.slice(from, to);
    const trimmed = part.trim();
    if (trimmed === "") return;
    const start = from + part.indexOf(trimmed);
    names.push({ text: trimmed, start, end: start + trimmed.length });
  };
  let from = 0;
  separator.lastIndex = 0;
  for (let match = separator.exec(text); match !== null; match = separator.exec(text)) {
    add(from, match.index);
    from = match.index + match[0].length;
  }
  add(from, text.length);
  return names;
}

/** Where a run of names equal to `value` starts and ends (exclusive), leftmost first, never overlapping. */
export function findRuns(names: readonly string[], value: readonly string[]): [number, number][] {
  const runs: [number, number][] = [];
  if (value.length === 0) return runs;
  let index = 0;
  while (index + value.length <= names.length) {
    let matches = true;
    for (let offset = 0; offset < value.length; offset++) {
      if (names[index + offset] !== value[offset]) {
        matches = false;
        break;
      }
    }
    if (matches) {
      runs.push([index, index + value.length]);
      index += value.length;
    } else {
      index += 1;
    }
  }
  return runs;
}

/** Whether the names hold the value's names in a row. */
export function holdsRun(names: readonly string[], value: readonly string[]): boolean {
  return findRuns(names, value).length > 0;
}

/** Whether the entry uses the option value (its names in a row) in that field. */
export function usesFieldValue(entry: ChallanEntry, key: string, value: readonly string[]): boolean {
  if (value.length === 0) return false;
  if (key === "party") {
    return (
      holdsRun(splitMultiNames(entry.supplierParty), value) || holdsRun(splitMultiNames(entry.receiverParty), value)
    );
  }
  return holdsRun(fieldTokens(entry, key), value);
}

/**
 * One piece of text made of names and the separators between them. `replacement` stands for the names from `from`
 * to `to` (exclusive); none removes them. The separators around a replaced run stay; a removed run takes the
 * separator before it (or, at the start, the one after it) away with it. Text before the first and after the last
 * name is dropped.
 */
interface Edit {
  from: number;
  to: number;
  replacement: string | null;
}

function rewriteText(text: string, names: readonly Name[], edits: readonly Edit[]): string {
  const out: string[] = [];
  let pendingSeparator: string | null = null;
  const separatorBefore = (index: number) => text.slice(names[index - 1]!.end, names[index]!.start);
  const put = (piece: string, separatorIndex: number) => {
    if (out.length > 0) out.push(pendingSeparator ?? separatorBefore(separatorIndex));
    pendingSeparator = null;
    out.push(piece);
  };
  let index = 0;
  let editIndex = 0;
  while (index < names.length) {
    const edit = edits[editIndex];
    if (edit !== undefined && edit.from === index) {
      const replacement = edit.replacement?.trim() ?? "";
      if (replacement !== "") put(replacement, index);
      else if (out.length > 0 && pendingSeparator === null && index > 0) pendingSeparator = separatorBefore(index);
      index = edit.to;
      editIndex += 1;
    } else {
      put(names[index]!.text, index);
      index += 1;
    }
  }
  return out.join("");
}

// ---- Rewriting one entry ----

/** A rewrite of one option value: the names to look for and what takes their place (none removes them). */
interface ValueRewrite {
  value: readonly string[];
  replacement: string | null;
}

/** A text field rewritten; none when it does not hold the value. */
function rewriteTextField(text: string, rewrite: ValueRewrite): string | null {
  const names = namesOf(text);
  const runs = findRuns(
    names.map((name) => name.text),
    rewrite.value,
  );
  if (runs.length === 0) return null;
  const edits = runs.map(([from, to]) => ({ from, to, replacement: rewrite.replacement }));
  return rewriteText(text, names, edits);
}

const rowSeparator = /\s*\/\s*/;

/** Row names from a rewritten text: cut at "/" only, as rows are built from a text. */
function rowNames(text: string): string[] {
  return text
    .split(rowSeparator)
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

function sumQuantities(pairs: readonly QuantityPair[]): QuantityPair {
  const sum = (values: (number | null)[]) => {
    const present = values.filter((value): value is number => value !== null);
    return present.length === 0 ? null : present.reduce((total, value) => total + value, 0);
  };
  const cft = sum(pairs.map((pair) => pair.cft));
  const ton = sum(pairs.map((pair) => pair.ton));
  return cft === null && ton === null ? QuantityPair.empty : new QuantityPair({ cft, ton });
}

/**
 * The rows rewritten; none when no row holds the value.
 *
 * Removal works row by row: a row that held only the value is dropped, any other row keeps its other names and its
 * quantities. A replacement takes the place of the value; when the value runs over several rows, those rows become
 * one text first. The text is cut into rows at "/", and the rows take the quantities of the rows they replace in
 * order: a renamed row keeps its quantities, a split row keeps them on its first part, and when fewer rows come out
 * than went in the last one takes the sum of the rest.
 */
function rewriteRows(rows: readonly EntrySegment[], rewrite: ValueRewrite): EntrySegment[] | null {
  const rowNamesList = rows.map((row) => namesOf(row.name));
  const flat: { row: number; index: number }[] = [];
  rowNamesList.forEach((names, row) => names.forEach((_, index) => flat.push({ row, index })));
  const runs = findRuns(
    flat.map(({ row, index }) => rowNamesList[row]![index]!.text),
    rewrite.value,
  );
  if (runs.length === 0) return null;

  // Group the rows that one run joins; every group is rewritten as one text.
  const groupOf = rows.map((_, row) => row);
  const edits = new Map<number, { from: number; to: number }[]>();
  for (const [from, to] of runs) {
    const first = flat[from]!;
    const last = flat[to - 1]!;
    if (rewrite.replacement === null) {
      for (let position = from; position < to; position++) {
        const { row, index } = flat[position]!;
        const rowEdits = edits.get(row) ?? [];
        const previous = rowEdits[rowEdits.length - 1];
        if (previous !== undefined && previous.to === index) previous.to = index + 1;
        else rowEdits.push({ from: index, to: index + 1 });
        edits.set(row, rowEdits);
      }
    } else {
      for (let row = first.row + 1; row <= last.row; row++) groupOf[row] = groupOf[first.row]!;
    }
  }

  if (rewrite.replacement === null) {
    const result: EntrySegment[] = [];
    rows.forEach((row, index) => {
      const rowEdits = edits.get(index);
      if (rowEdits === undefined) {
        result.push(row);
        return;
      }
      const name = rewriteText(
        row.name,
        rowNamesList[index]!,
        rowEdits.map((edit) => ({ ...edit, replacement: null })),
      );
      if (name !== "")
        result.push(new EntrySegment({ name, estimatedQty: row.estimatedQty, surveyQty: row.surveyQty }));
    });
    return result;
  }

  // Replacement: rewrite each group of rows as one text made of the group's names.
  const result: EntrySegment[] = [];
  let row = 0;
  while (row < rows.length) {
    let end = row + 1;
    while (end < rows.length && groupOf[end] === groupOf[row]) end++;
    const groupRows = rows.slice(row, end);
    const groupStart = flat.findIndex((position) => position.row >= row);
    const groupRuns = runs.filter(([from]) => flat[from]!.row >= row && flat[from]!.row < end);
    if (groupRuns.length === 0) {
      result.push(...groupRows);
    } else {
      const texts: string[] = [];
      const names: Name[] = [];
      let offset = 0;
      for (let index = row; index < end; index++) {
        if (index > row) {
          texts.push(" / ");
          offset += 3;
        }
        for (const name of rowNamesList[index]!) {
          names.push({ text: name.text, start: name.start + offset, end: name.end + offset });
        }
        texts.push(rows[index]!.name);
        offset += rows[index]!.name.length;
      }
      const groupEdits = groupRuns.map(([from, to]) => ({
        from: from - groupStart,
        to: to - groupStart,
        replacement: rewrite.replacement,
      }));
      const newNames = rowNames(rewriteText(texts.join(""), names, groupEdits));
      newNames.forEach((name, index) => {
        const source = groupRows[index];
        if (index === newNames.length - 1 && index < groupRows.length - 1) {
          const rest = groupRows.slice(index);
          result.push(
            new EntrySegment({
              name,
              estimatedQty: sumQuantities(rest.map((segment) => segment.estimatedQty)),
              surveyQty: sumQuantities(rest.map((segment) => segment.surveyQty)),
            }),
          );
        } else if (source !== undefined) {
          result.push(new EntrySegment({ name, estimatedQty: source.estimatedQty, surveyQty: source.surveyQty }));
        } else {
          result.push(new EntrySegment({ name }));
        }
      });
    }
    row = end;
  }
  return result;
}

function sameRows(a: readonly EntrySegment[], b: readonly EntrySegment[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (row, index) =>
        row.name === b[index]!.name &&
        row.estimatedQty === b[index]!.estimatedQty &&
        row.surveyQty === b[index]!.surveyQty,
    )
  );
}

function rewriteEntry(entry: ChallanEntry, key: string, rewrite: ValueRewrite): ChallanEntry | null {
  if (rewrite.value.length === 0) return null;
  if (isRowField(key)) {
    const list = rowFields[key];
    const rows = rewriteRows(entry[list], rewrite);
    return rows === null || sameRows(rows, entry[list]) ? null : entry.withFields({ [list]: rows });
  }
  if (isTextField(key) || key === "party") {
    // The combined party is the supplier and the receiver party; each is rewritten in its own field.
    const fields: TextFieldKey[] = key === "party" ? ["supplierParty", "receiverParty"] : [key];
    const changes: Partial<Record<TextFieldKey, string>> = {};
    let changed = false;
    for (const field of fields) {
      const text = rewriteTextField(entry[field], rewrite);
      if (text !== null && text !== entry[field]) {
        changes[field] = text;
        changed = true;
      }
    }
    return changed ? entry.copyWith(changes) : null;
  }
  return null;
}

/**
 * The entry with every run of the value's names in the field removed; none when the entry does not hold the value
 * or nothing would change.
 */
export function removeFieldToken(entry: ChallanEntry, key: string, value: string): ChallanEntry | null {
  return rewriteEntry(entry, key, { value: valueNames(value), replacement: null });
}

/**
 * The entry with every run of the value's names in the field replaced by `replacement` (a replacement holding " / "
 * becomes several names; a blank one removes the value); none when the entry does not hold the value or the rewrite
 * would change nothing.
 */
export function replaceFieldToken(
  entry: ChallanEntry,
  key: string,
  value: string,
  replacement: string,
): ChallanEntry | null {
  const trimmed = replacement.trim();
  return rewriteEntry(entry, key, { value: valueNames(value), replacement: trimmed === "" ? null : trimmed });
}
