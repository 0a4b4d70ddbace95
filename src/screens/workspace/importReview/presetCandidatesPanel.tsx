/*
 * Lists, field by field, the values in the pending import that are not yet known presets, and lets
 * the user act on each one. The panel reads the review state, derives the candidates and two marks
 * per value from it, and hands them to memoised cards as plain props. The cards hold no state of
 * their own: a click goes to the review object with the field and the value, and the outcome shows
 * once the observed state changes and the panel derives its list again.
 */
import { memo, type ReactNode } from "react";
import { Box, Chip, IconButton, Tooltip, Typography } from "@mui/material";
import CallSplitIcon from "@mui/icons-material/CallSplit";
import CloseIcon from "@mui/icons-material/Close";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import { presetFieldLabel, presetFields, type PresetField } from "../../../data/presetFields";
import { SectionCard } from "../../../widgets/sectionCard";
import { useObservable } from "../../../widgets/useObservable";
import type { ImportReviewDialogState } from "./importReviewDialogState";
import { candidateKey, isPendingSplit, newPresetCandidates } from "./importReviewReducer";
import { looksCombined } from "./reviewFieldValues";

/**
 * Stands under the heading even when there are no candidates, so it is then followed by the line
 * saying none were detected.
 */
export const presetPanelText =
  "These values do not currently exist in your known options. Editing or removing them here updates the pending " +
  "imported entries too.";
/**
 * Appears only on cards marked pending, above the two chips that settle the question.
 */
export const pendingSplitLine =
  "Possible multiple values detected. Confirm whether this stays as one or should be split.";

/** "New Preset Values Found": per field, the values of the pending rows that the workspace does not know yet. */
export function PresetCandidatesPanel({ review }: { review: ImportReviewDialogState }): ReactNode {
  // The selector takes the whole review state, because the candidates, the pending marks and the
  // reviewed keys are all derived from it below.
  const state = useObservable(review, (r) => r.review);
  // Maps a field to its list of values. The groups follow the order of presetFields, not of this
  // map, and the `has` filter must stay ahead of the `get(field)!` that relies on it. Values
  // double as React keys, so they must be distinct within a field.
  const candidates = newPresetCandidates(state);
  return (
    <SectionCard padding={24}>
      <Typography variant="h6" component="h3" sx={{ fontWeight: 800 }}>
        New Preset Values Found
      </Typography>
      <Typography color="text.secondary" sx={{ mt: 1, mb: 2 }}>
        {presetPanelText}
      </Typography>
      {candidates.size === 0 ? (
        <Typography>No new preset values were detected.</Typography>
      ) : (
        presetFields
          .filter((field) => candidates.has(field))
          .map((field) => (
            <Box key={field} sx={{ mb: "16px" }} role="group" aria-label={presetFieldLabel(field)}>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>{presetFieldLabel(field)}</Typography>
              <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: "10px" }}>
                {candidates.get(field)!.map((value) => (
                  <ValueCard
                    key={value}
                    review={review}
                    field={field}
                    value={value}
                    pending={isPendingSplit(state, field, value)}
                    confirmed={looksCombined(value) && state.reviewedCandidates.has(candidateKey(field, value))}
                  />
                ))}
              </Box>
            </Box>
          ))
      )}
    </SectionCard>
  );
}

/** One candidate value; redrawn only when its value or its marks change. */
const ValueCard = memo(function ValueCard(props: {
  /**
   * Passed whole so that the card builds its own click handlers; handlers created in the panel
   * would be new functions on each render and would defeat the memo.
   */
  review: ImportReviewDialogState;
  field: PresetField;
  /**
   * The handlers send this full text back, even when the card shows only its first three lines.
   */
  value: string;
  pending: boolean;
  /**
   * Needs both a combined look and a reviewed key: "A / B" has two parts and can be confirmed,
   * while "A / A" comes down to one part and never shows the line.
   */
  confirmed: boolean;
}): ReactNode {
  const { review, field, value, pending, confirmed } = props;
  // `pre-line` keeps a line feed inside the value visible, and `minWidth: 0` with `overflowWrap`
  // lets a long unbroken name wrap inside the card instead of pushing the buttons out.
  return (
    <Box
      data-testid="preset-candidate"
      sx={{ maxWidth: 320, minWidth: 0, boxSizing: "border-box", p: 1.5, borderRadius: "16px", bgcolor: "#F6F0E5" }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 0.5 }}>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 600,
            overflowWrap: "anywhere",
            whiteSpace: "pre-line",
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            pt: 0.5,
          }}
        >
          {value}
        </Typography>
        <Tooltip title="Split Value">
          <IconButton
            size="small"
            aria-label="Split Value"
            onClick={() => void review.showSplitPresetDialog(field, value)}
          >
            <CallSplitIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <IconButton size="small" aria-label="Edit Value" onClick={() => void review.editCandidate(field, value)}>
          <EditOutlinedIcon fontSize="small" />
        </IconButton>
        <IconButton size="small" aria-label="Remove Value" onClick={() => void review.clearCandidate(field, value)}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      {pending && (
        <Box sx={{ mt: 1 }}>
          <Typography variant="body2" sx={{ color: "#9C4E1B" }}>
            {pendingSplitLine}
          </Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
            <Chip label="Keep As One" variant="outlined" onClick={() => review.keepCombinedPreset(field, value)} />
            <Chip
              label="Split Suggestions"
              variant="outlined"
              onClick={() => void review.showSplitPresetDialog(field, value)}
            />
          </Box>
        </Box>
      )}
      {confirmed && (
        <Typography variant="body2" sx={{ mt: 1, color: "#2D6A4F", fontWeight: 700 }}>
          Confirmed as one preset value.
        </Typography>
      )}
    </Box>
  );
});
