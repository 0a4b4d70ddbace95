/*
 * Draws the update dialog from the getters of its state object and passes clicks back to it,
 * holding no state of its own. A running check shows a progress bar, a found release its text and
 * the verdict, and a failure the error text. Release and error can stand together, as after a
 * download page that did not open. Closing is left to the owner through `onClose`.
 */
import type { ReactNode } from "react";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from "@mui/material";
import { installedText, type AppUpdateDialogState } from "./appUpdateDialogState";
import { dialogPaper } from "../confirmDialog";
import { useScreenState } from "../useScreenState";

/** The update dialog: the installed and the latest release, and the download of a newer one. */
export function AppUpdateDialog({ state, onClose }: { state: AppUpdateDialogState; onClose: () => void }): ReactNode {
  // The getters read private fields that React does not track, so redrawing after a change depends
  // on this hook.
  useScreenState(state);
  const release = state.release;
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: dialogPaper(420) } }}>
      <DialogTitle>Check for updates</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "grid", gap: 1.5 }}>
          <Typography>{installedText}</Typography>
          {state.checking && <LinearProgress />}
          {release !== null && (
            <>
              <Typography>{state.latestText}</Typography>
              <Typography sx={{ fontWeight: 700 }}>
                {state.newer ? "An update is available." : "You are up to date."}
              </Typography>
              {state.newer && <Typography>Download and install the update to keep this app current.</Typography>}
            </>
          )}
          {state.error !== null && <Typography color="error">{state.error}</Typography>}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
        {state.showsRetry && <Button onClick={() => void state.check()}>Retry</Button>}
        {state.showsDownload && (
          <Button variant="contained" disabled={state.opening} onClick={() => void state.download()}>
            {state.opening ? "Opening..." : "Download update"}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
