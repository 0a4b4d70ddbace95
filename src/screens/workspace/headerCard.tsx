/*
 * Draws a section's opening card, with the icon beside a title and text that wrap on narrow
 * screens.
 */
import type { ReactNode } from "react";
import { Box, Typography } from "@mui/material";
import { SectionCard } from "../../widgets/sectionCard";

/**
 * The leading slash resolves from the site's root, whatever the current route.
 */
export const appIconPath = "/assets/branding/icon.png";
export const mutedSlate = "#5B6B79";

/** The card that opens the Overview, Entries and Entry sections: the application icon, the title and a line of text. */
export function HeaderCard({ title, text }: { title: string; text: string }): ReactNode {
  // The icon keeps its 84 pixels, and the zero minimum width lets the text column shrink so long
  // words break instead of overflowing. The empty alt marks the image as decoration for screen
  // readers.
  return (
    <SectionCard padding={28}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "18px", minWidth: 0 }}>
        <Box
          component="img"
          src={appIconPath}
          alt=""
          sx={{ width: 84, height: 84, flex: "0 0 auto", objectFit: "contain" }}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            variant="h4"
            component="h2"
            sx={{ fontWeight: 800, fontSize: { xs: 26, sm: 32 }, lineHeight: 1.15, overflowWrap: "anywhere" }}
          >
            {title}
          </Typography>
          <Typography sx={{ mt: "10px", color: mutedSlate, overflowWrap: "anywhere" }}>{text}</Typography>
        </Box>
      </Box>
    </SectionCard>
  );
}
