import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { Box, Typography, type TypographyProps } from "@mui/material";

/**
 * A heavy value on one line, scaled down as a whole to the width of its box when it is too long (never enlarged):
 * the values of tiles and cards. The size comes from `fontSize` or else from the type `variant`.
 */
export function FitText(props: {
  text: string;
  fontSize?: number;
  variant?: TypographyProps["variant"];
  color?: string;
}): ReactNode {
  const { text, fontSize, variant, color } = props;
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (outer === null || inner === null) return;
    const fit = (): void => {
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
    <Box ref={box} sx={{ width: "100%", overflow: "hidden" }}>
      <Typography
        ref={line}
        component="span"
        variant={variant}
        sx={{
          color,
          display: "inline-block",
          fontWeight: 800,
          fontSize,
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
