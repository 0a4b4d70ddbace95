/*
 * Builds small workbooks in memory with the archive fixtures, runs them through `decodeWorkbook`
 * and compares either the decoded sheets or the text of the raised error. `withExtra` adds members
 * to a valid one-sheet workbook for the archive checks, while `sheetXmlRaw` and `rowsOf` feed
 * hand-written sheet XML to the cell checks. Many expectations are full refusal sentences, so they
 * also pin which check comes first when an input breaks several rules. Each test builds its own
 * bytes, so no order of running matters.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "../../utils/errors";
import {
  buildArchive,
  buildWorkbook,
  packageRelationshipsNs,
  relationshipsNs,
  sheetXml,
  spreadsheetNs,
  workbookMembers,
  type TestMember,
} from "../fixtures/testArchive";
import { crc32 } from "./crc32";
import { BoundedWorkbookOutput, columnIndexFromReference, decodeWorkbook } from "./workbookReader";
import { XmlSyntaxError } from "./xmlScanner";

/**
 * Serves as the valid content around a tested defect, so that a refusal can come only from what
 * the test adds or replaces.
 */
const simpleSheet = { name: "Sheet1", rows: [["a", "b"]] };

/** The text form of what decoding the bytes raises, or "ok" with the first sheet's rows. */
function decodeText(bytes: Uint8Array): string {
  // `errorText` puts a kind in front of the sentence, such as "FormatException: " for a refusal or
  // "Exception: " for an absent part, so comparing the whole string checks the kind of error as
  // well as its wording.
  try {
    decodeWorkbook(bytes);
    return "ok";
  } catch (error) {
    return errorText(error);
  }
}

/**
 * The extra members join a workbook that decodes by itself, hence "ok" means the reader accepted
 * them although no sheet refers to them.
 */
function withExtra(extra: readonly TestMember[]): Uint8Array {
  return buildWorkbook([simpleSheet], { extra });
}

describe("the file size limit", () => {
  it("reads a workbook of exactly 15,728,640 bytes", () => {
    // The length without padding has to be measured, since it depends on how well the fixture's
    // own parts compress.
    const base = withExtra([]).length;
    // Two stored padding members bring the file to the limit; each member adds its two headers and name twice.
    const overhead = 2 * (30 + 46 + 2 * "xl/media/padA.bin".length);
    // Each 17-character name gives 30 + 46 + 34 = 110 bytes of overhead, 220 for both members; the
    // rest of the 15,728,640 bytes is content. Method 0 stores that content uncompressed, which
    // makes the final size predictable.
    const padding = 15_728_640 - base - overhead;
    // One member could not hold the padding, because a member may expand to at most 8,388,608
    // bytes. Halving gives under 7.9 million each, and the second takes the remainder so that an
    // odd count loses no byte.
    const first = Math.floor(padding / 2);
    const bytes = withExtra([
      { name: "xl/media/padA.bin", method: 0, content: new Uint8Array(first) },
      { name: "xl/media/padB.bin", method: 0, content: new Uint8Array(padding - first) },
    ]);
    // Checks the arithmetic above first: if the fixture's layout changed, this line would fail
    // instead of the limit being tested at a wrong size.
    expect(bytes.length).toBe(15_728_640);
    expect(decodeWorkbook(bytes).sheetNames).toEqual(["Sheet1"]);
  });

  it("refuses one byte more before the archive is parsed", () => {
    // The zero-filled bytes are no ZIP archive either, so getting the size sentence shows that the
    // length is checked before any parsing.
    expect(decodeText(new Uint8Array(15_728_641))).toBe("FormatException: Workbook exceeds the 15 MB limit.");
  });
});

