// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { flushUntil } from '../../../test/support/deferred';
import { serverPageRegistrations, showServerScreen } from '../../../test/support/server-screen';
import { signedInPreferences } from '../../../test/support/signed-in-shell';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { PrefValue } from '../../platform/preferences/index-types';
import { GlobalServices } from '../../services/global-services';
import { MobilePodcastService } from '../../services/podcast/mobile-podcast-service';
import type { PodcastService } from '../../services/podcast/podcast-service';
import type { QuilloryAudioService } from '../../services/quillory/quillory-audio-service';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { provideValue } from '../registry';
import { QuilloryHome } from './quillory-home';

/**
 * One scripted server answers for the whole file, and its base address goes into both the episode
 * URLs and the sign-in preferences. The first test compares the complete request journal, so it
 * relies on each test starting with nothing recorded.
 */
const server = scriptedServerForSuite({ resetEachTest: true });
const OVERVIEW = '/api/data/home_overview';
const PLAYLISTS = '/api/data/get_playlists';

/**
 * Builds one episode in the server's JSON spelling, not the entity's. The extras are spread last,
 * so they override defaults or add fields that have none: `episode(5, { listenduration: 30 })`
 * gives an episode with 30 as its listened time, while a plain `episode(6)` carries no
 * `listenduration` at all.
 */
function episode(id: number, extra: Record<string, unknown> = {}) {
  return {
    episodeid: id,
    podcastid: 3,
    episodetitle: `Episode ${id}`,
    episodedescription: '',
    episodeurl: `${server.baseUrl}/media/${id}.mp3`,
    episodeartwork: '',
    episodepubdate: '2024-05-01T10:00:00',
    episodeduration: 600,
    completed: false,
    podcastname: 'Sea Talk',
    is_youtube: false,
    saved: false,
    queued: false,
    downloaded: false,
    ...extra,
  };
}

/**
 * Consecutive ids starting at `from`: `range(100, 7)` gives 100 to 106. The ids show which rows
 * survive the page's cut and in which order.
 */
const range = (from: number, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => episode(from + i, extra));

/**
 * Scripts both requests the page makes on load. The three counts have defaults that the overview
 * argument can override, but the episode and podcast lists have none, so `serve({})` also checks
 * that the page copes with a reply that leaves them out.
 */
function serve(overview: Record<string, unknown>, playlists: object[] = []) {
  server.on('GET', OVERVIEW, {
    body: JSON.stringify({ saved_count: 4, downloaded_count: 2, queue_count: 9, ...overview }),
  });
  server.on('GET', PLAYLISTS, { body: JSON.stringify({ playlists }) });
}

const PLAYLIST = { playlist_id: 3, name: 'Commute', icon_name: 'ph-star', episode_count: 2 };
const PODCAST = { podcastid: 3, podcastname: 'Sea Talk', feedurl: 'https://feeds.example/sea.xml' };

/**
 * Kept as a function so that the server address is read when a test asks for it. The resulting
 * account has user id 7, which the expected queries and request bodies repeat.
 */
const signedIn = () => signedInPreferences({ quillory_server: server.baseUrl });

/**
 * Mounts the page with the services it needs and returns once the first load has ended. The wait
 * is for the loading text to go, which happens on success and on failure alike, so the error tests
 * use it too.
 */
async function show(preferences: Record<string, PrefValue> = signedIn()) {
  const view = await showServerScreen(<QuilloryHome />, preferences, (app) => [
    ...serverPageRegistrations(app),
    provideValue<PodcastService>(MobilePodcastService, app.podcastService),
    provideValue(PodcastBloc, new PodcastBloc(app.downloadService, app.podcastService, app.settingsService)),
  ]);
  await flushUntil(() => !document.body.textContent!.includes('Loading your podcasts...'));
  return view;
}

