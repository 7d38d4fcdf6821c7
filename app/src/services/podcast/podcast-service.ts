import type { Observable } from 'rxjs';
import type { Chapter } from '../../entities/chapter';
import type { Episode } from '../../entities/episode';
import type { Podcast } from '../../entities/podcast';
import type { Transcript } from '../../entities/transcript';
import type { TranscriptUrl } from '../../entities/transcript-url';
import type { EpisodeState } from '../../state/episode-state';

export interface LoadPodcastOptions {
  /** Mark episodes a refresh of a followed podcast finds new. */
  readonly highlightNewEpisodes?: boolean;
  /** Fetch the feed even for a followed podcast, and store what it brings. */
  readonly refresh?: boolean;
}

/** The local library and the feeds behind it, for blocs, downloads and the player. */
export interface PodcastService {
  /**
   * The podcast with its episodes: a followed one from the library, otherwise
   * from its feed merged with what the library holds. Fails with the feed's
   * error after a retry, or with the library's.
   */
  loadPodcast(podcast: Podcast, options?: LoadPodcastOptions): Promise<Podcast | undefined>;
  loadPodcastById(id: number): Promise<Podcast | undefined>;
  /** Follows: stores the podcast with its episodes. */
  subscribe(podcast: Podcast): Promise<Podcast>;
  /** Unfollows: removes the podcast, its episodes and their downloaded files. */
  unsubscribe(podcast: Podcast): Promise<void>;
  subscriptions(): Promise<Podcast[]>;
  /** Stores the podcast record alone. */
  save(podcast: Podcast): Promise<Podcast>;
  saveEpisode(episode: Episode): Promise<Episode>;
  saveEpisodes(episodes: Episode[]): Promise<Episode[]>;
  loadEpisodes(): Promise<Episode[]>;
  loadDownloads(): Promise<Episode[]>;
  loadQueue(): Promise<Episode[]>;
  saveQueue(episodes: Episode[]): Promise<void>;
  saveTranscript(transcript: Transcript): Promise<Transcript>;
  readonly episodeListener: Observable<EpisodeState>;
  /** Inverts the played flag and rewinds; the save is not waited for. */
  toggleEpisodePlayed(episode: Episode): Promise<void>;
  /** Cancels or removes the episode's download and resets its record. */
  deleteDownload(episode: Episode): Promise<void>;
  /** Never fails: a transcript without lines stands for every failure. */
  loadTranscriptByUrl(transcriptUrl: TranscriptUrl): Promise<Transcript>;
  /** Never fails: an empty list stands for every failure. */
  loadChaptersByUrl(url: string): Promise<Chapter[]>;
}
