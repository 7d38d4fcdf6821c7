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
import { maskSecrets } from '../../core/secrets';
import type { StoragePlatform } from '../../core/storage';
import { DownloadState } from '../../entities/download-state';
import type { Episode } from '../../entities/episode';
import { Sleep, SleepType } from '../../entities/sleep';
import { Transcript } from '../../entities/transcript';
import type { AudioPlatformLoader } from '../../platform/audio/index-types';
import type { LocalFileResolver } from '../../platform/local-files/index-types';
import { Logger } from '../../core/logging/logger';
import type { Repository } from '../../repository/repository';
import { LastState } from '../../state/last-state';
import { Persistable } from '../../state/persistable';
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
import { PositionState } from './position-state';
import { serverIdOfGuid, ServerQueue } from './server-queue';
import { markReported, PlaybackStartError, StartSupersededError } from './start-errors';

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

const systemClock: Clock = { now: () => Date.now() };

const TICK_MS = 500;
const SAVER_MS = 3000;
/** Listening shorter than this is not reported. */
const MIN_LISTEN_SECONDS = 5;

function errorCodeOf(error: unknown): number {
  // An engine player error carries the address's HTTP status where it could learn it.
  if ((error as { status?: unknown } | null)?.status === 401) return PLAYBACK_ERROR_UNAUTHORISED;
  if (String(error).includes('Not authenticated')) return PLAYBACK_ERROR_UNAUTHORISED;
  return PLAYBACK_ERROR_FAILED;
}

/** Delivered after the publishing task, as these streams promise. */
function later<T>(subject: Subject<T>): Observable<T> {
  return subject.pipe(observeOn(asapScheduler));
}

/**
 * The player: starts episodes on the media-session handler, maps the
 * engine's states, reports positions, follows chapters, saves the position
 * every 3 s and tells the server sync about listening.
 */
export class DefaultAudioPlayerService implements AudioPlayerService {
  private readonly log = Logger.get('DefaultAudioPlayerService');
  private quilloryAudioService: ServerPlaybackSync | undefined;
  private handler: DefaultAudioPlayerHandler | undefined;
  private sessionReady = false;
  private restorePending = false;
  private speed = 1.0;
  private trim = false;
  private boost = false;
  private listenStart: number | undefined;
  private positionSaver: ReturnType<typeof setInterval> | undefined;
  private upNext: Episode[] = [];
  private episode: Episode | undefined;
  private currentTranscript: Transcript | undefined;
  private positionTicker: Subscription | undefined;
  private tickerPaused = false;
  /** Raised by each start; an older start's late steps see it and give up. */
  private startToken = 0;
  private readonly positionTicks: Observable<number> = interval(TICK_MS).pipe(share());
  private readonly sleepTicks: Observable<number> = interval(TICK_MS);
  private sleepRequest = new Sleep(SleepType.none);
  private sleepTicker: Subscription | undefined;
  private readonly serverQueue: ServerQueue | undefined;

  private readonly playingStateSubject = new BehaviorSubject<AudioState>(AudioState.none);
  private readonly playPositionSubject = new ReplaySubject<PositionState>(1);
  private readonly episodeSubject = new ReplaySubject<Episode | undefined>(1);
  private readonly transcriptSubject = new ReplaySubject<TranscriptState>(1);
  private readonly queueSubject = new ReplaySubject<QueueListState>(1);
  private readonly sleepSubject = new ReplaySubject<Sleep>(1);
  private readonly playbackErrorSubject = new PlainSubject<number>();