const text = () => document.body.textContent ?? '';
const titles = () => [...document.querySelectorAll('[data-section] > h2')].map((h) => h.textContent);
/**
 * Reads the ids in document order, so comparing the result checks the order and the cut-off
 * together. A section that is not drawn gives an empty array.
 */
const rowsOf = (section: string) =>
  [...document.querySelectorAll(`[data-section="${section}"] [data-home-episode]`)].map((e) =>
    Number(e.getAttribute('data-home-episode')),
  );
/**
 * The section is part of the lookup because one episode may stand in both lists under the same id.
 * The `!` only silences the type: a missing row shows up as a failure in the caller.
 */
const cardIn = (section: string, id: number) =>
  document.querySelector<HTMLElement>(`[data-section="${section}"] [data-home-episode="${id}"]`)!;
const playIconIn = (section: string, id: number) =>
  cardIn(section, id).querySelector('[data-play]')?.getAttribute('data-play');
const flagsIn = (section: string, id: number) =>
  [...cardIn(section, id).querySelectorAll('[data-flag]')].map((f) => f.getAttribute('data-flag'));
/**
 * Null means the details element is absent, which is different from an element with empty text;
 * one error case depends on that.
 */
const details = () => document.querySelector('[data-testid="error-details"]')?.textContent ?? null;

/**
 * Opens the row's menu as a long press would and clicks the entry with the given text. The page
 * puts the menu up only after the next frame, so the click has to wait until an element with the
 * menu role exists.
 */
async function choose(section: string, id: number, entry: string) {
  const body = cardIn(section, id).querySelector('[role="button"]')!;
  act(() => {
    body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  });
  await flushUntil(() => document.querySelector('[role="menu"]') !== null);
  click(byText(document.querySelector('[role="menu"]')!, entry)[0]);
}

// The audio service sits in a global that outlives a test, so a fake player left there would
// answer in the next one. The mounted page is taken down first.
afterEach(() => {
  unmountAll();
  GlobalServices.quilloryAudioService = undefined;
});

describe('home blocks', () => {
  // Each case gives the overview fields, the playlists and the page expected from them. With 7
  // episodes in progress the page draws 100 to 102, and with 12 recent ones 200 to 204. The last
  // case pins down that playlists alone do not hold back the welcome text.
  it.each([
    [
      '7 in progress, 12 recent, podcasts and playlists',
      { in_progress_episodes: range(100, 7), recent_episodes: range(200, 12), top_podcasts: [PODCAST] },
      [PLAYLIST, { ...PLAYLIST, playlist_id: 4, name: 'Long' }],
      {
        titles: ['Your Library', 'Continue Listening', 'Top Podcasts', 'Smart Playlists', 'Recent Episodes'],
        inProgress: [100, 101, 102],
        recent: [200, 201, 202, 203, 204],
        podcasts: 1,
        playlists: 2,
        welcome: false,
      },
    ],
    [
      'counts only, no playlists',
      {},
      [],
      { titles: ['Your Library'], inProgress: [], recent: [], podcasts: 0, playlists: 0, welcome: true },
    ],
    [
      'playlists only',
      {},
      [PLAYLIST],
      {
        titles: ['Your Library', 'Smart Playlists'],
        inProgress: [],
        recent: [],
        podcasts: 0,
        playlists: 1,
        welcome: true,
      },
    ],
  ])('%s', async (_, overview, playlists, expected) => {
    serve(overview, playlists);
    await show();
    // Everything is compared as one object, so a failure shows the whole page at once. The welcome
    // sentence has no space after the exclamation mark because `textContent` joins neighbouring
    // elements without a separator.
    expect({
      titles: titles(),
      inProgress: rowsOf('Continue Listening'),
      recent: rowsOf('Recent Episodes'),
      podcasts: document.querySelectorAll('[data-home-podcast]').length,
      playlists: document.querySelectorAll('[data-home-playlist]').length,
      welcome: text().includes('Welcome to Quillory!Start by searching for podcasts to subscribe to.'),
    }).toEqual(expected);
    expect(
      ['saved', 'downloaded', 'queued'].map((n) => document.querySelector(`[data-count="${n}"]`)?.textContent),
    ).toEqual(['4', '2', '9']);
    // The two requests go out together and may arrive in either order, hence the sort. Comparing
    // the full list also proves that one load sends each request once and nothing else.
    expect(server.journal.map((e) => `${e.path}?${e.query}`).sort()).toEqual([
      '/api/data/get_playlists?user_id=7',
      '/api/data/home_overview?user_id=7',
    ]);
  });
});

