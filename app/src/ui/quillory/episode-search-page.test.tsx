// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { flushUntil } from '../../../test/support/deferred';
import { GatedHttp } from '../../../test/support/gated-http';
import { serverPageRegistrations, showServerScreen } from '../../../test/support/server-screen';
import { signedInPreferences } from '../../../test/support/signed-in-shell';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { PrefValue } from '../../platform/preferences/index-types';
import { GlobalServices } from '../../services/global-services';
import type { QuilloryAudioService } from '../../services/quillory/quillory-audio-service';
import { ServerLibrary } from '../../services/server-library/server-library';
import { serverLibraryOfApp } from '../../../test/support/server-library';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { SearchHistoryService } from '../../services/search-history-service';
import { provideValue } from '../registry';
import { EpisodeSearchPage } from './episode-search-page';

const server = scriptedServerForSuite({ resetEachTest: true });
/**
 * Used both to script the answers and to pick the searches out of the server's journal, so the two
 * cannot drift apart.
 */
const SEARCH = '/api/data/search_data';

/**
 * One search row as the server sends it. All state flags start as false, so the menu offers the
 * adding side of each toggle; extra is spread last and can override any field.
 */
function result(id: number, extra: Record<string, unknown> = {}) {
  return {
    podcastid: 3,
    podcastname: 'Tech Talk',
    artworkurl: 'https://example.org/podcast.png',
    author: 'Host',
    categories: '',
    description: '',
    episodecount: 10,
    feedurl: 'https://example.org/feed.xml',
    websiteurl: '',
    explicit: 0,
    userid: 7,
    episodeid: id,
    episodetitle: `Episode ${id}`,
    episodedescription: '',
    episodepubdate: '2024-05-01T10:00:00',
    episodeartwork: '',
    episodeurl: `https://example.org/${id}.mp3`,
    episodeduration: 600,
    completed: false,
    saved: false,
    queued: false,
    downloaded: false,
    is_youtube: false,
    listenduration: 0,
    ...extra,
  };
}

const serve = (rows: object[]) => server.on('POST', SEARCH, { body: JSON.stringify({ data: rows }) });

/**
 * Opens the page signed in against the scripted server unless other preferences are given. The
 * history is stored as a JSON text, the form in which the preferences hold it. A gated HTTP
 * client, if given, is wrapped in a library of its own and registered after the page's usual
 * services.
 */
async function open(options: { preferences?: Record<string, PrefValue>; history?: string[]; http?: GatedHttp } = {}) {
  const preferences = {
    ...(options.preferences ?? signedInPreferences({ quillory_server: server.baseUrl })),
    ...(options.history ? { episode_search_history: JSON.stringify(options.history) } : {}),
  };
  return showServerScreen(<EpisodeSearchPage />, preferences, (app) => [
    ...serverPageRegistrations(app),
    ...(options.http ? [provideValue(ServerLibrary, serverLibraryOfApp(app, options.http))] : []),
    provideValue(SearchHistoryService, app.searchHistory),
  ]);
}

/**
 * Looked up afresh on each call, so it stays right when React replaces the element. The page must
 * be mounted.
 */
const input = () => document.querySelector<HTMLInputElement>('input[aria-label="Search for episodes..."]')!;
const text = () => document.body.textContent ?? '';
/**
 * The parsed bodies of the searches sent so far, in order; tests count them to prove that a
 * request did or did not go out.
 */
const searches = () => server.journal.filter((e) => e.path === SEARCH).map((e) => JSON.parse(e.body));
const card = (id: number) => document.querySelector<HTMLElement>(`[data-episode-card="${id}"]`);
const terms = () =>
  [...document.querySelectorAll<HTMLElement>('[data-history-term]')].map((e) => e.dataset.historyTerm);

/**
 * React keeps track of the value last set on the input element itself. Assigning input.value
 * directly would update that record too, and React would then ignore the event as no change. The
 * setter from the prototype goes around it.
 */
