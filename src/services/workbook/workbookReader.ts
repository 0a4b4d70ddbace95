import { Inflate } from "fflate";
import { FormatError, PlainError } from "../../utils/errors";
import { BoundedWorkbookOutput } from "./boundedWorkbookOutput";
import { crc32 } from "./crc32";
import { workbookLimits, workbookRefusals } from "./workbookLimits";
import { scanXml, type XmlEvents, type XmlScope } from "./xmlScanner";

/**
 * The guarded reader of .xlsx workbooks. A picked file is outside input of any size and shape, so the archive is
 * checked against fixed limits before any member is expanded, each member is expanded into a bounded buffer and
 * verified, and every XML part is refused when it declares a document type or entities. The result is every sheet
 * of the workbook as rows of trimmed cell texts.
 *
 * The parts are read with the strict scanner of ./xmlScanner, which reports elements as it meets them: a sheet's
 * cells are taken as they pass, without building a document of the hundreds of thousands of cells a sheet can hold.
 */

/** One sheet row: cell texts dense from column A; an empty list for a row without cells. */
export type SheetRow = readonly string[];

/** The decoded workbook: the sheet names in workbook order and each sheet's rows. */
export interface WorkbookData {
  /** One name per sheet read, in the order of the workbook part; a name that occurs twice is listed twice. */
  readonly sheetNames: readonly string[];
  /** Rows by sheet name; a later sheet of the same name replaces the earlier one's rows. */
  readonly sheets: ReadonlyMap<string, readonly SheetRow[]>;
}

export { BoundedWorkbookOutput } from "./boundedWorkbookOutput";
export { workbookLimits, workbookRefusals } from "./workbookLimits";

/** Refuses a workbook file that is too large; call it with a picked file's size before its bytes are read. */
export function checkWorkbookSize(size: number): void {
  if (size > workbookLimits.fileBytes) throw new FormatError(workbookRefusals.fileTooLarge);
}

// ---------------------------------------------------------------------------------------------------------------
// The ZIP archive: end-of-central-directory record, central directory and local headers.

/** One entry of the archive's central directory, with the stored bytes found through its local header. */
export interface ArchiveEntry {
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly externalAttributes: number;
  readonly stored: Uint8Array;
}

const nameDecoder = new TextDecoder("utf-8");

function archiveError(sentence: string): FormatError {
  return new FormatError(`Invalid ZIP archive: ${sentence}`);
}

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

function u64(bytes: Uint8Array, at: number): number {
  return u32(bytes, at) + u32(bytes, at + 4) * 0x1_0000_0000;
}

function findEndOfDirectory(bytes: Uint8Array): number {
  const last = bytes.length - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === 0x05 && bytes[at + 3] === 0x06) {
      return at;
    }
  }
  throw archiveError("end of central directory not found.");
}

