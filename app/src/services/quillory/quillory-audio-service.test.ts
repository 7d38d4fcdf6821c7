/*
 * Checks how server episodes are started, converted and reported, by driving the sync and the
 * player of a fixture with scripted HTTP answers and a fake engine. A playback test starts an
 * episode, moves the faked clock or the engine's position, then reads the recorded requests,
 * engine calls, logs and states. The outer beforeEach builds the fixture and its default answers
 * anew, and some groups replace one answer to take the start skip out of the picture. Podcasting
 * 2.0 data is tested apart, straight on its reader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonNumber } from '../../core/strict-json';
import { QuilloryEpisode, type QuilloryEpisodeFields } from '../../entities/quillory/quillory-episode';
import { TranscriptFormat } from '../../entities/transcript-format';
import { EnginePlayerError } from '../../platform/audio/index-types';
import { Logger } from '../../core/logging/logger';
import { AudioState } from '../audio/audio-state';
import {
  API_KEY,
  Deferred,
  episodeOf,
  type PlayerFixture,
  playerFixture,
  SERVER,
  settle,
} from '../../../test/support/player-fixture';
import { readPodcasting2Data } from './podcasting2-data';
import { ServerPlaybackError } from './server-playback-error';

/**
 * The address doubles as the guid of the converted episode: library records are looked up and
 * counted by it.
 */
const EPISODE_URL = 'https://feeds.example.com/show/7.mp3';

/**
 * Overrides are spread last, so a test names just the fields it cares about. The default
 * listenDuration is in seconds: 40 becomes a start position of 40,000 ms.
 */
function serverEpisode(fields: QuilloryEpisodeFields = {}): QuilloryEpisode {
  return new QuilloryEpisode({
    podcastName: 'Show',
    episodeTitle: 'Seven',
    episodePubDate: '2026-03-01T10:00:00',
    episodeUrl: EPISODE_URL,
    episodeArtwork: 'https://feeds.example.com/show/7.png',
    episodeDuration: 600,
    listenDuration: 40,
    episodeId: 7,
    downloaded: true,
    ...fields,
  });
}

let f: PlayerFixture;

/** The requests after the start, as "METHOD /path". */
function sent(): string[] {
  // These entries carry no query string, while requests[i].path keeps it, so exact comparisons
  // work here and query checks go through requests.
  return f.http!.paths;
}

/**
 * Bodies of the position reports in sending order. Index 0 is the record made by the start itself,
 * so the first periodic report is index 1.
 */
function reports(): string[] {
  return f.http!.requests.filter((r) => r.path.startsWith('/api/data/record_listen_duration')).map((r) => r.body!);
}

/**
 * Counts listening-time calls; the play counter uses another path, increment_played, and is not
 * included.
 */
function increments(): number {
  return sent().filter((p) => p.startsWith('PUT /api/data/increment_listen_time')).length;
}

async function play(episode = serverEpisode(), resume = true): Promise<void> {
  await f.sync!.playQuilloryEpisode(episode, { resume });
  await settle();
}

beforeEach(async () => {
  // The library's own waits run on real timers; the player's and the sync's periods are faked.
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z'), toFake: ['setInterval', 'clearInterval', 'Date'] });
  // The fixture is built after the clock is faked, so that intervals created from here on follow
  // the test's clock.
  f = await playerFixture({ sync: true });
  // Default answers for the three questions a start asks. The first route ends in a slash and
  // serves any episode id; a test that scripts a route again replaces the answer given here.
  f.http!.on('GET', '/api/data/get_podcast_id_from_ep/', { status: 200, body: '{"podcast_id": 5}' })
    .on('POST', '/api/data/get_play_episode_details', {
      status: 200,
      body: '{"playback_speed": 1.5, "start_skip": 30, "end_skip": 0}',
    })
    .on('GET', '/api/data/fetch_podcasting_2_data', { status: 200, body: '{}' });
});

afterEach(() => {
  // Disposal comes before the real timers return, so an interval made on the faked clock is also
  // cleared on it.
  f.dispose();
  vi.useRealTimers();
});

