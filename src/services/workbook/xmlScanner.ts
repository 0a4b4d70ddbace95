/**
 * A strict, non-validating XML 1.0 reader with namespaces, for the parts of imported workbooks. It reports elements
 * and text as they are read, so that a reader can keep only what it needs of a large sheet. Document type
 * declarations are refused (entities other than the predefined ones cannot be declared, so none are expanded),
 * and text that is not well-formed raises an `XmlSyntaxError` naming the position.
 */

export class XmlSyntaxError extends Error {
  override name = "XmlSyntaxError";
}

export const xmlNamespace = "http://www.w3.org/XML/1998/namespace";
const xmlnsNamespace = "http://www.w3.org/2000/xmlns/";

/** What a reader is told while a text is scanned. */
export interface XmlEvents {
  /**
   * An element starts. The first `attributeCount` entries of `attributes` hold its attributes as written, name and
   * value alternating; the list is reused after the call returns. `scope` resolves the prefixes in force here, during
   * the call only.
   */
  start(
    name: string,
    localName: string,
    namespace: string | null,
    attributes: readonly string[],
    attributeCount: number,
    scope: XmlScope,
  ): void;
  /** The element started last ends. */
  end(): void;
  /** Text or character data inside an element, entities resolved. */
  text(text: string): void;
  /**
   * Optional: an element that holds only text (possibly none) and ends right after it, told in one step; without
   * this method the reader is told its start, its text (when not empty) and its end.
   */
  leaf?(
    name: string,
    localName: string,
    namespace: string | null,
    attributes: readonly string[],
    attributeCount: number,
    scope: XmlScope,
    text: string,
  ): void;
}

/**
 * The namespace bindings in force at one element. It answers only during the call it is given to: afterwards it
 * follows the bindings of wherever the scan has got to.
 */
export interface XmlScope {
  /** The namespace bound to a prefix ("" for the default namespace); none when unbound. */
  namespaceOf(prefix: string): string | null;
}

/**
 * The bindings in force while a text is scanned: one stack of namespaces per prefix, innermost binding last, so
 * that a lookup costs the same however deep the elements nest and however many scopes enclose them.
 */
class Bindings implements XmlScope {
  readonly #stacks = new Map<string, string[]>();

  namespaceOf(prefix: string): string | null {
    if (prefix === "xml") return xmlNamespace;
    const stack = this.#stacks.get(prefix);
    if (stack === undefined || stack.length === 0) return null;
    const bound = stack[stack.length - 1]!;
    return bound === "" ? null : bound;
  }

  push(prefix: string, namespace: string): void {
    const stack = this.#stacks.get(prefix);
    if (stack === undefined) this.#stacks.set(prefix, [namespace]);
    else stack.push(namespace);
  }

  /** Ends the bindings that one element declared (prefix and namespace alternating). */
  pop(declared: readonly string[]): void {
    for (let i = 0; i < declared.length; i += 2) this.#stacks.get(declared[i]!)!.pop();
  }
}

/** The longest failure reason given whole; a longer one is cut. */
const maxReasonLength = 160;

/** Attributes of one element up to which duplicates are looked for by comparing names; a set past it. */
const attributesComparedByName = 16;

// Character classes of ASCII names: 1 may start a name, 2 may continue one.
const nameClass = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  if (/[A-Za-z_:]/.test(ch)) nameClass[c] = 3;
  else if (/[0-9.-]/.test(ch)) nameClass[c] = 2;
}

const nameStartChar =
  "A-Z_a-z:\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D" +
  "\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}";
// The name characters of XML 1.0 include combining marks (U+0300 to U+036F), listed as a range on purpose.
const unicodeName = new RegExp(
  // eslint-disable-next-line no-misleading-character-class
  `^[${nameStartChar}][${nameStartChar}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040]*$`,
  "u",
);

/** Characters that XML 1.0 does not allow anywhere in a document: control characters and lone surrogates. */
const forbiddenCharacter =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

