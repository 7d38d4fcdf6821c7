/*
 * These tests check that a feed is read while its bytes arrive, and that stopping early also ends
 * the download. A local host sends feeds in parts, and promises decide when the next part goes
 * out, so the order of events does not hang on timing. The routes, the gate and the abort
 * controller are shared by the whole file and serve one use each. Results are compared with the
 * source text or with `readRss` on the whole document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_USER_AGENT,
  Feed,
  type FeedRequest,
  fetchTransport,
  PodcastCancelledException,
  PodcastFailedException,
  PodcastTimeoutException,
  readRss,
  REQUEST_DEADLINE_MS,
} from '../src/index';
import { type FixtureHost, startFixtureHost } from './fixture-host';
import { QUIRKY_FEED } from './fixtures/feeds';

/**
 * A promise that is resolved from outside. The executor runs at once, so `open` is already the
 * real resolver when the object is returned.
 */
function gate(): { open: () => void; opened: Promise<void> } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

const never = () => new Promise<void>(() => {});
const bytes = (text: string) => new TextEncoder().encode(text);

// Every multi-byte character cut between two writes.
const UNICODE_FEED = '<rss><channel><title>Caf\u00e9 \u263a \u{1F600} \u4e2d\u6587</title></channel></rss>';
/**
 * One part per byte: the two bytes of `é` and the four of the emoji each go out in separate
 * writes.
 */
const unicodeParts = (() => {
  const all = bytes(UNICODE_FEED);
  return Array.from(all, (_, i) => all.subarray(i, i + 1));
})();

const secondPart = gate();
const cancelAtSecond = new AbortController();
const mid = QUIRKY_FEED.indexOf('<item>');

let host: FixtureHost;
beforeAll(async () => {
  host = await startFixtureHost({
    '/held.xml': {
      parts: [QUIRKY_FEED.slice(0, mid), QUIRKY_FEED.slice(mid)],
      // The first part goes at once; the second waits until the test opens the gate.
      before: (i) => (i === 1 ? secondPart.opened : Promise.resolve()),
    },
    '/unicode.xml': { parts: unicodeParts },
    '/bomb.xml': { chunk: '<a>'.repeat(20_000), chunks: 1_000_000 },
    '/cut.xml': {
      parts: [QUIRKY_FEED.slice(0, mid), QUIRKY_FEED.slice(mid)],
      // Asking for the second part cancels the load, then the reply hangs. The cancel test has to
      // be the first to request this path: after any other request its signal would be aborted
      // before it starts. The deadline test passes no signal, so there only the hanging matters.
      before: (i) => {
        if (i === 0) return Promise.resolve();
        cancelAtSecond.abort();
        return never();
      },
    },
    '/over-cap.xml': { parts: [QUIRKY_FEED.slice(0, mid), 'x'.repeat(4096), QUIRKY_FEED.slice(mid)] },
  });
});
afterAll(async () => {
  await host.close();
});

const request = (url: string): FeedRequest => ({
  url,
  headers: { 'User-Agent': DEFAULT_USER_AGENT },
  connectTimeoutMs: 2000,
  deadlineMs: REQUEST_DEADLINE_MS,
  maxBytes: 1024 * 1024,
  signal: new AbortController().signal,
});

describe('reading as the bytes arrive', () => {
  it('fetchTransport hands the body on before the server has sent all of it', async () => {
    const reply = await fetchTransport()(request(host.url('/held.xml')));
    expect(typeof reply.body).not.toBe('string');
    const pieces = (reply.body as AsyncIterable<string>)[Symbol.asyncIterator]();
    const first = await pieces.next();
    // The gate is still shut here. A transport that waited for the whole body would never deliver
    // this piece, and the test would time out.
    expect(first.value).toBe(QUIRKY_FEED.slice(0, mid));
    secondPart.open();
    let rest = '';
    for (let next = await pieces.next(); !next.done; next = await pieces.next()) rest += next.value;
    expect(rest).toBe(QUIRKY_FEED.slice(mid));
  });

  it('decodes characters whose bytes arrive in different pieces', async () => {
    const podcast = await new Feed().loadFeed(host.url('/unicode.xml'), '');
    expect(podcast.title).toBe('Caf\u00e9 \u263a \u{1F600} \u4e2d\u6587');
  });

  it('reads a text cut between two pieces as one, whatever its entities', async () => {
    const doc =
      '<rss><channel><title>Tom &amp; Jerry caf&eacute; &#8212; end</title><item><title>A &lt;b&gt; &rsquo;</title>' +
      '<description>x &amp;amp; <!-- y --> &hellip;</description><guid>g</guid></item></channel></rss>';
    const whole = readRss('u', doc);
    // Tries each cut that leaves both pieces non-empty, so tags, the comment and entities are all
    // split somewhere, for example `&am` and `p;`.
    for (let cut = 1; cut < doc.length; cut++) {
      // The generator can be run through only once, so each load gets a new one.
      const transport = async () => ({
        status: 200,
        body: (async function* () {
          yield doc.slice(0, cut);
          yield doc.slice(cut);
        })(),
      });
      expect(await new Feed({ transport }).loadFeed('u', ''), `cut at ${cut}`).toEqual(whole);
    }
  });

  it('a reader error ends the download too', async () => {
    // The route would send 1,000,000 chunks of 60,000 bytes, some 60 GB, so this resolves only if
    // the client hangs up.
    const left = host.abandoned('/bomb.xml');
    await expect(new Feed().loadFeed(host.url('/bomb.xml'), '')).rejects.toThrow(/nested too deeply/);
    await left;
  });

  it('a cancel while the body arrives gives PodcastCancelledException and leaves the server', async () => {
    const left = host.abandoned('/cut.xml');
    const load = new Feed({ signal: cancelAtSecond.signal }).loadFeed(host.url('/cut.xml'), '');
    await expect(load).rejects.toBeInstanceOf(PodcastCancelledException);
    await left;
  });

  it.each([
    ['the byte cap', { maxBytes: QUIRKY_FEED.length }, PodcastFailedException],
    ['the deadline', { deadlineMs: 300 }, PodcastTimeoutException],
  ])('%s holds over a streamed body', async (_, limits, type) => {
    // The first route exceeds the cap by at least the 4,096 filler characters; the second stalls
    // after its first part until the 300 ms are over.
    const path = type === PodcastFailedException ? '/over-cap.xml' : '/cut.xml';
    await expect(new Feed(limits).loadFeed(host.url(path), '')).rejects.toBeInstanceOf(type);
  });
});
