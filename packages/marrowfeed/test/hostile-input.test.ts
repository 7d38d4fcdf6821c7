/*
 * Feeds, chapter files and transcripts nested far past `MAX_NESTING_DEPTH` must fail with a
 * `FormatException` soon, not run on or overflow the stack. The inputs are built by small string
 * helpers and given first to the readers directly, then through `Feed` from a local host. Inputs
 * just within the bound check that the limit does not refuse what it should let through. The last
 * group uses large but ordinary files to check that the deadline also counts the time spent
 * reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Feed,
  type FeedTransport,
  FormatException,
  JsonParser,
  MAX_NESTING_DEPTH,
  PodcastTimeoutException,
  readChapters,
  readRss,
} from '../src/index';
import { type FixtureHost, startFixtureHost } from './fixture-host';
import { QUIRKY_FEED } from './fixtures/feeds';
import { generateFeed } from './generate-feed';

// Unbounded, 100,000 levels took seconds and 1,000,000 minutes: the test's
// timeout is what would catch a parse that runs on past the bound.
const QUICK = { timeout: 15_000 };
/**
 * Even the smallest entry has to stay above `MAX_NESTING_DEPTH`, or the tests that expect a
 * failure would no longer get one.
 */
const LEVELS = [1_000, 100_000, 1_000_000];

/**
 * The tags are never closed, so a reader that noticed the depth only at the end would report an
 * unexpected end of document instead.
 */
const nestedFeed = (levels: number) => `<rss><channel><title>x</title>${'<a>'.repeat(levels)}`;
/**
 * Here each tag is closed, which leaves the depth as the only reason to fail.
 */
const nestedInNotes = (levels: number) =>
  `<rss><channel><item><content:encoded>${'<div>'.repeat(levels)}${'</div>'.repeat(levels)}</content:encoded></item></channel></rss>`;
/**
 * The brackets stay open, so this is not valid JSON either: the depth has to be reported before
 * any syntax error.
 */
const nestedJson = (levels: number, member: string) => `{"version":"1","${member}":${'['.repeat(levels)}`;

/**
 * Runs `work` once and checks both class and message. If nothing is thrown, `thrown` stays
 * undefined and the first check fails; a stack overflow, being a `RangeError`, fails it too.
 */
function expectTooDeep(work: () => unknown): void {
  let thrown: unknown;
  try {
    work();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(FormatException);
  expect((thrown as Error).message).toMatch(/nested too deeply/);
}

describe('a feed that nests elements past the bound', () => {
  it.each(LEVELS)('fails with FormatException at %i levels', QUICK, (levels) => {
    expectTooDeep(() => readRss('u', nestedFeed(levels)));
    expectTooDeep(() => readRss('u', nestedInNotes(levels)));
  });

  it('reads a flood of end tags that match nothing, just within the bound, quickly', QUICK, () => {
    // `<rss>` and `<channel>` take two levels, so exactly `MAX_NESTING_DEPTH` elements are open.
    // The stray end tags close none of them, hence the error about the end of the document and not
    // about depth.
    const feed = `<rss><channel>${'<a>'.repeat(MAX_NESTING_DEPTH - 2)}${'</x>'.repeat(5_000_000)}`;
    expect(() => readRss('u', feed)).toThrow('unexpected end of document');
  });

  it('reads markup nested up to the bound', () => {
    // Four elements surround the notes, so the innermost `<div>` lies at `MAX_NESTING_DEPTH` - 1.
    const within = MAX_NESTING_DEPTH - 5;
    const notes = `${'<div>'.repeat(within)}deep${'</div>'.repeat(within)}`;
    const feed = `<rss><channel><item><content:encoded>${notes}</content:encoded></item></channel></rss>`;
    expect(readRss('u', feed).episodes[0].content).toBe('deep');
  });

  it('leaves a real feed as it was', () => {
    expect(readRss('u', QUIRKY_FEED).episodes).toHaveLength(4);
  });
});

describe('JSON files that nest past the bound', () => {
  it.each(LEVELS)('a transcript and a chapter file fail with FormatException at %i levels', QUICK, (levels) => {
    expectTooDeep(() => new JsonParser().parse(nestedJson(levels, 'segments')));
    expectTooDeep(() => readChapters(nestedJson(levels, 'chapters')));
    expectTooDeep(() => readChapters(`${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`));
  });

  it('brackets inside strings, escaped quotes among them, do not count', () => {
    // In the JSON this is `\"` followed by brackets. A depth count that took the escaped quote for
    // the end of the string would count twice the allowed number of brackets.
    const title = `\\"${'['.repeat(MAX_NESTING_DEPTH * 2)}`;
    const text = `{"version":"1","chapters":[{"title":"${title}","startTime":3}]}`;
    expect(readChapters(text).chapters[0]).toMatchObject({ title: JSON.parse(`"${title}"`), startTime: 3 });
  });
});

describe('loading hostile files', () => {
  let host: FixtureHost;
  beforeAll(async () => {
    host = await startFixtureHost({
      '/deep.xml': { body: nestedFeed(1_000_000) },
      '/deep.json': { body: nestedJson(1_000_000, 'chapters'), type: 'application/json' },
    });
  });
  afterAll(async () => {
    await host.close();
  });

  it('a deeply nested feed fails with the reader error', QUICK, async () => {
    await expect(new Feed().loadFeed(host.url('/deep.xml'), '')).rejects.toThrow(/nested too deeply/);
  });

  it('a deeply nested chapter file and JSON transcript fail with the reader error', QUICK, async () => {
    const feed = new Feed();
    await expect(feed.loadChaptersByUrl(host.url('/deep.json'))).rejects.toThrow(/nested too deeply/);
    await expect(feed.loadTranscriptByUrl({ url: host.url('/deep.json'), type: 'json' })).rejects.toThrow(
      /nested too deeply/,
    );
  });
});

describe('the deadline covers the reading of the body', () => {
  // The reply comes at once; reading it takes far longer than the deadline.
  const instantly =
    (body: string): FeedTransport =>
    async () => ({ status: 200, body });
  // Built while the tests are collected, so the cost of making it does not fall within the
  // deadline.
  const big = generateFeed(5000);
  const bigChapters = JSON.stringify({
    version: '1.2.0',
    chapters: Array.from({ length: 400_000 }, (_, i) => ({ startTime: i, title: `Chapter ${i}` })),
  });

  it.each([
    ['a feed', (feed: Feed) => feed.loadFeed('x', '')],
    ['a chapter file', (feed: Feed) => feed.loadChaptersByUrl('x')],
  ])('reading %s that outlasts the deadline fails with PodcastTimeoutException', async (what, load) => {
    // No timer can fire during one uninterrupted synchronous parse, so a timer alone would not
    // enforce these 5 ms.
    const feed = new Feed({ transport: instantly(what === 'a feed' ? big : bigChapters), deadlineMs: 5 });
    await expect(load(feed)).rejects.toBeInstanceOf(PodcastTimeoutException);
  });
});
