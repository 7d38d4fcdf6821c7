/*
 * Connects an audio engine to the platform's media session and plays one media item at a time.
 * Engine events pass through sessionStateOf into `playbackState`, and startAudioSession forwards
 * that state and the current item to the session, whose buttons call back into the handler. The
 * `generation` counter and the `loaded` flag coordinate loads, stops and saves that overlap while
 * awaiting the engine. Positions are written to the repository on pause and stop, keyed by the
 * item's `eid`.
 */
import { BehaviorSubject } from 'rxjs';
import {
  type AudioEngine,
  type AudioPlatform,
  type EngineSnapshot,
  EngineInterruptedError,
  EnginePlayerError,
  type MediaControl,
  type ProcessingState,
  type SessionCallbacks,
  type SessionConfig,
  type SystemAction,
} from '../../platform/audio/index-types';
import type { LocalFileResolver } from '../../platform/local-files/index-types';
import { Logger } from '../../core/logging/logger';
import type { Repository } from '../../repository/repository';
import type { MediaItem } from './media-item';

/**
 * The two intervals are only handed to the platform. The handler's own jumps use REWIND_MS and
 * FAST_FORWARD_MS, so changing a value here does not change how far a button seeks.
 */
export const SESSION_CONFIG: SessionConfig = {
  androidResumeOnClick: true,
  androidNotificationChannelName: 'Quillory Podcast Client',
  androidNotificationIcon: 'drawable/ic_stat_name',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: true,
  fastForwardInterval: 30_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
};

/** An engine error after loading shows as `error` before the engine goes idle. */
export type HandlerProcessingState = ProcessingState | 'error';

export interface HandlerPlaybackState {
  readonly processingState: HandlerProcessingState;
  readonly playing: boolean;
  readonly controls: readonly MediaControl[];
  readonly compactActionIndices: readonly number[];
  readonly systemActions: readonly SystemAction[];
  /** Milliseconds. */
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | undefined;
}

/** The outcome of `playMediaItem`; it never throws, so a failed load is reported here. */
export interface PlayItemResult {
  /**
   * Absent after a successful start; otherwise it holds the caught error itself, so callers can
   * test its class.
   */
  readonly failure?: unknown;
}

const REWIND: MediaControl = { action: 'rewind', icon: 'drawable/ic_action_rewind_10', label: 'Rewind' };
const PAUSE: MediaControl = { action: 'pause', icon: 'drawable/ic_action_pause', label: 'Pause' };
const PLAY: MediaControl = { action: 'play', icon: 'drawable/ic_action_play_arrow', label: 'Play' };
const FAST_FORWARD: MediaControl = {
  action: 'fastForward',
  icon: 'drawable/ic_action_fastforward_30',
  label: 'Fastforward',
};
const SYSTEM_ACTIONS: readonly SystemAction[] = ['seek', 'seekForward', 'seekBackward'];
/**
 * Indices into the `controls` array built by sessionStateOf; they must stay within its three
 * entries.
 */
const COMPACT: readonly number[] = [0, 1, 2];

/**
 * A rewind from 25,000 ms therefore lands on 14,999, not 15,000.
 */
const REWIND_MS = 10_001;
const FAST_FORWARD_MS = 30_000;
const SLEEP_BACK_MS = 200;

/**
 * An engine that is idle but still flagged as playing is shown as ready, so the session does not
 * look finished between two sources. The middle control follows `playing`: pause while it plays,
 * play otherwise.
 */
export function sessionStateOf(snapshot: EngineSnapshot): HandlerPlaybackState {
  const processingState = snapshot.processingState === 'idle' && snapshot.playing ? 'ready' : snapshot.processingState;
  return {
    processingState,
    playing: snapshot.playing,
    controls: [REWIND, snapshot.playing ? PAUSE : PLAY, FAST_FORWARD],
    compactActionIndices: COMPACT,
    systemActions: SYSTEM_ACTIONS,
    updatePosition: snapshot.position,
    bufferedPosition: snapshot.bufferedPosition,
    speed: snapshot.speed,
    queueIndex: undefined,
  };
}