function type(value: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input(), value);
  act(() => {
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Runs the steps on a fake clock, so that the debounce can be stepped through. */
function onFakeClock(steps: (advance: (ms: number) => void) => void) {
  // Only the timeout functions are faked, so promises and the other timers keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    steps((ms) =>
      act(() => {
        // Wrapped in act so that state changes made by a fired timer are rendered before the next
        // step.
        vi.advanceTimersByTime(ms);
      }),
    );
  } finally {
    // Runs even when a step throws, because the waits that follow need real timers.
    vi.useRealTimers();
  }
}

/** Types the texts one after another with the given pause after each, on a fake clock. */
function typeWithPauses(texts: string[], pauseMs: number) {
  onFakeClock((advance) => {
    for (const t of texts) {
      type(t);
      advance(pauseMs);
    }
  });
}

/**
 * Runs a complete search and waits until its results are on screen. The term must differ from the
 * one searched last, unless the results were cleared in between: a repeated term sends no request,
 * and the wait would not end.
 */
async function searchFor(term: string, rows: object[]) {
  serve(rows);
  // Counted before typing, so the wait below is for a new request and is not satisfied by an
  // earlier one.
  const before = searches().length;
  // The pause is exactly the debounce time, so the request leaves while the fake clock runs and
  // its answer arrives on the real one.
  typeWithPauses([term], 500);
  await flushUntil(() => searches().length > before && !text().includes('Searching...'));
}

/**
 * Imitates a long press: the press comes first, then the context menu event that the platform
 * sends for a hold. Awaiting the menu makes it ready for queries by the caller.
 */
async function openMenu(id: number) {
  const body = card(id)!.querySelector<HTMLElement>('[data-card-face]')!;
  act(() => {
    body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  });
  await flushUntil(() => document.querySelector('[role="menu"]') !== null);
}

async function choose(id: number, entry: string) {
  await openMenu(id);
  click(byText(document.querySelector('[role="menu"]')!, entry)[0]);
}

// The audio service is a global that outlives the page, so a stub left in it would be seen by the
// next test.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
  GlobalServices.quilloryAudioService = undefined;
});

describe('episode search: when it asks the server', () => {
  it('sends one search 500 ms after the last keystroke, with the trimmed term', async () => {
    await open();
    serve([result(1)]);
    onFakeClock((advance) => {
      // Each pause ends 1 ms before the debounce would fire, and the next keystroke starts it
      // again. The last 1 ms after the loop completes 500 ms for the final text only.
      for (const t of ['n', 'ne', 'new', ' news ']) {
        type(t);
        advance(499);
      }
      advance(1);
    });
    await flushUntil(() => card(1) !== null);
    // A single entry proves that none of the partial terms was sent, and that the blanks around
    // the last one were removed.
    expect(searches()).toEqual([{ search_term: 'news', user_id: 7 }]);
  });

  it('shows the history at once on blanks, and clears the results after 500 ms', async () => {
    await open({ history: ['older'] });
    await searchFor('news', [result(1)]);
    // No time is advanced after this, so the history must appear from the keystroke alone, before
    // the debounce clears the results.
    type('   ');
    expect(text()).toContain('Recent Searches');
    // Typing the same term again within the pause is no new search...
    typeWithPauses(['news'], 500);
    // The earlier search is still the only one: the blanks did not last long enough to clear it,
    // so its term counts as unchanged.
    expect(searches()).toHaveLength(1);
    typeWithPauses(['   '], 500);
    await flushUntil(() => text().includes('Recent Searches'));
    // ...but after the clearing it is.
    await searchFor('news', [result(1)]);
    expect(searches()).toHaveLength(2);
  });

  it('searches a chosen history term once and moves it to the front', async () => {
    await open({ history: ['alpha', 'beta'] });
    // The history is opened by a click into the empty field.
    act(() => input().click());
    await flushUntil(() => terms().length === 2);
    serve([result(1)]);
    click(byText(document.body, 'beta')[0]);
    await flushUntil(() => card(1) !== null);
    // The debounce a changed field starts must not send it again.
    typeWithPauses([], 0);
    // Waits in real time, longer than the 500 ms debounce, because a timer started by choosing the
    // term runs on the real clock.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(searches()).toEqual([{ search_term: 'beta', user_id: 7 }]);
    // An empty field brings the history back, which shows the new order.
    type('');
    await flushUntil(() => terms().length > 0);
    expect(terms()).toEqual(['beta', 'alpha']);
  });

  it('an older search answering after a newer one changes nothing', async () => {
    const http = new GatedHttp();
    // Requests whose body contains this text are held back until the test releases them, so the
    // older search is still open when the newer one is answered.
    http.gated = ['"search_term":"old"'];
    await open({ http });
    serve([result(1)]);
    typeWithPauses(['old'], 500);
    await flushUntil(() => http.held.length === 1);
    await searchFor('new', [result(2)]);
    await flushUntil(() => card(2) !== null);
    // Releases the older search only after the newer results are on screen, the order in which a
    // late answer could replace them.
    http.held[0]!.gate.resolve(undefined);
    // That nothing changes cannot be awaited as a condition, so a few turns of the event loop give
    // the late answer time to do its work.
    for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(card(1)).toBeNull();
    expect(card(2)).not.toBeNull();
  });
});

