/*
 * Reduces a repository's contents to plain data that can be compared or printed. The reads run one
 * after another, and the entities pass through the two summary functions. Dates become epoch
 * milliseconds, and persons and transcripts become strings.
 */
import type { Episode } from '../../app/src/entities/episode';
import type { Podcast } from '../../app/src/entities/podcast';
import type { Repository } from '../../app/src/repository/repository';

/** The fields a reader of the library sees, as plain data. */
export function episodeSummary(e: Episode) {
  return {
    id: e.id,
    guid: e.guid,
    pguid: e.pguid,
    podcast: e.podcast,
    title: e.title,
    contentUrl: e.contentUrl,
    duration: e.duration,
    publicationDate: e.publicationDate?.getTime(),
    position: e.position,
    played: e.played,
    chaptersUrl: e.chaptersUrl,
    transcriptUrls: e.transcriptUrls.map((t) => `${t.type} ${t.url}`),
    persons: e.persons.map((p) => p.name),
  };
}

/**
 * `subscribedDate` may be absent and then stays undefined, but `lastUpdated` must be set or the
 * call throws.
 */
export function podcastSummary(p: Podcast) {
  return {
    id: p.id,
    guid: p.guid,
    url: p.url,
    title: p.title,
    link: p.link,
    filter: p.filter,
    sort: p.sort,
    subscribedDate: p.subscribedDate?.getTime(),
    lastUpdated: p.lastUpdated.getTime(),
  };
}

/** Every podcast with its episodes in key order, every episode, and the queue. */
export async function librarySummary(repository: Repository) {
  const podcasts = await repository.subscriptions();
  // An episode without an id counts as 0, so it sorts ahead of positive ids. The queue is left
  // unsorted because its order is part of the result.
  const byKey = (a: Episode, b: Episode) => (a.id ?? 0) - (b.id ?? 0);
  return {
    podcasts: podcasts.map(podcastSummary),
    episodes: (await repository.findAllEpisodes()).sort(byKey).map(episodeSummary),
    queue: (await repository.loadQueue()).map((e) => e.guid),
  };
}
