import { memo, type ReactNode } from "react";
import { alpha, styled } from "@mui/material/styles";

/*
 * A company may hold thousands of values, so the chips are plain elements styled once by the list that holds them
 * (no styled component per chip, no icon elements): the manager then mounts quickly again after every reload.
 */

/** The icons of the material set, drawn by the buttons' style. */
const iconPaths = {
  edit: "m14.06 9.02.92.92L5.92 19H5v-.92zM17.66 3c-.25 0-.51.1-.7.29l-1.83 1.83 3.75 3.75 1.83-1.83c.39-.39.39-1.02 0-1.41l-2.34-2.34c-.2-.2-.45-.29-.71-.29m-3.6 3.19L3 17.25V21h3.75L17.81 9.94z",
  split: "m14 4 2.29 2.29-2.88 2.88 1.42 1.42 2.88-2.88L20 10V4zm-4 0H4v6l2.29-2.29 4.71 4.7V20h2v-8.41l-5.29-5.3z",
  delete: "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
} as const;

function iconMask(path: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The list of one field's chips, flowing left to right and wrapping, 10 apart. */
export const PresetChipList = styled("div")(({ theme }) => ({
  display: "flex",
  flexWrap: "wrap",
  gap: 10,
  "& .preset-chip": {
    maxWidth: 260,
    minWidth: 0,
    display: "flex",
    alignItems: "center",
    gap: 2,
    padding: "4px 4px 4px 12px",
    borderRadius: 16,
    backgroundColor: alpha(theme.palette.primary.main, 0.1),
    boxSizing: "border-box",
  },
  "& .preset-chip-text": {
    ...theme.typography.body2,
    fontWeight: 600,
    minWidth: 0,
    marginRight: 4,
    overflow: "hidden",
    overflowWrap: "anywhere",
    display: "-webkit-box",
    WebkitLineClamp: 3,
    WebkitBoxOrient: "vertical",
  },
  "& .preset-chip-action": {
    flexShrink: 0,
    width: 30,
    height: 30,
    padding: 0,
    border: 0,
    borderRadius: "50%",
    display: "inline-grid",
    placeItems: "center",
    background: "transparent",
    color: theme.palette.action.active,
    cursor: "pointer",
    "&::before": {
      content: '""',
      width: 18,
      height: 18,
      backgroundColor: "currentColor",
      maskRepeat: "no-repeat",
      maskSize: "100% 100%",
    },
    "&:hover": { backgroundColor: theme.palette.action.hover },
    "&:focus-visible": { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 0 },
    "&:disabled": { color: theme.palette.action.disabled, cursor: "default", backgroundColor: "transparent" },
  },
  "& .preset-chip-edit::before": { maskImage: iconMask(iconPaths.edit) },
  "& .preset-chip-split::before": { maskImage: iconMask(iconPaths.split) },
  "& .preset-chip-delete::before": { maskImage: iconMask(iconPaths.delete) },
}));

/** One value in a `PresetChipList`: its text on up to three lines, with the edit, split and delete buttons. */
export const PresetChip = memo(function PresetChip(props: {
  value: string;
  disabled: boolean;
  onEdit: (value: string) => void;
  onSplit: (value: string) => void;
  onDelete: (value: string) => void;
}): ReactNode {
  const { value, disabled, onEdit, onSplit, onDelete } = props;
  return (
    <div className="preset-chip" role="listitem" aria-label={value}>
      <span className="preset-chip-text" title={value}>
        {value}
      </span>
      <button
        type="button"
        className="preset-chip-action preset-chip-edit"
        aria-label={`Edit ${value}`}
        title="Edit"
        disabled={disabled}
        onClick={() => onEdit(value)}
      />
      <button
        type="button"
        className="preset-chip-action preset-chip-split"
        aria-label={`Split ${value}`}
        title="Split"
        disabled={disabled}
        onClick={() => onSplit(value)}
      />
      <button
        type="button"
        className="preset-chip-action preset-chip-delete"
        aria-label={`Delete ${value}`}
        title="Delete"
        disabled={disabled}
        onClick={() => onDelete(value)}
      />
    </div>
  );
});
