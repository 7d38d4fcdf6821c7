/*
 * Sends HTTP requests to a running test server and compares the status codes and the form of the
 * JSON replies with the expectations written here. The endpoint cases are plain data in one table,
 * and a single parameterised test sends them through call and judges each by status first and by
 * shape second. The table is built while the module loads, so it holds relative paths and key
 * names, and the real address and keys are looked up inside the test bodies. Three further tests
 * cover what a shape cannot express: lists that hold rows, flags that are true, and addresses that
 * follow the client's origin.
 */
import { describe, expect, it } from 'vitest';
import { basic, call, type Shape, shapeProblems, useTestServer } from './support.js';

/**
 * This is a function, called inside the test bodies and not at module level. Keep it that way when
 * adding cases: a row cannot use the server's address or settings, because the table is evaluated
 * before a test body runs.
 */
const server = useTestServer();

/**
 * One episode as the recent, home, podcast and playlist endpoints return it, and the base for
 * LIST_ROW below. Changing a field here therefore changes what several endpoints must return. The
 * episode metadata endpoint is not among them: it uses other names, such as is_saved in place of
 * saved, and has its own shape in the table.
 */
const EPISODE: Shape = {
  podcastname: 'text',
  episodetitle: 'text',
  episodepubdate: 'text',
  episodedescription: 'text',
  episodeartwork: 'text',
  episodeurl: 'text',
  episodeduration: 'int',
  listenduration: 'int?',
  episodeid: 'int',
  completed: 'bool',
  saved: 'bool',
  queued: 'bool',
  downloaded: 'bool',
  is_youtube: 'bool',
  podcastid: 'int',
};
/**
 * The later key wins in a spread, so listenduration becomes 'int' in place of the 'int?' in
 * EPISODE while the other fields stay the same. The saved, history, queue and download lists use
 * this stricter form. Swapping the two parts would silently bring back the looser marker.
 */
const LIST_ROW: Shape = { ...EPISODE, listenduration: 'int' };
/**
 * Used for top_podcasts in the home overview. It is kept apart from the shape of return_pods
 * because the two endpoints promise different things: feedurl and episodecount are 'text?' and
 * 'int?' here, but 'text' and 'int' there.
 */
const HOME_PODCAST: Shape = {
  podcastid: 'int',
  podcastname: 'text',
  podcastindexid: 'int?',
  artworkurl: 'text?',
  author: 'text?',
  categories: 'object',
  description: 'text?',
  episodecount: 'int?',
  feedurl: 'text?',
  websiteurl: 'text?',
  explicit: 'bool?',
  is_youtube: 'bool',
  play_count: 'int',
  total_listen_time: 'int?',
};
/**
 * Describes a row of get_playlists, which repeats the filter settings of the playlist. The
 * playlist_info object sent along with a playlist's episodes is a much smaller record and looser
 * about icon_name ('text?' there, 'text' here), so the two cannot share one shape.
 */
const PLAYLIST: Shape = {
  playlist_id: 'int',
  user_id: 'int?',
  name: 'text',
  description: 'text?',
  is_system_playlist: 'bool',
  include_unplayed: 'bool?',
  include_partially_played: 'bool?',
  include_played: 'bool?',
  min_duration: 'int?',
  max_duration: 'int?',
  sort_order: 'text?',
  group_by_podcast: 'bool?',
  max_episodes: 'int?',
  last_updated: 'text?',
  created: 'text?',
  episode_count: 'int?',
  icon_name: 'text',
};
/**
 * A search hit is one flat row that carries the podcast's fields and the episode's fields side by
 * side. The field explicit is an 'int' here, while the podcast details endpoint returns a 'bool'
 * and the home overview a 'bool?'. That difference is part of the contract, so this shape cannot
 * be assembled from the ones above without overriding it.
 */
