/**
 * A strict, non-validating XML 1.0 reader with namespaces, for the parts of imported workbooks. It reports elements
 * and text as they are read, so that a reader can keep only what it needs of a large sheet. Document type
 * declarations are refused (entities other than the predefined ones cannot be declared, so none are expanded),
 * and text that is not well-formed raises an `XmlSyntaxError` naming the position.
 */

export class XmlSyntaxError extends Error {
  /**
   * Makes the error print as this type instead of plain "Error".
   */
  override name = "XmlSyntaxError";
}

export const xmlNamespace = "http://www.w3.org/XML/1998/namespace";
const xmlnsNamespace = "http://www.w3.org/2000/xmlns/";

/** What a reader is told while a text is scanned. */
export interface XmlEvents {
  /**
   * An element starts. `attributes` holds the attributes as written, name and value alternating; the list is
   * reused after the call returns. `scope` resolves the prefixes in force at this element.
   */
  start(name: string, localName: string, namespace: string | null, attributes: readonly string[], scope: XmlScope): void;
  /** The element started last ends. */
  end(): void;
  /** Text or character data inside an element, entities resolved. */
  text(text: string): void;
}

/** The namespace bindings in force at one element. */
export interface XmlScope {
  /** The namespace bound to a prefix ("" for the default namespace); none when unbound. */
  namespaceOf(prefix: string): string | null;
}

/**
 * Scopes form a chain linked to the enclosing element's scope and are not changed once built, so
 * an element without xmlns attributes can share its parent's scope.
 */
class Scope implements XmlScope {
  constructor(
    readonly parent: Scope | null,
    readonly bindings: ReadonlyMap<string, string>,
  ) {}

  /**
   * Walks outwards from the innermost scope, so the nearest binding wins. A binding to "" ends the
   * walk with null: `xmlns=""` on an inner element hides a default namespace declared further out.
   */
  namespaceOf(prefix: string): string | null {
    if (prefix === "xml") return xmlNamespace;
    for (let scope: Scope | null = this; scope !== null; scope = scope.parent) {
      const bound = scope.bindings.get(prefix);
      if (bound !== undefined) return bound === "" ? null : bound;
    }
    return null;
  }
}

const rootScope = new Scope(null, new Map());

// Character classes of ASCII names: 1 may start a name, 2 may continue one.
const nameClass = new Uint8Array(128);
// The values are bit flags: 3 is start and continue together, 2 is continue only, and 0 ends a
// name. The colon counts as a name character, so `a:b` is read as one name and `#name` checks the
// colon afterwards.
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  if (/[A-Za-z_:]/.test(ch)) nameClass[c] = 3;
  else if (/[0-9.-]/.test(ch)) nameClass[c] = 2;
}

const nameStartChar =
  "A-Z_a-z:\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C-\\u200D" +
  "\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD\\u{10000}-\\u{EFFFF}";
const unicodeName = new RegExp(`^[${nameStartChar}][${nameStartChar}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040]*$`, "u");

/** Characters that XML 1.0 does not allow anywhere in a document. */
const forbiddenCharacter = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * False for NaN, which `charCodeAt` gives past the end of the text, so callers may test a position
 * without checking its bounds first.
 */
function isWhitespace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

/**
 * Refuses surrogates (0xD800 to 0xDFFF), 0xFFFE and 0xFFFF, and also the -1 that
 * `#resolveReferences` uses for malformed digits.
 */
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

const predefinedEntities: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
]);

/**
 * Keeps the name as written, to be matched by the end tag, and the scope that child elements
 * inherit.
 */
interface OpenElement {
  readonly name: string;
  readonly scope: Scope;
}

/** Scans a whole text, reporting its elements and text; raises on the first flaw. */
export function scanXml(source: string, events: XmlEvents): void {
  // Line ends are normalised before scanning. Each CRLF or lone CR becomes one LF, so reported
  // line numbers still fit the source, and a carriage return can reach a reader only through a
  // reference such as `&#13;`.
  new Scanner(source.includes("\r") ? source.replace(/\r\n?/g, "\n") : source, events).run();
}

/**
 * Good for a single run: the position only moves forward and a failure throws. Events sent before
 * a failure are not taken back, so a reader must discard what it gathered when the scan raises.
 */
class Scanner {
  readonly #text: string;
  readonly #events: XmlEvents;
  #pos = 0;
  /**
   * Elements started but not yet ended, innermost last. An empty stack means the position is
   * outside the root element.
   */
  readonly #open: OpenElement[] = [];
  readonly #attributes: string[] = [];
  #rootSeen = false;
  /**
   * Names that have already passed the checks in `#name`; the same few names recur throughout a
   * sheet, so each is validated once.
   */
  readonly #validNames = new Set<string>();

