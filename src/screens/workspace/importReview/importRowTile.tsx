/*
 * Draws one imported row as a card: a heading that opens and closes it, the controls that fit its
 * conflict state and, while open, the entry's values with the comparison tiles. Nothing here keeps
 * state of its own: the row comes in through props, helpers turn it into texts and tile states,
 * and clicks go to the shared review object. A choice therefore shows only once the parent passes
 * a changed row. The card is memoised on a shallow comparison of its props, so a row changed in
 * place would stay on screen as it was.
 */
import { memo, type ReactNode } from "react";
import { Box, Button, ButtonBase, Chip, IconButton, Tooltip, Typography } from "@mui/material";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import RuleIcon from "@mui/icons-material/Rule";
import UndoIcon from "@mui/icons-material/Undo";
import { format } from "date-fns";
import { isImportResolvableKey } from "../../../models/importBreakdownValues";
import type { ImportPreviewEntry } from "../../../models/importPreviewEntry";
import { ImportValuePreference } from "../../../models/importValuePreference";
import { quantityFormat } from "../../../utils/numberFormats";
import { comparisonItems, comparisonTile, profitChoiceNote, type ComparisonTile } from "./comparisonItems";
import type { ImportReviewDialogState } from "./importReviewDialogState";
import { resolutionSummary, type ComparisonTileState, type DuplicateChallan } from "./importReviewReducer";
import { duplicateRowTexts, undatedRowHint, undatedRowText } from "./reviewTexts";

const green = "#2D6A4F";
const orangeBrown = "#9C4E1B";
const grey = "#5D6C76";

/**
 * Typed as a Record over the tile states, so a newly added state does not compile until it has
 * colours here. The profit background is dark, which is why its note is a translucent white and
 * ComparisonTileView switches that tile's text to white as well.
 */
const tileColours: Record<ComparisonTileState, { bg: string; border: string | null; note: string; bold: boolean }> = {
  profit: { bg: "#11212D", border: null, note: "rgba(255, 255, 255, 0.7)", bold: false },
  settled: { bg: "#EAF4EC", border: "#7FB58E", note: green, bold: true },
  undecided: { bg: "#FDE7D9", border: "#E2A171", note: orangeBrown, bold: true },
  plain: { bg: "#F6F0E5", border: null, note: grey, bold: false },
};

/** The colours of a row whose challan number cannot be saved again. */
export const duplicateRed = "#A8322D";
const duplicateBorder = "#E0938E";

/**
 * The keys are the exact texts that resolutionSummary returns, since the summary is both shown and
 * used for the lookup. Rewording one there needs the same change here.
 */
const summaryColours = { "No conflict": grey, "Conflict found - choose a resolution": orangeBrown, Resolved: green };

