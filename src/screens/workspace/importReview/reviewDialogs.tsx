/*
 * Builds the set of functions through which the import review asks the user something. Each
 * question puts a dialog on the given host and passes the host's close function down; the dialog
 * reports its answer or its dismissal through it, and the opener returns what the host gives back.
 * The dialogs are drawn with open fixed, so it is up to the host to take them away. Text being
 * typed into the split, edit and remove dialogs stays in their own state until the confirming
 * button, so a cancelled edit reaches nobody.
 */
import { useState, type ReactNode } from "react";
import {
  Autocomplete,
  Box,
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
  Typography,
} from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import type { PresetOptions } from "../../../data/formPresets";
import type { ChallanEntry } from "../../../models/challanEntry";
import { dialogPaper } from "../../../widgets/confirmDialog";
import type { DialogHost } from "../../../widgets/dialogHost";
import { EntryFormPanel } from "../entryForm/entryFormPanel";
import { SaveResolution } from "./importReviewReducer";
import type { ImportReviewDialogs, RemoveValueAnswer } from "./importReviewDialogState";
import {
  editValueText,
  pendingSplitsText,
  removeValueNote,
  removeValueText,
  resolveAllText,
  resolveEntryText,
  splitDialogText,
  undoFirstText,
} from "./reviewTexts";
import { useBackClosedPopup } from "../../../widgets/backNavigation";
import { wrapAnywhereOptions } from "../../../widgets/textWrap";

