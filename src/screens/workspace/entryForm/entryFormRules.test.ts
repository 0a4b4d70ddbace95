/*
 * Pins down the form's text rules as tables of input and expected result, so each row is one
 * boundary or one precedence between checks. The cases run from number texts and field messages to
 * the duplicate lookup and the quantity warnings. Expected messages are written out in full here
 * instead of taken from the rules' constants, so a changed wording fails a test. The rule
 * functions are called directly, with no form or rendering, and only the later groups build
 * entries.
 */
import { describe, expect, it } from "vitest";
import { ChallanEntry, EntrySegment, QuantityPair } from "../../../models/challanEntry";
import {
  challanNumberError,
  fieldError,
  formatNum,
  hasDuplicateChallan,
  numericFilter,
  quantityWarnings,
  readNumberOrZero,
  readOptionalNumber,
  segmentQuantityText,
  textLimitFor,
  validationWarnings,
} from "./entryFormRules";

/**
 * The defaults come first in the spread, so a test names only the fields it cares about. The date
 * is 5 March 2024, as months count from 0. An entry made without an id stands for one not saved
 * yet.
 */
function entry(fields: Partial<ConstructorParameters<typeof ChallanEntry>[0]> = {}): ChallanEntry {
  return new ChallanEntry({ date: new Date(2024, 2, 5), vekChallanNo: "", vekVesselName: "", loader: "", ...fields });
}

// Zero gives an empty text just like null. 12.5 is padded to "12.50" because any fraction goes
// through toFixed(2), while 1e12 is whole and String writes it without an exponent.
describe("the edit text of a number", () => {
  it.each([
    [null, ""],
    [0, ""],
    [12, "12"],
    [12.345, "12.35"],
    [12.5, "12.50"],
    [333.3333, "333.33"],
    [1e12, "1000000000000"],
  ])("%s is shown as %j", (value, text) => {
    expect(formatNum(value)).toBe(text);
  });
});

// Unlike the edit text above, this fill keeps 0 visible as "0.0" and doesn't round: 12.345 stays
// as it is, so no digits of a row are lost.
describe("the fill of a row quantity", () => {
  it.each([
    [null, ""],
    [12, "12.0"],
    [12.345, "12.345"],
    [0, "0.0"],
  ])("%s is shown as %j", (value, text) => {
    expect(segmentQuantityText(value)).toBe(text);
  });
});

// The filter drops characters one by one and doesn't look at the number's shape: "1e5" loses its e
// and becomes "15", and a minus sign vanishes. A text such as "1.2.3" would pass, which is why
// reading has its own check.
describe("the number input filter", () => {
  it.each([
    ["12.5", "12.5"],
    ["ab-12", "12"],
    ["1,234.5", "1234.5"],
    ["1e5", "15"],
    [" 7 ", "7"],
  ])("lets only digits and the point of %j through", (typed, kept) => {
    expect(numericFilter(typed)).toBe(kept);
  });
});

describe("reading number texts", () => {
  it.each([
    ["", null, 0],
    ["   ", null, 0],
    [" 12.5 ", 12.5, 12.5],
    ["1.", 1, 1],
    [".5", 0.5, 0.5],
    [".", null, 0],
    ["1.2.3", null, 0],
  ])("%j reads as the optional %s and the defaulted %s", (text, optional, defaulted) => {
    // Both readers get the same text, since the second only replaces the first one's null with 0.
    // "1." and ".5" are readable, but "." has no digit and counts as none.
    expect(readOptionalNumber(text)).toBe(optional);
    expect(readNumberOrZero(text)).toBe(defaulted);
  });
});

describe("the challan number's checks, required first", () => {
  // One character over the limit of 100; the last case below, with exactly 100, passes.
  const long = "x".repeat(101);
  it.each([
    ["", false, "Challan No. is required"],
    ["   ", true, "Challan No. is required"],
    [long, true, "Use at most 100 characters"],
    ["A\u0001", true, "Remove unsupported control characters"],
    ["AB-12", true, "Duplicate challan number"],
    ["AB-12", false, null],
    ["x".repeat(100), false, null],
  ])("%j (taken: %s) gives %j", (text, duplicate, message) => {
    // The rows with the duplicate flag set prove the order: blanks still report the missing
    // number, and the long text still reports its length. The flag matters only once the text
    // itself is valid.
    expect(challanNumberError(text, duplicate)).toBe(message);
  });
});

describe("the other fields' rules", () => {
  it.each([
    ["supplierPartyChallanNo", "x".repeat(101), "Use at most 100 characters"],
    ["receiverPartyChallanNo", "x".repeat(100), null],
    ["supplierParty", "x".repeat(101), null],
    ["supplierParty", "x".repeat(301), "Use at most 300 characters"],
    ["loader", "Rahim\u001f", "Remove unsupported control characters"],
    ["narration", "line one\nline two\tand a tab", null],
    ["narration", "x".repeat(5001), "Use at most 5000 characters"],
    ["vekVesselName", "", null],
    ["salesRateTon", "1.2.3", "Enter a valid number from 0 to 1 trillion"],
    ["salesRateTon", "1000000000001", "Enter a valid number from 0 to 1 trillion"],
    ["estimatedCft", "", null],
    ["estimatedCft", ".5", null],
    ["rowName", "x".repeat(301), "Use at most 300 characters"],
    ["rowQuantity", "1.2.3", "Enter a valid number from 0 to 1 trillion"],
  ] as const)("%s holding %j gives %j", (key, text, message) => {
    // The same 101 characters fail for supplierPartyChallanNo and pass for supplierParty, because
    // the limit depends on the key. For numbers, an empty text is accepted and 1000000000001 is
    // one above the upper bound.
    expect(fieldError(key, text)).toBe(message);
  });

  it.each([
    ["vekChallanNo", 100],
    ["supplierPartyChallanNo", 100],
    ["carried", 300],
    ["narration", 5000],
  ])("the limit of %s is %i", (key, limit) => {
    expect(textLimitFor(key)).toBe(limit);
  });
});

