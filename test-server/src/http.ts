/*
 * Provides the HTTP groundwork: reading a request, finding its handler, checking its input and
 * writing the reply. Handlers receive a RequestContext and return a Reply as plain data, which
 * send turns into headers and bytes. The router and the checking helpers signal trouble by
 * throwing an HttpError with a status and a detail, and leave it to the caller to turn that into a
 * reply. Other helpers work out the client's view of the server's address and which origins may
 * read replies.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as it arrived, for tests that check exactly what a client sent. */
export interface JournalEntry {
  method: string;
  /** Path as sent, without the query (not normalised: a doubled "/" stays visible). */
  path: string;
  /** Query text without the leading "?", exactly as sent; "" when there is none. */
  query: string;
  /** Header names and values in the order they arrived. */
  headers: [string, string][];
  body: string;
}

/** A reply a handler gives back; exactly one of json, text or bytes is used. */
export interface Reply {
  status: number;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  /**
   * Applied last by send, so a Content-Type given here replaces the default one for the body's
   * kind.
   */
  headers?: Record<string, string>;
}

/**
 * detail may be any JSON value, such as a list of field problems; it is turned into text only for
 * the Error message.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: unknown,
  ) {
    super(typeof detail === 'string' ? detail : JSON.stringify(detail));
  }
}

export interface RequestContext {
  req: IncomingMessage;
  method: string;
  /** Path with runs of "/" collapsed, used for routing. */
  path: string;
  rawPath: string;
  rawQuery: string;
  query: URLSearchParams;
  /**
   * Decoded values of the pattern's ":name" segments; empty until the router has picked a route.
   */
  params: Record<string, string>;
  body: string;
  /** The address this client reached us at, for absolute links in replies. */
  baseUrl: string;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface Route {
  method: string;
  segments: string[];
  handler: Handler;
}

/**
 * Tries routes in the order they were added and the first match wins, so a literal path must be
 * added before a pattern that would also fit it.
 */
export class Router {
  private readonly routes: Route[] = [];

  /**
   * Empty segments are dropped here and in resolve, so leading, trailing and doubled slashes make
   * no difference to matching.
   */
  add(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, segments: pattern.split('/').filter(Boolean), handler });
    return this;
  }

  /** Finds the handler; a path known under another method gives 405, an unknown one 404. */
  resolve(method: string, path: string): { handler: Handler; params: Record<string, string> } {
    const parts = path.split('/').filter(Boolean);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = matchSegments(route.segments, parts);
      if (!params) continue;
      // HEAD runs the GET handler; send later leaves out the body but keeps its length.
      const effective = method === 'HEAD' ? 'GET' : method;
      if (route.method === effective) return { handler: route.handler, params };
      // The search goes on, since a later route may have the same path with the right method; 405
      // is due only when none has.
      pathKnown = true;
    }
    if (pathKnown) throw new HttpError(405, 'Method Not Allowed');
    throw new HttpError(404, 'Not Found');
  }
}

/**
 * Pattern "/items/:id" against "/items/42" gives { id: '42' }. A match without parameters gives an
 * empty object, which is truthy, so undefined alone means no match.
 */
function matchSegments(pattern: string[], parts: string[]): Record<string, string> | undefined {
  if (pattern.length !== parts.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]!;
    const value = parts[i]!;
    // Decoding happens after the path was split, so an encoded slash (%2F) stays inside its
    // parameter instead of starting a new segment.
    if (p.startsWith(':')) params[p.slice(1)] = decodeSegment(value);
    else if (p !== value) return undefined;
  }
  return params;
}

/**
 * decodeURIComponent throws on a broken escape such as "%zz"; the conversion makes that a 400
 * instead of an internal error.
 */
function decodeSegment(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    throw new HttpError(400, 'Bad path');
  }
}

export function json(json: unknown, status = 200): Reply {
  return { status, json };
}

export function detail(status: number, text: string): Reply {
  return { status, json: { detail: text } };
}

export function html(text: string, status = 200): Reply {
  return { status, text, headers: { 'Content-Type': 'text/html; charset=utf-8' } };
}

