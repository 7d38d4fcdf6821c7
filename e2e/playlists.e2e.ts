/*
 * Drives the playlists page in a real browser, first through a table of server conditions, then
 * through retrying, creating, deleting and opening playlists. A table row may inject a fault,
 * replace the stored preferences or ask for a controlled clock. The shared test body applies the
 * fault first, because Home already requests the playlists on opening, and then waits for the
 * row's texts. The request journal serves both to time the stalled case and to check what the app
 * sent.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { injectFault, journal, outwaitStall, type StoredPreference, signedInPreferences } from './support/app-state';
import { appSessions } from './support/app-session';

const sessions = appSessions();
/**
 * Looked for in the page text and the console output after every table case; finding it in either
 * fails the case.
 */
const DEMO_KEY = 'demo-api-key-2f7c1e9a';
const PATH = '/api/data/get_playlists';

/**
 * Scoped to the navigation landmark, so a name like "Playlists" cannot match a button inside the
 * page itself.
 */
const bar = (page: Page) => page.getByRole('navigation', { name: 'pages' });

/**
 * Returns the console lines as a live array: the listener keeps adding to it after the return, so
 * a test joins it at its end rather than at the start.
 */
async function openPlaylists(prefs: Record<string, StoredPreference> = signedInPreferences(), clock = false) {
  const page = await sessions.open(prefs, { clock });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // Home asks for the playlists too; a stalled case counts on that request being out before the page's own.
  if (clock) await expect.poll(async () => (await journal()).filter((e) => e.path === PATH).length).toBe(1);
  await bar(page).getByRole('button', { name: 'Playlists' }).click();
  return { page, lines };
}

/**
 * Deletes from a copy, so the object that signedInPreferences returned keeps its user id. The rest
 * of the sign-in stays, which makes the missing id the sole cause of the message.
 */
const withoutUserId = () => {
  const prefs = { ...signedInPreferences() };
  delete prefs.quillory_user_id;
  return prefs;
};

interface Case {
  /**
   * Doubles as the test's title and as a switch: the test body compares it with 'loading', so
   * renaming that row would silently drop its checks.
   */
  readonly state: string;
  readonly setup?: () => Promise<void>;
  readonly prefs?: () => Record<string, StoredPreference>;
  /** The request hangs: the page's clock runs past its time-out. */
  readonly stalls?: boolean;
  /**
   * Every text must appear, each matched as a part of an element's text. An empty list is allowed
   * where the test body checks the state in another way.
   */
  readonly shows: string[];
}

const cases: Case[] = [
  { state: 'loading', setup: () => injectFault({ path: PATH, delayMs: 3000 }), shows: [] },
  { state: 'populated', shows: ['Smart Playlists', 'System'] },
  {
    state: 'empty',
    // A successful answer with no playlists, so the page has to choose its empty view and not its
    // error view.
    setup: () => injectFault({ path: PATH, body: '{"playlists":[]}' }),
    shows: ['No playlists found', 'Create a smart playlist to get started!'],
  },
  {
    state: 'not connected',
    prefs: withoutUserId,
    shows: ['Playlists Unavailable', 'Failed to load your playlists', 'Please connect in Settings.'],
  },
  {
    state: 'server down',
    // Through the preview server's proxy a dropped connection arrives as a gateway failure.
    setup: () => injectFault({ path: PATH, drop: true }),
    shows: ['Playlists Unavailable', 'Unable to connect to the Quillory server'],
  },
  {
    state: 'status 500',
    // Here a status does come back, so the message carries the number 500, where a dropped
    // connection gives the connection text.
    setup: () => injectFault({ path: PATH, status: 500 }),
    shows: ['Failed to load your playlists', 'Failed to get playlists: 500'],
  },
  {
    state: 'stalled',
    setup: () => injectFault({ path: PATH, hang: true }),
    stalls: true,
    shows: ['Playlists Unavailable', 'Unable to connect to the Quillory server'],
  },
];

