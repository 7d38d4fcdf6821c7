/*
 * Opens the podcast page of the built app through a subscribe link and checks it when the feed
 * loads, when the feed fails and when a second tab is opened. The link is part of the start
 * address, so loading begins with the app and a fault has to be set before that.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { de } from '../app/src/l10n/messages-de';
import { appSessions } from './support/app-session';
import { injectFault } from './support/app-state';
import { appUrl, openApp } from './support/browser';

const sessions = appSessions();
const FEED = '/feeds/signal-and-noise.xml';
/**
 * The server address is stored without a trailing slash.
 */
const signedInPrefs = {
  quillory_server: appUrl('/').replace(/\/$/, ''),
  quillory_api_key: 'demo-api-key-2f7c1e9a',
  quillory_user_id: 2,
  quillory_username: 'demo',
};
/**
 * Encoded twice: once for the inner link's url parameter and again for the page's link parameter.
 * A slash in the feed address becomes %2F and then %252F, so each layer decodes just its own part.
 */
const subscribeLink = (feed: string) =>
  `/?link=${encodeURIComponent(`quillory-subscribe://x?url=${encodeURIComponent(appUrl(feed))}`)}`;

const podcastPage = (page: Page) => page.locator('[data-page="podcast-details"]');

describe('the podcast page in the built app', () => {
  it('a subscribe link opens the podcast with its episodes, loaded through the bloc and the built worker', async () => {
    const page = await sessions.open(signedInPrefs, { path: subscribeLink(FEED) });
    await page.getByRole('heading', { name: 'Signal & Noise' }).waitFor();
    await expect.poll(() => page.locator('[data-episode-tile]').count()).toBeGreaterThan(0);
    expect(await podcastPage(page).getAttribute('data-state')).toBe('populated');
  });

  it('a feed that fails shows its error', async () => {
    await injectFault({ path: FEED, status: 500 });
    const page = await sessions.open(signedInPrefs, { path: subscribeLink(FEED) });
    await page.getByText('Could not load podcast episodes. Please check your connection.').waitFor();
  });

  it('in a second tab, the page says the library is open elsewhere, in its locale', async () => {
    const first = await sessions.open(signedInPrefs, { path: subscribeLink(FEED), locale: 'de-DE' });
    await expect.poll(() => first.locator('[data-episode-tile]').count()).toBeGreaterThan(0);
    // The same browser context shares storage between the tabs, and the first tab stays open with
    // its episodes loaded.
    const second = await first.context().newPage();
    await openApp(second, subscribeLink(FEED));
    await second.getByText(de.library_open_elsewhere_message).waitFor();
  });
});
