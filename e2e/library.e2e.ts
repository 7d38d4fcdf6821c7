/*
 * Drives the app's local library code in Chromium through a bundled entry module that each page
 * holds as window.libraryTest. The tests read feeds in the built worker, keep a followed podcast
 * over a reload, upgrade an old library and let two pages compete for one. All pages come from one
 * browser context and so share one stored library, which is why tests clear it. The app must be
 * built first, and its server must be running.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, libraryV1, memoryLibrary } from '../app/test/support/library';
import { appUrl, launchBrowser, phoneContext } from './support/browser';
import { bundleForBrowser, loadModule } from './support/bundle';
import { librarySummary } from './support/library-summary';

const FEED_PATH = '/feeds/signal-and-noise.xml';

/**
 * Finds the worker in the build output by pattern, because the middle part of its name is not
 * fixed. A missing worker stops the test with a clear message instead of a failed load in the
 * page.
 */
function builtWorkerUrl(): string {
  const assets = resolve(import.meta.dirname, '../app/dist/assets');
  const name = readdirSync(assets).find((f) => /^podcast-worker-.*\.js$/.test(f));
  if (!name) throw new Error('the build emitted no podcast worker');
  return appUrl(`/assets/${name}`);
}

describe('the local library in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let code: string;

  // A page of the app's origin that does not start the app, so no app holds the library's lock.
  async function blankPage(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(appUrl('/__test/blank'));
    await loadModule(page, code, 'libraryTest');
    return page;
  }

  // The call is source text in which e stands for the loaded module, so arguments have to be
  // written into it with JSON.stringify. The type parameter is only a promise to the compiler;
  // nothing checks the result against it.
  function run<T>(page: Page, call: string): Promise<T> {
    return page.evaluate(`(async (e) => ${call})(window.libraryTest)`) as Promise<T>;
  }

  beforeAll(async () => {
    code = await bundleForBrowser(resolve(import.meta.dirname, 'entries/library-entry.ts'));
    browser = await launchBrowser();
    context = await phoneContext(browser);
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed before these were
    // assigned.
    await context?.close();
    await browser?.close();
  });

  it('reads a test-server feed in the podcast worker the build emits', async () => {
    const page = await blankPage();
    const feed = await run<{ url: string; title: string; episodes: number }>(
      page,
      `e.feedInBuiltWorker(${JSON.stringify(appUrl(FEED_PATH))}, ${JSON.stringify(builtWorkerUrl())})`,
    );
    expect(feed).toMatchObject({ url: appUrl(FEED_PATH), title: 'Signal & Noise' });
    expect(feed.episodes).toBeGreaterThan(0);
  });

  it('reads a feed in the built worker with its requests sent by the page', async () => {
    const page = await blankPage();
    const feed = await run<{ title: string; episodes: number; sent: string[] }>(
      page,
      `e.feedInBuiltWorkerThroughPage(${JSON.stringify(appUrl(FEED_PATH))}, ${JSON.stringify(builtWorkerUrl())})`,
    );
    expect(feed.title).toBe('Signal & Noise');
    expect(feed.episodes).toBeGreaterThan(0);
    // Exactly one request, for the feed itself, went through the page.
    expect(feed.sent).toEqual([appUrl(FEED_PATH)]);
  });

  it('keeps a followed podcast and all its episodes across a reload', async () => {
    const page = await blankPage();
    // Starts from an empty library, which the check for podcast id 1 below relies on.
    await run(page, 'e.clearLibrary()');
    type Followed = { podcast: Record<string, unknown>; episodes: Record<string, unknown>[] };
    const followed = await run<Followed>(
      page,
      `e.follow(${JSON.stringify(appUrl(FEED_PATH))}, ${JSON.stringify(builtWorkerUrl())})`,
    );
    expect(followed.podcast).toMatchObject({ id: 1, guid: appUrl(FEED_PATH), title: 'Signal & Noise' });
    expect(followed.episodes.length).toBeGreaterThan(0);
    expect(followed.episodes.every((e) => e.pguid === appUrl(FEED_PATH) && e.id !== undefined)).toBe(true);

    await page.reload();
    // A reload drops everything on window, so the module must be loaded again; what it then reads
    // can come only from storage.
    await loadModule(page, code, 'libraryTest');
    const again = await run<Followed>(page, 'e.readFollowed()');
    expect(again.podcast).toEqual(followed.podcast);
    // Sorts copies by guid, so the comparison does not depend on the order in which episodes are
    // read.
    const byGuid = (list: Record<string, unknown>[]) =>
      [...list].sort((a, b) => String(a.guid).localeCompare(String(b.guid)));
    expect(byGuid(again.episodes)).toEqual(byGuid(followed.episodes));
  });

  it('upgrades the version-1 library on OPFS as it does in memory', async () => {
    const page = await blankPage();
    const onOpfs = await run<Awaited<ReturnType<typeof librarySummary>>>(
      page,
      `e.openLibraryFile(${JSON.stringify(libraryV1)})`,
    );
    // Fixed values are checked first: if both upgrades lost the same podcast, comparing them with
    // each other would not show it.
    expect(onOpfs.podcasts.map((p) => p.guid)).toEqual([
      'https://feeds.example.com/one.xml',
      'feed:http://example.org/two',
    ]);
    // The page runs on the wall clock; compare everything but the upgrade's time stamp.
    const { repository } = await memoryLibrary(libraryV1);
    const inMemory = await librarySummary(repository);
    await repository.close();
    const withoutTimes = (s: typeof inMemory) => ({
      ...s,
      podcasts: s.podcasts.map(({ lastUpdated: _, ...p }) => p),
    });
    expect(withoutTimes(onOpfs)).toEqual(withoutTimes(inMemory));
    // The time stamp left out of the comparison is checked here by itself: it must be less than a
    // day old, so it comes from this upgrade and not from the old data.
    expect(Date.now() - (onOpfs.podcasts[0].lastUpdated as number)).toBeLessThan(DAY_MS);
    await run(page, 'e.clearLibrary()');
  });

  it('refuses a second page while the first holds the library, and opens once it is released', async () => {
    // Both pages belong to the same context, so they reach for the same stored library.
    const first = await blankPage();
    const second = await blankPage();
    await run(first, 'e.clearLibrary()');
    await run(first, 'e.holdLibrary()');
    const refused = await run<string[]>(second, 'e.useWhileHeld()');
    // The length is checked first because the loop below would pass on an empty list.
    expect(refused).toHaveLength(2);
    for (const text of refused) expect(text).toMatch(/^\[5\] /);
    await run(first, 'e.releaseLibrary()');
    // The same page that was refused tries again without a reload, so the earlier refusal must not
    // stick.
    await expect(run(second, 'e.useAgain()')).resolves.toBe(0);
  });
});
