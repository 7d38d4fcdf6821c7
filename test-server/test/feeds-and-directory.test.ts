/*
 * Tests what the sample data looks like to clients: RSS feeds with their audio, transcripts and
 * chapters, the podcast search of a separate directory server, and the show notes and artwork in
 * the library. Feeds are fetched over HTTP and parsed as XML, and addresses found in them are
 * fetched in turn, so a link must work and not merely be present. The library server is shared
 * through useTestServer, while the directory server is started and closed by its own group of
 * tests.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDirectoryServer, type ServerHandle } from '../src/index.js';
import { podcastSeeds } from '../src/catalogue.js';
import { call, type Shape, shapeProblems, useTestServer } from './support.js';

const server = useTestServer();
/**
 * Node has no DOMParser of its own, so an empty jsdom window is created just to borrow one.
 */
const { DOMParser } = new JSDOM('').window;

/**
 * The DOM parser does not throw on broken XML but returns a document containing a parsererror
 * element. Turning that into an exception makes the test fail at the cause, not later at some
 * element that was not found.
 */
function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`not well-formed: ${error.textContent}`);
  return doc;
}

describe('sample feeds', () => {
  // The expected number of items comes from the catalogue itself, so adding an episode title there
  // needs no change here.
  it.each(podcastSeeds.map((p) => [p.slug, p.episodeTitles.length] as const))(
    '%s is well-formed RSS with %i items whose enclosures play',
    async (slug, count) => {
      const s = server();
      const res = await fetch(`${s.url}/feeds/${slug}.xml`);
      expect(res.headers.get('content-type')).toContain('application/rss+xml');
      const doc = parseXml(await res.text());
      const items = [...doc.getElementsByTagName('item')];
      expect(items).toHaveLength(count);
      const guids = items.map((i) => i.getElementsByTagName('guid')[0]!.textContent);
      // A set drops duplicates, so a repeated guid makes it smaller than the number of items.
      expect(new Set(guids).size).toBe(count);
      const dates = items.map((i) => Date.parse(i.getElementsByTagName('pubDate')[0]!.textContent!));
      // Has to be checked separately, because toEqual treats NaN as equal to NaN and the order
      // check below might let unreadable dates pass.
      expect(dates.every((d) => !Number.isNaN(d))).toBe(true);
      // Items must run from newest to oldest. The copy is essential: sort works in place, so
      // without it the array would be compared with itself and the check could not fail.
      expect(dates).toEqual([...dates].sort((a, b) => b - a));

      const enclosure = items[0]!.getElementsByTagName('enclosure')[0]!;
      const audio = await fetch(enclosure.getAttribute('url')!);
      expect(audio.status).toBe(200);
      // The length attribute is text, so the number of bytes received is turned into text as well.
      // Just the first item's audio is downloaded.
      expect(String((await audio.arrayBuffer()).byteLength)).toBe(enclosure.getAttribute('length'));
    },
  );

  it('links transcripts in three formats and chapters that can be fetched', async () => {
    const s = server();
    const doc = parseXml(await (await fetch(`${s.url}/feeds/signal-and-noise.xml`)).text());
    const first = [...doc.getElementsByTagName('item')].find((i) =>
      i.getElementsByTagName('guid')[0]!.textContent!.endsWith('-101'),
    )!;
    const transcripts = [...first.getElementsByTagName('podcast:transcript')];
    // The order is fixed here because the next step unpacks the fetched texts by position as srt,
    // vtt and json.
    expect(transcripts.map((t) => t.getAttribute('type'))).toEqual(['application/srt', 'text/vtt', 'application/json']);
    const [srt, vtt, json] = await Promise.all(
      transcripts.map(async (t) => (await fetch(t.getAttribute('url')!)).text()),
    );
    // SRT puts a comma before the milliseconds and WebVTT a dot, hence the two patterns. The \d
    // lets the first cue end at any whole second from 0 to 9.
    expect(srt).toMatch(/^1\n00:00:00,000 --> 00:00:0\d,000\n/);
    expect(vtt).toMatch(/^WEBVTT\n\n00:00:00\.000 --> /);
    const segments = (JSON.parse(json!) as { segments: { startTime: number; body: string }[] }).segments;
    expect(segments[0]).toMatchObject({ startTime: 0 });

    const chaptersUrl = first.getElementsByTagName('podcast:chapters')[0]!.getAttribute('url')!;
    const chapters = (await (await fetch(chaptersUrl)).json()) as { chapters: { startTime: number; title: string }[] };
    expect(chapters.chapters.map((c) => c.startTime)).toEqual([0, 2]);
    expect((await fetch(`${s.url}/feeds/chapters/104.json`)).status).toBe(404);
  });

  it('writes channel details a feed reader needs, escaped', async () => {
    const s = server();
    const doc = parseXml(await (await fetch(`${s.url}/feeds/signal-and-noise.xml`)).text());
    const channel = doc.getElementsByTagName('channel')[0]!;
    // The parser has already decoded the text. A bare ampersand in the feed would have made
    // parseXml throw, so this also shows that the title was escaped.
    expect(channel.getElementsByTagName('title')[0]!.textContent).toBe('Signal & Noise');
    expect(channel.getElementsByTagName('itunes:image')[0]!.getAttribute('href')).toBe(
      `${s.url}/artwork/podcast/1.png`,
    );
    expect(channel.getElementsByTagName('podcast:funding')[0]!.getAttribute('url')).toContain('/support');
    expect([...channel.getElementsByTagName('podcast:person')].map((p) => p.textContent)).toContain('Mara Lindqvist');
    expect((await fetch(`${s.url}/feeds/nope.xml`)).status).toBe(404);
  });
});

