import type { ReactNode } from "react";
import type { ChallanEntry } from "../../../models/challanEntry";
import type { PresetOptions } from "../../../data/formPresets";

/**
 * What the one entry form is given. The workspace's Entry section and the import review both show it; the form
 * never talks to the service: it validates, assembles the entry and awaits `onSave`, leaving navigation,
 * notices and reloading to its caller. A caller that wants a fresh form gives it a new React key.
 */
export interface EntryFormPanelProps {
  /** The entry to edit; none for a new entry. The inputs are filled from it once, when the form is made. */
  entry: ChallanEntry | null;
  /** Suggestion lists by preset field; a missing field means no suggestions. */
  fieldOptions: PresetOptions;
  /** The entries against which the VEK challan number must be unique; an empty list disables the check. */
  existingEntries: readonly ChallanEntry[];
  /** Performs the save; the form awaits it and keeps its inputs when it fails. */
  onSave: (entry: ChallanEntry) => Promise<void>;
  /** Shown as "Cancel Edit" while an entry is edited. */
  onCancel?: () => void;
  /** The save button's text: "Save Entry", "Update Entry" or "Update Imported Entry". */
  submitLabel: string;
}

/** The entry form (being built): fields, segment rows, breakdown, validation and save. */
export function EntryFormPanel(_props: EntryFormPanelProps): ReactNode {
  return null;
}
