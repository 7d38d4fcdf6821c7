/*
 * Pins down how the server entities read, write and display their data, using JSON text as input
 * so that the strict parser takes part in each reading test. Four groups cover server episodes,
 * display getters, the home overview and playlists. Many cases are tables whose first column names
 * the case and the rest give input and expected result. Several tests set a server episode beside
 * a home episode because the two differ in details that are easy to unify by mistake.
 */
import { describe, expect, it } from 'vitest';
import { expectObject, JsonTypeError, parseJsonStrict, writeJson } from '../../core/strict-json';
import { formatRelativeDate } from './durations';
import { HomeEpisode, HomeOverview, HomePodcast } from './home-overview';
import { CreatePlaylistRequest, PlaylistData, PlaylistEpisodesResponse, PlaylistResponse } from './playlist';
import { QuilloryEpisode } from './quillory-episode';

/**
 * Parses with the project's strict parser rather than JSON.parse, since the tests depend on
 * differences such as 3600.0 against 3600.
 */
const obj = (text: string) => expectObject(parseJsonStrict(text));

describe('QuilloryEpisode.fromJson', () => {
  // The second case matters most: null under the capitalised key counts as absent, so the
  // lower-case value is used.
  it.each([
    ['capitalised wins over lower case', '{"Episodetitle":"A","episodetitle":"B"}', 'A'],
    ['a null capitalised value falls back', '{"Episodetitle":null,"episodetitle":"B"}', 'B'],
    ['neither gives the empty text', '{}', ''],
  ])('%s', (_name, text, title) => {
    expect(QuilloryEpisode.fromJson(obj(text)).episodeTitle).toBe(title);
  });

  // No value is converted to fit. 3600.0 fails although it is a whole number, because it is
  // written as a decimal, and the third case fails on its capitalised key although the lower-case
  // one holds a valid 12.
  it.each([
    ['a decimal duration', '{"episodeduration":3600.0}'],
    ['a numeric text duration', '{"episodeduration":"3600"}'],
    ['a capitalised decimal duration', '{"Episodeduration":12.5,"episodeduration":12}'],
    ['completed as 1', '{"completed":1}'],
    ['a numeric title', '{"episodetitle":5}'],
  ])('fails on %s', (_name, text) => {
    expect(() => QuilloryEpisode.fromJson(obj(text))).toThrow(JsonTypeError);
  });

  it('keeps absent optionals null and reads every field', () => {
    // The input mixes both spellings, since a row may carry either for each key, and leaves out
    // "podcastid" to show that it becomes null.
    const e = QuilloryEpisode.fromJson(
      obj(
        '{"Podcastname":"P","episodetitle":"T","episodepubdate":"2024-01-01","episodedescription":"D","episodeartwork":"A",' +
          '"episodeurl":"U","episodeduration":61,"listenduration":null,"Episodeid":9,"completed":true,"saved":true,' +
          '"queued":false,"Downloaded":true,"is_youtube":true}',
      ),
    );
    expect(e).toMatchObject({
      podcastName: 'P',
      episodeTitle: 'T',
      episodePubDate: '2024-01-01',
      episodeDescription: 'D',
      episodeArtwork: 'A',
      episodeUrl: 'U',
      episodeDuration: 61,
      listenDuration: null,
      episodeId: 9,
      completed: true,
      saved: true,
      queued: false,
      downloaded: true,
      isYoutube: true,
      podcastId: null,
    });
    // The stored value is null, yet the text is that of zero seconds.
    expect(e.formattedListenDuration).toBe('0:00');
  });

  it('writes the lower-case form that reads back to the same values', () => {
    const e = new QuilloryEpisode({ podcastName: 'P', episodeId: 4, listenDuration: 30, podcastId: 2, saved: true });
    const text = writeJson(e.toJson());
    // Object.keys keeps the order of the written text, so this checks the key order as well as the
    // names.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'podcastname',
      'episodetitle',
      'episodepubdate',
      'episodedescription',
      'episodeartwork',
      'episodeurl',
      'episodeduration',
      'listenduration',
      'episodeid',
      'completed',
      'saved',
      'queued',
      'downloaded',
      'is_youtube',
      'podcastid',
    ]);
    // Compares whole objects, so fields left at their defaults must survive the round trip too,
    // null ones included.
    expect(QuilloryEpisode.fromJson(obj(text))).toEqual(e);
  });
});

