import { Subject } from 'rxjs';
import {
  type AudioEngine,
  type AudioPlatform,
  type EngineFailure,
  EngineInterruptedError,
  type EngineSnapshot,
  type MediaSessionPlatform,
  type ProcessingState,
  type SessionCallbacks,
  type SessionConfig,
  type SessionMediaItem,
  type SessionPlaybackState,
} from './index-types';

interface PendingLoad {
  readonly src: string;
  readonly startMs: number;
  resolve(duration: number | undefined): void;
  reject(error: unknown): void;
}

/**
 * An engine that tests script: loads wait for `finishLoad` or `failLoad`
 * (or settle at once with `autoLoad`), and every call is recorded.
 */
export class ScriptedAudioEngine implements AudioEngine {
  readonly events$ = new Subject<EngineSnapshot>();
  readonly errors$ = new Subject<EngineFailure>();
  /** Every call, in order, as short texts ("load <src> <start>", "seek 1000", ...). */
  readonly calls: string[] = [];

  processingState: ProcessingState = 'idle';
  playing = false;
  position = 0;
  bufferedPosition = 0;
  duration: number | undefined = undefined;
  speed = 1;
  silenceTrim = false;
  boost = false;
  canBoost = true;
  /** When set, loads settle at once with this duration (null: no duration); else they wait. */
  autoLoad: { duration: number | null } | undefined = { duration: null };
  /** Loads fail at once with this error when set. */
  loadError: unknown;

  private pending: PendingLoad | undefined;

  snapshot(): EngineSnapshot {
    return {
      processingState: this.processingState,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      speed: this.speed,
      silenceTrim: this.silenceTrim,
    };
  }

  /** Changes the engine's state and reports it, as the platform would. */
  emit(change: Partial<Omit<EngineSnapshot, 'duration'>> & { duration?: number | undefined } = {}): void {
    Object.assign(this, change);
    this.events$.next(this.snapshot());
  }

  /** The source reached its end. */
  complete(): void {
    this.emit({ processingState: 'completed' });
  }

  /** An error after loading. */
  fail(code: number, message: string): void {
    this.errors$.next({ code, message });
  }

  get loading(): { src: string; startMs: number } | undefined {
    return this.pending && { src: this.pending.src, startMs: this.pending.startMs };
  }

  load(src: string, startMs: number): Promise<number | undefined> {
    this.calls.push(`load ${src} ${startMs}`);
    this.pending?.reject(new EngineInterruptedError());
    this.pending = undefined;
    this.position = startMs;
    this.emit({ processingState: 'loading' });
    if (this.loadError !== undefined) {
      const error = this.loadError;
      this.emit({ processingState: 'idle' });
      return Promise.reject(error);
    }
    if (this.autoLoad) {
      const duration = this.autoLoad.duration ?? undefined;
      this.emit({ processingState: 'ready', duration });
      return Promise.resolve(duration);
    }
    return new Promise((resolve, reject) => {
      this.pending = { src, startMs, resolve, reject };
    });
  }

  /** Settles the waiting load. */
  finishLoad(duration?: number): void {
    const pending = this.pending;
    if (!pending) throw new Error('no load is waiting');
    this.pending = undefined;
    this.emit({ processingState: 'ready', duration });
    pending.resolve(duration);
  }

  failLoad(error: unknown): void {
    const pending = this.pending;
    if (!pending) throw new Error('no load is waiting');
    this.pending = undefined;
    this.emit({ processingState: 'idle' });
    pending.reject(error);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.emit({ playing: true });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emit({ playing: false });
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.pending?.reject(new EngineInterruptedError());
    this.pending = undefined;
    this.emit({ playing: false, processingState: 'idle' });
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.emit({ position: positionMs });
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`setSpeed ${speed}`);
    this.emit({ speed });
  }

  async setSilenceTrim(enabled: boolean): Promise<void> {
    this.calls.push(`setSilenceTrim ${enabled}`);
    this.emit({ silenceTrim: enabled });
  }

  setBoost(enabled: boolean): void {
    this.calls.push(`setBoost ${enabled}`);
    this.boost = enabled && this.canBoost;
  }
}

/** A session that records what it was sent and lets tests press its buttons. */
export class RecordingMediaSession implements MediaSessionPlatform {
  config: SessionConfig | undefined;
  private registered: SessionCallbacks | undefined;
  readonly items: (SessionMediaItem | undefined)[] = [];
  readonly states: SessionPlaybackState[] = [];

  async start(config: SessionConfig, callbacks: SessionCallbacks): Promise<void> {
    this.config = config;
    this.registered = callbacks;
  }

  publishItem(item: SessionMediaItem | undefined): void {
    this.items.push(item);
  }

  publishState(state: SessionPlaybackState): void {
    this.states.push(state);
  }

  /** The handlers the app registered; throws before the session started. */
  get callbacks(): SessionCallbacks {
    if (!this.registered) throw new Error('the session has not started');
    return this.registered;
  }

  get lastState(): SessionPlaybackState | undefined {
    return this.states.at(-1);
  }
}

/** A scripted engine and a recording session, as one audio platform. */
export class MemoryAudioPlatform implements AudioPlatform {
  readonly engine = new ScriptedAudioEngine();
  readonly session = new RecordingMediaSession();
  /** The loader of `Platform.audio`: always this platform. */
  readonly load = (): Promise<AudioPlatform> => Promise.resolve(this);
}
