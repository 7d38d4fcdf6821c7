/*
 * Plays audio through an HTML audio element and shows the playing item in the browser's media
 * session. The element's DOM events drive the engine: listeners attached in `bind` turn them into
 * a processing state, and `setState` and `emit` then publish a snapshot read from the live
 * element. A `load` promise is settled from outside `load`, by the metadata or error event, a
 * later load or a stop, with `pending` as the shared record of who still waits. The session half
 * runs apart from the engine and needs `publishItem` before `publishState`, because the item
 * supplies the duration.
 */
import { Subject } from 'rxjs';
import {
  type AudioEngine,
  type AudioPlatform,
  type EngineFailure,
  EngineInterruptedError,
  EnginePlayerError,
  type EngineSnapshot,
  type MediaSessionPlatform,
  type ProcessingState,
  type SessionCallbacks,
  type SessionConfig,
  type SessionMediaItem,
  type SessionPlaybackState,
} from './index-types';

/** Gain of the loudness boost; off is unity. */
export const BOOST_GAIN = 2;

/**
 * At the natural end the element fires "pause" and then "ended", so `completed` is the state that
 * remains. A "seeked" afterwards brings the engine back to `ready`.
 */
const STATE_OF_EVENT: Readonly<Record<string, ProcessingState>> = {
  loadstart: 'loading',
  waiting: 'buffering',
  stalled: 'buffering',
  canplay: 'ready',
  playing: 'ready',
  pause: 'ready',
  seeked: 'ready',
  ended: 'completed',
  emptied: 'idle',
};

/**
 * The settle functions of one `load` promise. The object's identity also tells a current load from
 * a superseded one.
 */
interface PendingLoad {
  resolve(duration: number | undefined): void;
  reject(error: unknown): void;
}

