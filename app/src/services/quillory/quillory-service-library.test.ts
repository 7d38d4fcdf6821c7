/*
 * Checks what the library, playlist, search and account operations of a QuilloryService send and
 * how they read the replies. Each test scripts a reply on the shared server, calls an operation
 * through a fresh client, and compares the result with the journal entry and console lines it left
 * behind. Request bodies and queries are compared as raw text, which fixes the order of their
 * keys. On the reading side the tables separate replies that raise from those that settle for
 * false, null, an empty list or a fallback text.
 */
import { describe, expect, it } from 'vitest';
import { CreatePlaylistRequest } from '../../entities/quillory/playlist';
import { QuillorySearchResult, SearchProvider } from '../../entities/quillory/quillory-search-result';
import { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import { expectObject, JsonTypeError, parseJsonStrict } from '../../core/strict-json';
import { clientFor, ScriptedServer, scriptedServerForSuite } from './testing/scripted-server';

const server = scriptedServerForSuite();

/**
 * A function rather than a constant: each call gives a client with its own console lines, and
 * server.baseUrl is read when a test runs, not when the module loads.
 */
const client = () => clientFor(server.baseUrl, 'key-1');
const keyOnly = [['Api-Key', 'key-1']];
/**
 * Not limited to requests with a body: some plain GET calls, such as the statistics and the home
 * screen playlists, send the content type too. Which of the two lists applies is pinned per
 * operation.
 */
const keyAndType = [
  ['Api-Key', 'key-1'],
  ['Content-Type', 'application/json'],
];

describe('followed podcasts', () => {
  const path = '/api/data/return_pods/7';

  it('makes placeholder episodes for the server count and maps the row', async () => {
    server.on('GET', path, {
      body:
        '{"pods":[{"podcastid":4,"podcastname":"P","feedurl":"https://f/rss","websiteurl":"https://w","description":"D",' +
        '"artworkurl":"https://a.png","author":"Au","episodecount":3},{"podcastname":"Q"}]}',
    });
    const { service, console } = client();
    const [p, q] = await service.getUserPodcasts(7);
    expect(p!.episodes.map((e) => [e.guid, e.title, e.podcast])).toEqual([
      ['placeholder_0', 'Episode 1', 'P'],
      ['placeholder_1', 'Episode 2', 'P'],
      ['placeholder_2', 'Episode 3', 'P'],
    ]);
    expect(p).toMatchObject({
      id: 4,
      title: 'P',
      guid: 'https://f/rss',
      url: 'https://f/rss',
      link: 'https://w',
      description: 'D',
      imageUrl: 'https://a.png',
      thumbImageUrl: 'https://a.png',
      copyright: 'Au',
    });
    // The second row has a name and nothing else. A missing id stays undefined, missing addresses
    // become empty text, and a missing count gives no episodes.
    expect(q).toMatchObject({ id: undefined, guid: '', url: '', episodes: [] });
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toEqual(keyOnly);
    expect(console.lines).toEqual([`Making API call to: ${server.baseUrl}${path}`]);
  });

  // One bad row rejects the complete list instead of being skipped. The upper limit on the count
  // matters because an episode object is made per counted episode. Rejecting 3.0 needs the strict
  // parser, as JSON.parse would turn it into a plain 3.
  it.each([
    ['a negative count', '{"pods":[{"episodecount":-1}]}'],
    ['an absurd count', '{"pods":[{"episodecount":1000000000}]}'],
    ['a decimal count', '{"pods":[{"episodecount":3.0}]}'],
    ['a text id', '{"pods":[{"podcastid":"4"}]}'],
    ['rows that are no array', '{"pods":{}}'],
  ])('fails the whole list on %s', async (_name, body) => {
    server.on('GET', path, { body });
    const { service, console } = client();
    await expect(service.getUserPodcasts(7)).rejects.toThrow();
    expect(console.lines.at(-1)).toMatch(/^Error getting user podcasts: /);
  });

  // Nothing is scripted, so the server's default reply is read. A missing "pods" means an empty
  // list, unlike "pods" of the wrong type, which raises.
  it('gives no podcasts without "pods"', async () => {
    await expect(client().service.getUserPodcasts(7)).resolves.toEqual([]);
  });
});

describe('podcast operations', () => {
  // Builds a podcast with defaults that a test can override field by field. The image and the
  // artwork differ on purpose, so a request body shows which of them was used.
  const hit = (over: Partial<ConstructorParameters<typeof UnifiedQuilloryPodcast>[0]> = {}) =>
    new UnifiedQuilloryPodcast({
      id: 0,
      indexId: 0,
      title: 'T',
      url: 'https://f/rss',
      originalUrl: 'https://f/rss',
      link: 'https://w',
      description: 'D',
      author: 'A',
      ownerName: 'A',
      image: 'https://i',
      artwork: 'https://art',
      lastUpdateTime: 0,
      explicit: true,
      episodeCount: 12,
      ...over,
    });

  it('follows with the ordered body, empty categories as {}', async () => {
    server.on('POST', '/api/data/add_podcast', { body: '{"success":true}' });
    const { service, console } = client();
    await expect(service.addPodcast(hit(), 7)).resolves.toBe(true);
    // Comparing the text rather than a parsed object pins key order and nesting: user_id belongs
    // inside podcast_values, podcast_index_id outside it. The artwork is sent and the plain image
    // is not.
    expect(server.journal[0]!.body).toBe(
      '{"podcast_values":{"pod_title":"T","pod_artwork":"https://art","pod_author":"A","categories":{},' +
        '"pod_description":"D","pod_episode_count":12,"pod_feed_url":"https://f/rss","pod_website":"https://w",' +
        '"pod_explicit":true,"user_id":7},"podcast_index_id":0}',
    );
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toEqual(keyAndType);
    expect(console.lines).toEqual([]);
  });

  // The genre list becomes an object keyed by position, so ["Comedy","News"] is sent as
  // {"0":"Comedy","1":"News"}. The trackId of 5 is not used as the index id, which stays 0.
  it('sends the categories of an iTunes hit in their order and its index id 0', async () => {
    const result = QuillorySearchResult.fromJson(
      expectObject(parseJsonStrict('{"results":[{"trackId":5,"genres":["Comedy","News"]}]}')),
    );
    await client().service.addPodcast(result.getUnifiedPodcasts()[0]!, 7);
    expect(server.journal[0]!.body).toContain('"categories":{"0":"Comedy","1":"News"}');
    expect(server.journal[0]!.body).toMatch(/"podcast_index_id":0}$/);
  });

  // Only a 200 whose "success" is the boolean true counts; the number 1 does not. The "boom" row
  // shows that the status is checked before the body is parsed, because parsing it would raise
  // instead of giving false.
  it.each([
    [200, '{"success":false}', false],
    [200, '{}', false],
    [200, '{"success":1}', false],
    [500, 'boom', false],
    [201, '{"success":true}', false],
  ])('follow answers %i %s with %s', async (status, body, expected) => {
    server.on('POST', '/api/data/add_podcast', { status, body });
    server.on('POST', '/api/data/remove_podcast', { status, body });
    const { service, console } = client();
    await expect(service.addPodcast(hit({ indexId: 3 }), 7)).resolves.toBe(expected);
    await expect(service.removePodcast('T', 'https://f/rss', 7)).resolves.toBe(expected);
    expect(console.lines).toEqual([]);
  });

  // A refusal gives false, but a 200 that cannot be understood raises. "[]" is valid JSON of the
  // wrong shape and "oops" is not JSON, so both kinds are covered across the two calls.
  it('raises when the follow reply cannot be read, after the error line', async () => {
    server.on('POST', '/api/data/add_podcast', { body: '[]' });
    server.on('POST', '/api/data/remove_podcast', { body: 'oops' });
    const { service, console } = client();
    await expect(service.addPodcast(hit(), 7)).rejects.toThrow();
    await expect(service.removePodcast('T', 'https://f', 7)).rejects.toThrow();
    expect(console.lines.map((l) => l.split(':')[0])).toEqual(['Error adding podcast', 'Error removing podcast']);
  });

  it('unfollows with name, address and user in order', async () => {
    server.on('POST', '/api/data/remove_podcast', { body: '{"success":true}' });
    await expect(client().service.removePodcast('A & B', 'https://f', 7)).resolves.toBe(true);
    expect(server.journal[0]!.body).toBe('{"podcast_name":"A & B","podcast_url":"https://f","user_id":7}');
  });

  // Unlike following, this check does not raise on an unreadable body: the "nope" row gives false,
  // the same answer as a 404 or a value other than true.
  it.each([
    [200, '{"exists":true}', true],
    [200, '{"exists":1}', false],
    [200, '{}', false],
    [404, '{"exists":true}', false],
    [200, 'nope', false],
  ])('follow check %i %s gives %s', async (status, body, expected) => {
    server.on('GET', '/api/data/check_podcast', { status, body });
    await expect(client().service.checkPodcastExists('T', 'https://f', 7)).resolves.toBe(expected);
    expect(server.journal[0]!.query).toBe('user_id=7&podcast_name=T&podcast_url=https%3A%2F%2Ff');
  });

  // The id must be a JSON integer. The text "12" and the decimal 12.0 give null instead of being
  // converted, and a failed status gives null after an error line.
  it.each([
    [200, '{"podcast_id":12}', 12],
    [200, '{"podcast_id":"12"}', null],
    [200, '{"podcast_id":12.0}', null],
    [200, '{}', null],
    [404, '{"podcast_id":12}', null],
  ])('podcast id %i %s gives %s', async (status, body, expected) => {
    server.on('GET', '/api/data/get_podcast_id', { status, body });
    const { service, console } = client();
    await expect(service.getPodcastId(7, 'https://f', 'T')).resolves.toBe(expected);
    expect(console.lines[0]).toMatch(/^Getting podcast ID from: /);
    // Holds for the 404 row alone; the other rows check just the first console line.
    if (status === 404)
      expect(console.lines[1]).toBe('Error getting podcast ID: Exception: Failed to get podcast ID: 404');
  });

  // An absent flag reads as false, so a row with nothing but its ids is accepted. The list itself
  // is required: without "episodes" the call raises instead of returning an empty list, in
  // contrast to the followed podcasts.
  it('reads a podcast episodes reply and requires its list', async () => {
    server.on('GET', '/api/data/podcast_episodes', { body: '{"episodes":[{"Episodeid":1,"podcastid":3}]}' });
    const { service } = client();
    const [e] = await service.getPodcastEpisodes(7, 3);
    expect(e).toMatchObject({
      episodeId: 1,
      podcastId: 3,
      saved: false,
      queued: false,
      downloaded: false,
      isYoutube: false,
    });
    expect(server.journal[0]!.query).toBe('user_id=7&podcast_id=3');
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toEqual(keyOnly);

    // Scripting the same path again replaces the earlier reply. A second client is used so that
    // its console holds lines from this failure alone.
    server.on('GET', '/api/data/podcast_episodes', { body: '{}' });
    const other = client();
    await expect(other.service.getPodcastEpisodes(7, 3)).rejects.toThrow(JsonTypeError);
    expect(other.console.lines).toEqual([expect.stringMatching(/^Error getting podcast episodes: TypeError: /)]);
  });

  // Without "details" the result is null and no error line is written. The query puts podcast_id
  // before user_id, the reverse of the episode list request.
  it.each([
    ['{"details":{"feedurl":"https://f","episodecount":3}}', 'https://f'],
    ['{}', null],
  ])('podcast details %s', async (body, feed) => {
    server.on('GET', '/api/data/get_podcast_details', { body });
    const { service, console } = client();
    const details = await service.getPodcastDetailsById(3, 7);
    expect(details === null ? null : details.get('feedurl')).toBe(feed);
    expect(server.journal[0]!.query).toBe('podcast_id=3&user_id=7');
    expect(console.lines).toEqual([
      `Getting podcast details by ID from: ${server.baseUrl}/api/data/get_podcast_details?podcast_id=3&user_id=7`,
    ]);
  });

  // A body of null is a valid answer meaning no data, so it gives null without a failure line. A
  // 404 gives null as well but adds one, so the console is what tells the two apart.
  it.each([
    [200, '{"people":[]}', 'object', ['Podcast 2.0 pod data response: 200']],
    [200, 'null', null, ['Podcast 2.0 pod data response: 200']],
    [404, '{}', null, ['Podcast 2.0 pod data response: 404', 'Failed to fetch podcast 2.0 pod data: 404']],
  ])('podcasting 2.0 podcast data on %i %s', async (status, body, kind, after) => {
    server.on('GET', '/api/data/fetch_podcasting_2_pod_data', { status, body });
    const { service, console } = client();
    const data = await service.fetchPodcasting2PodData(3, 7);
    expect(data === null ? null : 'object').toBe(kind);
    // Skips the first line, which precedes the response line, and compares the rest in order.
    expect(console.lines.slice(1)).toEqual(after);
  });

  // An array where an object is expected is a type error. It is logged and turned into null, so
  // callers need no catch for this extra data.
  it('never raises podcasting 2.0 podcast data errors', async () => {
    server.on('GET', '/api/data/fetch_podcasting_2_pod_data', { body: '[1]' });
    const { service, console } = client();
    await expect(service.fetchPodcasting2PodData(3, 7)).resolves.toBeNull();
    expect(console.lines.at(-1)).toMatch(/^Error fetching podcast 2.0 pod data: TypeError: /);
  });
});

