import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { injectFault, journal, signedInPreferences, useScenario } from './support/app-state';
import { appSessions } from './support/app-session';

const sessions = appSessions();

async function openQueue(): Promise<Page> {
  const page = await sessions.open(signedInPreferences());
  await page.getByRole('button', { name: 'Queue' }).click();
  await page.getByText('Drag to reorder').waitFor();
  return page;
}

const order = (page: Page) =>
  page.locator('[data-queue-row]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-queue-row'))));

/** Drags a row's handle by touch-like pointer steps onto another row. */
async function drag(page: Page, from: number, to: number) {
  const handles = page.locator('[data-queue-row] [aria-roledescription="sortable"]');
  const source = await handles.nth(from).boundingBox();
  const target = await page.locator('[data-queue-row]').nth(to).boundingBox();
  if (!source || !target) throw new Error('rows not laid out');
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await page.mouse.down();
  const y = target.y + (to > from ? target.height * 0.75 : target.height * 0.25);
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(source.x + source.width / 2, source.y + ((y - source.y) * i) / 12);
  }
  await page.mouse.up();
}

const reorders = async () =>
  (await journal())
    .filter((e) => e.method === 'POST' && e.path === '/api/data/reorder_queue')
    .map((e) => ({ query: e.query, body: JSON.parse(e.body) }));

describe('the server queue', () => {
  it.each([
    ['row 0 below row 2', 0, 2, [206, 402, 107, 602]],
    ['row 3 to the top', 3, 0, [602, 107, 206, 402]],
    ['row 1 dropped in place', 1, 1, [107, 206, 402, 602]],
  ])('%s shows the new order at once and sends it whole', async (_, from, to, expected) => {
    const page = await openQueue();
    await expect(order(page)).resolves.toEqual([107, 206, 402, 602]);
    await drag(page, from, to);
    await expect(order(page)).resolves.toEqual(expected);
    await expect.poll(reorders).toEqual([{ query: 'user_id=2', body: { episode_ids: expected } }]);
  });

  it.each([
    ['refused', { status: 500 }],
    ['dropped', { drop: true }],
  ])('a %s reorder says so and shows the server order again', async (_, fault) => {
    await injectFault({ path: '/api/data/reorder_queue', method: 'POST', ...fault });
    const page = await openQueue();
    await drag(page, 0, 2);
    await page.getByText('Failed to update queue order').waitFor();
    await expect.poll(() => order(page)).toEqual([107, 206, 402, 602]);
  });

  it('unqueueing takes the row away at once and says so', async () => {
    const page = await openQueue();
    const card = page.locator('[data-queue-row="206"] .MuiButtonBase-root').first();
    await card.dispatchEvent('pointerdown');
    await card.dispatchEvent('contextmenu');
    await page.getByRole('menuitem', { name: 'Remove from Queue' }).click();
    await page.getByText('Removed from queue').waitFor();
    await expect(order(page)).resolves.toEqual([107, 402, 602]);
  });

  it('a long queue shows every row once', async () => {
    await useScenario('large');
    const page = await openQueue();
    await expect(page.locator('[data-queue-row]').count()).resolves.toBe(100);
    // Cards past the first screenful are built after it; every row gets one.
    await expect.poll(() => page.locator('[data-queue-card]').count()).toBe(100);
  });
});
