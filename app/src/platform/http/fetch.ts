/*
 * Sends requests through `fetch` and turns the outcome into a plain reply or a `TransportError`.
 * Each `send` has its own `AbortController`, which the deadline, the caller's signal and the size
 * cap all trigger; `failed` then works out from `timedOut`, `phase` and the signal why the call
 * ended. Bodies pass through `bodyPieces`, which counts and decodes them, and are either joined by
 * `readBody` or handed on piece by piece by `streamBody`. With a streamed body, the duty to clear
 * the timer and the abort listener moves from `send` to the generator.
 */
import type { HttpClient, HttpRequest, HttpResponse } from './index-types';
import { reasonPhrase } from './reasons';
import { hostOf, redact, TransportError } from './transport-error';

export interface FetchClientOptions {
  /** Defaults to the global fetch. */
  readonly fetch?: typeof fetch;
  /** Whether a `User-Agent` header may be sent (Node yes; a browser ignores it and would preflight). */
  readonly sendUserAgent?: boolean;
}

/** Error codes Node's fetch puts on `cause`, and how each reads. */
const CODE_KINDS: Readonly<Record<string, [TransportError['kind'], (host: string) => string]>> = {
  ECONNREFUSED: ['connectionError', (h) => `Connection failed: ${h} (connection refused)`],
  ENOTFOUND: ['connectionError', (h) => `Failed host lookup: '${h}'`],
  EAI_AGAIN: ['connectionError', (h) => `Failed host lookup: '${h}'`],
  ETIMEDOUT: ['connectionTimeout', (h) => `Connection timed out: ${h}`],
  UND_ERR_CONNECT_TIMEOUT: ['connectionTimeout', (h) => `Connection timed out: ${h}`],
  ECONNRESET: ['connectionError', (h) => `Connection failed: ${h} (connection reset)`],
  EPIPE: ['connectionError', (h) => `Connection failed: ${h} (broken pipe)`],
  UND_ERR_SOCKET: ['connectionError', (h) => `Connection failed: ${h} (server closed the connection)`],
  ENETUNREACH: ['connectionError', (h) => `Connection failed: ${h} (network is unreachable)`],
  EHOSTUNREACH: ['connectionError', (h) => `Connection failed: ${h} (no route to host)`],
};

/**
 * Matches families of Node's TLS codes by prefix, such as `CERT_HAS_EXPIRED`,
 * `ERR_TLS_CERT_ALTNAME_INVALID` and `UNABLE_TO_VERIFY_LEAF_SIGNATURE`.
 */
function certificateFailure(code: string): boolean {
  return (
    code.startsWith('CERT_') ||
    code.startsWith('ERR_TLS_') ||
    code.includes('SELF_SIGNED') ||
    code.startsWith('UNABLE_TO_') ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT'
  );
}

/**
 * Finds the first string code on the error or down its chain of causes. Node's fetch throws a
 * `TypeError` without one and keeps the network error, say `ECONNREFUSED`, as its `cause`, so the
 * second step finds it.
 */
function errorCode(error: unknown): string | undefined {
  let e: unknown = error;
  // The limit of four steps also ends a chain that loops back on itself.
  for (let depth = 0; depth < 4 && typeof e === 'object' && e !== null; depth++) {
    const { code, errors, cause } = e as { code?: unknown; errors?: unknown; cause?: unknown };
    // Only strings count, because a `DOMException` such as an abort carries a numeric `code`.
    if (typeof code === 'string') return code;
    // Happy-eyeballs connects report one error per address.
    if (Array.isArray(errors) && errors.length > 0) e = errors[0];
    else e = cause;
  }
  return undefined;
}

/**
 * Codes are tried before the `TypeError` test, since Node wraps its network errors in a
 * `TypeError` too and the precise reason would be lost.
 */