  constructor(text: string, events: XmlEvents) {
    this.#text = text;
    this.#events = events;
  }

  #fail(reason: string, at = this.#pos): never {
    const before = this.#text.slice(0, at);
    const line = before.split("\n").length;
    const column = at - before.lastIndexOf("\n");
    throw new XmlSyntaxError(`${reason} (line ${line}, column ${column})`);
  }

  run(): void {
    const text = this.#text;
    // Checks the whole text before the first event. Characters written as references are not
    // visible here and are checked when resolved.
    const bad = forbiddenCharacter.exec(text);
    if (bad !== null) this.#fail("character not allowed in XML", bad.index);
    // The white space test keeps targets that merely begin with xml, such as `<?xml-stylesheet`,
    // for `#processingInstruction`.
    if (text.startsWith("<?xml") && (text.length === 5 || isWhitespace(text.charCodeAt(5)))) this.#declaration();
    const length = text.length;
    while (this.#pos < length) {
      // Each handler below must leave the position just past its markup, since the search for the
      // next "<" resumes there.
      const next = text.indexOf("<", this.#pos);
      const end = next < 0 ? length : next;
      if (end > this.#pos) this.#characters(this.#pos, end);
      if (next < 0) break;
      this.#pos = next;
      const code = text.charCodeAt(next + 1);
      if (code === 0x2f /* / */) this.#endTag();
      else if (code === 0x21 /* ! */) this.#markupDeclaration();
      else if (code === 0x3f /* ? */) this.#processingInstruction();
      else this.#startTag();
    }
    if (this.#open.length > 0) this.#fail(`unclosed element <${this.#open.at(-1)!.name}>`);
    if (!this.#rootSeen) this.#fail("no root element");
  }

  #declaration(): void {
    const close = this.#text.indexOf("?>", 5);
    if (close < 0) this.#fail("unclosed XML declaration");
    const body = this.#text.slice(5, close);
    // The back-references demand that each value closes with the quote that opened it. The
    // encoding is checked for form only, as the text is already decoded.
    if (!/^\s+version\s*=\s*(["'])1\.[0-9]+\1(\s+encoding\s*=\s*(["'])[A-Za-z][A-Za-z0-9._-]*\3)?(\s+standalone\s*=\s*(["'])(?:yes|no)\5)?\s*$/.test(body)) {
      this.#fail("malformed XML declaration");
    }
    this.#pos = close + 2;
  }

  /**
   * Outside the root only white space passes, and it is not reported. Inside, one run of text may
   * arrive in several calls: `a<!-- x -->b` gives "a" and then "b", so readers must join the
   * pieces.
   */
  #characters(from: number, to: number): void {
    const text = this.#text;
    if (this.#open.length === 0) {
      for (let i = from; i < to; i++) {
        if (!isWhitespace(text.charCodeAt(i))) this.#fail("text outside the root element", i);
      }
      return;
    }
    const raw = text.slice(from, to);
    if (raw.includes("]]>")) this.#fail("']]>' in text", from + raw.indexOf("]]>"));
    this.#events.text(raw.includes("&") ? this.#resolveReferences(raw, from, false) : raw);
  }

  /** Resolves the predefined entities and character references; in attribute values, white space becomes blanks. */
  #resolveReferences(raw: string, offset: number, attribute: boolean): string {
    let result = "";
    // Start of the part of `raw` not yet copied to the result.
    let last = 0;
    for (let i = 0; i < raw.length; i++) {
      const code = raw.charCodeAt(i);
      // Only literal breaks and tabs become blanks; `&#10;` in an attribute value stays a line
      // feed, because replacements are not scanned again.
      if (attribute && (code === 0x0a || code === 0x09)) {
        result += raw.slice(last, i) + " ";
        last = i + 1;
        continue;
      }
      if (code !== 0x26 /* & */) continue;
      const semicolon = raw.indexOf(";", i + 1);
      if (semicolon < 0) this.#fail("'&' without a reference", offset + i);
      const name = raw.slice(i + 1, semicolon);
      let replacement: string;
      if (name.startsWith("#")) {
        const digits = name.startsWith("#x") ? name.slice(2) : name.slice(1);
        const valid = name.startsWith("#x") ? /^[0-9A-Fa-f]{1,6}$/.test(digits) : /^[0-9]{1,7}$/.test(digits);
        // `&#x41;` gives the digits "41", read in base 16 as 65, hence "A". The limit on digits
        // still admits the highest code point, 10FFFF or 1114111.
        const point = valid ? Number.parseInt(digits, name.startsWith("#x") ? 16 : 10) : -1;
        if (!isXmlCharCode(point)) this.#fail(`invalid character reference &${name};`, offset + i);
        replacement = String.fromCodePoint(point);
      } else {
        const entity = predefinedEntities.get(name);
        if (entity === undefined) this.#fail(`undeclared entity &${name};`, offset + i);
        replacement = entity;
      }
      result += raw.slice(last, i) + replacement;
      // Continues after the semicolon, so a replacement is never resolved twice: `&amp;lt;` yields
      // the text `&lt;`, not "<".
      i = semicolon;
      last = semicolon + 1;
    }
    return result + raw.slice(last);
  }

  /** Reads a name at the position; the characters that may follow are checked by the caller. */
  #name(): string {
    const text = this.#text;
    const start = this.#pos;
    let i = start;
    let ascii = true;
    for (; i < text.length; i++) {
      const code = text.charCodeAt(i);
      // Characters beyond ASCII are all taken in here and judged afterwards by `unicodeName`.
      if (code < 128) {
        if (nameClass[code] === 0) break;
      } else ascii = false;
    }
    if (i === start) this.#fail("name expected");
    const name = text.slice(start, i);
    if (!this.#validNames.has(name)) {
      const first = name.charCodeAt(0);
      // For an ASCII name only the first character is left to check, as the loop let in nothing
      // but name characters: `-a` fails because 2 & 1 is 0.
      const valid = ascii ? (nameClass[first]! & 1) === 1 : unicodeName.test(name);
      if (!valid) this.#fail(`invalid name '${name}'`, start);
      const colon = name.indexOf(":");
      // Refuses `:a`, `a:` and `a:b:c`, so later code can split a name at its first colon and get
      // two non-empty parts.
      if (colon === 0 || colon === name.length - 1 || (colon > 0 && name.indexOf(":", colon + 1) >= 0)) {
        this.#fail(`invalid qualified name '${name}'`, start);
      }
      this.#validNames.add(name);
    }
    this.#pos = i;
    return name;
  }

  /**
   * Tells whether anything was skipped, which `#startTag` needs to insist on white space before an
   * attribute.
   */
  #skipWhitespace(): boolean {
    const text = this.#text;
    const start = this.#pos;
    while (this.#pos < text.length && isWhitespace(text.charCodeAt(this.#pos))) this.#pos++;
    return this.#pos > start;
  }

  #startTag(): void {
    const text = this.#text;
    const tagStart = this.#pos;
    if (this.#open.length === 0 && this.#rootSeen) this.#fail("a second root element");
    this.#pos++;
    const name = this.#name();
    const attributes = this.#attributes;
    // The one array serves every element; a reader that keeps attributes after `start` returns
    // must copy them.
    attributes.length = 0;
    let bindings: Map<string, string> | null = null;
    let selfClosing = false;
    for (;;) {
      const spaced = this.#skipWhitespace();
      const code = text.charCodeAt(this.#pos);
      if (code === 0x3e /* > */) {
        this.#pos++;
        break;
      }
      if (code === 0x2f /* / */) {
        if (text.charCodeAt(this.#pos + 1) !== 0x3e) this.#fail("'>' expected after '/'");
        this.#pos += 2;
        selfClosing = true;
        break;
      }
      // NaN means the text has ended. Testing it before the white space rule makes a cut-off tag
      // be reported as unclosed.
      if (Number.isNaN(code)) this.#fail(`unclosed start tag <${name}>`, tagStart);
      if (!spaced) this.#fail("white space expected between attributes");
      const attributeName = this.#name();
      this.#skipWhitespace();
      if (text.charCodeAt(this.#pos) !== 0x3d /* = */) this.#fail(`'=' expected after attribute '${attributeName}'`);
      this.#pos++;
      this.#skipWhitespace();
      const quote = text.charCodeAt(this.#pos);
      if (quote !== 0x22 && quote !== 0x27) this.#fail(`quoted value expected for attribute '${attributeName}'`);
      const valueStart = this.#pos + 1;
      const valueEnd = text.indexOf(quote === 0x22 ? '"' : "'", valueStart);
      if (valueEnd < 0) this.#fail(`unclosed value of attribute '${attributeName}'`);
      const raw = text.slice(valueStart, valueEnd);
      if (raw.includes("<")) this.#fail("'<' in an attribute value", valueStart + raw.indexOf("<"));
      const value =
        raw.includes("&") || raw.includes("\n") || raw.includes("\t")
          ? this.#resolveReferences(raw, valueStart, true)
          : raw;
      this.#pos = valueEnd + 1;
      for (let i = 0; i < attributes.length; i += 2) {
        if (attributes[i] === attributeName) this.#fail(`attribute '${attributeName}' given twice`);
      }
      attributes.push(attributeName, value);
      if (attributeName === "xmlns" || attributeName.startsWith("xmlns:")) {
        const prefix = attributeName === "xmlns" ? "" : attributeName.slice(6);
        // The prefix xml and its namespace belong together: binding either without the other is
        // refused, while `xmlns:xml` with its own namespace passes.
        if (prefix === "xmlns" || (prefix === "xml") !== (value === xmlNamespace) || value === xmlnsNamespace) {
          this.#fail(`reserved namespace binding '${attributeName}'`);
        }
        if (prefix !== "" && value === "") this.#fail(`empty namespace for prefix '${prefix}'`);
        (bindings ??= new Map()).set(prefix, value);
      }
    }

    // Names are resolved only after all attributes are read, because a declaration may follow its
    // use, as in `<p:a p:b="1" xmlns:p="u">`.
    const parent = this.#open.at(-1)?.scope ?? rootScope;
    const scope = bindings === null ? parent : new Scope(parent, bindings);
    const colon = name.indexOf(":");
    const prefix = colon < 0 ? "" : name.slice(0, colon);
    const localName = colon < 0 ? name : name.slice(colon + 1);
    const namespace = scope.namespaceOf(prefix);
    if (prefix !== "" && namespace === null) this.#fail(`unbound namespace prefix '${prefix}'`, tagStart);
    for (let i = 0; i < attributes.length; i += 2) {
      const attributeName = attributes[i]!;
      const attributeColon = attributeName.indexOf(":");
      // An attribute without a prefix takes no namespace, not even the default one, so there is
      // nothing to resolve.
      if (attributeColon < 0) continue;
      const attributePrefix = attributeName.slice(0, attributeColon);
      if (attributePrefix !== "xmlns" && scope.namespaceOf(attributePrefix) === null) {
        this.#fail(`unbound namespace prefix '${attributePrefix}'`, tagStart);
      }
    }

    this.#rootSeen = true;
    this.#events.start(name, localName, namespace, attributes, scope);
    // A self-closing element is never put on the stack, so its end is reported here to keep starts
    // and ends paired.
    if (selfClosing) this.#events.end();
    else this.#open.push({ name, scope });
  }

  #endTag(): void {
    const tagStart = this.#pos;
    this.#pos += 2;
    const name = this.#name();
    this.#skipWhitespace();
    if (this.#text.charCodeAt(this.#pos) !== 0x3e) this.#fail(`'>' expected to close </${name}>`);
    this.#pos++;
    const open = this.#open.pop();
    if (open === undefined) this.#fail(`end tag </${name}> without a start tag`, tagStart);
    // Compares names as written, so two prefixes bound to the same namespace do not match each
    // other.
    if (open.name !== name) this.#fail(`end tag </${name}> does not match <${open.name}>`, tagStart);
    this.#events.end();
  }

  #markupDeclaration(): void {
    const text = this.#text;
    const start = this.#pos;
    if (text.startsWith("<!--", start)) {
      // The search begins after the opening four characters, so that the dashes of `<!-->` cannot
      // also close the comment.
      const close = text.indexOf("-->", start + 4);
      if (close < 0) this.#fail("unclosed comment");
      const body = text.slice(start + 4, close);
      // The second test catches `<!-- a --->`, where the first `-->` leaves a body ending in a
      // single dash.
      if (body.includes("--") || body.endsWith("-")) this.#fail("'--' inside a comment");
      this.#pos = close + 3;
      return;
    }
    if (text.startsWith("<![CDATA[", start)) {
      if (this.#open.length === 0) this.#fail("character data outside the root element");
      const close = text.indexOf("]]>", start + 9);
      if (close < 0) this.#fail("unclosed character data");
      // Passed on untouched: `&amp;` stays five characters here. An empty section reports an empty
      // string.
      this.#events.text(text.slice(start + 9, close));
      this.#pos = close + 3;
      return;
    }
    this.#fail("document type and other declarations are not allowed");
  }

  #processingInstruction(): void {
    const start = this.#pos;
    this.#pos += 2;
    const target = this.#name();
    if (target.toLowerCase() === "xml") this.#fail("XML declaration not at the start", start);
    const close = this.#text.indexOf("?>", this.#pos);
    if (close < 0) this.#fail("unclosed processing instruction");
    // `<?a?>` is accepted because the close follows the target directly; otherwise white space
    // must separate target and content. Neither is reported to the reader.
    if (close > this.#pos && !isWhitespace(this.#text.charCodeAt(this.#pos))) {
      this.#fail("white space expected after the processing instruction's target");
    }
    this.#pos = close + 2;
  }
}