const SEARCH_RESULT: Shape = {
  podcastid: 'int',
  podcastname: 'text',
  artworkurl: 'text',
  author: 'text',
  categories: 'object',
  description: 'text',
  episodecount: 'int?',
  feedurl: 'text',
  websiteurl: 'text',
  explicit: 'int',
  userid: 'int',
  episodeid: 'int',
  episodetitle: 'text',
  episodedescription: 'text',
  episodepubdate: 'text',
  episodeartwork: 'text',
  episodeurl: 'text',
  episodeduration: 'int',
  completed: 'bool',
  saved: 'bool',
  queued: 'bool',
  downloaded: 'bool',
  is_youtube: 'bool',
  listenduration: 'int?',
};
/**
 * Shared by the podcast hosts endpoint and the people list of the podcasting 2.0 data, so both
 * must describe a person in the same way.
 */
const PERSON: Shape = { name: 'text', role: 'text', group: 'text', img: 'text?', href: 'text?' };
/**
 * Applied to the wrong password case. The other refusals in the table carry no shape, so for them
 * the test checks the status and that the reply is JSON.
 */
const DETAIL: Shape = { detail: 'any' };

/**
 * Must be the id of the user the demo key belongs to. Rows that send it with that key expect
 * success or a complaint about something else, whereas rows that send id 3 with the same key
 * expect 403. The raw body of the decimal listen duration row spells out the 2 by hand, so a new
 * id has to be changed there as well.
 */
const DEMO_ID = 2;
/**
 * Builds the body shared by the episode actions: action(103) gives episode_id 103, user_id 2 and
 * is_youtube false. The flag is always sent, because a body without it must be answered with 422;
 * the row for that case writes its body by hand. The flag must also fit the episode: action(601,
 * true) succeeds, while action(103, true) expects 404.
 */
const action = (episodeId: number, isYoutube = false) => ({
  episode_id: episodeId,
  user_id: DEMO_ID,
  is_youtube: isYoutube,
});
/**
 * A complete body that the server must accept, from which the failing rows are derived by changing
 * one field. With min_duration set to 2.5 it must be refused with 422. Setting sort_order to
 * undefined makes the key vanish when the body is encoded as JSON, which tests a missing field.
 * The nulls here are different: they are sent as null and are accepted.
 */
const newPlaylist = {
  user_id: DEMO_ID,
  name: 'Evening',
  description: null,
  podcast_ids: [],
  include_unplayed: true,
  include_partially_played: true,
  include_played: false,
  min_duration: null,
  max_duration: null,
  sort_order: 'date_desc',
  group_by_podcast: false,
  max_episodes: null,
  icon_name: 'ph-moon',
  play_progress_min: null,
  play_progress_max: null,
  time_filter_hours: null,
};

/**
 * One request together with the answer it must get. A new endpoint case normally needs just
 * another object in the table, with no new test code.
 */
interface Row {
  /**
   * Becomes the start of the test title, so it should tell apart rows that share a method and
   * path.
   */
  name: string;
  /**
   * Matters for the expected status even when the path is known: PUT on set_theme succeeds, while
   * POST with the same body must give 405.
   */
  method: string;
  /**
   * Relative to the server's address and including the query string. Values must already be
   * percent-encoded, as in podcast_feed=http%3A%2F%2Fx; nothing in this test encodes them. One row
   * uses this on purpose and sends the broken escape %ZZ, which must be answered with 400.
   */
  path: string;
  /** Which key goes in "Api-Key": the demo user's (default), the second user's, a wrong one, or none. */
  key?: 'demo' | 'mfa' | 'wrong' | 'none';
  /**
   * The whole header value, as basic builds it from a name and a password. It is independent of
   * the key, so the rows that set it also set key to 'none'; otherwise the demo key would go along
   * and the password would not be tested alone.
   */
  authorization?: string;
  /**
   * Typed unknown because many rows send wrong bodies on purpose, such as the text '103' where a
   * number is due. A stricter type would reject those rows at compile time.
   */
  json?: unknown;
  /**
   * Raw text for cases where the exact characters count. One row sends something that is not JSON
   * at all. Another sends listen_duration as 0.0, which could not be written through json, because
   * JavaScript encodes that number as 0 and the decimal point would be lost. No row sets both json
   * and body.
   */
  body?: string;
  /**
   * Compared exactly, so a refusal with a different error code fails the row too.
   */
  status: number;
  /**
   * Left out where the status is what counts. The reply must still be JSON, but its fields are
   * then not looked at.
   */
  shape?: Shape;
}

