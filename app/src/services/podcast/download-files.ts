import { downloadFolderName, getStorageDirectory, resolvePath, type StoragePlatform } from '../../core/storage';
import type { Episode } from '../../entities/episode';
import type { Podcast } from '../../entities/podcast';
import type { Logger } from '../../core/logging/logger';

async function supportRoot(storage: StoragePlatform) {
  const root = await storage.files.root('support');
  return {
    root,
    relative: (path: string) => (path.startsWith(`${root.path}/`) ? path.slice(root.path.length + 1) : undefined),
  };
}

/** Deletes the downloaded files recorded on the episodes (folder and file name). */
export async function deleteDownloadedFiles(storage: StoragePlatform, episodes: readonly Episode[], log: Logger) {
  const { root, relative } = await supportRoot(storage);
  for (const episode of episodes) {
    if (episode.filepath === undefined || !episode.filename) continue;
    const path = resolvePath(episode);
    const name = relative(path);
    if (name === undefined) {
      // Removable storage is the native downloader's; this build cannot delete there.
      log.warning(`Not deleting ${path}: outside the app's storage`);
      continue;
    }
    if (await root.exists(name)) await root.delete(name);
  }
}

/**
 * Removes the podcast's download folder and the folders its episodes were
 * saved in, each only when nothing is left in it, and never the download root.
 */
export async function removeEmptyDownloadFolders(
  storage: StoragePlatform,
  podcast: Podcast,
  episodes: readonly Episode[],
): Promise<void> {
  const { root, relative } = await supportRoot(storage);
  const downloadRoot = await getStorageDirectory(storage);
  const folders = new Set(episodes.flatMap((e) => (e.filepath === undefined ? [] : [e.filepath])));
  folders.add(`${downloadRoot}/${downloadFolderName({ podcast: podcast.title, pguid: podcast.guid })}`);
  for (const folder of folders) {
    const name = relative(folder.replace(/\/+$/, ''));
    if (name === undefined || folder.replace(/\/+$/, '') === downloadRoot) continue;
    if (!(await root.exists(name))) continue;
    if ((await (await root.dir(name)).list()).length === 0) await root.removeDir(name);
  }
}
