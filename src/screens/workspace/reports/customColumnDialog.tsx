/*
 * Shows the dialog for adding or editing a calculated column and answers with the finished column,
 * or null when it is given up. The texts, error line and remembered selection live in a
 * CustomColumnForm; the component draws them and passes edits on. Selection travels both ways: the
 * formula box reports it to the form, and after a chip inserts text the form's new caret is put
 * back into the box. Save closes nothing by itself; it answers only when the form accepts the
 * texts.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import type { ReportCustomColumn } from "../../../models/reportCustomColumn";
import { dialogPaper } from "../../../widgets/confirmDialog";
import { useObservable } from "../../../widgets/useObservable";
import { conditionSnippets, CustomColumnForm } from "./customColumnForm";
import type { CustomColumnRequest } from "./reportBuilderTabState";

/**
 * A touch delay of 0 shows the hint at once on touch screens, where there is no hovering. The same
 * text is the icon's aria-label.
 */
function Info({ text }: { text: string }): ReactNode {
  return (
    <Tooltip title={text} enterTouchDelay={0}>
      <InfoOutlined fontSize="small" sx={{ color: "#5D6C76", cursor: "help" }} aria-label={text} />
    </Tooltip>
  );
}

/**
 * Builds the slotProps value that puts the hint icon at the end of a TextField.
 */
function infoEnd(text: string) {
  return { input: { endAdornment: <InputAdornment position="end"><Info text={text} /></InputAdornment> } };
}

/** The calculated-column dialog: name, key and formula boxes, token and helper chips that insert at the caret. */
export function CustomColumnDialog(props: {
  request: CustomColumnRequest;
  onAnswer: (column: ReportCustomColumn | null) => void;
}): ReactNode {
  const { request, onAnswer } = props;
  // The initializer runs once per mount, so typed texts survive redraws. A different request
  // passed to a mounted dialog would not reach the form; it needs a fresh mount.
  const [form] = useState(
    () => new CustomColumnForm(request.existing, request.numericTokens, request.conditionTokens, request.columnIds),
  );
  // Joins the four shown texts into one string, so a change in one of them redraws the dialog. The
  // separator keeps different splits apart: name "ab" with key "c" would otherwise equal name "a"
  // with key "bc".
  useObservable(form, (f) => `${f.name}\u0000${f.key}\u0000${f.formula}\u0000${f.error ?? ""}`);
  const formulaBox = useRef<HTMLTextAreaElement | null>(null);
  const caretRevision = form.caretRevision;
  // Setting a textarea's value from code loses the caret position. A layout effect runs after the
  // new formula is in the DOM but before painting, so the caret does not visibly jump.
  useLayoutEffect(() => {
    const box = formulaBox.current;
    // Revision 0 means no chip has inserted anything yet, so opening the dialog leaves the caret
    // alone. Typing does not raise the revision either, and the browser's own caret stands.
    if (box === null || form.selection === null || caretRevision === 0) return;
    box.setSelectionRange(form.selection.start, form.selection.end);
  }, [caretRevision, form]);
  // Runs on select, key-up and click, so the form knows the caret before a chip is pressed.
  // form.select does not notify, hence moving the caret causes no redraw.
  const remember = () => {
    const box = formulaBox.current;
    if (box !== null) form.select({ start: box.selectionStart, end: box.selectionEnd });
  };
  const save = () => {
    const column = form.save();
    // On null the form has set its error line, and the dialog stays open with the texts as typed.
    if (column !== null) onAnswer(column);
  };
  // Preventing the default on mouse-down keeps focus in the formula box, so several chips can be
  // pressed in a row. With "a + " and the caret at 4, the chip b gives "a + b" and caret 5.
  const chip = (label: string, text: string) => (
    <Chip
      key={label}
      label={label}
      size="small"
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => form.insertText(text)}
    />
  );
  // Escape and a click on the backdrop arrive through onClose and count as Cancel.
  return (
    <Dialog open onClose={() => onAnswer(null)} scroll="paper" slotProps={{ paper: { sx: dialogPaper(640) } }}>
      <DialogTitle>{form.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, pt: 1 }}>
          <TextField
            label="Column Name"
            value={form.name}
            onChange={(event) => form.setName(event.target.value)}
            slotProps={infoEnd("This is the user-facing title shown in the report table and exports.")}
          />
          <TextField
            label="Column Key"
            value={form.key}
            onChange={(event) => form.setKey(event.target.value)}
            helperText="Letters, numbers, underscores. Example: abcRouteProfit"
            slotProps={infoEnd(
              "The key is the internal formula name. Use it if another calculated column needs to reference this one later.",
            )}
          />
          <TextField
            label="Formula"
            multiline
            minRows={3}
            maxRows={5}
            value={form.formula}
            inputRef={formulaBox}
            onChange={(event) => {
              const box = event.target as HTMLTextAreaElement;
              // Text and selection go in together, so the stored offsets belong to the new text
              // and not the previous one.
              form.setFormula(box.value, { start: box.selectionStart, end: box.selectionEnd });
            }}
            onSelect={remember}
            onKeyUp={remember}
            onClick={remember}
            helperText='Examples: totalSalesApproxTonAmount - totalVekApproxTonAmount, if(supplierParty == "ABC", salesApproxTonAmount, 0)'
            slotProps={infoEnd(
              "Tokens are fields or values inserted into the formula. Helpers are starter snippets for common patterns like if(...) or text comparisons.",
            )}
          />
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Insert Tokens</Typography>
            <Info text="Tokens are field names you can insert directly into the formula, such as salesApproxTonAmount, supplierParty, receiverParty, or profit." />
          </Box>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }} data-testid="numeric-tokens">
            {form.numericTokens.map((token) => chip(token, token))}
          </Box>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>Condition Helpers</Typography>
            <Info text="Helpers are editable snippets for common patterns. Insert one, then replace the placeholder text with tokens or fixed values." />
          </Box>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }} data-testid="condition-tokens">
            {conditionSnippets.map((snippet) => chip(snippet.label, snippet.text))}
            {form.conditionChips.map((token) => chip(token, token))}
          </Box>
          {form.error !== null && <Typography sx={{ color: "#B3261E" }}>{form.error}</Typography>}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
