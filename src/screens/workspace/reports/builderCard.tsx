/*
 * Draws the report builder's card from one tab state object, which holds every value shown and
 * receives every change. Parts subscribe to the state separately, so a change redraws the part
 * that reads it: the name box reads its text, the filter group its option lists, and the card the
 * definition, the busy flag and the right to edit. User input goes back through the state's
 * setters and actions, and the new values return through those subscriptions. Nothing is kept in
 * the components themselves apart from whether a drop-down is open.
 */
import { memo, useMemo, type ReactNode } from "react";
import { Autocomplete, Box, Button, TextField, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { isSummaryMode, type ReportDefinition } from "../../../models/reportDefinition";
import { DateFilterChip } from "../../../widgets/dateFilterChip";
import { SectionCard } from "../../../widgets/sectionCard";
import { useObservable } from "../../../widgets/useObservable";
import { ChartSection } from "./chartSection";
import { ColumnChoices } from "./columnChoices";
import { CustomColumnsSection } from "./customColumnsSection";
import type { FilterField, ReportBuilderTabState } from "./reportBuilderTabState";
import { billingStatusValues, shownMode, type FilterOptions } from "./reportDefinitionRules";
import { useBackClosedPopup } from "../../../widgets/backNavigation";
import { wrapAnywhereOptions } from "../../../widgets/textWrap";

/**
 * Shown under the heading when `isSummaryMode` accepts the definition; `entriesLine` takes its
 * place otherwise.
 */
const summaryLine =
  "Summary reports group multiple entries together. Value columns are totals or averages across the entries inside each grouped row.";
const entriesLine =
  "Entry table mode reproduces the visible entry data directly in report form, including entered and computed columns.";

/** One filter drop-down, 220 wide, narrowed by typing; choosing nothing keeps the filter. */
const FilterDropdown = memo(function FilterDropdown(props: {
  state: ReportBuilderTabState;
  field: FilterField;
  label: string;
  /**
   * May be absent from `values`: with "A" and "B" offered and "C" stored, the list becomes "A",
   * "B", "C", so the drop-down still finds an option equal to its value.
   */
  value: string;
  values: readonly string[];
  disabled: boolean;
}): ReactNode {
  const { state, field, label, value, values, disabled } = props;
  // A stored filter value that no entry has any longer is still shown as chosen.
  const offered = useMemo(() => (values.includes(value) ? values : [...values, value]), [values, value]);
  // These props are spread onto the drop-down first, and the `onOpen` written after them replaces
  // the one they carry. That handler therefore has to call `popup.onOpen` itself, or the popup's
  // own state would miss the opening.
  const popup = useBackClosedPopup();
  return (
    <Autocomplete
      {...popup}
      onOpen={() => {
        // Tells the state which filter is being opened before the popup opens, so the state can
        // react to that field alone.
        state.openFilter(field);
        popup.onOpen();
      }}
      slotProps={{ listbox: { sx: wrapAnywhereOptions } }}
      options={offered}
      value={value}
      disabled={disabled}
      disableClearable
      autoHighlight
      onChange={(_event, chosen: string | null) => state.setFilter(field, chosen)}
      isOptionEqualToValue={(option, current) => option === current}
      sx={{ width: 220, maxWidth: "100%" }}
      renderInput={(params) => <TextField {...params} label={label} />}
    />
  );
});

/**
 * Subscribes to the name text by itself. The card does not read that text, so typing need not
 * redraw the filters, columns and chart around this box.
 */
function NameBox({ state, disabled }: { state: ReportBuilderTabState; disabled: boolean }): ReactNode {
  const text = useObservable(state, (s) => s.nameText);
  return (
    <TextField
      label="Report Name"
      value={text}
      disabled={disabled}
      onChange={(event) => state.setName(event.target.value)}
      sx={{ width: 320, maxWidth: "100%" }}
    />
  );
}

/**
 * Pairs each filter with its label, its list of values and its current value. A `field` is both
 * the key read from the definition and the name later passed to `setFilter`, so the value shown
 * and the value changed belong together. The order here is the order on screen.
 */
function filterControls(definition: ReportDefinition, state: ReportBuilderTabState, options: FilterOptions) {
  // The lists have three sources: most come from `options`, the loaders straight from the state,
  // and the billing statuses from a fixed list.
  const rows: { label: string; field: FilterField; values: readonly string[] }[] = [
    { label: "Supplier Party Filter", field: "supplierPartyFilter", values: options.supplierParties },
    { label: "Receiver Party Filter", field: "receiverPartyFilter", values: options.receiverParties },
    { label: "Loader Filter", field: "loaderFilter", values: state.loaderValues },
    { label: "Mother Vessel Filter", field: "motherVesselFilter", values: options.motherVessels },
    { label: "Lighter Vessel Filter", field: "lighterVesselFilter", values: options.lighterVessels },
    { label: "Loading Point Filter", field: "loadingPointFilter", values: options.loadingPoints },
    { label: "Delivery Point Filter", field: "deliveryPointFilter", values: options.deliveryPoints },
    { label: "Billing Status", field: "billedFilter", values: billingStatusValues },
  ];
  return rows.map((row) => ({ ...row, value: definition[row.field] }));
}

/** The eight filter drop-downs; drawn again when an option list is worked out, without the rest of the card. */
function FilterControls(props: {
  state: ReportBuilderTabState;
  definition: ReportDefinition;
  busy: boolean;
}): ReactNode {
  const { state, definition, busy } = props;
  const options = useObservable(state, (s) => s.filterOptions);
  // The result is dropped on purpose: `filterControls` reads `state.loaderValues` directly, and
  // this subscription is what redraws the group when that list changes. Without it the loader
  // drop-down could keep an old list while `filterOptions` stays the same.
  useObservable(state, (s) => s.loaderValues);
  // Every drop-down is memoized and keyed by its field, so when one list is replaced, those whose
  // value, list and disabled flag are unchanged skip their redraw.
  return filterControls(definition, state, options).map((control) => (
    <FilterDropdown
      key={control.field}
      state={state}
      field={control.field}
      label={control.label}
      value={control.value}
      values={control.values}
      disabled={busy}
    />
  ));
}

/**
 * The builder card: the twelve controls, the column choices, calculated columns, chart settings and buttons; until
 * `complete`, only its title and controls (the section draws the rest a step later).
 */
export function BuilderCard({
  state,
  complete = true,
}: {
  state: ReportBuilderTabState;
  /**
   * Left out, it counts as true and the whole card is drawn. With false the lower part is not
   * mounted at all, so its column, calculated-column and chart sections do no work yet.
   */
  complete?: boolean;
}): ReactNode {
  // Feeds the mode line, the toggle, both dates and the filters, so a change to the definition
  // redraws the card, while the memoized drop-downs with unchanged props are skipped.
  const definition = useObservable(state, (s) => s.definition);
  // Locks the name, mode, filters and dates as well as the save and delete buttons.
  const busy = useObservable(state, (s) => s.busy);
  const canEdit = useObservable(state, (s) => s.canEdit);
  return (
    <SectionCard padding={24}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 3 }} data-testid="report-builder-card">
        <Box>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
            Report Builder
          </Typography>
          <Typography sx={{ mt: 0.5, color: "#5D6C76" }}>
            {isSummaryMode(definition) ? summaryLine : entriesLine}
          </Typography>
        </Box>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2, alignItems: "center" }}>
          <NameBox state={state} disabled={busy} />
          <ToggleButtonGroup
            exclusive
            color="primary"
            value={shownMode(definition)}
            disabled={busy}
            onChange={(_event, mode: "summary" | "entries" | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again.
              // Ignoring it keeps one of the two modes chosen at all times.
              if (mode !== null) state.setMode(mode);
            }}
            aria-label="Report mode"
            sx={{
              width: 240,
              maxWidth: "100%",
              height: 48,
              "& .MuiToggleButton-root": { flex: 1, textTransform: "none", fontWeight: 700, fontSize: 15 },
              "& .MuiToggleButton-root:first-of-type": { borderRadius: "18px 0 0 18px" },
              "& .MuiToggleButton-root:last-of-type": { borderRadius: "0 18px 18px 0" },
            }}
          >
            <ToggleButton value="summary">Summary</ToggleButton>
            <ToggleButton value="entries">Entry Table</ToggleButton>
          </ToggleButtonGroup>
          <FilterControls state={state} definition={definition} busy={busy} />
          <DateFilterChip
            label="From Date"
            date={definition.fromDate}
            onChange={(date) => state.setFromDate(date)}
            today={() => state.today()}
            disabled={busy}
          />
          <DateFilterChip
            label="To Date"
            date={definition.toDate}
            onChange={(date) => state.setToDate(date)}
            today={() => state.today()}
            disabled={busy}
          />
        </Box>
        {complete && <BuilderCardRest state={state} busy={busy} canEdit={canEdit} />}
      </Box>
    </SectionCard>
  );
}

/** The builder card below its controls: column choices, calculated columns, chart settings and the buttons. */
function BuilderCardRest(props: { state: ReportBuilderTabState; busy: boolean; canEdit: boolean }): ReactNode {
  // The three sections get just the state and read what they need from it; `busy` and `canEdit`
  // act on the buttons here. Run Report depends on neither, so it can be pressed by an account
  // that cannot edit and while a save runs. The other three are drawn for editors and disabled
  // while busy. Save Preset and Save As New call the same method, told apart by `duplicate: true`.
  const { state, busy, canEdit } = props;
  return (
    <>
      <ColumnChoices state={state} />
      <CustomColumnsSection state={state} />
      <ChartSection state={state} />
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5 }}>
        <Button variant="contained" onClick={() => state.runReport()}>
          Run Report
        </Button>
        {canEdit && (
          <>
            <Button variant="outlined" disabled={busy} onClick={() => void state.saveCurrentReport()}>
              Save Preset
            </Button>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() => void state.saveCurrentReport({ duplicate: true })}
            >
              Save As New
            </Button>
            <Button variant="outlined" disabled={busy} onClick={() => void state.deleteCurrentReport()}>
              Delete Preset
            </Button>
          </>
        )}
      </Box>
    </>
  );
}
