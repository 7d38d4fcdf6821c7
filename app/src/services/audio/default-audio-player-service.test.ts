/*
 * Runs the player over a fixture whose engine, session and network answers the tests control, and
 * checks what comes out: stream values, engine calls, stored episodes and server requests. A start
 * is followed from the call through storing the record and loading the engine to the playing
 * state; later groups cover ticking and saving, listening reports, a stop that overtakes a start,
 * and chapters and transcripts. All tests share f, which some groups and tests dispose and replace
 * with a differently built fixture. Its lists keep earlier values, so tests empty them or note
 * their length before the step they check. Periodic work runs on the faked clock, while storage
 * and loading take real time and are polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from '../../entities/chapter';
import { DownloadState } from '../../entities/download-state';
import type { Episode } from '../../entities/episode';
import { Sleep, SleepType } from '../../entities/sleep';
import { Subtitle } from '../../entities/subtitle';
import { Transcript } from '../../entities/transcript';
import { TranscriptFormat } from '../../entities/transcript-format';
import { TranscriptUrl } from '../../entities/transcript-url';
import { EnginePlayerError, type ProcessingState } from '../../platform/audio/index-types';
import { MemoryStorageVolumes } from '../../platform/storage-volumes/memory';
import { AudioState, TransitionState } from './audio-state';
import { FALLBACK_ARTWORK } from './media-item';
import { PlaybackStartError } from './start-errors';
import {
  API_KEY,
  Deferred,
  episodeOf,
  type PlayerFixture,
  playerFixture,
  SERVER,
  settle,
} from '../../../test/support/player-fixture';

let f: PlayerFixture;
// Library and worker jobs run on real time; on a busy machine they take a while.
const SLOW = { timeout: 15_000 };

beforeEach(async () => {
  // The library's own waits run on real timers; the player's and the sync's periods are faked.
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z'), toFake: ['setInterval', 'clearInterval', 'Date'] });
  f = await playerFixture();
});

afterEach(() => {
  f.dispose();
  vi.useRealTimers();
});

/**
 * Waits for the start and then for the streams to deliver, so callers can look at f's lists
 * straight away. It hands back the very object it was given, which the player may have filled in
 * from a stored record.
 */
async function start(episode: Episode = episodeOf()): Promise<Episode> {
  await f.player.playEpisode(episode);
  await settle();
  return episode;
}

describe('types', () => {
  it('print and number as the views know them', () => {
    expect([String(AudioState.playing), String(SleepType.time), String(TransitionState.rewind)]).toEqual([
      'AudioState.playing',
      'SleepType.time',
      'TransitionState.rewind',
    ]);
    // Fixes order and number together, so inserting or moving a value shows up here.
    expect(TransitionState.values.map((t) => `${t.name} ${t.index}`)).toEqual([
      'play 0',
      'pause 1',
      'stop 2',
      'fastforward 3',
      'rewind 4',
    ]);
  });

  it('two sleep timers of one length are equal whenever made; none has no time left', () => {
    const a = new Sleep(SleepType.time, { duration: 15 * 60_000 });
    // The faked Date moves on a minute, which gives the two timers different end times. Equality
    // and hash must rest on type and duration and leave the end time out, or the same choice made
    // twice would count as two.
    vi.advanceTimersByTime(60_000);
    const b = new Sleep(SleepType.time, { duration: 15 * 60_000 });
    expect(a.endTime).not.toBe(b.endTime);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Sleep(SleepType.episode, { duration: 15 * 60_000 }))).toBe(false);
    const none = new Sleep(SleepType.none);
    expect(none.duration).toBe(0);
    expect(none.timeRemaining).toBeLessThanOrEqual(0);
  });
});

describe('streams', () => {
  it('replay none on playingState and nothing else before the first value; errors do not replay', async () => {
    const fresh = await playerFixture();
    await settle();
    expect(fresh.states).toEqual([AudioState.none]);
    expect([fresh.positions, fresh.episodes, fresh.transcripts, fresh.queues]).toEqual([[], [], [], []]);
    fresh.engine.loadError = new Error('broken');
    await expect(fresh.player.playEpisode(episodeOf())).rejects.toThrow('broken');
    await settle();
    const late: number[] = [];
    // Joins after the code 501 has gone out. The fixture's own listener, subscribed earlier,
    // received it; this one must stay empty, unlike a late listener on playingState, which is
    // given the latest state.
    fresh.player.playbackError.subscribe((code) => late.push(code));
    await settle();
    expect(fresh.errors).toEqual([501]);
    expect(late).toEqual([]);
    fresh.dispose();
  });

  it('deliver episodeEvent inside the call and queueState after it', async () => {
    let queueRuns = 0;
    f.player.queueState.subscribe(() => queueRuns++);
    await settle();
    const before = queueRuns;
    let queueRunsAtEpisode: number | undefined;
    f.player.episodeEvent.subscribe((e) => {
      // Keeps the count from the first event for X only, so later events for the same episode
      // can't overwrite it.
      if (e?.guid === 'X') queueRunsAtEpisode ??= queueRuns;
    });
    await f.player.playEpisode(episodeOf({ guid: 'X' }));
    // The queue state went out just before the episode, but reaches its listener only later.
    expect(queueRunsAtEpisode).toBe(before);
    await settle();
    expect(queueRuns).toBeGreaterThan(before);
  });
});

