/*
 * Keeps two separate lists of search terms, each stored as a JSON array of strings under its own
 * preference key. The public methods come in matching episode and podcast sets that only pick the
 * key and, for get and add, print an entry line; the private methods do the work. Reads pass
 * through storedText and then decode, which throw on a value of the wrong shape. The private
 * operations catch that, print it and leave the stored value alone, so damaged data does not reach
 * the caller as a rejection.
 */
import { type ConsoleLine, consoleLine } from '../core/console-line';
import { errorText } from '../core/error-text';
import { Logger } from '../core/logging/logger';
import type { ConsoleSink } from '../platform/console/index-types';
import type { PreferenceStore } from './settings/preference-store';

export const EPISODE_SEARCH_HISTORY_KEY = 'episode_search_history';
export const PODCAST_SEARCH_HISTORY_KEY = 'podcast_search_history';
export const MAX_SEARCH_HISTORY = 30;

/**
 * For printing only: terms are joined without quotes, so one term "a, b" looks the same as two.
 */
function listText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

/**
 * Recent search terms of the two server search screens, newest first. Every
 * operation reads the store afresh, so two instances never disagree.
 */
export class SearchHistoryService {
  private readonly log = Logger.get('SearchHistoryService');
  /**
   * Two prefixes over one console: this one ends in ": " for progress and failures, the other in
   * "." so that a method name can follow it directly.
   */
  private readonly line: ConsoleLine;
  private readonly called: ConsoleLine;

  constructor(
    private readonly store: PreferenceStore,
    console: ConsoleSink,
  ) {
    this.line = consoleLine(console, 'SearchHistoryService: ');
    this.called = consoleLine(console, 'SearchHistoryService.');
  }

  async getEpisodeSearchHistory(): Promise<string[]> {
    this.called('getEpisodeSearchHistory called');
    return this.getSearchHistory(EPISODE_SEARCH_HISTORY_KEY);
  }

  async addEpisodeSearchTerm(term: string): Promise<void> {
    this.called(`addEpisodeSearchTerm called with: "${term}"`);
    this.addSearchTerm(EPISODE_SEARCH_HISTORY_KEY, term);
  }

  async removeEpisodeSearchTerm(term: string): Promise<void> {
    this.removeSearchTerm(EPISODE_SEARCH_HISTORY_KEY, term);
  }

  async clearEpisodeSearchHistory(): Promise<void> {
    this.clearSearchHistory(EPISODE_SEARCH_HISTORY_KEY);
  }

  async getPodcastSearchHistory(): Promise<string[]> {
    this.called('getPodcastSearchHistory called');
    return this.getSearchHistory(PODCAST_SEARCH_HISTORY_KEY);
  }

  async addPodcastSearchTerm(term: string): Promise<void> {
    this.called(`addPodcastSearchTerm called with: "${term}"`);
    this.addSearchTerm(PODCAST_SEARCH_HISTORY_KEY, term);
  }

  async removePodcastSearchTerm(term: string): Promise<void> {
    this.removeSearchTerm(PODCAST_SEARCH_HISTORY_KEY, term);
  }

  async clearPodcastSearchHistory(): Promise<void> {
    this.clearSearchHistory(PODCAST_SEARCH_HISTORY_KEY);
  }

  /** The stored text, or null when the key is missing; a value of another kind fails. */
  private storedText(key: string): string | null {
    // Missing and wrong kind are kept apart: add starts a new list for a missing key, but must not
    // overwrite a value it cannot read.
    const value = this.store.get(key);
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new TypeError(`The value under ${key} is not text`);
    return value;
  }

  /**
   * Accepts only an array made up of strings; "[]" passes. The result is freshly parsed on each
   * call, so callers may change it in place.
   */
  private decode(text: string): string[] {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) {
      throw new TypeError('The stored search history is not a list of texts');
    }
    return list;
  }

  // Each step below is synchronous over the in-memory store, so no other
  // history operation can run between a read and its write.

  private getSearchHistory(key: string): string[] {
    try {
      const text = this.storedText(key);
      this.line(`Getting history for ${key}: ${text}`);
      if (text !== null) {
        const list = this.decode(text);
        this.line(`Returning history for ${key}: ${listText(list)}`);
        return list;
      }
    } catch (error) {
      this.line(`Failed to get search history for ${key}: ${errorText(error)}`);
    }
    // Reached for a missing key and after a failure. A stored "[]" returns above instead, as a
    // normal history.
    this.line(`Returning empty history for ${key}`);
    return [];
  }

  private addSearchTerm(key: string, term: string): void {
    const trimmed = term.trim();
    if (trimmed === '') return;
    try {
      this.line(`Adding search term "${trimmed}" to ${key}`);
      const text = this.storedText(key);
      const list = text === null ? [] : this.decode(text);
      this.line(`Existing data for ${key}: ${listText(list)}`);
      // Filtering before prepending keeps each added term unique: adding "a" to [b, a, c] gives
      // [a, b, c]. The cut comes last, so the oldest term goes only when the list would exceed the
      // limit.
      const updated = [trimmed, ...list.filter((t) => t !== trimmed)].slice(0, MAX_SEARCH_HISTORY);
      this.store.set(key, JSON.stringify(updated));
      this.line(`Updated ${key} with ${updated.length} terms: ${listText(updated)}`);
    } catch (error) {
      this.line(`Failed to add search term to ${key}: ${errorText(error)}`);
      // Also logged as a warning, unlike failures of the other operations, which are only printed.
      this.log.warning(`Failed to add search term to ${key}: ${errorText(error)}`);
    }
  }

  private removeSearchTerm(key: string, term: string): void {
    try {
      const text = this.storedText(key);
      if (text === null) return;
      const list = this.decode(text);
      const index = list.indexOf(term);
      // The check matters because indexOf gives -1 for an absent term, and splice(-1, 1) would
      // delete the last one.
      if (index >= 0) list.splice(index, 1);
      // An empty list is stored as no key at all, so the next get finds it missing.
      if (list.length === 0) this.store.remove(key);
      else this.store.set(key, JSON.stringify(list));
      this.line(`Removed "${term}" from ${key}`);
    } catch (error) {
      this.line(`Failed to remove search term from ${key}: ${errorText(error)}`);
    }
  }

  private clearSearchHistory(key: string): void {
    try {
      // Does not read the value first, so a history that fails to decode can still be cleared.
      this.store.remove(key);
      this.line(`Cleared search history for ${key}`);
    } catch (error) {
      this.line(`Failed to clear search history for ${key}: ${errorText(error)}`);
    }
  }
}
