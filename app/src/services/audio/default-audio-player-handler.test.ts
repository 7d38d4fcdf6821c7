/*
 * Runs the audio handler against an in-memory engine, session, file resolver and library, all made
 * anew for each test. A test sets the engine's position or state, calls the handler or the session
 * callbacks, and then compares the engine's recorded calls, the published items and states, the
 * log lines and the saved positions. The order of the recorded calls matters as much as their
 * content.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EngineInterruptedError, EnginePlayerError, type ProcessingState } from '../../platform/audio/index-types';
import { MemoryAudioPlatform } from '../../platform/audio/memory';
import { MemoryFileResolver } from '../../platform/local-files/memory';
import { Level, Logger } from '../../core/logging/logger';
import { type DefaultAudioPlayerHandler, SESSION_CONFIG, startAudioSession } from './default-audio-player-handler';
import type { MediaItem, MediaItemExtras } from './media-item';
import type { DunmereRepository } from '../../repository/dunmere/dunmere-repository';
import { episodeOf, recordedLibrary } from '../../../test/support/player-fixture';

/**
 * The `eid` is the key under which the handler looks up the stored episode. Speed, trim, boost and
 * position are left out, so a test that does not set them gets the handler's defaults: start at 0,
 * leave the speed alone, boost on.
 */
function itemOf(extras: MediaItemExtras = {}, address = 'https://example.com/1.mp3'): MediaItem {
  return {
    id: 'guid-1',
    address,
    title: 'Episode one',
    artist: 'Someone',
    duration: 600_000,
    artUri: 'https://example.com/1.png',
    playable: true,
    extras: { eid: 'guid-1', downloaded: false, ...extras },
  };
}

let audio: MemoryAudioPlatform;
let library: DunmereRepository;
let saves: { guid: string; position: number }[];
let files: MemoryFileResolver;
let handler: DefaultAudioPlayerHandler;
let logs: string[];

beforeEach(async () => {
  // Many of the compared lines are logged at the fine level, so the root must let everything
  // through.
  Logger.root.level = Level.ALL;
  audio = new MemoryAudioPlatform();
  ({ library, saves } = await recordedLibrary());
  files = new MemoryFileResolver();
  handler = await startAudioSession(audio, library, files);
  logs = [];
  Logger.root.records$.subscribe((r) => logs.push(r.message));
});

describe('session', () => {
  it('starts with the notification settings and publishes items by guid, never by address', async () => {
    expect(audio.session.config).toEqual(SESSION_CONFIG);
    expect(audio.session.config?.androidNotificationChannelName).toBe('Quillory Podcast Client');
    // The address carries a key in its query, which makes a leak visible: the check below searches
    // the full history of published items, not just the last.
    await handler.playMediaItem(itemOf({}, 'https://server/api/data/stream/7?api_key=secret&user_id=2'));
    const published = audio.session.items.at(-1);
    expect(published).toMatchObject({ id: 'guid-1', title: 'Episode one', artist: 'Someone' });
    expect(JSON.stringify(audio.session.items)).not.toContain('secret');
  });

  it('maps the engine states, showing ready while an idle engine still plays', () => {
    // The columns are the engine state, whether it plays, and the state shown. Only idle combined
    // with playing is changed, to ready; the others pass through.
    const cases: [ProcessingState, boolean, string][] = [
      ['idle', false, 'idle'],
      ['idle', true, 'ready'],
      ['loading', false, 'loading'],
      ['buffering', true, 'buffering'],
      ['ready', false, 'ready'],
      ['completed', false, 'completed'],
    ];
    for (const [processingState, playing, expected] of cases) {
      audio.engine.emit({ processingState, playing });
      // The inputs are compared along with the result so that a failing row can be told apart
      // inside the loop.
      expect([processingState, playing, handler.playbackState.value.processingState]).toEqual([
        processingState,
        playing,
        expected,
      ]);
    }
  });

  it('shows rewind, pause or play, and fast forward, with the compact and system actions', () => {
    // Emits a state and reads back the controls at once, so it relies on the engine event reaching
    // the session synchronously.
    const controlsWhile = (playing: boolean) => {
      audio.engine.emit({ processingState: 'ready', playing });
      return audio.session.lastState!.controls.map((c) => [c.action, c.icon, c.label]);
    };
    expect(controlsWhile(true)).toEqual([
      ['rewind', 'drawable/ic_action_rewind_10', 'Rewind'],
      ['pause', 'drawable/ic_action_pause', 'Pause'],
      ['fastForward', 'drawable/ic_action_fastforward_30', 'Fastforward'],
    ]);
    expect(controlsWhile(false)[1]).toEqual(['play', 'drawable/ic_action_play_arrow', 'Play']);
    expect(audio.session.lastState).toMatchObject({
      compactActionIndices: [0, 1, 2],
      systemActions: ['seek', 'seekForward', 'seekBackward'],
    });
  });

  it('hands the session buttons to the handler', async () => {
    audio.engine.position = 40_000;
    await audio.session.callbacks.rewind();
    await audio.session.callbacks.seek(12_000);
    await audio.session.callbacks.customAction('boost', { value: true });
    // Rewind goes back 10,001 ms, so 40,000 gives 29,999.
    expect(audio.engine.calls).toEqual(['seek 29999', 'seek 12000', 'setBoost true']);
  });
});

