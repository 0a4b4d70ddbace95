import { describe, expect, it } from "vitest";
import { PresetSuggestionFieldState, suggestionMatches } from "./presetSuggestionFieldState";
import { TextInput } from "./textInput";

describe("the suggestions for a typed text", () => {
  // Twenty options exceed the whole list's limit of 12, so the last row of the table can see the
  // cut; the padding gives "Option 01" to "Option 20".
  const twenty = Array.from({ length: 20 }, (_, index) => `Option ${String(index + 1).padStart(2, "0")}`);
  it.each([
    [
      "prefix matches first, capitals before small letters",
      ["Alpha", "alpine", "Beta", "Calpha"],
      "al",
      false,
      ["Alpha", "alpine", "Calpha"],
    ],
    ["repeats differing only in case are offered once, the first met", ["Dhaka", "dhaka"], "dh", false, ["Dhaka"]],
    [
      "the typed value itself is not offered, longer ones are",
      ["Karim", "karim & Sons", "Karimpur"],
      " KARIM ",
      false,
      ["Karimpur", "karim & Sons"],
    ],
    ["options are trimmed and blank ones skipped", ["  Meghna  ", "   ", "Meghna"], "meg", false, ["Meghna"]],
    ["an empty text offers nothing", ["Alpha"], "  ", false, []],
    ["no options offer nothing, even with the whole list open", [], "a", true, []],
    [
      "at most six matches",
      ["a1", "a2", "a3", "a4", "a5", "a6", "a7", "ba"],
      "a",
      false,
      ["a1", "a2", "a3", "a4", "a5", "a6"],
    ],
    ["the whole list gives the first 12 in their order, whatever the text", twenty, "zzz", true, twenty.slice(0, 12)],
  ])("%s", (_name, options, text, showAll, matches) => {
    // The order counts as well as the content: " KARIM " is trimmed and compared without case,
    // which drops "Karim", and "Karimpur" then precedes "karim & Sons" because a capital sorts
    // before a small letter.
    expect(suggestionMatches(options, text, showAll)).toEqual(matches);
  });
});

/** A field state with a focus target that answers like the view's input does. */
function field(options: readonly string[], text = "") {
  const input = new TextInput(text);
  const state = new PresetSuggestionFieldState(input, options);
  const focus = { focused: false };
  state.attachFocusTarget({
    // Focusing an already focused input raises no new event in a browser, so a repeated call must
    // not report a second gain; blur has the matching guard.
    focus: () => {
      if (focus.focused) return;
      focus.focused = true;
      state.focusGained();
    },
    blur: () => {
      if (!focus.focused) return;
      focus.focused = false;
      state.focusLost();
    },
  });
  // Replaces the whole text rather than appending, so typing "dh" and then "dha" leaves "dha".
  const type = (typed: string) => input.setText(typed);
  const key = (name: string, extra: { type?: string; repeat?: boolean } = {}) =>
    state.handleKeyEvent({ key: name, type: extra.type ?? "keydown", repeat: extra.repeat ?? false });
  // Plays the user's own click or tab into the field. The flag has to be set along with the
  // report, or a later blur from the state would be ignored as already done.
  const focusField = () => {
    focus.focused = true;
    state.focusGained();
  };
  return { input, state, focus, type, key, focusField };
}

/**
 * "dh" matches two of these, at indexes 0 and 1, while "a" occurs in all six, which leaves room
 * for hovering row 2. Six also fits the whole list uncut.
 */
const cities = ["Barishal", "Dhaka", "Dhamrai", "Khulna", "Mongla", "Narayanganj"];

