/*
 * Hands each repository call to one shared DunmereLibrary, which is loaded on demand and does the
 * actual work. The library is given this object's event subject and logger, so what it announces
 * reaches the subscribers of episodeListener and what it logs appears under this class's name.
 * Every data method waits for the library first, and closing also waits for the cleanup that the
 * constructor starts.
 */
import type { DatabaseFactoryIo } from 'dunmere';
import { type Observable, ReplaySubject } from 'rxjs';
import type { Episode } from '../../entities/episode';
import type { Podcast } from '../../entities/podcast';
import type { Transcript } from '../../entities/transcript';
import { Logger } from '../../core/logging/logger';
import type { EpisodeState } from '../../state/episode-state';
import type { EpisodeQuery, Repository } from '../repository';
import type { DunmereLibrary } from './library';

/**
 * The local library over the document store. The store and the library's
 * code load with the first operation, so building this at start-up costs
 * nothing; the constructor then starts the cleanup of orphaned episodes.
 */
export class DunmereRepository implements Repository {
  private readonly log = Logger.get('DunmereRepository');
  /**
   * A subscriber that comes late gets the latest event at once, and only that one; before the
   * first event it gets nothing.
   */
  private readonly events = new ReplaySubject<EpisodeState>(1);
  /**
   * Holds the promise and not the finished library, so calls made during loading share it.
   */
  private loading: Promise<DunmereLibrary> | undefined;
  /** Settles when the start-up cleanup has run; it never fails. */
  readonly cleanup: Promise<void>;

  /**
   * `databases` opens the library file: the platform's, or one factory in
   * tests; `now` and `path` are for tests and benchmarks.
   */
  constructor(
    private readonly databases?: DatabaseFactoryIo | (() => Promise<DatabaseFactoryIo>),
    private readonly now: () => number = Date.now,
    private readonly path?: string,
  ) {
    // The catch keeps a failed load or cleanup from becoming an unhandled rejection, and lets
    // close() await this promise without handling errors.
    this.cleanup = this.library()
      .then((library) => library.cleanupEpisodes())
      .catch((error) => this.log.warning(`Orphan episodes cleanup failed: ${error}`));
  }

  /**
   * The wrapper hides the subject, so subscribers cannot send events themselves.
   */
  get episodeListener(): Observable<EpisodeState> {
    return this.events.asObservable();
  }

  private library(): Promise<DunmereLibrary> {
    // The assignment happens before anything is awaited. Two calls in the same tick therefore get
    // the same promise, and only one DunmereLibrary is built over the file.
    this.loading ??= this.loadLibrary();
    return this.loading;
  }

  private async loadLibrary(): Promise<DunmereLibrary> {
    const databases = this.databases;
    const [{ DunmereLibrary }, factory] = await Promise.all([
      import('./library'),
      typeof databases === 'function' ? databases() : (databases ?? import('dunmere').then((d) => d.databaseFactoryIo)),
    ]);
    return new DunmereLibrary({
      factory,
      now: this.now,
      path: this.path,
      events: this.events,
      log: this.log,
    });
  }

  async findPodcastById(id: number): Promise<Podcast | undefined> {
    return (await this.library()).findPodcastById(id);
  }

  async findPodcastByGuid(guid: string): Promise<Podcast | undefined> {
    return (await this.library()).findPodcastByGuid(guid);
  }

  async savePodcast(podcast: Podcast, options: { withEpisodes?: boolean } = {}): Promise<Podcast> {
    // Episodes are saved too unless the caller passes `withEpisodes: false`; leaving out the
    // options or passing an empty object both mean true.
    return (await this.library()).savePodcast(podcast, options.withEpisodes ?? true);
  }

  async deletePodcast(podcast: Podcast): Promise<void> {
    return (await this.library()).deletePodcast(podcast);
  }

  async subscriptions(): Promise<Podcast[]> {
    return (await this.library()).subscriptions();
  }

  async findAllEpisodes(): Promise<Episode[]> {
    return (await this.library()).findAllEpisodes();
  }

  async findEpisodeById(id: number): Promise<Episode | undefined> {
    return (await this.library()).findEpisodeById(id);
  }

  async findEpisodeByGuid(guid: string): Promise<Episode | undefined> {
    return (await this.library()).findEpisodeByGuid(guid);
  }

  async findEpisodeByTaskId(taskId: string): Promise<Episode | undefined> {
    return (await this.library()).findEpisodeByTaskId(taskId);
  }

  async findEpisodesByPodcastGuid(pguid: string, query?: EpisodeQuery): Promise<Episode[]> {
    return (await this.library()).findEpisodesByPodcastGuid(pguid, query);
  }

  async findDownloads(): Promise<Episode[]> {
    return (await this.library()).findDownloads();
  }

  async saveEpisode(episode: Episode): Promise<Episode> {
    return (await this.library()).saveEpisode(episode);
  }

  async saveEpisodes(episodes: Episode[]): Promise<Episode[]> {
    return (await this.library()).saveEpisodes(episodes);
  }

  async deleteEpisode(episode: Episode): Promise<void> {
    return (await this.library()).deleteEpisode(episode);
  }

  async deleteEpisodes(episodes: Episode[]): Promise<void> {
    return (await this.library()).deleteEpisodes(episodes);
  }

  async findTranscriptById(id: number): Promise<Transcript | undefined> {
    return (await this.library()).findTranscriptById(id);
  }

  async saveTranscript(transcript: Transcript): Promise<Transcript> {
    return (await this.library()).saveTranscript(transcript);
  }

  async deleteTranscriptById(id: number): Promise<void> {
    return (await this.library()).deleteTranscriptById(id);
  }

  async saveQueue(episodes: Episode[]): Promise<void> {
    return (await this.library()).saveQueue(episodes);
  }

  async loadQueue(): Promise<Episode[]> {
    return (await this.library()).loadQueue();
  }

  async close(): Promise<void> {
    // Closing waits for the cleanup so that the database is not closed underneath it.
    await this.cleanup;
    await (await this.library()).close();
  }
}
