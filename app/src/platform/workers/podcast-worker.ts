// Entry of the short-lived worker that runs one podcast job.
import { podcastJobHandler } from '../../api/podcast/podcast-jobs';
import { createFetchHttpClient } from '../http/fetch';
import { serveJobs } from './serve-jobs';

serveJobs(self as unknown as Parameters<typeof serveJobs>[0], podcastJobHandler(createFetchHttpClient()));