describe("the suggestion field's keys", () => {
  it("shows suggestions only while focused and matching", () => {
    const { state, type, focusField } = field(cities);
    type("dh");
    expect(state.showSuggestions).toBe(false);
    focusField();
    expect(state.showSuggestions).toBe(true);
    type("xyz");
    expect(state.showSuggestions).toBe(false);
  });

  it.each([
    ["Down", ["ArrowDown"], 1],
    ["Down twice wraps to the first", ["ArrowDown", "ArrowDown"], 0],
    ["Up on the first wraps to the last", ["ArrowUp"], 1],
    ["Up then Down comes back", ["ArrowUp", "ArrowDown"], 0],
  ])("%s moves the highlight", (_name, keys, highlighted) => {
    const { state, type, key, focusField } = field(cities);
    focusField();
    // With Dhaka at 0 and Dhamrai at 1, one step past either end lands on the other row, so
    // wrapping shows after one or two keys.
    type("dh");
    for (const name of keys) expect(key(name)).toBe(true);
    expect(state.highlightedIndex).toBe(highlighted);
  });

  it("Enter takes the highlighted match, puts the caret after it, closes the list and lets go of the focus", () => {
    const { state, input, type, key, focus, focusField } = field(cities);
    focusField();
    type("dh");
    key("ArrowDown");
    expect(key("Enter")).toBe(true);
    expect(input.text).toBe("Dhamrai");
    // Seven is the length of "Dhamrai", so the caret stands at the end of the text taken.
    expect(input.caret).toBe(7);
    expect(focus.focused).toBe(false);
    expect(state.showSuggestions).toBe(false);
  });

  it("a list closed by Back offers nothing to Enter and shows again with the next typing", () => {
    const { state, key, focusField } = field(cities);
    focusField();
    state.controller.setText("dh");
    expect(state.showSuggestions).toBe(true);
    state.closeList();
    expect(state.showSuggestions).toBe(false);
    // An unconsumed Enter keeps its default action and travels on to the surrounding form; had the
    // closed list still answered, the text would have become "Dhaka".
    expect(key("Enter")).toBe(false);
    expect(state.controller.text).toBe("dh");
    state.controller.setText("dha");
    expect(state.showSuggestions).toBe(true);
  });

  it.each([
    ["Enter", false],
    ["ArrowUp", false],
    ["Escape", false],
    ["ArrowDown", true],
    ["Tab", false],
  ])("without matches %s is consumed: %s", (name, consumed) => {
    const { key, focusField } = field([]);
    focusField();
    expect(key(name)).toBe(consumed);
  });

  it("Down on an empty field with options opens the whole list", () => {
    const { state, key, focusField } = field(cities);
    focusField();
    expect(key("ArrowDown")).toBe(true);
    expect(state.showAll).toBe(true);
    // The text is still empty and would match nothing by itself, so these rows come from the whole
    // list being open.
    expect(state.matches).toEqual(cities);
    expect(state.highlightedIndex).toBe(0);
  });

  it("Down on a field without options is swallowed and does nothing", () => {
    const { state, key, focusField } = field([]);
    focusField();
    expect(key("ArrowDown")).toBe(true);
    expect(state.showAll).toBe(false);
    expect(state.showSuggestions).toBe(false);
  });

  it("Escape closes the whole list and is consumed only while suggestions show", () => {
    const { state, key, focusField } = field(cities);
    focusField();
    key("ArrowDown");
    // The first Down opens the list at row 0 and the second moves to row 1, so the reset to 0
    // after Escape is a visible change.
    key("ArrowDown");
    expect(key("Escape")).toBe(true);
    expect(state.showAll).toBe(false);
    expect(state.highlightedIndex).toBe(0);
    expect(key("Escape")).toBe(false);
  });

  it.each([
    ["a key-up", { type: "keyup" }],
    ["a repeat", { repeat: true }],
  ])("%s passes on", (_name, extra) => {
    const { state, type, key, focusField } = field(cities);
    focusField();
    type("dh");
    expect(key("ArrowDown", extra)).toBe(false);
    // Handling the key would have moved the highlight to 1.
    expect(state.highlightedIndex).toBe(0);
  });
});

describe("the suggestion field's focus, pointer and text", () => {
  it("typing resets the highlight and the hover but keeps the whole list open", () => {
    const { state, type, key, focusField } = field(cities);
    focusField();
    key("ArrowDown");
    // Hovering also moves the highlight to 3, so both resets after the typing have something to
    // undo.
    state.hover(3);
    type("k");
    expect(state.highlightedIndex).toBe(0);
    expect(state.hoveredIndex).toBeNull();
    expect(state.showAll).toBe(true);
    // Filtering by "k" would leave just Khulna and Dhaka; the open whole list ignores the text.
    expect(state.matches).toEqual(cities);
  });

  it("losing the focus clears the whole list, the highlight and the hover", () => {
    const { state, key, focus, focusField } = field(cities);
    focusField();
    key("ArrowDown");
    state.hover(2);
    focus.focused = false;
    state.focusLost();
    expect([state.showAll, state.highlightedIndex, state.hoveredIndex]).toEqual([false, 0, null]);
  });

  it("the pointer makes a row hovered and highlighted; leaving another row keeps the hover", () => {
    const { state, type, focusField } = field(cities);
    focusField();
    type("a");
    state.hover(2);
    expect(state.activeIndex).toBe(2);
    // A leave event for a row that is not the hovered one must not clear the newer hover.
    state.unhover(1);
    expect(state.hoveredIndex).toBe(2);
    state.unhover(2);
    expect(state.hoveredIndex).toBeNull();
    // The highlight followed the pointer to row 2, so the active row stays there once the hover is
    // gone.
    expect(state.activeIndex).toBe(2);
  });

  it("Down after hovering moves on from the hovered row and clears the hover", () => {
    const { state, type, key, focusField } = field(cities);
    focusField();
    type("a");
    state.hover(1);
    key("ArrowDown");
    // Counted from the hovered row 1; a highlight left at 0 would have given 1.
    expect(state.highlightedIndex).toBe(2);
    expect(state.hoveredIndex).toBeNull();
  });

  it("'Show all presets' takes the focus and opens the list; without options nothing happens", () => {
    const { state, focus } = field(cities);
    // The field was never focused here: the state asks the target for the focus, whose callback
    // reports the gain that lets the list show.
    state.openAllOptions();
    expect(focus.focused).toBe(true);
    expect(state.showSuggestions).toBe(true);
    const empty = field([]);
    empty.state.openAllOptions();
    expect(empty.focus.focused).toBe(false);
  });

  it("watches a new input when rebuilt with it and leaves the old one", () => {
    const { state, input, focusField } = field(cities);
    focusField();
    const next = new TextInput("");
    state.setController(next);
    next.setText("kh");
    expect(state.matches).toEqual(["Khulna"]);
    // The revision is what the view subscribes to, so an unchanged value means text set on the old
    // input no longer causes a redraw through this state.
    const before = state.revision;
    input.setText("dh");
    expect(state.revision).toBe(before);
  });
});