export function redirect(location: string): Reply {
  return { status: 302, text: '', headers: { Location: location, 'Cache-Control': 'no-store' } };
}

/**
 * The limit counts bytes, not characters, and defaults to 1,048,576; a body of exactly that size
 * is accepted.
 */
export function readBody(req: IncomingMessage, limit = 1 << 20): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, because a multi-byte character may be split between two
    // of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function journalEntry(req: IncomingMessage, body: string): JournalEntry {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const headers: [string, string][] = [];
  // rawHeaders alternates names and values and keeps spelling, order and repeats, which
  // req.headers would lower-case and merge.
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
  return {
    method: req.method ?? 'GET',
    path: q < 0 ? url : url.slice(0, q),
    query: q < 0 ? '' : url.slice(q + 1),
    headers,
    body,
  };
}

/**
 * Lets through names, IPv4 addresses, bracketed IPv6 addresses and ports. Slashes, spaces and
 * quotes fail, as the host is pasted straight into links.
 */
const HOST_PATTERN = /^[A-Za-z0-9.\-_[\]:]+$/;

/** The origin a client used; forwarded headers first, so links stay on the app's origin behind a dev proxy. */
export function baseUrlOf(req: IncomingMessage, fixed?: string): string {
  if (fixed) return fixed.replace(/\/+$/, '');
  const forwardedHost = firstHeader(req, 'x-forwarded-host');
  const host = forwardedHost && HOST_PATTERN.test(forwardedHost) ? forwardedHost : firstHeader(req, 'host');
  const proto = firstHeader(req, 'x-forwarded-proto') === 'https' ? 'https' : 'http';
  const safeHost = host && HOST_PATTERN.test(host) ? host : '127.0.0.1';
  return `${proto}://${safeHost}`;
}

/**
 * Proxies may append to a header, so only the first item counts: 'a.example, b.example' gives
 * 'a.example'. An empty value becomes undefined, like a missing header.
 */
function firstHeader(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text?.split(',')[0]?.trim() || undefined;
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, so they are stripped before the comparison
 * with '::1'.
 */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** Loopback origins only: the app's dev server, the built app's preview, the Android shell's https://localhost. */
export function corsHeaders(req: IncomingMessage, extraOrigins: readonly string[]): Record<string, string> {
  const origin = firstHeader(req, 'origin');
  if (!origin) return {};
  let allowed = extraOrigins.includes(origin);
  if (!allowed) {
    try {
      allowed = isLoopbackHost(new URL(origin).hostname);
    } catch {
      allowed = false;
    }
  }
  // The answer depends on the Origin header even when it is refused; Vary keeps a cache from
  // reusing it for another origin.
  if (!allowed) return { Vary: 'Origin' };
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Api-Key, Content-Type, Authorization, Range',
    'Access-Control-Expose-Headers': 'Content-Range, Accept-Ranges, Content-Length',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/**
 * Picks the body in the order bytes, text, json. A json value of null is still sent, as the text
 * "null"; only undefined counts as absent.
 */
export function send(
  res: ServerResponse,
  reply: Reply,
  head: boolean,
  extraHeaders: Record<string, string>,
  bytesPerSecond?: number,
): void {
  let payload: Uint8Array;
  const headers: Record<string, string> = { ...extraHeaders };
  if (reply.bytes) {
    payload = reply.bytes;
  } else if (reply.text !== undefined) {
    payload = Buffer.from(reply.text, 'utf8');
    headers['Content-Type'] = 'text/plain; charset=utf-8';
  } else if (reply.json !== undefined) {
    payload = Buffer.from(JSON.stringify(reply.json), 'utf8');
    headers['Content-Type'] = 'application/json';
  } else {
    payload = new Uint8Array(0);
  }
  Object.assign(headers, reply.headers);
  // 204 and 304 replies carry no body and so no length. For HEAD the length is that of the body
  // GET would have sent.
  if (reply.status !== 204 && reply.status !== 304) headers['Content-Length'] = String(payload.length);
  res.writeHead(reply.status, headers);
  if (bytesPerSecond === undefined || head || payload.length === 0) {
    res.end(head || reply.status === 204 ? undefined : payload);
    return;
  }
  trickle(res, payload, bytesPerSecond);
}

/** Sends the body in ten slices a second, at most `bytesPerSecond`; stops when the client goes. */
function trickle(res: ServerResponse, payload: Uint8Array, bytesPerSecond: number): void {
  // At 1000 bytes a second each tick sends 100. Rounding down keeps the rate under the limit: 25
  // gives 2 bytes a tick, or 20 a second. The minimum of 1 keeps the transfer moving.
  const slice = Math.max(1, Math.floor(bytesPerSecond / 10));
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed) {
      clearInterval(timer);
      return;
    }
    const end = Math.min(payload.length, at + slice);
    res.write(payload.subarray(at, end));
    at = end;
    if (at >= payload.length) {
      clearInterval(timer);
      res.end();
    }
  }, 100);
  res.on('close', () => clearInterval(timer));
}

