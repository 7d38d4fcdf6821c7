import type { Chapters, Podcast, Transcript } from 'marrowfeed';
import type { TranscriptFormat } from '../../entities/transcript-format';
import type { ConsoleSink } from '../../platform/console/index-types';
import type { HttpClient } from '../../platform/http/index-types';
import type { JobHandler, WorkerRunner, Workers } from '../../platform/workers/index-types';
import { MobilePodcastApi, type MobilePodcastApiOptions } from './mobile-podcast-api';

/** The podcast jobs: feeds, transcripts and chapters, each read from its address. */
export interface PodcastJobs {
  messages: {
    feed: { url: string; userAgent: string };
    transcript: { url: string; type: TranscriptFormat; userAgent: string };
    chapters: { url: string; userAgent: string };
  };
  results: {
    feed: Podcast;
    transcript: Transcript;
    chapters: Chapters;
  };
}

type Messages = PodcastJobs['messages'];
type Results = PodcastJobs['results'];

/**
 * The podcast API's side of a job: builds an API of its own from plain data,
 * since the caller's object cannot be sent into a worker.
 */
export function podcastJobHandler(
  http: HttpClient,
  console: ConsoleSink,
  limits?: MobilePodcastApiOptions['limits'],
): JobHandler<PodcastJobs> {
  return async <K extends keyof Messages>(kind: K, message: Messages[K]): Promise<Results[K]> => {
    const api = new MobilePodcastApi({ http, console, userAgent: () => message.userAgent, limits });
    switch (kind) {
      case 'feed':
        return (await api.loadFeed(message.url)) as Results[K];
      case 'transcript': {
        const { url, type } = message as Messages['transcript'];
        return (await api.loadTranscript({ url, type })) as Results[K];
      }
      default:
        return (await api.loadChapters(message.url)) as Results[K];
    }
  };
}

/**
 * The podcast jobs on the platform's workers, one module worker per job where
 * the platform has them; `http` and `console` serve the jobs run inline.
 */
export class PodcastJobRunner implements WorkerRunner<PodcastJobs> {
  private readonly runner: WorkerRunner<PodcastJobs>;

  constructor(workers: Workers, http: HttpClient, console: ConsoleSink) {
    this.runner = workers.runner(
      podcastJobHandler(http, console),
      (name) => new Worker(new URL('./podcast-worker.ts', import.meta.url), { type: 'module', name }),
    );
  }

  run<K extends keyof Messages>(kind: K, message: Messages[K]): Promise<Results[K]> {
    return this.runner.run(kind, message);
  }
}
