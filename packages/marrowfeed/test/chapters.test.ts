/*
 * Tests the reading of chapter files and the loading of transcripts and chapters over HTTP. The
 * first group hands text or objects straight to `readChapters`. The second starts one fixture
 * host, whose paths each give a format, a status or a stall, and sends a `Feed` to them. That host
 * is shared by the group, so it starts before the first test and closes after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Feed,
  PodcastFailedException,
  PodcastTimeoutException,
  readChapters,
  UNSUPPORTED_FORMAT_MESSAGE,
} from '../src/index';
import { type FixtureHost, startFixtureHost } from './fixture-host';

describe('readChapters', () => {
  // The third chapter shows the lenient side: a `startTime` given as text reads as 0, not 12, and
  // a null `toc` takes the default true.
  it('reads every member with its default', () => {
    const chapters = readChapters(
      JSON.stringify({
        version: '1.2.0',
        title: 'Show',
        chapters: [
          { startTime: 0, title: 'Intro', img: 'https://example.com/i.jpg', url: 'https://example.com', toc: false },
          { startTime: 61.5, endTime: 90 },
          { startTime: '12', toc: null },
        ],
      }),
    );
    expect(chapters).toEqual({
      url: '',
      chapters: [
        {
          title: 'Intro',
          imageUrl: 'https://example.com/i.jpg',
          url: 'https://example.com',
          toc: false,
          startTime: 0,
          endTime: 0,
        },
        { title: '', imageUrl: '', url: '', toc: true, startTime: 61.5, endTime: 90 },
        { title: '', imageUrl: '', url: '', toc: true, startTime: 0, endTime: 0 },
      ],
    });
  });

  // A missing "chapters" member gives an empty list, while one that is not a list fails in the
  // cases below.
  it('takes an already decoded object and a file without chapters', () => {
    expect(readChapters({ version: '1' })).toEqual({ url: '', chapters: [] });
  });

  // The first column only names the case; the second is the text to read. Unlike `startTime`, a
  // title or `toc` of the wrong kind is not replaced by its default.
  it.each([
    ['not an object', '[]'],
    ['chapters that are not a list', '{"chapters": {}}'],
    ['a header member of the wrong kind', '{"version": 1.2, "chapters": []}'],
    ['a title that is not text', '{"chapters": [{"title": 5}]}'],
    ['a toc that is not a boolean', '{"chapters": [{"toc": "yes"}]}'],
    ['an entry that is not an object', '{"chapters": [3]}'],
  ])('fails for %s', (_, text) => {
    expect(() => readChapters(text)).toThrow();
  });
});

describe('loading transcripts and chapters', () => {
  let host: FixtureHost;
  beforeAll(async () => {
    // Paths such as /gone.srt and /missing.json are left out on purpose: the tests below ask for
    // them to get an error status.
    host = await startFixtureHost({
      '/t.srt': { body: '1\n00:00:01,000 --> 00:00:02,000\nHi\n', type: 'application/x-subrip' },
      '/t.vtt': { body: 'WEBVTT\n\n00:01.000 --> 00:02.000\n<v Bob>Hi</v>\n', type: 'text/vtt' },
      '/t.json': { body: '{"version":"1","segments":[{"body":"Hi","startTime":1}]}', type: 'application/json' },
      '/accepted.srt': { status: 202, body: '1\n00:00:01,000 --> 00:00:02,000\nHi\n' },
      '/c.json': { body: '{"version":"1.2.0","chapters":[{"startTime":5,"title":"One"}]}', type: 'application/json' },
      '/accepted.json': { status: 203, body: '{"chapters":[]}' },
      '/stall': { stall: 'body' },
    });
  });
  afterAll(async () => {
    await host.close();
  });

  // `as const` keeps the type column as the literals "subrip", "vtt" and "json" rather than plain
  // strings.
  it.each([
    ['subrip', '/t.srt', { data: 'Hi', start: 1000, speaker: '' }],
    ['vtt', '/t.vtt', { data: 'Hi', speaker: 'Bob' }],
    ['json', '/t.json', { data: 'Hi', index: 0, start: 1000 }],
  ] as const)('reads a %s transcript', async (type, path, first) => {
    const transcript = await new Feed().loadTranscriptByUrl({ url: host.url(path), type });
    expect(transcript.subtitles[0]).toMatchObject(first);
  });

  // The 202 reply carries a readable cue, so the empty list shows that the status decides, not the
  // body.
  it('gives no lines for a 2xx reply other than 200, and fails for an error status', async () => {
    await expect(new Feed().loadTranscriptByUrl({ url: host.url('/accepted.srt'), type: 'subrip' })).resolves.toEqual({
      subtitles: [],
    });
    await expect(new Feed().loadTranscriptByUrl({ url: host.url('/gone.srt'), type: 'subrip' })).rejects.toBeInstanceOf(
      PodcastFailedException,
    );
  });

  // The address serves a good SubRip file, so the refusal comes from the type alone.
  it('refuses the unsupported format with its message', async () => {
    await expect(new Feed().loadTranscriptByUrl({ url: host.url('/t.srt'), type: 'unsupported' })).rejects.toThrow(
      UNSUPPORTED_FORMAT_MESSAGE,
    );
  });

  // Stricter than transcripts: the 203 reply has a well-formed body, yet it fails instead of
  // giving an empty result.
  it('reads a chapter file, and fails for any status but 200', async () => {
    await expect(new Feed().loadChaptersByUrl(host.url('/c.json'))).resolves.toMatchObject({
      url: '',
      chapters: [{ title: 'One', startTime: 5, toc: true }],
    });
    for (const path of ['/missing.json', '/accepted.json']) {
      await expect(new Feed().loadChaptersByUrl(host.url(path))).rejects.toBeInstanceOf(PodcastFailedException);
    }
  });

  it('a stalled transcript host is cut off at the deadline', async () => {
    const started = Date.now();
    await expect(
      new Feed({ deadlineMs: 200 }).loadTranscriptByUrl({ url: host.url('/stall'), type: 'json' }),
    ).rejects.toBeInstanceOf(PodcastTimeoutException);
    // Far above the 200 ms deadline, to leave room for a slow machine while still showing that the
    // wait was cut short.
    expect(Date.now() - started).toBeLessThan(1500);
  });
});
