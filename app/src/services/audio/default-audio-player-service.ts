/*
 * Plays one episode at a time over a media-session handler that arrives asynchronously after
 * construction, and republishes what happens as observables. A start runs as a chain of awaited
 * steps; a shared token, raised by each start and stop, tells an older start to give up. Once the
 * engine runs, its state changes come back through one subscription, which switches the position
 * ticker, publishes states or hands over to the completion code. The helpers read the current
 * episode through closures, because the field can change while they wait. Engine and episode
 * positions are in milliseconds, while episode durations and chapter times are in seconds.
 */
import {
  asapScheduler,
  BehaviorSubject,
  interval,
  type Observable,
  observeOn,
  ReplaySubject,
  type Subject,
  Subject as PlainSubject,
  type Subscription,
  share,
} from 'rxjs';
import { Environment } from '../../core/environment';
import { Logger } from '../../core/logging/logger';
import { maskSecrets } from '../../core/secrets';
import type { StoragePlatform } from '../../core/storage';
import type { Episode } from '../../entities/episode';
import { Sleep, SleepType } from '../../entities/sleep';
import { Transcript } from '../../entities/transcript';
import type { AudioPlatformLoader } from '../../platform/audio/index-types';
import type { LocalFileResolver } from '../../platform/local-files/index-types';
import type { Repository } from '../../repository/repository';
import { LastState } from '../../state/last-state';
import type { PersistentState } from '../../state/persistent-state';
import { QueueListState } from '../../state/queue-state';
import { type TranscriptState, TranscriptUpdateState } from '../../state/transcript-state';
import type { PodcastService } from '../podcast/podcast-service';
import type { SettingsService } from '../settings/settings-service';
import {
  type AudioPlayerService,
  PLAYBACK_ERROR_FAILED,
  PLAYBACK_ERROR_UNAUTHORISED,
  type ServerPlaybackSync,
  type ServerQueueClient,
} from './audio-player-service';
import { AudioState } from './audio-state';
import type { DefaultAudioPlayerHandler, HandlerPlaybackState } from './default-audio-player-handler';
import { type CompletionHost, completeEpisode } from './episode-completion';
import { engineChanges, engineStep } from './engine-states';
import { type Clock, PositionKeeper } from './position-keeper';
import { PositionState } from './position-state';
import { ServerQueue } from './server-queue';
import { markReported, PlaybackStartError, StartSupersededError } from './start-errors';
import { UpNextList } from './up-next-list';

export type { Clock } from './position-keeper';

/**
 * Used when the options bring no clock; the sleep timer and the position keeper share whichever
 * clock is chosen.
 */
const systemClock: Clock = { now: () => Date.now() };

/**
 * Period of both the position ticker and the sleep check, so a sleep timer ends within about half
 * a second of its end time when timers run punctually.
 */
const TICK_MS = 500;

/** What the player is built over. */
export interface AudioPlayerOptions {
  readonly podcastService: PodcastService;
  readonly repository: Repository;
  readonly settings: SettingsService;
  readonly audio: AudioPlatformLoader;
  readonly localFiles: LocalFileResolver;
  readonly storage: StoragePlatform;
  readonly clock?: Clock;
  /** Where the paused player is kept across starts; nothing is kept without it. */
  readonly persistentState?: PersistentState;
  /** A client for the server queue, which the end of an episode plays from first. */
  readonly newServerClient?: () => ServerQueueClient;
}

/**
 * Turns whatever was thrown into a code for the playbackError stream. The optional chaining lets
 * null or a plain string through: { status: 401 } gives the unauthorised code, { status: 500 }
 * falls through to the general failure.
 */
function errorCodeOf(error: unknown): number {
  // An engine player error carries the address's HTTP status where it could learn it.
  if ((error as { status?: unknown } | null)?.status === 401) return PLAYBACK_ERROR_UNAUTHORISED;
  // Covers errors that carry no status. The match is on the message text, so rewording that
  // message where it is thrown would turn this case into a general failure.
  if (String(error).includes('Not authenticated')) return PLAYBACK_ERROR_UNAUTHORISED;
  return PLAYBACK_ERROR_FAILED;
}

