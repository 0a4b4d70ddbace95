/*
 * Draws the entries as a virtualized list, in which only the rows in or near the visible range
 * exist as elements. An empty list gives a notice; otherwise `scrollParent` decides between a list
 * with its own scrolling box and one lying in a column that is scrolled from outside. Both work
 * alike: each height is estimated, then measured once the row is drawn, and rows are placed by a
 * transform. Selection and ticks belong to the caller, and the rows only report taps and ticks
 * through the callbacks.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Box, Checkbox, Typography } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { ChallanEntry } from "../../../models/challanEntry";
import { moneyFormat } from "../../../utils/numberFormats";
import { SectionCard } from "../../../widgets/sectionCard";
import { mutedSlate } from "../headerCard";
import { entryLines, selectedBreakdownProfit } from "./entriesRules";
import { StatusBadge } from "./statusBadge";

/**
 * The gap is bottom padding inside each row's wrapper, so it is part of the measured height. A
 * margin would not be measured, and the rows would close up. Both lists take the last row's gap
 * off again through `paddingEnd`.
 */
const rowGap = 10;
/**
 * Stands in for a row's height, gap included, until the row has been drawn and measured.
 */
const estimatedRowHeight = 104;

export interface EntryListProps {
  /**
   * Pass the same array while nothing has changed: a new one gives a new key function, and the
   * virtualizer works out its measurements again.
   */
  entries: readonly ChallanEntry[];
  selectedId: number | null;
  selectedIds: ReadonlySet<number>;
  canEdit: boolean;
  /**
   * Keep both callbacks stable between draws. They reach the memoized rows as they are, so a new
   * function would redraw every row on screen.
   */
  onTap: (entry: ChallanEntry) => void;
  onTick: (entry: ChallanEntry, ticked: boolean) => void;
  /**
   * The element that scrolls the list: none for a list card that scrolls by itself (wide layout), else the
   * section's scrolling column the card grows in (narrow layout).
   */
  scrollParent?: HTMLElement | null;
}

/** The list card: one row per entry, drawn only where it can be seen, so long registers stay quick. */
export function EntryList(props: EntryListProps): ReactNode {
  const { entries, scrollParent } = props;
  if (entries.length === 0) {
    return (
      <SectionCard padding={24}>
        <Typography>No entries match the current filters.</Typography>
      </SectionCard>
    );
  }
  // Only undefined means a list that scrolls by itself. Null means that the outer column is not
  // mounted yet; it must take the other branch, or the list would start as one component and be
  // replaced by another once the column exists.
  if (scrollParent === undefined) {
    return (
      <Box
        sx={{
          height: "100%",
          minHeight: 0,
          bgcolor: "rgba(255, 255, 255, 0.92)",
          borderRadius: "28px",
          overflow: "hidden",
        }}
      >
        <OwnScroll {...props} />
      </Box>
    );
  }
  return (
    <SectionCard padding={24}>
      <ParentScroll {...props} scrollParent={scrollParent} />
    </SectionCard>
  );
}

