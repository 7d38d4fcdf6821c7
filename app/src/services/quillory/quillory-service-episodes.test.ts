/*
 * Runs a Quillory service client against a scripted HTTP server and checks both ends of each call:
 * the request the server recorded and the result and console lines the caller gets. A test first
 * scripts a reply with `server.on`, then builds a client, makes the call, and reads
 * `server.journal` and the client's console. The server is shared by the whole file, and reading
 * `journal[0]` as the test's own first request needs a journal that is empty when the test begins.
 * Request bodies are compared as text, so key order and number format are part of what is pinned.
 */
import { describe, expect, it } from 'vitest';
import type { QuilloryService } from './quillory-service';
import { clientFor, ScriptedServer, scriptedServerForSuite } from './testing/scripted-server';

const server = scriptedServerForSuite();

/**
 * Builds a new client at each call, so a console holds the lines of that client alone and can be
 * compared whole. The base address is read when a test runs, not when the file loads. The key
 * given here is the one the header checks expect.
 */
const client = () => clientFor(server.baseUrl, 'key-1');

describe('episode actions', () => {
  // Each row holds the method name for the test title, the path, the start of the response line,
  // and the call. The third value is null for actions that write no response line. Episode 11 and
  // user 7 differ, so swapped arguments would show in the body.
  const actions: Array<[string, string, string | null, (s: QuilloryService, youtube: boolean) => Promise<boolean>]> = [
    [
      'markEpisodeCompleted',
      '/api/data/mark_episode_completed',
      'Mark completed response: ',
      (s, y) => s.markEpisodeCompleted(11, 7, y),
    ],
    [
      'markEpisodeUncompleted',
      '/api/data/mark_episode_uncompleted',
      'Mark uncompleted response: ',
      (s, y) => s.markEpisodeUncompleted(11, 7, y),
    ],
    ['saveEpisode', '/api/data/save_episode', null, (s, y) => s.saveEpisode(11, 7, y)],
    [
      'removeSavedEpisode',
      '/api/data/remove_saved_episode',
      'Remove saved episode response: ',
      (s, y) => s.removeSavedEpisode(11, 7, y),
    ],
    ['queueEpisode', '/api/data/queue_pod', null, (s, y) => s.queueEpisode(11, 7, y)],
    [
      'removeQueuedEpisode',
      '/api/data/remove_queued_pod',
      'Remove queued response: ',
      (s, y) => s.removeQueuedEpisode(11, 7, y),
    ],
    [
      'downloadEpisode',
      '/api/data/download_podcast',
      'Download episode response: ',
      (s, y) => s.downloadEpisode(11, 7, y),
    ],
    ['deleteEpisode', '/api/data/delete_episode', 'Delete episode response: ', (s, y) => s.deleteEpisode(11, 7, y)],
  ];

  it.each(actions)(
    '%s posts the ids and the flag in order with the key and type headers',
    async (_n, path, replyPrefix, act) => {
      // The reply cannot be parsed, yet the action must answer true: success rests on the status,
      // and the body must not be decoded.
      server.on('POST', path, { body: 'not json at all' });
      const { service, console } = client();
      await expect(act(service, false)).resolves.toBe(true);
      const [entry] = server.journal;
      expect(entry).toMatchObject({ method: 'POST', path, query: null });
      // Compared as a string and not as parsed JSON, so a change in the order of the keys fails
      // here too.
      expect(entry!.body).toBe('{"episode_id":11,"user_id":7,"is_youtube":false}');
      expect(ScriptedServer.clientHeaders(entry!)).toEqual([
        ['Api-Key', 'key-1'],
        ['Content-Type', 'application/json'],
      ]);
      const mac = `Making API call to: ${server.baseUrl}${path}`;
      // The whole console is compared. With a prefix there are two lines, the second such as "Mark
      // completed response: 200"; with null the address line must stand alone.
      expect(console.lines).toEqual(replyPrefix === null ? [mac] : [mac, `${replyPrefix}200`]);
    },
  );

  it.each(actions)(
    '%s gives false on 204 and on a transport failure, true on an empty 200',
    async (_n, path, _r, act) => {
      // A 204 is a success in HTTP, but these actions take 200 as their success status, so it must
      // give false.
      server.on('POST', path, { status: 204, body: '' });
      await expect(act(client().service, true)).resolves.toBe(false);
      // The flag is true here and false in the test above, which shows that it is passed through
      // and not fixed.
      expect(server.journal[0]!.body).toContain('"is_youtube":true');
      server.on('POST', path, { body: '' });
      await expect(act(client().service, true)).resolves.toBe(true);
      // The call fails without a reply. The action must still resolve to false and not reject,
      // leaving the failure to the console.
      server.on('POST', path, { reset: true });
      const { service, console } = client();
      await expect(act(service, true)).resolves.toBe(false);
      // The last line is taken because the number of lines before it may differ by action. The
      // pattern leaves the wording open but needs a verb in "-ing", the word "episode" and the
      // transport error's name.
      expect(console.lines.at(-1)).toMatch(/^Error \w+ing .*episode.*: TransportError: /);
    },
  );

  // No reply is scripted, so the result of true also relies on the server answering 200 by
  // default. The ids 3, 1, 2 are out of numeric order, so sorting them on the way would fail. The
  // user id goes in the query and the body holds just the list.
  it('reorders the queue with the ids in the given order, an empty list as []', async () => {
    const { service, console } = client();
    await expect(service.reorderQueue(7, [])).resolves.toBe(true);
    await service.reorderQueue(7, [3, 1, 2]);
    expect(server.journal.map((e) => [e.path, e.query, e.body])).toEqual([
      ['/api/data/reorder_queue', 'user_id=7', '{"episode_ids":[]}'],
      ['/api/data/reorder_queue', 'user_id=7', '{"episode_ids":[3,1,2]}'],
    ]);
    // The client is used twice, so the slice keeps the two lines of the first call.
    expect(console.lines.slice(0, 2)).toEqual([
      `Making API call to: ${server.baseUrl}/api/data/reorder_queue?user_id=7`,
      'Reorder queue response: 200',
    ]);
  });
});