/** Delivered after the publishing task, as these streams promise. */
function later<T>(subject: Subject<T>): Observable<T> {
  // A subscriber that calls back into the player therefore runs after the publishing method's
  // current synchronous stretch, not in the middle of it. A replayed value is deferred in the same
  // way.
  return subject.pipe(observeOn(asapScheduler));
}

/**
 * The player: starts episodes on the media-session handler, maps the
 * engine's states, reports positions, follows chapters, saves the position
 * every 3 s and tells the server sync about listening. The steps live beside
 * it: the start (episode-start), the engine's states (engine-states), the
 * positions kept (position-keeper), the end of an episode (episode-completion)
 * and the up-next list (up-next-list).
 */
export class DefaultAudioPlayerService implements AudioPlayerService {
  private readonly log = Logger.get('DefaultAudioPlayerService');
  readonly podcastService: PodcastService;
  readonly repository: Repository;
  readonly settings: SettingsService;
  private readonly storage: StoragePlatform;
  private quilloryAudioService: ServerPlaybackSync | undefined;
  /**
   * Undefined until the media session has started, and it stays so if the platform fails to load;
   * hence the optional calls throughout.
   */
  private handler: DefaultAudioPlayerHandler | undefined;
  private sessionReady = false;
  /**
   * True after a paused episode was restored from storage but not yet loaded into the engine.
   * While it is set, play() must do a full start, and the engine's position must not be saved as
   * the episode's.
   */
  private restorePending = false;
  private speed = 1.0;
  private trim = false;
  private boost = false;
  /**
   * The object can be replaced by another copy of the same episode, through the position keeper
   * for instance, so identity is compared by guid and not by reference.
   */
  private episode: Episode | undefined;
  private currentTranscript: Transcript | undefined;
  private positionTicker: Subscription | undefined;
  /**
   * Silences the ticks during a seek without giving up the subscription.
   */
  private tickerPaused = false;
  /** Raised by each start and each stop; an older start's late steps see it and give up. */
  private startToken = 0;
  /** The start not yet settled, with its episode once that became the current one. */
  private pendingStart: { readonly token: number; episode?: Episode } | undefined;
  /** The last start that a stop ended. */
  private stoppedStart: number | undefined;
  private readonly positionTicks: Observable<number> = interval(TICK_MS).pipe(share());
  private readonly sleepTicks: Observable<number> = interval(TICK_MS);
  private sleepRequest = new Sleep(SleepType.none);
  private sleepTicker: Subscription | undefined;
  private readonly clock: Clock;
  private readonly serverQueue: ServerQueue | undefined;
  private readonly positions: PositionKeeper;
  /**
   * The callback pairs the entries with whatever episode is current when the list changes. It uses
   * queueSubject, which is initialised further down, so it must not be called while the list is
   * being constructed.
   */
  private readonly upNext = new UpNextList((entries) =>
    this.queueSubject.next(new QueueListState(this.episode, entries)),
  );

  /**
   * A BehaviorSubject because moved() and suspend() read its current value synchronously.
   */
  private readonly playingStateSubject = new BehaviorSubject<AudioState>(AudioState.none);
  /**
   * The replaying subjects give a late subscriber the latest value, but emit nothing before the
   * first real event.
   */
  private readonly playPositionSubject = new ReplaySubject<PositionState>(1);
  private readonly episodeSubject = new ReplaySubject<Episode | undefined>(1);
  private readonly transcriptSubject = new ReplaySubject<TranscriptState>(1);
  private readonly queueSubject = new ReplaySubject<QueueListState>(1);
  private readonly sleepSubject = new ReplaySubject<Sleep>(1);
  /**
   * Not replayed: a subscriber that arrives after a failure does not receive the old error.
   */
  private readonly playbackErrorSubject = new PlainSubject<number>();