describe('starting an episode', () => {
  it.each([
    ['an empty guid', async () => episodeOf({ guid: '' })],
    [
      'a session that is not ready',
      async () => {
        // The audio platform's promise never settles, so the session stays unready for the whole
        // test. The fixture from the outer hook has to be disposed first, since f is about to
        // point elsewhere.
        f.dispose();
        f = await playerFixture({ platform: { audio: () => new Promise(() => undefined) }, sessionStarts: false });
        return episodeOf();
      },
    ],
  ])('with %s rejects and publishes nothing', async (_, arrange) => {
    const episode = await arrange();
    // Counted after arrange, which may have put a new fixture with its own list into f.
    const states = f.states.length;
    await expect(f.player.playEpisode(episode)).rejects.toBeInstanceOf(PlaybackStartError);
    await settle();
    expect(f.states.length).toBe(states);
    expect(f.logs).toContain('FINE ERROR: Attempting to play an empty episode');
  });

  it('a download without the storage permission rejects before anything is published', async () => {
    f.dispose();
    // The volume at /sd reports its permission as denied, and the setting below directs downloads
    // to the card. The check must come before the first publish: the state list still holds just
    // its initial none, and neither queue nor engine has been touched.
    f = await playerFixture({ platform: { storageVolumes: new MemoryStorageVolumes(['/sd'], 'denied') } });
    f.settings.storeDownloadsSDCard = true;
    const episode = episodeOf({
      downloadState: DownloadState.downloaded,
      filepath: '/sd/Quillory/show',
      filename: '1.mp3',
    });
    await expect(f.player.playEpisode(episode)).rejects.toThrow('Insufficient storage permissions');
    await settle();
    expect([f.states, f.queues, f.engine.calls]).toEqual([[AudioState.none], [], []]);
  });

  it('publishes buffering, then the queue, the episode and its stored position, then the engine’s states', async () => {
    const order: string[] = [];
    f.player.playingState.subscribe((s) => order.push(String(s)));
    f.player.queueState.subscribe(() => order.push('queue'));
    f.player.episodeEvent.subscribe(() => order.push('episode'));
    f.player.playPosition.subscribe((p) => order.push(`position ${p.position}`));
    await settle();
    // playingState hands its latest value to a new listener; the list is emptied once that has
    // arrived, so that it holds the start's own events.
    order.length = 0;
    await start(episodeOf({ position: 12_000 }));
    // Finds the first entry of each kind, so repeats later in the start don't disturb the
    // comparison.
    const at = (entry: string) => order.indexOf(entry);
    // The episode goes out inside the call; the queue and the position follow the call, in publishing order.
    expect(at('AudioState.buffering')).toBeLessThan(at('episode'));
    expect(at('episode')).toBeLessThan(at('queue'));
    expect(at('queue')).toBeLessThan(at('position 12000'));
    expect(at('position 12000')).toBeLessThan(at('AudioState.playing'));
  });

  // The started episode leaves the list and the interrupted one goes to its head. With P playing
  // and B, C, A waiting, starting A leaves P, B, C; with B alone waiting, starting B leaves just
  // P.
  it.each([
    ['a list with other entries', ['B', 'C', 'A'], 'A', ['B', 'C']],
    ['the current episode again', ['B'], 'B', []],
  ])('up next with %s', async (_, list, started, expected) => {
    await start(episodeOf({ guid: 'P' }));
    for (const guid of list) await f.player.addUpNextEpisode(episodeOf({ guid }));
    await start(episodeOf({ guid: started }));
    const queue = f.queues.at(-1)!.queue.map((e) => e.guid);
    expect(queue).toEqual(started === 'P' ? expected : ['P', ...expected]);
  });

  // The counterpart of the cases above: P is interrupted here too, but with nothing waiting it is
  // dropped and not queued.
  it('puts nothing at the head of an empty up-next list', async () => {
    await start(episodeOf({ guid: 'P' }));
    await start(episodeOf({ guid: 'Q' }));
    expect(f.queues.at(-1)!.queue).toEqual([]);
  });

  it('saves the playing episode’s position first', async () => {
    await start(episodeOf({ guid: 'P' }));
    // At this point P's position is known to the engine alone, so the start of Q must read and
    // store it before the engine goes over to Q.
    f.engine.position = 45_000;
    await start(episodeOf({ guid: 'Q' }));
    expect((await f.library.findEpisodeByGuid('P'))?.position).toBe(45_000);
  });

  it('stops a loading engine first, and waits for it', async () => {
    // Without autoLoad a load stays pending until finishLoad is called, which keeps P in the
    // loading state while Q is started.
    f.engine.autoLoad = undefined;
    // The handler is attached at once and turns the rejection into a value. P's start fails long
    // before it is awaited below, and would otherwise count as an unhandled rejection.
    const first = f.player.playEpisode(episodeOf({ guid: 'P' })).catch((error: unknown) => error);
    await vi.waitFor(() => expect(f.engine.loading).toBeDefined(), SLOW);
    const second = f.player.playEpisode(episodeOf({ guid: 'Q' }));
    await vi.waitFor(() => expect(f.engine.calls.filter((c) => c.startsWith('load'))).toHaveLength(2), SLOW);
    // The speed and trim calls are filtered out, as only the order of load and stop matters. The
    // second load must come after the stop; both addresses are alike because the two episodes
    // differ in guid only.
    expect(f.engine.calls.filter((c) => !c.startsWith('set'))).toEqual([
      'load https://example.com/episodes/1.mp3 0',
      'stop',
      'load https://example.com/episodes/1.mp3 0',
    ]);
    f.engine.finishLoad(600_000);
    await second;
    // The overtaken start ends with an error of its own and doesn't hang, and the session is left
    // showing Q.
    expect(String(await first)).toContain('A newer episode was started');
    expect(f.player.currentEpisode?.guid).toBe('Q');
    expect(f.session.items.at(-1)?.id).toBe('Q');
  });

  it('hands the engine a media item by guid, with the extras and the fallbacks', async () => {
    f.settings.playbackSpeed = 1.3;
    f.settings.trimSilence = true;
    // With neither title nor author, the title's fallback serves as artist as well, and a missing
    // image gives the bundled artwork constant.
    await start(episodeOf({ title: undefined, author: undefined, imageUrl: undefined, position: 3_000 }));
    const item = f.session.items.at(-1)!;
    expect(item).toMatchObject({
      id: 'https://example.com/episodes/1',
      title: 'Unknown Title',
      artist: 'Unknown Title',
    });
    expect(item.artUri).toBe(FALLBACK_ARTWORK);
    // The load comes first and carries the start position, so no separate seek is needed; speed
    // and trim from the settings follow it.
    expect(f.engine.calls.slice(0, 3)).toEqual([
      'load https://example.com/episodes/1.mp3 3000',
      'setSpeed 1.3',
      'setSilenceTrim true',
    ]);
  });

  // A full percentage or the downloaded state is enough by itself: 100 % still marked downloading
  // plays from the file, and so does 90 % marked downloaded. With neither, as at 50 % and
  // downloading, the episode streams.
  it.each([
    [100, DownloadState.downloading, true],
    [90, DownloadState.downloaded, true],
    [50, DownloadState.downloading, false],
  ])('a download at %i%% in state %s plays from its file: %s', async (percentage, downloadState, file) => {
    await start(
      episodeOf({
        downloadPercentage: percentage,
        downloadState,
        filepath: '/support/Quillory/show',
        filename: '1.mp3',
      }),
    );
    const load = f.engine.calls.find((c) => c.startsWith('load'));
    expect(load).toBe(
      file ? 'load memory:/support/Quillory/show/1.mp3 0' : 'load https://example.com/episodes/1.mp3 0',
    );
  });

  it('adds the current key to a stream address of our server and stores it without', async () => {
    f.settings.setCredentials(SERVER, API_KEY, 2);
    await start(episodeOf({ contentUrl: `${SERVER}/api/data/stream/7?user_id=2` }));
    // The key is put into the address handed to the engine and goes ahead of the parameter already
    // there. The next two checks search every stored episode and the whole log, so a copy in any
    // field or line fails the test.
    expect(f.engine.calls[0]).toBe(`load ${SERVER}/api/data/stream/7?api_key=${API_KEY}&user_id=2 0`);
    expect(JSON.stringify((await f.library.findAllEpisodes()).map((e) => e.toMap()))).not.toContain(API_KEY);
    expect(f.logs.join('\n')).not.toContain(API_KEY);
  });

  it('stores the engine’s duration, and keeps its own when the stream has none', async () => {
    // The engine reports milliseconds and the library keeps whole seconds, so 321_400 is stored as
    // 321 in place of the episode's own 600. A null duration, as for a stream without a length,
    // leaves the 600 alone.
    f.engine.autoLoad = { duration: 321_400 };
    await start(episodeOf({ guid: 'A', duration: 600 }));
    f.engine.autoLoad = { duration: null };
    await start(episodeOf({ guid: 'B', duration: 600 }));
    expect((await f.library.findEpisodeByGuid('A'))?.duration).toBe(321);
    expect((await f.library.findEpisodeByGuid('B'))?.duration).toBe(600);
  });

  it('a failed hand-over publishes error then stopped, stops the handler and rejects', async () => {
    f.engine.loadError = new EnginePlayerError(4, 'Format error');
    await expect(f.player.playEpisode(episodeOf())).rejects.toBeInstanceOf(EnginePlayerError);
    await settle();
    // Both states are published in this order, so a view sees the failure before the player comes
    // to rest.
    expect(f.states.slice(-2)).toEqual([AudioState.error, AudioState.stopped]);
    expect(f.errors).toEqual([501]);
    expect(f.logs).toContain('FINE Error during playback');
  });

  it('an id-less episode whose guid is stored takes that record, its local fields and the further position', async () => {
    await f.library.saveEpisode(episodeOf({ guid: 'G', position: 90_000, transcriptId: 4, filename: '1.mp3' }));
    // Has the stored guid but no id. The start must find the record by guid and not add a second
    // one, hence the count of 1. Of the positions 90_000 and 30_000 the further one wins, and the
    // passed object itself is updated with the id and the local fields.
    const again = episodeOf({ guid: 'G', position: 30_000 });
    await start(again);
    expect(await f.count('G')).toBe(1);
    expect(again).toMatchObject({ id: 1, position: 90_000, transcriptId: 4, filename: '1.mp3' });
  });
});

