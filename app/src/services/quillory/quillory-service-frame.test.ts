/*
 * Checks the behaviour that the requests of a QuilloryService have in common: the credential
 * guard, query encoding, status handling, stream addresses, transport failures, error sorting and
 * console output. The tests share one scripted local server; most script its replies first, build
 * a client with clientFor, run an operation, and then read the outcome from the result, the
 * server's journal and the client's console lines. Assertions on the whole journal or on its first
 * entry count on it being empty when a test begins. Operations differ in how they report failure
 * (raising, false, null or a fallback text), and the tables here pin which style belongs to which.
 */
import { describe, expect, it } from 'vitest';
import { CreatePlaylistRequest } from '../../entities/quillory/playlist';
import { SearchProvider } from '../../entities/quillory/quillory-search-result';
import { UnifiedQuilloryPodcast } from '../../entities/quillory/unified-quillory-podcast';
import { ErrorHandlingService } from '../error-handling-service';
import type { QuilloryService } from './quillory-service';
import { clientFor, ScriptedServer, scriptedServerForSuite } from './testing/scripted-server';

const server = scriptedServerForSuite();

/**
 * Used by the addPodcast row of guardedOps alone, where the guard stops the call before a request
 * is built, so the field values do not affect any assertion.
 */
const podcast = new UnifiedQuilloryPodcast({
  id: 0,
  indexId: 9,
  title: 'T',
  url: 'https://f',
  originalUrl: 'https://f',
  link: '',
  description: '',
  author: '',
  ownerName: '',
  image: '',
  artwork: '',
  lastUpdateTime: 0,
  explicit: false,
  episodeCount: 0,
});
/**
 * Leaves out the description, the duration limits and the episode limit, so it also shows which
 * constructor fields are optional. Like the podcast above it is passed only to a call that the
 * guard rejects.
 */
const playlistRequest = new CreatePlaylistRequest({
  userId: 1,
  name: 'n',
  podcastIds: [],
  includeUnplayed: true,
  includePartiallyPlayed: true,
  includePlayed: false,
  sortOrder: 'date_desc',
  groupByPodcast: false,
  iconName: 'ph-star',
});

/**
 * The text fills the %s of the test title; the function receives the service as an argument, so
 * each test can run it against a client of its own.
 */
type Op = [string, (s: QuilloryService) => Promise<unknown>];
/**
 * Operations that must reject with the plain guard text when no credentials are set.
 * getRecentEpisodes, checkPodcastExists, getStreamUrl and searchPodcasts are absent because they
 * answer a missing login differently and have tests of their own below. A new guarded operation is
 * covered here once it gets a row.
 */
