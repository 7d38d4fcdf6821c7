/*
 * Runs MobilePodcastApi against an in-memory HTTP client that answers by exact URL, so the real
 * feed package works behind it without a network. The loadFeed cases expect failures to reach the
 * caller, typed by the kind of client failure, while the transcript and chapter cases expect them
 * to turn into empty results. The fake also records its requests, which lets the cases check the
 * deadline, byte cap and user agent the API sends.
 */
import {
  PodcastCertificateException,
  PodcastFailedException,
  PodcastTimeoutException,
  PodcastUnknownException,
} from 'marrowfeed';
import { describe, expect, it } from 'vitest';
import { Environment } from '../../core/environment';
import { MemoryConsole } from '../../platform/console/memory';
import type { HttpClient, HttpRequest, TransportErrorKind } from '../../platform/http/index-types';
import { TransportError } from '../../platform/http/transport-error';
import { MobilePodcastApi } from './mobile-podcast-api';

/**
 * A string is a failure: 'hang' never settles, and the other strings become the kind of a thrown
 * TransportError. An object is an answer, with status 200 unless it names another.
 */
type Route = { status?: number; body: string } | TransportErrorKind | 'hang';

function fakeHttp(routes: Record<string, Route>): HttpClient & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  return {
    requests,
    async send(request) {
      requests.push(request);
      // An unlisted address answers 404, which is how the cases below ask for a missing file.
      const route = routes[request.url] ?? { status: 404, body: '' };
      // Has to come before the string check, which would otherwise throw 'hang' as an error kind.
      if (route === 'hang') return new Promise(() => {});
      if (typeof route === 'string') throw new TransportError(route, `failed: ${route}`);
      // There is no bodyStream here, so httpTransport falls back to bodyText.
      return { status: route.status ?? 200, reason: '', headers: {}, bodyText: route.body, finalUrl: request.url };
    },
  };
}

const FEED = '<rss><channel><title>Show</title><item><guid>1</guid></item></channel></rss>';
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nHi\n';

describe('MobilePodcastApi.loadFeed', () => {
  it('sends the app user agent and the deadline and byte cap to the client', async () => {
    const http = fakeHttp({ 'https://e.com/feed': { body: FEED } });
    const podcast = await new MobilePodcastApi({ http, console: new MemoryConsole() }).loadFeed('https://e.com/feed');
    expect(podcast).toMatchObject({ url: 'https://e.com/feed', title: 'Show', episodes: [{ guid: '1' }] });
    // With no limits in the options, these are the feed package's own: one minute and 52,428,800
    // bytes.
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      userAgent: Environment.userAgent,
      timeoutMs: 60_000,
      maxBytes: 50 * 1024 * 1024,
    });
    // httpTransport takes the user agent out of the header map and hands it over as a separate
    // field.
    expect(http.requests[0].headers).not.toHaveProperty('User-Agent');
  });

  it.each([
    ['connectionTimeout', PodcastTimeoutException],
    ['receiveTimeout', PodcastTimeoutException],
    ['badCertificate', PodcastCertificateException],
    ['connectionError', PodcastFailedException],
    ['tooLarge', PodcastFailedException],
    ['other', PodcastUnknownException],
  ] as const)('passes a client failure of kind %s on as %o', async (kind, type) => {
    // The kind itself is the route, so the fake throws a TransportError of that kind and the
    // transport lets it through unwrapped.
    const api = new MobilePodcastApi({ http: fakeHttp({ 'https://e.com/feed': kind }), console: new MemoryConsole() });
    await expect(api.loadFeed('https://e.com/feed')).rejects.toBeInstanceOf(type);
  });

  it('fails for a 404 and passes the reader error on', async () => {
    const api = new MobilePodcastApi({
      http: fakeHttp({ 'https://e.com/page': { body: '<html></html>' } }),
      console: new MemoryConsole(),
    });
    await expect(api.loadFeed('https://e.com/none')).rejects.toBeInstanceOf(PodcastFailedException);
    // This page answers 200, so the error comes from reading the body and not from the status.
    await expect(api.loadFeed('https://e.com/page')).rejects.toThrow('channel not found');
  });
});

