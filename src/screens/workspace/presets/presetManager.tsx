import { memo, useEffect, type ReactNode } from "react";
import { Box, Button, IconButton, Stack, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import AddIcon from "@mui/icons-material/Add";
import CallSplitIcon from "@mui/icons-material/CallSplit";
import CloseIcon from "@mui/icons-material/Close";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import { presetFieldLabel, type PresetField } from "../../../data/presetFields";
import type { AppState } from "../../../state/appState";
import { useAppServices } from "../../../widgets/appServicesContext";
import { DialogHostView } from "../../../widgets/dialogHostView";
import { SectionCard } from "../../../widgets/sectionCard";
import { useObservable } from "../../../widgets/useObservable";
import { presetManagerParts } from "./presetManagerParts";
import { presetGroups, presetManagerText, presetManagerTitle, type PresetGroup } from "./presetManagerRules";
import type { PresetManagerState } from "./presetManagerState";

const noValues: readonly string[] = [];

/** The Presets section: the option lists of the preset fields, each value with its edit, split and delete actions. */
export function PresetManager({ appState }: { appState: AppState }): ReactNode {
  const parts = presetManagerParts(appState, useAppServices().messenger);
  const { state, dialogs } = parts;
  const options = useObservable(appState, (s) => s.fieldOptions);
  const busy = useObservable(state, (s) => s.busy);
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
        <Typography color="text.secondary" sx={{ mt: 1 }}>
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
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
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
  values: readonly string[];
  state: PresetManagerState;
  busy: boolean;
}): ReactNode {
  const { field, values, state, busy } = props;
  const label = presetFieldLabel(field);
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
        <Box role="list" sx={{ mt: "12px", display: "flex", flexWrap: "wrap", gap: "10px" }}>
          {values.map((value) => (
            <PresetChip
              key={value}
              value={value}
              disabled={busy}
              onEdit={() => void state.edit(field, value)}
              onSplit={() => void state.split(field, value)}
              onDelete={() => void state.remove(field, value)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
});

/** One value: its text on up to three lines, with the edit, split and delete buttons. */
function PresetChip(props: {
  value: string;
  disabled: boolean;
  onEdit: () => void;
  onSplit: () => void;
  onDelete: () => void;
}): ReactNode {
  const { value, disabled, onEdit, onSplit, onDelete } = props;
  return (
    <Box
      role="listitem"
      aria-label={value}
      sx={(theme) => ({
        maxWidth: 260,
        minWidth: 0,
        display: "flex",
        alignItems: "center",
        gap: 0.25,
        pl: 1.5,
        pr: 0.5,
        py: 0.5,
        borderRadius: "16px",
        bgcolor: alpha(theme.palette.primary.main, 0.1),
      })}
    >
      <Typography
        variant="body2"
        title={value}
        sx={{
          fontWeight: 600,
          minWidth: 0,
          overflow: "hidden",
          overflowWrap: "anywhere",
          display: "-webkit-box",
          WebkitLineClamp: 3,
          WebkitBoxOrient: "vertical",
          mr: 0.5,
        }}
      >
        {value}
      </Typography>
      <ChipButton label="Edit" value={value} disabled={disabled} onClick={onEdit}>
        <EditOutlinedIcon sx={{ fontSize: 18 }} />
      </ChipButton>
      <ChipButton label="Split" value={value} disabled={disabled} onClick={onSplit}>
        <CallSplitIcon sx={{ fontSize: 18 }} />
      </ChipButton>
      <ChipButton label="Delete" value={value} disabled={disabled} onClick={onDelete}>
        <CloseIcon sx={{ fontSize: 18 }} />
      </ChipButton>
    </Box>
  );
}

function ChipButton(props: {
  label: string;
  value: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  const { label, value, disabled, onClick, children } = props;
  return (
    <IconButton
      size="small"
      aria-label={`${label} ${value}`}
      title={label}
      disabled={disabled}
      onClick={onClick}
      sx={{ flexShrink: 0 }}
    >
      {children}
    </IconButton>
  );
}
