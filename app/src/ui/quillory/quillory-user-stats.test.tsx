// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { byText, click, unmountAll } from '../../../test/mount';
import { flushUntil } from '../../../test/support/deferred';
import { showServerScreen } from '../../../test/support/server-screen';
import { signedInPreferences } from '../../../test/support/signed-in-shell';
import { INTERNAL_GPODDER_URL } from '../../entities/quillory/user-stats';
import type { PrefValue } from '../../platform/preferences/index-types';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { gridColumnsForWidth, statCardAspectRatio } from './grid-columns';
import { QuilloryUserStats } from './quillory-user-stats';

/**
 * The tests script their own replies, because the suite's server is reset between them.
 */
const server = scriptedServerForSuite({ resetEachTest: true });

/**
 * The raw reply, in the server's field names. TimeListened is in minutes: 125 is 2 × 60 + 5 and
 * must read "2 hours 5 minutes". The creation date must come out day first, as 4/7/2023.
 */
const STATS = {
  UserCreated: '2023-07-04T12:00:00',
  PodcastsPlayed: 12,
  TimeListened: 125,
  PodcastsAdded: 4,
  EpisodesSaved: 3,
  EpisodesDownloaded: 2,
  GpodderUrl: '',
  Pod_Sync_Type: 'None',
};

/**
 * The default is worked out on each call, so the server's address is read when a test runs and not
 * when the module loads.
 */
const show = (preferences: Record<string, PrefValue> = signedInPreferences({ quillory_server: server.baseUrl })) =>
  showServerScreen(<QuilloryUserStats />, preferences);

/**
 * Gives undefined while the card is not on the page, which the tests use as the sign that loading
 * has not finished.
 */
function stat(host: HTMLElement, title: string): string | null | undefined {
  return host.querySelector(`[data-stat="${title}"] [data-value]`)?.textContent;
}

/**
 * Returns a condition for flushUntil to poll. It suits the error view, where no card appears to
 * wait for.
 */
const settled = (host: HTMLElement) => () => !host.querySelector('[role="progressbar"]');

afterEach(() => unmountAll());