/** The review's own dialogs, opened on the host the review itself sits in, and the screen's notices. */
export function importReviewDialogs(host: DialogHost, notices: { show(text: string): void }): ImportReviewDialogs {
  // A notice goes to the screen's notices and waits for nothing. undoFirst awaits its dialog and
  // drops the result, so the caller learns only that the message was closed, whichever way that
  // happened.
  return {
    notice: (text) => notices.show(text),
    undoFirst: async () => {
      await host.show<true>((close) => (
        <MessageDialog title="Undo Resolution First" text={undoFirstText} onClose={() => close(true)} />
      ));
    },
    // Closes with null when dismissed but with SaveResolution.cancel from the first button, so a
    // caller has to handle both values as no decision.
    resolveEntry: (undecided) =>
      host.show<SaveResolution>((close) => (
        <ResolutionDialog
          title="Resolve This Entry"
          text={resolveEntryText(undecided)}
          labels={["Cancel", "Use Entered", "Use Computed"]}
          onAnswer={close}
        />
      )),
    resolveAll: (rows) =>
      host.show<SaveResolution>((close) => (
        <ResolutionDialog
          title="Resolve Mismatches First"
          text={resolveAllText(rows)}
          labels={["Keep Reviewing", "Use Entered For All", "Use Computed For All"]}
          onAnswer={close}
        />
      )),
    // Three outcomes: true to proceed, false for Review First, null when dismissed. Only true
    // means go on.
    confirmPendingSplits: (count) =>
      host.show<boolean>((close) => (
        <Dialog open onClose={() => close(null)} slotProps={{ paper: { sx: dialogPaper(460) } }}>
          <DialogTitle>Undecided Split Suggestions</DialogTitle>
          <DialogContent>
            <DialogContentText>{pendingSplitsText(count)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Review First</Button>
            <Button variant="contained" onClick={() => close(true)}>
              Proceed Anyway
            </Button>
          </DialogActions>
        </Dialog>
      )),
    editRow: (entry, fieldOptions) =>
      host.show<ChallanEntry>((close) => <EditRowDialog entry={entry} fieldOptions={fieldOptions} onAnswer={close} />),
    splitValue: (label, parts) =>
      host.show<readonly string[]>((close) => <SplitDialog label={label} initial={parts} onAnswer={close} />),
    // An answer of "" is possible and differs from null, so the caller must compare with null and
    // not test for truthiness.
    editValue: (label, value, affected) =>
      host.show<string>((close) => (
        <EditValueDialog label={label} value={value} affected={affected} onAnswer={close} />
      )),
    removeValue: (label, affected, options) =>
      host.show<RemoveValueAnswer>((close) => (
        <RemoveValueDialog label={label} affected={affected} options={options} onAnswer={close} />
      )),
  };
}

/**
 * OK, Escape and a click beside the dialog share one callback, as there is nothing to decide.
 */
function MessageDialog({ title, text, onClose }: { title: string; text: string; onClose: () => void }): ReactNode {
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: dialogPaper(420) } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A decision for undecided fields: the first label cancels, the second keeps the workbook's, the third computes. */
function ResolutionDialog(props: {
  title: string;
  text: string;
  /**
   * The position sets the answer, not the wording, so texts given in another order would return
   * the wrong choice.
   */
  labels: readonly [string, string, string];
  onAnswer: (answer: SaveResolution | null) => void;
}): ReactNode {
  const { title, text, labels, onAnswer } = props;
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: { sx: dialogPaper(580) } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(SaveResolution.cancel)}>{labels[0]}</Button>
        <Button variant="outlined" onClick={() => onAnswer(SaveResolution.useWorkbook)}>
          {labels[1]}
        </Button>
        <Button variant="contained" onClick={() => onAnswer(SaveResolution.useComputed)}>
          {labels[2]}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The entry form over the review; its save closes this dialog with the assembled entry, Back with nothing. */
function EditRowDialog(props: {
  entry: ChallanEntry;
  fieldOptions: PresetOptions;
  onAnswer: (entry: ChallanEntry | null) => void;
}): ReactNode {
  const { entry, fieldOptions, onAnswer } = props;
  // The heading is a Typography and not a DialogTitle, so aria-labelledby has to point to its id
  // for the dialog to have a name.
  return (
    <Dialog
      open
      fullScreen
      onClose={() => onAnswer(null)}
      aria-labelledby="edit-imported-entry-title"
      slotProps={{ paper: { elevation: 0, sx: { bgcolor: "background.default" } } }}
    >
      <Box sx={{ ...safeInset, overflowY: "auto", height: "100%", boxSizing: "border-box" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 2 }}>
          <Tooltip title="Back">
            <IconButton aria-label="Back" onClick={() => onAnswer(null)}>
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography id="edit-imported-entry-title" variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            Edit Imported Entry
          </Typography>
        </Box>
        <EntryFormPanel
          entry={entry}
          fieldOptions={fieldOptions}
          existingEntries={noEntries}
          onSave={(assembled) => {
            // Only hands the assembled entry to the opener, without storing it; the promise
            // returned is resolved at once, as there is nothing to wait for.
            onAnswer(assembled);
            return Promise.resolve();
          }}
          submitLabel="Update Imported Entry"
        />
      </Box>
    </Dialog>
  );
}

/**
 * One frozen list, so the form gets the same reference on each draw and nothing can be added to
 * it. EditRowDialog may use it although it is declared later, because it is read only when
 * drawing, after the module has loaded.
 */
const noEntries: readonly ChallanEntry[] = Object.freeze([]);

/** The 20-pixel inset of the full-screen dialogs, within the safe area. */
export const safeInset = {
  pt: "max(20px, env(safe-area-inset-top))",
  pb: "max(20px, env(safe-area-inset-bottom))",
  pl: "max(20px, env(safe-area-inset-left))",
  pr: "max(20px, env(safe-area-inset-right))",
} as const;

/**
 * Edits a list of text parts. With ["A", "B"], removing the first leaves ["B"], now labelled Value
 * 1, and its remove button is then disabled, so the user cannot delete the last part. The index
 * can serve as the key because the fields take their text from the state. Save Split passes on the
 * parts as typed, blank ones included, so any trimming is up to the receiver.
 */
function SplitDialog(props: {
  label: string;
  initial: readonly string[];
  onAnswer: (parts: readonly string[] | null) => void;
}): ReactNode {
  const { label, initial, onAnswer } = props;
  // Taken from initial only when the dialog mounts; later changes to that prop are not picked up.
  const [parts, setParts] = useState<readonly string[]>(initial);
  // Builds a new array and leaves the old one alone, which React needs to notice the change:
  // change(1, "C") turns ["A", "B"] into ["A", "C"].
  const change = (index: number, text: string): void => setParts(parts.map((part, i) => (i === index ? text : part)));
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: { sx: dialogPaper(420) } }}>
      <DialogTitle>{`Split ${label}`}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{splitDialogText}</DialogContentText>
        <Stack spacing={1.5}>
          {parts.map((part, index) => (
            <Box key={index} sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <TextField
                label={`Value ${index + 1}`}
                value={part}
                onChange={(event) => change(index, event.target.value)}
                fullWidth
              />
              <IconButton
                aria-label={`Remove Value ${index + 1}`}
                disabled={parts.length <= 1}
                onClick={() => setParts(parts.filter((_, i) => i !== index))}
              >
                <DeleteOutlineIcon />
              </IconButton>
            </Box>
          ))}
          <Box>
            <Button variant="outlined" startIcon={<AddIcon />} onClick={() => setParts([...parts, ""])}>
              Add Split
            </Button>
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onAnswer(parts)}>
          Save Split
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Trims only on Save, so spaces can be typed in between: " Dhaka " is answered as "Dhaka", and a
 * field of spaces as "". An unchanged value is answered too, not treated as a cancel.
 */
