/*
 * Checks how an entry's field is read as one text, cut into names, matched against a value and
 * rewritten when that value is renamed, split or removed. Small builders make the quantities, rows
 * and entries, so a case states just the fields it is about. Reading and matching come first, then
 * rewrites of row lists, where quantities have to stay with the right row, and of text fields,
 * where separators matter. Sample rows are shared between cases, which therefore rely on a rewrite
 * leaving its source untouched.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry, EntrySegment, QuantityPair } from "../models/challanEntry";
import {
  fieldTokens,
  fieldValue,
  removeFieldToken,
  replaceFieldToken,
  usesFieldValue,
  valueNames,
} from "./entryFields";

const qty = (ton: number, cft: number | null = null) => new QuantityPair({ ton, cft });

/**
 * A tonnage left out becomes the empty pair, not zero, and shows up as null in the expected rows.
 */
function row(name: string, estimatedTon?: number, surveyTon?: number): EntrySegment {
  return new EntrySegment({
    name,
    estimatedQty: estimatedTon === undefined ? QuantityPair.empty : qty(estimatedTon),
    surveyQty: surveyTon === undefined ? QuantityPair.empty : qty(surveyTon),
  });
}

function entry(fields: Partial<ConstructorParameters<typeof ChallanEntry>[0]> = {}): ChallanEntry {
  // The given fields are spread last, so they override these defaults. Months count from zero, so
  // the date is 5 March 2024.
  return new ChallanEntry({
    id: 1,
    cloudRevision: 3,
    date: new Date(2024, 2, 5),
    vekChallanNo: "VEK-1",
    vekVesselName: "VEK Star",
    loader: "Rahim",
    ...fields,
  });
}

const rowsOf = (segments: readonly EntrySegment[]) =>
  segments.map((segment) => [segment.name, segment.estimatedQty.ton, segment.surveyQty.ton]);

describe("a field's value and names", () => {
  // The padded name and the blank row show that rows are trimmed and empty ones skipped before the
  // rest are joined with " / ".
  const sample = entry({
    motherVessels: [row("  MV A "), row(""), row("MV B & MV C")],
    supplierParty: " Meghna ",
    receiverParty: "Padma",
    carried: "Rice\nWheat",
  });

  // An unknown key reads as empty text with no names instead of throwing.
  it.each([
    ["motherVessel", "MV A / MV B & MV C", ["MV A", "MV B", "MV C"]],
    ["supplierParty", "Meghna", ["Meghna"]],
    ["party", "Meghna / Padma", ["Meghna", "Padma"]],
    ["carried", "Rice\nWheat", ["Rice", "Wheat"]],
    ["lighterVesselName", "", []],
    ["unknown", "", []],
  ])("reads %s as %j with the names %j", (key, value, names) => {
    expect(fieldValue(sample, key)).toBe(value);
    expect(fieldTokens(sample, key)).toEqual(names);
  });

  // Slash, ampersand and line break all separate names; blank pieces are dropped but repeats stay.
  // A name such as "M & S Traders" is cut in two as well, which is why matching works on runs of
  // names.
  it.each([
    ["A / B & C\nD", ["A", "B", "C", "D"]],
    [" / ", []],
    ["A/A", ["A", "A"]],
    ["x &  & y", ["x", "y"]],
    ["  a  ", ["a"]],
    ["M & S Traders", ["M", "S Traders"]],
    ["", []],
  ])("cuts %j into its names %j", (text, names) => {
    expect(valueNames(text)).toEqual(names);
  });
});

describe("which entries use a value", () => {
  const rows = entry({ motherVessels: [row("MV A"), row("MV B"), row("MV C")], supplierParty: "M & S Traders" });

  // A value matches when its whole names occur next to each other in the same order, whatever
  // separator was typed. "MV A / MV C" fails because MV B stands between them, and "M & S" fails
  // because the second name is "S Traders".
  it.each([
    ["motherVessel", "MV B", true],
    ["motherVessel", "MV A / MV B", true],
    ["motherVessel", "MV B & MV C", true],
    ["motherVessel", "MV A / MV C", false],
    ["motherVessel", "MV B / MV A", false],
    ["motherVessel", "MV", false],
    ["supplierParty", "M & S Traders", true],
    ["supplierParty", "M / S Traders", true],
    ["supplierParty", "S Traders", true],
    ["supplierParty", "M & S", false],
    ["motherVessel", " / ", false],
  ])("%s %j is used: %s", (key, value, used) => {
    expect(usesFieldValue(rows, key, valueNames(value))).toBe(used);
  });
});