/**
 * The app's side of the platform media session: owns the engine, turns its
 * events into the session's playback state, plays the player's media items
 * and saves the position on pause and stop.
 */
export class DefaultAudioPlayerHandler implements SessionCallbacks {
  /**
   * Being a BehaviorSubject, it hands its current value to a late subscriber; startAudioSession
   * depends on that, as it subscribes only after the session has started.
   */
  readonly playbackState: BehaviorSubject<HandlerPlaybackState>;
  readonly mediaItem = new BehaviorSubject<MediaItem | undefined>(undefined);
  private readonly log = Logger.get('DefaultAudioPlayerHandler');
  /**
   * The last trim setting in force, used for a following item that brings none of its own.
   */
  private trimFlag = false;
  // Only a loaded item has a position worth saving: a failed load reads 0.
  private loaded = false;
  /** Raised by each item; a load overtaken by a newer one leaves the item and the engine to it. */
  private generation = 0;

  constructor(
    private readonly engine: AudioEngine,
    private readonly repository: Repository,
    private readonly localFiles: LocalFileResolver,
  ) {
    this.playbackState = new BehaviorSubject(sessionStateOf(engine.snapshot()));
    engine.events$.subscribe((snapshot) => this.transformEvent(snapshot));
    engine.errors$.subscribe((failure) => {
      this.log.fine(`Playback error received ${failure.message} (${failure.code})`);
      // The error state has to go out before the stop is requested, because the engine's idle
      // event replaces it. The stop is not awaited here, so its rejection is swallowed to keep it
      // from surfacing as unhandled.
      this.playbackState.next({ ...this.playbackState.value, processingState: 'error' });
      void this.engine.stop().catch(() => undefined);
    });
  }

  /** The live position in milliseconds. */
  get position(): number {
    // Asks the engine afresh, since `playbackState` only knows the position as of the last event.
    return this.engine.snapshot().position;
  }

  get processingState(): HandlerProcessingState {
    return this.playbackState.value.processingState;
  }

  get currentMediaItem(): MediaItem | undefined {
    return this.mediaItem.value;
  }

  private transformEvent(snapshot: EngineSnapshot): void {
    this.log.fine(`_transformEvent Sending state ${snapshot.processingState}`);
    // Calling next() on a subject that has been unsubscribed throws, which would break the
    // engine's event subscription.
    if (this.playbackState.closed) {
      this.log.warning('WARN: Playback state is already closed.');
      return;
    }
    this.playbackState.next(sessionStateOf(snapshot));
  }