describe("the archive directory", () => {
  const folders = (count: number): TestMember[] =>
    Array.from({ length: count }, (_, i) => ({ name: `pad/${i}/`, method: 0 }));
  // The fixture's own parts count towards the limit too, so the folder tests subtract them to land
  // on exactly 2000 and 2001 entries.
  const baseMembers = workbookMembers([simpleSheet]).length;

  it("reads 2000 entries, folders counted", () => {
    expect(decodeText(withExtra(folders(2000 - baseMembers)))).toBe("ok");
  });

  it("refuses 2001 entries", () => {
    expect(decodeText(withExtra(folders(2001 - baseMembers)))).toBe(
      "FormatException: Workbook contains too many archive members.",
    );
  });

  it("fails with the reader's own error for bytes that are no archive", () => {
    // Only the beginning of the message is fixed; the detail after it may change without breaking
    // this test.
    expect(decodeText(new TextEncoder().encode("not a workbook"))).toMatch(/^FormatException: Invalid ZIP archive/);
  });

  // Two dots are refused only as a whole path segment, so `xl/a..b/c.xml` and `xl/..hidden` pass.
  // Duplicates are compared with case: `xl/Workbook.xml` is a new name, whereas `xl/workbook.xml`
  // repeats a part that the fixture has already written.
  describe.each([
    ["/xl/evil.xml", false],
    ["xl\\evil.xml", false],
    ["xl/../evil.xml", false],
    ["../evil.xml", false],
    ["xl/worksheets/..", false],
    ["xl/a..b/c.xml", true],
    ["xl/..hidden", true],
    ["xl/Workbook.xml", true],
    ["xl/workbook.xml", false],
  ])("a member named %s", (name, accepted) => {
    it(accepted ? "is accepted" : "is refused as unsafe or duplicate", () => {
      expect(decodeText(withExtra([{ name, content: "x" }]))).toBe(
        accepted ? "ok" : "FormatException: Unsafe or duplicate workbook archive path.",
      );
    });
  });

  // Bit 0 of a ZIP member's flags marks encryption, and the upper 16 bits of the external
  // attributes carry the Unix file mode, hence the shift. The shifted value is negative in
  // JavaScript, but its 32 bits are the intended ones.
  it.each([
    ["an encrypted flag, even with a true size and CRC-32", { flags: 1 }],
    ["symbolic-link file type", { externalAttributes: 0xa1ff << 16 }],
  ])("refuses a member with %s", (_, fields) => {
    expect(decodeText(withExtra([{ name: "xl/extra.bin", content: "payload", ...fields }]))).toBe(
      "FormatException: Encrypted archives and archive links are not supported.",
    );
  });

  // Counterpart of the link case: a Unix mode in the attributes is no reason for refusal by
  // itself, only the link file type is.
  it("accepts a regular file's attributes", () => {
    expect(decodeText(withExtra([{ name: "xl/extra.bin", content: "x", externalAttributes: 0x81a4 << 16 }]))).toBe(
      "ok",
    );
  });
});

