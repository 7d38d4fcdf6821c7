/*
 * Follows a text from the device's language tags to the screen: tags resolve to a supported
 * language, loading that locale registers its table, and the resulting `L` looks texts up under
 * its own name. Tables stay registered from one case to the next, so an expectation may rest only
 * on the name of the `L` it made. The last group covers numbers and dates, which take a locale
 * name directly.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatNumber } from './intl-format';
import { getterKeys, L } from './l';
import { isSupported, localeFromTag, QuilloryLocalisationsDelegate, resolveLocale } from './localisations-delegate';
import { catalogues } from './messages';

describe('L', () => {
  it.each([
    ['en', '45 minutes', 'Settings'],
    ['de', '45 Minuten', 'Einstellungen'],
    ['it', '45 minuti', 'Impostazioni'],
  ] as const)('speaks %s', async (languageCode, minutes, settings) => {
    const l = await L.load({ languageCode });
    expect(l.localeName).toBe(languageCode);
    expect(l.sleep_minute_label('45')).toBe(minutes);
    expect(l.settings_label).toBe(settings);
    expect(l('settings_label')).toBe(settings);
  });

  it.each(['en', 'de', 'it'] as const)(
    'reads every %s getter from its table, never a built-in default',
    async (code) => {
      const l = await L.load({ languageCode: code });
      // The key goes along as the message, so a failure in this loop names the getter at fault.
      for (const key of getterKeys) expect(l[key], key).toBe(catalogues[code][key]);
    },
  );

  it('shows the English table where the built-in default differs', async () => {
    const l = await L.load({ languageCode: 'en' });
    expect(l.notes_label).toBe('Description');
    expect(l.settings_playback_divider_label).toBe('Playback');
  });

  // No table matches "fr", so nothing is registered, yet the `L` is still made and keeps that
  // name. Each lookup then yields its default: `notes_label` from the getters' own wording,
  // `ok_button_label` from the English table, and the minutes from a phrase built around the
  // argument.
  it('falls back to the built-in English for a language without a table', async () => {
    const l = await L.load({ languageCode: 'fr' });
    expect(l.localeName).toBe('fr');
    expect(l.notes_label).toBe('Notes');
    expect(l.settings_personalisation_divider_label).toBe('PERSONALISATION');
    expect(l.ok_button_label).toBe('OK');
    expect(l.sleep_minute_label('45')).toBe('45 minutes');
  });

  // The parts join to "de_at", and the two-letter end is upper-cased to "de_AT". No table has that
  // name, so both registering and looking up reach "de" through the short form.
  it('names an L with a country by its canonical locale name', async () => {
    const l = await L.load({ languageCode: 'de', countryCode: 'at' });
    expect(l.localeName).toBe('de_AT');
    expect(l.cancel_button_label).toBe('Abbrechen');
  });

  it('cannot be changed once made', async () => {
    const l = await L.load({ languageCode: 'it' });
    // The cast gets past `readonly`; at run time the frozen object makes the assignment throw, as
    // modules run in strict mode.
    expect(() => {
      (l as unknown as { localeName: string }).localeName = 'de';
    }).toThrow(TypeError);
    expect(l.localeName).toBe('it');
  });
});

describe('device locale to texts', () => {
  it.each([
    [['fr-FR'], 'en', 'Settings'],
    [['de-AT'], 'de', 'Einstellungen'],
    [['it-CH', 'en-US'], 'it', 'Impostazioni'],
    [['pt-BR', 'fr', 'de-DE'], 'de', 'Einstellungen'],
    [['en-GB', 'de'], 'en', 'Settings'],
    [[], 'en', 'Settings'],
    [['not a tag!'], 'en', 'Settings'],
  ])('resolves %j to %s', async (preferred, language, settings) => {
    // Country and script are dropped here, so "de-AT" gives an `L` named plain "de". "not a tag!"
    // cannot be parsed, counts as unsupported and ends in English, like the empty list.
    const locale = resolveLocale(preferred);
    expect(QuilloryLocalisationsDelegate.isSupported(locale)).toBe(true);
    const l = await QuilloryLocalisationsDelegate.load(locale);
    expect(l.localeName).toBe(language);
    expect(l.settings_label).toBe(settings);
  });

  it.each([
    ['de', true],
    ['de-AT', true],
    ['de_CH', true],
    ['DE', true],
    ['en-GB', true],
    ['it-IT', true],
    ['fr', false],
    ['iw-IL', false],
    ['es-ES', false],
  ])('isSupported(%j) is %s', (tag, supported) => {
    expect(isSupported(localeFromTag(tag))).toBe(supported);
  });

  it('reads deprecated language codes in their current form', () => {
    expect(localeFromTag('iw-IL')).toEqual({ languageCode: 'he', countryCode: 'IL' });
    expect(localeFromTag('zh_Hans_CN')).toEqual({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' });
  });

  it('never asks for a reload', () => {
    expect(QuilloryLocalisationsDelegate.shouldReload()).toBe(false);
  });
});

describe('numbers and dates', () => {
  it.each([
    ['en', '12,345.5'],
    ['de_DE', '12.345,5'],
    ['it', '12.345,5'],
    ['not a locale!', '12,345.5'],
  ])('writes numbers for %j', (localeName, text) => {
    expect(formatNumber(12345.5, localeName)).toBe(text);
  });

  it('writes dates in the language of the locale', () => {
    // Months count from zero, so 2 is March.
    const date = new Date(Date.UTC(2024, 2, 5));
    const options = { month: 'long', timeZone: 'UTC' } as const;
    expect([formatDate(date, 'en', options), formatDate(date, 'de', options), formatDate(date, 'it', options)]).toEqual(
      ['March', 'März', 'marzo'],
    );
  });
});
