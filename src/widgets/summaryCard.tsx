import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import { FitText } from "./fitText";

/** The base colour at the given opacity, for a colour given as "#RRGGBB". */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  if (hex === undefined) return color;
  const channel = (at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}

/**
 * The coloured metric tile: a gradient from the base colour at the top left to the base colour at 82 % at the
 * bottom right, the icon at the top, the label (two lines at most) and the value below it on one line, shrunk
 * as a whole to fit the tile's width (never enlarged). It fills the box its user gives it.
 */
export function SummaryCard(props: { label: string; value: string; color: string; icon: ReactNode }): ReactNode {
  const { label, value, color, icon } = props;
  return (
    <Box
      sx={{
        width: "100%",
        height: "100%",
        boxSizing: "border-box",
        borderRadius: "26px",
        p: "20px",
        background: `linear-gradient(to bottom right, ${color}, ${withOpacity(color, 0.82)})`,
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        color: "#FFFFFF",
        minWidth: 0,
        "& .MuiSvgIcon-root": { fontSize: 26, color: "#FFFFFF" },
      }}
    >
      {icon}
      <Box sx={{ flex: 1 }} />
      <Typography
        variant="body2"
        sx={{
          fontWeight: 600,
          color: "rgba(255, 255, 255, 0.82)",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
          overflowWrap: "anywhere",
          width: "100%",
        }}
      >
        {label}
      </Typography>
      <Box sx={{ mt: "6px", width: "100%" }}>
        <FitText text={value} variant="h5" color="#FFFFFF" />
      </Box>
    </Box>
  );
}
