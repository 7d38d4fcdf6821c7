/*
 * Checks episode search, server downloads and the podcast directory in a browser, against the
 * app's server and a directory server with its own faults and journal. A table pairs each screen
 * with states such as empty, refused or stalled; one test sets the state up, opens the screen,
 * makes it ask and looks for the expected texts. The later tests work through menus, paging and
 * following, and compare the requests in the journals. Faults come before openScreen, because that
 * call already triggers the request, and tests that use the directory server reset it first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  injectFault,
  type JournalEntry,
  journal,
  outwaitStall,
  type StoredPreference,
  signedInPreferences,
  useScenario,
} from './support/app-state';
import { appSessions } from './support/app-session';
import { directoryUrl } from './support/stack';

const sessions = appSessions();
/**
 * The table test requires that this key shows up neither in the page text nor in the console.
 */
const DEMO_KEY = 'demo-api-key-2f7c1e9a';
/**
 * Computed styles report colours in this rgb form, so the constants are written the same way.
 */
const GREEN = 'rgb(76, 175, 80)';
const ORANGE = 'rgb(255, 152, 0)';
const BLUE = 'rgb(33, 150, 243)';
const SEARCH_DATA = '/api/data/search_data';
const DOWNLOADS = '/api/data/download_episode_list';
const DIRECTORY = '/api/search';

const bar = (page: Page) => page.getByRole('navigation', { name: 'pages' });

/** Faults and the journal of the fake directory, which is a server of its own. */
async function directoryFault(fault: Record<string, unknown>) {
  // The path is preset, but a path inside the given fault would replace it, because the fault is
  // spread last.
  const response = await fetch(directoryUrl('/__test/faults'), {
    method: 'POST',
    body: JSON.stringify({ path: DIRECTORY, ...fault }),
  });
  // Stops here when the fault was not accepted, since the test would otherwise run against a
  // healthy server and fail somewhere less clear.
  if (!response.ok) throw new Error(`fault not set: ${response.status}`);
}

async function directoryJournal(): Promise<JournalEntry[]> {
  const response = await fetch(directoryUrl('/__test/journal'));
  return ((await response.json()) as { entries: JournalEntry[] }).entries;
}

async function resetDirectory() {
  await fetch(directoryUrl('/__test/reset'), { method: 'POST' });
}

const withoutUserId = () => {
  // The key is deleted from a copy, so the object that signedInPreferences returned keeps its user
  // id.
  const prefs = { ...signedInPreferences() };
  delete prefs.quillory_user_id;
  return prefs;
};

/**
 * What openScreen and the table test need to treat the three screens alike: open runs first, then
 * ask, and fault breaks just the path the screen depends on.
 */
interface Screen {
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
  /** Makes the screen ask its server, once it is open. */
  readonly ask: (page: Page) => Promise<void>;
  readonly fault: (fault: Record<string, unknown>) => Promise<void>;
  /** The path it asks, and the journal of the server that answers it. */
  readonly path: string;
  /**
   * Given only where the requests land in another journal than that of the app's server, as for
   * the directory.
   */
  readonly seen?: () => Promise<JournalEntry[]>;
}

/**
 * Filling the field is enough to start this search. The directory search below needs Enter as
 * well.
 */
async function typeEpisodeSearch(page: Page, term: string) {
  await page.getByRole('textbox', { name: 'Search for episodes...' }).fill(term);
}

async function submitDirectory(page: Page, term: string) {
  const field = page.getByRole('searchbox', { name: 'Search for podcasts' });
  await field.fill(term);
  await field.press('Enter');
}

