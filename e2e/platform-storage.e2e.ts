/*
 * Runs storage, key sealing, HTTP and device-fact checks inside a real Chromium page instead of
 * Node. One setup launches the browser, bundles the entry module once and starts a local server
 * whose routes the HTTP cases request. Each case opens a page in a context, loads the bundle into
 * it, calls the bundle's functions by name through one typed caller and closes the context at its
 * end. The expectations are compared here in the test process, on what those functions return from
 * the page.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileStoreChecks } from '../app/test/support/file-store-checks';
import { preferenceChecks } from '../app/test/support/preference-checks';
import type * as Entry from './entries/platform-entry';
import { appUrl, launchBrowser, phoneContext } from './support/browser';
import { bundleForBrowser, loadModule, moduleCaller } from './support/bundle';

/**
 * Types only: the import is erased, so the entry's code runs in the page from the bundle, while
 * calls to it are still checked against its exports.
 */
type EntryModule = typeof Entry;

let browser: Browser;
let code: string;
let server: Server;
let serverBase: string;
let refusedBase: string;

beforeAll(async () => {
  [browser, code] = await Promise.all([
    launchBrowser(),
    bundleForBrowser(resolve(import.meta.dirname, 'entries/platform-entry.ts')),
  ]);
  // A cross-origin server that allows the page, with a redirect chain and a 404.
  server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.url === '/no-cors') {
      // Without the header on the redirect itself, a fetch from the page already fails at the
      // first hop and never reaches the feed.
      res.removeHeader('access-control-allow-origin');
      res.writeHead(302, { location: '/no-cors-feed' }).end();
      return;
    }
    if (req.url === '/no-cors-feed') {
      res.removeHeader('access-control-allow-origin');
      // Echoing the user agent shows who made the request: the case below expects the app's own
      // agent here, not the browser's.
      res.writeHead(200, { 'content-type': 'text/xml' }).end(`<rss>${req.headers['user-agent']}</rss>`);
      return;
    }
    if (req.url === '/hop') res.writeHead(302, { location: '/final' }).end();
    else if (req.url === '/final') res.writeHead(200, { 'content-type': 'text/plain' }).end('done');
    else res.writeHead(404).end('nope');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  serverBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Listening finds a free port, and closing it again leaves an address where connections are
  // refused. Left open, this server has no request handler, so a request would wait instead of
  // failing.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  refusedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((r) => probe.close(r));
});

afterAll(async () => {
  await browser?.close();
  // The close callback waits for open connections to end, so they are dropped first.
  server?.closeAllConnections();
  await new Promise((r) => server?.close(r));
});

/**
 * The name has to match the one given to `moduleCaller` below. A reload replaces the document, so
 * the bundle must be loaded again after it.
 */
async function loadEntry(page: Page): Promise<void> {
  await loadModule(page, code, 'platformEntry');
}

/**
 * The caller owns the context behind the page and closes it through `page.context()`.
 */
async function freshPage(): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // A static file of the app's origin: same storage, but no app running that writes its own logs.
  await page.goto(appUrl('/assets/images/favicon.png'));
  await loadEntry(page);
  return page;
}

const call = moduleCaller<EntryModule>('platformEntry');

