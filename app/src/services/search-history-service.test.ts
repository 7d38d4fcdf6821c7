/*
 * These tests drive SearchHistoryService over in-memory preferences and a collecting console, so
 * each case can check the stored value, the recorded writes and the exact printed lines together.
 * Most cases seed a raw stored value through setup, call the public methods and read the outcome
 * back from the store rather than through the service. The printed wording is part of what is
 * pinned, so changing a message in the service breaks cases here. The last group seeds values that
 * cannot be decoded and follows one of them through get, add, remove and clear in that order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryConsole } from '../platform/console/memory';
import { Logger, type LogRecord } from '../core/logging/logger';
import type { PrefValue } from '../platform/preferences/index-types';
import { MemoryPreferences } from '../platform/preferences/memory';
import { SearchHistoryService } from './search-history-service';
import { PreferenceStore } from './settings/preference-store';

/**
 * The keys are written out here instead of imported, so renaming a key in the service, which would
 * orphan histories already stored, fails these tests.
 */
const EPISODES = 'episode_search_history';
const PODCASTS = 'podcast_search_history';

/**
 * Seeds the preferences before the store opens, so the service starts with existing data. The
 * seeding and opening leave nothing in prefs.calls, which is why cases can compare it with an
 * exact list.
 */
async function setup(initial: Record<string, PrefValue> = {}) {
  const prefs = new MemoryPreferences(initial);
  const store = await PreferenceStore.open(prefs);
  const console = new MemoryConsole();
  return { prefs, store, console, service: new SearchHistoryService(store, console) };
}

/**
 * Parses a stored string as JSON and returns anything else as it is, so a missing key gives
 * undefined rather than a parse error.
 */
const stored = (store: PreferenceStore, key = EPISODES) => {
  const v = store.get(key);
  return typeof v === 'string' ? JSON.parse(v) : v;
};