  /**
   * Returns before the handler exists. Until the session has started, playEpisode rejects with a
   * PlaybackStartError.
   */
  constructor(options: AudioPlayerOptions) {
    const { podcastService, repository, settings, localFiles, newServerClient } = options;
    this.podcastService = podcastService;
    this.repository = repository;
    this.settings = settings;
    this.storage = options.storage;
    this.clock = options.clock ?? systemClock;
    this.serverQueue = newServerClient && new ServerQueue(settings, newServerClient, this.log);
    // The keeper gets functions rather than values, since the episode and the handler are both
    // still undefined here and change later.
    this.positions = new PositionKeeper(
      {
        current: () => this.episode,
        replace: (episode) => {
          this.episode = episode;
        },
        handler: () => this.handler,
        restorePending: () => this.restorePending,
      },
      repository,
      this.clock,
      this.log,
      options.persistentState,
    );
    // If the platform, the import or the session fails, the error ends in the log and the handler
    // stays undefined, so later starts keep being rejected.
    void options
      .audio({ userAgent: Environment.userAgent })
      // The handler comes with the audio platform, after start-up.
      .then(async (platform) =>
        (await import('./default-audio-player-handler')).startAudioSession(platform, repository, localFiles),
      )
      .then((handler) => this.sessionStarted(handler))
      .catch((error) => this.log.severe(`The media session did not start: ${String(error)}`));
  }

  get playingState(): Observable<AudioState> {
    return later(this.playingStateSubject);
  }

  get playPosition(): Observable<PositionState> {
    return later(this.playPositionSubject);
  }

  /**
   * Delivered synchronously, unlike the streams that go through later(); subscribers run inside
   * the publishing call.
   */
  get episodeEvent(): Observable<Episode | undefined> {
    return this.episodeSubject.asObservable();
  }

  get transcriptEvent(): Observable<TranscriptState> {
    return this.transcriptSubject.asObservable();
  }

  get queueState(): Observable<QueueListState> {
    return later(this.queueSubject);
  }

  get sleepStream(): Observable<Sleep> {
    return later(this.sleepSubject);
  }

  get playbackError(): Observable<number> {
    return later(this.playbackErrorSubject);
  }

  get syncService(): ServerPlaybackSync | undefined {
    return this.quilloryAudioService;
  }

  get currentEpisode(): Episode | undefined {
    return this.episode;
  }

  /**
   * The engine's live position in milliseconds, not the one stored in the episode.
   */
  get currentPosition(): number | undefined {
    return this.episode && this.handler ? this.handler.position : undefined;
  }

  setQuilloryAudioService(service: ServerPlaybackSync): void {
    this.quilloryAudioService = service;
    this.log.info('QuilloryAudioService reference set for enhanced sync capabilities');
  }

  /**
   * The handler is usable and its states are followed before the up-next list is loaded, so a slow
   * or failed load does not hold up playback.
   */
  private async sessionStarted(handler: DefaultAudioPlayerHandler): Promise<void> {
    this.handler = handler;
    this.sessionReady = true;
    engineChanges(handler).subscribe((state) => this.onHandlerState(state));
    try {
      this.upNext.loaded(await this.podcastService.loadQueue());
    } catch (error) {
      this.log.warning(`Failed to load the up-next list: ${String(error)}`);
    }
  }

  /**
   * The ticker is switched before the state is published. A completed step publishes nothing
   * itself; the completion code does that through its host.
   */
  private onHandlerState(state: HandlerPlaybackState): void {
    const step = engineStep(state);
    switch (step.kind) {
      case 'publish':
        if (step.ticker === 'start') this.startPositionTicker();
        if (step.ticker === 'stop') this.stopPositionTicker();
        this.playingStateSubject.next(step.state);
        return;
      case 'completed':
        // Not awaited, because this runs inside a stream callback; without the catch a failure
        // would become an unhandled rejection.
        void completeEpisode(this.completionHost()).catch((error) =>
          this.log.warning(`Completion failed: ${String(error)}`),
        );
        return;
      case 'failed':
        this.playingStateSubject.next(AudioState.error);
        this.playbackErrorSubject.next(PLAYBACK_ERROR_FAILED);
        return;
    }
  }

