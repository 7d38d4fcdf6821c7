import type { Logger } from '../../core/logging/logger';
import type { Episode } from '../../entities/episode';
import type { Repository } from '../../repository/repository';
import { LastState } from '../../state/last-state';
import { Persistable } from '../../state/persistable';
import type { PersistentState } from '../../state/persistent-state';
import type { ServerPlaybackSync } from './audio-player-service';
import type { DefaultAudioPlayerHandler } from './default-audio-player-handler';

const SAVER_MS = 3000;
/** Listening shorter than this is not reported. */
const MIN_LISTEN_SECONDS = 5;

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
}

/** What keeping the position needs of the player. */
export interface PositionHost {
  current(): Episode | undefined;
  replace(episode: Episode): void;
  handler(): DefaultAudioPlayerHandler | undefined;
  /** A restored episode is not in the engine yet, whose position would be 0. */
  restorePending(): boolean;
}

/**
 * Where the player keeps positions: the episode's record every 3 s while it plays, the
 * saved paused state, and the listening reports to the server.
 */
export class PositionKeeper {
  private saver: ReturnType<typeof setInterval> | undefined;
  private listenStart: number | undefined;

  constructor(
    private readonly host: PositionHost,
    private readonly repository: Repository,
    private readonly clock: Clock,
    private readonly log: Logger,
    private readonly persistentState?: PersistentState,
  ) {}

  startSaver(): void {
    this.stopSaver();
    this.saver = setInterval(() => void this.saveNow(), SAVER_MS);
  }

  stopSaver(): void {
    if (this.saver !== undefined) clearInterval(this.saver);
    this.saver = undefined;
  }

  /** Stores the engine's position on the current episode's record. */
  async saveNow(): Promise<void> {
    const episode = this.host.current();
    const handler = this.host.handler();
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
  async saveCurrentEpisodePosition(complete: boolean): Promise<void> {
    const { saveCurrentEpisodePosition } = await import('./episode-start');
    await saveCurrentEpisodePosition(
      {
        current: () => this.host.current(),
        replace: (episode) => this.host.replace(episode),
        handler: this.host.handler(),
        repository: this.repository,
        log: this.log,
      },
      complete,
    );
  }

  /**
   * Writes the paused episode and its position for the next start. Also at the pause itself and at
   * a seek while paused: a page can be reloaded or closed before a write begun on its way out ends.
   */
  savePaused(): void {
    const episode = this.host.current();
    if (!episode || episode.id === undefined) return;
    const handler = this.host.handler();
    const saved = new Persistable({
      pguid: '',
      episodeId: episode.id,
      position: Math.trunc(
        this.host.restorePending() || !handler?.currentMediaItem ? episode.position : handler.position,
      ),
      state: LastState.paused,
    });
    void this.persistentState
      ?.persistState(saved)
      .catch((error) => this.log.warning(`Saving the paused player failed: ${String(error)}`));
  }

  /** Once it plays, nothing paused is left to restore. */
  clearPaused(): void {
    void this.persistentState
      ?.clearState()
      .catch((error) => this.log.warning(`Clearing the saved player state failed: ${String(error)}`));
  }

  /** The saved state; none where the player keeps no state. */
  async fetchPaused(): Promise<Persistable | undefined> {
    if (!this.persistentState) return undefined;
    return this.persistentState.fetchState();
  }

  async clearPausedNow(): Promise<void> {
    try {
      await this.persistentState?.clearState();
    } catch (error) {
      this.log.warning(`Clearing the saved player state failed: ${String(error)}`);
    }
  }

  /** Listening starts (or starts again) now; answers the time for the log. */
  startListening(): number {
    this.listenStart = this.clock.now();
    return this.listenStart;
  }

  /** Reports the position of the listening (at least 5 s of it), which the server keeps as its resume point. */
  async recordListenDuration(companion: ServerPlaybackSync | undefined): Promise<void> {
    const handler = this.host.handler();
    if (this.listenStart === undefined || !companion || !handler) return;
    const seconds = Math.trunc((this.clock.now() - this.listenStart) / 1000);
    if (seconds < MIN_LISTEN_SECONDS) return;
    await companion.recordListenDuration(Math.trunc(handler.position / 1000));
    this.log.info(`Recorded listen duration: ${seconds}s`);
  }
}
