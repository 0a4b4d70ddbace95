import { memo, useId, useSyncExternalStore, type ReactNode } from "react";
import { Box, TextField, Typography } from "@mui/material";
import { SectionCard } from "../../../widgets/sectionCard";
import { numericFilter } from "./entryFormRules";
import { formFieldAttribute } from "./presetSuggestionField";
import type { TextInput } from "./textInput";

/** The panels' ink and their grey subtitles. */
export const ink = "#11212D";
export const slate = "#5B6B79";

/** The width of one field: the whole width, or a third of it less the gaps from 960 up. */
export const fieldWidth = {
  width: "100%",
  minWidth: 0,
  "@container (min-width: 960px)": { width: "calc((100% - 52px) / 3)" },
} as const;

/** One panel of the form: a section card with its title, grey subtitle and content. */
export function FormPanel(props: {
  title: string;
  subtitle: string;
  /** False where the page above already carries the same heading (the Entry section's header card). */
  heading?: boolean;
  children: ReactNode;
}): ReactNode {
  const { title, subtitle, heading = true, children } = props;
  return (
    <SectionCard padding={20}>
      <Box component="section" aria-label={title} sx={{ containerType: "inline-size" }}>
        <Typography component={heading ? "h2" : "p"} sx={{ fontSize: 20, fontWeight: 800, color: ink }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 14, color: slate }}>{subtitle}</Typography>
        <Box sx={{ mt: 2.5, display: "flex", flexDirection: "column", gap: 2.5 }}>{children}</Box>
      </Box>
    </SectionCard>
  );
}

/** A group of fields under a bold title, flowing left to right with gaps of 12. */
export function FieldGroup({ title, children }: { title?: string; children: ReactNode }): ReactNode {
  return (
    <Box role={title === undefined ? undefined : "group"} aria-label={title}>
      {title !== undefined && (
        <Typography component="h3" sx={{ fontSize: 15, fontWeight: 800, color: ink, mb: 1.5 }}>
          {title}
        </Typography>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "12px" }}>{children}</Box>
    </Box>
  );
}

/** A number field: only digits and the decimal point can be typed; it asks for the numeric keyboard. */
export const NumberField = memo(function NumberField(props: {
  input: TextInput;
  label: string;
  error: string | null;
  /**
   * For long labels in narrow fields (the rate pairs): the label stands above the field and wraps to further lines
   * instead of being cut. The field then spans two rows of its parent's grid (label, field), so that the fields of
   * one row line up whatever their labels' lengths.
   */
  wrapLabel?: boolean;
}): ReactNode {
  const { input, label, error, wrapLabel = false } = props;
  const text = useSyncExternalStore(input.subscribe, () => input.text);
  const id = useId();
  const field = (
    <TextField
      id={id}
      fullWidth
      label={wrapLabel ? undefined : label}
      hiddenLabel={wrapLabel}
      value={text}
      error={error !== null}
      helperText={error ?? undefined}
      onChange={(event) => input.setText(numericFilter(event.target.value))}
      slotProps={{
        htmlInput: { inputMode: "decimal", enterKeyHint: "next", autoComplete: "off", [formFieldAttribute]: "" },
      }}
    />
  );
  if (!wrapLabel) return field;
  return (
    <Box sx={{ gridRow: "span 2", display: "grid", gridTemplateRows: "subgrid", minWidth: 0 }}>
      <Typography
        component="label"
        htmlFor={id}
        sx={{
          alignSelf: "end",
          px: "12px",
          pb: "6px",
          fontSize: 13,
          fontWeight: 600,
          lineHeight: 1.3,
          color: ink,
          overflowWrap: "anywhere",
        }}
      >
        {label}
      </Typography>
      {field}
    </Box>
  );
});

/** The grid of a pair of number fields with labels above them: two columns, a row of labels, a row of fields. */
export const labelledPairGrid = {
  display: "grid",
  gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
  gridTemplateRows: "auto auto",
  columnGap: "10px",
} as const;

/**
 * Moves the focus to the next field of the form when Enter is pressed in a one-line field that did not consume it
 * (a suggestion field takes Enter itself while its list is open). The narration keeps Enter for its line breaks.
 */
export function moveToNextFieldOnEnter(event: React.KeyboardEvent<HTMLElement>, root: HTMLElement | null): void {
  if (event.key !== "Enter" || event.defaultPrevented || event.shiftKey || event.altKey || event.ctrlKey) return;
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || root === null) return;
  const fields = [
    ...root.querySelectorAll<HTMLElement>(`input[${formFieldAttribute}], textarea[${formFieldAttribute}]`),
  ].filter((field) => !(field as HTMLInputElement).disabled);
  const at = fields.indexOf(target);
  if (at < 0) return;
  event.preventDefault();
  fields[at + 1]?.focus();
}