describe('SearchHistoryService add', () => {
  // The rows show a known term moving to the front, matching by case ("A" is added beside "a"),
  // and trimming before storage. An empty starting list leaves the key unset, so the third row
  // also covers the first add.
  it.each([
    [['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    [['b', 'a', 'c'], 'A', ['A', 'b', 'a', 'c']],
    [[], '  x  ', ['x']],
  ])('%j + %j → %j', async (before, term, after) => {
    const { service, store } = await setup(before.length ? { [EPISODES]: JSON.stringify(before) } : {});
    await service.addEpisodeSearchTerm(term);
    expect(stored(store)).toEqual(after);
  });

  it('stores the list as compact JSON and prints what it did', async () => {
    const { service, store, console } = await setup({ [EPISODES]: '["b"]' });
    await service.addEpisodeSearchTerm(' a ');
    // Compares the raw text, because the stored helper would hide a difference in spacing.
    expect(store.get(EPISODES)).toBe('["a","b"]');
    expect(console.lines).toEqual([
      'SearchHistoryService.addEpisodeSearchTerm called with: " a "',
      `SearchHistoryService: Adding search term "a" to ${EPISODES}`,
      `SearchHistoryService: Existing data for ${EPISODES}: [b]`,
      `SearchHistoryService: Updated ${EPISODES} with 2 terms: [a, b]`,
    ]);
  });

  it('ignores a term of blanks only', async () => {
    const { service, prefs, console } = await setup();
    await service.addPodcastSearchTerm('   ');
    // The entry line is printed before the term is trimmed, so it appears even though nothing is
    // written.
    expect(prefs.calls).toEqual([]);
    expect(console.lines).toEqual(['SearchHistoryService.addPodcastSearchTerm called with: "   "']);
  });

  it('keeps 30 terms, dropping the oldest or moving a known one to the front', async () => {
    const thirty = Array.from({ length: 30 }, (_, i) => `t${i}`);
    const { service, store } = await setup({ [EPISODES]: JSON.stringify(thirty) });
    await service.addEpisodeSearchTerm('new');
    // Adding "new" to t0…t29 makes 31 terms, so the oldest, t29, falls off and t0…t28 remain.
    expect(stored(store)).toEqual(['new', ...thirty.slice(0, 29)]);
    // t10 is already in the list, so it leaves its old place before going to the front: 29 others
    // plus one is 30, and nothing is dropped.
    await service.addEpisodeSearchTerm('t10');
    const list = stored(store);
    expect(list).toHaveLength(30);
    expect(list.slice(0, 2)).toEqual(['t10', 'new']);
  });

  it('lets two adds started in a row both take effect, in order', async () => {
    const { service, store } = await setup();
    // Neither call is awaited before the next begins. The first add has finished its write by the
    // time its call returns, so the second one reads "one" and puts "two" before it.
    await Promise.all([service.addEpisodeSearchTerm('one'), service.addEpisodeSearchTerm('two')]);
    expect(stored(store)).toEqual(['two', 'one']);
  });
});

describe('SearchHistoryService remove and clear', () => {
  it('deletes the key when the only term goes, and get then says so', async () => {
    const { service, store, console } = await setup({ [EPISODES]: '["a"]' });
    await service.removeEpisodeSearchTerm('a');
    // An emptied history removes its key instead of storing "[]".
    expect(store.has(EPISODES)).toBe(false);
    console.clear();
    expect(await service.getEpisodeSearchHistory()).toEqual([]);
    expect(console.lines.at(-1)).toBe(`SearchHistoryService: Returning empty history for ${EPISODES}`);
  });

  // Removal compares the term as given, without the trimming that add does, so " a " does not
  // match "a".
  it.each([
    ['an absent term', 'z'],
    ['a blank-padded term', ' a '],
  ])('removing %s rewrites the list unchanged and still reports', async (_, term) => {
    const { service, store, prefs, console } = await setup({ [EPISODES]: '["a","b"]' });
    await service.removeEpisodeSearchTerm(term);
    expect(stored(store)).toEqual(['a', 'b']);
    // The list is written back even though nothing was found, hence one write and the usual
    // "Removed" line.
    expect(prefs.calls).toEqual([`write ${EPISODES}`]);
    expect(console.lines).toEqual([`SearchHistoryService: Removed "${term}" from ${EPISODES}`]);
  });

  it('removing from a missing key prints nothing', async () => {
    const { service, console, prefs } = await setup();
    await service.removePodcastSearchTerm('a');
    expect(console.lines).toEqual([]);
    expect(prefs.calls).toEqual([]);
  });

  it('keeps the two histories apart', async () => {
    const { service, store } = await setup({ [EPISODES]: '["e"]', [PODCASTS]: '["p"]' });
    await service.clearEpisodeSearchHistory();
    expect(store.has(EPISODES)).toBe(false);
    expect(await service.getPodcastSearchHistory()).toEqual(['p']);
  });
});

describe('SearchHistoryService get', () => {
  it('prints the stored text and the list it returns', async () => {
    const { service, console } = await setup({ [PODCASTS]: '["a","b"]' });
    expect(await service.getPodcastSearchHistory()).toEqual(['a', 'b']);
    expect(console.lines).toEqual([
      'SearchHistoryService.getPodcastSearchHistory called',
      `SearchHistoryService: Getting history for ${PODCASTS}: ["a","b"]`,
      `SearchHistoryService: Returning history for ${PODCASTS}: [a, b]`,
    ]);
  });

  it('prints null for a missing key', async () => {
    const { service, console } = await setup();
    expect(await service.getEpisodeSearchHistory()).toEqual([]);
    // Index 1 is the line after the "called" line; the missing value is printed as the word null.
    expect(console.lines[1]).toBe(`SearchHistoryService: Getting history for ${EPISODES}: null`);
  });
});

describe('SearchHistoryService with a damaged stored value', () => {
  // The rows fail at different points: text that is not JSON, JSON that is not an array, an array
  // whose items are not strings, and a stored value that is not a string.
  it.each([['not json'], ['{"a":1}'], ['[1,2]'], [true as PrefValue]])('%j', async (damaged) => {
    const { service, store, console } = await setup({ [EPISODES]: damaged as PrefValue });
    const warnings: LogRecord[] = [];
    // Subscribed before the first call, so a warning from get or remove would be caught too. The
    // filter leaves out records of other loggers.
    const sub = Logger.root.records$.subscribe((r) => {
      if (r.loggerName === 'SearchHistoryService') warnings.push(r);
    });

    expect(await service.getEpisodeSearchHistory()).toEqual([]);
    expect(
      console.lines.some((l) => l.startsWith(`SearchHistoryService: Failed to get search history for ${EPISODES}: `)),
    ).toBe(true);
    expect(console.lines.at(-1)).toBe(`SearchHistoryService: Returning empty history for ${EPISODES}`);

    await service.addEpisodeSearchTerm('x');
    await service.removeEpisodeSearchTerm('x');
    sub.unsubscribe();
    // Add and remove both fail while reading, before they write, so the damaged value stays
    // exactly as it was.
    expect(store.get(EPISODES)).toEqual(damaged);
    // Only add reports to the logger; get and remove print to the console alone. The text after
    // the first ": " is the error's own wording and is cut off before comparing.
    expect(warnings.map((r) => [r.level.name, r.message.split(': ')[0]])).toEqual([
      ['WARNING', `Failed to add search term to ${EPISODES}`],
    ]);
    expect(
      console.lines.some((l) => l.startsWith(`SearchHistoryService: Failed to remove search term from ${EPISODES}: `)),
    ).toBe(true);

    // Clear removes the key without decoding it, so it works on a damaged value as well.
    await service.clearEpisodeSearchHistory();
    expect(store.has(EPISODES)).toBe(false);
  });
});
