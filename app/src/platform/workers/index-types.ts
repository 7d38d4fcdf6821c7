/**
 * A set of jobs: for each kind, what it is sent and what it answers. Plain
 * data only, since functions do not cross into a worker.
 */
export interface JobSet {
  readonly messages: object;
  readonly results: object;
}

export type JobKind<J extends JobSet> = keyof J['messages'] & keyof J['results'] & string;

export type JobHandler<J extends JobSet> = <K extends JobKind<J>>(
  kind: K,
  message: J['messages'][K],
) => Promise<J['results'][K]>;

/** Runs one job away from the UI: in a short-lived worker in a browser, inline elsewhere. */
export interface WorkerRunner<J extends JobSet> {
  run<K extends JobKind<J>>(kind: K, message: J['messages'][K]): Promise<J['results'][K]>;
}

/** The platform's way of running jobs; the caller brings the jobs' handler and its worker's entry. */
export interface Workers {
  /**
   * A runner of the handler's jobs: in a page, one module worker per job,
   * started by `startWorker` with the name the platform gives it (a worker
   * entry reads its settings from that name); elsewhere the handler inline.
   */
  runner<J extends JobSet>(handler: JobHandler<J>, startWorker: (name: string) => Worker): WorkerRunner<J>;
}

/** Posted to a job's worker. */
export interface JobRequest {
  readonly kind: string;
  readonly message: unknown;
}

/** Posted back by a job's worker, once. */
export type JobReply =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: { readonly name: string; readonly message: string } };