  /**
   * Publishes the item, loads it, applies its settings, starts playback and publishes the item
   * again with the measured duration. Failures are caught and returned, so a caller must look at
   * `failure` to know whether to try something else.
   */
  async playMediaItem(item: MediaItem): Promise<PlayItemResult> {
    let current = item;
    // Identifies this call. If a second item arrives while the first is loading, the counter moves
    // from 1 to 2 and the first call can tell that it has been overtaken.
    const generation = ++this.generation;
    // Cleared before the first await, so a stop that arrives during the load does not save the
    // engine's position under the new item.
    this.loaded = false;
    // Missing extras have defaults: the address is treated as a downloaded file, playback begins
    // at 0, boost is on, and speed 0 means that the engine keeps its current speed.
    const downloaded = item.extras.downloaded ?? true;
    const positionMs = item.extras.position ?? 0;
    const speed = item.extras.speed ?? 0;
    const boost = item.extras.boost ?? true;
    const start = positionMs < 1 ? 0 : positionMs;
    // Published before the load so that the session already shows the new item while it waits.
    this.mediaItem.next(current);
    this.log.fine(`loading new track ${item.id} - from position ${Math.trunc(start / 1000)} (${start})`);
    let failure: unknown;
    try {
      let source = item.address;
      if (downloaded) source = await this.localFiles.toPlayable(item.address);
      else this.localFiles.release();
      const duration = await this.engine.load(source, start);
      // Checked straight after the load, before any setting is touched. Throwing takes the
      // overtaken call past the settings and playback, and the interrupted kind also spares the
      // engine a stop.
      if (generation !== this.generation) throw new EngineInterruptedError();
      this.loaded = true;
      if (duration !== undefined) current = { ...current, duration };
      // If the engine reads idle despite the finished load, no setting is sent and playback is not
      // started, yet the result carries no failure.
      if (this.engine.snapshot().processingState !== 'idle') {
        // A setting that is rejected is logged here and does not become `failure`, so it is kept
        // apart from a load that failed.
        try {
          const engine = this.engine.snapshot();
          // Sent only when it differs: at engine speed 1, an item with speed 1 causes no call and
          // one with 1.5 does.
          if (engine.speed !== speed && speed > 0) await this.engine.setSpeed(speed);
          // The item's own trim setting, so a restart keeps the user's choice.
          this.trimFlag = item.extras.trim ?? this.trimFlag;
          if (engine.silenceTrim !== this.trimFlag) await this.engine.setSilenceTrim(this.trimFlag);
          this.volumeBoost(boost);
          // The promise is not awaited, so this method settles without waiting for it. It needs
          // its own catch because the surrounding try does not see the rejection of an unawaited
          // promise.
          this.engine.play().catch((error) => this.log.fine(`State error ${String(error)}`));
        } catch (error) {
          this.log.fine(`State error ${String(error)}`);
        }
      }
    } catch (error) {
      failure = error;
      if (error instanceof EnginePlayerError) {
        this.log.fine('PlayerException');
        this.log.fine(` - Error code ${error.code}`);
        this.log.fine(`  - ${error.message}`);
      } else if (error instanceof EngineInterruptedError) {
        this.log.fine('PlayerInterruptedException');
      } else {
        this.log.fine('General playback exception');
      }
      // An interrupted load belongs to a newer item or a stop, which own the engine now.
      if (!(error instanceof EngineInterruptedError)) await this.stop();
      this.log.fine(String(error));
    }
    // Also reached after a failed load, so the item stays published. An overtaken call skips it,
    // or it would put the old item back over the newer one.
    if (generation === this.generation) this.mediaItem.next(current);
    return failure === undefined ? {} : { failure };
  }

  async play(): Promise<void> {
    await this.engine.play();
  }

  async pause(): Promise<void> {
    this.log.fine('pause() triggered - saving position');
    // Saved first and awaited, so the record is written before the engine changes state.
    await this.savePosition(this.position);
    await this.engine.pause();
    this.log.info('Audio handler pause completed - position saved');
  }

  async stop(): Promise<void> {
    this.log.fine('stop() triggered - saving position');
    // Read before the engine drops its source, which resets the position to 0.
    const position = this.position;
    // Captured before the await as well, because a playMediaItem call made while the engine is
    // stopping resets the flag.
    const loaded = this.loaded;
    await this.engine.stop();
    if (loaded) await this.savePosition(position);
    this.loaded = false;
    // Publishes idle explicitly, so the state is right even if the engine sends no event for the
    // stop.
    await this.baseStop();
    this.log.info('Audio handler stop completed - position saved');
  }

  async seek(position: number): Promise<void> {
    await this.engine.seek(position);
  }

  async setSpeed(speed: number): Promise<void> {
    await this.engine.setSpeed(speed);
  }

  async rewind(): Promise<void> {
    // At 0 nothing is sent. Otherwise the target is held at 0 or above: from 8,000 ms the
    // subtraction gives -2,001 and the seek goes to 0.
    const position = Math.trunc(this.position);
    if (position > 0) await this.engine.seek(Math.max(0, position - REWIND_MS));
  }

  async fastForward(): Promise<void> {
    await this.engine.seek(Math.trunc(this.position) + FAST_FORWARD_MS);
  }

