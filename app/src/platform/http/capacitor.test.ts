/*
 * Checks the native HTTP client without a device or a network. The first block feeds exception
 * texts straight to `nativeFailure`; the second hands `createCapacitorHttpClient` a fake `request`
 * and looks at what `send` passes on, returns or rejects with.
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorHttpClient, nativeFailure } from './capacitor';

describe('native HTTP failures', () => {
  // Each row gives the native text, the expected kind and a phrase the message must hold. The last
  // one matches no pattern, so its own text has to come through.
  it.each([
    ['java.net.UnknownHostException: Unable to resolve host "box.lan"', 'connectionError', 'failed host lookup'],
    ['java.net.SocketTimeoutException: timeout', 'connectionTimeout', 'connection timed out'],
    ['java.net.ConnectException: Failed to connect to /10.0.2.2:8080', 'connectionError', 'connection failed'],
    [
      'javax.net.ssl.SSLHandshakeException: Trust anchor for certification path not found',
      'badCertificate',
      'certificate verify failed',
    ],
    ['something odd', 'other', 'something odd'],
  ])('%s', (text, kind, phrase) => {
    const error = nativeFailure(new Error(text), 'http://box.lan:8080/api');
    expect(error.kind).toBe(kind);
    expect(error.message.toLowerCase()).toContain(phrase);
  });
});

describe('createCapacitorHttpClient', () => {
  it('passes the request on, sets the user agent and fills in the reason', async () => {
    let seen: unknown;
    const http = createCapacitorHttpClient({
      request: async (o) => {
        // Keeps the options the client built, so that the mapping onto the native call can be
        // checked.
        seen = o;
        return { status: 404, data: 'nope', headers: { 'Content-Type': 'text/plain' }, url: o.url };
      },
    });
    // The fake answers at once, so the 5 ms deadline loses the race.
    const r = await http.send({
      method: 'GET',
      url: 'https://a/x',
      redirect: 'manual',
      userAgent: 'UA/1',
      timeoutMs: 5,
    });
    expect(seen).toMatchObject({ headers: { 'User-Agent': 'UA/1' }, disableRedirects: true, readTimeout: 5 });
    // The fake sends no reason and a mixed-case header name; `Not Found` and `content-type` are
    // the client's work.
    expect(r).toEqual({
      status: 404,
      reason: 'Not Found',
      headers: { 'content-type': 'text/plain' },
      bodyText: 'nope',
      finalUrl: 'https://a/x',
    });
  });

  it.each<[string, { timeoutMs?: number; maxBytes?: number }, string]>([
    ['a reply that never comes', { timeoutMs: 30 }, 'connectionTimeout'],
    ['a body over the cap', { maxBytes: 2 }, 'tooLarge'],
  ])('fails %s', async (_case, extra, kind) => {
    const http = createCapacitorHttpClient({
      // With a deadline the promise never settles, so only the client's own timer can end the
      // call. Otherwise 3 bytes come back with no declared length, and the check on the body
      // itself must catch them against the cap of 2.
      request: (o) =>
        extra.timeoutMs
          ? new Promise(() => {})
          : Promise.resolve({ status: 200, data: 'abc', headers: {}, url: o.url }),
    });
    await expect(http.send({ method: 'GET', url: 'https://a/', ...extra })).rejects.toMatchObject({ kind });
  });

  it('refuses a body declared over the cap without taking it into the page', async () => {
    const http = createCapacitorHttpClient({
      request: async (o) => ({
        status: 200,
        headers: { 'Content-Length': '5000000' },
        url: o.url,
        // Touching the body throws a plain error without a `kind`, so the test passes only if the
        // declared 5000000 is held against the cap of 1000 first.
        get data(): string {
          throw new Error('the body was read');
        },
      }),
    });
    await expect(http.send({ method: 'GET', url: 'https://a/', maxBytes: 1000 })).rejects.toMatchObject({
      kind: 'tooLarge',
    });
  });
});