describe('best start position', () => {
  // Runs after the outer hook, so the plain fixture is disposed and replaced by one with the sync
  // service, which provides f.http and f.sync.
  beforeEach(async () => {
    f.dispose();
    f = await playerFixture({ sync: true });
  });

  // The server answers in seconds and the local position is 700_000 ms. 754 s is further, so the
  // start is at 754_000; 10 s is behind, so the local one stays. The last two guids yield no
  // numeric id, so the server isn't asked and its 900 s plays no part; a suffix after the number,
  // as in the first row, does no harm.
  it.each([
    ['quillory_42_x', '754', 754_000, [42]],
    ['quillory_42', '10', 700_000, [42]],
    ['quillory_abc', '900', 700_000, []],
    ['https://feeds.example.com/1', '900', 700_000, []],
  ])('%s with the server at %s s starts at %i', async (guid, listen, startAt, asked) => {
    f.http!.on('POST', '/api/data/get_episode_metadata', {
      status: 200,
      body:
        '{"episode": {"podcastname": "S", "episodetitle": "T", "episodepubdate": "", "episodedescription": "",' +
        ` "episodeartwork": "", "episodeurl": "", "episodeduration": 60, "listenduration": ${listen},` +
        ' "episodeid": 42, "completed": false, "is_saved": false, "is_queued": false, "is_downloaded": false, "is_youtube": false}}',
    });
    const saved: number[] = [];
    const save = f.library.saveEpisode.bind(f.library);
    // Notes the position at the time of each save, since the episode object may change afterwards.
    // The first entry shows that the chosen position is in the record from its first save on.
    f.library.saveEpisode = async (e) => {
      saved.push(e.position);
      return save(e);
    };
    await start(episodeOf({ guid, position: 700_000, duration: 3600 }));
    expect(f.http!.requests.map((r) => JSON.parse(r.body!).episode_id)).toEqual(asked);
    expect(saved[0]).toBe(startAt);
    expect(f.engine.calls[0]).toBe(`load https://example.com/episodes/1.mp3 ${startAt}`);
  });
});

