/*
 * Draws the list of imported rows waiting for review, with a title count, filters and a
 * virtualized list. The panel subscribes to the review object once and derives everything it draws
 * from that single state, so the count, the filters and the rows agree within a render. Input goes
 * the other way: the filters dispatch actions to the review object, and the state it then
 * publishes redraws the panel. The list flattens the visible groups into headers and rows,
 * measures where it sits inside an outer scroll element, and draws only the items near the visible
 * part.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Autocomplete, Box, Button, Chip, InputAdornment, TextField, Typography } from "@mui/material";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import FilterAltOffOutlinedIcon from "@mui/icons-material/FilterAltOffOutlined";
import RuleIcon from "@mui/icons-material/Rule";
import SearchIcon from "@mui/icons-material/Search";
import { useVirtualizer } from "@tanstack/react-virtual";
import { DateFilterChip } from "../../../widgets/dateFilterChip";
import { SectionCard } from "../../../widgets/sectionCard";
import { useObservable } from "../../../widgets/useObservable";
import { ImportRowTile } from "./importRowTile";
import type { ImportReviewDialogState } from "./importReviewDialogState";
import {
  allChoice,
  duplicateChallanCount,
  duplicateChallans,
  loaderChoices,
  partyChoices,
  rowForId,
  showsDuplicatesOnly,
  unresolvedMismatchCount,
  visibleGroups,
  type ImportReviewState,
} from "./importReviewReducer";
import { useBackClosedPopup } from "../../../widgets/backNavigation";
import { wrapAnywhereOptions } from "../../../widgets/textWrap";
import { duplicateFilterLabel, duplicateGroupLine, duplicateGroupTitle } from "./reviewTexts";
import { duplicateRed } from "./importRowTile";

type Group = "duplicate" | "mismatch" | "other";
/**
 * A row carries its id only; the row itself is looked up in the state when it is drawn, so both
 * must come from the same state.
 */
type ListItem = { kind: "header"; group: Group } | { kind: "row"; id: number };

const groupHeaders = {
  duplicate: { title: duplicateGroupTitle, line: duplicateGroupLine, bg: "#F9DEDC" },
  mismatch: { title: "Entries With Mismatch", line: "Resolve these first before saving.", bg: "#FBE3D2" },
  other: {
    title: "Other Imported Entries",
    line: "These rows match workbook totals or do not need attention.",
    bg: "#F6F0E5",
  },
} as const;

/**
 * Flattens the groups into one sequence because the virtualizer addresses items by a single index.
 * With 2 duplicates, no mismatches and 3 others it gives 7 items: a header, 2 rows, a header, 3
 * rows.
 */
function listItems(review: ImportReviewState): ListItem[] {
  const groups = visibleGroups(review);
  const items: ListItem[] = [];
  // This order is the order on screen. The compiler does not check that the list is complete: a
  // group left out here would simply not be drawn.
  for (const group of ["duplicate", "mismatch", "other"] as const) {
    // An empty group gets no header, so a result of length zero means that no row is visible at
    // all.
    if (groups[group].length === 0) continue;
    items.push({ kind: "header", group });
    for (const id of groups[group]) items.push({ kind: "row", id });
  }
  return items;
}

/**
 * The entries panel: its title with the count, the all-rows decision, the filter bar and the row list. The list
 * draws only the rows near the visible part of `scrollElement` (the panel itself in the wide layout, the dialog's
 * column in the narrow one).
 */
export function ImportEntriesPanel(props: {
  review: ImportReviewDialogState;
  /**
   * Called after layout and by the virtualizer, not while rendering, since the element exists only
   * once it is mounted; null is accepted until then.
   */
  scrollElement: () => HTMLElement | null;
  today: () => Date;
}): ReactNode {
  const { review, scrollElement, today } = props;
  const state = useObservable(review, (r) => r.review);
  // Zero shows the plain row total; any other number shows the warning badge and the button that
  // resolves all mismatches.
  const unresolved = unresolvedMismatchCount(state);
  return (
    <SectionCard padding={24}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, flexWrap: "wrap" }}>
        <Typography variant="h6" component="h3" sx={{ fontWeight: 800, flex: "1 1 auto" }}>
          Imported Entries
        </Typography>
        {unresolved === 0 ? (
          <Typography sx={{ fontWeight: 700 }}>{`${state.entries.length} rows`}</Typography>
        ) : (
          <Box sx={{ px: 1.5, py: 0.5, borderRadius: 999, bgcolor: "#FDE7D9", color: "#9C4E1B", fontWeight: 800 }}>
            {`${unresolved} unresolved`}
          </Box>
        )}
      </Box>
      {unresolved > 0 && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, flexWrap: "wrap", mt: 2 }}>
          <Button variant="contained" startIcon={<RuleIcon />} onClick={() => void review.resolveAllMismatchFields()}>
            Resolve All Mismatches
          </Button>
          <Typography color="text.secondary">You can still resolve row-by-row or field-by-field below.</Typography>
        </Box>
      )}
      <FilterBar
        review={review}
        searchText={state.searchText}
        partyFilter={state.partyFilter}
        loaderFilter={state.loaderFilter}
        fromDate={state.fromDate}
        toDate={state.toDate}
        parties={partyChoices(state)}
        loaders={loaderChoices(state)}
        duplicates={duplicateChallanCount(state)}
        duplicatesOnly={showsDuplicatesOnly(state)}
        today={today}
      />
      <RowList review={review} state={state} scrollElement={scrollElement} />
    </SectionCard>
  );
}

