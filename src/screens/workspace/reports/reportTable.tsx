import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { Box, ButtonBase } from "@mui/material";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { ReportDefinition } from "../../../models/reportDefinition";
import type { ReportResult } from "../../../models/reportResult";
import { ReportService } from "../../../services/reportService";
import { useObservable } from "../../../widgets/useObservable";
import type { ReportBuilderState } from "./reportBuilderState";
import { continuesBelow, jumpTarget, mergedColumnFlags, tableColumnWidth, tableRows, tableWidth } from "./reportResultRules";

const frameHeight = 534;
const headerHeight = 64;
const rowHeight = 56;
const bottomSpace = 14;
const line = "1px solid rgba(229, 219, 204, 0.8)";
const jumpMs = 220;

const clamp2 = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
} as const;

/** Scrolls an element horizontally to the target over 220 ms with an ease-out-cubic curve. */
function animateScrollLeft(element: HTMLElement, target: number): void {
  const start = element.scrollLeft;
  const distance = target - start;
  if (distance === 0) return;
  const began = performance.now();
  const step = (time: number) => {
    const progress = Math.min((time - began) / jumpMs, 1);
    const eased = 1 - (1 - progress) ** 3;
    element.scrollLeft = start + distance * eased;
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

function EdgeButton(props: {
  side: "left" | "right";
  hovered: boolean;
  onHover: (hovered: boolean) => void;
  onJump: () => void;
}): ReactNode {
  const { side, hovered, onHover, onJump } = props;
  return (
    <ButtonBase
      aria-label={side === "left" ? "Scroll table left" : "Scroll table right"}
      onPointerEnter={(event) => event.pointerType === "mouse" && onHover(true)}
      onPointerLeave={(event) => event.pointerType === "mouse" && onHover(false)}
      onClick={onJump}
      sx={{
        position: "absolute",
        top: "50%",
        transform: "translateY(-50%)",
        [side]: 8,
        zIndex: 3,
        backgroundColor: "#11212D",
        color: "#FFFFFF",
        borderRadius: "18px",
        px: "10px",
        py: "18px",
        opacity: hovered ? 0.9 : 0.18,
        transition: "opacity 180ms",
      }}
    >
      {side === "left" ? <ChevronLeft /> : <ChevronRight />}
    </ButtonBase>
  );
}

/** What of the definition the grid shows: the mode, the dimensions and the calculated columns' names. */
type TableShape = Pick<ReportDefinition, "reportMode" | "dimensions" | "customColumns">;

/** The grid of one result: a sticky header row and only the rows and columns in view are laid out. */
const TableGrid = memo(function TableGrid(props: {
  definition: TableShape;
  result: ReportResult;
  scroller: RefObject<HTMLDivElement | null>;
  available: number;
}): ReactNode {
  const { definition, result, scroller, available } = props;
  const columns = result.columns;
  const rows = useMemo(() => tableRows(definition, result), [definition, result]);
  const merged = useMemo(() => mergedColumnFlags(definition, result), [definition, result]);
  const headers = useMemo(() => columns.map((key) => ReportService.labelForColumn(definition, key)), [definition, columns]);
  const rowVirtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 6,
    scrollMargin: 0,
  });
  const columnVirtualizer = useVirtualizer({
    horizontal: true,
    count: columns.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => tableColumnWidth,
    overscan: 2,
  });
  const width = tableWidth(columns.length, available);
  const virtualColumns = columnVirtualizer.getVirtualItems();
  return (
    <Box
      role="table"
      aria-label="Report Table"
      aria-rowcount={rows.length + 1}
      aria-colcount={columns.length}
      sx={{ position: "relative", width, height: headerHeight + rows.length * rowHeight + bottomSpace }}
    >
      <Box role="row" sx={{ position: "sticky", top: 0, zIndex: 2, height: headerHeight, width }}>
        {virtualColumns.map((column) => (
          <Box
            key={column.index}
            role="columnheader"
            aria-colindex={column.index + 1}
            sx={{
              position: "absolute",
              left: column.start,
              top: 0,
              width: tableColumnWidth,
              height: headerHeight,
              boxSizing: "border-box",
              p: "12px",
              backgroundColor: "#F1E7D7",
              color: "#11212D",
              fontWeight: 800,
              fontSize: 14,
              lineHeight: "20px",
              textAlign: "center",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderRight: line,
              borderBottom: line,
            }}
          >
            <Box component="span" sx={clamp2} title={headers[column.index]}>
              {headers[column.index]}
            </Box>
          </Box>
        ))}
      </Box>
      {rowVirtualizer.getVirtualItems().map((row) => {
        const texts = rows[row.index]!;
        return (
          <Box
            key={row.index}
            role="row"
            aria-rowindex={row.index + 2}
            sx={{
              position: "absolute",
              top: headerHeight + row.start,
              left: 0,
              height: rowHeight,
              width,
              backgroundColor: row.index % 2 === 0 ? "#FFFFFF" : "#FCF8F1",
            }}
          >
            {virtualColumns.map((column) => {
              const centred = merged[column.index] === true;
              const open = centred && continuesBelow(rows, row.index, column.index);
              return (
                <Box
                  key={column.index}
                  role="cell"
                  aria-colindex={column.index + 1}
                  sx={{
                    position: "absolute",
                    left: column.start,
                    top: 0,
                    width: tableColumnWidth,
                    height: rowHeight,
                    boxSizing: "border-box",
                    p: "12px",
                    fontWeight: 500,
                    fontSize: 14,
                    lineHeight: "16px",
                    display: "flex",
                    alignItems: "center",
                    justifyContent: centred ? "center" : "flex-start",
                    textAlign: centred ? "center" : "left",
                    borderRight: line,
                    borderBottom: open ? "none" : line,
                  }}
                >
                  <Box component="span" sx={clamp2}>
                    {texts[column.index]}
                  </Box>
                </Box>
              );
            })}
          </Box>
        );
      })}
    </Box>
  );
});

