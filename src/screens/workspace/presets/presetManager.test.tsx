// @vitest-environment jsdom
import { StrictMode } from "react";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VekLorvaneApp } from "../../../app";
import { ManualSchedule } from "../../../platform/clock.memory";
import { MemoryExportFiles } from "../../../platform/exportFiles.memory";
import { MemoryHttpClient } from "../../../platform/http.memory";
import { fixedRandom } from "../../../platform/secureRandom.memory";
import { MemorySecureStorage } from "../../../platform/secureStorage.memory";
import { MemoryUrlLauncher } from "../../../platform/urlLauncher.memory";
import { createAppServices } from "../../../services/appServices";
import { entryPayload, MemoryCompanyService } from "../../../services/fixtures/memoryCompanyService";
import { AppState } from "../../../state/appState";
import { PresetManager } from "./presetManager";

// Testing Library registers its own cleanup only where `afterEach` is a global. Without this call,
// trees left in the document by earlier tests would make the role queries find duplicates.
afterEach(() => cleanup());

function appServices() {
  return createAppServices("https://vek.example/veklorvane/api", {
    http: new MemoryHttpClient(),
    openHttpClient: () => new MemoryHttpClient(),
    secureStorage: new MemorySecureStorage(),
    exportFiles: new MemoryExportFiles(),
    urlLauncher: new MemoryUrlLauncher(),
    random: fixedRandom([1]),
    schedule: new ManualSchedule().schedule,
  });
}

/**
 * Mounts the manager in the whole application over one company, with entries and stored presets
 * prepared first. StrictMode makes React run the effects, clean them up and run them again in
 * development, so every test using this helper also covers the manager attaching, detaching and
 * attaching again.
 */
async function mount(entries: Record<string, unknown>[], presets: [string, string[]][] = [], role = "editor") {
  const service = new MemoryCompanyService([{ id: 1, name: "Alpha Lighterage", role }]);
  // Ids count from 1 in the order given, so the first entry is document 1 with uid "e1". Tests
  // that look up document 1 later depend on this.
  entries.forEach((fields, index) =>
    service.add(1, { id: index + 1, uid: `e${index + 1}`, payload: entryPayload({ ...fields }) }),
  );
  for (const [field, values] of presets) {
    service.add(1, { kind: "preset", uid: `preset:${field}`, payload: { field, values } });
  }
  // Loading finishes before the first drawing, so tests can query the values right after `mount`
  // without waiting.
  const workspace = new AppState({ databaseService: service.database });
  await workspace.load();
  const view = render(
    <StrictMode>
      <VekLorvaneApp services={appServices()} home={<PresetManager appState={workspace} />} />
    </StrictMode>,
  );
  return { service, workspace, view };
}

/**
 * A section element has the region role only when it has an accessible name, here the field's
 * label.
 */
const field = (label: string) => screen.getByRole("region", { name: label });
/**
 * Gives the values in the order shown. A field without values draws no list at all, so the
 * `queryAll` form is needed to get an empty array where `getAll` would throw.
 */
const chips = (label: string) =>
  within(field(label))
    .queryAllByRole("listitem")
    .map((chip) => chip.getAttribute("aria-label"));

