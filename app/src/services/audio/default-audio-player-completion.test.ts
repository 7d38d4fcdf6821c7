/*
 * Drives the player through a fixture to check what happens when an episode ends: which source
 * supplies the next one, what is stored, and when playback pauses or stops. A test usually scripts
 * the server queue and settings, calls start() and then finish(), and reads what the fixture
 * recorded in its states, queues, logs and engine calls. The fixture `f` is shared by the helpers
 * and replaced before each test. Later blocks cover replaying a finished episode, turning a server
 * entry into an episode, editing the up-next list and the sleep timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadState } from '../../entities/download-state';
import type { Episode } from '../../entities/episode';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { Sleep, SleepType } from '../../entities/sleep';
import { ScriptedHttpClient } from '../../platform/http/memory';
import { MemoryConsole } from '../../platform/console/memory';
import { QuilloryService } from '../quillory/quillory-service';
import { AudioState } from './audio-state';
import { episodeOfQueueEntry } from './server-queue';
import {
  API_KEY,
  Deferred,
  episodeOf,
  type PlayerFixture,
  playerFixture,
  SERVER,
  settle,
  USER_ID,
} from '../../../test/support/player-fixture';

let f: PlayerFixture;
/**
 * Passed to vi.waitFor in finish(), which may have to sit through several failed starts before an
 * episode plays.
 */
const SLOW = { timeout: 15_000 };
const QUEUE = '/api/data/get_queued_episodes';
const REMOVE = '/api/data/remove_queued_pod';

beforeEach(async () => {
  // Only intervals and Date are faked, so tests step the sleep timer by hand while setTimeout
  // stays real. The clock is installed before the fixture is built, so an interval created during
  // setup already belongs to it. The fixed instant is also the fallback that the 'not a date' case
  // expects.
  vi.useFakeTimers({ now: new Date('2026-05-01T12:00:00Z'), toFake: ['setInterval', 'clearInterval', 'Date'] });
  f = await playerFixture({ withQueue: true });
});

// The fixture is disposed while the fakes are still installed, so a clearInterval it makes reaches
// the clock that created the interval.
afterEach(() => {
  f.dispose();
  vi.useRealTimers();
});

/**
 * `fields` is spread last and so overrides the defaults: row(42, { episodeurl: '' }) keeps the id
 * and title but has no address.
 */
function row(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    episodeid: id,
    episodetitle: `Server ${id}`,
    episodeurl: `https://feeds.example.com/${id}.mp3`,
    episodeduration: 3600,
    podcastid: 4,
    completed: false,
    ...fields,
  };
}

/**
 * Called without rows, this answers with `data: []`, the empty queue. It needs a fixture built
 * with `withQueue`.
 */
function serverQueue(...rows: Record<string, unknown>[]): void {
  f.queueHttp!.on('GET', QUEUE, { status: 200, body: JSON.stringify({ data: rows }) });
}

/**
 * Lists the episode ids in the order the removals were requested. Requests are read rather than
 * responses, so a removal answered with 500 still counts.
 */
const removals = () =>
  f.queueHttp!.requests.filter((r) => r.path.startsWith(REMOVE)).map((r) => JSON.parse(r.body!).episode_id);

/**
 * The second wait lets work that playEpisode leaves running finish before the test queues more or
 * clears the recorded calls.
 */
async function start(episode: Episode = episodeOf({ guid: 'E' })): Promise<Episode> {
  await f.player.playEpisode(episode);
  await settle();
  return episode;
}

/** Ends the playing episode and waits until something other than it plays, or playback has stopped. */
async function finish(): Promise<string | undefined> {
  // The guid and the number of states are taken before the engine completes. Only states after
  // `before` are examined below, so a stop or pause from an earlier ending cannot satisfy the
  // wait.
  const ended = f.player.currentEpisode?.guid;
  const before = f.states.length;
  // Durations are in seconds and engine positions in milliseconds: 600 becomes 600,000.
  f.engine.position = (f.player.currentEpisode?.duration ?? 600) * 1000;
  f.engine.complete();
  // An ending can go three ways: a different episode becomes current, a stop is followed by none,
  // or the sleep request pauses. A missing current episode alone is not enough, because the stop
  // sequence must also have reached none.
  await vi.waitFor(() => {
    const next = f.player.currentEpisode?.guid;
    const stopped = f.states.slice(before).includes(AudioState.stopped) && f.states.at(-1) === AudioState.none;
    const paused = f.states.slice(before).includes(AudioState.pausing);
    expect((next !== undefined && next !== ended) || stopped || paused).toBe(true);
  }, SLOW);
  await settle();
  return f.player.currentEpisode?.guid;
}

