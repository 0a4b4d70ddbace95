/*
 * Pins down the rules behind the calculated-column dialog without drawing it. The tables cover the
 * order of the checks and the arithmetic of inserting at a selection; the remaining cases drive a
 * CustomColumnForm through its setters, insertText and save as the dialog would.
 */
import { describe, expect, it } from "vitest";
import { ReportCustomColumn } from "../../../models/reportCustomColumn";
import { CustomColumnForm, customColumnError, insertAtSelection } from "./customColumnForm";

describe("the calculated column's checks, in their order", () => {
  // Several rows break more than one rule, and the expected message shows which check comes first.
  // Seventeen open parentheses are also unbalanced, yet the nesting message wins. In ")(" the
  // counts match, so comparing totals would not be enough. The lengths 181 and 101 are one past
  // their limits.
  it.each([
    ["an empty name first, even with everything empty", "", "", "", "This field is required"],
    ["a long name", "n".repeat(181), "k", "1", "Use at most 180 characters"],
    ["an empty key", "Net", " ", "1", "This field is required"],
    ["a long key", "Net", "k".repeat(101), "1", "Use at most 100 characters"],
    ["a control character", "Net\u0001", "k", "1", "Remove unsupported control characters"],
    ["an empty formula", "Net", "net", "  ", "Formula must contain 1 to 1000 characters"],
    ["a forbidden formula character", "Net", "net", "a; b", "Unsupported formula characters"],
    ["17 open parentheses before the balance", "Net", "net", "(".repeat(17), "Formula nesting exceeds 16 levels"],
    ["a close before an open", "Net", "net", ")(", "Unbalanced formula parentheses"],
    ["a key with a leading digit", "Net", "2ndProfit", "1", "Column key must start with a letter or underscore."],
    ["a key with a hyphen", "Net", "net-profit", "1", "Column key must start with a letter or underscore."],
    ["a key used by another column", "Net", "taken", "1", "Another calculated column already uses that key."],
    ["a key equal to a built-in column", "Net", "profit", "1", null],
  ])("%s", (_title, name, key, formula, message) => {
    // Only "taken" counts as used, which is why the key "profit" passes.
    expect(customColumnError({ name, key, formula }, ["taken"])).toBe(message);
  });
});

describe("inserting at the caret", () => {
  // The expected caret is the start plus the inserted length: replacing 4 to 7 with "new" gives 4
  // + 3 = 7. An offset of -1 becomes the text length 2, so "c" ends at 3.
  it.each([
    ["no selection appends", "a + ", null, null, "b", "a + b", 5],
    ["a caret inserts there", "ab", 1, 1, "X", "aXb", 2],
    ["a selection is replaced", "a + old", 4, 7, "new", "a + new", 7],
    ["negative offsets mean the end", "ab", -1, -1, "c", "abc", 3],
  ])("%s", (_title, text, start, end, inserted, expected, caret) => {
    expect(insertAtSelection(text, start, end, inserted)).toEqual({ text: expected, caret });
  });

  it("chips insert one after another behind the caret and build an if-condition", () => {
    const form = new CustomColumnForm(null, ["sales"], ["supplierParty"], []);
    form.insertText("if(condition, 0, 0)");
    // Offsets 3 to 12 cover the word "condition", the end being exclusive.
    form.select({ start: 3, end: 12 });
    form.insertText("supplierParty");
    // No select call comes between: the first insertion leaves the caret at 3 + 13 = 16, and these
    // 11 characters move it to 27.
    form.insertText(' == "value"');
    expect(form.formula).toBe('if(supplierParty == "value", 0, 0)');
    expect(form.selection).toEqual({ start: 27, end: 27 });
  });
});

describe("the dialog form", () => {
  it("an edit keeping its key passes the uniqueness check and returns trimmed texts", () => {
    const existing = new ReportCustomColumn({ id: "net", name: "Net", formula: "1" });
    // The list contains the edited column's own id, which save has to leave out, or every edit
    // that keeps its key would be refused.
    const form = new CustomColumnForm(existing, [], [], ["net", "other"]);
    form.setName("  Net Profit ");
    form.setFormula(" profit * 2 ", null);
    const column = form.save();
    expect(column?.toMap()).toEqual({ id: "net", name: "Net Profit", formula: "profit * 2" });
    expect(form.title).toBe("Edit Calculated Column");
  });

  it("a refused save keeps the dialog's texts and shows the message; the next press replaces it", () => {
    const form = new CustomColumnForm(null, [], [], ["net"]);
    form.setName("Net");
    form.setKey("net");
    form.setFormula("1", null);
    expect(form.save()).toBeNull();
    expect(form.error).toBe("Another calculated column already uses that key.");
    form.setKey("net2");
    // Setting the key does not clear the old message; save works the error out afresh, which is
    // what resets it to null.
    expect(form.save()?.id).toBe("net2");
    expect(form.error).toBeNull();
  });

  it("offers chips for the first ten condition tokens only", () => {
    // Gives t0 to t13, of which t0 to t9 are expected as chips.
    const tokens = Array.from({ length: 14 }, (_, at) => `t${at}`);
    expect(new CustomColumnForm(null, [], tokens, []).conditionChips).toEqual(tokens.slice(0, 10));
  });
});
