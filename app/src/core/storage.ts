import { utf8 } from './byte-codecs';
import { md5Hex } from './md5';
import type { FileStore } from '../platform/files/index-types';
import type { StorageVolumes } from '../platform/storage-volumes/index-types';
import { safePath } from './utils';

/** The folder under the storage root that holds every download. */
export const DOWNLOAD_ROOT_NAME = 'Quillory';
export const NO_SD_CARD = 'No SD card found';

export interface StoragePlatform {
  /** The one setting the download places depend on. */
  readonly settings: { readonly storeDownloadsSDCard: boolean };
  readonly files: FileStore;
  readonly volumes: StorageVolumes;
}

/** What the download folder is named after: an episode's podcast title and guid. */
type PodcastOf = { readonly podcast?: string | undefined; readonly pguid?: string | undefined };

/** A directory on removable storage: the last external app directory that is not the built-in one. */
export async function getSDCard(volumes: StorageVolumes): Promise<string> {
  const dirs = (await volumes.externalAppDirs()).filter((d) => !d.includes('emulated'));
  const last = dirs.at(-1);
  if (last === undefined) throw new Error(NO_SD_CARD);
  return last;
}

/** The download root: the app's support directory, or the SD card when the user chose it. Not created here. */
export async function getStorageDirectory(platform: StoragePlatform): Promise<string> {
  const base = platform.settings.storeDownloadsSDCard
    ? await getSDCard(platform.volumes)
    : (await platform.files.root('support')).path;
  return joinPath(base, DOWNLOAD_ROOT_NAME);
}

/**
 * The folder name of a podcast's downloads: its sanitised title, or, when
 * nothing of the title survives (a title in another script), a stable name
 * from the podcast's guid so the folder is never the download root itself.
 */
export function downloadFolderName(episode: PodcastOf): string {
  const title = episode.podcast;
  if (title === undefined) throw new Error('The episode has no podcast');
  const safe = safePath(title);
  if (safe !== '') return safe;
  return `podcast_${md5Hex(utf8(episode.pguid || title)).slice(0, 16)}`;
}

/** Creates the episode's download folder with any missing parents and gives its path. */
export async function createDownloadDirectory(platform: StoragePlatform, episode: PodcastOf): Promise<string> {
  const folder = downloadFolderName(episode);
  const path = await resolveDirectory(platform, episode);
  if (!platform.settings.storeDownloadsSDCard) {
    const support = await platform.files.root('support');
    await support.dir(`${DOWNLOAD_ROOT_NAME}/${folder}`);
  }
  // Removable storage is outside the app's file store; the native downloader makes its target folder.
  return path;
}

/** The episode's download folder, without creating it. */
export async function resolveDirectory(
  platform: StoragePlatform,
  episode: PodcastOf,
  _options: { full?: boolean } = {},
): Promise<string> {
  return joinPath(await getStorageDirectory(platform), downloadFolderName(episode));
}

/** Full path of a downloaded episode's file. */
export function resolvePath(episode: { readonly filepath?: string; readonly filename?: string }): string {
  if (episode.filepath === undefined) throw new Error('The episode has no file path');
  return joinPath(episode.filepath, episode.filename ?? '');
}

/** True at once for the app's own storage; otherwise asks for the storage permission. */
export async function hasStoragePermission(platform: StoragePlatform): Promise<boolean> {
  if (!platform.settings.storeDownloadsSDCard) return true;
  return (await platform.volumes.requestStoragePermission()) === 'granted';
}

export async function hasExternalStorage(volumes: StorageVolumes): Promise<boolean> {
  try {
    await getSDCard(volumes);
    return true;
  } catch {
    return false;
  }
}

function joinPath(base: string, name: string): string {
  if (name === '') return base;
  return base.endsWith('/') ? base + name : `${base}/${name}`;
}