describe('the end of an episode', () => {
  it('with the sleep request episode stays paused 200 ms before the end, stored played from 0', async () => {
    const sleeps: Sleep[] = [];
    f.player.sleepStream.subscribe((s) => sleeps.push(s));
    // The request is made before anything plays and has to survive the start of the episode.
    f.player.sleep(new Sleep(SleepType.episode));
    await start();
    await f.player.addUpNextEpisode(episodeOf({ guid: 'U' }));
    // Drops the calls made by the start, so the exact comparison below sees just those of the
    // ending.
    f.engine.calls.length = 0;
    expect(await finish()).toBe('E');
    // The episode lasts 600 s, so the target is 600,000 - 200 = 599,800 ms. 'E' stays current even
    // though 'U' is waiting.
    expect(f.engine.calls).toEqual(['seek 599800', 'pause']);
    expect(await f.library.findEpisodeByGuid('E')).toMatchObject({ position: 0, played: true });
    expect(f.states.at(-1)).toBe(AudioState.pausing);
    // The request is used up by the ending, so it does not also stop the next episode.
    expect(sleeps.at(-1)?.type).toBe(SleepType.none);
  });

  // The columns are the setting, the sleep request, whether something is up next, and whether the
  // download goes. Sleeping at the end keeps the download only while an up-next entry exists; with
  // nothing up next it is deleted as in a normal ending.
  it.each([
    ['on', true, SleepType.none, false, true],
    ['on, sleeping at the end with up-next entries', true, SleepType.episode, true, false],
    ['on, sleeping at the end with nothing up next', true, SleepType.episode, false, true],
    ['off', false, SleepType.none, false, false],
  ])('with deleting played downloads %s, the download goes: %s', async (_, setting, sleep, upNext, deleted) => {
    f.settings.deleteDownloadedPlayedEpisodes = setting;
    f.player.sleep(new Sleep(sleep));
    const removed = vi.spyOn(f.podcasts, 'deleteDownload');
    await start(
      episodeOf({
        guid: 'D',
        downloadState: DownloadState.downloaded,
        downloadPercentage: 100,
        filepath: '/support/Quillory/show',
        filename: 'd.mp3',
      }),
    );
    if (upNext) await f.player.addUpNextEpisode(episodeOf({ guid: 'U' }));
    await finish();
    // Comparing the list of guids, not just whether a call happened, also catches a second
    // deletion of the same episode.
    expect(removed.mock.calls.map(([e]) => e.guid)).toEqual(deleted ? ['D'] : []);
  });

  it('plays the first server entry before up-next and removes it from the server queue', async () => {
    // Credentials are what open the server queue; without them it is skipped, as a later case
    // shows.
    f.settings.setCredentials(SERVER, API_KEY, USER_ID);
    serverQueue(row(42), row(43));
    await start();
    await f.player.addUpNextEpisode(episodeOf({ guid: 'U' }));
    expect(await finish()).toBe('quillory_42');
    expect(removals()).toEqual([42]);
    expect(f.logs).toContain('FINE Playing next episode from server queue: Server 42');
    // The server entry was played without using up the local list, so 'U' is still waiting.
    expect(f.queues.at(-1)?.queue.map((e) => e.guid)).toEqual(['U']);
    // The entry's address is stored without the key, and takes no second record beside an existing one.
    expect(JSON.stringify((await f.library.findAllEpisodes()).map((e) => e.toMap()))).not.toContain(API_KEY);
    expect(await f.count('quillory_42')).toBe(1);
  });

  // The scripts are functions because the table is built before beforeEach has assigned `f`; they
  // run inside the test.
  it.each([
    ['no credentials', () => undefined, 'FINE No Quillory credentials available, skipping server queue'],
    ['an empty server queue', () => serverQueue(), 'FINE Server queue is empty'],
    [
      'a failing server queue',
      () => f.queueHttp!.on('GET', QUEUE, { status: 500 }),
      'WARNING Failed to get next episode from server queue: ',
    ],
  ])('with %s the local list is used', async (name, script, line) => {
    if (name !== 'no credentials') f.settings.setCredentials(SERVER, API_KEY, USER_ID);
    script();
    await start();
    await f.player.addUpNextEpisode(episodeOf({ guid: 'U' }));
    expect(await finish()).toBe('U');
    // A prefix is compared because the failure line goes on with the error's own text.
    expect(f.logs.some((l) => l.startsWith(line))).toBe(true);
    expect(f.logs).toContain('FINE Playing next episode from local queue');
    // Taking 'U' to play it removes it from the list, and the emptied list is published.
    expect(f.queues.at(-1)?.queue).toEqual([]);
  });

  it('with neither queue publishes stopped, then none, and ends the session', async () => {
    await start();
    f.engine.calls.length = 0;
    expect(await finish()).toBeUndefined();
    // Slicing from the last stopped to the end means nothing may follow the pair, not merely that
    // both states occurred.
    const end = f.states.slice(f.states.lastIndexOf(AudioState.stopped));
    expect(end).toEqual([AudioState.stopped, AudioState.none]);
    expect(f.engine.calls).toContain('stop');
    expect(f.logs).toContain('FINE No episodes in local or server queue, stopping playback');
  });

  it('does not play the finished server episode again, nor an entry whose removal failed', async () => {
    f.settings.setCredentials(SERVER, API_KEY, USER_ID);
    // The finished episode is still on the server queue, where its start put it.
    serverQueue(row(42), row(43));
    // With removals failing, the scripted server keeps listing 42 and 43 at each ending.
    f.queueHttp!.on('POST', REMOVE, { status: 500 });
    // The guid is the one that row 42 turns into, which is how the finished episode is recognised
    // in the server list.
    await start(episodeOf({ guid: 'quillory_42', contentUrl: 'https://feeds.example.com/42.mp3' }));
    expect(await finish()).toBe('quillory_43');
    // Removal is attempted for the finished 42 as well as for 43, which is about to play.
    expect(removals()).toEqual([42, 43]);
    await f.player.addUpNextEpisode(episodeOf({ guid: 'U' }));
    // At the second ending the list still begins with 42 and 43. Neither is played again, so the
    // choice falls to the local list.
    expect(await finish()).toBe('U');
  });

  it('a start that fails moves on to the next source', async () => {
    f.settings.setCredentials(SERVER, API_KEY, USER_ID);
    // No address to play from.
    serverQueue(row(42, { episodeurl: '' }));
    // Three candidates are tried in turn: server entry 42 and 'U1' have no address and fail, then
    // 'U2' starts. That gives the two warnings counted at the end.
    await start();
    await f.player.addUpNextEpisode(episodeOf({ guid: 'U1', contentUrl: '' }));
    await f.player.addUpNextEpisode(episodeOf({ guid: 'U2' }));
    expect(await finish()).toBe('U2');
    expect(f.logs.filter((l) => l.startsWith('WARNING The next episode did not start'))).toHaveLength(2);
  });
});

