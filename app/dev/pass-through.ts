import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

/** Where the development and preview servers offer the pass-through: `GET /__pass?url=<address>`. */
export const PASS_THROUGH_PATH = '/__pass';
/** Optional request header whose value is sent upstream as the User-Agent. */
export const PASS_USER_AGENT_HEADER = 'x-pass-user-agent';
/** Reply header naming the address the reply finally came from, after redirects. */
export const PASS_FINAL_URL_HEADER = 'x-pass-final-url';
/** Reply header naming why the upstream request failed (status 502 or 504). */
export const PASS_ERROR_HEADER = 'x-pass-error';
/** Reply header of a bare `GET /__pass`: the pass-through is offered here. */
export const PASS_AVAILABLE_HEADER = 'x-pass-through';

export const PASS_DEADLINE_MS = 60_000;
export const PASS_MAX_BYTES = 50 * 1024 * 1024;

// Marks our own upstream requests, so the pass-through cannot be pointed at itself.
const LOOP_HEADER = 'x-quillory-pass-through';
const DEFAULT_USER_AGENT = 'Quillory development pass-through';

export interface PassThroughOptions {
  readonly fetch?: typeof fetch;
  readonly deadlineMs?: number;
  readonly maxBytes?: number;
}

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d+\.\d+\.\d+$/.test(plain);
}

function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host
    .replace(/:\d+$/, '')
    .replace(/^\[|\]$/g, '')
    .toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
}

/**
 * Resolves once the client has taken the buffered bytes, has gone, or the
 * deadline has passed; a slow client then holds one chunk, not the whole reply.
 */
function drained(res: ServerResponse, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      signal.removeEventListener('abort', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
    signal.addEventListener('abort', done);
  });
}

function refuse(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

function failureKind(error: unknown): string {
  let e: unknown = error;
  for (let i = 0; i < 4 && typeof e === 'object' && e !== null; i++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') {
      if (/CERT|TLS|SSL|SELF_SIGNED|UNABLE_TO_VERIFY/.test(code)) return 'badCertificate';
      if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return 'connectionTimeout';
      return 'connectionError';
    }
    e = (e as { cause?: unknown }).cause;
  }
  return error instanceof TypeError ? 'connectionError' : 'other';
}

/**
 * Fetches a feed, transcript or chapter address for a page on this machine,
 * which cannot read hosts without CORS headers itself. Only GET, only http(s)
 * targets, only for loopback clients that name a loopback host and are pages
 * of this very origin (or tools, which send no Sec-Fetch-Site); deadline and
 * byte cap as for the app's own requests.
 */
export function passThroughMiddleware(options: PassThroughOptions = {}) {
  const doFetch = options.fetch ?? globalThis.fetch;
  const deadlineMs = options.deadlineMs ?? PASS_DEADLINE_MS;
  const maxBytes = options.maxBytes ?? PASS_MAX_BYTES;

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) return refuse(res, 403, 'loopback clients only');
    // A page of another origin (another loopback port is only same-site), or a
    // name rebound to this machine, gets nothing.
    const site = req.headers['sec-fetch-site'];
    if (!isLoopbackHost(req.headers.host) || (site !== undefined && site !== 'same-origin')) {
      return refuse(res, 403, 'pages of this server only');
    }
    if (req.headers[LOOP_HEADER]) return refuse(res, 508, 'the pass-through cannot fetch itself');
    if (req.method !== 'GET') return refuse(res, 405, 'GET only', { allow: 'GET' });
    const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
    // A bare request tells the app that this server offers the pass-through.
    if (!query.has('url')) {
      res.writeHead(204, { [PASS_AVAILABLE_HEADER]: '1', 'cache-control': 'no-store' });
      res.end();
      return;
    }
    let target: URL;
    try {
      target = new URL(query.get('url') ?? '');
    } catch {
      return refuse(res, 400, 'the url parameter must be an absolute address');
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      return refuse(res, 400, 'only http and https addresses');
    }

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), deadlineMs);
    res.on('close', () => controller.abort());
    try {
      const userAgent = req.headers[PASS_USER_AGENT_HEADER];
      const upstream = await doFetch(target, {
        redirect: 'follow',
        signal: controller.signal,
        headers: { 'user-agent': typeof userAgent === 'string' ? userAgent : DEFAULT_USER_AGENT, [LOOP_HEADER]: '1' },
      });
      const declared = Number(upstream.headers.get('content-length') ?? Number.NaN);
      if (declared > maxBytes) {
        controller.abort();
        return refuse(res, 502, 'reply too large', { [PASS_ERROR_HEADER]: 'tooLarge' });
      }
      res.writeHead(upstream.status, {
        'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream',
        'cache-control': 'no-store',
        [PASS_FINAL_URL_HEADER]: upstream.url || target.href,
      });
      let sent = 0;
      const reader = upstream.body?.getReader();
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        sent += value.byteLength;
        // The status is out already; a cut connection is how the client learns.
        if (sent > maxBytes) {
          controller.abort();
          res.destroy();
          return;
        }
        if (!res.write(value)) {
          await drained(res, controller.signal);
          if (controller.signal.aborted || res.destroyed) {
            res.destroy();
            return;
          }
        }
      }
      res.end();
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
      } else if (controller.signal.aborted) {
        refuse(res, 504, 'upstream timed out', { [PASS_ERROR_HEADER]: 'receiveTimeout' });
      } else {
        refuse(res, 502, 'upstream failed', { [PASS_ERROR_HEADER]: failureKind(error) });
      }
    } finally {
      clearTimeout(timer);
    }
  };
}

/** The Vite plugin: the pass-through on both the development and the preview server. */
export function passThrough(options: PassThroughOptions = {}): Plugin {
  const middleware = passThroughMiddleware(options);
  return {
    name: 'quillory-pass-through',
    configureServer(server) {
      server.middlewares.use(PASS_THROUGH_PATH, (req, res) => void middleware(req, res));
    },
    configurePreviewServer(server) {
      server.middlewares.use(PASS_THROUGH_PATH, (req, res) => void middleware(req, res));
    },
  };
}
