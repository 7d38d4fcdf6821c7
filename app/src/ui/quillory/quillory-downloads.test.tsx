// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { flush, flushUntil } from '../../../test/support/deferred';
import { serverPageRegistrations, showServerScreen } from '../../../test/support/server-screen';
import { signedInPreferences } from '../../../test/support/signed-in-shell';
import { EpisodeBloc } from '../../bloc/podcast/episode-bloc';
import { PodcastBloc } from '../../bloc/podcast/podcast-bloc';
import { DownloadState } from '../../entities/download-state';
import { Episode } from '../../entities/episode';
import type { PrefValue } from '../../platform/preferences/index-types';
import { DefaultAudioPlayerService } from '../../services/audio/default-audio-player-service';
import { MobilePodcastService } from '../../services/podcast/mobile-podcast-service';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { provideLazy, provideValue } from '../registry';
import { QuilloryDownloads } from './quillory-downloads';

const server = scriptedServerForSuite({ resetEachTest: true });
const LIST = '/api/data/download_episode_list';
const DELETE = '/api/data/delete_episode';

/**
 * Never reset, so ids stay unique across the tests of this file. Tests read the id from the row
 * they made instead of assuming a number.
 */
let nextId = 1;
/**
 * Builds a row in the server's own JSON field names. The extra fields are spread last and so
 * override the defaults.
 */
function download(podcast: string, extra: Record<string, unknown> = {}) {
  // The id also picks the day of the date below: id 1 gives 02, id 27 gives 28 and id 28 gives 01,
  // so the day stays within 01 to 28 and is valid.
  const id = nextId++;
  return {
    podcastname: podcast,
    episodetitle: `${podcast} episode ${id}`,
    episodepubdate: `2024-05-${String((id % 28) + 1).padStart(2, '0')}T10:00:00`,
    episodedescription: '',
    episodeartwork: '',
    episodeurl: `${server.baseUrl}/media/${id}.mp3`,
    episodeduration: 600,
    listenduration: 0,
    episodeid: id,
    completed: false,
    saved: false,
    queued: false,
    downloaded: true,
    is_youtube: false,
    ...extra,
  };
}

/**
 * The callback runs once per element, which gives each row its own id; filling an array with one
 * row would repeat it.
 */
const many = (podcast: string, n: number) => Array.from({ length: n }, () => download(podcast));
/**
 * Calling it again later in a test changes the answer of the next load, which the Retry test
 * relies on.
 */
const serve = (rows: object[]) => server.on('GET', LIST, { body: JSON.stringify({ downloaded_episodes: rows }) });

/**
 * The guid is made from the title, so two local episodes in one test need different titles to stay
 * apart.
 */
function localDownload(title: string, podcast = 'Local Show') {
  return new Episode({
    guid: `local-${title}`,
    podcast,
    title,
    contentUrl: `https://example.org/${encodeURIComponent(title)}.mp3`,
    publicationDate: new Date('2024-04-01T10:00:00Z'),
    downloadPercentage: 100,
    downloadState: DownloadState.downloaded,
  });
}

/**
 * Starts the app on an empty placeholder, stores the local episodes, and only then renders the
 * page, so that its first load already finds them. Passing empty preferences gives a page without
 * an account.
 */
async function open(options: { preferences?: Record<string, PrefValue>; locals?: Episode[] } = {}) {
  const view = await showServerScreen(
    <div />,
    options.preferences ?? signedInPreferences({ quillory_server: server.baseUrl }),
    (app) => [
      ...serverPageRegistrations(app),
      provideLazy(EpisodeBloc, () => new EpisodeBloc(app.podcastService, app.audioPlayerService)),
      provideLazy(PodcastBloc, () => new PodcastBloc(app.downloadService, app.podcastService, app.settingsService)),
      provideValue(MobilePodcastService, app.podcastService),
      provideValue(DefaultAudioPlayerService, app.audioPlayerService),
    ],
  );
  for (const e of options.locals ?? []) await view.app.podcastService.saveEpisode(e);
  view.render(<QuilloryDownloads />);
  // An empty body has no spinner either, so the missing spinner alone could end the wait before
  // the page has drawn anything.
  await flushUntil(() => document.querySelector('.MuiCircularProgress-root') === null && text() !== '');
  return view;
}

