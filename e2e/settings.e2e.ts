/*
 * Checks the settings page, the editor for the bottom-bar order and the sliding podcast search.
 * Tests compare what is on screen with the preferences kept in the browser's local storage and,
 * for the theme, with the server's journal. The editor tests start from openEditor, which itself
 * goes through openSettings and the app-bar menu. Stored values carry a type prefix, s: for text
 * and b: for a boolean, and the expected strings include it.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { en } from '../app/src/l10n/messages-en';
import { journal, signedInPreferences, type StoredPreference } from './support/app-state';
import { appSessions } from './support/app-session';

const sessions = appSessions();
const shots = process.env.SCREENSHOT_DIR;
/**
 * Does nothing unless a directory is set in the environment, so ordinary runs write no images.
 */
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: resolve(shots, `${name}.png`) });
};

const bar = (page: Page) => page.getByRole('navigation', { name: 'pages' });
/**
 * Returns the raw stored text, or null when the key has never been written.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function openSettings(prefs: Record<string, StoredPreference> = {}) {
  const page = await sessions.open(signedInPreferences(prefs));
  await bar(page).waitFor();
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: en.settings_label }).click();
  // The app-bar menu hides the page from assistive technology until it has closed.
  await page.getByRole('menu').waitFor({ state: 'detached' });
  // Later lookups go through this locator, so they cannot match the page that lies beneath the
  // settings.
  const settings = page.locator('[data-route="settings"]');
  await settings.getByText('Reorganize Bottom Bar').waitFor();
  return { page, settings };
}

async function openEditor(prefs: Record<string, StoredPreference> = {}) {
  const { page, settings } = await openSettings(prefs);
  await settings.getByRole('button', { name: /Reorganize Bottom Bar/ }).click();
  const editor = page.getByRole('list', { name: 'Reorganize Bottom Bar', exact: true });
  await editor.waitFor();
  return { page, settings, editor };
}

/**
 * Gives the names in document order at this moment. It does not wait, so a caller polls when a
 * move may still be settling.
 */
const rows = (page: Page) =>
  page.locator('[data-page-name]').evaluateAll((r) => r.map((e) => e.getAttribute('data-page-name')));

/** Drags a row by its handle to the place of another row. */
async function drag(page: Page, from: string, to: string) {
  const handle = (await page.getByRole('button', { name: `Reorder: ${from}` }).boundingBox())!;
  const target = (await page.locator(`[data-page-name="${to}"]`).boundingBox())!;
  const x = handle.x + handle.width / 2;
  await page.mouse.move(x, handle.y + handle.height / 2);
  await page.mouse.down();
  // A short move towards the target starts the drag before the long one carries the row there.
  await page.mouse.move(x, handle.y + handle.height / 2 + (target.y > handle.y ? 10 : -10), { steps: 3 });
  // Ends 8 pixels past the middle of the target, in the direction of travel. For a target below,
  // at 300 with height 56, that is 336.
  await page.mouse.move(x, target.y + target.height / 2 + (target.y > handle.y ? 8 : -8), { steps: 12 });
  await page.mouse.up();
  // The drag's listeners, which swallow the click that ends it, go in the page's next task.
  await page.locator('[data-page-name] [aria-pressed="true"]').waitFor({ state: 'detached' });
  await page.evaluate(() => new Promise((resolve) => setTimeout(() => requestAnimationFrame(resolve), 0)));
}

describe('the settings screen', () => {
  it('lists its sections and entries, and names the server on the web-app card', async () => {
    const { page, settings } = await openSettings();
    const headings = await settings.getByRole('heading', { level: 2 }).allTextContents();
    await settings.getByRole('button', { name: /App Logs/ }).waitFor();
    expect(headings).toEqual(['Personalisation', 'Navigation', 'Playback', 'Debug']);
    await settings.getByText('Full screen player mode on episode start').waitFor();
    await settings.getByText('App Logs').waitFor();
    // A count does not wait, so it is taken after other entries have appeared. Zero then means
    // that the entry is absent and not merely late.
    expect(await settings.getByText('Download episodes to SD card').count()).toBe(0);
    // The address comes from the same preferences the page was opened with, so the expected
    // sentence follows the test server.
    const server = signedInPreferences().quillory_server;
    await settings
      .getByText(
        `Many more server side and user settings available from the Quillory web app. Please head to ${server} to adjust much more`,
      )
      .waitFor();
    await shot(page, 'settings-nordic');
  });

  it('a chosen theme is stored, sent to the server and restyles the page', async () => {
    const { page, settings } = await openSettings();
    // A function, because each poll needs a fresh reading of the colour.
    const background = () => settings.evaluate((e) => getComputedStyle(e).backgroundColor);
    const choose = async (name: string, description: string) => {
      await settings.getByRole('combobox', { name: en.settings_theme_switch_label }).click();
      const options = await page.getByRole('option').allTextContents();
      expect([options.length, options.slice(0, 3)]).toEqual([25, ['Light', 'Dark', 'Nordic']]);
      await page.getByRole('option', { name, exact: true }).click();
      await settings.getByText(description).waitFor();
      // The closing list still lies over the page, so it must be gone before the next choice or a
      // screenshot.
      await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    };
    await settings.getByText('Cool Nordic inspired theme').waitFor();
    // The starting colour serves as the reference, which avoids a fixed value: Light must differ
    // from it and Nordic must bring it back exactly.
    const nordic = await background();
    await choose('Light', 'Clean and bright theme');
    await expect.poll(background).not.toBe(nordic);
    await shot(page, 'settings-light');
    await choose('Nordic', 'Cool Nordic inspired theme');
    await expect.poll(() => stored(page, 'theme')).toBe('s:Nordic');
    await expect.poll(background).toBe(nordic);
    await expect
      .poll(
        async () => (await journal()).filter((e) => e.method === 'PUT' && e.path === '/api/data/user/set_theme').length,
      )
      .toBe(2);
  });

  it('stores the auto-open switch', async () => {
    const { page, settings } = await openSettings();
    await settings.getByText(en.settings_auto_open_now_playing).click();
    await expect.poll(() => stored(page, 'autoopennowplaying')).toBe('b:true');
  });
});

