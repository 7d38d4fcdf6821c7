/*
 * Exercises the test server's write endpoints over HTTP and checks each change by reading it back
 * through the endpoints that list, count or search. Most tests act as the demo user through the
 * small helpers at the top, while requests that need another user, no key or the full reply go
 * straight to call. Exact expectations such as fixed episode ids depend on the starting data, so
 * one test's writes must not reach the next: the metadata test expects episode 104 at zero seconds
 * although an earlier test listens to it to the end. Within a test the order matters, since a
 * later step often relies on the state left by an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { basic, call, useTestServer } from './support.js';

/**
 * Holds a function, not a server. It is called inside the tests and helpers, when they run, and
 * gives the address, the accounts in settings, reset and faults.
 */
const server = useTestServer();
/**
 * Must be the id of the account whose key is settings.demo.apiKey, because the helpers send that
 * key together with this id in paths and bodies.
 */
const DEMO_ID = 2;

type Rows = Record<string, unknown>[];

/**
 * Reads one list as the demo user. The reply text is passed as the assertion message, so a refused
 * request shows the server's answer. The final "!" only quiets the type checker: a wrong field
 * name yields undefined, which surfaces later in the caller's assertion.
 */
async function get(path: string, field: string): Promise<Rows> {
  const s = server();
  const reply = await call(s.url, 'GET', path, { key: s.settings.demo.apiKey });
  expect(reply.status, reply.text).toBe(200);
  return (reply.json as Record<string, Rows>)[field]!;
}

/**
 * Returns the status without checking it, so a caller for whom success matters has to compare it
 * with 200. Callers that ignore it depend on a later read to show that the write took effect.
 * Leaving json undefined suits endpoints that take everything from the path.
 */
async function post(path: string, json: unknown, method = 'POST'): Promise<number> {
  const s = server();
  return (await call(s.url, method, path, { key: s.settings.demo.apiKey, json })).status;
}

const ids = (rows: Rows) => rows.map((r) => r.episodeid);
/**
 * The three flag-like lists and the completed mark share one body shape, so the endpoint name
 * alone selects the action. The promise resolves to the status from post.
 */
const act = (name: string, episodeId: number, isYoutube = false) =>
  post(`/api/data/${name}`, { episode_id: episodeId, user_id: DEMO_ID, is_youtube: isYoutube });

