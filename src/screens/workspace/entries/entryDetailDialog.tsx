import type { ReactNode } from "react";
import { Box, Button, Dialog, Typography } from "@mui/material";
import type { ChallanEntry } from "../../../models/challanEntry";
import type { HomeScreenState } from "../homeScreenState";
import { EntryDetailCard } from "./entryDetailCard";

/**
 * The narrow layout's full-screen detail of one entry, as it was when the dialog opened. It closes with "Close",
 * and also after "Edit" (the form opens behind it) and after a completed deletion.
 */
export function EntryDetailDialog(props: {
  entry: ChallanEntry;
  home: HomeScreenState;
  onClose: () => void;
}): ReactNode {
  const { entry, home, onClose } = props;
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      aria-labelledby="entry-detail-title"
      slotProps={{ paper: { sx: { bgcolor: "background.default", p: "16px", boxSizing: "border-box" } } }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
        <Typography id="entry-detail-title" variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          Entry Detail
        </Typography>
        <Button onClick={onClose}>Close</Button>
      </Box>
      <Box sx={{ mt: "12px", flex: 1, minHeight: 0 }}>
        <EntryDetailCard
          entry={entry}
          whole
          canEdit={home.state.canEdit}
          onEdit={(edited) => {
            home.startEdit(edited);
            onClose();
          }}
          onDelete={(deleted) => {
            void home.confirmDelete(deleted).then((done) => {
              if (done) onClose();
            });
          }}
        />
      </Box>
    </Dialog>
  );
}
