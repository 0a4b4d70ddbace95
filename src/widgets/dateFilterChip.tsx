import { lazy, Suspense, useState, type ReactNode } from "react";
import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import Close from "@mui/icons-material/Close";

export { firstPickableDate, lastPickableDate } from "./pickableDates";

/** The calendar and its date library are loaded with the first picker opened, not with the application. */
export const DatePickerDialog = lazy(() => import("./datePickerDialog"));

/** What a date chip shows: "Any" without a date, else the date as dd.MM.yyyy. */
export function dateChipText(date: Date | null): string {
  if (date === null) return "Any";
  const two = (value: number): string => String(value).padStart(2, "0");
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${String(date.getFullYear()).padStart(4, "0")}`;
}

/** The day the picker opens on: the chip's date, or today without one. */
export function pickerStartDate(date: Date | null, today: Date): Date {
  return date ?? today;
}

/**
 * The date filter chip of the entries, the overview timeline, the report builder and the import review: a box
 * 180 wide showing its label and "Any" or the date; the close button clears the date; a tap opens the picker,
 * whose chosen day is handed on. Cancelling or dismissing the picker keeps the date chosen before.
 */
export function DateFilterChip(props: {
  label: string;
  date: Date | null;
  onChange: (date: Date | null) => void;
  today: () => Date;
  disabled?: boolean;
}): ReactNode {
  const { label, date, onChange, today, disabled = false } = props;
  const [picking, setPicking] = useState<Date | null>(null);
  const open = (): void => setPicking(pickerStartDate(date, today()));
  const answer = (picked: Date | null): void => {
    setPicking(null);
    if (picked !== null) onChange(picked);
  };
  return (
    <Box sx={{ position: "relative", width: 180, flex: "0 0 auto" }}>
      <ButtonBase
        onClick={open}
        disabled={disabled}
        aria-label={`${label}: ${dateChipText(date)}`}
        sx={{
          width: "100%",
          height: 56,
          borderRadius: "18px",
          backgroundColor: "#F8F5EF",
          justifyContent: "flex-start",
          textAlign: "left",
          pl: 2,
          pr: 6,
        }}
      >
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 600, lineHeight: 1.3 }} noWrap>
            {label}
          </Typography>
          <Typography sx={{ fontSize: 16, lineHeight: 1.4 }} noWrap>
            {dateChipText(date)}
          </Typography>
        </Box>
      </ButtonBase>
      <Box sx={{ position: "absolute", right: 8, top: 8, height: 40, display: "flex", alignItems: "center" }}>
        {date === null ? (
          <CalendarMonthOutlined sx={{ m: 1, pointerEvents: "none" }} fontSize="small" />
        ) : (
          <IconButton aria-label={`Clear ${label}`} size="small" disabled={disabled} onClick={() => onChange(null)}>
            <Close fontSize="small" />
          </IconButton>
        )}
      </Box>
      {picking !== null && (
        <Suspense fallback={null}>
          <DatePickerDialog initial={picking} onAnswer={answer} />
        </Suspense>
      )}
    </Box>
  );
}
