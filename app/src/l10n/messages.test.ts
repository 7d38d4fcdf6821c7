/*
 * Guards the message tables: the same keys in the same order in each, usable texts, and category
 * lists that line up across languages. The English table sets the keys, and the other tables are
 * compared with it. Some rules are checked by the compiler alone, the rest when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { catalogues, type Messages, messageKeys } from './messages';

/**
 * Includes the template under "messages", so the cases built from this list cover four tables.
 */
const tables = Object.entries(catalogues);

describe('message tables', () => {
  it.each(tables)('%s holds every key, in ascending order, each with a trimmed non-empty text', (_name, table) => {
    const keys = Object.keys(table);
    // Compares order as well as content, so a new key must go in the same sorted place in each
    // table. The template passes because overriding a spread key keeps its position.
    expect(keys).toEqual(messageKeys);
    expect(keys).toEqual([...keys].sort());
    for (const [key, message] of Object.entries(table)) {
      const text = typeof message === 'function' ? message('5') : message;
      expect(text, key).not.toBe('');
      expect(text.trim(), key).toBe(text);
    }
  });

  it('refuses, when type-checked, a table with a key missing or one too many', () => {
    const { ok_button_label: _dropped, ...lacking } = catalogues.de;
    // @ts-expect-error every table holds every key
    const incomplete: Messages = lacking;
    // @ts-expect-error and no key the English table lacks
    const surplus: Messages = { ...catalogues.de, surplus_label: 'Überschuss' };
    // @ts-expect-error the minutes message stays a function
    const flat: Messages = { ...catalogues.de, sleep_minute_label: 'Minuten' };
    expect([incomplete, surplus, flat].map((table) => Object.keys(table).length)).toEqual([
      messageKeys.length - 1,
      messageKeys.length + 1,
      messageKeys.length,
    ]);
  });

  it('uses lower-case words joined by "_" as keys', () => {
    for (const key of messageKeys) expect(key).toMatch(/^[a-z0-9]+(_[a-z0-9]+)*$/);
  });

  // The lists are single strings split at commas, so no category name may contain one; an extra
  // comma would change the count.
  it.each([
    ['en', '<All>'],
    ['de', '<Alle>'],
    ['it', '<Tutti>'],
    ['messages', '<All>'],
  ] as const)('splits the %s directory categories into 20, starting with %s', (name, first) => {
    const categories = catalogues[name].discovery_categories_itunes.split(',');
    expect(categories).toHaveLength(20);
    expect(categories[0]).toBe(first);
    expect(new Set(categories).size).toBe(20);
    const index = catalogues[name].discovery_categories_pindex.split(',');
    expect(index).toHaveLength(113);
    expect(index[0]).toBe(first);
  });

  // Categories correspond by position: the index of "History" in the English list must hold
  // "Geschichte" in the German one.
  it('keeps the translated category lists in the English order', () => {
    const english = catalogues.en.discovery_categories_itunes.split(',');
    expect(catalogues.de.discovery_categories_itunes.split(',')[english.indexOf('History')]).toBe('Geschichte');
    expect(catalogues.it.discovery_categories_itunes.split(',')[english.indexOf('True Crime')]).toBe('True Crime');
  });

  it.each([
    ['en', 'Quillory Podcast Client'],
    ['de', 'Quillory Podcast Client'],
    ['it', 'Quillory'],
  ] as const)('titles the app in %s as %j', (name, title) => {
    expect(catalogues[name].app_title).toBe(title);
    expect(catalogues[name].app_title_short).toBe('Quillory');
  });

  it('differs in the template from English only where the getters keep their own wording', () => {
    const differing = messageKeys.filter(
      (key) => key !== 'sleep_minute_label' && catalogues.messages[key] !== catalogues.en[key],
    );
    // The getters' own wording differs from English for six keys, but the template overrides only
    // these three; `notes_label`, for one, keeps the English text there.
    expect(differing).toEqual([
      'episode_filter_no_episodes_title_description',
      'episode_filter_semantic_label',
      'episode_sort_semantic_label',
    ]);
    expect(catalogues.messages.episode_sort_semantic_label).toBe('Episode sort');
  });

  it('points every language at the same secure transcript help page', () => {
    const url = new URL(catalogues.en.transcript_why_not_url);
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toBe('/docs/Features/Transcript');
    // Compares with the normalised `href`, so each table must hold the address in exactly that
    // form.
    for (const [, table] of tables) expect(table.transcript_why_not_url).toBe(url.href);
  });
});
