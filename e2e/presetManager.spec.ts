/*
 * Walks an editor through the Presets section and checks each change twice: in the chips on the
 * page and, for edits that touch entries, in the documents stored for the company. The setup
 * helpers write entries and preset lists through app.control before signing in, so the first load
 * already holds them. A field's chips join two sources, the values found in entries and the saved
 * list of that field, and much of the expected behaviour depends on which source a value has.
 * Within a test the steps build on each other, so the expected lists follow from the edits made
 * before them.
 */
import { expect, test, type AppDriver } from "./fixtures";

/**
 * Begins like the saved "Outer Anchorage / Kutubdia" except for one capital. It sorts after that
 * value whether case counts ("A" before "a") or not ("/" before "o"), so the expected order holds
 * either way.
 */
const longPoint =
  "Outer anchorage of the southern channel beyond the third marker buoy, where lighters wait for the morning tide before loading";

/** A company of its own with a few entries whose values the test renames, splits and deletes. */
async function presetCompany(app: AppDriver): Promise<{ companyId: number; companyName: string }> {
  // The project name and process id keep companies apart when several projects or workers run at
  // once. A second call from the same project and process would build the same name, so this
  // helper suits a single test.
  const companyName = `Preset Works ${app.testInfo.project.name} ${process.pid}`;
  const companyId = app.control.createCompany(companyName);
  // The repeats are deliberate and the test's numbers rest on them: Rice is in two entries, Rahim
  // in one, and "Meghna & Padma" is the one value with a separator to split at. Changing a value
  // here changes the counts quoted in the dialogs.
  const entries = [
    { carried: "Rice", loader: "Rahim", supplierParty: "Meghna & Padma", motherVessels: [{ name: "MV Alpha" }] },
    { carried: "Rice", loader: "Karim", supplierParty: "Jamuna", motherVessels: [{ name: "MV Beta" }] },
    { carried: "Wheat", loader: "Karim", supplierParty: "Jamuna", motherVessels: [{ name: "MV Alpha" }] },
  ];
  // The fixed uids let storedEntry find each entry again later. The day is a "0" followed by the
  // index plus one, so the dates are well formed for up to nine entries.
  entries.forEach((fields, index) =>
    app.control.createDocument(companyId, {
      uid: `preset-entry-${index + 1}`,
      payload: {
        date: `2024-03-0${index + 1}T00:00:00.000`,
        createdAt: `2024-03-0${index + 1}T08:00:00.000`,
        vekChallanNo: `PM-${index + 1}`,
        vekVesselName: "VEK Star",
        receiverParty: "Karnaphuli Mills",
        ...fields,
      },
    }),
  );
  // No entry above has a loading point, so these three chips come from the saved list alone. That
  // is what later lets "Ghat 4" be deleted without a question about entries.
  app.control.createDocument(companyId, {
    uid: "preset:loadingPoint",
    kind: "preset",
    payload: { field: "loadingPoint", values: ["Outer Anchorage / Kutubdia", "Ghat 4", longPoint] },
  });
  return { companyId, companyName };
}

/**
 * Reads the stored document rather than the page, so it shows what was really written. The payload
 * is kept as JSON text and has to be parsed. An unknown uid throws with its name, instead of
 * failing later on a property of undefined.
 */
function storedEntry(app: AppDriver, companyId: number, uid: string): Record<string, unknown> {
  const document = app.control.documents(companyId).find((item) => item.uid === uid);
  if (document === undefined) throw new Error(`No document ${uid}`);
  return JSON.parse(document.payload) as Record<string, unknown>;
}

