/*
 * Checks the Home and Podcasts pages against a test server, first in each loading, filled, empty
 * and failed state, then in their menus, links, filter and layout. One description per page is
 * multiplied into a table of states, so both pages are held to the same conditions. Faults and
 * scenarios are set before the app opens, except where a test needs a loaded page to meet a
 * changed server. The journal then shows which requests went out and how often.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  injectFault,
  journal,
  outwaitStall,
  type StoredPreference,
  signedInPreferences,
  useScenario,
} from './support/app-state';
import { appSessions } from './support/app-session';

const sessions = appSessions();
const DEMO_KEY = 'demo-api-key-2f7c1e9a';
const GREEN = 'rgb(76, 175, 80)';
const NOT_CONNECTED = 'Not connected to Quillory server. Please connect in Settings.';

const bar = (page: Page) => page.getByRole('navigation', { name: 'pages' });

interface Screen {
  readonly name: 'Home' | 'Podcasts';
  readonly path: string;
  /** A text, or a selector that starts with "[". */
  readonly loading: string;
  /**
   * Each text must be found, in whatever order the page places them.
   */
  readonly populated: string[];
  readonly empty: string[];
  /**
   * Heading of the error view; the retry test also waits for it as the sign that the load has
   * failed.
   */
  readonly title: string;
  /**
   * The first entry is the general message and is reused for the "not connected" state, so it must
   * stay first. The second carries the status and fits the 500 case alone.
   */
  readonly failed: string[];
}

const screens: Screen[] = [
  {
    name: 'Home',
    path: '/api/data/home_overview',
    loading: 'Loading your podcasts...',
    populated: ['Your Library', 'Continue Listening', 'Top Podcasts', 'Smart Playlists', 'Recent Episodes'],
    // The sample's system playlists stay with an emptied library.
    empty: ['Your Library', 'Smart Playlists', 'Welcome to Quillory!'],
    title: 'Home Unavailable',
    failed: ['Failed to load home content', 'Error loading home content: Exception: Failed to load home overview: 500'],
  },
  {
    name: 'Podcasts',
    path: '/api/data/return_pods',
    loading: '[data-page="Podcasts"] [role="progressbar"]',
    populated: ['Signal & Noise', 'Small Numbers'],
    empty: ["You haven't subscribed to any podcasts yet. Search for podcasts to get started!"],
    title: 'Podcasts Unavailable',
    failed: ['Failed to load your podcasts', 'Exception: Failed to get user podcasts: 500'],
  },
];

/** Waits until the page's text holds the text, or the selector matches. */
const shows = (page: Page, what: string) =>
  what.startsWith('[')
    ? page.locator(what).first().waitFor({ timeout: 25_000 })
    : page.waitForFunction((t) => (document.body.textContent ?? '').includes(t), what, { timeout: 25_000 });

async function openScreen(
  name: string,
  prefs: Record<string, StoredPreference> = signedInPreferences(),
  clock = false,
) {
  // The fixed bar order is spread last, so it wins over an order in the given preferences. The
  // tests press Home, Podcasts and Saved, which all have to be in the bar.
  const page = await sessions.open({ ...prefs, bottom_bar_order: 'Feed,Home,Podcasts,Saved' }, { clock });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await bar(page).waitFor();
  await bar(page).getByRole('button', { name }).click();
  return { page, lines };
}

/**
 * Works on a copy, so the preferences handed out elsewhere are not changed. Server and key remain,
 * and the page has to notice the missing id by itself.
 */
const withoutUserId = () => {
  const prefs = { ...signedInPreferences() };
  delete prefs.quillory_user_id;
  return prefs;
};

interface Case {
  readonly screen: Screen;
  readonly state: string;
  readonly setup?: () => Promise<void>;
  readonly prefs?: () => Record<string, StoredPreference>;
  readonly shows: string[];
  /**
   * Set to false where the error view must not offer details. Left out, the case makes no claim
   * about them.
   */
  readonly details?: false;
}