  constructor(
    readonly podcastService: PodcastService,
    readonly repository: Repository,
    readonly settings: SettingsService,
    audio: AudioPlatformLoader,
    localFiles: LocalFileResolver,
    private readonly storage: StoragePlatform,
    private readonly clock: Clock = systemClock,
    private readonly persistentState?: PersistentState,
    newServerClient?: () => ServerQueueClient,
  ) {
    this.serverQueue = newServerClient && new ServerQueue(settings, newServerClient, this.log);
    void audio({ userAgent: Environment.userAgent })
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

  get currentPosition(): number | undefined {
    return this.episode && this.handler ? this.handler.position : undefined;
  }

  setQuilloryAudioService(service: ServerPlaybackSync): void {
    this.quilloryAudioService = service;
    this.log.info('QuilloryAudioService reference set for enhanced sync capabilities');
  }

  private async sessionStarted(handler: DefaultAudioPlayerHandler): Promise<void> {
    this.handler = handler;
    this.sessionReady = true;
    // The player starts at none, which an idle engine would only repeat.
    let previous: Pick<HandlerPlaybackState, 'playing' | 'processingState'> = {
      playing: false,
      processingState: 'idle',
    };
    handler.playbackState.subscribe((state) => {
      if (previous.playing === state.playing && previous.processingState === state.processingState) {
        return;
      }
      // One end is one completion: the sleep's pause at the end changes only the playing flag.
      const repeatedEnd = state.processingState === 'completed' && previous.processingState === 'completed';
      previous = state;
      if (!repeatedEnd) this.onHandlerState(state);
    });
    try {
      const stored = await this.podcastService.loadQueue();
      // Entries added while the stored list was loading come after it rather than being dropped.
      const added = this.upNext;
      this.upNext = [...stored, ...added];
      if (added.length > 0) this.publishQueueState();
    } catch (error) {
      this.log.warning(`Failed to load the up-next list: ${String(error)}`);
    }
  }

  private onHandlerState(state: HandlerPlaybackState): void {
    switch (state.processingState) {
      case 'idle':
        this.playingStateSubject.next(AudioState.none);
        this.stopPositionTicker();
        return;
      case 'loading':
      case 'buffering':
        this.playingStateSubject.next(AudioState.buffering);
        return;
      case 'ready':
        if (state.playing) {
          this.startPositionTicker();
          this.playingStateSubject.next(AudioState.playing);
        } else {
          this.stopPositionTicker();
          this.playingStateSubject.next(AudioState.pausing);
        }
        return;
      case 'completed':
        void this.completed().catch((error) => this.log.warning(`Completion failed: ${String(error)}`));
        return;
      case 'error':
        this.playingStateSubject.next(AudioState.error);
        this.playbackErrorSubject.next(PLAYBACK_ERROR_FAILED);
        return;
    }
  }

  /** The end of an episode: store it played, maybe drop its download, then sleep or play the next one. */
  private async completed(): Promise<void> {
    const finished = this.episode;
    await this.saveCurrentEpisodePosition(true);
    await this.recordListenDuration();
    this.stopPositionSaver();
    // Nothing more is to be reported for the finished episode; a next server start brings its own timers.
    this.quilloryAudioService?.stop();
    this.log.fine(`We have completed episode ${this.episode?.title ?? ''}`);
    const current = this.episode;
    const sleepsHere = this.sleepRequest.type === SleepType.episode;
    if (
      this.settings.deleteDownloadedPlayedEpisodes &&
      current &&
      current.downloadState === DownloadState.downloaded &&
      !(sleepsHere && this.upNext.length > 0)
    ) {
      await this.podcastService.deleteDownload(current);
    }
    this.stopPositionTicker();
    if (sleepsHere) {
      this.log.fine('Sleeping at end of episode');
      await this.handler?.customAction('sleep');
      this.playingStateSubject.next(AudioState.pausing);
      this.stopSleepTicker();
      return;
    }
    if (await this.playNextFromServerQueue(finished)) return;
    while (this.upNext.length > 0) {
      this.log.fine('Playing next episode from local queue');
      this.episode = undefined;
      const next = this.upNext.shift()!;
      if (await this.startNext(next)) return;
    }
    this.log.fine('No episodes in local or server queue, stopping playback');
    this.upNext = [];
    this.episode = undefined;
    this.playingStateSubject.next(AudioState.stopped);
    await this.handler?.customAction('queueend');
  }

  private async playNextFromServerQueue(finished: Episode | undefined): Promise<boolean> {
    if (!this.serverQueue) return false;
    const finishedId = finished
      ? (this.quilloryAudioService?.serverEpisodeIdOf?.(finished.guid) ?? serverIdOfGuid(finished.guid))
      : undefined;
    let next: Episode | undefined;
    try {
      next = await this.serverQueue.next(finishedId);
    } catch (error) {
      this.log.warning(`Failed to get next episode from server queue: ${String(error)}`);
      return false;
    }
    if (!next) return false;
    this.log.fine(`Playing next episode from server queue: ${next.title}`);
    this.episode = undefined;
    return this.startNext(next);
  }

  /** A start that fails here is logged, and the caller goes on to the next source. */
  private async startNext(next: Episode): Promise<boolean> {
    try {
      await this.playEpisode(next);
    } catch (error) {
      if (error instanceof StartSupersededError) return true;
      this.log.warning(`The next episode did not start: ${String(error)}`);
      this.episode = undefined;
      return false;
    }
    this.publishQueueState();
    return true;
  }

  // ---- starting an episode ------------------------------------------------

  async playEpisode(episode: Episode, options: { speed?: number } = {}): Promise<void> {
    const token = ++this.startToken;
    const handler = this.handler;
    if (episode.guid === '' || !this.sessionReady || !handler) {
      this.log.fine('ERROR: Attempting to play an empty episode');
      throw new PlaybackStartError('ERROR: Attempting to play an empty episode');
    }
    const fresh = () => {
      if (token !== this.startToken) throw new StartSupersededError();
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

    this.speed = options.speed ?? this.settings.playbackSpeed;
    this.trim = this.settings.trimSilence;
    this.boost = this.settings.volumeBoost;
    const processingState = handler.processingState;
    this.log.fine(
      `Current playback state is ${processingState}. Speed = ${this.speed}. Trim = ${this.trim}. Volume Boost = ${this.boost}}`,
    );
    // The saver would write the old engine's position into the new episode's record.
    this.stopPositionSaver();
    if (processingState === 'ready') await this.saveCurrentEpisodePosition(false);
    else if (processingState === 'loading') await handler.stop();
    fresh();

    const current = this.episode;
    if (current && current.guid !== episode.guid && this.upNext.length > 0) this.upNext.unshift(current);
    this.upNext = this.upNext.filter((e) => e.guid !== episode.guid);
    this.episode = episode;
    const played = episode.played;
    episode.played = false;

    const best = await steps.bestStartPosition(episode, this.quilloryAudioService, this.settings, this.log);
    fresh();
    if (steps.hasFinished(played, Math.max(best, episode.position), episode.duration)) {
      if (episode.position !== 0 || best !== 0) this.log.info('The episode was finished: it starts again from 0');
      episode.position = 0;
    } else if (episode.position < best) {
      episode.position = best;
      this.log.info(`Updated episode position to best available: ${episode.position}ms`);
    }
    await this.repository.saveEpisode(episode);
    fresh();
    this.publishQueueState();
    this.episodeSubject.next(episode);
    this.updateCurrentPosition(episode);

    try {
      void this.onLoadEpisode(token).catch((error) =>
        this.log.fine(`Loading chapters and transcript failed: ${error}`),
      );
      const item = steps.mediaItemOf(episode, address, this.settings, {
        speed: this.speed,
        trim: this.trim,
        boost: this.boost,
      });
      const { failure } = await handler.playMediaItem(item);
      fresh();
      if (failure !== undefined) throw failure;
      this.listenStart = this.clock.now();
      this.startPositionSaver();
      this.clearPausedState();
      this.log.info(`Started episode tracking at ${new Date(this.listenStart).toISOString()}`);
      const duration = handler.currentMediaItem?.duration;
      // A stream without a finite duration keeps the episode's own.
      if (duration !== undefined) episode.duration = Math.trunc(duration / 1000);
      await this.repository.saveEpisode(episode);
      fresh();
    } catch (error) {
      if (error instanceof StartSupersededError) throw error;
      this.log.fine('Error during playback');
      this.log.fine(String(error));
      this.playingStateSubject.next(AudioState.error);
      this.playingStateSubject.next(AudioState.stopped);
      this.playbackErrorSubject.next(errorCodeOf(error));
      markReported(error);
      this.stopPositionSaver();
      await handler.stop();
      throw error;
    }
  }

  /** An id-less episode whose guid is stored takes that record: its id, its local fields and the further position. */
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
    const length = handler.currentMediaItem?.duration ?? 1000;
    const position = handler.position;
    this.updateChapter(Math.trunc(position / 1000), Math.trunc(length / 1000));
    this.playPositionSubject.next(
      new PositionState(position, length, this.episode, handler.processingState === 'buffering'),
    );
  }

  updateCurrentPosition(episode: Episode | undefined): void {
    if (!episode) return;
    this.playPositionSubject.next(new PositionState(episode.position, episode.duration * 1000, episode, false));
  }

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
    const toc = episode.chapters.filter((c) => c.toc);
    for (let i = 0; i < toc.length; i++) {
      const chapter = toc[i]!;
      const end = i + 1 < toc.length ? toc[i + 1]!.startTime : length;
      if (chapter.startTime > position || position >= end) continue;
      if (episode.currentChapter?.equals(chapter)) continue;
      episode.currentChapter = chapter;
      this.episodeSubject.next(episode);
      return;
    }
  }