describe('smart playlists', () => {
  // The row has no icon, so the default "ph-music-notes" is filled in. getUserPlaylists below
  // reads the same path but sends the key header alone, so the two calls cannot be swapped without
  // changing the request.
  it('lists playlists for the home screen with the key and type headers', async () => {
    server.on('GET', '/api/data/get_playlists', {
      body: '{"playlists":[{"playlist_id":1,"name":"A","episode_count":3}]}',
    });
    const r = await client().service.getPlaylists(7);
    expect(r.playlists[0]).toMatchObject({ playlistId: 1, iconName: 'ph-music-notes', episodeCount: 3 });
    expect(server.journal[0]!.query).toBe('user_id=7');
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toEqual(keyAndType);
  });

  it('lists playlist rows with the key header only, failing on a bad rule', async () => {
    server.on('GET', '/api/data/get_playlists', {
      body: '{"playlists":[{"playlist_id":1,"name":"A","is_system_playlist":true}]}',
    });
    const [row] = await client().service.getUserPlaylists(7);
    expect(row).toMatchObject({ playlistId: 1, isSystemPlaylist: true });
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toEqual(keyOnly);

    // The first row is fine; the fractional min_duration of the second makes the whole list fail.
    server.on('GET', '/api/data/get_playlists', { body: '{"playlists":[{"playlist_id":1},{"min_duration":2.5}]}' });
    await expect(client().service.getUserPlaylists(7)).rejects.toThrow(JsonTypeError);
  });

  it('on 403 writes the response line, then the error line, and raises', async () => {
    server.on('GET', '/api/data/get_playlists', { status: 403 });
    const { service, console } = client();
    await expect(service.getUserPlaylists(7)).rejects.toThrow(/^Failed to get playlists: 403$/);
    // The order shows the steps of a call: announce the request, report the status, then log the
    // error before it is raised. The raised message itself lacks the "Exception: " prefix that the
    // console line has.
    expect(console.lines).toEqual([
      `Making API call to: ${server.baseUrl}/api/data/get_playlists?user_id=7`,
      'Get playlists response: 403',
      'Error getting playlists: Exception: Failed to get playlists: 403',
    ]);
  });

  it('reads a playlist episode list with its header', async () => {
    server.on('GET', '/api/data/get_playlist_episodes', {
      body: '{"episodes":[{"episodeid":5}],"playlist_info":{"name":"N","episode_count":1,"icon_name":"ph-x"}}',
    });
    const { service, console } = client();
    const r = await service.getPlaylistEpisodes(7, 3);
    expect(r.episodes.map((e) => e.episodeId)).toEqual([5]);
    // The reply omits the description, which becomes null rather than undefined or empty text.
    expect(r.playlistInfo).toMatchObject({ name: 'N', episodeCount: 1, iconName: 'ph-x', description: null });
    expect(server.journal[0]!.query).toBe('user_id=7&playlist_id=3');
    expect(console.lines[1]).toBe('Get playlist episodes response: 200');
  });

  // Thirteen fields are set here but sixteen keys are sent, so options left unset still appear in
  // the body. JSON.stringify drops undefined values, so an unset option must be written with some
  // other value, or the count would fall.
  it('creates a playlist with the sixteen keys and deletes one', async () => {
    const request = new CreatePlaylistRequest({
      userId: 7,
      name: 'Quick',
      description: 'short ones',
      podcastIds: [],
      includeUnplayed: true,
      includePartiallyPlayed: true,
      includePlayed: false,
      minDuration: 1,
      maxDuration: 20,
      sortOrder: 'date_desc',
      groupByPodcast: true,
      maxEpisodes: 50,
      iconName: 'ph-lightning',
    });
    const { service, console } = client();
    await expect(service.createPlaylist(request)).resolves.toBe(true);
    await expect(service.deletePlaylist(7, 3)).resolves.toBe(true);
    const [create, remove] = server.journal;
    expect(Object.keys(JSON.parse(create!.body))).toHaveLength(16);
    // The durations go out as the numbers given, 1 and 20, without a change of unit.
    expect(create!.body).toContain(
      '"min_duration":1,"max_duration":20,"sort_order":"date_desc","group_by_podcast":true',
    );
    expect(remove!.body).toBe('{"user_id":7,"playlist_id":3}');
    expect(console.lines.filter((l) => l.endsWith('response: 200'))).toEqual([
      'Create playlist response: 200',
      'Delete playlist response: 200',
    ]);

    // Both failures, a 500 and a dropped connection, end in false. A caller who needs the cause
    // has to read the console line.
    server.on('POST', '/api/data/create_playlist', { status: 500 });
    server.on('POST', '/api/data/delete_playlist', { reset: true });
    const failing = client();
    await expect(failing.service.createPlaylist(request)).resolves.toBe(false);
    await expect(failing.service.deletePlaylist(7, 3)).resolves.toBe(false);
    expect(failing.console.lines.at(-1)).toMatch(/^Error deleting playlist: TransportError: /);
  });
});

