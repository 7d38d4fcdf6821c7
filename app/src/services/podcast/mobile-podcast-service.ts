/*
 * Serves the app's podcast library by combining two sources: feeds read through background worker
 * jobs and records held by the repository. `loadPodcast` carries most of the logic. It answers a
 * followed podcast from the repository unless a refresh is asked for, and otherwise takes a feed
 * from the cache or a worker and merges it with the stored episodes by guid. A merge is written
 * back just for a refresh of a podcast that has an id; in other cases the caller gets an unsaved
 * result, which `subscribe` can store. Removing downloads touches records, files and running
 * tasks, so the order of steps matters there. Many of the remaining methods hand straight over to
 * the repository.
 */
import type {
  Episode as FeedEpisode,
  Person as FeedPerson,
  Podcast as FeedPodcast,
  TranscriptFormat as FeedTranscriptFormat,
} from 'marrowfeed';
import type { Observable } from 'rxjs';
import type { PodcastApi } from '../../api/podcast/podcast-api';
import { Environment } from '../../core/environment';
import { forceHttps } from '../../core/extensions';
import { GiveWay } from '../../core/give-way';
import { hasStoragePermission, resolvePath, type StoragePlatform } from '../../core/storage';
import { Chapter } from '../../entities/chapter';
import { DownloadState } from '../../entities/download-state';
import { Episode } from '../../entities/episode';
import { Funding } from '../../entities/funding';
import { listEquals } from '../../entities/hashing';
import { Person } from '../../entities/person';
import { Podcast } from '../../entities/podcast';
import { Transcript } from '../../entities/transcript';
import { TranscriptFormat } from '../../entities/transcript-format';
import { TranscriptUrl } from '../../entities/transcript-url';
import { Logger } from '../../core/logging/logger';
import type { WorkerRunner } from '../../platform/workers/index-types';
import type { PodcastJobs } from '../../api/podcast/podcast-jobs';
import type { Repository } from '../../repository/repository';
import type { EpisodeState } from '../../state/episode-state';
import type { SettingsService } from '../settings/settings-service';
import { deleteDownloadedFiles, removeEmptyDownloadFolders } from './download-files';
import { inFeedOrder, sortAndFilterEpisodes } from './episode-order';
import { PodcastCache } from './podcast-cache';
import type { LoadPodcastOptions, PodcastService } from './podcast-service';
import { transcriptBlocks } from './transcript-blocks';

/** Cancels a running platform download by its task id. */
export type CancelDownload = (taskId: string) => Promise<void>;

/**
 * Optional collaborators. The constructor fills in whichever are left out, so the rest of the
 * class can use both without checking.
 */
export interface PodcastServiceExtras {
  /** The platform downloader's cancel; nothing runs until downloads exist. */
  readonly cancelDownload?: CancelDownload;
  /**
   * Clock in milliseconds, `Date.now` by default. It is handed to the feed cache, where it decides
   * when a cached feed has expired.
   */
  readonly now?: () => number;
}

/**
 * Both patterns are global, so `replace` handles all matches in a text. It also starts from the
 * beginning on each call, so sharing these constants carries no position from one text to the
 * next.
 */
const EMPTY_PARAGRAPHS = /(<p><br><\/p>|<p><\/br><\/p>)/g;
const BREAK_AFTER_PARAGRAPH = /(<\/p><br>|<\/p><\/br>|<p><br><\/p>|<p><\/br><\/p>)/g;

/**
 * Being a `Record` over the feed's formats, this table stops compiling when a format has no entry.
 * `vtt` shares the `subrip` entry, and the mapped type is what `loadTranscriptByUrl` later passes
 * to the worker and to `transcriptBlocks`, so both formats are handled alike from here on.
 */
const TRANSCRIPT_TYPES: Readonly<Record<FeedTranscriptFormat, TranscriptFormat>> = {
  json: TranscriptFormat.json,
  subrip: TranscriptFormat.subrip,
  vtt: TranscriptFormat.subrip,
  unsupported: TranscriptFormat.unsupported,
};

/**
 * Keeps a missing address missing, so a chapter without a picture or page does not reach
 * `forceHttps`. An empty string is not treated as missing and is passed on.
 */
function httpsOrNone(address: string | undefined): string | undefined {
  return address === undefined ? undefined : forceHttps(address);
}

