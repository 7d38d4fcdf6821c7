import type { Observable } from 'rxjs';
import type { Episode } from '../entities/episode';
import type { Podcast } from '../entities/podcast';
import type { PodcastEpisodeFilter } from '../entities/podcast-episode-filter';
import type { PodcastEpisodeSort } from '../entities/podcast-episode-sort';
import type { Transcript } from '../entities/transcript';
import type { EpisodeState } from '../state/episode-state';

export interface EpisodeQuery {
  readonly filter?: PodcastEpisodeFilter;
  readonly sort?: PodcastEpisodeSort;
}

/**
 * The local library: followed podcasts, their episodes, the up-next queue and
 * transcripts. Errors of the store reach the caller; lookups answer undefined
 * when nothing matches.
 */
export interface Repository {
  findPodcastById(id: number): Promise<Podcast | undefined>;
  findPodcastByGuid(guid: string): Promise<Podcast | undefined>;
  /** Inserts or updates; with `withEpisodes` (the default) its episodes too. */
  savePodcast(podcast: Podcast, options?: { withEpisodes?: boolean }): Promise<Podcast>;
  /** The podcast and every episode under its guid, in one transaction; no events. */
  deletePodcast(podcast: Podcast): Promise<void>;
  /** Every followed podcast by title, without their episodes. */
  subscriptions(): Promise<Podcast[]>;
  /** Every stored episode, newest first. */
  findAllEpisodes(): Promise<Episode[]>;
  findEpisodeById(id: number): Promise<Episode | undefined>;
  findEpisodeByGuid(guid: string): Promise<Episode | undefined>;
  findEpisodeByTaskId(taskId: string): Promise<Episode | undefined>;
  findEpisodesByPodcastGuid(pguid: string, query?: EpisodeQuery): Promise<Episode[]>;
  /** Completed downloads, newest first. */
  findDownloads(): Promise<Episode[]>;
  /** Saves and announces the episode. */
  saveEpisode(episode: Episode): Promise<Episode>;
  saveEpisodes(episodes: Episode[]): Promise<Episode[]>;
  /** Deletes and announces the episode when it is stored. */
  deleteEpisode(episode: Episode): Promise<void>;
  /** Deletes without announcing. */
  deleteEpisodes(episodes: Episode[]): Promise<void>;
  findTranscriptById(id: number): Promise<Transcript | undefined>;
  saveTranscript(transcript: Transcript): Promise<Transcript>;
  deleteTranscriptById(id: number): Promise<void>;
  saveQueue(episodes: Episode[]): Promise<void>;
  loadQueue(): Promise<Episode[]>;
  /** Saved and deleted episodes; a new listener gets the latest change first. */
  readonly episodeListener: Observable<EpisodeState>;
  /** For tests: the app keeps the library open for its whole life. */
  close(): Promise<void>;
}
