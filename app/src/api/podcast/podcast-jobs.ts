import type { HttpClient } from '../../platform/http/index-types';
import type { JobHandler, JobKind, JobMessages, JobResults } from '../../platform/workers/index-types';
import { MobilePodcastApi, type MobilePodcastApiOptions } from './mobile-podcast-api';

/**
 * The podcast API's side of a job: builds an API of its own from plain data,
 * since the caller's object cannot be sent into a worker.
 */
export function podcastJobHandler(http: HttpClient, limits?: MobilePodcastApiOptions['limits']): JobHandler {
  return async <K extends JobKind>(kind: K, message: JobMessages[K]): Promise<JobResults[K]> => {
    const api = new MobilePodcastApi({ http, userAgent: () => message.userAgent, limits });
    switch (kind) {
      case 'feed':
        return (await api.loadFeed(message.url)) as JobResults[K];
      case 'transcript': {
        const { url, type } = message as JobMessages['transcript'];
        return (await api.loadTranscript({ url, type })) as JobResults[K];
      }
      default:
        return (await api.loadChapters(message.url)) as JobResults[K];
    }
  };
}