function isXmlCharCode(code: number): boolean {
  return (
    code === 0x09 ||
    code === 0x0a ||
    code === 0x0d ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

const xmlDeclaration =
  /^[ \t\n]+version[ \t\n]*=[ \t\n]*(["'])1\.[0-9]+\1([ \t\n]+encoding[ \t\n]*=[ \t\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\3)?([ \t\n]+standalone[ \t\n]*=[ \t\n]*(["'])(?:yes|no)\5)?[ \t\n]*$/;

const predefinedEntities: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
]);

/** Scans a whole text, reporting its elements and text; raises on the first flaw. */
export function scanXml(source: string, events: XmlEvents): void {
  new Scanner(source.includes("\r") ? source.replace(/\r\n?/g, "\n") : source, events).run();
}

class Scanner {
  private readonly text: string;
  private readonly events: XmlEvents;
  private pos = 0;
  /** Names of the open elements, and the bindings each declared (none for most). */
  private readonly openNames: string[] = [];
  private readonly openDeclarations: (string[] | null)[] = [];
  private readonly bindings = new Bindings();
  private readonly attributes: string[] = [];
  private rootSeen = false;
  /** Where the name read last has its colon; -1 without one. */
  private nameColon = -1;
  private readonly unicodeNames = new Set<string>();

  constructor(text: string, events: XmlEvents) {
    this.text = text;
    this.events = events;
  }

  private fail(reason: string, at = this.pos): never {
    const before = this.text.slice(0, at);
    const line = before.split("\n").length;
    const column = at - before.lastIndexOf("\n");
    // A reason quotes names from the text, which can be of any length.
    const shown = reason.length > maxReasonLength ? `${reason.slice(0, maxReasonLength)}...` : reason;
    throw new XmlSyntaxError(`${shown} (line ${line}, column ${column})`);
  }

  run(): void {
    const text = this.text;
    const bad = forbiddenCharacter.exec(text);
    if (bad !== null) this.fail("character not allowed in XML", bad.index);
    if (text.startsWith("<?xml") && (text.length === 5 || isWhitespace(text.charCodeAt(5)))) this.declaration();
    const length = text.length;
    while (this.pos < length) {
      const next = text.indexOf("<", this.pos);
      const end = next < 0 ? length : next;
      if (end > this.pos) this.characters(this.pos, end);
      if (next < 0) break;
      this.pos = next;
      const code = text.charCodeAt(next + 1);
      if (code === 0x2f /* / */) this.endTag();
      else if (code === 0x21 /* ! */) this.markupDeclaration();
      else if (code === 0x3f /* ? */) this.processingInstruction();
      else this.startTag();
    }
    if (this.openNames.length > 0) this.fail(`unclosed element <${this.openNames.at(-1)!}>`);
    if (!this.rootSeen) this.fail("no root element");
  }

  private declaration(): void {
    const close = this.text.indexOf("?>", 5);
    if (close < 0) this.fail("unclosed XML declaration");
    if (!xmlDeclaration.test(this.text.slice(5, close))) this.fail("malformed XML declaration");
    this.pos = close + 2;
  }

  private characters(from: number, to: number): void {
    const text = this.text;
    if (this.openNames.length === 0) {
      for (let i = from; i < to; i++) {
        if (!isWhitespace(text.charCodeAt(i))) this.fail("text outside the root element", i);
      }
      return;
    }
    this.events.text(this.content(from, to));
  }

  /** Text inside an element, checked and with its references resolved. */
  private content(from: number, to: number): string {
    const raw = this.text.slice(from, to);
    let references = false;
    for (let i = 0; i < raw.length; i++) {
      const code = raw.charCodeAt(i);
      if (code === 0x26 /* & */) references = true;
      else if (code === 0x3e /* > */ && i >= 2 && raw.charCodeAt(i - 1) === 0x5d && raw.charCodeAt(i - 2) === 0x5d) {
        this.fail("']]>' in text", from + i - 2);
      }
    }
    return references ? this.resolveReferences(raw, from, false) : raw;
  }

  /** Resolves the predefined entities and character references; in attribute values, white space becomes blanks. */
  private resolveReferences(raw: string, offset: number, attribute: boolean): string {
    let result = "";
    let last = 0;
    for (let i = 0; i < raw.length; i++) {
      const code = raw.charCodeAt(i);
      if (attribute && (code === 0x0a || code === 0x09)) {
        result += raw.slice(last, i) + " ";
        last = i + 1;
        continue;
      }
      if (code !== 0x26 /* & */) continue;
      const semicolon = raw.indexOf(";", i + 1);
      if (semicolon < 0) this.fail("'&' without a reference", offset + i);
      const name = raw.slice(i + 1, semicolon);
      let replacement: string;
      if (name.startsWith("#")) {
        const hex = name.startsWith("#x");
        const digits = name.slice(hex ? 2 : 1);
        // Leading zeros are allowed; a number too large for a character reads past the last one.
        const valid = hex ? /^[0-9A-Fa-f]+$/.test(digits) : /^[0-9]+$/.test(digits);
        const point = valid ? Number.parseInt(digits, hex ? 16 : 10) : -1;
        if (!isXmlCharCode(point)) this.fail(`invalid character reference &${name};`, offset + i);
        replacement = String.fromCodePoint(point);
      } else {
        const entity = predefinedEntities.get(name);
        if (entity === undefined) this.fail(`undeclared entity &${name};`, offset + i);
        replacement = entity;
      }
      result += raw.slice(last, i) + replacement;
      i = semicolon;
      last = semicolon + 1;
    }
    return result + raw.slice(last);
  }

  /** Reads a (qualified) name at the position; what may follow it is checked by the caller. */
  private name(): string {
    const text = this.text;
    const start = this.pos;
    let i = start;
    let ascii = true;
    let colons = 0;
    let colonAt = -1;
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code < 128) {
        const kind = nameClass[code]!;
        if (kind === 0) break;
        if (code === 0x3a /* : */) {
          colons++;
          colonAt = i;
        }
      } else ascii = false;
    }
    if (i === start) this.fail("name expected");
    const name = text.slice(start, i);
    if (ascii) {
      if ((nameClass[text.charCodeAt(start)]! & 1) === 0) this.fail(`invalid name '${name}'`, start);
    } else if (!this.unicodeNames.has(name)) {
      if (!unicodeName.test(name)) this.fail(`invalid name '${name}'`, start);
      this.unicodeNames.add(name);
    }
    if (colons > 1 || colonAt === start || colonAt === i - 1) this.fail(`invalid qualified name '${name}'`, start);
    this.pos = i;
    this.nameColon = colonAt < 0 ? -1 : colonAt - start;
    return name;
  }

  private startTag(): void {
    const text = this.text;
    const tagStart = this.pos;
    if (this.openNames.length === 0 && this.rootSeen) this.fail("a second root element");
    this.pos++;
    const name = this.name();
    const colon = this.nameColon;
    const attributes = this.attributes;
    let count = 0;
    /** The namespace declarations of this element, prefix and namespace alternating. */
    let declared: string[] | null = null;
    /** The attribute names, once there are too many to compare one by one. */
    let names: Set<string> | null = null;
    let prefixedAttributes = false;
    let selfClosing = false;
    let pos = this.pos;
    for (;;) {
      const spaceStart = pos;
      let code = text.charCodeAt(pos);
      while (code === 0x20 || code === 0x0a || code === 0x09) code = text.charCodeAt(++pos);
      if (code === 0x3e /* > */) {
        pos++;
        break;
      }
      if (code === 0x2f /* / */) {
        if (text.charCodeAt(pos + 1) !== 0x3e) this.fail("'>' expected after '/'", pos);
        pos += 2;
        selfClosing = true;
        break;
      }
      if (Number.isNaN(code)) this.fail(`unclosed start tag <${name}>`, tagStart);
      if (pos === spaceStart) this.fail("white space expected between attributes", pos);
      this.pos = pos;
      const attributeName = this.name();
      const attributePrefixed = this.nameColon >= 0;
      pos = this.pos;
      code = text.charCodeAt(pos);
      while (code === 0x20 || code === 0x0a || code === 0x09) code = text.charCodeAt(++pos);
      if (code !== 0x3d /* = */) this.fail(`'=' expected after attribute '${attributeName}'`, pos);
      code = text.charCodeAt(++pos);
      while (code === 0x20 || code === 0x0a || code === 0x09) code = text.charCodeAt(++pos);
      if (code !== 0x22 && code !== 0x27) this.fail(`quoted value expected for attribute '${attributeName}'`, pos);
      const quote = code;
      const valueStart = pos + 1;
      let special = false;
      let end = valueStart;
      for (; ; end++) {
        const c = text.charCodeAt(end);
        if (c === quote) break;
        if (c === 0x3c /* < */) this.fail("'<' in an attribute value", end);
        if (c === 0x26 || c === 0x0a || c === 0x09) special = true;
        else if (Number.isNaN(c)) this.fail(`unclosed value of attribute '${attributeName}'`, valueStart);
      }
      const raw = text.slice(valueStart, end);
      const value = special ? this.resolveReferences(raw, valueStart, true) : raw;
      pos = end + 1;
      if (names === null && count < 2 * attributesComparedByName) {
        for (let i = 0; i < count; i += 2) {
          if (attributes[i] === attributeName) this.fail(`attribute '${attributeName}' given twice`, tagStart);
        }
      } else {
        if (names === null) {
          names = new Set();
          for (let i = 0; i < count; i += 2) names.add(attributes[i]!);
        }
        if (names.has(attributeName)) this.fail(`attribute '${attributeName}' given twice`, tagStart);
        names.add(attributeName);
      }
      attributes[count++] = attributeName;
      attributes[count++] = value;
      if (
        attributeName.charCodeAt(0) === 0x78 /* x */ &&
        (attributeName === "xmlns" || attributeName.startsWith("xmlns:"))
      ) {
        const prefix = attributeName === "xmlns" ? "" : attributeName.slice(6);
        if (prefix === "xmlns" || (prefix === "xml") !== (value === xmlNamespace) || value === xmlnsNamespace) {
          this.fail(`reserved namespace binding '${attributeName}'`, tagStart);
        }
        if (prefix !== "" && value === "") this.fail(`empty namespace for prefix '${prefix}'`, tagStart);
        (declared ??= []).push(prefix, value);
      } else if (attributePrefixed) prefixedAttributes = true;
    }
    this.pos = pos;

    const scope = this.bindings;
    if (declared !== null) for (let i = 0; i < declared.length; i += 2) scope.push(declared[i]!, declared[i + 1]!);
    let localName = name;
    let namespace = scope.namespaceOf("");
    if (colon >= 0) {
      const prefix = name.slice(0, colon);
      localName = name.slice(colon + 1);
      namespace = scope.namespaceOf(prefix);
      if (namespace === null) this.fail(`unbound namespace prefix '${prefix}'`, tagStart);
    }
    if (prefixedAttributes) {
      for (let i = 0; i < count; i += 2) {
        const attributeName = attributes[i]!;
        const attributeColon = attributeName.indexOf(":");
        if (attributeColon < 0) continue;
        const attributePrefix = attributeName.slice(0, attributeColon);
        if (attributePrefix !== "xmlns" && scope.namespaceOf(attributePrefix) === null) {
          this.fail(`unbound namespace prefix '${attributePrefix}'`, tagStart);
        }
      }
    }

    this.rootSeen = true;
    const events = this.events;
    if (selfClosing) {
      events.start(name, localName, namespace, attributes, count, scope);
      if (declared !== null) scope.pop(declared);
      events.end();
      return;
    }
    // An element holding only text and closed at once (<v>12</v>) is told in one step when the reader can take it.
    if (events.leaf !== undefined) {
      const close = text.indexOf("<", pos);
      const after = close + 2 + name.length;
      if (
        close >= 0 &&
        text.charCodeAt(close + 1) === 0x2f &&
        text.charCodeAt(after) === 0x3e &&
        text.startsWith(name, close + 2)
      ) {
        const content = close > pos ? this.content(pos, close) : "";
        this.pos = after + 1;
        events.leaf(name, localName, namespace, attributes, count, scope, content);
        if (declared !== null) scope.pop(declared);
        return;
      }
    }
    events.start(name, localName, namespace, attributes, count, scope);
    this.openNames.push(name);
    this.openDeclarations.push(declared);
  }

  private endTag(): void {
    const text = this.text;
    const tagStart = this.pos;
    this.pos += 2;
    const name = this.name();
    let pos = this.pos;
    let code = text.charCodeAt(pos);
    while (code === 0x20 || code === 0x0a || code === 0x09) code = text.charCodeAt(++pos);
    if (code !== 0x3e) this.fail(`'>' expected to close </${name}>`, pos);
    this.pos = pos + 1;
    const open = this.openNames.pop();
    if (open === undefined) this.fail(`end tag </${name}> without a start tag`, tagStart);
    if (open !== name) this.fail(`end tag </${name}> does not match <${open}>`, tagStart);
    const declared = this.openDeclarations.pop();
    if (declared !== null && declared !== undefined) this.bindings.pop(declared);
    this.events.end();
  }

  private markupDeclaration(): void {
    const text = this.text;
    const start = this.pos;
    if (text.startsWith("<!--", start)) {
      const close = text.indexOf("-->", start + 4);
      if (close < 0) this.fail("unclosed comment");
      const body = text.slice(start + 4, close);
      if (body.includes("--") || body.endsWith("-")) this.fail("'--' inside a comment");
      this.pos = close + 3;
      return;
    }
    if (text.startsWith("<![CDATA[", start)) {
      if (this.openNames.length === 0) this.fail("character data outside the root element");
      const close = text.indexOf("]]>", start + 9);
      if (close < 0) this.fail("unclosed character data");
      this.events.text(text.slice(start + 9, close));
      this.pos = close + 3;
      return;
    }
    this.fail("document type and other declarations are not allowed");
  }

  private processingInstruction(): void {
    const start = this.pos;
    this.pos += 2;
    const target = this.name();
    if (target.toLowerCase() === "xml") {
      this.fail(start === 0 ? "malformed XML declaration" : "XML declaration not at the start", start);
    }
    const close = this.text.indexOf("?>", this.pos);
    if (close < 0) this.fail("unclosed processing instruction");
    if (close > this.pos && !isWhitespace(this.text.charCodeAt(this.pos))) {
      this.fail("white space expected after the processing instruction's target");
    }
    this.pos = close + 2;
  }
}
