/*
 * Runs the old-database reader over databases held in memory and checks the migration documents or
 * the error that comes out. Most cases turn text into bytes for `readLegacyDatabase`; those about
 * paths, missing files or chunk borders go through `MemoryLegacyFiles` and `readStrict` instead.
 * Both routes share the same two passes: a strict one, then, if that throws, a lenient one that
 * starts again from the first byte. A case expecting an error from parsing must therefore fail in
 * both passes, and the message seen is the second one's.
 */
import { describe, expect, it } from "vitest";
import { writeJson } from "../../utils/json";
import { legacyChunkBytes } from "../../platform/legacyFiles";
import { MemoryLegacyFiles } from "../../platform/legacyFiles.memory";
import { snapshotText } from "./legacyBackupService";
import { legacySource, readLegacyDatabase, readStrict } from "./legacyDatabaseReader";
import {
  databaseText,
  entryLine,
  filesWithDatabase,
  memoryDatabasePath,
  smallDatabase,
} from "./fixtures/legacyDatabases";

const encoder = new TextEncoder();
/**
 * Bytes are passed through as they are, so a case can supply input that no string could encode to,
 * such as malformed UTF-8.
 */
const read = (text: string | Uint8Array) => readLegacyDatabase(typeof text === "string" ? encoder.encode(text) : text);
const ids = async (text: string | Uint8Array) => (await read(text)).map((d) => `${d.kind}:${d.sourceId}`);