  /**
   * Episode, handler and sync service are passed as functions so that the asynchronous completion
   * sees their values at the moment of use, not those at the end of the episode.
   */
  private completionHost(): CompletionHost {
    return {
      log: this.log,
      settings: this.settings,
      podcastService: this.podcastService,
      serverQueue: this.serverQueue,
      upNext: this.upNext,
      positions: this.positions,
      current: () => this.episode,
      forgetCurrent: () => {
        // Clears the field only; the engine keeps running and the start token is not raised.
        this.episode = undefined;
      },
      handler: () => this.handler,
      sync: () => this.quilloryAudioService,
      sleepsAtEnd: () => this.sleepRequest.type === SleepType.episode,
      endSleep: () => this.stopSleepTicker(),
      stopPositionTicker: () => this.stopPositionTicker(),
      publishState: (state) => this.playingStateSubject.next(state),
      publishQueue: () => this.upNext.changed(),
      playEpisode: (episode) => this.playEpisode(episode),
    };
  }

  // ---- starting an episode ------------------------------------------------

  async playEpisode(episode: Episode, options: { speed?: number } = {}): Promise<void> {
    // Raised before the checks below, so even a call they reject ends an older start that is still
    // under way.
    const token = ++this.startToken;
    const handler = this.handler;
    if (episode.guid === '' || !this.sessionReady || !handler) {
      this.log.fine('ERROR: Attempting to play an empty episode');
      throw new PlaybackStartError('ERROR: Attempting to play an empty episode');
    }
    // The same object goes to startEpisode, which adds the episode to it; stop() reads it from
    // pendingStart.
    const pending = { token };
    this.pendingStart = pending;
    try {
      await this.startEpisode(episode, options, pending, handler);
    } finally {
      // A newer start may already have put its own entry here, and that one must survive the end
      // of this older start.
      if (this.pendingStart === pending) this.pendingStart = undefined;
    }
  }

