import type { Argb } from './argb';

export type Brightness = 'light' | 'dark';

/** Which typography colour set text styles use: black text for light bases, white for dark. */
export type TypographySet = 'black' | 'white';

export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

/** Colours of the system status and navigation bars while a theme is shown. */
export interface SystemBarStyle {
  readonly statusBarIconBrightness: Brightness;
  readonly navigationBarIconBrightness: Brightness;
  readonly navigationBarColor: Argb;
}

export interface AppBarSettings {
  readonly backgroundColor: Argb;
  readonly foregroundColor: Argb;
  /** Absent: the toolkit's default shadow. */
  readonly shadowColor?: Argb;
  /** Absent: the toolkit's default elevation. */
  readonly elevation?: number;
  readonly systemBars: SystemBarStyle;
}

export interface SliderSettings {
  readonly valueIndicatorColor: Argb;
  readonly trackHeight: number;
  readonly thumbRadius: number;
  readonly disabledThumbRadius: number;
  readonly thumbElevation: number;
  readonly pressedElevation: number;
}

export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
  readonly style: 'solid';
  /** The border is drawn inside the outline, so it does not grow the button. */
  readonly strokeAlign: 'inside';
}

export interface OutlinedButtonSettings {
  readonly foregroundColor: Argb;
  /** Absent: the toolkit's default border. */
  readonly side?: BorderSide;
}

export interface ElevatedButtonSettings {
  readonly backgroundColor: Argb;
  readonly foregroundColor: Argb;
}

/**
 * The visual settings of one theme, in Material Design 2 terms. An absent
 * optional field means the toolkit's default applies.
 */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly primaryColor: Argb;
  readonly primaryColorLight?: Argb;
  readonly primaryColorDark?: Argb;
  readonly scaffoldBackgroundColor: Argb;
  /** Default background of menus and drawers. */
  readonly canvasColor: Argb;
  /** Theme-wide card colour; the card component may override it. */
  readonly cardColor: Argb;
  readonly dialogBackgroundColor: Argb;
  readonly secondaryHeaderColor: Argb;
  readonly dividerColor: Argb;
  /** Pressed highlight. */
  readonly highlightColor: Argb;
  /** Touch splash. */
  readonly splashColor: Argb;
  /** Unselected toggle controls (check boxes, radios, switches). */
  readonly unselectedWidgetColor: Argb;
  readonly disabledColor: Argb;
  /** Tab selection indicator. */
  readonly indicatorColor: Argb;
  readonly hintColor: Argb;
  readonly bottomBarColor: Argb;
  readonly card: { readonly color: Argb; readonly shadowColor: Argb };
  readonly textTheme: TypographySet;
  readonly primaryTextTheme: TypographySet;
  readonly iconTheme: { readonly color: Argb };
  /** Icons on primary-coloured areas. */
  readonly primaryIconTheme: { readonly color: Argb };
  /** Absent: the divider component is not overridden. */
  readonly dividerTheme?: { readonly color: Argb };
  readonly slider: SliderSettings;
  readonly appBar: AppBarSettings;
  readonly snackBar: { readonly actionTextColor: Argb };
  readonly outlinedButton: OutlinedButtonSettings;
  /** Absent: elevated buttons are not overridden. */
  readonly elevatedButton?: ElevatedButtonSettings;
  /** Colour of the legacy button settings; absent: default. */
  readonly buttonColor?: Argb;
}