describe('seek arithmetic', () => {
  // Rewind from 25,000 lands on 14,999, from 8,000 is held at 0, and at 0 makes no call. Fast
  // forward adds 30,000 to 25,400. Sleep takes 200 off 1,800,100 and then pauses.
  it.each([
    ['rewind', 25_000, ['seek 14999']],
    ['rewind', 8_000, ['seek 0']],
    ['rewind', 0, []],
    ['fastForward', 25_400, ['seek 55400']],
    ['sleep', 1_800_100, ['seek 1799900', 'pause']],
  ] as const)('%s at %i ms', async (action, position, calls) => {
    audio.engine.position = position;
    // Sleep is reachable only as a custom action, while the other two are methods of the handler.
    if (action === 'sleep') await handler.customAction('sleep');
    else await handler[action]();
    expect(audio.engine.calls).toEqual(calls);
  });

  it('ends the queue by stopping the engine and the session, saving nothing', async () => {
    await library.saveEpisode(episodeOf({ guid: 'guid-1', position: 5_000 }));
    await handler.playMediaItem(itemOf());
    // Differs from the stored 5,000, so a save would change the record and show up in `saves`.
    audio.engine.position = 90_000;
    saves.length = 0;
    await handler.customAction('queueend');
    expect(audio.engine.calls.at(-1)).toBe('stop');
    expect(handler.playbackState.value.processingState).toBe('idle');
    expect(saves).toEqual([]);
  });
});

describe('playMediaItem', () => {
  // Only an item marked downloaded goes through the resolver, whose memory version prefixes
  // 'memory:'. The second row shows that the flag decides, not the look of the address.
  it.each([
    [{ downloaded: true }, '/support/Quillory/show/1.mp3', 'memory:/support/Quillory/show/1.mp3'],
    [{ downloaded: false }, '/support/Quillory/show/1.mp3', '/support/Quillory/show/1.mp3'],
    [{ downloaded: false }, 'https://example.com/1.mp3', 'https://example.com/1.mp3'],
  ])('loads %o %s from %s', async (extras, address, loaded) => {
    await handler.playMediaItem(itemOf(extras, address));
    expect(audio.engine.calls[0]).toBe(`load ${loaded} 0`);
  });

  // Anything below one millisecond counts as the beginning. The log line gives whole seconds and
  // then milliseconds, so 61,000 is written as 61 (61000).
  it.each([
    [0, 0],
    [0.5, 0],
    [61_000, 61_000],
  ])('position %i starts at %i ms', async (position, start) => {
    await handler.playMediaItem(itemOf({ position }));
    expect(audio.engine.calls[0]).toBe(`load https://example.com/1.mp3 ${start}`);
    expect(logs).toContain(`loading new track guid-1 - from position ${Math.trunc(start / 1000)} (${start})`);
  });

  it('sets speed only when it differs, follows the item trim, applies the boost and plays', async () => {
    await handler.playMediaItem(itemOf({ speed: 1, trim: false, boost: false }));
    // The load is sliced off. Speed and trim already match the engine and are not sent, but the
    // boost is sent regardless.
    expect(audio.engine.calls.slice(1)).toEqual(['setBoost false', 'play']);
    audio.engine.calls.length = 0;
    await handler.playMediaItem(itemOf({ speed: 1.5, trim: true, boost: true }));
    expect(audio.engine.calls.slice(1)).toEqual(['setSpeed 1.5', 'setSilenceTrim true', 'setBoost true', 'play']);
  });

  it('keeps the engine duration on the published item', async () => {
    // The item itself claims 600,000 ms; the length reported by the load replaces it.
    audio.engine.autoLoad = { duration: 321_000 };
    await handler.playMediaItem(itemOf());
    expect(handler.currentMediaItem?.duration).toBe(321_000);
    expect(audio.session.items.at(-1)?.duration).toBe(321_000);
  });

  it.each([
    [new EnginePlayerError(4, 'Format error'), ['PlayerException', ' - Error code 4', '  - Format error']],
    [new EngineInterruptedError(), ['PlayerInterruptedException']],
    [new Error('disk gone'), ['General playback exception']],
  ])('a failed load (%s) is logged by kind, stops, publishes the item and never throws', async (error, lines) => {
    await library.saveEpisode(episodeOf({ guid: 'guid-1', position: 42_000 }));
    audio.engine.loadError = error;
    const result = await handler.playMediaItem(itemOf({ position: 42_000 }));
    // The caller gets the same error object back, not a wrapped one.
    expect(result.failure).toBe(error);
    for (const line of lines) expect(logs).toContain(line);
    expect(audio.session.items.at(-1)?.id).toBe('guid-1');
    // The failed load reads position 0; the stored position must survive it.
    expect((await library.findEpisodeByGuid('guid-1'))?.position).toBe(42_000);
    // An interrupted load leaves the engine alone, since something newer may be using it.
    if (!(error instanceof EngineInterruptedError)) expect(audio.engine.calls).toContain('stop');
  });
});

