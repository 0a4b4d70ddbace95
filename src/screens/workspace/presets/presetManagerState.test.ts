/*
 * Drives the preset manager's actions against a workspace state loaded from an in-memory company
 * service, with a script standing in for the user. `setUp` stores entries and presets, loads the
 * workspace, builds the manager and attaches a view. A test then calls an action, which takes its
 * dialog answers from the front of the script. Results are read back from the dialogs opened, the
 * collected notices and failures, the workspace's options, and the service's documents and
 * mutations. The script needs a step for every dialog an action opens, in the same order, because
 * an unscripted dialog throws.
 */
import { describe, expect, it } from "vitest";
import { entryPayload, MemoryCompanyService } from "../../../services/fixtures/memoryCompanyService";
import { AppState } from "../../../state/appState";
import type { PresetEditForm, PresetSplitForm } from "./presetForms";
import { PresetManagerState, type PresetManagerDialogs, type PresetQuestion } from "./presetManagerState";

/**
 * Waits for a timer task, so promise callbacks already queued run first; a started action gets as
 * far as it can before the test looks at it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the user does in the next dialog: types a text and saves, sets the split rows and saves, answers, or waits. */
type Step =
  | { edit: string | null }
  | { split: string[] | null }
  | { confirm: boolean }
  | { hold: (release: (answer: boolean) => void) => void };

/** Dialogs that follow a script and record what they were opened with. */
class ScriptedDialogs implements PresetManagerDialogs {
  /**
   * Filled before the step is taken, so a dialog that fails for want of a step is still recorded.
   */
  readonly opened: { kind: string; title: string; text?: string; rows?: string[]; value?: string }[] = [];
  constructor(private readonly steps: Step[]) {}

  /**
   * Removes the front step, so one script serves several dialogs in turn. A missing step throws
   * outside the manager's `#request`, so the error rejects the action's promise and fails the test
   * instead of landing in `failures`.
   */
  #next(kind: string): Step {
    const step = this.steps.shift();
    if (step === undefined) throw new Error(`No step scripted for the ${kind} dialog.`);
    return step;
  }

  /**
   * Plays the add or rename dialog on the real form, so the form's own limit, check and trimming
   * apply. A refused text closes this dialog with false, just as Cancel does.
   */
  edit(form: PresetEditForm): Promise<boolean> {
    this.opened.push({ kind: "edit", title: form.title, value: form.value });
    const step = this.#next("edit");
    // A held dialog leaves the form unsaved: its result stays null, so even a release with true
    // gives the manager no text to act on.
    if ("hold" in step) return new Promise((resolve) => step.hold(resolve));
    if (!("edit" in step)) throw new Error("Expected an edit step.");
    if (step.edit === null) return Promise.resolve(false);
    form.setValue(step.edit);
    return Promise.resolve(form.save());
  }

  /**
   * Plays the split dialog through the form's own row methods. The scripted list needs at least
   * one text, because the form keeps its last row and the shrinking loop could not reach zero.
   */
  split(form: PresetSplitForm): Promise<boolean> {
    this.opened.push({ kind: "split", title: form.title, rows: form.rows.map((row) => row.text) });
    const step = this.#next("split");
    if (!("split" in step)) throw new Error("Expected a split step.");
    if (step.split === null) return Promise.resolve(false);
    const rows = step.split;
    // Row counts are matched before texts are set, so each row has a scripted text at its index.
    // Two rows opened for three texts gain one blank row here.
    while (form.rows.length < rows.length) form.addRow();
    while (form.rows.length > rows.length) form.removeRow(form.rows.at(-1)!.id);
    // `setRow` puts a new array in the form, while this loop goes on over the array it began with;
    // the ids stay valid because replacing a text keeps the row's id.
    form.rows.forEach((row, index) => form.setRow(row.id, rows[index]!));
    return Promise.resolve(form.save());
  }

  confirm(question: PresetQuestion): Promise<boolean> {
    this.opened.push({ kind: "confirm", title: question.title, text: question.text });
    const step = this.#next("confirm");
    // Hands the promise's resolver to the test, which can then change the manager's surroundings
    // before it answers the question.
    if ("hold" in step) return new Promise((resolve) => step.hold(resolve));
    if (!("confirm" in step)) throw new Error("Expected a confirm step.");
    return Promise.resolve(step.confirm);
  }
}

/**
 * Entries get ids from 1 in the order given, which is how tests address them through `stored`.
 * Fields of an entry are spread last and so override the default challan number.
 */
