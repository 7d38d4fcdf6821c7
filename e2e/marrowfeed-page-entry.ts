// Runs in the page of the browser test: a feed on the page, a transcript and chapters through Web Workers.
import { MobilePodcastApi } from '../app/src/api/podcast/mobile-podcast-api';
import type { PodcastJobs } from '../app/src/api/podcast/podcast-jobs';
import { webConsole } from '../app/src/platform/console/web';
import { createFetchHttpClient } from '../app/src/platform/http/fetch';
import { WebWorkerRunner } from '../app/src/platform/workers/runners';
import { passThroughFetch } from './marrowfeed-pass-through-fetch';

/**
 * Does all its work in the page and hands back plain values, because the result crosses to the
 * test process through page.evaluate.
 */
export async function run(
  urls: { feed: string; transcript: string; chapters: string; missing: string },
  workerCode: string,
) {
  // The fixture server sends no cross-origin headers, so requests go to the page's own origin and
  // are relayed from there.
  const http = createFetchHttpClient({ fetch: passThroughFetch(location.origin) });
  const podcast = await new MobilePodcastApi({ http, console: webConsole, userAgent: () => 'test' }).loadFeed(
    urls.feed,
  );

  // A blob address keeps the page's origin, so the worker can build its own pass-through address
  // from its location.
  const workerUrl = URL.createObjectURL(new Blob([workerCode], { type: 'text/javascript' }));
  let workersStarted = 0;
  // The factory counts each worker it makes; the test expects four for the four jobs below.
  const runner = new WebWorkerRunner<PodcastJobs>(() => {
    workersStarted++;
    return new Worker(workerUrl, { type: 'module' });
  });
  const transcript = await runner.run('transcript', { url: urls.transcript, type: 'subrip', userAgent: 'test' });
  const chapters = await runner.run('chapters', { url: urls.chapters, userAgent: 'test' });
  const feedInWorker = await runner.run('feed', { url: urls.feed, userAgent: 'test' });
  // Both outcomes become a string, so a missing feed that loads after all shows up as 'none' in
  // the comparison.
  const failure = await runner.run('feed', { url: urls.missing, userAgent: 'test' }).then(
    () => 'none',
    (error: Error) => error.name,
  );
  return {
    title: podcast.title,
    episodes: podcast.episodes.length,
    firstDate: podcast.episodes[0]?.publicationDate?.toISOString(),
    transcript: transcript.subtitles,
    chapters: chapters.chapters,
    workerFeedDateIsDate: feedInWorker.episodes[0]?.publicationDate instanceof Date,
    failure,
    workersStarted,
  };
}