test("an editor adds, renames with the entries rewritten, splits and deletes presets", async ({ app, page }) => {
  const { companyId, companyName } = await presetCompany(app);
  const { username } = await app.freshUser("presets", { memberships: [{ companyId, role: "editor" }] });
  await app.open();
  await app.signIn(username);
  await app.expectWorkspace(companyName);
  await app.openSection("Presets");

  await expect(page.getByRole("heading", { name: "Preset Manager" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Vessels & Locations" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Other Presets" })).toBeVisible();
  // Locators are looked up again at each use, so these two helpers stay valid while the chips
  // change. The exact match keeps a label from also finding a region whose name merely contains
  // it.
  const field = (label: string) => page.getByRole("region", { name: label, exact: true });
  const chips = (label: string) => field(label).getByRole("listitem");
  // An array checks number and order as well as text: Rice is in two entries but gives one chip.
  await expect(chips("Item Name")).toHaveText(["Rice", "Wheat"]);
  // The list was stored with "Ghat 4" in the middle, so this also shows that chips are sorted and
  // not left in stored order.
  await expect(chips("Loading Point")).toHaveText(["Ghat 4", "Outer Anchorage / Kutubdia", longPoint]);
  await app.shot("presets-manager");
  await field("Loader").scrollIntoViewIfNeeded();
  await app.shot("presets-other");

  // Add, with the actions disabled while the write runs.
  await field("Item Name").getByRole("button", { name: "Add Item Name" }).click();
  const add = page.getByRole("dialog", { name: "Add Item Name" });
  await expect(add.getByLabel("Value")).toBeFocused();
  // Saving with nothing typed must keep the dialog open, since the next steps go on typing in it.
  await add.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("This field is required")).toBeVisible();
  await add.getByLabel("Value").fill("Sand");
  await expect(add.getByText("4/300")).toBeVisible();
  await app.shot("presets-add-dialog");
  // Has to be set before the click that sends the write. The 1.5 seconds give the checks below
  // time to see the disabled buttons, and with times at 1 the later writes of this test run at
  // normal speed.
  const release = app.control.delay({ path: /\/mutate$/, milliseconds: 1500, times: 1 });
  await add.getByRole("button", { name: "Save" }).click();
  // The dialog closes while the write is still held back, so the buttons behind it are what must
  // stop a second edit.
  await expect(add).toHaveCount(0);
  await expect(field("Item Name").getByRole("button", { name: "Add Item Name" })).toBeDisabled();
  // A button of another field is checked as well, because the lock is not limited to the field
  // being written.
  await expect(field("Loader").getByRole("button", { name: "Delete Karim" })).toBeDisabled();
  await app.shot("presets-busy");
  await expect(chips("Item Name")).toHaveText(["Rice", "Sand", "Wheat"]);
  await expect(field("Item Name").getByRole("button", { name: "Add Item Name" })).toBeEnabled();
  release();

  // Rename with the entries rewritten.
  await field("Item Name").getByRole("button", { name: "Edit Rice" }).click();
  const edit = page.getByRole("dialog", { name: "Edit Item Name" });
  await expect(edit.getByLabel("Value")).toHaveValue("Rice");
  await edit.getByLabel("Value").fill("Basmati");
  await edit.getByRole("button", { name: "Save" }).click();
  const update = page.getByRole("dialog", { name: "Update Preset" });
  // The count is of entries holding the value: numbers 1 and 2 carry Rice, number 3 carries Wheat.
  await expect(update).toContainText('"Rice" is used in 2 entries.');
  await expect(update).toContainText('If you continue, every matching entry will be updated to "Basmati".');
  await app.shot("presets-rename-question");
  await update.getByRole("button", { name: "Continue" }).click();
  // Rice disappears because no entry holds it any more, and Basmati takes its sorted place at the
  // front.
  await expect(chips("Item Name")).toHaveText(["Basmati", "Sand", "Wheat"]);
  // These reads do not retry. The chip check above waits for the rename to show, so it has to come
  // first.
  expect(storedEntry(app, companyId, "preset-entry-1")["carried"]).toBe("Basmati");
  expect(storedEntry(app, companyId, "preset-entry-2")["carried"]).toBe("Basmati");
  expect(storedEntry(app, companyId, "preset-entry-3")["carried"]).toBe("Wheat");

  // Split: a refused part writes nothing; then the split itself.
  await field("Supplier Party").getByRole("button", { name: "Split Meghna & Padma" }).click();
  const split = page.getByRole("dialog", { name: "Split Supplier Party" });
  // The value is cut at "&" and the spaces around it are dropped, giving "Meghna" and "Padma".
  await expect(split.getByRole("textbox", { name: "Value 1", exact: true })).toHaveValue("Meghna");
  await expect(split.getByRole("textbox", { name: "Value 2", exact: true })).toHaveValue("Padma");
  await split.getByRole("button", { name: "Add Split" }).click();
  // One character over the limit of 300 that the counter in the Add dialog showed.
  await split.getByRole("textbox", { name: "Value 3", exact: true }).fill("x".repeat(301));
  await app.shot("presets-split-dialog");
  await split.getByRole("button", { name: "Save Split" }).click();
  await expect(page.getByText("Use at most 300 characters")).toBeVisible();
  await expect(split).toBeVisible();
  // Removing the refused part leaves the two original ones, so the second save is a valid split
  // into Meghna and Padma.
  await split.getByRole("button", { name: "Remove value 3" }).click();
  await split.getByRole("button", { name: "Save Split" }).click();
  await expect(split).toHaveCount(0);
  // The parts become chips of their own, while the entry keeps both names in one value, now joined
  // by " / ". That joined value is in use, so it shows as a fourth chip beside Jamuna.
  await expect(chips("Supplier Party")).toHaveText(["Jamuna", "Meghna", "Meghna / Padma", "Padma"]);
  expect(storedEntry(app, companyId, "preset-entry-1")["supplierParty"]).toBe("Meghna / Padma");

  // Delete a value in use, clearing it from its entry.
  await field("Loader").getByRole("button", { name: "Delete Rahim" }).click();
  const clear = page.getByRole("dialog", { name: "Delete Preset And Clear Entries?" });
  // Only the first entry names Rahim, so the question uses the singular "1 entry".
  await expect(clear).toContainText('"Rahim" exists in 1 entry for Loader.');
  await expect(clear).toContainText(
    "If you delete it, this field will become empty on all matching entries. Continue?",
  );
  await app.shot("presets-delete-question");
  await clear.getByRole("button", { name: "Delete And Clear" }).click();
  await expect(chips("Loader")).toHaveText(["Karim"]);
  // Clearing stores an empty string under the key; the key itself stays in the payload.
  expect(storedEntry(app, companyId, "preset-entry-1")["loader"]).toBe("");

  // A saved value no entry uses goes at once.
  await field("Loading Point").getByRole("button", { name: "Delete Ghat 4" }).click();
  await expect(chips("Loading Point")).toHaveText(["Outer Anchorage / Kutubdia", longPoint]);
  await app.shot("presets-after-changes");
});