describe('tracking', () => {
  it.each([
    ['idle', false, AudioState.none],
    ['loading', false, AudioState.buffering],
    ['buffering', true, AudioState.buffering],
    ['ready', true, AudioState.playing],
    ['ready', false, AudioState.pausing],
  ] as [ProcessingState, boolean, AudioState][])(
    '%s, playing %s, publishes %s',
    async (processingState, playing, state) => {
      await start();
      // Moves the engine to a different state first, so that the one under test is a real change:
      // idle is reached from buffering, the others from idle.
      f.engine.emit({ processingState: processingState === 'idle' ? 'buffering' : 'idle', playing: false });
      await settle();
      const before = f.states.length;
      f.engine.emit({ processingState, playing });
      // Sent twice on purpose: the expected list has a single entry, so a repeated state must not
      // be published again.
      f.engine.emit({ processingState, playing });
      await settle();
      expect(f.states.slice(before)).toEqual([state]);
    },
  );

  it('publishes positions every 500 ms while playing, and none while paused', async () => {
    await start();
    f.positions.length = 0;
    f.engine.position = 10_000;
    await vi.advanceTimersByTimeAsync(1_000);
    // Two ticks fit into 1_000 ms, and equal positions are reported each time and not merged.
    expect(f.positions.map((p) => p.position)).toEqual([10_000, 10_000]);
    f.engine.emit({ playing: false });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.positions).toHaveLength(2);
  });

  it('a seek reports the target, buffering, before the engine moves', async () => {
    await start();
    f.positions.length = 0;
    const seek = f.engine.seek.bind(f.engine);
    let reportedBeforeMove: unknown[] = [];
    // Looks at the reports at the moment the engine is asked to move. None has arrived yet,
    // because playPosition reaches its listeners after the call that publishes; the target, marked
    // buffering, shows up once things settle.
    f.engine.seek = async (ms) => {
      reportedBeforeMove = f.positions.map((p) => [p.position, p.buffering]);
      return seek(ms);
    };
    const reports: unknown[] = [];
    f.player.playPosition.subscribe((p) => reports.push([p.position, p.buffering]));
    // Given in seconds, while reports and engine calls are in milliseconds: 120 becomes 120_000.
    await f.player.seek(120);
    await settle();
    expect(reportedBeforeMove).toEqual([]);
    expect(reports).toContainEqual([120_000, true]);
    expect(f.engine.calls.at(-1)).toBe('seek 120000');
  });

  it('saves the truncated position every 3 s from the start, and stops at pause', async () => {
    await start();
    f.saves.length = 0;
    // Three periods of 3 s pass in 9 s, each saving 4_321; rounding 4_321.9 would give 4_322.
    f.engine.position = 4_321.9;
    await vi.advanceTimersByTimeAsync(9_000);
    expect(f.saves.map((s) => s.position)).toEqual([4_321, 4_321, 4_321]);
    await f.player.pause();
    // Emptied after the pause, so a save made by the pause itself isn't taken for one of the
    // periodic saver's.
    f.saves.length = 0;
    await vi.advanceTimersByTimeAsync(9_000);
    expect(f.saves).toEqual([]);
    await f.player.play();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.saves).toHaveLength(1);
  });

  it('a pause from the session leaves the saver running', async () => {
    await start();
    // Goes through the session's callback and not through the player's own pause, which is the one
    // that stops the saver. Two saves in 6 s show it still ticking.
    await f.session.callbacks.pause();
    f.saves.length = 0;
    await vi.advanceTimersByTimeAsync(6_000);
    expect(f.saves).toHaveLength(2);
  });

  it('a stop from the session keeps the stored position, though the saver runs on', async () => {
    await start(episodeOf({ guid: 'S' }));
    f.engine.position = 42_000;
    await f.session.callbacks.stop();
    // The stopped engine is put at 0 while the saver still has two periods to run. Neither may
    // write that 0 over the 42_000 stored for S, or the next start would begin from the top.
    f.engine.position = 0;
    await vi.advanceTimersByTimeAsync(6_000);
    expect((await f.library.findEpisodeByGuid('S'))?.position).toBe(42_000);
  });

  it('the end of the last episode stores it as played from 0, stops saving and publishes stopped, then none', async () => {
    const episode = await start(episodeOf({ guid: 'E' }));
    // Completion happens at the full length, yet the record must go back to 0 with played set, so
    // that the next start doesn't begin at the end.
    f.engine.position = 600_000;
    f.engine.complete();
    await vi.waitFor(() => expect(f.states.slice(-2)).toEqual([AudioState.stopped, AudioState.none]), SLOW);
    expect(await f.library.findEpisodeByGuid('E')).toMatchObject({ position: 0, played: true });
    f.saves.length = 0;
    await vi.advanceTimersByTimeAsync(9_000);
    expect(f.saves).toEqual([]);
    expect(episode.guid).toBe('E');
  });

  it('stop forgets the episode and stops the engine and the saver', async () => {
    await start();
    await f.player.stop();
    f.saves.length = 0;
    await vi.advanceTimersByTimeAsync(9_000);
    // The current episode is gone, so the saver has nothing to write, and the engine's last call
    // is the stop.
    expect([f.player.currentEpisode, f.saves, f.engine.calls.at(-1)]).toEqual([undefined, [], 'stop']);
  });

  it('speed, trim and boost go to the handler', async () => {
    await start();
    // Starting has already sent speed and trim to the engine; clearing leaves just the calls made
    // by the three setters.
    f.engine.calls.length = 0;
    await f.player.setPlaybackSpeed(2);
    await f.player.trimSilence(true);
    await f.player.volumeBoost(true);
    expect(f.engine.calls).toEqual(['setSpeed 2', 'setSilenceTrim true', 'setBoost true']);
  });
});

