import { forwardRef, type ReactNode } from "react";
import { Box } from "@mui/material";

/** A section's vertically scrolling column, filling the height the layout gives it. */
export const SectionScroll = forwardRef<HTMLDivElement, { children: ReactNode; label?: string }>(function SectionScroll(
  { children, label },
  ref,
) {
  return (
    <Box
      ref={ref}
      role="region"
      aria-label={label}
      sx={{ height: "100%", minHeight: 0, overflowY: "auto", overflowX: "hidden", boxSizing: "border-box" }}
    >
      {children}
    </Box>
  );
});