  private startPositionSaver(): void {
    this.stopPositionSaver();
    this.positionSaver = setInterval(() => void this.saveTick(), SAVER_MS);
  }

  private stopPositionSaver(): void {
    if (this.positionSaver !== undefined) clearInterval(this.positionSaver);
    this.positionSaver = undefined;
  }

  private async saveTick(): Promise<void> {
    const episode = this.episode;
    const handler = this.handler;
    // A stopped engine (the notification dismissed) reads 0: no position to keep.
    if (!episode || !handler || handler.processingState === 'idle') return;
    try {
      const position = Math.trunc(handler.position);
      episode.position = position;
      await this.repository.saveEpisode(episode);
      this.log.fine(`Saved local position: ${position}ms for episode ${episode.title}`);
    } catch (error) {
      this.log.warning(`Failed to save the local position: ${String(error)}`);
    }
  }

  /** Stores the handler's position on the playing episode's record; `complete` stores it as played from 0. */
  private async saveCurrentEpisodePosition(complete: boolean): Promise<void> {
    const { saveCurrentEpisodePosition } = await import('./episode-start');
    await saveCurrentEpisodePosition(
      {
        current: () => this.episode,
        replace: (episode) => {
          this.episode = episode;
        },
        handler: this.handler,
        repository: this.repository,
        log: this.log,
      },
      complete,
    );
  }