async function setUp(
  entries: Record<string, unknown>[],
  presets: [string, string[]][] = [],
  steps: Step[] = [],
  role = "editor",
) {
  const service = new MemoryCompanyService([{ id: 1, name: "Alpha Lighterage", role }]);
  entries.forEach((fields, index) =>
    service.add(1, {
      id: index + 1,
      uid: `e${index + 1}`,
      payload: entryPayload({ vekChallanNo: `VEK-${index + 1}`, ...fields }),
    }),
  );
  for (const [field, values] of presets) {
    service.add(1, { kind: "preset", uid: `preset:${field}`, payload: { field, values } });
  }
  // The workspace loads after the seeding, so its usage counts and options already cover the
  // stored entries and presets when the manager first asks for them.
  const workspace = new AppState({ databaseService: service.database });
  await workspace.load();
  const dialogs = new ScriptedDialogs(steps);
  const notices: string[] = [];
  const failures: unknown[] = [];
  const manager = new PresetManagerState({
    workspace,
    dialogs,
    showNotice: (text) => notices.push(text),
    reportFailure: (error) => failures.push(error),
  });
  // Without an attached view `shown` is false and the manager ignores every action, so all tests
  // start attached and a test that needs the view gone calls `detach`.
  const detach = manager.attachView();
  // Reads the service's document, not the workspace's copy, so it shows what was really written.
  const stored = (id: number, key: string) => service.documents().find((document) => document.id === id)!.payload[key];
  return { service, workspace, dialogs, notices, failures, manager, detach, stored };
}

describe("adding a value", () => {
  it("saves the trimmed text among the field's presets", async () => {
    const { workspace, manager, dialogs } = await setUp([], [], [{ edit: "  Sand  " }]);
    await manager.add("carried");
    expect(dialogs.opened).toEqual([{ kind: "edit", title: "Add Item Name", value: "" }]);
    expect(workspace.fieldOptions.get("carried")).toEqual(["Sand"]);
  });

  it("writes nothing when the dialog is cancelled", async () => {
    const { service, manager } = await setUp([], [], [{ edit: null }]);
    await manager.add("carried");
    expect(service.mutations()).toHaveLength(0);
  });

  it("writes nothing when the text is refused, and shows the rule's message", async () => {
    // Three blanks pass `setValue` unchanged and fail in `save` as an empty required text, so the
    // action ends before any request.
    const { service, manager, notices } = await setUp([], [], [{ edit: "   " }]);
    await manager.add("loader");
    expect(notices).toEqual(["This field is required"]);
    expect(service.mutations()).toHaveLength(0);
  });
});

describe("renaming a value", () => {
  it("does nothing when the text is unchanged", async () => {
    // " Alpha " is trimmed to "Alpha", equal to the current value, so the plan is "nothing". That
    // comparison comes before the usage check; otherwise the one entry using the value would bring
    // up an unscripted question.
    const { service, manager, dialogs } = await setUp([{ carried: "Alpha" }], [], [{ edit: " Alpha " }]);
    await manager.edit("carried", "Alpha");
    expect(dialogs.opened.map((dialog) => dialog.kind)).toEqual(["edit"]);
    // Documents seeded by `setUp` are not counted as mutations, so zero means the action itself
    // sent nothing.
    expect(service.mutations()).toHaveLength(0);
  });

  it("renames a value no entry uses without asking, changing only the preset list", async () => {
    // The only entry holds "Rice", so "Alpha" has a usage of 0 and no question is due. "alpha"
    // differs in letter case alone, which still counts as a new text.
    const { service, workspace, manager, dialogs } = await setUp(
      [{ carried: "Rice" }],
      [["carried", ["Alpha"]]],
      [{ edit: "alpha" }],
    );
    await manager.edit("carried", "Alpha");
    expect(dialogs.opened.map((dialog) => dialog.kind)).toEqual(["edit"]);
    expect(service.mutations()).toHaveLength(1);
    // Options combine values found in entries with saved presets: "Rice" comes from the entry and
    // "alpha" from the renamed list.
    expect(workspace.fieldOptions.get("carried")).toEqual(["Rice", "alpha"]);
  });

  it("asks before rewriting the entries that use the value, and rewrites them on Continue", async () => {
    const { workspace, manager, dialogs, stored } = await setUp(
      [{ carried: "Rice" }, { carried: "Rice & Wheat" }, { carried: "Wheat" }],
      [],
      [{ edit: "Basmati" }, { confirm: true }],
    );
    // Usage is 2: "Rice" alone and "Rice & Wheat", where it is one of the names. The rewrite
    // replaces that name and leaves "Wheat" beside it.
    await manager.edit("carried", "Rice");
    expect(dialogs.opened[1]).toEqual({
      kind: "confirm",
      title: "Update Preset",
      text: '"Rice" is used in 2 entries.\n\nIf you continue, every matching entry will be updated to "Basmati".',
    });
    expect([stored(1, "carried"), stored(2, "carried"), stored(3, "carried")]).toEqual([
      "Basmati",
      "Basmati & Wheat",
      "Wheat",
    ]);
    expect(workspace.fieldOptions.get("carried")).toEqual(["Basmati", "Basmati & Wheat", "Wheat"]);
  });

  it("changes nothing when the question is cancelled", async () => {
    const { service, manager } = await setUp([{ carried: "Rice" }], [], [{ edit: "Basmati" }, { confirm: false }]);
    await manager.edit("carried", "Rice");
    expect(service.mutations()).toHaveLength(0);
  });

  it("counts a multi-name value by its run of names, as the rewrite finds it", async () => {
    const { manager, dialogs, stored } = await setUp(
      [
        { motherVessels: [{ name: "MV A" }, { name: "MV B" }] },
        { motherVessels: [{ name: "MV B" }, { name: "MV A" }] },
        { motherVessels: [{ name: "MV C" }, { name: "MV A" }, { name: "MV B" }] },
      ],
      [],
      [{ edit: "MV AB" }, { confirm: true }],
    );
    // Two names match only when adjacent and in this order. Entry 1 matches whole and entry 3
    // after "MV C", while entry 2 has them reversed, which gives 2 and not 3.
    await manager.edit("motherVessel", "MV A / MV B");
    expect(dialogs.opened[1]!.text).toContain("is used in 2 entries.");
    const names = (id: number) => (stored(id, "motherVessels") as { name: string }[]).map((row) => row.name);
    expect([names(1), names(2), names(3)]).toEqual([["MV AB"], ["MV B", "MV A"], ["MV C", "MV AB"]]);
  });

  it("renames a party value saved under the older shared list in its own field only", async () => {
    // Both party fields read the list stored under "party" until one is changed. The rename must
    // leave the receiver's view of that list as it was.
    const { workspace, manager } = await setUp([], [["party", ["Meghna", "Padma"]]], [{ edit: "Padma Traders" }]);
    await manager.edit("supplierParty", "Padma");
    expect(workspace.fieldOptions.get("supplierParty")).toEqual(["Meghna", "Padma Traders"]);
    expect(workspace.fieldOptions.get("receiverParty")).toEqual(["Meghna", "Padma"]);
  });
});

