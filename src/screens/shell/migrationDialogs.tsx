/*
 * Supplies the two questions that the migration flow asks: a warning before the backup and a
 * preview before the upload. Each is shown through the host and answers true, false or null; the
 * flow goes on only with true. The preview text arrives ready-made, so the dialog only lays it out
 * and decides which parts apply. Saving the recovery archive runs beside the question and does not
 * answer it.
 */
import { useState, type ReactNode } from "react";
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import SaveIcon from "@mui/icons-material/Save";
import { ConfirmDialog, dialogPaper } from "../../widgets/confirmDialog";
import type { DialogHost } from "../../widgets/dialogHost";
import type { MigrationDialogs } from "./migrationFlow";
import { previewBackupAdvice, previewBatchNote, type MigrationPreview } from "./migrationPreview";

export const backupConfirmationTitle = "Before backing up local data";
/**
 * The warning has to come before the backup: the flow copies the data right after a yes and checks
 * the backup again with its receipts, so an edit made meanwhile can stop the migration with an
 * error.
 */
export const backupConfirmationText =
  "Close all other copies of the old software and stop editing local data. A complete backup will be verified before any upload. The original file will be retained. Do not resume work in the old software after migration; use the online workspace.";

/** The dialogs of the migration flow, shown in the first screen's dialog host. */
export function migrationDialogs(host: DialogHost): MigrationDialogs {
  return {
    confirmBackup: () =>
      host.show<boolean>((close) => (
        <ConfirmDialog
          title={backupConfirmationTitle}
          text={backupConfirmationText}
          confirmLabel="Old software is closed"
          onAnswer={close}
        />
      )),
    // `saveRecovery` is passed through from the flow, which knows the backup to be saved; the
    // dialog knows only its folder.
    preview: (preview, saveRecovery) =>
      host.show<boolean>((close) => (
        <MigrationPreviewDialog preview={preview} saveRecovery={saveRecovery} onAnswer={close} />
      )),
  };
}

function MigrationPreviewDialog(props: {
  preview: MigrationPreview;
  saveRecovery: () => Promise<void>;
  onAnswer: (answer: boolean | null) => void;
}): ReactNode {
  const { preview, saveRecovery, onAnswer } = props;
  // Disables only the save button while an archive is being written. The preview can still be
  // answered or cancelled during that time.
  const [saving, setSaving] = useState(false);
  // The promise is not awaited, since a click handler has nobody to return it to. `finally`
  // enables the button again after success or failure, and the flow's callback catches a failed
  // save itself to show it as a notice.
  const save = (): void => {
    setSaving(true);
    void saveRecovery().finally(() => setSaving(false));
  };
  // Closing answers null, "Cancel" false and the upload button true. A null `backupDirectory`, as
  // in test mode, hides the advice, the folder and the save button together. The entry lines may
  // use their index as key because they are not reordered while the dialog is open.
  return (
    <Dialog open onClose={() => onAnswer(null)} scroll="paper" slotProps={{ paper: { sx: dialogPaper(520) } }}>
      <DialogTitle>{preview.title}</DialogTitle>
      <DialogContent dividers sx={{ display: "grid", gap: 1.5 }}>
        <Typography sx={{ fontWeight: 800, overflowWrap: "anywhere" }}>
          Destination company: {preview.destinationName}
        </Typography>
        <Typography>{preview.counts}</Typography>
        <Typography color="text.secondary">{preview.notice}</Typography>
        {preview.backupDirectory !== null && (
          <Box sx={{ display: "grid", gap: 1, justifyItems: "start" }}>
            <Typography>{previewBackupAdvice}</Typography>
            <Typography
              component="code"
              data-testid="backup-folder"
              sx={{
                userSelect: "text",
                fontFamily: "monospace",
                fontSize: 13,
                overflowWrap: "anywhere",
                bgcolor: "#F8F5EF",
                borderRadius: 2,
                px: 1,
                py: 0.5,
              }}
            >
              {preview.backupDirectory}
            </Typography>
            <Button variant="outlined" startIcon={<SaveIcon />} disabled={saving} onClick={save}>
              Save recovery backup ZIP
            </Button>
          </Box>
        )}
        {preview.entryLines.length > 0 && (
          <Box component="ul" sx={{ m: 0, pl: 2.5, display: "grid", gap: 0.5 }} aria-label="First challans">
            {preview.entryLines.map((line, index) => (
              <Typography component="li" key={index} variant="body2" sx={{ overflowWrap: "anywhere" }}>
                {line}
              </Typography>
            ))}
          </Box>
        )}
        <Typography variant="body2" color="text.secondary">
          {previewBatchNote}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onAnswer(true)} sx={{ overflowWrap: "anywhere" }}>
          {preview.uploadLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
