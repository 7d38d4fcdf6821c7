import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { memoryLibrary } from '../../../test/support/library';
import { DownloadState } from '../../entities/download-state';
import { AppSettings } from '../../entities/app-settings';
import { Episode } from '../../entities/episode';
import { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { clientFor, scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import type { QuilloryAudioService } from '../../services/quillory/quillory-audio-service';
import { EpisodeActions, type EpisodeRowPolicy, type MenuAction } from './episode-actions';
import { StartSupersededError } from '../audio/start-errors';
import type { Notice } from './notices';
import { ServerLibrary } from './server-library';

/**
 * Shared by the whole suite. The journal comparisons below are exact, so they rely on it holding
 * only the current test's requests.
 */
const server = scriptedServerForSuite();

/**
 * The defaults leave all four action flags unset. The 90 seconds listened matter twice: they
 * become position 90_000 in a stored local copy, and they are past the one-second limit for
 * resuming.
 */
const row = (fields: Partial<ConstructorParameters<typeof QuilloryEpisode>[0]> = {}) =>
  new QuilloryEpisode({
    episodeId: 42,
    podcastId: 7,
    podcastName: 'My Show',
    episodeTitle: 'Pilot',
    episodeUrl: 'https://example.com/pilot.mp3',
    listenDuration: 90,
    ...fields,
  });

/**
 * Wires EpisodeActions as a screen would and returns it with everything its callbacks record.
 * Leaving an option out gives a logged-in account, a download that starts and no audio service.
 */
async function frame(
  options: {
    /**
     * Null means an account without this value, while leaving it out gives the default of 2.
     */
    userId?: number | null;
    apiKey?: string | null;
    /**
     * What the download service answers when asked to start; false drives the failed-start path.
     */
    started?: boolean;
    policy?: Partial<EpisodeRowPolicy>;
    audio?: QuilloryAudioService;
  } = {},
) {
  const { repository } = await memoryLibrary();
  const deleted: string[] = [];
  const library = {
    repository,
    podcastService: {
      // Saves into the same repository the frame returns, so a test can read back what an action
      // stored.
      saveEpisode: (e: Episode) => repository.saveEpisode(e),
      // Cancels the download and removes the file; the test only notes which copy it was asked for.
      deleteDownload: async (e: Episode) => {
        deleted.push(e.guid);
      },
    },
    downloadService: {
      downloadEpisode: async () => options.started ?? true,
      downloadProgress: new Subject<never>(),
      findEpisodeByTaskId: async () => undefined,
    },
  };
  const strips: Notice[] = [];
  // Seeded so that a test can tell a replaced row from an untouched one.
  const rows = new Map<number, QuilloryEpisode>([[42, row()]]);
  // Only the id is noted here; the map above keeps its entry when a row is removed.
  const removed: number[] = [];
  // Compared with undefined instead of using ??, since ?? would turn an explicit null back into
  // the default and the logged-out cases could not be set up.
  const settings = AppSettings.sensibleDefaults().withAccount({
    quilloryServer: server.baseUrl,
    quilloryApiKey: options.apiKey === undefined ? 'key-1' : options.apiKey,
    quilloryUserId: options.userId === undefined ? 2 : options.userId,
  });
  const serverLibrary = new ServerLibrary({
    // The one client reads the account from the settings at each request.
    client: clientFor(null, 'unused', { credentials: () => settings }).service,
    settings: () => settings,
    audio: () => options.audio,
    library,
    notices: { show: (m) => strips.push(m) },
  });
  // The actions and the test use this same object, so a question the test asks about local copies
  // goes to the one the action worked on.
  const local = serverLibrary.recentCopies;
  // A test's policy is spread last and overrides single fields, so passing only removeOn keeps the
  // strips and the shown local errors.
  const actions = new EpisodeActions({
    policy: { localErrorsShown: true, play: { kind: 'strips' }, ...options.policy },
    client: serverLibrary.client,
    settings: () => settings,
    notices: { show: (m) => strips.push(m) },
    local: () => local,
    playback: serverLibrary.playback,
    rows: { replace: (e) => rows.set(e.episodeId, e), remove: (id) => removed.push(id) },
    // The screen never goes away here, so the guards against late replies do not cut an action
    // short.
    alive: () => true,
  });
  return { actions, strips, rows, removed, repository, deleted, local };
}

/**
 * Each tuple holds the menu action, the row's starting flags, the endpoint, the flag that flips,
 * the notice text and its tone. Toggles appear twice because the row picks their direction:
 * 'queue' on a row with queued true becomes 'unqueue' and posts to remove_queued_pod.
 */
const cases: [MenuAction, Partial<ConstructorParameters<typeof QuilloryEpisode>[0]>, string, string, string, string][] =
  [
    ['markComplete', {}, '/api/data/mark_episode_completed', 'completed', 'Marked as complete!', 'success'],
    [
      'markComplete',
      { completed: true },
      '/api/data/mark_episode_uncompleted',
      'completed',
      'Marked as incomplete',
      'warning',
    ],
    ['queue', {}, '/api/data/queue_pod', 'queued', 'Added to queue!', 'success'],
    ['queue', { queued: true }, '/api/data/remove_queued_pod', 'queued', 'Removed from queue', 'warning'],
    ['save', {}, '/api/data/save_episode', 'saved', 'Episode saved!', 'success'],
    [
      'removeSaved',
      { saved: true },
      '/api/data/remove_saved_episode',
      'saved',
      'Removed from saved episodes',
      'warning',
    ],
    ['serverDownload', {}, '/api/data/download_podcast', 'downloaded', 'Episode download queued!', 'success'],
    [
      'serverDownload',
      { downloaded: true },
      '/api/data/delete_episode',
      'downloaded',
      'Episode deleted from server',
      'warning',
    ],
  ];

describe('server actions', () => {
  it.each(cases)('%s on %o posts to %s and flips %s', async (action, flags, path, flag, text, tone) => {
    const f = await frame();
    const start = row(flags);
    server.on('POST', path, { status: 200, body: '{"detail":"ok"}' });
    await f.actions.run(action, start);
    // Comparing the whole journal also proves that exactly one request was sent.
    expect(server.journal.map((e) => [e.path, JSON.parse(e.body)])).toEqual([
      [path, { episode_id: 42, user_id: 2, is_youtube: false }],
    ]);
    const after = f.rows.get(42)!;
    // The cast only satisfies the type checker; the key read is whichever flag the case names.
    expect(after[flag as 'saved']).toBe(!start[flag as 'saved']);
    // Every other field stays, the podcast id and the listened time included.
    expect({ ...after.toJson(), [flag === 'queued' ? 'queued' : flag]: null }).toEqual({
      ...start.toJson(),
      [flag === 'queued' ? 'queued' : flag]: null,
    });
    expect(f.strips).toEqual([{ text, tone, durationMs: 2000 }]);
  });

  // Keyed by endpoint, since the failure text belongs to the resolved case and not to the menu
  // entry.
  const FAILED: Record<string, string> = {
    '/api/data/mark_episode_completed': 'Failed to update completion status',
    '/api/data/mark_episode_uncompleted': 'Failed to update completion status',
    '/api/data/queue_pod': 'Failed to update queue',
    '/api/data/remove_queued_pod': 'Failed to update queue',
    '/api/data/save_episode': 'Failed to save episode',
    '/api/data/remove_saved_episode': 'Failed to remove saved episode',
    '/api/data/download_podcast': 'Failed to queue download',
    '/api/data/delete_episode': 'Failed to delete episode',
  };
  // Both kinds must end in the plain failure text, not the "Error ...: " form, which means the
  // client answers false for them and does not throw.
  const failures: [string, { status?: number; body?: string; reset?: boolean }][] = [
    ['refused', { status: 500, body: '{}' }],
    ['dropped', { reset: true }],
  ];
  // Crosses the eight cases with the two failures, giving sixteen tests.
  it.each(
    cases.flatMap(([action, flags, path]) =>
      failures.map(([how, reply]) => [action, flags, how, path, reply] as const),
    ),
  )('%s on %o %s keeps the row and says so in red', async (action, flags, _, path, reply) => {
    const f = await frame();
    server.on('POST', path, reply);
    const start = row(flags);
    // The map must hold this very object: a flag change builds a new row, so the identity check
    // below catches any replacement, even one with equal fields.
    f.rows.set(42, start);
    await f.actions.run(action, start);
    expect(f.rows.get(42)).toBe(start);
    expect(f.strips).toEqual([{ text: FAILED[path], tone: 'error', durationMs: 2000 }]);
  });

  // The two stops lie in different places: a missing user id ends the action before the client is
  // called, while a missing key makes the client throw, and the action puts its error prefix
  // before that text.
  it.each([
    ['a user id', { userId: null }, 'Not logged in'],
    // Not an empty key sent to the server: the client's own not-authenticated error.
    ['an API key', { apiKey: null }, 'Error saving episode: Exception: Not authenticated'],
  ])('without %s says so in red and sends nothing', async (_, account, text) => {
    const f = await frame(account);
    await f.actions.run('save', row());
    expect(server.journal).toEqual([]);
    expect(f.strips.map((s) => [s.text, s.tone])).toEqual([[text, 'error']]);
  });

  it('takes the row out where the screen removes on that action', async () => {
    // The policy names the resolved case, not the menu entry: 'queue' on a queued row becomes
    // 'unqueue', which matches.
    const f = await frame({ policy: { removeOn: ['unqueue'] } });
    server.on('POST', '/api/data/remove_queued_pod', { status: 200, body: '{}' });
    await f.actions.run('queue', row({ queued: true }));
    expect(f.removed).toEqual([42]);
  });
});

describe('local copies', () => {
  it('stores the copy once, however often it is asked for, and then counts as downloaded', async () => {
    const f = await frame();
    await f.actions.run('localDownload', row());
    await f.actions.run('localDownload', row());
    const copies = (await f.repository.findAllEpisodes()).filter((e) => e.guid === 'quillory_42');
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatchObject({ pguid: 'quillory_my_show', author: 'My Show', position: 90_000, played: false });
    // Asks with a newly built row, so the answer cannot depend on object identity.
    await expect(f.local.isEpisodeDownloadedLocally(row())).resolves.toBe(true);
    expect(f.strips.map((s) => s.text)).toEqual(['Episode download started', 'Episode download started']);
  });

  it('leaves no record when the download does not start', async () => {
    const f = await frame({ started: false });
    await f.actions.run('localDownload', row());
    await expect(f.repository.findAllEpisodes()).resolves.toEqual([]);
    expect(f.strips.map((s) => [s.text, s.tone])).toEqual([['Failed to start download', 'error']]);
  });

  it.each([
    [3, 'Deleted 3 local downloads', 'warning'],
    [1, 'Deleted 1 local download', 'warning'],
    [0, 'Local download not found', 'error'],
  ])('deleting %i copies cancels each and removes its record', async (count, text, tone) => {
    const f = await frame();
    // The suffixed guids count as further copies of episode 42, so one delete has to find them
    // all.
    const guids = ['quillory_42', 'quillory_42_1', 'quillory_42_2'].slice(0, count);
    for (const guid of guids) {
      await f.repository.saveEpisode(new Episode({ guid, downloadState: DownloadState.downloaded }));
    }
    // Belongs to episode 420, although its guid starts with quillory_42. A bare prefix match would
    // delete it too.
    await f.repository.saveEpisode(new Episode({ guid: 'quillory_420' }));
    await f.actions.run('deleteLocalDownload', row());
    expect(f.deleted).toEqual(guids);
    expect((await f.repository.findAllEpisodes()).map((e) => e.guid)).toEqual(['quillory_420']);
    expect(f.strips.map((s) => [s.text, s.tone])).toEqual([[text, tone]]);
  });
});

describe('play', () => {
  /** A frame whose audio service notes each start, or fails with the given error. */
  async function playing(failure?: Error) {
    const starts: boolean[] = [];
    const audio = {
      playQuilloryEpisode: async (_: QuilloryEpisode, o: { resume?: boolean }) => {
        if (failure) throw failure;
        // A missing resume would be noted as true, so a recorded false proves that it was passed
        // explicitly.
        starts.push(o.resume ?? true);
      },
    } as unknown as QuilloryAudioService;
    return { ...(await frame({ audio })), starts };
  }

  // Resuming starts at one whole second: null and 0 begin from the start, 1 resumes.
  it.each([
    [null, false],
    [0, false],
    [1, true],
  ])('listened %s resumes %s, between a "Starting" and a "Now playing" strip', async (listened, resume) => {
    const f = await playing();
    await f.actions.play(row({ listenDuration: listened }));
    expect(f.starts).toEqual([resume]);
    expect(f.strips).toEqual([
      { text: 'Starting Pilot...', tone: 'plain', durationMs: 2000, spinner: true },
      { text: 'Now playing: Pilot', tone: 'success', durationMs: 2000 },
    ]);
  });

  it('a failure shows for 3 s with the key masked', async () => {
    const f = await playing(new Error('Failed to load https://s/api/data/stream/42?api_key=secret-key&user_id=2'));
    await f.actions.play(row());
    // The last strip is read because the "Starting" one was shown before the failure.
    const failure = f.strips.at(-1)!;
    expect(failure).toMatchObject({ tone: 'error', durationMs: 3000 });
    expect(failure.text).toMatch(/^Failed to play episode: /);
    expect(failure.text).not.toContain('secret-key');
  });

  // Both cases throw the same error class; the true argument marks the user's own stop, which
  // play() swallows without a strip.
  it('a start the user stopped, unlike one a newer start overtook, tells of no failure', async () => {
    const strips = async (error: Error) => {
      const f = await playing(error);
      await f.actions.play(row());
      return f.strips.map((s) => s.text);
    };
    expect(await strips(new StartSupersededError(true))).toEqual(['Starting Pilot...']);
    expect((await strips(new StartSupersededError())).at(-1)).toMatch(/^Failed to play episode: .*A newer episode/);
  });

  // Availability is checked before the "Starting" strip, so the red one stands alone.
  it('without the audio service says so in red for 4 s', async () => {
    const f = await frame();
    await f.actions.play(row());
    expect(f.strips).toEqual([{ text: 'Audio service not available', tone: 'error', durationMs: 4000 }]);
  });
});