describe("splitting a value", () => {
  it("opens with the value's names and splits it as presets and in the entries that use it", async () => {
    // The form opens with two rows and the script makes it three; `splitResult` trims " Padma "
    // and drops the second "Meghna", leaving two parts.
    const { workspace, manager, dialogs, stored } = await setUp(
      [{ supplierParty: "Meghna & Padma" }, { supplierParty: "Jamuna" }],
      [["supplierParty", ["Meghna & Padma"]]],
      [{ split: ["Meghna", " Padma ", "Meghna"] }],
    );
    await manager.split("supplierParty", "Meghna & Padma");
    expect(dialogs.opened).toEqual([{ kind: "split", title: "Split Supplier Party", rows: ["Meghna", "Padma"] }]);
    // Checks the saved presets, because the options would also include values taken from entries,
    // such as "Jamuna".
    expect(workspace.fieldPresets.get("supplierParty")).toEqual(["Meghna", "Padma"]);
    expect(stored(1, "supplierParty")).toBe("Meghna / Padma");
    expect(stored(2, "supplierParty")).toBe("Jamuna");
  });

  it.each([
    ["all rows blank", { split: ["  ", ""] }],
    ["Cancel", { split: null }],
  ])("changes nothing after %s", async (_case, step) => {
    // The two cases stop at different points: blank rows are accepted but give an empty list of
    // parts, while Cancel returns false and leaves the result null. Neither may reach the split
    // request, which would rewrite the entry.
    const { service, manager } = await setUp([{ loader: "Rahim / Karim" }], [], [step]);
    await manager.split("loader", "Rahim / Karim");
    expect(service.mutations()).toHaveLength(0);
  });

  // `setRow` does not cut the text as the edit form's `setValue` does, so 301 characters reach the
  // check. The case index in the title keeps the long text and the control character out of the
  // test's name.
  it.each([
    ["x".repeat(301), "Use at most 300 characters"],
    ["Bell\u0007", "Remove unsupported control characters"],
  ])("writes nothing when a part breaks the text rule (%#) and shows the rule's message", async (part, message) => {
    const { service, manager, notices, stored } = await setUp(
      [{ loader: "Rahim / Karim" }],
      [],
      [{ split: ["Rahim", part] }],
    );
    await manager.split("loader", "Rahim / Karim");
    expect(notices).toEqual([message]);
    expect(service.mutations()).toHaveLength(0);
    // "Rahim" passes the rule by itself, yet one refused row stops the whole split, so the entry
    // keeps both names.
    expect(stored(1, "loader")).toBe("Rahim / Karim");
  });
});

