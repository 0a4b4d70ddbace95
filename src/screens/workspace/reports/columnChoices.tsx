/*
 * Draws the report builder's column pickers: chips that switch a column on or off, followed by a
 * panel where the chosen columns can be sorted and moved. The definition and the busy flag are
 * read from the builder state and passed down as props, and clicks go back through the state's
 * toggleChip, cycleSort and moveKey. No component here keeps a selection of its own, so a click
 * shows once the state publishes a changed definition. Summary mode gets two pickers, for
 * dimensions and measures; otherwise there is one for entry columns.
 */
import { memo, type ReactNode } from "react";
import { Box, Chip, IconButton, Tooltip, Typography } from "@mui/material";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Remove from "@mui/icons-material/Remove";
import { isSummaryMode, type ReportDefinition } from "../../../models/reportDefinition";
import type { ReportOption } from "../../../models/reportOption";
import { ReportService } from "../../../services/report/reportService";
import { useObservable } from "../../../widgets/useObservable";
import type { ReportBuilderTabState } from "./reportBuilderTabState";
import {
  entryColumnOptions,
  entryFieldSections,
  optionLabel,
  sortDirectionOf,
  sortTooltip,
  summaryDimensionSections,
  summaryMeasureOptions,
  summaryMeasureSections,
  type ColumnChoice,
  type OptionGroup,
  type SortDirection,
} from "./reportDefinitionRules";
import { ReportHeading } from "./reportHeading";

/** One selectable chip; drawn again only when its own selection or the busy flag changes. */
const OptionChip = memo(function OptionChip(props: {
  /**
   * The memo compares props by identity, so the same state object has to be handed down on each
   * draw; a fresh wrapper around it would redraw the chip every time.
   */
  state: ReportBuilderTabState;
  choice: ColumnChoice;
  optionKey: string;
  label: string;
  /**
   * Drives colour, variant and aria-pressed together, and the click sends its opposite: a chip
   * that is on asks toggleChip for false.
   */
  on: boolean;
  disabled: boolean;
}): ReactNode {
  const { state, choice, optionKey, label, on, disabled } = props;
  return (
    <Chip
      label={label}
      color={on ? "primary" : "default"}
      variant={on ? "filled" : "outlined"}
      aria-pressed={on}
      disabled={disabled}
      onClick={() => state.toggleChip(choice, optionKey, !on)}
    />
  );
});

/**
 * Selection is worked out here and reaches a chip as a boolean, so a replaced selected array does
 * not redraw chips whose own membership stayed the same. When month joins supplierParty, the month
 * chip alone gets a new value.
 */
