import type { JobHandler, JobReply, JobRequest } from './index-types';
import { errorToPlain } from './job-errors';

interface WorkerScope {
  onmessage: ((event: MessageEvent<JobRequest>) => void) | null;
  postMessage(message: JobReply): void;
}

/** Answers the one job a worker is started for. */
export function serveJobs(scope: WorkerScope, handler: JobHandler): void {
  scope.onmessage = async (event) => {
    const { kind, message } = event.data;
    try {
      const value = await handler(kind, message as never);
      scope.postMessage({ ok: true, value });
    } catch (error) {
      scope.postMessage({ ok: false, error: errorToPlain(error) });
    }
  };
}
