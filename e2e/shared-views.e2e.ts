/*
 * Drives the app's shared views in a real browser: cards, artwork, lists and show notes. The view
 * bundle is built once, and each test loads it into a new page on the test server's origin, then
 * calls window.views through evaluated strings, with data passed as JSON. Results come back three
 * ways: attributes and styles in the DOM, a log of events kept in the page, and the server's
 * journal of requests. The tests share one browser and one server, so the server is reset after
 * each of them.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { injectFault, journal, resetServer } from './support/app-state';
import { launchBrowser, phoneContext } from './support/browser';
import { bundleForBrowser, loadModule } from './support/bundle';
import { serverUrl } from './support/stack';

const DEMO_KEY = 'demo-api-key-2f7c1e9a';
const shots = process.env.SCREENSHOT_DIR;

let browser: Browser;
let code: string;

beforeAll(async () => {
  // Launching and bundling do not depend on each other, so they run side by side.
  [browser, code] = await Promise.all([
    launchBrowser(),
    bundleForBrowser(resolve(import.meta.dirname, 'entries/shared-views-entry.tsx')),
  ]);
  if (shots) mkdirSync(shots, { recursive: true });
});
afterAll(async () => {
  // The browser is still undefined here if the setup failed, and the optional call keeps that
  // first error from being joined by a second one.
  await browser?.close();
});
afterEach(resetServer);

/**
 * Callers append paths that begin with a slash, so a trailing one is cut here to avoid a double
 * slash.
 */
const server = () => serverUrl().replace(/\/$/, '');

async function api(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(server() + path, {
    method,
    headers: { 'Api-Key': DEMO_KEY, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Recent episodes keyed by id, in the shape the server sent them, so that a test can pick its rows
 * and hand them to the views unchanged.
 */
async function recent(): Promise<Map<number, Record<string, unknown>>> {
  const reply = await api('GET', '/api/data/return_episodes/2');
  return new Map((reply.episodes as Record<string, unknown>[]).map((e) => [e.episodeid as number, e]));
}

/** A page on the test server's origin, so its journal sees every request the views make. */
async function viewsPage(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  // Any document of that origin will do: its body is emptied for the views.
  await page.goto(`${server()}/show-notes/page`);
  // The default body margin would shift the views. The viewport tag matters because a mobile
  // browser lays out a page without one on a wider canvas.
  await page.evaluate(`document.body.replaceChildren(); document.body.style.margin = '0';
    document.head.insertAdjacentHTML('beforeend', '<meta name="viewport" content="width=device-width, initial-scale=1">')`);
  // This has to follow the navigation, which would discard a module loaded earlier.
  await loadModule(page, code, 'views');
  return page;
}

/**
 * Reading also empties the log inside the page, so a second call returns just what happened since
 * the first.
 */
const events = (page: Page) => page.evaluate('window.views.events.splice(0)') as Promise<string[]>;
const shot = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: resolve(shots, `${name}.png`) });
};

describe('the server episode card in Chromium', () => {
  it('shows progress, completion and artwork that is missing or fails', async () => {
    const rows = await recent();
    const page = await viewsPage();
    const cards = [103, 101, 105, 104].map((id) => rows.get(id)!);
    await page.evaluate(`window.views.showCards(${JSON.stringify(cards)}, 'Nordic')`);
    const thumb = (id: number) => page.locator(`[data-episode-card="${id}"] [data-thumbnail]`);
    // Images settle at their own pace, so the loaded and the failed thumbnail are polled. Once
    // both are final, the placeholder is read a single time.
    await expect.poll(() => thumb(103).getAttribute('data-thumbnail')).toBe('completed');
    await expect.poll(() => thumb(104).getAttribute('data-thumbnail')).toBe('failed');
    expect(await thumb(105).getAttribute('data-thumbnail')).toBe('placeholder');
    expect(await page.locator('[data-episode-card="103"] [role="progressbar"]').count()).toBe(1);
    expect(await page.locator('[data-episode-card="101"] [data-play]').getAttribute('data-play')).toBe('completed');
    await shot(page, 'card-states');
    const asked = (await journal()).map((e) => e.path).filter((p) => p.startsWith('/artwork/'));
    // Four cards lead to three artwork requests. The paths are sorted because the images may be
    // requested in any order, and the exact list also fails on an unexpected extra path.
    expect(asked.sort()).toEqual(['/artwork/episode/0.png', '/artwork/episode/101.png', '/artwork/episode/103.png']);
  });

  it('a held card opens the menu; the card ignores taps; the backdrop dismisses', async () => {
    const rows = await recent();
    const page = await viewsPage();
    await page.evaluate(`window.views.showCards(${JSON.stringify([rows.get(102), rows.get(103)])})`);
    const card = page.locator('[data-episode-card="103"] > div');
    await card.tap();
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 20);
    await page.mouse.down();
    // The pointer rests long enough to count as a hold. The scrolling test below waits equally
    // long, so there the movement is what makes the difference.
    await page.waitForTimeout(650);
    await page.mouse.up();
    await page.getByRole('menu').waitFor();
    await shot(page, 'menu');
    // A click near the menu's own corner hits no item, and the expected log has no entry for it.
    await page.getByRole('menu').click({ position: { x: 10, y: 10 } });
    await page.getByRole('menuitem', { name: 'Mark as Complete' }).click();
    await page.mouse.click(5, 5);
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // The exact list also shows that releasing the held pointer does not add a second tap.
    expect(await events(page)).toEqual(['tap 103', 'hold 103', 'complete 103', 'dismiss']);
  });

  it('a press that scrolls opens nothing', async () => {
    const rows = await recent();
    const page = await viewsPage();
    await page.evaluate(`window.views.showCards(${JSON.stringify([rows.get(103)])})`);
    const box = (await page.locator('[data-episode-card="103"] > div').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 20);
    await page.mouse.down();
    // Moves 50 pixels down in five steps before the hold time has passed, with the button still
    // pressed.
    await page.mouse.move(box.x + 40, box.y + 70, { steps: 5 });
    await page.waitForTimeout(650);
    await page.mouse.up();
    expect(await events(page)).toEqual([]);
  });
});