/** Parses the central directory and every member's local header; fails on anything it cannot parse. */
export function readArchiveEntries(bytes: Uint8Array): ArchiveEntry[] {
  const end = findEndOfDirectory(bytes);
  if (u16(bytes, end + 4) !== 0 || u16(bytes, end + 6) !== 0) throw archiveError("multi-disk archives are not read.");
  let count = u16(bytes, end + 10);
  let directorySize = u32(bytes, end + 12);
  let offset = u32(bytes, end + 16);
  if (count === 0xffff || directorySize === 0xffffffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (locator >= 0 && u32(bytes, locator) === 0x07064b50) {
      const record = u64(bytes, locator + 8);
      if (record + 56 > bytes.length || u32(bytes, record) !== 0x06064b50) {
        throw archiveError("damaged ZIP64 end of central directory.");
      }
      count = u64(bytes, record + 32);
      directorySize = u64(bytes, record + 40);
      offset = u64(bytes, record + 48);
    }
  }
  if (offset + directorySize > bytes.length) throw archiveError("central directory lies outside the file.");

  const entries: ArchiveEntry[] = [];
  for (let index = 0; index < count; index++) {
    if (offset + 46 > bytes.length || u32(bytes, offset) !== 0x02014b50) {
      throw archiveError("damaged central directory entry.");
    }
    const flags = u16(bytes, offset + 8);
    const method = u16(bytes, offset + 10);
    const crc = u32(bytes, offset + 16);
    let compressedSize = u32(bytes, offset + 20);
    let uncompressedSize = u32(bytes, offset + 24);
    const nameLength = u16(bytes, offset + 28);
    const extraLength = u16(bytes, offset + 30);
    const commentLength = u16(bytes, offset + 32);
    const externalAttributes = u32(bytes, offset + 38);
    let localOffset = u32(bytes, offset + 42);
    const nameStart = offset + 46;
    const extraStart = nameStart + nameLength;
    const next = extraStart + extraLength + commentLength;
    if (next > bytes.length) throw archiveError("damaged central directory entry.");
    const name = nameDecoder.decode(bytes.subarray(nameStart, extraStart));

    // ZIP64 extended information: only the fields whose 32-bit value is saturated are present, in this order.
    for (let at = extraStart; at + 4 <= extraStart + extraLength;) {
      const id = u16(bytes, at);
      const size = u16(bytes, at + 2);
      if (id === 0x0001) {
        let field = at + 4;
        const fieldEnd = Math.min(at + 4 + size, extraStart + extraLength);
        const take = (): number => {
          if (field + 8 > fieldEnd) throw archiveError("damaged ZIP64 extra field.");
          const value = u64(bytes, field);
          field += 8;
          return value;
        };
        if (uncompressedSize === 0xffffffff) uncompressedSize = take();
        if (compressedSize === 0xffffffff) compressedSize = take();
        if (localOffset === 0xffffffff) localOffset = take();
      }
      at += 4 + size;
    }

    if (localOffset + 30 > bytes.length || u32(bytes, localOffset) !== 0x04034b50) {
      throw archiveError("damaged local file header.");
    }
    const dataStart = localOffset + 30 + u16(bytes, localOffset + 26) + u16(bytes, localOffset + 28);
    if (dataStart + compressedSize > bytes.length) throw archiveError("member data lies outside the file.");
    entries.push({
      name,
      flags,
      method,
      crc32: crc,
      compressedSize,
      uncompressedSize,
      externalAttributes,
      stored: bytes.subarray(dataStart, dataStart + compressedSize),
    });
    offset = next;
  }
  return entries;
}

// ---------------------------------------------------------------------------------------------------------------
// Expanding and verifying the members.

/** Input bytes handed to the inflater per step; bounds what one step can produce before the buffer checks it. */
const inflateStep = 8192;

function inflateInto(stored: Uint8Array, output: BoundedWorkbookOutput): void {
  const inflater = new Inflate((chunk) => output.writeBytes(chunk));
  if (stored.length === 0) {
    inflater.push(stored, true);
    return;
  }
  for (let at = 0; at < stored.length; at += inflateStep) {
    const end = Math.min(at + inflateStep, stored.length);
    inflater.push(stored.subarray(at, end), end === stored.length);
  }
}

function isUnsafeName(name: string, seen: ReadonlySet<string>): boolean {
  return name.startsWith("/") || name.includes("\\") || name.split("/").includes("..") || seen.has(name);
}

/** Checks, expands and verifies every member of the archive, in directory order. */
export function expandArchive(bytes: Uint8Array): Map<string, Uint8Array> {
  checkWorkbookSize(bytes.length);
  const entries = readArchiveEntries(bytes);
  if (entries.length > workbookLimits.archiveMembers) throw new FormatError(workbookRefusals.tooManyMembers);

  const members = new Map<string, Uint8Array>();
  const seen = new Set<string>();
  let expandedTotal = 0;
  for (const entry of entries) {
    if (isUnsafeName(entry.name, seen)) throw new FormatError(workbookRefusals.unsafePath);
    seen.add(entry.name);
    if ((entry.flags & 1) !== 0 || ((entry.externalAttributes >>> 16) & 0xf000) === 0xa000) {
      throw new FormatError(workbookRefusals.encryptedOrLink);
    }
    const declared = entry.uncompressedSize;
    if (declared < 0 || declared > workbookLimits.memberBytes || declared + expandedTotal > workbookLimits.totalBytes) {
      throw new FormatError(workbookRefusals.expandedSizeLimit);
    }

    const output = new BoundedWorkbookOutput(declared);
    if (entry.method === 0) {
      if (entry.stored.length > BoundedWorkbookOutput.capacity) throw new FormatError(workbookRefusals.memberTooLarge);
      output.writeBytes(entry.stored);
    } else if (entry.method === 8) {
      inflateInto(entry.stored, output);
    } else {
      throw new FormatError(workbookRefusals.unsupportedCompression);
    }

    const expanded = output.bytes();
    if (
      expanded.length !== declared ||
      expandedTotal + expanded.length > workbookLimits.totalBytes ||
      crc32(expanded) !== entry.crc32
    ) {
      throw new FormatError(workbookRefusals.integrity);
    }
    expandedTotal += expanded.length;
    members.set(entry.name, expanded);
  }
  return members;
}

