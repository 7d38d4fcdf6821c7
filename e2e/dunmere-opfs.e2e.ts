/*
 * Runs the dunmere database against the browser's origin private file system. A bundled entry
 * module is loaded into blank pages as `window.dunmereTest`, and `run` sends it calls from the
 * test process. Most cases share one context, so their pages see the same storage and need
 * distinct file paths; the timing case launches a separate profile on disk.
 */
import { resolve } from 'node:path';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, chromiumPath, launchBrowser, phoneContext } from './support/browser';
import { bundleForBrowser, loadModule } from './support/bundle';

/**
 * A type-only reference, erased when compiled; the entry's code runs only in the page, from the
 * bundle.
 */
type Entry = typeof import('../packages/dunmere/test/browser-entry');

describe('dunmere on OPFS in Chromium', () => {
  let browser: Browser;
  let context: BrowserContext;
  let code: string;

  async function page(): Promise<Page> {
    const p = await context.newPage();
    // A page of the app's origin without the app's policy, which allows no script from a blob.
    await p.goto(appUrl('/__test/blank'));
    await loadModule(p, code, 'dunmereTest');
    return p;
  }

  // Sends the function as source text, for example `((e) =>
  // e.runStorageCases())(window.dunmereTest)`. It therefore cannot use variables of the test
  // around it, which is why paths and counts are written as literals in each call.
  function run<T>(p: Page, call: (entry: Entry) => Promise<T>): Promise<T> {
    return p.evaluate(`(${call.toString()})(window.dunmereTest)`) as Promise<T>;
  }

  beforeAll(async () => {
    code = await bundleForBrowser(resolve(import.meta.dirname, '../packages/dunmere/test/browser-entry.ts'));
    browser = await launchBrowser();
    context = await phoneContext(browser);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('passes the file-storage cases', async () => {
    const p = await page();
    const results = await run(p, (e) => e.runStorageCases());
    // Without this, a run that executed no cases would pass the next check with an empty list.
    expect(results.length).toBeGreaterThan(10);
    expect(results.filter((r) => r.error !== undefined)).toEqual([]);
  });

  it('commits, compacts and reads back a database', async () => {
    const p = await page();
    const out = await run(p, (e) => e.runDatabaseRoundTrip('/documents/round.db'));
    // One header line and three records make the `lineCount` of 4 expected below. The last record
    // carries characters of two, three and four UTF-8 bytes.
    expect(out.text).toBe(
      '{"version":2,"dunmere":1}\n' +
        '{"key":1,"store":"episode","value":{"guid":"a"}}\n' +
        '{"key":2,"store":"episode","value":{"guid":"b","v":6}}\n' +
        '{"key":3,"store":"episode","value":{"guid":"c","text":"é€😀"}}\n',
    );
    expect(out.values).toEqual([{ guid: 'a' }, { guid: 'b', v: 6 }, { guid: 'c', text: 'é€😀' }]);
    expect(out.stat).toEqual({ lineCount: 4, obsoleteLineCount: 0, compactCount: 0 });
  });

  // Both pages belong to the same context and so compete for the same file.
  it('gives a second tab a typed error while the first holds the database', async () => {
    const first = await page();
    const second = await page();
    expect(await run(first, (e) => e.openAndHold('/documents/held.db'))).toBe('opened');
    expect(await run(second, (e) => e.openAndHold('/documents/held.db'))).toMatch(/^\[5\] /);
  });

  // Measured in a profile on disk: an off-the-record context (the default one) keeps OPFS in
  // memory, where every access-handle call costs milliseconds.
  it('appends in place instead of rewriting the file', async () => {
    const persistent = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'dunmere-opfs-')), {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu'],
    });
    const p = await persistent.newPage();
    await p.goto(appUrl('/__test/blank'));
    await loadModule(p, code, 'dunmereTest');
    const writable = await run(p, (e) => e.measureWritableAppend());
    const commitsMs = await run(p, (e) => e.measureCommits('/documents/speed.db', 200));
    const rawMs = await run(p, (e) => e.measureRawAppends('/documents/raw.db', 200));
    console.log(
      `OPFS writable-stream append: ${writable.smallMs.toFixed(1)} ms on 1 KB, ${writable.largeMs.toFixed(1)} ms on 64 MB; ` +
        `200 commits through the worker on a 5 MB database: ${commitsMs.toFixed(0)} ms; ` +
        `200 bare appends through the worker: ${rawMs.toFixed(0)} ms`,
    );
    // Closed before the assertions, so a missed limit does not leave this browser running.
    await persistent.close();
    // A writable stream first copies the existing file, so its cost grows with file size; this
    // confirms that the measurement shows that cost.
    expect(writable.largeMs).toBeGreaterThan(writable.smallMs * 5);
    // An average: 200 commits must take less than 1000 ms together. The bare appends are only
    // logged, for comparison.
    expect(commitsMs / 200).toBeLessThan(5);
  });
});
