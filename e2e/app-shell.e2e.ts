/*
 * Exercises the app's sign-in gate, home shell, theming and language from a browser page. Tests
 * open their page through the shared `sessions` with a map of stored preferences, and that map
 * decides whether the app starts at the sign-in screen or in the shell. Server behaviour is
 * arranged with injected faults before the page opens, because the app already sends requests
 * while starting. Afterwards the server's journal or the page's own network events show what was
 * requested. Expected labels come partly from the app's message tables and partly from literals in
 * the tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { de } from '../app/src/l10n/messages-de';
import { en } from '../app/src/l10n/messages-en';
import { it as italian } from '../app/src/l10n/messages-it';
import { getMuiTheme } from '../app/src/ui/themes';
import { injectFault, journal, resetServer, signedInPreferences, type StoredPreference } from './support/app-state';
import { appSessions } from './support/app-session';
import { serverUrl } from './support/stack';

const sessions = appSessions();

/**
 * The default locale keeps the interface in English, which the tests rely on when they look up
 * labels from `en` or by literal names.
 */
function start(prefs: Record<string, StoredPreference>, locale = 'en-US'): Promise<Page> {
  return sessions.open(prefs, { locale });
}

/**
 * A locator is looked up afresh at each use, so the same helper can wait for the bar, click in it,
 * or count 0 where the shell is not shown. The tests take its presence as the sign of a signed-in
 * shell.
 */
const bar = (page: Page) => page.getByRole('navigation', { name: 'pages' });

describe('the sign-in gate', () => {
  // Server and key are needed together: having just one of them still leads to the sign-in screen.
  it.each([
    ['no credentials', {}],
    ['a server without a key', { quillory_server: 'http://127.0.0.1:1' }],
    ['a key without a server', { quillory_api_key: 'k' }],
  ])('shows the sign-in screen with %s', async (_, prefs) => {
    const page = await start(prefs);
    await page.getByRole('textbox', { name: 'Server URL' }).waitFor();
    // `count()` does not wait, so the sign-in field has to be on screen first. Otherwise 0 would
    // also be the answer for a page that has rendered nothing yet.
    await expect(bar(page).count()).resolves.toBe(0);
  });

  it('loads the sign-in screen with the app icon as the page icon and no failed request', async () => {
    const failed: string[] = [];
    const page = await sessions.open({}, { path: '/' });
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    // The listener can be attached only once the page exists, when its first load is already under
    // way. Reloading repeats the whole load with the listener in place.
    await page.reload();
    await page.getByRole('textbox', { name: 'Server URL' }).waitFor();
    // Requests that finish after the form appears must also reach `failed` before it is checked.
    await page.waitForLoadState('networkidle');
    expect(failed).toEqual([]);
    // Headless Chromium asks for no page icon itself, so fetch the one the page names.
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    // The `href` property gives an absolute address, so comparing only the path keeps the check
    // independent of host and port.
    expect(new URL(icon).pathname).toBe('/assets/images/favicon.png');
    const answer = await page.request.get(icon);
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/png']);
  });

  it('shows the home shell with stored credentials', async () => {
    const page = await start(signedInPreferences());
    await bar(page).waitFor();
    // The array comparison fixes the order as well as the names. No `bottom_bar_order` is passed
    // here, so this is what the bar shows without one.
    await expect(bar(page).getByRole('button').allTextContents()).resolves.toEqual([
      'Home',
      'Feed',
      'Saved',
      'Podcasts',
      'Downloads',
      'History',
      'Playlists',
      'Search',
    ]);
  });
});