  /**
   * The old episode stays current until the field is switched in the middle of this method; the
   * steps before that still work on the old one. Each awaited step that could let another start or
   * a stop in is followed by fresh().
   */
  private async startEpisode(
    episode: Episode,
    options: { speed?: number },
    pending: { readonly token: number; episode?: Episode },
    handler: DefaultAudioPlayerHandler,
  ): Promise<void> {
    const { token } = pending;
    // Example: this start holds token 4. A stop() raises the token to 5 and sets stoppedStart to
    // 4, so the next call throws with true; another playEpisode raises it without touching
    // stoppedStart, so the error carries false.
    const fresh = () => {
      if (token !== this.startToken) throw new StartSupersededError(this.stoppedStart === token);
    };
    // What a start needs beyond the guards loads with the first episode.
    const steps = await import('./episode-start');
    await steps.adoptStoredRecord(this.repository, episode);
    fresh();
    const address = await steps.mediaAddress(this.storage, episode);
    fresh();
    this.log.info(`Playing episode ${episode.id} - ${episode.title} from position ${episode.position}`);
    this.log.fine(` - ${maskSecrets(address)}`);
    this.playingStateSubject.next(AudioState.buffering);

    // A speed in the options applies to this start alone; the settings are read anew each time.
    this.speed = options.speed ?? this.settings.playbackSpeed;
    this.trim = this.settings.trimSilence;
    this.boost = this.settings.volumeBoost;
    const processingState = handler.processingState;
    this.log.fine(
      `Current playback state is ${processingState}. Speed = ${this.speed}. Trim = ${this.trim}. Volume Boost = ${this.boost}}`,
    );
    // The saver would write the old engine's position into the new episode's record.
    this.positions.stopSaver();
    // Must run before the episode field is switched, because the keeper looks up the current
    // episode through its closure and would otherwise save the old position under the new one.
    if (processingState === 'ready') await this.positions.saveCurrentEpisodePosition(false);
    else if (processingState === 'loading') await handler.stop();
    fresh();

    // Needs both the outgoing and the incoming episode, so it comes before the assignment.
    this.upNext.started(this.episode, episode);
    this.episode = episode;
    // From here on, stop() knows that the current episode belongs to an unfinished start and skips
    // the listening report.
    pending.episode = episode;
    // Kept aside because the flag is cleared at once, while the check for a finished episode below
    // still needs its old value.
    const played = episode.played;
    episode.played = false;

    const best = await steps.bestStartPosition(episode, this.quilloryAudioService, this.settings, this.log);
    fresh();
    // The further of the two positions counts. With 60000 stored and 90000 as best, an unfinished
    // episode starts at 90000; with 120000 stored it stays at 120000. A finished one goes back to
    // 0.
    if (steps.hasFinished(played, Math.max(best, episode.position), episode.duration)) {
      if (episode.position !== 0 || best !== 0) this.log.info('The episode was finished: it starts again from 0');
      episode.position = 0;
    } else if (episode.position < best) {
      episode.position = best;
      this.log.info(`Updated episode position to best available: ${episode.position}ms`);
    }
    await this.repository.saveEpisode(episode);
    fresh();
    this.upNext.changed();
    this.episodeSubject.next(episode);
    // Shows the chosen start position before the engine has one of its own to report.
    this.updateCurrentPosition(episode);

    try {
      // Not awaited: a failure here costs the chapters or the transcript, not the playback.
      void this.onLoadEpisode(token).catch((error) =>
        this.log.fine(`Loading chapters and transcript failed: ${error}`),
      );
      const item = steps.mediaItemOf(episode, address, this.settings, {
        speed: this.speed,
        trim: this.trim,
        boost: this.boost,
      });
      const { failure } = await handler.playMediaItem(item);
      // Checked before the failure is looked at, so a load that failed after a newer start or a
      // stop took over counts as superseded and not as a playback error.
      fresh();
      if (failure !== undefined) throw failure;
      const started = this.positions.startListening();
      this.positions.startSaver();
      this.positions.clearPaused();
      this.log.info(`Started episode tracking at ${new Date(started).toISOString()}`);
      const duration = handler.currentMediaItem?.duration;
      // A stream without a finite duration keeps the episode's own.
      if (duration !== undefined) episode.duration = Math.trunc(duration / 1000);
      await this.repository.saveEpisode(episode);
      fresh();
    } catch (error) {
      // The player belongs to a newer start or was stopped, so this one must not publish an error
      // or stop the handler.
      if (error instanceof StartSupersededError) throw error;
      this.log.fine('Error during playback');
      this.log.fine(String(error));
      // Subscribers receive both states in turn; stopped is what remains as the current value.
      this.playingStateSubject.next(AudioState.error);
      this.playingStateSubject.next(AudioState.stopped);
      this.playbackErrorSubject.next(errorCodeOf(error));
      markReported(error);
      this.positions.stopSaver();
      await handler.stop();
      throw error;
    }
  }

  /** Chapters and the transcript load beside the start, with their code, after start-up. */
  private async onLoadEpisode(token: number): Promise<void> {
    const { loadEpisodeExtras } = await import('./episode-extras');
    await loadEpisodeExtras({
      episode: this.episode,
      stale: () => token !== this.startToken,
      current: () => this.episode,
      publishEpisode: (episode) => this.episodeSubject.next(episode),
      publishTranscript: (state) => this.transcriptSubject.next(state),
      publishHandlerPosition: () => this.publishHandlerPosition(),
      keepTranscript: (transcript) => {
        this.currentTranscript = transcript;
      },
      podcastService: this.podcastService,
      repository: this.repository,
      log: this.log,
    });
  }

  // ---- tracking -----------------------------------------------------------

  private publishHandlerPosition(): void {
    const handler = this.handler;
    if (!handler) return;
    // One second stands in when the media has no known duration.
    const length = handler.currentMediaItem?.duration ?? 1000;
    const position = handler.position;
    // Done first, so the position published next carries an episode whose current chapter is
    // already up to date.
    this.updateChapter(Math.trunc(position / 1000), Math.trunc(length / 1000));
    this.playPositionSubject.next(
      new PositionState(position, length, this.episode, handler.processingState === 'buffering'),
    );
  }