// ---------------------------------------------------------------------------------------------------------------
// XML parts.

const spreadsheetNamespace = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const packageRelationshipsNamespace = "http://schemas.openxmlformats.org/package/2006/relationships";
const officeRelationshipsNamespace = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });
const declarationPattern = /<!\s*(?:DOCTYPE|ENTITY)/i;

/** Refuses a part's text that declares a document type or an entity, anywhere and in any letter case. */
export function safeXml(text: string): string {
  if (declarationPattern.test(text)) throw new FormatError(workbookRefusals.declarations);
  return text;
}

/**
 * Reads one part as strict UTF-8 text that passes the XML safety rule; a missing part is refused when required
 * and reads as the empty text otherwise.
 */
export function readArchiveText(
  members: ReadonlyMap<string, Uint8Array>,
  partName: string,
  { required = true }: { required?: boolean } = {},
): string {
  const bytes = members.get(partName);
  if (bytes === undefined) {
    if (required) throw new PlainError(`Workbook file is missing "${partName}".`);
    return "";
  }
  return safeXml(strictUtf8.decode(bytes));
}

/**
 * Whether an element is the named element: written with that name, or written with a prefix in the namespace
 * the name belongs to.
 */
function named(name: string, localName: string, namespace: string | null, wanted: string, wantedNamespace: string) {
  return name === wanted || (localName === wanted && namespace === wantedNamespace);
}

/**
 * An element found in a part: its attributes as written (name and value alternating) and, for each attribute, the
 * namespace of its prefix (none for an attribute without one), resolved while the element was read.
 */
interface FoundElement {
  readonly attributes: readonly string[];
  readonly namespaces: readonly (string | null)[];
}

/** An attribute by its name as written; none when absent. */
function attribute(element: FoundElement, name: string): string | null {
  const attributes = element.attributes;
  for (let i = 0; i < attributes.length; i += 2) if (attributes[i] === name) return attributes[i + 1]!;
  return null;
}

/** An attribute by its local name and namespace; none when absent. */
function attributeIn(element: FoundElement, localName: string, namespace: string): string | null {
  const attributes = element.attributes;
  for (let i = 0; i < attributes.length; i += 2) {
    const name = attributes[i]!;
    const colon = name.indexOf(":");
    if (colon < 0 || name.slice(colon + 1) !== localName) continue;
    if (element.namespaces[i / 2] === namespace) return attributes[i + 1]!;
  }
  return null;
}

/** Collects every element of one name anywhere in a part, in document order. */
class ElementFinder implements XmlEvents {
  readonly found: FoundElement[] = [];

  constructor(
    private readonly wanted: string,
    private readonly wantedNamespace: string,
  ) {}

  start(
    name: string,
    localName: string,
    namespace: string | null,
    attributes: readonly string[],
    attributeCount: number,
    scope: XmlScope,
  ): void {
    if (!named(name, localName, namespace, this.wanted, this.wantedNamespace)) return;
    const kept = attributes.slice(0, attributeCount);
    const namespaces: (string | null)[] = [];
    for (let i = 0; i < kept.length; i += 2) {
      const colon = kept[i]!.indexOf(":");
      namespaces.push(colon < 0 ? null : scope.namespaceOf(kept[i]!.slice(0, colon)));
    }
    this.found.push({ attributes: kept, namespaces });
  }

  end(): void {}

  text(): void {}
}

function findElements(text: string, wanted: string, wantedNamespace: string): FoundElement[] {
  const finder = new ElementFinder(wanted, wantedNamespace);
  scanXml(text, finder);
  return finder.found;
}

/**
 * The texts of the elements with the local name "t" beneath one element, joined in document order, so that
 * rich-text runs join into one text. A text within "t" elements nested in one another is taken once, so that the
 * work stays in proportion to the text however the elements nest.
 */
class TextRuns {
  readonly #pieces: string[] = [];
  /** The depths at which the runs still open started, innermost last. */
  readonly #open: number[] = [];

