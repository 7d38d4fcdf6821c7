/*
 * Pins down how the directory, search, statistics and playback types read JSON and what they
 * derive from it. Most tests parse a literal text through the strict parser, hand it to a fromJson
 * and check the fields, the converted object or the JsonTypeError. The formatting tests build
 * objects directly instead. No state is shared beyond three small helpers that parse or build JSON
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { expectObject, JsonTypeError, parseJsonStrict, writeJson } from '../../core/strict-json';
import { PlayEpisodeDetails } from './play-episode-details';
import { QuillorySearchResult, SearchProvider, searchProviderText } from './quillory-search-result';
import { SearchEpisodeResult } from './search-episode-result';
import { UnifiedQuilloryPodcast } from './unified-quillory-podcast';
import { INTERNAL_GPODDER_URL, UserStats } from './user-stats';

/**
 * Goes through the strict parser because JSON.parse would turn 3.0 into 3, and the cases that
 * expect a decimal to fail could not be told from whole numbers.
 */
const obj = (text: string) => expectObject(parseJsonStrict(text));
/**
 * The extra text is spliced in before the closing brace, so it must start with a comma. Genres,
 * release date, explicitness and track count are left out on purpose for the tests that need them
 * absent.
 */
const itunes = (extra = '') =>
  `{"trackId":11,"trackName":"T","feedUrl":"https://f/rss","collectionViewUrl":"https://v","artistName":"A","artworkUrl100":"https://i"${extra}}`;
const pi = (id: number) => `{"id":${id},"title":"P${id}","url":"https://p/${id}"}`;

describe('QuillorySearchResult', () => {
  it('keeps absent hit lists null and unifies iTunes hits with their track ids', () => {
    // The replace changes the first "11" only, which is the trackId because that key comes first;
    // the second hit thus gets id 12.
    const r = QuillorySearchResult.fromJson(
      obj(`{"resultCount":2,"results":[${itunes()},${itunes().replace('11', '12')}]}`),
    );
    expect(r.feeds).toBeNull();
    expect(r.results).toHaveLength(2);
    expect(r.getUnifiedPodcasts().map((u) => [u.id, u.indexId])).toEqual([
      [11, 0],
      [12, 0],
    ]);
  });

  it('lists Podcast Index hits first', () => {
    // Both iTunes hits carry trackId 11 and both are expected back, so unifying must not merge
    // hits with equal ids.
    const r = QuillorySearchResult.fromJson(
      obj(`{"feeds":[${pi(1)},${pi(2)},${pi(3)}],"results":[${itunes()},${itunes()}]}`),
    );
    expect(r.getUnifiedPodcasts().map((u) => u.title)).toEqual(['P1', 'P2', 'P3', 'T', 'T']);
    expect(new QuillorySearchResult({ feeds: [] }).getUnifiedPodcasts()).toEqual([]);
  });

  // Each row breaks one field in one place, at the top level, in a hit or inside a hit's
  // collection, and the entire result must fail. The first column only names the test.
  it.each([
    ['a boolean "status"', '{"status":true}'],
    ['a Podcast Index hit without "id"', '{"feeds":[{"title":"x"}]}'],
    ['a Podcast Index hit with a text "id"', '{"feeds":[{"id":"1"}]}'],
    ['a number among the categories', '{"feeds":[{"id":1,"categories":{"1":"News","2":3}}]}'],
    ['a number among the genres', `{"results":[${itunes(',"genres":["News",1]')}]}`],
    ['a decimal "trackCount"', `{"results":[${itunes(',"trackCount":3.0')}]}`],
    ['"results" an object', '{"results":{}}'],
  ])('fails on %s', (_name, text) => {
    expect(() => QuillorySearchResult.fromJson(obj(text))).toThrow(JsonTypeError);
  });

  it('writes hits back with their own keys, and null lists as null', () => {
    const text = writeJson(QuillorySearchResult.fromJson(obj(`{"status":"true","feeds":[${pi(4)}]}`)).toJson());
    // Plain JSON.parse is enough here, as the checks concern key names, their order and nulls, not
    // the spelling of numbers.
    const plain = JSON.parse(text);
    expect(Object.keys(plain)).toEqual(['status', 'resultCount', 'feeds', 'results']);
    expect(plain.results).toBeNull();
    expect(plain.feeds[0]).toMatchObject({ id: 4, title: 'P4', categories: null, episodeCount: 0 });
  });
});