const screens: Record<string, Screen> = {
  episodes: {
    name: 'Episode search',
    open: (page) => bar(page).getByRole('button', { name: 'Search' }).click(),
    ask: (page) => typeEpisodeSearch(page, 'kitchen'),
    fault: (f) => injectFault({ path: SEARCH_DATA, ...f }),
    path: SEARCH_DATA,
  },
  downloads: {
    name: 'Downloads',
    open: (page) => bar(page).getByRole('button', { name: 'Downloads' }).click(),
    // Opening this screen already sends its request, so there is nothing left to do.
    ask: async () => {},
    fault: (f) => injectFault({ path: DOWNLOADS, ...f }),
    path: DOWNLOADS,
  },
  directory: {
    name: 'Directory search',
    // This button is looked up on the whole page, unlike the other two screens, which are opened
    // from the navigation bar.
    open: (page) => page.getByRole('button', { name: 'Search for podcasts' }).click(),
    ask: (page) => submitDirectory(page, 'kitchen'),
    fault: directoryFault,
    path: DIRECTORY,
    seen: directoryJournal,
  },
};

/**
 * Opens the app, goes to the screen and triggers its request. The returned lines array keeps
 * growing as the page logs, so it should be read at the end of a test.
 */
async function openScreen(
  screen: Screen,
  prefs: Record<string, StoredPreference> = signedInPreferences(),
  clock = false,
) {
  const page = await sessions.open(prefs, { clock });
  const lines: string[] = [];
  // Attached before the screen is opened, so that whatever its request logs is caught.
  page.on('console', (m) => lines.push(m.text()));
  await bar(page).waitFor();
  await screen.open(page);
  await screen.ask(page);
  return { page, lines };
}

/**
 * Searches the text of the whole body, so a phrase split over several elements still matches, and
 * so does text that is present but not visible.
 */
const shows = (page: Page, text: string) =>
  page.waitForFunction((t) => (document.body.textContent ?? '').includes(t), text, { timeout: 25_000 });

/**
 * One row of the table. The setup runs before the page opens, and prefs is a function so that each
 * run builds its own preferences.
 */
interface Case {
  readonly screen: Screen;
  readonly state: string;
  readonly setup?: () => Promise<void>;
  readonly prefs?: () => Record<string, StoredPreference>;
  /**
   * An empty list leaves only the common checks, and for the loading state the progress indicator.
   */
  readonly shows: readonly string[];
  /** The request hangs: the page's clock runs past its time-out. */
  readonly stalls?: boolean;
}

const { episodes, downloads, directory } = screens;
/**
 * The table is built while the file loads, so each setup is wrapped in a function and sends
 * nothing until its test runs. A missing user id has three outcomes: an error in episode search,
 * an empty list in downloads and normal results in the directory.
 */