/**
 * Seven states for each of the two screens give 14 cases. A state added here applies to both pages
 * at once, so its texts should come from the screen's own fields.
 */
const cases = screens.flatMap((s): Case[] => [
  { screen: s, state: 'loading', setup: () => injectFault({ path: s.path, delayMs: 3000 }), shows: [s.loading] },
  { screen: s, state: 'populated', shows: s.populated },
  { screen: s, state: 'empty', setup: () => useScenario('empty'), shows: s.empty },
  {
    screen: s,
    // A server where nothing listens.
    state: 'down',
    // Changes just the server address; the other sign-in values stay valid, so the message can
    // come from the connection alone.
    prefs: () => signedInPreferences({ quillory_server: 'http://127.0.0.1:9' }),
    shows: [s.title, 'Unable to connect to the Quillory server'],
    details: false,
  },
  {
    screen: s,
    state: 'status 500',
    // The path is the screen's main request, so the same row fails home_overview for Home and
    // return_pods for Podcasts.
    setup: () => injectFault({ path: s.path, status: 500 }),
    shows: [s.title, ...s.failed],
  },
  {
    screen: s,
    // Behind the app's proxy a dropped connection is a gateway failure: the server could not be reached.
    state: 'dropped',
    setup: () => injectFault({ path: s.path, drop: true }),
    shows: [s.title, 'Unable to connect to the Quillory server'],
    details: false,
  },
  { screen: s, state: 'not connected', prefs: withoutUserId, shows: [s.title, s.failed[0]!, NOT_CONNECTED] },
]);

describe('home and podcasts by state', () => {
  it.each(cases.map((c) => [c.screen.name, c.state, c] as const))('%s %s', async (_, __, c) => {
    // Runs before the app opens, so the very first request already meets the fault or the emptied
    // library.
    await c.setup?.();
    const { page, lines } = await openScreen(c.screen.name, c.prefs?.() ?? signedInPreferences());
    for (const text of c.shows) await shows(page, text);
    // Compared with false and not tested for falsiness, since an undefined value means there is
    // nothing to check. It follows the waits above, when the error view is already on screen.
    if (c.details === false) await expect(page.getByText('Error Details').count()).resolves.toBe(0);
    const body = await page.locator('body').innerText();
    expect(body).not.toContain(DEMO_KEY);
    expect(lines.join('\n')).not.toContain(DEMO_KEY);
  });

  it('the playlists failing while the overview arrives fails the whole page', async () => {
    // The overview request is left alone, so this shows that Home needs both answers and does not
    // render half a page.
    await injectFault({ path: '/api/data/get_playlists', status: 500 });
    const { page } = await openScreen('Home');
    await shows(page, 'Error loading home content: Exception: Failed to load playlists: 500');
    await expect(page.getByText('Your Library').count()).resolves.toBe(0);
  });

  it.each(screens.map((s) => [s.name, s] as const))('%s retries after the fault is gone', async (_, s) => {
    // One use, and for GET alone, so the first load takes the failure and the request after Retry
    // gets through.
    await injectFault({ path: s.path, method: 'GET', status: 500, times: 1 });
    const { page } = await openScreen(s.name);
    // Retry must wait for this title; it proves that the single failure has been spent.
    await shows(page, s.title);
    await page.getByRole('button', { name: 'Retry' }).click();
    for (const text of s.populated) await shows(page, text);
  });

  it('a stalled home ends in the connection message at the time-out', async () => {
    await injectFault({ path: '/api/data/home_overview', hang: true });
    // The third argument turns on the controlled clock, which lets the next line run past the
    // time-out without waiting for it in real time.
    const { page } = await openScreen('Home', signedInPreferences(), true);
    await outwaitStall(page, '/api/data/home_overview');
    await page.getByText('Unable to connect to the Quillory server').waitFor();
    await expect(page.getByText('Error Details').count()).resolves.toBe(0);
  });

  it('home loads again each time it is shown after another page', async () => {
    const { page } = await openScreen('Home');
    await shows(page, 'Recent Episodes');
    await bar(page).getByRole('button', { name: 'Saved' }).click();
    // Confirms that Home has really been left before it is chosen again.
    await page.getByText('Saved Episodes').first().waitFor();
    await bar(page).getByRole('button', { name: 'Home' }).click();
    await shows(page, 'Recent Episodes');
    const loads = (await journal()).filter((e) => e.path === '/api/data/home_overview');
    // One load comes from openScreen and one from the return after Saved. A third entry would mean
    // a needless reload, a single one that old data was shown again.
    expect(loads.map((e) => e.query)).toEqual(['user_id=2', 'user_id=2']);
  });
});

