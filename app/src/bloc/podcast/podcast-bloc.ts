/*
 * Turns page inputs into published states. Loads, commands, search terms and download requests
 * enter through subjects, and service streams feed in beside them; listen ties each source to a
 * handler. Handlers update the shared podcast and currentEpisodes, then publish, mostly through
 * applySearchFilter, which applies the current search term. Loads and download requests may
 * overlap, so loadFeed compares its result with lastFeed after waiting, while commands run
 * strictly one after another.
 */
import {
  catchError,
  debounceTime,
  EMPTY,
  from,
  mergeMap,
  Observable,
  type ObservableInput,
  ReplaySubject,
  Subject,
  type Subscription,
} from 'rxjs';
import { Logger } from '../../core/logging/logger';
import { DownloadState } from '../../entities/download-state';
import type { Episode } from '../../entities/episode';
import type { Podcast } from '../../entities/podcast';
import { PodcastEpisodeFilter } from '../../entities/podcast-episode-filter';
import { PodcastEpisodeSort } from '../../entities/podcast-episode-sort';
import type { DownloadService } from '../../services/download/download-service';
import type { PodcastService } from '../../services/podcast/podcast-service';
import type { SettingsService } from '../../services/settings/settings-service';
import {
  BlocDefaultState,
  BlocErrorState,
  BlocLoadingState,
  BlocPopulatedState,
  type BlocState,
  BlocSuccessfulState,
} from '../../state/bloc-state';
import type { EpisodeState } from '../../state/episode-state';
import type { Feed } from '../../state/feed';
import { Bloc } from '../bloc';
import { PodcastEvent } from './podcast-event';

export const SEARCH_DEBOUNCE_MS = 200;
/**
 * Converts the auto-update period, which shouldAutoRefresh treats as minutes, to the milliseconds
 * of the clock.
 */
const MINUTE_MS = 60_000;

/**
 * Looked up by event in onEvent; an event without an entry gives undefined and leaves the
 * podcast's filter as it was.
 */
const FILTERS: Partial<Record<PodcastEvent, PodcastEpisodeFilter>> = {
  episodeFilterNone: PodcastEpisodeFilter.none,
  episodeFilterStarted: PodcastEpisodeFilter.started,
  episodeFilterNotFinished: PodcastEpisodeFilter.notPlayed,
  episodeFilterFinished: PodcastEpisodeFilter.played,
};
const SORTS: Partial<Record<PodcastEvent, PodcastEpisodeSort>> = {
  episodeSortDefault: PodcastEpisodeSort.none,
  episodeSortLatest: PodcastEpisodeSort.latestFirst,
  episodeSortEarliest: PodcastEpisodeSort.earliestFirst,
  episodeSortAlphabeticalAscending: PodcastEpisodeSort.alphabeticalAscending,
  episodeSortAlphabeticalDescending: PodcastEpisodeSort.alphabeticalDescending,
};

/**
 * Drives the feed-based podcast page: loading with a background refresh,
 * follow, filters, sorts, search, download requests, and the shown episodes
 * kept in step with downloads and the library. Made per view tree: it owns
 * its subjects and subscriptions, never the services it is given.
 */
export class PodcastBloc extends Bloc {
  private readonly log = Logger.get('PodcastBloc');
  private readonly feeds = new ReplaySubject<Feed>(1);
  private readonly downloadRequests = new Subject<Episode>();
  private readonly events = new Subject<PodcastEvent>();
  private readonly searchTerms = new ReplaySubject<string>(1);
  private readonly detailsSubject = new ReplaySubject<BlocState<Podcast>>(1);
  private readonly episodesSubject = new ReplaySubject<Episode[]>(1);
  private readonly backgroundSubject = new ReplaySubject<BlocState>(1);
  /**
   * Replays nothing, unlike the details and episodes subjects: a listener gets only lists loaded
   * after it joined.
   */
  private readonly subscriptionsSubject = new Subject<Podcast[]>();
  private subscriptionListeners = 0;
  private readonly running: Subscription[] = [];

  /** The load requests, the latest replayed. */
  readonly load$ = this.feeds.asObservable();
  readonly details = this.detailsSubject.asObservable();
  /** The shown episodes, after the search. */
  readonly episodes = this.episodesSubject.asObservable();
  readonly backgroundLoading = this.backgroundSubject.asObservable();
  /** The followed podcasts; loaded afresh whenever it goes from no listener to one. */
  readonly subscriptions: Observable<Podcast[]>;