const cases: Case[] = [
  { screen: episodes, state: 'loading', setup: () => episodes.fault({ delayMs: 3000 }), shows: ['Searching...'] },
  { screen: episodes, state: 'populated', shows: ['Tidewater Kitchen', 'Salt, Properly'] },
  {
    screen: episodes,
    state: 'empty',
    // A successful answer without entries, which must read differently from a failed one.
    setup: () => episodes.fault({ body: '{"data":[]}' }),
    shows: ['No Episodes Found', 'Try adjusting your search terms'],
  },
  { screen: episodes, state: 'no user id', prefs: withoutUserId, shows: ['Search Error', 'Exception: Not logged in'] },
  { screen: episodes, state: 'server down', setup: () => episodes.fault({ drop: true }), shows: ['Search Error'] },
  {
    screen: episodes,
    state: 'status 500',
    setup: () => episodes.fault({ status: 500 }),
    shows: ['Search Error', 'Failed to search episodes: 500', 'Try Again'],
  },
  {
    screen: episodes,
    state: 'stalled',
    // The request stays open without an answer. The stalls flag of this row is what lets the
    // page's clock run on to the time-out.
    setup: () => episodes.fault({ hang: true }),
    shows: ['Search Error', 'Connection timed out'],
    stalls: true,
  },
  { screen: downloads, state: 'loading', setup: () => downloads.fault({ delayMs: 3000 }), shows: [] },
  { screen: downloads, state: 'populated', shows: ['Server Downloads', '1 episode'] },
  {
    screen: downloads,
    state: 'empty',
    setup: () => downloads.fault({ body: '{"downloaded_episodes":[]}' }),
    shows: ['No downloads found', 'Downloaded episodes will appear here'],
  },
  { screen: downloads, state: 'no user id', prefs: withoutUserId, shows: ['No downloads found'] },
  {
    screen: downloads,
    state: 'server down',
    // Replaces the stored server address after the spread, so the whole server is out of reach,
    // where a fault would break a single path.
    prefs: () => ({ ...signedInPreferences(), quillory_server: 'http://127.0.0.1:9' }),
    shows: ['Offline Mode', 'Server unavailable. Showing local downloads only.', 'No local downloads'],
  },
  {
    screen: downloads,
    state: 'status 500',
    // An error status keeps the screen online with a Retry button, while an unreachable or stalled
    // server switches it to local downloads.
    setup: () => downloads.fault({ status: 500 }),
    shows: ['The Quillory server is experiencing issues. Please try again later.', 'Retry'],
  },
  {
    screen: downloads,
    state: 'stalled',
    setup: () => downloads.fault({ hang: true }),
    shows: ['Offline Mode'],
    stalls: true,
  },
  {
    screen: directory,
    state: 'loading',
    // Three seconds of delay keep the indicator on screen long enough to be found.
    setup: () => directory.fault({ delayMs: 3000 }),
    shows: [],
  },
  { screen: directory, state: 'populated', shows: ['Tidewater Kitchen', 'By Jules Okafor'] },
  {
    screen: directory,
    state: 'empty',
    setup: () => directory.fault({ body: '{"status":"true","feeds":[],"count":0}' }),
    shows: ['No podcasts found', 'Try searching with different keywords or switch search provider'],
  },
  { screen: directory, state: 'no user id', prefs: withoutUserId, shows: ['Tidewater Kitchen'] },
  {
    screen: directory,
    state: 'server down',
    setup: () => directory.fault({ drop: true }),
    shows: ['Search Unavailable'],
  },
  {
    screen: directory,
    state: 'status 500',
    // The prefix and the status number are separate entries, so the test does not depend on what
    // stands between them.
    setup: () => directory.fault({ status: 500 }),
    shows: ['Search Unavailable', 'Failed to search for podcasts', 'Search failed: ', '500'],
  },
  {
    screen: directory,
    state: 'stalled',
    setup: () => directory.fault({ hang: true }),
    shows: ['Search Unavailable', 'Unable to connect to the Quillory server'],
    stalls: true,
  },
];

describe('search and downloads screens by state', () => {
  // Name and state come first in each tuple because they fill the two placeholders of the title.
  // The case itself follows as the third argument.
  it.each(cases.map((c) => [c.screen.name, c.state, c] as const))('%s %s', { timeout: 60_000 }, async (_, state, c) => {
    // The reset has to come before the setup, which may set a new fault on the same server.
    await resetDirectory();
    await c.setup?.();
    // Only stalled cases pass a true clock flag. For the others it is undefined and falls back to
    // false.
    const { page, lines } = await openScreen(c.screen, c.prefs?.() ?? signedInPreferences(), c.stalls);
    // The error text appears only after the time-out, so the stall must be waited out before the
    // texts are looked for.
    if (c.stalls) await outwaitStall(page, c.screen.path, { seen: c.screen.seen });
    if (state === 'loading') {
      // Screens show either a progress bar or a text. Taking the first match avoids an error when
      // both are present, because a Playwright wait accepts only one element.
      await page.getByRole('progressbar').or(page.getByText('Searching...')).first().waitFor();
    }
    for (const text of c.shows) await shows(page, text);
    const body = await page.locator('body').innerText();
    // Checked last, when the page has drawn its result or error and logged what belongs to it.
    expect(body).not.toContain(DEMO_KEY);
    expect(lines.join('\n')).not.toContain(DEMO_KEY);
  });

  it.each([
    [episodes.name, episodes, 'Try Again', 'Salt, Properly'],
    [downloads.name, downloads, 'Retry', 'Server Downloads'],
    [directory.name, directory, 'Retry', 'By Jules Okafor'],
  ] as const)('%s loads again after the fault is gone', async (_, screen, button, text) => {
    await resetDirectory();
    // The fault is used up by the first request, so the one sent by the button gets the real
    // answer.
    await screen.fault({ status: 500, times: 1 });
    const { page } = await openScreen(screen);
    // The click waits for the button, which also proves that the first request did fail.
    await page.getByRole('button', { name: button }).click();
    await shows(page, text);
  });
});