/** One imported row: its heading with the row's controls and, when open, its detail. Redrawn only when it changes. */
export const ImportRowTile = memo(function ImportRowTile(props: {
  /**
   * Goes into the test id and the detail's element id and names the row in calls to the review, so
   * it must be unique among the rows on screen.
   */
  rowId: number;
  row: ImportPreviewEntry;
  expanded: boolean;
  /** Why the row's challan number cannot be saved; none when it can. */
  duplicate: DuplicateChallan | null;
  /**
   * Has to stay the same object between draws for the memo to skip a card. Its
   * showResolvedChangeDialog is handed over as a bare click handler, so that method must work
   * without being called on the object.
   */
  review: ImportReviewDialogState;
}): ReactNode {
  const { rowId, row, expanded, duplicate, review } = props;
  const entry = row.resolvedEntry;
  const summary = resolutionSummary(row);
  // Joins the heading's aria-controls to the detail box, so both must use this one id; for row 7
  // it is import-entry-7-detail.
  const detailId = `import-entry-${rowId}-detail`;
  // The border is picked in order: a duplicate challan number first, then at least one original
  // mismatch, then the faint default. The controls sit beside the heading button and not inside
  // it, so buttons do not nest and a click on Remove Row does not also toggle the card. The detail
  // is mounted only while expanded, so a closed row computes no comparison tiles.
  return (
    <Box
      data-testid={`import-entry-${rowId}`}
      sx={{
        borderRadius: "20px",
        bgcolor: "#FFFFFF",
        border:
          duplicate !== null
            ? `1px solid ${duplicateBorder}`
            : row.originalMismatchCount >= 1
              ? "1px solid #E2A171"
              : "1px solid rgba(17, 33, 45, 0.08)",
        overflow: "hidden",
      }}
    >
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 1, p: "12px 12px 12px 8px" }}>
        <ButtonBase
          onClick={() => review.setExpanded(rowId, !expanded)}
          aria-expanded={expanded}
          aria-controls={detailId}
          sx={{
            flex: "1 1 240px",
            minWidth: 0,
            justifyContent: "flex-start",
            textAlign: "left",
            borderRadius: 3,
            p: 0.5,
          }}
        >
          <ExpandMoreIcon
            sx={{
              mr: 1,
              flex: "0 0 auto",
              transition: "transform 150ms",
              transform: expanded ? "rotate(180deg)" : "none",
            }}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>{`${entry.vekChallanNo} - ${entry.party}`}</Typography>
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
            >
              {`${format(entry.date, "dd.MM.yyyy")} - ${entry.motherVessel} - ${entry.deliveryLocation}`}
            </Typography>
            <Typography
              variant="body2"
              sx={{ color: summaryColours[summary], fontWeight: summary === "Resolved" ? 700 : 600 }}
            >
              {summary}
            </Typography>
          </Box>
        </ButtonBase>
        <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 0.5, ml: "auto" }}>
          {duplicate !== null && (
            <Tooltip title={duplicateRowTexts[duplicate].hint}>
              <Chip
                size="small"
                label={duplicateRowTexts[duplicate].label}
                variant="outlined"
                sx={{ color: duplicateRed, borderColor: duplicateBorder, fontWeight: 700 }}
              />
            </Tooltip>
          )}
          {row.dateFallback && (
            <Tooltip title={undatedRowHint}>
              <Chip
                size="small"
                label={undatedRowText}
                variant="outlined"
                sx={{ color: orangeBrown, borderColor: "#E2A171" }}
              />
            </Tooltip>
          )}
          <RowControls rowId={rowId} row={row} review={review} />
        </Box>
      </Box>
      {expanded && (
        <Box id={detailId} sx={{ px: "16px", pb: "16px" }}>
          <RowDetail rowId={rowId} row={row} review={review} />
        </Box>
      )}
    </Box>
  );
});

/**
 * A small filled chip. The hover colour repeats the background because a clickable Chip would
 * otherwise change its shade under the pointer.
 */
function Badge({
  label,
  colour,
  bg,
  onClick,
}: {
  label: string;
  colour: string;
  bg: string;
  onClick?: () => void;
}): ReactNode {
  return (
    <Chip
      size="small"
      label={label}
      onClick={onClick}
      sx={{ bgcolor: bg, color: colour, fontWeight: 700, "&:hover": { bgcolor: bg } }}
    />
  );
}

/**
 * Picks the controls from whether the row had a conflict and how many fields are still undecided.
 * No conflict gives a plain badge; a conflict with 2 undecided fields gives a button reading
 * Resolve 2; once that count is 0, the Resolved badge and its undo take the button's place. These
 * exclude each other only while undecided fields occur solely on rows with hadOriginalConflict
 * set. Edit and remove are offered in each case.
 */
