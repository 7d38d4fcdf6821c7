// Runs the local library and the podcast service on OPFS inside the page, with the built podcast worker.
import { MobilePodcastApi } from '../../app/src/api/podcast/mobile-podcast-api';
import type { PodcastJobs } from '../../app/src/api/podcast/podcast-jobs';
import { Podcast } from '../../app/src/entities/podcast';
import { webConsole } from '../../app/src/platform/console/web';
import { OpfsFileStore } from '../../app/src/platform/files/opfs';
import { createFetchHttpClient } from '../../app/src/platform/http/fetch';
import type { HttpClient } from '../../app/src/platform/http/index-types';
import { MemoryPreferences } from '../../app/src/platform/preferences/memory';
import { MemorySecretBox } from '../../app/src/platform/secret-box/memory';
import { MemoryStorageVolumes } from '../../app/src/platform/storage-volumes/memory';
import { FORWARD_WORKER_NAME, forwardRequests } from '../../app/src/platform/workers/forwarded-http';
import { JOB_TIME_LIMIT_MS, WebWorkerRunner } from '../../app/src/platform/workers/runners';
import { DunmereRepository } from '../../app/src/repository/dunmere/dunmere-repository';
import { MobilePodcastService } from '../../app/src/services/podcast/mobile-podcast-service';
import { MobileSettingsService } from '../../app/src/services/settings/mobile-settings-service';
import { episodeSummary, librarySummary, podcastSummary } from '../support/library-summary';

export async function clearLibrary(): Promise<void> {
  const top = await navigator.storage.getDirectory();
  await top.removeEntry('documents', { recursive: true }).catch(() => {});
}

function builtWorkers(workerUrl: string): WebWorkerRunner<PodcastJobs> {
  return new WebWorkerRunner<PodcastJobs>(() => new Worker(workerUrl, { type: 'module', name: 'podcast' }));
}

async function service(workerUrl: string) {
  const http = createFetchHttpClient();
  const repository = new DunmereRepository();
  const files = new OpfsFileStore();
  const settings = await MobileSettingsService.open(new MemoryPreferences(), new MemorySecretBox());
  const podcasts = new MobilePodcastService(
    new MobilePodcastApi({ http, console: webConsole }),
    repository,
    settings,
    builtWorkers(workerUrl),
    { settings, files, volumes: new MemoryStorageVolumes() },
  );
  return { repository, podcasts };
}

/** Loads the feed in the built worker, follows it, and gives what was stored. */
export async function follow(feedUrl: string, workerUrl: string) {
  const { repository, podcasts } = await service(workerUrl);
  const loaded = await podcasts.loadPodcast(Podcast.fromUrl(feedUrl));
  if (!loaded) throw new Error('no podcast');
  const followed = await podcasts.subscribe(loaded);
  const result = { podcast: podcastSummary(followed), episodes: followed.episodes.map(episodeSummary) };
  await repository.close();
  return result;
}

/** Opens the library afresh and reads the followed podcast with its episodes. */
export async function readFollowed() {
  const repository = new DunmereRepository();
  const [first] = await repository.subscriptions();
  const podcast = first?.id === undefined ? undefined : await repository.findPodcastById(first.id);
  const result = podcast && { podcast: podcastSummary(podcast), episodes: podcast.episodes.map(episodeSummary) };
  await repository.close();
  return result;
}

/** One feed job in the worker as the build emits it. */
export async function feedInBuiltWorker(feedUrl: string, workerUrl: string) {
  const feed = await builtWorkers(workerUrl).run('feed', { url: feedUrl, userAgent: 'e2e' });
  return { url: feed.url, title: feed.title, episodes: feed.episodes.length, first: feed.episodes[0]?.guid };
}

/** One feed job in the built worker with its requests sent by the page, as in the Android shell. */
export async function feedInBuiltWorkerThroughPage(feedUrl: string, workerUrl: string) {
  const http = createFetchHttpClient();
  const sent: string[] = [];
  const page: HttpClient = {
    send: (request) => {
      sent.push(request.url);
      return http.send(request);
    },
  };
  const runner = new WebWorkerRunner<PodcastJobs>(
    () => new Worker(workerUrl, { type: 'module', name: FORWARD_WORKER_NAME }),
    JOB_TIME_LIMIT_MS,
    forwardRequests(page),
  );
  const feed = await runner.run('feed', { url: feedUrl, userAgent: 'e2e' });
  return { title: feed.title, episodes: feed.episodes.length, sent };
}

/** Writes a library file as it is, then opens it through the repository. */
export async function openLibraryFile(text: string) {
  await clearLibrary();
  const documents = await new OpfsFileStore().root('documents');
  await documents.writeText('quillory.db', text);
  const repository = new DunmereRepository();
  await repository.cleanup;
  const summary = await librarySummary(repository);
  await repository.close();
  return summary;
}

let holder: DunmereRepository | undefined;
let other: DunmereRepository | undefined;

/** Opens the library in this page and keeps it open. */
export async function holdLibrary(): Promise<void> {
  holder = new DunmereRepository();
  await holder.subscriptions();
}

export async function releaseLibrary(): Promise<void> {
  await holder?.close();
  holder = undefined;
}

/** Two uses of a second library at once, while another page holds the file. */
export async function useWhileHeld(): Promise<string[]> {
  other = new DunmereRepository();
  await other.cleanup;
  const results = await Promise.allSettled([other.subscriptions(), other.findAllEpisodes()]);
  return results.map((r) => (r.status === 'rejected' ? String(r.reason) : 'opened'));
}

/** The same second library used again. */
export async function useAgain(): Promise<number> {
  const count = (await other?.subscriptions())?.length ?? -1;
  await other?.close();
  other = undefined;
  return count;
}