describe('library lists', () => {
  // Each row holds a name, the path, the key of the list in the reply, and the call. The first two
  // paths end in the user id; the other two send it as a query, which the address test below tells
  // apart by the "/7" ending.
  const lists: Array<[string, string, string, (s: QuilloryService) => Promise<unknown[]>]> = [
    ['saved', '/api/data/saved_episode_list/7', 'saved_episodes', (s) => s.getSavedEpisodes(7)],
    ['history', '/api/data/user_history/7', 'data', (s) => s.getUserHistory(7)],
    ['queue', '/api/data/get_queued_episodes', 'data', (s) => s.getQueuedEpisodes(7)],
    ['downloads', '/api/data/download_episode_list', 'downloaded_episodes', (s) => s.getServerDownloads(7)],
  ];

  // A row without flags takes those of its list: `{}` in the saved list reads as saved, in the
  // queue as queued. A flag in the row wins, as `"saved":false` shows. The replacement below puts
  // an id in front: `{}` becomes `{"episodeid":1,}` and then `{"episodeid":1}`. The last case
  // shows that history does not read "Podcastname" or "podcastid", so the name stays empty and the
  // id null.
  it.each<[string, string, string, string, Record<string, unknown>]>([
    [
      'saved',
      '/api/data/saved_episode_list/7',
      'saved_episodes',
      '{}',
      { saved: true, queued: false, downloaded: false },
    ],
    ['saved', '/api/data/saved_episode_list/7', 'saved_episodes', '{"saved":false}', { saved: false }],
    ['history', '/api/data/user_history/7', 'data', '{}', { saved: false, queued: false, downloaded: false }],
    ['queue', '/api/data/get_queued_episodes', 'data', '{}', { queued: true, saved: false }],
    ['downloads', '/api/data/download_episode_list', 'downloaded_episodes', '{}', { downloaded: true, queued: false }],
    ['history', '/api/data/user_history/7', 'data', '{}', { listenDuration: 0, podcastId: null }],
    [
      'history',
      '/api/data/user_history/7',
      'data',
      '{"Podcastname":"P","podcastid":4}',
      { podcastName: '', podcastId: null },
    ],
  ])('a %s row %s', async (name, path, key, row, expected) => {
    // An id, so that the row is an episode and not a blank one.
    server.on('GET', path, { body: `{"${key}":[${row.replace(/^\{/, '{"episodeid":1,').replace(',}', '}')}]}` });
    const op = lists.find(([n]) => n === name)![3];
    const [episode] = await op(client().service);
    expect(episode).toMatchObject(expected);
  });

  it.each(lists)('%s: asks the right address with the key header only', async (_n, path, _key, op) => {
    const { service, console } = client();
    await op(service);
    const [entry] = server.journal;
    expect(entry!.path).toBe(path);
    // A user id already in the path must not be sent again as a query: history has none, while the
    // queue has "user_id=7".
    expect(entry!.query).toBe(path.endsWith('/7') ? null : 'user_id=7');
    // The pairs are compared in full, so a content type on these reads would fail, unlike the feed
    // request further down, which carries one.
    expect(ScriptedServer.clientHeaders(entry!)).toEqual([['Api-Key', 'key-1']]);
    expect(console.lines[0]).toBe(`Making API call to: ${server.baseUrl}${path}${entry!.query ? '?user_id=7' : ''}`);
  });

  it.each(lists)(
    '%s: absent or null list gives [], a bare array or bad element fails the list',
    async (_n, path, key, op) => {
      // A missing list and a null one both mean that there is nothing to show, so neither may
      // reject.
      for (const body of ['{}', `{"${key}":null}`]) {
        server.on('GET', path, { body });
        await expect(op(client().service)).resolves.toEqual([]);
      }
      // Malformed replies must reject, or a broken server would look like an empty library. In the
      // third body the first row is good and 12.5 is no whole duration; the whole list fails, and
      // the good row is not returned alone.
      for (const body of [
        '[]',
        `{"${key}":{}}`,
        `{"${key}":[{"episodeid":1},{"episodeduration":12.5}]}`,
        `{"${key}":[3]}`,
        'oops',
      ]) {
        server.on('GET', path, { body });
        const { service, console } = client();
        await expect(op(service)).rejects.toThrow();
        // One error line per failed call, so a failure must not be logged again on its way up. The
        // client made for each body keeps the count separate.
        expect(console.lines.filter((l) => l.startsWith('Error getting '))).toHaveLength(1);
      }
    },
  );

  it('keeps the server order and reads every row field', async () => {
    server.on('GET', '/api/data/user_history/7', {
      body:
        '{"data":[{"episodeid":2,"episodetitle":"B","listenduration":30,"episodeduration":60,"completed":true,"is_youtube":true,' +
        '"podcastname":"P","episodepubdate":"d","episodedescription":"x","episodeartwork":"a","episodeurl":"u"},{"episodeid":1}]}',
    });
    const rows = await client().service.getUserHistory(7);
    // Id 2 comes before id 1 in the reply, so sorting by id would be noticed.
    expect(rows.map((r) => r.episodeId)).toEqual([2, 1]);
    expect(rows[0]).toMatchObject({
      episodeTitle: 'B',
      listenDuration: 30,
      episodeDuration: 60,
      completed: true,
      isYoutube: true,
      podcastName: 'P',
      episodePubDate: 'd',
      episodeDescription: 'x',
      episodeArtwork: 'a',
      episodeUrl: 'u',
    });
  });
});

