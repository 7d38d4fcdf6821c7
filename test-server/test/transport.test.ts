/*
 * Tests what lies beneath the individual endpoints: byte ranges, CORS headers, injected faults,
 * the request journal and the server's start and stop. Most tests use the shared server, which is
 * reset before each one, so faults and journal entries do not carry over. Tests that need other
 * options, or that close the server themselves, create their own and must close it. Faults are set
 * directly on the server object or through its control endpoints, then observed with ordinary
 * requests.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createTestServer, quilloryProxyPaths } from '../src/index.js';
import { call, useTestServer } from './support.js';

const server = useTestServer();
// Episode 101 lasts 5 s: 70 frames of 144 bytes.
const MP3_101 = 70 * 144;

/**
 * Only the key is encoded, as it may hold any character; extra is appended as it stands and must
 * bring its own "&".
 */
const streamPath = (episodeId: number, key: string, userId = 2, extra = '') =>
  `/api/data/stream/${episodeId}?api_key=${encodeURIComponent(key)}&user_id=${userId}${extra}`;

describe('audio with byte ranges', () => {
  it('serves an MP3 whose frames last the episode duration', async () => {
    const s = server();
    const res = await fetch(s.url + streamPath(101, s.settings.demo.apiKey));
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    // MPEG-2.5 Layer III, 16 kbit/s, 8 kHz
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xe3, 0x28]);
    expect(bytes.length).toBe(MP3_101);
    // 10,080 bytes are 70 frames of 0.072 s each, or 5.04 s. With zero digits, toBeCloseTo accepts
    // a difference below 0.5 s.
    expect((bytes.length / 144) * 0.072).toBeCloseTo(5, 0);
  });

  // Both ends of a range count, so 100 to 999999 is cut to 100-10079 and gives 10079 - 100 + 1 =
  // 9980 bytes. A start at 10080 lies just past the last byte and gets a 416 with the full size.
  // Several ranges at once, or a unit other than bytes, are ignored and the whole file is sent
  // with 200.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/10080', 100],
    ['bytes=10000-', 206, 'bytes 10000-10079/10080', 80],
    ['bytes=-10', 206, 'bytes 10070-10079/10080', 10],
    ['bytes=100-999999', 206, 'bytes 100-10079/10080', 9980],
    ['bytes=10080-', 416, 'bytes */10080', 0],
    ['bytes=0-1,5-6', 200, null, MP3_101],
    ['items=0-1', 200, null, MP3_101],
  ])('Range %s → %i', async (range, status, contentRange, length) => {
    const s = server();
    const res = await fetch(s.url + streamPath(101, s.settings.demo.apiKey), { headers: { Range: range } });
    expect(res.status).toBe(status);
    // headers.get returns null when the header is absent, which is what the 200 rows expect.
    expect(res.headers.get('content-range')).toBe(contentRange);
    expect((await res.arrayBuffer()).byteLength).toBe(length);
  });

  it('gives the same bytes through the public media address', async () => {
    const s = server();
    const a = Buffer.from(await (await fetch(s.url + streamPath(101, s.settings.demo.apiKey))).arrayBuffer());
    const b = Buffer.from(await (await fetch(`${s.url}/media/episodes/101.mp3`)).arrayBuffer());
    expect(a.equals(b)).toBe(true);
  });

  // Paths are functions of the key because the rows are built before the server exists. The rows
  // also separate 401, where the key is wrong or absent, from 403, where a valid key is used for
  // another user's id.
  it.each([
    ['a wrong key', (key: string) => streamPath(101, `${key}x`), 401],
    ['no key', () => '/api/data/stream/101?user_id=2', 401],
    ['another user id', (key: string) => streamPath(101, key, 3), 403],
    ['the video type on an audio episode', (key: string) => streamPath(101, key, 2, '&type=youtube'), 404],
    ['a video without its type', (key: string) => streamPath(601, key), 404],
    ['a video with its type', (key: string) => streamPath(601, key, 2, '&type=youtube'), 200],
    ['an unknown episode', (key: string) => streamPath(99999, key), 404],
  ])('stream with %s → %i', async (_, path, status) => {
    const s = server();
    const res = await fetch(s.url + path(s.settings.demo.apiKey));
    expect(res.status).toBe(status);
  });

  it('streams with a key that needs encoding in a query', async () => {
    // Unencoded, the "&" in this key would end the parameter and the "#" would start a fragment
    // that is never sent. The key is a server setting, so the test needs its own server, and the
    // finally block closes it even when the expectation fails.
    const s = await createTestServer({ settings: { demo: { apiKey: 'k&y+=%#1' } } });
    try {
      const res = await fetch(s.url + streamPath(101, 'k&y+=%#1'));
      expect(res.status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('serves PNG artwork for podcasts and episodes, 404 for others', async () => {
    const s = server();
    // The repeated text makes a digest of 32 hexadecimal digits; the last check below shows that
    // other text in its place gets a 404.
    const avatar = `/avatar/${'0123456789abcdef'.repeat(2)}?s=40&d=identicon`;
    for (const path of ['/artwork/podcast/1.png', '/artwork/episode/101.png', avatar]) {
      const res = await fetch(s.url + path);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      // Bytes 1 to 3 of the PNG signature are the letters "PNG"; byte 0 is not ASCII and is
      // skipped.
      expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
    expect((await fetch(`${s.url}/artwork/podcast/99.png`)).status).toBe(404);
    // The encoded slash keeps "..%2F1.png" a single path segment, so fetch does not resolve the
    // ".." itself and the server gets to see it.
    expect((await fetch(`${s.url}/artwork/podcast/..%2F1.png`)).status).toBe(404);
    expect((await fetch(`${s.url}/avatar/not-a-digest`)).status).toBe(404);
  });
});

describe('CORS', () => {
  const preflight = (url: string, origin: string) =>
    fetch(`${url}/api/data/home_overview?user_id=2`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'api-key, content-type',
      },
    });

  // Loopback hosts are allowed on any of the listed ports and schemes. The host
  // 127.0.0.1.evil.example begins like an allowed one, so comparing by prefix would let it in. The
  // text 'null' is what browsers send for an opaque origin.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['https://localhost', true],
    ['http://[::1]:5173', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['null', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const res = await preflight(server().url, origin);
    expect(res.status).toBe(204);
    // An allowed origin is echoed exactly, not answered with "*". A refused one still gets 204,
    // just without the header, and it is the browser that then blocks the request.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // Header names ignore case, so the list is lowercased before the search.
      const headers = res.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const h of ['api-key', 'content-type', 'authorization']) expect(headers).toContain(h);
      expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    }
  });

  it('allows a configured origin and marks ordinary and error replies too', async () => {
    const s = await createTestServer({ allowedOrigins: ['https://app.example'] });
    try {
      const ok = await fetch(`${s.url}/api/quillory_check`, { headers: { Origin: 'https://app.example' } });
      expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.example');
      // Two things are checked at once: configuring an origin does not remove the loopback ones,
      // and a 401 carries the header too. Without it a browser would hide the status from the
      // page.
      const denied = await fetch(`${s.url}/api/data/verify_key`, { headers: { Origin: 'http://localhost:5173' } });
      expect(denied.status).toBe(401);
      expect(denied.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    } finally {
      await s.close();
    }
  });
});

