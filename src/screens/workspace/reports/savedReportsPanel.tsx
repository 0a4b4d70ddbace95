/*
 * Shows the saved report presets as a list of buttons and hands each choice to the shared tab
 * state, which opens a preset or starts a new report. The panel keeps no state of its own:
 * loading, the presets, the open definition's id and the busy flag are all read from the tab
 * state. While busy is set, both the presets and the add button are disabled, so neither action
 * can be started from here.
 */
import type { ReactNode } from "react";
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import Add from "@mui/icons-material/Add";
import { SectionCard } from "../../../widgets/sectionCard";
import { useObservable } from "../../../widgets/useObservable";
import type { ReportBuilderTabState } from "./reportBuilderTabState";
import { presetSubtitle } from "./reportDefinitionRules";

/**
 * "Saved Reports": the add button, and a tile per saved preset (the open one filled darker). Beside the builder it
 * is 300 wide with its list scrolling inside 760; in the one-column layout it is as high as its content.
 */
export function SavedReportsPanel({ state, compact }: { state: ReportBuilderTabState; compact: boolean }): ReactNode {
  const loading = useObservable(state, (s) => s.loadingReports);
  const presets = useObservable(state, (s) => s.savedReports);
  const currentId = useObservable(state, (s) => s.definition.id);
  const busy = useObservable(state, (s) => s.busy);
  // Built once and placed in either layout below. The key joins id and position, so two presets
  // with the same id still get different keys; the open preset is found by id alone.
  const list = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {presets.map((preset, index) => (
        <ButtonBase
          key={`${preset.id}-${index}`}
          disabled={busy}
          onClick={() => state.openPreset(preset)}
          aria-current={preset.id === currentId ? "true" : undefined}
          sx={{
            display: "block",
            textAlign: "left",
            width: "100%",
            borderRadius: "18px",
            px: 2,
            py: 1.5,
            backgroundColor: preset.id === currentId ? "#F6F0E5" : "#FDFBF7",
          }}
        >
          <Typography
            sx={{
              fontWeight: 700,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {preset.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: "#5D6C76" }}>{presetSubtitle(preset)}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
  // Loading is tested before emptiness, so the "no presets" text does not appear while the list is
  // still on its way. In the tall layout the list's box takes the remaining height, and its
  // minHeight of 0 lets it shrink and scroll instead of pushing past 760. The span around the add
  // button is needed because a disabled button fires no pointer events, and the tooltip would then
  // not open.
  return (
    <SectionCard padding={24}>
      <Box
        data-testid="saved-reports"
        sx={{ display: "flex", flexDirection: "column", gap: 1.5, height: compact ? "auto" : 760, minHeight: 0 }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800, flex: 1 }}>
            Saved Reports
          </Typography>
          <Tooltip title="New report">
            <span>
              <IconButton aria-label="New report" disabled={busy} onClick={() => state.newReport()}>
                <Add />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Typography sx={{ color: "#5D6C76", fontSize: 14 }}>
          Reuse report setups and switch between detailed entry tables and grouped summaries.
        </Typography>
        {loading ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
            <CircularProgress aria-label="Loading saved reports" />
          </Box>
        ) : presets.length === 0 ? (
          <Typography>No saved report presets yet.</Typography>
        ) : compact ? (
          list
        ) : (
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{list}</Box>
        )}
      </Box>
    </SectionCard>
  );
}
