import { lazy, Suspense, useState, type ReactNode } from "react";
import { Button } from "@mui/material";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { AppUpdateDialogState } from "./appUpdateDialogState";
import { useAppServices } from "../appServicesContext";

// The dialog loads when it is first opened (nothing is drawn until then), so the sign-in page needs little code.
const AppUpdateDialog = lazy(() => import("./appUpdateDialog").then((m) => ({ default: m.AppUpdateDialog })));

/** The update dialog that a "Check for updates" button opens: its opener and the dialog view while it is open. */
export function useAppUpdateDialog(): { open: () => void; dialog: ReactNode } {
  const services = useAppServices();
  const [dialog, setDialog] = useState<AppUpdateDialogState | null>(null);
  const open = (): void => {
    setDialog(new AppUpdateDialogState(() => services.createUpdateService(), services.urlLauncher));
  };
  const close = (): void => {
    dialog?.dispose();
    setDialog(null);
  };
  return {
    open,
    dialog: dialog !== null && (
      <Suspense fallback={null}>
        <AppUpdateDialog state={dialog} onClose={close} />
      </Suspense>
    ),
  };
}

/** "Check for updates" as a text button (the sign-in card); always enabled. */
export function AppUpdateButton(): ReactNode {
  const { open, dialog } = useAppUpdateDialog();
  return (
    <>
      <Button startIcon={<SystemUpdateIcon />} onClick={open}>
        Check for updates
      </Button>
      {dialog}
    </>
  );
}
