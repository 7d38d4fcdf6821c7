// A 2,000-line transcript stays smooth: the longest main-thread tasks of the
// production build while the now-playing screen opens from the mini player, while
// the transcript view follows the playing episode, while it jumps after seeks, and
// while the user scrolls it, at the phone viewport.
// Needs `npm run build` first; Chromium comes from PATH or CHROMIUM_PATH.
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { createTestServer, quilloryProxyPaths } from 'test-server';
import { preview } from 'vite';
import { quilloryProxy } from '../app/dev/server-proxy';
import { chromiumPath } from './support/chromium';

/**
 * The browser reports only tasks of 50 ms and more, so a phase with none scores 0. A task of
 * exactly 50 ms is within budget: phase counts t > 50 as over and passes on longest <= 50.
 */
const BUDGET_MS = 50;
const LONG_EPISODE = 407;
const root = resolve(import.meta.dirname, '../app');

/**
 * Runs inside the page, so it may use nothing from this module. The observer keeps pushing into
 * the one array it closed over, which is also on window: whoever clears it must empty that array,
 * not put a new one in its place.
 */
function observeLongTasks() {
  const seen: number[] = [];
  (window as unknown as { __longTasks: number[] }).__longTasks = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** Runs the phase and reports the long tasks seen during it. */
async function phase(page: Page, name: string, run: () => Promise<void>): Promise<boolean> {
  // Drops what earlier steps left behind, in place, so that the observer and this function keep
  // sharing one array.
  await page.evaluate(() => {
    (window as unknown as { __longTasks: number[] }).__longTasks.length = 0;
  });
  // No settling time is added after the action. A phase that wants the work trailing behind it
  // counted has to wait inside its own callback.
  await run();
  const tasks = await page.evaluate(() => [...(window as unknown as { __longTasks: number[] }).__longTasks]);
  // The leading 0 covers a phase without long tasks, where Math.max of nothing would be -Infinity.
  // With tasks of 55 and 62 ms, over is 2, longest is 62 and the phase answers false.
  const longest = Math.max(0, ...tasks);
  const over = tasks.filter((t) => t > BUDGET_MS).length;
  console.log(
    `${name}: ${tasks.length} long tasks, ${over} over ${BUDGET_MS} ms, longest ${longest.toFixed(0)} ms ` +
      `(${longest <= BUDGET_MS ? 'within' : 'OVER'}; load average ${loadavg()[0].toFixed(1)})`,
  );
  return longest <= BUDGET_MS;
}

/**
 * Each drag moves the finger 360 px in 12 steps of 30. Drags 0 and 1 go up the screen and drag 2
 * comes back down, and so on: 12 drags make 8 one way and 4 the other, so the list is scrolled in
 * both directions yet moves on overall.
 */
async function fingerDrags(cdp: CDPSession, x: number, y: number, times: number) {
  for (let n = 0; n < times; n++) {
    const direction = n % 3 === 2 ? -1 : 1;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - direction * i * 30 }],
      });
    }
    // The protocol wants an empty list of points when the last finger lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new Promise((r) => setTimeout(r, 250));
  }
}

if (!existsSync(resolve(root, 'dist/index.html'))) {
  console.log('app/dist is missing: run "npm run build" first');
} else {
  const server = await createTestServer({ testing: true });
  // Set before the browser starts, so the app's first requests already meet this scenario.
  await fetch(`${server.url}/__test/scenario`, { method: 'POST', body: JSON.stringify({ name: 'long-transcript' }) });
  const app = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    preview: { port: 0, host: '127.0.0.1', proxy: quilloryProxy(server.url, quilloryProxyPaths) },
    logLevel: 'error',
  });
  // Port 0 lets the system choose a free port, so the address is known only once the preview
  // listens.
  const url = app.resolvedUrls?.local[0] ?? '';
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    // Init scripts run before the page's own, so the app finds these entries on its first load.
    // The function is sent to the browser as text, which is why the pairs travel as an argument.
    await context.addInitScript(
      (pairs) => {
        for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
      },
      {
        'CapacitorStorage.quillory_server': `s:${url.replace(/\/$/, '')}`,
        'CapacitorStorage.quillory_api_key': 's:demo-api-key-2f7c1e9a',
        'CapacitorStorage.quillory_user_id': 'i:2',
      },
    );
    // Has to be registered before the page is opened: phase reads window.__longTasks and would
    // fail without it.
    await context.addInitScript(observeLongTasks);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('nav[aria-label="pages"]').waitFor();
    await page.locator('nav[aria-label="pages"]').getByRole('button', { name: 'Feed' }).click();
    await page
      .locator(`[data-episode-card="${LONG_EPISODE}"]`)
      .getByRole('button', { name: 'Play episode', exact: true })
      .click();
    await page.locator('[data-mini-player]').waitFor();
    // Once the screen's code has loaded, as it does shortly after start-up.
    await page.waitForTimeout(2_500);
    // The answer is dropped here and for the first transcript opening: both print their figures
    // but have no part in the final verdict.
    await phase(page, 'opening the now-playing screen from the mini player', async () => {
      await page.locator('[data-mini-player]').click();
      await page.locator('[data-now-playing]').waitFor();
      // The parts drawn after the first frame count too.
      await page.waitForTimeout(1_000);
    });
    // Raising the sheet stands outside any phase, so its cost is not reported.
    await page.getByRole('button', { name: 'Open playing options slider' }).click();
    await page.locator('[data-options-sheet="raised"]').waitFor();
    // Shown beside the budget: the first opening also styles the view's controls for the first time.
    await phase(page, 'opening the transcript (first time)', async () => {
      await page.getByRole('tab', { name: 'TRANSCRIPT' }).click();
      await page.locator('[data-highlighted]').waitFor();
    });
    // Queries the page afresh at each call, so two calls can be compared to see whether the
    // highlight moved.
    const highlighted = () => page.locator('[data-highlighted]').getAttribute('data-line-start');
    const lines = await page.evaluate(() => document.querySelectorAll('[data-index-list] [role=listitem]').length);
    console.log(`transcript of 2,000 lines open, ${lines} of them drawn`);
    // Gives the point where the drags start: a box at x 0, y 100, 412 wide and 600 high puts the
    // finger at 206, 550.
    const list = (await page.locator('[data-index-list]').boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const forward = page.locator('[data-floating-player]').getByRole('button', { name: /30 seconds/ });
    // The awaits in this array run strictly one after another. They must not overlap, as every
    // phase clears and reads the same array of tasks.
    const results = [
      await phase(page, 'following the voice for 10 s', async () => {
        const before = await highlighted();
        await page.waitForTimeout(10_000);
        // A view that stands still would pass the budget with ease, so a highlight on the same
        // line after 10 s ends the run with an error.
        if ((await highlighted()) === before) throw new Error('the highlight did not follow');
      }),
      await phase(page, 'five jumps of 30 s ahead', async () => {
        for (let i = 0; i < 5; i++) {
          await forward.click();
          await page.waitForTimeout(1_500);
        }
      }),
      await phase(page, 'the user scrolling it', () =>
        fingerDrags(cdp, Math.round(list.x + list.width / 2), Math.round(list.y + list.height * 0.75), 12),
      ),
    ];
    // The verdict is text only; going over budget does not throw.
    console.log(results.every(Boolean) ? 'transcript: within budget' : 'transcript: OVER budget');
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
}
