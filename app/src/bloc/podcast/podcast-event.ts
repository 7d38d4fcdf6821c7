/** Commands of the feed-based podcast page to the podcast bloc. */
export const PodcastEvent = {
  subscribe: 'subscribe',
  unsubscribe: 'unsubscribe',
  markAllPlayed: 'markAllPlayed',
  clearAllPlayed: 'clearAllPlayed',
  refresh: 'refresh',
  episodeFilterNone: 'episodeFilterNone',
  episodeFilterStarted: 'episodeFilterStarted',
  episodeFilterNotFinished: 'episodeFilterNotFinished',
  episodeFilterFinished: 'episodeFilterFinished',
  episodeSortDefault: 'episodeSortDefault',
  episodeSortLatest: 'episodeSortLatest',
  episodeSortEarliest: 'episodeSortEarliest',
  episodeSortAlphabeticalAscending: 'episodeSortAlphabeticalAscending',
  episodeSortAlphabeticalDescending: 'episodeSortAlphabeticalDescending',
} as const;
/**
 * Derived from the object above, so a new entry widens this union by itself; as const keeps the
 * values literal, otherwise this would be plain string. Each value equals its key, which lets the
 * bloc's tables use the names directly.
 */
export type PodcastEvent = (typeof PodcastEvent)[keyof typeof PodcastEvent];