function classify(error: unknown, url: string): TransportError {
  const host = hostOf(url);
  const code = errorCode(error);
  if (code && CODE_KINDS[code]) {
    const [kind, text] = CODE_KINDS[code];
    return new TransportError(kind, text(host), { cause: error });
  }
  if (code && certificateFailure(code)) {
    return new TransportError('badCertificate', `Handshake failure: certificate verify failed for ${host} (${code})`, {
      cause: error,
    });
  }
  // A browser says only "Failed to fetch" for refused, DNS, TLS and CORS failures alike.
  if (error instanceof TypeError) {
    return new TransportError('connectionError', `Connection failed: ${host}`, { cause: error });
  }
  const text = error instanceof Error ? error.message : String(error);
  return new TransportError('other', `Request to ${host} failed: ${redact(text, url)}`, { cause: error });
}

function charsetOf(contentType: string | null): string {
  // Stops at a quote, semicolon or space, so `text/html; charset="iso-8859-1"` gives `iso-8859-1`.
  const match = contentType?.match(/charset\s*=\s*"?([^";\s]+)/i);
  return match ? match[1] : 'utf-8';
}

function decoder(contentType: string | null): TextDecoder {
  try {
    // `TextDecoder` throws on a label it doesn't know; a reply with an odd charset is then read as
    // UTF-8 and not failed.
    return new TextDecoder(charsetOf(contentType));
  } catch {
    return new TextDecoder('utf-8');
  }
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/**
 * The HTTP client over `fetch` (browsers, WebViews, Node). Deadlines cover
 * the whole request including the body; failures are `TransportError`s; a
 * body over `maxBytes` is cut off and fails with kind 'tooLarge'.
 */
export function createFetchHttpClient(options: FetchClientOptions = {}): HttpClient {
  // The global is looked up on each call, so a `fetch` replaced after the client was made is still
  // picked up.
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      // Decides which kind a timeout gets: `connectionTimeout` until the headers are in,
      // `receiveTimeout` after.
      let phase: 'connecting' | 'receiving' = 'connecting';
      // Held past the return while a streamed body is still being read.
      let handedOver = false;
      // Refers to `timer` and `onCallerAbort`, declared below, so it must not be called before
      // both are set. Calling it twice does no harm.
      const release = () => {
        if (timer !== undefined) clearTimeout(timer);
        request.signal?.removeEventListener('abort', onCallerAbort);
      };
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              // Set before the abort, so that `failed` takes the resulting error for a timeout.
              timedOut = true;
              controller.abort();
              release();
            }, request.timeoutMs);
      const onCallerAbort = () => controller.abort();
      // An already aborted signal fires no event, so its state is passed on by hand.
      if (request.signal?.aborted) controller.abort();
      request.signal?.addEventListener('abort', onCallerAbort, { once: true });
      const host = hostOf(request.url);

      // The order matters: an abort makes `fetch` reject with a general error, so the deadline and
      // the caller's signal are asked first. A `tooLarge` error raised here keeps its kind unless
      // one of those two has also struck.
      const failed = (error: unknown): TransportError => {
        if (timedOut) {
          return phase === 'connecting'
            ? new TransportError('connectionTimeout', `Connection timed out: ${host}`, { cause: error })
            : new TransportError('receiveTimeout', `Connection timed out: ${host} (while receiving the reply)`, {
                cause: error,
              });
        }
        if (request.signal?.aborted) return new TransportError('cancelled', `Request to ${host} cancelled`);
        if (error instanceof TransportError) return error;
        return classify(error, request.url);
      };

      try {
        const headers = new Headers(request.headers);
        // `set` replaces a user agent the caller gave among the headers, whatever its letter case.
        if (request.userAgent && options.sendUserAgent) headers.set('User-Agent', request.userAgent);
        const init: RequestInit = {
          method: request.method,
          headers,
          redirect: request.redirect ?? 'follow',
          signal: controller.signal,
        };
        if (request.bodyText !== undefined) init.body = request.bodyText;
        let response = await doFetch(request.url, init);
        if (response.type === 'opaqueredirect') {
          // A browser hides manual redirects; follow them and report where they end.
          response = await doFetch(request.url, { ...init, redirect: 'follow' });
        }
        phase = 'receiving';
        const reply = {
          status: response.status,
          reason: reasonPhrase(response.status, response.statusText),
          headers: headersOf(response.headers),
          finalUrl: response.url || request.url,
        };
        // Returns before the size check, as a HEAD reply can declare a length without carrying a
        // body.
        if (request.method === 'HEAD') return { ...reply, bodyText: '' };
        if (request.streamBody) {
          // `bodyPieces` checks this again, but only once reading starts; checking here makes
          // `send` itself reject.
          checkDeclaredSize(response, request, controller);
          // Keeps the `finally` below from clearing the deadline, which must go on covering the
          // body. The generator's own cleanup runs only if the caller starts reading it.
          handedOver = true;
          return { ...reply, bodyText: '', bodyStream: streamBody(response, request, controller, failed, release) };
        }
        // The `await` is needed: without it a failure in the body would bypass the `catch`, and
        // the deadline would be cleared while the body is still coming.
        return { ...reply, bodyText: await readBody(response, request, controller) };
      } catch (error) {
        throw failed(error);
      } finally {
        if (!handedOver) release();
      }
    },
  };
}