describe('searches', () => {
  // The search text is not trimmed or changed in case; the outer blanks stay and the quotes are
  // merely escaped for JSON. In the reply the number 1 is accepted as true for "explicit", which
  // is looser than the "success" check on following.
  it('posts the episode search text as given and reads the rows', async () => {
    server.on('POST', '/api/data/search_data', { body: '{"data":[{"episodeid":3,"explicit":1}]}' });
    const { service, console } = client();
    const [row] = await service.searchEpisodes(7, '  Mixed "Case" ');
    expect(row).toMatchObject({ episodeId: 3, explicit: true });
    expect(server.journal[0]!.body).toBe('{"search_term":"  Mixed \\"Case\\" ","user_id":7}');
    expect(console.lines).toEqual([`Making API call to: ${server.baseUrl}/api/data/search_data`]);
  });

  // A missing and a null "data" both mean that nothing was found.
  it.each(['{}', '{"data":null}'])('gives no rows for %s', async (body) => {
    server.on('POST', '/api/data/search_data', { body });
    await expect(client().service.searchEpisodes(7, 'x')).resolves.toEqual([]);
  });

  // The good first row is not returned by itself: the decimal episodecount in the second rejects
  // the complete result.
  it('fails the whole search on one bad row', async () => {
    server.on('POST', '/api/data/search_data', { body: '{"data":[{"episodeid":1},{"episodecount":3.0}]}' });
    await expect(client().service.searchEpisodes(7, 'x')).rejects.toThrow(JsonTypeError);
  });

  it.each([
    [SearchProvider.podcastIndex, 'podcast_index'],
    [SearchProvider.itunes, 'itunes'],
  ])('asks the directory for %s', async (provider, index) => {
    server.on('GET', '/api/search', { body: '{"status":"true","feeds":[{"id":1}]}' });
    // The trailing slash of the directory address must be dropped, or the request would go to
    // "//api/search" and miss the scripted path. The client does hold a key here, so the empty
    // header list below shows that the key is withheld from the directory.
    const { service, console } = clientFor(server.baseUrl, 'key-1', { directorySearchUrl: `${server.baseUrl}/` });
    const result = await service.searchPodcasts('news & politics', provider);
    expect(result.getUnifiedPodcasts()).toHaveLength(1);
    expect(server.journal[0]!.query).toBe(`query=news%20%26%20politics&index=${index}`);
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toEqual([]);
    expect(console.lines).toEqual([
      `Making search request to: ${server.baseUrl}/api/search?query=news%20%26%20politics&index=${index}`,
    ]);
  });

  it('raises a directory failure after its error line', async () => {
    server.on('GET', '/api/search', { status: 502 });
    const { service, console } = clientFor(null, undefined, { directorySearchUrl: server.baseUrl });
    await expect(service.searchPodcasts('x', SearchProvider.itunes)).rejects.toThrow('Failed to search podcasts: 502');
    // The second line is checked because the first announces the request. No credentials are set,
    // so the failure comes from the 502 and not from a guard.
    expect(console.lines[1]).toBe('Error searching podcasts: Exception: Failed to search podcasts: 502');
  });
});