/** A company of its own with an editor, signed in and showing the Presets section. */
async function presetsOf(
  app: AppDriver,
  entries: Record<string, unknown>[],
  presets: Record<string, string[]> = {},
): Promise<{ companyId: number }> {
  // Several tests call this helper, possibly in one process, so the time is added to the project
  // name and process id to keep their companies apart.
  const companyName = `Preset Rows ${app.testInfo.project.name} ${process.pid} ${Date.now()}`;
  const companyId = app.control.createCompany(companyName);
  // No uid is given here, so a test that reads these entries back has to select them by kind.
  // Fields passed by the caller come last and win over the defaults.
  entries.forEach((fields, index) =>
    app.control.createDocument(companyId, {
      payload: {
        date: `2024-04-0${index + 1}T00:00:00.000`,
        createdAt: `2024-04-0${index + 1}T08:00:00.000`,
        vekChallanNo: `PR-${index + 1}`,
        vekVesselName: "VEK Star",
        ...fields,
      },
    }),
  );
  // One document for each field, with the field name in both the uid and the payload.
  for (const [field, values] of Object.entries(presets)) {
    app.control.createDocument(companyId, { uid: `preset:${field}`, kind: "preset", payload: { field, values } });
  }
  const { username } = await app.freshUser("preset.rows", { memberships: [{ companyId, role: "editor" }] });
  await app.open();
  await app.signIn(username);
  await app.expectWorkspace(companyName);
  await app.openSection("Presets");
  return { companyId };
}