describe('UnifiedQuilloryPodcast', () => {
  // Goes through a complete search result so that the hit is read as it would be in a real reply.
  // The non-null assertions hold because the text always has one entry in "results".
  const fromItunes = (extra: string) =>
    UnifiedQuilloryPodcast.fromITunesPodcast(
      QuillorySearchResult.fromJson(obj(`{"results":[${itunes(extra)}]}`)).results![0]!,
    );

  // iTunes offers fewer fields, so several targets share a source: feedUrl fills url and
  // originalUrl, artistName fills author and ownerName, and artworkUrl100 fills image and artwork.
  it('maps an iTunes hit', () => {
    const u = fromItunes(',"genres":["Comedy","News"],"trackCount":40');
    expect(u).toMatchObject({
      id: 11,
      indexId: 0,
      title: 'T',
      url: 'https://f/rss',
      originalUrl: 'https://f/rss',
      link: 'https://v',
      description: 'Descriptions not provided by iTunes',
      author: 'A',
      ownerName: 'A',
      image: 'https://i',
      artwork: 'https://i',
      episodeCount: 40,
    });
    // Genres have no ids, so their position becomes the key, as a text. Spreading the map into
    // pairs checks the order as well.
    expect([...u.categories!]).toEqual([
      ['0', 'Comedy'],
      ['1', 'News'],
    ]);
    // Without genres the map is empty, not null, unlike a Podcast Index hit without categories.
    expect(fromItunes('').categories).toEqual(new Map());
  });

  // Only the exact lower-case word counts; a capital letter or a longer word containing it gives
  // false.
  it.each([
    ['explicit', true],
    ['Explicit', false],
    ['cleaned', false],
    ['notExplicit', false],
  ])('"collectionExplicitness" %s gives explicit %s', (value, explicit) => {
    expect(fromItunes(`,"collectionExplicitness":"${value}"`).explicit).toBe(explicit);
  });

  // Dates become whole seconds since the epoch, with fractions cut off: 1.999 s gives 1. A
  // missing, empty or unreadable date gives 0. In the last row 10:00 at +01:00 is 09:00 UTC, hence
  // 1709629200.
  it.each([
    ['', 0],
    [',"releaseDate":""', 0],
    [',"releaseDate":"soon"', 0],
    [',"releaseDate":"1970-01-01T00:00:01Z"', 1],
    [',"releaseDate":"1970-01-01T00:00:01.999Z"', 1],
    [',"releaseDate":"2024-03-05T10:00:00+01:00"', 1709629200],
  ])('release date %j gives lastUpdateTime %i', (extra, seconds) => {
    expect(fromItunes(extra).lastUpdateTime).toBe(seconds);
  });

  it('gives an iTunes hit without a track count 0 episodes', () => {
    expect(fromItunes('').episodeCount).toBe(0);
  });

  // The ids mirror the iTunes case: here indexId carries the hit's id and id is 0, whereas an
  // iTunes hit fills id and leaves indexId 0.
  it('maps a Podcast Index hit, keeping missing categories null', () => {
    const hit = QuillorySearchResult.fromJson(obj(`{"feeds":[${pi(77)}]}`)).feeds![0]!;
    const u = UnifiedQuilloryPodcast.fromPodcast(hit);
    expect(u).toMatchObject({ id: 0, indexId: 77, title: 'P77', url: 'https://p/77', categories: null });
  });

  it('writes its field names as keys, categories in their order', () => {
    const hit = QuillorySearchResult.fromJson(obj('{"feeds":[{"id":1,"categories":{"105":"Film","104":"Tv"}}]}'))
      .feeds![0]!;
    // The written text itself is compared, because parsing it into a plain object would move key
    // "104" ahead of "105" and hide a wrong order.
    const text = writeJson(UnifiedQuilloryPodcast.fromPodcast(hit).toJson());
    expect(text).toContain('"categories":{"105":"Film","104":"Tv"}');
    expect(text.startsWith('{"id":0,"indexId":1,"title":""')).toBe(true);
  });
});

describe('SearchEpisodeResult', () => {
  // The flag is numeric: 1 counts in either spelling, while a JSON true and the text "1" both give
  // false without failing.
  it.each([
    ['1', true],
    ['1.0', true],
    ['true', false],
    ['"1"', false],
    ['0', false],
    ['null', false],
  ])('"explicit" %s gives %s', (value, explicit) => {
    expect(SearchEpisodeResult.fromJson(obj(`{"explicit":${value}}`)).explicit).toBe(explicit);
  });

  // An object yields its values joined in order and a text passes unchanged. Every other kind
  // gives an empty text, never null and never an error.
  it.each([
    ['{"a":"News","b":"Politics"}', 'News, Politics'],
    ['"Comedy"', 'Comedy'],
    ['{}', ''],
    ['[]', ''],
    ['7', ''],
    ['null', ''],
  ])('categories %s give %j', (value, categories) => {
    expect(SearchEpisodeResult.fromJson(obj(`{"categories":${value}}`)).categories).toBe(categories);
  });

  it('fails on a decimal episode count', () => {
    expect(() => SearchEpisodeResult.fromJson(obj('{"episodecount":3.0}'))).toThrow(JsonTypeError);
  });

  // The empty "episodeartwork" makes the podcast's artwork step in. The row's podcastid 5 is not
  // carried over, so the converted episode has a null podcastId.
  it('converts to a server episode with the podcast artwork as fallback and no podcast id', () => {
    const row = SearchEpisodeResult.fromJson(
      obj(
        '{"podcastid":5,"podcastname":"P","artworkurl":"https://art","episodeid":9,"episodetitle":"T",' +
          '"episodeartwork":"","episodeduration":60,"listenduration":10,"saved":true,"is_youtube":true}',
      ),
    );
    const e = row.toQuilloryEpisode();
    expect(e).toMatchObject({
      podcastName: 'P',
      episodeArtwork: 'https://art',
      episodeId: 9,
      episodeTitle: 'T',
      episodeDuration: 60,
      listenDuration: 10,
      saved: true,
      isYoutube: true,
      podcastId: null,
    });
    // An episode's own artwork wins over the podcast's when both are present.
    expect(
      new SearchEpisodeResult({ episodeArtwork: 'own', artworkUrl: 'pod' }).toQuilloryEpisode().episodeArtwork,
    ).toBe('own');
  });
});

