/*
 * Runs whole imports through ImportFlow with the real import service and workspace state, while
 * the picker, the company service and the dialogs are in-memory doubles. A test builds a workbook,
 * hands it to setUp, scripts the dialog answers, and only then calls run. Afterwards it reads what
 * the doubles recorded: progress texts, chooser and review calls, notices, shown sections and
 * saved challan numbers. The screen object is shared by the flow and the test, so a test can hide
 * it in the middle of a run.
 */
import { describe, expect, it } from "vitest";
import type { PresetOptions } from "../../../data/formPresets";
import type { ChallanEntry } from "../../../models/challanEntry";
import type { ImportPreviewData } from "../../../models/importPreviewData";
import { MemoryFilePicker, MemoryPickedFile } from "../../../platform/filePicker.memory";
import { MemoryCompanyService } from "../../../services/fixtures/memoryCompanyService";
import { buildWorkbook, type TestSheet } from "../../../services/fixtures/testArchive";
import { ImportService } from "../../../services/import/importService";
import { workbookLimits } from "../../../services/workbook/workbookLimits";
import { AppState } from "../../../state/appState";
import { ImportFlow, fileExtension, workbookTypes, type ImportFlowDialogs } from "./importFlow";

/**
 * dataRow fills these eight columns in the same order, so a column added here needs a cell there
 * too.
 */
const header = ["SL", "DATE", "VEK CH NO", "PARTY CH NO", "MOTHER VESSEL", "LIGHTER", "VEK VESSEL", "PARTY"];

/**
 * Gives each row its own challan number, so dataRow(3) carries "VEK-3" and the saved numbers tell
 * which rows were accepted.
 */
function dataRow(index: number): string[] {
  return [String(index), "05.03.2024", `VEK-${index}`, "", `MV ${index}`, "", "", "Meghna Traders"];
}

/**
 * `rows` counts data rows without the header: sheet("April", 2) has three rows, and a count of 0
 * leaves a header alone.
 */
function sheet(name: string, rows: number): TestSheet {
  return { name, rows: [header, ...Array.from({ length: rows }, (_, index) => dataRow(index + 1))] };
}

function workbookFile(name: string, sheets: readonly TestSheet[]): MemoryPickedFile {
  return new MemoryPickedFile(name, buildWorkbook(sheets));
}

/**
 * "all" accepts each previewed row, "none" cancels with null, and "empty" confirms with no rows. A
 * function picks its entries from the preview it is given.
 */
type ReviewAnswer = "all" | "none" | "empty" | ((data: ImportPreviewData) => readonly ChallanEntry[]);

/** Dialogs that answer as told and record what they were shown. */
class ScriptedDialogs implements ImportFlowDialogs {
  /**
   * A closed dialog stays in the list with `open` set to false, so tests can check both the order
   * of the texts and what was left open.
   */
  readonly progress: { text: string; open: boolean }[] = [];
  readonly chooserShown: (readonly string[])[] = [];
  readonly reviewed: {
    data: ImportPreviewData;
    fieldOptions: PresetOptions;
    storedEntries: readonly ChallanEntry[];
  }[] = [];
  /**
   * Picks the second sheet by default, so an import of "April" out of March and April shows that
   * the choice was followed and not simply the first sheet taken.
   */
  sheetAnswer: (names: readonly string[]) => string | null = (names) => names[1] ?? null;
  reviewAnswer: ReviewAnswer = "all";
  /**
   * Runs while the flow is still waiting for the review, which lets a test change the screen at
   * that moment.
   */
  onReview: () => void = () => {};

  openProgress(text: string): () => void {
    const dialog = { text, open: true };
    this.progress.push(dialog);
    // Flips the same object that was recorded, so closing twice does no harm.
    return () => {
      dialog.open = false;
    };
  }

  chooseSheet(names: readonly string[]): Promise<string | null> {
    this.chooserShown.push(names);
    return Promise.resolve(this.sheetAnswer(names));
  }

