/*
 * Checks the chapters, people and transcripts that the server offers for individual episodes, and
 * that the addresses in those replies can be fetched. podcasting2 gets the data as the demo user,
 * and the tests then request the linked files from the same server. One test switches to a
 * scenario with a longer transcript and resets it midway.
 */
import { describe, expect, it } from 'vitest';
import { call, useTestServer } from './support.js';

const server = useTestServer();
const DEMO_ID = 2;

async function podcasting2(episodeId: number) {
  const s = server();
  const reply = await call(
    s.url,
    'GET',
    `/api/data/fetch_podcasting_2_data?episode_id=${episodeId}&user_id=${DEMO_ID}`,
    {
      key: s.settings.demo.apiKey,
    },
  );
  expect(reply.status, reply.text).toBe(200);
  return reply.json as {
    chapters: { title: string; startTime: number; toc?: boolean; img?: string; url?: string }[];
    people: { name: string; img: string | null }[];
    transcripts: { url: string; mime_type: string }[];
  };
}

describe('playback extras', () => {
  it('the long episode has five inline chapters and transcripts of 60 lines', async () => {
    const data = await podcasting2(407);
    expect(data.chapters).toHaveLength(5);
    // Counts only an explicit false; a chapter without the toc field is not included.
    expect(data.chapters.filter((c) => c.toc === false)).toHaveLength(1);
    const pictured = data.chapters.find((c) => c.img)!;
    // call joins its base and path as text, so the absolute picture address must be cut down to
    // its path first.
    expect((await call(server().url, 'GET', new URL(pictured.img!).pathname)).status).toBe(200);
    expect(pictured.url).toMatch(/^https:\/\//);
    const json = await call(server().url, 'GET', '/feeds/transcripts/407.json');
    expect((json.json as { segments: unknown[] }).segments).toHaveLength(60);
  });

  it('the hostile episode has one HTML transcript on this server, payloads included', async () => {
    // The rest pattern makes a second transcript show up in others, where the next check would
    // print it.
    const [transcript, ...others] = (await podcasting2(701)).transcripts;
    expect(others).toEqual([]);
    expect(transcript?.mime_type).toBe('text/html');
    const page = await call(server().url, 'GET', new URL(transcript!.url).pathname);
    expect(page.headers.get('content-type')).toContain('text/html');
    // The script tag is expected to arrive unescaped: this transcript is test input for whoever
    // displays it, and cleaning it on the server would defeat that.
    expect(page.text).toContain('<script>');
    expect(page.text).toContain(`${server().url}/transcript-payloads/`);
  });

  it('the long-transcript scenario gives the long episode 2,000 lines until a reset', async () => {
    const s = server();
    expect((await call(s.url, 'POST', '/__test/scenario', { json: { name: 'long-transcript' } })).status).toBe(200);
    const lines = (await call(s.url, 'GET', '/feeds/transcripts/407.json')).json as {
      segments: { startTime: number }[];
    };
    expect(lines.segments).toHaveLength(2000);
    expect(lines.segments[1]?.startTime).toBe(0.12);
    // The reset undoes the scenario but keeps the server running at the same address, so s can be
    // used again for the 60-line check.
    s.reset();
    expect(((await call(s.url, 'GET', '/feeds/transcripts/407.json')).json as { segments: [] }).segments).toHaveLength(
      60,
    );
  });

  it('one credited person of the long episode has a picture on this server, the other none', async () => {
    const people = (await podcasting2(407)).people;
    // The comparison also fixes the order: the first person has a picture, and the second has
    // null, not a missing field.
    expect(people.map((p) => p.img === null)).toEqual([false, true]);
    const picture = await call(server().url, 'GET', new URL(people[0]!.img!).pathname);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });
});
