import type { Subscription } from 'rxjs';
import type { AppSettings } from '../../entities/app-settings';
import { Episode } from '../../entities/episode';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { Logger } from '../../platform/logging/logger';
import type { AudioPlayerService } from '../audio/audio-player-service';
import { AudioState } from '../audio/audio-state';
import type { Podcasting2Parts } from './podcasting2-data';
import type { QuilloryService } from './quillory-service';
import { withoutApiKey } from './stream-address';

/** The settings the sync reads: the current user. */
export interface CurrentSettings {
  readonly currentSettings: AppSettings;
}

/** A server episode that cannot be started with server tracking. */
export class ServerPlaybackError extends Error {
  override name = 'ServerPlaybackError';
}

const POSITION_PERIOD_MS = 15_000;
const LISTEN_TIME_PERIOD_MS = 60_000;
const SKIP_DELAY_MS = 500;
/** A position report needs a move of more than this, in seconds. */
const REPORT_THRESHOLD_S = 2.0;

/** Decimals as the log lines print them: 125 as "125.0". */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function show(value: number | undefined): string {
  return value === undefined ? 'null' : String(value);
}

function parseIsoDate(text: string): Date {
  const date = new Date(text);
  return text.trim() === '' || Number.isNaN(date.getTime()) ? new Date() : date;
}

/**
 * Starts server episodes and keeps the server told while they play: a
 * position report every 15 s and a listen-time increment every 60 s, only
 * while the episode it started is the player's and, for the increment, playing.
 */
export class QuilloryAudioService {
  private readonly log = Logger.get('QuilloryAudioService');
  private positionTimer: ReturnType<typeof setInterval> | undefined;
  private listenTimeTimer: ReturnType<typeof setInterval> | undefined;
  private trackedEpisodeId: number | undefined;
  /** Guid of the episode this service converted; reports go out only while it is current. */
  private trackedGuid: string | undefined;
  private userId: number | undefined;
  private isYoutube = false;
  private lastReportedPosition = 0;
  /** Raised by each start; an older start still asking the server gives way to it. */
  private startToken = 0;
  private playerState: AudioState = AudioState.none;
  private readonly stateSubscription: Subscription;

  constructor(
    readonly player: AudioPlayerService,
    readonly client: QuilloryService,
    readonly settingsBloc: CurrentSettings,
  ) {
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
      const isYoutube = episode.isYoutube;
      const podcastId = await this.client.getPodcastIdFromEpisode(episodeId);
      const details = await this.client.getPlayEpisodeDetails(userId, podcastId, isYoutube);
      const data = await this.client.fetchPodcasting2Data(episodeId, userId);
      // Read only when a server episode starts, so the reader stays out of start-up.
      const { readPodcasting2Data } = await import('./podcasting2-data');
      if (token !== this.startToken) throw new ServerPlaybackError('A newer episode was started');
      const local = this._convertToEpisode(episode, episodeId, userId, readPodcasting2Data(data, this.log));
      this.trackedGuid = local.guid;
      await this.player.setPlaybackSpeed(details.playbackSpeed);
      await this.player.playEpisode(local, { speed: details.playbackSpeed });
      if (details.startSkip > 0 && !resume) {
        await new Promise((resolve) => setTimeout(resolve, SKIP_DELAY_MS));
        await this.player.seek(details.startSkip);
      }
      this.log.info(`Adding episode ${episodeId} to history for user ${userId}`);
      await this.client.recordListenDuration(episodeId, userId, isYoutube, resume ? (episode.listenDuration ?? 0) : 0);
      this.log.info(`Queueing episode ${episodeId} for user ${userId}`);
      await this.client.queueEpisode(episodeId, userId, isYoutube);
      this.log.info(`Incrementing played count for user ${userId}`);
      await this.client.incrementPlayed(userId);
      this._startPeriodicUpdates();
      this.log.info('Quillory episode playback started successfully');
    } catch (error) {
      this.log.severe(`Error playing Quillory episode: ${String(error)}`);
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
    this._stopPeriodicUpdates();
  }

  async syncCurrentPositionToServer(): Promise<void> {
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
      return episode?.listenDuration ?? undefined;
    } catch (error) {
      this.log.warning(`Failed to get server position for episode ${episodeId}: ${String(error)}`);
      return undefined;
    }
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
    return this.trackedGuid !== undefined && this.player.currentEpisode?.guid === this.trackedGuid;
  }

  private currentPositionSeconds(): number {
    const position = this.player.currentPosition;
    if (position === undefined) throw new Error('The player has no position');
    return Math.trunc(position / 1000);
  }

  private _startPeriodicUpdates(): void {
    this._stopPeriodicUpdates();
    this.log.info('Starting periodic updates - episode position every 15s, user stats every 60s');
    this.positionTimer = setInterval(() => void this._safeUpdateEpisodePosition(), POSITION_PERIOD_MS);
    this.listenTimeTimer = setInterval(() => void this._safeUpdateUserListenTime(), LISTEN_TIME_PERIOD_MS);
  }

  private _stopPeriodicUpdates(): void {
    if (this.positionTimer !== undefined) clearInterval(this.positionTimer);
    if (this.listenTimeTimer !== undefined) clearInterval(this.listenTimeTimer);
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
      this._stopPeriodicUpdates();
      return;
    }
    try {
      const p = this.currentPositionSeconds();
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
    if (!this.tracksCurrentEpisode()) {
      this._stopPeriodicUpdates();
      return;
    }
    // Listening time grows only while something plays.
    if (this.playerState !== AudioState.playing) return;
    try {
      await this.client.incrementListenTime(userId);
    } catch (error) {
      this.log.warning(`Failed to update user listen time: ${String(error)}`);
    }
  }

  private _convertToEpisode(
    episode: QuilloryEpisode,
    episodeId: number,
    userId: number,
    extras: Podcasting2Parts,
  ): Episode {
    let address = episode.episodeUrl;
    if (episode.downloaded) {
      address = this.client.getStreamUrl(episodeId, userId, true, episode.isYoutube);
    } else if (episode.isYoutube) {
      address = this.client.getStreamUrl(episodeId, userId, false, true);
    }
    return new Episode({
      guid: episode.episodeUrl,
      podcast: episode.podcastName,
      title: episode.episodeTitle,
      description: episode.episodeDescription,
      link: episode.episodeUrl,
      publicationDate: parseIsoDate(episode.episodePubDate),
      author: '',
      duration: episode.episodeDuration,
      // Stored and logged without the key; the player adds the current one.
      contentUrl: withoutApiKey(address),
      position: episode.completed ? 0 : (episode.listenDuration ?? 0) * 1000,
      imageUrl: episode.episodeArtwork,
      played: episode.completed,
      chapters: extras.chapters,
      chaptersUrl: extras.chaptersUrl,
      persons: extras.persons,
      transcriptUrls: extras.transcriptUrls,
    });
  }
}
