/*
 * Checks that a row of inputs gives back the segment it was filled from, and how blank or
 * unreadable inputs are read.
 */
import { describe, expect, it } from "vitest";
import { EntrySegment, QuantityPair } from "../../../models/challanEntry";
import { SegmentControllers } from "./segmentControllers";

describe("a segment row", () => {
  it.each([
    [
      "a blank row",
      SegmentControllers.blank(),
      { name: "", estimatedQty: QuantityPair.empty, surveyQty: QuantityPair.empty },
    ],
    [
      "a stored row read back unchanged",
      SegmentControllers.fromSegment(
        new EntrySegment({
          name: " MV One ",
          estimatedQty: new QuantityPair({ ton: 12 }),
          surveyQty: new QuantityPair({ cft: 1 / 3 }),
        }),
      ),
      { name: "MV One", estimatedQty: { cft: null, ton: 12 }, surveyQty: { cft: 1 / 3, ton: null } },
    ],
  ])("%s gives its segment back", (_name, row, segment) => {
    // Only the listed fields are compared. 1/3 has to survive the way through the input's text
    // exactly, while the name loses its outer blanks.
    expect(row.toSegment()).toMatchObject(segment);
  });

  it("reads unreadable quantities as none and keeps a row with only a quantity", () => {
    // "1.2.3" becomes null, not 0 or 1.2; the survey's 4 tons alone make the nameless row
    // meaningful.
    const row = SegmentControllers.blank();
    row.estimatedCft.setText("1.2.3");
    row.surveyTon.setText("4");
    const segment = row.toSegment();
    expect([segment.estimatedQty.cft, segment.surveyQty.ton, segment.hasMeaningfulValue]).toEqual([null, 4, true]);
  });
});
