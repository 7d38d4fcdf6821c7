export { type Argb, alphaOf, argbHex, argbToCss, withAlpha } from './argb';
export { getMuiTheme, muiThemeOf } from './mui-theme';
export type * from './theme-data';
export { type ThemeDefinition, ThemeRegistry } from './theme-registry';
