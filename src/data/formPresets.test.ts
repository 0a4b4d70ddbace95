/*
 * Checks the labels of the preset fields and the option lists built from saved presets and
 * entries. Most cases pass a few entries and a map of saved lists through `build`, then compare
 * one field's list exactly, so order and duplicates count as much as content. The others call
 * `merge` or `customValuesFor` directly.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry, EntrySegment, type ChallanEntryInit } from "../models/challanEntry";
import { FormPresets } from "./formPresets";
import { presetFieldLabel, presetFieldLabels, presetFields } from "./presetFields";

/**
 * `init` is spread last, so it overrides the defaults. The empty loader and vessel name add no
 * option, because `merge` drops empty text.
 */
function entry(init: Partial<ConstructorParameters<typeof ChallanEntry>[0]> = {}): ChallanEntry {
  return new ChallanEntry({ date: new Date(2024, 0, 5), vekChallanNo: "V-1", vekVesselName: "", loader: "", ...init });
}

describe("preset fields", () => {
  it("label the nine fields in their order", () => {
    expect([...presetFieldLabels]).toEqual([
      ["motherVessel", "Mother Vessel"],
      ["lighterVesselName", "Lighter Vessel"],
      ["vekVesselName", "VEK Vessel"],
      ["supplierParty", "Supplier Party"],
      ["receiverParty", "Receiver Party"],
      ["loadingPoint", "Loading Point"],
      ["deliveryLocation", "Delivery Location"],
      ["loader", "Loader"],
      ["carried", "Item Name"],
    ]);
  });

  it("show a key outside the table as itself", () => {
    expect(presetFieldLabel("party")).toBe("party");
    // The labels are looked up in a Map, so a name that plain objects inherit is not found and
    // falls back to itself.
    expect(presetFieldLabel("toString")).toBe("toString");
  });
});

describe("option lists", () => {
  it("are built for all nine fields in order, even without data", () => {
    const options = FormPresets.build([], new Map());
    expect([...options.keys()]).toEqual([...presetFields]);
    expect([...options.values()].every((list) => list.length === 0)).toBe(true);
  });

  it("merge saved values with the entries' values, without duplicates, sorted by code units", () => {
    const options = FormPresets.build(
      [
        entry({ loader: "  Rahim  ", carried: "clinker", vekVesselName: "VEK Star" }),
        entry({ loader: "Karim", carried: "Clinker", vekVesselName: "   " }),
        entry({ loader: "Rahim" }),
      ],
      new Map([
        ["loader", ["Rahim", "Zaman", "abdul"]],
        ["carried", ["Sand"]],
      ]),
    );
    // "  Rahim  " is trimmed to the saved "Rahim" and counts once. Capitals sort before small
    // letters by code unit (Z is 90, a is 97), so "abdul" comes last.
    expect(options.get("loader")).toEqual(["Karim", "Rahim", "Zaman", "abdul"]);
    expect(options.get("carried")).toEqual(["Clinker", "Sand", "clinker"]);
    expect(options.get("vekVesselName")).toEqual(["VEK Star"]);
  });

  it("give party presets saved under the older key to both party fields", () => {
    const options = FormPresets.build(
      [entry({ receiverParty: "Padma" })],
      new Map([
        ["party", ["Meghna"]],
        ["supplierParty", ["Jamuna"]],
      ]),
    );
    expect(options.get("supplierParty")).toEqual(["Jamuna", "Meghna"]);
    expect(options.get("receiverParty")).toEqual(["Meghna", "Padma"]);
    // `customValuesFor` does not sort: the field's own list comes first, then the "party" list.
    expect(
      FormPresets.customValuesFor(
        new Map([
          ["party", ["B"]],
          ["supplierParty", ["A"]],
        ]),
        "supplierParty",
      ),
    ).toEqual(["A", "B"]);
  });

  it("offer a row-list field's joined names as one option", () => {
    const options = FormPresets.build(
      [entry({ motherVessels: [new EntrySegment({ name: "MV A" }), new EntrySegment({ name: " MV B " })] })],
      new Map(),
    );
    // `merge` trims only the ends of the joined text, so the single space before "MV B" shows that
    // the row's name was trimmed before joining.
    expect(options.get("motherVessel")).toEqual(["MV A / MV B"]);
  });

  it("leave out an entry made without a loader or VEK vessel instead of failing", () => {
    // As a caller outside the type checks (an older payload, plain JavaScript) may make it.
    const bare = new ChallanEntry({ date: new Date(2024, 0, 5), vekChallanNo: "V-2" } as ChallanEntryInit);
    const options = FormPresets.build([bare, entry({ loader: "Rahim", vekVesselName: "VEK Star" })], new Map());
    expect(options.get("loader")).toEqual(["Rahim"]);
    expect(options.get("vekVesselName")).toEqual(["VEK Star"]);
    // Values that are not strings are skipped before `trim` is called, which would throw on null
    // or undefined.
    expect(FormPresets.merge(["Saved"], [null, undefined, " Used "])).toEqual(["Saved", "Used"]);
  });

  it("keep saved values as saved and ignore lists under other keys", () => {
    // Only entry values are trimmed. `build` looks up the nine fields and "party", so the "route"
    // list is not read.
    expect(
      FormPresets.build(
        [],
        new Map([
          ["carried", [" Sand "]],
          ["route", ["X"]],
        ]),
      ).get("carried"),
    ).toEqual([" Sand "]);
  });
});
