/*
 * Checks name sanitising, the user agent text and following redirects by hand. Most redirect cases
 * run the app's fetch client against a throwaway server on the loopback address, through a wrapper
 * that records each method; one uses a stub client, because a local host keeps http. The user
 * agent cases write to state shared on `Environment`, so each one configures it before reading.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryDeviceFacts } from '../platform/device/memory';
import { createFetchHttpClient } from '../platform/http/fetch';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/index-types';
import { Environment } from './environment';
import { MAX_REDIRECTS, resolveUrl, safeFile, safePath } from './utils';

describe('file-name sanitising', () => {
  // For the first row, "#", ":" and "ü" go and the outer blanks are trimmed, giving "ab c.mp3";
  // `safePath` drops the dot as well. The underscore stays because `\w` includes it, while the
  // dash does not. A name with nothing left gives an empty string, not null.
  it.each([
    [' a#b:ü c.mp3 ', 'ab c.mp3', 'ab cmp3'],
    ['My: Show #1', 'My Show 1', 'My Show 1'],
    ['日本語のポッドキャスト', '', ''],
    ['under_score-dash', 'under_scoredash', 'under_scoredash'],
  ])('%j → file %j, path %j', (input, file, path) => {
    expect(safeFile(input)).toBe(file);
    expect(safePath(input)).toBe(path);
  });

  // The patterns list a literal blank rather than `\s`, so every other kind of white space is
  // removed, not turned into a blank.
  it.each([
    ['a tab and a line break', 'a\tb\nc\r.mp3', 'abc.mp3', 'abcmp3'],
    ['other control characters', 'a\u0000b\u001fc\u007f.mp3', 'abc.mp3', 'abcmp3'],
    ['blanks that are not spaces', 'a\u00a0b\u2028c.mp3', 'abc.mp3', 'abcmp3'],
  ])('drops %s', (_, input, file, path) => {
    expect(safeFile(input)).toBe(file);
    expect(safePath(input)).toBe(path);
  });

  it('keeps a long name within 255 bytes, with its extension', () => {
    const file = safeFile(`${'x'.repeat(5_046)}.mp3`)!;
    // The extension takes 4 of the 255 bytes, which leaves 251 for the name before it.
    expect(file).toBe(`${'x'.repeat(251)}.mp3`);
    // The cut at 255 falls after 51 whole "Show " groups, so the name ends in a blank; trimming
    // that gives 254.
    expect(safePath('Show '.repeat(1_010))).toHaveLength(254);
    expect(safeFile('x'.repeat(300), 40)).toBe('x'.repeat(40));
    // A dot followed by 300 characters is too long to count as an extension, so this is a plain
    // cut.
    expect(safeFile(`a.${'b'.repeat(300)}`)).toHaveLength(255);
    expect(safeFile(`${'x'.repeat(255)}.mp3`)).toBe(`${'x'.repeat(251)}.mp3`);
    expect(safeFile(`${'x'.repeat(251)}.mp3`)).toBe(`${'x'.repeat(251)}.mp3`);
  });

  it.each([null, undefined])('safeFile keeps %s as nothing', (input) => {
    expect(safeFile(input)).toBeNull();
  });
});

describe('Environment.userAgent', () => {
  it('joins the build facts, trims the platform text and is built once', () => {
    Environment.configure('');
    expect(Environment.userAgent).toBe(`Quillory/0.8.0 b20252193 (phone;android) ${Environment.projectAddress}`);
    // The text has already been read once here, so a copy kept from the first configuration would
    // show up as a missing "14".
    Environment.configure('14');
    const first = Environment.userAgent;
    expect(first).toBe(`Quillory/0.8.0 b20252193 (phone;android 14) ${Environment.projectAddress}`);
    expect(Environment.userAgent).toBe(first);
  });

  // The second row also shows that the "15" left by the first does not survive when the device
  // facts fail.
  it.each([
    [new MemoryDeviceFacts({ osVersionText: '15' }), '(phone;android 15)'],
    [new MemoryDeviceFacts({}, new Error('no device facts in this browser')), '(phone;android)'],
  ])('takes the version from the device facts, or goes on without them', async (device, part) => {
    await Environment.configureFrom(device);
    expect(Environment.userAgent).toContain(` ${part} `);
  });
});

/** The app's fetch client, recording the methods it was asked to send. */
const fetchClient = createFetchHttpClient();
const nodeFetch: HttpClient & { methods: string[] } = {
  methods: [],
  // Uses `this`, so it has to be called as a method of the object, as `resolveUrl` does.
  send(request: HttpRequest) {
    this.methods.push(request.method);
    return fetchClient.send(request);
  },
};

