import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { injectFault, journal, signedInPreferences } from './support/app-state';
import { appSessions } from './support/app-session';

const sessions = appSessions();
const GREEN = 'rgb(76, 175, 80)';
const ORANGE = 'rgb(255, 152, 0)';
const RED = 'rgb(244, 67, 54)';

async function openSaved(prefs = signedInPreferences()): Promise<Page> {
  const page = await sessions.open(prefs);
  await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Saved' }).click();
  await page.getByText('Saved Episodes').first().waitFor();
  return page;
}

/** A press that the card takes as a long one: it starts, then the browser's context menu asks. */
async function longPress(page: Page, episodeId: number) {
  const card = page.locator(`[data-episode-card="${episodeId}"] .MuiButtonBase-root`).first();
  await card.dispatchEvent('pointerdown');
  await card.dispatchEvent('contextmenu');
}

async function choose(page: Page, episodeId: number, entry: string) {
  await longPress(page, episodeId);
  await page.getByRole('menuitem', { name: entry }).click();
}

/** The strip's text and background once it shows the text. */
async function strip(page: Page, text: string) {
  const status = page.getByRole('status').filter({ hasText: text });
  await status.waitFor();
  const colour = await status
    .locator('.MuiSnackbarContent-root')
    .or(status)
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundColor);
  return colour;
}

const posts = async (path: string) =>
  (await journal()).filter((e) => e.method === 'POST' && e.path === path).map((e) => JSON.parse(e.body));

// Saved holds 108 (saved, downloaded on the server), 205 and 303 (saved only).
const actions = [
  {
    id: 303,
    entry: 'Mark as Complete',
    path: '/api/data/mark_episode_completed',
    ok: 'Marked as complete!',
    tone: GREEN,
    failed: 'Failed to update completion status',
  },
  {
    id: 205,
    entry: 'Add to Queue',
    path: '/api/data/queue_pod',
    ok: 'Added to queue!',
    tone: GREEN,
    failed: 'Failed to update queue',
  },
  {
    id: 205,
    entry: 'Download to Server',
    path: '/api/data/download_podcast',
    ok: 'Episode download queued!',
    tone: GREEN,
    failed: 'Failed to queue download',
  },
  {
    id: 108,
    entry: 'Delete from Server',
    path: '/api/data/delete_episode',
    ok: 'Episode deleted from server',
    tone: ORANGE,
    failed: 'Failed to delete episode',
  },
  {
    id: 108,
    entry: 'Remove from Saved',
    path: '/api/data/remove_saved_episode',
    ok: 'Removed from saved episodes',
    tone: ORANGE,
    failed: 'Failed to remove saved episode',
  },
];

describe('the per-episode actions, on the saved page', () => {
  it.each(actions.map((a) => [a.entry, a] as const))('%s sends the episode and says so', async (_, a) => {
    const page = await openSaved();
    await choose(page, a.id, a.entry);
    await expect(strip(page, a.ok)).resolves.toBe(a.tone);
    expect(await posts(a.path)).toEqual([{ episode_id: a.id, user_id: 2, is_youtube: false }]);
  });

  it.each(actions.map((a) => [a.entry, a] as const))('%s refused keeps the row and says so in red', async (_, a) => {
    await injectFault({ path: a.path, status: 500 });
    const page = await openSaved();
    await choose(page, a.id, a.entry);
    await expect(strip(page, a.failed)).resolves.toBe(RED);
    await page.locator(`[data-episode-card="${a.id}"]`).waitFor();
  });

  it('the next menu shows the changed flag, and unsaving takes the row away', async () => {
    const page = await openSaved();
    await choose(page, 303, 'Mark as Complete');
    await strip(page, 'Marked as complete!');
    await longPress(page, 303);
    await page.getByRole('menuitem', { name: 'Mark as Incomplete' }).waitFor();
    await page.getByRole('menuitem', { name: 'Remove from Saved' }).click();
    await strip(page, 'Removed from saved episodes');
    await page.locator('[data-episode-card="303"]').waitFor({ state: 'detached' });
  });
});

describe('filtering saved episodes', () => {
  it('filters as typed, says when nothing matches and clears', async () => {
    const page = await openSaved();
    const field = page.getByRole('textbox', { name: 'Filter episodes...' });
    await field.fill('zzz');
    await page.getByText('No episodes match "zzz"').waitFor();
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.getByText('Saved Episodes').first().waitFor();
    await expect(page.locator('[data-episode-card]').count()).resolves.toBe(3);
  });
});