// A stored person reads a missing picture or page back as "", so that is
// what a feed person gets too: otherwise every refresh would see changed persons.
function toPerson(person: FeedPerson): Person {
  return new Person({
    name: person.name,
    role: person.role ?? '',
    group: person.group ?? '',
    image: person.image ?? '',
    link: person.link ?? '',
  });
}

/** The one podcast service: feeds read in background workers, merged with the local library. */
export class MobilePodcastService implements PodcastService {
  private readonly log = Logger.get('MobilePodcastService');
  private readonly cache: PodcastCache;
  private readonly cancelDownload: CancelDownload;
  private readonly now: () => number;

  constructor(
    readonly api: PodcastApi,
    readonly repository: Repository,
    readonly settings: SettingsService,
    private readonly workers: WorkerRunner<PodcastJobs>,
    private readonly storage: StoragePlatform,
    extras: PodcastServiceExtras = {},
  ) {
    // The default returns a promise because `deleteDownload` chains `.catch` onto the result.
    this.cancelDownload = extras.cancelDownload ?? (async () => {});
    this.now = extras.now ?? Date.now;
    this.cache = new PodcastCache(this.now);
  }

  get episodeListener(): Observable<EpisodeState> {
    return this.repository.episodeListener;
  }

  /** Description clean-up: paragraphs holding only a line break go, a break after a paragraph too. */
  format(text: string | undefined): string {
    // The null test goes beyond the declared type: a null arriving at run time would otherwise
    // fail on `trim`.
    if (text === undefined || text === null) return '';
    // The order matters. `<p>Hi</p><br><p><br></p>` first loses its empty paragraph, leaving
    // `<p>Hi</p><br>`, and then the trailing break, leaving `<p>Hi</p>`. Run first, the second
    // pattern would turn the empty paragraph into a stray `</p>`.
    return text.trim().replace(EMPTY_PARAGRAPHS, '').replace(BREAK_AFTER_PARAGRAPH, '</p>');
  }

  /**
   * Returns early from the library for a podcast with an id, unless refreshing. Everything below
   * is the feed path: fetch, build a fresh `Podcast`, carry over what the library knows, merge the
   * episodes, then save if this is a refresh of a podcast with an id. The passed podcast is read
   * but not changed.
   */
  async loadPodcast(podcast: Podcast, options: LoadPodcastOptions = {}): Promise<Podcast | undefined> {
    const { highlightNewEpisodes = false, refresh = false } = options;
    this.log.fine(`loadPodcast. ID ${podcast.id ?? 'null'} (refresh ${refresh})`);
    if (podcast.id !== undefined && !refresh) return this.loadPodcastById(podcast.id);

    // The address stays as given: falling back to plain http would let anyone
    // on the network serve the feed, and store it under another guid.
    const address = podcast.url;
    let feed: FeedPodcast | undefined;
    // A refresh skips reading the cache, but `loadPodcastFeed` still stores what it fetches, so a
    // later load without refresh can reuse the newer copy.
    if (!refresh) {
      this.log.fine('Not a refresh so try to fetch from cache');
      feed = this.cache.item(address);
    }
    feed ??= await this.loadPodcastFeed(address);

    // The feed address doubles as the podcast's guid, so stored episodes are found even when the
    // podcast itself is not followed.
    const stored = await this.repository.findEpisodesByPodcastGuid(address);
    // A picture the caller already has survives a first load; a refresh, or a podcast without one,
    // takes the feed's picture for both sizes.
    const takeFeedImage = !podcast.imageUrl || refresh;
    const image = takeFeedImage ? feed.image : podcast.imageUrl;
    const thumb = takeFeedImage ? feed.image : podcast.thumbImageUrl;
    const persons = feed.persons.map(toPerson);
    // Episodes start empty and are filled by the merge below. Funding entries without an address
    // are dropped before `forceHttps` sees them.
    const result = new Podcast({
      guid: address,
      url: address,
      link: feed.link,
      title: this.format(feed.title),
      description: this.format(feed.description),
      imageUrl: image,
      thumbImageUrl: thumb,
      copyright: this.format(feed.copyright),
      funding: feed.funding.filter((f) => f.url).map((f) => new Funding(forceHttps(f.url), f.value)),
      persons,
      episodes: [],
    });
    // This must come before the merge: `mergeEpisode` highlights new episodes just when
    // `result.id` is set. The id, filter and sort order come from the library because the feed
    // knows nothing of them.
    const followed = await this.repository.findPodcastByGuid(address);
    if (followed) {
      result.id = followed.id;
      result.filter = followed.filter;
      result.sort = followed.sort;
    }

    const feedEpisodes = inFeedOrder(feed.episodes);
    // Stored episodes by guid, the first stored one claimed first.
    const byGuid = new Map<string, Episode[]>();
    for (const episode of stored) {
      const list = byGuid.get(episode.guid);
      if (list) list.push(episode);
      else byGuid.set(episode.guid, [episode]);
    }
    // Tracks records rather than guids, so duplicates pair up one by one. With two stored records
    // of guid `a` and one listing in the feed, the first is merged and the second stays unclaimed
    // for `leftovers`. A guid listed twice but stored once yields one merged and one new episode.
    const claimed = new Set<Episode>();
    const giveWay = new GiveWay();
    for (const item of feedEpisodes) {
      await giveWay.point();
      const match = byGuid.get(item.guid)?.find((e) => !claimed.has(e));
      if (match) claimed.add(match);
      result.episodes.push(this.mergeEpisode(item, result, match, highlightNewEpisodes));
    }

    const unclaimed = stored.filter((e) => !claimed.has(e));
    // Runs for every feed load because it also adds the kept episodes to `result`. The returned
    // list is acted on just in the refresh branch below, so a plain load deletes nothing.
    const doomed = await this.leftovers(unclaimed, feedEpisodes, result);
    if (podcast.id !== undefined && refresh) {
      await this.repository.deleteEpisodes(doomed);
      const saved = await this.repository.savePodcast(result);
      // The filter is applied after saving, so `savePodcast` receives the full merged list and the
      // caller gets the sorted and filtered view.
      saved.episodes = sortAndFilterEpisodes(saved);
      return saved;
    }
    return result;
  }

