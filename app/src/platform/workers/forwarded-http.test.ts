/*
 * Runs both ends of the HTTP forwarding over a real MessageChannel in one thread. A stub client
 * plays the page, serveHttpOverPort answers with it on one port, and the client under test asks
 * through the other. The cases follow a request over and its reply back, then the two ways of
 * failing: an error from the page and an abort on the worker's side.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../http/index-types';
import { TransportError } from '../http/transport-error';
import { forwardedHttpClient, serveHttpOverPort } from './forwarded-http';

describe('HTTP forwarded from a worker to the page', () => {
  const channels: MessageChannel[] = [];
  afterEach(() => {
    // splice(0) empties the list as it closes the ports, so the next test starts with none; in
    // Node an open port with a listener can keep the process alive.
    for (const c of channels.splice(0)) {
      c.port1.close();
      c.port2.close();
    }
  });

  function pair(page: HttpClient): HttpClient {
    const channel = new MessageChannel();
    channels.push(channel);
    serveHttpOverPort(channel.port1, page);
    return forwardedHttpClient(channel.port2);
  }

  it('sends requests with the page client and answers each caller with its own reply, as whole text', async () => {
    const seen: HttpRequest[] = [];
    const client = pair({
      async send(request) {
        seen.push(request);
        const text = `body of ${request.url}`;
        // A streaming client would hand over a stream, which cannot cross the port.
        const stream = request.streamBody
          ? {
              bodyStream: (async function* () {
                yield text;
              })(),
            }
          : {};
        return {
          status: 200,
          reason: 'OK',
          headers: {},
          bodyText: request.streamBody ? '' : text,
          finalUrl: request.url,
          ...stream,
        };
      },
    });
    // Both requests are under way before either reply is read, so the replies must be matched to
    // their callers by id.
    const replies = await Promise.all(
      ['https://a.example/1', 'https://a.example/2'].map((url) =>
        client.send({ method: 'GET', url, timeoutMs: 5000, maxBytes: 10, userAgent: 'ua', streamBody: true }),
      ),
    );
    expect(replies.map((r) => [r.bodyText, r.bodyStream])).toEqual([
      ['body of https://a.example/1', undefined],
      ['body of https://a.example/2', undefined],
    ]);
    // The caller asked for streamBody true; the serving side overrides it with false, so the stub
    // returns its text in bodyText.
    expect(seen[0]).toEqual({
      method: 'GET',
      url: 'https://a.example/1',
      timeoutMs: 5000,
      maxBytes: 10,
      userAgent: 'ua',
      streamBody: false,
    });
  });

  it.each([
    ['a transport failure keeps its kind', new TransportError('badCertificate', 'Handshake failure'), 'badCertificate'],
    ['any other failure is a plain error', new Error('boom'), undefined],
  ])('%s', async (_, failure, kind) => {
    const client = pair({ send: () => Promise.reject(failure) });
    const error = await client.send({ method: 'GET', url: 'https://a.example/' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(failure.message);
    // A plain Error has no kind, so the second row expects undefined here.
    expect((error as TransportError).kind).toBe(kind);
  });

  it('stops waiting when the request is aborted', async () => {
    // The page never answers, so nothing but the abort can settle the request.
    const client = pair({ send: () => new Promise(() => {}) });
    const abort = new AbortController();
    const pending = client.send({ method: 'GET', url: 'https://a.example/', signal: abort.signal });
    // send adds its abort listener before it returns, so aborting straight away is still noticed.
    abort.abort();
    await expect(pending).rejects.toMatchObject({ kind: 'cancelled' });
  });
});
