// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { flushUntil } from '../../../test/support/deferred';
import { GatedHttp } from '../../../test/support/gated-http';
import { showServerScreen } from '../../../test/support/server-screen';
import { signedInPreferences } from '../../../test/support/signed-in-shell';
import type { PrefValue } from '../../platform/preferences/index-types';
import { ServerLibrary } from '../../services/server-library/server-library';
import { serverLibraryOfApp } from '../../../test/support/server-library';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { SearchHistoryService } from '../../services/search-history-service';
import { provideValue } from '../registry';
import { QuillorySearch } from './quillory-search';
import { ServerPageLinks } from './server-page-links';

const server = scriptedServerForSuite({ resetEachTest: true });
const SEARCH = '/api/search';
const CHECK = '/api/data/check_podcast';

/**
 * What the search page handed over when a podcast was opened. The callback is kept so a test can
 * report a follow change as the podcast page would.
 */
interface Opened {
  readonly podcast: { url: string; id: number };
  readonly isFollowing: boolean;
  readonly onFollowChanged?: (following: boolean) => void;
}

/**
 * Takes the place of the real links in the registry, so a tap is recorded and no navigation takes
 * place.
 */
class RecordingLinks extends ServerPageLinks {
  readonly opened: Opened[] = [];
  openEpisode() {}
  openPodcast: ServerPageLinks['openPodcast'] = (_n, podcast, isFollowing, _name, onFollowChanged) => {
    this.opened.push({ podcast, isFollowing, onFollowChanged });
  };
}

const feedOf = (n: number) => `https://feeds.example/${n}.xml`;

/**
 * The numbers vary the cards: show 1 has no author and show 2 is explicit. Ids start at 901, which
 * lets a test tell a directory id from the 0 that the podcast page must receive.
 */
function hit(n: number) {
  return {
    id: 900 + n,
    title: `Show ${n}`,
    url: feedOf(n),
    originalUrl: feedOf(n),
    link: '',
    description: `About show ${n}`,
    author: n === 1 ? '' : `Host ${n}`,
    ownerName: '',
    image: '',
    artwork: '',
    lastUpdateTime: 0,
    explicit: n === 2,
    episodeCount: n,
    categories: {},
  };
}

/**
 * Replaces the answer for later searches, which the retry test relies on after its 500. A count of
 * 0 gives a successful answer with no feeds.
 */
function serveHits(count: number) {
  server.on('GET', SEARCH, {
    body: JSON.stringify({ status: 'true', feeds: Array.from({ length: count }, (_, i) => hit(i + 1)), count }),
  });
}

/**
 * The history is spread last, so it joins whichever preferences the caller chose, stored as a JSON
 * string. The directory search address is pointed at the scripted server, so searches and Quillory
 * calls land in the same journal.
 */
async function open(options: { preferences?: Record<string, PrefValue>; history?: string[]; http?: GatedHttp } = {}) {
  const http = options.http ?? new GatedHttp();
  const links = new RecordingLinks();
  const preferences = {
    ...(options.preferences ?? signedInPreferences({ quillory_server: server.baseUrl })),
    ...(options.history ? { podcast_search_history: JSON.stringify(options.history) } : {}),
  };
  const view = await showServerScreen(<QuillorySearch />, preferences, (app) => [
    provideValue(ServerLibrary, serverLibraryOfApp(app, http, { directorySearchUrl: server.baseUrl })),
    provideValue(SearchHistoryService, app.searchHistory),
    provideValue(ServerPageLinks, links),
  ]);
  return { ...view, http, links };
}

const input = () => document.querySelector<HTMLInputElement>('input[aria-label="Search for podcasts"]')!;
const text = () => document.body.textContent ?? '';

/**
 * React replaces the value property on the element to track what it last saw. Going through the
 * prototype's setter bypasses that tracking, so the input event counts as a change and the handler
 * runs.
 */
