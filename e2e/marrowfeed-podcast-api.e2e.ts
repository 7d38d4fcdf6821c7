/*
 * Checks the development pass-through and then the podcast API that relies on it, against a small
 * HTTP server started on the loopback address. The server answers three fixed documents and a
 * redirect, gives 404 for other paths, and records the user agent of each request. The
 * pass-through cases run from Node, partly through the running app server and partly by calling
 * the middleware directly with a replaced fetch or hand-made request. The Chromium case bundles
 * the page and worker entries, runs them on a blank page of the app and compares one combined
 * result.
 */
import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, phoneContext } from './support/browser';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { passThroughMiddleware } from '../app/dev/pass-through';
import { bundleForBrowser, loadModule } from './support/bundle';

/**
 * The escaped ampersand must come back decoded in the title, and the second item has no date, so a
 * feed with an undated episode must still load both.
 */
const FEED = `<?xml version="1.0"?><rss version="2.0"><channel><title>Fixture &amp; Friends</title>
<item><guid>e1</guid><title>One</title><pubDate>Tue, 05 Mar 2024 10:11:12 GMT</pubDate></item>
<item><guid>e2</guid><title>Two</title></item></channel></rss>`;
/**
 * The first cue spans two lines, which the parser joins with a space to 'Hello world';
 * 00:00:04,500 becomes 4500 milliseconds.
 */
const SRT = '1\n00:00:01,000 --> 00:00:04,500\nHello\nworld\n\n2\n00:00:05,000 --> 00:00:06,000\nBye\n';
/**
 * The first chapter leaves out toc and must come back as true, while the second keeps its false.
 * Start times stay in seconds, so 30.5 is unchanged.
 */
const CHAPTERS = JSON.stringify({
  version: '1.2.0',
  chapters: [
    { startTime: 0, title: 'Intro' },
    { startTime: 30.5, title: 'Main', toc: false },
  ],
});

let fixtures: Server;
let fixtureBase = '';
const seenUserAgents: string[] = [];

