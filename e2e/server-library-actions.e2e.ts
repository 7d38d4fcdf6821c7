/*
 * Exercises what a user can do with an episode on the server-backed lists: menu actions,
 * filtering, keeping a copy on the device and playing. Tests pick an entry from a row's long-press
 * menu, read the message strip and its colour, and then check the request or the row itself. The
 * journal supplies the request side, the browser's private file system proves the local copy, and
 * recorded audio elements prove playback. Row ids refer to fixed sample episodes, so the
 * expectations depend on that sample staying as it is.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { injectFault, journal, signedInPreferences } from './support/app-state';
import { appSessions } from './support/app-session';
import { appUrl } from './support/browser';
import { recordPlayback } from './support/playback-probe';

const sessions = appSessions();
const DEMO_KEY = 'demo-api-key-2f7c1e9a';
const GREEN = 'rgb(76, 175, 80)';
/**
 * The tone for a successful removal: a server file deleted, a saved mark taken away, a local copy
 * deleted. Other successes are GREEN and refusals RED.
 */
const ORANGE = 'rgb(255, 152, 0)';
const RED = 'rgb(244, 67, 54)';

/**
 * Waits for the page's title before returning, so callers can go straight to the rows.
 */
async function openSaved(prefs = signedInPreferences()): Promise<Page> {
  const page = await sessions.open(prefs);
  await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Saved' }).click();
  await page.getByText('Saved Episodes').first().waitFor();
  return page;
}

/** A press that the card takes as a long one: it starts, then the browser's context menu asks. */
async function longPress(page: Page, episodeId: number) {
  const card = page.locator(`[data-episode-card="${episodeId}"] .MuiButtonBase-root`).first();
  // The order matters to the card, which takes this pair as a long press. Both are dispatched by
  // hand, so no click follows.
  await card.dispatchEvent('pointerdown');
  await card.dispatchEvent('contextmenu');
}

/**
 * The menu is opened afresh on each call, so an entry is looked up among those that the row offers
 * at that moment.
 */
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
  // Some callers ignore the colour and use the call just to wait for the message.
  return colour;
}

/**
 * Parsed bodies make the comparison independent of key order. The method filter leaves out other
 * requests to the same path.
 */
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
  // Ids 205 and 108 occur in several rows, so each case counts on starting with the same saved
  // list and an empty journal.
  it.each(actions.map((a) => [a.entry, a] as const))('%s sends the episode and says so', async (_, a) => {
    const page = await openSaved();
    await choose(page, a.id, a.entry);
    await expect(strip(page, a.ok)).resolves.toBe(a.tone);
    // A one-element list, so a request sent twice fails the case as surely as a wrong id.
    expect(await posts(a.path)).toEqual([{ episode_id: a.id, user_id: 2, is_youtube: false }]);
  });

  it.each(actions.map((a) => [a.entry, a] as const))('%s refused keeps the row and says so in red', async (_, a) => {
    // The fault sits on the action's own path, so the saved list still loads and there is a row to
    // act on.
    await injectFault({ path: a.path, status: 500 });
    const page = await openSaved();
    await choose(page, a.id, a.entry);
    await expect(strip(page, a.failed)).resolves.toBe(RED);
    // Matters most for "Remove from Saved", where the row would leave on success and has to stay
    // when the server refuses.
    await page.locator(`[data-episode-card="${a.id}"]`).waitFor();
  });

  it('the next menu shows the changed flag, and unsaving takes the row away', async () => {
    const page = await openSaved();
    await choose(page, 303, 'Mark as Complete');
    await strip(page, 'Marked as complete!');
    await longPress(page, 303);
    // Waiting does not close the menu, so the next line presses an entry in this same menu without
    // another long press.
    await page.getByRole('menuitem', { name: 'Mark as Incomplete' }).waitFor();
    await page.getByRole('menuitem', { name: 'Remove from Saved' }).click();
    await strip(page, 'Removed from saved episodes');
    await page.locator('[data-episode-card="303"]').waitFor({ state: 'detached' });
  });
});

describe('the last saved episode', () => {
  it('unsaving every row ends in the empty view, without the filter', async () => {
    const page = await openSaved();
    for (const id of [108, 205, 303]) {
      await choose(page, id, 'Remove from Saved');
      // Each row must be gone before the next is handled, so the list is settled when another menu
      // opens.
      await page.locator(`[data-episode-card="${id}"]`).waitFor({ state: 'detached' });
    }
    await page.getByText('No saved episodes').waitFor();
    await page.getByText('Episodes you save will appear here').waitFor();
    // Read after both empty-view texts are present; the filter field is expected to go away
    // together with the last row.
    expect(await page.getByRole('textbox', { name: 'Filter episodes...' }).count()).toBe(0);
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
    // Polled because the rows return after the text is cleared. The three are 108, 205 and 303.
    await expect.poll(() => page.locator('[data-episode-card]').count()).toBe(3);
  });
});