  /**
   * Publishes the position from the episode's record instead of the engine, for moments when the
   * engine does not hold that episode yet. A duration of 1800 seconds goes out as 1800000.
   */
  updateCurrentPosition(episode: Episode | undefined): void {
    if (!episode) return;
    this.playPositionSubject.next(new PositionState(episode.position, episode.duration * 1000, episode, false));
  }

  /**
   * Can be called repeatedly: a second call keeps the one subscription and only lifts the pause
   * set by a seek.
   */
  private startPositionTicker(): void {
    if (!this.positionTicker) {
      this.positionTicker = this.positionTicks.subscribe(() => {
        if (!this.tickerPaused) this.publishHandlerPosition();
      });
    }
    this.tickerPaused = false;
  }

  private stopPositionTicker(): void {
    this.positionTicker?.unsubscribe();
    this.positionTicker = undefined;
  }

  /** Chapters of the table of contents; the later one is current from its exact start second. */
  private updateChapter(position: number, length: number): void {
    const episode = this.episode;
    if (!episode) {
      this.log.fine('Warning. Attempting to update chapter information on a null _episode');
      return;
    }
    if (!episode.hasChapters || !episode.chaptersAreLoaded) return;
    // Chapters outside the table of contents neither become current nor end the one before them.
    const toc = episode.chapters.filter((c) => c.toc);
    for (let i = 0; i < toc.length; i++) {
      const chapter = toc[i]!;
      // A chapter lasts until the next one starts, the last until the media ends. With starts 0,
      // 60 and 300, position 59 belongs to the first and position 60 to the second.
      const end = i + 1 < toc.length ? toc[i + 1]!.startTime : length;
      if (chapter.startTime > position || position >= end) continue;
      // Without this, the episode would be published again on each tick.
      if (episode.currentChapter?.equals(chapter)) continue;
      episode.currentChapter = chapter;
      this.episodeSubject.next(episode);
      return;
    }
  }

  // ---- transport ----------------------------------------------------------

  async play(): Promise<void> {
    // The engine holds no media for a restored episode, so resuming it means a complete start from
    // its saved position.
    if (this.restorePending && this.episode) {
      this.restorePending = false;
      await this.playEpisode(this.episode);
      return;
    }
    const started = this.positions.startListening();
    this.positions.startSaver();
    this.log.info(`Resumed episode tracking at ${new Date(started).toISOString()}`);
    this.positions.clearPaused();
    await this.handler?.play();
  }

  /**
   * The engine is paused first, and the paused state is stored locally before any server work
   * begins.
   */
  async pause(): Promise<void> {
    await this.handler?.pause();
    this.positions.stopSaver();
    this.positions.savePaused();
    this.log.info('Episode paused - starting background sync');
    // Runs in the background so that a slow or unreachable server does not delay the pause; its
    // errors are only logged.
    void (async () => {
      try {
        await this.positions.recordListenDuration(this.quilloryAudioService);
        this.log.info('Listen duration recorded successfully');
        const companion = this.quilloryAudioService;
        if (companion) {
          await companion.onPause();
          this.log.info('Position synced to server successfully');
        }
      } catch (error) {
        this.log.warning(`Background sync failed (but pause still worked): ${String(error)}`);
      }
    })();
  }

  /**
   * Ends a pending start, reports the listening, then clears the episode and stops the engine.
   */
  async stop(): Promise<void> {
    // A start still on its way is ended here, not left to play after the stop.
    const starting = this.pendingStart;
    this.pendingStart = undefined;
    // Raised before the first await, so the pending start gives up at its next check.
    const token = ++this.startToken;
    if (starting) this.stoppedStart = starting.token;
    const companion = this.quilloryAudioService;
    // By guid: the loading of chapters puts the stored copy in its place.
    if (starting?.episode !== undefined && starting.episode.guid === this.episode?.guid) {
      // Nothing of that episode was heard: the engine's position is not its own yet.
      companion?.stop();
    } else {
      // Comes before the episode is cleared, since the keeper finds it through the current-episode
      // closure.
      await this.positions.recordListenDuration(companion);
      await companion?.onStop();
    }
    // A start made meanwhile owns the player now.
    if (token !== this.startToken) return;
    this.positions.stopSaver();
    this.episode = undefined;
    await this.handler?.stop();
    // The engine may not have left idle for that start, so no idle state would end it.
    if (starting && token === this.startToken) this.playingStateSubject.next(AudioState.stopped);
    this.log.info('Episode stopped - listen duration recorded and synced to server');
  }