describe('artwork in Chromium', () => {
  it('slow images ring and then show; failing ones fall back', async () => {
    // The delay must be in place before the images are shown, or the thumbnail could finish before
    // its progress ring is seen.
    await injectFault({ path: '/artwork/podcast/2.png', delayMs: 1500 });
    const page = await viewsPage();
    await page.evaluate(
      `window.views.showImages(${JSON.stringify({
        podcast: `${server()}/artwork/podcast/3.png`,
        tile: `${server()}/artwork/episode/0.png`,
        thumb: `${server()}/artwork/podcast/2.png`,
      })})`,
    );
    await page.locator('[data-case="thumb"] [role="progressbar"]').waitFor();
    await expect
      .poll(() => page.locator('[data-case="podcast"] [data-artwork]').getAttribute('data-artwork'))
      .toBe('shown');
    await expect
      .poll(() => page.locator('[data-case="tile"] img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))))
      .toEqual(['assets/images/favicon.png']);
    // The limit leaves ample room for the injected delay of 1.5 seconds.
    await page.locator('[data-case="thumb"] [data-thumbnail="completed"]').waitFor({ timeout: 5000 });
    expect(await page.locator('[data-case="thumb"] [role="progressbar"]').count()).toBe(0);
  });

  it('an image the page already holds shows at once, without the fade', async () => {
    const page = await viewsPage();
    const urls = { podcast: `${server()}/artwork/podcast/4.png`, tile: '', thumb: '' };
    await page.evaluate(`window.views.showImages(${JSON.stringify(urls)})`);
    const artwork = page.locator('[data-case="podcast"] [data-artwork]');
    await expect.poll(() => artwork.getAttribute('data-artwork')).toBe('shown');
    // Clearing the views keeps the document, and with it the image it has loaded; a new page would
    // have to fetch it again.
    await page.evaluate('window.views.clear()');
    await page.evaluate(`window.views.showImages(${JSON.stringify(urls)})`);
    // Read once and not polled, since polling would also accept an image that appears late. Both
    // values come from one evaluation, so they describe the same moment.
    const first = await artwork.evaluate((e) => [
      e.getAttribute('data-artwork'),
      (e.children[1] as HTMLElement).style.transition,
    ]);
    expect(first).toEqual(['shown', 'none']);
  });

  it('the shimmer runs while shown and leaves no animation behind', async () => {
    const page = await viewsPage();
    await page.evaluate('window.views.showShimmer()');
    await page.locator('[data-shimmer]').waitFor();
    expect(await page.evaluate('document.getAnimations().length')).toBe(3);
    await page.evaluate('window.views.clear()');
    // An animation that outlived its removed element would still be counted here.
    expect(await page.evaluate('document.getAnimations().length')).toBe(0);
  });
});

describe('lists in Chromium', () => {
  it('the queue card reorders from its handle at once, and not from its body', async () => {
    const rows = await recent();
    const page = await viewsPage();
    await page.evaluate(`window.views.showQueue(${JSON.stringify([101, 102, 103].map((id) => rows.get(id)))})`);
    const handle = (await page.locator('[data-queue-card="101"] [data-drag-handle]').boundingBox())!;
    const last = (await page.locator('[data-queue-card="103"]').boundingBox())!;
    await page.mouse.move(handle.x + 12, handle.y + 25);
    await page.mouse.down();
    // A short move first starts the drag, then the longer one carries the card to just above the
    // bottom edge of the last card.
    await page.mouse.move(handle.x + 12, handle.y + 35, { steps: 3 });
    await page.mouse.move(handle.x + 12, last.y + last.height - 5, { steps: 10 });
    await page.mouse.up();
    expect(await events(page)).toEqual(['order 102,103,101']);
    // Measured after the reorder, because card 102 has moved to the top by now.
    const body = (await page.locator('[data-queue-card="102"]').boundingBox())!;
    await page.mouse.move(body.x + 200, body.y + 20);
    await page.mouse.down();
    await page.mouse.move(body.x + 200, body.y + 200, { steps: 10 });
    await page.mouse.up();
    // A press on the body may log other events, so just the order entries are checked.
    expect((await events(page)).filter((e) => e.startsWith('order'))).toEqual([]);
  });

  it('the paged list loads its next page after the placeholders', async () => {
    const rows = [...(await recent()).values()];
    // Repeats the server's rows to reach 21 and gives them the ids 1000 to 1020, so that no two
    // cards share one.
    const many = Array.from({ length: 21 }, (_, i) => ({ ...rows[i % rows.length], episodeid: 1000 + i }));
    const page = await viewsPage();
    await page.evaluate(`window.views.showPaged(${JSON.stringify(many)})`);
    // The label itself checks the page size: with 1 of 21 remaining, 20 are already listed.
    await page.getByRole('button', { name: 'Load 1 more episodes (1 remaining)' }).click();
    // Counted at once after the click, while the next page is still pending.
    expect(await page.locator('[data-shimmer]').count()).toBe(3);
    await page.getByText('All 21 episodes loaded').waitFor();
    expect([await page.locator('[data-episode-card]').count(), await page.locator('[data-shimmer]').count()]).toEqual([
      21, 0,
    ]);
  });
});

describe('show notes in Chromium', () => {
  it('time stamps seek, with the styles of the notes', async () => {
    const rows = await recent();
    const page = await viewsPage();
    await page.evaluate(`window.views.showNotes(${JSON.stringify(rows.get(101)!.episodedescription)})`);
    const stamp = page.getByRole('link', { name: '1:02:03' });
    await stamp.click();
    // 1:02:03 is 3600 + 120 + 3 = 3723 seconds.
    expect(await events(page)).toEqual(['seek 3723']);
    const styles = await stamp.evaluate((a) => {
      const p = a.closest('p')!;
      const s = getComputedStyle(p);
      return [getComputedStyle(a).color, s.marginTop, s.marginBottom, s.fontSize, s.lineHeight];
    });
    // The line height is computed from the font size: 16.25 times 1.32, about 21.45 pixels.
    expect(styles).toEqual(['rgb(83, 158, 138)', '0px', '12px', '16.25px', `${16.25 * 1.32}px`]);
    // The click sought without navigating away.
    expect(page.url()).toContain('/show-notes/page');
  });

  it('hostile notes run nothing, load nothing but the control image, and their links open nothing', async () => {
    const reply = await api('POST', '/api/data/get_episode_metadata', {
      episode_id: 701,
      user_id: 2,
      person_episode: false,
      is_youtube: false,
    });
    const html = (reply.episode as Record<string, string>).episodedescription!;
    expect(html).toContain('/show-notes/');
    const page = await viewsPage();
    const dialogs: string[] = [];
    // Listens before the notes are shown. With a listener attached, Playwright leaves the dialog
    // to it, and one left open would stall the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Opening the page was itself a request under /show-notes/, so the journal is emptied after it
    // and before the notes are rendered.
    await fetch(`${server()}/__test/journal`, { method: 'DELETE' });
    await page.evaluate(`window.views.showNotes(${JSON.stringify(html)})`);
    // The control image proves that the notes were rendered and can load images; without it, an
    // empty page would pass the checks below.
    await page.locator('img[alt="control"]').waitFor();
    await page.waitForTimeout(500);
    for (const link of await page.locator('#root a').all()) await link.click();
    await page.waitForTimeout(300);
    // An unset marker reads as undefined, which is turned into null for the assertion.
    expect(await page.evaluate('window.__hostile ?? null')).toBeNull();
    expect(dialogs).toEqual([]);
    expect(await events(page)).toEqual([]);
    expect(page.url()).toContain('/show-notes/page');
    // The elements must be absent from the rendered notes, not merely inactive.
    expect(
      await page.evaluate('document.querySelectorAll("#root script, #root svg, #root iframe, #root style").length'),
    ).toBe(0);
    const asked = (await journal()).map((e) => e.path).filter((p) => p.startsWith('/show-notes/'));
    expect(asked).toEqual(['/show-notes/control.png']);
  });
});
