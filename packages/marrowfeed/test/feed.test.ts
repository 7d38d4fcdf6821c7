/*
 * Tests loading a podcast feed from request to result: the fields read from it, the user agent
 * sent, and the exception given for each kind of failure. Most tests send a `Feed` to one local
 * fixture host, shared by the whole run and set up with a path for each situation. Others call
 * `readRss` on a text directly, or hand `Feed` a transport of their own to produce failures a real
 * host could not give on demand.
 */
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_USER_AGENT,
  Feed,
  type FeedTransport,
  FormatException,
  PodcastCancelledException,
  PodcastCertificateException,
  PodcastFailedException,
  PodcastTimeoutException,
  PodcastUnknownException,
  readRss,
} from '../src/index';
import { type FixtureHost, startFixtureHost } from './fixture-host';
import { ENTITY_ATTACK, HTML_PAGE, QUIRKY_FEED, SPARSE_FEED } from './fixtures/feeds';
import { generateFeed } from './generate-feed';

let host: FixtureHost;
/**
 * Built once, when the module loads, and served by the host as /big.xml.
 */
const big = generateFeed(5000);

beforeAll(async () => {
  // The truncated feed stops 20 characters after the start of a 14-character mark, so inside an
  // open item. The huge one is 400 chunks of a little over 64 KiB, about 25 MiB in all, against
  // the 1 MiB cap set further down. /missing.xml is not listed, which is what makes it a 404.
  host = await startFixtureHost({
    '/quirky.xml': { body: QUIRKY_FEED },
    '/sparse.xml': { body: SPARSE_FEED },
    '/big.xml': { body: big },
    '/attack.xml': { body: ENTITY_ATTACK },
    '/page.html': { body: HTML_PAGE, type: 'text/html' },
    '/plain.txt': { body: 'just some text, no markup', type: 'text/plain' },
    '/truncated.xml': { body: QUIRKY_FEED.slice(0, QUIRKY_FEED.indexOf('<item><author>') + 20) },
    '/no-channel.xml': { body: '<?xml version="1.0"?><rss version="2.0"><item><title>x</title></item></rss>' },
    '/error.xml': { status: 500, body: 'boom' },
    '/no-content.xml': { status: 204, body: '' },
    '/stall-body.xml': { stall: 'body' },
    '/stall-headers.xml': { stall: 'headers' },
    '/huge.xml': { chunk: `<item><title>${'x'.repeat(64 * 1024)}</title></item>`, chunks: 400 },
  });
});

afterAll(async () => {
  await host.close();
});