function SectionedChipWrap(props: {
  state: ReportBuilderTabState;
  choice: ColumnChoice;
  groups: readonly OptionGroup[];
  selected: readonly string[];
  disabled: boolean;
}): ReactNode {
  const { state, choice, groups, selected, disabled } = props;
  // Gives a direct lookup per option, and a key repeated in the selection counts once. The order
  // of selection is lost here, which does no harm because chips follow the order of the groups.
  const chosen = new Set(selected);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {groups.map((group) => (
        <Box key={group.title} role="group" aria-label={group.title}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: "#5D6C76", mb: 0.75 }}>{group.title}</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {group.options.map((option) => (
              <OptionChip
                key={option.key}
                state={state}
                choice={choice}
                optionKey={option.key}
                label={option.label}
                on={chosen.has(option.key)}
                disabled={disabled}
              />
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A null direction means the key is not sorted and falls through to the dash.
 */
function SortIcon({ direction }: { direction: SortDirection | null }): ReactNode {
  if (direction === "asc") return <ArrowUpward fontSize="small" />;
  if (direction === "desc") return <ArrowDownward fontSize="small" />;
  return <Remove fontSize="small" />;
}

/** One chosen key with its sort button and its two move buttons. */
const OrderItem = memo(function OrderItem(props: {
  state: ReportBuilderTabState;
  choice: ColumnChoice;
  optionKey: string;
  label: string;
  /**
   * Already looked up by the panel, so a new directions map holding the same value for this key
   * does not redraw the item.
   */
  direction: SortDirection | null;
  /**
   * Position in the selected list, sent to moveKey with -1 or 1. At 0 the left button is disabled,
   * as there is no earlier place.
   */
  index: number;
  /**
   * A flag instead of the list length: when a fourth key is appended to three, the item at index 2
   * goes from true to false while those at 0 and 1 keep this prop unchanged.
   */
  last: boolean;
  disabled: boolean;
}): ReactNode {
  // The sort button below sits in a span because a disabled button fires no pointer events and the
  // tooltip needs an element that does. Sorting is addressed by key alone, whereas a move needs
  // the choice and the index.
  const { state, choice, optionKey, label, direction, index, last, disabled } = props;
  return (
    <Box
      role="listitem"
      aria-label={label}
      sx={{
        backgroundColor: "#FFFFFF",
        borderRadius: "16px",
        pl: 2,
        pr: 0.5,
        py: 0.5,
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        minWidth: 0,
      }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: "anywhere", fontWeight: 600 }}>{label}</Typography>
      <Tooltip title={sortTooltip(direction)}>
        <span>
          <IconButton
            size="small"
            aria-label={`Sort ${label}: ${sortTooltip(direction)}`}
            disabled={disabled}
            onClick={() => state.cycleSort(optionKey)}
          >
            <SortIcon direction={direction} />
          </IconButton>
        </span>
      </Tooltip>
      <IconButton
        size="small"
        aria-label={`Move ${label} left`}
        disabled={disabled || index === 0}
        onClick={() => state.moveKey(choice, index, -1)}
      >
        <ChevronLeft fontSize="small" />
      </IconButton>
      <IconButton
        size="small"
        aria-label={`Move ${label} right`}
        disabled={disabled || last}
        onClick={() => state.moveKey(choice, index, 1)}
      >
        <ChevronRight fontSize="small" />
      </IconButton>
    </Box>
  );
});

/** The chosen keys in their order; not shown when none is chosen. */
function SelectedOrderPanel(props: {
  state: ReportBuilderTabState;
  choice: ColumnChoice;
  title: string;
  options: readonly ReportOption[];
  selected: readonly string[];
  /**
   * One map serves the whole definition and is read by key, so the direction shown belongs to the
   * key and not to its place in the list.
   */
  directions: ReadonlyMap<string, string>;
  disabled: boolean;
}): ReactNode {
  // The React key below joins option key and index, so a key chosen twice still gives distinct
  // items. A moved item is therefore mounted anew: month going from place 1 to 0 changes from
  // month-1 to month-0.
  const { state, choice, title, options, selected, directions, disabled } = props;
  if (selected.length === 0) return null;
  return (
    <Box
      role="list"
      aria-label={title}
      sx={{ backgroundColor: "#F8F4EC", borderRadius: "18px", p: 2, display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      {selected.map((key, index) => (
        <OrderItem
          key={`${key}-${index}`}
          state={state}
          choice={choice}
          optionKey={key}
          label={optionLabel(options, key)}
          direction={sortDirectionOf(directions, key)}
          index={index}
          last={index === selected.length - 1}
          disabled={disabled}
        />
      ))}
    </Box>
  );
}

/**
 * Hands the same definition[choice] array to the chips and to the panel, so the two cannot
 * disagree. The choice is both the name of the list on the definition and the name the state's
 * edit methods receive.
 */
function Choice(props: {
  state: ReportBuilderTabState;
  definition: ReportDefinition;
  disabled: boolean;
  choice: ColumnChoice;
  groups: readonly OptionGroup[];
  panelTitle: string;
  /**
   * Supplies the labels of the order panel, apart from the groups that supply the chips. A chosen
   * key outside the groups has no chip but still gets its row with sort and move buttons.
   */
  options: readonly ReportOption[];
}): ReactNode {
  const { state, definition, disabled, choice, groups, panelTitle, options } = props;
  return (
    <>
      <SectionedChipWrap state={state} choice={choice} groups={groups} selected={definition[choice]} disabled={disabled} />
      <SelectedOrderPanel
        state={state}
        choice={choice}
        title={panelTitle}
        options={options}
        selected={definition[choice]}
        directions={definition.sortDirections}
        disabled={disabled}
      />
    </>
  );
}

/** The column choices of the mode, each followed by its order panel. */
export function ColumnChoices({ state }: { state: ReportBuilderTabState }): ReactNode {
  const definition = useObservable(state, (s) => s.definition);
  // Greys out the chips and the order buttons while the state is busy, for instance during a
  // preset save, when it refuses edits anyway.
  const disabled = useObservable(state, (s) => s.busy);
  // Dimension options come from a fixed list, while measure and entry options are worked out from
  // the current definition on each draw, so they follow its edits.
  if (isSummaryMode(definition)) {
    return (
      <>
        <ReportHeading
          title="Table Columns"
          description="These define what creates each grouped row. The first selected column becomes the primary grouped block, and the selected order is also used for row sorting."
        />
        <Choice
          state={state}
          definition={definition}
          disabled={disabled}
          choice="dimensions"
          groups={summaryDimensionSections}
          panelTitle="Table Column Order And Sort Priority"
          options={ReportService.summaryDimensions}
        />
        <ReportHeading
          title="Value Columns"
          description="These are aggregated values inside each grouped row. For example, Total Sales means the sum of sales across all entries in that row. Their selected order controls where they appear in the table."
        />
        <Choice
          state={state}
          definition={definition}
          disabled={disabled}
          choice="measures"
          groups={summaryMeasureSections}
          panelTitle="Value Column Order"
          options={summaryMeasureOptions(definition)}
        />
      </>
    );
  }
  return (
    <>
      <ReportHeading
        title="Entry Table Columns"
        description="Select any entered or computed fields to reproduce the visible entry table directly in the report. The selected order controls the table column order."
      />
      <Choice
        state={state}
        definition={definition}
        disabled={disabled}
        choice="entryColumns"
        groups={entryFieldSections}
        panelTitle="Entry Column Order"
        options={entryColumnOptions(definition)}
      />
    </>
  );
}
