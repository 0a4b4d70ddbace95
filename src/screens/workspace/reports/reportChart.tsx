/*
 * Draws the report chart card and everything inside its plot. The card picks the y key, measures
 * the width of its own box and, once that width is above 0 and there are rows, hands both to the
 * drawing component. That component turns the rows into values, positions, labels and axis ranges
 * by the shared chart rules, then returns one of three charts. The bar and line charts take the
 * gradient definitions and the category labels as children, because the labels read the scale and
 * drawing area of the chart around them. Bars and line areas find their fills by gradient id, so
 * ids and references must change together.
 */
import { memo, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { Box, Typography } from "@mui/material";
import { BarChart } from "@mui/x-charts/BarChart";
import { LineChart } from "@mui/x-charts/LineChart";
import { ScatterChart } from "@mui/x-charts/ScatterChart";
import { useDrawingArea, useXScale } from "@mui/x-charts/hooks";
import type { ReportDefinition } from "../../../models/reportDefinition";
import type { ReportResult } from "../../../models/reportResult";
import { SectionCard } from "../../../widgets/sectionCard";
import {
  range,
  axisTicks,
  categoryLabelLayout,
  categoryLabelSpacing,
  categoryLabelWidth,
  labelledPositions,
  step,
  turnedLabelAngle,
  turnedLabelLength,
  xLabel,
  chartRows,
  chartSubtitle,
  chartYKey,
  compact,
  rowValue,
  scatterX,
  type CategoryLabelLayout,
} from "./reportChartRules";

const teal = "#2D6A6A";
const gridLine = {
  "& .MuiChartsGrid-line": { stroke: "#607D8B", strokeWidth: 0.4, strokeDasharray: "8 4" },
  "& .MuiChartsAxis-tickLabel": { fontSize: "11px !important" },
  "& .MuiChartsAxis-line, & .MuiChartsAxis-tick": { display: "none" },
} as const;

/**
 * The height of one text line in pixels, shared by the text style and the label boxes. A flat box
 * is two lines, 28, and a turned one 14, so changing it in one place only would clip the text.
 */
const labelLine = 14;
const labelText = {
  fontSize: 11,
  lineHeight: `${labelLine}px`,
  color: "rgba(0, 0, 0, 0.6)",
  fontFamily: "inherit",
} as const;

/** A turned label: one line, ending at its tick. */
const turnedLabelText = {
  ...labelText,
  textAlign: "right",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

/** A flat label: centred under its tick, on at most two lines. */
const flatLabelText = {
  ...labelText,
  textAlign: "center",
  overflowWrap: "anywhere",
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/**
 * The category labels below the plot, drawn here rather than by the chart component, which leaves out labels that
 * would touch: flat, each centred in a box 74 wide on at most two lines, or turned when the boxes would overlap.
 * Either way every label of the thinning is drawn, shortened with an ellipsis when it is longer.
 */
function CategoryLabels(props: { labels: readonly string[]; layout: CategoryLabelLayout }): ReactNode {
  const { labels, layout } = props;
  // The band scale of a bar chart has a bandwidth and returns the start of a band, so half the
  // bandwidth leads to its middle. The line chart's scale has none, and the shift is then 0.
  const scale = useXScale() as ((value: number) => number | undefined) & { bandwidth?: () => number };
  const area = useDrawingArea();
  const half = (scale.bandwidth?.() ?? 0) / 2;
  const top = area.top + area.height + 8;
  return (
    <g data-testid="chart-category-labels">
      {labelledPositions(labels.length).map((position) => {
        const x = (scale(position) ?? 0) + half;
        const text = labels[position] ?? "";
        // A turned box ends at x and is centred on top, and the rotation turns about that same
        // point, so the end of the text stays at its tick while the rest runs down to the left. At
        // 45 degrees the 88 long box reaches about 62 down; with the 8 above it and half a line's
        // thickness that is about 75, within the 80 reserved. A flat box needs 8 + 28 = 36 of its
        // 48.
        const box = layout.turned
          ? {
              x: x - turnedLabelLength,
              y: top - labelLine / 2,
              width: turnedLabelLength,
              height: labelLine,
              transform: `rotate(${turnedLabelAngle} ${x} ${top})`,
              overflow: "visible",
            }
          : { x: x - categoryLabelWidth / 2, y: top, width: categoryLabelWidth, height: labelLine * 2 };
        // The title holds the whole text, since the visible one may end in an ellipsis.
        return (
          <foreignObject key={position} {...box}>
            <div
              data-testid="chart-category-label"
              title={text}
              style={layout.turned ? turnedLabelText : flatLabelText}
            >
              {text}
            </div>
          </foreignObject>
        );
      })}
    </g>
  );
}

/**
 * Returns a ref to attach to an element and that element's inner width, which is 0 until the first
 * measurement.
 */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first measured width is already used in
  // the first visible frame.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // Without ResizeObserver the width measured at mount is kept and later size changes are not
    // followed.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [box, width];
}

/**
 * The bar gradients run from the foot (y 1) to the top (y 0), the area gradient from the top down
 * to full transparency.
 */
function Gradients(): ReactNode {
  return (
    <defs>
      <linearGradient id="reportBarPositive" x1="0" y1="1" x2="0" y2="0">
        <stop offset="0" stopColor="#2D6A6A" />
        <stop offset="1" stopColor="#68A5A5" />
      </linearGradient>
      <linearGradient id="reportBarNegative" x1="0" y1="1" x2="0" y2="0">
        <stop offset="0" stopColor="#CF6F52" />
        <stop offset="1" stopColor="#E4A37D" />
      </linearGradient>
      <linearGradient id="reportLineArea" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stopColor="#2D6A6A" stopOpacity={0.18} />
        <stop offset="1" stopColor="#2D6A6A" stopOpacity={0} />
      </linearGradient>
    </defs>
  );
}

function DrawnChart(props: {
  definition: ReportDefinition;
  result: ReportResult;
  yKey: string;
  width: number;
  height: number;
}): ReactNode {
  const { definition, result, yKey, width, height } = props;
  const rows = chartRows(result);
  const values = rows.map((row) => rowValue(row, yKey));
  // The category axis holds row positions instead of label texts, so two rows with the same label
  // remain two categories. The formatter turns a position back into its label.
  const positions = rows.map((_, index) => index);
  const labels = rows.map((row) => xLabel(definition, row));
  const yRange = range(values);
  const yStep = step(yRange.lower, yRange.upper);
  const yAxis = [
    {
      min: yRange.lower,
      max: yRange.upper,
      tickInterval: axisTicks(yRange),
      // The step goes along so that neighbouring ticks get enough decimals to read differently.
      valueFormatter: (value: number) => compact(value, yStep),
      width: 56,
    },
  ];
  const margin = { top: 12, right: 28, left: 0, bottom: 0 };
  const common = { width, height, hideLegend: true, margin, grid: { horizontal: true }, sx: gridLine } as const;
  // This repeats the chart's own layout, the 56 of the y axis and the right margin, and must
  // follow when either changes. A width of 310 leaves 226, where six bars stand 37.7 apart and
  // their labels are turned.
  const plotWidth = Math.max(width - 56 - margin.right, 1);
  const layout = categoryLabelLayout(categoryLabelSpacing(plotWidth, rows.length, definition.chartType));
  // The axis draws no category labels of its own (CategoryLabels does); its tooltips name the whole label.
  const categoryFormatter = (value: number, context: { location: string }) =>
    context.location === "tick" ? "" : (labels[Math.round(value)] ?? "");
  // The points run from 0 to the last position; with a single row the axis still ends at 1, so
  // that it has a length. The sx here replaces the one in common, which is why gridLine is spread
  // in again.
  if (definition.chartType === "line") {
    return (
      <LineChart
        {...common}
        xAxis={[
          {
            data: positions,
            min: 0,
            max: Math.max(rows.length - 1, 1),
            tickInterval: positions,
            valueFormatter: categoryFormatter,
            height: layout.room,
          },
        ]}
        yAxis={yAxis}
        series={[{ data: values, color: teal, area: true, curve: "monotoneX", showMark: rows.length <= 16 }]}
        sx={{
          ...gridLine,
          "& .MuiLineChart-line": { strokeWidth: 4 },
          "& .MuiLineChart-area": { fill: "url(#reportLineArea) !important" },
        }}
      >
        <Gradients />
        <CategoryLabels labels={labels} layout={layout} />
      </LineChart>
    );
  }
  if (definition.chartType === "scatter") {
    // Each row decides for itself: its number of the x key, or its position + 1 when it has none.
    const points = rows.map((row, index) => ({ id: index, x: scatterX(definition, row, index), y: values[index]! }));
    const xRange = range(points.map((point) => point.x));
    const xStep = step(xRange.lower, xRange.upper);
    return (
      <ScatterChart
        {...common}
        grid={{ horizontal: true, vertical: true }}
        xAxis={[
          {
            min: xRange.lower,
            max: xRange.upper,
            tickInterval: axisTicks(xRange),
            valueFormatter: (value: number) => compact(value, xStep),
            height: 42,
          },
        ]}
        yAxis={yAxis}
        series={[{ data: points, color: teal, markerSize: 5.5 }]}
        sx={{ ...gridLine, "& .MuiScatterChart-marker": { stroke: "#FFFFFF", strokeWidth: 1.5 } }}
      />
    );
  }
  const band = plotWidth / Math.max(rows.length, 1);
  // Keeps a bar about 18 wide. A band of 133 gives a gap of 0.865 and so a bar of 18; a band below
  // 18 gives a gap of 0 and the bar fills it. The cap of 0.95 takes over above 360: one row on a
  // plot of 800 gets a bar of 40.
  const gap = Math.min(Math.max(1 - 18 / band, 0), 0.95);
  // The colour map splits at 0: values below it take the negative gradient, 0 and above the
  // positive one.
  return (
    <BarChart
      {...common}
      borderRadius={8}
      xAxis={[
        {
          scaleType: "band",
          data: positions,
          categoryGapRatio: gap,
          valueFormatter: categoryFormatter,
          height: layout.room,
        },
      ]}
      yAxis={[
        {
          ...yAxis[0]!,
          colorMap: {
            type: "piecewise",
            thresholds: [0],
            colors: ["url(#reportBarNegative)", "url(#reportBarPositive)"],
          },
        },
      ]}
      series={[{ data: values, color: teal }]}
    >
      <Gradients />
      <CategoryLabels labels={labels} layout={layout} />
    </BarChart>
  );
}

interface ChartCardProps {
  definition: ReportDefinition;
  result: ReportResult;
}

/** Whether two draws of the card show the same chart: a new report name alone does not draw it again. */
function sameChart(before: ChartCardProps, after: ChartCardProps): boolean {
  // The result and the calculated columns are compared by identity, so a new object redraws even
  // with equal content. A further definition field used in the drawing must be added here, or its
  // changes would leave the old chart standing.
  const a = before.definition;
  const b = after.definition;
  return (
    before.result === after.result &&
    a.chartType === b.chartType &&
    a.chartXAxisKey === b.chartXAxisKey &&
    a.chartYAxisKey === b.chartYAxisKey &&
    a.reportMode === b.reportMode &&
    a.customColumns === b.customColumns
  );
}

/** "Report Chart": the first 16 rows of the report drawn as a bar, line or scatter chart. */
export const ChartCard = memo(function ChartCard({ definition, result }: ChartCardProps): ReactNode {
  // The hook stands before the early return because React needs the same hooks in the same order
  // on every render.
  const [box, width] = useWidth();
  const yKey = chartYKey(definition, result);
  if (yKey === null) return null;
  const rows = chartRows(result);
  // The measured box is rendered even without rows or width, since the width can only come from
  // it. Of the 380, 48 goes to the padding of 24 on both sides, and the chart gets 64 less than
  // the remaining 332, which is 268.
  return (
    <SectionCard padding={24}>
      <Box sx={{ height: 380 - 48, display: "flex", flexDirection: "column" }} data-testid="report-chart">
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
          Report Chart
        </Typography>
        <Typography sx={{ color: "#5D6C76", fontSize: 14 }}>{chartSubtitle(definition, yKey)}</Typography>
        <Box ref={box} sx={{ flex: 1, minHeight: 0, mt: 1, position: "relative" }}>
          {rows.length === 0 ? (
            <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
              <Typography>No chart data available</Typography>
            </Box>
          ) : (
            width > 0 && (
              <DrawnChart definition={definition} result={result} yKey={yKey} width={width} height={380 - 48 - 64} />
            )
          )}
        </Box>
      </Box>
    </SectionCard>
  );
}, sameChart);