describe('listening reports', () => {
  beforeEach(async () => {
    f.dispose();
    f = await playerFixture({ sync: true });
  });

  // Starts an episode through the sync service, so that listening is reported under a server id.
  // The start asks for the episode's play details, hence the prepared answer, and the requests
  // made on the way are dropped so that counts begin at zero.
  async function startTracked(): Promise<void> {
    f.http!.on('POST', '/api/data/get_play_episode_details', { status: 200, body: '{"start_skip": 0}' });
    await f.sync!.playQuilloryEpisode(
      new (await import('../../entities/quillory/quillory-episode')).QuilloryEpisode({
        episodeId: 7,
        episodeUrl: 'https://feeds.example.com/7.mp3',
        downloaded: false,
      }),
    );
    await settle();
    f.http!.requests.length = 0;
  }

  // Five seconds of listening is the least that counts: 4_000 ms adds no report, 5_000 ms adds
  // one. Time heard comes from the clock, as the engine's position is set only afterwards; the
  // reported duration is that position in seconds, 30_000 ms as 30.
  it.each([
    [4_000, 0],
    [5_000, 1],
  ])('listening %i ms and pausing records %i listen reports before the pause report', async (ms, count) => {
    await startTracked();
    await vi.advanceTimersByTimeAsync(ms);
    f.engine.position = 30_000;
    await f.player.pause();
    await settle();
    const records = f.http!.requests.filter((r) => r.path.startsWith('/api/data/record_listen_duration'));
    // The pause's own report is always there; the listening adds one more, with the position.
    expect(records).toHaveLength(count + 1);
    for (const r of records) expect(JSON.parse(r.body!).listen_duration).toBe(30);
  });

  it('a failing background report after a pause is logged, and the pause stands', async () => {
    await startTracked();
    await vi.advanceTimersByTimeAsync(6_000);
    // Swapped in after the start, with more than five seconds heard, so the report following the
    // pause is the one that fails. The pause must not reject and its state must remain the last
    // one published.
    f.sync!.recordListenDuration = async () => {
      throw new Error('offline');
    };
    await f.player.pause();
    await settle();
    expect(f.logs).toContain('WARNING Background sync failed (but pause still worked): Error: offline');
    expect(f.states.at(-1)).toBe(AudioState.pausing);
  });
});

