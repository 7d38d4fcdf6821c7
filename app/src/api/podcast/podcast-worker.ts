// Entry of the short-lived worker that runs one podcast job.
import { Episode } from '../../entities/episode';
import { webConsole } from '../../platform/console/web';
import { htmlToText } from '../../platform/html-text/tokenizer';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { createPassThroughHttpClient, passThroughFor } from '../../platform/http/pass-through';
import { serveJobs } from '../../platform/workers/serve-jobs';
import { passThroughOriginOf } from '../../platform/workers/web';
import { podcastJobHandler } from './podcast-jobs';

// No DOM in a worker.
Episode.htmlToText = htmlToText;

const origin = passThroughOriginOf((self as unknown as { name?: string }).name ?? '');
const direct = createFetchHttpClient();
const http = origin ? createPassThroughHttpClient(direct, passThroughFor(origin)) : direct;

serveJobs(self as unknown as Parameters<typeof serveJobs>[0], podcastJobHandler(http, webConsole));