describe('episode display getters', () => {
  // Columns are the seconds, the server episode's text and the home episode's text. The home form
  // pads its first part to two digits and shows "--:--" for zero or less; 3599 and 3600 mark the
  // step to hours.
  it.each([
    [0, '0:00', '--:--'],
    [-5, '0:00', '--:--'],
    [59, '0:59', '00:59'],
    [61, '1:01', '01:01'],
    [3599, '59:59', '59:59'],
    [3600, '1:00:00', '01:00:00'],
    [3661, '1:01:01', '01:01:01'],
    [36000, '10:00:00', '10:00:00'],
    [360000, '100:00:00', '100:00:00'],
  ])('%i seconds: %s on a server episode, %s on a home episode', (seconds, server, home) => {
    expect(new QuilloryEpisode({ episodeDuration: seconds }).formattedDuration).toBe(server);
    expect(new HomeEpisode({ episodeDuration: seconds }).formattedDuration).toBe(home);
  });

  // Zero and null both give null on a home episode, whereas a server episode always returns text.
  it('gives a home episode no listen text until something was listened', () => {
    expect(new HomeEpisode({ listenDuration: 0 }).formattedListenDuration).toBeNull();
    expect(new HomeEpisode({ listenDuration: null }).formattedListenDuration).toBeNull();
    expect(new HomeEpisode({ listenDuration: 65 }).formattedListenDuration).toBe('01:05');
    expect(new QuilloryEpisode({ listenDuration: 65 }).formattedListenDuration).toBe('1:05');
  });

  // Covers half way, past the end, a zero duration, an unknown listened time and a negative one;
  // the last four rely on the guard and the clamp.
  it.each([
    [1800, 3600, 50],
    [7200, 3600, 100],
    [100, 0, 0],
    [null, 3600, 0],
    [-10, 3600, 0],
  ])('progress of %s listened of %s is %d', (listened, duration, percent) => {
    expect(new QuilloryEpisode({ listenDuration: listened, episodeDuration: duration }).progressPercentage).toBeCloseTo(
      percent,
    );
  });

  // Months count from zero in Date.UTC, so this is noon on 30 June 2024. A fixed instant keeps the
  // relative texts independent of the day the tests run.
  const now = Date.UTC(2024, 5, 30, 12, 0, 0);
  // 86,400,000 is the number of milliseconds in a day.
  const daysBack = (d: number) => new Date(now - d * 86_400_000).toISOString();
  // The rows sit on the edges between units. Weeks are whole sevens and months whole thirties,
  // rounded down: 29 days give 4 weeks, 59 give 1 month and 365 give 12 months. A date in the
  // future reads "Today".
  it.each([
    [0, 'Today'],
    [1, 'Yesterday'],
    [6, '6 days ago'],
    [7, '1 week ago'],
    [13, '1 week ago'],
    [14, '2 weeks ago'],
    [29, '4 weeks ago'],
    [30, '1 month ago'],
    [59, '1 month ago'],
    [60, '2 months ago'],
    [365, '12 months ago'],
    [-3, 'Today'],
  ])('a date %i days back reads "%s"', (days, text) => {
    expect(formatRelativeDate(daysBack(days), now)).toBe(text);
  });

  // Besides plain non-dates this includes a mail-style date, a thirteenth month and 29 February in
  // a year without one. The getter passes no fixed instant, which is fine because these results do
  // not depend on the current time.
  it.each(['', 'not a date', 'Mon, 01 Jan 2024 10:00:00 GMT', '2024-13-01', '2023-02-29'])(
    'leaves %j unchanged',
    (text) => {
      expect(new QuilloryEpisode({ episodePubDate: text }).formattedPubDate).toBe(text);
    },
  );

  it('reads dates with offsets, blanks, fractions and no zone', () => {
    // Noon at +02:00 is 10:00 UTC, so the gap is 3 days and 2 hours and the part day is dropped.
    expect(formatRelativeDate('2024-06-27T12:00:00+02:00', now)).toBe('3 days ago');
    expect(formatRelativeDate('2024-06-27 10:00:00.123456Z', now)).toBe('3 days ago');
    // A date without a zone is about ten days back, far enough from the limits of 7 and 14 days
    // that the machine's time zone cannot change the answer.
    expect(formatRelativeDate('2024-06-20', now)).toBe('1 week ago');
  });
});

