import type { Logger } from '../../core/logging/logger';
import { Episode } from '../../entities/episode';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import type { AudioPlayerService } from '../audio/audio-player-service';
import { type Podcasting2Parts, readPodcasting2Data } from './podcasting2-data';
import { ServerPlaybackError } from './server-playback-error';
import type { QuilloryService } from './quillory-service';
import { withoutApiKey } from './stream-address';

const SKIP_DELAY_MS = 500;

/** What a start needs of the sync. */
export interface StartHost {
  readonly client: QuilloryService;
  readonly player: AudioPlayerService;
  readonly log: Logger;
  /** True once a newer start began. */
  stale(): boolean;
  /** The guid of the converted episode, whose reports the sync sends. */
  track(guid: string): void;
  startPeriodicUpdates(): void;
}

export interface StartRequest {
  readonly episode: QuilloryEpisode;
  readonly episodeId: number;
  readonly userId: number;
  readonly resume: boolean;
}

function parseIsoDate(text: string): Date {
  const date = new Date(text);
  return text.trim() === '' || Number.isNaN(date.getTime()) ? new Date() : date;
}

/**
 * Asks the server for the podcast, its playback settings and the episode's
 * podcasting-2.0 data, starts the converted episode, and only once it plays
 * records it in the history, queues and counts it, and starts the reports.
 */
export async function startServerEpisode(host: StartHost, request: StartRequest): Promise<void> {
  const { client, player, log } = host;
  const { episode, episodeId, userId, resume } = request;
  const isYoutube = episode.isYoutube;
  const podcastId = await client.getPodcastIdFromEpisode(episodeId);
  const details = await client.getPlayEpisodeDetails(userId, podcastId, isYoutube);
  const data = await client.fetchPodcasting2Data(episodeId, userId);
  if (host.stale()) throw new ServerPlaybackError('A newer episode was started');
  const local = _convertToEpisode(client, request, readPodcasting2Data(data, log));
  host.track(local.guid);
  await player.setPlaybackSpeed(details.playbackSpeed);
  await player.playEpisode(local, { speed: details.playbackSpeed });
  if (details.startSkip > 0 && !resume) {
    await new Promise((resolve) => setTimeout(resolve, SKIP_DELAY_MS));
    await player.seek(details.startSkip);
  }
  log.info(`Adding episode ${episodeId} to history for user ${userId}`);
  await client.recordListenDuration(episodeId, userId, isYoutube, resume ? (episode.listenDuration ?? 0) : 0);
  log.info(`Queueing episode ${episodeId} for user ${userId}`);
  await client.queueEpisode(episodeId, userId, isYoutube);
  log.info(`Incrementing played count for user ${userId}`);
  await client.incrementPlayed(userId);
  host.startPeriodicUpdates();
  log.info('Quillory episode playback started successfully');
}

/** The server episode as a local one: the stream address when the server holds the file, stored without its key. */
export function _convertToEpisode(client: QuilloryService, request: StartRequest, extras: Podcasting2Parts): Episode {
  const { episode, episodeId, userId } = request;
  let address = episode.episodeUrl;
  if (episode.downloaded) {
    address = client.getStreamUrl(episodeId, userId, true, episode.isYoutube);
  } else if (episode.isYoutube) {
    address = client.getStreamUrl(episodeId, userId, false, true);
  }
  return new Episode({
    guid: episode.episodeUrl,
    podcast: episode.podcastName,
    title: episode.episodeTitle,
    description: episode.episodeDescription,
    link: episode.episodeUrl,
    publicationDate: parseIsoDate(episode.episodePubDate),
    author: '',
    duration: episode.episodeDuration,
    // Stored and logged without the key; the player adds the current one.
    contentUrl: withoutApiKey(address),
    position: episode.completed ? 0 : (episode.listenDuration ?? 0) * 1000,
    imageUrl: episode.episodeArtwork,
    played: episode.completed,
    chapters: extras.chapters,
    chaptersUrl: extras.chaptersUrl,
    persons: extras.persons,
    transcriptUrls: extras.transcriptUrls,
  });
}
