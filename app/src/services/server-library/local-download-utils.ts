import type { Subscription } from 'rxjs';
import { belongsTo, countsAsDownloaded, localGuidOf, SERVER_GUID_PREFIX } from '../../core/local-downloads';
import { errorText } from '../../core/error-text';
import { DownloadState } from '../../entities/download-state';
import { Episode } from '../../entities/episode';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { Repository } from '../../repository/repository';
import type { DownloadService } from '../download/download-service';
import { AppLogger } from '../logging/app-logger';
import type { PodcastService } from '../podcast/podcast-service';

const TAG = 'LocalDownload';

/** What the local copies of server episodes need from the local library. */
export interface LocalCopyLibrary {
  readonly repository: Pick<Repository, 'findAllEpisodes' | 'deleteEpisode'>;
  readonly podcastService: Pick<PodcastService, 'saveEpisode' | 'deleteDownload'>;
  readonly downloadService: Pick<DownloadService, 'downloadEpisode' | 'downloadProgress' | 'findEpisodeByTaskId'>;
}

/** The pguid of a server podcast's local copies: "My Show" gives "quillory_my_show". */
export function localPodcastGuidOf(podcastName: string): string {
  return `${SERVER_GUID_PREFIX}${podcastName.replaceAll(' ', '_').toLowerCase()}`;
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

/** The guid of one more local copy of a server episode: its local guid, "_" and the time of making. */
export function stampedLocalGuidOf(serverEpisodeId: number, nowMs: number): string {
  return `${localGuidOf(serverEpisodeId)}_${nowMs}`;
}

/** "quillory_7" for any guid of server episode 7's copies ("quillory_7", "quillory_7_2"); none for others. */
function localGuidOfStored(guid: string): string | undefined {
  const match = new RegExp(`^${SERVER_GUID_PREFIX}(\\d+)(?:_|$)`).exec(guid);
  return match ? `${SERVER_GUID_PREFIX}${match[1]}` : undefined;
}

export interface LocalCopiesOptions {
  /** The log tag of the failures. */
  readonly tag?: string;
  /**
   * A failure to start or delete a copy reaches the caller, who logs and shows
   * it; otherwise it is logged here and answered as false or 0.
   */
  readonly raises?: boolean;
}

/**
 * Local copies of the user's server episodes, with a cache of which are
 * downloaded. Download progress keeps the cache true to the outcome of each
 * copy's download. The app keeps one for the server screens and one for the
 * recent-episodes screen's own map.
 */
export class LocalDownloadUtils {
  private readonly statusCache = new Map<string, boolean>();
  private readonly progress: Subscription;
  private readonly tag: string;
  private readonly raises: boolean;

  constructor(
    private readonly library: LocalCopyLibrary,
    options: LocalCopiesOptions = {},
  ) {
    this.tag = options.tag ?? TAG;
    this.raises = options.raises ?? false;
    const { downloadService } = library;
    this.progress = downloadService.downloadProgress.subscribe((event) => {
      const outcome =
        event.status === DownloadState.downloaded
          ? true
          : event.status === DownloadState.failed || event.status === DownloadState.cancelled
            ? false
            : undefined;
      if (outcome === undefined) return;
      void downloadService
        .findEpisodeByTaskId(event.id)
        .then((episode) => {
          const key = episode && localGuidOfStored(episode.guid);
          if (key !== undefined) this.statusCache.set(key, outcome);
        })
        .catch((error) => this.log().error(TAG, `Error updating local download status: ${errorText(error)}`));
    });
  }

  private log(): AppLogger {
    return AppLogger.instance;
  }

  generateEpisodeGuid(episode: QuilloryEpisode): string {
    return localGuidOf(episode.episodeId);
  }

  /**
   * Stores the copy and starts its download. A stored copy of the same guid is
   * reused, and a record this call added goes again when the download does not start.
   */
  async localDownloadEpisode(episode: QuilloryEpisode): Promise<boolean> {
    try {
      const { repository, podcastService, downloadService } = this.library;
      const key = localGuidOf(episode.episodeId);
      // A second "Download Locally" reuses the copy's record rather than adding another.
      const stored = (await repository.findAllEpisodes()).find((e) => e.guid === key);
      const local = localCopyOf(episode, stored);
      const log = this.log();
      log.debug(TAG, `Created local episode with GUID: ${local.guid}`);
      log.debug(TAG, `Episode title: ${local.title}`);
      log.debug(TAG, `Episode URL: ${local.contentUrl}`);
      const saved = await podcastService.saveEpisode(local);
      log.debug(TAG, 'Episode saved to repository');
      let started = false;
      try {
        started = await downloadService.downloadEpisode(saved);
        log.debug(TAG, `Download service result: ${started}`);
      } finally {
        if (!started && !stored) await repository.deleteEpisode(saved);
      }
      if (started) this.statusCache.set(key, true);
      return started;
    } catch (error) {
      if (this.raises) throw error;
      this.log().error(this.tag, `Error in local download for episode: ${episode.episodeTitle}`, errorText(error));
      return false;
    }
  }

  /**
   * Stores a new local copy under a time-stamped guid and starts its download,
   * so a second download of one episode makes a second copy. A copy whose
   * download does not start goes again, so no dead record is left behind.
   * Throws what the library throws.
   */
  async downloadStampedCopy(episode: QuilloryEpisode, nowMs: number): Promise<boolean> {
    const { repository, podcastService, downloadService } = this.library;
    const copy = new Episode({ ...localCopyOf(episode), guid: stampedLocalGuidOf(episode.episodeId, nowMs) });
    const saved = await podcastService.saveEpisode(copy);
    let started = false;
    try {
      started = await downloadService.downloadEpisode(saved);
    } finally {
      if (!started) await repository.deleteEpisode(saved);
    }
    return started;
  }

  /** Cancels each copy's download and removes its file, then its record; answers how many went. */
  async deleteLocalDownload(episode: QuilloryEpisode): Promise<number> {
    try {
      const { repository, podcastService } = this.library;
      const key = localGuidOf(episode.episodeId);
      const copies = (await repository.findAllEpisodes()).filter((e) => belongsTo(e.guid, key));
      this.log().debug(TAG, `Found ${copies.length} episodes to delete for ${key}`);
      if (copies.length === 0) return 0;
      for (const copy of copies) {
        this.log().debug(TAG, `Deleting episode: ${copy.guid}`);
        // The running download, the transcript and the audio file go with the record.
        await podcastService.deleteDownload(copy);
        await repository.deleteEpisode(copy);
      }
      this.statusCache.set(key, false);
      return copies.length;
    } catch (error) {
      if (this.raises) throw error;
      this.log().error(
        this.tag,
        `Error deleting local download for episode: ${episode.episodeTitle}`,
        errorText(error),
      );
      return 0;
    }
  }

  /** Reads the library once for all the episodes; entries written before a failure stay. */
  async loadLocalDownloadStatuses(episodes: readonly QuilloryEpisode[]): Promise<void> {
    try {
      const log = this.log();
      log.debug(TAG, `Loading local download statuses for ${episodes.length} episodes`);
      const all = await this.library.repository.findAllEpisodes();
      log.debug(TAG, `Found ${all.length} total episodes in repository`);
      const ours = all.filter((e) => e.guid.startsWith(SERVER_GUID_PREFIX)).length;
      log.debug(TAG, `Found ${ours} Quillory episodes in repository`);
      for (const episode of episodes) this.statusCache.set(localGuidOf(episode.episodeId), downloaded(all, episode));
    } catch (error) {
      this.log().error(this.tag, 'Error loading local download statuses', errorText(error));
    }
  }

  /** A failed lookup counts as not downloaded and is not remembered. */
  async isEpisodeDownloadedLocally(episode: QuilloryEpisode): Promise<boolean> {
    try {
      const key = localGuidOf(episode.episodeId);
      const log = this.log();
      log.debug(TAG, `Checking download status for episode: ${episode.episodeTitle}, GUID: ${key}`);
      const cached = this.statusCache.get(key);
      if (cached !== undefined) {
        log.debug(TAG, `Found cached status for ${key}: ${cached}`);
        return cached;
      }
      const all = await this.library.repository.findAllEpisodes();
      log.debug(
        TAG,
        `Repository lookup for ${key}: found ${all.filter((e) => belongsTo(e.guid, key)).length} matching episodes`,
      );
      const result = downloaded(all, episode);
      log.debug(TAG, `Final download status for ${key}: ${result}`);
      this.statusCache.set(key, result);
      return result;
    } catch (error) {
      this.log().error(
        this.tag,
        `Error checking local download status for episode: ${episode.episodeTitle}`,
        errorText(error),
      );
      return false;
    }
  }

  updateLocalDownloadStatus(episode: QuilloryEpisode, downloaded: boolean): void {
    this.statusCache.set(localGuidOf(episode.episodeId), downloaded);
  }

  clearCache(): void {
    this.statusCache.clear();
  }

  dispose(): void {
    this.progress.unsubscribe();
  }
}

function downloaded(locals: readonly Episode[], episode: QuilloryEpisode): boolean {
  const key = localGuidOf(episode.episodeId);
  return locals.some((e) => belongsTo(e.guid, key) && countsAsDownloaded(e));
}
