/*
 * Drives the queue page in a browser and compares the rows on screen with the order the server
 * reports and the reorder requests in its journal. Faults and the scenario are set before
 * openQueue, so they are in place when the page first asks for its data. After that a test moves
 * or removes a row and reads the result with order, reorders or serverQueue. The journal checks
 * compare whole lists, so a second reorder request fails a test just as a missing one does.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { injectFault, journal, signedInPreferences, useScenario } from './support/app-state';
import { appSessions } from './support/app-session';
import { appUrl } from './support/browser';

const sessions = appSessions();

async function openQueue(): Promise<Page> {
  const page = await sessions.open(signedInPreferences());
  await page.getByRole('button', { name: 'Queue' }).click();
  await page.getByText('Drag to reorder').waitFor();
  // Rows are placed once the list knows the page's viewport.
  await page.locator('[data-queue-row]').first().waitFor();
  return page;
}

/**
 * Gives the ids in document order, and only for rows that are built. It does not wait, so callers
 * poll when the list may still change.
 */
const order = (page: Page) =>
  page.locator('[data-queue-row]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-queue-row'))));

/** Drags a row's handle by touch-like pointer steps onto another row. */
async function drag(page: Page, from: number, to: number) {
  // Both from and to are positions among the built rows, not episode ids.
  const handles = page.locator('[data-queue-row] [aria-roledescription="sortable"]');
  const source = await handles.nth(from).boundingBox();
  const target = await page.locator('[data-queue-row]').nth(to).boundingBox();
  if (!source || !target) throw new Error('rows not laid out');
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await page.mouse.down();
  // Aims past the middle of the target in the direction of travel. For a target at 200 with height
  // 80, a drag down ends at 260 and a drag up at 220.
  const y = target.y + (to > from ? target.height * 0.75 : target.height * 0.25);
  // Small steps give the page a run of moves instead of one jump. From a row top of 100 to y 220,
  // the first step is at 110 and the twelfth exactly at 220.
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(source.x + source.width / 2, source.y + ((y - source.y) * i) / 12);
  }
  await page.mouse.up();
}

/** The offset of the page body that scrolls the list, after moving it to the bottom when asked. */
const scrolled = (page: Page, to?: 'bottom') =>
  page.locator('[data-page="Queue"]').evaluate((queue, bottom) => {
    // The search starts above the queue element and stops at the nearest ancestor whose computed
    // overflow-y is auto.
    let body = queue.parentElement;
    while (body && getComputedStyle(body).overflowY !== 'auto') body = body.parentElement;
    if (!body) throw new Error('no scrolling page body');
    // This function runs in the browser and cannot see the test's variables, so the choice is
    // passed in as a boolean. The offset is read after the move.
    if (bottom) body.scrollTo(0, body.scrollHeight);
    return body.scrollTop;
  }, to === 'bottom');

/** The queue in the server's order. */
async function serverQueue(): Promise<number[]> {
  // Asks the server from the test process, not through the page, so the answer is the server's own
  // order and not what the page shows.
  const response = await fetch(appUrl('/api/data/get_queued_episodes?user_id=2'), {
    headers: { 'Api-Key': 'demo-api-key-2f7c1e9a' },
  });
  return ((await response.json()) as { data: { episodeid: number }[] }).data.map((e) => e.episodeid);
}

/**
 * Keeps the query beside the parsed body, so a test checks both the user and the full list of ids.
 */
const reorders = async () =>
  (await journal())
    .filter((e) => e.method === 'POST' && e.path === '/api/data/reorder_queue')
    .map((e) => ({ query: e.query, body: JSON.parse(e.body) }));