describe('account, statistics, version and theme', () => {
  it('reads the statistics with the key and type headers', async () => {
    server.on('GET', '/api/data/get_stats', { body: '{"UserCreated":"2024-03-05T10:00:00","TimeListened":61}' });
    const stats = await client().service.getUserStats(7);
    // TimeListened is read as minutes: 61 splits into 60 + 1, giving one hour and one minute, both
    // in the singular.
    expect(stats.formattedTimeListened).toBe('1 hour 1 minute');
    expect(server.journal[0]!.query).toBe('user_id=7');
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toEqual(keyAndType);
  });

  // The version call does not raise; it falls back to "Unknown". A missing "data" does so
  // silently, whereas a number in place of text or a failed status writes one error line.
  it.each([
    [200, '{"data":"2.1"}', '2.1', null],
    [200, '{}', 'Unknown', null],
    [200, '{"data":2.1}', 'Unknown', /^Error getting Quillory version: TypeError: /],
    [500, '{}', 'Unknown', /Failed to get Quillory version: 500$/],
  ])('version %i %s gives %s', async (status, body, version, line) => {
    server.on('GET', '/api/data/get_quillory_version', { status, body });
    const { service, console } = client();
    await expect(service.getQuilloryVersion()).resolves.toBe(version);
    if (line === null) expect(console.lines).toEqual([]);
    else expect(console.lines).toEqual([expect.stringMatching(line)]);
  });

  // A missing theme and one of the wrong type both give null, so a caller cannot tell them apart
  // by the result.
  it.each([
    [200, '{"theme":"Nordic"}', 'Nordic'],
    [200, '{}', null],
    [200, '{"theme":3}', null],
  ])('user theme %i %s gives %s', async (status, body, theme) => {
    server.on('GET', '/api/data/get_theme/7', { status, body });
    await expect(client().service.getUserTheme(7)).resolves.toBe(theme);
  });

  it('writes the 404 of a theme fetch as its error line and gives none', async () => {
    server.on('GET', '/api/data/get_theme/7', { status: 404 });
    const { service, console } = client();
    await expect(service.getUserTheme(7)).resolves.toBeNull();
    expect(console.lines).toEqual([
      `Making API call to: ${server.baseUrl}/api/data/get_theme/7`,
      'Error getting user theme: Exception: Failed to get user theme: 404',
    ]);
  });

  // Success is judged by a 200 with a message that is present and not null; its wording is not
  // compared with anything the client sent. The last row shows that a message does not make up for
  // a failed status.
  it.each([
    [200, '{"message":"Theme updated"}', true],
    [200, '{}', false],
    [200, '{"message":null}', false],
    [500, '{"message":"x"}', false],
  ])('setting the theme answered %i %s gives %s', async (status, body, expected) => {
    server.on('PUT', '/api/data/user/set_theme', { status, body });
    await expect(client().service.setUserTheme(7, 'Abyss')).resolves.toBe(expected);
    expect(server.journal[0]!.body).toBe('{"user_id":7,"new_theme":"Abyss"}');
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toEqual(keyAndType);
  });

  // A null body and an array both give null instead of raising. Field names keep the server's
  // capital letters, so the lookup has to use "Username".
  it.each([
    ['{"Username":"u","Email":"e"}', 'u'],
    ['null', null],
    ['[]', null],
  ])('user details %s', async (body, username) => {
    server.on('GET', '/api/data/user_details_id/7', { body });
    const details = await client().service.getUserDetails(7);
    expect(details === null ? null : details.get('Username')).toBe(username);
  });
});
