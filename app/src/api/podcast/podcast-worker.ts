// Entry of the short-lived worker that runs one podcast job.
import { Episode } from '../../entities/episode';
import { webConsole } from '../../platform/console/web';
import { htmlToText } from '../../platform/html-text/tokenizer';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { createPassThroughHttpClient, passThroughFor } from '../../platform/http/pass-through';
import { FORWARD_WORKER_NAME, pageHttpScope } from '../../platform/workers/forwarded-http';
import { serveJobs } from '../../platform/workers/serve-jobs';
import { passThroughOriginOf } from '../../platform/workers/web';
import { podcastJobHandler } from './podcast-jobs';

// No DOM in a worker.
Episode.htmlToText = htmlToText;

const name = (self as unknown as { name?: string }).name ?? '';
const scope = self as unknown as Parameters<typeof serveJobs>[0];

// Under this name the HTTP client comes from pageHttpScope instead of the worker's own fetch. The
// jobs must then be served on the scope it returns, not on the raw worker scope.
if (name === FORWARD_WORKER_NAME) {
  const { jobs, http } = pageHttpScope(scope);
  serveJobs(jobs, podcastJobHandler(http, webConsole));
} else {
  const origin = passThroughOriginOf(name);
  const direct = createFetchHttpClient();
  // The name may carry an origin, in which case the fetch client is wrapped for it; otherwise
  // requests go out directly.
  const http = origin ? createPassThroughHttpClient(direct, passThroughFor(origin)) : direct;
  serveJobs(scope, podcastJobHandler(http, webConsole));
}