/** A press that the card takes as a long one. */
async function longPress(page: Page, episodeId: number) {
  const card = page.locator(`[data-episode-card="${episodeId}"] .MuiButtonBase-root`).first();
  await card.dispatchEvent('pointerdown');
  await card.dispatchEvent('contextmenu');
}

/**
 * Waits for the notice with the given text and returns its background colour, by which the tests
 * tell success, information and removal apart.
 */
async function strip(page: Page, text: string) {
  const status = page.getByRole('status').filter({ hasText: text });
  await status.waitFor();
  return status
    .locator('.MuiSnackbarContent-root')
    .or(status)
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundColor);
}

/**
 * Returns the bodies in journal order. Tests compare the full list, so a repeated request is
 * noticed too.
 */
const posts = async (path: string) =>
  (await journal()).filter((e) => e.method === 'POST' && e.path === path).map((e) => JSON.parse(e.body));

describe('episode search', () => {
  it('sends the term once, acts through the menu and changes the row, and opens the episode page', async () => {
    const { page } = await openScreen(episodes);
    // Once a result row is there the request has been answered, so the journal can be read without
    // polling.
    await page.locator('[data-episode-card="205"]').waitFor();
    expect(await posts(SEARCH_DATA)).toEqual([{ search_term: 'kitchen', user_id: 2 }]);

    await longPress(page, 201);
    await page.getByRole('menuitem', { name: 'Add to Queue' }).click();
    await expect(strip(page, 'Episode added to queue')).resolves.toBe(GREEN);
    expect(await posts('/api/data/queue_pod')).toEqual([{ episode_id: 201, user_id: 2, is_youtube: false }]);
    await longPress(page, 201);
    // The same row now offers removal, which shows that its state changed. The entry is only
    // waited for, not clicked, so the menu stays open for the next step.
    await page.getByRole('menuitem', { name: 'Remove from Queue' }).waitFor();
    await page.getByRole('menuitem', { name: 'Download to Server' }).click();
    await expect(strip(page, 'Download started for ')).resolves.toBe(BLUE);

    // A plain click opens the episode, where the long press above opened the menu.
    await page.locator('[data-episode-card="203"] .MuiButtonBase-root').first().click();
    await page.getByRole('heading', { name: 'Tidewater Kitchen', level: 1 }).waitFor();
  });
});

describe('downloads', () => {
  it('deletes from the server, stores a local copy, and opens the episode page', async () => {
    const { page } = await openScreen(downloads);
    const group = page.locator('[data-group^="server_"]').filter({ hasText: 'Small Numbers' });
    // The group has to be opened before its episode card can be used.
    await group.getByRole('button').first().click();
    await page.locator('[data-episode-card="401"]').waitFor();
    await longPress(page, 401);
    await page.getByRole('menuitem', { name: 'Download Locally' }).click();
    await expect(strip(page, 'Episode download started')).resolves.toBe(GREEN);
    await longPress(page, 401);
    await page.getByRole('menuitem', { name: 'Delete from Server' }).click();
    // With the episode deleted, the whole group must leave the page and not just the card.
    await group.waitFor({ state: 'detached' });
    expect(await posts('/api/data/delete_episode')).toEqual([{ episode_id: 401, user_id: 2, is_youtube: false }]);

    // Looked up after the deletion, so the first group is now one that is still on the server.
    const other = page.locator('[data-group^="server_"]').first();
    await other.getByRole('button').first().click();
    await other.locator('[data-episode-card] .MuiButtonBase-root').first().click();
    await page.locator('[data-route=""]').getByRole('heading', { level: 1 }).first().waitFor();
  });

  it('pages a podcast of 25 server downloads by 20 in the large library', async () => {
    await useScenario('large');
    const { page } = await openScreen(downloads);
    const group = page.locator('[data-group="server_Large Show 1"]');
    await expect(group.locator('[data-count]').innerText()).resolves.toBe('25 episodes (showing 20 at a time)');
    await group.getByRole('button').first().click();
    // Index 19 is the twentieth card. Waiting for it matters because the count on the next line
    // does not wait.
    await group.locator('[data-episode-card]').nth(19).waitFor();
    await expect(group.locator('[data-episode-card]').count()).resolves.toBe(20);
    // Of 25 episodes 20 are shown, so the button must offer exactly the remaining 5.
    await group.getByRole('button', { name: 'Load 5 more episodes (5 remaining)' }).click();
    await page.getByText('All 25 episodes loaded').waitFor();
  });
});

