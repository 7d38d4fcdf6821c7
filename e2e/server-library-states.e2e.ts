/*
 * Opens four list screens in a browser and checks which texts each shows when the server is slow,
 * filled, empty, unreachable, failing or sending nulls. A table of screens is multiplied by a list
 * of states into one flat table of cases, so a single test body serves them all. Each case
 * arranges its fault first and only then opens the app and the screen, because the fault has to be
 * in place before the screen's request goes out. Separate tests cover a missing user id, the Retry
 * button and a request that never gets an answer.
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

interface Screen {
  readonly name: string;
  readonly path: string;
  readonly open: (page: Page) => Promise<void>;
  readonly loading: string;
  readonly empty: string;
  /**
   * Proves that rows arrived. For the queue this is its drag hint, not a title.
   */
  readonly header: string;
  /** What a status 500 shows; the queue has its own error view. */
  readonly failed: string;
  /**
   * Shown when the server cannot be reached or answers 503. The queue has the same prefix here as
   * in failed, so only the extra '500' text tells its status case apart.
   */
  readonly connection: string;
}

const bar = (page: Page) => page.getByRole('navigation', { name: 'pages' });
/**
 * Takes the name now and the page later, so the table below can be built before a page exists.
 */
const fromBar = (name: string) => (page: Page) => bar(page).getByRole('button', { name }).click();

const screens: Screen[] = [
  {
    name: 'Feed',
    path: '/api/data/return_episodes',
    open: fromBar('Feed'),
    loading: 'Loading recent episodes...',
    empty: 'No recent episodes found',
    header: 'Recent Episodes',
    failed: 'Failed to load recent episodes: ',
    connection: 'Unable to connect to the Quillory server',
  },
  {
    name: 'Saved',
    path: '/api/data/saved_episode_list',
    open: fromBar('Saved'),
    loading: 'Loading saved episodes...',
    empty: 'No saved episodes',
    header: 'Saved Episodes',
    failed: 'Failed to load saved episodes: ',
    connection: 'Unable to connect to the Quillory server',
  },
  {
    name: 'History',
    path: '/api/data/user_history',
    open: fromBar('History'),
    loading: 'Loading listening history...',
    empty: 'No listening history',
    header: 'Listening History',
    failed: 'Failed to load listening history: ',
    connection: 'Unable to connect to the Quillory server',
  },
  {
    name: 'Queue',
    path: '/api/data/get_queued_episodes',
    open: (page) => page.getByRole('button', { name: 'Queue' }).click(),
    loading: 'Loading queue...',
    empty: 'No queued episodes',
    header: 'Drag to reorder',
    failed: 'Failed to load queued episodes: ',
    connection: 'Failed to load queued episodes: ',
  },
];

/** Waits until the page's text holds the text. */
const shows = (page: Page, text: string) =>
  page.waitForFunction((t) => (document.body.textContent ?? '').includes(t), text, { timeout: 25_000 });

/** Every text the page shows and every console line, to look for the key in. */
async function openScreen(screen: Screen, prefs = signedInPreferences(), clock = false) {
  const page = await sessions.open(prefs, { clock });
  const lines: string[] = [];
  // Attached before the screen is opened, so what its load logs is collected. The caller gets the
  // live array, which keeps filling after the return.
  page.on('console', (m) => lines.push(m.text()));
  await bar(page).waitFor();
  await screen.open(page);
  return { page, lines };
}

/** The member of each screen's reply that holds its rows. */
const listKeys: Record<string, string> = { Feed: 'episodes', Saved: 'saved_episodes', History: 'data', Queue: 'data' };
/**
 * The keys are present with null values, which is not the same as an empty object.
 */
const nullRow = Object.fromEntries(
  ['episodeid', 'episodetitle', 'podcastname', 'episodepubdate', 'episodeurl', 'episodeartwork', 'episodeduration'].map(
    (k) => [k, null],
  ),
);

interface Case {
  readonly screen: Screen;
  readonly state: string;
  readonly setup: () => Promise<void>;
  readonly prefs?: Record<string, StoredPreference>;
  readonly shows: string[];
}

/**
 * Four screens by eight states give 32 cases.
 */