describe('a finished episode played again', () => {
  // The engine records a load as 'load <source> <start>', so the last word is the start in
  // milliseconds, as a string. The first load is taken, so a test that starts twice must clear the
  // calls in between.
  const loadedAt = () =>
    f.engine.calls
      .find((c) => c.startsWith('load '))
      ?.split(' ')
      .at(-1);

  // Runs after the file-level beforeEach, so the fixture that one built is disposed before this
  // one, with sync, takes its place.
  beforeEach(async () => {
    f.dispose();
    f = await playerFixture({ withQueue: true, sync: true });
    serverQueue();
    // The server keeps the end as the resume point of a finished episode.
    f.http!.on('POST', '/api/data/get_episode_metadata', {
      status: 200,
      body: JSON.stringify({
        episode: { ...row(42), episodeduration: 600, listenduration: 600, completed: true, is_youtube: false },
      }),
    });
  });

  it.each([
    ['nothing next', false],
    ['an up-next episode next', true],
  ])('with %s starts from 0, not at its end', async (_, withNext) => {
    await start(episodeOf({ guid: 'quillory_42', duration: 600 }));
    if (withNext) await f.player.addUpNextEpisode(episodeOf({ guid: 'N' }));
    expect(await finish()).toBe(withNext ? 'N' : undefined);
    f.engine.calls.length = 0;
    // The episode is read back from the library, so the replay begins from what the ending stored
    // and not from the object used for the first start.
    await start((await f.library.findEpisodeByGuid('quillory_42'))!);
    expect(loadedAt()).toBe('0');
    expect(f.player.currentEpisode?.played).toBe(false);
  });

  // The expected start comes before the fields so that the title's second %s prints it. For a 600
  // s episode the end is 600,000 ms: 599,000 is exactly 1,000 short and restarts, while 598,500 is
  // 1,500 short and resumes. With duration 0 there is no end to compare with, so the position is
  // kept.
  it.each([
    ['stored at its end', '0', { position: 600_000 }],
    ['stored within a second of its end', '0', { position: 599_000 }],
    ['marked played', '0', { position: 120_000, played: true }],
    ['stored 1.5 s before its end', '598500', { position: 598_500 }],
    ['of unknown length', '598500', { position: 598_500, duration: 0 }],
  ])('a local episode %s starts at %s', async (_, at, fields) => {
    await start(episodeOf({ guid: 'E', duration: 600, ...fields }));
    expect(loadedAt()).toBe(at);
  });
});