describe('directory search', () => {
  it('sends the query, marks a followed podcast, follows and unfollows with the confirmation', async () => {
    await resetDirectory();
    const { page } = await openScreen(directory);
    // Matching only the end of the feed address keeps the test independent of the host and port of
    // the directory server.
    await page.locator('[data-directory-hit$="/feeds/tidewater-kitchen.xml"][data-added="true"]').waitFor();
    expect((await directoryJournal()).map((e) => e.query)).toEqual(['query=kitchen&index=podcast_index']);

    await submitDirectory(page, 'field');
    // The locator is evaluated anew at each use, so it keeps finding this card while its button
    // changes from add to remove and back.
    const field = page.locator('[data-directory-hit]').filter({ hasText: 'Field Notes Weekly' });
    await field.getByRole('button', { name: 'Add podcast' }).click();
    await expect(strip(page, 'Podcast added')).resolves.toBe(GREEN);
    expect((await posts('/api/data/add_podcast')).map((b) => b.podcast_values.pod_title)).toEqual([
      'Field Notes Weekly',
    ]);
    await field.getByRole('button', { name: 'Remove podcast' }).click();
    // Unfollowing takes a second step: nothing is removed until the dialog is confirmed.
    await page.getByRole('dialog').getByRole('button', { name: 'Unfollow' }).click();
    await expect(strip(page, 'Podcast removed')).resolves.toBe(ORANGE);
    await field.getByRole('button', { name: 'Add podcast' }).waitFor();
  });

  it('opens a hit on the podcast page, and a follow made there shows on the card on return', async () => {
    await resetDirectory();
    const { page } = await openScreen(directory);
    await submitDirectory(page, 'field');
    const field = page.locator('[data-directory-hit]').filter({ hasText: 'Field Notes Weekly' });
    await field.locator('.MuiButtonBase-root').first().click();
    await page.locator('[data-following="false"]').waitFor();
    // An exact name is needed because a loose match on Follow would also accept Unfollow.
    await page.getByRole('button', { name: 'Follow', exact: true }).last().click();
    await page.locator('[data-following="true"]').waitFor();
    await page.locator('[data-following]').getByRole('button', { name: 'back', exact: true }).click();
    // The card was drawn before the follow, so it must pick up the change without a new search.
    await field.getByRole('button', { name: 'Remove podcast' }).waitFor();
  });

  it('searches again with the iTunes index, and a followed iTunes hit opens with its server episodes', async () => {
    await resetDirectory();
    const { page } = await openScreen(directory);
    await page.getByText('By Jules Okafor').waitFor();
    // Changing the provider must repeat the current term by itself, as nothing is submitted again
    // here.
    await page.getByRole('combobox', { name: 'Search Provider' }).selectOption({ label: 'iTunes' });
    await expect
      .poll(async () => (await directoryJournal()).map((e) => e.query))
      .toContain('query=kitchen&index=itunes');
    const hit = page.locator('[data-directory-hit$="/feeds/tidewater-kitchen.xml"][data-added="true"]');
    await hit.locator('.MuiButtonBase-root').first().click();
    // The track id is no server id: the page finds the podcast by its feed address.
    await page.locator('[data-following="true"] [data-episode-card="201"]').waitFor();
    // The lookup in the journal confirms that the page asked the server for the podcast's id.
    expect((await journal()).some((e) => e.path === '/api/data/get_podcast_id')).toBe(true);
  });
});
