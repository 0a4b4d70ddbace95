/*
 * Draws the administration page from an AdministrationScreenState and turns clicks into calls on
 * it. AdministrationScreen reads the listing, message and busy flag while rendering and keeps
 * nothing of its own; Section frames the three lists. A click starts a state method whose promise
 * is dropped with void, so results and service failures come back through the state's fields, not
 * through the handler. The lists are drawn once a listing exists, while the buttons are there from
 * the start.
 */
import { useId, type ReactNode } from "react";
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
import BlockIcon from "@mui/icons-material/Block";
import LinkOffIcon from "@mui/icons-material/LinkOff";
import RefreshIcon from "@mui/icons-material/Refresh";
import { useScreenState } from "../../widgets/useScreenState";
import { accountStatus, canDisable, type AdministrationScreenState } from "./administrationScreenState";
import { PageFrame } from "../../widgets/pageFrame";
import { wrapAnywhere } from "../../widgets/textWrap";

/** The platform administration page: companies, accounts and memberships of the whole service. */
export function AdministrationScreen({
  state,
  onBack,
}: {
  state: AdministrationScreenState;
  onBack: () => void;
}): ReactNode {
  // Called before any field is read, so that the component follows the state; the values below are
  // plain getters and would not cause a new render by themselves.
  useScreenState(state);
  const listing = state.listing;
  // Message and progress bar can show together: when the first read fails, the message is set but
  // the listing is still null, which keeps showsProgress true. A later good read clears both.
  const status = (
    <>
      {state.message !== null && (
        <Typography color="error" role="alert" sx={wrapAnywhere}>
          {state.message}
        </Typography>
      )}
      {state.showsProgress && <LinearProgress />}
    </>
  );
  // Grant also waits for a listing, because its form is filled from the listed accounts and
  // companies. Refresh stays enabled during a change, since the state drops the reply of an older
  // read. The spans give Tooltip an element that still receives pointer events while the button in
  // it is disabled. Company and account keys include the index because an id can be null;
  // membership rows use the index alone. Disable goes through a confirm dialog in the state,
  // revoke sends at once.
  return (
    <PageFrame title="Administration" onBack={onBack} maxWidth={1000} status={status}>
      <Stack spacing={2}>
        <Typography>
          Create companies and accounts, then grant access explicitly. Administrator accounts also need membership to
          open company data.
        </Typography>
        <Stack direction="row" sx={{ flexWrap: "wrap", gap: 1, alignItems: "center" }}>
          <Button variant="contained" disabled={state.busy} onClick={() => void state.create("company")}>
            Create company
          </Button>
          <Button variant="contained" disabled={state.busy} onClick={() => void state.create("account")}>
            Create account
          </Button>
          <Button variant="outlined" disabled={state.busy || listing === null} onClick={() => void state.grant()}>
            Grant company access
          </Button>
          <Tooltip title="Refresh">
            <IconButton onClick={() => void state.load()} aria-label="Refresh">
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Stack>
        {listing !== null && (
          <Stack spacing={2}>
            <Section heading="Companies">
              {listing.companies.map((company, index) => (
                <ListItem key={`${company.id}-${index}`} divider>
                  <ListItemText primary={company.name} sx={wrapAnywhere} />
                </ListItem>
              ))}
            </Section>
            <Section heading="Accounts">
              {listing.accounts.map((account, index) => (
                <ListItem
                  key={`${account.id}-${index}`}
                  divider
                  secondaryAction={
                    canDisable(account) && (
                      <Tooltip title="Disable account">
                        <span>
                          <IconButton
                            edge="end"
                            aria-label={`Disable account ${account.username}`}
                            disabled={state.busy}
                            onClick={() => void state.disable(account)}
                          >
                            <BlockIcon />
                          </IconButton>
                        </span>
                      </Tooltip>
                    )
                  }
                >
                  <ListItemText primary={account.username} secondary={accountStatus(account)} sx={wrapAnywhere} />
                </ListItem>
              ))}
            </Section>
            <Section heading="Company memberships">
              {listing.memberships.map((membership, index) => (
                <ListItem
                  key={index}
                  divider
                  secondaryAction={
                    <Tooltip title="Revoke membership">
                      <span>
                        <IconButton
                          edge="end"
                          aria-label={`Revoke membership ${membership.line}`}
                          disabled={state.busy}
                          onClick={() => void state.revoke(membership)}
                        >
                          <LinkOffIcon />
                        </IconButton>
                      </span>
                    </Tooltip>
                  }
                >
                  <ListItemText primary={membership.line} secondary={membership.role} sx={wrapAnywhere} />
                </ListItem>
              ))}
            </Section>
          </Stack>
        )}
      </Stack>
    </PageFrame>
  );
}

/**
 * Ties the card to its heading through aria-labelledby, so that assistive technology announces the
 * section by its heading.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }): ReactNode {
  // One id per instance: the page holds three sections, and a fixed id would make them share one
  // label.
  const id = useId();
  return (
    <Card component="section" aria-labelledby={id} sx={{ px: 2, py: 1.5 }}>
      <Typography id={id} variant="h6" component="h2" sx={{ fontWeight: 800, px: 1 }}>
        {heading}
      </Typography>
      <List dense>{children}</List>
    </Card>
  );
}
