import { createFetchHttpClient } from '../../src/platform/http/fetch';
import type { HttpClient, HttpRequest } from '../../src/platform/http/index-types';
import { type Deferred, deferred } from './deferred';

/**
 * Passes requests to the real client; the replies of those whose address or body contains a gated text are held
 * until the test lets them go, optionally with another body.
 */
export class GatedHttp implements HttpClient {
  private readonly inner = createFetchHttpClient();
  readonly held: { url: string; gate: Deferred<string | undefined> }[] = [];
  gated: string[] = [];

  async send(request: HttpRequest) {
    const reply = await this.inner.send(request);
    // The body counts too, so that one search among several to the same address can be held.
    const seen = `${request.url} ${request.bodyText ?? ''}`;
    if (!this.gated.some((g) => seen.includes(g))) return reply;
    const gate = deferred<string | undefined>();
    this.held.push({ url: seen, gate });
    const body = await gate.promise;
    return body === undefined ? reply : { ...reply, bodyText: body };
  }

  pending(part: string) {
    return this.held.filter((h) => h.url.includes(part));
  }
}