/** The filter bar; redrawn only when a filter or a choice list changes. */
const FilterBar = memo(function FilterBar(props: {
  review: ImportReviewDialogState;
  searchText: string;
  partyFilter: string;
  loaderFilter: string;
  fromDate: Date | null;
  toDate: Date | null;
  /**
   * Compared by identity, like the other props: a new array with the same names, or a new `today`
   * function, redraws the bar despite the memo.
   */
  parties: readonly string[];
  loaders: readonly string[];
  /** Rows with a duplicate challan number; their filter chip is shown while there are any. */
  duplicates: number;
  duplicatesOnly: boolean;
  today: () => Date;
}): ReactNode {
  const { review, today } = props;
  const state = props;
  // Taken off the object and called as a plain function, so `dispatch` must work without `this`.
  const dispatch = review.dispatch;
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, alignItems: "center", mt: 2, mb: 2 }}>
      <TextField
        label="Search Imported Entries"
        placeholder="Challan, vessel, party, location, loader, comment"
        value={state.searchText}
        onChange={(event) => dispatch({ type: "setSearchText", text: event.target.value })}
        sx={{ width: 280, maxWidth: "100%" }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <ChoiceFilter
        label="Party"
        choices={state.parties}
        value={state.partyFilter}
        onChange={(value) => dispatch({ type: "setPartyFilter", value })}
      />
      <ChoiceFilter
        label="Loader"
        choices={state.loaders}
        value={state.loaderFilter}
        onChange={(value) => dispatch({ type: "setLoaderFilter", value })}
      />
      <DateFilterChip
        label="From Date"
        date={state.fromDate}
        onChange={(date) => dispatch({ type: "setFromDate", date })}
        today={today}
      />
      <DateFilterChip
        label="To Date"
        date={state.toDate}
        onChange={(date) => dispatch({ type: "setToDate", date })}
        today={today}
      />
      {state.duplicates > 0 && (
        <Chip
          label={duplicateFilterLabel(state.duplicates)}
          icon={<ContentCopyIcon />}
          clickable
          aria-pressed={state.duplicatesOnly}
          variant={state.duplicatesOnly ? "filled" : "outlined"}
          onClick={() => dispatch({ type: "setDuplicatesOnly", value: !state.duplicatesOnly })}
          sx={{
            height: 40,
            borderRadius: 999,
            fontWeight: 700,
            color: duplicateRed,
            borderColor: duplicateRed,
            bgcolor: state.duplicatesOnly ? "#F9DEDC" : "transparent",
            "& .MuiChip-icon": { color: duplicateRed },
            "&&:hover": { bgcolor: "#F4CCC9" },
          }}
        />
      )}
      <Button
        variant="outlined"
        startIcon={<FilterAltOffOutlinedIcon />}
        onClick={() => dispatch({ type: "clearFilters" })}
      >
        Clear Filters
      </Button>
    </Box>
  );
});

/** A drop-down narrowed by typing; clearing it chooses "All". */
function ChoiceFilter(props: {
  label: string;
  choices: readonly string[];
  value: string;
  onChange: (value: string | null) => void;
}): ReactNode {
  // Autocomplete reports a cleared field as null, which is turned into `allChoice` before it is
  // passed on. While `allChoice` is already the value there is nothing to clear, so the clear
  // button is disabled.
  const { label, choices, value, onChange } = props;
  const popup = useBackClosedPopup();
  return (
    <Autocomplete
      {...popup}
      slotProps={{ listbox: { sx: wrapAnywhereOptions } }}
      options={choices}
      value={value}
      onChange={(_event, chosen) => onChange(chosen ?? allChoice)}
      disableClearable={value === allChoice}
      sx={{ width: 220, maxWidth: "100%" }}
      renderInput={(params) => <TextField {...params} label={label} />}
    />
  );
}

