// The feed podcast page with 5,000 episodes, in the production build at the
// phone viewport: the time from opening its subscribe link to the first rows,
// and the longest main-thread task while a script scrolls the list from top to
// bottom, at a brisk scroll and in jumps of a fling or a scrollbar drag, each
// judged against the same budget. Needs `npm run build` first; Chromium comes
// from PATH or CHROMIUM_PATH.
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createTestServer, quilloryProxyPaths } from 'test-server';
import { preview } from 'vite';
import { quilloryProxy } from '../app/dev/server-proxy';
import { median } from './support/measure';
import { chromiumPath } from './support/chromium';

const RUNS = 5;
const BUDGET_MS = 50;
const root = resolve(import.meta.dirname, '../app');

function observeLongTasks() {
  const seen: number[] = [];
  (window as unknown as { __longTasks: number[] }).__longTasks = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * One step a frame: `stride` pixels (a brisk scroll moves about 60 a frame), or
 * with no stride the whole list in `steps` jumps, each a screenful of new rows.
 */
async function scrollThrough({ steps, stride }: { steps: number; stride?: number }): Promise<number> {
  const scroller = document.querySelector<HTMLElement>('[data-scroller]')!;
  const tasks = (window as unknown as { __longTasks: number[] }).__longTasks;
  tasks.length = 0;
  const step = stride ?? (scroller.scrollHeight - scroller.clientHeight) / steps;
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => requestAnimationFrame(r));
    scroller.scrollTop += step;
  }
  await new Promise((r) => setTimeout(r, 300));
  return Math.max(0, ...tasks);
}

if (!existsSync(resolve(root, 'dist/index.html'))) {
  console.log('app/dist is missing: run "npm run build" first');
} else {
  const server = await createTestServer({ testing: true });
  const app = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    preview: { port: 0, host: '127.0.0.1', proxy: quilloryProxy(server.url, quilloryProxyPaths) },
    logLevel: 'error',
  });
  const url = app.resolvedUrls?.local[0] ?? '';
  const feed = `${url}feeds/fixtures/many.xml`;
  const link = `/?link=${encodeURIComponent(`quillory-subscribe://x?url=${encodeURIComponent(feed)}`)}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const stored = {
    'CapacitorStorage.quillory_server': `s:${url.replace(/\/$/, '')}`,
    'CapacitorStorage.quillory_api_key': 's:demo-api-key-2f7c1e9a',
    'CapacitorStorage.quillory_user_id': 'i:2',
  };
  const firstRows: number[] = [];
  const scrolling: number[] = [];
  const jumping: number[] = [];
  let rows = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript((pairs) => {
        for (const [key, value] of Object.entries(pairs)) localStorage.setItem(key, value);
      }, stored);
      await context.addInitScript(observeLongTasks);
      const page = await context.newPage();
      const started = Date.now();
      await page.goto(new URL(link, url).toString());
      await page.locator('[data-episode-tile]').first().waitFor({ timeout: 60_000 });
      firstRows.push(Date.now() - started);
      scrolling.push(await page.evaluate(scrollThrough, { steps: 240, stride: 60 }));
      jumping.push(await page.evaluate(scrollThrough, { steps: 120 }));
      rows = await page.locator('[data-episode-tile]').count();
      await context.close();
      await server.reset();
    }
    // Tasks are timed on the wall clock: a busy machine stretches them, so its load is shown beside them.
    const judged = (tasks: number[]) =>
      `median ${median(tasks).toFixed(0)} ms, worst ${Math.max(...tasks).toFixed(0)} ms (${median(tasks) < BUDGET_MS ? 'within' : 'OVER'} ${BUDGET_MS} ms; load average ${loadavg()[0].toFixed(1)})`;
    console.log(
      `5,000 episodes: first rows after ${median(firstRows).toFixed(0)} ms (median of ${RUNS}, link to rows, feed read included)`,
    );
    console.log(`5,000 episodes: longest task while scrolling 60 px a frame ${judged(scrolling)}`);
    console.log(
      `5,000 episodes: longest task while jumping to the end in 120 screenfuls ${judged(jumping)}; ${rows} rows built at the end`,
    );
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
}