  clear(): void {
    if (this.#pieces.length > 0) this.#pieces.length = 0;
    if (this.#open.length > 0) this.#open.length = 0;
  }

  enter(localName: string, depth: number): void {
    if (localName === "t") this.#open.push(depth);
  }

  leave(depth: number): void {
    const open = this.#open;
    if (open.length > 0 && open[open.length - 1] === depth) open.pop();
  }

  add(text: string): void {
    if (this.#open.length > 0) this.#pieces.push(text);
  }

  joined(): string {
    const pieces = this.#pieces;
    return pieces.length === 1 ? pieces[0]! : pieces.join("");
  }
}

/** One "si" element being read: its slot in the list and the depth of the element itself. */
interface OpenItem {
  readonly slot: number;
  readonly depth: number;
  readonly runs: TextRuns;
}

/**
 * Every "si" element anywhere gives one shared string, in document order. An "si" nested in another (which no
 * workbook writer makes) takes the text beneath it for itself alone, so that no text is gathered twice.
 */
class SharedStringsReader implements XmlEvents {
  readonly strings: string[] = [];
  readonly #open: OpenItem[] = [];
  /** Elements open in the whole part. */
  #depth = 0;

  start(name: string, localName: string, namespace: string | null): void {
    const open = this.#open;
    const depth = ++this.#depth;
    if (open.length > 0) open[open.length - 1]!.runs.enter(localName, depth);
    if (named(name, localName, namespace, "si", spreadsheetNamespace)) {
      open.push({ slot: this.strings.length, depth, runs: new TextRuns() });
      this.strings.push("");
    }
  }

  end(): void {
    const open = this.#open;
    const depth = this.#depth--;
    const last = open[open.length - 1];
    if (last === undefined) return;
    if (last.depth === depth) {
      open.pop();
      this.strings[last.slot] = last.runs.joined();
    } else last.runs.leave(depth);
  }

  text(text: string): void {
    const open = this.#open;
    if (open.length > 0) open[open.length - 1]!.runs.add(text);
  }
}

function parseSharedStrings(text: string): string[] {
  const reader = new SharedStringsReader();
  scanXml(text, reader);
  return reader.strings;
}

/** A shared-string cell's value read as a whole decimal number (a sign allowed); -1 for anything else. */
function sharedStringIndex(text: string): number {
  let i = text.charCodeAt(0) === 0x2b /* + */ || text.charCodeAt(0) === 0x2d /* - */ ? 1 : 0;
  if (i === text.length) return -1;
  let value = 0;
  for (; i < text.length; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return text.charCodeAt(0) === 0x2d && value !== 0 ? -1 : value;
}

/**
 * The column of a cell reference: the digits removed, the rest read as base-26 letters (A is 1) less one. The
 * letters are not checked; an empty remainder has no column.
 */
export function columnIndexFromReference(reference: string): number | null {
  let value = 0;
  let letters = 0;
  for (let i = 0; i < reference.length; i++) {
    const code = reference.charCodeAt(i);
    if (code >= 0x30 && code <= 0x39) continue;
    value = value * 26 + (code - 64);
    letters++;
  }
  return letters === 0 ? null : value - 1;
}

interface OpenRow {
  /** The row's position among the rows taken; the refusal of an earlier row wins. */
  readonly index: number;
  /** The texts stored so far, dense from column A. */
  readonly cells: string[];
}

/**
 * A cell being read: a "c" element whose parent is a row. Only its first "v" child (or, for an inline string, its
 * first "is" child) gives its text, so the reader follows that one element and lets every other one pass. A cell
 * inside another (through a row within it, which no workbook writer makes) takes the text beneath it for itself
 * alone: the reader tells each element and text to the innermost open cell only.
 */
class OpenCell {
  row!: OpenRow;
  reference: string | null = null;
  type: string | null = null;
  /** Open elements beneath the cell; 0 at the cell itself. */
  depth = 0;
  /** Whether the first value element has been met, and the depth while it is open (else -1). */
  found = false;
  valueDepth = -1;
  /** The text beneath the value element ("v"). */
  text = "";
  /** For an inline string: the runs beneath its "is" element. */
  readonly runs = new TextRuns();

  reset(row: OpenRow, reference: string | null, type: string | null): void {
    this.row = row;
    this.reference = reference;
    this.type = type;
    this.depth = 0;
    this.found = false;
    this.valueDepth = -1;
    this.text = "";
    this.runs.clear();
  }

  /** An element starts beneath the cell. */
  enter(name: string, localName: string, namespace: string | null): void {
    const depth = ++this.depth;
    if (depth === 1) {
      if (this.found) return;
      const wanted = this.type === "inlineStr" ? "is" : "v";
      if (named(name, localName, namespace, wanted, spreadsheetNamespace)) {
        this.found = true;
        this.valueDepth = 1;
      }
    } else if (this.valueDepth > 0 && this.type === "inlineStr") this.runs.enter(localName, depth);
  }

  /**
   * A child of the cell that holds only text: taken here when it is the cell's first "v" (or a child that cannot
   * hold the value); false for an element that needs the full steps ("is", or a row).
   */
  takeLeaf(name: string, localName: string, namespace: string | null, text: string): boolean {
    if (this.type === "inlineStr" || named(name, localName, namespace, "row", spreadsheetNamespace)) return false;
    if (!this.found && named(name, localName, namespace, "v", spreadsheetNamespace)) {
      this.found = true;
      this.text = text;
    }
    return true;
  }

  /** The element started last beneath the cell ends. */
  leave(): void {
    const depth = this.depth--;
    if (this.type === "inlineStr") this.runs.leave(depth);
    if (depth === this.valueDepth) this.valueDepth = -1;
  }

  add(text: string): void {
    if (this.valueDepth < 0) return;
    if (this.type === "inlineStr") this.runs.add(text);
    else this.text += text;
  }

  /** The cell's text, by its type: an inline string, a shared string, or the stored value. */
  value(sharedStrings: readonly string[]): string {
    if (this.type === "inlineStr") return this.found ? this.runs.joined() : "";
    const text = this.text.trim();
    if (this.type !== "s") return text;
    const index = sharedStringIndex(text);
    return index >= 0 && index < sharedStrings.length ? sharedStrings[index]! : "";
  }
}

function attributeAmong(attributes: readonly string[], count: number, name: string): string | null {
  for (let i = 0; i < count; i += 2) if (attributes[i] === name) return attributes[i + 1]!;
  return null;
}

const emptyRow: SheetRow = [];
const otherKind = 0;
const rowKind = 1;
const cellKind = 2;

/**
 * The rows of a sheet part: every "row" element anywhere, in document order, each with the cells of its "c"
 * children. Refusals are held until the whole part has been read, so that a part that is not well-formed fails
 * as such; of several refusals, the one met first in row order is raised.
 */
class SheetRowsReader implements XmlEvents {
  readonly rows: SheetRow[] = [];
  refusal: { row: number; message: string } | null = null;
  readonly #sharedStrings: readonly string[];
  readonly #openRows: OpenRow[] = [];
  /** Per open element: whether it is a row, a cell of the row that encloses it, or neither. */
  readonly #kinds: number[] = [];
  /**
   * The cells being read, innermost last (a cell holds another only through a row inside it); only the innermost
   * is told of what it holds.
   */
  readonly #openCells: OpenCell[] = [];
  readonly #cellPool: OpenCell[] = [];
  #taken = 0;

  constructor(sharedStrings: readonly string[]) {
    this.#sharedStrings = sharedStrings;
  }

  #refuse(row: number, message: string): void {
    if (this.refusal === null || row < this.refusal.row) this.refusal = { row, message };
  }

  start(
    name: string,
    localName: string,
    namespace: string | null,
    attributes: readonly string[],
    attributeCount: number,
    _scope: XmlScope,
  ): void {
    const kinds = this.#kinds;
    const parentKind = kinds.length === 0 ? otherKind : kinds[kinds.length - 1];
    const cells = this.#openCells;
    if (cells.length > 0) cells[cells.length - 1]!.enter(name, localName, namespace);

    if (named(name, localName, namespace, "row", spreadsheetNamespace)) {
      const index = this.#taken++;
      if (index >= workbookLimits.sheetRows) this.#refuse(index, workbookRefusals.tooManyRows);
      else if (this.refusal === null) this.rows.push(emptyRow);
      this.#openRows.push({ index, cells: [] });
      kinds.push(rowKind);
    } else if (parentKind === rowKind && named(name, localName, namespace, "c", spreadsheetNamespace)) {
      const cell = this.#cellPool[cells.length] ?? (this.#cellPool[cells.length] = new OpenCell());
      cell.reset(
        this.#openRows[this.#openRows.length - 1]!,
        attributeAmong(attributes, attributeCount, "r"),
        attributeAmong(attributes, attributeCount, "t"),
      );
      cells.push(cell);
      kinds.push(cellKind);
    } else kinds.push(otherKind);
  }

  end(): void {
    const kind = this.#kinds.pop();
    if (kind === rowKind) this.#closeRow();
    else if (kind === cellKind) this.#closeCell(this.#openCells.pop()!);
    const cells = this.#openCells;
    if (cells.length > 0) cells[cells.length - 1]!.leave();
  }

  text(text: string): void {
    const cells = this.#openCells;
    if (cells.length > 0) cells[cells.length - 1]!.add(text);
  }

  leaf(
    name: string,
    localName: string,
    namespace: string | null,
    attributes: readonly string[],
    attributeCount: number,
    scope: XmlScope,
    text: string,
  ): void {
    // The usual case, a cell's value element, is taken in place; anything else as its start, text and end.
    const cells = this.#openCells;
    const kinds = this.#kinds;
    if (kinds[kinds.length - 1] === cellKind && cells[cells.length - 1]!.takeLeaf(name, localName, namespace, text)) {
      return;
    }
    this.start(name, localName, namespace, attributes, attributeCount, scope);
    if (text !== "") this.text(text);
    this.end();
  }

  #closeRow(): void {
    const row = this.#openRows.pop()!;
    if (this.refusal !== null || row.index >= workbookLimits.sheetRows) return;
    this.rows[row.index] = row.cells;
  }

  #closeCell(cell: OpenCell): void {
    const row = cell.row;
    if (row.index >= workbookLimits.sheetRows) return;
    const index = columnIndexFromReference(cell.reference ?? "");
    if (index === null) return;
    if (index > workbookLimits.maxColumnIndex) return this.#refuse(row.index, workbookRefusals.tooManyColumns);
    // Characters below "A" can give a negative column, which no row holds.
    if (index < 0 || this.refusal !== null) return;
    const cells = row.cells;
    while (cells.length < index) cells.push("");
    cells[index] = cell.value(this.#sharedStrings).trim();
  }
}

function parseSheetRows(text: string, sharedStrings: readonly string[]): SheetRow[] {
  const reader = new SheetRowsReader(sharedStrings);
  scanXml(text, reader);
  if (reader.refusal !== null) throw new FormatError(reader.refusal.message);
  return reader.rows;
}

/** Relationship ids to their targets; a later relationship with the same id replaces the earlier one. */
function relationshipTargets(relationships: readonly FoundElement[]): Map<string, string> {
  const targets = new Map<string, string>();
  for (const element of relationships) {
    const id = attribute(element, "Id");
    const target = attribute(element, "Target");
    if (id === null || target === null) continue;
    targets.set(id, target);
  }
  return targets;
}

/** The part a relationship target names: from the package root when it begins with "/", else below "xl/". */
function partNameForTarget(target: string): string {
  if (target.startsWith("/")) return target.slice(1);
  return target.startsWith("xl/") ? target : `xl/${target}`;
}

/** Checks, expands and verifies the archive and reads every sheet; raises the first refusal it meets. */
export function decodeWorkbook(bytes: Uint8Array): WorkbookData {
  const members = expandArchive(bytes);
  const workbookText = readArchiveText(members, "xl/workbook.xml");
  const relationshipsText = readArchiveText(members, "xl/_rels/workbook.xml.rels");
  const sharedStringsText = readArchiveText(members, "xl/sharedStrings.xml", { required: false });

  const sheetElements = findElements(workbookText, "sheet", spreadsheetNamespace);
  const relationships = findElements(relationshipsText, "Relationship", packageRelationshipsNamespace);
  const sharedStrings = sharedStringsText === "" ? [] : parseSharedStrings(sharedStringsText);
  const targets = relationshipTargets(relationships);

  const sheetNames: string[] = [];
  const sheets = new Map<string, readonly SheetRow[]>();
  for (const sheet of sheetElements) {
    const name = attribute(sheet, "name");
    const id = attributeIn(sheet, "id", officeRelationshipsNamespace);
    if (name === null || id === null) continue;
    const target = targets.get(id);
    if (target === undefined) continue;
    const sheetText = readArchiveText(members, partNameForTarget(target));
    if (sheetNames.length >= workbookLimits.sheets) throw new FormatError(workbookRefusals.tooManySheets);
    sheetNames.push(name);
    sheets.set(name, parseSheetRows(sheetText, sharedStrings));
  }
  return { sheetNames, sheets };
}