describe('MobilePodcastApi.loadTranscript', () => {
  const http = fakeHttp({
    'https://e.com/t.srt': { body: SRT },
    'https://e.com/t.json': { body: '{"version":"1","segments":[{"body":"Hi"}]}' },
    'https://e.com/bad.json': { body: '{"segments":[]}' },
    'https://e.com/t.html': { body: '<body><div class="transcript">Hi</div></body>' },
    'https://e.com/down': 'connectionError',
  });
  const api = new MobilePodcastApi({ http, console: new MemoryConsole() });

  it.each([
    ['subrip', 'https://e.com/t.srt', 'Hi'],
    ['json', 'https://e.com/t.json', 'Hi'],
    ['html', 'https://e.com/t.html', '{{HTMLFULL}}Hi'],
  ] as const)('reads a %s transcript', async (type, url, data) => {
    // The html row takes the API's own path through loadHtmlTranscript; its text arrives behind
    // the {{HTMLFULL}} prefix, unlike the other two.
    expect((await api.loadTranscript({ url, type })).subtitles[0].data).toBe(data);
  });

  it.each([
    ['an unsupported type', 'unsupported', 'https://e.com/t.srt'],
    ['a file the reader refuses', 'json', 'https://e.com/bad.json'],
    ['a transport failure', 'subrip', 'https://e.com/down'],
    ['a missing file', 'subrip', 'https://e.com/none'],
    ['an HTML page answered 404', 'html', 'https://e.com/none'],
    ['an HTML page that cannot be fetched', 'html', 'https://e.com/down'],
  ] as const)('gives an empty transcript for %s', async (_, type, url) => {
    // For HTML the two failures take different ways to the same value: the 404 stops at the status
    // check, the transport failure ends in the catch.
    await expect(api.loadTranscript({ url, type })).resolves.toEqual({ subtitles: [] });
  });

  it('leaves a trace of a failed HTML page on the console', async () => {
    const console = new MemoryConsole();
    await new MobilePodcastApi({ http, console }).loadTranscript({ url: 'https://e.com/down', type: 'html' });
    // Comparing the whole array also proves that exactly one line was written.
    expect(console.lines).toEqual([expect.stringMatching(/^Error parsing HTML transcript: .*connectionError/)]);
  });

  it('gives an HTML page a deadline of its own', async () => {
    // With no routes the answer is a 404; only the recorded request matters here.
    const slow = fakeHttp({});
    await new MobilePodcastApi({
      http: slow,
      console: new MemoryConsole(),
      limits: { deadlineMs: 1234 },
    }).loadTranscript({
      url: 'https://e.com/x',
      type: 'html',
    });
    // The given deadline wins, while the cap left out of limits falls back to MAX_BODY_BYTES.
    expect(slow.requests[0]).toMatchObject({ timeoutMs: 1234, maxBytes: 50 * 1024 * 1024 });
  });
});

describe('MobilePodcastApi.loadChapters', () => {
  it('reads chapters, and gives the requested address with no chapters for any failure', async () => {
    const http = fakeHttp({
      'https://e.com/c.json': { body: '{"chapters":[{"startTime":1,"title":"A"}]}' },
      'https://e.com/bad.json': { body: 'not json' },
      'https://e.com/slow.json': 'receiveTimeout',
    });
    const api = new MobilePodcastApi({ http, console: new MemoryConsole() });
    // A successful read has an empty url here, whereas the failures below carry the requested
    // address.
    expect(await api.loadChapters('https://e.com/c.json')).toMatchObject({ url: '', chapters: [{ title: 'A' }] });
    // In order: a 404, a body that is not JSON, and a timeout.
    for (const url of ['https://e.com/none.json', 'https://e.com/bad.json', 'https://e.com/slow.json']) {
      expect(await api.loadChapters(url)).toEqual({ url, chapters: [] });
    }
  });
});
