/*
 * Draws a report result as a table in a frame of fixed height, building elements only for the rows
 * and columns near the view. The frame takes the result and its definition from the observable
 * state, measures its own inner width and passes them with the scroller's ref to a memoised grid.
 * The grid's two virtualisers follow that one scroller, so a single scroll position decides which
 * cells exist. The edge buttons animate the same element's horizontal position, and the scrolling
 * this causes brings the next columns in.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { Box, ButtonBase } from "@mui/material";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { ReportDefinition } from "../../../models/reportDefinition";
import type { ReportResult } from "../../../models/reportResult";
import { ReportService } from "../../../services/report/reportService";
import { useObservable } from "../../../widgets/useObservable";
import type { ReportBuilderTabState } from "./reportBuilderTabState";
import {
  continuesBelow,
  jumpTarget,
  mergedColumnFlags,
  tableCells,
  tableColumnWidth,
  tableWidth,
} from "./reportResultRules";

const frameHeight = 534;
/**
 * A minimum, not a fixed height: the header cells stretch together, so one label that wraps
 * further makes the whole head taller.
 */
const headerHeight = 64;
/** The height of a row of one line; a row with longer texts is as tall as its tallest cell. */
const rowHeight = 56;
/**
 * Padding inside the scrolled content, so that the last row can be scrolled clear of the frame's
 * lower edge.
 */
const bottomSpace = 14;
/**
 * Cells draw only their right and bottom sides with this, so neighbours share one line instead of
 * doubling it.
 */
const line = "1px solid rgba(229, 219, 204, 0.8)";
const jumpMs = 220;

