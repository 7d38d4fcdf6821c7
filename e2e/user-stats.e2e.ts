/*
 * Drives the user statistics screen in a real browser against the test server, covering loading,
 * failures, sync types, retry and the licences page. Most tests set a fault first, then open the
 * screen through `openStats` and wait for text. The session hooks close the context and reset the
 * server after each test, so a fault does not reach the next one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { injectFault, outwaitStall, type StoredPreference, signedInPreferences } from './support/app-state';
import { appSessions } from './support/app-session';

const sessions = appSessions();
/**
 * Must equal the key `signedInPreferences` stores, or the leak checks below would pass without
 * testing anything.
 */
const DEMO_KEY = 'demo-api-key-2f7c1e9a';
const PATH = '/api/data/get_stats';

/**
 * `lines` keeps filling after the return, so a later check also covers messages logged while the
 * test waits.
 */
async function openStats(prefs: Record<string, StoredPreference> = signedInPreferences(), clock = false) {
  const page = await sessions.open(prefs, { clock });
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.getByRole('button', { name: /, User Statistics$/ }).click();
  await page.getByText('User Statistics').waitFor();
  return { page, lines };
}

const stat = (page: Page, title: string) => page.locator(`[data-stat="${title}"] [data-value]`);

interface Case {
  readonly state: string;
  readonly setup?: () => Promise<void>;
  readonly prefs?: () => Record<string, StoredPreference>;
  /** The request hangs: the page's clock runs past its time-out. */
  readonly stalls?: boolean;
  readonly shows: string[];
}

/**
 * The server and key stay stored; the missing user id alone must give "Not logged in".
 */
const withoutUserId = () => {
  const prefs = { ...signedInPreferences() };
  delete prefs.quillory_user_id;
  return prefs;
};

const cases: Case[] = [
  { state: 'populated', shows: ['Podcasts Played', 'App Version: v0.8.0 b20252193', 'Server Version: '] },
  { state: 'not connected', prefs: withoutUserId, shows: ['Not logged in'] },
  { state: 'server down', setup: () => injectFault({ path: PATH, drop: true }), shows: ['Failed to load stats: '] },
  {
    state: 'status 500',
    setup: () => injectFault({ path: PATH, status: 500 }),
    shows: ['Failed to load stats: ', '500'],
  },
  {
    state: 'stalled',
    setup: () => injectFault({ path: PATH, hang: true }),
    stalls: true,
    shows: ['Failed to load stats: '],
  },
  {
    state: 'version missing',
    // Only the version request fails, so the statistics must still appear beside "Unknown".
    setup: () => injectFault({ path: '/api/data/get_quillory_version', status: 404 }),
    shows: ['Server Version: Unknown', 'Sync Status'],
  },
];

describe('user statistics screen', () => {
  it('shows a spinner while the statistics load', async () => {
    // The delay holds the reply for 3 s, long enough to see the spinner with no value drawn yet.
    await injectFault({ path: PATH, delayMs: 3000 });
    const page = await sessions.open(signedInPreferences());
    await page.getByRole('button', { name: /, User Statistics$/ }).click();
    await page.getByRole('progressbar').first().waitFor();
    expect(await stat(page, 'Podcasts Played').count()).toBe(0);
    await stat(page, 'Podcasts Played').waitFor();
  });

  it.each(cases.map((c) => [c.state, c] as const))('%s', async (_, c) => {
    // The fault must be in place before the app opens, or the first request could get a normal
    // reply.
    await c.setup?.();
    const { page, lines } = await openStats(c.prefs?.() ?? signedInPreferences(), c.stalls);
    // Needs the page clock that `openStats` installed because `c.stalls` was passed as `clock`.
    if (c.stalls) await outwaitStall(page, PATH);
    for (const text of c.shows) await page.getByText(text, { exact: false }).first().waitFor();
    expect(await page.locator('body').innerText()).not.toContain(DEMO_KEY);
    expect(lines.join('\n')).not.toContain(DEMO_KEY);
  });

  it.each([
    ['None', 'Not Syncing'],
    ['nextcloud', 'Nextcloud'],
    ['', 'Unknown sync type'],
  ])('reads the sync type %j as %j', async (type, text) => {
    // The fault replaces the reply body, so 2023-07-04 must show day first, as 4/7/2023.
    await injectFault({ path: PATH, body: JSON.stringify({ UserCreated: '2023-07-04', Pod_Sync_Type: type }) });
    const { page } = await openStats();
    await expect.poll(() => stat(page, 'Sync Status').textContent()).toBe(text);
    expect(await stat(page, 'User Created').textContent()).toBe('4/7/2023');
  });

  it('loads again on Retry once the fault is gone', async () => {
    // `times: 1` fails one request, which leaves the one sent by Retry to succeed.
    await injectFault({ path: PATH, status: 500, times: 1 });
    const { page } = await openStats();
    await page.getByText('Failed to load stats: ', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Retry' }).click();
    await stat(page, 'Podcasts Played').waitFor();
  });

  it('opens the licences page', async () => {
    const { page } = await openStats();
    await page.getByRole('button', { name: 'Open Source Licenses' }).click();
    await page.getByText('react-dom', { exact: false }).first().waitFor();
  });
});
