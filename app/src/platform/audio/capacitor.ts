import { registerPlugin } from '@capacitor/core';
import { Subject } from 'rxjs';
import {
  type AudioEngine,
  type AudioPlatform,
  type EngineFailure,
  EngineInterruptedError,
  EnginePlayerError,
  type EngineSnapshot,
  type MediaSessionPlatform,
  type SessionCallbacks,
  type SessionConfig,
  type SessionMediaItem,
  type SessionPlaybackState,
} from './index-types';

/** The native media-session service with its player (ExoPlayer and a loudness enhancer). */
interface QuilloryMediaPlugin {
  configure(options: { config: SessionConfig; userAgent: string }): Promise<void>;
  load(options: { src: string; startMs: number }): Promise<{ duration?: number }>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(options: { positionMs: number }): Promise<void>;
  setSpeed(options: { speed: number }): Promise<void>;
  setSilenceTrim(options: { enabled: boolean }): Promise<void>;
  /** Target gain of the loudness enhancer, in millibels of the effect's own scale. */
  setLoudnessGain(options: { gain: number }): Promise<void>;
  snapshot(): Promise<EngineSnapshot>;
  setItem(options: { item: SessionMediaItem | null }): Promise<void>;
  setState(options: { state: SessionPlaybackState }): Promise<void>;
  addListener(event: 'state', listener: (snapshot: EngineSnapshot) => void): Promise<unknown>;
  addListener(event: 'error', listener: (failure: EngineFailure) => void): Promise<unknown>;
  addListener(
    event: 'action',
    listener: (action: { name: string; position?: number; extras?: Record<string, unknown> }) => void,
  ): Promise<unknown>;
}

const plugin = registerPlugin<QuilloryMediaPlugin>('QuilloryMedia');

// The enhancer's "on" gain; off is 0 (unity).
const LOUDNESS_GAIN_ON = 0.8;

function engineError(error: unknown): Error {
  const e = error as { code?: string; message?: string };
  if (e.code === 'interrupted') return new EngineInterruptedError(e.message);
  const code = Number(e.code);
  return new EnginePlayerError(Number.isFinite(code) ? code : 0, e.message ?? String(error));
}

class NativeAudioEngine implements AudioEngine {
  readonly events$ = new Subject<EngineSnapshot>();
  readonly errors$ = new Subject<EngineFailure>();
  readonly canBoost = true;
  private last: EngineSnapshot = {
    processingState: 'idle',
    playing: false,
    position: 0,
    bufferedPosition: 0,
    duration: undefined,
    speed: 1,
    silenceTrim: false,
  };

  constructor() {
    void plugin.addListener('state', (snapshot) => {
      this.last = snapshot;
      this.events$.next(snapshot);
    });
    void plugin.addListener('error', (failure) => this.errors$.next(failure));
  }

  // The native side pushes a snapshot with each change; between them this is the latest.
  snapshot(): EngineSnapshot {
    return this.last;
  }

  async load(src: string, startMs: number): Promise<number | undefined> {
    try {
      return (await plugin.load({ src, startMs })).duration;
    } catch (error) {
      throw engineError(error);
    }
  }

  play = () => plugin.play();
  pause = () => plugin.pause();
  stop = () => plugin.stop();
  seek = (positionMs: number) => plugin.seek({ positionMs });
  setSpeed = (speed: number) => plugin.setSpeed({ speed });
  setSilenceTrim = (enabled: boolean) => plugin.setSilenceTrim({ enabled });

  setBoost(enabled: boolean): void {
    void plugin.setLoudnessGain({ gain: enabled ? LOUDNESS_GAIN_ON : 0 }).catch(() => undefined);
  }
}

class NativeMediaSession implements MediaSessionPlatform {
  constructor(private readonly userAgent: string) {}

  async start(config: SessionConfig, callbacks: SessionCallbacks): Promise<void> {
    await plugin.addListener('action', ({ name, position, extras }) => {
      switch (name) {
        case 'play':
          return void callbacks.play();
        case 'pause':
          return void callbacks.pause();
        case 'stop':
          return void callbacks.stop();
        case 'seek':
          return void callbacks.seek(position ?? 0);
        case 'rewind':
          return void callbacks.rewind();
        case 'fastForward':
          return void callbacks.fastForward();
        default:
          return void callbacks.customAction(name, extras);
      }
    });
    await plugin.configure({ config, userAgent: this.userAgent });
  }

  publishItem(item: SessionMediaItem | undefined): void {
    void plugin.setItem({ item: item ?? null }).catch(() => undefined);
  }

  publishState(state: SessionPlaybackState): void {
    void plugin.setState({ state }).catch(() => undefined);
  }
}

/** The Android shell's media session and player; the user agent goes with every media request. */
export function createCapacitorAudioPlatform(userAgent: string): AudioPlatform {
  return { engine: new NativeAudioEngine(), session: new NativeMediaSession(userAgent) };
}