// The table covers what the page shows for each answer; the tests after it change data or injected
// faults while the page is open.
describe('playlists screen', () => {
  it.each(cases.map((c) => [c.state, c] as const))('%s', async (_, c) => {
    // Has to finish before the app opens, or the first request could go out ahead of the fault.
    await c.setup?.();
    // A row without stalls passes undefined, which makes the clock parameter fall back to false.
    const { page, lines } = await openPlaylists(c.prefs?.() ?? signedInPreferences(), c.stalls);
    // The count is 2 because both Home's request and the page's own go to this path and hang.
    if (c.stalls) await outwaitStall(page, PATH, { count: 2 });
    if (c.state === 'loading') {
      await page.getByRole('progressbar').first().waitFor();
      // count() reads at once without waiting, so this holds while the 3000 ms delay is still
      // running and no playlist has arrived.
      expect(await page.getByText('Smart Playlists').count()).toBe(0);
    }
    for (const text of c.shows) await page.getByText(text, { exact: false }).first().waitFor();
    expect(await page.locator('body').innerText()).not.toContain(DEMO_KEY);
    expect(lines.join('\n')).not.toContain(DEMO_KEY);
  });

  it('loads again on Retry once the fault is gone', async () => {
    // Home asks for the playlists as well, so the one-off fault is set once Home has them.
    const page = await sessions.open(signedInPreferences());
    await page.getByText('Your Library').waitFor();
    await injectFault({ path: PATH, status: 500, times: 1 });
    await bar(page).getByRole('button', { name: 'Playlists' }).click();
    await page.getByText('Failed to load your playlists').waitFor();
    // The fault was limited to one use and the failed load spent it, so this second request
    // reaches the real answer.
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Smart Playlists').waitFor();
  });

  it('creates a playlist from the form, shows it, and deletes it', async () => {
    const { page } = await openPlaylists();
    await page.getByRole('button', { name: 'Create playlist' }).click();
    await page.getByLabel('Playlist Name').fill('My Mix');
    // Names match by substring unless exact is set, and "Create" is also part of "Create
    // playlist".
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.getByText('Playlist created successfully!').waitFor();
    const created = (await journal()).filter((e) => e.path === '/api/data/create_playlist');
    // Bodies are compared as raw text, so key order and the explicit nulls count too. The
    // one-element list also proves that a single request was sent.
    expect(created.map((e) => e.body)).toEqual([
      '{"user_id":2,"name":"My Mix","description":null,"podcast_ids":[],"include_unplayed":true,' +
        '"include_partially_played":true,"include_played":false,"min_duration":null,"max_duration":null,' +
        '"sort_order":"newest_first","group_by_podcast":false,"max_episodes":null,"icon_name":"ph-playlist",' +
        '"play_progress_min":null,"play_progress_max":null,"time_filter_hours":null}',
    ]);
    const card = page.locator('[data-playlist="My Mix"]');
    await card.waitFor();
    await page.getByRole('button', { name: 'Delete My Mix' }).click();
    await page.getByText('Are you sure you want to delete "My Mix"?').waitFor();
    // Without exact this would also match the card's own "Delete My Mix" button.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Playlist deleted successfully').waitFor();
    await card.waitFor({ state: 'detached' });
  });

  it('reports a refused delete in red and keeps the playlist', async () => {
    const { page } = await openPlaylists();
    await page.getByRole('button', { name: 'Create playlist' }).click();
    await page.getByLabel('Playlist Name').fill('Keep Me');
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    await page.locator('[data-playlist="Keep Me"]').waitFor();
    await injectFault({ path: '/api/data/delete_playlist', status: 500 });
    await page.getByRole('button', { name: 'Delete Keep Me' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const strip = page.getByRole('status').filter({ hasText: 'Failed to delete playlist' });
    await strip.waitFor();
    // Computed colours come back in rgb() form, whatever notation the style used.
    expect(await strip.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(244, 67, 54)');
    await page.locator('[data-playlist="Keep Me"]').waitFor();
  });

  it('opens a playlist with its episodes and queues one from its menu', async () => {
    const { page } = await openPlaylists();
    // The first system playlist holds the demo user's unplayed episodes.
    const first = page.locator('[data-playlist]').first();
    const name = (await first.getAttribute('data-playlist')) ?? '';
    await first.locator('button').first().click();
    await page.locator('[data-header-count]').waitFor();
    expect(await page.locator('h1').last().textContent()).toBe(name);
    const card = page.locator('[data-episode-card]').first();
    await card.waitFor();
    await card.click({ button: 'right' });
    const queue = page.getByRole('menuitem', { name: /Queue/ });
    // The label tells whether the episode is queued already, so the test works from either start.
    // "Add to Queue" expects the added message and then "Remove from Queue" in the menu; any other
    // label expects the reverse.
    const label = await queue.textContent();
    await queue.click();
    await page.getByText(label === 'Add to Queue' ? 'Episode added to queue' : 'Episode removed from queue').waitFor();
    await card.click({ button: 'right' });
    await page
      .getByRole('menuitem', { name: label === 'Add to Queue' ? 'Remove from Queue' : 'Add to Queue' })
      .waitFor();
  });
});
