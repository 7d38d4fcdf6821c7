/*
 * Runs the signed-in app in Chromium and tests the page it shows for a podcast feed, from loading
 * and header behaviour to following, downloads, pull to reload and show notes. Each test opens the
 * app with a subscribe link through openFeed, then works the page by its accessible names and data
 * attributes. The server's request journal shows what the app really asked for. Environment
 * variables can turn on screenshots and choose a theme for them.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { de } from '../app/src/l10n/messages-de';
import { en } from '../app/src/l10n/messages-en';
import { appSessions } from './support/app-session';
import { injectFault, journal, signedInPreferences } from './support/app-state';
import { appUrl } from './support/browser';

const sessions = appSessions();
/**
 * When this is unset no folder is made and no picture is written, but the tests run the same
 * steps.
 */
const shots = process.env.SCREENSHOT_DIR;
beforeAll(() => {
  if (shots) mkdirSync(shots, { recursive: true });
});

/**
 * The feed address is encoded here, and openFeed encodes the whole link again for the page
 * address. A slash in the feed address is then %2F in the link and %252F in the page address, and
 * each decoding takes off one layer.
 */
const subscribeLink = (feed: string) => `quillory-subscribe://x?url=${encodeURIComponent(appUrl(feed))}`;
const podcastPage = (page: Page) => page.locator('[data-page="podcast-details"]');
/**
 * The text filter matches any part of a row, ignoring case, so the title given must occur in one
 * row only.
 */
const tile = (page: Page, title: string) => page.locator('[data-episode-tile]').filter({ hasText: title });
/**
 * The wait runs even when no picture is taken, and it passes at once if no menu or dialog is on
 * the page. The theme name used for the file is declared further down, which works because this
 * runs only inside tests, after the module has loaded.
 */
const shot = async (page: Page, name: string) => {
  // Menus and dialogs fade in: the picture waits for them to be there.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiPopover-paper, .MuiDialog-container, .MuiBackdrop-root')].every(
      (e) => getComputedStyle(e).opacity === '1',
    ),
  );
  if (shots) await page.screenshot({ path: resolve(shots, `${screenshotTheme ?? 'default'}-${name}.png`) });
};
/**
 * Hands a link to the app while it is running, without loading the page again. If the app has not
 * set up the hook, the call does nothing, and the test fails at its next wait.
 */
const sendLink = (page: Page, link: string) =>
  page.evaluate((l) => (window as { __quilloryLink?: (url: string) => void }).__quilloryLink?.(l), link);
const feedRequests = async (feed: string) => (await journal()).filter((e) => e.path === feed).length;

// Screenshots can be taken in a named theme.
const screenshotTheme = process.env.SCREENSHOT_THEME;

/**
 * Opens the app on a feed and returns once the podcast page exists, which may be before the feed
 * has loaded; tests that need the episodes wait with populated. A theme passed by a test wins over
 * the one from the environment.
 */
async function openFeed(feed: string, options: { locale?: string; theme?: string } = {}) {
  const theme = options.theme ?? screenshotTheme;
  // This must finish before the app is opened, or the app could start with the old theme. The same
  // theme also goes into the stored preferences below, so both sources agree.
  if (theme) {
    // The signed-in app takes the user's theme from the server.
    await fetch(appUrl('/api/data/user/set_theme'), {
      method: 'PUT',
      headers: { 'Api-Key': 'demo-api-key-2f7c1e9a', 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: 2, new_theme: theme }),
    });
  }
  const prefs = signedInPreferences({ quillory_username: 'demo', ...(theme ? { theme } : {}) });
  const page = await sessions.open(prefs, {
    path: `/?link=${encodeURIComponent(subscribeLink(feed))}`,
    locale: options.locale,
  });
  await podcastPage(page).waitFor();
  return page;
}

/**
 * Polls the page's state attribute, because the feed arrives some time after the page does.
 */
const populated = (page: Page) => expect.poll(() => podcastPage(page).getAttribute('data-state')).toBe('populated');

/**
 * Sets the scroll position directly, so a test can stop at an exact pixel, which a wheel or drag
 * would not promise.
 */
async function scrollTo(page: Page, top: number) {
  await page.locator('[data-scroller]').evaluate((e, t) => {
    e.scrollTop = t;
  }, top);
}