describe("expanding the members", () => {
  // Three different sentences tell the stages apart: the declared sizes before expansion, the
  // capacity during expansion, and the comparison of size and CRC-32 afterwards.
  const limitMessage = "FormatException: Workbook expanded size exceeds its safety limit.";
  const integrityMessage = "FormatException: Workbook archive failed integrity checks.";
  const beyondMessage = "FormatException: Workbook member expands beyond 8 MB.";

  // The limit is inclusive: exactly `memberBytes` passes both the declared-size check and the
  // output's capacity check.
  it("accepts a member declaring and holding 8,388,608 bytes", () => {
    expect(decodeText(withExtra([{ name: "xl/big.bin", content: new Uint8Array(8_388_608) }]))).toBe("ok");
  });

  it("refuses a member declaring 8,388,609 bytes before expanding it", () => {
    // The content is small: an expansion would end in the integrity check, not in this refusal.
    expect(decodeText(withExtra([{ name: "xl/big.bin", content: "x", declaredSize: 8_388_609 }]))).toBe(limitMessage);
  });

  it("refuses the fifth of five members declaring 8,000,000 bytes", () => {
    // Each member stays below the 8,388,608 limit for one member, so only the sum can be refused.
    // Four declare 32,000,000 bytes, within the total of 33,554,432 even with the small workbook
    // parts; the fifth raises it to 40,000,000.
    const members = Array.from({ length: 5 }, (_, i) => ({
      name: `xl/media/m${i}.bin`,
      content: new Uint8Array(8_000_000),
    }));
    expect(decodeText(withExtra(members.slice(0, 4)))).toBe("ok");
    expect(decodeText(withExtra(members))).toBe(limitMessage);
  });

  // A wrong size ends in the integrity refusal whether the content is longer or shorter than
  // declared. Content of 8,388,609 bytes declared as 100 gives the 8 MB sentence instead, so
  // expansion runs into the capacity before the sizes are compared; stored members follow the same
  // order.
  it.each([
    ["inflates one byte past its declared size", { content: new Uint8Array(101), declaredSize: 100 }, integrityMessage],
    ["inflates short of its declared size", { content: new Uint8Array(99), declaredSize: 100 }, integrityMessage],
    ["carries a wrong CRC-32", { content: "payload", crc: 0x12345678 }, integrityMessage],
    ["is stored one byte past its declared size", { method: 0, content: "abc", declaredSize: 2 }, integrityMessage],
    ["inflates past 8 MB", { content: new Uint8Array(8_388_609), declaredSize: 100 }, beyondMessage],
    [
      "is stored with more than 8 MB",
      { method: 0, content: new Uint8Array(8_388_609), declaredSize: 1 },
      beyondMessage,
    ],
    ["uses compression method 12", { method: 12, content: "x" }, "FormatException: Unsupported workbook compression."],
    ["uses compression method 14", { method: 14, content: "x" }, "FormatException: Unsupported workbook compression."],
  ])("refuses a member that %s", (_, fields, message) => {
    expect(decodeText(withExtra([{ name: "xl/extra.bin", ...fields }]))).toBe(message);
  });

  it("passes the inflater's own error for a damaged deflate stream", () => {
    // The first byte sets the final-block bit and the reserved block type 3, which no deflate
    // stream may use, so inflating fails at once. The loose pattern leaves the wording to the
    // inflater.
    const damaged = new Uint8Array([0xff, 0xff, 0xff, 0xff]);
    expect(decodeText(withExtra([{ name: "xl/extra.bin", content: "x", stored: damaged }]))).toMatch(/invalid/i);
  });

  it("keeps nothing of a write that would pass the capacity", () => {
    // A small first allocation makes the buffer grow on the next write, so the test covers growth
    // as well as the limit.
    const output = new BoundedWorkbookOutput(4);
    output.writeBytes(new Uint8Array(BoundedWorkbookOutput.capacity - 1));
    // 8,388,607 + 2 passes the capacity by one. The check runs before any byte is copied, so the
    // length stays as it was and the single free byte can still be written below.
    expect(() => output.writeBytes(new Uint8Array(2))).toThrow("Workbook member expands beyond 8 MB.");
    expect(output.length).toBe(BoundedWorkbookOutput.capacity - 1);
    output.writeByte(7);
    expect(output.bytes().at(-1)).toBe(7);
    expect(() => output.writeByte(1)).toThrow("Workbook member expands beyond 8 MB.");
  });

  it("computes the ZIP standard's CRC-32", () => {
    // This is the published check value of CRC-32. Its nine bytes go through two four-byte steps
    // and one single-byte step, so both loops of `updateCrc32` are exercised; empty input runs
    // neither and gives 0.
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

describe("the workbook parts", () => {
  it("reads shared-string cells as empty without a shared-strings part", () => {
    // The shared-string cell points at index 0 of a list that does not exist. It becomes an empty
    // text but keeps its column, so the 5 stays in column B.
    const xml = sheetXmlRaw(`<row><c r="A1" t="s"><v>0</v></c><c r="B1"><v>5</v></c></row>`);
    expect(decodeWorkbook(buildWorkbook([{ name: "S", xml }])).sheets.get("S")).toEqual([["", "5"]]);
  });

  it("fails naming the missing workbook part", () => {
    const members = workbookMembers([simpleSheet]).filter((member) => member.name !== "xl/workbook.xml");
    expect(decodeText(buildArchive(members))).toBe('Exception: Workbook file is missing "xl/workbook.xml".');
  });

  // The three spellings must resolve to the same member: `xl/` is put in front only where the
  // target neither has it already nor starts from the package root.
  it.each([
    ["a relative target below xl/", "worksheets/sheet1.xml", "ok"],
    ["a target that already begins with xl/", "xl/worksheets/sheet1.xml", "ok"],
    ["a target from the package root", "/xl/worksheets/sheet1.xml", "ok"],
  ])("reads a sheet through %s", (_, target, outcome) => {
    expect(decodeText(buildWorkbook([{ ...simpleSheet, target }]))).toBe(outcome);
  });

  it("fails as a missing part when the target names no member", () => {
    // The filter removes any member at the target's own path. The expected message names the
    // resolved path, without the leading slash and without an added `xl/`.
    const members = workbookMembers([{ ...simpleSheet, target: "/elsewhere/sheet1.xml" }]).filter(
      (member) => member.name !== "elsewhere/sheet1.xml",
    );
    expect(decodeText(buildArchive(members))).toBe('Exception: Workbook file is missing "elsewhere/sheet1.xml".');
  });

  // The declarations are found in any letter case, with a blank after `<!`, and for an entity even
  // without a document type around it.
  it.each([
    ["a sheet", "xl/worksheets/sheet1.xml", '<! doctype worksheet [<!entity x "y">]><worksheet/>'],
    ["the workbook part", "xl/workbook.xml", '<!DOCTYPE workbook SYSTEM "http://example.com/x.dtd"><workbook/>'],
    ["the relationships", "xl/_rels/workbook.xml.rels", "<Relationships><!ENTITY a 'b'></Relationships>"],
  ])("refuses %s declaring a document type or an entity", (_, part, content) => {
    expect(decodeText(buildWorkbook([simpleSheet], { replace: { [part]: content } }))).toBe(
      "FormatException: Workbook DTDs and entity declarations are not allowed.",
    );
  });

  it("refuses shared strings declaring an entity", () => {
    const sharedStrings = '<?xml version="1.0"?><!ENTITY lol "lol"><sst/>';
    expect(decodeText(buildWorkbook([simpleSheet], { sharedStrings }))).toBe(
      "FormatException: Workbook DTDs and entity declarations are not allowed.",
    );
  });

  it("passes the decoder's error for a part that is not UTF-8", () => {
    // 0xC3 opens a two-byte UTF-8 sequence, but 0x28 cannot continue one. A lenient decoder would
    // put in a replacement character and read on; the TypeError shows that decoding is strict.
    const invalid = new Uint8Array([...new TextEncoder().encode("<worksheet>"), 0xc3, 0x28, 0x3c, 0x2f, 0x3e]);
    const members = workbookMembers([simpleSheet]).map((member) =>
      member.name === "xl/worksheets/sheet1.xml" ? { ...member, content: invalid } : member,
    );
    expect(() => decodeWorkbook(buildArchive(members))).toThrow(TypeError);
  });

  // Only the fact of an error is checked here, not its class or wording.
  it.each([
    ["an unclosed element", "<worksheet><sheetData><row></sheetData></worksheet>"],
    ["an attribute without a value", "<worksheet><sheetData><row r></row></sheetData></worksheet>"],
    ["text after the root", "<worksheet/>trailing<x/>"],
    ["an end tag with trailing text", "<worksheet><sheetData></sheetData x></worksheet>"],
  ])("raises the XML parser's error for %s", (_, xml) => {
    expect(() => decodeWorkbook(buildWorkbook([{ name: "S", xml }]))).toThrow();
  });

  it("reads 50 sheets and refuses a 51st after its part has been read", () => {
    const sheets = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `S${i + 1}`, rows: [["x"]] }));
    expect(decodeWorkbook(buildWorkbook(sheets(50))).sheetNames).toHaveLength(50);
    expect(decodeText(buildWorkbook(sheets(51)))).toBe("FormatException: Workbook exceeds 50 sheets.");
    // Without the part of sheet 51, the error names that part instead of the sheet limit, which
    // proves that the part is looked up before the sheets are counted.
    const missing = workbookMembers(sheets(51)).filter((member) => member.name !== "xl/worksheets/sheet51.xml");
    expect(decodeText(buildArchive(missing))).toBe('Exception: Workbook file is missing "xl/worksheets/sheet51.xml".');
  });

  it("skips a sheet element without a name, without an id or with an unknown id", () => {
    // Of the five sheet elements only the last has both a name and a known relationship id.
    // "Plain" is skipped although its `id` has the right value, because the attribute must belong
    // to the relationships namespace.
    const workbook =
      `<workbook xmlns="${spreadsheetNs}" xmlns:r="${relationshipsNs}"><sheets>` +
      `<sheet sheetId="1" r:id="rId1"/><sheet name="NoId" sheetId="2"/><sheet name="Unknown" r:id="rId9"/>` +
      `<sheet name="Plain" id="rId1"/><sheet name="Good" r:id="rId1"/></sheets></workbook>`;
    const data = decodeWorkbook(buildWorkbook([simpleSheet], { replace: { "xl/workbook.xml": workbook } }));
    expect(data.sheetNames).toEqual(["Good"]);
  });

  it("lists a repeated sheet name twice and keeps the later sheet's rows", () => {
    const data = decodeWorkbook(
      buildWorkbook([
        { name: "Dup", rows: [["first"]] },
        { name: "Dup", rows: [["second"]] },
      ]),
    );
    // The name list can therefore be longer than the `sheets` map, which holds one entry per name;
    // code that pairs the two must look rows up by name.
    expect(data.sheetNames).toEqual(["Dup", "Dup"]);
    expect(data.sheets.get("Dup")).toEqual([["second"]]);
  });

  it("reads a workbook whose parts are written with namespace prefixes", () => {
    const workbook =
      `<x:workbook xmlns:x="${spreadsheetNs}" xmlns:r="${relationshipsNs}"><x:sheets>` +
      `<x:sheet name="Data" sheetId="1" r:id="rId1"/></x:sheets></x:workbook>`;
    const rels =
      `<p:Relationships xmlns:p="${packageRelationshipsNs}">` +
      `<p:Relationship Id="rId1" Type="t" Target="/xl/worksheets/sheet1.xml"/></p:Relationships>`;
    const sheet =
      `<x:worksheet xmlns:x="${spreadsheetNs}"><x:sheetData><x:row r="1">` +
      `<x:c r="A1" t="s"><x:v>0</x:v></x:c><x:c r="B1" t="inlineStr"><x:is><x:t>inline</x:t></x:is></x:c>` +
      `<x:c r="C1"><x:v>42</x:v></x:c></x:row></x:sheetData></x:worksheet>`;
    const sharedStrings = `<x:sst xmlns:x="${spreadsheetNs}"><x:si><x:t>shared</x:t></x:si></x:sst>`;
    // The replaced workbook part decides the sheet name, so "Data" is expected and the name given
    // to the fixture never shows.
    const data = decodeWorkbook(
      buildWorkbook([{ name: "ignored", xml: sheet }], {
        sharedStrings,
        replace: { "xl/workbook.xml": workbook, "xl/_rels/workbook.xml.rels": rels },
      }),
    );
    expect(data.sheetNames).toEqual(["Data"]);
    expect(data.sheets.get("Data")).toEqual([["shared", "inline", "42"]]);
  });

  it("does not take prefixed elements of another namespace for workbook elements", () => {
    // The first cell has the right namespace but lies in a foreign row, so it is dropped with that
    // row. In the second row the foreign cell is passed over, and column A is only filled up as
    // empty before the 3 in column B.
    const sheet =
      `<worksheet xmlns="${spreadsheetNs}" xmlns:o="urn:other"><sheetData>` +
      `<o:row><c r="A1"><v>1</v></c></o:row><row><o:c r="A1"><v>2</v></o:c><c r="B1"><v>3</v></c></row>` +
      `</sheetData></worksheet>`;
    expect(decodeWorkbook(buildWorkbook([{ name: "S", xml: sheet }])).sheets.get("S")).toEqual([["", "3"]]);
  });
});

function sheetXmlRaw(rows: string): string {
  return `<worksheet xmlns="${spreadsheetNs}"><sheetData>${rows}</sheetData></worksheet>`;
}

/**
 * The shared strings are put into the XML unescaped, so a text with markup characters must come
 * already escaped. Their order in the array is the index that cells refer to. Omitting the
 * argument passes no shared strings at all.
 */
function rowsOf(rowsXml: string, sharedStrings?: readonly string[]): readonly (readonly string[])[] {
  const shared =
    sharedStrings === undefined
      ? undefined
      : `<sst xmlns="${spreadsheetNs}">${sharedStrings.map((text) => `<si><t xml:space="preserve">${text}</t></si>`).join("")}</sst>`;
  const data = decodeWorkbook(buildWorkbook([{ name: "S", xml: sheetXmlRaw(rowsXml) }], { sharedStrings: shared }));
  return data.sheets.get("S")!;
}

describe("sheet rows", () => {
  it("reads 10,000 rows, empty ones included, and refuses 10,001 in any sheet", () => {
    // Empty row elements count like filled ones: 9,999 of them plus one with a cell make exactly
    // 10,000.
    const rows = (count: number) => "<row/>".repeat(count - 1) + `<row><c r="A1"><v>1</v></c></row>`;
    expect(rowsOf(rows(10_000))).toHaveLength(10_000);
    const sheets = [
      { name: "First", rows: [["x"]] },
      { name: "Second", xml: sheetXmlRaw(rows(10_001)) },
    ];
    expect(decodeText(buildWorkbook(sheets))).toBe("FormatException: Workbook sheet exceeds 10000 rows.");
  });

  it("fails a sheet that is not well-formed as such, even after a refusal earlier in the sheet", () => {
    // Column IW in the first row already breaks the column limit, but the unclosed cell after it
    // wins. A refusal must therefore wait until the whole sheet has been scanned; throwing it at
    // once would hide the syntax error.
    const xml = sheetXmlRaw(`<row><c r="IW1"><v>x</v></c></row><row><c r="A2"><v>1</v></row>`);
    expect(() => decodeWorkbook(buildWorkbook([{ name: "S", xml }]))).toThrow(XmlSyntaxError);
  });

  it("raises the refusal of the earlier row when rows are nested", () => {
    // The last row holds a row of its own (the 10,001st) before its own cell in column IW.
    const nested = `<row><c r="A1"><v>x<row/></v></c><c r="IW1"><v>y</v></c></row>`;
    const xml = sheetXmlRaw("<row/>".repeat(9_999) + nested);
    // The outer row is the 10,000th and still allowed; the nested one is the 10,001st. Its start
    // is met before the cell in column IW, yet the column refusal is reported, because it belongs
    // to the earlier row.
    expect(decodeText(buildWorkbook([{ name: "S", xml }]))).toBe("FormatException: Workbook exceeds 256 columns.");
  });

  it("reads the text of a value element with markup inside it, and only the first value element", () => {
    const xml = sheetXmlRaw(`<row><c r="A1"><f>SUM()</f><v>1<x>2</x>3</v><v>9</v></c></row><row/>`);
    expect(decodeWorkbook(buildWorkbook([{ name: "S", xml }])).sheets.get("S")).toEqual([["123"], []]);
  });

  it("takes rows one after the other, whatever their own numbers", () => {
    // The row numbered 5 becomes the third row: gaps in the numbering are not filled with empty
    // rows.
    const xml = `<row r="1"><c r="A1"><v>1</v></c></row><row r="2"><c r="A2"><v>2</v></c></row><row r="5"><c r="A5"><v>5</v></c></row>`;
    expect(rowsOf(xml)).toEqual([["1"], ["2"], ["5"]]);
  });

  // Columns count letters in base 26, from A as 1: IV is 9 * 26 + 22 = 256, index 255, the last
  // one allowed. Letters are taken by character code, so a lower-case "a" counts as 33 and lands
  // at index 32, while "ab" gives 33 * 26 + 34 = 892 and is refused. A string as the expected
  // value stands for an error text, an array for the row.
  it.each([
    ["cells in A and C", `<c r="A1"><v>a</v></c><c r="C1"><v>c</v></c>`, ["a", "", "c"]],
    ["no cell", ``, []],
    ["a cell without a reference", `<c><v>lost</v></c><c r="B1"><v>b</v></c>`, ["", "b"]],
    ["two cells at one column", `<c r="A1"><v>first</v></c><c r="A1"><v>second</v></c>`, ["second"]],
    ["a value with blanks", `<c r="A1"><v>  12.5 </v></c>`, ["12.5"]],
    ["a boolean and an error", `<c r="A1" t="b"><v>1</v></c><c r="B1" t="e"><v>#DIV/0!</v></c>`, ["1", "#DIV/0!"]],
    ["a formula with its result", `<c r="A1"><f>1+1</f><v>2</v></c>`, ["2"]],
    ["a cell without a value", `<c r="A1" s="3"/>`, [""]],
    ["escaped text and character data", `<c r="A1" t="str"><v>a &amp; b<![CDATA[ <c>]]></v></c>`, ["a & b <c>"]],
    ["a cell in column IV", `<c r="IV1"><v>last</v></c>`, [...Array<string>(255).fill(""), "last"]],
    ["a lower-case reference read at its code", `<c r="a1"><v>x</v></c>`, [...Array<string>(32).fill(""), "x"]],
    ["a lower-case pair of letters", `<c r="ab1"><v>x</v></c>`, "FormatException: Workbook exceeds 256 columns."],
    ["a cell in column IW", `<c r="IW1"><v>x</v></c>`, "FormatException: Workbook exceeds 256 columns."],
  ])("reads a row with %s", (_, cells, expected) => {
    const bytes = buildWorkbook([{ name: "S", xml: sheetXmlRaw(`<row>${cells}</row>`) }]);
    if (typeof expected === "string") expect(decodeText(bytes)).toBe(expected);
    else expect(decodeWorkbook(bytes).sheets.get("S")).toEqual([expected]);
  });

  // Blanks around the index are ignored, but it must be a plain whole number within the list.
  // "1.0" is not read as 1, and an index outside the three strings gives an empty text instead of
  // an error.
  it.each([
    [" 2 ", "third"],
    ["0", "first"],
    ["-1", ""],
    ["1.0", ""],
    ["3", ""],
    ["", ""],
  ])("reads shared-string index %j", (index, expected) => {
    expect(rowsOf(`<row><c r="A1" t="s"><v>${index}</v></c></row>`, ["first", "second", "third"])).toEqual([
      expected === "" ? [""] : [expected],
    ]);
  });

  // The inline runs join to " one two " and lose only the outer blanks; trimming each run would
  // give "onetwo". The same holds for the blank before "plain" in the shared string.
  it("joins rich-text runs and trims only the whole text", () => {
    const inline = `<c r="A1" t="inlineStr"><is><r><t xml:space="preserve"> one </t></r><r><t>two </t></r></is></c>`;
    const shared = `<c r="B1" t="s"><v>0</v></c>`;
    const sst =
      `<sst xmlns="${spreadsheetNs}"><si><r><rPr><b/></rPr><t>bold</t></r>` +
      `<r><t xml:space="preserve"> plain</t></r></si></sst>`;
    const data = decodeWorkbook(
      buildWorkbook([{ name: "S", xml: sheetXmlRaw(`<row>${inline}${shared}</row>`) }], { sharedStrings: sst }),
    );
    expect(data.sheets.get("S")).toEqual([["one two", "bold plain"]]);
  });

  // The type of the cell decides where its text is looked for, so a value element does not stand
  // in for the inline string.
  it("reads an inline string cell without its text element as empty", () => {
    expect(rowsOf(`<row><c r="A1" t="inlineStr"><v>ignored</v></c></row>`)).toEqual([[""]]);
  });

  // Collecting the text of every `t` element separately would count the nested "b" twice; each
  // piece of text must be taken once, in document order.
  it.each([
    ["text elements nested in one another", `<t>a<t>b</t>c</t><t>d</t>`, "abcd"],
    ["text outside the text elements", `x<r><t>a</t>y</r>z<t>b</t>`, "ab"],
  ])("takes each text once in an inline string with %s", (_, runs, expected) => {
    expect(rowsOf(`<row><c r="A1" t="inlineStr"><is>${runs}</is></c></row>`)).toEqual([[expected]]);
  });

  it("gives each shared string element an entry, one nested in another taking its own text", () => {
    // Entries are numbered by their start tags: the outer element is 0, the nested one 1 and the
    // following one 2. The outer entry goes on after the nested element ends, which gives "ac".
    const sst = `<sst xmlns="${spreadsheetNs}"><si><t>a</t><si><t>b</t></si><t>c</t></si><si><t>d</t></si></sst>`;
    const row = `<row><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c></row>`;
    const data = decodeWorkbook(buildWorkbook([{ name: "S", xml: sheetXmlRaw(row) }], { sharedStrings: sst }));
    expect(data.sheets.get("S")).toEqual([["ac", "b", "d"]]);
  });

  it("lets a cell inside another cell's value take its own text", () => {
    // The nested row comes second because it starts second. The outer value resumes after it, so
    // "1" and "3" join to "13" and the inner texts do not leak into it.
    const inner = `<row><c r="B2"><v>2</v></c><c r="C2" t="inlineStr"><is><t>i</t></is></c></row>`;
    const xml = sheetXmlRaw(`<row><c r="A1"><v>1${inner}3</v></c><c r="B1"><v>4</v></c></row>`);
    expect(decodeWorkbook(buildWorkbook([{ name: "S", xml }])).sheets.get("S")).toEqual([
      ["13", "4"],
      ["", "2", "i"],
    ]);
  });

  it("reads deeply nested text and shared-string elements", () => {
    // At this depth a reader that called itself for each level would be likely to exhaust the call
    // stack. The `<r/>` elements also split the text into 50,000 pieces. The only shared text lies
    // in the innermost element, the last to start, hence index 49,999.
    const depth = 50_000;
    const runs = `<t>${"<t>".repeat(depth)}${"a<r/>".repeat(depth)}${"</t>".repeat(depth)}</t>`;
    const sst = `<sst xmlns="${spreadsheetNs}">${"<si>".repeat(depth)}<t>s</t>${"</si>".repeat(depth)}</sst>`;
    const xml = sheetXmlRaw(
      `<row><c r="A1" t="inlineStr"><is>${runs}</is></c><c r="B1" t="s"><v>${depth - 1}</v></c></row>`,
    );
    const data = decodeWorkbook(buildWorkbook([{ name: "S", xml }], { sharedStrings: sst }));
    expect(data.sheets.get("S")).toEqual([["a".repeat(depth), "s"]]);
  });
});

describe("column references", () => {
  // The row digits do not affect the result, and a reference without letters gives null. IW1
  // yields 256 and not an error, so the function itself does not enforce `maxColumnIndex`.
  it.each([
    ["A1", 0],
    ["Z9", 25],
    ["AA10", 26],
    ["IV1", 255],
    ["IW1", 256],
    ["123", null],
    ["", null],
  ])("%s is column %j", (reference, index) => {
    expect(columnIndexFromReference(reference)).toBe(index);
  });
});

// Ties the fixture to the reader: `sheetXml` must produce rows that read back unchanged, including
// an empty text between two cells and an empty row between two filled ones.
it("reads the sheet part written by the test helper", () => {
  expect(
    decodeWorkbook(buildWorkbook([{ name: "S", xml: sheetXml([["a", "", "c"], [], ["d"]]) }])).sheets.get("S"),
  ).toEqual([["a", "", "c"], [], ["d"]]);
});
