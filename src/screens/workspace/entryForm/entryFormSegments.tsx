/*
 * Draws the rows of each segment list and, below them, the result of comparing their sums with the
 * entered totals. The panel state owns the rows: buttons call it to add or remove one, and the
 * sections read the lists, errors and warnings back from it on the next draw. Rows are memoized,
 * so what a row shows has to reach it through props that compare equal while nothing changed. The
 * text inputs belong to the row's controllers and are handed on to the fields.
 */
import { memo, type ReactNode } from "react";
import { Box, Button, IconButton, Tooltip, Typography } from "@mui/material";
import Add from "@mui/icons-material/Add";
import DeleteOutlined from "@mui/icons-material/DeleteOutlined";
import type { PresetOptions } from "../../../data/formPresets";
import {
  deleteRowLabel,
  rowNameLabel,
  segmentSections,
  type EntryFormPanelState,
  type SegmentListKey,
} from "./entryFormPanelState";
import { noMismatchText } from "./entryFormRules";
import { ink, NumberField } from "./entryFormFields";
import { PresetSuggestionField } from "./presetSuggestionField";
import { segmentInputKeys, type SegmentControllers } from "./segmentControllers";

/**
 * One shared array for sections without presets. A fresh [] on each draw would be a new reference,
 * which would defeat the memo of the rows and make the suggestion field set its options again.
 */
const noOptions: readonly string[] = Object.freeze([]);

/** The four segment sections and the quantity-mismatch box. */
export function SegmentSections(props: { state: EntryFormPanelState; fieldOptions: PresetOptions }): ReactNode {
  // No hook subscribes to the state here, so an added row or a new warning appears only when the
  // parent draws this component again.
  const { state, fieldOptions } = props;
  const mismatches = state.quantityWarnings;
  return (
    <>
      {segmentSections.map((section) => {
        // Rows are keyed by rowId but numbered by position. Deleting the first of three leaves the
        // other two with their own inputs and focus, now titled 1 and 2; keys taken from the index
        // would tie them to the wrong row's components.
        const rows = state.segments(section.key);
        const options = fieldOptions.get(section.presetField) ?? noOptions;
        return (
          <Box
            key={section.key}
            role="group"
            aria-label={section.title}
            sx={{ borderRadius: "22px", backgroundColor: "#EEF4F2", p: 2 }}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
              <Typography component="h3" sx={{ flex: 1, fontSize: 16, fontWeight: 800, color: ink }}>
                {section.title}
              </Typography>
              <Button
                startIcon={<Add />}
                onClick={() => state.addRow(section.key)}
                aria-label={`Add ${rowNameLabel(section.title).toLowerCase()} row`}
              >
                Add
              </Button>
            </Box>
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
              {rows.map((row, index) => (
                <SegmentRow
                  key={row.rowId}
                  state={state}
                  list={section.key}
                  row={row}
                  title={section.title}
                  number={index + 1}
                  options={options}
                  deletable={rows.length > 1}
                  errors={rowErrors(state, row)}
                />
              ))}
            </Box>
          </Box>
        );
      })}
      <Box
        role="status"
        aria-label="Quantity check"
        sx={{
          borderRadius: "18px",
          p: 2,
          backgroundColor: mismatches.length > 0 ? "#FDF1E7" : "#EEF4F2",
          color: mismatches.length > 0 ? "#8A4B14" : "#2D5A4A",
          fontSize: 14,
        }}
      >
        {mismatches.length === 0 ? (
          <Typography sx={{ fontSize: 14 }}>{noMismatchText}</Typography>
        ) : (
          mismatches.map((warning) => (
            <Typography key={warning} sx={{ fontSize: 14 }}>
              {warning}
            </Typography>
          ))
        )}
      </Box>
    </>
  );
}

/** The messages of a row's five inputs, in their order, joined so that an unchanged row is not drawn again. */
function rowErrors(state: EntryFormPanelState, row: SegmentControllers): string {
  // A string is compared by value, where a new array would differ on every draw. The order of
  // segmentInputKeys must match the destructuring in SegmentRow, or a message lands under the
  // wrong field.
  return JSON.stringify(segmentInputKeys.map((key) => state.rowErrorFor(row, key)));
}

/**
 * The memo compares props shallowly, and a state object that keeps its identity triggers no redraw
 * by itself. That is why number, deletable and errors are passed separately: going from two rows
 * to one flips deletable, and the remaining row is drawn again without its button.
 */
const SegmentRow = memo(function SegmentRow(props: {
  state: EntryFormPanelState;
  list: SegmentListKey;
  row: SegmentControllers;
  title: string;
  number: number;
  options: readonly string[];
  deletable: boolean;
  errors: string;
}): ReactNode {
  const { state, list, row, title, number, options, deletable, errors } = props;
  // Undoes the stringify of rowErrors, by position: the name first, then estimated CFT and Ton,
  // then survey CFT and Ton. A null entry means that input has no message to show.
  const [nameError, estimatedCftError, estimatedTonError, surveyCftError, surveyTonError] = JSON.parse(errors) as (
    string | null
  )[];
  // Built here and not passed in, because a new function from the parent on each draw would make
  // the memo useless. Null hides the delete button, so the last row of a list can't be removed
  // from here.
  const onDelete = deletable ? () => state.removeRow(list, row) : null;
  const heading = `${title} ${number}`;
  return (
    <Box
      role="group"
      aria-label={heading}
      sx={{ borderRadius: "18px", backgroundColor: "#FFFFFF", p: 1.5, containerType: "inline-size" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 40, mb: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 700, color: ink }}>{heading}</Typography>
        {onDelete !== null && (
          <Tooltip title={deleteRowLabel(title)}>
            <IconButton aria-label={deleteRowLabel(title)} onClick={onDelete}>
              <DeleteOutlined />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          gap: "12px",
          "@container (min-width: 760px)": { flexDirection: "row", alignItems: "flex-start" },
        }}
      >
        <Box sx={{ flex: 4, minWidth: 0 }}>
          <PresetSuggestionField
            controller={row.name}
            label={rowNameLabel(title)}
            options={options}
            error={nameError ?? null}
          />
        </Box>
        <Box sx={{ flex: 5, minWidth: 0, display: "grid", gridTemplateColumns: "1fr 1fr", gap: "12px" }}>
          <NumberField input={row.estimatedCft} label="Est. CFT" error={estimatedCftError ?? null} />
          <NumberField input={row.estimatedTon} label="Est. Ton" error={estimatedTonError ?? null} />
          <NumberField input={row.surveyCft} label="Survey CFT" error={surveyCftError ?? null} />
          <NumberField input={row.surveyTon} label="Survey Ton" error={surveyTonError ?? null} />
        </Box>
      </Box>
    </Box>
  );
});
