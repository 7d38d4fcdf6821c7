import type { FeedTransport } from 'marrowfeed';
import type { HttpClient } from '../../platform/http/index-types';

/**
 * The feed package's transport over the app's one HTTP client. The client's
 * `TransportError`s carry the `kind` the package reads, so they pass as they
 * are. Where the client streams (fetch), the body goes on as it arrives; the
 * native client hands over the whole body.
 */
export function httpTransport(http: HttpClient): FeedTransport {
  return async (request) => {
    const { 'User-Agent': userAgent, ...headers } = request.headers;
    const response = await http.send({
      method: 'GET',
      url: request.url,
      headers,
      // A browser would refuse or preflight the header; the client sends it where it can.
      userAgent,
      timeoutMs: request.deadlineMs,
      maxBytes: request.maxBytes,
      signal: request.signal,
      streamBody: true,
    });
    return { status: response.status, body: response.bodyStream ?? response.bodyText };
  };
}