const guardedOps: Op[] = [
  ['markEpisodeCompleted', (s) => s.markEpisodeCompleted(1, 2, false)],
  ['markEpisodeUncompleted', (s) => s.markEpisodeUncompleted(1, 2, false)],
  ['saveEpisode', (s) => s.saveEpisode(1, 2, false)],
  ['removeSavedEpisode', (s) => s.removeSavedEpisode(1, 2, false)],
  ['queueEpisode', (s) => s.queueEpisode(1, 2, false)],
  ['removeQueuedEpisode', (s) => s.removeQueuedEpisode(1, 2, false)],
  ['reorderQueue', (s) => s.reorderQueue(2, [1])],
  ['downloadEpisode', (s) => s.downloadEpisode(1, 2, false)],
  ['deleteEpisode', (s) => s.deleteEpisode(1, 2, false)],
  ['getHomeOverview', (s) => s.getHomeOverview(2)],
  ['getSavedEpisodes', (s) => s.getSavedEpisodes(2)],
  ['getUserHistory', (s) => s.getUserHistory(2)],
  ['getQueuedEpisodes', (s) => s.getQueuedEpisodes(2)],
  ['getServerDownloads', (s) => s.getServerDownloads(2)],
  ['getUserPodcasts', (s) => s.getUserPodcasts(2)],
  ['getPodcastEpisodes', (s) => s.getPodcastEpisodes(2, 3)],
  ['getPodcastDetailsById', (s) => s.getPodcastDetailsById(3, 2)],
  ['getPodcastId', (s) => s.getPodcastId(2, 'https://f', 'T')],
  ['addPodcast', (s) => s.addPodcast(podcast, 2)],
  ['removePodcast', (s) => s.removePodcast('T', 'https://f', 2)],
  ['fetchPodcasting2PodData', (s) => s.fetchPodcasting2PodData(3, 2)],
  ['getPlaylists', (s) => s.getPlaylists(2)],
  ['getUserPlaylists', (s) => s.getUserPlaylists(2)],
  ['getPlaylistEpisodes', (s) => s.getPlaylistEpisodes(2, 4)],
  ['createPlaylist', (s) => s.createPlaylist(playlistRequest)],
  ['deletePlaylist', (s) => s.deletePlaylist(2, 4)],
  ['searchEpisodes', (s) => s.searchEpisodes(2, 'x')],
  ['getUserStats', (s) => s.getUserStats(2)],
  ['getQuilloryVersion', (s) => s.getQuilloryVersion()],
  ['getUserTheme', (s) => s.getUserTheme(2)],
  ['setUserTheme', (s) => s.setUserTheme(2, 'Nordic')],
  ['getUserDetails', (s) => s.getUserDetails(2)],
  ['getPodcastIdFromEpisode', (s) => s.getPodcastIdFromEpisode(1)],
  ['getPlayEpisodeDetails', (s) => s.getPlayEpisodeDetails(2, 3, false)],
  ['getEpisodeMetadata', (s) => s.getEpisodeMetadata(1, 2, false)],
  ['fetchPodcasting2Data', (s) => s.fetchPodcasting2Data(1, 2)],
  ['recordListenDuration', (s) => s.recordListenDuration(1, 2, false, 3)],
  ['incrementPlayed', (s) => s.incrementPlayed(2)],
  ['incrementListenTime', (s) => s.incrementListenTime(2)],
];

