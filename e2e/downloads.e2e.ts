/*
 * Runs the app's download services in real Chromium pages and checks progress, stored files and
 * failure states. The entry module is bundled once, loaded by `downloadsPage` into a blank page of
 * the app's origin, and driven from the test through `call`. Since downloads go on in the page
 * after a call returns, `until` polls the episode's stored state or the folder. Tests share the
 * browser but open their own context, and the server is reset before each one, so a fault has to
 * be injected inside the test that needs it.
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as Entry from './entries/downloads-entry';
import { injectFault, resetServer } from './support/app-state';
import { appUrl, launchBrowser, phoneContext } from './support/browser';
import { bundleForBrowser, loadModule, moduleCaller } from './support/bundle';

type EntryModule = typeof Entry;
const FEED = '/feeds/signal-and-noise.xml';
/**
 * The double space is intended: the podcast is named `Signal & Noise`, and dropping the `&` leaves
 * the spaces on both sides of it.
 */
const FOLDER = '/support/Quillory/Signal  Noise';

/**
 * Finds a built worker by pattern because its file name has a variable part. A build without it
 * stops here with a clear error instead of a worker that fails to load.
 */
function builtAsset(pattern: RegExp): string {
  const assets = resolve(import.meta.dirname, '../app/dist/assets');
  const name = readdirSync(assets).find((f) => pattern.test(f));
  if (!name) throw new Error(`the build emitted no ${pattern}`);
  return appUrl(`/assets/${name}`);
}

let browser: Browser;
let code: string;

const call = moduleCaller<EntryModule>('downloadsEntry');

