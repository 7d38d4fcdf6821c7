/*
 * Pins down how an episode is written to and read from its stored map, when two episodes count as
 * equal, and what the derived properties answer. Two builders supply the subjects: one with little
 * more than a guid, one with nearly every stored field filled. The stored-map tests send these
 * through toMap and fromMap and feed hand-made maps to fromMap to fix defaults and failures. The
 * equality tests change one copy against a fresh one. Two pieces of shared state, the clock and
 * the static HTML converter, are replaced by some tests and put back after each test in their
 * group.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chapter } from './chapter';
import { DownloadState } from './download-state';
import { Episode } from './episode';
import { Person } from './person';
import { StoredMapError } from './stored-map';
import { Transcript } from './transcript';
import { TranscriptUrl } from './transcript-url';

/**
 * Leaves the defaults in place, so the expected map and text form below show what an unset field
 * looks like.
 */
const minimal = () => new Episode({ guid: 'g1', podcast: 'Pod', title: 'Ep' });

/**
 * Builds a new object on each call, so a test can change one copy and compare it with an untouched
 * one. The values are chosen to survive a round trip: the image, media and chapter addresses are
 * already https, and the person has a link of '' because an unset one would be written as null and
 * read back as '', which is not equal to undefined.
 */
function full(): Episode {
  return new Episode({
    id: 7,
    guid: 'g1',
    pguid: 'https://feed.example/rss',
    downloadTaskId: 'task-1',
    filepath: 'Pod',
    filename: 'ep.mp3',
    downloadState: DownloadState.downloaded,
    podcast: 'Pod',
    title: 'Ep',
    description: '<p>d</p>',
    content: '<p>c</p>',
    link: 'http://example.com/ep',
    imageUrl: 'https://example.com/i.jpg',
    thumbImageUrl: 'https://example.com/t.jpg',
    publicationDate: new Date(1_700_000_000_000),
    contentUrl: 'https://example.com/ep.mp3',
    author: 'A',
    season: 2,
    episode: -3,
    duration: 3600,
    position: 125_000,
    downloadPercentage: 100,
    played: true,
    chaptersUrl: 'https://example.com/ch.json',
    chapters: [new Chapter({ title: 'Intro', startTime: 0, endTime: 12.5 })],
    transcriptUrls: [new TranscriptUrl({ url: 'https://example.com/t.srt', type: 'subrip', language: 'en' })],
    persons: [new Person({ name: 'N', role: 'host', group: 'cast', image: 'https://e/p.jpg', link: '' })],
    transcriptId: 4,
    lastUpdated: new Date(1_700_000_123_456),
  });
}

