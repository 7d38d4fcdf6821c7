/*
 * Draws a round button whose outline fills clockwise from the top as a download advances. One
 * circle is the full track; a second, in the indicator colour, has its dash shifted so that only
 * the finished share shows.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useThemeColours } from './theme-colours';

const RADIUS = 19;
const STROKE = 1.5;
/**
 * Used as the dash length, so a single dash covers the whole ring. At 25 percent the offset is
 * about 119.4 × 0.75 ≈ 89.5, which leaves a quarter visible.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** A download's progress as a ring, its icon in the centre below 1 % and the percentage from then on. */
export function DownloadButton({
  label,
  title,
  icon,
  percent,
  onPressed,
}: {
  label: string;
  title: string;
  icon: ReactNode;
  percent: number;
  onPressed: () => void;
}) {
  const theme = useTheme();
  const { indicator } = useThemeColours();
  // Clamped so the arc's offset stays between none and one full turn: 120 draws a full ring, -5 an
  // empty one.
  const share = Math.min(100, Math.max(0, percent)) / 100;
  const size = (RADIUS + STROKE) * 2;
  return (
    <ButtonBase
      aria-label={`${label} ${title}`}
      onClick={onPressed}
      sx={{ width: size, height: size, borderRadius: '50%', position: 'relative' }}
    >
      <Box component="svg" viewBox={`0 0 ${size} ${size}`} sx={{ position: 'absolute', inset: 0 }} aria-hidden>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={RADIUS}
          fill="none"
          stroke={theme.palette.primary.main}
          strokeWidth={STROKE}
        />
        <circle
          data-arc
          cx={size / 2}
          cy={size / 2}
          r={RADIUS}
          fill="none"
          stroke={indicator}
          strokeWidth={STROKE}
          strokeDasharray={CIRCUMFERENCE}
          strokeDashoffset={CIRCUMFERENCE * (1 - share)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          style={{ transition: 'stroke-dashoffset 500ms' }}
        />
      </Box>
      {percent < 1 ? (
        <Box sx={{ display: 'flex', color: 'primary.main', '& svg': { fontSize: 22 } }}>{icon}</Box>
      ) : (
        <Typography component="span" sx={{ fontSize: 12 }}>{`${percent}%`}</Typography>
      )}
    </ButtonBase>
  );
}