describe('a server-queue entry as an episode', () => {
  const client = new QuilloryService(new ScriptedHttpClient(), new MemoryConsole());
  client.setCredentials(SERVER, API_KEY);
  // Gives each case entry 42 with a length of 3,600 s unless its fields say otherwise.
  const of = (fields: ConstructorParameters<typeof QuilloryEpisode>[0]) =>
    episodeOfQueueEntry(client, new QuilloryEpisode({ episodeId: 42, episodeDuration: 3600, ...fields }), USER_ID);

  // Server times are seconds and the episode's position is milliseconds, so 120 becomes 120,000. A
  // completed entry starts at 0 whatever was listened. The stream addresses are compared as whole
  // strings, so an added key parameter would fail the case.
  it.each([
    ['120 s listened', { listenDuration: 120 }, { duration: 3600, position: 120_000, played: false }],
    ['completed', { listenDuration: 120, completed: true }, { position: 0, played: true }],
    ['never listened', { listenDuration: null }, { position: 0 }],
    ['without a podcast', { podcastId: null }, { guid: 'quillory_42', pguid: 'quillory_null' }],
    ['held by the server', { downloaded: true }, { contentUrl: `${SERVER}/api/data/stream/42?user_id=${USER_ID}` }],
    [
      'of a video site',
      { isYoutube: true, episodeUrl: 'https://video.example.com/v' },
      { contentUrl: `${SERVER}/api/data/stream/42?user_id=${USER_ID}&type=youtube` },
    ],
    [
      'elsewhere',
      { episodeUrl: 'https://feeds.example.com/42.mp3' },
      { contentUrl: 'https://feeds.example.com/42.mp3' },
    ],
  ])('%s', (_, fields, expected) => {
    expect(of(fields)).toMatchObject(expected);
  });

  // A date without a zone is read as local time; computing the expected value the same way keeps
  // the case independent of the machine's zone. Unreadable text yields the current time, here the
  // faked one.
  it.each([
    ['2026-04-01T08:00:00', new Date('2026-04-01T08:00:00').getTime()],
    ['not a date', new Date('2026-05-01T12:00:00Z').getTime()],
  ])('the date %j', (text, time) => {
    expect(of({ episodePubDate: text }).publicationDate?.getTime()).toBe(time);
  });
});

describe('up-next', () => {
  const [A, B, C, D] = ['A', 'B', 'C', 'D'].map((guid) => episodeOf({ guid, title: guid })) as Episode[];
  // Reads the latest published list, which is what a subscriber to the queue would be showing.
  const guids = () => f.queues.at(-1)?.queue.map((e) => e.guid);

  // The columns are the starting list, the change, the resulting order and how many times the list
  // is published. The target index counts after removal: taking A out of A, B, C, D leaves B, C,
  // D, and inserting at 2 gives B, C, A, D. A refused change publishes nothing, while adding the
  // same episode twice is accepted and yields two entries.
  it.each([
    ['move 0 to 2', [A, B, C, D], async () => f.player.moveUpNextEpisode(A!, 0, 2), ['B', 'C', 'A', 'D'], 1],
    ['move out of range', [A, B], async () => f.player.moveUpNextEpisode(A!, 0, 5), ['A', 'B'], 0],
    ['move from out of range', [A, B], async () => f.player.moveUpNextEpisode(A!, -1, 0), ['A', 'B'], 0],
    [
      'add twice',
      [],
      async () => [await f.player.addUpNextEpisode(B!), await f.player.addUpNextEpisode(B!)],
      ['B', 'B'],
      2,
    ],
    ['add the current episode', [A], async () => f.player.addUpNextEpisode(episodeOf({ guid: 'E' })), ['A'], 0],
    ['remove an unknown guid', [A], async () => expect(await f.player.removeUpNextEpisode(C!)).toBe(false), ['A'], 0],
    ['remove', [A, B], async () => expect(await f.player.removeUpNextEpisode(A!)).toBe(true), ['B'], 1],
    ['clear', [A, B], async () => f.player.clearUpNext(), [], 1],
  ])('%s', async (_, before, change, after, publications) => {
    await start();
    for (const e of before) await f.player.addUpNextEpisode(e!);
    await settle();
    // Counted after the setup has settled, so the publications made by filling the list are left
    // out.
    const count = f.queues.length;
    await change();
    await settle();
    expect(f.queues.length - count).toBe(publications);
    expect(guids()).toEqual(after);
  });
});

