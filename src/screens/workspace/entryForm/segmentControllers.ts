import { EntrySegment, QuantityPair } from "../../../models/challanEntry";
import { readOptionalNumber, segmentQuantityText } from "./entryFormRules";
import { TextInput } from "./textInput";

let nextRowId = 1;

/** The inputs of one row of a vessel or location list, in their order. */
export type SegmentInputKey = "name" | "estimatedCft" | "estimatedTon" | "surveyCft" | "surveyTon";

export const segmentInputKeys: readonly SegmentInputKey[] = [
  "name",
  "estimatedCft",
  "estimatedTon",
  "surveyCft",
  "surveyTon",
];

/** One visible row of a segment list: its name and four quantity inputs, owned by the form's state. */
export class SegmentControllers {
  /** A key that stays with the row while rows before it come and go. */
  readonly rowId = nextRowId++;
  readonly name: TextInput;
  readonly estimatedCft: TextInput;
  readonly estimatedTon: TextInput;
  readonly surveyCft: TextInput;
  readonly surveyTon: TextInput;

  private constructor(texts: readonly [string, string, string, string, string]) {
    [this.name, this.estimatedCft, this.estimatedTon, this.surveyCft, this.surveyTon] = texts.map(
      (text) => new TextInput(text),
    ) as [TextInput, TextInput, TextInput, TextInput, TextInput];
  }

  /** A row of five empty inputs. */
  static blank(): SegmentControllers {
    return new SegmentControllers(["", "", "", "", ""]);
  }

  /** A row filled from a stored row; each present quantity as the shortest text that reads back the same. */
  static fromSegment(segment: EntrySegment): SegmentControllers {
    return new SegmentControllers([
      segment.name,
      segmentQuantityText(segment.estimatedQty.cft),
      segmentQuantityText(segment.estimatedQty.ton),
      segmentQuantityText(segment.surveyQty.cft),
      segmentQuantityText(segment.surveyQty.ton),
    ]);
  }

  /** The five inputs in their order. */
  get inputs(): readonly TextInput[] {
    return [this.name, this.estimatedCft, this.estimatedTon, this.surveyCft, this.surveyTon];
  }

  /** The row read back: the trimmed name and the quantities as optional numbers. */
  toSegment(): EntrySegment {
    const pair = (cft: TextInput, ton: TextInput) => {
      const cftValue = readOptionalNumber(cft.text);
      const tonValue = readOptionalNumber(ton.text);
      return cftValue === null && tonValue === null
        ? QuantityPair.empty
        : new QuantityPair({ cft: cftValue, ton: tonValue });
    };
    return new EntrySegment({
      name: this.name.text.trim(),
      estimatedQty: pair(this.estimatedCft, this.estimatedTon),
      surveyQty: pair(this.surveyCft, this.surveyTon),
    });
  }

  /** Releases the five inputs. */
  dispose(): void {
    for (const input of this.inputs) input.dispose();
  }
}
