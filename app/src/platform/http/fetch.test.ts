/*
 * Runs the fetch client against a real HTTP server on the loopback address, where `handle` scripts
 * one situation per path: redirects, silence, a stalled body, an oversized one. `beforeAll` must
 * finish first, because it fills in `base` and `refusedBase`, which the tests read only inside
 * their callbacks. `failure` turns an expected rejection into a value whose kind and message can
 * be checked. The last block tests `reasonPhrase` without the server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpClient } from './fetch';
import { reasonPhrase } from './reasons';
import { TransportError } from './transport-error';

const seen: IncomingMessage[] = [];

function handle(req: IncomingMessage, res: ServerResponse): void {
  seen.push(req);
  // `req.url` holds just path and query, and `URL` needs an absolute address, so a dummy host is
  // put in front; only the path is used.
  const url = new URL(req.url ?? '/', 'http://x');
  switch (url.pathname) {
    case '/hop1':
      res.writeHead(302, { location: '/hop2' }).end();
      return;
    case '/hop2':
      // A relative location, to be resolved against `/hop2`, which gives `/final?x=1`.
      res.writeHead(301, { location: 'final?x=1' }).end();
      return;
    case '/final':
      res.writeHead(200, { 'content-type': 'text/plain' }).end('done');
      return;
    case '/missing':
      // The empty reason is sent on purpose, so that `Not Found` has to come from the client.
      res.writeHead(404, '').end('nope');
      return;
    case '/teapot':
      res.writeHead(418, 'I am a teapot').end();
      return;
    case '/echo': {
      let body = '';
      req.on('data', (c) => {
        body += c;
      });
      // Answers once the request body has ended, so the echoed JSON holds all of it.
      req.on('end', () => {
        res.writeHead(201, { 'content-type': 'application/json', 'X-Thing': 'a' });
        res.end(
          JSON.stringify({ method: req.method, body, ua: req.headers['user-agent'], key: req.headers['api-key'] }),
        );
      });
      return;
    }
    case '/latin1':
      // The byte 0xFC is `ü` in Latin-1 but not valid UTF-8, so decoding with the default charset
      // would not give `für`.
      res.writeHead(200, { 'content-type': 'text/plain; charset=iso-8859-1' }).end(Buffer.from([0x66, 0xfc, 0x72]));
      return;
    case '/hang':
      return; // never answers
    case '/slow-body':
      res.writeHead(200, { 'content-type': 'text/plain' });
      // Headers and a first piece go out, which moves the client from connecting to receiving
      // before the silence begins.
      res.write('start');
      return; // never ends
    case '/big': {
      // 40 pieces of 1024 bytes make 40960 in all, which the tests compare with their caps.
      res.writeHead(200, { 'content-type': 'text/plain' });
      // chunked, so no content-length gives the size away
      for (let i = 0; i < 40; i++) res.write('x'.repeat(1024));
      res.end();
      return;
    }
    case '/big-declared':
      res.writeHead(200, { 'content-length': String(50_000) }).end('y'.repeat(50_000));
      return;
    default:
      res.writeHead(500).end();
  }
}

let server: Server;
let base: string;
let refusedBase: string;

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free one; the number is known only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // a port that was just free: nothing listens there
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  refusedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  // Waits for the port to be released, otherwise the probe could still accept a connection.
  await new Promise((r) => probe.close(r));
});

afterAll(async () => {
  // `/hang` and `/slow-body` leave connections open, and `close` would wait for them.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const http = createFetchHttpClient({ sendUserAgent: true });

/**
 * Gives back the `TransportError` a promise rejects with. Another kind of error is thrown on as it
 * is, and a promise that succeeds fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<TransportError> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof TransportError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('fetch HTTP client', () => {
  it('follows redirects by default and reports the final address', async () => {
    const r = await http.send({ method: 'GET', url: `${base}/hop1` });
    // Both hops were followed, and the query from the second one is part of the final address.
    expect([r.status, r.bodyText, r.finalUrl]).toEqual([200, 'done', `${base}/final?x=1`]);
  });

  it('stops at a redirect when asked, giving status and location', async () => {
    const r = await http.send({ method: 'HEAD', url: `${base}/hop1`, redirect: 'manual' });
    expect([r.status, r.reason, r.headers.location]).toEqual([302, 'Found', '/hop2']);
  });

  it.each([
    ['/missing', 404, 'Not Found'],
    ['/teapot', 418, 'I am a teapot'],
  ])('gives a reason for %s even when the server sends none', async (path, status, reason) => {
    const r = await http.send({ method: 'GET', url: base + path });
    expect([r.status, r.reason]).toEqual([status, reason]);
  });

  it('sends method, headers, body and user agent; lower-cases reply header names', async () => {
    const r = await http.send({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'Api-Key': 'k', 'Content-Type': 'application/json' },
      bodyText: '{"a":1}',
      userAgent: 'Quillory Mobile/1.0',
    });
    // The key reads `api-key` on the server because Node lower-cases incoming header names.
    expect(JSON.parse(r.bodyText)).toEqual({ method: 'POST', body: '{"a":1}', ua: 'Quillory Mobile/1.0', key: 'k' });
    expect(r.headers['x-thing']).toBe('a');
  });

  it('leaves the user agent alone where the backend cannot set it', async () => {
    // This client is made without `sendUserAgent`, so the requested value must be dropped without
    // an error.
    const r = await createFetchHttpClient().send({ method: 'POST', url: `${base}/echo`, userAgent: 'Mine/1' });
    expect(JSON.parse(r.bodyText).ua).not.toBe('Mine/1');
  });

  it('decodes the body in the charset the reply names', async () => {
    expect((await http.send({ method: 'GET', url: `${base}/latin1` })).bodyText).toBe('für');
  });

  // The rows hold functions, not promises: the table is built before `beforeAll` runs, when `base`
  // is still unset.
  it.each([
    ['refused', () => http.send({ method: 'GET', url: `${refusedBase}/x` }), 'connectionError', 'connection failed'],
    [
      'no reply in time',
      () => http.send({ method: 'GET', url: `${base}/hang`, timeoutMs: 200 }),
      'connectionTimeout',
      'connection timed out',
    ],
    [
      'a body that stalls',
      () => http.send({ method: 'GET', url: `${base}/slow-body`, timeoutMs: 300 }),
      'receiveTimeout',
      'connection timed out',
    ],
    [
      'an unknown host',
      () => http.send({ method: 'GET', url: 'http://no-such-host.invalid/', timeoutMs: 5000 }),
      'connectionError',
      'failed host lookup',
    ],
  ])('%s: the failure has a kind and a text the classifier knows', async (_case, run, kind, phrase) => {
    const error = await failure(run());
    expect(error.kind).toBe(kind);
    expect(error.message.toLowerCase()).toContain(phrase);
    expect(String(error).toLowerCase()).toContain(phrase);
  });

  it('names the host in a refused connection', async () => {
    const error = await failure(http.send({ method: 'GET', url: `${refusedBase}/x` }));
    // `host` includes the port, so the message must name both.
    expect(error.message).toContain(`Connection failed: ${new URL(refusedBase).host}`);
  });

  // The two paths reach the cap differently: `/big-declared` announces 50000 bytes and can be
  // refused on its headers, while `/big` has to be counted as it arrives.
  it.each(['/big', '/big-declared'])('cuts off %s beyond maxBytes', async (path) => {
    const error = await failure(http.send({ method: 'GET', url: base + path, maxBytes: 10_000 }));
    expect(error.kind).toBe('tooLarge');
  });

  it('accepts a body at the cap', async () => {
    // The cap is inclusive: 40960 bytes received are not more than 40960.
    const r = await http.send({ method: 'GET', url: `${base}/big`, maxBytes: 40 * 1024 });
    expect(r.bodyText).toHaveLength(40 * 1024);
  });

  it('reports a caller abort as cancelled', async () => {
    const controller = new AbortController();
    const pending = http.send({ method: 'GET', url: `${base}/hang`, signal: controller.signal });
    // The delay lets the request get under way, so this covers an abort during the call and not
    // one before it.
    setTimeout(() => controller.abort(), 50);
    expect((await failure(pending)).kind).toBe('cancelled');
  });
});

describe('reasonPhrase', () => {
  // A non-empty reason from the server wins, an absent or empty one is looked up by status, and a
  // status without a known phrase gives an empty string.
  it.each([
    [200, undefined, 'OK'],
    [503, '', 'Service Unavailable'],
    [404, 'Gone Fishing', 'Gone Fishing'],
    [599, '', ''],
  ])('%i with %j → %j', (status, given, expected) => {
    expect(reasonPhrase(status, given)).toBe(expected);
  });
});
