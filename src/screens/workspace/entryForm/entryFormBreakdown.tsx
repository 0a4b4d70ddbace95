/*
 * Draws the breakdown cards of the entry form and the dialog that overrides one of them. Amounts,
 * chosen units and the open dialog all live in the panel state; these components read them and
 * call back into it. A card's edit button asks the state to open the dialog, the dialog edits a
 * text input held by that state, and Apply or Enter lets the state work out the result. Estimated
 * and survey cards share the same components and are told apart by the basis passed down.
 */
import { memo, useSyncExternalStore, type ReactNode } from "react";
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import EditOutlined from "@mui/icons-material/EditOutlined";
import type { BreakdownUnit } from "../../../models/challanEntry";
import { dialogPaper } from "../../../widgets/confirmDialog";
import {
  breakdownValueText,
  isAmountKey,
  unitChoice,
  type BreakdownBasis,
  type BreakdownItem,
  type BreakdownKey,
} from "./entryBreakdown";
import { ink } from "./entryFormFields";
import type { EntryFormPanelState, OverrideDialog } from "./entryFormPanelState";
import { numericFilter } from "./entryFormRules";
import type { TextInput } from "./textInput";

/** The estimated breakdown, then the survey breakdown or the notice that it waits for survey totals. */
export function BreakdownPreview({ state }: { state: EntryFormPanelState }): ReactNode {
  // surveyBreakdown is tested here only for being present; the cards themselves come from
  // state.breakdownItems in BreakdownGrid.
  return (
    <>
      <BreakdownGrid state={state} title="Estimated Breakdown" basis="estimated" />
      {state.preview.surveyBreakdown !== null ? (
        <BreakdownGrid state={state} title="Survey Breakdown" basis="survey" />
      ) : (
        <Box sx={{ borderRadius: "18px", p: 2, backgroundColor: "#EEF4F2", color: "#2D5A4A" }}>
          <Typography sx={{ fontSize: 14 }}>
            Survey breakdown will appear once survey CFT or survey Ton is entered.
          </Typography>
        </Box>
      )}
    </>
  );
}

/**
 * Draws one basis as a wrapping row of cards. Units are read per basis, so choosing CFT for sales
 * in the estimated breakdown is passed to setUnit for that basis alone. The item's fields are
 * handed over one by one instead of as an object, because the card's memo compares props by
 * identity and a newly built item would count as changed.
 */
function BreakdownGrid(props: { state: EntryFormPanelState; title: string; basis: BreakdownBasis }): ReactNode {
  const { state, title, basis } = props;
  return (
    <Box role="group" aria-label={title}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 800, color: ink, mb: 1.5 }}>
        {title}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px" }}>
        {state.breakdownItems(basis).map((item) => (
          <BreakdownCard
            key={item.key}
            state={state}
            itemKey={item.key}
            label={item.label}
            value={item.value}
            overridable={item.overridable}
            unit={isAmountKey(item.key) ? unitChoice(state.unitsOf(basis), item.key) : null}
            basis={basis}
          />
        ))}
      </Box>
    </Box>
  );
}

/** One card; drawn again only when its own value, unit or label changes. */
const BreakdownCard = memo(function BreakdownCard(props: {
  /**
   * Used only for calls back into the panel. Since memo ignores changes inside the same object,
   * anything that should update the card must arrive as a prop of its own.
   */
  state: EntryFormPanelState;
  itemKey: BreakdownKey;
  label: string;
  value: number;
  overridable: boolean;
  /**
   * Null for the quantity and profit cards, which have no unit to choose. The extra isAmountKey
   * check where the select is drawn narrows itemKey to a rate kind, as setUnit needs.
   */
  unit: BreakdownUnit | null;
  basis: BreakdownBasis;
}): ReactNode {
  const { state, itemKey, label, value, overridable, unit, basis } = props;
  // Put together again from the props for the formatter and the override dialog. All its fields
  // are props, so it cannot lag behind what the card shows.
  const item: BreakdownItem = { key: itemKey, label, value, overridable };
  // Profit is the result of the other cards, so it stands out in inverted colours; it also comes
  // with overridable false and gets no edit button.
  const dark = itemKey === "profit";
  // Names the card in the button's label, so that a screen reader can tell the many edit buttons
  // apart.
  const overrideLabel = `Override ${label.toLowerCase()}`;
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        width: 196,
        maxWidth: "100%",
        boxSizing: "border-box",
        p: "14px",
        borderRadius: "18px",
        backgroundColor: dark ? ink : "#F8F5EF",
        color: dark ? "#FFFFFF" : ink,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", minHeight: 32, gap: 0.5 }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 14, minWidth: 0 }}>{label}</Typography>
        {overridable && (
          <Tooltip title={overrideLabel}>
            <IconButton
              size="small"
              aria-label={overrideLabel}
              onClick={() => void state.showBreakdownOverrideDialog(item, basis)}
            >
              <EditOutlined fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {unit !== null && isAmountKey(itemKey) && (
        <TextField
          select
          size="small"
          label="Use"
          value={unit}
          onChange={(event) => state.setUnit(basis, itemKey, event.target.value as BreakdownUnit)}
          slotProps={{ select: { native: true }, htmlInput: { "aria-label": `${label} unit` } }}
        >
          <option value="cft">CFT</option>
          <option value="ton">Ton</option>
        </TextField>
      )}
      <Typography sx={{ fontWeight: 800, fontSize: 18, overflowWrap: "anywhere" }}>
        {breakdownValueText(item)}
      </Typography>
    </Box>
  );
});

/** The override dialog of the open card: one number field and "Cancel" and "Apply". */
export function BreakdownOverrideDialog({ state }: { state: EntryFormPanelState }): ReactNode {
  // Null means that no override is open. The check sits in this outer component because the inner
  // one calls a hook, which must not come after an early return. It also means that the dialog
  // mounts anew each time it opens, so autoFocus works again.
  const dialog = state.overrideDialog;
  if (dialog === null) return null;
  return <OverrideDialogView state={state} dialog={dialog} />;
}

function OverrideDialogView({ state, dialog }: { state: EntryFormPanelState; dialog: OverrideDialog }): ReactNode {
  // The typed text lives in this input and not in React state, so the panel can read it when
  // applying. Typing passes through numericFilter before it is stored.
  const input: TextInput = dialog.input;
  // Redraws the dialog when the input reports a change. The snapshot is a string, compared by
  // value, so an unchanged text causes no redraw. subscribe is passed without its object and
  // therefore has to work unbound.
  const text = useSyncExternalStore(input.subscribe, () => input.text);
  const title = `Override ${dialog.item.label}`;
  return (
    <Dialog
      open
      onClose={() => state.cancelOverrideDialog()}
      aria-labelledby="breakdown-override-title"
      slotProps={{ paper: { sx: dialogPaper(380) } }}
    >
      <DialogTitle id="breakdown-override-title">{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={dialog.item.label}
          value={text}
          onChange={(event) => input.setText(numericFilter(event.target.value))}
          onKeyDown={(event) => {
            // The field is not inside a form, so Enter does nothing by itself and is wired to the
            // same call as "Apply". Closing through Escape or the backdrop takes the same path as
            // "Cancel".
            if (event.key === "Enter") {
              event.preventDefault();
              state.applyOverrideDialog();
            }
          }}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { inputMode: "decimal", autoComplete: "off" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state.cancelOverrideDialog()}>Cancel</Button>
        <Button variant="contained" onClick={() => state.applyOverrideDialog()}>
          Apply
        </Button>
      </DialogActions>
    </Dialog>
  );
}
