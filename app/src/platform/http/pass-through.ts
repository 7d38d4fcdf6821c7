import type { HttpClient, HttpRequest, HttpResponse, TransportErrorKind } from './index-types';
import { hostOf, TransportError } from './transport-error';

// The development server's pass-through (app/dev/pass-through.ts) speaks this.
const PATH = '/__pass';
const USER_AGENT_HEADER = 'x-pass-user-agent';
const FINAL_URL_HEADER = 'x-pass-final-url';
const ERROR_HEADER = 'x-pass-error';
const AVAILABLE_HEADER = 'x-pass-through';

/**
 * Whether the server of `origin` offers the pass-through (the development
 * and preview servers do; a deployment under the Quillory server does not).
 */
export async function detectPassThrough(origin: string, doFetch: typeof fetch = fetch): Promise<boolean> {
  try {
    const reply = await doFetch(new URL(PATH, origin), { cache: 'no-store' });
    return reply.status === 204 && reply.headers.get(AVAILABLE_HEADER) === '1';
  } catch {
    return false;
  }
}

/** Passes every address but the app's own origin, which is the Quillory server's. */
export function passThroughFor(origin: string): PassThroughOptions {
  const own = new URL(origin).origin;
  return { base: own, shouldPass: (url) => url.origin !== own };
}

const KINDS: Readonly<Record<string, [TransportErrorKind, (host: string) => string]>> = {
  connectionError: ['connectionError', (h) => `Connection failed: ${h}`],
  connectionTimeout: ['connectionTimeout', (h) => `Connection timed out: ${h}`],
  receiveTimeout: ['receiveTimeout', (h) => `Connection timed out: ${h} (while receiving the reply)`],
  badCertificate: ['badCertificate', (h) => `Handshake failure: certificate verify failed for ${h}`],
  tooLarge: ['tooLarge', (h) => `Response from ${h} is too large`],
};

export interface PassThroughOptions {
  /** Origin of the server that offers the pass-through, e.g. the page's own origin. */
  readonly base: string;
  /** Which addresses go through it: hosts that send no CORS headers. */
  readonly shouldPass: (url: URL) => boolean;
}

/**
 * In a plain browser, reads the GET addresses chosen by `shouldPass` through
 * the local pass-through, since feed hosts mostly send no CORS headers; all
 * other requests go straight to `inner`. Failures upstream come back as the
 * same transport errors a direct request gives.
 */
export function createPassThroughHttpClient(inner: HttpClient, options: PassThroughOptions): HttpClient {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      let target: URL;
      try {
        target = new URL(request.url);
      } catch {
        return inner.send(request);
      }
      if (request.method !== 'GET' || !options.shouldPass(target)) return inner.send(request);
      const headers: Record<string, string> = {};
      if (request.userAgent) headers[USER_AGENT_HEADER] = request.userAgent;
      const via = new URL(PATH, options.base);
      via.searchParams.set('url', target.href);
      const reply = await inner.send({ ...request, url: via.href, headers, redirect: 'follow' });
      const failure = reply.headers[ERROR_HEADER];
      if (failure !== undefined && (reply.status === 502 || reply.status === 504)) {
        const [kind, text] = KINDS[failure] ?? ['other', (h: string) => `Request to ${h} failed`];
        throw new TransportError(kind, text(hostOf(target.href)));
      }
      const replyHeaders = { ...reply.headers };
      const finalUrl = replyHeaders[FINAL_URL_HEADER] ?? target.href;
      delete replyHeaders[FINAL_URL_HEADER];
      return { ...reply, headers: replyHeaders, finalUrl };
    },
  };
}

/**
 * A streamed GET through the pass-through, for requests made outside the
 * HTTP client (downloads); other addresses go straight.
 */
export function passThroughRoute(options: PassThroughOptions) {
  return (url: string, headers: Readonly<Record<string, string>>): { url: string; headers: Record<string, string> } => {
    const target = new URL(url);
    if (!options.shouldPass(target)) return { url, headers: {} };
    const via = new URL(PATH, options.base);
    via.searchParams.set('url', target.href);
    const userAgent = headers['User-Agent'];
    return { url: via.href, headers: userAgent ? { [USER_AGENT_HEADER]: userAgent } : {} };
  };
}
