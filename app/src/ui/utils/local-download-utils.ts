/*
 * Turns a server episode into a library record, passes that record to the download service and
 * answers later questions about it from a cache. Records and cache meet in one key, the guid
 * derived from the episode id; stored guids with a suffix such as "_2" are folded back to it. An
 * accepted download is cached as true straight away, and the progress subscription made in the
 * constructor later replaces that with the final outcome. Operations that read or change records
 * catch their errors, log them and give a neutral answer, so callers see false, 0 or nothing
 * instead of an exception.
 */
import type { Subscription } from 'rxjs';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { belongsTo, countsAsDownloaded, localGuidOf, SERVER_GUID_PREFIX } from '../../core/local-downloads';
import { DownloadState } from '../../entities/download-state';
import { Episode } from '../../entities/episode';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { Repository } from '../../repository/repository';
import type { DownloadService } from '../../services/download/download-service';
import { AppLogger } from '../../services/logging/app-logger';
import type { Key } from '../registry';
import { type SnackTone, SnackBars } from '../widgets/snack-bars';

const TAG = 'LocalDownload';
const SNACK_MS = 2000;

/** The lookup by type of the view tree the operation runs for. */
export type Lookup = <T>(key: Key<T>) => T;

/**
 * JavaScript can throw values that are not Errors; those are turned into text as they are.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "quillory_7" for any guid of server episode 7's copies ("quillory_7", "quillory_7_2"); none for others. */
function localGuidOfStored(guid: string): string | undefined {
  // The digits must be followed by "_" or the end, so "quillory_70" yields 70 and never 7, and a
  // podcast guid such as "quillory_my_show" does not match at all. The prefix goes into the
  // pattern unescaped and must stay free of regular expression characters.
  const match = new RegExp(`^${SERVER_GUID_PREFIX}(\\d+)(?:_|$)`).exec(guid);
  return match ? `${SERVER_GUID_PREFIX}${match[1]}` : undefined;
}

/** The podcast guid of local copies: "My Show" gives "quillory_my_show". */
export function localPodcastGuid(podcastName: string): string {
  // Spaces are replaced one for one, and names that differ only in case share a guid.
  return `${SERVER_GUID_PREFIX}${podcastName.replaceAll(' ', '_').toLowerCase()}`;
}

/** The local library episode for a server episode. */
export function localEpisodeOf(episode: QuilloryEpisode): Episode {
  // An unparsable text does not throw here but gives a date whose time is NaN, which is tested
  // below so that the record gets no date instead of an invalid one.
  const date = new Date(episode.episodePubDate);
  // The listened time is multiplied by 1000 for position, so 90 becomes 90 000 and a missing value
  // 0; the duration is passed on unscaled.
  return new Episode({
    guid: localGuidOf(episode.episodeId),
    pguid: localPodcastGuid(episode.podcastName),
    podcast: episode.podcastName,
    title: episode.episodeTitle,
    description: episode.episodeDescription,
    imageUrl: episode.episodeArtwork,
    contentUrl: episode.episodeUrl,
    duration: episode.episodeDuration,
    publicationDate: episode.episodePubDate === '' || Number.isNaN(date.getTime()) ? undefined : date,
    author: episode.podcastName,
    season: 0,
    episode: 0,
    position: (episode.listenDuration ?? 0) * 1000,
    played: episode.completed,
    chapters: [],
    transcriptUrls: [],
  });
}

/**
 * Local copies of the user's server episodes: made, looked up and removed
 * through the podcast bloc's services, with a cache of which are downloaded.
 * One instance per process; download progress keeps its cache true to the
 * outcome of each copy's download.
 */
export class LocalDownloadUtils {
  /**
   * Keyed by the guid without a copy suffix. A missing key means "not known yet", which is
   * different from a stored false.
   */
  private readonly statusCache = new Map<string, boolean>();
  private readonly progress: Subscription;