/** Web Audio may only touch sources of our own origin: any other without CORS would play silent. */
function isSameOrigin(src: string): boolean {
  try {
    // Relative addresses resolve against the page and so count as our own origin, as do blob:
    // addresses the page created. Text that cannot be parsed throws and counts as foreign.
    return new URL(src, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

/**
 * A media error does not tell a refused address from a broken file; for our
 * own origin one byte is asked again to learn the HTTP status.
 */
async function httpStatusOf(src: string): Promise<number | undefined> {
  if (!/^https?:/i.test(src) || !isSameOrigin(src)) return undefined;
  try {
    const response = await fetch(src, { headers: { Range: 'bytes=0-0' } });
    // A server may ignore the range and answer with the whole file; cancelling the body stops that
    // download once the status is known.
    await response.body?.cancel();
    return response.status;
  } catch {
    // The error listener chains on this result without a catch, so a rejection here would leave
    // the failed load unsettled.
    return undefined;
  }
}

/**
 * An element's duration is NaN before metadata and Infinity for a live stream; both become
 * undefined, while 12.5 gives 12500.
 */
function finiteMs(seconds: number): number | undefined {
  return Number.isFinite(seconds) ? seconds * 1000 : undefined;
}

/**
 * One audio element for the app's life, so a start without a tap keeps
 * working from one episode to the next. The boost runs through a gain node,
 * created the first time it is wanted on a source of our own origin.
 */
export class ElementAudioEngine implements AudioEngine {
  readonly events$ = new Subject<EngineSnapshot>();
  readonly errors$ = new Subject<EngineFailure>();
  private element: HTMLAudioElement;
  private processingState: ProcessingState = 'idle';
  private silenceTrim = false;
  private boostWanted = false;
  /**
   * Belongs to the current element and stays after the boost is turned off; `replaceElement` is
   * what drops it.
   */
  private graph: { context: AudioContext; gain: GainNode } | undefined;
  private pending: PendingLoad | undefined;
  private src = '';

  constructor(private readonly makeElement: () => HTMLAudioElement = () => new Audio()) {
    this.element = this.bind(makeElement());
  }

  get canBoost(): boolean {
    return this.src !== '' && isSameOrigin(this.src);
  }

  /** The gain now applied to the output (tests and the debug page). */
  get outputGain(): number {
    return this.graph?.gain.gain.value ?? 1;
  }

  snapshot(): EngineSnapshot {
    const e = this.element;
    // Buffered ranges can have gaps after a seek. The end of the last one is reported, so 0–10 s
    // and 60–75 s give 75000.
    const ranges = e.buffered;
    return {
      processingState: this.processingState,
      playing: !e.paused && this.processingState !== 'completed',
      position: e.currentTime * 1000,
      bufferedPosition: ranges.length > 0 ? ranges.end(ranges.length - 1) * 1000 : 0,
      duration: finiteMs(e.duration),
      speed: e.playbackRate,
      silenceTrim: this.silenceTrim,
    };
  }

  load(src: string, startMs: number): Promise<number | undefined> {
    this.pending?.reject(new EngineInterruptedError());
    this.pending = undefined;
    // An element routed through Web Audio cannot leave it again; another origin gets a fresh one.
    if (this.graph && !isSameOrigin(src)) this.replaceElement();
    this.src = src;
    const element = this.element;
    return new Promise<number | undefined>((resolve, reject) => {
      const pending: PendingLoad = { resolve, reject };
      this.pending = pending;
      const onMetadata = () => {
        element.removeEventListener('loadedmetadata', onMetadata);
        // A superseded load leaves its listener on the element until the next metadata event; this
        // check keeps it from moving the position or settling the newer load.
        if (this.pending !== pending) return;
        if (startMs > 0) element.currentTime = startMs / 1000;
        this.pending = undefined;
        this.applyBoost();
        resolve(finiteMs(element.duration));
      };
      element.addEventListener('loadedmetadata', onMetadata);
      element.src = src;
      element.load();
    });
  }

  async play(): Promise<void> {
    try {
      // Once routed, sound passes through the audio context, which browsers may hold suspended
      // until a user gesture; playing without resuming it would be silent.
      await this.graph?.context.resume();
      await this.element.play();
    } catch (error) {
      // `play()` rejects with AbortError when a pause or a new load cuts it short. Other refusals,
      // such as a blocked autoplay, pass through unchanged.
      if ((error as { name?: string }).name === 'AbortError') throw new EngineInterruptedError(String(error));
      throw error;
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async stop(): Promise<void> {
    this.pending?.reject(new EngineInterruptedError());
    this.pending = undefined;
    this.src = '';
    const e = this.element;
    e.pause();
    e.removeAttribute('src');
    e.load();
    // An element that had nothing loaded fires no "emptied", so idle is reported here directly.
    this.setState('idle');
  }

  async seek(positionMs: number): Promise<void> {
    const e = this.element;
    // Without metadata no "seeked" would follow and the wait below would hang, so the request is
    // dropped.
    if (e.readyState === HTMLMediaElement.HAVE_NOTHING) return;
    await new Promise<void>((resolve) => {
      e.addEventListener('seeked', () => resolve(), { once: true });
      // Covers a source dropped or replaced in mid-seek, when "seeked" may not come.
      e.addEventListener('emptied', () => resolve(), { once: true });
      e.currentTime = Math.max(0, positionMs / 1000);
    });
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
    this.emit();
  }

  // A browser cannot skip silence; the flag is kept for the views and the next start.
  async setSilenceTrim(enabled: boolean): Promise<void> {
    this.silenceTrim = enabled;
    this.emit();
  }

  setBoost(enabled: boolean): void {
    this.boostWanted = enabled;
    this.applyBoost();
  }

  /**
   * Run when the wish changes and again when a load has its metadata, so a boost asked for early
   * takes effect on a later source that allows it. With a graph in place, turning the boost off
   * sets the gain to 1 and leaves the routing alone.
   */
  private applyBoost(): void {
    if (this.boostWanted && this.canBoost && !this.graph) this.graph = this.route(this.element);
    if (!this.graph) return;
    this.graph.gain.gain.value = this.boostWanted && this.canBoost ? BOOST_GAIN : 1;
    if (this.boostWanted) void this.graph.context.resume().catch(() => undefined);
  }

  private route(element: HTMLAudioElement): { context: AudioContext; gain: GainNode } {
    const context = new AudioContext();
    // An element accepts one source node in its lifetime, hence the `!this.graph` test in
    // `applyBoost`. From here on its sound is heard only through this chain.
    const source = context.createMediaElementSource(element);
    const gain = context.createGain();
    source.connect(gain).connect(context.destination);
    return { context, gain };
  }

  private replaceElement(): void {
    const old = this.element;
    old.pause();
    old.removeAttribute('src');
    old.load();
    void this.graph?.context.close().catch(() => undefined);
    // Must be cleared with the old element, or `applyBoost` would go on adjusting a closed context
    // and leave the new element unrouted.
    this.graph = undefined;
    this.element = this.bind(this.makeElement());
  }

  private bind(element: HTMLAudioElement): HTMLAudioElement {
    element.preload = 'auto';
    for (const [name, state] of Object.entries(STATE_OF_EVENT)) {
      element.addEventListener(name, () => {
        if (element !== this.element) return;
        // A cleared source still fires "loadstart" and "emptied"; it stays idle.
        if (this.src === '' && state !== 'idle') return;
        this.setState(state);
      });
    }
    // These change the snapshot but not the processing state; "play", for instance, flips
    // `playing` before sound starts.
    for (const name of ['play', 'ratechange', 'durationchange']) {
      element.addEventListener(name, () => element === this.element && this.emit());
    }
    element.addEventListener('error', () => {
      if (element !== this.element || this.src === '') return;
      const code = element.error?.code ?? 0;
      const message = element.error?.message || `media error ${code}`;
      const pending = this.pending;
      // Pending load and source are taken before `setState`, whose subscribers run synchronously
      // and may start another load.
      this.pending = undefined;
      const src = this.src;
      this.setState('idle');
      if (!pending) {
        this.errors$.next({ code, message });
        return;
      }
      // The rejection waits for the status request, so idle is published first. Code 4 without a
      // message, answered by 404, reads "media error 4 (HTTP 404)".
      void httpStatusOf(src).then((status) =>
        pending.reject(new EnginePlayerError(code, status ? `${message} (HTTP ${status})` : message, status)),
      );
    });
    return element;
  }

  private setState(state: ProcessingState): void {
    this.processingState = state;
    this.emit();
  }

  private emit(): void {
    this.events$.next(this.snapshot());
  }
}

/** `navigator.mediaSession`: metadata, action handlers and the position. */
export class BrowserMediaSession implements MediaSessionPlatform {
  private item: SessionMediaItem | undefined;

  /**
   * Undefined where the browser has no media session; the methods then do nothing visible.
   */
  constructor(private readonly session: MediaSession | undefined = globalThis.navigator?.mediaSession) {}

  async start(_config: SessionConfig, callbacks: SessionCallbacks): Promise<void> {
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => void callbacks.play()],
      ['pause', () => void callbacks.pause()],
      ['stop', () => void callbacks.stop()],
      ['seekto', (d) => d.seekTime !== undefined && void callbacks.seek(d.seekTime * 1000)],
      ['seekbackward', () => void callbacks.rewind()],
      ['seekforward', () => void callbacks.fastForward()],
    ];
    for (const [action, handler] of handlers) {
      // Guarded per action, so one unsupported name does not stop the remaining handlers from
      // being registered.
      try {
        this.session?.setActionHandler(action, handler);
      } catch {
        // This browser does not offer the action.
      }
    }
  }

  publishItem(item: SessionMediaItem | undefined): void {
    this.item = item;
    if (!this.session) return;
    this.session.metadata = item
      ? new MediaMetadata({
          title: item.title,
          artist: item.artist,
          artwork: item.artUri ? [{ src: item.artUri }] : [],
        })
      : null;
  }

  publishState(state: SessionPlaybackState): void {
    const session = this.session;
    if (!session) return;
    session.playbackState = state.processingState === 'idle' ? 'none' : state.playing ? 'playing' : 'paused';
    const duration = this.item?.duration;
    // The position state needs a duration, so live or unknown lengths update just the playback
    // state above. Positions are clamped because the browser throws on one past the end: 61500 of
    // 60000 is sent as 60 seconds.
    if (duration === undefined || duration <= 0) return;
    try {
      session.setPositionState({
        duration: duration / 1000,
        position: Math.min(duration, Math.max(0, state.updatePosition)) / 1000,
        playbackRate: state.speed > 0 ? state.speed : 1,
      });
    } catch {
      // Out-of-range values are refused; the next state corrects them.
    }
  }
}

/**
 * Each call builds a new element and takes over the browser's action handlers once started, so the
 * result is meant to be kept and shared.
 */
export function createWebAudioPlatform(): AudioPlatform {
  return { engine: new ElementAudioEngine(), session: new BrowserMediaSession() };
}