describe('the home shell', () => {
  it.each([
    ['down', { drop: true }],
    ['stalled', { hang: true }],
  ])('shows and switches pages while the server is %s', async (_, fault) => {
    // Set before the page opens, so that the requests made during start already meet the fault.
    await injectFault({ path: '/api/data', ...fault });
    const page = await start(signedInPreferences({ theme: 'Light' }));
    await bar(page).waitFor();
    await bar(page).getByRole('button', { name: 'Saved' }).click();
    await page.locator('[data-page="Saved"]').waitFor();
    // Switching pages without data must not raise a status strip. The count is immediate, so it is
    // taken only after the Saved page is there.
    await expect(page.getByRole('status').count()).resolves.toBe(0);
  });

  it('follows the stored bottom-bar order and switches pages', async () => {
    const page = await start(signedInPreferences({ bottom_bar_order: 'Search,Home' }));
    await bar(page).waitFor();
    await expect(bar(page).getByRole('button').allTextContents()).resolves.toEqual(['Search', 'Home']);
    // Nothing has been clicked yet: the first entry of the stored order is also the page the app
    // starts on. With 'Search,Home' that is Search.
    await page.locator('[data-page="Search"]').waitFor();
    await bar(page).getByRole('button', { name: 'Home' }).click();
    await page.locator('[data-page="Home"]').waitFor();
    await expect(bar(page).getByRole('button', { name: 'Home' }).getAttribute('aria-current')).resolves.toBe('page');
  });

  it('opens the queue, the podcast search, the add-feed dialog and the settings from the app bar', async () => {
    const page = await start(signedInPreferences());
    await bar(page).waitFor();

    await page.getByRole('button', { name: 'Queue' }).click();
    await page.locator('[data-route="queue"]').waitFor();
    await page.locator('[data-route="queue"]').getByRole('button', { name: 'back' }).click();
    // The covering page has to be gone before the next app-bar button is looked up, so that the
    // steps do not run into each other.
    await page.locator('[data-route="queue"]').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: en.search_for_podcasts_hint }).click();
    await page.locator('[data-route="quillory_search"]').waitFor();
    // Uses the browser's history here, where the queue was closed by its own back button, so both
    // ways of leaving a page are covered.
    await page.goBack();
    await page.locator('[data-route="quillory_search"]').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: en.add_rss_feed_option }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(en.add_rss_feed_option).waitFor();
    await dialog.getByRole('button', { name: en.cancel_button_label.toUpperCase() }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: en.settings_label }).click();
    await page.locator('[data-route="settings"]').waitFor();
  });

  it('opens the debug log page from the settings, with this session in it', async () => {
    const page = await start(signedInPreferences());
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: en.settings_label }).click();
    await page.getByRole('button', { name: /App Logs/ }).click();
    await page.getByText('Debug Logs').waitFor();
    // The pattern demands a count that starts with a non-zero digit: 'Total Entries: 12' matches,
    // 'Total Entries: 0' does not.
    await page.getByText(/^Total Entries: [1-9]/).waitFor();
    await page.getByText('Session Files & Crash Logs').waitFor();
  });

  it('refuses a feed text that is no address in the dialog and requests nothing', async () => {
    const page = await start(signedInPreferences());
    await bar(page).waitFor();
    const requested: string[] = [];
    // Attached after the bar has appeared, which leaves the earlier start-up traffic out of the
    // list.
    page.on('request', (r) => requested.push(r.url()));
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: en.add_rss_feed_option }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'feed address' }).fill('not a url');
    await dialog.getByRole('button', { name: en.ok_button_label.toUpperCase() }).click();
    await dialog.getByText(en.add_rss_feed_invalid_address_message).waitFor();
    await expect(page.getByRole('progressbar').count()).resolves.toBe(0);
    // Background requests of the app may still land in the list, so only two kinds count as a
    // failure: the typed text in its URL-encoded form, 'not%20a%20url', and anything sent through
    // the `__pass` route.
    expect(requested.filter((url) => /not%20a%20url|__pass/.test(url))).toEqual([]);
  });

  it('shows a progress indicator while the code of a page loads', async () => {
    const page = await start(signedInPreferences());
    await bar(page).waitFor();
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it, which is what the `!` tells the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds back the script of the settings page until `release` is called, which makes the
    // loading state last long enough to be observed. The route must be in place before settings is
    // opened for the first time, since a script that is already loaded would not be requested
    // again. `fallback` then passes the request on to any earlier handler or to the network.
    await page.route(/\/assets\/settings-[^/]+\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: en.settings_label }).click();
    const settings = page.locator('[data-route="settings"]');
    await settings.getByRole('progressbar', { name: 'loading page' }).waitFor();
    release();
    await settings.getByText('Quillory Connection').waitFor();
    // Checked after the content has appeared, so a 0 means the indicator was replaced and not that
    // it had yet to show.
    await expect(settings.getByRole('progressbar', { name: 'loading page' }).count()).resolves.toBe(0);
  });

  it('loads a typed feed address and opens its server podcast page as followed', async () => {
    const page = await start(signedInPreferences());
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: en.add_rss_feed_option }).click();
    // Another origin than the app's: read through the preview server's pass-through.
    await page.getByRole('textbox', { name: 'feed address' }).fill(serverUrl('/feeds/signal-and-noise.xml'));
    await page.getByRole('dialog').getByRole('button', { name: en.ok_button_label.toUpperCase() }).click();
    const podcastPage = page.locator('[data-route="quillorypodcastdetails"]');
    await podcastPage.getByRole('heading', { name: 'Signal & Noise' }).waitFor();
    await expect(podcastPage.locator('[data-following]').getAttribute('data-following')).resolves.toBe('true');
    // The heading alone does not tell where the feed came from; the journal entry shows that the
    // test server was asked for it.
    const passed = (await journal()).some((e) => e.path === '/feeds/signal-and-noise.xml');
    expect(passed).toBe(true);
  });

  it('shows its strips above the bottom bar, and at the screen foot once a page covers the shell', async () => {
    // The failing feed is what produces the strip whose position is measured below.
    await injectFault({ path: '/feeds/signal-and-noise.xml', status: 500 });
    const page = await start(signedInPreferences());
    await bar(page).waitFor();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: en.add_rss_feed_option }).click();
    await page.getByRole('textbox', { name: 'feed address' }).fill(serverUrl('/feeds/signal-and-noise.xml'));
    await page.getByRole('dialog').getByRole('button', { name: en.ok_button_label.toUpperCase() }).click();
    const strip = page.getByRole('status').filter({ hasText: 'Failed to load podcast' });
    await strip.waitFor();
    // Bottom edge of the strip in viewport pixels, measured anew at each call so that it can be
    // polled while the strip is still moving.
    const foot = async () => {
      const box = (await strip.boundingBox())!;
      return box.y + box.height;
    };
    const barTop = (await bar(page).boundingBox())!.y;
    // The strip ends 8 px above the top of the bottom bar.
    await expect.poll(foot).toBe(barTop - 8);
    await page.getByRole('button', { name: 'Queue' }).click();
    await page.locator('[data-route="queue"]').waitFor();
    // With the queue page over the shell the bar no longer counts, and the strip ends at 915 - 8 =
    // 907, the same 8 px gap measured from the screen foot.
    await expect.poll(foot).toBe(915 - 8);
  });

  it('shows the wordmark without a user name, then the name fetched at start or stored', async () => {
    // With the user details failing and no name stored, the title has nothing but the wordmark to
    // show.
    await injectFault({ path: '/api/data/user_details_id', status: 500 });
    const page = await start(signedInPreferences());
    const title = (p: Page) => p.getByRole('button', { name: /, User Statistics$/ });
    await expect(title(page).textContent()).resolves.toBe('Quillory');
    await sessions.close();
    // Clears the injected fault, so the next session can fetch the name. The earlier session is
    // closed first and cannot send requests to the reset server.
    await resetServer();
    const fetched = await start(signedInPreferences());
    await title(fetched).getByText('demo').waitFor();
    await sessions.close();
    // The stored name differs from the fetched 'demo', so the text shows which source the title
    // used.
    const named = await start(signedInPreferences({ quillory_username: 'Demo Listener' }));
    await expect(title(named).textContent()).resolves.toBe('Demo Listener');
  });
});