describe('the bottom-bar editor', () => {
  it('drags the first page to the end, saves, closes and the bar follows', async () => {
    const { page, settings } = await openEditor();
    await shot(page, 'bottom-bar-editor');
    // Home takes the last place and the seven other pages each move up by one.
    await drag(page, 'Home', 'Search');
    expect(await rows(page)).toEqual([
      'Feed',
      'Saved',
      'Podcasts',
      'Downloads',
      'History',
      'Playlists',
      'Search',
      'Home',
    ]);
    // Dragging back covers the upward direction. The drag after it moves Home to the end again, so
    // that the saved order differs from the starting one.
    await drag(page, 'Home', 'Feed');
    expect((await rows(page))[0]).toBe('Home');
    await drag(page, 'Home', 'Search');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page.getByRole('status').getByText('Bottom bar order saved!').waitFor();
    await page.getByRole('list', { name: 'Reorganize Bottom Bar', exact: true }).waitFor({ state: 'detached' });
    // Read without polling, since the confirmation has been shown and the editor has closed by
    // now.
    expect(await stored(page, 'bottom_bar_order')).toBe(
      's:Feed,Saved,Podcasts,Downloads,History,Playlists,Search,Home',
    );
    // Leaves the settings so that the bar can be read. It must show the new order without the app
    // being reopened.
    await settings.getByRole('button', { name: 'back' }).first().click();
    await settings.waitFor({ state: 'detached' });
    await expect
      .poll(() => bar(page).getByRole('button').allTextContents())
      .toEqual(['Feed', 'Saved', 'Podcasts', 'Downloads', 'History', 'Playlists', 'Search', 'Home']);
  });

  it('moves a row with the keyboard', async () => {
    const { page } = await openEditor();
    await page.getByRole('button', { name: 'Reorder: Search' }).focus();
    await page.keyboard.press('Space');
    // Each step is announced; the next key waits for it, as a keyboard user would.
    const announced = page.locator('[id^="DndLiveRegion"]');
    // Search starts last of eight rows, so seven steps up reach Home. The limit of ten keeps the
    // loop from running on if that announcement never comes, and the order check below would then
    // fail.
    for (let i = 0; i < 10 && !(await announced.textContent())?.includes('over droppable area Home'); i++) {
      // The text before the key press is kept so that the wait can tell when the next announcement
      // has replaced it.
      const before = await announced.textContent();
      await page.keyboard.press('ArrowUp');
      await expect.poll(() => announced.textContent()).not.toBe(before);
    }
    await page.keyboard.press('Space');
    await expect
      .poll(() => rows(page))
      .toEqual(['Search', 'Home', 'Feed', 'Saved', 'Podcasts', 'Downloads', 'History', 'Playlists']);
  });

  // A stored order of just two pages makes a write easy to see. Leaving by back must keep it after
  // a reset or a move, and only Save replaces it with the full list of eight.
  it.each([
    ['reset, then back', ['Reset to Default'], 'back', 's:Search,Home'],
    ['a move, then back', [], 'back', 's:Search,Home'],
    ['reset, then Save', ['Reset to Default'], 'Save', 's:Home,Feed,Saved,Podcasts,Downloads,History,Playlists,Search'],
  ])('%s', async (_, before, end, expected) => {
    const { page } = await openEditor({ bottom_bar_order: 'Search,Home' });
    // An empty list of buttons stands for the case that changes the order by dragging.
    if (before.length === 0) await drag(page, 'Search', 'Home');
    for (const name of before) await page.getByRole('button', { name, exact: true }).click();
    // The settings page has a back button of its own, so the search is limited to the editor's
    // page.
    const editorPage = page.locator('[data-route=""]');
    await editorPage.getByRole('button', { name: end, exact: true }).click();
    await page.getByRole('list', { name: 'Reorganize Bottom Bar', exact: true }).waitFor({ state: 'detached' });
    expect(await stored(page, 'bottom_bar_order')).toBe(expected);
  });
});

describe('the sliding podcast search', () => {
  it('slides in from the right and out to the right on the browser back', async () => {
    const page = await sessions.open(signedInPreferences());
    await bar(page).waitFor();
    await page.getByRole('button', { name: en.search_for_podcasts_hint }).click();
    const search = page.locator('[data-route="quillory_search"]');
    await search.waitFor();
    // Read from the computed style, so it is the timing the browser really applies.
    const transition = await search.evaluate((e) => getComputedStyle(e).transitionTimingFunction);
    expect(transition).toBe('linear');
    // Polled until the left edge is at 0, which means that the slide in has finished.
    await expect.poll(() => search.evaluate((e) => e.getBoundingClientRect().x)).toBe(0);
    const home = page.locator('[data-page]').first();
    // Measured while the search is open, to show later that the page beneath stays still.
    const homeBefore = await home.boundingBox();
    await page.goBack();
    // During the slide out the page is still in the document and marked as leaving, which allows
    // its position to be followed.
    const leaving = page.locator('[data-route="quillory_search"][data-leaving]');
    await leaving.waitFor();
    // An offset above 100 pixels proves that it moves out to the right and does not simply vanish.
    await expect.poll(() => leaving.evaluate((e) => e.getBoundingClientRect().x)).toBeGreaterThan(100);
    expect(await home.boundingBox()).toEqual(homeBefore);
    await search.waitFor({ state: 'detached' });
  });
});
