/*
 * Draws one entry as a card that scrolls by itself, or a short notice while the entry is null. The
 * outer component measures its own element, turns the width into a column count and passes that
 * with the entry to the content component, which asks the entries rules for the heading lines, the
 * pills and the tile sections. Edit and Delete only call back with the entry shown; the card
 * changes nothing itself. The flag for whole texts affects the heading and the pills, while tiles
 * keep one fixed height and the narration is never cut.
 */
import type { ReactNode } from "react";
import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import type { ChallanEntry } from "../../../models/challanEntry";
import { FitText } from "../../../widgets/fitText";
import { mutedSlate } from "../headerCard";
import { useElementWidth } from "../useElementWidth";
import {
  detailPills,
  detailTileColumns,
  detailTileSections,
  entryLines,
  showsNarration,
  type DetailTile,
} from "./entriesRules";
import { StatusBadge } from "./statusBadge";

const sand = "#F6F0E5";
/**
 * Serves in two opposite roles: the background of a dark tile under white text, and the text
 * colour of a light tile on `sand`. A new value has to stay readable in both.
 */
const ink = "#11212D";

/**
 * Cuts a text after the given number of lines. The line clamp works only together with the
 * `-webkit-box` display, the vertical orientation and the hidden overflow, so these belong
 * together.
 */
const clamp = (lines: number) =>
  ({
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    textOverflow: "ellipsis",
    overflowWrap: "anywhere",
  }) as const;

/** A text shown whole, wrapped anywhere a word is too long for the line. */
const wrapWhole = { overflowWrap: "anywhere" } as const;

export interface EntryDetailActions {
  /**
   * When false, the two buttons are left out altogether, not drawn as disabled.
   */
  canEdit: boolean;
  onEdit: (entry: ChallanEntry) => void;
  /**
   * Runs directly on the click: the card asks no question first, so any confirmation belongs in
   * the callback.
   */
  onDelete: (entry: ChallanEntry) => void;
}

/**
 * The detail card of one entry: heading with Edit and Delete for editors, the pills, the four tile sections and the
 * narration. It scrolls by itself and lays its tiles out by its own width.
 */
export function EntryDetailCard(
  props: {
    entry: ChallanEntry | null;
    /** Every text whole, none cut after some lines (the narrow layout's full-screen detail). */
    whole?: boolean;
  } & EntryDetailActions,
): ReactNode {
  const { entry } = props;
  // The ref sits on the outer box, which is drawn with or without an entry, so the measured
  // element stays the same when the selection changes. The columns are worked out from the width
  // less 48, the 24px padding on both sides: 600 gives 552, and a width below 48 counts as 0.
  const [width, ref] = useElementWidth<HTMLDivElement>();
  return (
    <Box
      ref={ref}
      role="region"
      aria-label="Entry detail"
      sx={{
        height: "100%",
        minHeight: 0,
        overflowY: "auto",
        boxSizing: "border-box",
        bgcolor: "rgba(255, 255, 255, 0.92)",
        borderRadius: "28px",
        p: "24px",
      }}
    >
      {entry === null ? (
        <Typography sx={{ py: "20px" }}>No entry selected.</Typography>
      ) : (
        <DetailContent {...props} entry={entry} columns={detailTileColumns(Math.max(0, width - 48))} />
      )}
    </Box>
  );
}

function DetailContent(
  props: { entry: ChallanEntry; columns: number; whole?: boolean } & EntryDetailActions,
): ReactNode {
  const { entry, columns, whole = false, canEdit, onEdit, onDelete } = props;
  const lines = entryLines(entry);
  // Picks the text style for the heading and the pills. It is spread last in each `sx`, so that
  // its `display` and overflow settings win over earlier ones.
  const upTo = (count: number) => (whole ? wrapWhole : clamp(count));
  // Pill labels, section titles and tile labels also serve as React keys, so each must be unique
  // among its siblings. A pill's key is its text before the first colon: "Loader: A" has the key
  // "Loader".
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
            <Typography
              variant="h6"
              component="h3"
              sx={{ fontWeight: 800, maxWidth: whole ? "100%" : 460, minWidth: 0, ...upTo(2) }}
            >
              {lines.title}
            </Typography>
            <StatusBadge billed={entry.isBilled} />
          </Box>
          <Typography sx={{ mt: "6px", ...upTo(2) }}>{lines.second}</Typography>
          <Typography sx={{ mt: "2px", color: mutedSlate, ...upTo(2) }}>{lines.third}</Typography>
        </Box>
        {canEdit && (
          <Box sx={{ display: "flex", flex: "0 0 auto" }}>
            <Tooltip title="Edit entry">
              <IconButton aria-label="Edit entry" onClick={() => onEdit(entry)}>
                <EditOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title="Delete entry">
              <IconButton aria-label="Delete entry" onClick={() => onDelete(entry)}>
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          </Box>
        )}
      </Box>
      <Box sx={{ mt: "16px", display: "flex", flexWrap: "wrap", alignItems: "flex-start", gap: "10px" }}>
        {detailPills(entry).map((text) => (
          <Box
            key={text.slice(0, text.indexOf(":"))}
            sx={{
              bgcolor: sand,
              borderRadius: "999px",
              px: "12px",
              py: "6px",
              maxWidth: whole ? "100%" : 240,
              boxSizing: "border-box",
              whiteSpace: "pre-wrap",
              fontSize: 14,
              fontWeight: 600,
              ...upTo(3),
            }}
          >
            {text}
          </Box>
        ))}
      </Box>
      {detailTileSections(entry).map((section) => (
        <Box key={section.title} sx={{ mt: "16px" }}>
          <Typography sx={{ fontWeight: 800 }}>{section.title}</Typography>
          <Box
            sx={{
              mt: "10px",
              display: "grid",
              gap: "12px",
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            }}
          >
            {section.tiles.map((tile) => (
              <Tile key={tile.label} tile={tile} />
            ))}
          </Box>
        </Box>
      ))}
      {showsNarration(entry) && (
        <Box sx={{ mt: "16px", bgcolor: sand, borderRadius: "18px", p: "16px" }}>
          <Typography sx={{ fontWeight: 800 }}>Narration</Typography>
          <Typography sx={{ mt: "8px", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
            {entry.narration}
          </Typography>
        </Box>
      )}
    </>
  );
}

/**
 * The fixed height keeps the tiles of a grid row level whatever their texts. The label is
 * therefore cut after two lines even when the card shows its other texts whole, and the value is
 * left to `FitText` at a font size of 20.
 */
function Tile({ tile }: { tile: DetailTile }): ReactNode {
  // Anything but true, an absent value included, gives the light tile.
  const dark = tile.dark === true;
  return (
    <Box
      role="group"
      aria-label={tile.label}
      sx={{
        height: 104,
        boxSizing: "border-box",
        borderRadius: "18px",
        p: "14px",
        bgcolor: dark ? ink : sand,
        color: dark ? "#FFFFFF" : ink,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-between",
        minWidth: 0,
      }}
    >
      <Typography variant="body2" sx={{ fontWeight: 600, opacity: 0.85, ...clamp(2) }}>
        {tile.label}
      </Typography>
      <FitText text={tile.value} fontSize={20} />
    </Box>
  );
}