function RowControls({
  rowId,
  row,
  review,
}: {
  rowId: number;
  row: ImportPreviewEntry;
  review: ImportReviewDialogState;
}): ReactNode {
  const undecided = row.unresolvedFields.length;
  return (
    <>
      {!row.hadOriginalConflict && <Badge label="No conflict" colour={grey} bg="#ECEFF1" />}
      {row.hadOriginalConflict && undecided === 0 && (
        <>
          <Badge label="Resolved" colour={green} bg="#EAF4EC" onClick={review.showResolvedChangeDialog} />
          <Tooltip title="Undo Resolution">
            <IconButton aria-label="Undo Resolution" onClick={() => review.undoEntryResolution(rowId)}>
              <UndoIcon />
            </IconButton>
          </Tooltip>
        </>
      )}
      {undecided > 0 && (
        <Button
          variant="contained"
          disableElevation
          startIcon={<RuleIcon />}
          onClick={() => void review.resolveEntryMismatch(rowId)}
          sx={{ bgcolor: "#FDE7D9", color: orangeBrown, "&:hover": { bgcolor: "#F9D9C4" } }}
        >
          {`Resolve ${undecided}`}
        </Button>
      )}
      <Tooltip title="Edit Row">
        <IconButton aria-label="Edit Row" onClick={() => void review.editEntry(rowId)}>
          <EditOutlinedIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Remove Row">
        <IconButton aria-label="Remove Row" onClick={() => review.removeRow(rowId)}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </>
  );
}

/**
 * The button row appears only for a row that had a conflict, and hasUnresolvedMismatch decides
 * between resolving and undoing. RowControls decides the same from the length of unresolvedFields,
 * so the two must agree, or the heading and the detail would offer opposite actions.
 */
