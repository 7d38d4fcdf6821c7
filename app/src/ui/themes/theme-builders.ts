/*
 * Turns colour choices into complete, frozen `ThemeData` objects. Most of the work is in one
 * function that spreads a small `Palette` over all settings, deriving what the palette leaves out;
 * two further functions write their settings out in full, because their colours do not follow that
 * pattern. All three share the slider measures and the freezing step. The results are plain data
 * with colours as numbers, and the MUI theme is made from them elsewhere.
 */
import { type Argb, withAlpha } from './argb';
import type { Brightness, SliderSettings, ThemeData } from './theme-data';

/** The role colours of one theme; the common pattern spreads them over the settings. */
export interface Palette {
  /**
   * Also picks the row of `onColours`, the typography and the system-bar icon brightness, so it
   * has to suit the actual lightness of `background` and `bars`.
   */
  readonly base: Brightness;
  readonly background: Argb;
  /**
   * Reaches further than the app bar and bottom bar: dialogs, the secondary header, the app bar's
   * shadow and the system navigation bar take it too.
   */
  readonly bars: Argb;
  /**
   * Goes into the colour scheme alone; cards and dialogs have their own colours.
   */
  readonly surface: Argb;
  readonly card: Argb;
  readonly primary: Argb;
  readonly secondary: Argb;
  readonly error: Argb;
  /**
   * Colours icons, unselected controls, the app bar's foreground and outlined buttons as well, and
   * at half opacity the hints.
   */
  readonly text: Argb;
  readonly divider: Argb;
  /**
   * Serves as the splash colour too, which ends up as the colour of the touch ripple.
   */
  readonly highlight: Argb;
  readonly cardShadow: Argb;
  readonly buttonText: Argb;
  /** Where a theme departs from the pattern. */
  readonly sliderValueIndicator?: Argb;
  readonly tabIndicator?: Argb;
  /**
   * When absent, the divider colour with alpha 0x77 stands in: a divider of 0xff444444 gives
   * 0x77444444.
   */
  readonly disabled?: Argb;
  readonly elevatedButtonBackground?: Argb;
}

/**
 * Themes differ in the value indicator's colour only; the measures are the same for all. Radii are
 * doubled for MUI's thumb, so 6 becomes a width and height of 12.
 */
function slider(valueIndicatorColor: Argb): SliderSettings {
  return {
    valueIndicatorColor,
    trackHeight: 2,
    thumbRadius: 6,
    disabledThumbRadius: 6,
    thumbElevation: 1,
    pressedElevation: 6,
  };
}

/**
 * Freezes nested objects first, then the value itself, and returns that same object rather than a
 * copy. It recurses without remembering what it has visited, so the value must contain no cycles.
 * Freezing matters because MUI themes are cached per settings object: a later change to the
 * settings would not reach a theme already built.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const inner of Object.values(value)) {
    if (typeof inner === 'object' && inner !== null) deepFreeze(inner);
  }
  return Object.freeze(value);
}

/**
 * Colours for content lying on the role colours, chosen by brightness alone and not by the
 * palette. A palette with an unusual primary still gets white on it in a light theme and black in
 * a dark one.
 */
const onColours = {
  light: { onPrimary: 0xffffffff, onSecondary: 0xff000000, onError: 0xffffffff, onBackground: 0xff000000 },
  dark: { onPrimary: 0xff000000, onSecondary: 0xff000000, onError: 0xff000000, onBackground: 0xffffffff },
} as const;

/** Builds the settings of every theme but "Light" and "Dark" from its palette. */
export function buildFromPalette(p: Palette): ThemeData {
  const typography = p.base === 'light' ? 'black' : 'white';
  // Light content wants dark system-bar icons, and the other way round.
  const iconBrightness: Brightness = p.base === 'light' ? 'dark' : 'light';
  // The optional palette roles fall back through `??`, so only a missing value triggers the
  // default; a colour of 0, fully transparent black, is kept as given.
  return deepFreeze({
    brightness: p.base,
    colorScheme: {
      brightness: p.base,
      primary: p.primary,
      secondary: p.secondary,
      error: p.error,
      surface: p.surface,
      onSurface: p.text,
      background: p.background,
      ...onColours[p.base],
    },
    primaryColor: p.primary,
    scaffoldBackgroundColor: p.background,
    canvasColor: p.background,
    cardColor: p.card,
    dialogBackgroundColor: p.bars,
    secondaryHeaderColor: p.bars,
    dividerColor: p.divider,
    highlightColor: p.highlight,
    splashColor: p.highlight,
    unselectedWidgetColor: p.text,
    disabledColor: p.disabled ?? withAlpha(p.divider, 0x77),
    indicatorColor: p.tabIndicator ?? p.primary,
    hintColor: withAlpha(p.text, 0x80),
    bottomBarColor: p.bars,
    card: { color: p.card, shadowColor: p.cardShadow },
    textTheme: typography,
    primaryTextTheme: typography,
    iconTheme: { color: p.text },
    primaryIconTheme: { color: p.text },
    dividerTheme: { color: p.divider },
    slider: slider(p.sliderValueIndicator ?? p.primary),
    appBar: {
      backgroundColor: p.bars,
      foregroundColor: p.text,
      shadowColor: p.bars,
      elevation: 1,
      systemBars: {
        statusBarIconBrightness: iconBrightness,
        navigationBarIconBrightness: iconBrightness,
        navigationBarColor: p.bars,
      },
    },
    snackBar: { actionTextColor: p.primary },
    outlinedButton: {
      foregroundColor: p.text,
      side: { color: p.primary, width: 1, style: 'solid', strokeAlign: 'inside' },
    },
    elevatedButton: { backgroundColor: p.elevatedButtonBackground ?? p.primary, foregroundColor: p.buttonText },
  });
}

