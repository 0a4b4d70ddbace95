import { useEffect, type ReactNode } from "react";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import type { AppState } from "../../state/appState";
import { useAppServices } from "../../widgets/appServicesContext";
import { DialogHostView } from "../../widgets/dialogHostView";
import { useScreenState } from "../../widgets/useScreenState";
import { EntriesSection } from "./entries/entriesSection";
import { EntrySection } from "./entrySection";
import { homeScreenParts } from "./homeScreenParts";
import type { HomeScreenState, WorkspaceImportAction } from "./homeScreenState";
import { OverviewSection } from "./overview/overviewSection";
import { PresetManager } from "./presets/presetManager";
import { ReportBuilderTab } from "./reports/reportBuilderTab";
import { SectionScroll } from "./sectionScroll";
import { useElementWidth } from "./useElementWidth";
import { BottomBar, navigationProps, SideRail } from "./workspaceNavigation";
import { entriesTab, entryTab, isWideLayout, overviewTab, presetsTab, reportsTab } from "./workspaceSections";

/**
 * The workspace of one open company, below the shell's bar: the failure page, the progress page, or the sections
 * with the side rail (wide) or the bottom bar (narrow). The shell makes it afresh for every workspace key.
 */
export function HomeScreen(props: {
  appState: AppState;
  workspaceKey?: string;
  /** The "Import Excel" flow; taken when the screen's state is made, the buttons shown to editors only with it. */
  importExcel?: WorkspaceImportAction;
}): ReactNode {
  const { appState, workspaceKey, importExcel } = props;
  const parts = homeScreenParts(useAppServices(), appState, { importExcel });
  const home = useScreenState(parts.home);
  // The shell discards the workspace state before this view goes (another account, company or role, a sign-out);
  // the screen then ends with it at once: its timer stops and its dialogs close. A remount with the workspace state
  // still in use keeps everything.
  useEffect(
    () => () => {
      if (parts.home.state.disposed) parts.home.dispose();
    },
    [parts],
  );
  const [width, ref] = useElementWidth<HTMLDivElement>();
  return (
    <Box
      ref={ref}
      data-testid="workspace"
      data-workspace-key={workspaceKey}
      sx={{ flex: 1, minHeight: 0, minWidth: 0, display: "flex", flexDirection: "column", position: "relative" }}
    >
      {width > 0 && <WorkspacePage home={home} width={width} />}
      <DialogHostView host={parts.dialogs} />
    </Box>
  );
}

function WorkspacePage({ home, width }: { home: HomeScreenState; width: number }): ReactNode {
  const state = home.state;
  const blockingError = state.blockingError;
  if (blockingError !== null) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 3 }}>
        <Box sx={{ display: "grid", justifyItems: "center", gap: 2, maxWidth: 520, textAlign: "center" }}>
          <Typography sx={{ overflowWrap: "anywhere" }}>{blockingError}</Typography>
          <Button variant="contained" disabled={home.retrying} onClick={() => void home.retryConnection()}>
            Retry connection
          </Button>
        </Box>
      </Box>
    );
  }
  if (state.isLoading) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const wide = isWideLayout(width);
  if (wide) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: "flex" }}>
        <SideRail {...navigationProps(home)} />
        <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, p: "24px", display: "flex", flexDirection: "column" }}>
          <SectionContent home={home} wide width={width} />
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ flex: 1, minHeight: 0, pt: "16px", px: "16px", pb: "20px", display: "flex", flexDirection: "column" }}>
        <SectionContent home={home} wide={false} width={width} />
      </Box>
      <BottomBar {...navigationProps(home)} />
    </Box>
  );
}

function SectionContent({ home, wide, width }: { home: HomeScreenState; wide: boolean; width: number }): ReactNode {
  const canEdit = home.state.canEdit;
  switch (home.selectedTab) {
    case overviewTab:
      return <OverviewSection home={home} wide={wide} windowWidth={width} />;
    case entriesTab:
      return <EntriesSection home={home} wide={wide} />;
    case entryTab:
      return canEdit ? (
        <EntrySection home={home} />
      ) : (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
          <Typography>Your company access is read only.</Typography>
        </Box>
      );
    case reportsTab:
      return (
        <SectionScroll label="Reports">
          <ReportBuilderTab appState={home.state} />
        </SectionScroll>
      );
    case presetsTab:
      return canEdit ? (
        <SectionScroll label="Presets">
          <PresetManager appState={home.state} />
        </SectionScroll>
      ) : null;
    default:
      return null;
  }
}
