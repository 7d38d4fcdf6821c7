/*
 * Ties playback of server episodes to reports about them. A start checks the user and the episode
 * id, then hands over to a module loaded on demand, which calls back to test for staleness, to set
 * the tracked guid and to start the timers. From then on the two timers, onPause and onStop read
 * the player's position and pass it to the client. They share the tracked episode, the user id and
 * the last reported position. Failed reports are logged and kept from the player, while a failed
 * start is thrown to the caller.
 */
import type { Subscription } from 'rxjs';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { Logger } from '../../core/logging/logger';
import type { AudioPlayerService, ServerPlaybackSync } from '../audio/audio-player-service';
import { AudioState } from '../audio/audio-state';
import type { SettingsSource } from '../settings/settings-source';
import type { QuilloryService } from './quillory-service';
import { ServerPlaybackError } from './server-playback-error';

const POSITION_PERIOD_MS = 15_000;
/**
 * Four position ticks fit into one listening tick.
 */
const LISTEN_TIME_PERIOD_MS = 60_000;
/** A position report needs a move of more than this, in seconds. */
const REPORT_THRESHOLD_S = 2.0;

/** Decimals as the log lines print them: 125 as "125.0". */
function decimalText(value: number): string {
  // Values that already have a fraction keep their own digits; 1.5 prints as "1.5".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function show(value: number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

/**
 * Starts server episodes and keeps the server told while they play: a
 * position report every 15 s and a listen-time increment every 60 s, only
 * while the episode it started is the player's and, for the increment, playing.
 */
export class QuilloryAudioService implements ServerPlaybackSync {
  private readonly log = Logger.get('QuilloryAudioService');
  /**
   * Both timers are set together and cleared together, so neither runs without the other.
   */
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private listenTimeTimer: ReturnType<typeof setInterval> | undefined;
  private trackedEpisodeId: number | undefined;
  /** Guid of the episode this service converted; reports go out only while it is current. */
  private trackedGuid: string | undefined;
  /**
   * Taken from the settings at each start, so reports keep using that id when the settings change
   * during playback.
   */
  private userId: number | undefined;
  private isYoutube = false;
  /**
   * Whole seconds. It moves only after the server has accepted a report, so a failed one is tried
   * again at the next tick.
   */
  private lastReportedPosition = 0;
  /** Raised by each start; an older start still asking the server gives way to it. */
  private startToken = 0;
  private playerState: AudioState = AudioState.none;
  private readonly stateSubscription: Subscription;

  constructor(
    readonly player: AudioPlayerService,
    readonly client: QuilloryService,
    readonly settingsBloc: SettingsSource,
  ) {
    // Keeps the latest state at hand for the listening tick. The subscription outlives stop() and
    // ends in dispose(), so the service can start episodes again after a log-out.
    this.stateSubscription = player.playingState.subscribe((state) => {
      this.playerState = state;
    });
  }

  async playQuilloryEpisode(episode: QuilloryEpisode, { resume = true }: { resume?: boolean } = {}): Promise<void> {
    const userId = this.settingsBloc.currentSettings.quilloryUserId ?? undefined;
    if (userId === undefined) {
      const message = 'No user ID found - cannot play episode with server tracking';
      this.log.warning(message);
      throw new ServerPlaybackError(message);
    }
    // Raised after the user check, so a start without a user id does not displace one under way.
    // With two starts the first holds 1 and the second 2; the first then sees 1 !== 2 and counts
    // as stale.
    const token = ++this.startToken;
    try {
      this.userId = userId;
      this.isYoutube = episode.isYoutube;
      this.log.info(`Starting Quillory episode playback: ${episode.episodeTitle}`);
      const episodeId = episode.episodeId;
      if (episodeId === 0) {
        const message = 'Episode ID is 0 - cannot track playback';
        this.log.warning(message);
        throw new ServerPlaybackError(message);
      }
      this.trackedEpisodeId = episodeId;
      // The rest of a start loads with the first server episode, not with the app.
      const { startServerEpisode } = await import('./server-episode-start');
      await startServerEpisode(
        {
          client: this.client,
          player: this.player,
          log: this.log,
          // Compared anew at each call, which lets the start ask again after every wait.
          stale: () => token !== this.startToken,
          // The guid exists only once the episode has been converted, so it arrives through this
          // callback and not before the start.
          track: (guid) => {
            this.trackedGuid = guid;
          },
          startPeriodicUpdates: () => this._startPeriodicUpdates(),
        },
        { episode, episodeId, userId, resume },
      );
    } catch (error) {
      this.log.severe(`Error playing Quillory episode: ${String(error)}`);
      // Thrown again after logging, because the caller has to learn that nothing started.
      throw error;
    }
  }

  async onPause(): Promise<void> {
    try {
      await this.syncCurrentPositionToServer();
      this.log.info('Pause event handled - position synced to server');
    } catch (error) {
      this.log.warning(`Pause sync failed but pause succeeded: ${String(error)}`);
    }
  }

  /** Reports the position, then ends both timers: nothing plays any more. */
  async onStop(): Promise<void> {
    try {
      await this.syncCurrentPositionToServer();
      this.log.info('Stop event handled - position synced to server');
    } catch (error) {
      this.log.warning(`Stop sync failed but stop succeeded: ${String(error)}`);
    }
    // Placed after the try block so that the timers end even if the last report fails.
    this._stopPeriodicUpdates();
  }

  /**
   * Sends the position without looking at the threshold, so a pause or stop is reported even when
   * nothing has moved since the last tick.
   */
  async syncCurrentPositionToServer(): Promise<void> {
    // Local copies keep both ids the same across the wait below, even if a new start changes the
    // fields.
    const episodeId = this.trackedEpisodeId;
    const userId = this.userId;
    if (episodeId === undefined || userId === undefined) {
      this.log.warning(`Cannot sync - missing episode ID (${show(episodeId)}) or user ID (${show(userId)})`);
      return;
    }
    if (!this.tracksCurrentEpisode()) return;
    try {
      const p = this.currentPositionSeconds();
      this.log.info(`Syncing position to server: ${decimalText(p)}s for episode ${episodeId}`);
      await this.client.recordListenDuration(episodeId, userId, this.isYoutube, p);
      this.lastReportedPosition = p;
      this.log.info(`Successfully synced position to server: ${decimalText(p)}s`);
    } catch (error) {
      this.log.warning(`Failed to sync position to server: ${String(error)}`);
      this.log.warning(`Stack trace: ${new Error().stack ?? ''}`);
    }
  }

  /** Seconds; sent only while the player's episode is the one this service started. */
  async recordListenDuration(seconds: number): Promise<void> {
    // The caller supplies the seconds, and lastReportedPosition stays as it is, so the next tick
    // still compares with the position reported before.
    const episodeId = this.trackedEpisodeId;
    const userId = this.userId;
    if (episodeId === undefined || userId === undefined || !this.tracksCurrentEpisode()) return;
    try {
      await this.client.recordListenDuration(episodeId, userId, this.isYoutube, seconds);
      this.log.info(`Recorded listen duration: ${decimalText(seconds)}s`);
    } catch (error) {
      this.log.warning(`Failed to record listen duration: ${String(error)}`);
    }
  }

  async getServerPositionForEpisode(
    episodeId: number,
    userId: number,
    isYoutube: boolean,
  ): Promise<number | undefined> {
    try {
      const episode = await this.client.getEpisodeMetadata(episodeId, userId, isYoutube);
      // Both a missing episode and a null duration become undefined, while a genuine 0 is kept,
      // which || would also have done away with if a fallback value were used.
      return episode?.listenDuration ?? undefined;
    } catch (error) {
      this.log.warning(`Failed to get server position for episode ${episodeId}: ${String(error)}`);
      return undefined;
    }
  }

  serverEpisodeIdOf(guid: string): number | undefined {
    return guid === this.trackedGuid ? this.trackedEpisodeId : undefined;
  }

  /** Ends both timers (log-out, the end of the queue). */
  stop(): void {
    this._stopPeriodicUpdates();
  }

  dispose(): void {
    this._stopPeriodicUpdates();
    this.stateSubscription.unsubscribe();
  }

  private tracksCurrentEpisode(): boolean {
    // The first test matters before any start: without it, a player with no episode would compare
    // undefined with undefined and pass as tracked.
    return this.trackedGuid !== undefined && this.player.currentEpisode?.guid === this.trackedGuid;
  }

  private currentPositionSeconds(): number {
    const position = this.player.currentPosition;
    // Throws instead of assuming 0, which would overwrite the server's position with the
    // beginning. The callers catch it and log a warning.
    if (position === undefined) throw new Error('The player has no position');
    return Math.trunc(position / 1000);
  }

  private _startPeriodicUpdates(): void {
    // Clears the earlier pair first; otherwise a second start would leave the first timers running
    // with no handle to end them.
    this._stopPeriodicUpdates();
    this.log.info('Starting periodic updates - episode position every 15s, user stats every 60s');
    // An interval does not wait for a promise, so the called wrapper has to catch everything or a
    // failure would go unhandled.
    this.positionTimer = setInterval(() => void this._safeUpdateEpisodePosition(), POSITION_PERIOD_MS);
    this.listenTimeTimer = setInterval(() => void this._safeUpdateUserListenTime(), LISTEN_TIME_PERIOD_MS);
  }

  private _stopPeriodicUpdates(): void {
    if (this.positionTimer !== undefined) clearInterval(this.positionTimer);
    if (this.listenTimeTimer !== undefined) clearInterval(this.listenTimeTimer);
    // Forgetting the handles makes a repeated call harmless, which matters because stop, dispose
    // and the ticks all end up here.
    this.positionTimer = undefined;
    this.listenTimeTimer = undefined;
  }

  private async _safeUpdateEpisodePosition(): Promise<void> {
    try {
      await this._updateEpisodePosition();
    } catch (error) {
      this.log.warning(`Periodic sync completely failed but playback continues: ${String(error)}`);
    }
  }

  private async _updateEpisodePosition(): Promise<void> {
    const episodeId = this.trackedEpisodeId;
    const userId = this.userId;
    if (episodeId === undefined || userId === undefined) {
      this.log.warning(
        `Skipping scheduled sync - missing episode ID (${show(episodeId)}) or user ID (${show(userId)})`,
      );
      return;
    }
    // Another episode took over the player: this one's reports end with it.
    if (!this.tracksCurrentEpisode()) {
      // Ends the listening timer too. Returning to the episode does not revive them; that takes a
      // new start.
      this._stopPeriodicUpdates();
      return;
    }
    try {
      const p = this.currentPositionSeconds();
      // The base stays put when nothing is sent, so small moves add up: from 100, ticks at 101 and
      // 102 are skipped and 103 is reported.
      if (Math.abs(p - this.lastReportedPosition) <= REPORT_THRESHOLD_S) return;
      await this.client.recordListenDuration(episodeId, userId, this.isYoutube, p);
      this.lastReportedPosition = p;
    } catch (error) {
      this.log.warning(`Failed to update episode position: ${String(error)}`);
    }
  }

  private async _safeUpdateUserListenTime(): Promise<void> {
    try {
      await this._updateUserListenTime();
    } catch (error) {
      this.log.warning(`User stats sync completely failed but playback continues: ${String(error)}`);
    }
  }

  private async _updateUserListenTime(): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) return;
    // Repeats the check of the position tick, since either timer may be the first to notice that
    // the episode has changed.
    if (!this.tracksCurrentEpisode()) {
      this._stopPeriodicUpdates();
      return;
    }
    // Listening time grows only while something plays.
    if (this.playerState !== AudioState.playing) return;
    try {
      // The call carries the user id and no duration, so its meaning depends on being sent once
      // per period.
      await this.client.incrementListenTime(userId);
    } catch (error) {
      this.log.warning(`Failed to update user listen time: ${String(error)}`);
    }
  }
}