describe("the old database reader", () => {
  // Document order comes from the reader's own list of stores and then from the sorted keys, not
  // from the order of lines in the file.
  it("reads the three stores in order, ignoring the others, with number forms kept", async () => {
    const documents = await read(smallDatabase);
    expect(documents.map((d) => `${d.kind}:${d.sourceId}`)).toEqual([
      "entry:1",
      "entry:2",
      "entry:3",
      "preset:loader",
      "report:r1",
    ]);
    // Compared as text, because a plain JavaScript number cannot tell 950.0 from 950.
    expect(writeJson(documents[1]?.payload)).toBe(
      '{"vekChallanNo":"VEK-2","date":"2024-03-06T00:00:00.000","supplierParty":"Padma Traders","salesRate":{"ton":950.0,"cft":0.0},"serialNo":2}',
    );
    expect(writeJson(documents[0]?.payload)).toContain('"lighterQty":1200.5');
  });

  it.each([
    ["line feeds", "\n"],
    ["carriage return and line feed", "\r\n"],
    ["carriage returns", "\r"],
  ])("cuts lines at %s", async (_name, lineEnd) => {
    const text = databaseText([entryLine(1, "A"), entryLine(2, "B")], lineEnd);
    expect(await ids(text)).toEqual(["entry:1", "entry:2"]);
    // Without its final line end the last record is still pending when the chunks run out, and is
    // given out after the loop.
    expect(await ids(text.slice(0, -lineEnd.length))).toEqual(["entry:1", "entry:2"]);
  });

  it("keeps numbers that a floating-point number would change as written", async () => {
    // Written by hand, since a JavaScript literal would already have lost these forms:
    // 9007199254740993 rounds to 9007199254740992, 1e400 overflows to infinity, and 950.0 becomes
    // 950. 9007199254740991 is the largest safe integer and needs no such care.
    const line =
      '{"store":"challan_entries","key":1,"value":{"vekChallanNo":"A","ids":[9007199254740993,12345678901234567890],"huge":1e400,"low":-1E+400,"zero":-0,"rate":950.0,"safe":9007199254740991}}';
    const [document] = await read(databaseText([line]));
    expect(snapshotText(document === undefined ? [] : [document])).toBe(
      '[{"kind":"entry","sourceId":"1","payload":{"vekChallanNo":"A","ids":[9007199254740993,12345678901234567890],"huge":1e400,"low":-1E+400,"zero":-0,"rate":950.0,"safe":9007199254740991}}]',
    );
  });

  it("orders entry keys by number and writes them in decimal", async () => {
    // Sorted as text, these keys would come out as 10, 100, 9.
    expect(await ids(databaseText([entryLine(10, "A"), entryLine(9, "B"), entryLine(100, "C")]))).toEqual([
      "entry:9",
      "entry:10",
      "entry:100",
    ]);
  });

  it("orders text keys by code units", async () => {
    const text = databaseText(["b", "B", "a"].map((key) => ({ store: "saved_reports", key, value: { name: key } })));
    // Capital letters have lower code units than small ones, so "B" (0x42) precedes "a" (0x61),
    // whatever the locale.
    expect(await ids(text)).toEqual(["report:B", "report:a", "report:b"]);
  });

  it("keeps the last line of a key: a later value replaces, a deletion removes", async () => {
    const text = databaseText([
      entryLine(1, "first"),
      entryLine(1, "second"),
      entryLine(1, "third"),
      { store: "challan_entries", key: 1, deleted: true },
      entryLine(2, "old"),
      entryLine(2, "new"),
    ]);
    const documents = await read(text);
    expect(documents.map((d) => [d.sourceId, d.payload["vekChallanNo"]])).toEqual([["2", "new"]]);
  });

  it("sets a preset's field from its key, in place or at the end", async () => {
    const documents = await read(
      databaseText([
        { store: "field_presets", key: "loader", value: { values: ["A"] } },
        { store: "field_presets", key: "carried", value: { field: "old", values: ["Sand"] } },
      ]),
    );
    // Assigning to an existing property keeps its place, so "carried" replaces "old" at the front;
    // "loader" had no `field`, so it is appended.
    expect(documents.map((d) => writeJson(d.payload))).toEqual([
      '{"field":"carried","values":["Sand"]}',
      '{"values":["A"],"field":"loader"}',
    ]);
  });

  it("reads a later meta line and records of the main store", async () => {
    // A line without a key is checked as a meta line wherever it stands. The record without a
    // store goes into the main store, which is read but yields no documents.
    const text = databaseText([{ version: 4, note: "compacted" }, { key: "x", value: { a: 1 } }, entryLine(1, "A")]);
    expect(await ids(text)).toEqual(["entry:1"]);
  });

  it("undoes the encoding of values whose only key begins with an at sign", async () => {
    const text = databaseText([
      entryLine(1, "A", { wrapped: { "@": { "@Timestamp": "2024-01-01T00:00:00Z" } }, odd: { "@Unknown": 5 } }),
    ]);
    const [document] = await read(text);
    expect(writeJson(document?.payload["wrapped"])).toBe('{"@Timestamp":"2024-01-01T00:00:00Z"}');
    expect(writeJson(document?.payload["odd"])).toBe('{"@Unknown":5}');
  });

  it.each([
    ["a timestamp", { "@Timestamp": "2024-01-01T10:20:30.123456789Z" }, Date],
    ["bytes", { "@Blob": "AAEC" }, Uint8Array],
  ])("reads %s as such", async (_name, encoded, type) => {
    const [document] = await read(databaseText([entryLine(1, "A", { special: encoded })]));
    expect(document?.payload["special"]).toBeInstanceOf(type);
  });

  describe("the lenient pass", () => {
    it("reads a file with a blank line between two records completely", async () => {
      // The empty line is not JSON, which ends the strict pass. The lenient pass builds its stores
      // anew, so entry 1 is not carried over from the failed attempt.
      const text = databaseText([entryLine(1, "A"), "", entryLine(2, "B")]);
      expect(await ids(text)).toEqual(["entry:1", "entry:2"]);
    });

    it("drops a line that is not UTF-8", async () => {
      const good = encoder.encode(databaseText([entryLine(1, "A")]));
      // The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so only the line from 0x7b up to the
      // line feed is lost.
      const damaged = new Uint8Array([
        ...good,
        0x7b,
        0xff,
        0xfe,
        0x0a,
        ...encoder.encode(`${JSON.stringify(entryLine(2, "B"))}\n`),
      ]);
      expect(await ids(damaged)).toEqual(["entry:1", "entry:2"]);
    });

    it("still refuses a line that decodes but is not a record", async () => {
      // The cut-off record is valid UTF-8, so the lenient pass keeps it and fails on parsing it.
      const text = databaseText([entryLine(1, "A"), "", '{"store":"challan_entries","key":2,"valu']);
      await expect(read(text)).rejects.toThrow("not JSON");
    });
  });

  describe("refusals", () => {
    // For the first line, any parsing failure is reported as an invalid format, whatever its
    // cause. The record value 5 is different: both its line and its store are accepted, and it is
    // refused only when documents are collected, after the passes.
    it.each([
      ["a first line that is a record line", `${JSON.stringify(entryLine(1, "A"))}\n`, "Invalid database format"],
      ["a first line that is not JSON", "SQLite format 3\u0000\n{}\n", "Invalid database format"],
      ["a first line that is not an object", '[{"version":1}]\n', "Invalid database format"],
      ["a first line without a version", '{"codec":null}\n', "Invalid database format"],
      ["an empty first line only", "\n", "Invalid database format"],
      ["a codec", '{"version":1,"codec":"aes"}\n', "codec"],
      ["a later codec", databaseText([{ version: 2, codec: "aes" }]), "codec"],
      ["a line without key or version", databaseText([{ store: "x" }]), "Invalid database format"],
      ["a line that is not an object", databaseText(["[1,2]"]), "not a JSON object"],
      ["a record without a value", databaseText([{ store: "challan_entries", key: 1 }]), "no value"],
      ["a record with a null value", databaseText([{ store: "challan_entries", key: 1, value: null }]), "no value"],
      [
        "a record value that is not an object",
        databaseText([{ store: "challan_entries", key: 1, value: 5 }]),
        "not an object",
      ],
      ["a store that is not a text", databaseText([{ store: 5, key: 1, value: {} }]), "store"],
    ])("refuses %s", async (_name, text, message) => {
      await expect(read(text)).rejects.toThrow(message);
    });

    it("refuses a missing file", async () => {
      await expect(readStrict(new MemoryLegacyFiles(), memoryDatabasePath)).rejects.toThrow("does not exist");
    });
  });

  it("lets the page draw between stretches of a large database", async () => {
    const text = databaseText(Array.from({ length: 4500 }, (_, n) => entryLine(n + 1, `C-${n + 1}`)));
    const told: string[] = [];
    const documents = await readLegacyDatabase(encoder.encode(text), (done, total) => {
      told.push(`${done}/${total}`);
      return Promise.resolve();
    });
    expect(documents).toHaveLength(4500);
    expect(told).toEqual(["2000/4501", "4000/4501"]);
  });

  it("reads a file larger than a chunk, with a line end and a character cut between two chunks", async () => {
    const header = '{"version":3}\r\n';
    // With an empty note this measures the text around the note; it is all ASCII, so characters
    // equal bytes. The three characters closing the line after the note are what the `+ 3` below
    // gives back.
    const line = (key: number, note: string) => writeJson(entryLine(key, `C-${key}`, { note }));
    // The first record's carriage return is the last byte of the first chunk, its line feed the next chunk's first.
    const firstNote = "x".repeat(legacyChunkBytes - 1 - header.length - line(1, "").length);
    const first = `${line(1, firstNote)}\r\n`;
    // The second record's "é" begins on the last byte of the second chunk.
    const secondNote = `${"y".repeat(2 * legacyChunkBytes - 1 - header.length - first.length - line(2, "").length + 3)}é`;
    const text = `${header}${first}${line(2, secondNote)}\r\n${line(3, "z")}`;
    // These two checks guard the arithmetic above: if the fixture's line length changed, the
    // borders would no longer be hit and the test would prove nothing.
    expect(encoder.encode(text)[legacyChunkBytes - 1]).toBe(0x0d);
    expect(encoder.encode(text)[2 * legacyChunkBytes - 1]).toBe(0xc3);
    const documents = await readStrict(filesWithDatabase(text), memoryDatabasePath);
    // The second note survives only because the pieces of a line are joined before decoding; half
    // of "é" alone would be refused. The third line has no line end.
    expect(documents.map((d) => [d.sourceId, d.payload["note"]])).toEqual([
      ["1", firstNote],
      ["2", secondNote],
      ["3", "z"],
    ]);
  });

  it("reads the file without changing it", async () => {
    const files = filesWithDatabase(smallDatabase);
    const before = await files.stat(memoryDatabasePath);
    await readStrict(files, memoryDatabasePath);
    expect(await files.stat(memoryDatabasePath)).toEqual(before);
    expect(files.text(memoryDatabasePath)).toBe(smallDatabase);
  });
});

describe("where the old database is looked for", () => {
  it("prefers vek_lorvane/vek_lorvane.db beside the application-support folder", async () => {
    const files = new MemoryLegacyFiles("/data/support/lorvane");
    // The inner path is returned without checking that a file is there; only the path beside the
    // folder is looked up.
    expect(await legacySource(files)).toBe("/data/support/lorvane/vek_lorvane.db");
    files.put("/data/support/vek_lorvane/vek_lorvane.db", "x");
    expect(await legacySource(files)).toBe("/data/support/vek_lorvane/vek_lorvane.db");
  });
});