describe('credentials', () => {
  it.each([
    ['  https://h/  ', 'https://h/api/data/stream/5'],
    ['https://h//', 'https://h//api/data/stream/5'],
    ['https://h', 'https://h/api/data/stream/5'],
    ['   ', '/api/data/stream/5'],
  ])('stores %j so that addresses start %j', (address, start) => {
    const { service } = clientFor(address, 'k');
    // The stream address is a convenient probe, since it is built from the stored address and key
    // and returned directly, without a request.
    expect(service.getStreamUrl(5, 2, true, false)).toBe(`${start}?api_key=k&user_id=2`);
  });

  // The pattern is anchored at both ends, so a longer guard text such as the one for recent
  // episodes would fail here. The empty console also shows that the guard runs before the "Making
  // API call to" line is written.
  it.each(guardedOps)('%s raises "Not authenticated" on a fresh client and sends nothing', async (_name, op) => {
    const { service, console } = clientFor(null);
    await expect(op(service)).rejects.toThrow(/^Not authenticated$/);
    expect(server.journal).toEqual([]);
    expect(console.lines).toEqual([]);
  });

  it('gives the recent episodes their own guard text, the follow check false and the stream address at once', async () => {
    const { service } = clientFor(null);
    // Catching the error as a value lets String() show the "Exception: " prefix, which toThrow
    // would miss because it compares the message alone.
    const error = await service.getRecentEpisodes(2).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Not authenticated - server or API key missing');
    await expect(service.checkPodcastExists('T', 'https://f', 2)).resolves.toBe(false);
    // getStreamUrl is synchronous: it throws at the call instead of returning a rejected promise,
    // hence the wrapping arrow function. With both flags true the guard has to fire before an
    // address is put together.
    expect(() => service.getStreamUrl(5, 2, true, true)).toThrow('Not authenticated');
    expect(server.journal).toEqual([]);
  });

  it('needs no credentials for the directory search, and sends it no headers', async () => {
    server.on('GET', '/api/search', { body: '{"feeds":[]}' });
    // Redirects the directory search to the scripted server, which makes its query and headers
    // visible in the journal.
    const { service } = clientFor(null, undefined, { directorySearchUrl: server.baseUrl });
    await expect(service.searchPodcasts('a b&c', SearchProvider.itunes)).resolves.toMatchObject({ feeds: [] });
    const [entry] = server.journal;
    // The directory query writes a space as %20, whereas the named queries further down write it
    // as "+". The two encoders are not interchangeable.
    expect(entry!.query).toBe('query=a%20b%26c&index=itunes');
    expect(ScriptedServer.clientHeaders(entry!)).toEqual([]);
  });

  // The guard looks for missing credentials, not for empty ones: null is refused, while an empty
  // text counts as set and travels on into the request.
  it('lets empty texts pass the guard and sends an empty key as an empty "Api-Key"', async () => {
    const { service } = clientFor(server.baseUrl, '');
    // No reply is scripted for this path, so the test relies on the server's default reply
    // counting as a success; otherwise this await would reject.
    await service.getUserHistory(2);
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toEqual([['Api-Key', '']]);

    // With an empty address the request has no host to go to. saveEpisode turns that failure into
    // false and getHomeOverview raises it, and the raised text must differ from the guard's, which
    // shows that the guard let the call through.
    const noHost = clientFor('', '').service;
    await expect(noHost.saveEpisode(1, 2, false)).resolves.toBe(false);
    await expect(noHost.getHomeOverview(2)).rejects.not.toThrow('Not authenticated');
  });

  it('forgets the credentials on clearCredentials', async () => {
    const { service } = clientFor(server.baseUrl);
    // This client has no session source to fall back on, so clearing leaves it without credentials
    // and the guard applies again.
    service.clearCredentials();
    await expect(service.incrementPlayed(2)).rejects.toThrow('Not authenticated');
    expect(service.hasCredentials).toBe(false);
    expect(server.journal).toEqual([]);
  });

  it('uses the credentials as they were when each request started', async () => {
    const { service } = clientFor(server.baseUrl, 'first');
    // Deliberately not awaited yet: the key is replaced while this request is under way. The
    // request must take its key during the call itself; reading it later would put "second" in the
    // journal twice.
    const pending = service.getUserHistory(2);
    service.setCredentials(server.baseUrl, 'second');
    await pending;
    await service.getUserHistory(2);
    expect(server.journal.map((e) => ScriptedServer.clientHeaders(e)[0]![1])).toEqual(['first', 'second']);
  });

  it('reads the account of its session at each request; a key set by hand wins until cleared', async () => {
    // The callback handed to clientFor closes over this variable, so assigning a new object
    // changes what the next request sees. The trailing slash in the address checks that session
    // addresses are tidied as well, since the journal paths begin with a single slash.
    let account: { quilloryServer: string | null; quilloryApiKey: string | null } = {
      quilloryServer: `${server.baseUrl}/`,
      quilloryApiKey: 'session-1',
    };
    const { service } = clientFor(null, undefined, { credentials: () => account });
    await service.getUserHistory(2);
    account = { quilloryServer: server.baseUrl, quilloryApiKey: 'session-2' };
    await service.getUserHistory(2);
    service.setCredentials(server.baseUrl, 'by-hand');
    await service.getUserHistory(2);
    // Clearing removes the pair set by hand and uncovers the session again, which is why the
    // fourth request carries "session-2" and not "by-hand".
    service.clearCredentials();
    await service.getUserHistory(2);
    expect(server.journal.map((e) => [e.path, ScriptedServer.clientHeaders(e)[0]![1]])).toEqual([
      ['/api/data/user_history/2', 'session-1'],
      ['/api/data/user_history/2', 'session-2'],
      ['/api/data/user_history/2', 'by-hand'],
      ['/api/data/user_history/2', 'session-2'],
    ]);
    // An address without a key does not count as credentials. The journal stays at four entries
    // because the refused call sends nothing.
    account = { quilloryServer: server.baseUrl, quilloryApiKey: null };
    expect(service.hasCredentials).toBe(false);
    await expect(service.incrementPlayed(2)).rejects.toThrow('Not authenticated');
    expect(server.journal).toHaveLength(4);
  });
});

