import { podcastJobHandler } from '../../api/podcast/podcast-jobs';
import type { HttpClient } from '../http/index-types';
import type { WorkerRunner } from './index-types';
import { chooseWorkerRunner, InlineWorkerRunner } from './runners';

/** Worker names carry the pass-through origin, since functions cannot cross into a worker. */
export const PASS_WORKER_PREFIX = 'pass:';

/**
 * The podcast jobs' runner: a module worker per job in a page; `http` serves the inline case.
 * With `passThroughOrigin` the worker reads feed hosts through that origin's pass-through.
 */
export function createPodcastWorkerRunner(http: HttpClient, passThroughOrigin?: string): WorkerRunner {
  const name = passThroughOrigin ? `${PASS_WORKER_PREFIX}${passThroughOrigin}` : 'podcast';
  return chooseWorkerRunner(
    () => new Worker(new URL('./podcast-worker.ts', import.meta.url), { type: 'module', name }),
    podcastJobHandler(http),
  );
}

/**
 * The podcast jobs on the calling thread over `http`: inside the Android
 * shell, where a worker cannot reach the native HTTP client.
 */
export function createInlinePodcastRunner(http: HttpClient): WorkerRunner {
  return new InlineWorkerRunner(podcastJobHandler(http));
}