function tooLarge(request: HttpRequest): TransportError {
  return new TransportError(
    'tooLarge',
    `Response from ${hostOf(request.url)} is larger than ${request.maxBytes} bytes`,
  );
}

function checkDeclaredSize(response: Response, request: HttpRequest, controller: AbortController): void {
  // A missing header reads as null and becomes 0, which passes; a malformed one becomes NaN and is
  // ignored. The count in `bodyPieces` then decides.
  const declared = Number(response.headers.get('content-length'));
  if (request.maxBytes !== undefined && Number.isFinite(declared) && declared > request.maxBytes) {
    // Stops the transfer. `failed` does not take this for a cancellation, because it looks at the
    // caller's signal and not at this controller.
    controller.abort();
    throw tooLarge(request);
  }
}

async function readBody(response: Response, request: HttpRequest, controller: AbortController): Promise<string> {
  let out = '';
  for await (const text of bodyPieces(response, request, controller)) out += text;
  return out;
}

/** The body's text as it arrives, cut off with kind 'tooLarge' past `maxBytes`. */
async function* bodyPieces(
  response: Response,
  request: HttpRequest,
  controller: AbortController,
): AsyncGenerator<string, void, undefined> {
  checkDeclaredSize(response, request, controller);
  const max = request.maxBytes;
  const text = decoder(response.headers.get('content-type'));
  // Some replies have no body at all, such as a 204, and yield nothing.
  if (!response.body) return;
  const reader = response.body.getReader();
  let received = 0;
  let complete = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.byteLength;
      // Checked before decoding, so the piece that crosses the cap is never handed on. With a cap
      // of 10000 and pieces of 1024 bytes, nine pass (9216) and the tenth (10240) fails.
      if (max !== undefined && received > max) throw tooLarge(request);
      // Streaming mode holds back a character split between two pieces, such as the two bytes of
      // `ü` in UTF-8, until the rest arrives. The result can therefore be empty.
      const piece = text.decode(value, { stream: true });
      if (piece !== '') yield piece;
    }
    complete = true;
  } finally {
    // Failed, or the reader stopped early: the rest is not wanted.
    if (!complete) {
      // Not awaited, and its own failure is swallowed, so that the error which ended the reading
      // is the one reported.
      reader.cancel().catch(() => {});
      controller.abort();
    }
  }
  // Flushes the decoder: a character cut short by the end of the body comes out as a replacement
  // mark.
  const rest = text.decode();
  if (rest !== '') yield rest;
}

/**
 * By the time this runs `send` has returned and its `catch` no longer applies, so errors are
 * translated here with the same `failed`.
 */
async function* streamBody(
  response: Response,
  request: HttpRequest,
  controller: AbortController,
  failed: (error: unknown) => TransportError,
  release: () => void,
): AsyncGenerator<string, void, undefined> {
  try {
    yield* bodyPieces(response, request, controller);
  } catch (error) {
    throw failed(error);
  } finally {
    // Runs at the end, on failure, and also when the consumer breaks out of its loop early.
    release();
  }
}
