import { startTransition, useEffect, useState, type ReactNode } from "react";
import { Box, useMediaQuery } from "@mui/material";
import type { AppServices } from "../../../services/appServices";
import { showUncaughtError } from "../../../services/appMessenger";
import type { AppState } from "../../../state/appState";
import { useAppServices } from "../../../widgets/appServicesContext";
import { DialogHost } from "../../../widgets/dialogHost";
import { DialogHostView } from "../../../widgets/dialogHostView";
import { BuilderCard } from "./builderCard";
import { reportBuilderDialogs } from "./reportBuilderDialogs";
import { ReportBuilderTabState } from "./reportBuilderTabState";
import { ResultSection } from "./resultSection";
import { SavedReportsPanel } from "./savedReportsPanel";

/** The section's state over the workspace state and the application's services. */
export function createReportBuilderState(appState: AppState, services: AppServices, dialogs: DialogHost) {
  return new ReportBuilderTabState({
    workspace: appState,
    presets: appState.databaseService,
    exports: {
      exportLocation: (types, name) => services.exports.exportLocation(types, name),
      exportXlsx: (definition, result, path) => services.reportExports.exportXlsx(definition, result, path),
      exportPdf: (definition, result, path, options) =>
        services.reportExports.exportPdf(definition, result, path, options),
    },
    dialogs: reportBuilderDialogs(dialogs),
    notice: (text) => services.messenger.show(text),
    fail: (error) => showUncaughtError(error),
    now: () => Date.now(),
    idleTime: services.idleTime,
  });
}

/**
 * The Reports section: the saved presets beside (at least 1200 px wide) or above the builder card and the result.
 * It follows the workspace state's notifications: each one re-reads the presets and recomputes the report.
 */
export function ReportBuilderTab({ appState }: { appState: AppState }): ReactNode {
  const services = useAppServices();
  const [dialogs] = useState(() => new DialogHost());
  const [state] = useState(() => createReportBuilderState(appState, services, dialogs));
  const wide = useMediaQuery("(min-width:1200px)", { noSsr: true });
  // The section is drawn in two steps, so that no single task lays out all of it: first the presets and the
  // builder's controls, then, as deferred work, the column choices, the rest of the builder and the result.
  const [complete, setComplete] = useState(false);
  useEffect(() => startTransition(() => setComplete(true)), []);
  useEffect(() => {
    const detach = state.attach();
    return () => {
      detach();
      dialogs.dismissAll();
    };
  }, [state, dialogs]);
  const builder = (
    <>
      <BuilderCard state={state} complete={complete} />
      {complete && <ResultSection state={state} />}
    </>
  );
  return (
    <Box data-testid="report-builder" sx={{ minWidth: 0 }}>
      {wide ? (
        <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start" }}>
          <Box sx={{ width: 300, flex: "0 0 300px", position: "sticky", top: 0 }}>
            <SavedReportsPanel state={state} compact={false} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>{builder}</Box>
        </Box>
      ) : (
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0 }}>
          <SavedReportsPanel state={state} compact />
          {builder}
        </Box>
      )}
      <DialogHostView host={dialogs} />
    </Box>
  );
}
