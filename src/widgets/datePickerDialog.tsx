/*
 * Keeps the day being picked in local state and hands it out only on OK, so clicks in the calendar
 * alone do not reach the caller. The dialog is open whenever it is mounted, and the caller closes
 * it by no longer rendering it.
 */
import { useState, type ReactNode } from "react";
import { Button, Dialog, DialogActions } from "@mui/material";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { enUS } from "date-fns/locale/en-US";
import { dialogPaper } from "./confirmDialog";
import { firstPickableDate, lastPickableDate } from "./pickableDates";

/** The date picker: a calendar between the first and the last pickable day; Cancel or dismissing answers none. */
export default function DatePickerDialog({
  initial,
  onAnswer,
}: {
  initial: Date;
  /**
   * OK passes local midnight: a start of 9 January 14:30 comes back as 9 January 00:00.
   */
  onAnswer: (date: Date | null) => void;
}): ReactNode {
  // The prop `initial` counts only at mounting; a later change of it would not move the selection.
  const [day, setDay] = useState<Date>(initial);
  return (
    <Dialog open onClose={() => onAnswer(null)} slotProps={{ paper: { sx: dialogPaper(360) } }}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <DateCalendar
          value={day}
          minDate={firstPickableDate}
          maxDate={lastPickableDate}
          onChange={(picked: Date | null) => {
            // A null from the calendar keeps the previous day, so OK can read its parts.
            if (picked !== null) setDay(picked);
          }}
          sx={{ maxWidth: "100%" }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => onAnswer(null)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(new Date(day.getFullYear(), day.getMonth(), day.getDate()))}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