describe('rows under a filter, and History', () => {
  it('a row marked complete under a filter stays with its check; a failed reload keeps the text and filters the next', async () => {
    const page = await openSaved();
    await page.getByRole('textbox', { name: 'Filter episodes...' }).fill('bread');
    // The sample has one saved title that matches, and the count in this heading proves that the
    // filter has been applied.
    await page.getByText('Search Results (1)').waitFor();
    await choose(page, 205, 'Mark as Complete');
    await strip(page, 'Marked as complete!');
    await page.locator('[data-episode-card="205"] [data-play="completed"]').waitFor();
    await longPress(page, 205);
    // The menu is labelled with the episode's title, which ties it to the filtered row and not to
    // another one.
    await expect(page.getByRole('menu').getAttribute('aria-label')).resolves.toBe(
      'Bread for People Who Are Scared of Bread',
    );
    await page.getByRole('menu').getByRole('menuitem', { name: 'Mark as Incomplete' }).waitFor();
    // Clicks near the corner because the default is the centre of the backdrop, where the menu
    // could be in the way. The menu has to close before Refresh can be pressed.
    await page.locator('[data-backdrop]').click({ position: { x: 5, y: 5 } });

    // Set after the first load and limited to one use: Refresh takes the failure and Retry
    // succeeds.
    await injectFault({ path: '/api/data/saved_episode_list', status: 500, times: 1 });
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Search Results (1)').waitFor();
    // The text must survive the error view, and the next line shows that it is also applied: one
    // row remains out of the three that were reloaded.
    await expect(page.getByRole('textbox', { name: 'Filter episodes...' }).inputValue()).resolves.toBe('bread');
    await expect.poll(() => page.locator('[data-episode-card]').count()).toBe(1);
  });

  it('History keeps a row that is saved and unsaved, with its mark and its menu following', async () => {
    const page = await sessions.open(signedInPreferences());
    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'History' }).click();
    await page.getByText('Listening History').first().waitFor();
    // A locator is evaluated again at each use, so this one can wait first for the mark to appear
    // and later for it to vanish.
    const mark = page.locator('[data-episode-card="402"] [data-flag="saved"]');
    await choose(page, 402, 'Save Episode');
    await strip(page, 'Episode saved!');
    await mark.waitFor();
    await choose(page, 402, 'Remove from Saved');
    await strip(page, 'Removed from saved episodes');
    await mark.waitFor({ state: 'detached' });
    // Unlike on Saved, losing the mark does not remove the row, since History lists it for another
    // reason.
    await page.locator('[data-episode-card="402"]').waitFor();
    await longPress(page, 402);
    await page.getByRole('menuitem', { name: 'Save Episode' }).waitFor();
  });
});

/** Every file under a folder of the origin-private file system, as paths below it. */
const filesUnder = (page: Page, folder: string) =>
  page.evaluate(async (folder) => {
    // Adds the async entries() iterator that the walk below relies on. Types vanish at compile
    // time, so nothing extra is passed into the browser.
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    let dir = (await navigator.storage.getDirectory()) as Dir;
    try {
      // Goes down one folder per path part, so "a/b" takes two steps; empty parts from extra
      // slashes are dropped. Without the create option a missing folder throws instead of being
      // made.
      for (const part of folder.split('/').filter(Boolean)) dir = (await dir.getDirectoryHandle(part)) as Dir;
    } catch {
      // A folder that does not exist counts as holding no files, which lets a test poll before the
      // first download has created it.
      return [];
    }
    const found: string[] = [];
    // Walks depth first and carries the path so far: a file x.mp3 in a folder Show is recorded as
    // Show/x.mp3. Folders themselves are never recorded.
    const walk = async (d: Dir, prefix: string) => {
      for await (const [name, handle] of d.entries()) {
        if (handle.kind === 'file') found.push(prefix + name);
        else await walk(handle as Dir, `${prefix}${name}/`);
      }
    };
    await walk(dir, '');
    return found;
  }, folder);

