import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";

/** A section heading of the builder card: a bold title and, 4 below it, a grey description. */
export function ReportHeading({ title, description }: { title: string; description: string }): ReactNode {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 700, fontSize: 18 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: "4px", color: "#5D6C76", fontSize: 14 }}>{description}</Typography>
    </Box>
  );
}
