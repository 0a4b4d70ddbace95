/*
 * Checks the strict XML scanner from two sides. Sample texts are run through `scanXml` for
 * acceptance or refusal, and many of them also through xmldom, so that the expectations rest on a
 * second parser. The later groups pass in recording event objects and compare the exact sequence
 * of names, namespaces, attributes and text reported. Event objects with and without `leaf` are
 * used, because the scanner takes a different path for text-only elements when that method exists.
 */
import { DOMParser } from "@xmldom/xmldom";
import { describe, expect, it } from "vitest";
import { scanXml, XmlSyntaxError, type XmlEvents } from "./xmlScanner";

/**
 * Has no `leaf`, so `scans` takes the start, text and end path, where bindings end in `endTag` or
 * at a self-closing tag.
 */
const silent: XmlEvents = { start() {}, end() {}, text() {} };

function scans(text: string): boolean {
  try {
    scanXml(text, silent);
    return true;
  } catch (error) {
    // Only a syntax error counts as a refusal; anything else, such as a crash in the scanner, must
    // fail the test instead of passing for "not well-formed".
    if (!(error instanceof XmlSyntaxError)) throw error;
    return false;
  }
}

/** xmldom with every error, fatal error and well-formedness warning raised: the reference for what XML is. */
const reference = new DOMParser({
  locator: false,
  onError: (level, message) => {
    if (level === "warning" && message.startsWith("Unicode replacement character")) return;
    throw new Error(message);
  },
});

function referenceParses(text: string): boolean {
  try {
    reference.parseFromString(text, "text/xml");
    return true;
  } catch {
    return false;
  }
}

describe("well-formed documents", () => {
  it.each([
    `<a/>`,
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<a/>`,
    `<?xml version='1.0'?><a/>`,
    `<!-- c --><?pi data?><a/><!-- d -->\n`,
    `<a x='1' y="2"/>`,
    `<a\n x = "1" />`,
    `<a x='"' y="'"/>`,
    `<a x="1>2"/>`,
    `<a>&amp;&lt;&gt;&quot;&apos;&#65;&#x42;</a>`,
    `<a><![CDATA[<b>&]]></a>`,
    `<p:a xmlns:p="urn:p"><p:b p:x="1"/></p:a>`,
    `<a xmlns="urn:x"><b xmlns=""/></a>`,
    `<a xml:space="preserve"> </a>`,
    `<a></a >`,
    `<a>\uFFFD</a>`,
    `<données/>`,
    `<a>]] ></a>`,
    `<a>text<!-- c -->more<?pi?></a>`,
    `<a><!----></a>`,
    `<a>&#x0000041;&#00065;</a>`,
  ])("reads %j", (text) => {
    expect(scans(text)).toBe(true);
    expect(referenceParses(text)).toBe(true);
  });
});