describe("the preset manager", () => {
  // The options of a field join what the entries use with what is stored as a preset: Karim and
  // Rahim come from the entries, Zaman from the preset. They come out in alphabetical order,
  // although the entries name Rahim first.
  it("shows its title, both group cards and every field with its values in list order", async () => {
    await mount(
      [{ carried: "Rice", loader: "Rahim" }, { loader: "Karim" }],
      [
        ["loader", ["Zaman"]],
        ["party", ["Meghna"]],
      ],
    );
    expect(screen.getByRole("heading", { name: "Preset Manager" })).toBeDefined();
    expect(screen.getByRole("heading", { name: "Vessels & Locations" })).toBeDefined();
    expect(screen.getByRole("heading", { name: "Other Presets" })).toBeDefined();
    // Level 4 is used by the field labels alone; the section title is level 2 and the group titles
    // are level 3.
    const labels = screen.getAllByRole("heading", { level: 4 }).map((heading) => heading.textContent);
    expect(labels).toEqual([
      "Mother Vessel",
      "Lighter Vessel",
      "Loading Point",
      "Delivery Location",
      "VEK Vessel",
      "Supplier Party",
      "Receiver Party",
      "Item Name",
      "Loader",
    ]);
    expect(chips("Loader")).toEqual(["Karim", "Rahim", "Zaman"]);
    expect(chips("Receiver Party")).toEqual(["Meghna"]);
    expect(within(field("Item Name")).getByRole("button", { name: "Split Rice" })).toBeDefined();
  });

  // The counter takes the text as typed, so " Sand " counts 6 with its two spaces, while the
  // stored value is the trimmed "Sand".
  it("adds a value through the Add dialog", async () => {
    const { workspace } = await mount([]);
    fireEvent.click(screen.getByRole("button", { name: "Add Item Name" }));
    const dialog = await screen.findByRole("dialog", { name: "Add Item Name" });
    const input = within(dialog).getByLabelText("Value");
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute("maxlength")).toBe("300");
    fireEvent.change(input, { target: { value: " Sand " } });
    expect(within(dialog).getByText("6/300")).toBeDefined();
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(chips("Item Name")).toEqual(["Sand"]));
    expect(workspace.fieldPresets.get("carried")).toEqual(["Sand"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The form refuses before the dialog answers, so the add operation never gets a text to send and
  // the service sees no mutation.
  it("keeps the dialog open and shows the rule's message for a blank value", async () => {
    const { service } = await mount([]);
    fireEvent.click(screen.getByRole("button", { name: "Add Loader" }));
    const dialog = await screen.findByRole("dialog", { name: "Add Loader" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("This field is required")).toBeDefined();
    expect(screen.getByRole("dialog", { name: "Add Loader" })).toBeDefined();
    expect(service.mutations()).toHaveLength(0);
  });

  // Two dialogs follow each other: saving the first answers it, and only then does the question
  // about the affected entries open. The entry is rewritten after the second answer.
  it("asks before renaming a value that entries use, and rewrites them on Continue", async () => {
    const { service } = await mount([{ carried: "Rice" }]);
    fireEvent.click(screen.getByRole("button", { name: "Edit Rice" }));
    const dialog = await screen.findByRole("dialog", { name: "Edit Item Name" });
    fireEvent.change(within(dialog).getByLabelText("Value"), { target: { value: "Basmati" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    const question = await screen.findByRole("dialog", { name: "Update Preset" });
    expect(question.textContent).toContain('"Rice" is used in 1 entry.');
    fireEvent.click(within(question).getByRole("button", { name: "Continue" }));
    await waitFor(() => expect(chips("Item Name")).toEqual(["Basmati"]));
    expect(service.documents().find((document) => document.id === 1)!.payload["carried"]).toBe("Basmati");
  });

  // The rows start as Meghna and Padma, Jamuna is added as the third, and Meghna is removed. Padma
  // thereby moves up to "Value 1", and the parts saved are Padma and Jamuna in that order.
  it("opens the split dialog with one row per name and splits on Save Split", async () => {
    const { service } = await mount([{ supplierParty: "Meghna & Padma" }]);
    fireEvent.click(screen.getByRole("button", { name: "Split Meghna & Padma" }));
    const dialog = await screen.findByRole("dialog", { name: "Split Supplier Party" });
    expect(within(dialog).getByText(/Split this preset into separate values/)).toBeDefined();
    expect((within(dialog).getByLabelText("Value 1") as HTMLInputElement).value).toBe("Meghna");
    expect((within(dialog).getByLabelText("Value 2") as HTMLInputElement).value).toBe("Padma");
    fireEvent.click(within(dialog).getByRole("button", { name: "Add Split" }));
    fireEvent.change(within(dialog).getByLabelText("Value 3"), { target: { value: "Jamuna" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Remove value 1" }));
    expect((within(dialog).getByLabelText("Value 1") as HTMLInputElement).value).toBe("Padma");
    fireEvent.click(within(dialog).getByRole("button", { name: "Save Split" }));
    // Three values are expected: both parts on their own, and the joined text that the entry now
    // holds. The entry's old " & " has become " / ".
    await waitFor(() => expect(chips("Supplier Party")).toEqual(["Jamuna", "Padma", "Padma / Jamuna"]));
    expect(service.documents().find((document) => document.id === 1)!.payload["supplierParty"]).toBe("Padma / Jamuna");
  });

  // A value with a single name opens as one row, and the form lets a row go only while more than
  // one is left.
  it("disables the last row's remove button", async () => {
    await mount([{ loader: "Rahim" }]);
    fireEvent.click(screen.getByRole("button", { name: "Split Rahim" }));
    const dialog = await screen.findByRole("dialog", { name: "Split Loader" });
    expect(within(dialog).getByRole("button", { name: "Remove value 1" }).hasAttribute("disabled")).toBe(true);
  });

  // Both entries count as uses, because Rahim is also one of the names in "Rahim / Karim".
  // Clearing empties the first entry and leaves Karim in the second.
  it("asks before clearing a value from entries, and disables the actions while the request runs", async () => {
    const { service } = await mount([{ loader: "Rahim" }, { loader: "Rahim / Karim" }]);
    fireEvent.click(screen.getByRole("button", { name: "Delete Rahim" }));
    const question = await screen.findByRole("dialog", { name: "Delete Preset And Clear Entries?" });
    expect(question.textContent).toContain('"Rahim" exists in 2 entries for Loader.');
    // Held before the answer is given, so the operation cannot finish before the test has seen the
    // disabled buttons.
    service.holdSnapshots();
    fireEvent.click(within(question).getByRole("button", { name: "Delete And Clear" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Add Loader" }).hasAttribute("disabled")).toBe(true));
    expect(screen.getByRole("button", { name: "Delete Rahim / Karim" }).hasAttribute("disabled")).toBe(true);
    // The change has already been sent at this point, so the buttons stay disabled until the
    // snapshots arrive too, not just until the request is out.
    expect(service.mutations()).toHaveLength(1);
    // Wrapped in `act` so that React applies the updates set off by the release before the next
    // check.
    await act(async () => service.releaseAllSnapshots());
    await waitFor(() => expect(chips("Loader")).toEqual(["Karim"]));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Add Loader" }).hasAttribute("disabled")).toBe(false),
    );
  });

  // A viewer can still open the dialog, and the form accepts the text; the refusal comes from the
  // operation afterwards. The button must be enabled again after a failure as well as after a
  // success.
  it("shows a failed operation in the application-wide notice and enables its buttons again", async () => {
    await mount([], [], "viewer");
    fireEvent.click(screen.getByRole("button", { name: "Add Loader" }));
    const dialog = await screen.findByRole("dialog", { name: "Add Loader" });
    fireEvent.change(within(dialog).getByLabelText("Value"), { target: { value: "Karim" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    expect(await screen.findByText("This company is read only for your account")).toBeDefined();
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Add Loader" }).hasAttribute("disabled")).toBe(false),
    );
  });

  // The same services and `AppState` are used for all three drawings, so the manager returns to
  // the state it left. Only the `home` element changes, which unmounts the manager but not the
  // application around it.
  it("closes its dialogs unanswered when it is taken off the screen, and opens them again when it returns", async () => {
    const services = appServices();
    const service = new MemoryCompanyService();
    const workspace = new AppState({ databaseService: service.database });
    await workspace.load();
    const view = render(<VekLorvaneApp services={services} home={<PresetManager appState={workspace} />} />);
    fireEvent.click(screen.getByRole("button", { name: "Add Loader" }));
    await screen.findByRole("dialog", { name: "Add Loader" });
    view.rerender(<VekLorvaneApp services={services} home={<div />} />);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    view.rerender(<VekLorvaneApp services={services} home={<PresetManager appState={workspace} />} />);
    // Looks for a dialog again after the return, since one that was merely hidden would reappear
    // here. The next click then shows that the dismissed dialog does not block a new one.
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add Loader" }));
    expect(await screen.findByRole("dialog", { name: "Add Loader" })).toBeDefined();
    expect(service.mutations()).toHaveLength(0);
  });
});
