/*
 * Renders the signed-in page from a ShellState. While rendering, the components read the
 * connection, the workspace key, the busy flag and the banner text from it, and user actions go
 * back through its methods, so the rules for syncing, switching company and signing out stay
 * there. None of these components subscribes to the state: whoever renders the page must render it
 * again when the state changes. The only state held here is the open account menu. The busy flag
 * disables the picker, Sync and the account button together.
 */
import { useState, type ReactNode } from "react";
import {
  AppBar,
  Box,
  Button,
  Divider,
  IconButton,
  LinearProgress,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Paper,
  Select,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import AdminPanelSettingsIcon from "@mui/icons-material/AdminPanelSettings";
import GroupIcon from "@mui/icons-material/Group";
import LogoutIcon from "@mui/icons-material/Logout";
import ScienceIcon from "@mui/icons-material/Science";
import SecurityIcon from "@mui/icons-material/Security";
import SyncIcon from "@mui/icons-material/Sync";
import type { CompanyRecord } from "../../services/connection/connectionService";
import { AppState } from "../../state/appState";
import { AppUpdateIconButton } from "../../widgets/appUpdate/appUpdateIconButton";
import { HomeScreen } from "../workspace/homeScreen";
import { wrapAnywhereEntry } from "../../widgets/textWrap";
import type { AccountMenuValue, ShellState } from "./shellState";

/** The signed-in page: the app bar with the company picker and actions, the message banner and the workspace. */
export function WorkspaceShell({ state }: { state: ShellState }): ReactNode {
  const connection = state.connection;
  const company = connection.selectedCompany;
  // Null while signed out or without a company. Otherwise the registry set it in the same update
  // as the workspace, so the two belong together. Used as the React key of HomeScreen, it forces a
  // fresh mount when the user, company or role changes: going from "rahim:7:editor" to
  // "rahim:7:viewer" drops the screen's local state, where without the key React would keep it and
  // only swap the props.
  const key = state.workspaceKey;
  // ShellState promises no more than a SyncWorkspace or null. The instanceof test below narrows
  // this to the AppState given to HomeScreen and rejects null at the same time; anything else
  // falls through to the hint.
  const appState = state.workspace;
  // The progress bar sits in a box that stays 3 high when idle, so the content below does not jump
  // when an action starts or ends. The last box needs minHeight 0, since a flex child otherwise
  // refuses to shrink below its content, and the page would outgrow the window instead of
  // scrolling inside this box.
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar sx={{ minHeight: 66, height: 66, gap: 0.5, px: { xs: 1.5, sm: 3 } }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CompanyPicker state={state} />
          </Box>
          <Tooltip title="Sync">
            <span>
              <IconButton
                color="inherit"
                aria-label="Sync"
                disabled={state.busy}
                onClick={() => void state.synchronize()}
              >
                <SyncIcon />
              </IconButton>
            </span>
          </Tooltip>
          <AppUpdateIconButton />
          <AccountMenu state={state} />
        </Toolbar>
      </AppBar>
      <Box sx={{ height: 3 }}>{state.busy && <LinearProgress sx={{ height: 3 }} />}</Box>
      {state.message !== null && (
        <Paper
          role="status"
          elevation={0}
          sx={{
            mx: { xs: 1.5, sm: 3 },
            mt: 1,
            px: 2,
            py: 1,
            display: "flex",
            alignItems: "center",
            gap: 1,
            borderRadius: 4,
            bgcolor: "rgba(255, 255, 255, 0.92)",
          }}
        >
          <Typography sx={{ flex: 1, overflowWrap: "anywhere" }}>{state.message}</Typography>
          <Button onClick={() => state.dismissMessage()}>Dismiss</Button>
        </Paper>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", overflowY: "auto" }}>
        {company !== null && key !== null && appState instanceof AppState ? (
          <HomeScreen key={key} appState={appState} workspaceKey={key} />
        ) : (
          <NoCompanyHint state={state} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Select works with text values here, while changeCompany compares numeric ids with ===, so an id
 * goes out through String and comes back through Number: 7 becomes "7" and then 7 again. Without a
 * selection the value is "", and displayEmpty makes Select call renderValue even then, which shows
 * "Select company". The name is taken from the selected company itself, so it appears even if the
 * list does not contain that company.
 */
function CompanyPicker({ state }: { state: ShellState }): ReactNode {
  const connection = state.connection;
  const selected = connection.selectedCompany;
  return (
    <Select
      variant="standard"
      disableUnderline
      fullWidth
      displayEmpty
      disabled={state.busy}
      value={selected === null ? "" : String(selected.id)}
      onChange={(event) => state.changeCompany(Number(event.target.value))}
      inputProps={{ "aria-label": "Company" }}
      IconComponent={NoIcon}
      sx={{ "& .MuiSelect-select": { pr: "0 !important", py: 0.5 } }}
      renderValue={() => (
        <Box component="span" sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <Typography
            variant="h6"
            component="span"
            noWrap
            sx={{ fontWeight: 800, fontSize: { xs: 18, sm: 22 } }}
            color={selected === null ? "text.secondary" : "text.primary"}
          >
            {selected === null ? "Select company" : selected.name}
          </Typography>
          <ArrowDropDownIcon sx={{ flexShrink: 0, color: state.busy ? "action.disabled" : "text.primary" }} />
        </Box>
      )}
      autoWidth
      MenuProps={{ slotProps: { paper: { sx: { minWidth: 240, maxWidth: "min(480px, calc(100% - 32px))" } } } }}
    >
      {connection.companies.map((company) => (
        <MenuItem key={company.id} value={String(company.id)}>
          <Typography noWrap>{company.name}</Typography>
        </MenuItem>
      ))}
    </Select>
  );
}

/** The picker draws its arrow right after the company name instead of at the far end. */
function NoIcon(): null {
  // Drawing nothing here takes away Select's own arrow. The visible one is part of renderValue,
  // and the zero right padding gives back the room Select reserves for an icon.
  return null;
}

/**
 * The Record type demands an icon for each AccountMenuValue, so a new menu value without one fails
 * the type check.
 */
const menuIcons: Record<AccountMenuValue, ReactNode> = {
  admin: <AdminPanelSettingsIcon fontSize="small" />,
  company_users: <GroupIcon fontSize="small" />,
  dummy: <ScienceIcon fontSize="small" />,
  security: <SecurityIcon fontSize="small" />,
  logout: <LogoutIcon fontSize="small" />,
};

/**
 * The user name entry: 48 high at every width (the toolkit lowers menu entries to their content on wide screens,
 * hence the doubled class), shown in full however long the name is.
 */
const userEntry = {
  "&&": { minHeight: 48 },
  "&.Mui-disabled": { opacity: 1 },
  ...wrapAnywhereEntry,
} as const;

function AccountMenu({ state }: { state: ShellState }): ReactNode {
  // Anchor and company are stored as one value, with null meaning closed, so the menu cannot be
  // open without an anchor. The company is the one selected at the moment of opening.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; company: CompanyRecord | null } | null>(null);
  // Passes on the company remembered at opening, not the current one. If the menu opened on
  // company 7 and the selection then moved to 9, "Company users" still concerns 7, while
  // chooseMenu tests the permissions as they are now.
  const choose = (value: AccountMenuValue): void => {
    const company = menu?.company ?? null;
    setMenu(null);
    void state.chooseMenu(value, company);
  };
  // The span around the button lets the tooltip work while the button is disabled, because a
  // disabled button fires no pointer events. The entries are read from accountMenu on each render
  // while the menu is open, so they follow a change of rights.
  return (
    <>
      <Tooltip title="Account and company">
        <span>
          <IconButton
            color="inherit"
            aria-label="Account and company"
            disabled={state.busy}
            onClick={(event) => setMenu({ anchor: event.currentTarget, company: state.connection.selectedCompany })}
          >
            <AccountCircleIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Menu
        anchorEl={menu?.anchor}
        open={menu !== null}
        onClose={() => setMenu(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
        slotProps={{ paper: { sx: { maxWidth: "min(360px, calc(100% - 32px))" } } }}
      >
        {menu !== null &&
          state.accountMenu.map((entry, index) => {
            // A divider has no value to serve as a key, so its position does. That position moves
            // with the optional entries before it, from 1 with none to 4 with all three, which is
            // harmless because a divider holds no state.
            if (entry.kind === "divider") return <Divider key={`divider-${index}`} />;
            if (entry.kind === "user") {
              // Disabled because the name is a label and not a choice; userEntry restores the full
              // opacity that this would take away.
              return (
                <MenuItem key="user" disabled sx={userEntry}>
                  <ListItemText primary={entry.label} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
                </MenuItem>
              );
            }
            return (
              <MenuItem key={entry.value} onClick={() => choose(entry.value)}>
                <ListItemIcon>{menuIcons[entry.value]}</ListItemIcon>
                <ListItemText primary={entry.label} />
              </MenuItem>
            );
          })}
      </Menu>
    </>
  );
}

/**
 * Takes the workspace's place whenever a company, a key or an AppState is lacking. The button is
 * offered to administrators only, and openAdministration tests that right again on the click.
 */
function NoCompanyHint({ state }: { state: ShellState }): ReactNode {
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center", px: 3, py: 6 }}>
      <Box sx={{ maxWidth: 460, textAlign: "center", display: "grid", gap: 2, justifyItems: "center" }}>
        <Typography>
          Select a company to open its workspace. If none is listed, ask your administrator to grant access.
        </Typography>
        {state.connection.admin && (
          <Button variant="contained" onClick={() => void state.openAdministration()}>
            Manage companies and accounts
          </Button>
        )}
      </Box>
    </Box>
  );
}