/** Rows drawn around the visible part of the scroll element, measured as they are drawn. */
function RowList(props: {
  review: ImportReviewDialogState;
  state: ImportReviewState;
  scrollElement: () => HTMLElement | null;
}): ReactNode {
  const { review, state, scrollElement } = props;
  // Scrolling and margin changes also render this component; the memo keeps the same items until
  // the state changes.
  const items = useMemo(() => listItems(state), [state]);
  const duplicates = duplicateChallans(state);
  const listRef = useRef<HTMLDivElement>(null);
  // Distance from the start of the scrolled content to the top of this list. It starts at 0 and is
  // corrected in the layout effect, before the browser paints.
  const [scrollMargin, setScrollMargin] = useState(0);
  // Runs again on each state change, because content above the list can change height and the list
  // element itself can come and go with the filters.
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollElement();
    // The list element is missing while one of the empty messages is shown.
    if (list === null || scroller === null) return;
    // Adding `scrollTop` makes the result independent of the scroll position. With the list at
    // 500, the scroller at 100 and 300 scrolled, the margin is 700; after 50 more it is 450 - 100
    // + 350, again 700.
    const margin = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // Setting the margin runs this effect again, so differences of up to half a pixel are ignored
    // to let it settle.
    if (Math.abs(margin - scrollMargin) > 0.5) setScrollMargin(margin);
  }, [scrollElement, scrollMargin, state]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scrollElement,
    // Heights in pixels assumed until an item has been drawn and measured; an expanded row is far
    // taller than a closed one.
    estimateSize: (index) => {
      const item = items[index]!;
      if (item.kind === "header") return 84;
      return state.expandedRowIds.has(item.id) ? 1200 : 112;
    },
    // Measured heights are remembered by key, so they follow a row when filtering moves it to
    // another index. Keys must be unique across the whole list; the prefixes keep headers and rows
    // apart.
    getItemKey: (index) => {
      const item = items[index]!;
      return item.kind === "header" ? `header-${item.group}` : `import-entry-${item.id}`;
    },
    overscan: 4,
    scrollMargin,
  });

  // These returns stay below the hooks, which React needs to run in the same order on every
  // render.
  if (state.entries.length === 0) {
    return <Typography sx={{ py: 2 }}>No entries left to import.</Typography>;
  }
  // Rows exist here, but the filters hide them all.
  if (items.length === 0) {
    return <Typography sx={{ py: 2 }}>No imported entries match the current filters.</Typography>;
  }
  const virtualItems = virtualizer.getVirtualItems();
  return (
    <Box
      ref={listRef}
      role="list"
      aria-label="Imported entries"
      sx={{ position: "relative", height: virtualizer.getTotalSize() }}
    >
      {virtualItems.map((virtual) => {
        // `virtual.start` includes the scroll margin, while the item is positioned inside the
        // list, so the margin is subtracted: a start of 900 with a margin of 700 gives 200px. The
        // gap between items is bottom padding, so it counts in the measured height.
        const item = items[virtual.index]!;
        return (
          <Box
            key={virtual.key}
            data-index={virtual.index}
            ref={virtualizer.measureElement}
            role="listitem"
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              transform: `translateY(${virtual.start - scrollMargin}px)`,
              pb: "12px",
            }}
          >
            {item.kind === "header" ? (
              <GroupHeader group={item.group} />
            ) : (
              <ImportRowTile
                rowId={item.id}
                row={rowForId(state, item.id)!}
                expanded={state.expandedRowIds.has(item.id)}
                duplicate={duplicates.get(item.id) ?? null}
                review={review}
              />
            )}
          </Box>
        );
      })}
    </Box>
  );
}

function GroupHeader({ group }: { group: Group }): ReactNode {
  const header = groupHeaders[group];
  return (
    <Box sx={{ borderRadius: "18px", bgcolor: header.bg, px: 2, py: 1.5 }}>
      <Typography component="h4" sx={{ fontWeight: 800 }}>
        {header.title}
      </Typography>
      <Typography variant="body2" sx={{ color: "#5D6C76" }}>
        {header.line}
      </Typography>
    </Box>
  );
}
