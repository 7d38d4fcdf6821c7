/*
 * Shows the description of the current theme and a drop-down to pick another. The choice is not
 * kept here: `theme` comes in from the parent, a pick goes out through `onTheme`, and the selector
 * moves when the parent passes the new name back.
 */
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import { Box, MenuItem, Select, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import type { CSSProperties } from 'react';
import { useL } from '../../l10n';
import { argbToCss, ThemeRegistry } from '../themes';

/**
 * These style objects live outside the component, so all rows share them and no render creates
 * them anew.
 */
const itemStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 };
/**
 * With `border-box` the 2px border lies inside the 16px, leaving a 12px fill; a radius of 8 is
 * half the width, which makes a circle.
 */
const swatchStyle: CSSProperties = { width: 16, height: 16, flexShrink: 0, borderRadius: 8, boxSizing: 'border-box' };
const labelStyle: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** The theme's description above a selector of every registered theme. */
export function ThemeBlock({ theme, onTheme }: { theme: string; onTheme: (name: string) => void }) {
  const l = useL();
  // Rows are keyed and selected by `name` and labelled by `displayName`. `theme` must therefore
  // equal the `name` of a row for that row to appear chosen.
  const themes = ThemeRegistry.themeList;
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
        {l.settings_theme_switch_label}
      </Typography>
      <Typography variant="body2" sx={{ mt: 1, color: 'text.primary', opacity: 0.7 }}>
        {ThemeRegistry.getTheme(theme).description}
      </Typography>
      <Box sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PaletteOutlined sx={{ fontSize: 20 }} />
        <Select
          variant="standard"
          disableUnderline
          value={theme}
          onChange={(event) => event.target.value && onTheme(event.target.value)}
          inputProps={{ 'aria-label': l.settings_theme_switch_label }}
          sx={{ flex: 1, minWidth: 0 }}
        >
          {themes.map((t) => (
            <MenuItem key={t.name} value={t.name}>
              {/* Plain styles: 25 rows of styled boxes would make the list slow to open. */}
              <span style={itemStyle}>
                <span
                  data-swatch={t.isDark ? 'dark' : 'light'}
                  style={{
                    ...swatchStyle,
                    background: t.isDark ? grey[800] : grey[300],
                    border: `2px solid ${argbToCss(t.themeData.colorScheme.primary)}`,
                  }}
                />
                <span style={labelStyle}>{t.displayName}</span>
              </span>
            </MenuItem>
          ))}
        </Select>
      </Box>
    </Box>
  );
}
