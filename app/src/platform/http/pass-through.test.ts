/*
 * Checks the pass-through client, the probe that detects its server and the rule that picks
 * addresses, all without a network. A recording inner client stands in for the real transport, so
 * each case can look at what was sent on as well as at what came back. Rewritten GETs, untouched
 * requests, upstream failures and ordinary error replies are covered in turn, and then the probe
 * runs against fake fetch functions.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from './index-types';
import { createPassThroughHttpClient, detectPassThrough, passThroughFor } from './pass-through';

/**
 * `reply` is spread last, so a case names just the fields it cares about and the rest stay a plain
 * 200. `sent` keeps the very request objects the wrapper handed on.
 */
function recorder(reply: Partial<HttpResponse> = {}): HttpClient & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    send: async (request) => {
      sent.push(request);
      return { status: 200, reason: 'OK', headers: {}, bodyText: 'feed', finalUrl: request.url, ...reply };
    },
  };
}

const options = { base: 'http://127.0.0.1:5173', shouldPass: (u: URL) => u.hostname !== 'quillory.local' };

describe('createPassThroughHttpClient', () => {
  it('reads a chosen GET through the pass-through and reports the address it ended at', async () => {
    const inner = recorder({
      headers: { 'x-pass-final-url': 'https://cdn.example/feed.xml', 'content-type': 'text/xml' },
    });
    const http = createPassThroughHttpClient(inner, options);
    const r = await http.send({
      method: 'GET',
      url: 'https://feeds.example/f?a=1&b=2',
      userAgent: 'UA/1',
      timeoutMs: 9,
    });
    // The target travels as one encoded query value. Its own `&b=2` must come back inside `url`
    // and not as a second parameter of the pass-through address.
    const via = new URL(inner.sent[0].url);
    expect([via.origin + via.pathname, via.searchParams.get('url')]).toEqual([
      'http://127.0.0.1:5173/__pass',
      'https://feeds.example/f?a=1&b=2',
    ]);
    // The user agent moves into a header of its own, while the deadline is carried over unchanged
    // from the caller's request.
    expect(inner.sent[0]).toMatchObject({ headers: { 'x-pass-user-agent': 'UA/1' }, timeoutMs: 9 });
    // The final address comes from the reply header, not from the inner client's `finalUrl`, which
    // would be the local `/__pass` address. The header is then dropped from what the caller sees.
    expect([r.finalUrl, r.headers]).toEqual(['https://cdn.example/feed.xml', { 'content-type': 'text/xml' }]);
  });

  it.each<[string, HttpRequest]>([
    ['a host that needs no pass-through', { method: 'GET', url: 'https://quillory.local/api/me' }],
    ['a POST', { method: 'POST', url: 'https://feeds.example/x', bodyText: '{}' }],
    ['a HEAD', { method: 'HEAD', url: 'https://feeds.example/x' }],
  ])('sends %s straight', async (_case, request) => {
    const inner = recorder();
    await createPassThroughHttpClient(inner, options).send(request);
    expect(inner.sent).toEqual([request]);
  });

  it.each([
    [502, 'connectionError', 'connection failed: feeds.example'],
    [504, 'receiveTimeout', 'connection timed out'],
    [502, 'badCertificate', 'certificate verify failed'],
    [502, 'tooLarge', 'too large'],
    [502, 'strange', 'failed'],
  ])('turns an upstream failure (%i, %s) into a transport error', async (status, kind, phrase) => {
    const inner = recorder({ status, headers: { 'x-pass-error': kind } });
    // The catch turns the rejection into a value to inspect. If `send` resolved instead, `error`
    // would be a reply without a `kind` and the next check would fail.
    const error = await createPassThroughHttpClient(inner, options)
      .send({ method: 'GET', url: 'https://feeds.example/f' })
      .catch((e: unknown) => e as { kind: string; message: string });
    // A kind missing from the table falls back to `other`, so `strange` gives "Request to
    // feeds.example failed".
    expect((error as { kind: string }).kind).toBe(kind === 'strange' ? 'other' : kind);
    expect((error as { message: string }).message.toLowerCase()).toContain(phrase);
  });

  it('passes an ordinary upstream 502 on as a reply', async () => {
    // Without the `x-pass-error` header, a 502 is the feed host's own answer and must not be
    // thrown.
    const inner = recorder({ status: 502, reason: 'Bad Gateway' });
    const r = await createPassThroughHttpClient(inner, options).send({ method: 'GET', url: 'https://feeds.example/f' });
    expect(r.status).toBe(502);
  });
});

describe('detectPassThrough', () => {
  // The `Response` constructor throws when a 204 is given a body, hence the null.
  const reply = (status: number, headers: Record<string, string> = {}) =>
    (async () => new Response(status === 204 ? null : 'x', { status, headers })) as unknown as typeof fetch;

  it.each([
    ['the development server', reply(204, { 'x-pass-through': '1' }), true],
    ['a server that answers the app page for any path', reply(200), false],
    ['a server without it', reply(404), false],
    [
      'an unreachable origin',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as unknown as typeof fetch,
      false,
    ],
  ])('tells %s apart', async (_, doFetch, expected) => {
    await expect(detectPassThrough('http://127.0.0.1:5173', doFetch)).resolves.toBe(expected);
  });

  it('passes every origin but the app own', () => {
    // The trailing slash checks that the address is reduced to its origin before it is compared.
    const { shouldPass } = passThroughFor('http://127.0.0.1:5173/');
    expect(shouldPass(new URL('http://127.0.0.1:5173/api/data/x'))).toBe(false);
    expect(shouldPass(new URL('https://feeds.example.com/rss'))).toBe(true);
  });
});