  /**
   * Takes seconds, unlike the engine: seek(90) publishes and requests 90000 ms. The target is
   * shown at once, marked as buffering, before the engine has moved.
   */
  async seek(position: number): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
    // Otherwise a tick during the seek could publish the engine's old position and make the
    // display jump back.
    this.tickerPaused = this.positionTicker !== undefined;
    const length = handler.currentMediaItem?.duration ?? 1000;
    this.updateChapter(position, Math.trunc(length / 1000));
    this.playPositionSubject.next(new PositionState(position * 1000, length, this.episode, true));
    try {
      await handler.seek(position * 1000);
    } finally {
      this.tickerPaused = false;
    }
    await this.moved();
  }

  async rewind(): Promise<void> {
    await this.handler?.rewind();
    await this.moved();
  }

  async fastForward(): Promise<void> {
    await this.handler?.fastForward();
    await this.moved();
  }

  /** No ticker runs while paused: a move is shown and stored at once. */
  private async moved(): Promise<void> {
    // For a restored episode the engine's position is not the episode's, so storing it would
    // overwrite the saved one.
    if (this.playingStateSubject.value !== AudioState.pausing || this.restorePending) return;
    this.publishHandlerPosition();
    await this.positions.saveNow();
    this.positions.savePaused();
  }

  /**
   * This and the next two change the running engine only; the next start takes its values from the
   * options or settings again.
   */
  async setPlaybackSpeed(speed: number): Promise<void> {
    await this.handler?.setSpeed(speed);
  }

  async trimSilence(trim: boolean): Promise<void> {
    await this.handler?.customAction('trim', { value: trim });
  }

  async volumeBoost(boost: boolean): Promise<void> {
    await this.handler?.customAction('boost', { value: boost });
  }

  // ---- transcript ---------------------------------------------------------

  async searchTranscript(search: string): Promise<void> {
    // Each search goes over the full transcript, not over the previous result, so a second term
    // does not narrow the first. Case and surrounding spaces are ignored.
    const whole = this.episode?.transcript;
    if (!whole) return;
    const term = search.trim().toLowerCase();
    const subtitles = whole.subtitles.filter((s) => s.data.toLowerCase().includes(term));
    this.currentTranscript = new Transcript({ id: whole.id, guid: whole.guid, subtitles, filtered: true });
    this.transcriptSubject.next(new TranscriptUpdateState(this.currentTranscript));
  }

  async clearTranscript(): Promise<void> {
    const whole = this.episode?.transcript;
    if (!whole) return;
    whole.filtered = false;
    this.currentTranscript = whole;
    this.transcriptSubject.next(new TranscriptUpdateState(whole));
  }

  // ---- up-next, sleep, suspend and resume ---------------------------------

  async addUpNextEpisode(episode: Episode): Promise<void> {
    this.log.fine(`addUpNextEpisode Adding ${episode.title} - ${episode.guid}`);
    if (episode.guid === this.episode?.guid) return;
    this.upNext.add(episode);
  }

  async removeUpNextEpisode(episode: Episode): Promise<boolean> {
    this.log.fine(`removeUpNextEpisode Removing ${episode.title} - ${episode.guid}`);
    return this.upNext.remove(episode);
  }

  async moveUpNextEpisode(episode: Episode, oldIndex: number, newIndex: number): Promise<boolean> {
    this.log.fine(`moveUpNextEpisode Moving ${episode.title} - ${episode.guid} from ${oldIndex} to ${newIndex}`);
    return this.upNext.move(oldIndex, newIndex);
  }

  async clearUpNext(): Promise<void> {
    this.upNext.clear();
  }

  /**
   * The new request is stored after the ticker calls because stopSleepTicker resets it to none.
   * For a sleep at the episode's end, subscribers therefore see none first and then the request.
   */
  sleep(sleep: Sleep): void {
    if (sleep.type === SleepType.time) this.startSleepTicker();
    else this.stopSleepTicker();
    this.sleepRequest = sleep;
    this.sleepSubject.next(sleep);
  }

  private startSleepTicker(): void {
    // One ticker is enough: a new time request only replaces sleepRequest, which the running
    // ticker reads on each tick.
    this.sleepTicker ??= this.sleepTicks.subscribe(() => void this.sleepTick());
  }

  // Against the end time rather than a count of ticks: a hidden page's timers run late.
  private async sleepTick(): Promise<void> {
    const request = this.sleepRequest;
    // While time remains, the request is published on each tick, which lets a display refresh its
    // countdown. With an end time of 10000 the timer still runs at 10000 and ends at the first
    // tick after it.
    if (request.type !== SleepType.time || this.clock.now() <= request.endTime) {
      this.sleepSubject.next(request);
      return;
    }
    // Ended before the pause is awaited, so later ticks cannot pause and report again.
    this.sleepRequest = new Sleep(SleepType.none);
    this.sleepTicker?.unsubscribe();
    this.sleepTicker = undefined;
    try {
      await this.pause();
    } catch (error) {
      this.log.warning(`The sleep timer's pause failed: ${String(error)}`);
    }
    // Reached even if the pause failed, so subscribers learn that the timer is over.
    this.sleepSubject.next(this.sleepRequest);
  }

  private stopSleepTicker(): void {
    this.sleepRequest = new Sleep(SleepType.none);
    this.sleepSubject.next(this.sleepRequest);
    this.sleepTicker?.unsubscribe();
    this.sleepTicker = undefined;
  }

  /**
   * Stops the position updates, not the playback. The paused state is stored only if the player is
   * paused at that moment.
   */
  async suspend(): Promise<void> {
    this.stopPositionTicker();
    if (this.playingStateSubject.value === AudioState.pausing) this.positions.savePaused();
  }

  /**
   * Brings the service back in line with the engine: it adopts a saved or still loaded episode if
   * none is current, otherwise it publishes stopped for an idle engine or restarts the ticker for
   * a ready one.
   */
  async resume(): Promise<Episode | undefined> {
    const handler = this.handler;
    if (!this.episode) {
      if (!this.sessionReady || !handler?.currentMediaItem) {
        await this.restoreSaved();
      } else if (handler.processingState !== 'idle') {
        // The media item carries the episode's guid under this key, so the record can be found
        // again from the engine alone.
        const guid = handler.currentMediaItem.extras['eid'];
        if (typeof guid === 'string') this.episode = await this.repository.findEpisodeByGuid(guid);
      }
    } else if (handler?.processingState === 'idle') {
      this.playingStateSubject.next(AudioState.stopped);
    } else if (handler?.processingState === 'ready') {
      this.startPositionTicker();
    }
    // Must follow restoreSaved(), which reads the stored state that is cleared here.
    await this.positions.clearPausedNow();
    this.episodeSubject.next(this.episode);
    return this.episode;
  }

  private async restoreSaved(): Promise<void> {
    const saved = await this.positions.fetchPaused();
    if (saved?.state !== LastState.paused) return;
    const episode = await this.repository.findEpisodeById(saved.episodeId);
    if (!episode) return;
    // The position saved at the pause takes precedence over the one in the episode's record.
    episode.position = saved.position;
    this.episode = episode;
    // Shown as paused although the engine holds nothing yet; restorePending makes the next play()
    // load the episode.
    this.playingStateSubject.next(AudioState.pausing);
    this.updateCurrentPosition(episode);
    this.restorePending = true;
  }
}
