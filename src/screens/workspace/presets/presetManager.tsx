/*
 * Draws the Presets section from two observed values: the options per field and one busy flag.
 * Both are passed down through the group cards to the field sections and their chips. Clicks go
 * the other way, to the shared state object, which runs the operation; its dialogs appear in the
 * host view at the end of the section. The view attaches itself to the state while it is mounted,
 * and this decides when open dialogs are dismissed.
 */
import { memo, useEffect, useMemo, type ReactNode } from "react";
import { Box, Button, Stack, Typography } from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import { presetFieldLabel, type PresetField } from "../../../data/presetFields";
import type { AppState } from "../../../state/appState";
import { useAppServices } from "../../../widgets/appServicesContext";
import { DialogHostView } from "../../../widgets/dialogHostView";
import { SectionCard } from "../../../widgets/sectionCard";
import { useObservable } from "../../../widgets/useObservable";
import { mutedSlate } from "../headerCard";
import { PresetChip, PresetChipList } from "./presetChip";
import { presetManagerParts } from "./presetManagerParts";
import { presetGroups, presetManagerText, presetManagerTitle, type PresetGroup } from "./presetManagerRules";
import type { PresetManagerState } from "./presetManagerState";

/**
 * One shared array for fields without options. A new empty array at each drawing would be a
 * different prop and make the memoised field section draw again.
 */
const noValues: readonly string[] = [];

/** The Presets section: the option lists of the preset fields, each value with its edit, split and delete actions. */
export function PresetManager({ appState }: { appState: AppState }): ReactNode {
  // Looked up at every drawing and not kept in a hook. If another state or dialog host comes back,
  // the effect below detaches from the old one and attaches to the new one.
  const parts = presetManagerParts(appState, useAppServices().messenger);
  const { state, dialogs } = parts;
  const options = useObservable(appState, (s) => s.fieldOptions);
  const busy = useObservable(state, (s) => s.busy);
  // Detaching must come before `shown` is read, so that this view no longer counts itself. If the
  // state is still shown after that, the dialogs stay open.
  useEffect(() => {
    const detach = state.attachView();
    return () => {
      detach();
      // Dialogs do not outlive the manager: closed unanswered, they change nothing.
      if (!state.shown) dialogs.dismissAll();
    };
  }, [state, dialogs]);
  return (
    <Stack spacing={2} sx={{ minWidth: 0 }}>
      <SectionCard padding={24}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 800 }}>
          {presetManagerTitle}
        </Typography>
        <Typography sx={{ mt: 1, color: mutedSlate }}>
          {presetManagerText}
        </Typography>
      </SectionCard>
      {presetGroups.map((group) => (
        <GroupCard key={group.title} group={group} options={options} state={state} busy={busy} />
      ))}
      <DialogHostView host={dialogs} />
    </Stack>
  );
}

/**
 * Not memoised, so it is drawn again with the manager; the memo on each field section stops the
 * work there.
 */
function GroupCard(props: {
  group: PresetGroup;
  options: ReadonlyMap<PresetField, readonly string[]>;
  state: PresetManagerState;
  busy: boolean;
}): ReactNode {
  const { group, options, state, busy } = props;
  return (
    <SectionCard padding={24}>
      <Typography variant="h6" component="h3" sx={{ fontWeight: 800 }}>
        {group.title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5, color: mutedSlate }}>
        {group.text}
      </Typography>
      <Stack spacing={2} sx={{ mt: 2 }}>
        {group.fields.map((field) => (
          <FieldSection key={field} field={field} values={options.get(field) ?? noValues} state={state} busy={busy} />
        ))}
      </Stack>
    </SectionCard>
  );
}

/** One field: its label with "Add", and its values as chips. Drawn again only when its values or the busy flag change. */
const FieldSection = memo(function FieldSection(props: {
  field: PresetField;
  /**
   * Compared by reference: a new array with the same texts still draws the section again. The
   * texts must be distinct, as they serve as the chips' keys.
   */
  values: readonly string[];
  state: PresetManagerState;
  /**
   * One flag for the whole manager, so an operation on one field disables the buttons of the
   * others too.
   */
  busy: boolean;
}): ReactNode {
  const { field, values, state, busy } = props;
  // Names both the region and the button, so that buttons which all read "Add" can be told apart
  // as "Add Loader" or "Add Item Name".
  const label = presetFieldLabel(field);
  // Keeps the three handlers the same between drawings, which the memoised chips need. Each chip
  // passes its own value, so one handler serves the whole list, and adding one value to a thousand
  // draws one new chip. A change of the busy flag still redraws them all.
  const actions = useMemo(
    () => ({
      edit: (value: string) => void state.edit(field, value),
      split: (value: string) => void state.split(field, value),
      remove: (value: string) => void state.remove(field, value),
    }),
    [state, field],
  );
  return (
    <Box component="section" aria-label={label}>
      <Stack direction="row" spacing={2} sx={{ alignItems: "center", justifyContent: "space-between" }}>
        <Typography component="h4" sx={{ fontWeight: 700, minWidth: 0, overflowWrap: "anywhere" }}>
          {label}
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          disabled={busy}
          onClick={() => void state.add(field)}
          aria-label={`Add ${label}`}
          sx={{ flexShrink: 0 }}
        >
          Add
        </Button>
      </Stack>
      {values.length > 0 && (
        <PresetChipList role="list" sx={{ mt: "12px" }}>
          {values.map((value) => (
            <PresetChip
              key={value}
              value={value}
              disabled={busy}
              onEdit={actions.edit}
              onSplit={actions.split}
              onDelete={actions.remove}
            />
          ))}
        </PresetChipList>
      )}
    </Box>
  );
});