/** The table frame: 534 high, rounded, scrolling both ways, with the two edge buttons that step one column. */
export function ReportTable({ state }: { state: ReportBuilderState }): ReactNode {
  const definition = useObservable(state, (s) => s.definition);
  const result = useObservable(state, (s) => s.result);
  const hoverLeft = useObservable(state, (s) => s.hoverLeft);
  const hoverRight = useObservable(state, (s) => s.hoverRight);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [available, setAvailable] = useState(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => setAvailable(element.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The grid depends only on what it shows: typing a report name does not lay it out again.
  const { reportMode, dimensions, customColumns } = definition;
  const shape = useMemo(() => ({ reportMode, dimensions, customColumns }), [reportMode, dimensions, customColumns]);
  const jump = (direction: -1 | 1) => {
    const element = scroller.current;
    if (element === null) return;
    animateScrollLeft(element, jumpTarget(element.scrollLeft, direction, element.scrollWidth - element.clientWidth));
  };
  if (result === null) return null;
  return (
    <Box
      sx={{
        position: "relative",
        height: frameHeight,
        backgroundColor: "#FDFBF7",
        borderRadius: "20px",
        overflow: "hidden",
      }}
    >
      <Box
        ref={scroller}
        data-testid="report-table-scroller"
        sx={{ height: "100%", overflowX: "auto", overflowY: "scroll", overscrollBehavior: "contain" }}
      >
        <TableGrid definition={shape} result={result} scroller={scroller} available={available} />
      </Box>
      <EdgeButton side="left" hovered={hoverLeft} onHover={(on) => state.setHover("left", on)} onJump={() => jump(-1)} />
      <EdgeButton
        side="right"
        hovered={hoverRight}
        onHover={(on) => state.setHover("right", on)}
        onJump={() => jump(1)}
      />
    </Box>
  );
}