const text = () => document.body.textContent ?? '';
/**
 * The key is the kind, an underscore and the podcast name, for example "local_Local Show"; the
 * quotes in the selector allow for the space.
 */
const group = (key: string) => document.querySelector<HTMLElement>(`[data-group="${key}"]`);
const countText = (key: string) => group(key)?.querySelector('[data-count]')?.textContent;
/**
 * Looks up the plain name but returns the whole text, so a filtered heading is found as "Server
 * Downloads" and reads "Server Downloads (1)". An absent heading gives undefined.
 */
const heading = (name: string) => document.querySelector(`[data-heading="${name}"]`)?.textContent;
/**
 * The first button in a card is its header, which toggles it; a second call would close the card
 * again.
 */
const openGroup = (key: string) => click(group(key)!.querySelector('button'));
function filter(value: string) {
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Filter episodes..."]')!;
  // React puts its own value setter on the input to track changes. Writing through the prototype's
  // setter goes past that tracker, so React sees the following input event as a real change and
  // calls onChange.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  // act finishes the renders that the event causes, the deferred one included, so a test can read
  // the filtered lists right after the call.
  act(() => {
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Opens the menu of one card and clicks an entry. The card's group must be open already, since
 * closed groups render no cards and the query would give null.
 */
async function menuOn(id: number, entry: string) {
  const body = document.querySelector(`[data-episode-card="${id}"] [data-card-face]`)!;
  act(() => {
    body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  });
  // The page opens the menu only after the next frame, so it is not there yet when the events
  // return.
  await flushUntil(() => document.querySelector('[role="menu"]') !== null);
  click(byText(document.querySelector('[role="menu"]')!, entry)[0]);
}

// The helpers query the whole document, so a page left mounted would show up in the next test.
afterEach(() => unmountAll());

describe('downloads: groups', () => {
  it('counts each podcast, pages a large one by 20 and marks it', async () => {
    // 21 and 20 stand on both sides of the limit: a group is large only above one page, so 20
    // episodes get neither the mark nor the paging note.
    serve([...many('Big', 21), ...many('Even', 20), ...many('Single', 1)]);
    await open();
    expect(countText('server_Big')).toBe('21 episodes (showing 20 at a time)');
    expect(countText('server_Even')).toBe('20 episodes');
    expect(countText('server_Single')).toBe('1 episode');
    expect(group('server_Big')!.textContent).toContain('Large');
    expect(group('server_Even')!.textContent).not.toContain('Large');
    openGroup('server_Big');
    expect(group('server_Big')!.querySelectorAll('[data-episode-card]')).toHaveLength(20);
    // One page of 20 out of 21 leaves 1.
    expect(group('server_Big')!.textContent).toContain('Load 1 more episodes (1 remaining)');
  });

  it('puts dates that cannot be read last within a group', async () => {
    // The undated row is served first, so it can only end up last through sorting.
    serve([
      download('Dates', { episodetitle: 'undated', episodepubdate: 'soon' }),
      download('Dates', { episodetitle: 'older', episodepubdate: '2024-01-01T00:00:00' }),
      download('Dates', { episodetitle: 'newer', episodepubdate: '2024-06-01T00:00:00' }),
    ]);
    await open();
    openGroup('server_Dates');
    // Reduces each card to the one title it contains, which leaves the display order to compare.
    const titles = [...group('server_Dates')!.querySelectorAll('[data-episode-card]')].map((c) =>
      ['undated', 'older', 'newer'].find((t) => c.textContent?.includes(t)),
    );
    expect(titles).toEqual(['newer', 'older', 'undated']);
  });

  it('filters titles only, counts in the headings, and keeps an open card open', async () => {
    serve([download('Tech', { episodetitle: 'Rust at scale' }), download('Tech', { episodetitle: 'Go basics' })]);
    await open({ locals: [localDownload('Gardening')] });
    expect(heading('Local Downloads')).toBe('Local Downloads');
    openGroup('server_Tech');
    // Matches "Rust at scale" without regard to case, leaving one server episode. "Gardening" does
    // not match, so the local heading goes.
    filter('rust');
    expect(heading('Local Downloads')).toBeUndefined();
    expect(heading('Server Downloads')).toBe('Server Downloads (1)');
    expect(group('server_Tech')!.dataset.open).toBe('true');
    // "Tech" is the podcast's name and stands in neither title, so nothing may match.
    filter('tech');
    expect(text()).toContain('No downloads match "tech"');
    // The field has to survive a search without results, or the user could not clear it.
    expect(document.querySelector('input[aria-label="Filter episodes..."]')).not.toBeNull();
    filter('');
    // The group was out of view meanwhile, but the set of open keys is independent of the filter.
    expect(group('server_Tech')!.dataset.open).toBe('true');
    expect(heading('Server Downloads')).toBe('Server Downloads');
  });
});

describe('downloads: states', () => {
  it('without credentials shows the local downloads only, and no error', async () => {
    await open({ preferences: {}, locals: [localDownload('Gardening')] });
    expect(group('local_Local Show')).not.toBeNull();
    expect(heading('Server Downloads')).toBeUndefined();
    // No account means no request at all, not a request that fails.
    expect(server.journal).toHaveLength(0);
  });

  it('with nothing at all says so, without a filter field', async () => {
    serve([]);
    await open();
    expect(text()).toContain('No downloads found');
    expect(text()).toContain('Downloaded episodes will appear here');
    expect(document.querySelector('input[aria-label="Filter episodes..."]')).toBeNull();
  });

  it.each([
    [
      [localDownload('Gardening')],
      ['Offline Mode', 'Server unavailable. Showing local downloads only.', '1 episode available offline'],
    ],
    [[], ['Offline Mode', 'No local downloads', 'Download episodes while online to access them here']],
  ])('an unreachable server shows the offline view (%#)', async (locals, shown) => {
    // No server is expected to listen on this port, so the connection itself fails. That leads to
    // the offline view, while an answered error status leads to the error page.
    await open({ preferences: signedInPreferences({ quillory_server: 'http://127.0.0.1:1' }), locals });
    for (const t of shown) expect(text()).toContain(t);
    expect(byText(document.body, 'Retry', 'button')).toHaveLength(1);
  });

  it('a status 500 shows the server-issues text and hides the local downloads until Retry loads', async () => {
    server.on('GET', LIST, { status: 500, body: 'no' });
    await open({ locals: [localDownload('Gardening')] });
    expect(text()).toContain('The Quillory server is experiencing issues. Please try again later.');
    // The local episode is stored, yet the error page takes the place of both lists.
    expect(group('local_Local Show')).toBeNull();
    // Replaces the failing answer before Retry asks again.
    serve([download('Tech')]);
    click(byText(document.body, 'Retry', 'button')[0]);
    await flushUntil(() => group('server_Tech') !== null);
    // Can be checked at once: the page leaves its spinner only after both loads have ended.
    expect(group('local_Local Show')).not.toBeNull();
  });

  it('shows a local download that finishes elsewhere without a reload', async () => {
    serve([download('Tech')]);
    const { app } = await open();
    expect(heading('Local Downloads')).toBeUndefined();
    // Saved behind the page's back; the new heading has to come from the downloads stream. The
    // single list request below shows that the page did not load again.
    await app.podcastService.saveEpisode(localDownload('Fresh'));
    await flushUntil(() => heading('Local Downloads') !== undefined);
    expect(server.journal.filter((e) => e.path === LIST)).toHaveLength(1);
  });
});

describe('downloads: actions', () => {
  it('a delete answered true takes the rows, then the card and the heading, away without a strip', async () => {
    // Created before the 'Other' row, so the three ids are consecutive: a, a + 1 and a + 2. The
    // third delete below depends on this.
    const [a, b] = many('Tech', 2);
    serve([a!, b!, download('Other')]);
    const { strips } = await open();
    server.on('POST', DELETE, { body: '{"detail":"ok"}' });
    openGroup('server_Tech');
    await menuOn(a!.episodeid, 'Delete from Server');
    // Waiting for the count makes sure the first row has gone before the next menu is opened.
    await flushUntil(() => countText('server_Tech') === '1 episode');
    await menuOn(b!.episodeid, 'Delete from Server');
    await flushUntil(() => group('server_Tech') === null);
    expect(heading('Server Downloads')).toBe('Server Downloads');
    openGroup('server_Other');
    await menuOn(a!.episodeid + 2, 'Delete from Server');
    await flushUntil(() => heading('Server Downloads') === undefined);
    expect(text()).toContain('Downloaded episodes will appear here');
    // A successful delete shows no message; the row's disappearance is the only sign.
    expect(strips).toEqual([]);
    expect(JSON.parse(server.journal.filter((e) => e.path === DELETE)[0]!.body)).toEqual({
      episode_id: a!.episodeid,
      user_id: 7,
      is_youtube: false,
    });
  });

  it('a refused delete says so in red for 4 seconds', async () => {
    const row = download('Tech');
    serve([row]);
    const { strips } = await open();
    server.on('POST', DELETE, { status: 500, body: 'no' });
    openGroup('server_Tech');
    await menuOn(row.episodeid, 'Delete from Server');
    await flushUntil(() => strips.length > 0);
    // A refusal is shown for 4000 ms, twice the page's usual 2000 ms, and the group stays because
    // rows go only after a confirmed delete.
    expect(strips).toEqual([{ text: 'Failed to delete episode from server', tone: 'error', durationMs: 4000 }]);
    expect(group('server_Tech')).not.toBeNull();
  });

  it('a delete without a user id says "Not logged in"', async () => {
    const row = download('Tech');
    serve([row]);
    const { strips, app } = await open();
    // The user id is taken away after the list has loaded, so there is still a row to act on. The
    // wait is needed because the settings do not change within the call.
    app.settingsBloc.setCredentials(server.baseUrl, 'key-1', null);
    await flushUntil(() => app.settingsBloc.currentSettings.quilloryUserId == null);
    openGroup('server_Tech');
    await menuOn(row.episodeid, 'Delete from Server');
    await flushUntil(() => strips.length > 0);
    expect(strips).toEqual([{ text: 'Not logged in', tone: 'error', durationMs: 2000 }]);
    expect(server.journal.filter((e) => e.path === DELETE)).toHaveLength(0);
  });

  it('the menu acts only on Delete from Server and Download Locally', async () => {
    const row = download('Tech');
    serve([row]);
    const { strips } = await open();
    openGroup('server_Tech');
    // The page gives the menu no handler for this entry, so the click must leave the menu open and
    // send nothing.
    await menuOn(row.episodeid, 'Add to Queue');
    // Gives a wrongly started request or message time to appear before its absence is checked.
    await flush();
    expect(document.querySelector('[role="menu"]')).not.toBeNull();
    expect(strips).toEqual([]);
    expect(server.journal.filter((e) => e.method === 'POST')).toHaveLength(0);
  });

  it('Download Locally twice stores two copies under different guids', async () => {
    const row = download('Tech');
    serve([row]);
    const { strips, app } = await open();
    openGroup('server_Tech');
    await menuOn(row.episodeid, 'Download Locally');
    await flushUntil(() => strips.length === 1);
    // The guid ends in the time in milliseconds, so the second copy needs a later millisecond to
    // get a different one.
    await new Promise((r) => setTimeout(r, 2));
    await menuOn(row.episodeid, 'Download Locally');
    await flushUntil(() => strips.length === 2);
    expect(strips.map((s) => s.text)).toEqual(['Episode download started', 'Episode download started']);
    // The prefix picks the copies made from server episodes out of all stored ones.
    const guids = (await app.repository.findAllEpisodes()).map((e) => e.guid).filter((g) => g.startsWith('quillory_'));
    expect(guids).toHaveLength(2);
    expect(new Set(guids).size).toBe(2);
    for (const g of guids) expect(g).toMatch(new RegExp(`^quillory_${row.episodeid}_\\d+$`));
  });
});
