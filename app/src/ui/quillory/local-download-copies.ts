import { belongsTo, countsAsDownloaded, localGuidOf } from '../../core/local-downloads';
import { Episode } from '../../entities/episode';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { Repository } from '../../repository/repository';
import type { DownloadService } from '../../services/download/download-service';
import { AppLogger } from '../../services/logging/app-logger';
import type { PodcastService } from '../../services/podcast/podcast-service';

/** What the local copies of server episodes need from the local library. */
export interface LocalCopyLibrary {
  readonly repository: Pick<Repository, 'findAllEpisodes' | 'deleteEpisode'>;
  readonly podcastService: Pick<PodcastService, 'saveEpisode' | 'deleteDownload'>;
  readonly downloadService: Pick<DownloadService, 'downloadEpisode'>;
}

/** The pguid of a server podcast's local copies: spaces become "_", then lower case. */
export function localPodcastGuidOf(podcastName: string): string {
  return `quillory_${podcastName.replaceAll(' ', '_').toLowerCase()}`;
}

function parsedDate(text: string): Date | undefined {
  if (text === '') return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The local library record of a server episode; `stored` lends its id and local fields when there is one. */
export function localCopyOf(episode: QuilloryEpisode, stored?: Episode): Episode {
  return new Episode({
    ...(stored ?? {}),
    guid: localGuidOf(episode.episodeId),
    pguid: localPodcastGuidOf(episode.podcastName),
    podcast: episode.podcastName,
    title: episode.episodeTitle,
    description: episode.episodeDescription,
    imageUrl: episode.episodeArtwork,
    contentUrl: episode.episodeUrl,
    duration: episode.episodeDuration,
    publicationDate: parsedDate(episode.episodePubDate),
    author: episode.podcastName,
    season: 0,
    episode: 0,
    position: (episode.listenDuration ?? 0) * 1000,
    played: episode.completed,
    chapters: [],
    transcriptUrls: [],
  });
}

/** The local-copy operations the server screens use, over a status cache of their own or the app-wide one. */
export interface LocalCopies {
  clearCache(): void;
  loadLocalDownloadStatuses(episodes: readonly QuilloryEpisode[]): Promise<void>;
  isEpisodeDownloadedLocally(episode: QuilloryEpisode): Promise<boolean>;
  localDownloadEpisode(episode: QuilloryEpisode): Promise<boolean>;
  deleteLocalDownload(episode: QuilloryEpisode): Promise<number>;
}

/**
 * Local copies of server episodes, with a cache of whether each is downloaded.
 * The recent-episodes screen keeps an instance of its own; the other server
 * screens share the app-wide cache of `LocalDownloadUtils`.
 */
export class LocalDownloadCopies implements LocalCopies {
  private readonly cache = new Map<string, boolean>();

  constructor(
    private readonly library: () => LocalCopyLibrary,
    private readonly tag = 'LocalDownload',
  ) {}

  clearCache(): void {
    this.cache.clear();
  }

  /** Reads the library once for all the episodes; entries written before a failure stay. */
  async loadLocalDownloadStatuses(episodes: readonly QuilloryEpisode[]): Promise<void> {
    try {
      const locals = await this.library().repository.findAllEpisodes();
      for (const episode of episodes) this.cache.set(localGuidOf(episode.episodeId), downloaded(locals, episode));
    } catch (error) {
      AppLogger.instance.error(this.tag, 'Error loading local download statuses', String(error));
    }
  }

  /** A failed lookup counts as not downloaded and is not remembered. */
  async isEpisodeDownloadedLocally(episode: QuilloryEpisode): Promise<boolean> {
    const key = localGuidOf(episode.episodeId);
    const known = this.cache.get(key);
    if (known !== undefined) return known;
    try {
      const answer = downloaded(await this.library().repository.findAllEpisodes(), episode);
      this.cache.set(key, answer);
      return answer;
    } catch (error) {
      AppLogger.instance.error(this.tag, 'Error checking local download status', String(error));
      return false;
    }
  }

  /**
   * Stores the copy and starts its download. A stored copy of the same guid is
   * reused, and a record this call added goes again when the download does not start.
   * Throws what the library throws.
   */
  async localDownloadEpisode(episode: QuilloryEpisode): Promise<boolean> {
    const { repository, podcastService, downloadService } = this.library();
    const key = localGuidOf(episode.episodeId);
    const stored = (await repository.findAllEpisodes()).find((e) => e.guid === key);
    const saved = await podcastService.saveEpisode(localCopyOf(episode, stored));
    let started = false;
    try {
      started = await downloadService.downloadEpisode(saved);
    } finally {
      if (!started && !stored) await repository.deleteEpisode(saved);
    }
    if (started) this.cache.set(key, true);
    return started;
  }

  /** Cancels each copy's download and removes its file, then its record; answers how many went. */
  async deleteLocalDownload(episode: QuilloryEpisode): Promise<number> {
    const { repository, podcastService } = this.library();
    const key = localGuidOf(episode.episodeId);
    const copies = (await repository.findAllEpisodes()).filter((e) => belongsTo(e.guid, key));
    for (const copy of copies) {
      await podcastService.deleteDownload(copy);
      await repository.deleteEpisode(copy);
    }
    if (copies.length > 0) this.cache.set(key, false);
    return copies.length;
  }
}

function downloaded(locals: readonly Episode[], episode: QuilloryEpisode): boolean {
  const key = localGuidOf(episode.episodeId);
  return locals.some((e) => belongsTo(e.guid, key) && countsAsDownloaded(e));
}