describe('HomeOverview and its rows', () => {
  // Code that compares podcast ids must treat the two types differently: 0 stands for a missing id
  // on one and null on the other.
  it('gives a home episode without "podcastid" the id 0 where a server episode keeps null', () => {
    expect(HomeEpisode.fromJson(obj('{}')).podcastId).toBe(0);
    expect(QuilloryEpisode.fromJson(obj('{}')).podcastId).toBeNull();
  });

  it('reads home episodes by lower-case keys only', () => {
    expect(HomeEpisode.fromJson(obj('{"Episodetitle":"A"}')).episodeTitle).toBe('');
  });

  it.each([
    ['absent', '{}'],
    ['null', '{"top_podcasts":null}'],
  ])('an overview with "top_podcasts" %s has an empty list', (_name, text) => {
    expect(HomeOverview.fromJson(obj(text)).topPodcasts).toEqual([]);
  });

  // One bad value inside a nested row fails the whole overview; rows are not skipped. The count
  // 2.0 fails for being written as a decimal.
  it.each([
    ['"top_podcasts" an object', '{"top_podcasts":{}}'],
    ['a podcast row that is no object', '{"top_podcasts":[1]}'],
    ['a text "play_count"', '{"top_podcasts":[{"play_count":"3"}]}'],
    ['a decimal "total_listen_time"', '{"top_podcasts":[{"total_listen_time":1.5}]}'],
    ['a numeric "is_youtube"', '{"top_podcasts":[{"is_youtube":0}]}'],
    ['a decimal count', '{"saved_count":2.0}'],
    ['a bad recent episode', '{"recent_episodes":[{"completed":"yes"}]}'],
  ])('fails on %s', (_name, text) => {
    expect(() => HomeOverview.fromJson(obj(text))).toThrow(JsonTypeError);
  });

  it('reads a full overview', () => {
    const o = HomeOverview.fromJson(
      obj(
        '{"recent_episodes":[{"episodeid":1,"podcastid":2}],"in_progress_episodes":[{"episodeid":3,"listenduration":30}],' +
          '"top_podcasts":[{"podcastid":5,"podcastname":"P","play_count":4}],"saved_count":1,"downloaded_count":2,"queue_count":3}',
      ),
    );
    expect(o.recentEpisodes.map((e) => [e.episodeId, e.podcastId])).toEqual([[1, 2]]);
    expect(o.inProgressEpisodes[0]!.listenDuration).toBe(30);
    // The row gives no artwork, which must come out as null rather than an empty text.
    expect(o.topPodcasts[0]).toMatchObject({ podcastId: 5, podcastName: 'P', playCount: 4, artworkUrl: null });
    expect([o.savedCount, o.downloadedCount, o.queueCount]).toEqual([1, 2, 3]);
  });

  // The second case guards document order: a plain JavaScript object would list the key "1" before
  // "2" and give "Politics, News". Values that are neither an object with entries nor a text give
  // null instead of failing.
  it.each([
    ['{"categories":{"a":"News","b":"Politics"}}', 'News, Politics'],
    ['{"categories":{"2":"News","1":"Politics"}}', 'News, Politics'],
    ['{"categories":"Comedy"}', 'Comedy'],
    ['{"categories":{}}', null],
    ['{"categories":["News"]}', null],
    ['{"categories":3}', null],
    ['{}', null],
  ])('home podcast categories %s give %j', (text, categories) => {
    expect(HomePodcast.fromJson(obj(text)).categories).toBe(categories);
  });
});

