/*
 * Renders the update button in one of two shapes and owns the dialog it opens. The dialog's state
 * object doubles as the open flag: null means closed, and a click puts a new one in place.
 */
import { useState, type ReactNode } from "react";
import { Button, IconButton, Tooltip } from "@mui/material";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { AppUpdateDialog } from "./appUpdateDialog";
import { AppUpdateDialogState } from "./appUpdateDialogState";
import { useAppServices } from "../appServicesContext";

/** "Check for updates": an icon button in the app bar, a text button on the sign-in card; always enabled. */
export function AppUpdateButton({ iconOnly }: { iconOnly: boolean }): ReactNode {
  const services = useAppServices();
  const [dialog, setDialog] = useState<AppUpdateDialogState | null>(null);
  const open = (): void => {
    // Starting from a new state means no release or error carries over from an earlier opening.
    // The factory is passed uncalled because the state calls it once per check.
    setDialog(new AppUpdateDialogState(() => services.createUpdateService(), services.urlLauncher));
  };
  const close = (): void => {
    // Disposed before it is dropped, so a check still under way leaves it unchanged.
    dialog?.dispose();
    setDialog(null);
  };
  return (
    <>
      {iconOnly ? (
        <Tooltip title="Check for updates">
          <IconButton color="inherit" onClick={open} aria-label="Check for updates">
            <SystemUpdateIcon />
          </IconButton>
        </Tooltip>
      ) : (
        <Button startIcon={<SystemUpdateIcon />} onClick={open}>
          Check for updates
        </Button>
      )}
      {dialog !== null && <AppUpdateDialog state={dialog} onClose={close} />}
    </>
  );
}
