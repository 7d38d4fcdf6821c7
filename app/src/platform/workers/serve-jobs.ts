/*
 * Runs on the worker side: each incoming message goes to the handler and is answered with one
 * reply, holding either the value or a plain form of the error.
 */
import type { JobHandler, JobReply, JobRequest, JobSet } from './index-types';
import { errorToPlain } from './job-errors';

interface WorkerScope {
  onmessage: ((event: MessageEvent<JobRequest>) => void) | null;
  postMessage(message: JobReply): void;
}

/** Answers the one job a worker is started for. */
export function serveJobs<J extends JobSet>(scope: WorkerScope, handler: JobHandler<J>): void {
  scope.onmessage = async (event) => {
    const { kind, message } = event.data;
    try {
      const value = await handler(kind as never, message as never);
      // Posting inside the try turns an uncloneable value into an error reply.
      scope.postMessage({ ok: true, value });
    } catch (error) {
      scope.postMessage({ ok: false, error: errorToPlain(error) });
    }
  };
}
