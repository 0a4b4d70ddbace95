/*
 * Puts the import's dialogs on screen with MUI and wires them to ImportFlow. importExcelAction
 * returns the function that starts a run; each run gets dialogs from importFlowDialogs, which
 * opens them through the shared dialog host and turns their closing into the answers the flow
 * awaits. The screen is passed on through a small adapter, so the flow sees its current state.
 */
import { useId, type ReactNode } from "react";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import type { ChallanEntry } from "../../../models/challanEntry";
import type { FilePicker } from "../../../platform/filePicker";
import { ImportService } from "../../../services/import/importService";
import { dialogPaper } from "../../../widgets/confirmDialog";
import type { DialogHost } from "../../../widgets/dialogHost";
import { ImportFlow, type ImportFlowDialogs, type ImportFlowNotices, type ImportFlowWorkspace } from "./importFlow";
import { ImportReviewDialog } from "./importReviewDialog";
import { ImportReviewDialogState } from "./importReviewDialogState";
import { importReviewDialogs } from "./reviewDialogs";

/** The import's dialogs on a dialog host: progress, "Select Sheet" and the review, which tells refusals as notices. */
export function importFlowDialogs(host: DialogHost, today: () => Date, notices: ImportFlowNotices): ImportFlowDialogs {
  return {
    openProgress: (text) => host.openUntilClosed(() => <ProgressDialog text={text} />),
    chooseSheet: (names) => host.show<string>((close) => <SheetChooser names={names} onAnswer={close} />),
    review: async (data, fieldOptions, storedEntries) => {
      // The review state must exist before the dialog that renders it, yet the host hands out
      // `close` only while rendering. This placeholder fills the gap: the callback below looks the
      // variable up when called, so it reaches the real `close` once that is assigned.
      let closeDialog: (entries: readonly ChallanEntry[] | null) => void = () => undefined;
      const review = new ImportReviewDialogState(
        data,
        fieldOptions,
        importReviewDialogs(host, notices),
        (entries) => closeDialog(entries),
        storedEntries,
      );
      const answer = await host.show<readonly ChallanEntry[]>((close) => {
        closeDialog = close;
        return <ImportReviewDialog review={review} today={today} />;
      });
      // A review dismissed from outside (the workspace closing) takes no later step.
      review.cancel();
      // The answer was settled before the cancel above, so cancelling cannot change what the flow
      // receives.
      return answer;
    },
  };
}

/** A progress dialog that neither a tap beside it nor the back action closes. */
function ProgressDialog({ text }: { text: string }): ReactNode {
  // Ties the dialog's label to the text, so assistive technology announces the progress text as
  // the dialog's name.
  const id = useId();
  return (
    <Dialog open slotProps={{ paper: { sx: dialogPaper(420) } }} aria-labelledby={id}>
      <DialogContent sx={{ display: "flex", alignItems: "center" }}>
        <CircularProgress size={24} thickness={2.6} sx={{ flex: "0 0 auto" }} aria-label="Import progress" />
        <Typography id={id} sx={{ ml: "16px", overflowWrap: "anywhere" }}>
          {text}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Answers with the tapped sheet's name, or null for Cancel, Escape or a click beside the dialog.
 * The list keys include the index, so they stay unique even if two names are equal.
 */
function SheetChooser({
  names,
  onAnswer,
}: {
  names: readonly string[];
  onAnswer: (name: string | null) => void;
}): ReactNode {
  return (
    <Dialog open onClose={() => onAnswer(null)} scroll="paper" slotProps={{ paper: { sx: dialogPaper(420 + 48) } }}>
      <DialogTitle>Select Sheet</DialogTitle>
      <DialogContent>
        <Typography>This workbook has multiple sheets. Choose the sheet to import.</Typography>
        <List sx={{ mt: "12px" }} disablePadding>
          {names.map((name, index) => (
            <ListItemButton key={`${index}-${name}`} onClick={() => onAnswer(name)} sx={{ borderRadius: "14px" }}>
              <ListItemText primary={name} slotProps={{ primary: { sx: { overflowWrap: "anywhere" } } }} />
              <Box component="span" sx={{ display: "flex", ml: 1 }}>
                <ChevronRightIcon />
              </Box>
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The workspace screen as the "Import Excel" action receives it. */
export interface ImportingScreen {
  /**
   * Must give the current state on each read, because the flow checks it again after each awaited
   * step.
   */
  readonly shown: boolean;
  readonly state: ImportFlowWorkspace;
  readonly notices: ImportFlowNotices;
  /**
   * Serves both the import service and the review dialog's `today`.
   */
  readonly clock: () => Date;
  showEntriesAfterImport(): void;
}

/**
 * The workspace's "Import Excel" action: each run is one import flow on the screen it is given, with the screen's
 * one import service, the platform's picker and the screen's dialog host.
 */
export function importExcelAction(picker: FilePicker, host: DialogHost): (screen: ImportingScreen) => Promise<void> {
  // Created on the first run and kept for later ones, so it holds the clock of the screen that ran
  // first. The dialogs take the clock of the screen given to each run.
  let importService: ImportService | null = null;
  return (screen) => {
    importService ??= new ImportService({ clock: screen.clock });
    return new ImportFlow({
      picker,
      importService,
      workspace: screen.state,
      notices: screen.notices,
      dialogs: importFlowDialogs(host, screen.clock, screen.notices),
      screen: {
        // A getter and not a copied boolean: a copy would freeze the value at the start, and a run
        // would carry on after the screen had closed.
        get shown() {
          return screen.shown;
        },
        // Called through `screen`, so the method keeps its receiver.
        showEntriesSection: () => screen.showEntriesAfterImport(),
      },
    }).run();
  };
}
