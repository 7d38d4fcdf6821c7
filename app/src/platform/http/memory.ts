import type { HttpClient, HttpRequest, HttpResponse } from './index-types';
import { TransportError } from './transport-error';

/** What a scripted route answers: a status and body (once `after` settles, when given), a transport failure, or never. */
export type ScriptedAnswer =
  | { readonly status: number; readonly body?: string; readonly after?: Promise<unknown> }
  | { readonly fail: 'connectionError' }
  | { readonly hang: true };

export interface RecordedRequest {
  readonly method: string;
  /** Path and query, without the origin. */
  readonly path: string;
  readonly url: string;
  readonly body: string | undefined;
}

/**
 * An HTTP client that answers from a script and records every request, for
 * tests that run on fake timers. Unscripted requests answer 200 "{}".
 */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: { method: string; prefix: string; answer: ScriptedAnswer }[] = [];
  /** Answers every request while set, whatever the routes say. */
  outage: ScriptedAnswer | undefined;

  /** Scripts the answer for requests whose path begins with `prefix`; later scripts win. */
  on(method: string, prefix: string, answer: ScriptedAnswer): this {
    this.routes.unshift({ method, prefix, answer });
    return this;
  }

  /** Paths of the recorded requests, without their queries. */
  get paths(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path.split('?')[0]}`);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname + url.search;
    this.requests.push({ method: request.method, path, url: request.url, body: request.bodyText });
    const route = this.routes.find((r) => r.method === request.method && path.startsWith(r.prefix));
    const answer = this.outage ?? route?.answer ?? { status: 200, body: '{}' };
    if ('hang' in answer) return new Promise<HttpResponse>(() => undefined);
    if ('fail' in answer) throw new TransportError(answer.fail, 'Connection refused');
    if ('after' in answer) await answer.after;
    return {
      status: answer.status,
      reason: answer.status === 200 ? 'OK' : 'Error',
      headers: { 'content-type': 'application/json' },
      bodyText: answer.body ?? '{}',
      finalUrl: request.url,
    };
  }
}
