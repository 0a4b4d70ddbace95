/*
 * Checks which entries count as both ticked and listed, and which single entry the detail falls
 * back to, using three entries that differ only in id and challan number.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry } from "../models/challanEntry";
import { detailEntry, selectedVisibleEntries } from "./entrySelection";

function entry(id: number): ChallanEntry {
  return new ChallanEntry({
    id,
    date: new Date(2025, 2, 5, 10),
    vekChallanNo: `V-${id}`,
    vekVesselName: "VEK Star",
    loader: "Rahim",
  });
}

describe("selection and detail", () => {
  const [one, two, three] = [entry(1), entry(2), entry(3)];
  it("only ticked entries the filters let through are the selected visible ones", () => {
    const ticked = new Set([1, 3]);
    // Entry 3 is ticked but not listed and entry 2 is listed but not ticked, so only entry 1
    // passes both conditions.
    expect(selectedVisibleEntries([one!, two!], (e) => ticked.has(e.id ?? -1))).toEqual([one]);
  });

  it.each([
    ["the selected entry, even when the filters hide it", three, [one, two], three],
    ["the first listed entry without a selected one", null, [two, one], two],
    ["none for an empty list without a selected one", null, [], null],
  ])("the detail shows %s", (_name, selected, filtered, shown) => {
    // `toBe` compares identity, so an equal copy of the entry would fail.
    expect(detailEntry(selected ?? null, filtered as ChallanEntry[])).toBe(shown);
  });
});