describe('named queries', () => {
  // These queries use form encoding: a space becomes "+", "é" becomes its two UTF-8 bytes %C3%A9,
  // "~" stays, and "*" and "!" are escaped. Neither standard helper gives this result alone:
  // encodeURIComponent leaves "*" and "!" as they are, and URLSearchParams keeps "*" but escapes
  // "~".
  it.each([
    ['A & B', 'A+%26+B'],
    ['é~*!', '%C3%A9~%2A%21'],
    ['https://f.org/rss?a=1', 'https%3A%2F%2Ff.org%2Frss%3Fa%3D1'],
  ])('sends %j as %j', async (title, encoded) => {
    await clientFor(server.baseUrl).service.getPodcastId(1, 'x', title);
    expect(server.journal[0]!.query).toBe(`user_id=1&podcast_feed=x&podcast_title=${encoded}`);
  });

  // An empty value loses its "=" too, so podcast_feed stands bare between its neighbours.
  // URLSearchParams would write "podcast_feed=" instead.
  it('writes an empty value as the bare key', async () => {
    await clientFor(server.baseUrl).service.getPodcastId(1, '', 'T');
    expect(server.journal[0]!.query).toBe('user_id=1&podcast_feed&podcast_title=T');
  });
});

describe('status handling', () => {
  // Success means exactly 200, not the whole 2xx range. The four calls cover the four ways of
  // reporting failure: raising, false, null and "Unknown". For 201 the theme reply holds a usable
  // theme, so the null can only come from the status.
  it.each([201, 204])('counts %i as a failure in every style', async (status) => {
    for (const path of [
      '/api/data/home_overview',
      '/api/data/save_episode',
      '/api/data/get_theme/2',
      '/api/data/get_quillory_version',
    ]) {
      // Both methods are scripted for each path because the list mixes reads with a POST. A 204
      // reply cannot carry a body, so it gets an empty one.
      server.on('GET', path, { status, body: status === 204 ? '' : '{"theme":"x"}' });
      server.on('POST', path, { status, body: '' });
    }
    const { service } = clientFor(server.baseUrl);
    await expect(service.getHomeOverview(2)).rejects.toThrow(`Failed to load home overview: ${status}`);
    await expect(service.saveEpisode(1, 2, false)).resolves.toBe(false);
    await expect(service.getUserTheme(2)).resolves.toBeNull();
    await expect(service.getQuilloryVersion()).resolves.toBe('Unknown');
  });

  // Columns are method, path, the action in the raised text, the action in the console line, and
  // the call. The two actions are separate because they do not follow from each other:
  // getPlaylists and getUserPlaylists share a path and a console text, yet one fails to "load
  // playlists" and the other to "get playlists".
  it.each<[string, string, string, string, (s: QuilloryService) => Promise<unknown>]>([
    ['GET', '/api/data/home_overview', 'load home overview', 'getting home overview', (s) => s.getHomeOverview(2)],
    [
      'GET',
      '/api/data/saved_episode_list/2',
      'load saved episodes',
      'getting saved episodes',
      (s) => s.getSavedEpisodes(2),
    ],
    ['GET', '/api/data/user_history/2', 'load user history', 'getting user history', (s) => s.getUserHistory(2)],
    [
      'GET',
      '/api/data/get_queued_episodes',
      'load queued episodes',
      'getting queued episodes',
      (s) => s.getQueuedEpisodes(2),
    ],
    [
      'GET',
      '/api/data/download_episode_list',
      'load server downloads',
      'getting server downloads',
      (s) => s.getServerDownloads(2),
    ],
    ['GET', '/api/data/return_pods/2', 'get user podcasts', 'getting user podcasts', (s) => s.getUserPodcasts(2)],
    [
      'GET',
      '/api/data/podcast_episodes',
      'get podcast episodes',
      'getting podcast episodes',
      (s) => s.getPodcastEpisodes(2, 3),
    ],
    [
      'GET',
      '/api/data/get_podcast_details',
      'get podcast details',
      'getting podcast details by ID',
      (s) => s.getPodcastDetailsById(3, 2),
    ],
    ['GET', '/api/data/get_playlists', 'load playlists', 'getting playlists', (s) => s.getPlaylists(2)],
    ['GET', '/api/data/get_playlists', 'get playlists', 'getting playlists', (s) => s.getUserPlaylists(2)],
    [
      'GET',
      '/api/data/get_playlist_episodes',
      'get playlist episodes',
      'getting playlist episodes',
      (s) => s.getPlaylistEpisodes(2, 4),
    ],
    ['POST', '/api/data/search_data', 'search episodes', 'searching episodes', (s) => s.searchEpisodes(2, 'x')],
    ['GET', '/api/data/get_stats', 'get user stats', 'getting user stats', (s) => s.getUserStats(2)],
  ])(
    '%s %s on 404 raises "Failed to %s: 404" after one "Error" line',
    async (method, path, action, errorAction, op) => {
      server.on(method, path, { status: 404, body: '{}' });
      const { service, console } = clientFor(server.baseUrl);
      const error = await op(service).catch((e: unknown) => e);
      expect(String(error)).toBe(`Exception: Failed to ${action}: 404`);
      // Some operations also write request or response lines, so those are filtered out first.
      // Comparing the whole remaining list proves that the failure is logged once and not again
      // while it is passed on.
      const errorLines = console.lines.filter((l) => l.startsWith('Error '));
      expect(errorLines).toEqual([`Error ${errorAction}: Exception: Failed to ${action}: 404`]);
    },
  );
});

