import type { ReactNode } from "react";
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from "@mui/material";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";

/**
 * A page opened on top of the first screen: an app bar with a back button and a title, and a centred column. The app
 * bar and the page's `status` (its progress bar and message) stay in view while the page scrolls, so a failure of a
 * step started far down a long page is seen.
 */
export function PageFrame(props: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  status?: ReactNode;
  maxWidth: number;
  children: ReactNode;
}): ReactNode {
  const { title, onBack, actions, status, maxWidth, children } = props;
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <Box
        data-testid="page-header"
        sx={{ position: "sticky", top: 0, zIndex: "appBar", bgcolor: "background.default" }}
      >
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
        {status !== undefined && (
          <Box sx={{ px: { xs: 2, sm: 3 } }}>
            <Box sx={{ maxWidth, mx: "auto", display: "grid", gap: 1, "&:not(:empty)": { pb: 1.5 } }}>{status}</Box>
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, px: { xs: 2, sm: 3 }, pb: 4 }}>
        <Box sx={{ maxWidth, mx: "auto" }}>{children}</Box>
      </Box>
    </Box>
  );
}