describe('Episode stored map', () => {
  // Runs even when a test fails halfway, so a frozen clock cannot leak into the tests that compare
  // against the real Date.now().
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes a minimal episode with the stored encodings, keys in order', () => {
    const map = minimal().toMap();
    // Comparing entries as an array checks the key order too, which toEqual on two objects would
    // ignore. Whole numbers and the played flag are stored as text, while downloadState and tid
    // stay numbers. The two times differ when unset: publicationDate is null but lastUpdated is
    // ''.
    expect(Object.entries(map)).toEqual([
      ['guid', 'g1'],
      ['pguid', null],
      ['downloadTaskId', null],
      ['filepath', null],
      ['filename', null],
      ['downloadState', 0],
      ['podcast', 'Pod'],
      ['title', 'Ep'],
      ['description', null],
      ['content', null],
      ['link', null],
      ['imageUrl', null],
      ['thumbImageUrl', null],
      ['publicationDate', null],
      ['contentUrl', null],
      ['author', null],
      ['season', '0'],
      ['episode', '0'],
      ['duration', '0'],
      ['position', '0'],
      ['downloadPercentage', '0'],
      ['played', 'false'],
      ['chaptersUrl', null],
      ['chapters', []],
      ['tid', 0],
      ['transcriptUrls', []],
      ['persons', []],
      ['lastUpdated', ''],
    ]);
  });

  // A missing lastUpdated is filled with the moment of reading, so the test can only bound it
  // between two clock readings. A missing publicationDate gets no such fallback.
  it('reads a map holding only "guid" with defaults and no publication date', () => {
    const before = Date.now();
    const e = Episode.fromMap(3, { guid: 'g' });
    expect(e).toMatchObject({
      id: 3,
      guid: 'g',
      season: 0,
      episode: 0,
      duration: 0,
      position: 0,
      downloadPercentage: 0,
      played: false,
      downloadState: DownloadState.none,
      chapters: [],
      transcriptUrls: [],
      persons: [],
      transcriptId: 0,
      publicationDate: undefined,
    });
    expect(e.lastUpdated!.getTime()).toBeGreaterThanOrEqual(before);
    expect(e.lastUpdated!.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('round-trips every stored field, and two reads of one record are equal', () => {
    // Nested transcript addresses stamp the time of writing.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_800_000_000_000 });
    // The clock must already be frozen here: this write and the one made from the re-read episode
    // below both stamp the current time into the transcript address, and the two maps match only
    // if those stamps do.
    const map = full().toMap();
    const a = Episode.fromMap(7, map);
    const b = Episode.fromMap(7, map);
    // Covers what equals leaves out, such as the transcript addresses, by comparing the rewritten
    // map as a whole.
    expect(a.toMap()).toEqual(map);
    expect(a.equals(full())).toBe(true);
    expect(a.equals(b)).toBe(true);
    expect(a.lastUpdated?.getTime()).toBe(1_700_000_123_456);
    expect(map['episode']).toBe('-3');
    expect(map['publicationDate']).toBe('1700000000000');
  });

  // null reads as undefined and is written as null again. If the read filled in the current time,
  // as it does for lastUpdated, each undated episode would turn into the newest one.
  it('keeps a record without a publication date undated across saves', () => {
    const first = Episode.fromMap(1, { guid: 'g', publicationDate: null });
    expect(first.toMap()['publicationDate']).toBeNull();
    expect(Episode.fromMap(1, first.toMap()).equals(first)).toBe(true);
  });

  it('reads back an episode written without a last-update time', () => {
    const read = Episode.fromMap(1, minimal().toMap());
    // Checked separately because equals ignores lastUpdated, so the comparison on the next line
    // would pass whatever was read.
    expect(read.lastUpdated).toBeUndefined();
    expect(read.equals(minimal())).toBe(true);
  });

  // Each row gives a name, the keys added to a map with a guid, the field to look at and its
  // expected value. Only the exact text "true" means played; the boolean true and "TRUE" both read
  // as false. State codes count from 0, so 6 is the last one, and 7 or -1 fall back to none
  // instead of failing. The stored key tid feeds the field transcriptId.
  it.each([
    [
      'publicationDate 1700000000000',
      { publicationDate: '1700000000000' },
      'publicationDate',
      new Date('2023-11-14T22:13:20Z'),
    ],
    ['publicationDate "null"', { publicationDate: 'null' }, 'publicationDate', undefined],
    ['publicationDate before 1970', { publicationDate: '-1500' }, 'publicationDate', new Date(-1500)],
    ['played "true"', { played: 'true' }, 'played', true],
    ['played boolean true', { played: true }, 'played', false],
    ['played "TRUE"', { played: 'TRUE' }, 'played', false],
    ['downloadState 6', { downloadState: 6 }, 'downloadState', DownloadState.downloaded],
    ['downloadState 7', { downloadState: 7 }, 'downloadState', DownloadState.none],
    ['downloadState -1', { downloadState: -1 }, 'downloadState', DownloadState.none],
    ['position text', { position: '125000' }, 'position', 125000],
    ['tid', { tid: 9 }, 'transcriptId', 9],
    ['tid null', { tid: null }, 'transcriptId', 0],
  ])('reads %s', (_name, extra, field, expected) => {
    const e = Episode.fromMap(undefined, { guid: 'g', ...extra });
    // toEqual compares dates by their time; toBe would demand the same Date object and fail the
    // date rows.
    expect(e[field as keyof Episode]).toEqual(expected);
  });

  // An element of the wrong kind is dropped and its neighbours are kept in order. An element that
  // is a map but lacks a required key is treated differently: it fails the whole read, as the
  // chapter without a title in the next table shows.
  it('skips list elements that are not maps', () => {
    const e = Episode.fromMap(undefined, {
      guid: 'g',
      chapters: ['text', { title: 'One', startTime: '1.0' }],
      persons: [5, { name: 'P' }],
    });
    expect(e.chapters.map((c) => c.title)).toEqual(['One']);
    expect(e.persons.map((p) => p.name)).toEqual(['P']);
  });

  // The rejected type depends on how the field is stored. Season, position and the times are kept
  // as text, so a number fails, as does text that is not a whole number, such as '1.5'.
  // downloadState and tid are kept as numbers, so '6' and '4' fail. Nothing is converted silently.
  it.each([
    ['no guid', {}],
    ['guid as a number', { guid: 1 }],
    ['title as a number', { guid: 'g', title: 5 }],
    ['season as a number', { guid: 'g', season: 3 }],
    ['season not whole', { guid: 'g', season: '1.5' }],
    ['position not a number', { guid: 'g', position: 'abc' }],
    ['publicationDate as a number', { guid: 'g', publicationDate: 1_700_000_000_000 }],
    ['publicationDate not a number', { guid: 'g', publicationDate: 'yesterday' }],
    ['lastUpdated not a number', { guid: 'g', lastUpdated: 'x' }],
    ['downloadState as text', { guid: 'g', downloadState: '6' }],
    ['tid as text', { guid: 'g', tid: '4' }],
    ['chapters not a list', { guid: 'g', chapters: 'x' }],
    ['a chapter without title', { guid: 'g', chapters: [{ startTime: '1' }] }],
  ])('fails on a malformed record: %s', (_name, map) => {
    expect(() => Episode.fromMap(1, map)).toThrow(StoredMapError);
  });
});

describe('Episode equality', () => {
  // Every change sets a value that differs from the one full() gives, for example streaming to
  // false because it starts as true. The equal hash codes matter as well: a field added to
  // hashCode but not to equals would break the rule that equal episodes hash alike.
  it('ignores the id, last update, transcript addresses and run-time fields', () => {
    const a = full();
    const b = full();
    b.id = 99;
    b.lastUpdated = new Date(0);
    b.transcriptUrls = [];
    b.highlight = true;
    b.queued = true;
    b.streaming = false;
    b.chaptersLoading = true;
    b.transcript = new Transcript();
    b.currentChapter = b.chapters[0];
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // Each change touches a field that equals does compare. The transcript's key is among them even
  // though the loaded transcript itself is not, so moving transcriptId from 4 to 5 makes the
  // episodes differ.
  it.each<[string, (e: Episode) => void]>([
    ['position', (e) => (e.position += 1)],
    ['played', (e) => (e.played = false)],
    ['publicationDate', (e) => (e.publicationDate = undefined)],
    ['downloadState', (e) => (e.downloadState = DownloadState.failed)],
    ['transcriptId', (e) => (e.transcriptId = 5)],
    ['a chapter start', (e) => (e.chapters = [new Chapter({ title: 'Intro', startTime: 1 })])],
    ['a person', (e) => (e.persons = [])],
  ])('tells episodes apart by %s', (_name, change) => {
    const b = full();
    change(b);
    expect(full().equals(b)).toBe(false);
  });

  it('is not equal to other kinds of values', () => {
    // Spreading copies the field values into a plain object without the Episode prototype, so the
    // instanceof check rejects it before any field is compared.
    expect(full().equals({ ...full() })).toBe(false);
  });
});

describe('Episode properties', () => {
  // Duration is in seconds and position in milliseconds. A position of 1999 is cut to 1 whole
  // second, so 100 - 1 leaves 99 s, or 99000 ms. A position or duration of 0 answers 0, not the
  // full length. A position past the end goes negative: 60 - 90 = -30 s.
  it.each([
    [100, 1999, 99_000],
    [100, 0, 0],
    [0, 5000, 0],
    [60, 90_000, -30_000],
  ])('timeRemaining with duration %i s and position %i ms is %i ms', (duration, position, expected) => {
    expect(new Episode({ guid: 'g', duration, position }).timeRemaining).toBe(expected);
  });

  // The parameters on both sides of the key must survive, so the address stays recognisable in a
  // log. Unset fields print as null, including the id of an episode that has not been given one.
  it('masks an api_key value of the media address in its text form', () => {
    const e = new Episode({ guid: 'g', contentUrl: 'https://srv.example/stream?ep=4&api_key=s3cret&x=1' });
    const text = e.toString();
    expect(text).not.toContain('s3cret');
    expect(text).toContain('contentUrl: https://srv.example/stream?ep=4&api_key=***&x=1');
    expect(minimal().toString()).toBe(
      'Episode{id: null, guid: g1, pguid: null, filepath: null, title: Ep, contentUrl: null, episode: 0, ' +
        'duration: 0, position: 0, downloadPercentage: 0, played: false, queued: false}',
    );
  });

  describe('descriptionText', () => {
    // Read while the tests are being collected, before any of them runs, so a real converter has
    // to be installed by then. The property is static and shared by all episodes, which is why a
    // replacement must be undone after each test.
    const original = Episode.htmlToText;
    afterEach(() => {
      Episode.htmlToText = original;
    });

    // A run of lower-case line breaks becomes one space before the HTML is converted, so
    // 'a<br/><br>b' gives 'a b'. The pattern is case-sensitive: <BR> is left to the converter,
    // which drops it without a space and gives 'ab'. An empty description returns '' without
    // calling the converter.
    it.each([
      ['a<br/><br>b &amp; <i>c</i>', 'a b & c'],
      ['a<BR>b', 'ab'],
      ['<p>x</p><!-- note --><p>y</p>', 'xy'],
      ['', ''],
    ])('of %j is %j', (description, expected) => {
      expect(new Episode({ guid: 'g', description }).descriptionText).toBe(expected);
    });

    it('is empty without a description', () => {
      expect(minimal().descriptionText).toBe('');
    });

    it('parses a description once per episode', () => {
      let calls = 0;
      // Counts the calls and still delegates to the real converter, so the text stays genuine
      // while the cache is observed.
      Episode.htmlToText = (html) => {
        calls++;
        return original(html);
      };
      const e = new Episode({ guid: 'g', description: '<b>x</b>' });
      // The first read converts and keeps 'x'; the second answers from the episode's own cache,
      // leaving the count at 1.
      expect([e.descriptionText, e.descriptionText]).toEqual(['x', 'x']);
      expect(calls).toBe(1);
    });
  });

  it('positionalImageUrl prefers a current chapter with an image', () => {
    const e = new Episode({ guid: 'g', imageUrl: 'https://e/i.jpg' });
    expect(e.positionalImageUrl).toBe('https://e/i.jpg');
    // An empty image address on the chapter counts as having none, so the episode's own image is
    // still used.
    e.currentChapter = new Chapter({ title: 'c', startTime: 0, imageUrl: '' });
    expect(e.positionalImageUrl).toBe('https://e/i.jpg');
    e.currentChapter = new Chapter({ title: 'c', startTime: 0, imageUrl: 'https://e/c.jpg' });
    expect(e.positionalImageUrl).toBe('https://e/c.jpg');
  });

  // An empty chaptersUrl counts as no address. Either a usable address or a loaded list is enough
  // for hasChapters, whereas chaptersAreLoaded needs a non-empty list and no load in progress, so
  // it turns false again while chaptersLoading is set.
  it('chapter and transcript flags', () => {
    const e = new Episode({ guid: 'g', chaptersUrl: '' });
    expect([e.hasChapters, e.chaptersAreLoaded, e.hasTranscripts]).toEqual([false, false, false]);
    e.chapters = [new Chapter({ title: 'c', startTime: 0 })];
    expect([e.hasChapters, e.chaptersAreLoaded]).toEqual([true, true]);
    e.chaptersLoading = true;
    expect(e.chaptersAreLoaded).toBe(false);
    expect(new Episode({ guid: 'g', chaptersUrl: 'https://e/c.json' }).hasChapters).toBe(true);
  });

  // The page link is left as http because the constructor does not rewrite it. A later assignment
  // to contentUrl is stored unchanged, but fromMap goes through the constructor, so an http
  // address in an old record is upgraded when read.
  it('upgrades public addresses only when constructed', () => {
    const e = new Episode({
      guid: 'g',
      contentUrl: 'http://cdn.example/a.mp3',
      imageUrl: 'http://cdn.example/i.jpg',
      thumbImageUrl: 'http://cdn.example/t.jpg',
      chaptersUrl: 'http://cdn.example/c.json',
      link: 'http://cdn.example/page',
    });
    expect([e.contentUrl, e.imageUrl, e.thumbImageUrl, e.chaptersUrl, e.link]).toEqual([
      'https://cdn.example/a.mp3',
      'https://cdn.example/i.jpg',
      'https://cdn.example/t.jpg',
      'https://cdn.example/c.json',
      'http://cdn.example/page',
    ]);
    e.contentUrl = 'http://cdn.example/b.mp3';
    expect(e.contentUrl).toBe('http://cdn.example/b.mp3');
    expect(Episode.fromMap(1, { guid: 'g', contentUrl: 'http://cdn.example/a.mp3' }).contentUrl).toBe(
      'https://cdn.example/a.mp3',
    );
  });
});
