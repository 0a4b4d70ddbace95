import type { ReactNode } from "react";
import { IconButton, Tooltip } from "@mui/material";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { useAppUpdateDialog } from "./appUpdateButton";

/** "Check for updates" as an icon button in the app bar; always enabled. */
export function AppUpdateIconButton(): ReactNode {
  const { open, dialog } = useAppUpdateDialog();
  return (
    <>
      <Tooltip title="Check for updates">
        <IconButton color="inherit" onClick={open} aria-label="Check for updates">
          <SystemUpdateIcon />
        </IconButton>
      </Tooltip>
      {dialog}
    </>
  );
}
