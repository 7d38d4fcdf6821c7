import type { Workers } from './index-types';
import { chooseWorkerRunner } from './runners';

/** Worker names carry the pass-through origin, since functions cannot cross into a worker. */
export const PASS_WORKER_PREFIX = 'pass:';

/** The pass-through origin a worker was named for, or none. */
export function passThroughOriginOf(workerName: string): string | undefined {
  return workerName.startsWith(PASS_WORKER_PREFIX) ? workerName.slice(PASS_WORKER_PREFIX.length) : undefined;
}

/**
 * Module workers in a page. With `passThroughOrigin` each worker is told to
 * read feed hosts through that origin's pass-through.
 */
export function createWebWorkers(passThroughOrigin?: string): Workers {
  const name = passThroughOrigin ? `${PASS_WORKER_PREFIX}${passThroughOrigin}` : 'jobs';
  return {
    runner: (handler, startWorker) => chooseWorkerRunner(() => startWorker(name), handler),
  };
}
