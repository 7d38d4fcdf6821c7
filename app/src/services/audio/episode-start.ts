import type { Logger } from '../../core/logging/logger';
import { countsAsDownloaded, SERVER_GUID_PREFIX } from '../../core/local-downloads';
import { hasStoragePermission, resolvePath, type StoragePlatform } from '../../core/storage';
import type { Episode } from '../../entities/episode';
import type { Repository } from '../../repository/repository';
import { withApiKey } from '../quillory/stream-address';
import type { SettingsService } from '../settings/settings-service';
import type { ServerPlaybackSync } from './audio-player-service';
import type { DefaultAudioPlayerHandler } from './default-audio-player-handler';
import { FALLBACK_ARTWORK, type MediaItem } from './media-item';
import { PlaybackStartError } from './start-errors';

/** An id-less episode whose guid is stored takes that record: its id, its local fields and the further position. */
export async function adoptStoredRecord(repository: Repository, episode: Episode): Promise<void> {
  if (episode.id !== undefined) return;
  const stored = await repository.findEpisodeByGuid(episode.guid);
  if (!stored) return;
  episode.id = stored.id;
  episode.downloadTaskId = stored.downloadTaskId;
  episode.filepath = stored.filepath;
  episode.filename = stored.filename;
  episode.downloadState = stored.downloadState;
  episode.downloadPercentage = stored.downloadPercentage;
  episode.transcriptId = stored.transcriptId;
  episode.position = Math.max(episode.position, stored.position);
}

/** The downloaded file's path, or the episode's own address. */
export async function mediaAddress(storage: StoragePlatform, episode: Episode): Promise<string> {
  if (!countsAsDownloaded(episode)) {
    if (!episode.contentUrl) throw new PlaybackStartError('The episode has no media address');
    return episode.contentUrl;
  }
  if (!(await hasStoragePermission(storage))) throw new PlaybackStartError('Insufficient storage permissions');
  episode.streaming = false;
  return resolvePath(episode);
}

/** The further of the stored and the server's position, in milliseconds; the server is asked only for server episodes. */
export async function bestStartPosition(
  episode: Episode,
  companion: ServerPlaybackSync | undefined,
  settings: SettingsService,
  log: Logger,
): Promise<number> {
  const stored = episode.position;
  if (!companion || !episode.guid.startsWith(SERVER_GUID_PREFIX)) return stored;
  try {
    const idText = episode.guid.slice(SERVER_GUID_PREFIX.length).split('_')[0] ?? '';
    if (!/^[+-]?\d+$/.test(idText)) return stored;
    const userId = settings.quilloryUserId ?? 0;
    const isYoutube = episode.pguid?.includes('youtube') ?? false;
    const seconds = await companion.getServerPositionForEpisode(Number(idText), userId, isYoutube);
    if (seconds === undefined) return stored;
    const server = Math.sign(seconds) * Math.round(Math.abs(seconds) * 1000);
    return Math.max(server, stored);
  } catch (error) {
    log.warning(`Failed to get server position: ${String(error)}`);
    return stored;
  }
}

/** A stop this close to the end counts as the end. */
const FINISHED_WITHIN_MS = 1000;

/** Played, or stopped at (or within a second of) its end: such an episode starts again from 0 rather than ending at once. */
export function hasFinished(played: boolean, position: number, durationSeconds: number): boolean {
  return played || (durationSeconds > 0 && position >= durationSeconds * 1000 - FINISHED_WITHIN_MS);
}

/** The item for the handler: the guid as its id, the address beside it with the current key. */
export function mediaItemOf(
  episode: Episode,
  address: string,
  settings: SettingsService,
  flags: { speed: number; trim: boolean; boost: boolean },
): MediaItem {
  const downloaded = countsAsDownloaded(episode);
  return {
    id: episode.guid,
    address: downloaded ? address : withApiKey(address, settings.quilloryServer, settings.quilloryApiKey),
    title: episode.title || 'Unknown Title',
    artist: episode.author || 'Unknown Title',
    duration: episode.duration > 0 ? episode.duration * 1000 : undefined,
    artUri: episode.imageUrl || FALLBACK_ARTWORK,
    playable: true,
    extras: { position: episode.position, downloaded, ...flags, eid: episode.guid },
  };
}

/** What saving the playing episode's position needs of the player. */
export interface SaveHost {
  current(): Episode | undefined;
  replace(episode: Episode): void;
  readonly handler: DefaultAudioPlayerHandler | undefined;
  readonly repository: Repository;
  readonly log: Logger;
}

/**
 * Stores the handler's position on the playing episode's record, which then
 * becomes the current episode with the run-time fields kept; `complete`
 * stores it as played from 0.
 */
export async function saveCurrentEpisodePosition(host: SaveHost, complete: boolean): Promise<void> {
  const episode = host.current();
  const { handler, repository, log } = host;
  if (!episode || !handler) {
    log.fine(' - Cannot save position as episode is null');
    return;
  }
  const position = Math.trunc(handler.position);
  const { chapters, currentChapter, chaptersLoading, transcript, streaming } = episode;
  const stored = await repository.findEpisodeByGuid(episode.guid);
  // Another start took over meanwhile; this record is no longer the player's.
  if (!stored || host.current() !== episode) return;
  const keep = (e: Episode) => {
    e.chapters = chapters;
    e.currentChapter = currentChapter;
    e.chaptersLoading = chaptersLoading;
    e.transcript = transcript;
    e.streaming = streaming;
    return e;
  };
  host.replace(keep(stored));
  log.fine(
    `_saveCurrentEpisodePosition(): Current position is ${position} - stored position is ${stored.position} complete is ${complete}`,
  );
  if (!complete && position === stored.position) return;
  stored.position = complete ? 0 : position;
  stored.played = complete;
  const saved = await repository.saveEpisode(stored);
  if (host.current() === stored) host.replace(keep(saved));
}