  constructor(
    private readonly repository: Repository,
    downloadService: DownloadService,
  ) {
    this.progress = downloadService.downloadProgress.subscribe((event) => {
      // Three-way: true or false once a download has ended, undefined while it is still under way.
      const outcome =
        event.status === DownloadState.downloaded
          ? true
          : event.status === DownloadState.failed || event.status === DownloadState.cancelled
            ? false
            : undefined;
      // Leaving here spares a lookup for each progress step and keeps the true that was cached
      // when the download was accepted.
      if (outcome === undefined) return;
      // The event carries a task id and no guid, so the episode has to be fetched first. Nobody
      // awaits this chain: the cache follows the event with a delay, and the catch keeps a failed
      // lookup from becoming an unhandled rejection.
      void downloadService
        .findEpisodeByTaskId(event.id)
        .then((episode) => {
          // Undefined when no episode has the task or when its guid is not that of a server
          // episode's copy; such downloads leave the cache alone. An end reported for
          // "quillory_7_2" is stored under "quillory_7".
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
   * True means that the service accepted the download, not that the file has arrived. False covers
   * a refusal as well as an error.
   */
  async localDownloadEpisode(lookup: Lookup, episode: QuilloryEpisode): Promise<boolean> {
    try {
      const bloc = lookup(PodcastBloc);
      const local = localEpisodeOf(episode);
      const log = this.log();
      log.debug(TAG, `Created local episode with GUID: ${local.guid}`);
      log.debug(TAG, `Episode title: ${local.title}`);
      log.debug(TAG, `Episode URL: ${local.contentUrl}`);
      // A second "Download Locally" reuses the copy's record rather than adding another.
      const stored = await this.repository.findEpisodeByGuid(local.guid);
      // Taking over the id makes the save update the existing record, and the download fields keep
      // its link to a file or task already there. Title, position and the other fields come fresh
      // from the server episode.
      if (stored) {
        local.id = stored.id;
        local.filepath = stored.filepath;
        local.filename = stored.filename;
        local.downloadTaskId = stored.downloadTaskId;
        local.downloadState = stored.downloadState;
        local.downloadPercentage = stored.downloadPercentage;
        local.transcriptId = stored.transcriptId;
      }
      // The download gets the saved object, not the local one, and so does the cleanup after a
      // refusal.
      const saved = await bloc.podcastService.saveEpisode(local);
      log.debug(TAG, 'Episode saved to repository');
      const result = await bloc.downloadService.downloadEpisode(saved);
      log.debug(TAG, `Download service result: ${result}`);
      // Cached before the download has finished; a failure or cancellation turns it to false
      // through the progress events. After a refusal the record is removed only if this call
      // created it, so an older copy survives.
      if (result) this.statusCache.set(local.guid, true);
      else if (!stored) await this.repository.deleteEpisode(saved);
      return result;
    } catch (error) {
      this.log().error(TAG, `Error in local download for episode: ${episode.episodeTitle}`, errorText(error));
      return false;
    }
  }

  /**
   * Answers how many copies were removed. If a removal throws, the answer is 0 and the cache keeps
   * its earlier value.
   */
  async deleteLocalDownload(lookup: Lookup, episode: QuilloryEpisode): Promise<number> {
    try {
      const bloc = lookup(PodcastBloc);
      const key = localGuidOf(episode.episodeId);
      // Goes through all episodes because a copy may carry a suffix, which a lookup by exact guid
      // would miss.
      const copies = (await this.repository.findAllEpisodes()).filter((e) => belongsTo(e.guid, key));
      this.log().debug(TAG, `Found ${copies.length} episodes to delete for ${key}`);
      if (copies.length === 0) return 0;
      for (const copy of copies) {
        this.log().debug(TAG, `Deleting episode: ${copy.guid}`);
        // The running download, the transcript and the audio file go with the record.
        await bloc.podcastService.deleteDownload(copy);
        await this.repository.deleteEpisode(copy);
      }
      // Reached only when all copies are gone, so the cache does not say false while a removal is
      // still pending.
      this.statusCache.set(key, false);
      return copies.length;
    } catch (error) {
      this.log().error(TAG, `Error deleting local download for episode: ${episode.episodeTitle}`, errorText(error));
      return 0;
    }
  }

  /**
   * Fills the cache for a whole list with a single read of the repository, where asking episode by
   * episode would cost one read for each unknown entry. Existing entries are overwritten, and
   * episodes without a copy get false.
   */
  async loadLocalDownloadStatuses(lookup: Lookup, episodes: readonly QuilloryEpisode[]): Promise<void> {
    try {
      // The result is not needed; the lookup throws when the view tree has no podcast bloc, which
      // ends the operation in the catch below.
      lookup(PodcastBloc);
      const log = this.log();
      log.debug(TAG, `Loading local download statuses for ${episodes.length} episodes`);
      const all = await this.repository.findAllEpisodes();
      log.debug(TAG, `Found ${all.length} total episodes in repository`);
      const ours = all.filter((e) => e.guid.startsWith(SERVER_GUID_PREFIX)).length;
      log.debug(TAG, `Found ${ours} Quillory episodes in repository`);
      for (const episode of episodes) {
        const key = localGuidOf(episode.episodeId);
        this.statusCache.set(
          key,
          all.some((e) => belongsTo(e.guid, key) && countsAsDownloaded(e)),
        );
      }
    } catch (error) {
      this.log().error(TAG, 'Error loading local download statuses', errorText(error));
    }
  }

  async isEpisodeDownloadedLocally(lookup: Lookup, episode: QuilloryEpisode): Promise<boolean> {
    try {
      lookup(PodcastBloc);
      const key = localGuidOf(episode.episodeId);
      const log = this.log();
      log.debug(TAG, `Checking download status for episode: ${episode.episodeTitle}, GUID: ${key}`);
      const cached = this.statusCache.get(key);
      // Compared with undefined because a cached false is a valid answer and must not cause
      // another read.
      if (cached !== undefined) {
        log.debug(TAG, `Found cached status for ${key}: ${cached}`);
        return cached;
      }
      const copies = (await this.repository.findAllEpisodes()).filter((e) => belongsTo(e.guid, key));
      log.debug(TAG, `Repository lookup for ${key}: found ${copies.length} matching episodes`);
      // One finished copy is enough, and with no copies at all the result is false.
      const result = copies.some(countsAsDownloaded);
      log.debug(TAG, `Final download status for ${key}: ${result}`);
      this.statusCache.set(key, result);
      return result;
    } catch (error) {
      this.log().error(
        TAG,
        `Error checking local download status for episode: ${episode.episodeTitle}`,
        errorText(error),
      );
      // Not cached, so a passing error does not stick and the next question tries the repository
      // again.
      return false;
    }
  }

  /**
   * Writes the caller's word into the cache without consulting the repository. It stands until a
   * load, a deletion, a finished download or clearCache() replaces it.
   */
  updateLocalDownloadStatus(episode: QuilloryEpisode, downloaded: boolean): void {
    this.statusCache.set(localGuidOf(episode.episodeId), downloaded);
  }

  /**
   * Records are untouched; the next question about an episode reads the repository again.
   */
  clearCache(): void {
    this.statusCache.clear();
  }

  /**
   * Has no catch of its own: if no snack bars are registered, the lookup's error reaches the
   * caller.
   */
  showSnackBar(lookup: Lookup, text: string, tone: SnackTone): void {
    lookup(SnackBars).show({ text, tone, durationMs: SNACK_MS });
  }

  /**
   * Afterwards the ends of downloads no longer reach the cache, though a lookup already started
   * may still write its result.
   */
  dispose(): void {
    this.progress.unsubscribe();
  }
}