describe('reading a real-world-shaped feed', () => {
  // The type is taken from `loadFeed` itself, so it follows any change to what that method
  // returns.
  let podcast: Awaited<ReturnType<Feed['loadFeed']>>;
  // One load serves the whole group; the tests only read the result and must not change it.
  beforeAll(async () => {
    podcast = await new Feed().loadFeed(host.url('/quirky.xml'), 'TestAgent/1.0');
  });

  it('fills the channel from its own children, decoding HTML entities and keeping CDATA as written', () => {
    expect(podcast).toMatchObject({
      url: host.url('/quirky.xml'),
      title: 'Tea & Talk',
      link: 'https://example.com/',
      description: 'News\u00a0& views \u201924 \u2014 \u263a',
      image: 'https://example.com/art.jpg',
      copyright: 'Jo Author',
    });
  });

  // `toEqual` compares the whole list, so an extra entry without an address would fail here. It
  // treats a member that is undefined like an absent one.
  it('keeps only funding with an address, and channel persons with absent attributes left out', () => {
    expect(podcast.funding).toEqual([{ url: 'https://example.com/donate', value: 'Donate' }]);
    expect(podcast.persons).toEqual([
      { name: 'Ann Host', role: 'host', group: undefined, image: undefined, link: undefined },
    ]);
  });

  // Months count from 0 in `Date.UTC`, so 2 is March. The duration is 1:02:03 in milliseconds. The
  // feed gives only the address of the chapter file, so the chapter list itself is empty.
  it('maps an item with every field', () => {
    const [first] = podcast.episodes;
    expect(first).toMatchObject({
      guid: 'ep-1',
      title: 'Ep <1>',
      publicationDate: new Date(Date.UTC(2024, 2, 5, 10, 11, 12)),
      contentUrl: 'https://cdn.example.com/1.mp3?a=1&b=2',
      imageUrl: 'https://example.com/1.jpg',
      author: 'Item Author',
      season: 2,
      episode: undefined,
      content: '<p>Hello &amp; <b>world</b></p>',
      duration: 3_723_000,
      chapters: { url: 'https://example.com/ch1.json', chapters: [] },
      persons: [{ name: 'Guest', role: '', group: '', image: '', link: 'https://example.com/g' }],
    });
  });

  // The last entry is SubRip again: entries are neither grouped by type nor reduced to one of
  // each.
  it('lists only transcripts of a known type, in document order', () => {
    expect(podcast.episodes[0].transcripts).toEqual([
      { url: 'https://example.com/1.srt', type: 'subrip' },
      { url: 'https://example.com/1.vtt', type: 'vtt' },
      { url: 'https://example.com/1.json', type: 'json' },
      { url: 'https://example.com/1b.srt', type: 'subrip' },
    ]);
  });

  // Defaults differ by member: `guid` and `description` become empty texts, `link`, `contentUrl`
  // and the date stay undefined, and the duration is 0. Callers have to test for each accordingly.
  it('gives defaults for missing fields and falls back through the author elements', () => {
    // The names follow the order of the items in the fixture, so moving an item there breaks this
    // test.
    const [, bare, withAuthor, withCreator] = podcast.episodes;
    expect(bare).toMatchObject({
      guid: '',
      title: 'Bare',
      description: '',
      link: undefined,
      publicationDate: undefined,
      contentUrl: undefined,
      duration: 0,
      chapters: { url: '', chapters: [] },
      transcripts: [],
      persons: [],
    });
    expect(withAuthor.author).toBe('a@example.com (A)');
    expect(withCreator.author).toBe('Only Creator');
    expect(withCreator.duration).toBe(3_723_000);
    expect(withCreator.season).toBeUndefined();
  });

  // The item has a title and an author and the channel has neither, so a search that went below
  // the channel's own children would show up here.
  it('does not take channel fields from the first item when the channel lacks them', () => {
    const sparse = readRss('u', SPARSE_FEED);
    expect(sparse).toMatchObject({ title: undefined, link: undefined, description: undefined, copyright: undefined });
    expect(sparse.episodes[0]).toMatchObject({ title: 'Item title', author: 'Item author' });
  });

  it('falls back to the image block when there is no itunes:image', () => {
    // The pattern has to match the fixture's element exactly, spaces around the address included.
    // Without a match the text stays whole, and the test fails on the other image.
    const withoutItunes = QUIRKY_FEED.replace(/<itunes:image href=" https:\/\/example.com\/art.jpg " \/>/, '');
    expect(readRss('u', withoutItunes).image).toBe('https://example.com/fallback.png');
  });

  it('reads 5,000 items in document order', async () => {
    const loaded = await new Feed().loadFeed(host.url('/big.xml'), '');
    expect(loaded.episodes).toHaveLength(5000);
    expect(loaded.episodes[0].guid).toBe('gen-5000');
    // The generator numbers its items downwards, so the last one is gen-1. Each `{}` matches any
    // object, but the list lengths must agree: the item has exactly two transcripts.
    expect(loaded.episodes[4999]).toMatchObject({ guid: 'gen-1', episode: 1, transcripts: [{}, {}] });
    expect(loaded.episodes.every((e) => e.publicationDate !== undefined && e.contentUrl !== undefined)).toBe(true);
  });
});

