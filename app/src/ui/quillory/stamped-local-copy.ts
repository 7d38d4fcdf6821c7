import { localGuidOf } from '../../core/local-downloads';
import { Episode } from '../../entities/episode';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { type LocalCopyLibrary, localCopyOf } from './local-download-copies';

/** The guid of one more local copy of a server episode: its local guid, "_" and the time of making. */
export function stampedLocalGuidOf(serverEpisodeId: number, nowMs: number): string {
  return `${localGuidOf(serverEpisodeId)}_${nowMs}`;
}

/**
 * Stores a new local copy under a time-stamped guid and starts its download,
 * so a second download of one episode makes a second copy. A copy whose
 * download does not start goes again, so no dead record is left behind.
 * Throws what the library throws.
 */
export async function downloadStampedCopy(
  library: LocalCopyLibrary,
  episode: QuilloryEpisode,
  nowMs: number,
): Promise<boolean> {
  const copy = new Episode({ ...localCopyOf(episode), guid: stampedLocalGuidOf(episode.episodeId, nowMs) });
  const saved = await library.podcastService.saveEpisode(copy);
  let started = false;
  try {
    started = await library.downloadService.downloadEpisode(saved);
  } finally {
    if (!started) await library.repository.deleteEpisode(saved);
  }
  return started;
}