describe('recent episodes', () => {
  const path = '/api/data/return_episodes/7';

  // The feed is more lenient than the library lists: it takes a bare array and also the
  // capitalised "Episodeid" and "Podcastid". A row of nulls is dropped, but one with just an id is
  // kept, as id 4 shows.
  it.each([
    ['an object', '{"episodes":[{"Episodeid":1,"Podcastid":3}]}', [[1, 3]]],
    ['a bare array', '[{"episodeid":2}]', [[2, null]]],
    ['null episodes', '{"episodes":null}', []],
    ['an object without episodes', '{}', []],
    [
      'rows whose fields are all null, which are no episodes',
      '{"episodes":[{"episodeid":null,"episodetitle":null,"podcastname":null},{"episodeid":4,"episodetitle":null}]}',
      [[4, null]],
    ],
  ])('accepts %s', async (_name, body, expected) => {
    server.on('GET', path, { body });
    const { service, console } = client();
    const list = await service.getRecentEpisodes(7);
    expect(list.map((e) => [e.episodeId, e.podcastId])).toEqual(expected);
    // The feed leaves an absent listen duration null, where history gives 0. For the empty lists
    // this check passes trivially.
    expect(list.every((e) => e.listenDuration === null)).toBe(true);
    expect(console.lines).toEqual([]);
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toEqual([
      ['Api-Key', 'key-1'],
      ['Content-Type', 'application/json'],
    ]);
  });

  it('wraps a 404 with its reason phrase', async () => {
    server.on('GET', path, { status: 404, body: '{}' });
    const { service, console } = client();
    const error = await service.getRecentEpisodes(7).catch((e: unknown) => e);
    // The text is wrapped twice. The inner exception names the status, the outer one names the
    // operation, and `String` puts the first "Exception: " in front; the console line is the same
    // text without it.
    const text = 'Exception: Error fetching recent episodes: Exception: Failed to fetch recent episodes: 404 Not Found';
    expect(String(error)).toBe(text);
    expect(console.lines).toEqual([
      'Error fetching recent episodes: Exception: Failed to fetch recent episodes: 404 Not Found',
    ]);
  });

  it.each([
    ['a text body', '"episodes"'],
    ['a number body', '12'],
    ['episodes that are no array', '{"episodes":{}}'],
    ['a bad element', '{"episodes":[{"episodeduration":1.5}]}'],
  ])('fails on %s instead of showing an empty feed', async (_name, body) => {
    server.on('GET', path, { body });
    // The pattern is matched against the message, which is why it starts without the "Exception: "
    // that `String` adds in the test above.
    await expect(client().service.getRecentEpisodes(7)).rejects.toThrow(/^Error fetching recent episodes: /);
  });
});

