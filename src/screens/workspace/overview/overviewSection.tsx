/*
 * Renders the dashboard from one home object, which supplies both the statistics and the timeline
 * dates. The statistics are read once per render and passed on to tiles, lists and the window
 * label, so they all describe the same set of entries. Control runs back through the timeline
 * card: range chips and the reset button hand both ends to the home object together, while each
 * date chip sets one end on its state. The components keep no state of their own, so a new window
 * appears only when their owner renders them again.
 */
import type { ReactNode } from "react";
import { Box, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import CalendarViewWeekOutlined from "@mui/icons-material/CalendarViewWeekOutlined";
import PendingActionsOutlined from "@mui/icons-material/PendingActionsOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";
import RefreshIcon from "@mui/icons-material/Refresh";
import VerifiedOutlined from "@mui/icons-material/VerifiedOutlined";
import { moneyFormat } from "../../../utils/numberFormats";
import { DateFilterChip } from "../../../widgets/dateFilterChip";
import { SectionCard } from "../../../widgets/sectionCard";
import { HeaderCard, mutedSlate } from "../headerCard";
import type { HomeScreenState } from "../homeScreenState";
import { SectionScroll } from "../sectionScroll";
import {
  LatestChallanByTarloCard,
  OverviewStatCard,
  PartyAmountBreakdownCard,
  sand,
  TripCountByTarloCard,
} from "./overviewCards";
import type { OverviewStats } from "../../../state/overviewStats";
import { overviewTileColumns } from "./overviewLayout";
import { currentRangeLabel, matchesRange, quickRanges } from "../../../state/timelineRanges";

export const overviewText =
  "A billed-versus-unbilled snapshot of the currently visible challans, grouped by tarlo and party.";

/** The Overview section: the timeline card, the statistic tiles and the lists of the window's entries. */
export function OverviewSection(props: { home: HomeScreenState; wide: boolean; windowWidth: number }): ReactNode {
  // The layout depends on two separate inputs: wide selects the two-column lists and four tiles,
  // and the window width matters only when wide is false.
  const { home, wide, windowWidth } = props;
  // Read once and kept in a local, so that every part of this render uses the same object.
  const stats = home.overviewStats;
  // Shared by both rows of list cards. When not wide the lists stack in one column, even at widths
  // such as 480 where the tiles still stand two abreast.
  const pair = wide ? "1fr 1fr" : "1fr";
  // The tile grid uses minmax(0, 1fr) because a plain 1fr column will not shrink below its
  // content, and a long amount could then push the grid past the screen. The list grids align
  // their items to the start, so a short card keeps its own height beside a long one.
  return (
    <SectionScroll label="Overview">
      <HeaderCard title="Overview" text={overviewText} />
      <Box sx={{ mt: "20px" }}>
        <TimelineCard home={home} stats={stats} />
      </Box>
      <Box
        sx={{
          mt: "20px",
          display: "grid",
          gap: "16px",
          gridTemplateColumns: `repeat(${overviewTileColumns(wide, windowWidth)}, minmax(0, 1fr))`,
        }}
      >
        <OverviewStatCard
          color="#2D6A6A"
          tooltip="Trips visible after the current filters and timeline window."
          icon={<ReceiptLongOutlined />}
          label="Visible Trips"
          value={String(stats.visibleCount)}
        />
        <OverviewStatCard
          color="#8B5E3C"
          tooltip="Distinct operating days represented by the visible entries."
          icon={<CalendarViewWeekOutlined />}
          label="Active Days"
          value={String(stats.activeDays)}
        />
        <OverviewStatCard
          color="#1F6F5F"
          tooltip="Visible billed sales amount across the filtered entries."
          icon={<VerifiedOutlined />}
          label="Total Billed Amount (VEK)"
          value={moneyFormat.format(stats.billedTotal)}
        />
        <OverviewStatCard
          color="#B96A3A"
          tooltip="Visible unbilled sales amount across the filtered entries."
          icon={<PendingActionsOutlined />}
          label="Total Unbilled Amount (VEK)"
          value={moneyFormat.format(stats.unbilledTotal)}
        />
      </Box>
      <Box sx={{ mt: "20px", display: "grid", gap: "16px", gridTemplateColumns: pair, alignItems: "start" }}>
        <LatestChallanByTarloCard rows={stats.latestByTarlo} />
        <TripCountByTarloCard rows={stats.tripsByTarlo} />
      </Box>
      <Box sx={{ mt: "16px", display: "grid", gap: "16px", gridTemplateColumns: pair, alignItems: "start" }}>
        <PartyAmountBreakdownCard
          title="Party Unbilled Breakdown"
          text="Unbilled visible sales amount grouped by party."
          empty="No unbilled entries are visible in the current window."
          rows={stats.unbilledByParty}
        />
        <PartyAmountBreakdownCard
          title="Party Billed Breakdown"
          text="Billed visible sales amount grouped by party."
          empty="No billed entries are visible in the current window."
          rows={stats.billedByParty}
        />
      </Box>
    </SectionScroll>
  );
}

/**
 * Takes the statistics as a prop instead of reading them from home again, because the window label
 * needs them along with the dates.
 */
function TimelineCard({ home, stats }: { home: HomeScreenState; stats: OverviewStats }): ReactNode {
  const state = home.state;
  // This local hides the browser's global window inside the function. Either end may be null,
  // which is what the reset button sets for both.
  const window = { from: state.fromDate, to: state.toDate };
  // The ranges are worked out from the clock on each render, so they follow the current day once
  // the card renders again. The date chips below receive the clock function itself, not a reading
  // of it.
  const ranges = quickRanges(home.clock());
  // No chip is remembered as chosen: each compares its range with the current window. Editing a
  // date by hand therefore clears the highlight when the window no longer matches, and picking
  // dates equal to a quick range lights its chip. The label doubles as the React key, so range
  // labels must be unique.
  return (
    <SectionCard padding={24}>
      <Typography variant="h6" component="h3" sx={{ fontWeight: 800 }}>
        Timeline Filters
      </Typography>
      <Typography sx={{ mt: "8px", color: mutedSlate }}>
        Use quick date windows or exact From/To dates to reshape the whole dashboard and entries list.
      </Typography>
      <Box sx={{ mt: "14px", display: "flex", flexWrap: "wrap", gap: "10px" }}>
        {ranges.map((range) => (
          <TimelineChip
            key={range.label}
            label={range.label}
            selected={matchesRange(window, range)}
            onClick={() => home.applyTimelineRange(range)}
          />
        ))}
      </Box>
      <Box sx={{ mt: "14px", display: "flex", flexWrap: "wrap", gap: "16px", alignItems: "flex-end" }}>
        <DateFilterChip
          label="From Date"
          date={state.fromDate}
          onChange={(date) => state.setFromDate(date)}
          today={home.clock}
        />
        <DateFilterChip
          label="To Date"
          date={state.toDate}
          onChange={(date) => state.setToDate(date)}
          today={home.clock}
        />
        <Tooltip title="Reset timeline">
          <IconButton
            aria-label="Reset timeline"
            onClick={() => home.applyTimelineRange({ from: null, to: null })}
            sx={{ border: "1px solid #D5CCBE", width: 48, height: 48 }}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ bgcolor: sand, borderRadius: "16px", px: 2, py: 1.5, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>
            Current Window: {currentRangeLabel(window, stats)}
          </Typography>
        </Box>
      </Box>
    </SectionCard>
  );
}

/** A quick-range chip: green when its range is the window, sand otherwise; a tap always applies its range. */
function TimelineChip(props: { label: string; selected: boolean; onClick: () => void }): ReactNode {
  // The selected flag comes from the parent; tapping does not toggle it here, and a second tap on
  // a selected chip applies the same range again.
  const { label, selected, onClick } = props;
  // The selected state is also exposed through aria-pressed, so it does not depend on colour
  // alone. Unselected chips have a transparent background, and the border keeps its width in both
  // states so the row does not shift.
  return (
    <ButtonBase
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        px: "14px",
        height: 36,
        borderRadius: "12px",
        border: `1px solid ${selected ? "#2D6A4F" : "#D5CCBE"}`,
        bgcolor: selected ? "#E4EEE7" : "transparent",
        color: selected ? "#2D6A4F" : "#11212D",
        fontFamily: "inherit",
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      {label}
    </ButtonBase>
  );
}
