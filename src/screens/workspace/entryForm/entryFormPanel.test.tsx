// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VekLorvaneApp } from "../../../app";
import type { PresetField } from "../../../data/presetFields";
import { ChallanEntry, RatePair } from "../../../models/challanEntry";
import { ManualSchedule } from "../../../platform/clock.memory";
import { MemoryExportFiles } from "../../../platform/exportFiles.memory";
import { MemoryHttpClient } from "../../../platform/http.memory";
import { fixedRandom } from "../../../platform/secureRandom.memory";
import { MemorySecureStorage } from "../../../platform/secureStorage.memory";
import { MemoryUrlLauncher } from "../../../platform/urlLauncher.memory";
import { createAppServices } from "../../../services/appServices";
import { StateError } from "../../../utils/errors";
import { EntryFormPanel, type EntryFormPanelProps } from "./entryFormPanel";
import type { EntrySaveContext } from "./entryFormPanelState";

// Tests query the whole document through `screen`, so a form left mounted would answer the next
// test's queries too and make the single-match lookups throw.
afterEach(() => cleanup());

/**
 * Just two preset fields have suggestions here; for a field missing from the map the form falls
 * back to an empty list. The order of the vessel names matters to the keyboard test, which steps
 * from the first to the second.
 */
const options = new Map<PresetField, readonly string[]>([
  ["vekVesselName", ["VEK Crest", "VEK Harbour", "VEK Star"]],
  ["motherVessel", ["MV Bay Star", "MV Ocean Pearl"]],
]);

/**
 * Built anew for each mount, so nothing stored or requested by one test reaches the next. The form
 * takes a new entry's uid and its failure notices from these services.
 */
function services() {
  return createAppServices("https://vek.example/veklorvane/api", {
    http: new MemoryHttpClient(),
    openHttpClient: () => new MemoryHttpClient(),
    secureStorage: new MemorySecureStorage(),
    exportFiles: new MemoryExportFiles(),
    urlLauncher: new MemoryUrlLauncher(),
    random: fixedRandom([7]),
    schedule: new ManualSchedule().schedule,
  });
}

/** Mounts the form and waits for its lower panels, which follow the first frame. */
async function mount(props: Partial<EntryFormPanelProps> = {}) {
  const saves: { entry: ChallanEntry; context: EntrySaveContext }[] = [];
  // Without a handler from the test, a save succeeds at once and is recorded in `saves`. A test
  // that passes its own `onSave` gets an empty `saves` back.
  const onSave = props.onSave ?? (async (entry, context) => void saves.push({ entry, context }));
  // The given props come after the defaults and so replace them; `onSave` stands last because it
  // has already been chosen above.
  const view = render(
    <VekLorvaneApp
      services={services()}
      home={
        <EntryFormPanel
          entry={null}
          fieldOptions={options}
          existingEntries={[]}
          submitLabel="Save Entry"
          {...props}
          onSave={onSave}
        />
      }
    />,
  );
  // The lower panels appear after an animation frame and then a zero timeout. Narration is drawn
  // in the same step as the rates, the segment rows and the save button, so once it is found those
  // can be queried synchronously.
  await screen.findByRole("textbox", { name: "Narration" });
  return { view, saves };
}

