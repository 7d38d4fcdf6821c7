import { SERVER_GUID_PREFIX } from '../../core/local-downloads';
import type { Logger } from '../../core/logging/logger';
import { Episode } from '../../entities/episode';
import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { withoutApiKey } from '../quillory/stream-address';
import type { SettingsService } from '../settings/settings-service';
import type { ServerQueueClient } from './audio-player-service';

/** The server episode id in a guid "quillory_<id>", if it is one. */
export function serverIdOfGuid(guid: string): number | undefined {
  if (!guid.startsWith(SERVER_GUID_PREFIX)) return undefined;
  const text = guid.slice(SERVER_GUID_PREFIX.length).split('_')[0] ?? '';
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

function dateOrNow(text: string): Date {
  const date = new Date(text);
  return text.trim() === '' || Number.isNaN(date.getTime()) ? new Date() : date;
}

/** A server-queue entry as a local episode, its stream address stored without the key. */
export function episodeOfQueueEntry(client: ServerQueueClient, entry: QuilloryEpisode, userId: number): Episode {
  let address = entry.episodeUrl;
  if (entry.downloaded) address = client.getStreamUrl(entry.episodeId, userId, true, entry.isYoutube);
  else if (entry.isYoutube) address = client.getStreamUrl(entry.episodeId, userId, false, true);
  return new Episode({
    guid: `${SERVER_GUID_PREFIX}${entry.episodeId}`,
    pguid: `${SERVER_GUID_PREFIX}${entry.podcastId ?? 'null'}`,
    podcast: entry.podcastName,
    title: entry.episodeTitle,
    description: entry.episodeDescription,
    link: entry.episodeUrl,
    publicationDate: dateOrNow(entry.episodePubDate),
    author: '',
    duration: entry.episodeDuration,
    contentUrl: withoutApiKey(address),
    position: entry.completed ? 0 : (entry.listenDuration ?? 0) * 1000,
    imageUrl: entry.episodeArtwork,
    played: entry.completed,
  });
}

/**
 * The next episode from the user's server queue, or none. The episode that
 * just ended is never taken (it was put on the queue when it started) but
 * removed, and an entry whose removal failed is not taken again while the
 * app runs, or it would come back after every episode.
 */
export class ServerQueue {
  private readonly unremovable = new Set<number>();

  constructor(
    private readonly settings: SettingsService,
    private readonly newClient: () => ServerQueueClient,
    private readonly log: Logger,
  ) {}

  /** Fails when the server queue cannot be read; the caller goes on to the local list. */
  async next(finishedId: number | undefined): Promise<Episode | undefined> {
    const server = this.settings.quilloryServer;
    const apiKey = this.settings.quilloryApiKey;
    const userId = this.settings.quilloryUserId;
    if (!server || !apiKey || userId === null || userId === undefined) {
      this.log.fine('No Quillory credentials available, skipping server queue');
      return undefined;
    }
    try {
      const client = this.newClient();
      client.setCredentials(server, apiKey);
      const entries = await client.getQueuedEpisodes(userId);
      const finished = entries.find((e) => e.episodeId === finishedId);
      if (finished) await this.remove(client, finished, userId);
      const entry = entries.find((e) => e !== finished && !this.unremovable.has(e.episodeId));
      if (!entry) {
        this.log.fine('Server queue is empty');
        return undefined;
      }
      await this.remove(client, entry, userId);
      const episode = episodeOfQueueEntry(client, entry, userId);
      this.log.fine(`Retrieved next episode from server queue: ${episode.title}`);
      return episode;
    } catch (error) {
      this.log.warning(`Error getting next episode from server queue: ${String(error)}`);
      throw error;
    }
  }

  private async remove(client: ServerQueueClient, entry: QuilloryEpisode, userId: number): Promise<void> {
    const removed = await client.removeQueuedEpisode(entry.episodeId, userId, entry.isYoutube).catch(() => false);
    if (!removed) this.unremovable.add(entry.episodeId);
  }
}
