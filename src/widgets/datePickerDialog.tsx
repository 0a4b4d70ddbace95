import { useState, type ReactNode } from "react";
import { Button, Dialog, DialogActions } from "@mui/material";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { enUS } from "date-fns/locale/en-US";
import { dialogPaper } from "./confirmDialog";
import { firstPickableDate, lastPickableDate } from "./pickableDates";

/**
 * The date picker: a calendar between the first and the last pickable day; Cancel or dismissing answers none. OK
 * answers the day shown, and whether the user chose a day in the calendar (not so when OK takes the opening day).
 */
export default function DatePickerDialog({
  initial,
  onAnswer,
}: {
  initial: Date;
  onAnswer: (date: Date | null, chosen: boolean) => void;
}): ReactNode {
  const [day, setDay] = useState<Date>(initial);
  const [chosen, setChosen] = useState(false);
  return (
    <Dialog open onClose={() => onAnswer(null, false)} slotProps={{ paper: { sx: dialogPaper(360) } }}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <DateCalendar
          value={day}
          minDate={firstPickableDate}
          maxDate={lastPickableDate}
          onChange={(picked: Date | null) => {
            if (picked === null) return;
            setDay(picked);
            setChosen(true);
          }}
          sx={{ maxWidth: "100%" }}
        />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={() => onAnswer(null, false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(new Date(day.getFullYear(), day.getMonth(), day.getDate()), chosen)}
        >
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
