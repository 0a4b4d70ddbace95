import { Suspense, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { Box, Button, InputAdornment, TextField, Typography } from "@mui/material";
import CalendarMonthOutlined from "@mui/icons-material/CalendarMonthOutlined";
import Close from "@mui/icons-material/Close";
import Save from "@mui/icons-material/Save";
import { format } from "date-fns";
import type { PresetField } from "../../../data/presetFields";
import type { PresetOptions } from "../../../data/formPresets";
import { rateKinds, type ChallanEntry } from "../../../models/challanEntry";
import { showActionFailure } from "../../../services/appMessenger";
import { useAppServices } from "../../../widgets/appServicesContext";
import { DatePickerDialog, firstPickableDate, lastPickableDate } from "../../../widgets/dateFilterChip";
import { BreakdownOverrideDialog, BreakdownPreview } from "./entryFormBreakdown";
import {
  FieldGroup,
  fieldWidth,
  FormPanel,
  labelledPairGrid,
  moveToNextFieldOnEnter,
  NumberField,
} from "./entryFormFields";
import { EntryFormPanelState, type EntrySaveContext } from "./entryFormPanelState";
import {
  entryFieldLabels,
  narrationLimit,
  rateFieldKey,
  ratePairFields,
  type EntryFieldKey,
  type EntryNumberKey,
} from "./entryFormRules";
import { entrySaveAction } from "../workspaceSections";
import { SegmentSections } from "./entryFormSegments";
import { formFieldAttribute, PresetSuggestionField } from "./presetSuggestionField";

export type { EntrySaveContext } from "./entryFormPanelState";

/**
 * What the one entry form is given. The workspace's Entry section and the import review both show it; the form
 * never talks to the service: it validates, assembles the entry and awaits `onSave`, leaving navigation,
 * notices and reloading to its caller. A caller that wants a fresh form gives it a new React key.
 */
export interface EntryFormPanelProps {
  /** The entry to edit; none for a new entry. The inputs are filled from it once, when the form is made. */
  entry: ChallanEntry | null;
  /** Suggestion lists by preset field; a missing field means no suggestions. */
  fieldOptions: PresetOptions;
  /** The entries against which the VEK challan number must be unique; an empty list disables the check. */
  existingEntries: readonly ChallanEntry[];
  /**
   * Performs the save; the form awaits it and keeps its inputs when it fails. The context carries the document
   * identity the form keeps for a new entry: a caller that writes the entry passes it on, so that a repeated save
   * cannot store the challan twice.
   */
  onSave: (entry: ChallanEntry, context: EntrySaveContext) => Promise<void>;
  /** Shown as "Cancel Edit" while an entry is edited. */
  onCancel?: () => void;
  /** The save button's text: "Save Entry", "Update Entry" or "Update Imported Entry". */
  submitLabel: string;
  /**
   * The form's state made and kept by the caller (the workspace keeps its draft across section changes); without
   * one the form makes its own from `entry`, which lives as long as the view.
   */
  draft?: EntryFormPanelState;
}

const noOptions: readonly string[] = Object.freeze([]);

/** Read out by assistive technology, not drawn. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

const newEntrySubtitle =
  "The 0.6.0 data-entry flow with supplier/receiver separation, independent CFT/Ton values, reusable presets, " +
  "and inline suggestions.";

/** The entry form: fields, segment rows, breakdown, validation and save. */
export function EntryFormPanel(props: EntryFormPanelProps): ReactNode {
  const { entry, fieldOptions, existingEntries, onSave, onCancel, submitLabel, draft } = props;
  const services = useAppServices();
  const [own] = useState(() =>
    draft === undefined
      ? new EntryFormPanelState({
          entry,
          uid: services.connection.uid(),
          notice: (text) => services.messenger.show(text),
        })
      : null,
  );
  const state = draft ?? own!;
  useSyncExternalStore(state.subscribe, () => state.revision);
  useEffect(() => state.attachView(), [state]);
  state.setExistingEntries(existingEntries);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The panels below the first screen (from "Vessels & Locations" on, at the phone and the tablet width alike) are
  // drawn in the task after the first frame, so an opened form shows at once.
  const [restDrawn, setRestDrawn] = useState(false);
  useEffect(() => {
    if (restDrawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setRestDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [restDrawn]);

  const text = (key: EntryFieldKey, options: PresetField | null, helperText: string | null = null) => (
    <Box sx={fieldWidth}>
      <PresetSuggestionField
        controller={state.input(key)}
        label={entryFieldLabels[key as Exclude<EntryFieldKey, "lighterQty">]}
        options={options === null ? noOptions : (fieldOptions.get(options) ?? noOptions)}
        error={state.errorFor(key)}
        helperText={helperText}
      />
    </Box>
  );
  const number = (key: EntryNumberKey, wrapLabel = false) => (
    <NumberField
      input={state.input(key)}
      label={entryFieldLabels[key as Exclude<EntryNumberKey, "lighterQty">]}
      error={state.errorFor(key)}
      wrapLabel={wrapLabel}
    />
  );
  const ratePair = (kind: (typeof rateKinds)[number]) => (
    <Box key={kind} sx={{ ...fieldWidth, ...labelledPairGrid }} role="group" aria-label={ratePairFields[kind].label}>
      {number(rateFieldKey(kind, "cft"), true)}
      {number(rateFieldKey(kind, "ton"), true)}
    </Box>
  );
  // A save stopped at a field with an error: that field (the first in the form's order) is brought into view,
  // focused, and its message announced.
  const refusedSaves = state.refusedSaves;
  const [announcement, setAnnouncement] = useState("");
  useEffect(() => {
    if (refusedSaves === 0 || rootRef.current === null) return;
    setAnnouncement(showFirstError(rootRef.current));
  }, [refusedSaves]);
  const warnings = state.validationWarnings;
  const save = () => {
    state.save(onSave).catch((error: unknown) => showActionFailure(error, entrySaveAction));
  };

  return (
    <Box
      ref={rootRef}
      component="form"
      noValidate
      aria-label={state.isNew ? "New Entry" : "Edit Entry"}
      onSubmit={(event) => event.preventDefault()}
      onKeyDown={(event) => moveToNextFieldOnEnter(event, rootRef.current)}
      sx={{ display: "flex", flexDirection: "column", gap: 2.5, minWidth: 0 }}
    >
      {warnings.length > 0 && (
        <Box
          role="alert"
          sx={{ borderRadius: "18px", p: 2, backgroundColor: "#FDF1E7", color: "#8A4B14", border: "1px solid #F1C9A5" }}
        >
          {warnings.map((warning) => (
            <Typography key={warning} sx={{ fontSize: 14, fontWeight: 600 }}>
              {warning}
            </Typography>
          ))}
        </Box>
      )}
      <FormPanel title={state.isNew ? "New Entry" : "Edit Entry"} subtitle={newEntrySubtitle} heading={false}>
        <FieldGroup title="VEK Information">
          <Box sx={fieldWidth}>
            <DateField state={state} />
          </Box>
          {text("vekChallanNo", null, state.challanNote)}
          {text("vekVesselName", "vekVesselName")}
          {text("carried", "carried")}
        </FieldGroup>
        <FieldGroup title="Supplier & Receiver">
          {text("supplierParty", "supplierParty")}
          {text("supplierPartyChallanNo", null)}
          {text("receiverParty", "receiverParty")}
          {text("receiverPartyChallanNo", null)}
        </FieldGroup>
        <FieldGroup title="Quantity Totals">
          {(["estimatedCft", "estimatedTon", "surveyCft", "surveyTon"] as const).map((key) => (
            <Box key={key} sx={fieldWidth}>
              {number(key)}
            </Box>
          ))}
        </FieldGroup>
      </FormPanel>
      {restDrawn && (
        <>
          <FormPanel
            title="Vessels & Locations"
            subtitle="Add multiple rows when a challan spans different vessels or routes. Per-row quantities are optional."
          >
            <SegmentSections state={state} fieldOptions={fieldOptions} />
          </FormPanel>
          <FormPanel
            title="Rates & Charges"
            subtitle="Enter separate rates for CFT and Ton. Breakdown cards can use either unit per field."
          >
            <FieldGroup>
              {ratePair("sales")}
              {ratePair("vek")}
              {ratePair("lighterFreight")}
              {text("loader", "loader")}
              {ratePair("loading")}
              {ratePair("loadingCommission")}
              {ratePair("mm")}
              {ratePair("msm")}
            </FieldGroup>
          </FormPanel>
          <FormPanel
            title="Breakdown Preview"
            subtitle="Estimated values are always shown. Survey values appear automatically when survey totals are entered."
          >
            <BreakdownPreview state={state} />
          </FormPanel>
          <FormPanel title="Narration" subtitle="Store any extra operational or billing context here.">
            <NarrationField state={state} />
          </FormPanel>
          <Box sx={{ display: "flex", gap: 1.5, alignItems: "stretch" }}>
            {entry !== null && onCancel !== undefined && (
              <Button variant="outlined" startIcon={<Close />} onClick={onCancel} sx={{ minHeight: 48 }}>
                Cancel Edit
              </Button>
            )}
            <Button
              variant="contained"
              startIcon={<Save />}
              disabled={state.saving}
              onClick={save}
              sx={{ flex: 1, minHeight: 48 }}
            >
              {state.saving ? "Saving..." : submitLabel}
            </Button>
          </Box>
        </>
      )}
      {announcement !== "" && (
        <Box key={refusedSaves} role="status" aria-live="assertive" sx={visuallyHidden}>
          {announcement}
        </Box>
      )}
      <BreakdownOverrideDialog state={state} />
      {state.pickingDate && <EntryDatePicker state={state} />}
    </Box>
  );
}

/**
 * Scrolls the form's first field with an error to the middle of its scrolling area and focuses it; answers the
 * sentence that announces it: its message, led by the field's label where the message does not name the field.
 */
function showFirstError(root: HTMLElement): string {
  const field = root.querySelector<HTMLElement>('input[aria-invalid="true"], textarea[aria-invalid="true"]');
  if (field === null) return "";
  field.scrollIntoView?.({ block: "center" });
  field.focus({ preventScroll: true });
  const label = ((field as HTMLInputElement).labels?.[0]?.textContent ?? "").replace(/\s*\*\s*$/, "").trim();
  const describedBy = field.getAttribute("aria-describedby");
  const note = describedBy === null ? null : root.querySelector(`[id="${describedBy}"]`);
  const message = (note?.textContent ?? "").trim();
  if (label === "" || message.startsWith(label)) return message;
  return message === "" ? label : `${label}: ${message}`;
}

/** "Date *": the challan date as dd.MM.yyyy; a tap opens the date picker. */
function DateField({ state }: { state: EntryFormPanelState }): ReactNode {
  return (
    <TextField
      fullWidth
      label="Date *"
      value={format(state.selectedDate, "dd.MM.yyyy")}
      onClick={() => state.openDatePicker()}
      onKeyDown={(event) => {
        if (event.key === " ") {
          event.preventDefault();
          state.openDatePicker();
        }
      }}
      slotProps={{
        htmlInput: {
          readOnly: true,
          [formFieldAttribute]: "",
          "aria-haspopup": "dialog",
          style: { cursor: "pointer" },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <CalendarMonthOutlined />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The nearest day the picker can show: the date itself inside the picker's range. */
function pickableDay(date: Date): Date {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  if (day < firstPickableDate) return firstPickableDate;
  if (day > lastPickableDate) return lastPickableDate;
  return day;
}

/**
 * The challan date picker, from 1 January 2020 to 1 January 2100. Only a day chosen in the calendar replaces the
 * date: "Cancel", and "OK" on the day it opened with, leave the stored date as it was (a date outside the range
 * opens on the nearest day the calendar can show).
 */
function EntryDatePicker({ state }: { state: EntryFormPanelState }): ReactNode {
  return (
    <Suspense fallback={null}>
      <DatePickerDialog
        initial={pickableDay(state.selectedDate)}
        onAnswer={(day, chosen) => state.closeDatePicker(chosen ? day : null)}
      />
    </Suspense>
  );
}

/** The narration: 3 to 5 lines, a character counter and at most 5000 characters; Enter starts a new line. */
function NarrationField({ state }: { state: EntryFormPanelState }): ReactNode {
  const input = state.input("narration");
  const text = useSyncExternalStore(input.subscribe, () => input.text);
  const error = state.errorFor("narration");
  return (
    <TextField
      fullWidth
      multiline
      rows={3}
      label="Narration"
      value={text}
      error={error !== null}
      helperText={
        <Box component="span" sx={{ display: "flex", gap: 1 }}>
          <Box component="span" sx={{ flex: 1 }}>
            {error ?? ""}
          </Box>
          <Box component="span">{`${text.length}/${narrationLimit}`}</Box>
        </Box>
      }
      onChange={(event) => input.setText(event.target.value.slice(0, narrationLimit))}
      slotProps={{
        htmlInput: {
          maxLength: narrationLimit,
          [formFieldAttribute]: "",
          // Grows with its text from 3 to 5 lines without measuring itself on every change.
          style: { fieldSizing: "content", minHeight: "3lh", maxHeight: "5lh", resize: "none" },
        },
      }}
    />
  );
}
