/*
 * Checks theme lookup first, then the colours that the themes come out with. The registry keeps
 * its definitions in module state and nothing here resets them, so the tests share one set and can
 * compare objects by identity. Several tests walk the whole list instead of picking samples, so a
 * row added to the table is held to the same rules, and its name labels any failure. Expected
 * colours are written as eight hex digits, opacity first.
 */
import { describe, expect, it } from 'vitest';
import { argbHex, withAlpha } from './argb';
import { ThemeRegistry } from './theme-registry';

/**
 * Comparing hex strings instead of numbers makes a failed assertion print a colour that can be
 * found in the table.
 */
const hex = argbHex;

describe('ThemeRegistry', () => {
  // The registry is keyed by name, so a repeated name would replace the earlier entry and leave 24
  // themes here.
  it('lists the 25 themes in their fixed order, labelled by name', () => {
    const list = ThemeRegistry.themeList;
    expect(list).toHaveLength(25);
    expect(list[0]!.name).toBe('Light');
    expect(list[1]!.name).toBe('Dark');
    expect(list.at(-1)!.name).toBe('Hot Dog Stand - MY EYES');
    expect(new Set(list.map((t) => t.name)).size).toBe(25);
    for (const theme of list) {
      expect(theme.displayName).toBe(theme.name);
      expect(theme.description).not.toBe('');
    }
  });

  // Emptying the first list must not reach the registry, while the entries themselves have to be
  // identical objects, not equal copies.
  it('hands out a new list each time, over the same shared definitions', () => {
    const first = ThemeRegistry.themeList;
    const second = ThemeRegistry.themeList;
    expect(second).not.toBe(first);
    expect(second.every((theme, i) => theme === first[i])).toBe(true);
    first.length = 0;
    expect(ThemeRegistry.themeList).toHaveLength(25);
  });

  // The flag comes from the table row and the brightness from the palette's base, so a row can get
  // one right and the other wrong; both are checked.
  it('keeps "Nordic" dark and "Nordic Light" light, each with its own primary', () => {
    const nordic = ThemeRegistry.getTheme('Nordic');
    const nordicLight = ThemeRegistry.getTheme('Nordic Light');
    expect([nordic.isDark, nordic.themeData.brightness, hex(nordic.themeData.colorScheme.primary)]).toEqual([
      true,
      'dark',
      'FF3550AF',
    ]);
    expect([
      nordicLight.isDark,
      nordicLight.themeData.brightness,
      hex(nordicLight.themeData.colorScheme.primary),
    ]).toEqual([false, 'light', 'FF2A85CF']);
  });

  // Wrong case, a leading space and a near miss such as "Nordic light" all count as unknown names:
  // nothing is trimmed or folded before the lookup.
  it.each(['dark', 'DARK', '', 'Solarized', ' Dark', 'Nordic light'])('falls back to "Dark" for %j', (name) => {
    const dark = ThemeRegistry.getTheme('Dark');
    expect(ThemeRegistry.getTheme(name)).toBe(dark);
    expect(ThemeRegistry.getThemeData(name)).toBe(dark.themeData);
  });

  // Rebuilding the settings on each call would give equal but distinct objects, which toBe
  // rejects.
  it('returns the same settings object for the same name every time', () => {
    for (const { name } of ThemeRegistry.themeList) {
      expect(ThemeRegistry.getThemeData(name)).toBe(ThemeRegistry.getThemeData(name));
    }
  });

  // The registry's own freeze is shallow, so an assignment inside colorScheme throws only if the
  // built settings are immutable at that depth too. The cast merely gets past the readonly type.
  it('never lets a shared setting be changed', () => {
    const data = ThemeRegistry.getThemeData('Nordic');
    expect(() => {
      (data.colorScheme as { primary: number }).primary = 0;
    }).toThrow(TypeError);
    expect(hex(ThemeRegistry.getThemeData('Nordic').colorScheme.primary)).toBe('FF3550AF');
  });
});