describe("deleting a value", () => {
  it("deletes a value no entry uses at once, without asking", async () => {
    // The script is empty, so a question asked here would throw as well as show up in `opened`.
    const { workspace, manager, dialogs } = await setUp([], [["carried", ["Sand", "Rice"]]]);
    await manager.remove("carried", "Sand");
    expect(dialogs.opened).toEqual([]);
    expect(workspace.fieldOptions.get("carried")).toEqual(["Rice"]);
  });

  it("asks about one entry in the singular and clears the value from it on Delete And Clear", async () => {
    const { manager, dialogs, stored } = await setUp(
      [{ loader: "Rahim & Karim" }, { loader: "Karim" }],
      [],
      [{ confirm: true }],
    );
    await manager.remove("loader", "Rahim");
    expect(dialogs.opened).toEqual([
      {
        kind: "confirm",
        title: "Delete Preset And Clear Entries?",
        text: '"Rahim" exists in 1 entry for Loader.\n\nIf you delete it, this field will become empty on all matching entries. Continue?',
      },
    ]);
    // Clearing takes away just the matching name: "Rahim & Karim" becomes "Karim", and the entry
    // that did not match is unchanged.
    expect([stored(1, "loader"), stored(2, "loader")]).toEqual(["Karim", "Karim"]);
  });

  it("changes nothing when the question is cancelled", async () => {
    const { service, manager } = await setUp([{ loader: "Rahim" }], [], [{ confirm: false }]);
    await manager.remove("loader", "Rahim");
    expect(service.mutations()).toHaveLength(0);
  });

  it("deletes a receiver party saved under the older shared list from the receiver's list only", async () => {
    const { workspace, manager } = await setUp([], [["party", ["Meghna", "Padma"]]]);
    await manager.remove("receiverParty", "Meghna");
    expect(workspace.fieldOptions.get("receiverParty")).toEqual(["Padma"]);
    expect(workspace.fieldOptions.get("supplierParty")).toEqual(["Meghna", "Padma"]);
  });
});

describe("one action at a time", () => {
  it("is busy while its request runs and ignores other actions meanwhile", async () => {
    const { service, workspace, manager } = await setUp([], [["carried", ["Sand", "Rice"]]]);
    const seen: boolean[] = [];
    manager.subscribe(() => seen.push(manager.busy));
    // Keeps the first request pending, so the test can look at the manager in the middle of it.
    service.holdSnapshots();
    const first = manager.remove("carried", "Sand");
    await tick();
    expect(manager.busy).toBe(true);
    // Returns at once because an action is already running. Were it let through, it would send a
    // second mutation and "Rice" would be gone too.
    await manager.remove("carried", "Rice");
    service.releaseAllSnapshots();
    await first;
    expect(manager.busy).toBe(false);
    // One notification for the start and one for the end of the first request; the ignored action
    // adds none.
    expect(seen).toEqual([true, false]);
    expect(service.mutations()).toHaveLength(1);
    expect(workspace.fieldOptions.get("carried")).toEqual(["Rice"]);
  });

  it("ignores a second press while its dialog is open", async () => {
    let release: (answer: boolean) => void = () => undefined;
    const { dialogs, manager } = await setUp([], [], [{ hold: (resolve) => (release = resolve) }]);
    // The action runs without a pause up to its dialog, so `release` already holds the resolver
    // when this call returns.
    const first = manager.add("carried");
    await manager.add("carried");
    expect(dialogs.opened).toHaveLength(1);
    release(false);
    await first;
  });

  it("hands a failure to the application-wide notice and enables its buttons again", async () => {
    // The viewer role makes the workspace refuse the addition. The manager catches that error and
    // reports it, so `add` still resolves and `busy` is reset.
    const { failures, manager, service } = await setUp([], [], [{ edit: "Sand" }], "viewer");
    await manager.add("carried");
    expect(failures.map(String)).toEqual(["Bad state: This company is read only for your account"]);
    expect(manager.busy).toBe(false);
    expect(service.mutations()).toHaveLength(0);
  });
});

describe("after the manager has gone", () => {
  it("does not act on a dialog's answer", async () => {
    let release: (answer: boolean) => void = () => undefined;
    const { service, manager, detach } = await setUp(
      [{ loader: "Rahim" }],
      [],
      [{ hold: (resolve) => (release = resolve) }],
    );
    const removing = manager.remove("loader", "Rahim");
    // Detaching comes before the answer, so the confirmed delete finds `shown` false and stops
    // short of its request.
    detach();
    release(true);
    await removing;
    expect(service.mutations()).toHaveLength(0);
  });

  it("does not act once the workspace is discarded", async () => {
    const { service, workspace, manager } = await setUp([], [], [{ edit: "Sand" }]);
    // The view is still attached, so disposal alone makes `shown` false. The action ends before
    // opening a dialog and the scripted step stays unused.
    workspace.dispose();
    await manager.add("carried");
    expect(service.mutations()).toHaveLength(0);
    expect(manager.shown).toBe(false);
  });
});
