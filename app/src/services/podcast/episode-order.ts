import type { Episode } from '../../entities/episode';
import { PodcastEpisodeFilter } from '../../entities/podcast-episode-filter';
import type { PodcastEpisodeSort } from '../../entities/podcast-episode-sort';
import type { Podcast } from '../../entities/podcast';

type Dated = { readonly publicationDate: Date | undefined };

/** Newest first; episodes without a date come after every dated one. */
export function newestFirst(a: Dated, b: Dated): number {
  return byDate(a, b, -1);
}

function byDate(a: Dated, b: Dated, direction: 1 | -1): number {
  const x = a.publicationDate?.getTime();
  const y = b.publicationDate?.getTime();
  if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
  return direction * (x - y);
}

function byTitle(a: Episode, b: Episode): number {
  const x = (a.title ?? '').toLowerCase();
  const y = (b.title ?? '').toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

const KEEP: Readonly<Record<PodcastEpisodeFilter, (e: Episode) => boolean>> = {
  none: () => true,
  started: (e) => e.position >= 1,
  played: (e) => e.played,
  notPlayed: (e) => !e.played,
};

const ORDER: Readonly<Record<PodcastEpisodeSort, (a: Episode, b: Episode) => number>> = {
  none: newestFirst,
  latestFirst: newestFirst,
  earliestFirst: (a, b) => byDate(a, b, 1),
  alphabeticalAscending: byTitle,
  alphabeticalDescending: (a, b) => byTitle(b, a),
};

/** The podcast's episodes by its own filter and sort; highlighted episodes pass every filter. */
export function sortAndFilterEpisodes(podcast: Podcast): Episode[] {
  const keep = KEEP[podcast.filter];
  const episodes =
    podcast.filter === PodcastEpisodeFilter.none
      ? podcast.episodes
      : podcast.episodes.filter((e) => e.highlight || keep(e));
  return episodes.sort(ORDER[podcast.sort]);
}

/** A feed whose first item is older than its second lists oldest first; it is turned round. */
export function inFeedOrder<T extends Dated>(episodes: T[]): T[] {
  if (episodes.length < 2) return episodes;
  const first = episodes[0].publicationDate?.getTime();
  const second = episodes[1].publicationDate?.getTime();
  if (first === undefined || second === undefined || first >= second) return episodes;
  return [...episodes].sort(newestFirst);
}
