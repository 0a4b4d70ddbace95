import type { ReactNode } from "react";
import { Box } from "@mui/material";

/** "Billed" in teal on pale teal, or "Unbilled" in brown on pale sand. */
export function StatusBadge({ billed }: { billed: boolean }): ReactNode {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        px: "10px",
        py: "6px",
        borderRadius: "999px",
        fontWeight: 800,
        fontSize: 12,
        lineHeight: 1,
        whiteSpace: "nowrap",
        color: billed ? "#2D6A6A" : "#9A6A44",
        bgcolor: billed ? "#DFF2F0" : "#F4E4D6",
        flex: "0 0 auto",
      }}
    >
      {billed ? "Billed" : "Unbilled"}
    </Box>
  );
}
