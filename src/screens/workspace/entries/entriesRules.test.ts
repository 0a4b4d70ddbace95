/*
 * Checks the display rules of the entries screen as plain functions, without rendering anything.
 * Small tables cover the menu, width, pill and narration rules, while the larger cases build an
 * entry and compare the finished texts. Those texts also pass through ChallanEntry and the number
 * formats, so a change there can fail these tests too.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry, EntrySegment, QuantityPair, RatePair } from "../../../models/challanEntry";
import {
  detailPills,
  detailTileColumns,
  detailTileSections,
  entryLines,
  menuOptions,
  pillText,
  showsNarration,
} from "./entriesRules";

const names = (...list: string[]) => list.map((name) => new EntrySegment({ name }));

function entry(id: number, fields: Partial<ConstructorParameters<typeof ChallanEntry>[0]> = {}): ChallanEntry {
  // The month counts from 0, so 2 is March. Date and formatting both use local time, which gives
  // 05.03.2025 in any time zone. The given fields are spread last and so override the defaults.
  return new ChallanEntry({
    id,
    date: new Date(2025, 2, 5, 10),
    vekChallanNo: `V-${id}`,
    vekVesselName: "VEK Star",
    loader: "Rahim",
    supplierParty: "ACME",
    ...fields,
  });
}

describe("filter menus", () => {
  // With an empty list there is no "All" to stay in front, so the value stands alone.
  it.each([
    [["All", "Karim", "Rahim"], "Rahim", ["All", "Karim", "Rahim"]],
    [["All", "Karim", "Rahim"], "All", ["All", "Karim", "Rahim"]],
    // The last entry with this loader was renamed: the menu still shows the value that filters the list.
    [["All", "Karim"], "Rahim", ["All", "Rahim", "Karim"]],
    [[], "Rahim", ["Rahim"]],
  ])("the options %j with the value %s offer %j", (options, value, offered) => {
    expect(menuOptions(options, value)).toEqual(offered);
  });
});

describe("the detail card", () => {
  // The widths lie on both sides of each limit: 520 and 820 already belong to the wider layout.
  it.each([
    [519, 1],
    [520, 2],
    [819, 2],
    [820, 3],
  ])("a card %d wide shows %d tiles per row", (width, columns) => {
    expect(detailTileColumns(width)).toBe(columns);
  });

  // Only a text without characters becomes "--". Two spaces are kept after the label's own space,
  // hence three in the expected text.
  it.each([
    ["", "Loader: --"],
    ["  ", "Loader:   "],
    ["Rahim", "Loader: Rahim"],
  ])("a pill of the value %j reads %j", (value, text) => {
    expect(pillText("Loader", value)).toBe(text);
  });

  it("the lines and pills join segment names with a slash", () => {
    // The blank vessel name must vanish from the joined text instead of leaving an empty place
    // between slashes. Loading points are not given and the item is empty, so both pills read
    // "--".
    const shown = entry(4, {
      receiverParty: "Delta",
      receiverPartyChallanNo: "RC-77",
      motherVessels: names("MV One", " ", "MV Two"),
      lighterVessels: names("LV Alpha"),
      deliveryLocations: names("Narayanganj"),
      carried: "",
    });
    expect(entryLines(shown)).toEqual({
      title: "V-4 - ACME / Delta",
      second: "05.03.2025 - MV One / MV Two",
      third: "Narayanganj - Rahim",
    });
    expect(detailPills(shown)).toEqual([
      "Mother Vessel: MV One / MV Two",
      "Lighter: LV Alpha",
      "VEK Vessel: VEK Star",
      "Loading: --",
      "Delivery: Narayanganj",
      "Loader: Rahim",
      "Item Name: --",
      "Supplier Challan No.: --",
      "Receiver Challan No.: RC-77",
    ]);
  });

  it("shows quantities (missing ones as 0), rates, effective amounts and the profit", () => {
    // Sales come to 2 × 1,000 = 2,000, and 50 × 40 gives the same, so the expected amount shows
    // that the two are not added. VEK is 30 × 40 = 1,200 and lighter freight 5 × 40 = 200, by the
    // estimated tons and not the lighter quantity of 38.5. Profit is 2,000 - 1,200 - 200 = 600.
    const shown = entry(5, {
      estimatedQty: new QuantityPair({ cft: 1000, ton: 40 }),
      lighterQty: 38.5,
      salesRates: new RatePair({ cft: 2, ton: 50 }),
      vekRates: new RatePair({ ton: 30 }),
      lighterRates: new RatePair({ ton: 5 }),
    });
    const tiles = new Map(detailTileSections(shown).flatMap((section) => section.tiles.map((t) => [t.label, t])));
    expect(detailTileSections(shown).map((section) => section.title)).toEqual([
      "Quantity",
      "Sales & VEK",
      "Freight & Loading",
      "Settlement",
    ]);
    expect(tiles.get("Estimated CFT")?.value).toBe("1,000");
    expect(tiles.get("Survey CFT")?.value).toBe("0");
    expect(tiles.get("Survey Ton")?.value).toBe("0");
    expect(tiles.get("Lighter Qty")?.value).toBe("38.5");
    expect(tiles.get("Sales Rate / CFT")?.value).toBe("Tk 2.00");
    expect(tiles.get("Sales Amount")?.value).toBe("Tk 2,000.00");
    expect(tiles.get("VEK Amount")?.value).toBe("Tk 1,200.00");
    expect(tiles.get("Lighter Freight Amount")?.value).toBe("Tk 200.00");
    expect(tiles.get("Profit")).toEqual({ label: "Profit", value: "Tk 600.00", dark: true });
    // The sections hold 5 + 6 + 9 + 7 tiles. As the map is keyed by label, two tiles sharing a
    // label would also lower this number.
    expect(tiles.size).toBe(27);
  });

  // Unlike a pill's value, a narration is trimmed before the test, so line breaks and tabs alone
  // do not open the box.
  it.each([
    ["", false],
    [" \n\t ", false],
    ["Night shift", true],
  ])("a narration of %j shows the narration box: %s", (narration, shown) => {
    expect(showsNarration(entry(6, { narration }))).toBe(shown);
  });
});