describe('hostile replies', () => {
  // Six fields of the row carry this text, so a reply is about 12 MiB. The client has to accept a
  // body of that size for the field limits below to be reached at all.
  const huge = 'x'.repeat(2 * 1024 * 1024);
  const row = {
    episodeid: 1,
    podcastname: huge,
    episodetitle: huge,
    episodepubdate: huge,
    episodedescription: huge,
    episodeartwork: `https://h/${huge}`,
    episodeurl: `https://h/${huge}`,
    episodeduration: 1,
    listenduration: 0,
    completed: false,
  };

  it.each([
    ['the feed', '/api/data/return_episodes/7', { episodes: [row] }, (s: QuilloryService) => s.getRecentEpisodes(7)],
    ['the history', '/api/data/user_history/7', { data: [row] }, (s: QuilloryService) => s.getUserHistory(7)],
  ])('keep of 2 MB fields in %s only what a screen can show', async (_, path, reply, load) => {
    server.on('GET', path, { body: JSON.stringify(reply) });
    const [episode] = await load(client().service);
    // The mark for the cut counts towards the limit: 1000 characters including the final "…", not
    // 1000 and one more.
    expect(episode!.episodeTitle).toHaveLength(1000);
    expect(episode!.episodeTitle.endsWith('…')).toBe(true);
    expect(episode!.podcastName).toHaveLength(1000);
    expect(episode!.episodeDescription).toHaveLength(64 * 1024);
    expect(episode!.episodePubDate.length).toBeLessThanOrEqual(64);
    // Overlong addresses become empty and are not shortened, since a cut address would point
    // somewhere else.
    expect([episode!.episodeArtwork, episode!.episodeUrl]).toEqual(['', '']);
  });

  // Makes an object in which each given key is present with the value null, which differs from a
  // row without the keys.
  const nulls = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, null]));
  const episodeKeys = ['episodeid', 'episodetitle', 'podcastname', 'episodedescription', 'episodeurl', 'completed'];
  it.each([
    [
      'the history',
      '/api/data/user_history/7',
      { data: [nulls(episodeKeys)] },
      (s: QuilloryService) => s.getUserHistory(7),
    ],
    [
      'the saved list',
      '/api/data/saved_episode_list/7',
      { saved_episodes: [nulls(episodeKeys), nulls(episodeKeys)] },
      (s: QuilloryService) => s.getSavedEpisodes(7),
    ],
    [
      'the podcasts',
      '/api/data/return_pods/7',
      { pods: [nulls(['podcastid', 'podcastname', 'feedurl', 'artworkurl', 'description', 'episodecount'])] },
      (s: QuilloryService) => s.getUserPodcasts(7) as Promise<unknown[]>,
    ],
  ])('give no blank rows for rows of nulls in %s', async (_, path, reply, load) => {
    server.on('GET', path, { body: JSON.stringify(reply) });
    await expect(load(client().service)).resolves.toEqual([]);
  });
});

