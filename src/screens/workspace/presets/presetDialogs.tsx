/*
 * Shows the preset manager's add, rename, split and confirm questions as dialogs and turns each
 * into a promise of a boolean. The manager passes in a form object that holds the texts and does
 * the saving; the dialog draws it and sends edits back to it. A dialog with a form answers true
 * only after the form's save succeeds, and a refused save leaves it open with the input intact.
 * Cancelling or dismissing answers null, which the caller receives as false.
 */
import type { ReactNode } from "react";
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
  Tooltip,
} from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlineOutlined";
import { ConfirmDialog, dialogPaper, formDialogPaper } from "../../../widgets/confirmDialog";
import type { DialogHost } from "../../../widgets/dialogHost";
import { useScreenState } from "../../../widgets/useScreenState";
import type { PresetEditForm, PresetSplitForm } from "./presetForms";
import { presetValueLimit, splitDialogText } from "./presetManagerRules";
import type { PresetManagerDialogs } from "./presetManagerState";

/**
 * Comparing with true folds the null of a dismissed dialog into false, so callers have just two
 * outcomes to handle.
 */
export function presetManagerDialogs(host: DialogHost): PresetManagerDialogs {
  return {
    edit: async (form) =>
      (await host.show<boolean>((close) => <PresetEditDialog form={form} onAnswer={close} />)) === true,
    split: async (form) =>
      (await host.show<boolean>((close) => <PresetSplitDialog form={form} onAnswer={close} />)) === true,
    confirm: async (question) =>
      (await host.show<boolean>((close) => (
        <ConfirmDialog
          title={question.title}
          text={question.text}
          confirmLabel={question.confirmLabel}
          onAnswer={close}
        />
      ))) === true,
  };
}

/** The add and rename dialog: a form, so Enter in its field runs "Save" as the button does. */
function PresetEditDialog(props: { form: PresetEditForm; onAnswer: (answer: boolean | null) => void }): ReactNode {
  const { form, onAnswer } = props;
  // The text lives in the form object, not in React state here, so typing shows only if a change
  // to the form renders this component again.
  useScreenState(form);
  // Passed to the dialog's paper as the submit action. The Save button has type submit and no
  // click handler, so replacing that paper would leave the button without effect.
  const save = (): void => {
    if (form.save()) onAnswer(true);
  };
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: formDialogPaper(420, save) }}>
      <DialogTitle>{form.title}</DialogTitle>
      <DialogContent>
        <TextField
          label="Value"
          autoFocus
          fullWidth
          autoComplete="off"
          value={form.value}
          onChange={(event) => form.setValue(event.target.value)}
          helperText={`${form.value.length}/${presetValueLimit}`}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { maxLength: presetValueLimit },
            formHelperText: { sx: { textAlign: "end" } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button type="submit" variant="contained">
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Rows are keyed by their id, not their position, so removing a middle row keeps the other inputs
 * intact. The labels do follow position: after removing "Value 2" of three, the former "Value 3"
 * becomes "Value 2".
 */
function PresetSplitDialog(props: { form: PresetSplitForm; onAnswer: (answer: boolean | null) => void }): ReactNode {
  const { form, onAnswer } = props;
  useScreenState(form);
  // Unlike the edit dialog, the paper gets no save action, so saving hangs on the button's click
  // handler. The span around the remove button is needed because a disabled button fires no
  // pointer events, and the tooltip would not open without it.
  return (
    <Dialog open scroll="paper" onClose={() => onAnswer(null)} slotProps={{ paper: { sx: dialogPaper(420) } }}>
      <DialogTitle>{form.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          <DialogContentText>{splitDialogText}</DialogContentText>
          {form.rows.map((row, index) => (
            <Stack key={row.id} direction="row" spacing={1} sx={{ alignItems: "center" }}>
              <TextField
                label={`Value ${index + 1}`}
                fullWidth
                autoComplete="off"
                value={row.text}
                onChange={(event) => form.setRow(row.id, event.target.value)}
              />
              <Tooltip title="Remove">
                <span>
                  <IconButton
                    aria-label={`Remove value ${index + 1}`}
                    disabled={!form.canRemoveRows}
                    onClick={() => form.removeRow(row.id)}
                  >
                    <DeleteOutlineIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </Stack>
          ))}
          <Button variant="outlined" startIcon={<AddIcon />} onClick={() => form.addRow()} sx={{ alignSelf: "start" }}>
            Add Split
          </Button>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => form.save() && onAnswer(true)}>
          Save Split
        </Button>
      </DialogActions>
    </Dialog>
  );
}
