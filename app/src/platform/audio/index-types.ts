import type { Observable } from 'rxjs';

/** How far the engine has got with its source. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** The engine at one moment. Times in milliseconds. */
export interface EngineSnapshot {
  readonly processingState: ProcessingState;
  /** Playback is wanted: set by `play`, cleared by `pause`, `stop` and the end. */
  readonly playing: boolean;
  /** The live position. */
  readonly position: number;
  readonly bufferedPosition: number;
  /** Absent while unknown or not finite (a live stream). */
  readonly duration: number | undefined;
  readonly speed: number;
  readonly silenceTrim: boolean;
}

/** The source could not be played; `code` is the platform's error code (a `MediaError.code` in a browser). */
export class EnginePlayerError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** The HTTP status of the source's address, where the platform could learn it. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'EnginePlayerError';
  }
}

/** A load was cut short by a newer load or a stop. */
export class EngineInterruptedError extends Error {
  constructor(message = 'Loading interrupted') {
    super(message);
    this.name = 'EngineInterruptedError';
  }
}

/** An error the engine reports after a source has loaded. */
export interface EngineFailure {
  readonly code: number;
  readonly message: string;
}

/** The audio playback engine: one source at a time. */
export interface AudioEngine {
  /** A snapshot after every change of state. */
  readonly events$: Observable<EngineSnapshot>;
  readonly errors$: Observable<EngineFailure>;
  snapshot(): EngineSnapshot;
  /**
   * Loads a source and moves to `startMs`; settles with the duration, or
   * undefined when the source has none. Rejects with `EnginePlayerError` or
   * `EngineInterruptedError`.
   */
  load(src: string, startMs: number): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Ends playback and drops the source: idle. */
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setSilenceTrim(enabled: boolean): Promise<void>;
  /** Raises the loudness; false is unity gain. Has no effect where `canBoost` is false. */
  setBoost(enabled: boolean): void;
  /** Whether the loudness boost acts on the current source. */
  readonly canBoost: boolean;
}

/** A control shown by the platform's media notification. */
export interface MediaControl {
  readonly action: 'rewind' | 'play' | 'pause' | 'fastForward';
  readonly icon: string;
  readonly label: string;
}

export type SystemAction = 'seek' | 'seekForward' | 'seekBackward';

/** What the session shows for the item being played. */
export interface SessionPlaybackState {
  readonly processingState: ProcessingState;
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

/** The item the session shows. Durations in milliseconds. */
export interface SessionMediaItem {
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly duration: number | undefined;
  readonly artUri: string | undefined;
}

/** Session settings sent once, when the session starts. */
export interface SessionConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
}

/** Requests from the notification, a headset or the system. */
export interface SessionCallbacks {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Milliseconds. */
  seek(position: number): Promise<void>;
  rewind(): Promise<void>;
  fastForward(): Promise<void>;
  customAction(name: string, extras?: Readonly<Record<string, unknown>>): Promise<void>;
}

/** The platform's media session: notification, lock screen and system controls. */
export interface MediaSessionPlatform {
  start(config: SessionConfig, callbacks: SessionCallbacks): Promise<void>;
  publishItem(item: SessionMediaItem | undefined): void;
  publishState(state: SessionPlaybackState): void;
}

/** The engine and the session, made together once for the app's life. */
export interface AudioPlatform {
  readonly engine: AudioEngine;
  readonly session: MediaSessionPlatform;
}

/** Loads the audio platform on first use, outside the start-up bundle; media requests carry `userAgent` where the platform allows. */
export type AudioPlatformLoader = (options: { readonly userAgent: string }) => Promise<AudioPlatform>;