function EditValueDialog(props: {
  label: string;
  value: string;
  affected: number;
  onAnswer: (text: string | null) => void;
}): ReactNode {
  const { label, value, affected, onAnswer } = props;
  const [text, setText] = useState(value);
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: { sx: dialogPaper(420) } }}>
      <DialogTitle>{`Edit ${label}`}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{editValueText(affected)}</DialogContentText>
        <TextField label="Value" value={text} onChange={(event) => setText(event.target.value)} autoFocus fullWidth />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onAnswer(text.trim())}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Offers two ways to name a replacement, and neither clears the other, so the answer carries both
 * and the receiver decides which counts. Apply with nothing entered still answers with typed ""
 * and chosen null, which is not the plain null of Cancel. The typed text is passed on untrimmed.
 */
function RemoveValueDialog(props: {
  label: string;
  affected: number;
  options: readonly string[];
  onAnswer: (answer: RemoveValueAnswer | null) => void;
}): ReactNode {
  const { label, affected, options, onAnswer } = props;
  // Null is the Autocomplete's empty value; undefined would make it uncontrolled. Free text is not
  // enabled there, so a choice is otherwise one of the options.
  const [chosen, setChosen] = useState<string | null>(null);
  const [typed, setTyped] = useState("");
  const popup = useBackClosedPopup();
  // The Autocomplete wires its input through params, so its slotProps are spread again and only
  // the label's shrink is set on top; replacing them outright would cut the field off from the
  // list.
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: { sx: dialogPaper(420) } }}>
      <DialogTitle>{`Remove ${label}`}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{removeValueText(affected)}</DialogContentText>
        <Stack spacing={2}>
          <Autocomplete
            {...popup}
            slotProps={{ listbox: { sx: wrapAnywhereOptions } }}
            options={options}
            value={chosen}
            onChange={(_event, value) => setChosen(value)}
            sx={{ width: 360, maxWidth: "100%" }}
            renderInput={(params) => (
              <TextField
                {...params}
                label="Replace With Existing Or Pending Value"
                slotProps={{ ...params.slotProps, inputLabel: { ...params.slotProps?.inputLabel, shrink: true } }}
              />
            )}
          />
          <TextField
            label="Or Type A New Replacement"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            fullWidth
          />
          <Typography variant="body2" color="text.secondary">
            {removeValueNote}
          </Typography>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onAnswer({ typed, chosen })}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}
