import { memo, useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { Box, IconButton, InputAdornment, TextField, Tooltip, Typography } from "@mui/material";
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import KeyboardReturn from "@mui/icons-material/KeyboardReturn";
import NorthWest from "@mui/icons-material/NorthWest";
import { useBackClose } from "../../../widgets/backNavigation";
import { PresetSuggestionFieldState } from "./presetSuggestionFieldState";
import type { TextInput } from "./textInput";

export interface PresetSuggestionFieldProps {
  /** The text input it edits; owned by the caller. */
  controller: TextInput;
  label: string;
  /** A note under the field, shown while there is no error. */
  helperText?: string | null;
  /** The presets of the field in the order they are offered; empty for a plain text field. */
  options: readonly string[];
  /** The message of the field's rule, as the surrounding form decides to show it. */
  error?: string | null;
  /** Most characters the field takes. */
  maxLength?: number;
}

/** Marks the inputs that Enter moves between in a form. */
export const formFieldAttribute = "data-form-field";

/**
 * A text field that offers the presets beginning with or containing the typed text in a list under it, with a
 * button that opens the whole list. Up and Down move the highlight, Enter takes it, Escape closes the whole list;
 * pressing a row takes it. The input is an ARIA combobox that owns the list box.
 */
export const PresetSuggestionField = memo(function PresetSuggestionField(props: PresetSuggestionFieldProps): ReactNode {
  const { controller, label, helperText = null, options, error = null, maxLength } = props;
  const [state] = useState(() => new PresetSuggestionFieldState(controller, options));
  const inputRef = useRef<HTMLInputElement | null>(null);
  const listId = useId();
  useSyncExternalStore(state.subscribe, () => state.revision);
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  useLayoutEffect(() => state.setController(controller), [state, controller]);
  useLayoutEffect(() => state.setOptions(options), [state, options]);
  useEffect(() => {
    state.attachFocusTarget({
      focus: () => inputRef.current?.focus(),
      blur: () => inputRef.current?.blur(),
    });
    return () => state.dispose();
  }, [state]);

  const open = state.showSuggestions;
  useBackClose(open, () => state.closeList());
  const matches = open ? state.matches : [];
  const listRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // An opened list is brought into view, also above an on-screen keyboard.
    if (open) listRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [open]);
  const active = state.activeIndex;
  const optionId = (index: number) => `${listId}-option-${index}`;
  return (
    <Box sx={{ width: "100%", minWidth: 0 }}>
      <TextField
        fullWidth
        label={label}
        value={text}
        error={error !== null}
        helperText={error ?? helperText ?? undefined}
        inputRef={inputRef}
        onChange={(event) => controller.setText(event.target.value)}
        onFocus={() => state.focusGained()}
        onBlur={() => state.focusLost()}
        onKeyDown={(event) => {
          const consumed = state.handleKeyEvent({ key: event.key, type: "keydown", repeat: event.repeat });
          if (consumed) {
            event.preventDefault();
            event.stopPropagation();
          }
        }}
        slotProps={{
          htmlInput: {
            role: "combobox",
            "aria-autocomplete": "list",
            "aria-expanded": open,
            "aria-controls": open ? listId : undefined,
            "aria-activedescendant": open ? optionId(active) : undefined,
            autoComplete: "off",
            enterKeyHint: "next",
            maxLength,
            [formFieldAttribute]: "",
          },
          input:
            options.length === 0
              ? undefined
              : {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title="Show all presets">
                        <IconButton
                          aria-label="Show all presets"
                          edge="end"
                          tabIndex={-1}
                          onMouseDown={(event) => event.preventDefault()}
                          onClick={() => state.openAllOptions()}
                        >
                          <ArrowDropDown />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
        }}
      />
      {open && (
        <Box
          ref={listRef}
          id={listId}
          role="listbox"
          aria-label={`${label} suggestions`}
          sx={{
            mt: "6px",
            p: 0.5,
            borderRadius: "16px",
            backgroundColor: "#FFFFFF",
            boxShadow: "0 6px 18px rgba(17, 33, 45, 0.12)",
            display: "flex",
            flexDirection: "column",
            gap: 0.25,
          }}
        >
          {matches.map((match, index) => (
            <SuggestionRow
              key={`${index}:${match}`}
              id={optionId(index)}
              text={match}
              active={index === active}
              onEnter={() => state.hover(index)}
              onLeave={() => state.unhover(index)}
              onPress={() => state.select(match)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
});

function SuggestionRow(props: {
  id: string;
  text: string;
  active: boolean;
  onEnter: () => void;
  onLeave: () => void;
  onPress: () => void;
}): ReactNode {
  const { id, text, active, onEnter, onLeave, onPress } = props;
  return (
    <Box
      id={id}
      role="option"
      aria-selected={active}
      onMouseEnter={onEnter}
      onMouseLeave={onLeave}
      onMouseDown={(event) => {
        // Taken on press, before the field loses the focus.
        event.preventDefault();
        onPress();
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        minHeight: 40,
        px: 1.5,
        borderRadius: "12px",
        cursor: "pointer",
        border: "1px solid",
        borderColor: active ? "primary.main" : "transparent",
        backgroundColor: active ? "rgba(45, 106, 106, 0.10)" : "transparent",
      }}
    >
      {active ? (
        <KeyboardReturn fontSize="small" sx={{ color: "primary.main", flexShrink: 0 }} />
      ) : (
        <NorthWest fontSize="small" sx={{ color: "text.secondary", flexShrink: 0 }} />
      )}
      <Typography noWrap sx={{ fontWeight: active ? 700 : 400, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}