describe('directory search service', () => {
  let directory: ServerHandle;
  beforeAll(async () => {
    // Nothing is fetched from this base address; it merely has to turn up in the feed addresses of
    // the results.
    directory = await createDirectoryServer({ testing: true, feedBaseUrl: 'http://127.0.0.1:9999' });
  });
  afterAll(async () => {
    await directory.close();
  });

  const PODCAST_INDEX: Shape = {
    status: 'text',
    feeds: [
      {
        id: 'int',
        title: 'text',
        url: 'text',
        originalUrl: 'text',
        link: 'text',
        description: 'text',
        author: 'text',
        ownerName: 'text',
        image: 'text',
        artwork: 'text',
        lastUpdateTime: 'int',
        categories: 'object',
        explicit: 'bool',
        episodeCount: 'int',
      },
    ],
  };
  // Both indexes describe the same podcasts but differ in field names, in the name of the list,
  // and in how they mark explicit content: a text here, a boolean in the shape above.
  const ITUNES: Shape = {
    resultCount: 'int',
    results: [
      {
        wrapperType: 'text',
        kind: 'text',
        collectionId: 'int',
        trackId: 'int',
        artistName: 'text',
        trackName: 'text',
        collectionViewUrl: 'text',
        feedUrl: 'text',
        artworkUrl100: 'text',
        releaseDate: 'text',
        genres: ['text'],
        collectionExplicitness: 'text',
        trackCount: 'int',
      },
    ],
  };

  it.each([
    ['podcast_index', PODCAST_INDEX, 'feeds'],
    ['itunes', ITUNES, 'results'],
  ] as const)('answers %s in its shape', async (index, shape, list) => {
    const reply = await call(directory.url, 'GET', `/api/search?query=science&index=${index}`);
    expect(reply.status).toBe(200);
    expect(shapeProblems(reply.json, shape)).toEqual([]);
    const rows = (reply.json as Record<string, { title?: string; trackName?: string }[]>)[list]!;
    // Takes whichever title field the index uses. Sorting keeps the order of the results out of
    // the test.
    expect(rows.map((r) => r.title ?? r.trackName).sort()).toEqual(['Field Notes Weekly', 'Small Numbers']);
  });

  it('points at the test server\u2019s feeds and reads an encoded query', async () => {
    const reply = await call(directory.url, 'GET', '/api/search?query=signal%20%26%20noise&index=itunes');
    const results = (reply.json as { results: { feedUrl: string; collectionExplicitness: string }[] }).results;
    expect(results.map((r) => r.feedUrl)).toEqual(['http://127.0.0.1:9999/feeds/signal-and-noise.xml']);
    // The journal keeps the query as it was sent, still encoded. The %26 must be decoded only
    // after the parameters are split, or the ampersand would cut the search term short.
    expect(directory.journal.at(-1)!.query).toBe('query=signal%20%26%20noise&index=itunes');
  });

  it('marks explicit podcasts the way each index does', async () => {
    const pi = await call(directory.url, 'GET', '/api/search?query=night&index=podcast_index');
    expect((pi.json as { feeds: { explicit: boolean }[] }).feeds[0]!.explicit).toBe(true);
    const it2 = await call(directory.url, 'GET', '/api/search?query=night&index=itunes');
    expect((it2.json as { results: { collectionExplicitness: string }[] }).results[0]!.collectionExplicitness).toBe(
      'explicit',
    );
  });

  // A missing or unknown index and a missing query are errors, but a search without hits is a
  // normal 200.
  it.each([
    ['/api/search?query=x', 400],
    ['/api/search?query=x&index=google', 400],
    ['/api/search?index=itunes', 400],
    ['/api/search?query=zzzz&index=itunes', 200],
  ])('%s → %i', async (path, status) => {
    expect((await call(directory.url, 'GET', path)).status).toBe(status);
  });
});