describe('faults and journal', () => {
  it('records method, raw path and query, headers in order and the raw body', async () => {
    const s = server();
    await call(s.url, 'POST', '/api/data/reorder_queue?user_id=2', {
      key: s.settings.demo.apiKey,
      json: { episode_ids: [206, 107] },
    });
    // The doubled slash, the "+", the "%26" and the parameter without "=" are there because
    // parsing and rebuilding the address could change them; the journal has to keep them as sent.
    await fetch(`${s.url}//api/data/check_podcast?user_id=2&podcast_name=A+%26+B&podcast_url`, {
      headers: { 'Api-Key': s.settings.demo.apiKey },
    });
    // An exact count works because the reset before each test empties the journal.
    expect(s.journal).toHaveLength(2);
    const [first, second] = s.journal;
    expect(first).toMatchObject({
      method: 'POST',
      path: '/api/data/reorder_queue',
      query: 'user_id=2',
      body: '{"episode_ids":[206,107]}',
    });
    const names = first!.headers.map(([n]) => n.toLowerCase());
    // call sets the key before the content type, and the journal must list them in that order.
    expect(names.indexOf('api-key')).toBeLessThan(names.indexOf('content-type'));
    expect(second).toMatchObject({
      path: '//api/data/check_podcast',
      query: 'user_id=2&podcast_name=A+%26+B&podcast_url',
    });
  });

  // The rows show the defaults: a status alone gets a standard detail body, except 204, which has
  // none, and a body alone gets status 200. The malformed fault sends JSON that breaks off in the
  // middle.
  it.each([
    [{ status: 500 }, 500, '{"detail":"Injected fault 500"}'],
    [{ status: 204 }, 204, ''],
    [{ body: '{"saved_episodes":[{"episodeduration":12.5}]}' }, 200, '{"saved_episodes":[{"episodeduration":12.5}]}'],
    [{ status: 200, body: 'null' }, 200, 'null'],
    [{ malformed: true }, 200, '{"data": [{"episodeid": 1,'],
  ])('fault %j gives %i', async (fault, status, text) => {
    const s = server();
    // The fault's path has no user id, yet it applies to /api/data/saved_episode_list/2, since a
    // path also covers the segments below it.
    s.faults.set({ path: '/api/data/saved_episode_list', ...fault });
    const reply = await call(s.url, 'GET', '/api/data/saved_episode_list/2', { key: s.settings.demo.apiKey });
    expect(reply.status).toBe(status);
    expect(reply.text).toBe(text);
  });

  it('a slow-body fault sends the real bytes with their length, a slice at a time', async () => {
    const s = server();
    // At 20,000 bytes per second the 10,080 bytes take about half a second. In pieces of at most
    // 2,000 bytes they need six reads or more.
    s.faults.set({ path: '/media/episodes/101.mp3', bytesPerSecond: 20_000 });
    const reply = await fetch(`${s.url}/media/episodes/101.mp3`);
    expect(reply.headers.get('content-length')).toBe(String(MP3_101));
    const reader = reply.body!.getReader();
    const sizes: number[] = [];
    for (let r = await reader.read(); !r.done; r = await reader.read()) sizes.push(r.value.length);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(MP3_101);
    expect(sizes.length).toBeGreaterThanOrEqual(5);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(2_000);
  });

  it('matches a fault by method and by whole path segments, and counts its times', async () => {
    const s = server();
    // times: 1 uses the fault up with the first matching request, so the second save reaches the
    // real endpoint and gets 200.
    s.faults.set({ path: '/api/data/save_episode', method: 'POST', status: 503, times: 1 });
    s.faults.set({ path: '/api/data/get_theme', method: 'PUT', status: 500 });
    const key = s.settings.demo.apiKey;
    const save = () =>
      call(s.url, 'POST', '/api/data/save_episode', { key, json: { episode_id: 104, user_id: 2, is_youtube: false } });
    expect((await save()).status).toBe(503);
    expect((await save()).status).toBe(200);
    expect((await call(s.url, 'GET', '/api/data/get_theme/2', { key })).status).toBe(200);
    // "get_them" is a prefix of "get_theme" as text but not as a whole segment, so the request is
    // left alone. The PUT fault on the same endpoint does not touch this GET either.
    s.faults.set({ path: '/api/data/get_them', status: 500 });
    expect((await call(s.url, 'GET', '/api/data/get_theme/2', { key })).status).toBe(200);
  });

  it('delays, hangs and drops connections', async () => {
    const s = server();
    s.faults.set({ path: '/api/quillory_check', delayMs: 150 });
    const started = Date.now();
    expect((await fetch(`${s.url}/api/quillory_check`)).status).toBe(200);
    // The limit is 10 ms under the delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    s.faults.set({ path: '/api/quillory_check', hang: true });
    // The 200 ms timeout is longer than the 150 ms delay set before, so that delay alone would not
    // cause a rejection; the hang has to have taken effect.
    await expect(fetch(`${s.url}/api/quillory_check`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();

    s.faults.set({ path: '/api/quillory_check', drop: true });
    // No timeout here: the rejection must come from the closed connection. If the earlier hang
    // were still in force, the test would stall.
    await expect(fetch(`${s.url}/api/quillory_check`)).rejects.toThrow();
  });

  it('is switched from HTTP through the control endpoints', async () => {
    const s = server();
    const control = (method: string, path: string, json?: unknown) => call(s.url, method, `/__test/${path}`, { json });
    expect((await control('POST', 'faults', { path: '/api/data/get_user', status: 401 })).status).toBe(200);
    expect((await control('POST', 'faults', { path: 'no-slash' })).status).toBe(400);
    expect((await call(s.url, 'GET', '/api/data/get_user', { key: s.settings.demo.apiKey })).status).toBe(401);
    const journal = (await control('GET', 'journal')).json as { entries: { path: string }[] };
    // Only the application request is listed. The control requests before it, including the
    // refused one, leave no entry, so tests can steer the server without disturbing what they
    // count.
    expect(journal.entries.map((e) => e.path)).toEqual(['/api/data/get_user']);
    expect((await control('DELETE', 'faults')).json).toEqual({ faults: [] });
    expect((await call(s.url, 'GET', '/api/data/get_user', { key: s.settings.demo.apiKey })).status).toBe(200);

    await call(s.url, 'POST', '/api/data/save_episode', {
      key: s.settings.demo.apiKey,
      json: { episode_id: 104, user_id: 2, is_youtube: false },
    });
    expect(s.state.user(2).saved.has(104)).toBe(true);
    await control('POST', 'reset');
    // user(2) is asked for again instead of being kept from before, so the check reads the state
    // as it is after the reset.
    expect(s.state.user(2).saved.has(104)).toBe(false);
    expect(s.journal).toEqual([]);
  });

  it('offers neither journal nor control endpoints unless asked', async () => {
    // Without testing: true the journal stays empty even after a request, and the control paths
    // answer 404 like unknown addresses.
    const s = await createTestServer();
    try {
      await fetch(`${s.url}/api/quillory_check`);
      expect(s.journal).toEqual([]);
      expect((await fetch(`${s.url}/__test/journal`)).status).toBe(404);
      expect((await fetch(`${s.url}/__test/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await s.close();
    }
  });
});

describe('listening', () => {
  it('binds to loopback by default', async () => {
    const s = server();
    expect(new URL(s.url).hostname).toBe('127.0.0.1');
  });

  it('closes with a hanging request open', async () => {
    const s = await createTestServer();
    s.faults.set({ path: '/api/quillory_check', hang: true });
    // Resolves only on an error, so awaiting it later proves that the client saw its connection
    // cut. The handler is attached before end() sends the request, as an unhandled 'error' event
    // would throw.
    const pending = new Promise<void>((resolve) => {
      request(`${s.url}/api/quillory_check`)
        .on('error', () => resolve())
        .end();
    });
    // Gives the request time to arrive and hang; closing at once might find no open connection and
    // test nothing.
    await new Promise((r) => setTimeout(r, 50));
    // A close that waited for open requests to finish would never return here, because the hanging
    // one gets no reply.
    await s.close();
    await pending;
  });

  it('names a proxy prefix for every kind of address it hands out', async () => {
    const s = server();
    const pods = (await call(s.url, 'GET', '/api/data/return_pods/2', { key: s.settings.demo.apiKey })).json as {
      pods: { feedurl: string; artworkurl: string }[];
    };
    const episodes = (await call(s.url, 'GET', '/api/data/return_episodes/2', { key: s.settings.demo.apiKey }))
      .json as {
      episodes: { episodeurl: string; episodeartwork: string }[];
    };
    // One sample of each kind: feed, podcast artwork, episode audio, episode artwork and the app's
    // callback page. A new kind of address needs an entry here to be covered.
    const addresses = [
      pods.pods[0]!.feedurl,
      pods.pods[0]!.artworkurl,
      episodes.episodes[0]!.episodeurl,
      episodes.episodes[0]!.episodeartwork,
      `${s.url}/oauth/callback`,
    ];
    for (const address of addresses) {
      const path = new URL(address).pathname;
      expect(
        quilloryProxyPaths.some((prefix) => path.startsWith(`${prefix}/`)),
        path,
      ).toBe(true);
    }
  });
});