const cases = screens.flatMap((s): Case[] => [
  { screen: s, state: 'loading', setup: () => injectFault({ path: s.path, delayMs: 3000 }), shows: [s.loading] },
  { screen: s, state: 'populated', setup: async () => {}, shows: [s.header] },
  { screen: s, state: 'empty', setup: () => useScenario('empty'), shows: [s.empty] },
  {
    screen: s,
    // A server where nothing listens.
    state: 'down',
    // The server needs no setup: the preference below points the app elsewhere.
    setup: async () => {},
    prefs: { quillory_server: 'http://127.0.0.1:9' },
    shows: [s.connection],
  },
  {
    screen: s,
    // Behind the app's proxy a dropped connection is a gateway failure: the server could not be reached.
    state: 'dropped',
    setup: () => injectFault({ path: s.path, method: 'GET', drop: true }),
    shows: [s.connection],
  },
  { screen: s, state: 'status 500', setup: () => injectFault({ path: s.path, status: 500 }), shows: [s.failed, '500'] },
  {
    screen: s,
    // A reply of the right shape whose rows hold nothing but nulls.
    state: 'rows of nulls',
    // For Saved the body is {"saved_episodes": [row, row]}. A new screen needs its own entry in
    // listKeys, or the rows end up under the key "undefined".
    setup: () => injectFault({ path: s.path, body: JSON.stringify({ [listKeys[s.name]!]: [nullRow, nullRow] }) }),
    shows: [s.empty],
  },
  {
    screen: s,
    state: 'unavailable',
    // A 503 counts as unreachable, unlike the 500 above, which shows its status.
    setup: () => injectFault({ path: s.path, status: 503 }),
    shows: [s.connection],
  },
]);

describe('server library screens by state', () => {
  it.each(cases.map((c) => [c.screen.name, c.state, c] as const))('%s %s', async (_, __, c) => {
    await c.setup();
    // The case's preferences come last and win; spreading undefined adds nothing.
    const { page, lines } = await openScreen(c.screen, { ...signedInPreferences(), ...c.prefs });
    for (const text of c.shows) await shows(page, text);
    // Read after the waits, so the key is looked for in the state under test and not in an earlier
    // one.
    const body = await page.locator('body').innerText();
    expect(body).not.toContain(DEMO_KEY);
    expect(lines.join('\n')).not.toContain(DEMO_KEY);
  });

  it.each(screens.map((s) => [s.name, s] as const))(
    '%s without a user id says so, sends nothing and retries',
    async (_, s) => {
      const prefs = { ...signedInPreferences() };
      delete prefs.quillory_user_id;
      const { page } = await openScreen(s, prefs);
      await page.getByText('Not connected to Quillory server. Please login first.').waitFor();
      // The home page under a pushed screen has its own Retry; the screen's is the last.
      await page.getByRole('button', { name: 'Retry' }).last().click();
      await page.getByText('Not connected to Quillory server. Please login first.').waitFor();
      // Read after the Retry tap, so it covers the first load and the retry together.
      expect((await journal()).filter((e) => e.path.startsWith(s.path))).toEqual([]);
    },
  );

  it.each(screens.map((s) => [s.name, s] as const))('%s retries after the fault is gone', async (_, s) => {
    // The first load uses up the single fault, so Retry reaches the real reply.
    await injectFault({ path: s.path, method: 'GET', status: 500, times: 1 });
    const { page } = await openScreen(s);
    await page.getByText(s.failed, { exact: false }).first().waitFor();
    await page.getByRole('button', { name: 'Retry' }).last().click();
    await page.getByText(s.header).first().waitFor();
  });

  it('a stalled feed ends in the connection message at the time-out', async () => {
    await injectFault({ path: '/api/data/return_episodes', hang: true });
    const { page } = await openScreen(screens[0]!, signedInPreferences(), true);
    await outwaitStall(page, '/api/data/return_episodes');
    await page.getByText('Unable to connect to the Quillory server').waitFor();
    // count() does not wait, so it must follow the wait for the message.
    await expect(page.getByText('Error Details').count()).resolves.toBe(0);
  });
});