describe('starting a server episode', () => {
  it('asks the server, starts the player, then records the start, queues and counts it, in order', async () => {
    // Minus one means that load was never called, which zero could not tell from a load before the
    // first request.
    let requestsAtLoad = -1;
    // The method is bound because the wrapper below takes its place on the engine and calls it
    // without a receiver.
    const load = f.engine.load.bind(f.engine);
    f.engine.load = (src, start) => {
      requestsAtLoad = f.http!.requests.length;
      return load(src, start);
    };
    await play();
    expect(sent()).toEqual([
      'GET /api/data/get_podcast_id_from_ep/7',
      'POST /api/data/get_play_episode_details',
      'GET /api/data/fetch_podcasting_2_data',
      'POST /api/data/record_listen_duration',
      'POST /api/data/queue_pod',
      'PUT /api/data/increment_played/2',
    ]);
    // The final list cannot show where the load fell. Three requests at that moment put it after
    // the questions and before the record, the queue and the count.
    expect(requestsAtLoad).toBe(3);
    // The podcast_id of 5 comes from the first reply, so the first two requests cannot be sent
    // side by side.
    expect(JSON.parse(f.http!.requests[1]!.body!)).toEqual({ user_id: 2, podcast_id: 5, is_youtube: false });
    expect(f.http!.requests[2]!.path).toBe('/api/data/fetch_podcasting_2_data?episode_id=7&user_id=2');
    expect(f.logs).toContain('INFO Starting periodic updates - episode position every 15s, user stats every 60s');
  });

  it.each([
    [true, 40],
    [false, 0],
  ])('with resume %s the history record sends %i', async (resume, seconds) => {
    // A skip of zero rules out the delayed seek, so the recorded seconds depend on resume alone:
    // 40 from listenDuration, or 0 for a fresh start.
    f.http!.on('POST', '/api/data/get_play_episode_details', { status: 200, body: '{"start_skip": 0}' });
    await play(serverEpisode(), resume);
    expect(JSON.parse(reports()[0]!).listen_duration).toBe(seconds);
  });

  it('gives the engine the podcast’s server speed', async () => {
    await play();
    expect(f.engine.calls).toContain('setSpeed 1.5');
    expect(f.engine.speed).toBe(1.5);
  });

  // A seek needs both a fresh start and a skip above zero. The server gives seconds and the engine
  // takes milliseconds, so 30 becomes 30000.
  it.each([
    [30, false, ['seek 30000']],
    [30, true, []],
    [0, false, []],
  ])('a start skip of %i with resume %s seeks %j 500 ms after the start', async (skip, resume, seeks) => {
    f.http!.on('POST', '/api/data/get_play_episode_details', { status: 200, body: `{"start_skip": ${skip}}` });
    // The promise is kept and not awaited yet, because the clock has to move while the start is
    // still under way.
    const started = f.sync!.playQuilloryEpisode(serverEpisode(), { resume });
    await settle();
    // Nothing may seek before the 500 ms have passed; without this check an immediate seek would
    // also satisfy the last line.
    expect(f.engine.calls.filter((c) => c.startsWith('seek'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await started;
    expect(f.engine.calls.filter((c) => c.startsWith('seek'))).toEqual(seeks);
  });

  // Each row brings its arrangement as a function, since the table is built before beforeEach has
  // assigned f. Both guards act before the first request, hence the empty lists.
  it.each([
    [
      'no user id',
      async () => {
        f.settingsBloc!.setCredentials(SERVER, API_KEY, null);
        await settle();
      },
      serverEpisode(),
      'No user ID found - cannot play episode with server tracking',
    ],
    ['episode id 0', () => undefined, serverEpisode({ episodeId: 0 }), 'Episode ID is 0 - cannot track playback'],
  ])('%s: warns, asks nothing, plays nothing and fails', async (_, arrange, episode, warning) => {
    await arrange();
    await expect(f.sync!.playQuilloryEpisode(episode)).rejects.toBeInstanceOf(ServerPlaybackError);
    expect(f.logs).toContain(`WARNING ${warning}`);
    expect(sent()).toEqual([]);
    expect(f.engine.calls).toEqual([]);
  });

  it('a start the stream refuses publishes 401 and records, queues and counts nothing', async () => {
    // The status travels as the third argument of the error; the text itself speaks only of a
    // format error, so 401 cannot have been read from it.
    f.engine.loadError = new EnginePlayerError(4, 'MEDIA_ELEMENT_ERROR: Format error', 401);
    await expect(f.sync!.playQuilloryEpisode(serverEpisode())).rejects.toBeInstanceOf(EnginePlayerError);
    await settle();
    // The three requests are the questions asked before the load. Recording, queueing and counting
    // wait for a load that succeeds.
    expect(sent()).toHaveLength(3);
    expect(f.errors).toEqual([401]);
    expect(f.states.slice(-2)).toEqual([AudioState.error, AudioState.stopped]);
  });

  it('a start made while an earlier one still asks the server wins', async () => {
    // Holds back the reply for episode 7, which keeps the first start waiting at its first
    // question while episode 8 starts completely.
    const release = new Deferred();
    f.http!.on('GET', '/api/data/get_podcast_id_from_ep/7', {
      status: 200,
      body: '{"podcast_id": 5}',
      after: release.promise,
    });
    // The catch is attached at once so that the later rejection is already handled, and its text
    // can be compared after the release.
    const first = f.sync!.playQuilloryEpisode(serverEpisode()).catch((error: unknown) => String(error));
    // This start raises the token, so the first one finds itself stale when its reply arrives.
    await play(serverEpisode({ episodeId: 8, episodeUrl: 'https://feeds.example.com/show/8.mp3', downloaded: false }));
    release.resolve();
    expect(await first).toContain('A newer episode was started');
    expect(f.player.currentEpisode?.guid).toBe('https://feeds.example.com/show/8.mp3');
    expect(sent().filter((p) => p === 'PUT /api/data/increment_played/2')).toHaveLength(1);
  });

  it('a start without credentials fails with "Not authenticated" and publishes nothing', async () => {
    // The user id in the settings stays, so the start passes the sync's own guard and fails in the
    // client.
    f.sync!.client.clearCredentials();
    await expect(f.sync!.playQuilloryEpisode(serverEpisode())).rejects.toThrow('Not authenticated');
    expect(f.engine.calls).toEqual([]);
  });
});

describe('converting a server episode', () => {
  // Columns are the changed fields, the stored address and the start position in milliseconds. A
  // downloaded or video-site episode streams from the server, any other from its own address. A
  // completed one begins at 0 although 40 seconds were heard.
  it.each([
    ['held on the server', {}, `${SERVER}/api/data/stream/7?user_id=2`, 40_000],
    ['a completed one', { completed: true }, `${SERVER}/api/data/stream/7?user_id=2`, 0],
    [
      'a video-site one',
      { downloaded: false, isYoutube: true },
      `${SERVER}/api/data/stream/7?user_id=2&type=youtube`,
      40_000,
    ],
    ['one the server does not hold', { downloaded: false, listenDuration: 95 }, EPISODE_URL, 95_000],
    ['one never listened to', { downloaded: false, listenDuration: null }, EPISODE_URL, 0],
  ])('%s', async (_, fields: QuilloryEpisodeFields, stored, position) => {
    f.http!.on('POST', '/api/data/get_play_episode_details', { status: 200, body: '{"start_skip": 0}' });
    await play(serverEpisode(fields));
    const record = await f.library.findEpisodeByGuid(EPISODE_URL);
    expect(record).toMatchObject({ contentUrl: stored, position, author: '' });
    // The stored record must not contain the API key; it is put into the address when the engine
    // loads it.
    expect(JSON.stringify(record?.toMap())).not.toContain(API_KEY);
    const load = f.engine.calls.find((c) => c.startsWith('load'))!;
    // The key goes in front of user_id, so the loaded address differs from the stored one. An
    // address outside the server is loaded unchanged.
    if (stored.startsWith(SERVER)) expect(load).toContain(`?api_key=${API_KEY}&user_id=2`);
    else expect(load).toBe(`load ${EPISODE_URL} ${position}`);
  });

  it('an unparsable date gives the time of the start', async () => {
    await play(serverEpisode({ episodePubDate: 'last Tuesday' }));
    // The faked date stands still unless a test advances it, so the two times can be compared
    // exactly.
    expect(f.player.currentEpisode?.publicationDate?.getTime()).toBe(Date.now());
  });

  it('starting the same episode again keeps one record under its guid', async () => {
    await play();
    await play();
    expect(await f.count(EPISODE_URL)).toBe(1);
  });
});

describe('podcasting 2.0 data', () => {
  const log = Logger.get('QuilloryAudioService');
  const read = (json: string) => readPodcasting2Data(parse(json), log);

  // A start time may be a number or a numeric text under either field name. Text that is no number
  // falls back to 0 with a warning, whereas a "toc" of the wrong type empties the whole list, the
  // valid chapter B included.
  it.each([
    ['{"chapters": [{"title": "A", "startTime": "12.5"}]}', [12.5], []],
    ['{"chapters": [{"title": "A", "start_time": 3}]}', [3], []],
    ['{"chapters": [{"title": "A", "startTime": "soon"}]}', [0], ['WARNING Failed to parse double from string: soon']],
    [
      '{"chapters": [{"title": "A", "toc": "yes"}, {"title": "B"}]}',
      [],
      ['WARNING Error parsing chapters from podcast 2.0 data: '],
    ],
  ])('chapters of %s start at %j', (json, starts, warnings) => {
    const parts = read(json);
    expect(parts.chapters.map((c) => c.startTime)).toEqual(starts);
    // Compared by prefix, because the text of the caught error follows the fixed part.
    for (const w of warnings) expect(f.logs.some((l) => l.startsWith(w))).toBe(true);
  });

  // The format comes from the mime type or, where none is given, from the ending of the address.
  // An unrecognised one stays in the list as unsupported and is logged.
  it.each([
    [{ url: 'https://x/t', mime_type: 'application/json' }, TranscriptFormat.json],
    [{ url: 'https://x/transcript.srt' }, TranscriptFormat.subrip],
    [{ url: 'https://x/transcript.html' }, TranscriptFormat.html],
    [{ url: 'https://x/t.vtt', mime_type: 'text/vtt', type: 'captions' }, TranscriptFormat.unsupported],
  ])('transcript %o is %s', (entry, format) => {
    const parts = read(JSON.stringify({ transcripts: [entry] }));
    expect(parts.transcriptUrls.map((t) => t.type)).toEqual([format]);
    if (format === TranscriptFormat.unsupported) {
      expect(f.logs).toContain('WARNING Transcript format not recognized: mimeType=text/vtt, type=captions');
    }
  });

  it('reads people, the chapters address and the transcript language; a wrong list empties only itself', () => {
    // The numeric url spoils the transcripts alone: the people and the chapters address of the
    // same document must survive. Ann has no role, which reads as an empty text.
    const parts = read(
      '{"chapters_url": "https://x/ch.json", "people": [{"name": "Ann", "img": "https://x/a.png"}],' +
        ' "transcripts": [{"url": 5}]}',
    );
    expect(parts.chaptersUrl).toBe('https://x/ch.json');
    expect(parts.persons.map((p) => [p.name, p.role, p.image])).toEqual([['Ann', '', 'https://x/a.png']]);
    expect(parts.transcriptUrls).toEqual([]);
    expect(f.logs.some((l) => l.startsWith('WARNING Error parsing transcripts from podcast 2.0 data: '))).toBe(true);
  });
});

describe('periodic reports', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach and replaces its details reply, so no skip or speed change
    // disturbs the positions.
    f.http!.on('POST', '/api/data/get_play_episode_details', { status: 200, body: '{"start_skip": 0}' });
  });

  it('report the position first at 15 s and count listening first at 60 s', async () => {
    await play();
    f.engine.position = 55_000;
    // One millisecond short of the period, the start's own record is still the only report.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(reports()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(JSON.parse(reports()[1]!)).toMatchObject({ episode_id: 7, user_id: 2, listen_duration: 55 });
    // Brings the clock to 59,999 ms. The ticks at 30 and 45 seconds find the position unmoved and
    // send nothing.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(increments()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(increments()).toBe(1);
  });

  // The limit is strict and works in both directions: 2 seconds is not enough, 3 is, and a jump
  // back of 10 counts as well.
  it.each([
    [2_000, 0],
    [3_000, 1],
    [-10_000, 1],
  ])('a move of %i ms since the last report sends %i report', async (move, count) => {
    await play();
    f.engine.position = 100_000;
    // The first tick reports 100 seconds, which becomes the base that the next tick compares with.
    await vi.advanceTimersByTimeAsync(15_000);
    const before = reports().length;
    f.engine.position = 100_000 + move;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reports().length - before).toBe(count);
  });

  it('log decimals with one fraction digit', async () => {
    await play();
    // 125,400 ms is cut to 125 whole seconds before it is logged, and the log shows that as
    // "125.0".
    f.engine.position = 125_400;
    await f.sync!.syncCurrentPositionToServer();
    expect(f.logs).toContain('INFO Syncing position to server: 125.0s for episode 7');
  });

  it('a new start replaces both timers', async () => {
    await play();
    await vi.advanceTimersByTimeAsync(10_000);
    await play();
    f.engine.position = 30_000;
    // The clock now stands at 15 seconds, when the first start's timer would fire. Had it
    // survived, it would report 30 seconds here, and the second timer at 25 seconds would find no
    // move and send nothing.
    await vi.advanceTimersByTimeAsync(5_000);
    const afterOldTick = reports().length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reports().length - afterOldTick).toBe(1);
  });

  it('send nothing for another episode, and end with it', async () => {
    await play();
    // A local episode takes over the player, so the guid no longer matches. Neither ticks nor the
    // pause may report its position under the server episode's id; the single report left is the
    // start's.
    await f.player.playEpisode(episodeOf({ guid: 'local-1' }));
    f.engine.position = 80_000;
    await vi.advanceTimersByTimeAsync(120_000);
    await f.player.pause();
    await settle();
    expect(reports()).toHaveLength(1);
    expect(increments()).toBe(0);
  });

  it('count no listening time while paused', async () => {
    await play();
    // The timer keeps running during the pause and its tick at 60 seconds is skipped; the one at
    // 120 counts again.
    f.engine.emit({ playing: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(increments()).toBe(0);
    f.engine.emit({ playing: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(increments()).toBe(1);
  });

  it.each([
    ['the player stops', () => f.player.stop()],
    ['the sync stops (log-out)', async () => f.sync!.stop()],
    ['the sync is disposed', async () => f.sync!.dispose()],
  ])('end when %s', async (_, end) => {
    await play();
    await end();
    // Counted after the end, because stopping the player sends a last position of its own.
    const before = f.http!.requests.length;
    f.engine.position = 90_000;
    // Playing again with a moved position removes the other reasons for silence, so only ended
    // timers can explain it.
    f.engine.emit({ playing: true });
    await vi.advanceTimersByTimeAsync(180_000);
    expect(f.http!.requests.length).toBe(before);
  });

  it.each([
    ['answers 500', { status: 500 }],
    ['hangs', { hang: true }],
    ['is unreachable', { fail: 'connectionError' }],
  ] as const)('go on when the server %s, warn, and resume once it is back', async (_, outage) => {
    await play();
    f.http!.outage = outage;
    f.engine.position = 40_000;
    // Covers four position ticks and one listening tick, none of which may disturb the player.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(f.states.at(-1)).toBe(AudioState.playing);
    f.http!.outage = undefined;
    const before = reports().length;
    // A further move gives the first tick after the outage something to send in every row.
    f.engine.position = 70_000;
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reports().length - before).toBe(1);
  });
});

describe('pause, stop and the server position', () => {
  beforeEach(() => {
    f.http!.on('POST', '/api/data/get_play_episode_details', { status: 200, body: '{"start_skip": 0}' });
  });

  it.each([['pause'], ['stop']] as const)('%s sends the position', async (action) => {
    await play();
    // The value is cut and not rounded: 61,900 ms must arrive as 61, not 62.
    f.engine.position = 61_900;
    await f.player[action]();
    await settle();
    expect(JSON.parse(reports().at(-1)!).listen_duration).toBe(61);
  });

  it('the server position comes from the episode metadata, none without it', async () => {
    const metadata = (listen: string) =>
      `{"episode": {"podcastname": "S", "episodetitle": "T", "episodepubdate": "", "episodedescription": "",` +
      ` "episodeartwork": "", "episodeurl": "", "episodeduration": 60, "listenduration": ${listen},` +
      ` "episodeid": 9, "completed": false, "is_saved": false, "is_queued": false, "is_downloaded": false, "is_youtube": false}}`;
    f.http!.on('POST', '/api/data/get_episode_metadata', { status: 200, body: metadata('33') });
    expect(await f.sync!.getServerPositionForEpisode(9, 2, false)).toBe(33);
    // Scripting the route again turns the same question into a failure, which is answered with
    // undefined and not thrown.
    f.http!.on('POST', '/api/data/get_episode_metadata', { status: 404 });
    expect(await f.sync!.getServerPositionForEpisode(9, 2, false)).toBeUndefined();
  });
});

function parse(json: string) {
  // The client hands the sync strictly read JSON: maps and JsonNumbers.
  const toStrict = (v: unknown): unknown => {
    // JSON.parse has already dropped the spelling, so a 2.0 in the text is marked as an integer
    // here.
    if (typeof v === 'number') return new JsonNumber(v, Number.isInteger(v));
    // Arrays are tested before objects because typeof calls both "object"; the truth test in the
    // next branch keeps null out for the same reason.
    if (Array.isArray(v)) return v.map(toStrict);
    if (v && typeof v === 'object') return new Map(Object.entries(v).map(([k, x]) => [k, toStrict(x)]));
    return v;
  };
  return toStrict(JSON.parse(json)) as never;
}
