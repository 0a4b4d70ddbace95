import type { FormEvent, ReactNode } from "react";
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";

/**
 * A confirmation: "Cancel" answers no, the filled button yes; dismissing it gives no answer. Line feeds in the text
 * break its lines, and a long name without spaces breaks where it must.
 */
export function ConfirmDialog(props: {
  title: string;
  text: string;
  confirmLabel: string;
  onAnswer: (answer: boolean | null) => void;
}): ReactNode {
  const { title, text, confirmLabel, onAnswer } = props;
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: { sx: dialogPaper(420) } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The paper of a dialog of the given width, narrowed to the window on a phone. */
export function dialogPaper(width: number) {
  return {
    width,
    maxWidth: "calc(100% - 32px)",
    m: 2,
    borderRadius: "28px",
    // A title names what it is about (an account, a user), so it breaks anywhere a long name needs.
    "& .MuiDialogTitle-root": { px: 3, pt: 3, overflowWrap: "anywhere" },
    "& .MuiDialogActions-root": { px: 3, pb: 2.5, flexWrap: "wrap", rowGap: 1 },
  } as const;
}

/**
 * The paper of a dialog that is a form: Enter in one of its inputs runs its main button (the one of type "submit"),
 * and a password manager sees its password inputs inside a form.
 */
export function formDialogPaper(width: number, onSubmit: () => void) {
  return {
    component: "form",
    noValidate: true,
    onSubmit: (event: FormEvent) => {
      event.preventDefault();
      onSubmit();
    },
    sx: dialogPaper(width),
  } as const;
}
