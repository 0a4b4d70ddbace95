/*
 * Draws the workspace's navigation in two forms, a side rail and a bottom bar, from one set of
 * props. A snapshot of the screen state's values is taken first and handed to either memoised
 * component, which reports a choice back to that state object. Selection and choice are positions
 * in the list of offered tabs, while icons and labels are looked up by section id. The two numbers
 * differ as soon as a section is left out.
 */
import { memo, type ReactNode } from "react";
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  Button,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Typography,
} from "@mui/material";
import AssessmentIcon from "@mui/icons-material/Assessment";
import AssessmentOutlined from "@mui/icons-material/AssessmentOutlined";
import DashboardIcon from "@mui/icons-material/Dashboard";
import DashboardOutlined from "@mui/icons-material/DashboardOutlined";
import EditNoteIcon from "@mui/icons-material/EditNote";
import EditNoteOutlined from "@mui/icons-material/EditNoteOutlined";
import TableRowsIcon from "@mui/icons-material/TableRows";
import TableRowsOutlined from "@mui/icons-material/TableRowsOutlined";
import TuneIcon from "@mui/icons-material/Tune";
import TuneOutlined from "@mui/icons-material/TuneOutlined";
import UploadIcon from "@mui/icons-material/Upload";
import { useNoticeClearance } from "../../widgets/useNoticeClearance";
import type { HomeScreenState } from "./homeScreenState";
import {
  entriesTab,
  entryTab,
  overviewTab,
  presetsTab,
  reportsTab,
  sectionLabels,
  type SectionId,
} from "./workspaceSections";

/**
 * Begins with a slash, so it is resolved from the site's root whatever the current route.
 */
export const fullLogoPath = "/assets/branding/full_logo.png";
export const railTagline = "Responsive entry, reporting, and preset management.";

/**
 * Keyed by section id, not by position in the navigation. The elements are created once and shared
 * by the rail and the bar.
 */
const icons: Record<number, { outlined: ReactNode; filled: ReactNode }> = {
  [overviewTab]: { outlined: <DashboardOutlined />, filled: <DashboardIcon /> },
  [entriesTab]: { outlined: <TableRowsOutlined />, filled: <TableRowsIcon /> },
  [entryTab]: { outlined: <EditNoteOutlined />, filled: <EditNoteIcon /> },
  [reportsTab]: { outlined: <AssessmentOutlined />, filled: <AssessmentIcon /> },
  [presetsTab]: { outlined: <TuneOutlined />, filled: <TuneIcon /> },
};

function destinationIcon(tab: number, selected: boolean): ReactNode {
  const pair = icons[tab];
  // A section id without icons still gets its destination, with the label alone.
  if (pair === undefined) return null;
  return selected ? pair.filled : pair.outlined;
}

/**
 * What the rail and the bar show, given as their own values so that they are drawn again only when one of these
 * changes, not at every change of the workspace.
 */
export interface NavigationProps {
  /**
   * Used by the components for its actions only. A change inside this object leaves its reference
   * the same, which the memo cannot see, so whatever is displayed has to come as a prop of its
   * own.
   */
  home: HomeScreenState;
  /** `home.visibleTabs`. */
  tabs: readonly SectionId[];
  /** `home.selectedDestination`. */
  selected: number;
  /** `home.canImport`. */
  canImport: boolean;
}

/** The navigation values of the workspace screen as they are now. */
export function navigationProps(home: HomeScreenState): NavigationProps {
  // Reads the values at the moment of the call, so it has to be called again after a change. The
  // tabs are compared by reference: an array built anew for each call would redraw the navigation
  // every time.
  return { home, tabs: home.visibleTabs, selected: home.selectedDestination, canImport: home.canImport };
}

/** The wide layout's side rail: the logo, the tagline, the destinations and, for editors, "Import Excel". */
export const SideRail = memo(function SideRail({ home, tabs, selected, canImport }: NavigationProps): ReactNode {
  // The rail keeps its 290 pixels whatever the content beside it. `minHeight: 0` here and on the
  // list's box lets the list shrink and scroll by itself, so the logo and the import button stay
  // in view on a low screen.
  return (
    <Paper
      elevation={0}
      sx={{
        width: 290,
        flex: "0 0 290px",
        m: "20px",
        mr: 0,
        boxSizing: "border-box",
        bgcolor: "rgba(255, 255, 255, 0.9)",
        borderRadius: "32px",
        p: "24px",
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
      }}
    >
      <Box
        component="img"
        src={fullLogoPath}
        alt="VEK Lorvane"
        sx={{ height: 58, width: "100%", objectFit: "contain", objectPosition: "left center" }}
      />
      <Typography sx={{ mt: "12px", color: "text.secondary", fontWeight: 600 }}>{railTagline}</Typography>
      <Box component="nav" aria-label="Sections" sx={{ flex: 1, minHeight: 0, overflowY: "auto", mt: 2 }}>
        <List disablePadding sx={{ display: "grid", gap: 0.5 }}>
          {tabs.map((tab, position) => {
            // Compares positions, not ids: with the tabs 0, 1 and 3, a selected value of 2 marks
            // section 3, Reports. The click hands back the same kind of number.
            const isSelected = position === selected;
            return (
              <ListItemButton
                key={tab}
                selected={isSelected}
                aria-current={isSelected ? "page" : undefined}
                onClick={() => home.chooseDestination(position)}
                sx={{
                  borderRadius: "20px",
                  minHeight: 52,
                  "&.Mui-selected": { bgcolor: "#E4EEE7" },
                  "&.Mui-selected:hover": { bgcolor: "#D8E7DD" },
                }}
              >
                <ListItemIcon sx={{ minWidth: 40, color: isSelected ? "primary.main" : "text.primary" }}>
                  {destinationIcon(tab, isSelected)}
                </ListItemIcon>
                <ListItemText
                  primary={sectionLabels[tab]}
                  slotProps={{ primary: { sx: { fontWeight: isSelected ? 800 : 600 } } }}
                />
              </ListItemButton>
            );
          })}
        </List>
      </Box>
      {canImport && (
        <Button variant="contained" startIcon={<UploadIcon />} onClick={() => void home.importExcel()} sx={{ mt: 2 }}>
          Import Excel
        </Button>
      )}
    </Paper>
  );
});

/** The narrow layout's navigation bar at the foot of the screen. */
export const BottomBar = memo(function BottomBar({ home, tabs, selected }: NavigationProps): ReactNode {
  const clearance = useNoticeClearance<HTMLElement>();
  // The actions carry no value of their own, so MUI numbers them by their place, which is what
  // `value` and `onChange` work with here. Setting the minimum width to 0 lifts MUI's 80 pixels
  // per action; five of them would otherwise need 400, more than many phones offer.
  return (
    <Box ref={clearance} component="nav" aria-label="Sections" sx={{ flex: "0 0 auto" }}>
      <BottomNavigation
        showLabels
        value={selected}
        onChange={(_event, position: number) => home.chooseDestination(position)}
        sx={{ height: 68, bgcolor: "rgba(255, 255, 255, 0.94)", "& .MuiBottomNavigationAction-root": { minWidth: 0 } }}
      >
        {tabs.map((tab, position) => (
          <BottomNavigationAction
            key={tab}
            label={sectionLabels[tab]}
            icon={destinationIcon(tab, position === selected)}
            aria-current={position === selected ? "page" : undefined}
            sx={{ "& .MuiBottomNavigationAction-label": { fontWeight: 700 } }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
});
