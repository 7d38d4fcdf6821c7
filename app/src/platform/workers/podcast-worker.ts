// Entry of the short-lived worker that runs one podcast job.
import { podcastJobHandler } from '../../api/podcast/podcast-jobs';
import { Episode } from '../../entities/episode';
import { htmlToText } from '../html-text/tokenizer';
import { createFetchHttpClient } from '../http/fetch';
import { createPassThroughHttpClient, passThroughFor } from '../http/pass-through';
import type { HttpClient } from '../http/index-types';
import { FORWARD_WORKER_NAME, forwardedHttpClient, type HttpPortMessage } from './forwarded-http';
import { serveJobs } from './serve-jobs';

// No DOM in a worker.
Episode.htmlToText = htmlToText;

const PREFIX = 'pass:';
const name = (self as unknown as { name?: string }).name ?? '';
const direct = createFetchHttpClient();
/**
 * The text after the prefix holds the settings: a name of "pass:x" gives "x" to passThroughFor.
 * Other names leave the direct client in place.
 */
const http = name.startsWith(PREFIX)
  ? createPassThroughHttpClient(direct, passThroughFor(name.slice(PREFIX.length)))
  : direct;

type Scope = Parameters<typeof serveJobs>[0];
const scope = self as unknown as Scope;

if (name === FORWARD_WORKER_NAME) {
  // The page posts the port its requests go through before the job itself.
  let forwarded: HttpClient | undefined;
  // The handler needs a client before the port has arrived, so this one looks up `forwarded` on
  // each send and rejects while it is unset.
  const viaPage: HttpClient = {
    send: (request) => (forwarded ? forwarded.send(request) : Promise.reject(new Error('no HTTP port from the page'))),
  };
  // serveJobs listens on this inner scope, which leaves the real scope's onmessage free to take
  // the port message out first.
  const jobs: Scope = { onmessage: null, postMessage: (reply) => scope.postMessage(reply) };
  serveJobs(jobs, podcastJobHandler(viaPage));
  scope.onmessage = (event) => {
    const port = (event.data as unknown as Partial<HttpPortMessage>).httpPort;
    if (port) forwarded = forwardedHttpClient(port);
    else jobs.onmessage?.(event);
  };
} else {
  // No port message comes in this mode, so the jobs can listen on the worker's scope directly.
  serveJobs(scope, podcastJobHandler(http));
}