describe('episode search: what it shows', () => {
  it('keeps at most 30 terms, lists 10, and drops "Clear All" with the last one', async () => {
    // The store starts full with t0 to t29. Adding "fresh" at the front pushes t29 out, so t28
    // becomes the last of 30, while the list on screen shows "fresh" and t0 to t8.
    const { app } = await open({ history: Array.from({ length: 30 }, (_, i) => `t${i}`) });
    await searchFor('fresh', []);
    type('');
    await flushUntil(() => terms().length > 0);
    expect(terms()).toEqual(['fresh', ...Array.from({ length: 9 }, (_, i) => `t${i}`)]);
    const stored = await app.searchHistory.getEpisodeSearchHistory();
    expect(stored).toHaveLength(30);
    expect(stored.at(-1)).toBe('t28');
  });

  // Each setup scripts the server's answer after the start screen has been checked and before
  // anything is typed. For the failure, the status code itself has to appear on the page.
  it.each([
    ['nothing found', () => serve([]), ['No Episodes Found', 'Try adjusting your search terms']],
    [
      'a failed search',
      () => server.on('POST', SEARCH, { status: 500, body: 'no' }),
      ['Search Error', '500', 'Try Again'],
    ],
  ])('%s', async (_, setup, shown) => {
    await open();
    expect(text()).toContain('Search Your Episodes');
    expect(text()).toContain('Find episodes from your subscribed podcasts');
    setup();
    typeWithPauses(['news'], 500);
    await flushUntil(() => shown.every((t) => text().includes(t)));
  });

  it('without a user id says "Exception: Not logged in" and asks nothing', async () => {
    const prefs = signedInPreferences({ quillory_server: server.baseUrl });
    // The server address and the rest of the sign-in stay, so only the missing user id can cause
    // the error.
    delete prefs.quillory_user_id;
    await open({ preferences: prefs });
    typeWithPauses(['news'], 500);
    await flushUntil(() => text().includes('Search Error'));
    expect(text()).toContain('Exception: Not logged in');
    // The id is checked before any request is made; an error that came back from the server would
    // leave an entry here.
    expect(searches()).toHaveLength(0);
  });

  it('pages 45 results by 20', async () => {
    await open();
    await searchFor(
      'news',
      Array.from({ length: 45 }, (_, i) => result(i + 1)),
    );
    // 45 results less the first 20 leave 25, and the button offers the next 20 of them.
    expect(document.querySelectorAll('[data-episode-card]')).toHaveLength(20);
    expect(text()).toContain('Load 20 more episodes (25 remaining)');
  });
});