describe("rewriting row lists", () => {
  const rows = [row("MV A", 10, 9), row("MV B", 20, 19), row("MV C", 30)];

  it("renames only the row that holds the value, keeping its quantities", () => {
    const source = entry({ motherVessels: rows });
    const result = replaceFieldToken(source, "motherVessel", "MV B", " MV Z ")!;
    expect(rowsOf(result.motherVessels)).toEqual([
      ["MV A", 10, 9],
      ["MV Z", 20, 19],
      ["MV C", 30, null],
    ]);
    // Rows that are not renamed have to be the same objects, not equal copies.
    expect(result.motherVessels[0]).toBe(rows[0]);
    expect(result.motherVessels[2]).toBe(rows[2]);
    expect(result).toMatchObject({ id: 1, cloudRevision: 3, vekChallanNo: "VEK-1" });
  });

  // The second part starts with empty quantities, so splitting 10 tons does not count them twice.
  it("keeps a split row's quantities on its first part", () => {
    const result = replaceFieldToken(entry({ loadingPoints: rows }), "loadingPoint", "MV A", "P1 / P2")!;
    expect(rowsOf(result.loadingPoints)).toEqual([
      ["P1", 10, 9],
      ["P2", null, null],
      ["MV B", 20, 19],
      ["MV C", 30, null],
    ]);
  });

  it("drops only the rows of a removed name", () => {
    const result = removeFieldToken(entry({ deliveryLocations: rows }), "deliveryLocation", "MV B")!;
    expect(rowsOf(result.deliveryLocations)).toEqual([
      ["MV A", 10, 9],
      ["MV C", 30, null],
    ]);
  });

  it("rewrites one name of a row that holds several, keeping the row and its separator", () => {
    const source = entry({ lighterVessels: [row("LV 1 & LV 2", 5)] });
    expect(rowsOf(replaceFieldToken(source, "lighterVesselName", "LV 2", "LV 9")!.lighterVessels)).toEqual([
      ["LV 1 & LV 9", 5, null],
    ]);
    expect(rowsOf(removeFieldToken(source, "lighterVesselName", "LV 1")!.lighterVessels)).toEqual([["LV 2", 5, null]]);
  });

  // With as many new names as matched rows, they pair up by position and each row keeps its own
  // quantities.
  it("renames a value that runs over several rows row by row", () => {
    const result = replaceFieldToken(entry({ motherVessels: rows }), "motherVessel", "MV A / MV B", "MV X / MV Y")!;
    expect(rowsOf(result.motherVessels)).toEqual([
      ["MV X", 10, 9],
      ["MV Y", 20, 19],
      ["MV C", 30, null],
    ]);
  });

  // The estimates add up to 20 + 30 = 50; the missing survey figure of MV C counts as nothing,
  // leaving 19.
  it("merges the rows of a multi-row value renamed to one name, adding up their quantities", () => {
    const result = replaceFieldToken(entry({ motherVessels: rows }), "motherVessel", "MV B / MV C", "MV Q")!;
    expect(rowsOf(result.motherVessels)).toEqual([
      ["MV A", 10, 9],
      ["MV Q", 50, 19],
    ]);
  });

  it("removes a multi-row value's rows", () => {
    const result = removeFieldToken(entry({ motherVessels: rows }), "motherVessel", "MV A / MV B")!;
    expect(rowsOf(result.motherVessels)).toEqual([["MV C", 30, null]]);
  });

  // Null means unchanged, which is how the state's batch rewrite leaves an entry out of the write.
  it.each([
    ["a value the entry does not hold", "MV Q", "MV R"],
    ["a multi-row value split into the same names", "MV A / MV B", "MV A / MV B"],
    ["a name renamed to itself", "MV C", "MV C"],
  ])("gives nothing for %s", (_name, value, replacement) => {
    expect(replaceFieldToken(entry({ motherVessels: rows }), "motherVessel", value, replacement)).toBeNull();
  });
});

describe("rewriting text fields", () => {
  // Replacing part of a text keeps the other separators, and every occurrence changes, as "A / B /
  // A" shows.
  it.each([
    ["supplierParty", "Alpha & Beta", "Alpha", "Gamma", "Gamma & Beta"],
    ["supplierParty", "M & S Traders", "M & S Traders", "MS Traders", "MS Traders"],
    ["supplierParty", "Meghna & Padma", "Meghna & Padma", "Meghna / Padma", "Meghna / Padma"],
    ["carried", "  Rice  ", "Rice", "Basmati Rice", "Basmati Rice"],
    ["loader", "A / B / A", "A", "C", "C / B / C"],
    ["vekVesselName", "VEK 1", "VEK 1", "", ""],
  ])("%s %j with %j replaced by %j reads %j", (key, text, value, replacement, expected) => {
    const source = entry({ [key]: text });
    expect(fieldValue(replaceFieldToken(source, key, value, replacement)!, key)).toBe(expected);
  });

  // Removing Beta also takes the separator after it, so the "&" before it now joins Alpha and
  // Gamma.
  it.each([
    ["supplierParty", "M & S Traders & Co", "M & S Traders", "Co"],
    ["supplierParty", "Alpha & Beta / Gamma", "Beta", "Alpha & Gamma"],
    ["receiverParty", "Alpha", "Alpha", ""],
  ])("%s %j without %j reads %j", (key, text, value, expected) => {
    expect(fieldValue(removeFieldToken(entry({ [key]: text }), key, value)!, key)).toBe(expected);
  });

  // The combined party is rewritten in each underlying field separately, so Padma stays with the
  // receiver.
  it("rewrites the combined party in the supplier's and the receiver's own field", () => {
    const source = entry({ supplierParty: "Meghna", receiverParty: "Meghna & Padma" });
    const result = replaceFieldToken(source, "party", "Meghna", "Jamuna")!;
    expect([result.supplierParty, result.receiverParty]).toEqual(["Jamuna", "Jamuna & Padma"]);
  });
});