  /** Reports the position of the listening (at least 5 s of it), which the server keeps as its resume point. */
  private async recordListenDuration(): Promise<void> {
    const companion = this.quilloryAudioService;
    if (this.listenStart === undefined || !companion || !this.handler) return;
    const seconds = Math.trunc((this.clock.now() - this.listenStart) / 1000);
    if (seconds < MIN_LISTEN_SECONDS) return;
    await companion.recordListenDuration(Math.trunc(this.handler.position / 1000));
    this.log.info(`Recorded listen duration: ${seconds}s`);
  }

  // ---- transport ----------------------------------------------------------

  async play(): Promise<void> {
    if (this.restorePending && this.episode) {
      this.restorePending = false;
      await this.playEpisode(this.episode);
      return;
    }
    this.listenStart = this.clock.now();
    this.startPositionSaver();
    this.log.info(`Resumed episode tracking at ${new Date(this.listenStart).toISOString()}`);
    this.clearPausedState();
    await this.handler?.play();
  }

  async pause(): Promise<void> {
    await this.handler?.pause();
    this.stopPositionSaver();
    this.savePausedState();
    this.log.info('Episode paused - starting background sync');
    void (async () => {
      try {
        await this.recordListenDuration();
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

  async stop(): Promise<void> {
    await this.recordListenDuration();
    await this.quilloryAudioService?.onStop();
    this.stopPositionSaver();
    this.episode = undefined;
    await this.handler?.stop();
    this.log.info('Episode stopped - listen duration recorded and synced to server');
  }

  async seek(position: number): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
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
    if (this.playingStateSubject.value !== AudioState.pausing || this.restorePending) return;
    this.publishHandlerPosition();
    await this.saveTick();
    this.savePausedState();
  }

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

  private publishQueueState(): void {
    // A copy: views redraw only for a new array.
    this.queueSubject.next(new QueueListState(this.episode, [...this.upNext]));
  }

  async addUpNextEpisode(episode: Episode): Promise<void> {
    this.log.fine(`addUpNextEpisode Adding ${episode.title} - ${episode.guid}`);
    if (episode.guid === this.episode?.guid) return;
    this.upNext.push(episode);
    this.publishQueueState();
  }

  async removeUpNextEpisode(episode: Episode): Promise<boolean> {
    this.log.fine(`removeUpNextEpisode Removing ${episode.title} - ${episode.guid}`);
    const index = this.upNext.findIndex((e) => e.guid === episode.guid);
    if (index < 0) return false;
    this.upNext.splice(index, 1);
    this.publishQueueState();
    return true;
  }

  async moveUpNextEpisode(episode: Episode, oldIndex: number, newIndex: number): Promise<boolean> {
    this.log.fine(`moveUpNextEpisode Moving ${episode.title} - ${episode.guid} from ${oldIndex} to ${newIndex}`);
    if (oldIndex < 0 || oldIndex >= this.upNext.length || newIndex < 0 || newIndex >= this.upNext.length) {
      return false;
    }
    const [moved] = this.upNext.splice(oldIndex, 1);
    this.upNext.splice(newIndex, 0, moved!);
    this.publishQueueState();
    return true;
  }

  async clearUpNext(): Promise<void> {
    this.upNext = [];
    this.publishQueueState();
  }

  sleep(sleep: Sleep): void {
    if (sleep.type === SleepType.time) this.startSleepTicker();
    else this.stopSleepTicker();
    this.sleepRequest = sleep;
    this.sleepSubject.next(sleep);
  }

  private startSleepTicker(): void {
    this.sleepTicker ??= this.sleepTicks.subscribe(() => void this.sleepTick());
  }

  // Against the end time rather than a count of ticks: a hidden page's timers run late.
  private async sleepTick(): Promise<void> {
    const request = this.sleepRequest;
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
    this.sleepSubject.next(this.sleepRequest);
  }

  private stopSleepTicker(): void {
    this.sleepRequest = new Sleep(SleepType.none);
    this.sleepSubject.next(this.sleepRequest);
    this.sleepTicker?.unsubscribe();
    this.sleepTicker = undefined;
  }

  async suspend(): Promise<void> {
    this.stopPositionTicker();
    if (this.playingStateSubject.value === AudioState.pausing) this.savePausedState();
  }

  /**
   * Writes the paused episode and its position for the next start. Also at the pause itself and at
   * a seek while paused: a page can be reloaded or closed before a write begun on its way out ends.
   */
  private savePausedState(): void {
    const episode = this.episode;
    if (!episode || episode.id === undefined) return;
    const saved = new Persistable({
      pguid: '',
      episodeId: episode.id,
      // A restored episode is not in the engine yet, whose position would be 0.
      position: Math.trunc(
        this.restorePending || !this.handler?.currentMediaItem ? episode.position : this.handler.position,
      ),
      state: LastState.paused,
    });
    void this.persistentState
      ?.persistState(saved)
      .catch((error) => this.log.warning(`Saving the paused player failed: ${String(error)}`));
  }

  /** Once it plays, nothing paused is left to restore. */
  private clearPausedState(): void {
    void this.persistentState
      ?.clearState()
      .catch((error) => this.log.warning(`Clearing the saved player state failed: ${String(error)}`));
  }

  async resume(): Promise<Episode | undefined> {
    const handler = this.handler;
    if (!this.episode) {
      if (!this.sessionReady || !handler?.currentMediaItem) {
        await this.restoreSaved();
      } else if (handler.processingState !== 'idle') {
        const guid = handler.currentMediaItem.extras['eid'];
        if (typeof guid === 'string') this.episode = await this.repository.findEpisodeByGuid(guid);
      }
    } else if (handler?.processingState === 'idle') {
      this.playingStateSubject.next(AudioState.stopped);
    } else if (handler?.processingState === 'ready') {
      this.startPositionTicker();
    }
    try {
      await this.persistentState?.clearState();
    } catch (error) {
      this.log.warning(`Clearing the saved player state failed: ${String(error)}`);
    }
    this.episodeSubject.next(this.episode);
    return this.episode;
  }

  private async restoreSaved(): Promise<void> {
    if (!this.persistentState) return;
    const saved = await this.persistentState.fetchState();
    if (saved.state !== LastState.paused) return;
    const episode = await this.repository.findEpisodeById(saved.episodeId);
    if (!episode) return;
    episode.position = saved.position;
    this.episode = episode;
    this.playingStateSubject.next(AudioState.pausing);
    this.updateCurrentPosition(episode);
    this.restorePending = true;
  }
}