describe('theme settings', () => {
  // The one theme here whose flag and brightness disagree. Text and system bar icons follow the
  // brightness, so both are dark despite the flag.
  it('makes "Hot Dog Stand - MY EYES" light in every setting while flagged dark', () => {
    const theme = ThemeRegistry.getTheme('Hot Dog Stand - MY EYES');
    const data = theme.themeData;
    expect(theme.isDark).toBe(true);
    expect(data.brightness).toBe('light');
    expect(data.textTheme).toBe('black');
    expect(hex(data.colorScheme.onSurface)).toBe('FF000000');
    expect(hex(data.colorScheme.primary)).toBe('FFFF0000');
    expect(hex(data.colorScheme.error)).toBe('FFFFFF00');
    expect(data.appBar.systemBars.statusBarIconBrightness).toBe('dark');
  });

  // Two card colours exist side by side: card.color belongs to the card component and cardColor is
  // the theme-wide value, and here they differ.
  it('gives "Dark" a black page over a lighter scheme background, and grey cards', () => {
    const data = ThemeRegistry.getThemeData('Dark');
    expect(hex(data.scaffoldBackgroundColor)).toBe('FF000000');
    expect(hex(data.colorScheme.background)).toBe('FF121212');
    expect(hex(data.card.color)).toBe('FF444444');
    expect(hex(data.cardColor)).toBe('FF0F0F0F');
  });

  // The undefined fields are part of the contract, since an absent setting lets the toolkit's
  // default through.
  it('gives "Light" orange cards and icons on white, and leaves buttons and dividers alone', () => {
    const data = ThemeRegistry.getThemeData('Light');
    expect(hex(data.card.color)).toBe('FFFFA900');
    expect(hex(data.scaffoldBackgroundColor)).toBe('FFFFFFFF');
    expect(hex(data.iconTheme.color)).toBe('FFFF9800');
    expect(hex(data.primaryIconTheme.color)).toBe('FF424242');
    expect(data.elevatedButton).toBeUndefined();
    expect(data.dividerTheme).toBeUndefined();
    expect(data.appBar.elevation).toBeUndefined();
    expect(data.outlinedButton.side).toBeUndefined();
  });

  // Red, green and blue are each one lower in the indicator (29, 84, CE against 2A, 85, CF), so
  // the two are easily taken for the same colour.
  it('gives "Nordic Light" a slider indicator one step away from its primary', () => {
    const data = ThemeRegistry.getThemeData('Nordic Light');
    expect(hex(data.slider.valueIndicatorColor)).toBe('FF2984CE');
    expect(hex(data.colorScheme.primary)).toBe('FF2A85CF');
  });

  // An onSurface of FF000000 gives the hint 80000000: the colour stays and the opacity becomes
  // 0x80, 128 of 255. "Light" has its own fixed value at 0x8A.
  it('draws hints in the text colour at half opacity, except in "Light"', () => {
    for (const { name, themeData } of ThemeRegistry.themeList) {
      const expected = name === 'Light' ? 0x8a000000 : withAlpha(themeData.colorScheme.onSurface, 0x80);
      expect(hex(themeData.hintColor), name).toBe(hex(expected));
    }
  });

  // Keys are positions counted from 1, so 7 is the seventh row of the table; inserting or moving a
  // row means renumbering them. Elsewhere a divider of FF6D747F gives 776D747F.
  it('derives the disabled colour from the divider, except where a theme sets its own', () => {
    const ownDisabled: Record<number, string> = {
      1: '61000000',
      2: '77FFFFFF',
      7: '77BAC2DE',
      10: '7794A3B8',
      11: '778FBB91',
      12: '77D4A5A5',
      13: '77AEB3BB',
      16: '77ACA289',
    };
    ThemeRegistry.themeList.forEach(({ name, themeData }, i) => {
      const expected = ownDisabled[i + 1] ?? hex(withAlpha(themeData.dividerColor, 0x77));
      expect(hex(themeData.disabledColor), name).toBe(expected);
    });
  });

  // The first two themes have builders of their own and are skipped; the others go through the
  // shared palette builder.
  it('spreads each palette the same way over bars, pages and system bars', () => {
    for (const { name, themeData: d } of ThemeRegistry.themeList.slice(2)) {
      const bars = d.appBar.backgroundColor;
      expect([d.bottomBarColor, d.dialogBackgroundColor, d.secondaryHeaderColor, d.appBar.shadowColor], name).toEqual([
        bars,
        bars,
        bars,
        bars,
      ]);
      expect(d.appBar.systemBars.navigationBarColor, name).toBe(bars);
      expect([d.scaffoldBackgroundColor, d.canvasColor], name).toEqual([
        d.colorScheme.background,
        d.colorScheme.background,
      ]);
      expect(d.appBar.elevation, name).toBe(1);
      // Icons take the opposite of the theme's brightness so that they stand out against the bar.
      // The rule reads brightness, not isDark, and so holds for the last theme as well.
      const icons = d.brightness === 'light' ? 'dark' : 'light';
      expect(d.appBar.systemBars.statusBarIconBrightness, name).toBe(icons);
      expect(d.appBar.systemBars.navigationBarIconBrightness, name).toBe(icons);
      expect(d.textTheme, name).toBe(d.brightness === 'light' ? 'black' : 'white');
      expect(d.outlinedButton.side, name).toMatchObject({ color: d.colorScheme.primary, width: 1 });
    }
  });

  // The first three rows pin colours a theme sets apart from its palette; "Nordic" sets no tab
  // indicator and shows the default, its primary. The second column only completes the test's
  // title.
  it.each([
    [
      'Greenie Meanie',
      'elevated buttons in the text colour',
      (d: Data) => d.elevatedButton!.backgroundColor,
      'FF489D50',
    ],
    ['Catppuccin Mocha Mauve', 'a green slider indicator', (d: Data) => d.slider.valueIndicatorColor, 'FFA6E3A1'],
    ['Midnight Ocean', 'the tab indicator in the highlight colour', (d: Data) => d.indicatorColor, 'FF0EA5E9'],
    ['Nordic', 'the tab indicator in the primary', (d: Data) => d.indicatorColor, 'FF3550AF'],
  ])('gives %s %s', (name, _what, pick, expected) => {
    expect(hex(pick(ThemeRegistry.getThemeData(name)))).toBe(expected);
  });
});

type Data = ReturnType<typeof ThemeRegistry.getThemeData>;
