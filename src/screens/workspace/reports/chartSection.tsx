/*
 * Draws the optional chart settings of a report: a button that adds or removes the chart and, once
 * there is one, menus for its type and axes. Whether a chart exists is decided from the
 * definition, whereas the axis choices come from the columns of the current result, so the menus
 * need both. Each choice goes to the state through setChart, and the new definition comes back
 * through the subscription.
 */
import type { ReactNode } from "react";
import { Box, Button, MenuItem, TextField } from "@mui/material";
import AddchartOutlined from "@mui/icons-material/AddchartOutlined";
import Close from "@mui/icons-material/Close";
import { ReportService } from "../../../services/report/reportService";
import { useObservable } from "../../../widgets/useObservable";
import { chartable, chartTypes, chartYKey, hasChart, shownXKey } from "./reportChartRules";
import type { ChartField, ReportBuilderTabState } from "./reportBuilderTabState";
import { ReportHeading } from "./reportHeading";

/**
 * A controlled select. The value has to be one of the entries or "", since Material UI warns about
 * a select value that matches no item.
 */
function ChartMenu(props: {
  label: string;
  width: number;
  value: string;
  entries: readonly { value: string; label: string }[];
  disabled: boolean;
  onChoose: (value: string) => void;
}): ReactNode {
  const { label, width, value, entries, disabled, onChoose } = props;
  return (
    <TextField
      select
      label={label}
      value={value}
      disabled={disabled}
      onChange={(event) => onChoose(event.target.value)}
      sx={{ width, maxWidth: "100%" }}
    >
      {entries.map((entry) => (
        <MenuItem key={entry.value} value={entry.value}>
          {entry.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** "Chart View": adds or removes the chart and, with one, its type and its two axes. */
export function ChartSection({ state }: { state: ReportBuilderTabState }): ReactNode {
  const definition = useObservable(state, (s) => s.definition);
  // Null means there is no result to take columns from. A definition with a chart then shows
  // Remove Chart but no menus.
  const result = useObservable(state, (s) => s.result);
  const disabled = useObservable(state, (s) => s.busy);
  // Taken from the definition alone, so a chart can be removed even without a result, while adding
  // one also needs chartable(result).
  const on = hasChart(definition);
  // Curried so that each menu binds its field once: choose("chartType") gives a handler that calls
  // setChart("chartType", value).
  const choose = (field: ChartField) => (value: string) => state.setChart(field, value);
  // For display only; the menus store and send the column key, never this label.
  const label = (key: string) => ReportService.labelForColumn(definition, key);
  // The type and Y menus fall back to "" when nothing fits: a chartType that chartTypes does not
  // list, or a null from chartYKey, leaves the menu blank. X may be any result column, Y only one
  // from numericColumns.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2, alignItems: "center", justifyContent: "space-between" }}>
        <ReportHeading
          title="Chart View"
          description="Charts are optional. You can chart any visible text/group field on X and any numeric field on Y."
        />
        {on ? (
          <Button variant="outlined" startIcon={<Close />} disabled={disabled} onClick={() => state.removeChart()}>
            Remove Chart
          </Button>
        ) : (
          <Button
            variant="contained"
            startIcon={<AddchartOutlined />}
            disabled={disabled || !chartable(result)}
            onClick={() => state.addChart()}
          >
            Add Chart
          </Button>
        )}
      </Box>
      {on && result !== null && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 2 }}>
          <ChartMenu
            label="Chart Type"
            width={200}
            value={chartTypes.some((type) => type.value === definition.chartType) ? definition.chartType : ""}
            entries={chartTypes}
            disabled={disabled}
            onChoose={choose("chartType")}
          />
          <ChartMenu
            label="Chart X-Axis"
            width={240}
            value={shownXKey(definition, result)}
            entries={result.columns.map((key) => ({ value: key, label: label(key) }))}
            disabled={disabled}
            onChoose={choose("chartXAxisKey")}
          />
          <ChartMenu
            label="Chart Y-Axis"
            width={260}
            value={chartYKey(definition, result) ?? ""}
            entries={result.numericColumns.map((key) => ({ value: key, label: label(key) }))}
            disabled={disabled}
            onChoose={choose("chartYAxisKey")}
          />
        </Box>
      )}
    </Box>
  );
}
