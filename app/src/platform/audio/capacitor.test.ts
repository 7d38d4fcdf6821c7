/*
 * Checks the translation between player state and the media session plugin in both directions,
 * against an in-memory plugin. `started` wires a session to the fake and to recording callbacks;
 * tests then publish states or items and read what the fake kept, or press actions and read
 * `calls`. `start` has to come first, because a state can only offer actions whose handlers
 * `start` has installed. `publishState` returns no promise for its handler changes, so the tests
 * poll for them.
 */
import type {
  ActionHandler,
  ActionHandlerOptions,
  MediaSessionAction,
  MetadataOptions,
  PlaybackStateOptions,
  PositionStateOptions,
} from '@capgo/capacitor-media-session';
import { describe, expect, it, vi } from 'vitest';
import { type MediaSessionApi, PluginMediaSession } from './capacitor';
import type { MediaControl, SessionCallbacks, SessionPlaybackState } from './index-types';

/** The MediaSession plugin as its interface describes it: one handler per action, null clears it. */
class FakeMediaSession implements MediaSessionApi {
  readonly handlers = new Map<MediaSessionAction, ActionHandler>();
  readonly metadata: MetadataOptions[] = [];
  readonly states: PlaybackStateOptions[] = [];
  readonly positions: PositionStateOptions[] = [];

  async setMetadata(options: MetadataOptions) {
    this.metadata.push(options);
  }
  async setPlaybackState(options: PlaybackStateOptions) {
    this.states.push(options);
  }
  async setActionHandler({ action }: ActionHandlerOptions, handler: ActionHandler | null) {
    // A null handler removes the entry, so the map's keys are exactly the actions on offer at that
    // moment.
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }
  async setPositionState(options: PositionStateOptions) {
    this.positions.push(options);
  }
  /**
   * Stands in for the system pressing a key; an action without a handler does nothing.
   */
  press(action: MediaSessionAction, seekTime?: number) {
    this.handlers.get(action)?.({ action, seekTime });
  }
}

/**
 * `PluginMediaSession.start` takes these settings but doesn't read them, so their values don't
 * affect the results here.
 */
const config = {
  androidResumeOnClick: true,
  androidNotificationChannelName: 'Quillory',
  androidNotificationIcon: 'drawable/ic_stat_name',
  androidShowNotificationBadge: true,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: true,
  fastForwardInterval: 30_000,
  rewindInterval: 10_000,
  preloadArtwork: true,
};

const control = (action: MediaControl['action']): MediaControl => ({
  action,
  icon: `drawable/${action}`,
  label: action,
});

/**
 * A playing state in milliseconds. Its position of 61 500 lies past the end of the 60 000 ms item
 * used below, which brings the upper clamp into play.
 */
const state = (fields: Partial<SessionPlaybackState> = {}): SessionPlaybackState => ({
  processingState: 'ready',
  playing: true,
  controls: [control('rewind'), control('pause'), control('fastForward')],
  compactActionIndices: [0, 1, 2],
  systemActions: ['seek', 'seekForward', 'seekBackward'],
  updatePosition: 61_500,
  bufferedPosition: 90_000,
  speed: 1.5,
  queueIndex: 0,
  ...fields,
});

function callbacks() {
  const calls: unknown[][] = [];
  // The call is recorded before the async function returns its promise, so tests can read `calls`
  // right after a press.
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const all: SessionCallbacks = {
    play: record('play'),
    pause: record('pause'),
    stop: record('stop'),
    seek: record('seek'),
    rewind: record('rewind'),
    fastForward: record('fastForward'),
    customAction: record('customAction'),
  };
  return { all, calls };
}

async function started() {
  const plugin = new FakeMediaSession();
  const session = new PluginMediaSession(plugin);
  const { all, calls } = callbacks();
  await session.start(config, all);
  return { plugin, session, calls };
}

describe('PluginMediaSession', () => {
  it('turns the notification and headset actions into the session callbacks, seek times into milliseconds', async () => {
    const { plugin, session, calls } = await started();
    session.publishState(state());
    // `seekforward` isn't among the actions `start` registers, so its presence shows that the
    // published state has been applied.
    await vi.waitFor(() => expect(plugin.handlers.has('seekforward')).toBe(true));
    plugin.press('pause');
    // The plugin gives seconds and the callback takes milliseconds: 42.25 * 1000 = 42 250.
    plugin.press('seekto', 42.25);
    plugin.press('seekbackward');
    plugin.press('seekforward');
    plugin.press('stop');
    expect(calls).toEqual([['pause'], ['seek', 42_250], ['rewind'], ['fastForward'], ['stop']]);
  });

  // The expected actions are in alphabetical order to match the sorted keys. `stop` is offered in
  // every state, while `seekto`, registered by `start`, has to be cleared again for the paused and
  // idle ones.
  it.each([
    ['playing', state(), ['pause', 'seekbackward', 'seekforward', 'seekto', 'stop'], 'playing'],
    ['paused', state({ playing: false, controls: [control('play')], systemActions: [] }), ['play', 'stop'], 'paused'],
    ['idle', state({ processingState: 'idle', playing: false, controls: [], systemActions: [] }), ['stop'], 'none'],
  ])('offers only what a %s state shows', async (_case, published, actions, playbackState) => {
    const { plugin, session } = await started();
    session.publishState(published);
    await vi.waitFor(() => expect([...plugin.handlers.keys()].sort()).toEqual(actions));
    expect(plugin.states.at(-1)).toEqual({ playbackState });
  });

  it('shows the item and its position in seconds, kept inside the duration', async () => {
    const { plugin, session } = await started();
    session.publishState(state());
    expect(plugin.positions).toEqual([]); // no item, no duration to place the position in
    session.publishItem({
      id: 'e1',
      title: 'Episode 1',
      artist: 'Show',
      duration: 60_000,
      artUri: 'https://img/1.jpg',
    });
    session.publishState(state());
    // Covers the lower bounds: a position of -5 becomes 0, and a speed of 0 is sent as a rate of
    // 1.
    session.publishState(state({ updatePosition: -5, speed: 0 }));
    expect(plugin.metadata).toEqual([{ title: 'Episode 1', artist: 'Show', artwork: [{ src: 'https://img/1.jpg' }] }]);
    // The first entry is min(60 000, 61 500) / 1000 = 60. The state published before the item adds
    // none, so there are two entries for three states.
    expect(plugin.positions).toEqual([
      { duration: 60, position: 60, playbackRate: 1.5 },
      { duration: 60, position: 0, playbackRate: 1 },
    ]);
  });

  it('a failing plugin call leaves the player running', async () => {
    const plugin = new FakeMediaSession();
    plugin.setPlaybackState = () => Promise.reject(new Error('service gone'));
    plugin.setMetadata = () => Promise.reject(new Error('service gone'));
    const session = new PluginMediaSession(plugin);
    await session.start(config, callbacks().all);
    // This catches only synchronous throws; the rejected promises are swallowed inside the
    // session, and would otherwise surface as unhandled rejections.
    expect(() => {
      session.publishItem(undefined);
      session.publishState(state());
    }).not.toThrow();
  });
});
