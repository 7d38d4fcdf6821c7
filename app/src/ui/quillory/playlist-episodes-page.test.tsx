// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { flushUntil } from '../../../test/support/deferred';
import { serverPageRegistrations, showServerScreen } from '../../../test/support/server-screen';
import { signedInPreferences } from '../../../test/support/signed-in-shell';
import { PlaylistData } from '../../entities/quillory/playlist';
import type { PrefValue } from '../../platform/preferences/index-types';
import { GlobalServices } from '../../services/global-services';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { PlaylistEpisodesPage } from './playlist-episodes-page';

/**
 * The tests read the journal from index 0 or expect it to be empty, so they depend on the reset
 * between tests.
 */
const server = scriptedServerForSuite({ resetEachTest: true });
const EPISODES_PATH = '/api/data/get_playlist_episodes';

/**
 * One episode row as the server sends it. The extra fields are spread last and so override the
 * defaults.
 */
function episode(id: number, extra: Record<string, unknown> = {}) {
  return {
    podcastname: 'Tech Talk',
    episodetitle: `Episode ${id}`,
    episodepubdate: '2024-05-01T10:00:00',
    episodedescription: '',
    episodeartwork: '',
    episodeurl: `https://example.org/${id}.mp3`,
    episodeduration: 600,
    listenduration: 0,
    episodeid: id,
    completed: false,
    saved: false,
    queued: false,
    downloaded: false,
    is_youtube: false,
    ...extra,
  };
}

/**
 * Sets the answer for the episode list. Fields in info override the default name and icon, and one
 * that is undefined is left out of the body, because JSON.stringify skips it.
 */
function serve(episodes: object[], info: Record<string, unknown> = {}) {
  server.on('GET', EPISODES_PATH, {
    body: JSON.stringify({ episodes, playlist_info: { name: 'Server Name', icon_name: 'ph-star', ...info } }),
  });
}

/**
 * Pushes the page over an empty screen and returns once its loading text has gone. A failed load
 * counts as opened too, which lets the error tests use the same helper.
 */
async function open(
  name = 'Commute',
  preferences: Record<string, PrefValue> = signedInPreferences({ quillory_server: server.baseUrl }),
) {
  const view = await showServerScreen(<div />, preferences, serverPageRegistrations);
  act(() => {
    void view.navigator.push('playlist_episodes', () => (
      <PlaylistEpisodesPage playlist={new PlaylistData({ playlistId: 9, name })} />
    ));
  });
  const route = () => document.querySelector('[data-route="playlist_episodes"]');
  // The route has to exist first; without the null test the wait could not tell a page that is not
  // yet mounted from one that has finished loading.
  await flushUntil(() => route() !== null && !route()!.textContent!.includes('Loading playlist episodes...'));
  return view;
}

/**
 * The assertion only quiets the type checker: the result is null while the card is absent, and the
 * Retry test waits on exactly that.
 */
const card = (id: number) => document.querySelector<HTMLElement>(`[data-episode-card="${id}"]`)!;

async function openMenu(id: number) {
  const body = card(id).querySelector<HTMLElement>('[data-card-face]')!;
  act(() => {
    // Both events must bubble, since React listens at the root container and not on the card
    // itself.
    body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
    body.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  });
  await flushUntil(() => document.querySelector('[role="menu"]') !== null);
}

/**
 * Searches inside the open menu only, so the same words elsewhere on the page cannot be clicked by
 * mistake.
 */
async function choose(id: number, entry: string) {
  await openMenu(id);
  click(byText(document.querySelector('[role="menu"]')!, entry)[0]);
}

// The audio service is a global that outlives a test, so it is cleared here along with the mounted
// trees.
afterEach(() => {
  unmountAll();
  GlobalServices.quilloryAudioService = undefined;
});