describe('home errors', () => {
  // Each case holds a server script, a function giving the preferences, and the expected subtitle
  // and detail. The signed-out case scripts nothing, because the page stops before sending a
  // request when there is no user id.
  it.each([
    [
      'the playlists request failing while the overview arrives',
      () => {
        // The later answer for the same path takes the place of the one `serve` has just set, so
        // the overview succeeds and only the playlists fail.
        serve({ recent_episodes: range(1, 2) });
        server.on('GET', PLAYLISTS, { status: 500, body: 'no' });
      },
      signedIn,
      ['Failed to load home content', 'Error loading home content: Exception: Failed to load playlists: 500'],
    ],
    [
      'no user id',
      () => {},
      () => ({ quillory_server: server.baseUrl, quillory_api_key: 'k' }),
      ['Failed to load home content', 'Not connected to Quillory server. Please connect in Settings.'],
    ],
    [
      'a server that drops the connection',
      () => server.on('GET', OVERVIEW, { reset: true }),
      signedIn,
      ['Unable to connect to the Quillory server', null],
    ],
  ])('%s', async (_, script, preferences, [subtitle, detail]) => {
    script();
    await show(preferences() as Record<string, PrefValue>);
    expect(text()).toContain('Home Unavailable');
    expect(text()).toContain(subtitle);
    // The element's text runs its heading and the message together, hence the prefix without a
    // space. A null detail demands that the element is not there.
    expect(details()).toBe(detail === null ? null : `Error Details${detail}`);
    // No section heading may appear, even in the case where the overview itself arrived with two
    // episodes.
    expect(titles()).toEqual([]);
  });

  it('Retry loads again and shows the page', async () => {
    server.on('GET', OVERVIEW, { status: 500, body: 'no' });
    await show();
    expect(details()).toContain('Error loading home content: Exception: Failed to load home overview: 500');
    // The good answers must be in place before the click, since Retry sends both requests again.
    // The wait that follows is the actual check: it ends once a single recent row is drawn.
    serve({ recent_episodes: range(1, 1) });
    click(byText(document.body, 'Retry', 'button')[0]);
    await flushUntil(() => rowsOf('Recent Episodes').length === 1);
  });
});