/** Parses a JSON request body that must be an object. */
export function bodyObject(ctx: RequestContext): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(ctx.body);
  } catch {
    throw new HttpError(422, [{ loc: ['body'], msg: 'JSON decode error', type: 'json_invalid' }]);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(422, [{ loc: ['body'], msg: 'Input should be an object', type: 'model_type' }]);
  }
  return value as Record<string, unknown>;
}

export type FieldKind =
  'int' | 'number' | 'bool' | 'text' | 'int?' | 'number?' | 'text?' | 'int[]' | 'int[]?' | 'object';

/** Checks the kinds of the named body fields; a missing or wrong one gives 422 as a validating server would. */
export function expectFields<T extends Record<string, FieldKind>>(
  body: Record<string, unknown>,
  fields: T,
): Record<keyof T, unknown> {
  // Problems are collected rather than thrown at once, so one reply names every bad field.
  const problems: { loc: string[]; msg: string }[] = [];
  for (const [key, kind] of Object.entries(fields)) {
    const value = body[key];
    const optional = kind.endsWith('?');
    // null counts as missing, but 0, false and '' are real values and go on to the kind check.
    if (value === undefined || value === null) {
      if (!optional) problems.push({ loc: ['body', key], msg: 'Field required' });
      continue;
    }
    if (!fitsKind(value, kind.replace('?', ''))) problems.push({ loc: ['body', key], msg: `Input should be ${kind}` });
  }
  if (problems.length) throw new HttpError(422, problems);
  // The same object comes back, including fields that were not named; only its type is narrowed.
  return body as Record<keyof T, unknown>;
}

function fitsKind(value: unknown, kind: string): boolean {
  switch (kind) {
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'int[]':
      // An empty list passes, since every() is true when there is nothing to test.
      return Array.isArray(value) && value.every((v) => typeof v === 'number' && Number.isInteger(v));
    case 'object':
      return value !== null && typeof value === 'object' && !Array.isArray(value);
    default:
      return false;
  }
}

/** A required decimal id from the query; 422 when missing or not a whole number. */
export function queryInt(ctx: RequestContext, name: string): number {
  const text = ctx.query.get(name);
  if (text === null || !/^-?\d+$/.test(text)) {
    throw new HttpError(422, [{ loc: ['query', name], msg: 'Input should be a valid integer' }]);
  }
  return Number(text);
}

/**
 * A name the route does not define reads as '' and fails the pattern, giving 422 as for a
 * non-number. Signs and leading zeros are accepted: '-3' gives -3 and '007' gives 7.
 */
export function paramInt(ctx: RequestContext, name: string): number {
  const text = ctx.params[name] ?? '';
  if (!/^-?\d+$/.test(text))
    throw new HttpError(422, [{ loc: ['path', name], msg: 'Input should be a valid integer' }]);
  return Number(text);
}

/**
 * Replaces everything in a single pass, so the ampersands it writes are not escaped again. Quotes
 * are covered too, which makes the result fit for quoted attribute values.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