  /**
   * Turns one feed item into an episode: a new one when nothing stored matches, otherwise the
   * stored record itself, updated in place so that it keeps its identity and listening state. It
   * also sets the `newEpisodes` and `updatedEpisodes` flags on `result`.
   */
  private mergeEpisode(
    item: FeedEpisode,
    result: Podcast,
    episode: Episode | undefined,
    highlightNew: boolean,
  ): Episode {
    const author = (item.author ?? '').replace(/\n/g, '').trim();
    const title = this.format(item.title);
    const description = this.format(item.description);
    const withImage = !!item.imageUrl;
    const imageUrl = withImage ? item.imageUrl : result.imageUrl;
    const thumbImageUrl = withImage ? item.imageUrl : result.thumbImageUrl;
    // The feed value is divided by 1000 and cut, not rounded: 90500 becomes 90. A missing duration
    // becomes 0.
    const duration = Math.trunc((item.duration ?? 0) / 1000);
    const transcriptUrls = item.transcripts.map(
      (t) => new TranscriptUrl({ url: forceHttps(t.url), type: TRANSCRIPT_TYPES[t.type], language: '', rel: '' }),
    );
    // An episode naming no persons inherits the podcast's, so a change to the podcast's persons
    // also counts as a change to such episodes in the comparison below.
    const persons = item.persons.length > 0 ? item.persons.map(toPerson) : (result.persons ?? []);
    // An empty chapters address becomes undefined, so there is one way of saying that an episode
    // has none.
    const chaptersUrl = item.chapters.url || undefined;

    if (episode === undefined) {
      const highlight = highlightNew && result.id !== undefined;
      result.newEpisodes = highlight;
      return new Episode({
        guid: item.guid,
        podcast: result.title,
        pguid: result.guid,
        title,
        description,
        content: item.content,
        author,
        season: item.season ?? 0,
        episode: item.episode ?? 0,
        contentUrl: item.contentUrl,
        link: item.link,
        imageUrl,
        thumbImageUrl,
        duration,
        publicationDate: item.publicationDate,
        chaptersUrl,
        transcriptUrls,
        persons,
        highlight,
      });
    }

    // Has to run before the assignment below, which would make both sides equal. Persons and
    // transcript addresses are the fields compared; a changed title or description does not set
    // the flag.
    if (!listEquals(episode.persons, persons) || !listEquals(episode.transcriptUrls, transcriptUrls)) {
      result.updatedEpisodes = true;
    }
    // Only what the feed says changes; position, played flag, download, chapters and transcript stay.
    Object.assign(episode, {
      title,
      description,
      content: item.content,
      author,
      season: item.season ?? 0,
      episode: item.episode ?? 0,
      contentUrl: item.contentUrl,
      link: item.link,
      imageUrl,
      thumbImageUrl,
      publicationDate: item.publicationDate,
      chaptersUrl,
      transcriptUrls,
      persons,
    });
    // A feed that gives no duration, or less than a second, does not wipe a length already on
    // record.
    if (duration > 0) episode.duration = duration;
    return episode;
  }

