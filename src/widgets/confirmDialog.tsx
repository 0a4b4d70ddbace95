import type { ReactNode } from "react";
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from "@mui/material";

/** A confirmation: "Cancel" answers no, the filled button yes; dismissing it gives no answer. Line feeds in the text break its lines. */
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
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>{text}</DialogContentText>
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
    "& .MuiDialogTitle-root": { px: 3, pt: 3 },
    "& .MuiDialogActions-root": { px: 3, pb: 2.5, flexWrap: "wrap", rowGap: 1 },
  } as const;
}