describe('show notes and artwork of the sample library', () => {
  // Returns the server along with the episodes so that a test can build expected addresses from
  // it. The map is keyed by the numeric id: get(101) finds an episode, get('101') does not.
  async function recentEpisodes() {
    const s = server();
    const reply = await call(s.url, 'GET', `/api/data/return_episodes/${s.settings.demo.userId}`, {
      key: s.settings.demo.apiKey,
    });
    const rows = (reply.json as { episodes: Record<string, string | number>[] }).episodes;
    return { s, byId: new Map(rows.map((e) => [e.episodeid, e])) };
  }

  it('show notes carry time stamps and name this server, in the API and in the feeds', async () => {
    const { s, byId } = await recentEpisodes();
    expect(byId.get(101)!.episodedescription).toContain('1:02:03');
    expect(byId.get(103)!.episodedescription).toContain('?t=1:23');
    expect(byId.get(103)!.episodedescription).toContain(`src="${s.url}/artwork/podcast/1.png" alt="recorded at 12:34"`);
    const feed = await (await fetch(`${s.url}/feeds/signal-and-noise.xml`)).text();
    expect(feed).toContain('12:34 Listener mail');
    // The placeholder must have been replaced by the server's address before the feed is sent.
    expect(feed).not.toContain('{{base}}');
  });

  it('one episode has artwork that answers 404 and one has none', async () => {
    const { byId } = await recentEpisodes();
    const missing = await fetch(String(byId.get(104)!.episodeartwork));
    expect([missing.status, byId.get(105)!.episodeartwork]).toEqual([404, '']);
  });

  it('the hostile notes load nothing from here but their control image', async () => {
    const s = server();
    const feed = await (await fetch(`${s.url}/feeds/mostly-harmless-jazz.xml`)).text();
    const addresses = [...feed.matchAll(/\/show-notes\/[\w.-]+/g)].map((m) => m[0]);
    // Guards the check below, which would mean little if the pattern had matched next to nothing.
    expect(addresses.length).toBeGreaterThan(10);
    // The pattern captures paths without a host, so the server's address is put in front. The set
    // keeps an address that occurs twice from being fetched and listed twice.
    const statuses = await Promise.all([...new Set(addresses)].map(async (a) => [a, (await fetch(s.url + a)).status]));
    expect(statuses.filter(([, status]) => status === 200)).toEqual([['/show-notes/control.png', 200]]);
  });
});