describe('saving the position', () => {
  // Leaves a loaded item with a stored position of 1,000 ms and empty records, so the tests below
  // see only their own calls and saves.
  beforeEach(async () => {
    await library.saveEpisode(episodeOf({ guid: 'guid-1', position: 1_000 }));
    await handler.playMediaItem(itemOf());
    audio.engine.calls.length = 0;
    saves.length = 0;
  });

  it('pause saves the position of the item’s episode before the engine pauses', async () => {
    // The fraction is dropped before saving, so 33,333.7 is stored as 33333.
    audio.engine.position = 33_333.7;
    // Both the save and the engine's pause write into one list, because separate records could not
    // show which came first.
    const order: string[] = [];
    const save = library.saveEpisode.bind(library);
    library.saveEpisode = async (e) => {
      order.push(`save ${e.position}`);
      return save(e);
    };
    const pause = audio.engine.pause.bind(audio.engine);
    audio.engine.pause = async () => {
      order.push('pause');
      return pause();
    };
    await handler.pause();
    expect(order).toEqual(['save 33333', 'pause']);
  });

  it('stop saves the position read before the engine dropped its source', async () => {
    audio.engine.position = 77_000;
    const stop = audio.engine.stop.bind(audio.engine);
    // Imitates an engine that loses its position on stop. A handler that read it afterwards would
    // store 0 instead of 77,000.
    audio.engine.stop = async () => {
      await stop();
      audio.engine.position = 0;
    };
    await handler.stop();
    expect((await library.findEpisodeByGuid('guid-1'))?.position).toBe(77_000);
    expect(handler.playbackState.value.processingState).toBe('idle');
  });

  it('saves nothing for an episode the library does not hold, or an unchanged position', async () => {
    // Equal to the stored position, so the first pause has nothing to write. The second has a new
    // position but an `eid` without a record.
    audio.engine.position = 1_000;
    await handler.pause();
    await handler.playMediaItem({ ...itemOf(), extras: { eid: 'not-stored', downloaded: false } });
    audio.engine.position = 9_000;
    await handler.pause();
    expect(saves).toEqual([]);
  });
});

describe('effects', () => {
  it('boost raises the gain only where the source allows it, and off restores unity', async () => {
    await handler.volumeBoost(true);
    expect(audio.engine.boost).toBe(true);
    handler.volumeBoost(false);
    expect(audio.engine.boost).toBe(false);
    // The handler passes the request on unchanged; it is the engine that declines to raise the
    // gain.
    audio.engine.canBoost = false;
    handler.volumeBoost(true);
    expect(audio.engine.boost).toBe(false);
  });

  it('trim from the custom action sets silence skipping', async () => {
    await handler.customAction('trim', { value: true });
    expect(audio.engine.silenceTrim).toBe(true);
    await handler.customAction('unknown', { value: false });
    // A single recorded call shows that the unknown action was ignored without an error.
    expect(audio.engine.calls).toEqual(['setSilenceTrim true']);
  });

  it('an engine error after loading shows as error, then the engine stops', async () => {
    await handler.playMediaItem(itemOf());
    const seen: string[] = [];
    handler.playbackState.subscribe((s) => seen.push(s.processingState));
    audio.engine.fail(2, 'network');
    // Gives the handler's unawaited engine stop a turn to run. The final idle arrives as an engine
    // event, since the error path does not publish it itself.
    await Promise.resolve();
    expect(seen).toContain('error');
    expect(seen.at(-1)).toBe('idle');
  });
});
