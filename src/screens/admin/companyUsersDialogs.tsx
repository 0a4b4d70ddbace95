/*
 * Draws the two dialogs of the company users page and turns their outcome into the answers its
 * state waits for. companyUsersDialogs gives a form and a close callback to the component shown by
 * the host; inputs write straight to the form, and a button hands the answer to close. The answer
 * carries no role, name or password, so the caller reads those from the form it passed in. Both
 * dialogs share RoleSelect.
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
import { dialogPaper, formDialogPaper } from "../../widgets/confirmDialog";
import { wrapAnywhere } from "../../widgets/textWrap";
import type { DialogHost } from "../../widgets/dialogHost";
import { useScreenState } from "../../widgets/useScreenState";
import type { CompanyRole } from "./companyRoles";
import { usernameLimit, type CompanyAccessForm, type CompanyUserCreateForm } from "./companyUserForms";
import type { AccessAnswer, CompanyUsersDialogs } from "./companyUsersScreenState";

/**
 * Builds the dialog functions for one host. Their results differ: editAccess passes its answer
 * through, while createUser is reduced to a boolean.
 */
export function companyUsersDialogs(host: DialogHost): CompanyUsersDialogs {
  return {
    editAccess: (form, companyName) =>
      host.show<AccessAnswer>((close) => <AccessDialog form={form} companyName={companyName} onAnswer={close} />),
    // Comparing with true folds false from "Cancel" and null from closing the dialog into one
    // false.
    createUser: async (form, companyName) =>
      (await host.show<boolean>((close) => (
        <CreateUserDialog form={form} companyName={companyName} onAnswer={close} />
      ))) === true,
  };
}

/**
 * A select whose value the caller owns. A null value becomes the empty string, which keeps the
 * select controlled while it shows no choice. The cast holds because the menu items take their
 * values from choices alone.
 */
function RoleSelect(props: {
  id: string;
  value: CompanyRole | null;
  choices: readonly { value: CompanyRole; label: string }[];
  onChange: (role: CompanyRole) => void;
}): ReactNode {
  const { id, value, choices, onChange } = props;
  return (
    <FormControl variant="filled" fullWidth>
      <InputLabel id={`${id}-label`}>Company access</InputLabel>
      <Select
        labelId={`${id}-label`}
        label="Company access"
        value={value ?? ""}
        disableUnderline
        onChange={(event) => onChange(event.target.value as CompanyRole)}
      >
        {choices.map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Answers "permission", "remove" or null; closing the dialog counts as "Cancel". "Save" stays
 * disabled while form.role is null: with editor and viewer offered, a user who is company_admin
 * starts that way until a role is picked. "Remove access" needs no role and answers at once,
 * without a second question.
 */
function AccessDialog(props: {
  form: CompanyAccessForm;
  companyName: string;
  onAnswer: (answer: AccessAnswer | null) => void;
}): ReactNode {
  const { form, companyName, onAnswer } = props;
  useScreenState(form);
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: { sx: dialogPaper(420) } }}>
      <DialogTitle>{`Access for ${form.username}`}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <RoleSelect
            id="access-role"
            value={form.role}
            choices={form.choices}
            onChange={(role) => form.setRole(role)}
          />
          <Typography variant="body2" color="text.secondary" sx={wrapAnywhere}>
            {`Removing access affects only ${companyName}.`}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button color="error" onClick={() => onAnswer("remove")}>
          Remove access
        </Button>
        <Button variant="contained" disabled={form.role === null} onClick={() => onAnswer("permission")}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Answers true only after both form checks pass. The "Create" button has type submit and no click
 * handler; the create function goes to formDialogPaper instead.
 */
function CreateUserDialog(props: {
  form: CompanyUserCreateForm;
  companyName: string;
  onAnswer: (answer: boolean | null) => void;
}): ReactNode {
  const { form, companyName, onAnswer } = props;
  useScreenState(form);
  // On a failed check no answer is given, so the dialog stays open and shows the messages that
  // validate put into the form.
  const create = (): void => {
    if (form.validate()) onAnswer(true);
  };
  // The limit of 150 stands on the input and again in setUsername, which cuts longer text, so the
  // counter cannot pass 150/150. The password's helper text falls back to a space, which keeps its
  // line and stops the layout from jumping when a message appears.
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: formDialogPaper(420, create) }}>
      <DialogTitle>Create company user</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <Typography sx={{ fontWeight: 700, ...wrapAnywhere }}>{companyName}</Typography>
          <TextField
            label="Username"
            autoComplete="off"
            value={form.username}
            onChange={(event) => form.setUsername(event.target.value)}
            error={form.usernameError !== null}
            helperText={
              <span style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
                <span>{form.usernameError ?? ""}</span>
                <span>{`${form.username.length}/${usernameLimit}`}</span>
              </span>
            }
            slotProps={{ htmlInput: { maxLength: usernameLimit }, formHelperText: { component: "div" } }}
          />
          <TextField
            label="Password (at least 7 characters)"
            name="new-password"
            type="password"
            autoComplete="new-password"
            value={form.password}
            onChange={(event) => form.setPassword(event.target.value)}
            error={form.passwordError !== null}
            helperText={form.passwordError ?? " "}
          />
          <RoleSelect
            id="create-role"
            value={form.role}
            choices={form.choices}
            onChange={(role) => form.setRole(role)}
          />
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
