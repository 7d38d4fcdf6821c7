import { podcastJobHandler } from '../../api/podcast/podcast-jobs';
import type { HttpClient } from '../http/index-types';
import type { JobKind, JobMessages, JobResults, WorkerRunner } from './index-types';

/** Worker names carry the pass-through origin, since functions cannot cross into a worker. */
export const PASS_WORKER_PREFIX = 'pass:';

/**
 * The podcast jobs' runner: a module worker per job in a page; `http` serves the inline case.
 * With `passThroughOrigin` the worker reads feed hosts through that origin's pass-through.
 */
export function createPodcastWorkerRunner(http: HttpClient, passThroughOrigin?: string): WorkerRunner {
  const name = passThroughOrigin ? `${PASS_WORKER_PREFIX}${passThroughOrigin}` : 'podcast';
  let runner: Promise<WorkerRunner> | undefined;
  // The runners name the feed package's limits and errors, so they load with the first job, not with the app.
  const load = () => {
    runner ??= import('./runners').then(({ chooseWorkerRunner }) =>
      chooseWorkerRunner(
        () => new Worker(new URL('./podcast-worker.ts', import.meta.url), { type: 'module', name }),
        podcastJobHandler(http),
      ),
    );
    return runner;
  };
  return {
    run: async <K extends JobKind>(kind: K, message: JobMessages[K]): Promise<JobResults[K]> =>
      (await load()).run(kind, message),
  };
}

/**
 * The podcast jobs in a worker whose requests the page sends with `http`:
 * inside the Android shell, where only the page reaches native HTTP.
 */
export function createForwardingPodcastRunner(http: HttpClient): WorkerRunner {
  let runner: Promise<WorkerRunner> | undefined;
  const load = () => {
    runner ??= Promise.all([import('./runners'), import('./forwarded-http')]).then(
      ([{ chooseWorkerRunner }, { FORWARD_WORKER_NAME, forwardRequests }]) =>
        chooseWorkerRunner(
          () =>
            new Worker(new URL('./podcast-worker.ts', import.meta.url), { type: 'module', name: FORWARD_WORKER_NAME }),
          podcastJobHandler(http),
          forwardRequests(http),
        ),
    );
    return runner;
  };
  return {
    run: async <K extends JobKind>(kind: K, message: JobMessages[K]): Promise<JobResults[K]> =>
      (await load()).run(kind, message),
  };
}