describe('home episode actions', () => {
  it('mark as complete changes the continue-listening row only', async () => {
    // The same episode goes into both lists with 30 already listened. After the reply the
    // in-progress row must show `completed`, while the recent row keeps `resume`, the icon of a
    // started episode.
    const shared = episode(5, { listenduration: 30 });
    serve({ in_progress_episodes: [shared], recent_episodes: [shared] });
    const { strips } = await show();
    await choose('Continue Listening', 5, 'Mark as Complete');
    await flushUntil(() => strips.length > 0);
    expect(strips).toEqual([{ text: 'Marked as complete!', tone: 'success', durationMs: 2000 }]);
    expect([playIconIn('Continue Listening', 5), playIconIn('Recent Episodes', 5)]).toEqual(['completed', 'resume']);
    const sent = server.journal.find((e) => e.path === '/api/data/mark_episode_completed');
    expect(JSON.parse(sent!.body)).toEqual({ episode_id: 5, user_id: 7, is_youtube: false });
  });

  // The same pick is answered once with success and once with a 500. The queued flag may appear on
  // the row only in the first case; in the second the flags stay empty and the strip turns to an
  // error.
  it.each([
    [200, 'Added to queue!', 'success', ['queued']],
    [500, 'Failed to update queue', 'error', []],
  ])('add to queue answered %i', async (status, strip, tone, flags) => {
    serve({ recent_episodes: [episode(6)] });
    const { strips } = await show();
    server.on('POST', '/api/data/queue_pod', { status, body: status === 200 ? '{"detail":"ok"}' : 'no' });
    await choose('Recent Episodes', 6, 'Add to Queue');
    await flushUntil(() => strips.length > 0);
    expect(strips).toEqual([{ text: strip, tone, durationMs: 2000 }]);
    expect(flagsIn('Recent Episodes', 6)).toEqual(flags);
    // The counts are the server's, and stay as loaded.
    expect(document.querySelector('[data-count="queued"]')?.textContent).toBe('9');
  });

  it('two local downloads of one episode store two copies with time-stamped guids', async () => {
    serve({ recent_episodes: [episode(6)] });
    const { strips, app } = await show();
    await choose('Recent Episodes', 6, 'Download Locally');
    // The first download's strip is awaited before the second pick, so the two runs follow one
    // another and the strip count tells which one has finished.
    await flushUntil(() => strips.length === 1);
    await choose('Recent Episodes', 6, 'Download Locally');
    await flushUntil(() => strips.length === 2);
    expect(strips.map((s) => s.text)).toEqual(['Episode download started', 'Episode download started']);
    const guids = (await app.repository.findAllEpisodes()).map((e) => e.guid);
    expect(guids).toHaveLength(2);
    // The guid is built from the episode id and a time stamp of 13 digits, so for episode 6 it
    // starts with `quillory_6_`. The set of size 2 then proves that the second download did not
    // reuse the first one's guid.
    expect(guids.every((g) => /^quillory_6_\d{13}$/.test(g))).toBe(true);
    expect(new Set(guids).size).toBe(2);
  });
});

describe('home play', () => {
  // Installs a fake player with the one method the page's play path calls, and returns the array
  // it fills as calls come in. A start is recorded before the optional error is thrown, so failed
  // attempts are listed too.
  function audio(fail?: Error) {
    const starts: { id: number; resume: boolean | undefined }[] = [];
    GlobalServices.quilloryAudioService = {
      playQuilloryEpisode: async (e: QuilloryEpisode, o: { resume?: boolean }) => {
        starts.push({ id: e.episodeId, resume: o.resume });
        if (fail) throw fail;
      },
    } as unknown as QuilloryAudioService;
    return starts;
  }

  it('asks to resume an episode never listened to, with no strip', async () => {
    serve({ recent_episodes: [episode(6, { listenduration: 0 })] });
    const { strips } = await show();
    // The player is installed after the page is mounted, so this passes only if the service is
    // looked up when the button is pressed.
    const starts = audio();
    click(cardIn('Recent Episodes', 6).querySelector('button[aria-label="Play episode"]'));
    await flushUntil(() => starts.length > 0);
    // `resume` is true although the listened time is 0: the page passes it for every episode and
    // does not look at the progress first.
    expect(starts).toEqual([{ id: 6, resume: true }]);
    expect(strips).toEqual([]);
  });

  it.each([
    ['without the audio service', false, 'Audio service not available'],
    ['when the player fails', true, 'Failed to play episode: Error: no stream'],
  ])('%s shows a red strip for 2 s', async (_, withAudio, message) => {
    serve({ recent_episodes: [episode(6)] });
    const { strips } = await show();
    // Clearing the global gives both cases the same start; only the second then installs a player,
    // one that throws. Its message contains `Error: no stream` because the error is turned into
    // text together with its name.
    GlobalServices.quilloryAudioService = undefined;
    if (withAudio) audio(new Error('no stream'));
    click(cardIn('Recent Episodes', 6).querySelector('button[aria-label="Play episode"]'));
    await flushUntil(() => strips.length > 0);
    expect(strips).toEqual([{ text: message, tone: 'error', durationMs: 2000 }]);
  });
});
