import type { Chapters, Podcast, Transcript } from 'marrowfeed';
import type { TranscriptFormat } from '../../entities/transcript-format';

/** What each job is sent: plain data only, since functions do not cross into a worker. */
export interface JobMessages {
  feed: { url: string; userAgent: string };
  transcript: { url: string; type: TranscriptFormat; userAgent: string };
  chapters: { url: string; userAgent: string };
}

/** What each job answers. */
export interface JobResults {
  feed: Podcast;
  transcript: Transcript;
  chapters: Chapters;
}

export type JobKind = keyof JobMessages;

export type JobHandler = <K extends JobKind>(kind: K, message: JobMessages[K]) => Promise<JobResults[K]>;

/** Runs one parsing job away from the UI: in a short-lived worker in a browser, inline elsewhere. */
export interface WorkerRunner {
  run<K extends JobKind>(kind: K, message: JobMessages[K]): Promise<JobResults[K]>;
}

/** Posted to a job's worker. */
export interface JobRequest {
  readonly kind: JobKind;
  readonly message: JobMessages[JobKind];
}

/** Posted back by a job's worker, once. */
export type JobReply =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly error: { readonly name: string; readonly message: string } };
