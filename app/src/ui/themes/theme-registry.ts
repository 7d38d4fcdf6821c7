/*
 * Holds the table of named themes and turns it into shared definitions on first use. A table row
 * carries a function instead of finished settings, so loading the module builds nothing. Whichever
 * lookup comes first makes registry() run the builders and keep the results in a map, and later
 * lookups read that map. The map keeps insertion order, so the order of the table rows is also the
 * order callers see.
 */
import type { Argb } from './argb';
import { buildDarkTheme, buildFromPalette, buildLightTheme, type Palette } from './theme-builders';
import type { Brightness, ThemeData } from './theme-data';

/** One named theme: the name is the only thing stored or sent to the server. */
export interface ThemeDefinition {
  /**
   * Doubles as the lookup key, so renaming a theme sends anyone who stored the old name to the
   * fallback.
   */
  readonly name: string;
  /**
   * Filled from the same table cell as name, so the two are equal for now; code that looks a theme
   * up should still pass name.
   */
  readonly displayName: string;
  readonly description: string;
  /**
   * One object shared by everyone who asks for this theme, so it can be compared by reference and
   * must not be modified.
   */
  readonly themeData: ThemeData;
  /** Only the selector's swatch reads it; "Hot Dog Stand - MY EYES" is light yet flagged dark. */
  readonly isDark: boolean;
}

/**
 * Settings that a few themes choose for themselves. They have to stay optional in Palette, because
 * the default {} below stands for a theme with none.
 */
type Departures = Pick<Palette, 'sliderValueIndicator' | 'tabIndicator' | 'disabled' | 'elevatedButtonBackground'>;

/**
 * Columns: background, bars, surface, card, primary, secondary, error, text,
 * divider, highlight, card shadow, button text.
 */
type Colours = readonly [Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb, Argb];

/**
 * Pairs a row of twelve colours with their roles and returns a function that builds the theme
 * later. The compiler rejects a row with too few or too many colours, but all twelve have the same
 * type, so two swapped colours compile and simply show up in the wrong place. In "Nordic" the
 * first value, 0xff3c4252, becomes the background and the fifth, 0xff3550af, the primary.
 */
function palette(base: Brightness, c: Colours, departures: Departures = {}): () => ThemeData {
  // Position is all that gives a colour its role, so this order, the tuple's column list and the
  // table rows must change together.
  const [background, bars, surface, card, primary, secondary, error, text, divider, highlight, cardShadow, buttonText] =
    c;
  // A departure that a row leaves out is not passed at all, which leaves the choice to the
  // builder. "Greenie Meanie" adds elevatedButtonBackground and nothing else; most rows add
  // nothing.
  return () =>
    buildFromPalette({
      base,
      background,
      bars,
      surface,
      card,
      primary,
      secondary,
      error,
      text,
      divider,
      highlight,
      cardShadow,
      buttonText,
      ...departures,
    });
}