describe('stream address', () => {
  // An address is produced when the episode is downloaded or comes from the video site; with
  // neither, the result is empty text. The type parameter depends on the video flag alone, so rows
  // two and four are identical.
  it.each([
    [false, false, ''],
    [false, true, '/api/data/stream/5?api_key=k&user_id=2&type=youtube'],
    [true, false, '/api/data/stream/5?api_key=k&user_id=2'],
    [true, true, '/api/data/stream/5?api_key=k&user_id=2&type=youtube'],
  ])('downloaded %s, video site %s gives %j after the server address', (downloaded, youtube, tail) => {
    const { service, console } = clientFor('https://h', 'k');
    // The empty case must be empty as a whole, not the bare server address, so it is compared
    // separately.
    expect(service.getStreamUrl(5, 2, downloaded, youtube)).toBe(tail === '' ? '' : `https://h${tail}`);
    expect(console.lines).toEqual([]);
  });

  it('percent-encodes a key that would otherwise break the address', () => {
    // Unescaped, "&" would start a new parameter, "#" would cut off the rest as a fragment, and
    // "+" would be read back as a space. Parsing the address again checks that the key survives
    // and that user_id after it is still found.
    const { service } = clientFor('https://h', 'a&b#c+d%e f');
    const url = new URL(service.getStreamUrl(5, 2, true, false));
    expect(url.searchParams.get('api_key')).toBe('a&b#c+d%e f');
    expect(url.searchParams.get('user_id')).toBe('2');
  });
});

describe('transport failures', () => {
  it('times a stalled server out with a text the error classification reads', async () => {
    server.on('GET', '/api/data/home_overview', { hang: true });
    server.on('POST', '/api/data/save_episode', { hang: true });
    // A short limit keeps the test quick. Both calls below wait it out, because their replies are
    // scripted to hang.
    const { service, console } = clientFor(server.baseUrl, 'k', { timeoutMs: 150 });
    const error = await service.getHomeOverview(2).catch((e: unknown) => e);
    expect(String(error).toLowerCase()).toContain('connection timed out');
    await expect(service.saveEpisode(1, 2, false)).resolves.toBe(false);
    // saveEpisode returns only false, so its last console line is the place where the cause of the
    // failure can still be read.
    expect(console.lines.at(-1)!.toLowerCase()).toMatch(/^error saving episode: .*connection timed out/);
  });

  it('keeps the transport text of a refused connection', async () => {
    // Starting a second server and closing it yields an address with a real port on which nothing
    // listens any more, so the connection is refused.
    const closed = new ScriptedServer();
    const address = await closed.start();
    await closed.close();
    const error = await clientFor(address)
      .service.getUserHistory(2)
      .catch((e: unknown) => e);
    expect(String(error)).toMatch(/Connection failed/);
  });

  it('refuses a reply over the byte cap with a clear error, and takes one within it', async () => {
    // The 3000 letters alone exceed the cap of 2000 used below. The text is plain ASCII, so its
    // length equals its size in bytes.
    const big = JSON.stringify({ data: [{ episodetitle: 'x'.repeat(3000) }] });
    server.on('GET', '/api/data/user_history/2', { body: big });
    server.on('POST', '/api/data/save_episode', { body: big });
    const { service, console } = clientFor(server.baseUrl, 'k', { maxReplyBytes: 2000 });
    const error = await service.getUserHistory(2).catch((e: unknown) => e);
    expect(String(error)).toMatch(/^.*Response from 127\.0\.0\.1:\d+ is larger than 2000 bytes$/);
    await expect(service.saveEpisode(1, 2, false)).resolves.toBe(false);
    expect(console.lines.at(-1)).toMatch(/^Error saving episode: .*larger than 2000 bytes/);
    // The cap is inclusive: a limit of exactly big.length still accepts the reply.
    const roomy = clientFor(server.baseUrl, 'k', { maxReplyBytes: big.length }).service;
    await expect(roomy.getUserHistory(2)).resolves.toHaveLength(1);
  });

  it('passes a dropped connection on as an error, not as an empty reply', async () => {
    server.on('GET', '/api/data/user_history/2', { reset: true });
    await expect(clientFor(server.baseUrl).service.getUserHistory(2)).rejects.toThrow(/Connection/);
  });
});

