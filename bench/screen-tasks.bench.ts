// The longest main-thread task of a few screen steps in the production build,
// at the phone viewport: the first load, the app-bar menu, a theme change in the settings, and
// the Feed, the Queue (a drag's start and a whole drag), Home and Podcasts over the test server's large
// library, a tap on play in the Feed, opening now playing and an episode search with 2,000 hits.
// SCREEN_STEPS=<text> runs only the steps whose name contains it.
// Needs `npm run build` first; Chromium comes from PATH or CHROMIUM_PATH.
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { createTestServer, quilloryProxyPaths, type TestServer } from 'test-server';
import { preview } from 'vite';
import { quilloryProxy } from '../app/dev/server-proxy';
import { median } from './support/measure';
import { chromiumPath } from './support/chromium';

const RUNS = 5;
const BUDGET_MS = 50;
const root = resolve(import.meta.dirname, '../app');

/** Long tasks seen from now on (from the document's start when `buffered`); `longest` reads and clears them. */
function observeTasks(buffered: boolean): void {
  const w = window as unknown as { __tasks: number[] };
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered });
}

async function longest(page: Page): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks.splice(0));
  return Math.max(0, ...tasks);
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));
const bar = (page: Page) => page.getByRole('navigation', { name: 'pages' });

interface Step {
  readonly name: string;
  readonly scenario?: 'large';
  /** The step is the page's load itself: tasks are counted from the document's start. */
  readonly load?: boolean;
  /** Brings the page to where the step starts; not measured. */
  readonly before: (page: Page) => Promise<void>;
  readonly step: (page: Page) => Promise<void>;
}

const openSettingsThemeList = async (page: Page) => {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('menuitem', { name: 'Settings' }).click();
  await page.locator('[data-route="settings"]').getByText('Reorganize Bottom Bar').waitFor();
  await page.getByRole('combobox', { name: 'Dark theme' }).click();
  await page.getByRole('option', { name: 'Light', exact: true }).waitFor();
};

const openQueue = async (page: Page) => {
  await page.getByRole('button', { name: 'Queue' }).click();
  await page.getByText('Drag to reorder').waitFor();
  await page.locator('[data-queue-row]').first().waitFor();
};

/** Row 0's handle pressed and moved just past the distance that starts a drag. */
async function startDrag(page: Page) {
  const source = await page.locator('[data-queue-row] [aria-roledescription="sortable"]').first().boundingBox();
  if (!source) throw new Error('queue rows not laid out');
  const x = source.x + source.width / 2;
  const y = source.y + source.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (const dy of [3, 6, 9]) await page.mouse.move(x, y + dy);
  await page.locator('[data-queue-row][style*="z-index: 1"]').waitFor();
}

/** Row 0's handle dragged below row 3, in pointer steps. */
async function dragFirstRow(page: Page) {
  const source = await page.locator('[data-queue-row] [aria-roledescription="sortable"]').first().boundingBox();
  const target = await page.locator('[data-queue-row]').nth(3).boundingBox();
  if (!source || !target) throw new Error('queue rows not laid out');
  const x = source.x + source.width / 2;
  await page.mouse.move(x, source.y + source.height / 2);
  await page.mouse.down();
  const y = target.y + target.height * 0.75;
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, source.y + ((y - source.y) * i) / 12);
  await page.mouse.up();
}

const main = (page: Page) => page.locator('main');

/** Scrolls the page body down in steps, as a finger would. */
async function scrollDown(page: Page) {
  for (let i = 0; i < 12; i++) {
    await main(page).evaluate((m) => m.scrollBy(0, 500));
    await settle(50);
  }
}

const openHome = async (page: Page) => {
  await bar(page).getByRole('button', { name: 'Home' }).click();
  await page.getByText('Recent Episodes').waitFor({ timeout: 30_000 });
};

const openPodcasts = async (page: Page) => {
  await bar(page).getByRole('button', { name: 'Podcasts' }).click();
  await page.locator('[data-layout] [role="button"], [data-layout] button').first().waitFor({ timeout: 30_000 });
};