  review(
    data: ImportPreviewData,
    fieldOptions: PresetOptions,
    storedEntries: readonly ChallanEntry[],
  ): Promise<readonly ChallanEntry[] | null> {
    this.reviewed.push({ data, fieldOptions, storedEntries });
    this.onReview();
    // Read after onReview, so the hook may still change the answer.
    const answer = this.reviewAnswer;
    if (answer === "none") return Promise.resolve(null);
    if (answer === "empty") return Promise.resolve([]);
    if (answer === "all") return Promise.resolve(data.entries.map((row) => row.resolvedEntry));
    return Promise.resolve(answer(data));
  }

  get openProgressTexts(): string[] {
    return this.progress.filter((dialog) => dialog.open).map((dialog) => dialog.text);
  }
}

/**
 * A null file stands for a cancelled picker. The picker is given this single answer, which is
 * enough for one run per set-up.
 */
async function setUp(file: MemoryPickedFile | null) {
  const service = new MemoryCompanyService();
  const workspace = new AppState({ databaseService: service.database });
  // The workspace is loaded before the flow exists, so its options and entries are in place when
  // the review asks for them.
  await workspace.load();
  const picker = new MemoryFilePicker([file]);
  const dialogs = new ScriptedDialogs();
  const notices: string[] = [];
  // Kept mutable on purpose: the flow holds this very object, so setting `shown` to false takes
  // effect at its next check.
  const screen = { shown: true, sections: [] as string[], showEntriesSection: () => screen.sections.push("entries") };
  const flow = new ImportFlow({
    picker,
    importService: new ImportService(),
    workspace,
    notices: { show: (text) => notices.push(text) },
    dialogs,
    screen,
  });
  // Reads the workspace when called, not at set-up, and sorts, so comparisons do not depend on the
  // order of saving.
  const savedChallans = () => workspace.entries.map((entry) => entry.vekChallanNo).sort();
  return { service, workspace, picker, dialogs, notices, screen, flow, savedChallans };
}

// Only the part after the last dot counts, so "archive.tar.gz" gives "gz". Without a dot the whole
// name is used, in lower case.
describe.each([
  ["Register.xlsx", "xlsx"],
  ["Book.XLS", "xls"],
  ["archive.tar.gz", "gz"],
  ["README", "readme"],
])("the extension of %s", (name, extension) => {
  it(`is ${extension}`, () => {
    expect(fileExtension(name)).toBe(extension);
  });
});