  /**
   * The newest load request. Results of slower, earlier loads are checked against it before they
   * are shown.
   */
  private lastFeed: Feed | undefined;
  private podcast: Podcast | undefined;
  private currentEpisodes: Episode[] = [];
  /**
   * Survives a change of podcast: loadFeed does not reset it, so the next podcast's episodes are
   * narrowed by the same term.
   */
  private searchTerm = '';

  constructor(
    readonly downloadService: DownloadService,
    readonly podcastService: PodcastService,
    readonly settings: SettingsService,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.subscriptions = new Observable<Podcast[]>((subscriber) => {
      // Joined before the load starts, because the subject would not replay a list that was
      // published earlier.
      const inner = this.subscriptionsSubject.subscribe(subscriber);
      // The count is compared before it is raised: the first listener sees 0 and triggers a load,
      // a second sees 1 and does not. The promise can be left unawaited because loadSubscriptions
      // catches its own errors.
      if (this.subscriptionListeners++ === 0) void this.loadSubscriptions();
      return () => {
        this.subscriptionListeners--;
        inner.unsubscribe();
      };
    });
    // Loads are not queued, so a slow one cannot hold up the podcast requested after it; isLatest
    // keeps the late result off the page.
    this.listen(this.feeds, Number.POSITIVE_INFINITY, (feed) => this.loadFeed(feed));
    this.listen(this.downloadRequests, Number.POSITIVE_INFINITY, (episode) => this.requestDownload(episode));
    this.listen(this.downloadService.downloadProgress, 1, (event) => this.onProgress(event.id));
    // The async wrapper turns a throw of the synchronous handler into a rejection, which listen
    // catches per item. A direct throw would end the whole stream.
    this.listen(this.podcastService.episodeListener, 1, async (state) => this.onLibraryChange(state));
    this.listen(this.events, 1, (event) => this.onEvent(event));
    // Typing a, ab, abc with less than 200 ms between them filters once, for abc.
    this.listen(this.searchTerms.pipe(debounceTime(SEARCH_DEBOUNCE_MS)), 1, async (term) => {
      this.searchTerm = term;
      this.applySearchFilter();
    });
  }

  /** A failing item is logged and the stream goes on: one bad command must not end the page's inputs. */
  private listen<T>(
    source: Observable<T>,
    /** 1 runs the items one after another. */
    concurrency: number,
    handle: (value: T) => ObservableInput<unknown>,
  ): void {
    // The catch sits on the inner stream of one item, so EMPTY ends just that item. Placed after
    // mergeMap, it would complete the whole source at the first failure.
    const guarded = source.pipe(
      mergeMap(
        (value: T) =>
          from(handle(value)).pipe(
            catchError((error) => {
              this.log.severe('Podcast page action failed', error);
              return EMPTY;
            }),
          ),
        concurrency,
      ),
    );
    this.running.push(guarded.subscribe());
  }

  load(feed: Feed): void {
    this.feeds.next(feed);
  }

  downloadEpisode(episode: Episode): void {
    this.downloadRequests.next(episode);
  }

  podcastEvent(event: PodcastEvent): void {
    this.events.next(event);
  }

  podcastSearchEvent(term: string): void {
    this.searchTerms.next(term);
  }

  /** Publishes the current episodes, narrowed by the search term. */
  applySearchFilter(): void {
    if (this.searchTerm === '') {
      this.episodesSubject.next(this.currentEpisodes);
      return;
    }
    // Matching ignores case and outer spaces: " News " finds "Daily newsroom". An episode without
    // a title never matches.
    const term = this.searchTerm.trim().toLowerCase();
    this.episodesSubject.next(this.currentEpisodes.filter((e) => e.title?.toLowerCase().includes(term) ?? false));
  }

  /**
   * Compares by url, so a result still counts when the same podcast was requested again meanwhile.
   * An undefined podcast is never the latest. It is no type guard, hence the non-null assertions
   * at the callers.
   */
  private isLatest(podcast: Podcast | undefined): boolean {
    return podcast !== undefined && podcast.url === this.lastFeed?.podcast.url;
  }

