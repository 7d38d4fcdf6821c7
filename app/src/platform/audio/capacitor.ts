import { type MediaSessionAction, MediaSession, type MediaSessionPlugin } from '@capgo/capacitor-media-session';
import type {
  AudioPlatform,
  MediaSessionPlatform,
  SessionCallbacks,
  SessionConfig,
  SessionMediaItem,
  SessionPlaybackState,
} from './index-types';
import { ElementAudioEngine } from './web';

/** The part of the MediaSession plugin the session uses; tests give a fake. */
export type MediaSessionApi = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setActionHandler' | 'setPositionState'
>;

type Handlers = Partial<Record<MediaSessionAction, (seekTime: number | undefined) => void>>;

/** The plugin actions that the state's controls and system actions offer. */
function offeredActions(state: SessionPlaybackState): Set<MediaSessionAction> {
  const offered = new Set<MediaSessionAction>(['stop']);
  for (const { action } of state.controls) {
    if (action === 'rewind') offered.add('seekbackward');
    else if (action === 'fastForward') offered.add('seekforward');
    else offered.add(action);
  }
  for (const action of state.systemActions) {
    if (action === 'seek') offered.add('seekto');
    else if (action === 'seekForward') offered.add('seekforward');
    else offered.add('seekbackward');
  }
  return offered;
}

/**
 * The media notification, lock screen and headset keys through the
 * MediaSession plugin, whose foreground service keeps the app alive while it
 * plays. The plugin draws its notification itself: channel name, icon and
 * when the service leaves the foreground are its own, so of the session's
 * settings only the controls carry over, as the actions it offers.
 */
export class PluginMediaSession implements MediaSessionPlatform {
  private handlers: Handlers = {};
  private offered = new Set<MediaSessionAction>();
  private duration: number | undefined;

  constructor(private readonly plugin: MediaSessionApi = MediaSession) {}

  async start(_config: SessionConfig, callbacks: SessionCallbacks): Promise<void> {
    this.handlers = {
      play: () => void callbacks.play(),
      pause: () => void callbacks.pause(),
      stop: () => void callbacks.stop(),
      seekto: (seconds) => seconds !== undefined && void callbacks.seek(seconds * 1000),
      seekbackward: () => void callbacks.rewind(),
      seekforward: () => void callbacks.fastForward(),
    };
    // Until the first state says otherwise, what a paused episode needs.
    await this.offer(new Set(['play', 'pause', 'stop', 'seekto']));
  }

  publishItem(item: SessionMediaItem | undefined): void {
    this.duration = item?.duration;
    void this.plugin
      .setMetadata({
        title: item?.title ?? '',
        artist: item?.artist ?? '',
        artwork: item?.artUri ? [{ src: item.artUri }] : [],
      })
      .catch(() => undefined);
  }

  publishState(state: SessionPlaybackState): void {
    const playbackState = state.processingState === 'idle' ? 'none' : state.playing ? 'playing' : 'paused';
    void this.plugin.setPlaybackState({ playbackState }).catch(() => undefined);
    void this.offer(offeredActions(state)).catch(() => undefined);
    const duration = this.duration;
    if (duration === undefined || duration <= 0) return;
    void this.plugin
      .setPositionState({
        duration: duration / 1000,
        position: Math.min(duration, Math.max(0, state.updatePosition)) / 1000,
        playbackRate: state.speed > 0 ? state.speed : 1,
      })
      .catch(() => undefined);
  }

  /** Registers the wanted actions and clears the others, touching only what changed. */
  private async offer(wanted: Set<MediaSessionAction>): Promise<void> {
    const changes: Promise<void>[] = [];
    for (const [action, handler] of Object.entries(this.handlers) as [
      MediaSessionAction,
      Handlers[MediaSessionAction],
    ][]) {
      const on = wanted.has(action);
      if (on === this.offered.has(action)) continue;
      changes.push(
        this.plugin.setActionHandler({ action }, on ? (details) => handler?.(details.seekTime ?? undefined) : null),
      );
    }
    this.offered = new Set([...wanted].filter((a) => a in this.handlers));
    await Promise.all(changes);
  }
}

/**
 * The shell plays through the same single audio element as the browser; the
 * plugin adds the notification and keeps playback going in the background.
 * The element sends the WebView's own user agent with media requests.
 */
export function createCapacitorAudioPlatform(plugin: MediaSessionApi = MediaSession): AudioPlatform {
  return { engine: new ElementAudioEngine(), session: new PluginMediaSession(plugin) };
}