/** Scrolls an element horizontally to the target over 220 ms with an ease-out-cubic curve. */
function animateScrollLeft(element: HTMLElement, target: number): void {
  // Read once: each frame is worked out from the start and the whole distance, so rounding of the
  // scroll position in one frame does not add up over the next.
  const start = element.scrollLeft;
  const distance = target - start;
  if (distance === 0) return;
  const began = performance.now();
  const step = (time: number) => {
    // Capped at 1, so a late frame lands on the target and not beyond it. Halfway, at 110 ms,
    // eased is 1 - 0.5³ = 0.875: a jump from 100 to 300 already stands at 275.
    const progress = Math.min((time - began) / jumpMs, 1);
    const eased = 1 - (1 - progress) ** 3;
    element.scrollLeft = start + distance * eased;
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * The hover flag is held by the caller; only a mouse reports it, so a tap on a touch screen does
 * not turn the button opaque. The computed `[side]` key sets either `left` or `right` to 8, and
 * the z-index of 3 keeps the button above the sticky head's 2.
 */
function ScrollEdgeButton(props: {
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

/** The look of the grid's parts, set once on the table so that each cell is a plain element. */
const tableLook = {
  position: "relative",
  boxSizing: "border-box",
  paddingBottom: `${bottomSpace}px`,
  "& .report-head": { position: "sticky", top: 0, zIndex: 2, display: "flex", minHeight: headerHeight },
  "& .report-body": { position: "relative" },
  "& .report-header, & .report-cell": {
    flex: `0 0 ${tableColumnWidth}px`,
    width: tableColumnWidth,
    boxSizing: "border-box",
    padding: "12px",
    fontSize: 14,
    display: "flex",
    alignItems: "center",
    borderRight: line,
    borderBottom: line,
    overflowWrap: "anywhere",
    whiteSpace: "pre-line",
  },
  "& .report-header": {
    minHeight: headerHeight,
    backgroundColor: "#F1E7D7",
    color: "#11212D",
    fontWeight: 800,
    lineHeight: "20px",
    textAlign: "center",
    justifyContent: "center",
  },
  "& .report-row": {
    position: "absolute",
    top: 0,
    left: 0,
    display: "flex",
    minHeight: rowHeight,
    backgroundColor: "#FFFFFF",
  },
  "& .report-row-odd": { backgroundColor: "#FCF8F1" },
  "& .report-cell": { minHeight: rowHeight, fontWeight: 500, lineHeight: "16px", justifyContent: "flex-start" },
  "& .report-merged": { justifyContent: "center", textAlign: "center" },
  "& .report-open": { borderBottom: "none" },
  "& .report-text": { minWidth: 0 },
} as const;

/** What of the definition the grid shows: the mode, the dimensions and the calculated columns' names. */
type TableShape = Pick<ReportDefinition, "reportMode" | "dimensions" | "customColumns">;

/**
 * The grid of one result: a sticky header row and only the rows and columns in view are laid out. Every row is as
 * tall as its tallest cell laid out (long texts wrap, nothing is cut); the virtualiser measures each row drawn.
 */
const TableGrid = memo(function TableGrid(props: {
  /**
   * Must keep its identity while its contents are the same: the memo compares props by reference,
   * and the cells, flags and headers below are worked out again for a new object.
   */
  definition: TableShape;
  result: ReportResult;
  scroller: RefObject<HTMLDivElement | null>;
  /**
   * The scroller's inner width in pixels, 0 until the first measurement.
   */
  available: number;
}): ReactNode {
  const { definition, result, scroller, available } = props;
  const columns = result.columns;
  // Scrolling renders the grid again, so the whole-result work here and in the next two values is
  // memoised and redone only for a new shape or result.
  const cells = useMemo(() => tableCells(definition, result), [definition, result]);
  const merged = useMemo(() => mergedColumnFlags(definition, result), [definition, result]);
  const headers = useMemo(
    () => columns.map((key) => ReportService.labelForColumn(definition, key)),
    [definition, columns],
  );
  const rowVirtualizer = useVirtualizer({
    count: cells.rowCount,
    // A getter, because the ref is still null while the first render runs; the virtualiser asks
    // for the element after rendering.
    getScrollElement: () => scroller.current,
    // Holds for a row until it is drawn and measured. Two lines of text already exceed it: 2 × 16
    // + 24 padding + 1 border = 57, so the total height shifts slightly as rows are measured.
    estimateSize: () => rowHeight,
    overscan: 6,
    useFlushSync: false,
  });
  const columnVirtualizer = useVirtualizer({
    horizontal: true,
    count: columns.length,
    getScrollElement: () => scroller.current,
    // Columns are not measured, so this must be the width the cell styles use; otherwise the
    // spacer and the cells drift apart.
    estimateSize: () => tableColumnWidth,
    overscan: 2,
    useFlushSync: false,
  });
  // Set on the table, the head and each row alike: the rows are positioned absolutely and take no
  // width from their content's neighbours.
  const width = tableWidth(columns.length, available);
  // One list serves the head and every row, which keeps headers above their cells.
  const virtualColumns = columnVirtualizer.getVirtualItems();
  // The columns in view stand side by side after a spacer as wide as the columns before them.
  const lead = <div aria-hidden style={{ flex: `0 0 ${virtualColumns[0]?.start ?? 0}px` }} />;
  // The ARIA counts and indexes describe the whole table, as only part of it is in the document.
  // The head is row 1, so the data row with index 0 is row 2.
  return (
    <Box
      role="table"
      aria-label="Report Table"
      aria-rowcount={cells.rowCount + 1}
      aria-colcount={columns.length}
      sx={tableLook}
      style={{ width }}
    >
      <div role="row" className="report-head" style={{ width }}>
        {lead}
        {virtualColumns.map((column) => (
          <div key={column.index} role="columnheader" aria-colindex={column.index + 1} className="report-header">
            <span className="report-text">{headers[column.index]}</span>
          </div>
        ))}
      </div>
      <div className="report-body" style={{ height: rowVirtualizer.getTotalSize() }}>
        {rowVirtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            ref={rowVirtualizer.measureElement}
            data-index={row.index}
            role="row"
            aria-rowindex={row.index + 2}
            className={row.index % 2 === 0 ? "report-row" : "report-row report-row-odd"}
            style={{ transform: `translateY(${row.start}px)`, width }}
          >
            {lead}
            {virtualColumns.map((column) => {
              const centred = merged[column.index] === true;
              // A merged cell whose value goes on in the next row loses its bottom line, so the
              // run reads as one tall cell.
              const open = centred && continuesBelow(cells, row.index, column.index);
              return (
                <div
                  key={column.index}
                  role="cell"
                  aria-colindex={column.index + 1}
                  className={
                    centred
                      ? open
                        ? "report-cell report-merged report-open"
                        : "report-cell report-merged"
                      : "report-cell"
                  }
                >
                  <span className="report-text">{cells.text(row.index, column.index)}</span>
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </Box>
  );
});

/** The table frame: 534 high, rounded, scrolling both ways, with the two edge buttons that step one column. */
export function ReportTable({ state }: { state: ReportBuilderTabState }): ReactNode {
  // The table is laid out by the definition its report was computed for.
  const definition = useObservable(state, (s) => s.resultDefinition ?? s.definition);
  const result = useObservable(state, (s) => s.result);
  const hoverLeft = useObservable(state, (s) => s.hoverLeft);
  const hoverRight = useObservable(state, (s) => s.hoverRight);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [available, setAvailable] = useState(0);
  // Runs once, on mount, and so needs the frame to be drawn by then; `ResultSection` mounts the
  // table only when there is a result. As a layout effect it sets the width before the browser
  // paints.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    // `clientWidth` leaves out the vertical scrollbar, which `overflowY: "scroll"` keeps in place
    // whatever the number of rows.
    const measure = () => setAvailable(element.clientWidth);
    measure();
    // Without the observer the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The grid depends only on what it shows: typing a report name does not lay it out again.
  const { reportMode, dimensions, customColumns } = definition;
  // Other edits to the definition leave these three references alone, so the same object is passed
  // on and the memoised grid skips its render.
  const shape = useMemo(() => ({ reportMode, dimensions, customColumns }), [reportMode, dimensions, customColumns]);
  const jumpTableColumns = (direction: -1 | 1) => {
    const element = scroller.current;
    if (element === null) return;
    // The last argument is the furthest the element can scroll: content 1800 wide in a view of
    // 1000 gives 800.
    animateScrollLeft(element, jumpTarget(element.scrollLeft, direction, element.scrollWidth - element.clientWidth));
  };
  // Stands after the hooks, which must run in the same order at every render.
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
      <ScrollEdgeButton
        side="left"
        hovered={hoverLeft}
        onHover={(on) => state.setHover("left", on)}
        onJump={() => jumpTableColumns(-1)}
      />
      <ScrollEdgeButton
        side="right"
        hovered={hoverRight}
        onHover={(on) => state.setHover("right", on)}
        onJump={() => jumpTableColumns(1)}
      />
    </Box>
  );
}