beforeAll(async () => {
  fixtures = createServer((req, res) => {
    seenUserAgents.push(String(req.headers['user-agent']));
    const bodies: Record<string, [string, string]> = {
      '/feed.xml': ['application/rss+xml', FEED],
      '/t.srt': ['application/x-subrip', SRT],
      '/c.json': ['application/json', CHAPTERS],
    };
    const hit = bodies[req.url ?? ''];
    if (req.url === '/redirect') res.writeHead(302, { location: '/feed.xml' }).end();
    else if (hit) res.writeHead(200, { 'content-type': hit[0] }).end(hit[1]);
    else res.writeHead(404).end('missing');
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => fixtures.listen(0, '127.0.0.1', resolve));
  fixtureBase = `http://127.0.0.1:${(fixtures.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Kept-alive connections would hold up close, so they are cut first.
  fixtures.closeAllConnections();
  await new Promise((resolve) => fixtures.close(resolve));
});

const pass = (target: string) => appUrl(`/__pass?url=${encodeURIComponent(target)}`);

describe('the development pass-through', () => {
  it('relays a GET of an http address with its status, type and final address', async () => {
    // The redirect makes the fixture server see two requests, so the checks below cover the second
    // one: its address, its body and the user agent it carried.
    const reply = await fetch(pass(`${fixtureBase}/redirect`), {
      headers: { 'x-pass-user-agent': 'Quillory/0.8.0 test' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/rss+xml');
    expect(reply.headers.get('x-pass-final-url')).toBe(`${fixtureBase}/feed.xml`);
    expect(await reply.text()).toBe(FEED);
    // Must be read before the next request, which adds its own entry to the list.
    expect(seenUserAgents.at(-1)).toBe('Quillory/0.8.0 test');
    expect((await fetch(pass(`${fixtureBase}/none`))).status).toBe(404);
  });

  // Each request is wrapped in a function because the table is built while the tests are being
  // collected, when fixtureBase is still empty.
  it.each([
    ['another method', () => fetch(pass(`${fixtureBase}/feed.xml`), { method: 'POST', body: 'x' }), 405],
    ['a file address', () => fetch(pass('file:///etc/passwd')), 400],
    ['a script address', () => fetch(pass('javascript:alert(1)')), 400],
    ['no address', () => fetch(appUrl('/__pass?url=')), 400],
    ['itself', () => fetch(pass(pass(`${fixtureBase}/feed.xml`))), 508],
    [
      'a request from another site',
      () => fetch(pass(`${fixtureBase}/feed.xml`), { headers: { 'sec-fetch-site': 'cross-site' } }),
      403,
    ],
  ])('refuses %s', async (_, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it.each([
    // Another port of 127.0.0.1 is the same site, not the same origin.
    ['same-site', 403],
    ['cross-site', 403],
    ['none', 403],
    ['same-origin', 200],
  ])('answers a browser request marked %s with %i', async (site, status) => {
    const reply = await fetch(pass(`${fixtureBase}/feed.xml`), { headers: { 'sec-fetch-site': site } });
    expect(reply.status).toBe(status);
  });

  // The client connects but never reads. Each pull adds 64 KiB to the count, so the limit of 32
  // MiB stands for 512 pulls within the 800 ms wait.
  it('reads upstream no faster than a slow client takes the bytes', async () => {
    let produced = 0;
    const endless = () =>
      new ReadableStream<Uint8Array>({
        pull(controller) {
          produced += 64 * 1024;
          controller.enqueue(new Uint8Array(64 * 1024));
        },
      });
    // The replaced fetch means the upstream name is never looked up, and the 4 GiB limit is far
    // above the bound checked, so the size limit cannot be what stops the reading.
    const middleware = passThroughMiddleware({
      fetch: async () => new Response(endless(), { headers: { 'content-type': 'audio/mpeg' } }),
      maxBytes: 4 * 1024 * 1024 * 1024,
    });
    const relay = createServer((req, res) => void middleware(req, res));
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const port = (relay.address() as AddressInfo).port;
    const client = connect(port, '127.0.0.1');
    client.pause();
    client.write(
      `GET /?url=${encodeURIComponent('http://upstream.example/a.mp3')} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
    );
    await new Promise((resolve) => setTimeout(resolve, 800));
    // The endless answer would keep its connection open, so both ends are cut before waiting for
    // the relay to close.
    client.destroy();
    relay.closeAllConnections();
    await new Promise((resolve) => relay.close(resolve));
    // Socket buffers hold a few megabytes; without waiting for them it would be gigabytes.
    expect(produced).toBeLessThan(32 * 1024 * 1024);
  });

  it.each([
    ['a client on another machine', '192.168.1.20', '127.0.0.1:5173'],
    ['a name rebound to this machine', '127.0.0.1', 'evil.example:5173'],
  ])('refuses %s', async (_, remoteAddress, host) => {
    const statuses: number[] = [];
    // Stands in for the response with the two methods the refusal uses. Both return the object, so
    // chained calls work, and the list shows that exactly one status was written.
    const res = {
      writeHead(status: number) {
        statuses.push(status);
        return this;
      },
      end() {
        return this;
      },
    } as unknown as ServerResponse;
    // The remote address and host are set by hand, since a test on this machine cannot open a real
    // connection from another one.
    const req = { socket: { remoteAddress }, headers: { host }, method: 'GET', url: '/?url=http%3A%2F%2Fx' };
    await passThroughMiddleware()(req as unknown as IncomingMessage, res);
    expect(statuses).toEqual([403]);
  });

  it('names the failure of an unreachable host', async () => {
    // Listening and closing again yields a port number that was free a moment ago, so a connection
    // to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const reply = await fetch(pass(`http://127.0.0.1:${port}/feed.xml`));
    expect(reply.status).toBe(502);
    expect(reply.headers.get('x-pass-error')).toBe('connectionError');
  });
});

describe('the podcast API in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('loads a feed through the pass-through, and a transcript and chapters in Web Workers', async () => {
    const [pageCode, workerCode] = await Promise.all([
      bundleForBrowser(new URL('./marrowfeed-page-entry.ts', import.meta.url).pathname),
      bundleForBrowser(new URL('./marrowfeed-worker-entry.ts', import.meta.url).pathname),
    ]);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The blank page is served by the app, which gives the bundle an origin where the pass-through
    // answers.
    await page.goto(appUrl('/__test/blank'));
    await loadModule(page, pageCode, 'podcastApiTest');
    // The function is sent to the page as text and cannot see the test's variables, so the worker
    // code and addresses travel as an argument.
    const result = await page.evaluate(
      ({ workerCode, urls }) =>
        (
          window as unknown as { podcastApiTest: { run: (u: typeof urls, w: string) => Promise<unknown> } }
        ).podcastApiTest.run(urls, workerCode),
      {
        workerCode,
        urls: {
          feed: `${fixtureBase}/feed.xml`,
          transcript: `${fixtureBase}/t.srt`,
          chapters: `${fixtureBase}/c.json`,
          missing: `${fixtureBase}/gone.xml`,
        },
      },
    );
    await context.close();
    expect(result).toEqual({
      title: 'Fixture & Friends',
      episodes: 2,
      firstDate: '2024-03-05T10:11:12.000Z',
      transcript: [
        { index: 1, start: 1000, end: 4500, data: 'Hello world', speaker: '' },
        { index: 2, start: 5000, end: 6000, data: 'Bye', speaker: '' },
      ],
      chapters: [
        { title: 'Intro', imageUrl: '', url: '', toc: true, startTime: 0, endTime: 0 },
        { title: 'Main', imageUrl: '', url: '', toc: false, startTime: 30.5, endTime: 0 },
      ],
      workerFeedDateIsDate: true,
      failure: 'PodcastFailedException',
      workersStarted: 4,
    });
  });
});
