/*
 * Draws the user list of one company from a CompanyUsersScreenState, which decides what may be
 * done: canCreate, working, showsEmpty and the manageable flag of a row are read, not worked out
 * here. Clicks start load, createUser or edit and drop the promise, so the outcome shows through
 * the state on a later render.
 */
import type { ReactNode } from "react";
import {
  Button,
  Card,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from "@mui/material";
import ManageAccountsIcon from "@mui/icons-material/ManageAccounts";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import RefreshIcon from "@mui/icons-material/Refresh";
import { useScreenState } from "../../widgets/useScreenState";
import { userStatus, type CompanyUsersScreenState } from "./companyUsersScreenState";
import { PageFrame } from "../../widgets/pageFrame";
import { wrapAnywhere } from "../../widgets/textWrap";

/** Who has access to one company, with the changes a company administrator may make. */
export function CompanyUsersScreen({
  state,
  onBack,
}: {
  state: CompanyUsersScreenState;
  onBack: () => void;
}): ReactNode {
  useScreenState(state);
  // Locked while the state is working. The span gives Tooltip an element that still gets pointer
  // events when the button is disabled.
  const refresh = (
    <Tooltip title="Refresh">
      <span>
        <IconButton aria-label="Refresh" disabled={state.working} onClick={() => void state.load()}>
          <RefreshIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
  // Two separate conditions, so an error still held by the state stays in view beside the bar.
  const status = (
    <>
      {state.working && <LinearProgress />}
      {state.message !== null && (
        <Typography color="error" role="alert" sx={wrapAnywhere}>
          {state.message}
        </Typography>
      )}
    </>
  );
  // The empty text does not follow from a length of 0: after a failed first read users is empty
  // too, but showsEmpty is false, so the page does not claim that nobody has access. Rows that are
  // not manageable have no button. The divider is left out after the last row: with 3 users, rows
  // 0 and 1 have one.
  return (
    <PageFrame title="Company users" onBack={onBack} maxWidth={900} actions={refresh} status={status}>
      <Stack spacing={2}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 800, overflowWrap: "anywhere" }}>
          {state.companyName}
        </Typography>
        <Typography>{state.intro}</Typography>
        <div>
          <Button
            variant="contained"
            startIcon={<PersonAddIcon />}
            disabled={!state.canCreate}
            onClick={() => void state.createUser()}
          >
            Create user
          </Button>
        </div>
        {state.users.length > 0 && (
          <Card sx={{ px: 1 }}>
            <List>
              {state.users.map((user, index) => (
                <ListItem
                  key={index}
                  divider={index < state.users.length - 1}
                  secondaryAction={
                    user.manageable && (
                      <Tooltip title="Manage access">
                        <span>
                          <IconButton
                            edge="end"
                            aria-label={`Manage access for ${user.username}`}
                            disabled={state.working}
                            onClick={() => void state.edit(user)}
                          >
                            <ManageAccountsIcon />
                          </IconButton>
                        </span>
                      </Tooltip>
                    )
                  }
                >
                  <ListItemText primary={user.username} secondary={userStatus(user)} sx={wrapAnywhere} />
                </ListItem>
              ))}
            </List>
          </Card>
        )}
        {state.showsEmpty && <Typography>No users have access to this company.</Typography>}
      </Stack>
    </PageFrame>
  );
}