function type(value: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input(), value);
  act(() => {
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Fills the field first, then sends the form's submit event directly, without a button. It is
 * cancelable so that a handler can prevent the browser's own submission.
 */
function submit(value: string) {
  type(value);
  act(() => {
    input().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  });
}

/**
 * Read from the journal on each call, so a count taken after a wait includes the requests made
 * meanwhile.
 */
const searches = () => server.journal.filter((e) => e.path === SEARCH);
const checks = () => server.journal.filter((e) => e.path === CHECK);
const card = (n: number) => document.querySelector<HTMLElement>(`[data-directory-hit="${feedOf(n)}"]`);
/**
 * Gives the text 'true' or 'false' from the data attribute, or undefined while the card is not
 * shown.
 */
const addedState = (n: number) => card(n)?.dataset.added;
/**
 * Matches the end of the label, so the same helper finds the button in both the add and the
 * unfollow tests.
 */
const button = (n: number) => card(n)!.querySelector<HTMLButtonElement>('button[aria-label$="podcast"]')!;

/**
 * Waits for the first card, so the count must be at least 1; an empty answer would never meet the
 * condition.
 */
async function searchFor(term: string, count = 3) {
  serveHits(count);
  submit(term);
  await flushUntil(() => card(1) !== null);
}

/**
 * Picks the option by its visible text and sets its value through the prototype, for the same
 * reason as in type. A change event is what React listens for on a select.
 */
function chooseProvider(label: string) {
  const select = document.querySelector<HTMLSelectElement>('select[aria-label="Search Provider"]')!;
  const option = [...select.options].find((o) => o.textContent === label)!;
  Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')!.set!.call(select, option.value);
  act(() => {
    select.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

afterEach(() => unmountAll());

describe('directory search: terms and history', () => {
  // One run covers both cases, so the final list also proves that the blank term was not stored.
  it('a blank term sends nothing and shows the history; a padded one is stored trimmed and sent as typed', async () => {
    await open({ history: ['older'] });
    await flushUntil(() => text().includes('Recent Podcast Searches'));
    submit('   ');
    await flushUntil(() => text().includes('older'));
    expect(searches()).toHaveLength(0);

    serveHits(1);
    submit(' news ');
    await flushUntil(() => card(1) !== null);
    // The %20 on both sides shows that the spaces were sent, while the history below holds the
    // trimmed 'news'.
    expect(searches().map((e) => e.query)).toEqual(['query=%20news%20&index=podcast_index']);
    type('');
    await flushUntil(() => text().includes('Recent Podcast Searches'));
    const terms = [...document.querySelectorAll<HTMLElement>('[data-history-term]')].map((e) => e.dataset.historyTerm);
    expect(terms).toEqual(['news', 'older']);
  });

  // The provider goes back to Podcast Index before the term is typed, so the second choice of
  // iTunes is a real change. Typing alone must not search: the one request expected already
  // carries index=itunes.
  it('choosing iTunes searches the field again at once, and with an empty field only changes the choice', async () => {
    await open();
    chooseProvider('iTunes');
    expect(searches()).toHaveLength(0);
    chooseProvider('Podcast Index');
    serveHits(1);
    type('news');
    chooseProvider('iTunes');
    await flushUntil(() => searches().length === 1);
    expect(searches()[0].query).toBe('query=news&index=itunes');
  });

  // Term 4 lies within the ten shown, terms 0 to 9. The single journal entry shows that filling
  // the field from the history does not set off a second search.
  it('shows ten of the stored terms; a chosen term is searched once and moves to the front', async () => {
    const stored = Array.from({ length: 30 }, (_, i) => `term ${i}`);
    await open({ history: stored });
    await flushUntil(() => document.querySelectorAll('[data-history-term]').length > 0);
    expect(document.querySelectorAll('[data-history-term]')).toHaveLength(10);
    serveHits(1);
    click(byText(document.body, 'term 4')[0]);
    await flushUntil(() => card(1) !== null);
    expect(input().value).toBe('term 4');
    expect(searches().map((e) => e.query)).toEqual(['query=term%204&index=podcast_index']);
    type('');
    await flushUntil(() => document.querySelectorAll('[data-history-term]').length > 0);
    expect(document.querySelector<HTMLElement>('[data-history-term]')!.dataset.historyTerm).toBe('term 4');
  });

  it('removing the last term hides the history and shows the start message', async () => {
    await open({ history: ['only'] });
    await flushUntil(() => text().includes('Recent Podcast Searches'));
    click(document.querySelector('button[aria-label="Remove only"]'));
    await flushUntil(() => text().includes('Search for podcasts') && !text().includes('Recent Podcast Searches'));
    expect(text()).toContain('Enter a search term to find podcasts');
  });

  // Retry repeats the search without the term being typed again. The last check can look for
  // 'news' in the page text because an input's value is not part of textContent, so the word must
  // come from the history list.
  it('a failed search shows the error view and keeps the term in the history', async () => {
    await open();
    server.on('GET', SEARCH, { status: 500, body: 'no' });
    submit('news');
    await flushUntil(() => text().includes('Search Unavailable'));
    expect(text()).toContain('Failed to search for podcasts');
    expect(text()).toContain('Search failed: ');
    expect(text()).toContain('500');
    serveHits(1);
    click(byText(document.body, 'Retry', 'button')[0]);
    await flushUntil(() => card(1) !== null);
    type('');
    await flushUntil(() => text().includes('Recent Podcast Searches'));
    expect(text()).toContain('news');
  });

  // The longer term is typed but not submitted, so the empty result of the first search must stay
  // on screen with its hint.
  it('an empty answer reads "No podcasts found" while a new term is typed', async () => {
    await open();
    serveHits(0);
    submit('zzz');
    await flushUntil(() => text().includes('No podcasts found'));
    type('zzzy');
    expect(text()).toContain('Try searching with different keywords or switch search provider');
  });
});

describe('directory search: follow checks', () => {
  // Each check is held until the test releases it. Resolving a gate with undefined lets the
  // scripted answer through, and resolving it with text supplies that text as the answer, which is
  // how show 2 alone becomes followed.
  it('asks one result at a time and marks a followed one as soon as its answer arrives', async () => {
    const http = new GatedHttp();
    http.gated = [CHECK];
    await open({ http });
    server.on('GET', CHECK, { body: '{"exists":false}' });
    await searchFor('news');
    await flushUntil(() => http.pending(CHECK).length === 1);
    // Three cards are on screen but only one check has been sent; the next goes out after this one
    // is answered.
    expect(checks()).toHaveLength(1);
    http.held[0]!.gate.resolve(undefined);
    // The count includes the request already released, so 2 means that the second check has now
    // been made.
    await flushUntil(() => http.pending(CHECK).length === 2);
    http.held[1]!.gate.resolve('{"exists":true}');
    await flushUntil(() => addedState(2) === 'true');
    expect(addedState(1)).toBe('false');
    expect(checks()[1]!.query).toContain('podcast_url=https%3A%2F%2Ffeeds.example%2F2.xml');
    await flushUntil(() => http.pending(CHECK).length === 3);
    // The third check is still held here, so a card whose answer is outstanding reads as not
    // followed.
    expect(addedState(3)).toBe('false');
    http.held[2]!.gate.resolve(undefined);
  });

  // Only the request with query=old is held, so the newer search finishes first and starts its
  // single check.
  it('an older search answering late changes nothing, and its checks stop', async () => {
    const http = new GatedHttp();
    http.gated = ['query=old'];
    await open({ http });
    server.on('GET', CHECK, { body: '{"exists":false}' });
    serveHits(3);
    submit('old');
    await flushUntil(() => http.pending('query=old').length === 1);
    await searchFor('new', 1);
    await flushUntil(() => checks().length === 1);
    http.held[0]!.gate.resolve(undefined);
    // The old answer has arrived; give it every chance to show.
    for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
    // The new search returned one hit, so a second card could only come from the old answer. More
    // than one check would likewise mean that the old results were being walked.
    expect(card(2)).toBeNull();
    expect(checks()).toHaveLength(1);
  });

  it('the clear button stops the walk of checks', async () => {
    const http = new GatedHttp();
    http.gated = [CHECK];
    await open({ http });
    server.on('GET', CHECK, { body: '{"exists":true}' });
    await searchFor('news');
    await flushUntil(() => http.pending(CHECK).length === 1);
    // Pressed while the first of three checks is held, so two more would follow its release if the
    // walk went on.
    click(document.querySelector('button[aria-label="Clear search"]'));
    http.held[0]!.gate.resolve(undefined);
    // There is no event to wait for when nothing should happen. Five timer turns inside act give a
    // further check the chance to be sent before the count is read.
    for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(checks()).toHaveLength(1);
  });

  it('runs no checks without a user id, and the button only says so', async () => {
    const prefs = signedInPreferences({ quillory_server: server.baseUrl });
    // Removes just the user id; the server address stays, so the search itself still works.
    delete prefs.quillory_user_id;
    const { strips } = await open({ preferences: prefs });
    await searchFor('news', 1);
    click(button(1));
    await flushUntil(() => strips.length > 0);
    expect(strips).toEqual([{ text: 'Not logged in to Quillory server', tone: 'error', durationMs: 2000 }]);
    expect(checks()).toHaveLength(0);
    expect(server.journal.filter((e) => e.path === '/api/data/add_podcast')).toHaveLength(0);
  });
});

describe('directory search: follow and unfollow', () => {
  const ADD = '/api/data/add_podcast';
  const REMOVE = '/api/data/remove_podcast';

  // Each row holds the answer's body, its status, the message expected and the card's state
  // afterwards. Only an explicit success marks the card as added. For a body that is not JSON just
  // the start of the message is compared, since the rest is the parser's own wording.
  it.each([
    ['{"success":true}', 200, { text: 'Podcast added', tone: 'success' }, 'true'],
    ['{"success":false}', 200, { text: 'Failed to add podcast', tone: 'error' }, 'false'],
    ['not json', 200, { tone: 'error', starts: 'Error: ' }, 'false'],
  ])('add answered %s', async (body, status, strip, after) => {
    const { strips } = await open();
    server.on('GET', CHECK, { body: '{"exists":false}' });
    await searchFor('news', 1);
    server.on('POST', ADD, { status, body });
    click(button(1));
    await flushUntil(() => strips.length > 0);
    const shown = strips[0]!;
    if ('starts' in strip) expect(shown.text.startsWith(strip.starts)).toBe(true);
    else expect(shown.text).toBe(strip.text);
    expect(shown.tone).toBe(strip.tone);
    expect(addedState(1)).toBe(after);
  });

  it('a second press while the add runs sends nothing more', async () => {
    const http = new GatedHttp();
    const { strips } = await open({ http });
    server.on('GET', CHECK, { body: '{"exists":false}' });
    await searchFor('news', 1);
    // Gated only after the search is done, so the add is the one request held and sits at held[0].
    http.gated = [ADD];
    server.on('POST', ADD, { body: '{"success":true}' });
    click(button(1));
    await flushUntil(() => http.pending(ADD).length === 1);
    expect(button(1).disabled).toBe(true);
    // The button is disabled by now, and a disabled button fires no click handler. One request and
    // one message at the end confirm it.
    click(button(1));
    http.held[0]!.gate.resolve(undefined);
    await flushUntil(() => strips.length > 0);
    expect(server.journal.filter((e) => e.path === ADD)).toHaveLength(1);
    expect(strips.map((s) => s.text)).toEqual(['Podcast added']);
  });

  it('unfollows only after the confirmation, in orange', async () => {
    const { strips } = await open();
    server.on('GET', CHECK, { body: '{"exists":true}' });
    await searchFor('news', 1);
    // The press must wait for this mark, because on a card not yet known as followed the same
    // button adds the podcast.
    await flushUntil(() => addedState(1) === 'true');
    server.on('POST', REMOVE, { body: '{"success":true}' });
    click(button(1));
    await flushUntil(() => document.querySelector('[role="dialog"]') !== null);
    // Opening the dialog sends nothing; the request leaves only after its Unfollow button is
    // pressed.
    expect(server.journal.filter((e) => e.path === REMOVE)).toHaveLength(0);
    click(byText(document.querySelector('[role="dialog"]')!, 'Unfollow', 'button')[0]);
    await flushUntil(() => strips.length > 0);
    expect(strips[0]).toEqual({ text: 'Podcast removed', tone: 'warning', durationMs: 2000 });
    expect(addedState(1)).toBe('false');
    expect(JSON.parse(server.journal.find((e) => e.path === REMOVE)!.body)).toEqual({
      podcast_name: 'Show 1',
      podcast_url: feedOf(1),
      user_id: 7,
    });
  });

  it('opens the podcast page without a server id, and a change made there shows on return', async () => {
    const { links } = await open();
    server.on('GET', CHECK, { body: '{"exists":true}' });
    await searchFor('news', 1);
    await flushUntil(() => addedState(1) === 'true');
    click(card(1)!.querySelector('.MuiButtonBase-root'));
    expect(links.opened).toHaveLength(1);
    expect(links.opened[0]!.isFollowing).toBe(true);
    // The directory's own id for this show is 901, and it must not reach the podcast page as if it
    // were a server id.
    expect(links.opened[0]!.podcast.id).toBe(0);
    // Stands in for an unfollow on the podcast page. The card has to change through this callback
    // alone, as the test runs no new search; act lets the state update render before the check.
    act(() => links.opened[0]!.onFollowChanged!(false));
    expect(addedState(1)).toBe('false');
  });
});