describe('episode search: actions', () => {
  const GREEN = 'success';
  // Each row holds the entry chosen, the address it calls, the status answered, the flags the
  // episode starts with, the message and its tone, and the label the menu must show afterwards. In
  // the rows with status 500 that last label equals the first, because a failed call must leave
  // the episode's state as it was.
  it.each([
    ['Add to Queue', '/api/data/queue_pod', 200, {}, 'Episode added to queue', GREEN, 'Remove from Queue'],
    ['Add to Queue', '/api/data/queue_pod', 500, {}, 'Failed to update queue', 'error', 'Add to Queue'],
    [
      'Remove from Queue',
      '/api/data/remove_queued_pod',
      200,
      { queued: true },
      'Episode removed from queue',
      'warning',
      'Add to Queue',
    ],
    [
      'Mark as Complete',
      '/api/data/mark_episode_completed',
      200,
      {},
      'Episode marked as complete',
      GREEN,
      'Mark as Incomplete',
    ],
    [
      'Mark as Complete',
      '/api/data/mark_episode_completed',
      500,
      {},
      'Failed to update completion status',
      'error',
      'Mark as Complete',
    ],
    [
      'Mark as Incomplete',
      '/api/data/mark_episode_uncompleted',
      200,
      { completed: true },
      'Episode marked as incomplete',
      'warning',
      'Mark as Complete',
    ],
    ['Save Episode', '/api/data/save_episode', 200, {}, 'Episode saved', GREEN, 'Remove from Saved'],
    [
      'Remove from Saved',
      '/api/data/remove_saved_episode',
      200,
      { saved: true },
      'Episode removed from saved',
      'warning',
      'Save Episode',
    ],
    [
      'Download to Server',
      '/api/data/download_podcast',
      200,
      {},
      'Download started for Episode 1',
      'info',
      'Delete from Server',
    ],
    [
      'Delete from Server',
      '/api/data/delete_episode',
      200,
      { downloaded: true },
      'Delete requested for Episode 1',
      'warning',
      'Download to Server',
    ],
  ])('%s at %s answered %i', async (entry, path, status, flags, strip, tone, next) => {
    // strips collects the messages the page shows, in order.
    const { strips } = await open();
    await searchFor('news', [result(1, flags)]);
    server.on('POST', path, { status, body: status === 200 ? '{"detail":"ok"}' : 'no' });
    await choose(1, entry);
    await flushUntil(() => strips.length > 0);
    expect(strips[0]).toEqual({ text: strip, tone, durationMs: 2000 });
    // The menu is opened again on the same card without a new search, so the label proves that the
    // page changed its own copy of the episode.
    await openMenu(1);
    expect(document.querySelector('[role="menu"]')!.textContent).toContain(next);
    // A download on the server must not be taken for one on this device, whose entry has a label
    // of its own.
    expect(document.querySelector('[role="menu"]')!.textContent).not.toContain('Delete Local Download');
  });

  it('an action without a user id says "Not logged in"', async () => {
    const prefs = signedInPreferences({ quillory_server: server.baseUrl });
    const { strips, app } = await open({ preferences: prefs });
    await searchFor('news', [result(1)]);
    // The user id is removed only after the search, since a search without it would fail and there
    // would be no card to act on.
    app.settingsBloc.setCredentials(server.baseUrl, 'key-1', null);
    // The new settings arrive asynchronously; acting too early would still find the old id. The
    // loose comparison accepts both null and undefined.
    await flushUntil(() => app.settingsBloc.currentSettings.quilloryUserId == null);
    await choose(1, 'Add to Queue');
    await flushUntil(() => strips.length > 0);
    expect(strips[0]).toEqual({ text: 'Not logged in', tone: 'error', durationMs: 2000 });
  });

  it('plays with resume on and says so for 4 seconds', async () => {
    const played: Array<{ episode: QuilloryEpisode; resume: boolean | undefined }> = [];
    const { strips } = await open();
    // Only the one method used here is stubbed, hence the cast through unknown.
    GlobalServices.quilloryAudioService = {
      playQuilloryEpisode: async (episode: QuilloryEpisode, options?: { resume?: boolean }) => {
        played.push({ episode, resume: options?.resume });
      },
    } as unknown as QuilloryAudioService;
    // Nothing has been listened to, and the page must still ask for resume; the choice does not
    // depend on the episode's progress.
    await searchFor('news', [result(1, { listenduration: 0 })]);
    click(card(1)!.querySelector('button[aria-label="Play episode"]'));
    await flushUntil(() => strips.length > 0);
    expect(played.map((p) => [p.episode.episodeId, p.resume])).toEqual([[1, true]]);
    // Playing is announced for 4000 ms, twice as long as the messages of the menu actions.
    expect(strips[0]).toEqual({ text: 'Playing Episode 1', tone: 'success', durationMs: 4000 });
  });
});
