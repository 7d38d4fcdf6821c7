import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { injectFault, journal, signedInPreferences } from './support/app-state';
import { appSessions } from './support/app-session';

const sessions = appSessions();

/** The episode page of a saved episode, opened from its card. */
async function openEpisode(id: number): Promise<Page> {
  const page = await sessions.open(signedInPreferences());
  await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Saved' }).click();
  await page.locator(`[data-episode-card="${id}"] .MuiButtonBase-root`).first().click();
  await page.getByText('Description').waitFor();
  return page;
}

const posts = async (path: string) =>
  (await journal()).filter((e) => e.method === 'POST' && e.path === path).map((e) => JSON.parse(e.body));

describe('the server episode page', () => {
  it('shows the buttons of the loaded state and toggles one, sending one request per tap', async () => {
    const page = await openEpisode(205);
    const button = (label: string) =>
      page.locator('button.MuiButton-outlined').filter({ hasText: new RegExp(`^${label}$`) });
    await button('Saved').dblclick();
    await page.getByText('Removed from saved episodes').waitFor();
    await button('Save').or(button('Saved')).first().waitFor();
    expect(await posts('/api/data/remove_saved_episode')).toEqual([{ episode_id: 205, user_id: 2, is_youtube: false }]);
  });

  it('a failed server download says "Failed to update download"', async () => {
    await injectFault({ path: '/api/data/download_podcast', method: 'POST', status: 500 });
    const page = await openEpisode(205);
    await page
      .locator('button.MuiButton-outlined')
      .filter({ hasText: /^Download$/ })
      .click();
    await page.getByText('Failed to update download').waitFor();
  });

  it('a missing metadata answer shows its error and Retry loads again', async () => {
    await injectFault({ path: '/api/data/get_episode_metadata', method: 'POST', status: 500, times: 1 });
    const page = await sessions.open(signedInPreferences());
    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Saved' }).click();
    await page.locator('[data-episode-card="205"] .MuiButtonBase-root').first().click();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Description').waitFor();
  });

  it('the podcast link opens the followed podcast page with its server episodes and count', async () => {
    const page = await openEpisode(205);
    await page.locator('button.MuiLink-root').first().click();
    const podcast = page.locator('[data-route="quillory_podcast_details"]');
    await podcast.locator('[data-following="true"]').waitFor();
    await podcast.locator('[data-episode-card]').first().waitFor();
    // Tidewater Kitchen has six episodes; the count comes from the server's details.
    await podcast.getByText('6 episodes', { exact: true }).waitFor();
    const asked = (await journal()).map((e) => e.path);
    expect(asked.some((p) => p.startsWith('/api/data/podcast_episodes'))).toBe(true);
    expect(asked.some((p) => p.startsWith('/api/data/check_podcast'))).toBe(false);
  });
});

describe('the server podcast page', () => {
  it('asks before unfollowing, then sends one removal', async () => {
    const page = await openEpisode(205);
    await page.locator('button.MuiLink-root').first().click();
    const podcast = page.locator('[data-route="quillory_podcast_details"]');
    await podcast.locator('[data-episode-card]').first().waitFor();
    await podcast.getByRole('button', { name: 'Unfollow' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await posts('/api/data/remove_podcast')).toEqual([]);
    await podcast.getByRole('button', { name: 'Unfollow' }).last().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Unfollow' }).click();
    await page.getByText('Podcast removed').waitFor();
    await podcast.locator('[data-following="false"]').waitFor();
    expect(await posts('/api/data/remove_podcast')).toHaveLength(1);
  });
});