describe('user statistics', () => {
  it('shows the seven cards and both versions', async () => {
    server.on('GET', '/api/data/get_stats', { body: JSON.stringify(STATS) });
    server.on('GET', '/api/data/get_quillory_version', { body: '{"data":"1.4.2"}' });
    const { host } = await show();
    // The cards are drawn in one pass, so the last one being there means the others are too.
    await flushUntil(() => stat(host, 'Sync Status') !== undefined);
    // Compares the cards in page order, so moving one fails the test as well as changing a value.
    expect(
      [...host.querySelectorAll('[data-stat]')].map((c) => [
        c.getAttribute('data-stat'),
        stat(host, c.getAttribute('data-stat')!),
      ]),
    ).toEqual([
      ['User Created', '4/7/2023'],
      ['Podcasts Played', '12'],
      ['Time Listened', '2 hours 5 minutes'],
      ['Podcasts Added', '4'],
      ['Episodes Saved', '3'],
      ['Episodes Downloaded', '2'],
      ['Sync Status', 'Not Syncing'],
    ]);
    // Tied to the app's version and build values, so this text has to change along with them.
    expect(host.textContent).toContain('App Version: v0.8.0 b20252193');
    expect(host.textContent).toContain('Server Version: 1.4.2');
    const asked = server.journal.find((e) => e.path === '/api/data/get_stats');
    // The signed-in user's id must reach the server as the query.
    expect(asked?.query).toBe('user_id=7');
  });

  it.each([
    ['None', '', 'Not Syncing', 'sync-off'],
    ['', '', 'Unknown sync type', 'sync'],
    ['gpodder', 'https://gpodder.example.org', 'External gpodder', 'sync'],
    ['GPodder', INTERNAL_GPODDER_URL, 'Internal gpodder', 'sync'],
    ['nextcloud', '', 'Nextcloud', 'sync'],
  ])('sync type %j at %j reads %j', async (type, url, text, icon) => {
    // The rows mix letter case ("gpodder" and "GPodder") because the type is matched without
    // regard to it. An empty type is not the same as "None": it keeps the normal sync icon.
    server.on('GET', '/api/data/get_stats', {
      body: JSON.stringify({ ...STATS, Pod_Sync_Type: type, GpodderUrl: url }),
    });
    const { host } = await show();
    await flushUntil(() => stat(host, 'Sync Status') !== undefined);
    expect(stat(host, 'Sync Status')).toBe(text);
    expect(host.querySelector('[data-stat="Sync Status"] [data-icon]')?.getAttribute('data-icon')).toBe(icon);
  });

  it('reads the server version as Unknown when its request fails, and keeps the cards', async () => {
    server.on('GET', '/api/data/get_stats', { body: JSON.stringify(STATS) });
    // Needs the client to turn this failure into a value. If the version call rejected, the page
    // would show its error view instead of the cards.
    server.on('GET', '/api/data/get_quillory_version', { status: 404, body: 'no' });
    const { host } = await show();
    await flushUntil(() => stat(host, 'Sync Status') !== undefined);
    expect(host.querySelectorAll('[data-stat]')).toHaveLength(7);
    expect(host.textContent).toContain('Server Version: Unknown');
  });

  it('shows a failed load with its status and loads again on Retry', async () => {
    server.on('GET', '/api/data/get_stats', { status: 500, body: 'boom' });
    const { host } = await show();
    await flushUntil(settled(host));
    expect(host.textContent).toContain('Failed to load stats: ');
    expect(host.textContent).toMatch(/Failed to load stats: .*500/);
    // The new reply must be in place before the press, since Retry sends its request at once.
    server.on('GET', '/api/data/get_stats', { body: JSON.stringify(STATS) });
    click(byText(host, 'Retry', 'button')[0]);
    await flushUntil(() => stat(host, 'Podcasts Played') === '12');
    expect(host.textContent).not.toContain('Failed to load stats');
  });

  it.each([
    ['no user id', { quillory_server: 'http://127.0.0.1:1', quillory_api_key: 'key-1' }, 'Not logged in'],
    [
      'a user id without server or key',
      { quillory_user_id: { int: 7 } },
      'Failed to load stats: Exception: Not authenticated',
    ],
  ])('with %s it shows the error view', async (_, preferences, text) => {
    const { host } = await show(preferences as Record<string, PrefValue>);
    await flushUntil(settled(host));
    expect(host.textContent).toContain(text);
    expect(byText(host, 'Retry', 'button')).toHaveLength(1);
    // Neither case may reach the network: the first stops in the page for want of a user id, the
    // second when the client finds no server or key.
    expect(server.journal).toHaveLength(0);
  });

  it('opens the about links outside the app, and reports a link that cannot be opened', async () => {
    server.on('GET', '/api/data/get_stats', { body: JSON.stringify(STATS) });
    const { host, platform, strips } = await show();
    await flushUntil(() => stat(host, 'Sync Status') !== undefined);
    click(byText(host, 'Quillory Documentation', 'button')[0]);
    await flushUntil(() => platform.externalLinks.opened.length === 1);
    expect(strips).toEqual([]);

    // Refused by the launcher although an app could open it: nothing shows.
    platform.externalLinks.result = false;
    click(byText(host, 'Support the Project', 'button')[0]);
    // The page asks the launcher during the click itself, so the press above was made while the
    // result was still false and this change affects the next press alone.
    platform.externalLinks.result = new Error('no browser');
    click(byText(host, 'Source Code on GitHub', 'button')[0]);
    // Three links were pressed and one strip is expected, from the launcher that threw.
    await flushUntil(() => strips.length === 1);
    expect(strips).toEqual([
      { text: expect.stringMatching(/^Could not open link: https:\/\//), tone: 'error', durationMs: 4000 },
    ]);
  });
});

describe('statistics grid', () => {
  // Pairs of widths on both sides of each step: the upper limits 500, 800 and 1200 still belong to
  // the smaller column count. The wide 2.2 ratio goes with the single column.
  it.each([
    [500, 1, 2.2],
    [501, 2, 1.0],
    [800, 2, 1.0],
    [801, 3, 1.0],
    [1200, 3, 1.0],
    [1201, 4, 1.0],
  ])('at width %i: %i columns, ratio %d', (width, columns, ratio) => {
    expect(gridColumnsForWidth(width)).toBe(columns);
    expect(statCardAspectRatio(width)).toBe(ratio);
  });
});
