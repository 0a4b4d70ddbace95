/*
 * Places the entry form under a header card inside a scrolling section, passing on the draft,
 * field options and save action held by the screen's state. Whether `editingEntry` is null decides
 * the title, the submit label and whether a cancel action exists.
 */
import type { ReactNode } from "react";
import { Box } from "@mui/material";
import { EntryFormPanel } from "./entryForm/entryFormPanel";
import { HeaderCard } from "./headerCard";
import type { HomeScreenState } from "./homeScreenState";
import { SectionScroll } from "./sectionScroll";
import { entryFormKey } from "./workspaceSections";

export const entrySectionText =
  "A sectioned 0.6.0 entry workspace for VEK, supplier, receiver, quantity, vessel, and rate information.";

/** The Entry section: the header card and the entry form for a new entry or the entry being edited. */
export function EntrySection({ home }: { home: HomeScreenState }): ReactNode {
  // `entryFormKey` gives "new-entry" here for null and "7" for id 7; React mounts a fresh panel
  // when that key changes.
  const editing = home.editingEntry;
  const state = home.state;
  return (
    <SectionScroll label="Entry">
      <HeaderCard title={editing === null ? "New Entry" : "Edit Entry"} text={entrySectionText} />
      <Box sx={{ mt: "20px" }}>
        <EntryFormPanel
          key={entryFormKey(editing)}
          draft={home.entryDraft}
          entry={editing}
          fieldOptions={state.fieldOptions}
          existingEntries={state.entries}
          onSave={home.saveEntry}
          onCancel={editing === null ? undefined : () => home.cancelEdit()}
          submitLabel={editing === null ? "Save Entry" : "Update Entry"}
        />
      </Box>
    </SectionScroll>
  );
}
