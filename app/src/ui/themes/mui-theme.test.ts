/*
 * Checks the path from a colour number to CSS text and from a theme definition to a finished MUI
 * theme. The broad test walks the whole registry, so a newly registered theme is covered without a
 * change here; the others pin down named themes where exact colours, caching or a missing override
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { argbToCss } from './argb';
import { getMuiTheme, muiThemeOf } from './mui-theme';
import { ThemeRegistry } from './theme-registry';

describe('argbToCss', () => {
  // Alpha is divided by 255 and rounded to three places: 0x80 is 128, and 128 / 255 gives 0.502;
  // 0x1f is 31 and gives 0.122.
  it.each([
    [0xff3550af, '#3550af'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x1f000000, 'rgba(0, 0, 0, 0.122)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('MUI themes', () => {
  it('turns every definition into an MUI theme of its brightness and colours', () => {
    // The name passed as second argument to `expect` tells which theme failed inside the loop.
    for (const { name, themeData } of ThemeRegistry.themeList) {
      const theme = getMuiTheme(name);
      expect(theme.palette.mode, name).toBe(themeData.brightness);
      expect(theme.palette.primary.main, name).toBe(argbToCss(themeData.primaryColor));
      expect(theme.palette.error.main, name).toBe(argbToCss(themeData.colorScheme.error));
      expect(theme.palette.background.default, name).toBe(argbToCss(themeData.scaffoldBackgroundColor));
      expect(theme.palette.divider, name).toBe(argbToCss(themeData.dividerColor));
      expect(theme.quillory, name).toBe(themeData);
    }
  });

  it('reuses one MUI theme per theme, so an unchanged name never re-themes the app', () => {
    // `toBe` compares identity: an equal but newly built theme would fail here.
    expect(getMuiTheme('Nordic')).toBe(getMuiTheme('Nordic'));
    expect(getMuiTheme('no such theme')).toBe(getMuiTheme('Dark'));
    expect(muiThemeOf(ThemeRegistry.getThemeData('Dark'))).toBe(getMuiTheme('Dark'));
    expect(getMuiTheme('Light')).not.toBe(getMuiTheme('Dark'));
  });

  it('keeps the exact page and card colours of "Dark", with no dark-mode paper tint', () => {
    const theme = getMuiTheme('Dark');
    expect(theme.palette.background.default).toBe('#000000');
    expect(theme.components?.MuiCard?.styleOverrides?.root).toMatchObject({ backgroundColor: '#444444' });
    expect(theme.components?.MuiPaper?.styleOverrides?.root).toMatchObject({ backgroundImage: 'none' });
  });

  it('overrides contained buttons only where a theme sets elevated buttons', () => {
    const contained = (name: string) =>
      (getMuiTheme(name).components?.MuiButton?.styleOverrides as Record<string, unknown> | undefined)?.contained;
    expect(contained('Light')).toBeUndefined();
    // 0x000000 text on the button comes from the definition's own foreground colour, not from
    // MUI's contrast calculation.
    expect(contained('Greenie Meanie')).toEqual({ backgroundColor: '#489d50', color: '#000000' });
  });
});
