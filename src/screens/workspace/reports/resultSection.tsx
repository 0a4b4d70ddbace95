/*
 * Shows the outcome of the last computed report, from the total tiles and note to the optional
 * chart and the table with its export actions. Everything is read from the one observable tab
 * state, and the exports are calls back into it. An earlier result stays on screen while a new one
 * is being computed, with a progress bar above it. The tiles follow the definition the result was
 * computed for, whereas the chart follows the definition as it is now.
 */
import { lazy, Suspense, type ReactNode } from "react";
import { Box, Button, LinearProgress, Typography } from "@mui/material";
import GridOn from "@mui/icons-material/GridOn";
import Percent from "@mui/icons-material/Percent";
import PictureAsPdfOutlined from "@mui/icons-material/PictureAsPdfOutlined";
import ReceiptLong from "@mui/icons-material/ReceiptLong";
import Scale from "@mui/icons-material/Scale";
import ShowChart from "@mui/icons-material/ShowChart";
import StackedBarChart from "@mui/icons-material/StackedBarChart";
import SummarizeOutlined from "@mui/icons-material/SummarizeOutlined";
import { ReportService } from "../../../services/report/reportService";
import { SectionCard } from "../../../widgets/sectionCard";
import { SummaryCard } from "../../../widgets/summaryCard";
import { useObservable } from "../../../widgets/useObservable";
import type { ReportBuilderTabState } from "./reportBuilderTabState";
import { chartable, hasChart } from "./reportChartRules";
import { formatValue, summaryCardStyle, tileTotals, type TileIcon } from "./reportResultRules";
import { ReportTable } from "./reportTable";

/** The chart and its drawing library are loaded with the first chart shown, not with the application. */
const ChartCard = lazy(() => import("./reportChart").then((module) => ({ default: module.ChartCard })));

/**
 * Typed by `TileIcon`, so a new icon name does not compile until it has an entry here.
 */
const icons: Record<TileIcon, ReactNode> = {
  scale: <Scale />,
  stackedBars: <StackedBarChart />,
  risingGraph: <ShowChart />,
  receipt: <ReceiptLong />,
  percent: <Percent />,
  summary: <SummarizeOutlined />,
};

function Tiles({ state }: { state: ReportBuilderTabState }): ReactNode {
  const result = useObservable(state, (s) => s.result);
  // The labels are those of the definition the report was computed for.
  const customColumns = useObservable(state, (s) => s.resultDefinition?.customColumns ?? s.definition.customColumns);
  // Falls back to the current definition when the state holds no result definition; the mode and
  // the calculated columns are all that the label lookup is given.
  const reportMode = useObservable(state, (s) => s.resultDefinition?.reportMode ?? s.definition.reportMode);
  if (result === null) return null;
  const totals = tileTotals(result);
  // Returns nothing rather than an empty box, which would still take a gap in the section's
  // column.
  if (totals.length === 0) return null;
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2 }} data-testid="report-tiles">
      {totals.map(([key, value]) => {
        const style = summaryCardStyle(key);
        return (
          <Box key={key} sx={{ width: 260, maxWidth: "100%", height: 150 }}>
            <SummaryCard
              label={ReportService.labelForColumn({ reportMode, customColumns }, key)}
              value={formatValue(key, value)}
              color={style.color}
              icon={icons[style.icon]}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/** The last report: tiles, its note, the chart and the table card with the two export buttons. */
export function ResultSection({ state }: { state: ReportBuilderTabState }): ReactNode {
  const result = useObservable(state, (s) => s.result);
  // The definition being edited, not the result's own: chart settings are no part of `resultKey`,
  // so a change to them can be drawn from the result already there.
  const definition = useObservable(state, (s) => s.definition);
  const computing = useObservable(state, (s) => s.computing);
  // With no result yet, the bar stands alone in the normal flow, or nothing is shown when no
  // computation runs.
  if (result === null) {
    return computing ? <LinearProgress aria-label="Working out the report" sx={{ borderRadius: 2 }} /> : null;
  }
  // `position: "relative"` anchors the progress bar, which lies 10 pixels above the content and so
  // does not push it down when it comes and goes. `minWidth: 0` lets the column become narrower
  // than its content, leaving a wide table to scroll inside its own frame.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, minWidth: 0, position: "relative" }}>
      {computing && (
        <LinearProgress
          aria-label="Working out the report"
          sx={{ position: "absolute", top: -10, left: 0, right: 0, borderRadius: 2 }}
        />
      )}
      <Tiles state={state} />
      <SectionCard padding={24}>
        <Typography sx={{ color: "#5D6C76" }} data-testid="report-note">
          {result.note}
        </Typography>
      </SectionCard>
      {hasChart(definition) && chartable(result) && (
        <Suspense fallback={<Box sx={{ height: 380 }} />}>
          <ChartCard definition={definition} result={result} />
        </Suspense>
      )}
      <SectionCard padding={24}>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px", alignItems: "center" }}>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800, flex: "1 1 auto" }}>
            Report Table
          </Typography>
          <Button variant="outlined" startIcon={<PictureAsPdfOutlined />} onClick={() => void state.exportPdf()}>
            Export PDF
          </Button>
          <Button variant="contained" startIcon={<GridOn />} onClick={() => void state.exportXlsx()}>
            Export Excel
          </Button>
        </Box>
        <Box sx={{ mt: 1 }}>
          <ReportTable state={state} />
        </Box>
      </SectionCard>
    </Box>
  );
}