/**
 * The expected codes follow a pattern that new rows should keep. A missing or wrong key gives 401,
 * and another user's id gives 403. A missing or mistyped field gives 422, while a well-formed
 * value the server will not take gives 400, such as reordering with episode 101, which is not
 * queued. Things that are unknown or not the user's own give 404, but looking up the id of an
 * unknown feed is a normal 200. The list of action names expands into eight POST rows that share
 * the body for episode 103.
 */
const rows: Row[] = [
  // Sign-in and account
  {
    name: 'server check',
    method: 'GET',
    path: '/api/quillory_check',
    key: 'none',
    status: 200,
    shape: { quillory_instance: 'bool' },
  },
  {
    name: 'key for the demo user',
    method: 'GET',
    path: '/api/data/get_key',
    key: 'none',
    authorization: basic('demo', 'quillory-demo'),
    status: 200,
    shape: { status: 'text', retrieved_key: 'text' },
  },
  {
    name: 'key asks for a second factor',
    method: 'GET',
    path: '/api/data/get_key',
    key: 'none',
    authorization: basic('mfa-demo', 'quillory-mfa'),
    status: 200,
    shape: { status: 'text', mfa_required: 'bool', user_id: 'int', mfa_session_token: 'text' },
  },
  {
    name: 'key with a wrong password',
    method: 'GET',
    path: '/api/data/get_key',
    key: 'none',
    authorization: basic('demo', 'nope'),
    status: 401,
    shape: DETAIL,
  },
  {
    name: 'key with a password padded by blanks',
    method: 'GET',
    path: '/api/data/get_key',
    key: 'none',
    authorization: basic('demo', ' quillory-demo '),
    status: 401,
  },
  { name: 'key without credentials', method: 'GET', path: '/api/data/get_key', key: 'none', status: 401 },
  {
    name: 'second factor with an unknown session',
    method: 'POST',
    path: '/api/data/verify_mfa_and_get_key',
    key: 'none',
    json: { mfa_session_token: 'x', mfa_code: '123456' },
    status: 401,
  },
  {
    name: 'second factor without a code',
    method: 'POST',
    path: '/api/data/verify_mfa_and_get_key',
    key: 'none',
    json: { mfa_session_token: 'x' },
    status: 422,
  },
  { name: 'key check', method: 'GET', path: '/api/data/verify_key', status: 200, shape: { status: 'text' } },
  { name: 'key check with a wrong key', method: 'GET', path: '/api/data/verify_key', key: 'wrong', status: 401 },
  { name: 'key check without a key', method: 'GET', path: '/api/data/verify_key', key: 'none', status: 401 },
  {
    name: 'user id',
    method: 'GET',
    path: '/api/data/get_user',
    status: 200,
    shape: { status: 'text', retrieved_id: 'int' },
  },
  {
    name: 'user details',
    method: 'GET',
    path: `/api/data/user_details_id/${DEMO_ID}`,
    status: 200,
    shape: { UserID: 'int', Fullname: 'text?', Username: 'text?', Email: 'text?' },
  },
  { name: 'user details of another user', method: 'GET', path: '/api/data/user_details_id/3', status: 403 },
  { name: 'user details with a text id', method: 'GET', path: '/api/data/user_details_id/two', status: 422 },
  {
    name: 'server configuration',
    method: 'GET',
    path: '/api/data/config',
    status: 200,
    shape: {
      api_url: 'text?',
      proxy_url: 'text?',
      proxy_host: 'text?',
      proxy_port: 'text?',
      proxy_protocol: 'text?',
      reverse_proxy: 'text?',
      people_url: 'text?',
    },
  },
  { name: 'version', method: 'GET', path: '/api/data/get_quillory_version', status: 200, shape: { data: 'text' } },
  { name: 'theme', method: 'GET', path: `/api/data/get_theme/${DEMO_ID}`, status: 200, shape: { theme: 'text' } },
  {
    name: 'set theme',
    method: 'PUT',
    path: '/api/data/user/set_theme',
    json: { user_id: DEMO_ID, new_theme: 'Abyss' },
    status: 200,
    shape: { message: 'text' },
  },
  {
    name: 'set theme without a name',
    method: 'PUT',
    path: '/api/data/user/set_theme',
    json: { user_id: DEMO_ID },
    status: 422,
  },
  {
    name: 'set theme with POST',
    method: 'POST',
    path: '/api/data/user/set_theme',
    json: { user_id: DEMO_ID, new_theme: 'Abyss' },
    status: 405,
  },
  {
    name: 'statistics',
    method: 'GET',
    path: `/api/data/get_stats?user_id=${DEMO_ID}`,
    status: 200,
    shape: {
      UserCreated: 'text',
      PodcastsPlayed: 'int',
      TimeListened: 'int',
      PodcastsAdded: 'int',
      EpisodesSaved: 'int',
      EpisodesDownloaded: 'int',
      GpodderUrl: 'text',
      Pod_Sync_Type: 'text',
    },
  },
  { name: 'statistics without user id', method: 'GET', path: '/api/data/get_stats', status: 422 },

  // Library lists
  {
    name: 'home overview',
    method: 'GET',
    path: `/api/data/home_overview?user_id=${DEMO_ID}`,
    status: 200,
    shape: {
      recent_episodes: [{ ...EPISODE, listenduration: 'int?' }],
      in_progress_episodes: [EPISODE],
      top_podcasts: [HOME_PODCAST],
      saved_count: 'int',
      downloaded_count: 'int',
      queue_count: 'int',
    },
  },
  { name: 'home overview of another user', method: 'GET', path: '/api/data/home_overview?user_id=3', status: 403 },
  {
    name: 'home overview with the other user\u2019s key',
    method: 'GET',
    path: '/api/data/home_overview?user_id=3',
    key: 'mfa',
    status: 200,
  },
  {
    name: 'home overview without a key',
    method: 'GET',
    path: `/api/data/home_overview?user_id=${DEMO_ID}`,
    key: 'none',
    status: 401,
  },
  {
    name: 'recent episodes',
    method: 'GET',
    path: `/api/data/return_episodes/${DEMO_ID}`,
    status: 200,
    shape: { episodes: [EPISODE] },
  },
  {
    name: 'saved episodes',
    method: 'GET',
    path: `/api/data/saved_episode_list/${DEMO_ID}`,
    status: 200,
    shape: { saved_episodes: [LIST_ROW] },
  },
  {
    name: 'history',
    method: 'GET',
    path: `/api/data/user_history/${DEMO_ID}`,
    status: 200,
    shape: { data: [LIST_ROW] },
  },
  {
    name: 'queue',
    method: 'GET',
    path: `/api/data/get_queued_episodes?user_id=${DEMO_ID}`,
    status: 200,
    shape: { data: [LIST_ROW] },
  },
  {
    name: 'server downloads',
    method: 'GET',
    path: `/api/data/download_episode_list?user_id=${DEMO_ID}`,
    status: 200,
    shape: { downloaded_episodes: [LIST_ROW] },
  },

  // Episode actions
  ...[
    'mark_episode_completed',
    'mark_episode_uncompleted',
    'save_episode',
    'remove_saved_episode',
    'queue_pod',
    'remove_queued_pod',
    'download_podcast',
    'delete_episode',
  ].map((name): Row => ({ name, method: 'POST', path: `/api/data/${name}`, json: action(103), status: 200 })),
  {
    name: 'action on a video with its flag',
    method: 'POST',
    path: '/api/data/save_episode',
    json: action(601, true),
    status: 200,
  },
  {
    name: 'action without the video flag',
    method: 'POST',
    path: '/api/data/save_episode',
    json: { episode_id: 103, user_id: DEMO_ID },
    status: 422,
  },
  {
    name: 'action with the wrong video flag',
    method: 'POST',
    path: '/api/data/save_episode',
    json: action(103, true),
    status: 404,
  },
  {
    name: 'action with a text episode id',
    method: 'POST',
    path: '/api/data/save_episode',
    json: { ...action(103), episode_id: '103' },
    status: 422,
  },
  {
    name: 'action on an unknown episode',
    method: 'POST',
    path: '/api/data/queue_pod',
    json: action(99999),
    status: 404,
  },
  {
    name: 'action for another user',
    method: 'POST',
    path: '/api/data/queue_pod',
    json: { ...action(103), user_id: 3 },
    status: 403,
  },
  {
    name: 'action with a body that is not JSON',
    method: 'POST',
    path: '/api/data/queue_pod',
    body: 'episode_id=103',
    status: 422,
  },
  {
    name: 'reorder the queue',
    method: 'POST',
    path: `/api/data/reorder_queue?user_id=${DEMO_ID}`,
    json: { episode_ids: [206, 107] },
    status: 200,
  },
  {
    name: 'reorder with an empty list',
    method: 'POST',
    path: `/api/data/reorder_queue?user_id=${DEMO_ID}`,
    json: { episode_ids: [] },
    status: 200,
  },
  {
    name: 'reorder with an episode not queued',
    method: 'POST',
    path: `/api/data/reorder_queue?user_id=${DEMO_ID}`,
    json: { episode_ids: [101] },
    status: 400,
  },

  // Podcasts
  {
    name: 'followed podcasts',
    method: 'GET',
    path: `/api/data/return_pods/${DEMO_ID}`,
    status: 200,
    shape: {
      pods: [
        {
          podcastid: 'int',
          podcastname: 'text',
          feedurl: 'text',
          websiteurl: 'text',
          description: 'text',
          artworkurl: 'text',
          author: 'text',
          episodecount: 'int',
        },
      ],
    },
  },
  {
    name: 'podcast episodes',
    method: 'GET',
    path: `/api/data/podcast_episodes?user_id=${DEMO_ID}&podcast_id=1`,
    status: 200,
    shape: { episodes: [EPISODE] },
  },
  {
    name: 'episodes of a podcast not followed',
    method: 'GET',
    path: `/api/data/podcast_episodes?user_id=${DEMO_ID}&podcast_id=5`,
    status: 404,
  },
  {
    name: 'podcast details',
    method: 'GET',
    path: `/api/data/get_podcast_details?podcast_id=1&user_id=${DEMO_ID}`,
    status: 200,
    shape: {
      details: {
        feedurl: 'text',
        websiteurl: 'text',
        description: 'text',
        author: 'text',
        artworkurl: 'text',
        episodecount: 'int',
        explicit: 'bool',
      },
    },
  },
  {
    name: 'podcast id by feed',
    method: 'GET',
    path: `/api/data/get_podcast_id?user_id=${DEMO_ID}&podcast_feed=http%3A%2F%2Fx%2Ffeeds%2Fsmall-numbers.xml&podcast_title=Small+Numbers`,
    status: 200,
    shape: { podcast_id: 'int' },
  },
  {
    name: 'podcast id of an unknown feed',
    method: 'GET',
    path: `/api/data/get_podcast_id?user_id=${DEMO_ID}&podcast_feed=https%3A%2F%2Fother.example%2Frss&podcast_title=X`,
    status: 200,
    shape: { podcast_id: 'int?' },
  },
  {
    name: 'podcast exists',
    method: 'GET',
    path: `/api/data/check_podcast?user_id=${DEMO_ID}&podcast_name=Small+Numbers&podcast_url=http%3A%2F%2Fx%2Ffeeds%2Fsmall-numbers.xml`,
    status: 200,
    shape: { exists: 'bool' },
  },
  {
    name: 'add a podcast',
    method: 'POST',
    path: '/api/data/add_podcast',
    json: {
      podcast_values: {
        pod_title: 'Field Notes Weekly',
        pod_artwork: '',
        pod_author: 'Ada Moreno',
        categories: {},
        pod_description: '',
        pod_episode_count: 5,
        pod_feed_url: 'http://127.0.0.1/feeds/field-notes-weekly.xml',
        pod_website: '',
        pod_explicit: false,
        user_id: DEMO_ID,
      },
      podcast_index_id: 0,
    },
    status: 200,
    shape: { success: 'bool', podcast_id: 'int' },
  },
  {
    name: 'add a podcast with a non-web feed address',
    method: 'POST',
    path: '/api/data/add_podcast',
    json: {
      podcast_values: {
        pod_title: 'X',
        pod_artwork: '',
        pod_author: '',
        categories: {},
        pod_description: '',
        pod_episode_count: 0,
        pod_feed_url: 'file:///etc/passwd',
        pod_website: '',
        pod_explicit: false,
        user_id: DEMO_ID,
      },
      podcast_index_id: 0,
    },
    status: 400,
  },
  {
    name: 'add a podcast without categories',
    method: 'POST',
    path: '/api/data/add_podcast',
    json: { podcast_values: { pod_title: 'X' }, podcast_index_id: 0 },
    status: 422,
  },
  {
    name: 'remove a podcast',
    method: 'POST',
    path: '/api/data/remove_podcast',
    json: { podcast_name: 'Small Numbers', podcast_url: 'http://127.0.0.1/feeds/small-numbers.xml', user_id: DEMO_ID },
    status: 200,
    shape: { success: 'bool' },
  },
  {
    name: 'podcast hosts',
    method: 'GET',
    path: `/api/data/fetch_podcasting_2_pod_data?podcast_id=1&user_id=${DEMO_ID}`,
    status: 200,
    shape: { people: [PERSON] },
  },

  // Playlists and search
  {
    name: 'playlists',
    method: 'GET',
    path: `/api/data/get_playlists?user_id=${DEMO_ID}`,
    status: 200,
    shape: { playlists: [PLAYLIST] },
  },
  {
    name: 'playlist episodes',
    method: 'GET',
    path: `/api/data/get_playlist_episodes?user_id=${DEMO_ID}&playlist_id=1`,
    status: 200,
    shape: {
      episodes: [EPISODE],
      playlist_info: { name: 'text', description: 'text?', episode_count: 'int?', icon_name: 'text?' },
    },
  },
  {
    name: 'episodes of another user\u2019s playlist',
    method: 'GET',
    path: `/api/data/get_playlist_episodes?user_id=${DEMO_ID}&playlist_id=6`,
    status: 404,
  },
  { name: 'create a playlist', method: 'POST', path: '/api/data/create_playlist', json: newPlaylist, status: 200 },
  {
    name: 'create a playlist with a decimal duration',
    method: 'POST',
    path: '/api/data/create_playlist',
    json: { ...newPlaylist, min_duration: 2.5 },
    status: 422,
  },
  {
    name: 'create a playlist without the sort order',
    method: 'POST',
    path: '/api/data/create_playlist',
    json: { ...newPlaylist, sort_order: undefined },
    status: 422,
  },
  {
    name: 'delete a system playlist',
    method: 'POST',
    path: '/api/data/delete_playlist',
    json: { user_id: DEMO_ID, playlist_id: 1 },
    status: 403,
  },
  {
    name: 'delete an unknown playlist',
    method: 'POST',
    path: '/api/data/delete_playlist',
    json: { user_id: DEMO_ID, playlist_id: 999 },
    status: 404,
  },
  {
    name: 'search episodes',
    method: 'POST',
    path: '/api/data/search_data',
    json: { search_term: 'bread', user_id: DEMO_ID },
    status: 200,
    shape: { data: [SEARCH_RESULT] },
  },

  // Playback
  {
    name: 'podcast of an episode',
    method: 'GET',
    path: '/api/data/get_podcast_id_from_ep/101',
    status: 200,
    shape: { podcast_id: 'int' },
  },
  { name: 'podcast of an unknown episode', method: 'GET', path: '/api/data/get_podcast_id_from_ep/99999', status: 404 },
  {
    name: 'play details',
    method: 'POST',
    path: '/api/data/get_play_episode_details',
    json: { user_id: DEMO_ID, podcast_id: 1, is_youtube: false },
    status: 200,
    shape: { playback_speed: 'number', start_skip: 'int', end_skip: 'int' },
  },
  {
    name: 'episode metadata',
    method: 'POST',
    path: '/api/data/get_episode_metadata',
    json: { episode_id: 101, user_id: DEMO_ID, person_episode: false, is_youtube: false },
    status: 200,
    shape: {
      episode: {
        podcastname: 'text',
        episodetitle: 'text',
        episodeduration: 'int',
        listenduration: 'int',
        episodeid: 'int',
        completed: 'bool',
        is_saved: 'bool',
        is_queued: 'bool',
        is_downloaded: 'bool',
        is_youtube: 'bool',
        podcastid: 'int?',
      },
    },
  },
  {
    name: 'podcasting 2.0 data',
    method: 'GET',
    path: `/api/data/fetch_podcasting_2_data?episode_id=101&user_id=${DEMO_ID}`,
    status: 200,
    shape: {
      people: [PERSON],
      chapters: [{ title: 'text', startTime: 'number', endTime: 'number?' }],
      chapters_url: 'text?',
      transcripts: [{ url: 'text', mime_type: 'text', language: 'text' }],
    },
  },
  {
    name: 'listen duration with a decimal',
    method: 'POST',
    path: '/api/data/record_listen_duration',
    body: '{"episode_id":103,"user_id":2,"listen_duration":0.0,"is_youtube":false}',
    status: 200,
  },
  {
    name: 'listen duration as text',
    method: 'POST',
    path: '/api/data/record_listen_duration',
    json: { episode_id: 103, user_id: DEMO_ID, listen_duration: '3', is_youtube: false },
    status: 422,
  },
  { name: 'count a play', method: 'PUT', path: `/api/data/increment_played/${DEMO_ID}`, status: 200 },
  { name: 'count a listening minute', method: 'PUT', path: `/api/data/increment_listen_time/${DEMO_ID}`, status: 200 },

  // Sign-in providers
  {
    name: 'public providers',
    method: 'GET',
    path: '/api/data/public_oidc_providers',
    key: 'none',
    status: 200,
    shape: {
      providers: [
        {
          provider_id: 'int',
          provider_name: 'text',
          client_id: 'text',
          authorization_url: 'text',
          scope: 'text',
          button_color: 'text?',
          button_text: 'text?',
          button_text_color: 'text?',
          icon_svg: 'text?',
        },
      ],
    },
  },
  {
    name: 'store state for an outside address',
    method: 'POST',
    path: '/api/auth/store_state',
    key: 'none',
    json: {
      state: 'a'.repeat(43),
      client_id: 'quillory-demo-client',
      origin_url: 'https://evil.example/oauth/callback',
      code_verifier: 'b'.repeat(43),
    },
    status: 400,
  },

  // Unknown addresses
  { name: 'unknown path', method: 'GET', path: '/api/data/no_such_thing', status: 404 },
  { name: 'path with a broken escape', method: 'GET', path: '/api/data/user_details_id/%ZZ', status: 400 },
  { name: 'known path, other method', method: 'GET', path: '/api/data/save_episode', status: 405 },
];