describe('a local copy from a server screen', () => {
  it('downloads the episode into the device, the row then offers its deletion, which removes the file', async () => {
    const page = await openSaved();
    await choose(page, 205, 'Download Locally');
    // This message announces the start only, so the file itself is polled for next, with up to 20
    // seconds allowed.
    await expect(strip(page, 'Episode download started')).resolves.toBe(GREEN);
    await expect
      .poll(() => filesUnder(page, 'support/Quillory'), { timeout: 20_000 })
      .toEqual([expect.stringMatching(/^Tidewater Kitchen\/.+\.mp3$/)]);
    // Shows that the bytes were requested from the server's media path and that the file was not
    // just an empty entry made locally.
    expect((await journal()).some((e) => e.path === '/media/episodes/205.mp3')).toBe(true);
    await choose(page, 205, 'Delete Local Download');
    await expect(strip(page, 'Deleted 1 local download')).resolves.toBe(ORANGE);
    // Only files are listed, so a folder left empty after the deletion would pass here.
    await expect.poll(() => filesUnder(page, 'support/Quillory')).toEqual([]);
    await longPress(page, 205);
    // The menu has gone full circle: with the file gone, the row offers the download again.
    await page.getByRole('menuitem', { name: 'Download Locally' }).waitFor();
  });
});

describe('playing from the server lists', () => {
  /** The last audio element that played: its address, position and state. */
  const element = (page: Page) =>
    page.evaluate(() => {
      // Takes the newest recorded element; with none recorded yet the result is null, which lets
      // callers poll from the start.
      const audio = (window as unknown as { __audio: HTMLAudioElement[] }).__audio.at(-1);
      return audio ? { src: audio.src, at: audio.currentTime, paused: audio.paused } : null;
    });
  // Gives the names of all stacked layers, so callers ask whether a route is among them and not
  // which one is on top.
  const route = (page: Page) =>
    page.locator('[data-route]').evaluateAll((layers) => layers.map((l) => l.getAttribute('data-route')));
  const playButton = (page: Page, id: number) =>
    page.locator(`[data-episode-card="${id}"]`).getByRole('button', { name: 'Play episode', exact: true });

  it('Saved plays without now-playing; the Feed plays the server stream, reports, and opens now-playing', async () => {
    // The preference to open now-playing is on for the whole test, so the difference between Saved
    // and Feed comes from the pages. The recorder is passed as a step to run before, and the clock
    // option is needed for runFor below.
    const page = await sessions.open(signedInPreferences({ autoopennowplaying: true }), {
      clock: true,
      before: recordPlayback,
    });
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Saved' }).click();
    await playButton(page, 205).click();
    await strip(page, 'Now playing: ');
    await expect.poll(() => element(page)).toMatchObject({ src: appUrl('/media/episodes/205.mp3'), paused: false });
    // Audio is already playing at this point, so the missing route is a decision of this page and
    // not a delay in starting.
    expect(await route(page)).not.toContain('nowplaying');

    await page.getByRole('navigation', { name: 'pages' }).getByRole('button', { name: 'Feed' }).click();
    await page.getByText('Recent Episodes').waitFor();
    // The first rows in the server's order.
    const served = await fetch(appUrl('/api/data/return_episodes/2'), { headers: { 'Api-Key': DEMO_KEY } });
    const order = ((await served.json()) as { episodes: { episodeid: number }[] }).episodes.map((e) => e.episodeid);
    const shown = () =>
      page
        .locator('[data-episode-card]')
        .evaluateAll((cards) => cards.slice(0, 4).map((c) => Number(c.getAttribute('data-episode-card'))));
    await expect.poll(shown).toEqual(order.slice(0, 4));
    // Read from the card, because both messages below must name this very episode.
    const title = (await page.locator('[data-episode-card="108"] .MuiTypography-root').first().textContent()) ?? '';
    await playButton(page, 108).click();
    await strip(page, `Starting ${title}...`);
    await expect(strip(page, `Now playing: ${title}`)).resolves.toBe(GREEN);
    // Held on the server: it plays from the stream address, with the key only in the element's address.
    await expect
      .poll(() => element(page).then((e) => e?.src))
      .toBe(appUrl(`/api/data/stream/108?api_key=${DEMO_KEY}&user_id=2`));
    await expect.poll(() => route(page)).toContain('nowplaying');
    // A paused or missing element counts as 0, so the value passes 2.5 seconds only while the
    // audio is really playing.
    await expect.poll(() => element(page).then((e) => (e && !e.paused ? e.at : 0))).toBeGreaterThan(2.5);
    // Advances the page's clock by 15 seconds and fires the timers due in that span, so a timed
    // listening report goes out without a real wait. The journal is polled afterwards because the
    // request still needs time to arrive.
    await page.clock.runFor(15_000);
    await expect
      .poll(async () =>
        (await journal())
          .filter((e) => e.path === '/api/data/record_listen_duration')
          .map((e) => JSON.parse(e.body).episode_id),
      )
      .toContain(108);
    // The stream address does contain the key, so this checks that it stays out of the visible
    // text, and the next line that it stays out of the console.
    expect(await page.locator('body').innerText()).not.toContain(DEMO_KEY);
    expect(lines.filter((l) => l.includes(DEMO_KEY))).toEqual([]);
  });
});
