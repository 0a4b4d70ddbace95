import { Inflate } from "fflate";
import { FormatError, PlainError } from "../utils/errors";
import { scanXml, type XmlEvents, type XmlScope } from "./xmlScanner";

/**
 * The guarded reader of .xlsx workbooks. A picked file is outside input of any size and shape, so the archive is
 * checked against fixed limits before any member is expanded, each member is expanded into a bounded buffer and
 * verified, and every XML part is refused when it declares a document type or entities. The result is every sheet
 * of the workbook as rows of trimmed cell texts.
 */

/** The fixed limits of one workbook. */
export const workbookLimits = {
  fileBytes: 15_728_640,
  archiveMembers: 2000,
  memberBytes: 8_388_608,
  totalBytes: 33_554_432,
  sheets: 50,
  sheetRows: 10_000,
  maxColumnIndex: 255,
} as const;

/** The sentences of the reader's refusals. */
export const workbookRefusals = {
  fileTooLarge: "Workbook exceeds the 15 MB limit.",
  tooManyMembers: "Workbook contains too many archive members.",
  unsafePath: "Unsafe or duplicate workbook archive path.",
  encryptedOrLink: "Encrypted archives and archive links are not supported.",
  expandedSizeLimit: "Workbook expanded size exceeds its safety limit.",
  memberTooLarge: "Workbook member expands beyond 8 MB.",
  unsupportedCompression: "Unsupported workbook compression.",
  integrity: "Workbook archive failed integrity checks.",
  tooManySheets: "Workbook exceeds 50 sheets.",
  tooManyRows: "Workbook sheet exceeds 10000 rows.",
  tooManyColumns: "Workbook exceeds 256 columns.",
  declarations: "Workbook DTDs and entity declarations are not allowed.",
} as const;

/** One sheet row: cell texts dense from column A; an empty list for a row without cells. */
export type SheetRow = readonly string[];

/** The decoded workbook: the sheet names in workbook order and each sheet's rows. */
export interface WorkbookData {
  /** One name per sheet read, in the order of the workbook part; a name that occurs twice is listed twice. */
  readonly sheetNames: readonly string[];
  /** Rows by sheet name; a later sheet of the same name replaces the earlier one's rows. */
  readonly sheets: ReadonlyMap<string, readonly SheetRow[]>;
}

/** Refuses a workbook file that is too large; call it with a picked file's size before its bytes are read. */
export function checkWorkbookSize(size: number): void {
  if (size > workbookLimits.fileBytes) throw new FormatError(workbookRefusals.fileTooLarge);
}

/**
 * The growable buffer one archive member is expanded into. Every write first checks that it stays within the
 * capacity and otherwise refuses, keeping nothing of that write.
 */
export class BoundedWorkbookOutput {
  static readonly capacity = workbookLimits.memberBytes;
  #buffer: Uint8Array;
  #length = 0;

  /** `expectedLength` only sizes the first allocation; it never raises the capacity. */
  constructor(expectedLength = 0) {
    const initial = Math.min(Math.max(Math.floor(expectedLength), 0), BoundedWorkbookOutput.capacity);
    this.#buffer = new Uint8Array(initial);
  }

  get length(): number {
    return this.#length;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.#buffer.subarray(0, this.#length);
  }

  writeByte(value: number): void {
    this.#reserve(1);
    this.#buffer[this.#length++] = value;
  }

  writeBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#buffer.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  #reserve(count: number): void {
    const needed = this.#length + count;
    if (needed > BoundedWorkbookOutput.capacity) throw new FormatError(workbookRefusals.memberTooLarge);
    if (needed <= this.#buffer.length) return;
    const grown = Math.min(Math.max(needed, this.#buffer.length * 2, 65_536), BoundedWorkbookOutput.capacity);
    const next = new Uint8Array(grown);
    next.set(this.#buffer.subarray(0, this.#length));
    this.#buffer = next;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// CRC-32 of the ZIP standard (reflected polynomial 0xEDB88320).

const crcTable = ((): Uint32Array => {
  const table = new Uint32Array(256 * 4);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  // Slicing tables: four bytes per step.
  for (let n = 0; n < 256; n++) {
    let c = table[n]!;
    for (let s = 1; s < 4; s++) {
      c = table[c & 0xff]! ^ (c >>> 8);
      table[s * 256 + n] = c >>> 0;
    }
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  const t = crcTable;
  let crc = 0xffffffff;
  let i = 0;
  const fast = bytes.length & ~3;
  for (; i < fast; i += 4) {
    crc ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    crc =
      t[768 + (crc & 0xff)]! ^ t[512 + ((crc >>> 8) & 0xff)]! ^ t[256 + ((crc >>> 16) & 0xff)]! ^ t[crc >>> 24]!;
  }
  for (; i < bytes.length; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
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
    for (let at = extraStart; at + 4 <= extraStart + extraLength; ) {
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

/** An element kept as a tree: its name as written, its expanded name, its attributes and its content. */
interface XmlNode {
  readonly name: string;
  readonly localName: string;
  readonly namespace: string | null;
  /** Name and value alternating, as written. */
  readonly attributes: readonly string[];
  readonly scope: XmlScope;
  /** Elements and texts (text and character data) in document order. */
  readonly children: (XmlNode | string)[];
}

const noAttributes: readonly string[] = [];

function makeNode(
  name: string,
  localName: string,
  namespace: string | null,
  attributes: readonly string[],
  attributeCount: number,
  scope: XmlScope,
): XmlNode {
  return {
    name,
    localName,
    namespace,
    attributes: attributeCount === 0 ? noAttributes : attributes.slice(0, attributeCount),
    scope,
    children: [],
  };
}

/**
 * Whether an element is the named element: written with that name, or written with a prefix in the namespace
 * the name belongs to.
 */
function named(name: string, localName: string, namespace: string | null, wanted: string, wantedNamespace: string) {
  return name === wanted || (localName === wanted && namespace === wantedNamespace);
}

function isNamed(node: XmlNode | string, wanted: string, wantedNamespace: string): node is XmlNode {
  return typeof node !== "string" && named(node.name, node.localName, node.namespace, wanted, wantedNamespace);
}

/** The node itself and every element beneath it for which `match` holds, in document order. */
function elementsWhere(node: XmlNode, match: (node: XmlNode) => boolean, found: XmlNode[] = []): XmlNode[] {
  if (match(node)) found.push(node);
  for (const child of node.children) if (typeof child !== "string") elementsWhere(child, match, found);
  return found;
}

function firstChildNamed(node: XmlNode, wanted: string): XmlNode | null {
  for (const child of node.children) if (isNamed(child, wanted, spreadsheetNamespace)) return child;
  return null;
}

/** The texts beneath a node, joined in document order. */
function textOf(node: XmlNode): string {
  const children = node.children;
  if (children.length === 1 && typeof children[0] === "string") return children[0];
  let text = "";
  for (const child of children) text += typeof child === "string" ? child : textOf(child);
  return text;
}

/** An attribute by its name as written; none when absent. */
function attribute(node: XmlNode, name: string): string | null {
  const attributes = node.attributes;
  for (let i = 0; i < attributes.length; i += 2) if (attributes[i] === name) return attributes[i + 1]!;
  return null;
}

/** An attribute by its local name and namespace; none when absent. */
function attributeIn(node: XmlNode, localName: string, namespace: string): string | null {
  const attributes = node.attributes;
  for (let i = 0; i < attributes.length; i += 2) {
    const name = attributes[i]!;
    const colon = name.indexOf(":");
    if (colon < 0 || name.slice(colon + 1) !== localName) continue;
    if (node.scope.namespaceOf(name.slice(0, colon)) === namespace) return attributes[i + 1]!;
  }
  return null;
}

/** The texts of every element with the local name "t" beneath the element, joined without separator. */
function readInlineText(node: XmlNode): string {
  let text = "";
  for (const child of node.children) {
    if (typeof child === "string") continue;
    if (child.localName === "t") text += textOf(child);
    text += readInlineText(child);
  }
  return text;
}

/** Keeps a whole document as a tree. */
class DocumentReader implements XmlEvents {
  root: XmlNode | null = null;
  readonly #open: XmlNode[] = [];

  start(
    name: string,
    localName: string,
    namespace: string | null,
    attributes: readonly string[],
    attributeCount: number,
    scope: XmlScope,
  ): void {
    const node = makeNode(name, localName, namespace, attributes, attributeCount, scope);
    const parent = this.#open.at(-1);
    if (parent === undefined) this.root = node;
    else parent.children.push(node);
    this.#open.push(node);
  }

  end(): void {
    this.#open.pop();
  }

  text(text: string): void {
    this.#open.at(-1)?.children.push(text);
  }
}

function parseDocument(text: string): XmlNode {
  const reader = new DocumentReader();
  scanXml(text, reader);
  return reader.root!;
}

/**
 * Reads a large part while keeping as a tree only the elements of interest (each with everything beneath it);
 * `keep` decides at an element's start, `done` is told when a kept element has ended.
 */
abstract class PartialReader implements XmlEvents {
  /** The kept node of each open element; none outside kept elements. */
  protected readonly nodes: (XmlNode | null)[] = [];
  readonly #kept: boolean[] = [];

  protected abstract opened(name: string, localName: string, namespace: string | null): boolean;
  protected abstract closed(node: XmlNode | null, kept: boolean): void;

  start(
    name: string,
    localName: string,
    namespace: string | null,
    attributes: readonly string[],
    attributeCount: number,
    scope: XmlScope,
  ): void {
    const parent = this.nodes.at(-1) ?? null;
    const keep = this.opened(name, localName, namespace);
    let node: XmlNode | null = null;
    if (parent !== null || keep) {
      node = makeNode(name, localName, namespace, attributes, attributeCount, scope);
      parent?.children.push(node);
    }
    this.nodes.push(node);
    this.#kept.push(keep);
  }

  end(): void {
    const node = this.nodes.pop() ?? null;
    this.closed(node, this.#kept.pop() ?? false);
  }

  text(text: string): void {
    this.nodes.at(-1)?.children.push(text);
  }
}

/** Every "si" element anywhere gives one shared string, in document order. */
class SharedStringsReader extends PartialReader {
  readonly strings: string[] = [];
  readonly #slots: number[] = [];

  protected opened(name: string, localName: string, namespace: string | null): boolean {
    if (!named(name, localName, namespace, "si", spreadsheetNamespace)) return false;
    this.#slots.push(this.strings.length);
    this.strings.push("");
    return true;
  }

  protected closed(node: XmlNode | null, kept: boolean): void {
    if (kept) this.strings[this.#slots.pop()!] = readInlineText(node!);
  }
}

function parseSharedStrings(text: string): string[] {
  const reader = new SharedStringsReader();
  scanXml(text, reader);
  return reader.strings;
}

const wholeNumber = /^[+-]?[0-9]+$/;

function readCellValue(cell: XmlNode, sharedStrings: readonly string[]): string {
  const type = attribute(cell, "t");
  if (type === "inlineStr") {
    const inline = firstChildNamed(cell, "is");
    return inline === null ? "" : readInlineText(inline);
  }
  const value = firstChildNamed(cell, "v");
  const text = value === null ? "" : textOf(value).trim();
  if (type !== "s") return text;
  if (!wholeNumber.test(text)) return "";
  const index = Number(text);
  return index >= 0 && index < sharedStrings.length ? sharedStrings[index]! : "";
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
  readonly cells: string[];
  highest: number;
}

/**
 * The rows of a sheet part: every "row" element anywhere, in document order, each with the cells of its "c"
 * children. Refusals are held until the whole part has been read, so that a part that is not well-formed fails
 * as such; of several refusals, the one met first in row order is raised.
 */
class SheetRowsReader extends PartialReader {
  readonly rows: SheetRow[] = [];
  refusal: { row: number; message: string } | null = null;
  readonly #sharedStrings: readonly string[];
  readonly #openRows: OpenRow[] = [];
  /** Per open element: whether it is a row, or a cell of the row that encloses it. */
  readonly #kinds: number[] = [];
  #taken = 0;

  constructor(sharedStrings: readonly string[]) {
    super();
    this.#sharedStrings = sharedStrings;
  }

  #refuse(row: number, message: string): void {
    if (this.refusal === null || row < this.refusal.row) this.refusal = { row, message };
  }

  protected opened(name: string, localName: string, namespace: string | null): boolean {
    const parentKind = this.#kinds.at(-1);
    if (named(name, localName, namespace, "row", spreadsheetNamespace)) {
      const index = this.#taken++;
      if (index >= workbookLimits.sheetRows) this.#refuse(index, workbookRefusals.tooManyRows);
      else if (this.refusal === null) this.rows.push(emptyRow);
      this.#openRows.push({ index, cells: [], highest: -1 });
      this.#kinds.push(rowKind);
      return false;
    }
    const isCell = parentKind === rowKind && named(name, localName, namespace, "c", spreadsheetNamespace);
    this.#kinds.push(isCell ? cellKind : otherKind);
    return isCell;
  }

  protected closed(node: XmlNode | null, kept: boolean): void {
    const kind = this.#kinds.pop();
    if (kind === rowKind) {
      const row = this.#openRows.pop()!;
      if (this.refusal !== null || row.index >= workbookLimits.sheetRows) return;
      const dense = new Array<string>(row.highest + 1);
      for (let i = 0; i <= row.highest; i++) dense[i] = row.cells[i] ?? "";
      this.rows[row.index] = dense;
    } else if (kept) {
      const row = this.#openRows.at(-1)!;
      if (row.index >= workbookLimits.sheetRows) return;
      const index = columnIndexFromReference(attribute(node!, "r") ?? "");
      if (index === null) return;
      if (index > workbookLimits.maxColumnIndex) return this.#refuse(row.index, workbookRefusals.tooManyColumns);
      // Characters below "A" can give a negative column, which no row holds.
      if (index < 0 || this.refusal !== null) return;
      row.cells[index] = readCellValue(node!, this.#sharedStrings).trim();
      if (index > row.highest) row.highest = index;
    }
  }
}

const emptyRow: SheetRow = [];
const otherKind = 0;
const rowKind = 1;
const cellKind = 2;

function parseSheetRows(text: string, sharedStrings: readonly string[]): SheetRow[] {
  const reader = new SheetRowsReader(sharedStrings);
  scanXml(text, reader);
  if (reader.refusal !== null) throw new FormatError(reader.refusal.message);
  return reader.rows;
}

/** Relationship ids to their targets; a later relationship with the same id replaces the earlier one. */
function parseRelationshipTargets(relationships: XmlNode): Map<string, string> {
  const targets = new Map<string, string>();
  const found = elementsWhere(relationships, (node) =>
    isNamed(node, "Relationship", packageRelationshipsNamespace),
  );
  for (const element of found) {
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

  const workbook = parseDocument(workbookText);
  const relationships = parseDocument(relationshipsText);
  const sharedStrings = sharedStringsText === "" ? [] : parseSharedStrings(sharedStringsText);
  const targets = parseRelationshipTargets(relationships);

  const sheetNames: string[] = [];
  const sheets = new Map<string, readonly SheetRow[]>();
  for (const sheet of elementsWhere(workbook, (node) => isNamed(node, "sheet", spreadsheetNamespace))) {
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