describe('the request', () => {
  // An empty text, not a missing argument, is what asks for the default.
  it.each([
    ['an empty user agent sends the package default', '', DEFAULT_USER_AGENT],
    [
      'a given user agent is sent unchanged',
      'Quillory/0.8.0 b1 (phone;android 14) x',
      'Quillory/0.8.0 b1 (phone;android 14) x',
    ],
  ])('%s', async (_, given, sent) => {
    await new Feed().loadFeed(host.url('/sparse.xml'), given);
    // Both rows load the same path, so the entry in `seen` has to hold the headers of the latest
    // request.
    expect(host.seen.get('/sparse.xml')?.['user-agent']).toBe(sent);
  });

  it('names the package version and its project page in the default', () => {
    // The version is part of the pattern, so a new package version has to be entered here too.
    expect(DEFAULT_USER_AGENT).toMatch(/^marrowfeed\/0\.7\.8 https:\/\/\S+$/);
  });
});

describe('bad input and bad hosts', () => {
  // Short limits let the failing cases end quickly. Each call makes its own `Feed`, so no test
  // depends on another.
  const fast = () => new Feed({ connectTimeoutMs: 300, deadlineMs: 600, maxBytes: 1024 * 1024 });

  // The page and the plain text are not refused for their content type; they fail because the
  // reader finds no channel in them.
  it.each([
    ['a document without a channel', '/no-channel.xml', 'channel not found'],
    ['an HTML page', '/page.html', 'channel not found'],
    ['plain text', '/plain.txt', 'channel not found'],
    ['truncated XML', '/truncated.xml', 'unexpected end of document'],
  ])('%s fails with the reader error', async (_, path, message) => {
    // One load, checked twice: the same promise is awaited for its class and then for its message.
    const failure = fast().loadFeed(host.url(path), '');
    await expect(failure).rejects.toBeInstanceOf(FormatException);
    await expect(failure).rejects.toThrow(message);
  });

  it.each([
    ['a 404', '/missing.xml', PodcastFailedException],
    ['a 500', '/error.xml', PodcastFailedException],
    ['a body over the byte cap', '/huge.xml', PodcastFailedException],
    ['a server that never answers', '/stall-headers.xml', PodcastTimeoutException],
    ['a server that stalls mid-body', '/stall-body.xml', PodcastTimeoutException],
  ])('%s gives its typed failure within the deadline', async (_, path, type) => {
    const started = Date.now();
    await expect(fast().loadFeed(host.url(path), '')).rejects.toBeInstanceOf(type);
    // The deadline is 600 ms; the rest is room for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  // Starting a host and closing it again yields an address where nothing listens any more, without
  // relying on a fixed port.
  it('a refused connection gives PodcastFailedException', async () => {
    const closed = await startFixtureHost({});
    const url = closed.url('/feed.xml');
    await closed.close();
    await expect(fast().loadFeed(url, '')).rejects.toBeInstanceOf(PodcastFailedException);
  });

  // The reader's own message shows that the empty 204 body got as far as the parser. A transcript
  // would give an empty list for such a status, and a chapter file would fail.
  it('a 2xx reply other than 200 is read like 200', async () => {
    await expect(fast().loadFeed(host.url('/no-content.xml'), '')).rejects.toThrow('channel not found');
  });

  // The references stay in the result as written. The time bound matters as well, since nested
  // entities would grow with each level if they were expanded.
  it('does not expand entities declared in a DTD, nor load external ones', async () => {
    const started = Date.now();
    const podcast = await fast().loadFeed(host.url('/attack.xml'), '');
    expect(Date.now() - started).toBeLessThan(1000);
    expect(podcast.title).toBe('&lol9;');
    expect(podcast.description).toBe('&ext;');
    expect(podcast.episodes[0].title).toBe('&lol9;');
  });

  it('a cancelled load gives PodcastCancelledException', async () => {
    const controller = new AbortController();
    const load = new Feed({ signal: controller.signal }).loadFeed(host.url('/stall-headers.xml'), '');
    // The load is already under way when the abort comes, and the host never sends headers, so no
    // reply can end it first.
    setTimeout(() => controller.abort(), 50);
    await expect(load).rejects.toBeInstanceOf(PodcastCancelledException);
  });

  it('a transport that ignores its deadline is cut off', async () => {
    // This promise never settles and ignores what it is given, so only a timer in `Feed` itself
    // can end the load.
    const hangs: FeedTransport = () => new Promise(() => {});
    await expect(new Feed({ transport: hangs, deadlineMs: 100 }).loadFeed('x', '')).rejects.toBeInstanceOf(
      PodcastTimeoutException,
    );
  });

  it('a certificate that fails validation gives PodcastCertificateException', async () => {
    // The certificate is self-signed, so validation fails, while the server would answer with a
    // good feed. The failure can therefore only come from the connection.
    const server = createHttpsServer({
      key: readFileSync(new URL('./fixtures/self-signed-key.pem', import.meta.url)),
      cert: readFileSync(new URL('./fixtures/self-signed-cert.pem', import.meta.url)),
    });
    server.on('request', (_req, res) => res.end(QUIRKY_FEED));
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      await expect(fast().loadFeed(`https://127.0.0.1:${port}/feed.xml`, '')).rejects.toBeInstanceOf(
        PodcastCertificateException,
      );
    } finally {
      // `close` alone stops new connections but waits for open ones, so those are ended first. The
      // `finally` block frees the port even when the expectation fails.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('transport failure kinds', () => {
  // Builds a transport that rejects each call with the given object. Plain objects are enough, as
  // `Feed` goes by their `kind` and not by their class.
  const failing =
    (error: object): FeedTransport =>
    () =>
      Promise.reject(error);
  // The kind says nothing about TLS; only the code under `cause` does. Feeds look at it and report
  // a certificate failure, while transcripts and chapters report an unknown one.
  const tls = { kind: 'other', cause: { code: 'ERR_SSL_WRONG_VERSION_NUMBER' } };

  // The columns are the transport's error, the exception for feeds, and the one for transcripts,
  // which chapters share. The two differ only in the `tls` row.
  it.each([
    [{ kind: 'connectionTimeout' }, PodcastTimeoutException, PodcastTimeoutException],
    [{ kind: 'sendTimeout' }, PodcastTimeoutException, PodcastTimeoutException],
    [{ kind: 'receiveTimeout' }, PodcastTimeoutException, PodcastTimeoutException],
    [{ kind: 'badCertificate' }, PodcastCertificateException, PodcastCertificateException],
    [{ kind: 'badResponse' }, PodcastFailedException, PodcastFailedException],
    [{ kind: 'connectionError' }, PodcastFailedException, PodcastFailedException],
    [{ kind: 'tooLarge' }, PodcastFailedException, PodcastFailedException],
    [{ kind: 'cancelled' }, PodcastCancelledException, PodcastCancelledException],
    [tls, PodcastCertificateException, PodcastUnknownException],
    [{ kind: 'other', cause: new Error('socket hang up') }, PodcastUnknownException, PodcastUnknownException],
  ])('%o gives %o for feeds and %o for transcripts', async (error, forFeed, forTranscript) => {
    const feed = new Feed({ transport: failing(error) });
    await expect(feed.loadFeed('x', '')).rejects.toBeInstanceOf(forFeed);
    await expect(feed.loadTranscriptByUrl({ url: 'x', type: 'json' })).rejects.toBeInstanceOf(forTranscript);
    await expect(feed.loadChaptersByUrl('x')).rejects.toBeInstanceOf(forTranscript);
  });

  // `toBe` asks for the very same object, so wrapping or copying the error would fail.
  it('passes an error without a transport kind through unchanged', async () => {
    const odd = new RangeError('odd');
    await expect(new Feed({ transport: failing(odd) }).loadFeed('x', '')).rejects.toBe(odd);
  });

  // With an empty message, callers can tell the failures apart only by class.
  it('the typed failures carry no message', () => {
    expect(new PodcastFailedException().message).toBe('');
  });
});