/** A press that the card takes as a long one. */
async function longPress(page: Page, card: string) {
  const target = page.locator(`${card} [role="button"]`).first();
  // The events are dispatched directly, with no pointerup, so no ordinary click follows that would
  // open the card.
  await target.dispatchEvent('pointerdown');
  await target.dispatchEvent('contextmenu');
}

/**
 * Waits until the strip with this text is there, then gives its computed background in rgb() form,
 * the notation used by GREEN.
 */
async function stripColour(page: Page, text: string) {
  const status = page.getByRole('status').filter({ hasText: text });
  await status.waitFor();
  return status
    .locator('.MuiSnackbarContent-root')
    .or(status)
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundColor);
}

/**
 * Narrows to one section, because the same episode can appear in more than one of them.
 */
const section = (page: Page, title: string) => page.locator(`[data-section="${title}"]`);

describe('home actions and links', () => {
  it('"Mark as Complete" on a continue-listening row checks that row only', async () => {
    const { page } = await openScreen('Home');
    await shows(page, 'Recent Episodes');
    const inProgress = await section(page, 'Continue Listening')
      .locator('[data-home-episode]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-home-episode')));
    const recent = await section(page, 'Recent Episodes')
      .locator('[data-home-episode]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-home-episode')));
    // Prefers an episode listed in both sections, since it alone can show that the other row stays
    // unchanged. With 7 and 9 in progress and 9 and 12 recent it takes 9; with just 12 recent it
    // falls back to 7 and the comparison below is skipped.
    const id = inProgress.find((i) => recent.includes(i)) ?? inProgress[0]!;
    const card = `[data-section="Continue Listening"] [data-home-episode="${id}"]`;
    await longPress(page, card);
    await page.getByRole('menuitem', { name: 'Mark as Complete' }).click();
    await expect(stripColour(page, 'Marked as complete!')).resolves.toBe(GREEN);
    await page.locator(`${card} [data-play="completed"]`).waitFor();
    if (recent.includes(id)) {
      // Read after the pressed row has its check, so a change spreading to the second row would
      // have had its cause already.
      const other = section(page, 'Recent Episodes').locator(`[data-home-episode="${id}"] [data-play]`);
      await expect(other.getAttribute('data-play')).resolves.not.toBe('completed');
    }
    const posts = (await journal()).filter((e) => e.path === '/api/data/mark_episode_completed');
    // Bodies are parsed, so key order does not matter. The id comes from an attribute as text and
    // is turned into a number to match what the app sends.
    expect(posts.map((e) => JSON.parse(e.body))).toEqual([{ episode_id: Number(id), user_id: 2, is_youtube: false }]);
  });

  it('"Add to Queue" marks the row while the queue count keeps its value', async () => {
    const { page } = await openScreen('Home');
    await shows(page, 'Recent Episodes');
    // Taken before the action, as the value that the last line compares with.
    const count = await page.locator('[data-count="queued"]').innerText();
    const cards = section(page, 'Recent Episodes').locator('[data-home-episode]');
    // Keeps rows without the queued mark, because the test needs a menu that offers "Add to
    // Queue". The first of them is used, so the sample must have at least one.
    const ids = await cards.evaluateAll((all) =>
      all.filter((c) => !c.querySelector('[data-flag="queued"]')).map((c) => c.getAttribute('data-home-episode')),
    );
    const card = `[data-section="Recent Episodes"] [data-home-episode="${ids[0]}"]`;
    await longPress(page, card);
    await page.getByRole('menuitem', { name: 'Add to Queue' }).click();
    await expect(stripColour(page, 'Added to queue!')).resolves.toBe(GREEN);
    await page.locator(`${card} [data-flag="queued"]`).waitFor();
    // Checked once the row carries its mark, so an unchanged count is not just a page that has yet
    // to react.
    await expect(page.locator('[data-count="queued"]').innerText()).resolves.toBe(count);
  });

  it('opens the episode page, a top podcast followed, and a playlist from their cards', async () => {
    const { page } = await openScreen('Home');
    await shows(page, 'Recent Episodes');
    await section(page, 'Recent Episodes').locator('[data-home-episode] [role="button"]').first().click();
    await page.getByText('Description').waitFor();
    await page.goBack();
    await section(page, 'Top Podcasts').locator('[data-home-podcast]').first().click();
    const podcast = page.locator('[data-route="quillory_podcast_details"]');
    // A podcast reached from Home is already subscribed, and the details page has to show it as
    // followed.
    await podcast.locator('[data-following="true"]').waitFor();
    await page.goBack();
    // The details layer must be gone from the document before a card on the page beneath it is
    // pressed.
    await podcast.waitFor({ state: 'detached' });
    await section(page, 'Smart Playlists').locator('[data-home-playlist] button').first().click();
    await page.locator('[data-route="playlist_episodes"]').waitFor();
  });

  it('a playlist deleted since the page loaded says so in red', async () => {
    const { page } = await openScreen('Home');
    await shows(page, 'Smart Playlists');
    // Set after Home has drawn its cards, so the card is still there to press while the next
    // answer no longer contains its playlist.
    await injectFault({ path: '/api/data/get_playlists', body: '{"playlists":[]}' });
    await section(page, 'Smart Playlists').locator('[data-home-playlist] button').first().click();
    await expect(stripColour(page, 'Error opening playlist: Exception: Playlist not found')).resolves.toBe(
      'rgb(244, 67, 54)',
    );
  });
});

