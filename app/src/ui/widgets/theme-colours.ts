import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../themes';

/** The app theme's colours that MUI has no slot for, with MUI's nearest as a stand-in. */
export function useThemeColours(): { indicator: string; canvas: string; hint: string; secondaryHeader: string } {
  const theme = useTheme();
  const data = theme.quillory;
  return {
    indicator: data ? argbToCss(data.indicatorColor) : theme.palette.secondary.main,
    canvas: data ? argbToCss(data.canvasColor) : theme.palette.background.default,
    hint: data ? argbToCss(data.hintColor) : theme.palette.text.disabled,
    secondaryHeader: data ? argbToCss(data.secondaryHeaderColor) : theme.palette.background.paper,
  };
}
