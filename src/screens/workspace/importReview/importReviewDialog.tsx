/*
 * Renders the open import review from a state object it observes, so a published change of the
 * review redraws the heading, the warnings and both panels. User steps go back to that object, and
 * no review data is kept here. The measured body width chooses between one scrolling column and
 * two panes with their own scrolling. The panels wait until that width is above zero, so they do
 * not mount before a layout is known.
 */
import { useCallback, useState, type ReactNode } from "react";
import { Alert, Box, Button, Dialog, Typography } from "@mui/material";
import SaveIcon from "@mui/icons-material/Save";
import { importBatchLimit } from "../../../services/data/databaseService";
import { useObservable } from "../../../widgets/useObservable";
import { ImportEntriesPanel } from "./importEntriesPanel";
import type { ImportReviewDialogState } from "./importReviewDialogState";
import { canSave, duplicateChallanCount, isOverBatchLimit } from "./importReviewReducer";
import { PresetCandidatesPanel } from "./presetCandidatesPanel";
import { safeInset } from "./reviewDialogs";
import { useMeasuredWidth } from "./useMeasuredWidth";
import { batchLimitText, duplicateChallanText, reviewSubtitle, saveLabel } from "./reviewTexts";

/** From this body width the two panels stand side by side. */
export const sideBySideWidth = 1260;

/** The full-screen import review: the heading with Cancel and Save, then the entries and preset panels. */
export function ImportReviewDialog({
  review,
  today,
}: {
  /**
   * Its cancel and handleSave are arrow-function fields, so cancel can be handed over bare as
   * onClose and onClick without losing its object. It ignores the arguments those events pass.
   */
  review: ImportReviewDialogState;
  today: () => Date;
}): ReactNode {
  // A step that changes nothing leaves the same review object in place and sends no notification,
  // so this component is not redrawn for it.
  const state = useObservable(review, (r) => r.review);
  const [width, bodyRef] = useMeasuredWidth<HTMLDivElement>();
  // 1260 itself counts as wide, 1259 does not. Wide hides the outer overflow and lets both panes
  // scroll; otherwise the outer box scrolls and the panes grow with their content.
  const wide = width >= sideBySideWidth;
  // The scrolling elements are kept as state: the row list reads them in its first layout step, before the refs
  // of its parents are attached.
  const [column, setColumn] = useState<HTMLDivElement | null>(null);
  // Filled when the pane mounts, which needs a width above zero. Setting it causes a further
  // render, and that render passes the real element on.
  const [entriesPane, setEntriesPane] = useState<HTMLDivElement | null>(null);
  // At width 1300 this returns the entries pane, at 900 the outer column, and null until the
  // chosen one is mounted. The dependencies give the function a new identity when the scroller
  // changes.
  const scrollElement = useCallback(() => (wide ? entriesPane : column), [wide, entriesPane, column]);
  // Counts all rows, including those a filter hides, because saving takes them too.
  const rows = state.entries.length;
  // Counts rows rather than numbers: one challan number held by two rows gives 2.
  const duplicates = duplicateChallanCount(state);
  return (
    <Dialog
      open
      fullScreen
      onClose={review.cancel}
      aria-labelledby="import-review-title"
      slotProps={{ paper: { elevation: 0, sx: { bgcolor: "background.default" } } }}
    >
      <Box
        ref={setColumn}
        sx={{
          ...safeInset,
          height: "100%",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          overflowY: wide ? "hidden" : "auto",
        }}
      >
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: 2, mb: 2 }}>
          <Box sx={{ flex: "1 1 320px", minWidth: 0 }}>
            <Typography
              id="import-review-title"
              variant="h4"
              component="h2"
              sx={{ fontWeight: 900, fontSize: { xs: 28, sm: 34 } }}
            >
              Import Review
            </Typography>
            <Typography color="text.secondary" sx={{ mt: 0.5, overflowWrap: "anywhere" }}>
              {reviewSubtitle(state.sheetName)}
            </Typography>
          </Box>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center", ml: "auto" }}>
            <Button onClick={review.cancel}>Cancel</Button>
            <Button
              variant="contained"
              startIcon={<SaveIcon />}
              disabled={!canSave(state)}
              onClick={() => void review.handleSave()}
            >
              {saveLabel(rows)}
            </Button>
          </Box>
        </Box>
        {isOverBatchLimit(state) && (
          <Alert severity="warning" sx={{ mb: 2, borderRadius: "18px" }}>
            {batchLimitText(rows, importBatchLimit)}
          </Alert>
        )}
        {duplicates > 0 && (
          <Alert severity="warning" sx={{ mb: 2, borderRadius: "18px" }}>
            {duplicateChallanText(duplicates)}
          </Alert>
        )}
        <Box
          ref={bodyRef}
          sx={{
            flex: wide ? "1 1 auto" : "0 0 auto",
            minHeight: 0,
            display: "flex",
            flexDirection: wide ? "row" : "column",
            gap: "16px",
          }}
        >
          {width > 0 && (
            <>
              <Box
                ref={setEntriesPane}
                sx={wide ? { flex: "12 1 0", minWidth: 0, height: "100%", overflowY: "auto" } : { minWidth: 0 }}
              >
                <ImportEntriesPanel review={review} scrollElement={scrollElement} today={today} />
              </Box>
              <Box sx={wide ? { flex: "8 1 0", minWidth: 0, height: "100%", overflowY: "auto" } : { minWidth: 0 }}>
                <PresetCandidatesPanel review={review} />
              </Box>
            </>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}
