import { SortOrder } from 'dunmere';
import { PodcastEpisodeSort } from '../../entities/podcast-episode-sort';

// "publicationDate" is millisecond text: compared as text, dates before 2001
// (twelve digits) would sort above later ones.
function dateValue(text: unknown): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : Number.NEGATIVE_INFINITY;
}

function byDate(a: unknown, b: unknown): number {
  return dateValue(a) - dateValue(b);
}

function byLowerCase(a: unknown, b: unknown): number {
  const x = String(a).toLowerCase();
  const y = String(b).toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

// Undated episodes come after dated ones in both directions: a descending
// order puts missing values last, and a first order whose comparison ties
// every date does that for the ascending one.
const newestFirst = [new SortOrder('publicationDate', false, byDate)];
const oldestFirst = [new SortOrder('publicationDate', false, () => 0), SortOrder.custom('publicationDate', byDate)];

export const NEWEST_FIRST: readonly SortOrder[] = newestFirst;

export function episodeSortOrders(sort: PodcastEpisodeSort): readonly SortOrder[] {
  switch (sort) {
    case PodcastEpisodeSort.earliestFirst:
      return oldestFirst;
    case PodcastEpisodeSort.alphabeticalAscending:
      return [SortOrder.custom('title', byLowerCase)];
    case PodcastEpisodeSort.alphabeticalDescending:
      return [SortOrder.custom('title', (a, b) => byLowerCase(b, a))];
    default:
      return newestFirst;
  }
}
