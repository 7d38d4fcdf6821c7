/*
 * Loads the large data set through the control endpoint and checks its size through the ordinary
 * data endpoints, as the demo user. The scenario must be posted before anything is read, and the
 * reset before each test removes it again.
 */
import { describe, expect, it } from 'vitest';
import { call, useTestServer } from './support.js';

const server = useTestServer();
const DEMO_ID = 2;

async function get(path: string, field: string): Promise<Record<string, unknown>[]> {
  const s = server();
  const reply = await call(s.url, 'GET', path, { key: s.settings.demo.apiKey });
  expect(reply.status, reply.text).toBe(200);
  // Picks the list out of the reply's wrapper object. A wrong field name yields undefined, which
  // fails only in the caller.
  return (reply.json as Record<string, Record<string, unknown>[]>)[field]!;
}

describe('the large scenario', () => {
  it('holds 300 podcasts with 2,000 episodes, the download groups the downloads page needs, a term for 45 and more hits, and many playlists', async () => {
    const s = server();
    expect((await call(s.url, 'POST', '/__test/scenario', { json: { name: 'large' } })).status).toBe(200);
    const pods = await get(`/api/data/return_pods/${DEMO_ID}`, 'pods');
    expect(pods).toHaveLength(300);
    expect(pods.reduce((n, p) => n + (p.episodecount as number), 0)).toBe(2000);

    const downloads = await get(`/api/data/download_episode_list?user_id=${DEMO_ID}`, 'downloaded_episodes');
    const perPodcast = new Map<unknown, number>();
    for (const d of downloads) perPodcast.set(d.podcastname, (perPodcast.get(d.podcastname) ?? 0) + 1);
    // Tallies downloads by podcast name and sorts the counts downwards, so the order of the reply
    // does not matter. The expected groups add up to 46 downloads from three podcasts.
    expect([...perPodcast.values()].sort((a, b) => b - a)).toEqual([25, 20, 1]);

    const found = await call(s.url, 'POST', '/api/data/search_data', {
      key: s.settings.demo.apiKey,
      json: { search_term: 'marathon', user_id: DEMO_ID },
    });
    expect((found.json as { data: unknown[] }).data.length).toBeGreaterThanOrEqual(45);

    expect((await get(`/api/data/get_playlists?user_id=${DEMO_ID}`, 'playlists')).length).toBeGreaterThanOrEqual(12);
  });
});
