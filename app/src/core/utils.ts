import type { HttpClient, HttpResponse } from '../platform/http/index-types';
import { isLocalHost } from './extensions';

/** A redirect chain longer than this is treated as a loop. */
export const MAX_REDIRECTS = 10;

/** Each hop gets this long, so a stalled host cannot hold a download back for ever. */
export const RESOLVE_TIMEOUT_MS = 20_000;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The longest file or folder name file systems take, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;

/**
 * Keeps ASCII word characters, blanks and "." (no tab, line break or other
 * control character), trims, and cuts the name before its extension to at
 * most `maxBytes`. Nothing stays nothing.
 */
export function safeFile(name: string | null | undefined, maxBytes = MAX_FILE_NAME_BYTES): string | null {
  if (name == null) return null;
  return fitName(name.replace(/[^\w .]+/g, '').trim(), maxBytes);
}

/** As `safeFile`, but the dot goes too. */
export function safePath(name: string, maxBytes = MAX_FILE_NAME_BYTES): string {
  return fitName(name.replace(/[^\w ]+/g, '').trim(), maxBytes);
}

/** The name cut to `maxBytes` (every character left is one byte), keeping a short extension. */
export function fitName(name: string, maxBytes = MAX_FILE_NAME_BYTES): string {
  if (name.length <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  return name.slice(0, maxBytes - extension.length).trimEnd() + extension;
}

/** A failure while following redirects by hand. */
export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }
}

function locationOf(response: HttpResponse): string | undefined {
  let found: string | undefined;
  for (const [name, value] of Object.entries(response.headers)) {
    if (name.toLowerCase() !== 'location') continue;
    if (found !== undefined) throw new RedirectError('More than one value for header location');
    found = value;
  }
  // Transports that fold repeated headers join the values with a comma and blank.
  if (found?.includes(', ')) throw new RedirectError('More than one value for header location');
  return found;
}

/**
 * Follows redirects by hand and gives the final address, so a download is
 * queued against it. Uses HEAD so a media file is not fetched just to learn
 * where it lives; falls back to GET on servers that refuse HEAD.
 */
export async function resolveUrl(address: string, http: HttpClient): Promise<string> {
  let current = new URL(address);
  for (let hop = 0; ; hop++) {
    const response = await requestHeaders(http, current.href);
    if (!REDIRECT_STATUSES.has(response.status)) {
      // A transport that cannot stop at redirects reports where it ended up.
      if (response.finalUrl) current = new URL(response.finalUrl);
      break;
    }
    if (hop >= MAX_REDIRECTS) throw new RedirectError(`Redirect loop detected: more than ${MAX_REDIRECTS} redirects`);
    const location = locationOf(response);
    if (location === undefined) throw new RedirectError(`Redirect without a location header from ${current.href}`);
    current = new URL(location, current);
  }
  if (current.protocol === 'http:' && !isLocalHost(current.hostname)) current.protocol = 'https:';
  return current.href;
}

async function requestHeaders(http: HttpClient, url: string): Promise<HttpResponse> {
  const head = await http.send({ method: 'HEAD', url, redirect: 'manual', timeoutMs: RESOLVE_TIMEOUT_MS });
  if (head.status !== 405 && head.status !== 501) return head;
  try {
    // Only the status and headers matter; the cap stops a media body early.
    return await http.send({
      method: 'GET',
      url,
      redirect: 'manual',
      maxBytes: 64 * 1024,
      timeoutMs: RESOLVE_TIMEOUT_MS,
    });
  } catch (error) {
    // A body that big is the file itself, not a redirect.
    if ((error as { kind?: unknown } | null)?.kind === 'tooLarge') return { ...head, status: 200 };
    throw error;
  }
}