const region = (app: AppDriver, label: string) => app.page.getByRole("region", { name: label, exact: true });

test("Enter saves the Add and Edit dialogs, and long names wrap in the questions", async ({ app, page }) => {
  // 10 + 14 × 10 + 7 = 157 characters without a space: well below the 300 limit, yet with no place
  // for an ordinary line break.
  const longLoader = `Karnaphuli${"Lighterage".repeat(14)}Limited`;
  await presetsOf(app, [{ loader: longLoader, carried: "Rice" }]);

  await region(app, "Item Name").getByRole("button", { name: "Add Item Name" }).click();
  const add = page.getByRole("dialog", { name: "Add Item Name" });
  // Enter on an empty box must meet the same check as the Save button.
  await add.getByLabel("Value").press("Enter");
  await expect(page.getByText("This field is required")).toBeVisible();
  await expect(add).toBeVisible();
  await add.getByLabel("Value").fill("Sand");
  await add.getByLabel("Value").press("Enter");
  await expect(add).toHaveCount(0);
  await expect(region(app, "Item Name").getByRole("listitem")).toHaveText(["Rice", "Sand"]);

  await region(app, "Item Name").getByRole("button", { name: "Edit Sand" }).click();
  const edit = page.getByRole("dialog", { name: "Edit Item Name" });
  await edit.getByLabel("Value").fill("Gravel");
  await edit.getByLabel("Value").press("Enter");
  await expect(edit).toHaveCount(0);
  // No entry uses Sand, so this rename goes through without the question about matching entries.
  // Gravel then sorts ahead of Rice.
  await expect(region(app, "Item Name").getByRole("listitem")).toHaveText(["Gravel", "Rice"]);

  // The questions about a long name without spaces keep it inside the dialog.
  const fits = async (dialogName: string) => {
    const dialog = page.getByRole("dialog", { name: dialogName });
    await expect(dialog).toContainText(longLoader);
    // The text check above waits for the dialog to show; boundingBox gives null for an element
    // that is not visible.
    const paper = (await dialog.boundingBox())!;
    expect(paper.x).toBeGreaterThanOrEqual(0);
    expect(paper.x + paper.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    const text = dialog.locator(".MuiDialogContentText-root");
    // Content wider than its box makes scrollWidth exceed clientWidth, so this catches a name that
    // sticks out even when the dialog itself fits the window.
    expect(await text.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    return dialog;
  };
  await region(app, "Loader")
    .getByRole("button", { name: `Delete ${longLoader}` })
    .click();
  const clear = await fits("Delete Preset And Clear Entries?");
  await app.shot("presets-long-delete-question");
  // Cancelling keeps the loader, whose Edit button the next step needs.
  await clear.getByRole("button", { name: "Cancel" }).click();
  await region(app, "Loader")
    .getByRole("button", { name: `Edit ${longLoader}` })
    .click();
  // The question quotes the old and the new value, so it has to wrap two unbroken runs, of 157 and
  // 158 characters.
  await page.getByRole("dialog", { name: "Edit Loader" }).getByLabel("Value").fill(`${longLoader}X`);
  await page.getByRole("dialog", { name: "Edit Loader" }).getByLabel("Value").press("Enter");
  const update = await fits("Update Preset");
  await app.shot("presets-long-rename-question");
  await update.getByRole("button", { name: "Cancel" }).click();
});

test("the row fields offer each row's own name, and a saved join splits with one preset write", async ({
  app,
  page,
}) => {
  // "MV Sagor 2" sits in both entries but at different positions, and once with a quantity beside
  // it, so the rename has to find it by row and not by place. The "LV Kite / LV Swift" join exists
  // only in the saved list.
  const { companyId } = await presetsOf(
    app,
    [
      { lighterVessels: [{ name: "MV Sagor 1" }, { name: "MV Sagor 2", estimatedQty: { ton: 12 } }] },
      { lighterVessels: [{ name: "MV Sagor 2" }, { name: "LV Hawk" }] },
    ],
    { lighterVesselName: ["LV Kite / LV Swift"] },
  );
  const chips = region(app, "Lighter Vessel").getByRole("listitem");
  // Each row gives its own chip and a name shared by two entries appears once, whereas the saved
  // join stays a single chip until it is split.
  await expect(chips).toHaveText(["LV Hawk", "LV Kite / LV Swift", "MV Sagor 1", "MV Sagor 2"]);
  await app.shot("presets-row-names");

  // A row's own name counts and renames in every entry that holds it, the other rows as they were.
  await region(app, "Lighter Vessel").getByRole("button", { name: "Edit MV Sagor 2" }).click();
  await page.getByRole("dialog", { name: "Edit Lighter Vessel" }).getByLabel("Value").fill("MV Sagor Two");
  await page.getByRole("dialog", { name: "Edit Lighter Vessel" }).getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("dialog", { name: "Update Preset" })).toContainText('"MV Sagor 2" is used in 2 entries.');
  await page.getByRole("dialog", { name: "Update Preset" }).getByRole("button", { name: "Continue" }).click();
  await expect(chips).toHaveText(["LV Hawk", "LV Kite / LV Swift", "MV Sagor 1", "MV Sagor Two"]);
  // The company also holds the preset document, whose payload has no lighterVessels, so entries
  // are picked out first.
  const lighters = app.control
    .documents(companyId)
    .filter((document) => document.kind === "entry")
    .map((document) => (JSON.parse(document.payload) as { lighterVessels: { name: string }[] }).lighterVessels);
  expect(lighters.map((rows) => rows.map((row) => row.name))).toEqual([
    ["MV Sagor 1", "MV Sagor Two"],
    ["MV Sagor Two", "LV Hawk"],
  ]);

  // "Save Split" of the saved join writes the preset list once.
  app.control.clearCalls();
  await region(app, "Lighter Vessel").getByRole("button", { name: "Split LV Kite / LV Swift" }).click();
  await page.getByRole("dialog", { name: "Split Lighter Vessel" }).getByRole("button", { name: "Save Split" }).click();
  await expect(chips).toHaveText(["LV Hawk", "LV Kite", "LV Swift", "MV Sagor 1", "MV Sagor Two"]);
  // Counts the calls since clearCalls, after the chips have shown the result. No entry uses the
  // join, so one write of the list is all the split needs.
  expect(app.control.calls({ path: /\/mutate$/ })).toHaveLength(1);

  // The entry form's lighter rows offer the single names.
  await app.openSection("Entry");
  // The exact match matters for the outer group: "Lighter Vessels" is also contained in the name
  // of its first row, "Lighter Vessels 1".
  const lighter = page
    .getByRole("form")
    .getByRole("group", { name: "Lighter Vessels", exact: true })
    .getByRole("group", { name: "Lighter Vessels 1" })
    .getByRole("combobox", { name: "Lighter Vessel" });
  await lighter.click();
  // Sends real key presses one by one, in lower case, so the suggestions must match regardless of
  // case.
  await lighter.pressSequentially("sagor");
  await expect(page.getByRole("listbox", { name: "Lighter Vessel suggestions" }).getByRole("option")).toHaveText([
    "MV Sagor 1",
    "MV Sagor Two",
  ]);
});