describe('episode actions change the lists', () => {
  // Each entry pairs a path with the field that holds the rows, as the endpoints name that field
  // differently. "as const" keeps the pairs as tuples, so that destructuring gives get two
  // definite strings.
  const lists = {
    saved: [`/api/data/saved_episode_list/${DEMO_ID}`, 'saved_episodes'],
    queue: [`/api/data/get_queued_episodes?user_id=${DEMO_ID}`, 'data'],
    downloads: [`/api/data/download_episode_list?user_id=${DEMO_ID}`, 'downloaded_episodes'],
  } as const;

  it.each([
    { add: 'save_episode', remove: 'remove_saved_episode', list: 'saved', counter: 'saved_count' },
    { add: 'queue_pod', remove: 'remove_queued_pod', list: 'queue', counter: 'queue_count' },
    { add: 'download_podcast', remove: 'delete_episode', list: 'downloads', counter: 'downloaded_count' },
  ] as const)('$add then $remove', async ({ add, remove, list, counter }) => {
    const [path, field] = lists[list];
    // Fetches anew at each call; the counters are compared before the add, after it and after the
    // removal.
    const overview = async () =>
      (
        await call(server().url, 'GET', `/api/data/home_overview?user_id=${DEMO_ID}`, {
          key: server().settings.demo.apiKey,
        })
      ).json as Record<string, number>;
    // The counter is compared relative to this value, so the test does not depend on how many
    // episodes the starting data has in the list.
    const before = (await overview())[counter]!;
    expect(ids(await get(path, field))).not.toContain(104);

    expect(await act(add, 104)).toBe(200);
    // Adding twice is deliberate: the repeat must also answer 200, yet leave one row for 104 and
    // raise the counter by one, not two.
    expect(await act(add, 104)).toBe(200);
    expect(ids(await get(path, field)).filter((id) => id === 104)).toHaveLength(1);
    expect((await overview())[counter]).toBe(before + 1);

    expect(await act(remove, 104)).toBe(200);
    expect(ids(await get(path, field))).not.toContain(104);
    expect((await overview())[counter]).toBe(before);
  });

  it('queues at the end and reorders, keeping unnamed episodes after the named ones', async () => {
    const path = `/api/data/get_queued_episodes?user_id=${DEMO_ID}`;
    expect(ids(await get(path, 'data'))).toEqual([107, 206, 402, 602]);
    await act('queue_pod', 104);
    expect(ids(await get(path, 'data'))).toEqual([107, 206, 402, 602, 104]);
    // Only two of the five queued episodes are named. They move to the front in the given order,
    // and the rest keep their relative order behind them: 107, 206, 402, 602, 104 becomes 104,
    // 402, 107, 206, 602.
    expect(await post(`/api/data/reorder_queue?user_id=${DEMO_ID}`, { episode_ids: [104, 402] })).toBe(200);
    const rows = await get(path, 'data');
    expect(ids(rows)).toEqual([104, 402, 107, 206, 602]);
    // Positions are renumbered from 1 without gaps, matching the order of the rows.
    expect(rows.map((r) => r.queueposition)).toEqual([1, 2, 3, 4, 5]);
  });

  it('marks completed and back, and the flag shows in the podcast list', async () => {
    // Reads the flag from the list of podcast 1, so it works only for that podcast's episodes; for
    // another id, find gives undefined and the property access throws.
    const flagOf = async (id: number) =>
      (await get(`/api/data/podcast_episodes?user_id=${DEMO_ID}&podcast_id=1`, 'episodes')).find(
        (e) => e.episodeid === id,
      )!.completed;
    expect(await flagOf(104)).toBe(false);
    await act('mark_episode_completed', 104);
    expect(await flagOf(104)).toBe(true);
    await act('mark_episode_uncompleted', 104);
    expect(await flagOf(104)).toBe(false);
  });

  it('records a listening position into history and in-progress, whole seconds only', async () => {
    expect(
      await post('/api/data/record_listen_duration', {
        episode_id: 105,
        user_id: DEMO_ID,
        listen_duration: 2.7,
        is_youtube: false,
      }),
    ).toBe(200);
    const history = await get(`/api/data/user_history/${DEMO_ID}`, 'data');
    // 2.7 seconds must come back as 2, which tells cutting off from rounding, as rounding would
    // give 3. Index 0 also requires the episode just listened to to lead the list.
    expect(history[0]).toMatchObject({ episodeid: 105, listenduration: 2 });
    const home = await get(`/api/data/home_overview?user_id=${DEMO_ID}`, 'in_progress_episodes');
    expect(home[0]).toMatchObject({ episodeid: 105, listenduration: 2 });
  });

  it('leaves finished episodes out of in-progress, marked completed or listened to the end', async () => {
    const listen = (id: number, seconds: number) =>
      post('/api/data/record_listen_duration', {
        episode_id: id,
        user_id: DEMO_ID,
        listen_duration: seconds,
        is_youtube: false,
      });
    const episodes = await get(`/api/data/podcast_episodes?user_id=${DEMO_ID}&podcast_id=1`, 'episodes');
    // Lengths are taken from the server's own list, so the finished positions below stay right if
    // the sample durations change.
    const length = (id: number) => episodes.find((e) => e.episodeid === id)!.episodeduration as number;
    await listen(104, length(104));
    // Half a second short must still count as finished. For a length of 600, this sends 599.5, of
    // which the whole-seconds rule keeps 599, so a plain comparison of the stored position with
    // the length would leave the episode in progress.
    await listen(105, length(105) - 0.5);
    // The counterexample: one second in is started but not finished, so 106 has to appear. Without
    // it, an empty list would pass the checks on the other three.
    await listen(106, 1);
    // 103 gets no listening position here; it covers the completed mark, while 104 and 105 cover
    // the position.
    await act('mark_episode_completed', 103);
    const home = await get(`/api/data/home_overview?user_id=${DEMO_ID}`, 'in_progress_episodes');
    // Hides the outer ids helper for the rest of this test.
    const ids = home.map((e) => e.episodeid);
    expect(ids).toContain(106);
    for (const finished of [103, 104, 105]) expect(ids).not.toContain(finished);
  });

  it('reports the flags in episode metadata under their own names', async () => {
    await act('save_episode', 104);
    await act('queue_pod', 104);
    const s = server();
    const reply = await call(s.url, 'POST', '/api/data/get_episode_metadata', {
      key: s.settings.demo.apiKey,
      json: { episode_id: 104, user_id: DEMO_ID, person_episode: false, is_youtube: false },
    });
    const episode = (reply.json as { episode: Record<string, unknown> }).episode;
    expect(episode).toMatchObject({
      episodeid: 104,
      is_saved: true,
      is_queued: true,
      is_downloaded: false,
      listenduration: 0,
    });
    // toMatchObject ignores extra keys, so the absence of the short name needs a check of its own.
    expect(Object.keys(episode)).not.toContain('saved');
  });

  it('keeps one user\u2019s writes away from the other', async () => {
    await act('save_episode', 104);
    const s = server();
    // Calls directly because get always sends the demo key, and this list has to be read with the
    // other user's key and id.
    const other = await call(s.url, 'GET', `/api/data/saved_episode_list/${s.settings.mfa.userId}`, {
      key: s.settings.mfa.apiKey,
    });
    // The exact comparison covers both sides: the other user's own saved episode is still there,
    // and 104 has not joined it.
    expect(ids((other.json as { saved_episodes: Rows }).saved_episodes)).toEqual([503]);
  });

  it('starts over after reset', async () => {
    await act('save_episode', 104);
    server().reset();
    expect(ids(await get(`/api/data/saved_episode_list/${DEMO_ID}`, 'saved_episodes'))).not.toContain(104);
  });
});