describe('endpoint contract', () => {
  // The $ placeholders are filled from the row, giving titles such as "version: GET
  // /api/data/get_quillory_version → 200". Since each row is its own test, one failing endpoint
  // does not hide the results of the others.
  it.each(rows)('$name: $method $path → $status', async (row) => {
    const s = server();
    // Translates the key names of the table into real values. A row without a key gets the demo
    // user's through the ?? fallback below, which is why sending no key needs the explicit word
    // 'none': it maps to undefined, and leaving the field out would mean 'demo'.
    const keys = { demo: s.settings.demo.apiKey, mfa: s.settings.mfa.apiKey, wrong: 'not-a-key', none: undefined };
    // Without an authorization value the object stays empty, so no header is added, not even an
    // empty one.
    const headers: Record<string, string> = row.authorization ? { Authorization: row.authorization } : {};
    const reply = await call(s.url, row.method, row.path, {
      key: keys[row.key ?? 'demo'],
      json: row.json,
      body: row.body,
      headers,
    });
    // The second argument is printed on failure, so the server's own reply text appears next to
    // the wrong code. The status is checked before the shape because an error reply would
    // otherwise show up as a confusing list of missing fields.
    expect(reply.status, reply.text).toBe(row.status);
    // Applies to refusals as well, so a 404 or 405 must also answer in JSON. A 204 has no body and
    // is exempt, though no row expects one at present.
    if (row.status !== 204) expect(reply.json, 'every reply is JSON').toBeDefined();
    // Comparing with an empty array, and not just its length, makes a failure print the problems
    // that were found.
    if (row.shape) expect(shapeProblems(reply.json, row.shape)).toEqual([]);
  });

  it('lists every sample list non-empty, so the shape checks above have rows to look at', async () => {
    const s = server();
    const key = s.settings.demo.apiKey;
    // Each pair holds a path and the name of the reply field with the array, since the endpoints
    // do not agree on one: history and queue use data, the others their own names. A new list
    // endpoint with sample rows belongs here too.
    const lists: [string, string][] = [
      [`/api/data/saved_episode_list/${DEMO_ID}`, 'saved_episodes'],
      [`/api/data/user_history/${DEMO_ID}`, 'data'],
      [`/api/data/get_queued_episodes?user_id=${DEMO_ID}`, 'data'],
      [`/api/data/download_episode_list?user_id=${DEMO_ID}`, 'downloaded_episodes'],
      [`/api/data/return_pods/${DEMO_ID}`, 'pods'],
      [`/api/data/get_playlists?user_id=${DEMO_ID}`, 'playlists'],
    ];
    for (const [path, field] of lists) {
      const reply = await call(s.url, 'GET', path, { key });
      // The path is the failure message and tells which list was empty. If the field is missing
      // altogether, reading its length throws a TypeError instead, which still fails the test but
      // without that message.
      expect((reply.json as Record<string, unknown[]>)[field]!.length, path).toBeGreaterThan(0);
    }
    // The home overview is fetched once for both of its lists. The cast is true for the list
    // fields only: saved_count and its neighbours are numbers, so they must not be read through
    // this variable.
    const home = (await call(s.url, 'GET', `/api/data/home_overview?user_id=${DEMO_ID}`, { key })).json as Record<
      string,
      unknown[]
    >;
    expect(home.in_progress_episodes!.length).toBeGreaterThan(0);
    expect(home.top_podcasts!.length).toBeGreaterThan(0);
  });

  it('flags the list an episode row comes from', async () => {
    const s = server();
    const key = s.settings.demo.apiKey;
    // Returns one column of a list, so two saved episodes give [true, true]. A shape can merely
    // say that saved is a boolean; the actual values have to be read to see that they fit the
    // list.
    const flag = async (path: string, field: string, name: string) => {
      const rowsOf = (await call(s.url, 'GET', path, { key })).json as Record<string, Record<string, unknown>[]>;
      return rowsOf[field]!.map((r) => r[name]);
    };
    // Comparing sets checks two things at once. A single row with false would give a set of true
    // and false, and an empty list would give an empty set; neither equals the set holding just
    // true.
    expect(new Set(await flag(`/api/data/saved_episode_list/${DEMO_ID}`, 'saved_episodes', 'saved'))).toEqual(
      new Set([true]),
    );
    // Only the list's own flag is examined. A queued episode may or may not be saved as well, so
    // the other flags are left alone.
    expect(new Set(await flag(`/api/data/get_queued_episodes?user_id=${DEMO_ID}`, 'data', 'queued'))).toEqual(
      new Set([true]),
    );
    expect(
      new Set(await flag(`/api/data/download_episode_list?user_id=${DEMO_ID}`, 'downloaded_episodes', 'downloaded')),
    ).toEqual(new Set([true]));
  });

  it('writes addresses in replies on the origin the client used', async () => {
    const s = server();
    // The forwarded host differs from the address the request really goes to, so the expected
    // addresses below can only come from this header and not from the server's own address.
    const reply = await call(s.url, 'GET', `/api/data/return_pods/${DEMO_ID}`, {
      key: s.settings.demo.apiKey,
      headers: { 'X-Forwarded-Host': '127.0.0.1:5173' },
    });
    const pods = (reply.json as { pods: { feedurl: string; artworkurl: string }[] }).pods;
    // Relies on the order of the list: the first followed podcast has to be the one with the slug
    // signal-and-noise and id 1. Reordering the sample data breaks this check even if the origin
    // is right.
    expect(pods[0]!.feedurl).toBe('http://127.0.0.1:5173/feeds/signal-and-noise.xml');
    expect(pods[0]!.artworkurl).toBe('http://127.0.0.1:5173/artwork/podcast/1.png');
  });
});