describe("text that is not well-formed", () => {
  // The two flawed declarations take the same route: with a blank before `<?xml`, or with `?`
  // right after it, the text is not read as a declaration and is refused as a processing
  // instruction named `xml`.
  it.each([
    `<a>`,
    `<a></b>`,
    `<a><b></a></b>`,
    `<a/><b/>`,
    `x<a/>`,
    `<a/>x`,
    `</a>`,
    ``,
    `<a x=1/>`,
    `<a x/>`,
    `<a x="1"y="2"/>`,
    `<a x="1" x="2"/>`,
    `<a x="<"/>`,
    `<a>&foo;</a>`,
    `<a>&amp</a>`,
    `<p:a/>`,
    `<a p:x="1"/>`,
    `<a><!-- a -- b --></a>`,
    `<a><!---></a>`,
    ` <?xml version="1.0"?><a/>`,
    `<?xml version="1.0"?><?xml version="1.0"?><a/>`,
    `<?xml?><a/>`,
    `<1a/>`,
    `<a:b:c xmlns:a="u"/>`,
  ])("raises for %j, as the reference parser does", (text) => {
    expect(scans(text)).toBe(false);
    expect(referenceParses(text)).toBe(false);
  });

  // Only the scanner is asserted here. The samples include values just past a limit: `&#x110000;`
  // is one above the last code point, 0x10FFFF.
  it.each([
    `<a>&#0;</a>`,
    `<a>&#x110000;</a>`,
    `<a x="&#xD800;"/>`,
    `<a>& b</a>`,
    `<a>]]></a>`,
    `<a>\u0001</a>`,
    `<!DOCTYPE a><a/>`,
    `<a/><![CDATA[x]]>`,
    `<a xmlns:p=""/>`,
    `<a xmlns:xml="urn:other"/>`,
    `<a / >`,
  ])("raises for %j, which the reference parser lets through", (text) => {
    expect(scans(text)).toBe(false);
  });

  it("names the line and column of the flaw", () => {
    // The newline is at index 3 and `</c>` starts at index 9, hence column 9 - 3 = 6.
    expect(() => scanXml("<a>\n  <b></c>\n</a>", silent)).toThrow("end tag </c> does not match <b> (line 2, column 6)");
  });

  it("cuts a reason that quotes a long name", () => {
    // Reasons are cut at 160 characters: `undeclared entity &` takes 19, which leaves 141 of the
    // name.
    expect(() => scanXml(`<a>&${"b".repeat(100_000)};</a>`, silent)).toThrow(
      /^undeclared entity &b{141}\.\.\. \(line 1, column 4\)$/,
    );
  });

  // Up to 16 attributes are compared name by name and a set takes over after that, so 3 and 5000
  // exercise both ways.
  it.each([
    ["among a few", 3],
    ["among many", 5000],
  ])("finds an attribute given twice %s", (_, count) => {
    const attributes = Array.from({ length: count }, (_, i) => ` a${i}="${i}"`).join("");
    expect(scans(`<r${attributes}/>`)).toBe(true);
    // With 5000 attributes, the repeat of the last name is found through the set, while the
    // repeated `a0` on the next line is met at the second attribute, still by comparison.
    expect(scans(`<r${attributes} a${count - 1}="again"/>`)).toBe(false);
    expect(scans(`<r a0="first"${attributes}/>`)).toBe(false);
  });
});

describe("namespace bindings", () => {
  /** The namespace of every element, in document order. */
  function namespaces(text: string, withLeaf = false): string[] {
    const seen: string[] = [];
    const events: XmlEvents = {
      start: (name, _localName, namespace) => void seen.push(`${name}=${namespace ?? "-"}`),
      end() {},
      text() {},
    };
    // An element told through `leaf` gets no `start` call, so without this recorder `p:b` would be
    // missing from the list.
    if (withLeaf) events.leaf = (name, _localName, namespace) => void seen.push(`${name}=${namespace ?? "-"}`);
    scanXml(text, events);
    return seen;
  }

  it.each([false, true])("end with the element that declares them (elements told in one step: %s)", (withLeaf) => {
    // `p:d` resolves to `urn:1` only if the bindings of both `p:b` (text content) and `p:c`
    // (self-closing) were removed.
    const text = `<a xmlns:p="urn:1"><p:b xmlns:p="urn:2">x</p:b><p:c xmlns:p="urn:3"/><p:d/><e xmlns="urn:4"/><f/></a>`;
    expect(namespaces(text, withLeaf)).toEqual(["a=-", "p:b=urn:2", "p:c=urn:3", "p:d=urn:1", "e=urn:4", "f=-"]);
  });

  it("are resolved without recursion however many scopes enclose an element", () => {
    const depth = 100_000;
    // Every nested element declares `q` but none redeclares `p`, so the innermost `p:z` has to
    // find the binding made at the root.
    const text = `<r xmlns:p="urn:root">${'<p:a xmlns:q="urn:inner">'.repeat(depth)}<p:z q:x="1"/>${"</p:a>".repeat(depth)}</r>`;
    const seen = namespaces(text);
    // The root, the 100,000 nested elements and `p:z`.
    expect(seen).toHaveLength(depth + 2);
    expect(seen.at(-1)).toBe("p:z=urn:root");
  });

  it("still refuse a prefix whose binding has ended", () => {
    expect(scans(`<a><b xmlns:p="urn:p"/><p:c/></a>`)).toBe(false);
    // Here the binding ends at a separate end tag rather than a self-closing one, and the unbound
    // prefix is on an attribute.
    expect(scans(`<a><b xmlns:p="urn:p"></b><c p:x="1"/></a>`)).toBe(false);
    expect(referenceParses(`<a><b xmlns:p="urn:p"/><p:c/></a>`)).toBe(false);
  });
});