/**
 * Throws when no element or more than one carries the label. Labels that repeat in every segment
 * row, such as "Mother Vessel", must therefore be looked up with `within` their group.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event instead of typing key by key, so a second call does
 * not append to the first.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });

describe("the entry form", () => {
  it("shows the challan note once a number is typed, and the duplicate warning", async () => {
    const taken = new ChallanEntry({
      id: 1,
      date: new Date(2024, 0, 1),
      vekChallanNo: "AB-12",
      vekVesselName: "",
      loader: "",
    });
    await mount({ existingEntries: [taken] });
    expect(screen.queryByText("Must be unique.")).toBeNull();
    type("Challan No. *", "CD-1");
    expect(screen.getByText("Must be unique.")).toBeDefined();
    // Differs from the stored "AB-12" by its case and a leading space and must still count as a
    // duplicate. The alert box is drawn only while there are warnings.
    type("Challan No. *", " ab-12");
    expect(screen.getByText("Duplicate challan number")).toBeDefined();
    expect(screen.getByRole("alert").textContent).toContain(
      "Main challan number already exists. Use a unique challan number.",
    );
  });

  it("lets only digits and the point into a number field", async () => {
    await mount();
    // The filter sees the full string and drops the letters and the minus sign: "ab-12.5x" becomes
    // "12.5".
    type("Sales Rate / Ton", "ab-12.5x");
    expect(field("Sales Rate / Ton").value).toBe("12.5");
  });

  it("adds segment rows, offers delete only with more than one, and removes the chosen row", async () => {
    await mount();
    const mothers = screen.getByRole("group", { name: "Mother Vessels" });
    expect(within(mothers).queryByRole("button", { name: "Delete mother vessel row" })).toBeNull();
    fireEvent.click(within(mothers).getByRole("button", { name: "Add mother vessel row" }));
    fireEvent.click(within(mothers).getByRole("button", { name: "Add mother vessel row" }));
    // Row groups are numbered from 1 by position. A string name must match in full, so "Mother
    // Vessels" finds the outer group and not its rows.
    const second = within(mothers).getByRole("group", { name: "Mother Vessels 2" });
    fireEvent.change(within(second).getByLabelText("Mother Vessel"), { target: { value: "MV Second" } });
    const first = within(mothers).getByRole("group", { name: "Mother Vessels 1" });
    fireEvent.click(within(first).getByRole("button", { name: "Delete mother vessel row" }));
    const rows = within(mothers).getAllByLabelText("Mother Vessel") as HTMLInputElement[];
    // Of three rows the first, empty one was deleted. The filled row moves up to number 1 and the
    // last to number 2, which shows that the chosen row went and that the numbers close up.
    expect(rows.map((input) => input.value)).toEqual(["MV Second", ""]);
    expect(within(mothers).getByRole("group", { name: "Mother Vessels 2" })).toBeDefined();
    expect(within(mothers).queryByRole("group", { name: "Mother Vessels 3" })).toBeNull();
  });

  it("warns while the rows' sum differs from the total", async () => {
    await mount();
    type("Estimated Ton", "100");
    const mothers = screen.getByRole("group", { name: "Mother Vessels" });
    // One row of 120 against a total of 100 is enough for the warning; the label is sought inside
    // the group.
    fireEvent.change(within(mothers).getByLabelText("Est. Ton"), { target: { value: "120" } });
    expect(screen.getByRole("status", { name: "Quantity check" }).textContent).toBe(
      "Mother Vessels estimated total 120 Ton does not match estimated total 100 Ton.",
    );
  });

  it("moves on with Enter in a one-line field and keeps Enter for a line break in the narration", async () => {
    await mount();
    field("VEK Vessel").focus();
    // `fireEvent` returns false when a handler called `preventDefault`, here the form's own Enter
    // handler, which then focuses the next marked field in document order.
    expect(fireEvent.keyDown(field("VEK Vessel"), { key: "Enter" })).toBe(false);
    expect(document.activeElement).toBe(field("Item Name"));
    const narration = screen.getByRole("textbox", { name: "Narration" });
    narration.focus();
    // The narration is a textarea, which the handler leaves alone: the event keeps its default
    // action and the focus stays.
    expect(fireEvent.keyDown(narration, { key: "Enter" })).toBe(true);
    expect(document.activeElement).toBe(narration);
  });

  it("offers suggestions as a combobox and takes one by keyboard", async () => {
    await mount();
    const vessel = field("VEK Vessel");
    fireEvent.focus(vessel);
    vessel.focus();
    type("VEK Vessel", "vek");
    const list = screen.getByRole("listbox", { name: "VEK Vessel suggestions" });
    expect(
      within(list)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["VEK Crest", "VEK Harbour", "VEK Star"]);
    expect(vessel.getAttribute("aria-expanded")).toBe("true");
    // The first suggestion is already active when the list opens, so one step down selects the
    // second, "VEK Harbour".
    fireEvent.keyDown(vessel, { key: "ArrowDown" });
    expect(within(list).getByRole("option", { selected: true }).textContent).toBe("VEK Harbour");
    expect(fireEvent.keyDown(vessel, { key: "Enter" })).toBe(false);
    expect(vessel.value).toBe("VEK Harbour");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("reads 'Saving...' and is disabled while the save runs, then offers its label again", async () => {
    let finish: () => void = () => undefined;
    // The save stays pending until the test calls `finish`, which holds the promise's resolver;
    // this keeps the busy state in place long enough to be checked.
    await mount({ onSave: () => new Promise<void>((resolve) => (finish = resolve)) });
    // The challan number is required; without it the save would stop at validation and never reach
    // `onSave`.
    type("Challan No. *", "N-1");
    fireEvent.click(screen.getByRole("button", { name: "Save Entry" }));
    const busy = screen.getByRole("button", { name: "Saving..." }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    await act(async () => finish());
    expect((screen.getByRole("button", { name: "Save Entry" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("stops at validation, shows the required message, focuses the field and announces it", async () => {
    const { saves } = await mount();
    fireEvent.click(screen.getByRole("button", { name: "Save Entry" }));
    const field = screen.getByRole("combobox", { name: "Challan No. *" });
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(field);
    // The message already starts with the field's label (its asterisk removed), so it is announced
    // without a "label: " prefix.
    expect(screen.getAllByRole("status").map((status) => status.textContent)).toContain("Challan No. is required");
    expect(saves).toHaveLength(0);
  });

  it("saves a new entry twice under one uid, and shows a failure as the notice while keeping the inputs", async () => {
    const contexts: string[] = [];
    let fail = true;
    await mount({
      onSave: async (_entry, context) => {
        contexts.push(context.uid);
        if (fail) throw new StateError("Request timed out");
      },
    });
    type("Challan No. *", "N-1");
    // The asynchronous `act` lets the rejected save settle and the notice render before the
    // checks.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save Entry" })));
    expect(screen.getByText("Request timed out")).toBeDefined();
    expect(field("Challan No. *").value).toBe("N-1");
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save Entry" })));
    expect(contexts).toHaveLength(2);
    expect(contexts[0]).toMatch(/^[0-9a-f]{48}$/);
    // The uid belongs to the form's state, which outlives a failed save, so the caller can
    // recognise the repeat as the same document.
    expect(contexts[1]).toBe(contexts[0]);
  });

  it("edits an entry: its title, its filled fields and 'Cancel Edit'", async () => {
    let cancelled = 0;
    const entry = new ChallanEntry({
      id: 4,
      date: new Date(2024, 2, 5),
      vekChallanNo: "AB-12",
      vekVesselName: "VEK Star",
      loader: "Rahim",
      salesRates: new RatePair({ ton: 12.345 }),
    });
    // "Cancel Edit" needs both an entry and an `onCancel` handler.
    await mount({ entry, submitLabel: "Update Entry", onCancel: () => cancelled++ });
    expect(screen.getByRole("form", { name: "Edit Entry" }).textContent).toContain("Edit Entry");
    expect(field("Date *").value).toBe("05.03.2024");
    // The stored rate 12.345 is shown with two decimals.
    expect(field("Sales Rate / Ton").value).toBe("12.35");
    fireEvent.click(screen.getByRole("button", { name: "Cancel Edit" }));
    expect(cancelled).toBe(1);
  });

  it("overrides an amount through its dialog and chooses a unit per card", async () => {
    await mount();
    type("Estimated Ton", "4");
    const estimated = screen.getByRole("group", { name: "Estimated Breakdown" });
    fireEvent.click(within(estimated).getByRole("button", { name: "Override sales amount" }));
    const dialog = screen.getByRole("dialog", { name: "Override Sales Amount" });
    fireEvent.change(within(dialog).getByLabelText("Sales Amount"), { target: { value: "100" } });
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Apply" })));
    // The overridden amount is turned back into a rate: 100 / 4 Ton = 25.
    expect(field("Sales Rate / Ton").value).toBe("25");
    const sales = within(estimated).getByRole("group", { name: "Sales Amount" });
    expect(sales.textContent).toContain("Tk 100.00");
    const profit = within(estimated).getByRole("group", { name: "Profit" });
    // With no costs entered, profit equals the sales amount. It is a derived card, hence neither
    // an override button nor a unit choice.
    expect(profit.textContent).toContain("Tk 100.00");
    expect(within(profit).queryByRole("button")).toBeNull();
    expect(within(profit).queryByRole("combobox")).toBeNull();
    const cft = within(estimated).getByRole("group", { name: "CFT" });
    expect(within(cft).getByRole("button", { name: "Override cft" })).toBeDefined();
    expect(within(cft).queryByRole("combobox")).toBeNull();
    expect(screen.getByText("Survey breakdown will appear once survey CFT or survey Ton is entered.")).toBeDefined();
    type("Estimated CFT", "100");
    type("Sales Rate / CFT", "2");
    fireEvent.change(within(sales).getByLabelText("Sales Amount unit"), { target: { value: "cft" } });
    // By CFT the amount is 100 × 2 = 200, while by Ton it was 4 × 25 = 100, so the new figure
    // proves that the card switched units.
    expect(within(estimated).getByRole("group", { name: "Sales Amount" }).textContent).toContain("Tk 200.00");
  });
});