describe('the feed podcast page', () => {
  it('loads behind a spinner, collapses its header, and its rows queue, mark played and open the details', async () => {
    // Must be set before the feed is opened. The one delayed answer keeps the spinner up long
    // enough to be seen, and later requests are not slowed.
    await injectFault({ path: '/feeds/fixtures/tall.xml', delayMs: 800, times: 1 });
    const page = await openFeed('/feeds/fixtures/tall.xml');
    await page.locator('[data-title-loading]').waitFor();
    await populated(page);
    expect(await page.getByRole('region', { name: en.semantics_podcast_details_header }).count()).toBe(1);
    // With the header expanded the toolbar carries no title, so the podcast's name appears as a
    // heading just once.
    expect(await page.locator('[data-toolbar-title]').textContent()).toBe('');
    expect(await page.getByRole('heading', { name: 'Tall Tales' }).count()).toBe(1);
    // Not followed: nothing to filter or sort in the library.
    expect(await page.getByRole('button', { name: en.episode_filter_semantic_label }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: en.episode_sort_semantic_label }).isDisabled()).toBe(true);
    // The description grows as its image arrives, past the collapsed height.
    const expand = page.getByRole('button', { name: en.semantics_expand_podcast_description });
    await expect.poll(() => expand.isVisible()).toBe(true);
    await shot(page, 'header-expanded');
    await expand.click();
    await page.getByRole('button', { name: en.semantics_collapse_podcast_description }).waitFor();

    const row = tile(page, 'With guests');
    // The row's toggle is found by its collapsed state, so this matches only while the row is
    // closed.
    await row.getByRole('button', { expanded: false }).click();
    await row.getByText('The short description.').waitFor();
    // Nothing has been downloaded yet, so there is nothing to delete.
    expect(await row.getByRole('button', { name: en.delete_episode_button_label }).isDisabled()).toBe(true);
    // Queue and played buttons each turn into their opposite. Waiting for the opposite label shows
    // that the action took effect before the next one starts.
    await row.getByRole('button', { name: en.semantics_add_to_queue }).click();
    await row.getByRole('button', { name: en.semantics_remove_from_queue }).waitFor();
    await row.getByRole('button', { name: en.mark_played_label }).click();
    await row.getByRole('button', { name: en.mark_unplayed_label }).waitFor();
    await shot(page, 'tile-expanded');

    await row.getByRole('button', { name: en.more_label }).click();
    const sheet = page.locator('[data-episode-details]');
    await sheet.getByText('Second paragraph.').waitFor();
    // The sheet shows the full notes in place of the short description that the row shows.
    expect(await sheet.getByText('The short description.').count()).toBe(0);
    expect(
      await sheet.locator('[data-person]').evaluateAll((p) => p.map((e) => e.getAttribute('data-person'))),
    ).toEqual(['Ada Lovelace', 'Alan Turing']);
    await shot(page, 'details-sheet');
    // The back action closes the sheet, not the page under it.
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.locator('[data-route="podcastdetails"]').count()).toBe(1);
  });

  it('following a podcast the server holds hands over to the server page, and back skips the local page', async () => {
    const page = await openFeed('/feeds/signal-and-noise.xml');
    await populated(page);
    await page.getByRole('button', { name: en.subscribe_label }).click();
    await page.locator('[data-route="quillorypodcastdetails"]').waitFor();
    // The local page is gone from the navigation stack and not just covered, which is why going
    // back later does not bring it up.
    expect(await page.locator('[data-route="podcastdetails"]').count()).toBe(0);
    // One check hands over; the server page, opened without a server id, checks once more itself.
    const checks = async () => (await journal()).filter((e) => e.path === '/api/data/check_podcast');
    // The second check comes from the server page after it opens, so the count is polled. The
    // first entry is then the hand-over, whose query must carry the user, the name and the feed
    // address.
    await expect.poll(async () => (await checks()).length).toBe(2);
    const [handOver] = await checks();
    const query = new URLSearchParams(handOver!.query);
    expect([query.get('user_id'), query.get('podcast_name'), query.get('podcast_url')]).toEqual([
      '2',
      'Signal & Noise',
      appUrl('/feeds/signal-and-noise.xml'),
    ]);
    await page.goBack();
    // Waits for the server page to go before checking that no local page has come up in its place.
    await expect.poll(() => page.locator('[data-route="quillorypodcastdetails"]').count()).toBe(0);
    expect(await page.locator('[data-route="podcastdetails"]').count()).toBe(0);
  });

  it('in German, follows a podcast the server lacks; filters, sorts, the menu, a download and its deletion, unfollow', async () => {
    const page = await openFeed('/feeds/field-notes-weekly.xml', { locale: 'de-DE' });
    await populated(page);
    await page.getByRole('button', { name: de.subscribe_label }).click();
    await page.getByRole('button', { name: de.unsubscribe_label }).waitFor();
    // One check and no hand-over: the server does not know this podcast, so the local page stays
    // open.
    expect((await journal()).filter((e) => e.path === '/api/data/check_podcast')).toHaveLength(1);
    expect(await page.locator('[data-route="podcastdetails"]').count()).toBe(1);

    await page.getByRole('button', { name: de.episode_sort_semantic_label }).click();
    await page.getByRole('heading', { name: de.episode_sort_semantic_label }).waitFor();
    await page.getByRole('option', { name: de.episode_sort_alphabetical_ascending_label }).click();
    // The options disappear when the sheet closes; only then is the list read.
    await expect.poll(() => page.getByRole('option').count()).toBe(0);
    // Reads the title of the first row only, which is enough to notice a changed order or a
    // changed filter.
    const titles = async () => page.locator('[data-episode-tile] p').first().textContent();
    const first = await titles();

    await page.getByRole('button', { name: de.episode_filter_semantic_label }).click();
    await page.getByRole('heading', { name: 'Episode Filter' }).waitFor();
    await shot(page, 'filter-sheet');
    await page.getByRole('option', { name: de.episode_filter_started_label }).click();
    // No episode has been started, so this filter leaves the list empty and the message appears.
    await page.getByText(de.episode_filter_no_episodes_title_label).waitFor();
    expect(await page.locator('[data-icon="filtered"]').count()).toBe(1);
    await page.getByRole('button', { name: de.episode_filter_semantic_label }).click();
    await page.getByRole('option', { name: de.episode_filter_none_label }).click();
    // Taking the filter off must bring back the same first title, so the chosen sort order has
    // survived the filtering.
    await expect.poll(titles).toBe(first);

    await page.getByRole('button', { name: de.podcast_options_overflow_menu_semantic_label }).click();
    for (const label of [de.mark_episodes_played_label, de.refresh_feed_label, de.open_show_website_label]) {
      // A usable menu item has no aria-disabled attribute, so null is the expected value.
      expect(await page.getByRole('menuitem', { name: label }).getAttribute('aria-disabled')).toBeNull();
    }
    await shot(page, 'overflow-menu');
    await page.getByRole('menuitem', { name: de.mark_episodes_played_label }).click();
    await page.locator('[data-episode-tile] [data-faded]').first().waitFor();

    // A download from the test server, then its deletion through the confirmation.
    const row = page.locator('[data-episode-tile]').first();
    await row.getByRole('button', { name: new RegExp(de.download_episode_button_label) }).click();
    await row.getByRole('button', { expanded: false }).click();
    const remove = row.getByRole('button', { name: de.delete_episode_button_label });
    // The delete button becomes usable when the download has finished, so it serves as the signal.
    // A download takes longer than a usual poll, hence the longer limit.
    await expect.poll(() => remove.isDisabled(), { timeout: 15_000 }).toBe(false);
    await remove.click();
    await page.getByRole('dialog').getByText(de.delete_episode_title).waitFor();
    // The dialog shows its button text in capitals. The exact match is needed because names are
    // otherwise matched without regard to case and in part, which could also find the row's own
    // delete button.
    await page.getByRole('button', { name: de.delete_button_label.toUpperCase(), exact: true }).click();
    // The button is disabled again once the file is gone, which confirms the deletion.
    await expect.poll(() => remove.isDisabled()).toBe(true);

    await page.getByRole('button', { name: de.unsubscribe_label }).click();
    await page.getByRole('dialog').getByText(de.unsubscribe_message).waitFor();
    await shot(page, 'unfollow-dialog');
    await page.getByRole('button', { name: de.unsubscribe_button_label.toUpperCase() }).click();
    // Unfollowing also leaves the podcast page, so its route must disappear.
    await expect.poll(() => page.locator('[data-route="podcastdetails"]').count()).toBe(0);
  });

  it('shows a failing feed; further links show a long list that collapses, then another, which a pull reloads', async () => {
    const page = await openFeed('/feeds/fixtures/malformed.xml');
    await page.getByText(en.no_podcast_details_message).waitFor();
    // The failure is shown as a message alone, with no button to try again.
    expect(await page.getByRole('button', { name: /retry/i }).count()).toBe(0);
    await sendLink(page, subscribeLink('/feeds/fixtures/many.xml'));
    await populated(page);
    await page.locator('[data-episode-tile]').first().waitFor();
    // Rows are built near the view only.
    expect(await page.locator('[data-episode-tile]').count()).toBeLessThan(40);
    // The order matters, because the same offset gives different results. From an open header, 245
    // collapses it and 244 keeps it collapsed; 243 opens it and 244 keeps it open. At exactly 244
    // the header stays as it was, which stops it flickering at the edge.
    for (const [offset, collapsed] of [
      [245, 'true'],
      [244, 'true'],
      [243, null],
      [244, null],
    ] as const) {
      await scrollTo(page, offset);
      await expect.poll(() => podcastPage(page).getAttribute('data-collapsed')).toBe(collapsed);
    }
    await scrollTo(page, 2000);
    await expect.poll(() => podcastPage(page).getAttribute('data-collapsed')).toBe('true');
    await shot(page, 'header-collapsed');

    await sendLink(page, subscribeLink('/feeds/fixtures/empty.xml'));
    await page.getByText(en.episode_filter_no_episodes_title_label).waitFor();
    // The new link replaced the open podcast page instead of stacking another one on top.
    expect(await page.locator('[data-route="podcastdetails"]').count()).toBe(1);
    // Both counts are taken before the pull, so the checks below measure only what the pull itself
    // causes.
    const before = [
      await feedRequests('/feeds/fixtures/empty.xml'),
      await feedRequests('/feeds/fixtures/malformed.xml'),
    ];
    // The pull starts from the top of the list, so the drag has nothing left to scroll back.
    await scrollTo(page, 0);
    const box = (await page.locator('[data-scroller]').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 100);
    await page.mouse.down();
    // The drag covers 200 pixels in 8 steps, so the page sees a movement and not a single jump.
    await page.mouse.move(box.x + 200, box.y + 300, { steps: 8 });
    await page.mouse.up();
    // Exactly one more request for the feed on screen. The first feed's count must not move, which
    // shows that its replaced page no longer reacts.
    await expect.poll(() => feedRequests('/feeds/fixtures/empty.xml')).toBe(before[0]! + 1);
    expect(await feedRequests('/feeds/fixtures/malformed.xml')).toBe(before[1]);
    expect(await page.locator('[data-pull-indicator]').count()).toBe(0);
    await page.getByText(en.episode_filter_no_episodes_title_label).waitFor();
  });

  // The notes' links keep the browser's own colour, which must suit the theme's brightness.
  it.each(['Dark', 'Nordic', 'Light'])('a link of the show notes reads against the sheet in %s', async (theme) => {
    const page = await openFeed('/feeds/signal-and-noise.xml', { theme });
    await populated(page);
    const row = page.locator('[data-episode-tile]').first();
    await row.getByRole('button', { expanded: false }).click();
    await row.getByRole('button', { name: en.more_label }).click();
    const link = page.locator('[data-episode-details] a').first();
    await link.waitFor();
    const contrast = await link.evaluate((a) => {
      // Takes the numbers out of a computed colour. An opaque colour such as rgb(255, 255, 255)
      // gives three; a colour with transparency gives its alpha as the fourth.
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance by the WCAG formula: each channel is scaled to 0 to 1, made linear and
      // weighted. Black gives 0 and white gives 1.
      const luminance = (css: string) => {
        const [r, g, b] = rgb(css)
          .map((v) => v / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      // Climbs from the link to the nearest element that paints a background, since the link
      // itself usually has none. An opaque colour has no fourth number, so the loop stops there.
      let e: Element | null = a;
      while (
        e &&
        (rgb(getComputedStyle(e).backgroundColor)[3] === 0 || getComputedStyle(e).backgroundColor === 'transparent')
      )
        e = e.parentElement;
      // Sorting puts the lighter value first, so the ratio is at least 1 whether the text or the
      // background is lighter. Black on white gives 1.05 / 0.05 = 21.
      const [light, dark] = [
        luminance(getComputedStyle(a).color),
        luminance(getComputedStyle(e!).backgroundColor),
      ].sort((x, y) => y - x);
      return (light! + 0.05) / (dark! + 0.05);
    });
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrast).toBeGreaterThanOrEqual(4.5);
  });

  it('hostile show notes run nothing and load nothing, in the description and in the details sheet', async () => {
    const page = await openFeed('/feeds/fixtures/hostile.xml');
    await populated(page);
    await page.getByRole('button', { name: en.semantics_expand_podcast_description }).click();
    // The links are really clicked, because a link that does harm only when followed would go
    // unnoticed by looking at the page.
    const clickLinks = async (area: ReturnType<Page['locator']>) => {
      for (const name of ['javascript link', 'data link']) await area.getByText(name).first().click();
    };
    await clickLinks(page.locator('[data-description-block]'));
    const row = tile(page, 'Hostile episode');
    await row.getByRole('button', { expanded: false }).click();
    await row.getByRole('button', { name: en.more_label }).click();
    const sheet = page.locator('[data-episode-details]');
    await sheet.getByText('Hostile notes.').waitFor();
    await clickLinks(sheet);
    // One control image stands in the description and one in the sheet. Both must be present,
    // which proves that the notes were rendered and that the checks below are not passing on empty
    // content.
    await expect.poll(() => page.locator('img[alt="control"]').count()).toBe(2);
    expect(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile)).toBeUndefined();
    // Still one page in the context, so neither link opened a new tab.
    expect(page.context().pages()).toHaveLength(1);
    const asked = (await journal()).map((e) => e.path).filter((p) => p.startsWith('/show-notes/'));
    // The set drops repeated requests for the control image, which is shown twice. No other
    // address under the show notes path may have been asked for.
    expect([...new Set(asked)]).toEqual(['/show-notes/control.png']);
  });
});