describe('UserStats', () => {
  // Keys absent from the reply fall back to 0 or an empty text; a decimal where whole minutes are
  // expected throws.
  it('reads the capitalised keys and rejects wrong kinds', () => {
    const s = UserStats.fromJson(
      obj('{"UserCreated":"2024-03-05T10:00:00","TimeListened":125,"Pod_Sync_Type":"None"}'),
    );
    expect(s).toMatchObject({
      userCreated: '2024-03-05T10:00:00',
      timeListened: 125,
      podcastsPlayed: 0,
      gpodderUrl: '',
    });
    expect(() => UserStats.fromJson(obj('{"TimeListened":1.5}'))).toThrow(JsonTypeError);
  });

  // The input is in minutes, so 125 splits into 2 × 60 + 5. A zero minutes part is dropped from an
  // hour on (120 reads "2 hours"), and each unit is singular only at 1.
  it.each([
    [0, '0 minutes'],
    [1, '1 minute'],
    [2, '2 minutes'],
    [59, '59 minutes'],
    [60, '1 hour'],
    [61, '1 hour 1 minute'],
    [119, '1 hour 59 minutes'],
    [120, '2 hours'],
    [125, '2 hours 5 minutes'],
  ])('%i minutes listened read "%s"', (minutes, text) => {
    expect(new UserStats({ timeListened: minutes }).formattedTimeListened).toBe(text);
  });

  // Output is day/month/year without leading zeros. The expected days are those in UTC: 23:30 at
  // -02:00 is 01:30 on the 6th, and 00:30 at +02:00 is 22:30 on the 4th. A text that is no date
  // comes back unchanged.
  it.each([
    ['2024-03-05T10:00:00', '5/3/2024'],
    ['2024-03-05', '5/3/2024'],
    ['2024-03-05T23:30:00-02:00', '6/3/2024'],
    ['2024-03-05T00:30:00+02:00', '4/3/2024'],
    ['', ''],
    ['yesterday', 'yesterday'],
  ])('account date %j reads %j', (created, text) => {
    expect(new UserStats({ userCreated: created }).formattedUserCreated).toBe(text);
  });

  // The sync type ignores case, but the address must equal the internal one exactly: a single
  // trailing slash already makes it external.
  it.each([
    ['GPODDER', INTERNAL_GPODDER_URL, 'Internal gpodder'],
    ['gpodder', `${INTERNAL_GPODDER_URL}/`, 'External gpodder'],
    ['gpodder', 'https://gpodder.example', 'External gpodder'],
    ['NextCloud', '', 'Nextcloud'],
    ['None', '', 'Not Syncing'],
    ['', '', 'Unknown sync type'],
    ['dropbox', '', 'Unknown sync type'],
  ])('sync type %j with %j reads %j', (syncType, gpodderUrl, text) => {
    expect(new UserStats({ syncType, gpodderUrl }).syncStatusDescription).toBe(text);
  });
});

describe('small directory and playback types', () => {
  it('names the providers', () => {
    expect(searchProviderText(SearchProvider.podcastIndex)).toBe('SearchProvider.podcastIndex');
    expect(searchProviderText(SearchProvider.itunes)).toBe('SearchProvider.itunes');
  });

  // Speed may be a decimal and defaults to 1, normal playback, while a missing skip is 0.
  it.each([
    ['{"playback_speed":2,"start_skip":30}', 2, 30],
    ['{"playback_speed":1.5}', 1.5, 0],
    ['{}', 1, 0],
  ])('play details %s give speed %d and skip %d', (text, speed, skip) => {
    expect(PlayEpisodeDetails.fromJson(obj(text))).toMatchObject({ playbackSpeed: speed, startSkip: skip });
  });

  // Skips must be whole numbers and a speed sent as text is refused, not converted.
  it.each(['{"start_skip":30.5}', '{"playback_speed":"2"}', '{"end_skip":1.5}'])('play details %s fail', (text) => {
    expect(() => PlayEpisodeDetails.fromJson(obj(text))).toThrow(JsonTypeError);
  });
});
