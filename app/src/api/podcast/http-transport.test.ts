/*
 * Runs the transport against a real local HTTP server whose paths each deliver a body in an
 * awkward way: held back, byte by byte, too long, or never finished. Some tests read the
 * transport's reply directly, others let Feed consume it, to show that streaming, decoding and
 * limits hold while the body is still arriving. A last group uses a stubbed client that returns
 * the whole body at once.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  Feed,
  type FeedRequest,
  PodcastCancelledException,
  PodcastFailedException,
  PodcastTimeoutException,
} from 'marrowfeed';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCapacitorHttpClient } from '../../platform/http/capacitor';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { httpTransport } from './http-transport';

/**
 * The é takes two bytes in UTF-8 and the emoji four, so splitting between bytes cuts through
 * characters.
 */
const FEED = '<rss><channel><title>Caf\u00e9 \u{1F600}</title><item><title>One</title></item></channel></rss>';
const HEAD = FEED.slice(0, FEED.indexOf('<item>'));
const TAIL = FEED.slice(HEAD.length);

/**
 * Lets a test decide when the server sends the rest of /held. The promise executor runs at once,
 * so the real resolver is in place before any test starts.
 */
let releaseTail = () => {};
const tailReleased = new Promise<void>((resolve) => {
  releaseTail = resolve;
});
/**
 * Good for one test only: once aborted, a signal stays aborted.
 */
const cancelMidBody = new AbortController();
/**
 * Replies that are deliberately never ended, kept so that the teardown can destroy them.
 */
const open = new Set<ServerResponse>();

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'application/rss+xml; charset=utf-8' });
    switch (req.url) {
      case '/held':
        res.write(HEAD);
        void tailReleased.then(() => res.end(TAIL));
        return;
      case '/bytewise': {
        // Every character's bytes are split between writes.
        const bytes = new TextEncoder().encode(FEED);
        let at = 0;
        // Passes itself as the write callback, so each byte is written only after the previous one
        // was handled; the reply ends when at reaches the length.
        const next = () => (at < bytes.length ? res.write(bytes.subarray(at, ++at), next) : res.end());
        next();
        return;
      }
      case '/over-cap':
        res.write(HEAD);
        // The filler alone is 8192 bytes, twice the 4096 cap the test sets.
        res.end(`${'x'.repeat(8192)}${TAIL}`);
        return;
      case '/stalls':
        open.add(res);
        res.write(HEAD);
        return;
      case '/cancels':
        open.add(res);
        // Aborts from the write callback, so the cancel comes after the headers and first piece
        // were sent.
        res.write(HEAD, () => cancelMidBody.abort());
        return;
    }
  });
  // Port 0 lets the system pick a free one, which base then reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const request = (path: string): FeedRequest => ({
  url: `${base}${path}`,
  headers: { 'User-Agent': 'Test/1' },
  connectTimeoutMs: 2000,
  deadlineMs: 5000,
  maxBytes: 1024 * 1024,
  signal: new AbortController().signal,
});

describe('httpTransport over the fetch client', () => {
  const fetchClient = createFetchHttpClient({ sendUserAgent: true });

  it('hands the body on as it arrives', async () => {
    const reply = await httpTransport(fetchClient)(request('/held'));
    const pieces = (reply.body as AsyncIterable<string>)[Symbol.asyncIterator]();
    // Arrives while the server still holds the tail. A client that buffered the whole reply would
    // wait here forever, since the tail is released only on the next line.
    expect((await pieces.next()).value).toBe(HEAD);
    releaseTail();
    let rest = '';
    for (let next = await pieces.next(); !next.done; next = await pieces.next()) rest += next.value;
    expect(rest).toBe(TAIL);
  });

  it('a feed read from it decodes characters split between pieces', async () => {
    const feed = new Feed({ transport: httpTransport(fetchClient) });
    const podcast = await feed.loadFeed(`${base}/bytewise`, '');
    expect(podcast.title).toBe('Caf\u00e9 \u{1F600}');
    expect(podcast.episodes.map((e) => e.title)).toEqual(['One']);
  });

  // Each row ends in its own exception type, so a limit reported as another kind of failure also
  // fails the test.
  it.each([
    ['the byte cap', '/over-cap', { maxBytes: 4096 }, PodcastFailedException],
    ['the deadline', '/stalls', { deadlineMs: 300 }, PodcastTimeoutException],
    ['a cancel', '/cancels', { signal: cancelMidBody.signal }, PodcastCancelledException],
  ])('%s holds while the body arrives', async (_, path, options, type) => {
    const feed = new Feed({ transport: httpTransport(fetchClient), ...options });
    await expect(feed.loadFeed(`${base}${path}`, '')).rejects.toBeInstanceOf(type);
  });
});

describe('httpTransport over a client that cannot stream', () => {
  it('hands over the whole body, which reads the same', async () => {
    // The stub answers any address with FEED, so /any needs no case in the server.
    const native = createCapacitorHttpClient({
      request: async (o) => ({ status: 200, data: FEED, headers: {}, url: o.url }),
    });
    const reply = await httpTransport(native)(request('/any'));
    expect(reply.body).toBe(FEED);
    const podcast = await new Feed({ transport: httpTransport(native) }).loadFeed(`${base}/any`, '');
    expect(podcast.title).toBe('Caf\u00e9 \u{1F600}');
  });
});