function OwnScroll(props: EntryListProps): ReactNode {
  const scroll = useRef<HTMLDivElement>(null);
  // The end padding of 24 - 10 = 14 and the last row's own gap of 10 add up to the 24 used at the
  // start. Three rows not yet measured give a total height of 24 + 3 × 104 + 14 = 350.
  const virtualizer = useVirtualizer({
    count: props.entries.length,
    getScrollElement: () => scroll.current,
    estimateSize: () => estimatedRowHeight,
    overscan: 6,
    // Rows measured after drawing are placed in an ordinary update, not in one forced at once.
    useFlushSync: false,
    paddingStart: 24,
    paddingEnd: 24 - rowGap,
    getItemKey: useRowKey(props.entries),
  });
  return (
    <Box
      ref={scroll}
      role="list"
      aria-label="Entries"
      sx={{ height: "100%", overflowY: "auto", px: "24px", boxSizing: "border-box" }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = props.entries[item.index];
          if (entry === undefined) return null;
          // `measureElement` learns from `data-index` which row it is measuring, so the attribute
          // must stay on the same element as the ref. The wrappers are positioned absolutely and
          // add no height, which is why the box around them is given the total size.
          return (
            <Box
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              sx={{ position: "absolute", top: 0, left: 0, width: "100%", pb: `${rowGap}px` }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <EntryRow entry={entry} {...rowProps(props, entry)} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function ParentScroll(props: EntryListProps & { scrollParent: HTMLElement | null }): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  const { scrollParent, entries, selectedIds } = props;
  // The list starts below the filter card and the action buttons, whose height changes with the width and the
  // selection; the rows are placed from that offset within the section's scrolling column.
  useLayoutEffect(() => {
    const parent = scrollParent;
    const element = list.current;
    // On the first draw the scrolling column is still null. The effect runs again when
    // `scrollParent` changes, and the offset is measured then.
    if (parent === null || element === null) return;
    const measure = (): void => {
      // Adding `scrollTop` makes the offset independent of the scroll position. With the list's
      // top at 500, the column's at 100 and 200 scrolled, it is 600; after 50 more, 450 - 100 +
      // 250 is 600 again.
      const offset = element.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop;
      // Differences of up to half a pixel keep the old value, so rounding in the layout does not
      // set off further draws.
      setMargin((current) => (Math.abs(offset - current) > 0.5 ? offset : current));
    };
    // Measured at once in the layout effect, so the corrected offset is in place before the
    // browser paints.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    // Only the column's own size is observed. Changes above the list that come from the entries or
    // the ticks are caught by the effect's dependencies, so something new up there that changes
    // height by itself would need its own trigger.
    const observer = new ResizeObserver(measure);
    observer.observe(parent);
    return () => observer.disconnect();
  }, [scrollParent, entries, selectedIds]);
  // With a scroll margin, `item.start` counts from the top of the column, while the rows are
  // positioned within the list; the transform therefore subtracts the margin. At a margin of 600
  // the second row starts at 704 and is moved by 104. The negative end padding cancels the last
  // row's gap, as the card around has its own padding.
  const virtualizer = useVirtualizer({
    count: props.entries.length,
    getScrollElement: () => props.scrollParent,
    estimateSize: () => estimatedRowHeight,
    overscan: 6,
    useFlushSync: false,
    scrollMargin: margin,
    paddingEnd: -rowGap,
    getItemKey: useRowKey(props.entries),
  });
  return (
    <Box ref={list} role="list" aria-label="Entries" sx={{ height: virtualizer.getTotalSize(), position: "relative" }}>
      {virtualizer.getVirtualItems().map((item) => {
        const entry = props.entries[item.index];
        if (entry === undefined) return null;
        return (
          <Box
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            sx={{ position: "absolute", top: 0, left: 0, width: "100%", pb: `${rowGap}px` }}
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            <EntryRow entry={entry} {...rowProps(props, entry)} />
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The key of a row: its entry's id. One function per list of entries, so the list's measurements are worked out
 * again only when the entries change, not at every redraw.
 */
function useRowKey(entries: readonly ChallanEntry[]): (index: number) => number | string {
  // An entry without an id is keyed by its position, so its key changes when the order does.
  return useCallback((index: number) => entries[index]?.id ?? `row-${index}`, [entries]);
}

/**
 * Reduces the list's selection to two flags per row, so a tick changes the props of that one
 * memoized row only. The null checks matter: with nothing selected, `null === null` would
 * otherwise tint each entry that has no id.
 */
function rowProps(props: EntryListProps, entry: ChallanEntry) {
  return {
    tinted: entry.id !== null && entry.id === props.selectedId,
    ticked: entry.id !== null && props.selectedIds.has(entry.id),
    canEdit: props.canEdit,
    onTap: props.onTap,
    onTick: props.onTick,
  };
}

const clamp2 = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  textOverflow: "ellipsis",
  overflowWrap: "anywhere",
} as const;

/** One row: the tick box for editors, the three lines with the status badge, and the profit. */
const EntryRow = memo(function EntryRow(props: {
  entry: ChallanEntry;
  tinted: boolean;
  ticked: boolean;
  canEdit: boolean;
  onTap: (entry: ChallanEntry) => void;
  onTick: (entry: ChallanEntry, ticked: boolean) => void;
}): ReactNode {
  const { entry, tinted, ticked, canEdit, onTap, onTick } = props;
  const lines = entryLines(entry);
  // A click anywhere in the row counts as a tap, except on the tick box, which stops its click
  // from travelling up; otherwise ticking would also open the entry.
  return (
    <Box
      role="listitem"
      aria-label={lines.title}
      aria-current={tinted ? "true" : undefined}
      tabIndex={0}
      onClick={() => onTap(entry)}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onTap(entry);
        }
      }}
      sx={{
        cursor: "pointer",
        borderRadius: "18px",
        p: "14px",
        bgcolor: tinted ? "#F6F0E5" : "#FDFBF7",
        display: "flex",
        alignItems: "flex-start",
        gap: "12px",
        "&:focus-visible": { outline: "2px solid #2D6A6A" },
      }}
    >
      {canEdit && (
        <Checkbox
          checked={ticked}
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => onTick(entry, event.target.checked)}
          slotProps={{ input: { "aria-label": `Select ${lines.title}` } }}
          sx={{ p: 0.5, m: -0.5 }}
        />
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "flex-start", gap: 1, flexWrap: "wrap" }}>
          <Typography sx={{ fontWeight: 700, maxWidth: 360, minWidth: 0, ...clamp2 }}>{lines.title}</Typography>
          <StatusBadge billed={entry.isBilled} />
        </Box>
        <Typography variant="body2" sx={{ mt: "4px", ...clamp2 }}>
          {lines.second}
        </Typography>
        <Typography variant="body2" sx={{ mt: "2px", color: mutedSlate, ...clamp2 }}>
          {lines.third}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, textAlign: "right", maxWidth: 120, flex: "0 0 auto", ...clamp2 }}>
        {moneyFormat.format(selectedBreakdownProfit(entry))}
      </Typography>
    </Box>
  );
});