describe('theme and language', () => {
  it('takes the theme of the user from the server once per sign-in', async () => {
    const page = await start(signedInPreferences({ theme: 'Light' }));
    await bar(page).waitFor();
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor !== 'rgb(255, 255, 255)');
    // Moves between pages after sign-in to give a repeated theme fetch the chance to happen; the
    // single-entry list below would then fail.
    await bar(page).getByRole('button', { name: 'Feed' }).click();
    await bar(page).getByRole('button', { name: 'Home' }).click();
    const fetches = (await journal()).filter((e) => e.method === 'GET' && e.path.startsWith('/api/data/get_theme/'));
    expect(fetches.map((e) => e.path)).toEqual(['/api/data/get_theme/2']);
  });

  it.each(['Nordic', 'Light', 'Hot Dog Stand - MY EYES'])('applies the stored theme %s', async (name) => {
    // The server's theme would replace the stored one after sign-in.
    await injectFault({ path: '/api/data/get_theme', status: 404 });
    const page = await start(signedInPreferences({ theme: name }));
    await bar(page).waitFor();
    const expected = getMuiTheme(name).palette.background.default;
    // Computed colours come back in a normalised form, for example '#ffffff' as 'rgb(255, 255,
    // 255)'. Passing the theme's value through a throwaway element gives a string that can be
    // compared directly with the computed background of the body. The element has to be in the
    // document for its style to be computed.
    const probe = await page.evaluate((css) => {
      const el = document.createElement('div');
      el.style.color = css;
      document.body.append(el);
      return getComputedStyle(el).color;
    }, expected);
    // The theme fades in over 200 ms.
    await page.waitForFunction((css) => getComputedStyle(document.body).backgroundColor === css, probe, {
      timeout: 5000,
    });
  });

  // The language part of the locale picks the messages, so en-GB gets the plain English table.
  // French has no table among these and falls back to English.
  it.each([
    ['de-DE', de.add_rss_feed_option],
    ['it-IT', italian.add_rss_feed_option],
    ['en-GB', en.add_rss_feed_option],
    ['fr-FR', en.add_rss_feed_option],
  ])('speaks the device language %s', async (locale, text) => {
    const page = await start(signedInPreferences(), locale);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByRole('menuitem', { name: text }).waitFor();
  });
});
