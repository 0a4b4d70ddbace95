import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Box, Typography } from "@mui/material";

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
      <FittedText text={value} />
    </Box>
  );
}

/** One line of heavy white headline text, scaled down as a whole when wider than its box. */
function FittedText({ text }: { text: string }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (outer === null || inner === null) return;
    const fit = () => {
      const available = outer.clientWidth;
      const needed = inner.scrollWidth;
      setScale(needed > available && needed > 0 ? available / needed : 1);
    };
    fit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text]);
  return (
    <Box ref={box} sx={{ mt: "6px", width: "100%", overflow: "hidden" }}>
      <Typography
        ref={line}
        component="span"
        variant="h5"
        sx={{
          display: "inline-block",
          fontWeight: 800,
          color: "#FFFFFF",
          whiteSpace: "nowrap",
          transformOrigin: "left center",
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}
