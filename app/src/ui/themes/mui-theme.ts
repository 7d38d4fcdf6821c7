import { createTheme, type Theme } from '@mui/material/styles';
import { type Argb, alphaOf, argbToCss } from './argb';
import { ThemeRegistry } from './theme-registry';
import type { ThemeData } from './theme-data';

declare module '@mui/material/styles' {
  interface Theme {
    /** The settings this theme was made from, for what MUI has no slot for (system bars, hint, highlight). */
    quillory?: ThemeData;
  }
}

// MUI's own elevation 1 and 6 shadows, with the shadow colour in place of black.
const shadowLayers: Record<number, readonly (readonly [string, number])[]> = {
  1: [
    ['0px 2px 1px -1px', 0.2],
    ['0px 1px 1px 0px', 0.14],
    ['0px 1px 3px 0px', 0.12],
  ],
  6: [
    ['0px 3px 5px -1px', 0.2],
    ['0px 6px 10px 0px', 0.14],
    ['0px 1px 18px 0px', 0.12],
  ],
};

function shadow(elevation: 1 | 6, colour: Argb = 0xff000000): string {
  const r = (colour >>> 16) & 0xff;
  const g = (colour >>> 8) & 0xff;
  const b = colour & 0xff;
  const base = alphaOf(colour) / 255;
  return shadowLayers[elevation]!.map(
    ([offsets, opacity]) => `${offsets} rgba(${r}, ${g}, ${b}, ${Number((base * opacity).toFixed(3))})`,
  ).join(',');
}

/**
 * Where nothing hovers, a tap's compatibility mouse events would open a tooltip that no
 * pointer ever leaves: there a tooltip opens on a long press only and closes as it ends.
 */
const touchTooltips =
  typeof window !== 'undefined' && window.matchMedia?.('(hover: none)').matches
    ? { disableHoverListener: true, disableFocusListener: true, enterTouchDelay: 700, leaveTouchDelay: 0 }
    : {};

function build(data: ThemeData): Theme {
  const css = argbToCss;
  const { colorScheme: scheme, appBar, slider, outlinedButton, elevatedButton } = data;
  const theme = createTheme({
    palette: {
      mode: data.brightness,
      primary: {
        main: css(data.primaryColor),
        contrastText: css(scheme.onPrimary),
        ...(data.primaryColorLight === undefined ? {} : { light: css(data.primaryColorLight) }),
        ...(data.primaryColorDark === undefined ? {} : { dark: css(data.primaryColorDark) }),
      },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(data.scaffoldBackgroundColor), paper: css(data.canvasColor) },
      divider: css(data.dividerColor),
      text: { disabled: css(data.disabledColor) },
      action: { active: css(data.iconTheme.color), disabled: css(data.disabledColor) },
    },
    components: {
      MuiTooltip: { defaultProps: touchTooltips },
      // Subtitles are no headings: a screen reader's list of headings holds only the titles marked as such.
      MuiTypography: { defaultProps: { variantMapping: { subtitle1: 'p', subtitle2: 'p' } } },
      // MUI lightens dark-mode paper with a gradient; the themes give exact colours instead.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: {
        styleOverrides: {
          root: { backgroundColor: css(data.card.color), boxShadow: shadow(1, data.card.shadowColor) },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: css(data.dialogBackgroundColor) } } },
      MuiAppBar: {
        ...(appBar.elevation === undefined ? {} : { defaultProps: { elevation: appBar.elevation } }),
        styleOverrides: {
          root: ({ ownerState }) => ({
            backgroundColor: css(appBar.backgroundColor),
            color: css(appBar.foregroundColor),
            ...(appBar.shadowColor !== undefined && ownerState.elevation !== 0
              ? { boxShadow: shadow(1, appBar.shadowColor) }
              : {}),
          }),
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: css(data.bottomBarColor) } } },
      ...(data.dividerTheme
        ? { MuiDivider: { styleOverrides: { root: { borderColor: css(data.dividerTheme.color) } } } }
        : {}),
      MuiTouchRipple: { styleOverrides: { child: { backgroundColor: css(data.splashColor) } } },
      MuiCheckbox: { styleOverrides: { root: { color: css(data.unselectedWidgetColor) } } },
      MuiRadio: { styleOverrides: { root: { color: css(data.unselectedWidgetColor) } } },
      MuiInputBase: { styleOverrides: { input: { '&::placeholder': { color: css(data.hintColor), opacity: 1 } } } },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: css(data.indicatorColor) } } },
      MuiSlider: {
        styleOverrides: {
          rail: { height: slider.trackHeight },
          track: { height: slider.trackHeight },
          thumb: {
            width: slider.thumbRadius * 2,
            height: slider.thumbRadius * 2,
            boxShadow: shadow(1),
            '&.Mui-active': { boxShadow: shadow(6) },
            '&.Mui-disabled': { width: slider.disabledThumbRadius * 2, height: slider.disabledThumbRadius * 2 },
          },
          valueLabel: { backgroundColor: css(slider.valueIndicatorColor), color: css(scheme.onPrimary) },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          action: { color: css(data.snackBar.actionTextColor), '& .MuiButton-root': { color: 'inherit' } },
        },
      },
      MuiButton: {
        styleOverrides: {
          outlined: {
            color: css(outlinedButton.foregroundColor),
            ...(outlinedButton.side
              ? {
                  border: `${outlinedButton.side.width}px ${outlinedButton.side.style} ${css(outlinedButton.side.color)}`,
                }
              : {}),
          },
          ...(elevatedButton
            ? {
                contained: {
                  backgroundColor: css(elevatedButton.backgroundColor),
                  color: css(elevatedButton.foregroundColor),
                },
              }
            : {}),
        },
      },
    },
  });
  theme.quillory = data;
  return theme;
}

const cache = new WeakMap<ThemeData, Theme>();

/** The MUI theme of a theme's settings; made once per settings object, so equal input gives the same theme. */
export function muiThemeOf(data: ThemeData): Theme {
  let theme = cache.get(data);
  if (!theme) {
    theme = build(data);
    cache.set(data, theme);
  }
  return theme;
}

/** The MUI theme for a stored theme name; unknown names give the "Dark" theme. */
export function getMuiTheme(name: string): Theme {
  return muiThemeOf(ThemeRegistry.getThemeData(name));
}