describe('playback details and listening reports', () => {
  // One bad field gives up the whole reply: a speed of 1.25 beside a skip of 30.5 yields speed 1
  // and skip 0, and a text "9" for `end_skip` loses the valid `start_skip` of 3. The last column
  // tells whether an error line is expected.
  it.each([
    ['{"playback_speed":2,"start_skip":5}', 2, 5, false],
    ['{}', 1, 0, false],
    ['{"playback_speed":1.25,"start_skip":30.5}', 1, 0, true],
    ['{"start_skip":3,"end_skip":"9"}', 1, 0, true],
  ])('play details %s give speed %d and skip %d', async (body, speed, skip, errorLine) => {
    server.on('POST', '/api/data/get_play_episode_details', { body });
    const { service, console } = client();
    expect(await service.getPlayEpisodeDetails(7, 3, true)).toMatchObject({ playbackSpeed: speed, startSkip: skip });
    // The user id is the first argument here, while the metadata call below takes the episode id
    // first.
    expect(server.journal[0]!.body).toBe('{"user_id":7,"podcast_id":3,"is_youtube":true}');
    expect(console.lines.slice(0, 2)).toEqual([
      `Making API call to: ${server.baseUrl}/api/data/get_play_episode_details`,
      'Play episode details response: 200',
    ]);
    expect(console.lines.some((l) => l.startsWith('Error getting play episode details: '))).toBe(errorLine);
  });

  it('gives the default details on 404 after the response line and no error line', async () => {
    server.on('POST', '/api/data/get_play_episode_details', { status: 404 });
    const { service, console } = client();
    expect(await service.getPlayEpisodeDetails(7, 0, false)).toMatchObject({ playbackSpeed: 1, startSkip: 0 });
    // Exactly the address line and the response line: a status other than 200 falls back to the
    // defaults without an error line.
    expect(console.lines).toHaveLength(2);
    expect(console.lines[1]).toBe('Play episode details response: 404');
  });

  it('reads episode metadata with its own flag keys and the asked-for defaults', async () => {
    server.on('POST', '/api/data/get_episode_metadata', {
      body: '{"episode":{"episodetitle":"T","saved":true,"is_queued":true,"podcastid":4}}',
    });
    const { service, console } = client();
    const e = await service.getEpisodeMetadata(7, 2, true);
    // The reply has no id and no YouTube flag, so both come from the arguments. Its "saved" key is
    // ignored, leaving saved false, while "is_queued" is read.
    expect(e).toMatchObject({
      episodeId: 7,
      isYoutube: true,
      saved: false,
      queued: true,
      podcastId: 4,
      listenDuration: 0,
    });
    expect(server.journal[0]!.body).toBe('{"episode_id":7,"user_id":2,"person_episode":false,"is_youtube":true}');
    expect(console.lines).toEqual([]);
  });

  it.each([
    ['no "episode"', 200, '{}', true],
    ['an "episode" array', 200, '{"episode":[]}', true],
    ['a bad field', 200, '{"episode":{"is_saved":1}}', true],
    ['status 500', 500, '{}', false],
  ])('gives no metadata for %s', async (_name, status, body, errorLine) => {
    server.on('POST', '/api/data/get_episode_metadata', { status, body });
    const { service, console } = client();
    await expect(service.getEpisodeMetadata(7, 2, false)).resolves.toBeNull();
    // Mapping every line checks the count as well: one error line for a malformed 200, and an
    // empty console for status 500.
    expect(console.lines.map((l) => l.startsWith('Error getting episode metadata: '))).toEqual(errorLine ? [true] : []);
  });

  // Zero stands for "no id". The text "12" is not converted to a number but logged as an error,
  // and a status of 500 gives 0 quietly even though its body holds a valid id.
  it.each([
    [200, '{"podcast_id":12}', 12, 0],
    [200, '{}', 0, 0],
    [200, '{"podcast_id":"12"}', 0, 1],
    [500, '{"podcast_id":12}', 0, 0],
  ])('podcast id from episode: %i %s gives %i', async (status, body, expected, lines) => {
    server.on('GET', '/api/data/get_podcast_id_from_ep/5', { status, body });
    const { service, console } = client();
    await expect(service.getPodcastIdFromEpisode(5)).resolves.toBe(expected);
    expect(console.lines).toHaveLength(lines);
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toHaveLength(2);
  });

  // Whole seconds must be written with a decimal part, so 754 goes out as 754.0. Plain
  // `JSON.stringify` would write 754, and parsing the body would hide the difference, hence the
  // comparison as text.
  it.each([
    [0, '0.0'],
    [754, '754.0'],
    [12.25, '12.25'],
  ])('reports %d listened seconds as %s', async (seconds, written) => {
    const { service, console } = client();
    await expect(service.recordListenDuration(9, 2, false, seconds)).resolves.toBe(true);
    expect(server.journal[0]!.body).toBe(
      `{"episode_id":9,"user_id":2,"listen_duration":${written},"is_youtube":false}`,
    );
    expect(console.lines[1]).toBe('Record listen duration response: 200');
  });

  it.each([
    [
      'incrementPlayed',
      '/api/data/increment_played/2',
      'Increment played response: ',
      (s: QuilloryService) => s.incrementPlayed(2),
    ],
    [
      'incrementListenTime',
      '/api/data/increment_listen_time/2',
      'Increment listen time response: ',
      (s: QuilloryService) => s.incrementListenTime(2),
    ],
  ])('%s puts without a body and with the key header', async (_n, path, prefix, op) => {
    const { service, console } = client();
    await expect(op(service)).resolves.toBe(true);
    expect(server.journal[0]).toMatchObject({ method: 'PUT', path, body: '' });
    expect(ScriptedServer.clientHeaders(server.journal[0]!)).toEqual([['Api-Key', 'key-1']]);
    expect(console.lines).toEqual([`Making API call to: ${server.baseUrl}${path}`, `${prefix}200`]);
    // The same client is used again with a new reply. Even 201 counts as a failure, because the
    // call accepts 200 alone.
    server.on('PUT', path, { status: 201 });
    await expect(op(service)).resolves.toBe(false);
  });

  it.each([
    ['{"chapters":[],"people":[]}', 'object'],
    ['null', null],
    ['[]', null],
    ['nonsense', null],
  ])('podcasting 2.0 episode data %s gives %s', async (body, kind) => {
    server.on('GET', '/api/data/fetch_podcasting_2_data', { body });
    const { service, console } = client();
    const data = await service.fetchPodcasting2Data(5, 2);
    // An array is also an object to `typeof`, so the check is made against null: `[]` must have
    // been turned into null by the service.
    expect(data === null ? null : 'object').toBe(kind);
    expect(server.journal[0]!.query).toBe('episode_id=5&user_id=2');
    // The response line is expected even for a body that cannot be parsed, so it must not depend
    // on decoding.
    expect(console.lines[1]).toBe('Podcast 2.0 data response: 200');
  });

  it('writes the podcasting 2.0 failure line on a status other than 200', async () => {
    server.on('GET', '/api/data/fetch_podcasting_2_data', { status: 503 });
    const { service, console } = client();
    await expect(service.fetchPodcasting2Data(5, 2)).resolves.toBeNull();
    // The slice drops the address line. Unlike the metadata call, this one reports a bad status in
    // a line of its own after the response line.
    expect(console.lines.slice(1)).toEqual(['Podcast 2.0 data response: 503', 'Failed to fetch podcast 2.0 data: 503']);
  });
});
