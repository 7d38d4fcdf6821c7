// Runs downloads as the app wires them, on OPFS in the page, with the workers the build emits.
import { expectObject, parseJsonStrict } from '../../app/src/core/strict-json';
import { webStorageVolumes } from '../../app/src/platform/storage-volumes/web';
import { MobilePodcastApi } from '../../app/src/api/podcast/mobile-podcast-api';
import type { PodcastJobs } from '../../app/src/api/podcast/podcast-jobs';
import { PodcastBloc } from '../../app/src/bloc/podcast/podcast-bloc';
import { Episode } from '../../app/src/entities/episode';
import { Podcast } from '../../app/src/entities/podcast';
import { QuilloryEpisode } from '../../app/src/entities/quillory/quillory-episode';
import { webConsole } from '../../app/src/platform/console/web';
import { createWebDownloader } from '../../app/src/platform/downloads/web';
import { OpfsFileStore } from '../../app/src/platform/files/opfs';
import { htmlToText } from '../../app/src/platform/html-text/web';
import { createFetchHttpClient } from '../../app/src/platform/http/fetch';
import { MemoryPreferences } from '../../app/src/platform/preferences/memory';
import { MemorySecretBox } from '../../app/src/platform/secret-box/memory';
import { MemoryStorageVolumes } from '../../app/src/platform/storage-volumes/memory';
import { WebWorkerRunner } from '../../app/src/platform/workers/runners';
import { DunmereRepository } from '../../app/src/repository/dunmere/dunmere-repository';
import { MobileDownloadService } from '../../app/src/services/download/mobile-download-service';
import { MobileDownloaderManager } from '../../app/src/services/download/mobile-downloader-manager';
import { MobilePodcastService } from '../../app/src/services/podcast/mobile-podcast-service';
import { MobileSettingsService } from '../../app/src/services/settings/mobile-settings-service';
import { Feed } from '../../app/src/state/feed';
import { LocalDownloadUtils } from '../../app/src/services/server-library/local-download-utils';

// Set while the module loads, so the converter is in place before `start` builds any service that
// creates episodes.
Episode.htmlToText = htmlToText;

type Services = Awaited<ReturnType<typeof services>>;
/**
 * Undefined until `start` has finished; `app` turns an earlier use into an explicit error.
 */
let running: Services | undefined;
/**
 * Only ever appended to while the page lives. It is module state, so a reloaded page begins with
 * an empty list although the stored episodes remain.
 */
const progress: [string, number, string][] = [];

/**
 * Wires the services in dependency order: the manager comes first because the podcast service
 * cancels through it, and the download service needs both. Settings and secrets are held in memory
 * and vanish with the page, while the library and files stay in the origin's storage, which lets a
 * second page find an interrupted download.
 */
async function services(workerUrl: string, downloadWorkerUrl: string) {
  const http = createFetchHttpClient();
  const repository = new DunmereRepository();
  const files = new OpfsFileStore();
  const settings = await MobileSettingsService.open(new MemoryPreferences(), new MemorySecretBox());
  const storage = { settings, files, volumes: new MemoryStorageVolumes() };
  const manager = new MobileDownloaderManager(
    createWebDownloader(undefined, (name) => new Worker(downloadWorkerUrl, { type: 'module', name })),
  );
  const podcasts = new MobilePodcastService(
    new MobilePodcastApi({ http, console: webConsole }),
    repository,
    settings,
    new WebWorkerRunner<PodcastJobs>(() => new Worker(workerUrl, { type: 'module', name: 'podcast' })),
    storage,
    { cancelDownload: (taskId) => manager.cancel(taskId) },
  );
  const downloads = new MobileDownloadService(manager, podcasts, repository, { storage, http });
  // Subscribed before waiting for the manager, so progress reported during startup is recorded as
  // well.
  downloads.downloadProgress.subscribe((e) => progress.push([e.id, e.percentage, e.status]));
  const bloc = new PodcastBloc(downloads, podcasts, settings);
  const local = new LocalDownloadUtils({ repository, podcastService: podcasts, downloadService: downloads });
  // `start` resolves only after this, so its caller can request downloads straight away.
  await manager.started;
  return { repository, podcasts, downloads, bloc, local, files };
}

