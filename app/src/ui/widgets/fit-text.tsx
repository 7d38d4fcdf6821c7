import { Box, type SxProps, type Theme } from '@mui/material';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/**
 * Text that shrinks in 1-pixel steps from `max` towards `min` until it fits
 * `maxLines` lines and its box; still too long at `min`, it ends in an ellipsis.
 */
export function FitText({
  max,
  min,
  maxLines,
  children,
  sx,
  label,
}: {
  max: number;
  min: number;
  maxLines: number;
  children: ReactNode;
  sx?: SxProps<Theme>;
  label?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(max);
  const text = typeof children === 'string' ? children : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the text or its line count changes
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const parent = element.parentElement;
    const fits = () =>
      element.scrollHeight <= element.clientHeight + 1 &&
      (!parent || parent.clientHeight === 0 || element.offsetHeight <= parent.clientHeight + 1);
    const measure = () => {
      let next = max;
      element.style.fontSize = `${next}px`;
      // One measured layout per step; titles are short, so a few steps at most.
      while (next > min && !fits()) {
        next--;
        element.style.fontSize = `${next}px`;
      }
      setSize(next);
    };
    // Measured just before the next paint, where the page is laid out anyway, rather
    // than forcing that layout inside the commit that made the text.
    const frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  }, [max, min, maxLines, text]);
  return (
    <Box
      ref={ref}
      aria-label={label}
      sx={[
        {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      style={{ fontSize: size }}
    >
      {children}
    </Box>
  );
}
