/*
 * Collects the options of one PDF export and answers once through a callback. The switches and the
 * slider change a local copy, so the caller sees nothing until a button is pressed. Continue
 * answers with the current copy, while Cancel and closing the dialog answer null. The dialog is
 * rendered open and does not hide itself, so its owner has to remove it once the answer arrives.
 */
import { useState, type ReactNode } from "react";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Slider,
  Switch,
  Typography,
} from "@mui/material";
import { defaultReportPdfOptions, type ReportPdfOptions } from "../../../services/pdf/pdfReportOptions";
import { dialogPaper } from "../../../widgets/confirmDialog";
import { fontSizeText } from "./reportResultRules";

/**
 * Drives the switches in display order. The union admits just the on/off options, which lets one
 * piece of markup read options[field] and write it back under a computed key.
 */
const switches: readonly { field: "includeSummaryCards" | "includeChart" | "forceLandscape"; label: string }[] = [
  { field: "includeSummaryCards", label: "Include Summary Cards" },
  { field: "includeChart", label: "Include Chart" },
  { field: "forceLandscape", label: "Force Landscape Layout" },
];

/**
 * "PDF Controls": the options of one PDF export, from the defaults on every opening. It is 720 wide where the
 * window allows and narrows to the window on a phone; only "Continue" answers with options.
 */
export function PdfOptionsDialog({ onAnswer }: { onAnswer: (options: ReportPdfOptions | null) => void }): ReactNode {
  // The defaults are taken when the dialog mounts. Each change spreads into a new object, so the
  // shared defaults object is never altered and the next opening starts from it again.
  const [options, setOptions] = useState<ReportPdfOptions>(defaultReportPdfOptions);
  // onClose covers Escape and a click on the backdrop. The slider keeps the font size between 6
  // and 10 in half steps, such as 7.5, and the text above it follows while it is dragged.
  return (
    <Dialog open onClose={() => onAnswer(null)} scroll="paper" slotProps={{ paper: { sx: dialogPaper(720) } }}>
      <DialogTitle>PDF Controls</DialogTitle>
      <DialogContent>
        {switches.map(({ field, label }) => (
          <Box key={field}>
            <FormControlLabel
              sx={{ ml: 0, width: "100%", justifyContent: "space-between" }}
              labelPlacement="start"
              label={label}
              control={
                <Switch
                  checked={options[field]}
                  onChange={(event) => setOptions({ ...options, [field]: event.target.checked })}
                />
              }
            />
          </Box>
        ))}
        <Typography sx={{ mt: 2 }}>{fontSizeText(options.baseFontSize)}</Typography>
        <Slider
          aria-label="Base Font Size"
          min={6}
          max={10}
          step={0.5}
          marks
          value={options.baseFontSize}
          onChange={(_event, value) => setOptions({ ...options, baseFontSize: value })}
        />
        <Typography sx={{ mt: "12px", color: "#5D6C76", fontSize: 14 }}>
          These controls affect the PDF export only. Wide tables will continue onto the very next page, and wide column
          sets may also split into additional page groups when needed.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button variant="contained" onClick={() => onAnswer(options)}>
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}