describe("importing a workbook", () => {
  it("offers Excel workbooks, .xlsx and .xls", async () => {
    const { flow, picker } = await setUp(null);
    await flow.run();
    expect(picker.asked).toEqual([workbookTypes]);
    expect(workbookTypes).toEqual([{ label: "Excel", extensions: ["xlsx", "xls"] }]);
  });

  it("ends silently when the picker is cancelled", async () => {
    const { flow, dialogs, notices } = await setUp(null);
    await flow.run();
    expect([dialogs.progress, notices]).toEqual([[], []]);
  });

  it("a one-sheet workbook goes straight from the workbook to its sheet, then saves and shows the Entries", async () => {
    const { flow, dialogs, notices, screen, savedChallans } = await setUp(
      workbookFile("One.xlsx", [sheet("Sheet1", 1)]),
    );
    await flow.run();
    // Both texts are kept although the first dialog closes before the second opens.
    expect(dialogs.progress.map((dialog) => dialog.text)).toEqual(["Reading workbook...", 'Reading "Sheet1"...']);
    expect([dialogs.chooserShown, dialogs.openProgressTexts]).toEqual([[], []]);
    expect(savedChallans()).toEqual(["VEK-1"]);
    expect([screen.sections, notices]).toEqual([["entries"], ["Imported 1 entries from Sheet1"]]);
  });

  it("a workbook of several sheets lets the user choose one, and reviews that sheet with the workspace's options", async () => {
    const { flow, dialogs, notices, workspace } = await setUp(
      workbookFile("Two.xlsx", [sheet("March", 1), sheet("April", 2)]),
    );
    // Both references are taken before the run, so the checks do not depend on whether saving
    // replaces them. toBe then asks for the same objects, not equal copies.
    const options = workspace.fieldOptions;
    const stored = workspace.entries;
    await flow.run();
    expect(dialogs.chooserShown).toEqual([["March", "April"]]);
    expect(dialogs.reviewed.map(({ data }) => [data.sheetName, data.entries.length])).toEqual([["April", 2]]);
    expect(dialogs.reviewed[0]!.fieldOptions).toBe(options);
    // The company's entries go with them, so that the review can mark challan numbers that are stored already.
    expect(dialogs.reviewed[0]!.storedEntries).toBe(stored);
    expect(notices).toEqual(["Imported 2 entries from April"]);
  });

  it("saves exactly the entries the review answers", async () => {
    const { flow, dialogs, savedChallans } = await setUp(workbookFile("One.xlsx", [sheet("Sheet1", 3)]));
    // Answers the third row, then the first, and leaves out the second, so VEK-2 must be missing
    // from what is saved.
    dialogs.reviewAnswer = (data) => [data.entries[2]!.resolvedEntry, data.entries[0]!.resolvedEntry];
    await flow.run();
    expect(savedChallans()).toEqual(["VEK-1", "VEK-3"]);
  });

  // The workbook needs two sheets, because with one the chooser is never asked. In the two review
  // cases the default answer picks April first.
  it.each<[string, (dialogs: ScriptedDialogs) => void]>([
    ["the sheet chooser is cancelled", (dialogs) => (dialogs.sheetAnswer = () => null)],
    ["the review is cancelled", (dialogs) => (dialogs.reviewAnswer = "none")],
    ["the review answers no entries", (dialogs) => (dialogs.reviewAnswer = "empty")],
  ])("ends silently, with no progress left open, when %s", async (_name, script) => {
    const { flow, dialogs, notices, screen, savedChallans } = await setUp(
      workbookFile("Two.xlsx", [sheet("March", 1), sheet("April", 1)]),
    );
    script(dialogs);
    await flow.run();
    expect([dialogs.openProgressTexts, notices, screen.sections, savedChallans()]).toEqual([[], [], [], []]);
  });
});

