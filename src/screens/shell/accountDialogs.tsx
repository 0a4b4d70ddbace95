/*
 * Turns each account question of the shell into a promise that settles with the user's answer. The
 * host is handed a render function and passes it `close`, which goes to the dialog as `onAnswer`,
 * so a click inside the dialog ends the caller's await. The typed passwords don't travel with the
 * answer: they stay in the form object the caller passed in, and the answer says just whether to
 * go on with them.
 */
import type { ReactNode } from "react";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
} from "@mui/material";
import { ConfirmDialog, dialogPaper, formDialogPaper } from "../../widgets/confirmDialog";
import { AccountNameField } from "../../widgets/accountNameField";
import type { DialogHost } from "../../widgets/dialogHost";
import { useScreenState } from "../../widgets/useScreenState";
import type { AccountSecurityChoice, ConnectionScreenDialogs } from "./connectionScreenDeps";
import type { PasswordChangeForm } from "./passwordChangeForm";

/** The dialogs of the first screen and its shell, shown through the screen's dialog host. */
export function accountDialogs(host: DialogHost): ConnectionScreenDialogs {
  return {
    chooseAccountSecurity: () =>
      host.show<AccountSecurityChoice>((close) => <AccountSecurityDialog onAnswer={close} />),
    // A dismissed dialog can answer null, and `=== true` folds that into false, so the caller goes
    // ahead on an explicit confirmation alone.
    confirmSignOutAllDevices: async () =>
      (await host.show<boolean>((close) => (
        <ConfirmDialog
          title="Sign out all devices?"
          text="This includes this device. You will need to sign in again on each device."
          confirmLabel="Sign out all devices"
          onAnswer={close}
        />
      ))) === true,
    askPasswordChange: async (form) =>
      (await host.show<boolean>((close) => <PasswordChangeDialog form={form} onAnswer={close} />)) === true,
  };
}

/**
 * The `value` is what the caller gets back, and the array order is the order on screen.
 */
const securityOptions: { label: string; value: AccountSecurityChoice }[] = [
  { label: "Change password", value: "password" },
  { label: "Authenticator protection", value: "authenticator" },
  { label: "Sign out all devices", value: "logout_all" },
];

/**
 * A click on an option answers at once, with no separate confirm button; closing the dialog any
 * other way answers null.
 */
function AccountSecurityDialog({ onAnswer }: { onAnswer: (answer: AccountSecurityChoice | null) => void }): ReactNode {
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: { sx: dialogPaper(360) } }}>
      <DialogTitle>Account &amp; security</DialogTitle>
      <List sx={{ pb: 2 }}>
        {securityOptions.map((option) => (
          <ListItemButton key={option.value} onClick={() => onAnswer(option.value)} sx={{ px: 3 }}>
            <ListItemText primary={option.label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * The Update button has no click handler: it submits, and the answer true comes from the callback
 * given to `formDialogPaper`. Cancel answers false and closing answers null, which
 * `askPasswordChange` treats alike.
 */
function PasswordChangeDialog(props: {
  form: PasswordChangeForm;
  onAnswer: (answer: boolean | null) => void;
}): ReactNode {
  const { form, onAnswer } = props;
  // Both inputs take their value from `form`, so this component has to redraw when the form
  // changes.
  useScreenState(form);
  // Autocorrection or automatic capitals could silently alter a password while it is typed.
  const noSmartText = { autoCorrect: "off", autoCapitalize: "off", spellCheck: false } as const;
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: formDialogPaper(420, () => onAnswer(true)) }}>
      <DialogTitle>Change password</DialogTitle>
      <AccountNameField username={form.username} />
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Current password"
            name="current-password"
            type="password"
            autoComplete="current-password"
            value={form.currentPassword}
            onChange={(event) => form.setCurrentPassword(event.target.value)}
            slotProps={{ htmlInput: noSmartText }}
          />
          <TextField
            label="New password (at least 7 characters)"
            name="new-password"
            type="password"
            autoComplete="new-password"
            value={form.newPassword}
            onChange={(event) => form.setNewPassword(event.target.value)}
            slotProps={{ htmlInput: noSmartText }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button type="submit" variant="contained">
          Update
        </Button>
      </DialogActions>
    </Dialog>
  );
}