describe('the server queue', () => {
  // The numbers are positions in 107, 206, 402, 602. Moving 0 to 2 lifts out 107 and puts it after
  // 402, which gives 206, 402, 107, 602. A drop in place still has to send one request, with the
  // order unchanged.
  it.each([
    ['row 0 below row 2', 0, 2, [206, 402, 107, 602]],
    ['row 3 to the top', 3, 0, [602, 107, 206, 402]],
    ['row 1 dropped in place', 1, 1, [107, 206, 402, 602]],
  ])('%s shows the new order at once and sends it whole', async (_, from, to, expected) => {
    const page = await openQueue();
    await expect(order(page)).resolves.toEqual([107, 206, 402, 602]);
    await drag(page, from, to);
    // Read once, without polling: the new order must be there as soon as the pointer is up, while
    // the request may take longer to arrive.
    await expect(order(page)).resolves.toEqual(expected);
    await expect.poll(reorders).toEqual([{ query: 'user_id=2', body: { episode_ids: expected } }]);
  });

  it('a keyboard move on a handle (Space, ArrowDown, Space) shows and sends the new order', async () => {
    const page = await openQueue();
    await page.locator('[data-queue-row="107"] [aria-roledescription="sortable"]').focus();
    // The first Space picks the row up, ArrowDown moves it one place and the second Space drops
    // it.
    for (const key of ['Space', 'ArrowDown', 'Space']) await page.keyboard.press(key);
    const expected = [206, 107, 402, 602];
    await expect.poll(() => order(page)).toEqual(expected);
    await expect.poll(reorders).toEqual([{ query: 'user_id=2', body: { episode_ids: expected } }]);
    await expect.poll(serverQueue).toEqual(expected);
  });

  it.each([
    ['refused', { status: 500 }],
    ['dropped', { drop: true }],
  ])('a %s reorder says so and shows the server order again', async (_, fault) => {
    await injectFault({ path: '/api/data/reorder_queue', method: 'POST', ...fault });
    const page = await openQueue();
    await drag(page, 0, 2);
    await page.getByText('Failed to update queue order').waitFor();
    // Polled because the dragged order may still be on screen when the message appears.
    await expect.poll(() => order(page)).toEqual([107, 206, 402, 602]);
  });

  it('a held row is drawn over the rows it passes', async () => {
    const page = await openQueue();
    const handle = await page.locator('[data-queue-row="107"] [aria-roledescription="sortable"]').boundingBox();
    if (!handle) throw new Error('rows not laid out');
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twelve moves of 10 carry the row 120 pixels down, with the button still held.
    for (let dy = 10; dy <= 120; dy += 10) await page.mouse.move(x, y + dy);
    // The browser names the topmost element at a point, so the id found tells which row is drawn
    // on top there. It has to be asked before the button goes up, while the row is still held.
    const shown = await page.evaluate(
      ([px, py]) => document.elementFromPoint(px!, py!)?.closest('[data-queue-row]')?.getAttribute('data-queue-row'),
      [x + 150, y + 120],
    );
    await page.mouse.up();
    expect(shown).toBe('107');
  });

  it('unqueueing takes the row away at once and says so', async () => {
    const page = await openQueue();
    const card = page.locator('[data-queue-row="206"] .MuiButtonBase-root').first();
    // Sending both events straight to the card opens its menu without holding a real press for any
    // time.
    await card.dispatchEvent('pointerdown');
    await card.dispatchEvent('contextmenu');
    await page.getByRole('menuitem', { name: 'Remove from Queue' }).click();
    await page.getByText('Removed from queue').waitFor();
    await expect(order(page)).resolves.toEqual([107, 402, 602]);
  });

  it('a long queue is built near the view only, and its last row dragged to the top scrolls the page there', async () => {
    await useScenario('large');
    const page = await openQueue();
    const queued = await serverQueue();
    expect(queued).toHaveLength(100);
    const built = await order(page);
    expect(built[0]).toBe(queued[0]);
    // All 100 episodes are queued, yet fewer than 40 rows may exist in the page.
    expect(built.length).toBeLessThan(40);

    await scrolled(page, 'bottom');
    const lastHandle = page.locator(`[data-queue-row="${queued[99]}"] [aria-roledescription="sortable"]`);
    // Rows measured on the way down move the end: settle on the row itself.
    await lastHandle.scrollIntoViewIfNeeded();
    const handle = await lastHandle.boundingBox();
    if (!handle) throw new Error('the last row is not laid out');
    const x = handle.x + handle.width / 2;
    await page.mouse.move(x, handle.y + handle.height / 2);
    await page.mouse.down();
    // Up into the top band, where the page scrolls under the held row until it is at its top.
    for (let y = handle.y; y > 40; y -= 60) await page.mouse.move(x, y);
    await page.mouse.move(x, 30);
    // The pointer rests at 30 while the page scrolls by itself. The offset must reach 0 before the
    // first row is measured, or its box would be out of date.
    await expect.poll(() => scrolled(page), { timeout: 40_000 }).toBe(0);
    const top = await page.locator(`[data-queue-row="${queued[0]}"]`).boundingBox();
    if (!top) throw new Error('the first row is not laid out');
    // Two moves inside the upper half of the first row place the held row before it.
    for (const y of [top.y + top.height * 0.4, top.y + top.height * 0.25]) await page.mouse.move(x, y);
    await page.mouse.up();

    const expected = [queued[99], ...queued.slice(0, 99)];
    // Only the first rows are compared on screen, since the rest may not be built. The request
    // body is checked with all 100 ids, the last one now in front.
    await expect.poll(async () => (await order(page)).slice(0, 3)).toEqual(expected.slice(0, 3));
    await expect.poll(reorders).toEqual([{ query: 'user_id=2', body: { episode_ids: expected } }]);
  }, 90_000);
});
