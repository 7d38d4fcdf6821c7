/*
 * Fixes the stored form of podcasts and of the queue, and what makes two podcasts equal. Podcasts
 * are written with toMap and read with fromMap, both as full round trips and from small maps that
 * vary one key at a time on top of a shared valid base. The queue tests do the same for an ordered
 * list of guids. The clock is frozen where the time of writing shows up in the result and released
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Funding } from './funding';
import { Person } from './person';
import { Podcast } from './podcast';
import { PodcastEpisodeFilter } from './podcast-episode-filter';
import { PodcastEpisodeSort } from './podcast-episode-sort';
import { Queue } from './queue';
import { StoredMapError } from './stored-map';

/**
 * Has the three keys a read requires, and serves both as constructor fields and as a stored map.
 */
const base = { guid: 'https://feed.example/rss', url: 'https://feed.example/rss', title: 'Show' };

afterEach(() => {
  vi.useRealTimers();
});

describe('Podcast stored map', () => {
  it('writes a podcast from a feed address with empty texts and the time of writing', () => {
    // Frozen before the podcast is built and written, so lastUpdated can be compared exactly. It
    // is stored as a number, whereas subscribedDate is stored as text, with '' for unset.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    const p = Podcast.fromUrl('http://feed.example/rss');
    expect(p.url).toBe('https://feed.example/rss');
    expect(Object.entries(p.toMap())).toEqual([
      ['guid', ''],
      ['title', ''],
      ['copyright', ''],
      ['description', ''],
      ['url', 'https://feed.example/rss'],
      ['link', ''],
      ['imageUrl', ''],
      ['thumbImageUrl', ''],
      ['subscribedDate', ''],
      ['filter', 0],
      ['sort', 0],
      ['funding', []],
      ['persons', []],
      ['lastUpdated', 1_700_000_000_000],
    ]);
  });

  it('round-trips its fields, persons and funding in order', () => {
    // The persons carry '' for missing addresses because that is what a read yields; leaving them
    // unset would write null first and '' after the read, and the two maps would differ.
    const p = new Podcast({
      ...base,
      id: 3,
      link: 'https://show.example',
      description: 'About',
      imageUrl: 'http://img.example/a.jpg',
      copyright: 'Me',
      funding: [new Funding('https://give.example', 'Give')],
      persons: [
        new Person({ name: 'A', role: 'host', group: 'cast', image: '', link: '' }),
        new Person({ name: 'B', role: 'guest', group: 'cast', image: 'https://img.example/b.jpg', link: '' }),
      ],
      filter: PodcastEpisodeFilter.notPlayed,
      sort: PodcastEpisodeSort.alphabeticalDescending,
      subscribedDate: new Date(1_600_000_000_000),
      lastUpdated: new Date(1_700_000_000_123),
    });
    const back = Podcast.fromMap(3, p.toMap());
    expect(back.toMap()).toEqual(p.toMap());
    expect(back.persons!.map((x) => x.name)).toEqual(['A', 'B']);
    expect(back.imageUrl).toBe('https://img.example/a.jpg');
    // The id comes from the key passed to fromMap, not from the map, and the episodes are not part
    // of the record, so they start as an empty list.
    expect(back).toMatchObject({ id: 3, filter: 'notPlayed', sort: 'alphabeticalDescending', episodes: [] });
    expect(back.subscribedDate?.getTime()).toBe(1_600_000_000_000);
    expect(back.lastUpdated.getTime()).toBe(1_700_000_000_123);
  });

  // Both dates are built from local year, month and day, so the expectation holds in any time
  // zone.
  it('reads a missing last update as 1971-01-01 local time; an unset one answers 1970-01-01', () => {
    expect(Podcast.fromMap(1, base).lastUpdated).toEqual(new Date(1971, 0, 1));
    expect(new Podcast(base).lastUpdated).toEqual(new Date(1970, 0, 1));
  });

  // Unreadable text such as 'last week' counts as unset here, while an episode's publicationDate
  // fails on similar text. A subscribed date of the wrong type still fails, as the malformed
  // records below show.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not a number', 'last week'],
  ])('keeps a subscribed date that is %s unset, also across a save', (_name, subscribedDate) => {
    const p = Podcast.fromMap(1, { ...base, subscribedDate });
    expect(p.subscribedDate).toBeUndefined();
    expect(p.toMap()['subscribedDate']).toBe('');
  });

  // Codes follow the order of declaration from 0, so filter 1 is started and sort 2 is
  // earliestFirst; codes outside the range read as none. A link keeps the difference between ''
  // and null, which becomes undefined.
  it.each([
    [{ filter: 4 }, 'filter', 'none'],
    [{ filter: -1 }, 'filter', 'none'],
    [{ filter: 1 }, 'filter', 'started'],
    [{ sort: 5 }, 'sort', 'none'],
    [{ sort: 2 }, 'sort', 'earliestFirst'],
    [{ link: '' }, 'link', ''],
    [{ link: null }, 'link', undefined],
  ])('reads %j', (extra, field, expected) => {
    expect(Podcast.fromMap(1, { ...base, ...extra })[field as keyof Podcast]).toBe(expected);
  });

  it('skips funding entries that are not maps', () => {
    const p = Podcast.fromMap(1, { ...base, funding: ['x', { url: 'http://give.example', value: 'Give' }] });
    expect(p.funding!.map((f) => [f.url, f.value])).toEqual([['https://give.example', 'Give']]);
  });

  // lastUpdated and filter must be numbers and subscribedDate must be text, so each is given here
  // in the other form. A funding entry that is a map but lacks its value fails the whole read
  // instead of being skipped.
  it.each([
    ['no guid', { url: 'u', title: 't' }],
    ['no url', { guid: 'g', title: 't' }],
    ['no title', { guid: 'g', url: 'u' }],
    ['lastUpdated as text', { ...base, lastUpdated: '1700000000000' }],
    ['filter as text', { ...base, filter: '1' }],
    ['subscribedDate as a number', { ...base, subscribedDate: 1_700_000_000_000 }],
    ['funding without a value', { ...base, funding: [{ url: 'u' }] }],
    ['persons not a list', { ...base, persons: {} }],
  ])('fails on %s', (_name, map) => {
    expect(() => Podcast.fromMap(1, map)).toThrow(StoredMapError);
  });

  // The title takes no part in equality or the hash, so a renamed show stays the same podcast;
  // another feed address makes it a different one even with the same guid.
  it('is equal by guid and feed address', () => {
    const a = new Podcast({ ...base, title: 'One' });
    const b = new Podcast({ ...base, title: 'Two' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Podcast({ ...base, url: 'https://feed.example/other' }))).toBe(false);
  });
});

describe('Queue stored map', () => {
  // A missing or null list reads as an empty queue, and the number 5 is turned into the text '5'
  // instead of being dropped.
  it.each([
    [{}, []],
    [{ q: null }, []],
    [{ q: ['a', 5, 'b'] }, ['a', '5', 'b']],
  ])('reads %j', (map, guids) => {
    expect(Queue.fromMap(map).guids).toEqual(guids);
  });

  it('round-trips the guids in order and fails on a "q" that is not a list', () => {
    expect(Queue.fromMap(new Queue(['x', 'y']).toMap()).guids).toEqual(['x', 'y']);
    expect(() => Queue.fromMap({ q: 'x' })).toThrow(StoredMapError);
  });
});