export async function start(workerUrl: string, downloadWorkerUrl: string): Promise<void> {
  running = await services(workerUrl, downloadWorkerUrl);
}

function app(): Services {
  if (!running) throw new Error('not started');
  return running;
}

/** Loads the feed through the bloc and asks for its first `count` episodes; their guids. */
export async function downloadFeedEpisodes(feedUrl: string, count: number): Promise<string[]> {
  const { bloc } = app();
  // The subscription exists before `load` is called, so the list cannot slip past. Empty lists are
  // ignored, and a feed that never yields an episode leaves this promise pending.
  const shown = new Promise<Episode[]>((resolve) => {
    const s = bloc.episodes.subscribe((list) => {
      if (list.length > 0) {
        resolve(list);
        // If the stream emits during `subscribe`, `s` is not assigned yet and reading it would
        // throw. The microtask runs after the assignment.
        queueMicrotask(() => s.unsubscribe());
      }
    });
  });
  bloc.load(new Feed(Podcast.fromUrl(feedUrl)));
  const episodes = (await shown).slice(0, count);
  // Downloads are requested without waiting for them; callers follow the returned guids through
  // `episode`. A feed with fewer than `count` episodes gives a shorter list.
  for (const e of episodes) bloc.downloadEpisode(e);
  return episodes.map((e) => e.guid);
}

/** A "Download Locally" of a server episode as the server lists it. */
export async function downloadServerEpisode(json: Record<string, unknown>): Promise<boolean> {
  // The object goes through JSON text and the strict parser, so `fromJson` receives parsed values
  // rather than the caller's object.
  return app().local.localDownloadEpisode(
    QuilloryEpisode.fromJson(expectObject(parseJsonStrict(JSON.stringify(json)))),
  );
}

export function progressOf(): [string, number, string][] {
  return progress;
}

export async function episode(guid: string) {
  const e = await app().repository.findEpisodeByGuid(guid);
  // Copies plain fields because the result has to be serialized on its way from the page to the
  // test. An episode that is not found passes through as the empty value the repository gave.
  return (
    e && {
      taskId: e.downloadTaskId,
      state: e.downloadState,
      percentage: e.downloadPercentage,
      duration: e.duration,
      filepath: e.filepath,
      filename: e.filename,
    }
  );
}

/** The names in a folder of the origin's storage, swap files included. */
export async function filesIn(path: string): Promise<string[]> {
  let dir = await navigator.storage.getDirectory();
  try {
    // `/support/Quillory/Signal  Noise` is walked as `support`, `Quillory`, `Signal  Noise`; the
    // filter drops the empty part before the first slash. Nothing is created on the way, so a
    // missing folder throws and ends as an empty list.
    for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) {
    names.push(name);
  }
  // Sorted so that comparisons do not depend on the order in which the directory is listed.
  return names.sort();
}

export async function deleteDownload(guid: string): Promise<void> {
  const { repository, podcasts } = app();
  const e = await repository.findEpisodeByGuid(guid);
  // An unknown guid is ignored without an error, so callers should check the folder for the
  // effect.
  if (e) await podcasts.deleteDownload(e);
}

export async function clearStorage(): Promise<void> {
  const top = await navigator.storage.getDirectory();
  // Removing a folder that does not exist rejects, as in a fresh context, and that is swallowed.
  // Call this before `start`, while no service has files open there.
  for (const name of ['documents', 'support']) await top.removeEntry(name, { recursive: true }).catch(() => {});
}

/** The platform's request that the origin's storage is kept. */
export function persist(): Promise<boolean> {
  return webStorageVolumes.persist();
}