describe('platform layer in Chromium', () => {
  it.each([
    ['OPFS file store', 'runFileChecks', fileStoreChecks.length],
    ['web preference store', 'runPreferenceChecks', preferenceChecks.length],
  ] as const)('the %s passes the same behaviour table as the memory and Node ones', async (_store, run, count) => {
    const page = await freshPage();
    const results = await call(page, run);
    // The count comes from the table imported here, so a run in the page that lost some checks
    // fails even if the rest passed.
    expect(results).toHaveLength(count);
    for (const r of results) expect({ name: r.name, value: r.actual }).toEqual({ name: r.name, value: r.expected });
    await page.context().close();
  });

  it('a write in progress does not show up as a file of its own', async () => {
    const page = await freshPage();
    expect(await call(page, 'listDuringOpenWrite')).toEqual(['open.txt']);
    await page.context().close();
  });

  it('files, typed preferences and the sealed key survive a reload; the key is never in clear', async () => {
    const page = await freshPage();
    const secret = 'api-key-0123456789';
    await call(page, 'writeBeforeReload', secret);
    expect(await call(page, 'localStorageDump')).not.toContain(secret);
    // The reload drops the page's memory but keeps the origin's storage, so what is read next can
    // only come from there.
    await page.reload();
    await loadEntry(page);
    // The int and double wrappers show that a number comes back with its kind: a bare 180 would
    // not tell which one was stored.
    expect(await call(page, 'readAfterReload')).toEqual({
      log: 'line 1\nline 2\n',
      files: ['session_1.log'],
      prefs: { theme: 'Light', period: { int: 180 }, speed: { double: 1.25 }, order: ['Feed', 'Home'] },
      secret,
      storedKeyIsSealed: true,
    });
    await page.context().close();
  });

  it('a value sealed under another profile key is refused, not opened', async () => {
    const one = await freshPage();
    const sealed = await call(one, 'seal', 'k');
    await one.context().close();
    // Another context has storage of its own, so it does not hold the key that sealed the value.
    const other = await freshPage();
    expect(await call(other, 'openForeign', sealed)).toBe('refused SecretBoxError');
    await other.context().close();
  });

  it('a host without CORS headers is read through the app server, failures come back typed', async () => {
    const page = await freshPage();
    // A page cannot tell a response blocked by CORS from a network failure, so this gives the same
    // kind as the refused port below.
    expect(await call(page, 'send', { method: 'GET', url: `${serverBase}/no-cors` })).toMatchObject({
      kind: 'connectionError',
    });
    // The server side follows the redirect, and the final address names the feed's host, not the
    // app server that fetched it.
    expect(await call(page, 'sendViaPassThrough', `${serverBase}/no-cors`)).toEqual({
      status: 200,
      body: '<rss>Quillory/test</rss>',
      finalUrl: `${serverBase}/no-cors-feed`,
    });
    expect(await call(page, 'sendViaPassThrough', `${refusedBase}/feed`)).toMatchObject({ kind: 'connectionError' });
    await page.context().close();
  });

  it('two boxes making the key at once end up with one key', async () => {
    const page = await freshPage();
    expect(await call(page, 'raceTwoBoxes')).toEqual(['from a', 'from b']);
    await page.context().close();
  });

  it('the fetch client follows a manual redirect the browser hides, and names refused connections', async () => {
    const page = await freshPage();
    // With a manual redirect, fetch hands the page an opaque response without status or location.
    // The client therefore cannot stop at the 302 and reports the page behind it.
    expect(await call(page, 'send', { method: 'GET', url: `${serverBase}/hop`, redirect: 'manual' })).toEqual({
      status: 200,
      reason: 'OK',
      finalUrl: `${serverBase}/final`,
      body: 'done',
    });
    expect(await call(page, 'send', { method: 'GET', url: `${serverBase}/missing` })).toMatchObject({
      status: 404,
      reason: 'Not Found',
    });
    const refused = await call(page, 'send', { method: 'GET', url: `${refusedBase}/x`, timeoutMs: 5000 });
    expect(refused).toMatchObject({ kind: 'connectionError' });
    expect((refused as { message: string }).message).toContain('Connection failed: ');
    await page.context().close();
  });

  it('the whole web platform builds in the browser; device facts fall back to "Unknown"', async () => {
    const page = await freshPage();
    expect(await call(page, 'webPlatformFacts')).toEqual({
      device: {
        platform: 'web',
        release: expect.any(String),
        manufacturer: 'Unknown',
        model: 'Unknown',
        osVersionText: expect.any(String),
        appVersion: '0.8.0',
        buildNumber: '20252193',
      },
      md5: '0cc175b9c0f1b6a831c399e269772661',
      sha256Bytes: 32,
      volumes: [],
      text: 'ab & c',
    });
    await page.context().close();
  });
});
