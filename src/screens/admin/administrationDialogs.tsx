/*
 * Puts administration questions to the user as dialogs and reduces each answer to true or false.
 * Each call shows one dialog on the host, gives it the host's close function as onAnswer, and
 * waits for the value passed to it. Entered values do not travel in that answer: the caller
 * supplies a form object, the dialog writes into it through its setters, and the values are there
 * to read after a true. In the two form dialogs Cancel answers false and dismissing answers null;
 * both reach the caller as false.
 */
import type { ReactNode } from "react";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { ConfirmDialog, dialogPaper, formDialogPaper } from "../../widgets/confirmDialog";
import type { DialogHost } from "../../widgets/dialogHost";
import { wrapAnywhereEntry } from "../../widgets/textWrap";
import { useScreenState } from "../../widgets/useScreenState";
import type { AccountRole, AdministrationCreateForm, GrantAccessForm } from "./administrationForms";
import type { AdministrationDialogs } from "./administrationScreenState";
import { roleChoices, type CompanyRole } from "./companyRoles";

/**
 * Draws nothing by itself: a dialog appears where a DialogHostView of the same host is rendered.
 * Without one, nobody can answer and the promise stays open.
 */
export function administrationDialogs(host: DialogHost): AdministrationDialogs {
  return {
    // Comparing with true folds false and null into one "no", so the caller never has to tell a
    // Cancel from an Escape or a click outside.
    create: async (form) =>
      (await host.show<boolean>((close) => <CreateDialog form={form} onAnswer={close} />)) === true,
    grant: async (form) => (await host.show<boolean>((close) => <GrantDialog form={form} onAnswer={close} />)) === true,
    // Needs no form object, as there is nothing to enter; the name is only shown in the title.
    confirmDisable: async (username) =>
      (await host.show<boolean>((close) => (
        <ConfirmDialog
          title={`Disable ${username}?`}
          text="This revokes current sessions and prevents sign-in."
          confirmLabel="Disable"
          onAnswer={close}
        />
      ))) === true,
  };
}

/**
 * Serves both kinds of form. For a company the password and role inputs are not drawn, so the form
 * keeps their initial values, an empty password and "user".
 */
function CreateDialog({
  form,
  onAnswer,
}: {
  form: AdministrationCreateForm;
  onAnswer: (yes: boolean | null) => void;
}): ReactNode {
  // The inputs take their value from the form, so typed text shows up only if the dialog redraws
  // after each setter; this hook ties it to those changes.
  useScreenState(form);
  // The paper is itself the form, and its submission answers true. Create therefore has type
  // "submit" and no onClick: a click and Enter take the same path, and a handler on the button
  // would answer a second time. Cancel has MUI's default type "button", so it does not submit.
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: formDialogPaper(420, () => onAnswer(true)) }}>
      <DialogTitle>{form.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={form.nameLabel}
            value={form.name}
            autoComplete="off"
            onChange={(event) => form.setName(event.target.value)}
          />
          {form.kind === "account" && (
            <>
              <TextField
                label="Password (at least 7 characters)"
                name="new-password"
                type="password"
                autoComplete="new-password"
                value={form.password}
                onChange={(event) => form.setPassword(event.target.value)}
                slotProps={{ htmlInput: { autoCorrect: "off", autoCapitalize: "off", spellCheck: false } }}
              />
              <FormControl variant="filled" fullWidth>
                <InputLabel id="account-role-label">Account role</InputLabel>
                <Select
                  labelId="account-role-label"
                  label="Account role"
                  value={form.accountRole}
                  disableUnderline
                  onChange={(event) => form.setAccountRole(event.target.value as AccountRole)}
                >
                  <MenuItem value="user">User</MenuItem>
                  <MenuItem value="admin">Platform administrator</MenuItem>
                </Select>
              </FormControl>
              {form.accountRole === "admin" && (
                <Typography variant="body2" color="text.secondary">
                  Administrators can create accounts and manage company access. Company data still requires an explicit
                  membership.
                </Typography>
              )}
            </>
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button type="submit" variant="contained">
          Create
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lets the user pick an account, a company and a permission. The account and company must both be
 * chosen before it can be granted; the permission already has a value when the dialog opens.
 */
function GrantDialog({
  form,
  onAnswer,
}: {
  form: GrantAccessForm;
  onAnswer: (yes: boolean | null) => void;
}): ReactNode {
  useScreenState(form);
  // Unlike the create dialog, the paper here is no form, so the Grant access button is the only
  // source of a true answer. Its disabled state is thus what keeps an incomplete choice from being
  // granted.
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: { sx: dialogPaper(420) } }}>
      <DialogTitle>Grant company access</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Choice
            id="grant-account"
            label="Account"
            value={form.userId}
            options={form.accounts}
            onChange={(id) => form.setUserId(id)}
          />
          <Choice
            id="grant-company"
            label="Company"
            value={form.companyId}
            options={form.companies}
            onChange={(id) => form.setCompanyId(id)}
          />
          <FormControl variant="filled" fullWidth>
            <InputLabel id="grant-permission-label">Permission</InputLabel>
            <Select
              labelId="grant-permission-label"
              label="Permission"
              value={form.role}
              disableUnderline
              onChange={(event) => form.setRole(event.target.value as CompanyRole)}
            >
              {roleChoices(true).map((choice) => (
                <MenuItem key={choice.value} value={choice.value}>
                  {choice.label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button variant="contained" disabled={!form.complete} onClick={() => onAnswer(true)}>
          Grant access
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A drop-down of listed records, valued by id; the index of the option stands for it in the select. */
function Choice(props: {
  /**
   * Prefix of the label's element id, which ties the label to its select: "grant-account" gives
   * "grant-account-label". Two choices on one page need different ones.
   */
  id: string;
  label: string;
  /**
   * Null means that nothing is chosen yet.
   */
  value: number | null;
  /**
   * Order matters within a drawing, because the select works with positions in this list; the
   * caller sees only ids.
   */
  options: readonly { id: number; label: string }[];
  onChange: (id: number) => void;
}): ReactNode {
  const { id, label, value, options, onChange } = props;
  // Turns the id into the position the select knows. With options of ids 7 and 12, a value of 12
  // gives "1"; null gives the empty string, which MUI shows as no selection. If an id is listed
  // twice, the first position is the one shown, while the menu keys include the position to stay
  // distinct.
  const index = value === null ? "" : String(options.findIndex((option) => option.id === value));
  return (
    <FormControl variant="filled" fullWidth>
      <InputLabel id={`${id}-label`}>{label}</InputLabel>
      <Select
        labelId={`${id}-label`}
        label={label}
        value={index}
        disableUnderline
        sx={{ "& .MuiSelect-select.MuiSelect-select": wrapAnywhereEntry }}
        onChange={(event) => {
          // The way back from position to record: "1" picks the second option, and its id 12 is
          // reported.
          const chosen = options[Number(event.target.value)];
          // A position outside the list yields undefined, and the earlier choice then stays.
          if (chosen !== undefined) onChange(chosen.id);
        }}
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
      >
        {options.map((option, position) => (
          <MenuItem key={`${option.id}-${position}`} value={String(position)} sx={wrapAnywhereEntry}>
            {option.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