describe('podcasts filter, layout and links', () => {
  it('filters by title, says when nothing matches, and the cross brings all back', async () => {
    const { page } = await openScreen('Podcasts');
    const field = page.getByPlaceholder('Filter podcasts...');
    // Upper case on purpose: "NUM" has to find "Small Numbers", so the filter ignores case, while
    // "Signal & Noise" drops out.
    await field.fill('NUM');
    await page.getByText('Small Numbers').waitFor();
    await page.getByText('Signal & Noise').waitFor({ state: 'detached' });
    await field.fill('zzz');
    await shows(page, 'No podcasts match "zzz"');
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByText('Signal & Noise').waitFor();
    // One request in total shows that typing and clearing work on the list already loaded and do
    // not ask the server again.
    expect((await journal()).filter((e) => e.path.startsWith('/api/data/return_pods'))).toHaveLength(1);
  });

  it('a layout chosen in the sheet re-lays out the page under it, and a tile opens the followed podcast', async () => {
    const { page } = await openScreen('Podcasts');
    await page.getByText('Signal & Noise').waitFor();
    await page.getByRole('button', { name: 'Layout' }).click();
    await page.getByRole('button', { name: 'Compact grid layout', exact: true }).click();
    const grid = page.locator('[data-layout="compact-grid"]');
    await grid.waitFor();
    // 412 wide: cells of at most 100 and gaps of 10 give 4 columns.
    await expect(grid.getAttribute('data-columns')).resolves.toBe('4');
    // Exact is needed because name matching ignores case and accepts substrings, so "Grid layout"
    // would also match "Compact grid layout".
    await page.getByRole('button', { name: 'Grid layout', exact: true }).click();
    await expect(page.locator('[data-layout="grid"]').getAttribute('data-columns')).resolves.toBe('3');
    // Closes the sheet, so the tile beneath it can be pressed.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Small Numbers' }).click();
    await page.locator('[data-route="quillory_podcast_details"] [data-following="true"]').waitFor();
  });
});