// biome-ignore format: one row per theme reads like the colour table
const table: readonly (readonly [name: string, description: string, isDark: boolean, build: () => ThemeData])[] = [
  ['Light', 'Clean and bright theme', false, buildLightTheme],
  ['Dark', 'Classic dark theme', true, buildDarkTheme],
  ['Nordic', 'Cool Nordic inspired theme', true, palette('dark', [0xff3c4252, 0xff2e3440, 0xff2e3440, 0xff2b2f3a, 0xff3550af, 0xff5d80aa, 0xffbf616a, 0xfff6f5f4, 0xff6d747f, 0xff5d80aa, 0xff3e4555, 0xfff6f5f4])],
  ['Dracula', 'Popular dark theme with purple accents', true, palette('dark', [0xff282a36, 0xff262626, 0xff282a36, 0xff191a21, 0xffbd93f9, 0xff6590fd, 0xffff5555, 0xfff6f5f4, 0xff727580, 0xff4b5563, 0xff292e42, 0xff000000])],
  ['Nordic Light', 'Light Nordic inspired theme', false, palette('light', [0xffeceff4, 0xffe5e9f0, 0xffd8dee9, 0xffd8dee9, 0xff2a85cf, 0xff2984ce, 0xffd32f2f, 0xff656d76, 0xff878d95, 0xff2a85cf, 0xffd8dee9, 0xffffffff], { sliderValueIndicator: 0xff2984ce, tabIndicator: 0xff2984ce })],
  ['Gruvbox Dark', 'Retro groove dark theme', true, palette('dark', [0xff32302f, 0xff282828, 0xff282828, 0xff302e2e, 0xff424314, 0xff6f701b, 0xffcc241d, 0xff868729, 0xffebdbb2, 0xff59544a, 0xff303648, 0xff868729])],
  ['Catppuccin Mocha Mauve', 'Soothing pastel dark theme', true, palette('dark', [0xff1e1e2e, 0xff11111b, 0xff313244, 0xff313244, 0xffcba6f7, 0xfff5c2e7, 0xfff38ba8, 0xffcdd6f4, 0xffcba6f7, 0xff6c7086, 0xff313244, 0xff000000], { sliderValueIndicator: 0xffa6e3a1, tabIndicator: 0xffa6e3a1, disabled: 0x77bac2de })],
  ['Abyss', 'Deep space darkness', true, palette('dark', [0xff000c18, 0xff051336, 0xff061940, 0xff061940, 0xff326fef, 0xffc8aa7d, 0xffbf616a, 0xfff6f5f4, 0xff838385, 0xff152037, 0xff303648, 0xffffffff])],
  ['Cyber Synthwave', 'Retro cyberpunk vibes', true, palette('dark', [0xff1a1721, 0xff2a1f3a, 0xff2a1f3a, 0xff2a1f3a, 0xfff92aad, 0xffff71ce, 0xffff2e63, 0xffeee6ff, 0xffc3b7d9, 0xffb31777, 0xff2a1f3a, 0xff000000])],
  ['Midnight Ocean', 'Dark blue oceanic theme', true, palette('dark', [0xff0f172a, 0xff1e293b, 0xff1e293b, 0xff1e293b, 0xff38bdf8, 0xff60a5fa, 0xffef4444, 0xffe2e8f0, 0xff1e293b, 0xff0ea5e9, 0xff1e293b, 0xff000000], { tabIndicator: 0xff0ea5e9, disabled: 0x7794a3b8 })],
  ['Forest Depths', 'Deep forest green theme', true, palette('dark', [0xff1a2f1f, 0xff2d4a33, 0xff2d4a33, 0xff2d4a33, 0xff7fb685, 0xffa1d0a5, 0xffe67c73, 0xffc9e4ca, 0xff2d4a33, 0xff5c8b61, 0xff2d4a33, 0xff000000], { tabIndicator: 0xff5c8b61, disabled: 0x778fbb91 })],
  ['Sunset Horizon', 'Warm sunset colors', true, palette('dark', [0xff2b1c2c, 0xff432e44, 0xff432e44, 0xff432e44, 0xffff9e64, 0xffffb088, 0xffff6b6b, 0xffffd9c0, 0xff432e44, 0xffe8875c, 0xff432e44, 0xff000000], { tabIndicator: 0xffe8875c, disabled: 0x77d4a5a5 })],
  ['Arctic Frost', 'Cool arctic theme', true, palette('dark', [0xff1a1d21, 0xff2a2f36, 0xff2a2f36, 0xff2a2f36, 0xff88c0d0, 0xff81a1c1, 0xffbf616a, 0xffeceff4, 0xff2a2f36, 0xff5e81ac, 0xff2a2f36, 0xff000000], { tabIndicator: 0xff5e81ac, disabled: 0x77aeb3bb })],
  ['Neon', 'Bright neon colors', true, palette('dark', [0xff120e16, 0xff120e16, 0xff1a171e, 0xff1a171e, 0xfff75c1d, 0xff7000ff, 0xffff5555, 0xff9f9da1, 0xff4a535e, 0xff7000ff, 0xff303648, 0xff000000])],
  ['Kimbie', 'Warm brown theme', true, palette('dark', [0xff221a0f, 0xff131510, 0xff362712, 0xff362712, 0xffca9858, 0xfff6f5f4, 0xffff5555, 0xffb1ad86, 0xff4a535e, 0xffd3af86, 0xff65533c, 0xff000000])],
  ['Gruvbox Light', 'Retro groove light theme', false, palette('light', [0xfff9f5d7, 0xfffbf1c7, 0xfffbf1c7, 0xfffbf1c7, 0xffd1ac0e, 0xffa68738, 0xffcc241d, 0xff5f5750, 0xffe0dbb2, 0xffcfd2a8, 0xffaca289, 0xff000000], { disabled: 0x77aca289 })],
  ['Greenie Meanie', 'Matrix green theme', true, palette('dark', [0xff142e28, 0xff292a2e, 0xff292a2e, 0xff292a2e, 0xff224e44, 0xff6590fd, 0xffff5555, 0xff489d50, 0xff446448, 0xff4b5563, 0xff489d50, 0xff000000], { elevatedButtonBackground: 0xff489d50 })],
  ['Wildberries', 'Purple berry theme', true, palette('dark', [0xff240041, 0xff19002e, 0xff19002e, 0xff19002e, 0xff4b246b, 0xff5196b2, 0xffff5555, 0xffcf8b3e, 0xffc79bff, 0xff44433a, 0xff3a264a, 0xffcf8b3e])],
  ['Soft Lavender', 'Gentle purple light theme', false, palette('light', [0xfff5f2ff, 0xfff8f5ff, 0xfff8f5ff, 0xfff8f5ff, 0xff9b7cb6, 0xffc8a8d8, 0xffb91c1c, 0xff3e2851, 0xffc8a8d8, 0xffc8a8d8, 0xffc8a8d8, 0xffffffff])],
  ['Minty Fresh', 'Cool mint green theme', false, palette('light', [0xffecfdf5, 0xfff0fdfa, 0xfff0fdfa, 0xfff0fdfa, 0xff0d9488, 0xff5eead4, 0xffdc2626, 0xff134e4a, 0xff5eead4, 0xff5eead4, 0xff5eead4, 0xffffffff])],
  ['Warm Vanilla', 'Cozy vanilla theme', false, palette('light', [0xfffef3c7, 0xfffffbeb, 0xfffffbeb, 0xfffffbeb, 0xffd97706, 0xfffbbf24, 0xffdc2626, 0xff78350f, 0xfffbbf24, 0xfffbbf24, 0xfffbbf24, 0xffffffff])],
  ['Coastal Blue', 'Ocean blue theme', false, palette('light', [0xffe0f2fe, 0xfff0f9ff, 0xfff0f9ff, 0xfff0f9ff, 0xff0369a1, 0xff7dd3fc, 0xffdc2626, 0xff0c4a6e, 0xff7dd3fc, 0xff7dd3fc, 0xff7dd3fc, 0xffffffff])],
  ['Paper Cream', 'Vintage paper theme', false, palette('light', [0xfff5f2ef, 0xfff9f7f4, 0xfff9f7f4, 0xfff9f7f4, 0xff8b5a3c, 0xffd4af8c, 0xffdc2626, 0xff4a3728, 0xffd4af8c, 0xffd4af8c, 0xffd4af8c, 0xffffffff])],
  ['Github Light', 'Clean GitHub-inspired theme', false, palette('light', [0xfff6f8fa, 0xffffffff, 0xffffffff, 0xffffffff, 0xff0969da, 0xff54aeff, 0xffcf222e, 0xff1f2328, 0xffd0d7de, 0xffd0d7de, 0xffd0d7de, 0xffffffff])],
  ['Hot Dog Stand - MY EYES', 'Eye-searing hot dog stand theme', true, palette('light', [0xffffff00, 0xffffff00, 0xffffff00, 0xffffff00, 0xffff0000, 0xffffff00, 0xffffff00, 0xff000000, 0xffff0000, 0xffff0000, 0xffffffff, 0xffffff00])],
];