  /**
   * Stored episodes the feed no longer lists: a second record of a listed
   * guid is deleted; the rest are kept in the result when downloaded, queued
   * or started, or when the feed came back empty (feeds list only their
   * latest items, and an empty one is usually a passing fault).
   */
  private async leftovers(unclaimed: Episode[], feedEpisodes: FeedEpisode[], result: Podcast): Promise<Episode[]> {
    const doomed: Episode[] = [];
    // Stops here in the common case, which saves loading the queue.
    if (unclaimed.length === 0) return doomed;
    const inFeed = new Set(feedEpisodes.map((e) => e.guid));
    const queued = new Set((await this.repository.loadQueue()).map((e) => e.guid));
    for (const episode of unclaimed) {
      // The guid test comes first, so the reasons for keeping an episode apply just to those the
      // feed no longer lists.
      if (inFeed.has(episode.guid)) doomed.push(episode);
      else if (
        episode.downloadPercentage === 100 ||
        feedEpisodes.length === 0 ||
        episode.position > 0 ||
        queued.has(episode.guid)
      ) {
        result.episodes.push(episode);
      } else doomed.push(episode);
    }
    return doomed;
  }

  private async loadPodcastFeed(address: string): Promise<FeedPodcast> {
    let feed: FeedPodcast;
    try {
      feed = await this.fetchFeed(address);
    } catch {
      // One retry straight after any failure. The first error is swallowed; a second one reaches
      // the caller, and then nothing is cached.
      feed = await this.fetchFeed(address);
    }
    this.cache.store(feed);
    return feed;
  }

  private fetchFeed(address: string): Promise<FeedPodcast> {
    this.log.fine(`Loading podcast from feed ${address}`);
    return this.workers.run('feed', { url: address, userAgent: Environment.userAgent });
  }

  loadPodcastById(id: number): Promise<Podcast | undefined> {
    return this.repository.findPodcastById(id);
  }

  async subscribe(podcast: Podcast): Promise<Podcast> {
    // Episodes whose guid is already stored under this podcast are tied to its guid before the
    // save.
    const stored = new Set((await this.repository.findEpisodesByPodcastGuid(podcast.guid)).map((e) => e.guid));
    for (const episode of podcast.episodes) {
      if (stored.has(episode.guid)) episode.pguid = podcast.guid;
    }
    return this.repository.savePodcast(podcast);
  }

  /**
   * Files go before records, because the episode records hold the file paths and `deletePodcast`
   * comes last. Without storage permission the files are left alone, but the podcast is still
   * removed from the library.
   */
  async unsubscribe(podcast: Podcast): Promise<void> {
    if (await hasStoragePermission(this.storage)) {
      // Only the files recorded on its episodes: another podcast may share the folder name.
      const episodes = await this.repository.findEpisodesByPodcastGuid(podcast.guid);
      await deleteDownloadedFiles(this.storage, episodes, this.log);
      // Has to follow the file deletion, since a folder still holding this podcast's downloads
      // would not be empty.
      await removeEmptyDownloadFolders(this.storage, podcast, episodes);
    }
    await this.repository.deletePodcast(podcast);
  }

  subscriptions(): Promise<Podcast[]> {
    return this.repository.subscriptions();
  }

  save(podcast: Podcast): Promise<Podcast> {
    return this.repository.savePodcast(podcast, { withEpisodes: false });
  }

  saveEpisode(episode: Episode): Promise<Episode> {
    return this.repository.saveEpisode(episode);
  }

  saveEpisodes(episodes: Episode[]): Promise<Episode[]> {
    return this.repository.saveEpisodes(episodes);
  }

