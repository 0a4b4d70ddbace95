import type { ReactNode } from "react";
import { Box } from "@mui/material";

/**
 * The light panel that frames every block of the workspace, the report builder and the import review:
 * white at 92 % opacity, corners of radius 28, no border or shadow, the content at the given inset.
 */
export function SectionCard({ padding, children }: { padding: number; children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        backgroundColor: "rgba(255, 255, 255, 0.92)",
        borderRadius: "28px",
        p: `${padding}px`,
        minWidth: 0,
        boxSizing: "border-box",
      }}
    >
      {children}
    </Box>
  );
}