describe("what the import tells the user", () => {
  it("refuses a legacy .xls name without opening progress or reading the file", async () => {
    // The upper-case extension also checks that the comparison ignores case. The three bytes are
    // no workbook, so reading them would give a different notice.
    const file = new MemoryPickedFile("Book.XLS", new Uint8Array([1, 2, 3]));
    const { flow, dialogs, notices } = await setUp(file);
    await flow.run();
    expect(notices).toEqual([
      "Legacy .xls files are not supported reliably yet. Please save the workbook as .xlsx first.",
    ]);
    expect([dialogs.progress, file.reads]).toEqual([[], 0]);
  });

  // The third value is only the start of the notice, since the last case fixes no more than the
  // "Import failed: " prefix. The first two cases end in plain notices; the other three go through
  // the flow's catch.
  it.each<[string, MemoryPickedFile, string]>([
    ["a workbook without sheets", workbookFile("Empty.xlsx", []), "No sheets were found in the selected workbook."],
    [
      "a sheet with a header and no data rows",
      workbookFile("Header.xlsx", [sheet("Sheet1", 0)]),
      'No data rows were found in "Sheet1".',
    ],
    [
      "a sheet without a header row",
      workbookFile("Notes.xlsx", [{ name: "Notes", rows: [["just notes"]] }]),
      'Import failed: Exception: Could not find a usable header row in "Notes".',
    ],
    [
      "a hostile archive",
      new MemoryPickedFile(
        "Hostile.xlsx",
        buildWorkbook([sheet("Sheet1", 1)], { extra: [{ name: "../evil", content: "x" }] }),
      ),
      "Import failed: FormatException: Unsafe or duplicate workbook archive path.",
    ],
    ["bytes that are no archive", new MemoryPickedFile("Broken.xlsx", new Uint8Array([1, 2, 3])), "Import failed: "],
  ])("%s", async (_name, file, notice) => {
    const { flow, dialogs, notices } = await setUp(file);
    await flow.run();
    expect(notices).toHaveLength(1);
    expect(notices[0]!.startsWith(notice)).toBe(true);
    // Failures thrown during reading leave a progress dialog open until the catch closes it, which
    // this checks.
    expect(dialogs.openProgressTexts).toEqual([]);
  });

  it("refuses a file over the size limit from its size, without reading it", async () => {
    // The third argument reports a size one byte over the limit while the content is a single
    // byte, so the refusal can only come from the reported size.
    const file = new MemoryPickedFile("Huge.xlsx", new Uint8Array([1]), workbookLimits.fileBytes + 1);
    const { flow, dialogs, notices } = await setUp(file);
    await flow.run();
    expect(notices).toEqual(["Import failed: FormatException: Workbook exceeds the 15 MB limit."]);
    expect([file.reads, dialogs.openProgressTexts]).toEqual([0, []]);
  });

  it("accepting 251 rows fails with the batch refusal in its whole text form, and saves nothing", async () => {
    // 251 is one more than the 250 the notice allows, and the default review answer accepts them
    // all.
    const { flow, notices, screen, savedChallans } = await setUp(workbookFile("Big.xlsx", [sheet("Sheet1", 251)]));
    await flow.run();
    expect(notices).toEqual(["Import failed: Bad state: Import at most 250 rows per batch."]);
    expect([screen.sections, savedChallans()]).toEqual([[], []]);
  });

  it("a failed write of the batch is reported and nothing is saved", async () => {
    const { flow, notices, service, savedChallans } = await setUp(workbookFile("One.xlsx", [sheet("Sheet1", 2)]));
    // The role changes after setUp has loaded the workspace, so loading is not affected by it.
    service.setRole(1, "viewer");
    await flow.run();
    expect(notices).toHaveLength(1);
    // Only the prefix is compared, which leaves the wording of the failure free to change.
    expect(notices[0]!.startsWith("Import failed: ")).toBe(true);
    expect(savedChallans()).toEqual([]);
  });
});

describe("a workspace that closes during the import", () => {
  it("closes the progress dialog and shows nothing when it closes while the workbook is read", async () => {
    // Only the recorders and the screen are used from this set-up. The test builds its own flow,
    // because its picked file has to act when it is read.
    const { dialogs, notices, screen } = await setUp(null);
    const file = workbookFile("One.xlsx", [sheet("Sheet1", 1)]);
    const picker = new MemoryFilePicker([
      {
        name: file.name,
        size: file.size,
        // Hides the screen and then still delivers valid bytes, so the run stops at its check
        // after listSheets and not through an error.
        bytes: async () => {
          screen.shown = false;
          return file.bytes();
        },
      },
    ]);
    const closing = new ImportFlow({
      picker,
      importService: new ImportService(),
      workspace: { fieldOptions: new Map(), entries: [], importEntries: () => Promise.resolve() },
      notices: { show: (text) => notices.push(text) },
      dialogs,
      screen,
    });
    await closing.run();
    // The sheet's own progress text is missing, which shows that the run ended before parseSheet.
    expect(dialogs.progress.map((dialog) => dialog.text)).toEqual(["Reading workbook..."]);
    expect([dialogs.openProgressTexts, notices, dialogs.reviewed]).toEqual([[], [], []]);
  });

  it("saves nothing, changes no section and shows nothing when it closes during the review", async () => {
    const { flow, dialogs, notices, screen, savedChallans } = await setUp(
      workbookFile("One.xlsx", [sheet("Sheet1", 1)]),
    );
    // The review still answers with all rows, but the flow checks the screen before it uses the
    // answer, so importEntries is never reached.
    dialogs.onReview = () => {
      screen.shown = false;
    };
    await flow.run();
    expect([notices, screen.sections, savedChallans()]).toEqual([[], [], []]);
  });
});
