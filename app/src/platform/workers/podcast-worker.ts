// Entry of the short-lived worker that runs one podcast job.
import { podcastJobHandler } from '../../api/podcast/podcast-jobs';
import { Episode } from '../../entities/episode';
import { htmlToText } from '../html-text/tokenizer';
import { createFetchHttpClient } from '../http/fetch';
import { createPassThroughHttpClient, passThroughFor } from '../http/pass-through';
import { serveJobs } from './serve-jobs';

// No DOM in a worker.
Episode.htmlToText = htmlToText;

const PREFIX = 'pass:';
const name = (self as unknown as { name?: string }).name ?? '';
const direct = createFetchHttpClient();
const http = name.startsWith(PREFIX)
  ? createPassThroughHttpClient(direct, passThroughFor(name.slice(PREFIX.length)))
  : direct;

serveJobs(self as unknown as Parameters<typeof serveJobs>[0], podcastJobHandler(http));