describe('playlists', () => {
  // The icon fallback belongs to Playlist alone; the row test below expects null for the same
  // missing key.
  it('gives a playlist without "icon_name" the music-notes icon, and no playlists without the key', () => {
    const r = PlaylistResponse.fromJson(obj('{"playlists":[{"playlist_id":1,"name":"N"}]}'));
    expect(r.playlists[0]).toMatchObject({ playlistId: 1, name: 'N', iconName: 'ph-music-notes', episodeCount: null });
    expect(PlaylistResponse.fromJson(obj('{}')).playlists).toEqual([]);
  });

  it('reads a playlist row with only id and name', () => {
    // Shows that the rule keys and "is_system_playlist" may all be missing from a row.
    expect(PlaylistData.fromJson(obj('{"playlist_id":3,"name":"Fresh"}'))).toEqual(
      new PlaylistData({ playlistId: 3, name: 'Fresh' }),
    );
    expect(new PlaylistData({ playlistId: 3, name: 'Fresh' })).toMatchObject({
      description: null,
      isSystemPlaylist: false,
      episodeCount: null,
      iconName: null,
    });
  });

  // These keys never reach PlaylistData, so a thrown error is the only visible effect of reading
  // them. The cases fail if someone removes the seemingly unused reads.
  it.each([
    ['a text among "podcast_ids"', '{"podcast_ids":[1,"2"]}'],
    ['"podcast_ids" not an array', '{"podcast_ids":1}'],
    ['a decimal "min_duration"', '{"min_duration":2.5}'],
    ['a numeric "sort_order"', '{"sort_order":1}'],
    ['a text "user_id"', '{"user_id":"1"}'],
    ['a numeric "include_played"', '{"include_played":1}'],
  ])('fails a playlist row on %s although the rule is not kept', (_name, text) => {
    expect(() => PlaylistData.fromJson(obj(text))).toThrow(JsonTypeError);
  });

  it('gives a playlist episodes reply without header or episodes an empty name and no episodes', () => {
    const r = PlaylistEpisodesResponse.fromJson(obj('{}'));
    expect(r.playlistInfo.name).toBe('');
    expect(r.episodes).toEqual([]);
    // An absent header is accepted, but one of the wrong type is not.
    expect(() => PlaylistEpisodesResponse.fromJson(obj('{"playlist_info":[]}'))).toThrow(JsonTypeError);
  });

  it('writes all sixteen request keys in order, absent ones as null', () => {
    // Leaves out every field the request type allows to be omitted, so each of them must appear as
    // null in the text below.
    const request = new CreatePlaylistRequest({
      userId: 7,
      name: 'Short',
      podcastIds: [],
      includeUnplayed: true,
      includePartiallyPlayed: false,
      includePlayed: false,
      sortOrder: 'date_desc',
      groupByPodcast: false,
      iconName: 'ph-star',
    });
    // Compares the text and not a parsed object, because parsing would hide a change in key order.
    expect(writeJson(request.toJson())).toBe(
      '{"user_id":7,"name":"Short","description":null,"podcast_ids":[],"include_unplayed":true,' +
        '"include_partially_played":false,"include_played":false,"min_duration":null,"max_duration":null,' +
        '"sort_order":"date_desc","group_by_podcast":false,"max_episodes":null,"icon_name":"ph-star",' +
        '"play_progress_min":null,"play_progress_max":null,"time_filter_hours":null}',
    );
  });
});
