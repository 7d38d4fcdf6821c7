/*
 * Exercises the message registry and, below it, the name matching it relies on. A name is tried
 * exactly, then in canonical, short and twin forms, both when a table is registered and when a
 * text is looked up. Registry cases pass "default" as the fallback text, so seeing it means that
 * no registered table answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { canonicalLocaleName, matchLocaleName, shortLocaleName, twinLocaleName } from './locale-names';

// The registry lives for the process, so each case gets a fresh copy of the module.
let registry: typeof import('./message-registry');
beforeEach(async () => {
  // Must come before the import: without it the import would return the cached module, with the
  // tables of earlier cases still registered.
  vi.resetModules();
  registry = await import('./message-registry');
});

/**
 * Reads `registry` at call time, and so uses the copy imported for the current case.
 */
const ok = (locale: string) => registry.lookupMessage('ok_button_label', locale, 'default');
const cancel = (locale: string) => registry.lookupMessage('cancel_button_label', locale, 'default');

describe('initializeMessages', () => {
  it('registers "en_US" as English, found again through the short form', async () => {
    expect(await registry.initializeMessages('en_US')).toBe(true);
    expect(cancel('en')).toBe('Cancel');
    expect(cancel('en_US')).toBe('Cancel');
    expect(cancel('en-GB')).toBe('Cancel');
  });

  // A refused name returns before the registry is created, so the later "en" starts cleanly.
  // "pt_BR" shortens to "pt", which does not match "en" either.
  it('refuses a language without a table and still registers one after', async () => {
    expect(cancel('pt_BR')).toBe('default');
    expect(await registry.initializeMessages('pt_BR')).toBe(false);
    expect(cancel('pt_BR')).toBe('default');
    expect(await registry.initializeMessages('en')).toBe(true);
    expect(cancel('en')).toBe('Cancel');
    expect(cancel('pt_BR')).toBe('default');
  });

  // "messages" has no separator at index 2 or 3, so it passes through every form unchanged and
  // matches its table exactly.
  it('registers the template table under "messages"', async () => {
    expect(await registry.initializeMessages('messages')).toBe(true);
    expect(registry.lookupMessage('episode_sort_semantic_label', 'messages', 'default')).toBe('Episode sort');
  });

  // The second call finds "de" present and skips storing it, but still answers true.
  it('answers true for the same language twice and keeps its texts', async () => {
    expect(await registry.initializeMessages('de')).toBe(true);
    expect(await registry.initializeMessages('de')).toBe(true);
    expect(cancel('de')).toBe('Abbrechen');
    expect(cancel('de_AT')).toBe('Abbrechen');
  });

  it('keeps every registered language reachable', async () => {
    await registry.initializeMessages('it_IT');
    await registry.initializeMessages('de_CH');
    // "en" was not registered in this case, so its text is the default although its table exists.
    expect([cancel('it'), cancel('de'), ok('en')]).toEqual(['Annulla', 'Abbrechen', 'default']);
  });

  it('applies the minutes to the one message that takes an argument', async () => {
    await registry.initializeMessages('it');
    expect(registry.lookupMessage('sleep_minute_label', 'it', '45 minutes', '45')).toBe('45 minuti');
  });
});

describe('locale names', () => {
  // A part after the separator is upper-cased only when shorter than four characters: "ph" becomes
  // "PH", while "Hans" stays.
  it.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['en-us', 'en_US'],
    ['de_AT', 'de_AT'],
    ['fil-ph', 'fil_PH'],
    ['zh-Hans', 'zh_Hans'],
    ['messages', 'messages'],
  ])('writes %j canonically as %j', (name, canonical) => {
    expect(canonicalLocaleName(name)).toBe(canonical);
  });

  it.each([
    ['invalid', 'in'],
    ['e', 'e'],
    ['DE_at', 'de'],
    ['fil-PH', 'fil'],
    ['EN', 'en'],
    ['messages', 'messages'],
  ])('shortens %j to %j', (name, short) => {
    expect(shortLocaleName(name)).toBe(short);
  });

  it.each([
    ['iw', 'he'],
    ['he', 'iw'],
    ['tl', 'fil'],
    ['in', 'id'],
    ['nb', 'no'],
    ['de', 'de'],
  ])('pairs %j with %j', (name, twin) => {
    expect(twinLocaleName(name)).toBe(twin);
  });

  it('tries the exact name before its shorter and twin forms', () => {
    const known =
      (...names: string[]) =>
      (name: string) =>
        names.includes(name);
    expect(matchLocaleName('en_US', known('en', 'en_US'))).toBe('en_US');
    expect(matchLocaleName('en-us', known('en', 'en_US'))).toBe('en_US');
    // "iw_IL" and "iw" are unknown, and the whole name has no twin; the twin of the short form,
    // "he", is the first to match.
    expect(matchLocaleName('iw_IL', known('he'))).toBe('he');
    expect(matchLocaleName('fr', known('fallback'))).toBe('fallback');
    expect(matchLocaleName('fr', known('en'))).toBeUndefined();
  });
});