function RowDetail({
  rowId,
  row,
  review,
}: {
  rowId: number;
  row: ImportPreviewEntry;
  review: ImportReviewDialogState;
}): ReactNode {
  const entry = row.resolvedEntry;
  const survey = entry.surveyQty;
  // The label is also the React key, so no two may be equal. An empty value is drawn as two
  // dashes: a null lighter quantity becomes "" and shows --, while a quantity of 0 is formatted as
  // a number. The survey pill is blank only if cft and ton are both null.
  const pills: [string, string][] = [
    ["Mother Vessel", entry.motherVessel],
    ["Lighter", entry.lighterVesselName],
    ["VEK Vessel", entry.vekVesselName],
    ["Party Challan", entry.partyChallanNo],
    ["Loading", entry.loadingPoint],
    ["Delivery", entry.deliveryLocation],
    ["Loader", entry.loader],
    ["Lighter Qty", entry.lighterQty === null ? "" : quantityFormat.format(entry.lighterQty)],
    ["Survey Qty", survey.cft === null && survey.ton === null ? "" : quantityFormat.format(survey.ton ?? 0)],
  ];
  // Trimmed only to test whether there is a comment; the text shown below is the untrimmed one,
  // with its line breaks kept.
  const narration = entry.narration.trim();
  // The box around the grid is the size container, because an element cannot answer container
  // queries about itself. The tiles inherit --tile-ratio from the grid. At 400px there is one
  // column of tiles 400 by 125; at 600px there are two, each (600 - 12) / 2 = 294 wide and about
  // 171 high; from 860px there are three, still at 1.72 because both conditions then hold.
  return (
    <Box>
      {row.hadOriginalConflict && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mb: "16px" }}>
          {row.hasUnresolvedMismatch ? (
            <Button
              variant="contained"
              disableElevation
              onClick={() => void review.resolveEntryMismatch(rowId)}
              sx={{ bgcolor: "#FDE7D9", color: orangeBrown, "&:hover": { bgcolor: "#F9D9C4" } }}
            >
              Resolve This Entry
            </Button>
          ) : (
            <>
              <Button variant="outlined" startIcon={<UndoIcon />} onClick={() => review.undoEntryResolution(rowId)}>
                Undo Resolution
              </Button>
              <Button variant="outlined" startIcon={<InfoOutlinedIcon />} onClick={review.showResolvedChangeDialog}>
                Undo To Change
              </Button>
            </>
          )}
        </Box>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: 1 }}>
        {pills.map(([label, value]) => (
          <Box
            key={label}
            sx={{
              maxWidth: 240,
              px: 1.5,
              py: 0.75,
              borderRadius: "14px",
              bgcolor: "#F6F0E5",
              fontSize: 14,
              overflowWrap: "anywhere",
              display: "-webkit-box",
              WebkitLineClamp: 3,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            <Box component="span" sx={{ fontWeight: 700 }}>{`${label}: `}</Box>
            {value.trim() === "" ? "--" : value}
          </Box>
        ))}
      </Box>
      <Box sx={{ containerType: "inline-size", mt: "16px" }}>
        <Box
          sx={{
            display: "grid",
            gap: "12px",
            gridTemplateColumns: "1fr",
            "--tile-ratio": "3.2",
            "@container (min-width: 520px)": { gridTemplateColumns: "repeat(2, 1fr)", "--tile-ratio": "1.72" },
            "@container (min-width: 860px)": { gridTemplateColumns: "repeat(3, 1fr)" },
          }}
        >
          {comparisonItems.map((item) => (
            <ComparisonTileView
              key={item.key}
              tile={comparisonTile(row, item)}
              row={row}
              rowId={rowId}
              review={review}
            />
          ))}
        </Box>
      </Box>
      {narration !== "" && (
        <Box sx={{ mt: "16px", p: 2, borderRadius: "16px", bgcolor: "#F6F0E5" }}>
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>General Comment</Typography>
          <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{entry.narration}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Must be drawn inside RowDetail's grid, which supplies --tile-ratio. The tile is a size container
 * itself, so the value's font follows its inner width: 200px gives 9% = 18px, and the clamp holds
 * it between 14px and 22px.
 */
function ComparisonTileView(props: {
  tile: ComparisonTile;
  row: ImportPreviewEntry;
  rowId: number;
  review: ImportReviewDialogState;
}): ReactNode {
  const { tile, row, rowId, review } = props;
  const colours = tileColours[tile.state];
  const key = tile.item.key;
  const text = tile.state === "profit" ? "#FFFFFF" : "text.primary";
  // Undefined for a key that cannot be resolved. While it equals neither preference, both chips
  // stay outlined and unpressed, so the user can see that nothing is chosen.
  const stored = isImportResolvableKey(key) ? row.preferences.get(key) : undefined;
  // A key that cannot be resolved is ignored. A click on the chip already chosen sends the same
  // preference again and does not clear it. The Use Entered chip stands for the workbook
  // preference.
  const choose = (preference: ImportValuePreference): void => {
    if (isImportResolvableKey(key)) review.setPreference(rowId, key, preference);
  };
  // Without a border colour the tile gets a transparent border of the same width, so its inner
  // space stays equal when the state changes.
  return (
    <Box
      data-testid={`tile-${key}`}
      sx={{
        aspectRatio: "var(--tile-ratio)",
        containerType: "inline-size",
        minWidth: 0,
        boxSizing: "border-box",
        p: "12px 14px",
        borderRadius: "18px",
        bgcolor: colours.bg,
        border: colours.border === null ? "1px solid transparent" : `1px solid ${colours.border}`,
        color: text,
        display: "flex",
        flexDirection: "column",
        gap: 0.25,
      }}
    >
      <Typography
        sx={{
          fontSize: 13,
          fontWeight: 600,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {tile.item.label}
      </Typography>
      <Typography noWrap sx={{ fontSize: "clamp(14px, 9cqi, 22px)", fontWeight: 800 }}>
        {tile.value}
      </Typography>
      <Typography sx={{ fontSize: 13, color: colours.note, fontWeight: colours.bold ? 700 : 400 }}>
        {tile.note}
      </Typography>
      {tile.choice && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.75, mt: "auto", pt: 0.5 }}>
          <Chip
            size="small"
            label="Use Computed"
            color={stored === ImportValuePreference.computed ? "primary" : "default"}
            variant={stored === ImportValuePreference.computed ? "filled" : "outlined"}
            aria-pressed={stored === ImportValuePreference.computed}
            onClick={() => choose(ImportValuePreference.computed)}
          />
          <Chip
            size="small"
            label="Use Entered"
            color={stored === ImportValuePreference.workbook ? "primary" : "default"}
            variant={stored === ImportValuePreference.workbook ? "filled" : "outlined"}
            aria-pressed={stored === ImportValuePreference.workbook}
            onClick={() => choose(ImportValuePreference.workbook)}
          />
        </Box>
      )}
      {tile.profitNote && (
        <Typography sx={{ fontSize: 12, color: colours.note, mt: "auto" }}>{profitChoiceNote}</Typography>
      )}
    </Box>
  );
}
