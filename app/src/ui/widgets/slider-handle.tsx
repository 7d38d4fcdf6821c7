/*
 * Draws a short rounded bar in the theme's hint colour, as a button when onTap is given and as a
 * plain shape with the same padding otherwise.
 */
import { Box, ButtonBase } from '@mui/material';
import { useThemeColours } from './theme-colours';

/** The grab handle at the top of a bottom sheet. */
export function SliderHandle({ label = '', onTap }: { label?: string; onTap?: () => void }) {
  const { hint } = useThemeColours();
  const bar = <Box sx={{ width: 36, height: 4, borderRadius: '4px', bgcolor: hint }} />;
  // A blank label leaves the aria-label attribute off.
  return (
    <Box aria-live="polite" aria-label={label || undefined} sx={{ display: 'flex', justifyContent: 'center' }}>
      {onTap ? (
        <ButtonBase aria-label={label || undefined} onClick={onTap} sx={{ p: 1, borderRadius: 1 }}>
          {bar}
        </ButtonBase>
      ) : (
        <Box sx={{ p: 1 }}>{bar}</Box>
      )}
    </Box>
  );
}
