/*
 * Checks how an input tracks edits against its fill, when it tells its watchers, and that it is
 * frozen after release.
 */
import { describe, expect, it } from "vitest";
import { TextInput } from "./textInput";

describe("a form's text input", () => {
  it.each([
    ["a new text", ["12.5"], "12.5", true, false],
    ["the fill typed back", ["12", "12.35"], "12.35", true, true],
    ["the same text again", ["12.35"], "12.35", false, true],
  ])("after %s it is changed: %s, still its fill: %s", (_name, edits, text, changed, unchanged) => {
    const input = new TextInput("12.35");
    let told = 0;
    input.subscribe(() => told++);
    for (const edit of edits) input.setText(edit);
    expect([input.text, input.changed, input.unchanged]).toEqual([text, changed, unchanged]);
    // Counts the edits that differ from the text before them, the first measured against the fill:
    // "12" then "12.35" tells twice, "12.35" alone not at all.
    expect(told).toBe(edits.filter((edit, index) => edit !== (index === 0 ? "12.35" : edits[index - 1])).length);
  });

  it("takes no change once released", () => {
    const input = new TextInput("a");
    input.dispose();
    input.setText("b");
    expect(input.text).toBe("a");
  });
});
