/*
 * Sends requests through Capacitor's native HTTP plugin and gives replies and failures the common
 * `HttpClient` shape. `send` builds the native options, then races the call against a deadline
 * timer and the caller's abort signal. A reply has its headers normalised and its size checked
 * before it is returned; a rejection from the plugin goes through `nativeFailure`, which finds the
 * kind from the error's text. Timer and listener belong to a single call, so concurrent sends
 * don't affect each other.
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import type { HttpClient, HttpRequest, HttpResponse, TransportErrorKind } from './index-types';
import { reasonPhrase } from './reasons';
import { hostOf, redact, TransportError } from './transport-error';

/** The part of CapacitorHttp this client uses; tests give a fake. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

// Android's exceptions, as their text reaches the WebView.
const NATIVE_FAILURES: readonly [RegExp, TransportErrorKind, (host: string) => string][] = [
  [/UnknownHost|Unable to resolve host|No address associated/i, 'connectionError', (h) => `Failed host lookup: '${h}'`],
  [/SocketTimeout|timed? ?out/i, 'connectionTimeout', (h) => `Connection timed out: ${h}`],
  [
    /SSL|Certificate|CertPath|Trust anchor/i,
    'badCertificate',
    (h) => `Handshake failure: certificate verify failed for ${h}`,
  ],
  [/ConnectException|Failed to connect|ECONNREFUSED|refused/i, 'connectionError', (h) => `Connection failed: ${h}`],
  [/ECONNRESET|reset|closed|broken pipe|EOF/i, 'connectionError', (h) => `Connection failed: ${h} (connection closed)`],
];

export function nativeFailure(error: unknown, url: string): TransportError {
  const text = error instanceof Error ? error.message : String(error);
  const host = hostOf(url);
  for (const [pattern, kind, message] of NATIVE_FAILURES) {
    if (pattern.test(text)) return new TransportError(kind, message(host), { cause: error });
  }
  // Only this fallback quotes the native text, so it goes through `redact`; the other messages
  // name just the host.
  return new TransportError('other', `Request to ${host} failed: ${redact(text, url)}`, { cause: error });
}

/**
 * Native HTTP in the Android shell: no CORS, and the user agent can be set.
 * The native side hands over headers and the whole body in one answer, so
 * `maxBytes` is checked against the declared length first, before the body is
 * taken into the page, and against the body itself after the read.
 */
export function createCapacitorHttpClient(native?: NativeHttp): HttpClient {
  const plugin: NativeHttp = native ?? CapacitorHttp;
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const host = hostOf(request.url);
      // A signal that has already aborted fires no further event, so the listener below would
      // never hear of it.
      if (request.signal?.aborted) throw new TransportError('cancelled', `Request to ${host} cancelled`);
      // A copy, so that adding the user agent leaves the caller's object alone.
      const headers: Record<string, string> = { ...request.headers };
      if (request.userAgent) headers['User-Agent'] = request.userAgent;
      // Optional keys are left out when unset. An empty `bodyText` is still sent as `data`, since
      // only `undefined` counts as no body.
      const options: HttpOptions = {
        url: request.url,
        method: request.method,
        headers,
        responseType: 'text',
        disableRedirects: request.redirect === 'manual',
        ...(request.bodyText !== undefined ? { data: request.bodyText } : {}),
        ...(request.timeoutMs !== undefined
          ? { connectTimeout: request.timeoutMs, readTimeout: request.timeoutMs }
          : {}),
      };
      // The native call cannot be stopped; a deadline or an abort only stops waiting for it.
      const stops: Promise<never>[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      if (request.timeoutMs !== undefined) {
        const ms = request.timeoutMs;
        stops.push(
          new Promise((_, reject) => {
            // The native limits apply to connecting and reading separately, so 5 ms each could add
            // up to 10; this timer holds the whole call to 5.
            timer = setTimeout(
              () => reject(new TransportError('connectionTimeout', `Connection timed out: ${host}`)),
              ms,
            );
          }),
        );
      }
      const signal = request.signal;
      let onAbort: (() => void) | undefined;
      if (signal) {
        stops.push(
          new Promise((_, reject) => {
            // Kept in a variable because `removeEventListener` needs the same function again.
            onAbort = () => reject(new TransportError('cancelled', `Request to ${host} cancelled`));
            signal.addEventListener('abort', onAbort, { once: true });
          }),
        );
      }
      let reply: NativeResponse;
      try {
        // The first to settle decides. A native call that fails after losing raises no unhandled
        // rejection, as `race` has already attached handlers to it.
        reply = await Promise.race([plugin.request(options), ...stops]);
      } catch (error) {
        // The deadline and the abort reject with a finished `TransportError`, which must keep its
        // kind; the rest is native and still needs sorting.
        throw error instanceof TransportError ? error : nativeFailure(error, request.url);
      } finally {
        // Without this cleanup the timer would run on after a reply, and listeners would pile up
        // on a signal shared by many requests.
        if (timer !== undefined) clearTimeout(timer);
        if (signal && onAbort) signal.removeEventListener('abort', onAbort);
      }
      const replyHeaders: Record<string, string> = {};
      // Lower-cased names let the lookup below, and callers, find a header however the server
      // spelled it.
      for (const [key, value] of Object.entries(reply.headers ?? {})) replyHeaders[key.toLowerCase()] = String(value);
      // A missing or malformed length becomes NaN, and NaN is never greater than the cap, so such
      // a reply goes on to the check of the body.
      const declared = Number(replyHeaders['content-length'] ?? Number.NaN);
      // A HEAD reply may declare the length of a body it does not carry, so it is exempt.
      if (request.maxBytes !== undefined && request.method !== 'HEAD' && declared > request.maxBytes) {
        throw new TransportError('tooLarge', `Response from ${host} is larger than ${request.maxBytes} bytes`);
      }
      // Data that arrives already parsed is written back as JSON, whose spacing can differ from
      // what the server sent.
      const bodyText =
        request.method === 'HEAD' ? '' : typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? '');
      // The cap is in UTF-8 bytes, not characters: `für` has 3 characters but 4 bytes.
      if (request.maxBytes !== undefined && new TextEncoder().encode(bodyText).length > request.maxBytes) {
        throw new TransportError('tooLarge', `Response from ${host} is larger than ${request.maxBytes} bytes`);
      }
      return {
        status: reply.status,
        reason: reasonPhrase(reply.status),
        headers: replyHeaders,
        bodyText,
        finalUrl: reply.url || request.url,
      };
    },
  };
}