  /**
   * Carries the commands that have no session callback of their own. For trim and boost only a
   * literal `true` switches on; a missing or other value switches off. Unknown names are ignored.
   */
  async customAction(name: string, extras?: Readonly<Record<string, unknown>>): Promise<void> {
    switch (name) {
      case 'trim':
        return this.trimSilence(extras?.['value'] === true);
      case 'boost':
        return this.volumeBoost(extras?.['value'] === true);
      case 'queueend':
        this.log.fine('Received custom action: queue end');
        // Follows the steps of stop() without the save, so the position at the end of the episode
        // does not become its stored resume point.
        await this.engine.stop();
        this.loaded = false;
        await this.baseStop();
        return;
      case 'sleep':
        this.log.fine('Received custom action: sleep end of episode');
        // Goes back 200 ms, not below 0, so 600,000 becomes 599,800. The engine is then paused
        // directly, which bypasses pause() and its save.
        await this.engine.seek(Math.max(0, Math.trunc(this.position) - SLEEP_BACK_MS));
        await this.engine.pause();
        return;
      default:
        return;
    }
  }

  async trimSilence(trim: boolean): Promise<void> {
    // Remembered as well as sent, so the choice carries over to a next item without a trim
    // setting.
    this.trimFlag = trim;
    await this.engine.setSilenceTrim(trim);
  }

  volumeBoost(boost: boolean): void {
    this.engine.setBoost(boost);
  }

  /**
   * Writes the given position to the stored episode of the current item. Callers pass the position
   * in because stop() has to read it before the engine resets. Without an item, an `eid` or a
   * stored record it returns without writing.
   */
  private async savePosition(position: number): Promise<void> {
    const item = this.mediaItem.value;
    if (!item) {
      this.log.fine(' - Cannot save position as episode is null');
      return;
    }
    // Truncated before the comparison, so a fraction of a millisecond alone does not cause a
    // write.
    const current = Math.trunc(position);
    const eid = item.extras.eid;
    const stored = eid === undefined ? undefined : await this.repository.findEpisodeByGuid(eid);
    if (!stored) return;
    this.log.fine(
      `_savePosition(): Current position is ${current} - stored position is ${stored.position} on episode ${stored.title}`,
    );
    if (current !== stored.position) {
      // Changes the record just fetched and saves it whole, so its other fields go back as they
      // were read.
      stored.position = current;
      await this.repository.saveEpisode(stored);
    }
  }

  // The base session's stop: the same state, idle.
  private async baseStop(): Promise<void> {
    // Only the processing state changes; `playing`, the controls and the position keep their last
    // published values.
    this.playbackState.next({ ...this.playbackState.value, processingState: 'idle' });
  }
}

/** Starts the platform session over a new handler; settles with the handler once the session is ready. */
export async function startAudioSession(
  audio: AudioPlatform,
  repository: Repository,
  localFiles: LocalFileResolver,
): Promise<DefaultAudioPlayerHandler> {
  const handler = new DefaultAudioPlayerHandler(audio.engine, repository, localFiles);
  // Both subscriptions below wait for this, so nothing is published to a session that has not
  // started. Their subjects replay the current value, so the session gets the handler's state at
  // once.
  await audio.session.start(SESSION_CONFIG, handler);
  // Picks the fields one by one because the item's address may carry credentials and its extras
  // are internal. With no item, undefined is passed on.
  handler.mediaItem.subscribe((item) =>
    audio.session.publishItem(
      item && { id: item.id, title: item.title, artist: item.artist, duration: item.duration, artUri: item.artUri },
    ),
  );
  // The session has no error state, so it is shown idle there; code that reads `playbackState`
  // directly still sees the error.
  handler.playbackState.subscribe((state) =>
    audio.session.publishState({
      ...state,
      processingState: state.processingState === 'error' ? 'idle' : state.processingState,
    }),
  );
  return handler;
}
