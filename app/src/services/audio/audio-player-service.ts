import type { Observable } from 'rxjs';
import type { Episode } from '../../entities/episode';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { Sleep } from '../../entities/sleep';
import type { QueueListState } from '../../state/queue-state';
import type { TranscriptState } from '../../state/transcript-state';
import type { AudioState } from './audio-state';
import type { PositionState } from './position-state';

/** The server playback sync as the player knows it; the server side depends on the player, not back. */
export interface ServerPlaybackSync {
  readonly player: AudioPlayerService;
  /** Seconds, or none when the server has no position. Never fails. */
  getServerPositionForEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<number | undefined>;
  /** Reports a position in seconds for the episode the sync started. Never fails. */
  recordListenDuration(seconds: number): Promise<void>;
  onPause(): Promise<void>;
  onStop(): Promise<void>;
  /** Ends the periodic reports. */
  stop(): void;
  /** The server id of the episode the sync started, when `guid` is that episode's. */
  serverEpisodeIdOf?(guid: string): number | undefined;
}

/** What the end of an episode needs of a server client to take the next one from the server's queue. */
export interface ServerQueueClient {
  setCredentials(server: string, apiKey: string): void;
  getQueuedEpisodes(userId: number): Promise<QuilloryEpisode[]>;
  removeQueuedEpisode(episodeId: number, userId: number, isYoutube: boolean): Promise<boolean>;
  getStreamUrl(episodeId: number, userId: number, downloadedOnServer: boolean, isYoutube: boolean): string;
}

/** `playbackError` codes: the server refused the stream or the sign-in. */
export const PLAYBACK_ERROR_UNAUTHORISED = 401;
/** `playbackError` codes: any other failed start or engine error. */
export const PLAYBACK_ERROR_FAILED = 501;

/**
 * The one entry to the player. `episodeEvent` and `transcriptEvent` reach
 * their listeners inside the publishing call; the other streams after it.
 */
export interface AudioPlayerService {
  /** Given once by the composition root; without it every server step is skipped. */
  setQuilloryAudioService(service: ServerPlaybackSync): void;

  /** The episode currently loaded in the player. */
  readonly currentEpisode: Episode | undefined;
  /** The engine's live position in milliseconds while an episode is loaded; read also when the ticker rests. */
  readonly currentPosition: number | undefined;

  /**
   * Starts an episode; settles once it is handed to the engine and its
   * duration stored, and rejects when it could not start. `speed`, when
   * given, replaces the speed setting for this start.
   */
  playEpisode(episode: Episode, options?: { speed?: number }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Whole seconds. */
  seek(position: number): Promise<void>;
  rewind(): Promise<void>;
  fastForward(): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  trimSilence(trim: boolean): Promise<void>;
  volumeBoost(boost: boolean): Promise<void>;
  sleep(sleep: Sleep): void;
  addUpNextEpisode(episode: Episode): Promise<void>;
  removeUpNextEpisode(episode: Episode): Promise<boolean>;
  moveUpNextEpisode(episode: Episode, oldIndex: number, newIndex: number): Promise<boolean>;
  clearUpNext(): Promise<void>;
  searchTranscript(search: string): Promise<void>;
  clearTranscript(): Promise<void>;
  suspend(): Promise<void>;
  resume(): Promise<Episode | undefined>;
  updateCurrentPosition(episode: Episode | undefined): void;

  readonly playingState: Observable<AudioState>;
  readonly playPosition: Observable<PositionState>;
  readonly episodeEvent: Observable<Episode | undefined>;
  readonly transcriptEvent: Observable<TranscriptState>;
  readonly queueState: Observable<QueueListState>;
  readonly sleepStream: Observable<Sleep>;
  readonly playbackError: Observable<number>;
}
