// The longest main-thread task of the production build's first load, at the
// phone viewport, for the sign-in screen and for the signed-in shell. Needs
// `npm run build` first; Chromium comes from PATH or CHROMIUM_PATH.
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createTestServer, quilloryProxyPaths } from 'test-server';
import { preview } from 'vite';
import { quilloryProxy } from '../app/dev/server-proxy';
import { chromiumPath } from './support/chromium';

const RUNS = 9;
const BUDGET_MS = 50;
const root = resolve(import.meta.dirname, '../app');

// Registered before the page's first script, so the start-up tasks are seen too.
function observeLongTasks() {
  const seen: number[] = [];
  (window as unknown as { __longTasks: number[] }).__longTasks = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

async function longestTask(page: Page): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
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
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const signedIn = {
    'CapacitorStorage.quillory_server': `s:${url.replace(/\/$/, '')}`,
    'CapacitorStorage.quillory_api_key': 's:demo-api-key-2f7c1e9a',
    'CapacitorStorage.quillory_user_id': 'i:2',
  };
  const screens: [string, Record<string, string>, string][] = [
    ['sign-in screen', {}, '[data-page="sign-in"]'],
    ['signed-in shell', signedIn, 'nav[aria-label="pages"]'],
  ];
  try {
    for (const [name, stored, ready] of screens) {
      const longest: number[] = [];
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
        await page.goto(url);
        await page.locator(ready).waitFor();
        await page.waitForLoadState('networkidle');
        longest.push(await longestTask(page));
        await context.close();
        await server.reset();
      }
      longest.sort((a, b) => a - b);
      const median = longest[Math.floor(RUNS / 2)];
      const verdict = median < BUDGET_MS ? 'within' : 'OVER';
      // Tasks are timed on the wall clock: a busy machine stretches them, so its load is shown beside them.
      console.log(
        `${name}: longest task median ${median.toFixed(0)} ms, worst ${longest.at(-1)!.toFixed(0)} ms of ${RUNS} loads (${verdict} ${BUDGET_MS} ms; load average ${loadavg()[0].toFixed(1)})`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
}
