import type { HttpClient, HttpRequest, HttpResponse, TransportErrorKind } from '../http/index-types';
import { TransportError } from '../http/transport-error';
import type { JobReply, JobRequest } from './index-types';

/** Where a worker's requests go when only the page can send them (native HTTP in the Android shell). */
export const FORWARD_WORKER_NAME = 'forward';

/** Posted to the worker before its job: the port its requests go through. */
export interface HttpPortMessage {
  readonly httpPort: MessagePort;
}

type Ask = { readonly id: number; readonly request: Omit<HttpRequest, 'signal'> };
type Answer =
  | { readonly id: number; readonly ok: true; readonly response: HttpResponse }
  | { readonly id: number; readonly ok: false; readonly kind?: TransportErrorKind; readonly message: string };

/** The page's side: sends each request that arrives on the port with `http` and posts the reply back. */
export function serveHttpOverPort(port: MessagePort, http: HttpClient): void {
  port.onmessage = async (event: MessageEvent<Ask>) => {
    const { id, request } = event.data;
    let answer: Answer;
    try {
      // A body stream cannot cross the port: the whole text goes over.
      const { bodyStream: _, ...response } = await http.send({ ...request, streamBody: false });
      answer = { id, ok: true, response };
    } catch (error) {
      const kind = error instanceof TransportError ? error.kind : undefined;
      answer = { id, ok: false, kind, message: error instanceof Error ? error.message : String(error) };
    }
    try {
      port.postMessage(answer);
    } catch (error) {
      port.postMessage({ id, ok: false, message: `The reply could not be passed on: ${error}` } satisfies Answer);
    }
  };
}

/**
 * The worker's side: an HTTP client whose requests the page sends. Failures
 * come back as the same transport errors; an abort ends the wait here, since
 * a signal cannot cross the port.
 */
export function forwardedHttpClient(port: MessagePort): HttpClient {
  let next = 0;
  const waiting = new Map<number, { resolve: (r: HttpResponse) => void; reject: (e: Error) => void }>();
  port.onmessage = (event: MessageEvent<Answer>) => {
    const answer = event.data;
    const entry = waiting.get(answer.id);
    if (!entry) return;
    waiting.delete(answer.id);
    if (answer.ok) entry.resolve(answer.response);
    else entry.reject(answer.kind ? new TransportError(answer.kind, answer.message) : new Error(answer.message));
  };
  return {
    send({ signal, ...request }) {
      const id = next++;
      return new Promise<HttpResponse>((resolve, reject) => {
        if (signal?.aborted) {
          reject(new TransportError('cancelled', 'Request cancelled'));
          return;
        }
        waiting.set(id, { resolve, reject });
        signal?.addEventListener('abort', () => {
          if (waiting.delete(id)) reject(new TransportError('cancelled', 'Request cancelled'));
        });
        const ask: Ask = { id, request };
        port.postMessage(ask);
      });
    },
  };
}

/** Hands a new worker the port its requests go through, served with `http`; gives back what closes it. */
export function forwardRequests(http: HttpClient): (worker: Worker) => () => void {
  return (worker) => {
    const { port1, port2 } = new MessageChannel();
    serveHttpOverPort(port1, http);
    const message: HttpPortMessage = { httpPort: port2 };
    worker.postMessage(message, [port2]);
    return () => port1.close();
  };
}

interface JobScope {
  onmessage: ((event: MessageEvent<JobRequest>) => void) | null;
  postMessage(message: JobReply): void;
}

/**
 * The worker's side of `forwardRequests`: a scope for its jobs without the
 * port message, and an HTTP client over the port the page posted first.
 */
export function pageHttpScope(scope: JobScope): { jobs: JobScope; http: HttpClient } {
  let client: HttpClient | undefined;
  const jobs: JobScope = { onmessage: null, postMessage: (reply) => scope.postMessage(reply) };
  scope.onmessage = (event) => {
    const port = (event.data as unknown as Partial<HttpPortMessage>).httpPort;
    if (port) client = forwardedHttpClient(port);
    else jobs.onmessage?.(event);
  };
  const http: HttpClient = {
    send: (request) => (client ? client.send(request) : Promise.reject(new Error('no HTTP port from the page'))),
  };
  return { jobs, http };
}
