/*
 * Draws the building blocks of the overview dashboard: a tile for a single figure and three cards
 * that list rows. The cards only lay out what they are given, in the order given, with no sorting,
 * filtering or totalling. Each list card maps its rows to boxes and hands them to one shared
 * frame, which shows a fallback sentence when there are none. Shared style objects keep the rows
 * alike and let long names wrap instead of widening the grid.
 */
import type { ReactNode } from "react";
import { Box, Tooltip, Typography } from "@mui/material";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import { moneyFormat } from "../../../utils/numberFormats";
import { SectionCard } from "../../../widgets/sectionCard";
import { withOpacity } from "../../../widgets/summaryCard";
import { FitText } from "../../../widgets/fitText";
import { mutedSlate } from "../headerCard";
import type { LabelledCount, LabelledMoneyAmount, TarloLatestChallan } from "../../../state/overviewStats";

/**
 * Exported because the timeline card uses the same background for its current window box.
 */
export const sand = "#F6F0E5";

/** One statistic tile: its icon on a tinted square, an information icon with the tooltip, the value and label. */
export function OverviewStatCard(props: {
  /**
   * Used at full strength for the icon, at 0.12 opacity for the square behind it and at 0.14 for
   * the border.
   */
  color: string;
  /**
   * Serves as both the hover text and the accessible label of the information icon.
   */
  tooltip: string;
  icon: ReactNode;
  label: string;
  /**
   * Text that is already formatted; the caller turns counts and money into strings.
   */
  value: string;
}): ReactNode {
  const { color, tooltip, icon, label, value } = props;
  // The height is fixed at 210 and an empty growing box sits between the icon row and the value,
  // so value and label rest at the bottom and line up across tiles.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        height: 210,
        boxSizing: "border-box",
        p: "18px",
        borderRadius: "24px",
        bgcolor: "rgba(255, 255, 255, 0.94)",
        border: `1px solid ${withOpacity(color, 0.14)}`,
        display: "flex",
        flexDirection: "column",
        minWidth: 0,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between" }}>
        <Box
          sx={{
            p: "10px",
            borderRadius: "16px",
            bgcolor: withOpacity(color, 0.12),
            color,
            display: "flex",
            "& .MuiSvgIcon-root": { fontSize: 28 },
          }}
        >
          {icon}
        </Box>
        <Tooltip title={tooltip}>
          <InfoOutlined sx={{ fontSize: 18, color: mutedSlate }} aria-label={tooltip} />
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1 }} />
      <FitText text={value} fontSize={30} />
      <Typography sx={{ mt: "8px", fontWeight: 700, color: mutedSlate }}>{label}</Typography>
    </Box>
  );
}

/** A list card: title, explanatory text, then its rows or its empty text. */
function ListCard(props: { title: string; text: string; empty: string; children: ReactNode[] }): ReactNode {
  // The empty test counts children directly. It works because each caller passes one mapped array
  // as the sole child; adding a sibling beside that array would nest it, and the length would no
  // longer reach 0.
  const { title, text, empty, children } = props;
  return (
    <SectionCard padding={24}>
      <Typography variant="h6" component="h3" sx={{ fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: "8px", color: mutedSlate }}>{text}</Typography>
      <Box sx={{ mt: "16px", display: "grid", gap: "10px" }}>
        {children.length === 0 ? <Typography>{empty}</Typography> : children}
      </Box>
    </SectionCard>
  );
}

const rowSx = {
  bgcolor: sand,
  borderRadius: "18px",
  p: "14px",
  display: "flex",
  alignItems: "center",
  gap: "16px",
  minWidth: 0,
} as const;

/**
 * Flex items do not shrink below their content by default, so the zero minimum width is needed
 * along with breaking inside long words.
 */
const wrapText = { overflowWrap: "anywhere", minWidth: 0 } as const;

/**
 * The tarlo is the React key, so it must be unique among the rows.
 */
export function LatestChallanByTarloCard({ rows }: { rows: readonly TarloLatestChallan[] }): ReactNode {
  return (
    <ListCard
      title="Latest Challan ID per Tarlo"
      text="The latest visible challan currently associated with each tarlo."
      empty="No visible entries yet."
    >
      {rows.map((row) => (
        <Box key={row.tarlo} sx={rowSx}>
          <Box sx={{ flex: 1, ...wrapText }}>
            <Typography sx={{ fontWeight: 800, ...wrapText }}>{row.tarlo}</Typography>
            <Typography sx={{ mt: "4px", color: mutedSlate, ...wrapText }}>{row.party}</Typography>
          </Box>
          <Box sx={{ textAlign: "right", flex: "0 1 auto", ...wrapText }}>
            <Typography sx={{ fontWeight: 800, ...wrapText }}>{row.challanNo}</Typography>
            <Typography sx={{ mt: "4px", color: mutedSlate }}>{row.date}</Typography>
          </Box>
        </Box>
      ))}
    </ListCard>
  );
}

export function TripCountByTarloCard({ rows }: { rows: readonly LabelledCount[] }): ReactNode {
  return (
    <ListCard
      title="Tarlo Wise Trip Count"
      text="Trip count per tarlo within the visible timeline and filters."
      empty="No visible entries yet."
    >
      {rows.map((row) => (
        <Box key={row.label} sx={rowSx}>
          <Typography sx={{ flex: 1, fontWeight: 700, ...wrapText }}>{row.label}</Typography>
          <Typography sx={{ fontWeight: 800 }}>{row.count}</Typography>
        </Box>
      ))}
    </ListCard>
  );
}

/**
 * Used for both billed and unbilled amounts, so title, text and empty sentence come from the
 * caller. The amount never wraps, which leaves the label to give way on a narrow card.
 */
export function PartyAmountBreakdownCard(props: {
  empty: string;
  rows: readonly LabelledMoneyAmount[];
  text: string;
  title: string;
}): ReactNode {
  const { empty, rows, text, title } = props;
  return (
    <ListCard title={title} text={text} empty={empty}>
      {rows.map((row) => (
        <Box key={row.label} sx={rowSx}>
          <Typography sx={{ flex: 1, fontWeight: 700, ...wrapText }}>{row.label}</Typography>
          <Typography sx={{ fontWeight: 800, textAlign: "right", whiteSpace: "nowrap" }}>
            {moneyFormat.format(row.amount)}
          </Typography>
        </Box>
      ))}
    </ListCard>
  );
}