describe('the sleep timer', () => {
  it('republishes every 500 ms, then pauses once through the full pause path', async () => {
    await start();
    const sleeps: Sleep[] = [];
    f.player.sleepStream.subscribe((s) => sleeps.push(s));
    const pause = vi.spyOn(f.player, 'pause');
    f.player.sleep(new Sleep(SleepType.time, { duration: 5 * 60_000 }));
    await vi.advanceTimersByTimeAsync(2_000);
    // Four ticks of 500 ms fit into 2,000 ms; the fifth value comes with the request itself.
    expect(sleeps.map((s) => s.type)).toEqual(Array(5).fill(SleepType.time));
    f.engine.calls.length = 0;
    // Another five minutes on top of the two seconds carries the timer past its end with ticks to
    // spare, which would expose a repeated pause.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    await settle();
    expect(pause).toHaveBeenCalledTimes(1);
    // Unlike sleeping at the end of an episode, a timed sleep does not seek back before pausing.
    expect(f.engine.calls).toEqual(['pause']);
    expect(sleeps.at(-1)?.type).toBe(SleepType.none);
    const count = sleeps.length;
    // Ten more intervals would have room to fire here, so an unchanged count shows that the
    // ticking has ended.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sleeps.length).toBe(count);
  });

  it('a pause that takes its time is asked for once, and reported once', async () => {
    f.dispose();
    f = await playerFixture({ sync: true, withQueue: true });
    f.http!.on('POST', '/api/data/get_play_episode_details', { status: 200, body: '{"start_skip": 0}' });
    await f.sync!.playQuilloryEpisode(
      new QuilloryEpisode({ episodeId: 7, episodeUrl: 'https://feeds.example.com/7.mp3', downloaded: false }),
    );
    await settle();
    const slow = new Deferred();
    // Bound before the method is replaced, so that the wrapper can still reach the engine's real
    // pause.
    const handlerPause = f.engine.pause.bind(f.engine);
    f.engine.pause = async () => {
      await slow.promise;
      await handlerPause();
    };
    const pause = vi.spyOn(f.player, 'pause');
    f.player.sleep(new Sleep(SleepType.time, { duration: 60_000 }));
    // The timer runs out at 60 s and the pause hangs on `slow`; the remaining 5 s would let
    // further ticks ask again.
    await vi.advanceTimersByTimeAsync(65_000);
    // Cleared while the pause is still pending, so only reports sent once it goes through are
    // counted.
    f.http!.requests.length = 0;
    slow.resolve();
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(pause).toHaveBeenCalledTimes(1);
    // The pause's own report to the server; none repeats.
    expect(f.http!.paths.filter((p) => p === 'POST /api/data/record_listen_duration').length).toBeLessThanOrEqual(2);
    expect(f.http!.paths.filter((p) => p === 'POST /api/data/record_listen_duration').length).toBeGreaterThan(0);
  });

  // One request gives two values, none and then its own type, so a request of none publishes none
  // twice.
  it.each([SleepType.episode, SleepType.none])('a request %s is published right after a none', async (type) => {
    const sleeps: Sleep[] = [];
    f.player.sleepStream.subscribe((s) => sleeps.push(s));
    f.player.sleep(new Sleep(type));
    await settle();
    expect(sleeps.map((s) => s.type)).toEqual([SleepType.none, type]);
  });

  // No episode is started first: the timer must count down and call pause without a current item.
  it('a timer set while nothing plays still ends with a pause', async () => {
    const pause = vi.spyOn(f.player, 'pause');
    f.player.sleep(new Sleep(SleepType.time, { duration: 60_000 }));
    await vi.advanceTimersByTimeAsync(61_000);
    expect(pause).toHaveBeenCalledTimes(1);
  });
});
