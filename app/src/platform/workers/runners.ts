import { REQUEST_DEADLINE_MS } from 'marrowfeed';
import { errorFromPlain } from './job-errors';
import type { JobHandler, JobKind, JobReply, JobRequest, JobSet, WorkerRunner } from './index-types';

/** Runs jobs on the calling thread: Node, tests, and code already inside a worker. */
export class InlineWorkerRunner<J extends JobSet> implements WorkerRunner<J> {
  constructor(private readonly handler: JobHandler<J>) {}

  run<K extends JobKind<J>>(kind: K, message: J['messages'][K]): Promise<J['results'][K]> {
    return this.handler(kind, message);
  }
}

/** A worker that runs longer than every request deadline inside it is stuck; it is ended. */
export const JOB_TIME_LIMIT_MS = 2 * REQUEST_DEADLINE_MS + 10_000;

export class JobTimeLimitError extends Error {
  override readonly name = 'JobTimeLimitError';
}

/** Runs before a job's request is posted; gives back what ends with the worker. */
export type PrepareWorker = (worker: Worker) => () => void;

/** Starts one worker per job and ends it when the job answers, fails or overruns. */
export class WebWorkerRunner<J extends JobSet> implements WorkerRunner<J> {
  constructor(
    private readonly createWorker: () => Worker,
    private readonly timeLimitMs = JOB_TIME_LIMIT_MS,
    private readonly prepare?: PrepareWorker,
  ) {}

  run<K extends JobKind<J>>(kind: K, message: J['messages'][K]): Promise<J['results'][K]> {
    return new Promise<J['results'][K]>((resolve, reject) => {
      const worker = this.createWorker();
      const release = this.prepare?.(worker);
      const timer = setTimeout(
        () => finish(() => reject(new JobTimeLimitError(`${kind} job overran`))),
        this.timeLimitMs,
      );
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        worker.terminate();
        release?.();
        settle();
      };
      worker.onmessage = (event: MessageEvent<JobReply>) => {
        const reply = event.data;
        finish(() => (reply.ok ? resolve(reply.value as J['results'][K]) : reject(errorFromPlain(reply.error))));
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish(() => reject(new Error(`${kind} job failed to run: ${event.message}`)));
      };
      worker.onmessageerror = () => finish(() => reject(new Error(`${kind} job answered with unreadable data`)));
      const request: JobRequest = { kind, message };
      worker.postMessage(request);
    });
  }
}

/** True inside a dedicated or shared worker. */
export function insideWorker(): boolean {
  const scope = globalThis as { WorkerGlobalScope?: abstract new () => unknown };
  return typeof scope.WorkerGlobalScope === 'function' && globalThis instanceof scope.WorkerGlobalScope;
}

/**
 * A worker runner for where the code runs: workers in a page, inline in Node
 * and inside a worker, so a job never starts a worker of its own.
 */
export function chooseWorkerRunner<J extends JobSet>(
  createWorker: () => Worker,
  inline: JobHandler<J>,
  prepare?: PrepareWorker,
): WorkerRunner<J> {
  if (typeof Worker === 'undefined' || insideWorker()) return new InlineWorkerRunner(inline);
  return new WebWorkerRunner(createWorker, JOB_TIME_LIMIT_MS, prepare);
}