/** A page of the app's origin that does not start the app, running the download services. */
async function downloadsPage(context: BrowserContext, clear = false): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl('/__test/blank'));
  await loadModule(page, code, 'downloadsEntry');
  // Clearing has to come before `start`, which opens the library and file store in that same
  // storage. The reload test leaves `clear` off to see what the previous page left behind.
  if (clear) await call(page, 'clearStorage');
  await call(page, 'start', builtAsset(/^podcast-worker-.*\.js$/), builtAsset(/^download-worker-.*\.js$/));
  return page;
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  // 300 reads with 100 ms between them give at least 30 s, plus the time of the reads themselves.
  // An error thrown by `read` is not retried and ends the wait at once.
  for (let i = 0; i < 300; i++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const serverEpisode = (id: number) => ({
  podcastname: 'Signal & Noise',
  episodetitle: `Server episode ${id}`,
  episodepubdate: '2024-01-20T10:00:00',
  episodeurl: appUrl(`/media/episodes/${id}.mp3`),
  episodeduration: 0,
  listenduration: 0,
  episodeid: id,
  completed: false,
});

beforeAll(async () => {
  // Bundling does not need the browser, so both run side by side.
  [browser, code] = await Promise.all([
    launchBrowser(),
    bundleForBrowser(resolve(import.meta.dirname, 'entries/downloads-entry.ts')),
  ]);
});
afterAll(async () => {
  await resetServer();
  // `browser` is still undefined if `beforeAll` failed, and the optional call keeps that first
  // error from being joined by a second.
  await browser?.close();
});
beforeEach(async () => {
  await resetServer();
});

describe('downloads in Chromium', () => {
  it('downloads a feed episode and a server episode with progress in steps, reads the duration, and deletes the file', async () => {
    // The slow rate stretches the transfer so that steps between 0 and 100 can be observed.
    await injectFault({ path: '/media', bytesPerSecond: 4000 });
    const context = await phoneContext(browser);
    const page = await downloadsPage(context, true);
    const [guid] = await call(page, 'downloadFeedEpisodes', appUrl(FEED), 1);
    expect(await call(page, 'downloadServerEpisode', serverEpisode(101))).toBe(true);
    for (const g of [guid!, 'quillory_101']) {
      const done = await until(
        () => call(page, 'episode', g),
        (e) => e?.state === 'downloaded',
        `${g} downloaded`,
      );
      expect(done?.filepath).toBe(FOLDER);
      // Both downloads report into one list of `[task id, percentage, status]`, so the steps are
      // first narrowed to this task.
      const steps = (await call(page, 'progressOf')).filter((p) => p[0] === done!.taskId).map((p) => p[1]);
      expect(steps[0]).toBe(0);
      expect(steps.at(-1)).toBe(100);
      // Requires at least one intermediate step on a multiple of ten, such as 10 or 50; the 0 and
      // 100 at the ends do not count.
      expect(steps.some((s) => s > 0 && s < 100 && s % 10 === 0)).toBe(true);
      expect(await call(page, 'filesIn', FOLDER)).toContain(done!.filename);
    }
    // The server episode came without a duration: 5 s, read from the file.
    expect((await call(page, 'episode', 'quillory_101'))?.duration).toBe(5);

    // Read before the deletion, while the record is sure to name the file that must disappear.
    const server = (await call(page, 'episode', 'quillory_101'))!;
    await call(page, 'deleteDownload', 'quillory_101');
    await until(
      () => call(page, 'filesIn', FOLDER),
      (names) => !names.includes(server.filename!),
      'the file deleted',
    );
    await context.close();
  });

  it('three downloads at once each advance', async () => {
    await injectFault({ path: '/media', bytesPerSecond: 3000 });
    const context = await phoneContext(browser);
    const page = await downloadsPage(context, true);
    const guids = await call(page, 'downloadFeedEpisodes', appUrl(FEED), 3);
    expect(guids).toHaveLength(3);
    // Polls all three records together, and the wait ends only on a round where each one is
    // downloaded.
    const tasks = await until(
      async () => Promise.all(guids.map((g) => call(page, 'episode', g))),
      (list) => list.every((e) => e?.state === 'downloaded'),
      'three downloads',
    );
    const progress = await call(page, 'progressOf');
    // The progress list keeps its whole history, so intermediate steps can still be checked after
    // the downloads have finished.
    for (const task of tasks) {
      const steps = progress.filter((p) => p[0] === task!.taskId).map((p) => p[1]);
      expect(steps.some((s) => s > 0 && s < 100)).toBe(true);
    }
    await context.close();
  });

  it('a page closed mid-way leaves nothing downloading after the reload, and no part file', async () => {
    await injectFault({ path: '/media', bytesPerSecond: 500 });
    const context = await phoneContext(browser);
    const page = await downloadsPage(context, true);
    const [guid] = await call(page, 'downloadFeedEpisodes', appUrl(FEED), 1);
    // Two `downloading` reports show that the transfer is really running, so closing the page
    // interrupts it part way.
    await until(
      async () => (await call(page, 'progressOf')).filter((p) => p[2] === 'downloading').length,
      (n) => n >= 2,
      'the download under way',
    );
    // Only the page is closed. The context stays open because the origin's storage lives in it,
    // and the next page must find the unfinished record there.
    await page.close();
    await resetServer();
    const again = await downloadsPage(context);
    const after = await until(
      () => call(again, 'episode', guid!),
      (e) => e?.state === 'failed',
      'the download reported failed',
    );
    expect(after?.state).toBe('failed');
    // `filesIn` also gives an empty list when the folder does not exist, so either outcome
    // satisfies this.
    expect(await call(again, 'filesIn', FOLDER)).toEqual([]);
    await context.close();
  });

  it.each([
    ['an empty body', { body: '', contentType: 'audio/mpeg' }],
    [
      'an HTML page',
      { body: '<!doctype html><title>Sign in</title><p>Sign in to listen</p>', contentType: 'text/html' },
    ],
  ])('a server episode that answers with %s fails and leaves no file', async (_, reply) => {
    await injectFault({ path: '/media', ...reply });
    const context = await phoneContext(browser);
    const page = await downloadsPage(context, true);
    // `true` says only that the download was accepted; the bad reply shows up later as the
    // `failed` state.
    expect(await call(page, 'downloadServerEpisode', serverEpisode(101))).toBe(true);
    const after = await until(
      () => call(page, 'episode', 'quillory_101'),
      (e) => e?.state === 'failed',
      'the download reported failed',
    );
    expect(after?.state).toBe('failed');
    expect(await call(page, 'filesIn', FOLDER)).toEqual([]);
    await context.close();
  });

  it('storage is persisted when the browser grants it', async () => {
    const context = await phoneContext(browser);
    const cdp = await browser.newBrowserCDPSession();
    const page = await context.newPage();
    await page.goto(appUrl('/__test/blank'));
    await loadModule(page, code, 'downloadsEntry');
    // Permissions are granted per browser context, and the id the protocol wants is read here from
    // the page's own target.
    const { targetInfo } = (await (await context.newCDPSession(page)).send('Target.getTargetInfo')) as {
      targetInfo: { browserContextId: string };
    };
    await cdp.send('Browser.grantPermissions', {
      origin: new URL(appUrl('/')).origin,
      browserContextId: targetInfo.browserContextId,
      permissions: ['durableStorage'],
    });
    expect(await call(page, 'persist')).toBe(true);
    // Asks the browser directly, so the result does not rest on the return value of `persist`
    // alone.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(true);
    await context.close();
  });
});