/**
 * Must match the name of a table row exactly. getTheme asserts that this entry exists, so renaming
 * the row alone would make it return undefined for unknown names.
 */
const fallbackName = 'Dark';

/**
 * Undefined means not built yet. It is never set to a partly filled map.
 */
let themes: ReadonlyMap<string, ThemeDefinition> | undefined;

// Built once, at the first use, each builder exactly once; shared for the rest of the run.
function registry(): ReadonlyMap<string, ThemeDefinition> {
  if (!themes) {
    // Filled locally first: if a builder throws, themes stays undefined and the next call starts
    // over instead of serving half the list.
    const built = new Map<string, ThemeDefinition>();
    // Setting a name twice would keep the first position but the second definition, so names have
    // to be unique in the table.
    for (const [name, description, isDark, build] of table) {
      // The freeze covers the definition's own fields, including which themeData it points to, but
      // not the inside of themeData. isDark is taken from the row as it stands and not compared
      // with the brightness of the built theme.
      built.set(name, Object.freeze({ name, displayName: name, description, themeData: build(), isDark }));
    }
    // Check, build and assignment run without an await in between, so two callers cannot both
    // start a build.
    themes = built;
  }
  return themes;
}

/** The 25 named themes, in their fixed order, looked up by exact name with "Dark" as the fallback. */
export const ThemeRegistry = {
  /** Every definition in order, in a new list on each call. */
  get themeList(): ThemeDefinition[] {
    // Spreading copies the list but not its entries: a caller may sort or empty the array without
    // affecting others, while the definitions in it remain the shared ones.
    return [...registry().values()];
  },

  /** The definition named exactly so (case-sensitive); "Dark" for any other name. */
  getTheme(name: string): ThemeDefinition {
    // Fetched once because both lookups below need it. "DARK" and "Nordic light" miss on the first
    // and end at "Dark". The caller gets no signal of that, except that the returned name differs
    // from the one asked for.
    const all = registry();
    return all.get(name) ?? all.get(fallbackName)!;
  },

  // Goes through getTheme and so has the same fallback. It names ThemeRegistry instead of using
  // this, so it keeps working when passed around as a bare function.
  getThemeData(name: string): ThemeData {
    return ThemeRegistry.getTheme(name).themeData;
  },
} as const;