/**
 * Leaves out the divider theme, the elevated button, the outlined button's side and the app bar's
 * elevation and shadow. The MUI theme adds overrides for these only when they are present, so
 * MUI's own defaults apply there.
 */
export function buildLightTheme(): ThemeData {
  return deepFreeze({
    brightness: 'light',
    colorScheme: {
      brightness: 'light',
      primary: 0xffff9800,
      onPrimary: 0xffffffff,
      secondary: 0xfffb8c00,
      onSecondary: 0xff000000,
      error: 0xffd32f2f,
      onError: 0xffffffff,
      surface: 0xffffffff,
      onSurface: 0xfffb8c00,
      background: 0xffffffff,
      onBackground: 0xff000000,
    },
    primaryColor: 0xffff9800,
    primaryColorLight: 0xffffe0b2,
    primaryColorDark: 0xfff57c00,
    scaffoldBackgroundColor: 0xffffffff,
    canvasColor: 0xffffffff,
    cardColor: 0xffffffff,
    dialogBackgroundColor: 0xffffffff,
    secondaryHeaderColor: 0xffffffff,
    dividerColor: 0x1f000000,
    highlightColor: 0x66bcbcbc,
    splashColor: 0x66c8c8c8,
    unselectedWidgetColor: 0x8a000000,
    disabledColor: 0x61000000,
    indicatorColor: 0xff448aff,
    hintColor: 0x8a000000,
    bottomBarColor: 0xffffffff,
    card: { color: 0xffffa900, shadowColor: 0xfff57c00 },
    textTheme: 'black',
    primaryTextTheme: 'black',
    iconTheme: { color: 0xffff9800 },
    primaryIconTheme: { color: 0xff424242 },
    slider: slider(0xffff9800),
    appBar: {
      backgroundColor: 0xffffffff,
      foregroundColor: 0xff000000,
      systemBars: {
        statusBarIconBrightness: 'dark',
        navigationBarIconBrightness: 'dark',
        navigationBarColor: 0xffffffff,
      },
    },
    snackBar: { actionTextColor: 0xffffffff },
    outlinedButton: { foregroundColor: 0xff424242 },
    buttonColor: 0xffff9800,
  });
}

/**
 * Sets the divider, app bar shadow and outlined border explicitly but no elevated button, so
 * contained buttons keep MUI's styling. The card shadow is translucent white: alpha 0x77 is 119 /
 * 255, and multiplied by the first shadow layer's 0.2 it comes out as 0.093.
 */
export function buildDarkTheme(): ThemeData {
  return deepFreeze({
    brightness: 'dark',
    colorScheme: {
      brightness: 'dark',
      primary: 0xffffffff,
      onPrimary: 0xff000000,
      secondary: 0xfffb8c00,
      onSecondary: 0xff000000,
      error: 0xffd32f2f,
      onError: 0xff000000,
      surface: 0xff222222,
      onSurface: 0xffffffff,
      background: 0xff121212,
      onBackground: 0xffffffff,
    },
    primaryColor: 0xffffffff,
    primaryColorLight: 0xffffe0b2,
    primaryColorDark: 0xfff57c00,
    // The page is pure black, darker than the scheme's background.
    scaffoldBackgroundColor: 0xff000000,
    canvasColor: 0xff000000,
    cardColor: 0xff0f0f0f,
    dialogBackgroundColor: 0xff222222,
    secondaryHeaderColor: 0xff222222,
    dividerColor: 0xff444444,
    highlightColor: 0xff222222,
    splashColor: 0x66c8c8c8,
    unselectedWidgetColor: 0xffffffff,
    disabledColor: 0x77ffffff,
    indicatorColor: 0xffff9800,
    hintColor: 0x80ffffff,
    bottomBarColor: 0xff222222,
    card: { color: 0xff444444, shadowColor: 0x77ffffff },
    textTheme: 'white',
    primaryTextTheme: 'white',
    iconTheme: { color: 0xffffffff },
    primaryIconTheme: { color: 0xffffffff },
    dividerTheme: { color: 0xff444444 },
    slider: slider(0xffffffff),
    appBar: {
      backgroundColor: 0xff222222,
      foregroundColor: 0xffffffff,
      shadowColor: 0xff222222,
      elevation: 1,
      systemBars: {
        statusBarIconBrightness: 'light',
        navigationBarIconBrightness: 'light',
        navigationBarColor: 0xff222222,
      },
    },
    snackBar: { actionTextColor: 0xffff9800 },
    outlinedButton: {
      foregroundColor: 0xffffffff,
      side: { color: 0xffffffff, width: 1, style: 'solid', strokeAlign: 'inside' },
    },
  });
}