/** Picks a layout in the sheet and leaves for the Feed, so that the step opens Podcasts anew. */
const podcastsLaidOutAs = (name: string) => async (page: Page) => {
  await openPodcasts(page);
  await page.getByRole('button', { name: 'Layout', exact: true }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await page.keyboard.press('Escape');
  await bar(page).getByRole('button', { name: 'Feed' }).click();
  await page.locator('[data-episode-card]').first().waitFor({ timeout: 30_000 });
};

const openFeed = async (page: Page) => {
  await bar(page).getByRole('button', { name: 'Feed' }).click();
  await page.locator('[data-episode-card]').first().waitFor({ timeout: 30_000 });
};

const playFirstInFeed = async (page: Page) => {
  await page.locator('[data-episode-card]').first().getByRole('button', { name: 'Play episode', exact: true }).click();
  await page.locator('[data-mini-player]').waitFor();
};

const allSteps: Step[] = [
  {
    name: 'first load, large library',
    scenario: 'large',
    load: true,
    before: async () => {},
    step: async () => {},
  },
  {
    name: 'app-bar menu',
    before: async () => {},
    step: (page) => page.getByRole('button', { name: 'menu' }).click(),
  },
  {
    name: 'theme change in the settings',
    before: openSettingsThemeList,
    step: (page) => page.getByRole('option', { name: 'Light', exact: true }).click(),
  },
  {
    name: 'Feed, large library',
    scenario: 'large',
    before: async () => {},
    step: async (page) => {
      await bar(page).getByRole('button', { name: 'Feed' }).click();
      await page.locator('[data-episode-card]').first().waitFor({ timeout: 30_000 });
    },
  },
  { name: 'Queue, large library', scenario: 'large', before: async () => {}, step: openQueue },
  { name: 'Queue drag start, large library', scenario: 'large', before: openQueue, step: startDrag },
  { name: 'Queue drag, large library', scenario: 'large', before: openQueue, step: dragFirstRow },
  {
    name: 'Home, large library',
    scenario: 'large',
    before: async (page) => {
      await bar(page).getByRole('button', { name: 'Feed' }).click();
      await page.locator('[data-episode-card]').first().waitFor({ timeout: 30_000 });
    },
    step: openHome,
  },
  { name: 'Home scroll, large library', scenario: 'large', before: openHome, step: scrollDown },
  { name: 'Podcasts list, large library', scenario: 'large', before: async () => {}, step: openPodcasts },
  { name: 'Podcasts list scroll, large library', scenario: 'large', before: openPodcasts, step: scrollDown },
  {
    name: 'Podcasts filter keystroke, large library',
    scenario: 'large',
    before: openPodcasts,
    step: (page) => page.getByPlaceholder('Filter podcasts...').press('S'),
  },
  { name: 'play tap in the Feed', before: openFeed, step: playFirstInFeed },
  {
    name: 'now playing opening, large library',
    scenario: 'large',
    before: async (page) => {
      await openFeed(page);
      await playFirstInFeed(page);
    },
    step: async (page) => {
      await page.locator('[data-mini-player]').click();
      await page.locator('[data-now-playing]').waitFor();
    },
  },
  {
    name: 'episode search with 2,000 hits, large library',
    scenario: 'large',
    before: (page) => bar(page).getByRole('button', { name: 'Search' }).click(),
    step: async (page) => {
      await page.getByRole('textbox', { name: 'Search for episodes...' }).fill('large');
      await page.locator('[data-episode-card]').first().waitFor({ timeout: 30_000 });
    },
  },
  {
    name: 'Podcasts compact grid, large library',
    scenario: 'large',
    before: podcastsLaidOutAs('Compact grid layout'),
    step: openPodcasts,
  },
  {
    name: 'Podcasts grid, large library',
    scenario: 'large',
    before: podcastsLaidOutAs('Grid layout'),
    step: openPodcasts,
  },
];

const only = process.env.SCREEN_STEPS;
const steps = only ? allSteps.filter((s) => s.name.includes(only)) : allSteps;

async function measure(browser: Browser, server: TestServer, url: string, step: Step): Promise<number> {
  if (step.scenario) {
    await fetch(`${server.url}/__test/scenario`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: step.scenario }),
    });
  }
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  try {
    await context.addInitScript(
      (origin) => {
        localStorage.setItem('CapacitorStorage.quillory_server', `s:${origin}`);
        localStorage.setItem('CapacitorStorage.quillory_api_key', 's:demo-api-key-2f7c1e9a');
        localStorage.setItem('CapacitorStorage.quillory_user_id', 'i:2');
      },
      url.replace(/\/$/, ''),
    );
    if (step.load) await context.addInitScript(observeTasks, true);
    const page = await context.newPage();
    await page.goto(url);
    await bar(page).waitFor();
    await page.waitForLoadState('networkidle');
    if (!step.load) {
      await step.before(page);
      await settle(800);
      await page.evaluate(observeTasks, false);
      await step.step(page);
    }
    // Work that follows the step (the next slices, a commit, the paint) is counted too.
    await settle(1000);
    return await longest(page);
  } finally {
    await context.close();
    await server.reset();
  }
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
  try {
    for (const step of steps) {
      const runs: number[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await measure(browser, server, url, step));
      const m = median(runs);
      // The browser reports tasks of 50 ms and more only: 0 means none of them.
      const shown = (ms: number) => (ms === 0 ? 'none' : `${ms.toFixed(0)} ms`);
      // Tasks are timed on the wall clock: a busy machine stretches them, so its load is shown beside them.
      console.log(
        `${step.name}: longest task median ${shown(m)}, worst ${shown(Math.max(...runs))} of ${RUNS} ` +
          `(${m < BUDGET_MS ? 'within' : 'OVER'} ${BUDGET_MS} ms; load average ${loadavg()[0].toFixed(1)})`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await server.close();
  }
}