describe('failure classification', () => {
  // Collects three failures of the same operation: connection refused, reply stalled, and status
  // 500. The awaits must stay in this order, because the hanging reply and the 500 are scripted on
  // the same path and the second replaces the first.
  async function failures(op: (s: QuilloryService) => Promise<unknown>, path: string) {
    const closed = new ScriptedServer();
    const refusedAt = await closed.start();
    await closed.close();
    server.on('GET', path, { hang: true });
    const stalled = await op(clientFor(server.baseUrl, 'k', { timeoutMs: 100 }).service).catch((e: unknown) => e);
    server.on('GET', path, { status: 500 });
    const failing = await op(clientFor(server.baseUrl).service).catch((e: unknown) => e);
    const refused = await op(clientFor(refusedAt).service).catch((e: unknown) => e);
    return { refused, stalled, failing };
  }

  // The two rows differ in how the error reaches the caller: one operation raises it directly, the
  // other wraps it in a text of its own. The sorting has to survive that wrapping.
  it.each<[string, string, (s: QuilloryService) => Promise<unknown>]>([
    ['a raising list', '/api/data/user_history/2', (s) => s.getUserHistory(2)],
    ['the wrapped recent episodes', '/api/data/return_episodes/2', (s) => s.getRecentEpisodes(2)],
  ])('sorts refused, stalled and 500 failures of %s the way the screens expect', async (_name, path, op) => {
    const { refused, stalled, failing } = await failures(op, path);
    expect(ErrorHandlingService.isServerConnectionError(refused)).toBe(true);
    expect(ErrorHandlingService.isServerConnectionError(stalled)).toBe(true);
    // A 500 means that the server did answer, so it must count as a server error and not as a
    // connection error.
    expect(ErrorHandlingService.isServerConnectionError(failing)).toBe(false);
    expect(ErrorHandlingService.isServerError(failing)).toBe(true);
  });
});

describe('console lines', () => {
  it('never print the API key, reply bodies or personal data', async () => {
    const secret = 'SeCrEt-Key-123';
    // The key is echoed inside the reply, so a console line that printed the body would expose
    // both the key and the personal data.
    const body = `{"Username":"alice","Email":"alice@example.com","echo":"${secret}"}`;
    for (const path of [
      '/api/data/user_details_id/2',
      '/api/data/increment_played/2',
      '/api/data/get_queued_episodes',
    ]) {
      // Scripting GET and PUT gives a 500 with this body whichever of the two methods a call uses.
      server.on('GET', path, { status: 500, body });
      server.on('PUT', path, { status: 500, body });
    }
    const { service, console } = clientFor(server.baseUrl, secret);
    // The first two calls are awaited without a catch, since they do not raise on a 500; the queue
    // does, and its error is dropped because the console is what matters here.
    await service.getUserDetails(2);
    await service.incrementPlayed(2);
    await service.getQueuedEpisodes(2).catch(() => {});
    service.getStreamUrl(1, 2, true, false);
    const all = console.lines.join('\n');
    expect(all).not.toContain(secret);
    expect(all).not.toContain('alice');
    // These two lines prove that the console was written to, so the absence checks above are not
    // passing on empty output.
    expect(console.lines).toContain('Increment played response: 500');
    expect(console.lines).toContain('Queued episodes response: 500');
  });
});