describe('podcasts and playlists', () => {
  // Only the address and title vary. The episode count stays at 5 for whatever feed is sent, yet
  // later tests expect 0 and 2 in the podcast list, so the server must not echo this number.
  const addBody = (feed: string, title = 'Field Notes Weekly') => ({
    podcast_values: {
      pod_title: title,
      pod_artwork: 'https://art.example/a.png',
      pod_author: 'Someone',
      categories: { '1': 'Science' },
      pod_description: 'About things',
      pod_episode_count: 5,
      pod_feed_url: feed,
      pod_website: 'https://site.example',
      pod_explicit: false,
      user_id: DEMO_ID,
    },
    podcast_index_id: 0,
  });

  it('follows a sample feed with its episodes, refuses it twice, and unfollows with the lists cleaned', async () => {
    const s = server();
    const feed = `${s.url}/feeds/field-notes-weekly.xml`;
    const first = await call(s.url, 'POST', '/api/data/add_podcast', {
      key: s.settings.demo.apiKey,
      json: addBody(feed),
    });
    // The sample podcast has a fixed id, 5, and its episodes are addressed by fixed ids too, such
    // as 501 below.
    expect(first.json).toMatchObject({ success: true, podcast_id: 5 });
    const again = await call(s.url, 'POST', '/api/data/add_podcast', {
      key: s.settings.demo.apiKey,
      json: addBody(feed),
    });
    // A repeated follow is reported in the body through success, so that is what is compared here.
    expect(again.json).toMatchObject({ success: false });
    expect((await get(`/api/data/podcast_episodes?user_id=${DEMO_ID}&podcast_id=5`, 'episodes')).length).toBe(5);

    // Queued before the unfollow, so that there is an entry for the removal to clean up.
    await act('queue_pod', 501);
    const removed = await call(s.url, 'POST', '/api/data/remove_podcast', {
      key: s.settings.demo.apiKey,
      json: { podcast_name: 'Field Notes Weekly', podcast_url: feed, user_id: DEMO_ID },
    });
    expect(removed.json).toEqual({ success: true });
    expect(ids(await get(`/api/data/get_queued_episodes?user_id=${DEMO_ID}`, 'data'))).not.toContain(501);
    expect((await get(`/api/data/return_pods/${DEMO_ID}`, 'pods')).map((p) => p.podcastid)).not.toContain(5);
  });

  it('records an outside feed as given, without fetching it', async () => {
    const s = server();
    const feed = 'https://elsewhere.example/rss.xml';
    const reply = await call(s.url, 'POST', '/api/data/add_podcast', {
      key: s.settings.demo.apiKey,
      json: addBody(feed, 'Elsewhere'),
    });
    // The example domain is reserved and hosts no real feed, so success cannot depend on reading
    // it. With no episodes known, the first episode id is 0.
    expect(reply.json).toMatchObject({ success: true, first_episode_id: 0 });
    const pods = await get(`/api/data/return_pods/${DEMO_ID}`, 'pods');
    // A newly followed podcast is expected last in the list, with a count of 0 despite the 5 in
    // the request.
    expect(pods.at(-1)).toMatchObject({ podcastname: 'Elsewhere', feedurl: feed, episodecount: 0 });
  });

  it('reads a feed on this machine and makes its items server episodes that list, search and play', async () => {
    const s = server();
    const feed = `${s.url}/feeds/fixtures/tall.xml`;
    const reply = await call(s.url, 'POST', '/api/data/add_podcast', {
      key: s.settings.demo.apiKey,
      json: addBody(feed, 'Tall Tales'),
    });
    expect(reply.status, reply.text).toBe(200);
    // Unlike the sample podcast's, these ids are taken from the reply, and every later step uses
    // them.
    const { podcast_id: podcastId, first_episode_id: firstId } = reply.json as Record<string, number>;
    const rows = await get(`/api/data/podcast_episodes?user_id=${DEMO_ID}&podcast_id=${podcastId}`, 'episodes');
    expect(rows.map((r) => [r.episodetitle, r.episodeduration])).toEqual([
      ['With guests', 59],
      ['Only a description', 60],
    ]);
    expect(rows[0]).toMatchObject({ episodeid: firstId, podcastid: podcastId, completed: false });
    // The full show notes, where the item has them.
    expect(rows[0]!.episodedescription).toContain('The full show notes');
    const pods = await get(`/api/data/return_pods/${DEMO_ID}`, 'pods');
    expect(pods.find((p) => p.podcastid === podcastId)).toMatchObject({ episodecount: 2 });

    expect(ids(await get(`/api/data/return_episodes/${DEMO_ID}`, 'episodes'))).toContain(firstId);
    const search = await call(s.url, 'POST', '/api/data/search_data', {
      key: s.settings.demo.apiKey,
      json: { search_term: 'with guests', user_id: DEMO_ID },
    });
    // The lower-case term has to match the title "With guests", and nothing else the user follows
    // may match.
    expect(ids((search.json as { data: Rows }).data)).toEqual([firstId]);
    // Streams with plain fetch, giving the key and user in the query string, because the answer is
    // audio bytes to be measured.
    const audio = await fetch(
      `${s.url}/api/data/stream/${firstId}?api_key=${s.settings.demo.apiKey}&user_id=${DEMO_ID}`,
    );
    expect([audio.status, audio.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    expect((await audio.arrayBuffer()).byteLength).toBeGreaterThan(0);

    // Followed a second time after an unfollow, the podcast keeps its episodes rather than reading them again.
    await call(s.url, 'POST', '/api/data/remove_podcast', {
      key: s.settings.demo.apiKey,
      json: { podcast_name: 'Tall Tales', podcast_url: feed, user_id: DEMO_ID },
    });
    const again = await call(s.url, 'POST', '/api/data/add_podcast', {
      key: s.settings.demo.apiKey,
      json: addBody(feed, 'Tall Tales'),
    });
    // Both ids must equal those of the first follow, so references to the podcast's episodes stay
    // valid across an unfollow.
    expect(again.json).toMatchObject({ success: true, podcast_id: podcastId, first_episode_id: firstId });
  });

  it.each([
    ['is missing', '/feeds/fixtures/absent.xml', undefined],
    ['is no feed', '/feeds/fixtures/malformed.xml', undefined],
    ['is larger than the bound', '/feeds/fixtures/tall.xml', 'x'.repeat(9 * 1024 * 1024)],
  ])('refuses a feed on this machine that %s, and follows nothing', async (_, path, body) => {
    const s = server();
    // Replaces the answer at this path for the third case, with 9 * 1024 * 1024 = 9,437,184
    // one-byte characters. The same path serves a readable feed otherwise, as the previous test
    // shows. The first two cases use whatever the server itself answers.
    if (body !== undefined) s.faults.set({ path, body, contentType: 'application/rss+xml' });
    const before = (await get(`/api/data/return_pods/${DEMO_ID}`, 'pods')).length;
    const reply = await call(s.url, 'POST', '/api/data/add_podcast', {
      key: s.settings.demo.apiKey,
      json: addBody(`${s.url}${path}`, 'Broken'),
    });
    expect(reply.status).toBe(400);
    expect(reply.json).toMatchObject({ detail: expect.stringContaining('Could not read the feed') });
    // A refused feed must leave no half-made podcast behind, so the list keeps its earlier length.
    expect(await get(`/api/data/return_pods/${DEMO_ID}`, 'pods')).toHaveLength(before);
  });

  // The queries are written out already encoded, since the encoding is part of what is tested. In
  // the first case the host is not the test server's and the name is only "Signal", yet the
  // podcast must be found. In the second, "+" stands for a space and "%26" for "&", giving "Signal
  // & Noise", and podcast_url without "=" counts as empty.
  it.each([
    [
      'the feed address',
      'podcast_name=Signal&podcast_url=http%3A%2F%2Fanother.host%2Ffeeds%2Fsignal-and-noise.xml',
      true,
    ],
    ['the name with a form-encoded "&" and a bare empty address', 'podcast_name=Signal+%26+Noise&podcast_url', true],
    [
      'a podcast the user does not follow',
      'podcast_name=x&podcast_url=http%3A%2F%2Fh%2Ffeeds%2Ffield-notes-weekly.xml',
      false,
    ],
  ])('check_podcast finds by %s', async (_, query, exists) => {
    const s = server();
    const reply = await call(s.url, 'GET', `/api/data/check_podcast?user_id=${DEMO_ID}&${query}`, {
      key: s.settings.demo.apiKey,
    });
    expect(reply.json).toEqual({ exists });
  });

  it('creates a playlist that selects by its rules, then deletes it', async () => {
    const body = {
      user_id: DEMO_ID,
      name: 'Short kitchen',
      description: null,
      podcast_ids: [2],
      include_unplayed: true,
      include_partially_played: false,
      include_played: false,
      min_duration: null,
      max_duration: 1,
      sort_order: 'shortest_first',
      group_by_podcast: false,
      max_episodes: 3,
      icon_name: 'ph-bowl-food',
      play_progress_min: null,
      play_progress_max: null,
      time_filter_hours: null,
    };
    expect(await post('/api/data/create_playlist', body)).toBe(200);
    const playlists = await get(`/api/data/get_playlists?user_id=${DEMO_ID}`, 'playlists');
    // The test learns the new playlist's id by looking it up by name, as post returns only the
    // status.
    const created = playlists.find((p) => p.name === 'Short kitchen')!;
    expect(created).toMatchObject({ is_system_playlist: false, podcast_ids: [2], max_episodes: 3 });

    const s = server();
    const reply = await call(
      s.url,
      'GET',
      `/api/data/get_playlist_episodes?user_id=${DEMO_ID}&playlist_id=${created.playlist_id}`,
      { key: s.settings.demo.apiKey },
    );
    const episodes = (reply.json as { episodes: Rows }).episodes;
    expect(episodes.length).toBeLessThanOrEqual(3);
    // The rule's max_duration of 1 is in minutes while episodeduration is in seconds, hence the
    // limit of 60. Completed episodes must be absent because include_played is false.
    expect(episodes.every((e) => e.podcastid === 2 && (e.episodeduration as number) <= 60 && !e.completed)).toBe(true);
    const durations = episodes.map((e) => e.episodeduration as number);
    // Sorts a copy, because sort works in place and would otherwise leave the array being compared
    // with itself.
    expect(durations).toEqual([...durations].sort((a, b) => a - b));
    expect((reply.json as { playlist_info: unknown }).playlist_info).toMatchObject({
      name: 'Short kitchen',
      episode_count: episodes.length,
    });

    expect(await post('/api/data/delete_playlist', { user_id: DEMO_ID, playlist_id: created.playlist_id })).toBe(200);
    const after = await get(`/api/data/get_playlists?user_id=${DEMO_ID}`, 'playlists');
    expect(after.map((p) => p.playlist_id)).not.toContain(created.playlist_id);
  });

  // Episode 407 is the long one of podcast 4. A maximum of 1 minute must drop it but keep others,
  // and a minimum of 2 must keep it alone. Read as seconds, a minimum of 2 would let through every
  // episode lasting two seconds or more.
  it.each([
    ['max 1', null, 1, (ids: number[]) => ids.length > 0 && !ids.includes(407)],
    ['min 2', 2, null, (ids: number[]) => ids.length === 1 && ids[0] === 407],
  ])('reads the duration rules in minutes (%s)', async (name, min, max, holds) => {
    const body = {
      user_id: DEMO_ID,
      name: `Minutes ${name}`,
      description: null,
      podcast_ids: [4],
      include_unplayed: true,
      include_partially_played: true,
      include_played: true,
      min_duration: min,
      max_duration: max,
      sort_order: 'longest_first',
      group_by_podcast: false,
      max_episodes: null,
      icon_name: 'ph-clock',
      play_progress_min: null,
      play_progress_max: null,
      time_filter_hours: null,
    };
    expect(await post('/api/data/create_playlist', body)).toBe(200);
    const playlists = await get(`/api/data/get_playlists?user_id=${DEMO_ID}`, 'playlists');
    const created = playlists.find((p) => p.name === `Minutes ${name}`)!;
    const s = server();
    const reply = await call(
      s.url,
      'GET',
      `/api/data/get_playlist_episodes?user_id=${DEMO_ID}&playlist_id=${created.playlist_id}`,
      { key: s.settings.demo.apiKey },
    );
    const episodes = (reply.json as { episodes: Rows }).episodes;
    expect(holds(episodes.map((e) => e.episodeid as number))).toBe(true);
    const durations = episodes.map((e) => e.episodeduration as number);
    expect(durations).toEqual([...durations].sort((a, b) => b - a));
  });

  it('finds episodes by title, description or podcast, and nothing for an empty term', async () => {
    const s = server();
    const search = async (term: string) =>
      (
        (
          await call(s.url, 'POST', '/api/data/search_data', {
            key: s.settings.demo.apiKey,
            json: { search_term: term, user_id: DEMO_ID },
          })
        ).json as { data: Rows }
      ).data;
    expect((await search('BREAD')).map((r) => r.episodetitle)).toEqual(['Bread for People Who Are Scared of Bread']);
    expect((await search('tidewater')).length).toBe(6);
    // A term of spaces counts as empty, and an empty term gives no rows instead of matching
    // everything.
    expect(await search('   ')).toEqual([]);
    // Podcasts the user does not follow are not searched.
    expect(await search('lichens')).toEqual([]);
  });
});

describe('account writes', () => {
  it('stores the theme', async () => {
    const s = server();
    expect(await post('/api/data/user/set_theme', { user_id: DEMO_ID, new_theme: 'Abyss' }, 'PUT')).toBe(200);
    const reply = await call(s.url, 'GET', `/api/data/get_theme/${DEMO_ID}`, { key: s.settings.demo.apiKey });
    expect(reply.json).toEqual({ theme: 'Abyss' });
  });

  it('counts plays and listening minutes into the statistics', async () => {
    const s = server();
    const stats = async () =>
      (await call(s.url, 'GET', `/api/data/get_stats?user_id=${DEMO_ID}`, { key: s.settings.demo.apiKey }))
        .json as Record<string, number>;
    const before = await stats();
    // These two requests carry no body; the user comes from the path, and each call adds exactly
    // one to its own counter.
    expect(await post(`/api/data/increment_played/${DEMO_ID}`, undefined, 'PUT')).toBe(200);
    expect(await post(`/api/data/increment_listen_time/${DEMO_ID}`, undefined, 'PUT')).toBe(200);
    const after = await stats();
    expect(after.PodcastsPlayed).toBe(before.PodcastsPlayed! + 1);
    expect(after.TimeListened).toBe(before.TimeListened! + 1);
  });
});

describe('second factor', () => {
  // For this account, a correct name and password yield a session token instead of the API key;
  // the key comes only from verify.
  const startMfa = async () => {
    const s = server();
    const reply = await call(s.url, 'GET', '/api/data/get_key', {
      headers: { Authorization: basic(s.settings.mfa.username, s.settings.mfa.password) },
    });
    return (reply.json as { mfa_session_token: string }).mfa_session_token;
  };
  // Sends no API key, because the session token is what ties the code to the login. It returns the
  // whole body, as success and refusal differ in shape.
  const verify = async (token: string, code: string) =>
    (
      await call(server().url, 'POST', '/api/data/verify_mfa_and_get_key', {
        json: { mfa_session_token: token, mfa_code: code },
      })
    ).json as Record<string, unknown>;

  it('rejects a wrong code, accepts the right one with the same session, then ends the session', async () => {
    const token = await startMfa();
    // One wrong code must not end the session, since the next step reuses the same token.
    expect(await verify(token, '000000')).toMatchObject({ verified: false, retrieved_key: null });
    expect(await verify(token, '123456')).toEqual({
      verified: true,
      status: 'success',
      retrieved_key: server().settings.mfa.apiKey,
    });
    // The token works for one success only, so repeating the accepted code is refused.
    expect(await verify(token, '123456')).toMatchObject({ detail: 'Invalid or expired MFA session' });
  });

  it('ends the session after five wrong codes', async () => {
    const token = await startMfa();
    for (let i = 0; i < 5; i++) await verify(token, '000000');
    // The sixth attempt carries the code that is right in the test above, so a refusal here shows
    // that the session is gone and not that the code was wrong.
    expect(await verify(token, '123456')).toMatchObject({ detail: 'Invalid or expired MFA session' });
  });

  it('reads UTF-8 user names and passwords', async () => {
    const { createTestServer } = await import('../src/index.js');
    // Needs a server of its own, because the account names are settings given at creation. Outside
    // ASCII, the encoding matters: "ë" is two bytes in UTF-8, and reading them as Latin-1 would
    // give two other characters and a failed login.
    const s = await createTestServer({ settings: { demo: { username: 'zoë', password: 'päss wörd' } } });
    try {
      const reply = await call(s.url, 'GET', '/api/data/get_key', {
        headers: { Authorization: basic('zoë', 'päss wörd') },
      });
      expect(reply.json).toEqual({ status: 'success', retrieved_key: s.settings.demo.apiKey });
    } finally {
      // This server is created inside the test, so it is closed here even when the assertion
      // fails.
      await s.close();
    }
  });
});
