import type { HttpClient } from '../http/index-types';
import type { JobHandler, JobSet, WorkerRunner, Workers } from './index-types';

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
    runner<J extends JobSet>(handler: JobHandler<J>, startWorker: (name: string) => Worker): WorkerRunner<J> {
      let runner: Promise<WorkerRunner<J>> | undefined;
      // The runners name the feed package's limits and errors, so they load with the first job, not with the app.
      const load = () => {
        runner ??= import('./runners').then(({ chooseWorkerRunner }) =>
          chooseWorkerRunner(() => startWorker(name), handler),
        );
        return runner;
      };
      return { run: async (kind, message) => (await load()).run(kind, message) };
    },
  };
}

/**
 * Module workers whose requests the page sends with `http`: inside the
 * Android shell, where only the page reaches native HTTP. A worker entry
 * started under `FORWARD_WORKER_NAME` takes its client from `pageHttpScope`.
 */
export function createForwardingWorkers(http: HttpClient): Workers {
  return {
    runner<J extends JobSet>(handler: JobHandler<J>, startWorker: (name: string) => Worker): WorkerRunner<J> {
      let runner: Promise<WorkerRunner<J>> | undefined;
      const load = () => {
        runner ??= Promise.all([import('./runners'), import('./forwarded-http')]).then(
          ([{ chooseWorkerRunner }, { FORWARD_WORKER_NAME, forwardRequests }]) =>
            chooseWorkerRunner(() => startWorker(FORWARD_WORKER_NAME), handler, forwardRequests(http)),
        );
        return runner;
      };
      return { run: async (kind, message) => (await load()).run(kind, message) };
    },
  };
}
