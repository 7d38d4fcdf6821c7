import { DownloadState } from '../entities/download-state';
import type { Episode } from '../entities/episode';

/** Prefix of local guids of server episodes. */
export const SERVER_GUID_PREFIX = 'quillory_';

/** The guid of a server episode's local copy. */
export function localGuidOf(serverEpisodeId: number): string {
  return `${SERVER_GUID_PREFIX}${serverEpisodeId}`;
}

/** A stored guid belongs to a server episode's copy when it is its local guid, or that guid, "_" and more. */
export function belongsTo(guid: string, localGuid: string): boolean {
  return guid === localGuid || guid.startsWith(`${localGuid}_`);
}

/** One rule for "downloaded", for the address and the media item alike. */
export function countsAsDownloaded(episode: Pick<Episode, 'downloadPercentage' | 'downloadState'>): boolean {
  return episode.downloadPercentage === 100 || episode.downloadState === DownloadState.downloaded;
}