describe('resolveUrl', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const path = req.url ?? '/';
      // Keys are compared with the raw request address, so the query string is part of the match.
      const routes: Record<string, () => void> = {
        '/start': () => res.writeHead(302, { location: 'step/two' }).end(),
        '/step/two': () => res.writeHead(301, { location: '../final.mp3?x=1' }).end(),
        '/final.mp3?x=1': () => res.writeHead(200, { 'content-type': 'audio/mpeg' }).end('audio'),
        '/no-location': () => res.writeHead(307).end(),
        '/loop': () => res.writeHead(302, { location: '/loop' }).end(),
        '/two-locations': () =>
          res
            .writeHead(302, [
              ['location', '/a'],
              ['location', '/b'],
            ])
            .end(),
        '/no-head': () => {
          // The 405 makes `requestHeaders` repeat the request as GET, and only that answer carries
          // the redirect.
          if (req.method === 'HEAD') return res.writeHead(405).end();
          res.writeHead(303, { location: '/final.mp3?x=1' }).end();
        },
      };
      (routes[path] ?? (() => res.writeHead(404).end()))();
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('follows relative locations and keeps http for a local host', async () => {
    // The list is shared by all tests using this client, so it is emptied first.
    nodeFetch.methods.length = 0;
    expect(await resolveUrl(`${base}/start`, nodeFetch)).toBe(`${base}/final.mp3?x=1`);
    // The media body itself is never asked for.
    expect(nodeFetch.methods).toEqual(['HEAD', 'HEAD', 'HEAD']);
  });

  it('falls back to GET when the server refuses HEAD', async () => {
    expect(await resolveUrl(`${base}/no-head`, nodeFetch)).toBe(`${base}/final.mp3?x=1`);
  });

  it('ends a public http address on https', async () => {
    const publicHost: HttpClient = {
      async send(request): Promise<HttpResponse> {
        const hops: Record<string, string> = { 'http://media.example.com/a': '/b' };
        const location = hops[request.url];
        return location
          ? { status: 302, reason: 'Found', headers: { location }, bodyText: '', finalUrl: request.url }
          : { status: 200, reason: 'OK', headers: {}, bodyText: '', finalUrl: request.url };
      },
    };
    expect(await resolveUrl('http://media.example.com/a', publicHost)).toBe('https://media.example.com/b');
  });

  // The loop case follows ten redirects and fails on the eleventh redirect answer.
  it.each([
    ['/no-location', /without a location/],
    ['/loop', new RegExp(`more than ${MAX_REDIRECTS} redirects`)],
    ['/two-locations', /More than one value for header location/],
  ])('%s fails', async (path, error) => {
    await expect(resolveUrl(`${base}${path}`, nodeFetch)).rejects.toThrow(error);
  });

  it('passes a transport failure on', async () => {
    await expect(resolveUrl('http://127.0.0.1:1/x', nodeFetch)).rejects.toMatchObject({ kind: 'connectionError' });
  });

  it('does not read a big media body when HEAD is refused', async () => {
    const big = createServer((req, res) => {
      if (req.method === 'HEAD') return res.writeHead(405).end();
      res.writeHead(200, { 'content-type': 'audio/mpeg' });
      // One MiB is sixteen times the 64 KiB cap on the GET. `requestHeaders` takes a "tooLarge"
      // failure as a final 200, so the address comes back unchanged.
      res.end(Buffer.alloc(1024 * 1024));
    });
    await new Promise<void>((resolve) => big.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(big.address() as AddressInfo).port}/big.mp3`;
    try {
      expect(await resolveUrl(url, nodeFetch)).toBe(url);
    } finally {
      await new Promise<void>((resolve) => big.close(() => resolve()));
    }
  });
});
