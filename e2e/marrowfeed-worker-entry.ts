// A podcast-job worker for the browser test: the app's job side, with requests through the pass-through.
import { podcastJobHandler } from '../app/src/api/podcast/podcast-jobs';
import { webConsole } from '../app/src/platform/console/web';
import { createFetchHttpClient } from '../app/src/platform/http/fetch';
import { serveJobs } from '../app/src/platform/workers/serve-jobs';
import { passThroughFetch } from './marrowfeed-pass-through-fetch';

const scope = self as unknown as Parameters<typeof serveJobs>[0] & { location: Location };
serveJobs(
  scope,
  podcastJobHandler(createFetchHttpClient({ fetch: passThroughFetch(scope.location.origin) }), webConsole),
);