describe("what a reader is told", () => {
  function record(text: string): string[] {
    const events: string[] = [];
    scanXml(text, {
      start(name, localName, namespace, attributes, count, scope) {
        // The list is reused between elements, so it is cut to `count` and joined at once: when
        // `c` is reported, with 2 entries, the list still holds the last 2 of the 4 from `p:b`.
        events.push(`start ${name} ${localName} ${namespace ?? "-"} [${attributes.slice(0, count).join(",")}]`);
        // The scope has to be asked inside the call, since its answers change as the scan moves
        // on.
        if (name === "p:b") events.push(`scope q=${scope.namespaceOf("q") ?? "-"} xml=${scope.namespaceOf("xml")}`);
      },
      end() {
        events.push("end");
      },
      text(text) {
        events.push(`text ${JSON.stringify(text)}`);
      },
    });
    return events;
  }

  it("gives names, namespaces and attributes as written", () => {
    expect(record(`<a xmlns="urn:d" xmlns:p="urn:p"><p:b x="1" p:y='2'/><c xmlns=""/></a>`)).toEqual([
      "start a a urn:d [xmlns,urn:d,xmlns:p,urn:p]",
      "start p:b b urn:p [x,1,p:y,2]",
      "scope q=- xml=http://www.w3.org/XML/1998/namespace",
      "end",
      "start c c - [xmlns,]",
      "end",
      "end",
    ]);
  });

  it("resolves references, keeps character data and normalises line ends", () => {
    // `\r\n` is reduced to `\n` before scanning. The CDATA section arrives as a text event of its
    // own, with `&lt;` left as written.
    expect(record(`<a>x &amp; &#x263A;&#x0041;&#0066;\r\ny<![CDATA[ &lt; ]]></a>`)).toEqual([
      "start a a - []",
      `text "x & ☺AB\\ny"`,
      `text " &lt; "`,
      "end",
    ]);
  });

  it("turns white space in attribute values into blanks, but not character references", () => {
    // The literal line feed and tab become blanks, but the line feed produced by `&#10;` stays.
    expect(record(`<a x="1\n2\t3&#10;4"/>`)).toEqual([`start a a - [x,1 2 3\n4]`, "end"]);
  });

  it("tells an element holding only text in one step to a reader that takes it, and in three steps otherwise", () => {
    // The last `v` has a comment after its text, so the next `<` does not open its end tag and it
    // is told in three steps even to a reader with `leaf`.
    const text = `<a><v>1 &amp; 2</v><v></v><w><v>3</v></w><v>4<!-- c --></v></a>`;
    const steps = (withLeaf: boolean): string[] => {
      const seen: string[] = [];
      const events: XmlEvents = {
        start: (name) => void seen.push(`<${name}>`),
        end: () => void seen.push("</>"),
        text: (content) => void seen.push(content),
      };
      if (withLeaf) events.leaf = (name, _l, _n, _a, _c, _s, content) => void seen.push(`<${name}>${content}</>`);
      scanXml(text, events);
      return seen;
    };
    expect(steps(true)).toEqual(["<a>", "<v>1 & 2</>", "<v></>", "<w>", "<v>3</>", "</>", "<v>", "4", "</>", "</>"]);
    expect(steps(false)).toEqual([
      "<a>",
      "<v>",
      "1 & 2",
      "</>",
      "<v>",
      "</>",
      "<w>",
      "<v>",
      "3",
      "</>",
      "</>",
      "<v>",
      "4",
      "</>",
      "</>",
    ]);
  });
});