describe('a stop while a start is on its way', () => {
  // Used as the address of server episode 7 and, once it plays, as its guid, which is how the
  // tests recognise it.
  const B = 'https://feeds.example.com/7.mp3';
  const serverEpisode = async () =>
    new (await import('../../entities/quillory/quillory-episode')).QuilloryEpisode({
      episodeId: 7,
      episodeUrl: B,
      downloaded: false,
      listenDuration: 40,
    });
  // Picks out the requests that would change something on the server: position, queue or play
  // count. Reading the play details is left out, as a start may do that.
  const reports = () =>
    f.http!.requests.filter((r) => /record_listen_duration|queue_pod|increment_played/.test(r.path));

  beforeEach(async () => {
    f.dispose();
    f = await playerFixture({ sync: true });
    f.http!.on('POST', '/api/data/get_play_episode_details', { status: 200, body: '{"start_skip": 0}' });
    // A plays at 5 minutes, heard for a while: a report of its position would go out with B's id.
    await start(episodeOf({ guid: 'A' }));
    f.engine.position = 300_000;
    await vi.advanceTimersByTimeAsync(10_000);
  });

  /** Holds B's start at one of its waits; answers what lets it go on. */
  const holds: [string, () => Promise<() => void>][] = [
    [
      'while its record is stored',
      async () => {
        const gate = new Deferred();
        const save = f.library.saveEpisode.bind(f.library);
        // Lets only the first save of B wait. Saves of other episodes and later ones of B go
        // through, so the restart at the end of the test isn't held up.
        let held = false;
        f.library.saveEpisode = async (episode) => {
          if (episode.guid === B && !held) {
            held = true;
            await gate.promise;
          }
          return save(episode);
        };
        return () => gate.resolve();
      },
    ],
    [
      'while the engine loads it',
      async () => {
        f.engine.autoLoad = undefined;
        return () => {
          // The stop may have ended the load already, in which case there is nothing left to
          // finish.
          if (f.engine.loading) f.engine.finishLoad(600_000);
        };
      },
    ],
  ];

  it.each(holds)('%s ends that start: stopped, silent, nothing reported; the next play plays', async (_, hold) => {
    const release = await hold();
    f.http!.requests.length = 0;
    // Not awaited, since it can't finish while held; the rejection is caught right away and
    // examined after the stop.
    const tap = f.sync!.playQuilloryEpisode(await serverEpisode()).catch((error: unknown) => error);
    await vi.waitFor(() => expect(f.player.currentEpisode?.guid).toBe(B), SLOW);
    // Only the engine hold leaves autoLoad unset. There the stop has to arrive during the load, so
    // being the current episode isn't enough to wait for.
    if (f.engine.autoLoad === undefined) await vi.waitFor(() => expect(f.engine.loading).toBeDefined(), SLOW);
    await f.player.stop();
    // Let go only once the stop is complete, so the held start wakes up in a player already
    // stopped and has to notice that by itself.
    release();
    expect(String(await tap)).toContain('Playback was stopped');
    await settle();
    // Long enough for the position ticker, the saver and the listening reports to show themselves
    // if the stop had left one running.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.states.at(-1)).toBe(AudioState.stopped);
    expect([f.engine.playing, f.engine.processingState, f.player.currentEpisode]).toEqual([false, 'idle', undefined]);
    // Looks only at calls from the last stop onward; a play among them would mean the abandoned
    // start went on.
    expect(f.engine.calls.slice(f.engine.calls.lastIndexOf('stop'))).not.toContain('play');
    expect([f.errors, reports()]).toEqual([[], []]);
    // The server's position of B is untouched: 40 s is where the next start resumes.
    f.engine.autoLoad = { duration: null };
    // Loading answers by itself again by now, as the second hold had switched that off. The start
    // at 40_000 ms matches the 40 s the server's episode carries.
    await f.sync!.playQuilloryEpisode(await serverEpisode());
    await settle();
    expect([f.states.at(-1), f.engine.playing, f.player.currentEpisode?.guid]).toEqual([AudioState.playing, true, B]);
    expect(f.engine.calls.filter((c) => c.startsWith('load')).at(-1)).toBe(`load ${B} 40000`);
  });

  it('a play made while the stop still reports to the server is not undone by it', async () => {
    await f.sync!.playQuilloryEpisode(await serverEpisode());
    await settle();
    f.http!.requests.length = 0;
    const answer = new Deferred();
    // The reply is held back, which keeps the stop waiting in the middle of its work, with its
    // report sent but not answered.
    f.http!.on('POST', '/api/data/record_listen_duration', { status: 200, body: '{}', after: answer.promise });
    const stopped = f.player.stop();
    await vi.waitFor(
      () => expect(f.http!.requests.some((r) => r.path.startsWith('/api/data/record_listen_duration'))).toBe(true),
      SLOW,
    );
    // Keeps C loading while the stop finishes. If the rest of the stop acted on whatever is
    // current by then, it would end C's start; C must still come out playing.
    f.engine.autoLoad = undefined;
    const next = f.player.playEpisode(episodeOf({ guid: 'C' }));
    await vi.waitFor(() => expect(f.engine.loading).toBeDefined(), SLOW);
    answer.resolve();
    await stopped;
    f.engine.finishLoad(600_000);
    await next;
    await settle();
    expect([f.states.at(-1), f.engine.playing, f.player.currentEpisode?.guid]).toEqual([AudioState.playing, true, 'C']);
  });
});