  /**
   * Publishes in stages: an emptied list and the loading state first, so the previous podcast's
   * episodes vanish before the wait, then the loaded podcast, then whatever a background refresh
   * brings.
   */
  private async loadFeed(feed: Feed): Promise<void> {
    this.lastFeed = feed;
    this.currentEpisodes = [];
    this.applySearchFilter();
    this.detailsSubject.next(new BlocLoadingState(feed.podcast));
    let silent = false;
    try {
      this.podcast = await this.podcastService.loadPodcast(feed.podcast, { refresh: feed.refresh });
      // If A is requested, then B, and A finishes last, lastFeed holds B's url and A's episodes
      // are not shown.
      if (this.isLatest(this.podcast)) {
        this.currentEpisodes = this.podcast!.episodes;
        this.applySearchFilter();
        this.detailsSubject.next(new BlocPopulatedState(this.podcast!));
      }
      // Evaluated after the first load, because shouldAutoRefresh reads the update time of the
      // podcast just stored.
      if (feed.podcast.id !== undefined && feed.backgroundRefresh && this.shouldAutoRefresh()) {
        // Set only once the background refresh begins. A failed first load is therefore reported
        // even for a silent feed, while a failed silent refresh leaves the loaded details on the
        // page.
        silent = feed.silent;
        this.log.fine(`Performing background refresh of ${feed.podcast.url}`);
        this.backgroundSubject.next(new BlocLoadingState());
        await this.loadNewEpisodes(feed);
      }
      // Reached without a refresh too, so background listeners get a final state for a plain load
      // as well.
      this.backgroundSubject.next(new BlocSuccessfulState());
    } catch (error) {
      this.backgroundSubject.next(new BlocDefaultState());
      // Only the newest load's failure is the page's, whatever an earlier load left behind.
      if (this.lastFeed === feed && !silent) {
        this.detailsSubject.next(new BlocErrorState(error));
        this.log.fine('Error loading podcast', error);
        this.log.fine(error);
      }
    }
  }

  /**
   * Fetches the feed again and decides how much to publish: new episodes announce themselves on
   * the background stream and renew the details, mere updates republish the list, and neither
   * leaves details and list untouched. Errors pass to the catch in loadFeed.
   */
  private async loadNewEpisodes(feed: Feed): Promise<void> {
    this.podcast = await this.podcastService.loadPodcast(feed.podcast, { highlightNewEpisodes: true, refresh: true });
    if (this.isLatest(this.podcast)) {
      const podcast = this.podcast!;
      this.currentEpisodes = podcast.episodes;
      if (podcast.newEpisodes) {
        this.log.fine('We have new episodes to display');
        this.backgroundSubject.next(new BlocPopulatedState(undefined));
        this.detailsSubject.next(new BlocPopulatedState(podcast));
      } else if (podcast.updatedEpisodes) {
        this.log.fine('We have updated episodes to re-display');
        this.applySearchFilter();
      }
    }
    this.log.fine('Background loading successful state');
    this.backgroundSubject.next(new BlocSuccessfulState());
  }

  /**
   * A period of -1 switches refreshing off and is tested first, so it wins over everything else; 0
   * refreshes at each load that asks for it. With 60, the podcast must be older than 60 * 60,000 =
   * 3,600,000 ms: 61 minutes qualifies, exactly 60 does not.
   */
  private shouldAutoRefresh(): boolean {
    const period = this.settings.autoUpdateEpisodePeriod;
    if (period === -1) return false;
    if (this.podcast === undefined || period === 0) return true;
    if (this.podcast.id === undefined) return false;
    return this.now() - period * MINUTE_MS > this.podcast.lastUpdated.getTime();
  }

  private async onEvent(event: PodcastEvent): Promise<void> {
    // Only republishes what is held, without calling a service, and so works before a podcast has
    // loaded. The commands below need one and are dropped without it.
    if (event === PodcastEvent.refresh) {
      this.applySearchFilter();
      return;
    }
    const podcast = this.podcast;
    if (!podcast) return;
    switch (event) {
      case PodcastEvent.subscribe: {
        this.detailsSubject.next(new BlocLoadingState(podcast));
        const followed = await this.podcastService.subscribe(podcast);
        if (!followed) return;
        this.podcast = followed;
        await this.afterFollowChange(followed);
        return;
      }
      case PodcastEvent.unsubscribe:
        await this.podcastService.unsubscribe(podcast);
        // Cleared only after the service call, which receives the podcast with its id still set.
        // Without an id, shouldAutoRefresh no longer refreshes on age.
        podcast.id = undefined;
        await this.afterFollowChange(podcast);
        return;
      case PodcastEvent.markAllPlayed:
      case PodcastEvent.clearAllPlayed: {
        const played = event === PodcastEvent.markAllPlayed;
        // Only episodes whose flag differs are touched and saved. With one of three already
        // played, markAllPlayed changes two, and the played one keeps its position.
        const changed = podcast.episodes.filter((e) => e.played !== played);
        for (const e of changed) {
          e.played = played;
          e.position = 0;
        }
        await this.podcastService.saveEpisodes(changed);
        this.episodesSubject.next(podcast.episodes);
        return;
      }
    }
    const filter = FILTERS[event];
    const sort = SORTS[event];
    // Tested against undefined rather than for truthiness, so that a falsy enum value would still
    // be applied.
    if (filter !== undefined) podcast.filter = filter;
    if (sort !== undefined) podcast.sort = sort;
    this.podcast = await this.podcastService.save(podcast);
    // No filtering or sorting by these settings happens in this class: the choice is saved, and
    // the podcast loaded again supplies the episodes to show.
    await this.loadFilteredEpisodes();
  }