describe("the duplicate challan number", () => {
  const held = entry({ id: 1, vekChallanNo: "AB-12" });
  // Differs from the first entry in case and a trailing space, yet falls under the same key
  // "ab-12", so that key holds the ids 1 and 2.
  const alsoHeld = entry({ id: 2, vekChallanNo: "ab-12 " });
  const other = entry({ id: 3, vekChallanNo: "CD-7" });
  const unsaved = entry({ vekChallanNo: "EF-1" });
  // The lookup index is cached per array object, so the cases sharing this list use one index.
  // Entries pushed in after the first lookup would not be found.
  const all = [held, alsoHeld, other, unsaved];

  it.each([
    ["a new entry typing ' ab-12 ' meets AB-12", " ab-12 ", null, all, true],
    ["an empty number is never a duplicate", "  ", null, all, false],
    ["an edited entry keeps its own number though another holds it too", "AB-12", held, all, false],
    ["an edited entry may not take another entry's number", "cd-7", held, all, true],
    ["entries without id are passed over for a new entry", "EF-1", null, all, false],
    ["no existing entries disable the check", "AB-12", null, [], false],
    ["an unknown number is free", "ZZ-9", null, all, false],
  ])("%s", (_name, text, edited, entries, duplicate) => {
    // For a new entry the own id is null, and a match counts only if its id differs. "EF-1" finds
    // just the unsaved entry's null id and is free, whereas " ab-12 " finds 1 and 2 and is taken.
    expect(hasDuplicateChallan(text, edited, entries)).toBe(duplicate);
  });

  it("counts an entry that changed its number away as another entry with that number", () => {
    const edited = entry({ id: 2, vekChallanNo: "CD-7" });
    // Typed text equal to the edited entry's own number returns early, so entry 3 holding CD-7 as
    // well is not looked at. In the next check the own number is X, the lookup runs, and id 3
    // differs from 9.
    expect(hasDuplicateChallan("CD-7", edited, all)).toBe(false);
    expect(hasDuplicateChallan("CD-7", entry({ id: 9, vekChallanNo: "X" }), all)).toBe(true);
  });
});

describe("the quantity mismatch warnings", () => {
  // The computed key fills either the survey or the estimated pair, never both, so a survey row
  // adds nothing to the estimated sums.
  const row = (ton: number | null, cft: number | null = null, survey = false) =>
    new EntrySegment({
      name: "MV",
      [survey ? "surveyQty" : "estimatedQty"]: new QuantityPair({ ton, cft }),
    });

  it.each([
    [
      "rows of 120 Ton against 100 Ton",
      { motherVessels: [row(100), row(20)], estimatedQty: new QuantityPair({ ton: 100 }) },
      ["Mother Vessels estimated total 120 Ton does not match estimated total 100 Ton."],
    ],
    [
      "rows of 100.004 Ton against 100 Ton",
      { motherVessels: [row(100.004)], estimatedQty: new QuantityPair({ ton: 100 }) },
      [],
    ],
    [
      "rows of 100.02 Ton against 100 Ton",
      { motherVessels: [row(100.02)], estimatedQty: new QuantityPair({ ton: 100 }) },
      ["Mother Vessels estimated total 100.02 Ton does not match estimated total 100 Ton."],
    ],
    ["rows against an empty total", { motherVessels: [row(50)] }, []],
    [
      "a total against rows without quantities",
      { motherVessels: [row(null)], estimatedQty: new QuantityPair({ ton: 100 }) },
      [],
    ],
    [
      "estimated before survey, the lists in order and ton before CFT",
      {
        motherVessels: [row(1, 1, true), row(5, 1234.5)],
        deliveryLocations: [row(7)],
        estimatedQty: new QuantityPair({ ton: 10, cft: 2000 }),
        surveyQty: new QuantityPair({ ton: 2, cft: 3 }),
      },
      [
        "Mother Vessels estimated total 5 Ton does not match estimated total 10 Ton.",
        "Mother Vessels estimated total 1,234.5 CFT does not match estimated total 2,000 CFT.",
        "Delivery Locations estimated total 7 Ton does not match estimated total 10 Ton.",
        "Mother Vessels survey total 1 Ton does not match survey total 2 Ton.",
        "Mother Vessels survey total 1 CFT does not match survey total 3 CFT.",
      ],
    ],
  ])("%s", (_name, fields, warnings) => {
    // A warning needs both sides above 0 and a gap over 0.01: 100.004 against 100 is let through,
    // 100.02 is not. In the last case the delivery row has no CFT, so that list yields a Ton line
    // only.
    expect(quantityWarnings(entry(fields))).toEqual(warnings);
  });

  it("puts the duplicate number before the mismatches in the banner", () => {
    expect(validationWarnings(true, ["m"])).toEqual([
      "Main challan number already exists. Use a unique challan number.",
      "m",
    ]);
    expect(validationWarnings(false, [])).toEqual([]);
  });
});