  loadEpisodes(): Promise<Episode[]> {
    return this.repository.findAllEpisodes();
  }

  loadDownloads(): Promise<Episode[]> {
    return this.repository.findDownloads();
  }

  loadQueue(): Promise<Episode[]> {
    return this.repository.loadQueue();
  }

  saveQueue(episodes: Episode[]): Promise<void> {
    return this.repository.saveQueue(episodes);
  }

  saveTranscript(transcript: Transcript): Promise<Transcript> {
    return this.repository.saveTranscript(transcript);
  }

  async toggleEpisodePlayed(episode: Episode): Promise<void> {
    episode.played = !episode.played;
    episode.position = 0;
    // Nobody awaits this promise, so the `catch` is what keeps a failed save from becoming an
    // unhandled rejection. The caller's object is already changed by then and is not rolled back.
    this.repository.saveEpisode(episode).catch((error) => this.log.warning(`Saving ${episode.guid} failed`, error));
  }

  /**
   * Works in three stages: settle the old state (mark played or cancel), reset and save the
   * record, then remove the file. The branches read the state, percentage and task id, so they
   * must run before the reset clears them.
   */
  async deleteDownload(episode: Episode): Promise<void> {
    if (episode.downloadState === DownloadState.downloaded) {
      if (this.settings.markDeletedEpisodesAsPlayed) episode.played = true;
    } else if (
      episode.downloadState === DownloadState.downloading &&
      episode.downloadPercentage < 100 &&
      episode.downloadTaskId !== undefined
    ) {
      // A failed cancel is ignored so that the record is still reset.
      await this.cancelDownload(episode.downloadTaskId).catch(() => {});
    }
    episode.downloadTaskId = undefined;
    episode.downloadPercentage = 0;
    episode.position = 0;
    episode.downloadState = DownloadState.none;
    // Undefined and 0 both mean that there is no transcript.
    const transcriptId = episode.transcriptId ?? 0;
    if (transcriptId > 0) {
      await this.repository.deleteTranscriptById(transcriptId);
      // The key may be given to another transcript later.
      episode.transcriptId = 0;
    }
    // Saved before the permission check, so the record is reset even when the file may not be
    // touched.
    await this.repository.saveEpisode(episode);

    if (!(await hasStoragePermission(this.storage))) return;
    if (episode.filepath === undefined) {
      this.log.fine(`No file to delete for ${episode.guid}`);
      return;
    }
    const path = resolvePath(episode);
    this.log.fine(`Deleting file ${path}`);
    // Started but not awaited: the method can return while the file still exists. The reset above
    // leaves `filepath` in place, so the episode still says where its file is. `path` serves the
    // log messages.
    deleteDownloadedFiles(this.storage, [episode], this.log).catch((error) =>
      this.log.warning(`Deleting ${path} failed`, error),
    );
  }

  async loadTranscriptByUrl(transcriptUrl: TranscriptUrl): Promise<Transcript> {
    // Stays empty when the job fails, so the code after the `catch` builds a transcript without
    // lines instead of needing a second return.
    let lines: { index: number; start: number; end: number; data: string; speaker: string }[] = [];
    try {
      const loaded = await this.workers.run('transcript', {
        url: transcriptUrl.url,
        type: transcriptUrl.type,
        userAgent: Environment.userAgent,
      });
      lines = loaded.subtitles;
    } catch (error) {
      this.log.fine('Failed to download transcript');
      this.log.fine(error);
    }
    return new Transcript({ subtitles: transcriptBlocks(lines, transcriptUrl.type), filtered: false });
  }

  async loadChaptersByUrl(url: string): Promise<Chapter[]> {
    try {
      const loaded = await this.workers.run('chapters', { url, userAgent: Environment.userAgent });
      // The mapping sits inside the `try`, so an error while converting a chapter also ends in an
      // empty list.
      return loaded.chapters.map(
        (c) =>
          new Chapter({
            title: c.title,
            toc: c.toc,
            startTime: c.startTime,
            endTime: c.endTime,
            imageUrl: httpsOrNone(c.imageUrl),
            url: httpsOrNone(c.url),
          }),
      );
    } catch (error) {
      this.log.fine('Failed to download chapters');
      this.log.fine(error);
      return [];
    }
  }
}