describe('chapters and transcript', () => {
  // Holds the same three chapters as the list below, in the form a feed serves them. The one with
  // toc false is there to be kept in the list but passed over when following playback.
  const chapterJson = JSON.stringify({
    version: '1.2.0',
    chapters: [
      { startTime: 0, title: 'One' },
      { startTime: 5, title: 'Hidden', toc: false },
      { startTime: 10, title: 'Two' },
    ],
  });
  const chapters = [
    new Chapter({ title: 'One', startTime: 0 }),
    new Chapter({ title: 'Hidden', startTime: 5, toc: false }),
    new Chapter({ title: 'Two', startTime: 10 }),
  ];
  const segments = (...lines: string[]) =>
    JSON.stringify({
      version: '1.0.0',
      segments: lines.map((body, i) => ({ startTime: i * 10, endTime: i * 10 + 9, body, speaker: `Speaker ${i}` })),
    });
  // The keys double as the format's text in the addresses, as in /t-json, and each body names its
  // source.
  const SOURCES: Record<string, string> = {
    json: segments('from json'),
    subrip: '1\n00:00:00,000 --> 00:00:01,000\nfrom subrip\n',
    html: '<html><body><p>from html</p></body></html>',
  };
  const fetched = () => f.feeds.requests.map((r) => r.url);

  it('loads chapters for a streaming episode with an address, marking them loading first', async () => {
    // Holds the answer back so that the loading mark can be seen together with a still empty
    // chapter list; otherwise both could be over before the first look.
    const release = new Deferred();
    f.feeds.on('GET', '/ch.json', { status: 200, body: chapterJson, after: release.promise });
    const episode = await start(episodeOf({ chaptersUrl: 'https://example.com/ch.json' }));
    await vi.waitFor(() => expect([episode.chaptersLoading, episode.chapters]).toEqual([true, []]), SLOW);
    release.resolve();
    await vi.waitFor(() => expect(episode.chaptersLoading).toBe(false), SLOW);
    expect(episode.chapters.map((c) => c.title)).toEqual(['One', 'Hidden', 'Two']);
    expect(f.logs).toContain('FINE We have 3 chapters');
  });

  it('skips the load when the episode has its chapters', async () => {
    await start(episodeOf({ chapters, chaptersUrl: 'https://example.com/ch.json' }));
    await vi.waitFor(() => expect(f.logs).toContain('FINE Episode already has 3 chapters, skipping load'), SLOW);
    expect(fetched()).toEqual([]);
  });

  it('follows chapters of the table of contents, once per change, up to the length', async () => {
    f.engine.autoLoad = { duration: 20_000 };
    const episode = await start(episodeOf({ chapters }));
    const events = () => f.episodes.filter((e) => e === f.player.currentEpisode).length;
    // Moves the engine and lets one 500 ms tick pass, since the current chapter is worked out on
    // the ticks and not when the position changes.
    const at = async (ms: number) => {
      f.engine.position = ms;
      await vi.advanceTimersByTimeAsync(500);
      return f.player.currentEpisode?.currentChapter?.title;
    };
    // Hidden began at 5 s, but it isn't in the table of contents, so One lasts until Two starts at
    // exactly 10_000.
    expect(await at(9_999)).toBe('One');
    const before = events();
    expect(await at(10_000)).toBe('Two');
    expect(await at(19_999)).toBe('Two');
    // The change to Two sends one event; the tick at 19_999, still within the 20_000 ms length,
    // changes nothing and sends none.
    expect(events() - before).toBe(1);
    expect(episode.guid).toBe(f.player.currentEpisode?.guid);
  });

  // JSON is preferred to SubRip and SubRip to HTML. The lists run from least to most preferred, so
  // taking the first entry would fail. With no supported format nothing is fetched and the
  // transcript is published as unavailable.
  it.each([
    [[TranscriptFormat.html, TranscriptFormat.subrip, TranscriptFormat.json], 'json'],
    [[TranscriptFormat.html, TranscriptFormat.subrip], 'subrip'],
    [[TranscriptFormat.html], 'html'],
    [[TranscriptFormat.unsupported], undefined],
  ])('of %j chooses %s', async (formats, chosen) => {
    const urls = formats.map((type) => new TranscriptUrl({ url: `https://example.com/t-${type}`, type }));
    // All three are served in every case, so the single request is the player's choice and not a
    // result of what was available.
    for (const [type, body] of Object.entries(SOURCES)) f.feeds.on('GET', `/t-${type}`, { status: 200, body });
    await start(episodeOf({ transcriptUrls: urls }));
    await vi.waitFor(() => expect(['update', 'unavailable']).toContain(f.transcripts.at(-1)?.kind), SLOW);
    expect(fetched()).toEqual(chosen ? [`https://example.com/t-${chosen}`] : []);
    expect(f.transcripts.at(-1)?.kind).toBe(chosen ? 'update' : 'unavailable');
  });

  it('a downloaded episode uses its stored transcript', async () => {
    // Saved first to obtain the id the episode refers to. The episode also has a transcript
    // address, and the empty request list shows that the stored copy is used in its place.
    const stored = await f.library.saveTranscript(new Transcript({ guid: 'g', subtitles: [line(0, 'stored')] }));
    await start(
      episodeOf({
        downloadState: DownloadState.downloaded,
        filepath: '/support/Quillory/show',
        filename: '1.mp3',
        transcriptId: stored.id,
        transcriptUrls: [new TranscriptUrl({ url: 'https://example.com/t-json', type: TranscriptFormat.json })],
      }),
    );
    await vi.waitFor(
      () => expect(f.transcripts.at(-1)?.transcript?.subtitles.map((s) => s.data)).toEqual(['stored']),
      SLOW,
    );
    expect(fetched()).toEqual([]);
  });

  it('searches the whole transcript, trimmed and ignoring case, and clears back to it', async () => {
    f.feeds.on('GET', '/t-json', { status: 200, body: segments('Hello there', 'General Kenobi') });
    const url = new TranscriptUrl({ url: 'https://example.com/t-json', type: TranscriptFormat.json });
    await start(episodeOf({ transcriptUrls: [url] }));
    await vi.waitFor(() => expect(f.transcripts.at(-1)?.kind).toBe('update'), SLOW);
    const shown = () => f.transcripts.at(-1)?.transcript?.subtitles.map((s) => s.data);
    await f.player.searchTranscript('  HELLO ');
    expect(shown()).toEqual(['Hello there']);
    // The list on show holds only "Hello there" at this point, so finding Kenobi proves that a
    // search starts from the whole transcript and not from the last result.
    await f.player.searchTranscript('kenobi');
    expect(shown()).toEqual(['General Kenobi']);
    await f.player.clearTranscript();
    expect(shown()).toEqual(['Hello there', 'General Kenobi']);
    expect(f.transcripts.at(-1)?.transcript?.filtered).toBe(false);
  });

  // A's chapters are held until B has started, so the rest of A's loading goes on with B as the
  // current episode. It must neither make A current again nor publish A's transcript.
  it('a start of B while A’s chapters load never brings A back or publishes its transcript', async () => {
    const release = new Deferred();
    f.feeds.on('GET', '/a.json', { status: 200, body: chapterJson, after: release.promise });
    f.feeds.on('GET', '/a-t', { status: 200, body: segments('from A') });
    const aTranscript = new TranscriptUrl({ url: 'https://example.com/a-t', type: TranscriptFormat.json });
    await start(episodeOf({ guid: 'A', chaptersUrl: 'https://example.com/a.json', transcriptUrls: [aTranscript] }));
    await vi.waitFor(() => expect(fetched()).toContain('https://example.com/a.json'), SLOW);
    f.engine.position = 50_000;
    await start(episodeOf({ guid: 'B' }));
    // A different position from A's 50_000, so a save under the wrong episode would be noticed in
    // the last checks.
    f.engine.position = 7_000;
    release.resolve();
    await settle();
    // One period of the saver, which writes 7_000 for B; A must keep the 50_000 stored when B was
    // started.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.player.currentEpisode?.guid).toBe('B');
    expect(f.transcripts.some((t) => t.transcript?.subtitles[0]?.data === 'from A')).toBe(false);
    // The stored positions are written by the library's own work, which a busy machine may not have done yet.
    await vi.waitFor(async () => {
      expect((await f.library.findEpisodeByGuid('A'))?.position).toBe(50_000);
      expect((await f.library.findEpisodeByGuid('B'))?.position).toBe(7_000);
    }, SLOW);
  });
});

/**
 * Builds a subtitle that starts at its index in seconds and lasts 900 ms, so index 2 would run
 * from 2_000 to 2_900.
 */
function line(index: number, data: string): Subtitle {
  return new Subtitle({ index, start: index * 1000, end: index * 1000 + 900, data });
}
