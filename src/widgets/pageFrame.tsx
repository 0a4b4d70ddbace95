import type { ReactNode } from "react";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";

/** A page opened on top of the first screen: an app bar with a back button and a title, and a centred column. */
export function PageFrame(props: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  maxWidth: number;
  children: ReactNode;
}): ReactNode {
  const { title, onBack, actions, maxWidth, children } = props;
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar sx={{ minHeight: 66, gap: 1 }}>
          <Tooltip title="Back">
            <IconButton edge="start" onClick={onBack} aria-label="Back">
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, px: { xs: 2, sm: 3 }, pb: 4 }}>
        <Box sx={{ maxWidth, mx: "auto" }}>{children}</Box>
      </Box>
    </Box>
  );
}