describe('playlist episodes page', () => {
  // Three episodes are served in both rows: a count of 12 from the server wins over the list, and
  // without a count the header falls back to the list's length, 3.
  it.each([
    [12, '12 episodes'],
    [undefined, '3 episodes'],
  ])('with episode_count %j the header reads %j', async (count, text) => {
    serve([episode(1), episode(2), episode(3)], { episode_count: count });
    await open();
    expect(document.querySelector('[data-header-count]')?.textContent).toBe(text);
    expect(document.querySelector('[data-header-name]')?.textContent).toBe('Server Name');
    // The title keeps the name of the playlist passed in, while the header above takes the name
    // from the server's answer. The 9 in the query below is the playlistId set in open().
    expect(document.querySelector('h1')?.textContent).toBe('Commute');
    expect(server.journal[0].query).toBe('user_id=7&playlist_id=9');
  });

  // The special texts match the exact name, so 'almost done' in lower case gets the general one.
  // The last three names would find inherited members in a plain object lookup, and they must get
  // the general text as well.
  it.each([
    ['Almost Done', "You don't have any episodes that are near completion. Keep listening!"],
    ['almost done', 'No episodes match the current playlist criteria. Try adjusting the filters or add more podcasts.'],
    ['Fresh Releases', 'No new episodes have been released in the last 24 hours. Check back later for fresh content!'],
    // Names of object members are names like any other.
    ['constructor', 'No episodes match the current playlist criteria. Try adjusting the filters or add more podcasts.'],
    ['toString', 'No episodes match the current playlist criteria. Try adjusting the filters or add more podcasts.'],
    ['__proto__', 'No episodes match the current playlist criteria. Try adjusting the filters or add more podcasts.'],
  ])('an empty %j reads %j', async (name, text) => {
    serve([]);
    await open(name);
    expect(document.body.textContent).toContain('No Episodes Found');
    expect(document.body.textContent).toContain(text);
  });

  it('shows the not-connected text without asking the server', async () => {
    // Server and key are present but no user is given, so one missing setting is enough to stop
    // the load before any request is made.
    await open('Commute', { quillory_server: server.baseUrl, quillory_api_key: 'k' });
    expect(document.body.textContent).toContain('Error loading playlist');
    expect(document.body.textContent).toContain('Not connected to Quillory server. Please connect in Settings.');
    expect(server.journal).toHaveLength(0);
  });

  it('shows a failed load and loads again on Retry', async () => {
    server.on('GET', EPISODES_PATH, { status: 500, body: 'no' });
    await open();
    expect(document.body.textContent).toContain('Error loading playlist');
    expect(document.body.textContent).toContain('Failed to get playlist episodes: 500');
    // Replaces the 500 answer before the click, so the second load succeeds and the card appears.
    serve([episode(1)]);
    click(byText(document.body, 'Retry', 'button')[0]);
    await flushUntil(() => card(1) !== null);
  });

  it('offers Download Locally and never Delete Local Download', async () => {
    serve([episode(1)]);
    await open();
    await openMenu(1);
    const text = document.querySelector('[role="menu"]')!.textContent!;
    expect(text).toContain('Download Locally');
    expect(text).not.toContain('Delete Local Download');
  });

  // Each row gives the menu entry, the path it posts to, the status answered, the strip expected
  // and the entry the menu offers afterwards. A 200 flips the entry, as from Add to Queue to
  // Remove from Queue; a 500 must leave it as it was.
  it.each([
    [
      'Add to Queue',
      '/api/data/queue_pod',
      200,
      { text: 'Episode added to queue', tone: 'success' },
      'Remove from Queue',
    ],
    ['Add to Queue', '/api/data/queue_pod', 500, { text: 'Failed to update queue', tone: 'error' }, 'Add to Queue'],
    [
      'Mark as Complete',
      '/api/data/mark_episode_completed',
      500,
      { text: 'Failed to update completion status', tone: 'error' },
      'Mark as Complete',
    ],
    ['Save Episode', '/api/data/save_episode', 500, { text: 'Failed to save episode', tone: 'error' }, 'Save Episode'],
    [
      'Download to Server',
      '/api/data/download_podcast',
      200,
      { text: 'Download started for Episode 1', tone: 'info' },
      'Delete from Server',
    ],
  ])('%s at %s answered %i', async (entry, path, status, strip, next) => {
    serve([episode(1)]);
    const { strips } = await open();
    server.on('POST', path, { status, body: status === 200 ? '{"detail":"ok"}' : 'no' });
    // Counted before the choice, so the wait ends on a strip this action caused and not on an
    // earlier one.
    const before = strips.length;
    await choose(1, entry);
    await flushUntil(() => strips.length > before);
    expect(strips.at(-1)).toEqual({ ...strip, durationMs: 2000 });
    // The menu is opened afresh to read the state the page holds after the answer.
    await openMenu(1);
    expect(document.querySelector('[role="menu"]')!.textContent).toContain(next);
  });

  it('says the audio service is missing, and nothing else, on play without it', async () => {
    serve([episode(1)]);
    const { strips } = await open();
    // Cleared after the page is up, so the service is missing at the moment play is pressed.
    GlobalServices.quilloryAudioService = undefined;
    click(card(1).querySelector('button[aria-label="Play episode"]'));
    await flushUntil(() => strips.length > 0);
    // Compares the whole list, so a second strip would fail the test.
    expect(strips).toEqual([{ text: 'Audio service not available', tone: 'error', durationMs: 2000 }]);
  });
});