  /**
   * Shared end of follow and unfollow. loadSubscriptions does not reject, so the episodes are
   * republished even when the list of followed podcasts cannot be loaded.
   */
  private async afterFollowChange(podcast: Podcast): Promise<void> {
    this.currentEpisodes = podcast.episodes;
    this.detailsSubject.next(new BlocPopulatedState(podcast));
    await this.loadSubscriptions();
    this.applySearchFilter();
  }

  private async loadFilteredEpisodes(): Promise<void> {
    if (!this.podcast) return;
    const loaded = await this.podcastService.loadPodcast(this.podcast, { highlightNewEpisodes: false, refresh: false });
    this.podcast = loaded;
    if (!loaded) return;
    this.currentEpisodes = loaded.episodes;
    this.detailsSubject.next(new BlocPopulatedState(loaded));
    this.applySearchFilter();
  }

  /**
   * Must not reject, since the subscriptions stream starts it without awaiting. On failure nothing
   * is emitted and listeners keep their last list.
   */
  private async loadSubscriptions(): Promise<void> {
    try {
      this.subscriptionsSubject.next(await this.podcastService.subscriptions());
    } catch (error) {
      this.log.severe('Loading the followed podcasts failed', error);
    }
  }

  private async requestDownload(episode: Episode): Promise<void> {
    this.log.fine(`Received download request for ${episode.title}`);
    // The requested episode may be a different object from the listed one, so they are matched by
    // guid and setState marks both. A request for an episode not in the current list is ignored.
    const shown = this.currentEpisodes.find((e) => e.guid === episode.guid);
    if (!shown) return;
    const setState = (state: DownloadState) => {
      episode.downloadState = state;
      shown.downloadState = state;
      this.applySearchFilter();
    };
    // Published before the service is awaited, so the page reacts to the request at once.
    setState(DownloadState.queued);
    if (!(await this.downloadService.downloadEpisode(episode))) {
      // Both states are published back to back: listeners receive the list with failed, then with
      // none, which is the state that stays.
      setState(DownloadState.failed);
      setState(DownloadState.none);
    }
  }

  /**
   * The lookup only confirms that the task is known; its episode is not put into the list.
   * Replacing entries is the work of onLibraryChange.
   */
  private async onProgress(taskId: string): Promise<void> {
    const episode = await this.downloadService.findEpisodeByTaskId(taskId);
    if (!episode) {
      this.log.severe(`Downloadable not found with id ${taskId}`);
      return;
    }
    if (this.currentEpisodes.some((e) => e.downloadTaskId === taskId)) this.applySearchFilter();
  }

  /**
   * Swaps the episode in place, keeping the list order. Guid and pguid must both match, so an
   * equal guid under another pguid replaces nothing.
   */
  private onLibraryChange(state: EpisodeState): void {
    const index = this.currentEpisodes.findIndex(
      (e) => e.guid === state.episode.guid && e.pguid === state.episode.pguid,
    );
    if (index < 0) return;
    this.currentEpisodes[index] = state.episode;
    this.applySearchFilter();
  }

  override dispose(): void {
    // Unsubscribing comes before completing: debounceTime emits its pending value on completion,
    // which would run one more search during teardown. A handler still awaiting a service may
    // publish later, but a completed subject ignores that.
    for (const s of this.running) s.unsubscribe();
    for (const subject of [
      this.feeds,
      this.downloadRequests,
      this.events,
      this.searchTerms,
      this.detailsSubject,
      this.episodesSubject,
      this.backgroundSubject,
      this.subscriptionsSubject,
    ]) {
      subject.complete();
    }
    super.dispose();
  }
}
