/*
 * Runs when an episode reaches its end. The position save and the listening report come first,
 * then the saver and the server reports stop, and only then is it decided whether to sleep or play
 * on. The server queue offers one candidate; if that does not start, the local list is worked
 * through until a start holds. Both sources go through startNext, whose true ends the search. The
 * host holds all the state, so the current episode can change between steps.
 */
import type { Logger } from '../../core/logging/logger';
import { DownloadState } from '../../entities/download-state';
import type { Episode } from '../../entities/episode';
import type { PodcastService } from '../podcast/podcast-service';
import type { SettingsService } from '../settings/settings-service';
import type { ServerPlaybackSync } from './audio-player-service';
import { AudioState } from './audio-state';
import type { DefaultAudioPlayerHandler } from './default-audio-player-handler';
import type { PositionKeeper } from './position-keeper';
import { type ServerQueue, serverIdOfGuid } from './server-queue';
import { StartSupersededError } from './start-errors';
import type { UpNextList } from './up-next-list';

/** What the end of an episode needs of the player. */
export interface CompletionHost {
  readonly log: Logger;
  readonly settings: SettingsService;
  readonly podcastService: PodcastService;
  readonly serverQueue: ServerQueue | undefined;
  readonly upNext: UpNextList;
  readonly positions: PositionKeeper;
  current(): Episode | undefined;
  forgetCurrent(): void;
  handler(): DefaultAudioPlayerHandler | undefined;
  sync(): ServerPlaybackSync | undefined;
  /** Whether the sleep request ends playback with this episode. */
  sleepsAtEnd(): boolean;
  endSleep(): void;
  stopPositionTicker(): void;
  publishState(state: AudioState): void;
  publishQueue(): void;
  playEpisode(episode: Episode): Promise<void>;
}

/** The end of an episode: store it played, maybe drop its download, then sleep or play the next one. */
export async function completeEpisode(host: CompletionHost): Promise<void> {
  const { log, positions } = host;
  const finished = host.current();
  await positions.saveCurrentEpisodePosition(true);
  await positions.recordListenDuration(host.sync());
  positions.stopSaver();
  // Nothing more is to be reported for the finished episode; a next server start brings its own timers.
  host.sync()?.stop();
  log.fine(`We have completed episode ${host.current()?.title ?? ''}`);
  // Read again because the save may have replaced the current episode with its stored record;
  // `finished` keeps the earlier object for its guid.
  const current = host.current();
  const sleepsHere = host.sleepsAtEnd();
  // Sleeping here with 2 episodes up next keeps the download; sleeping with none waiting, or
  // playing on, deletes it.
  if (
    host.settings.deleteDownloadedPlayedEpisodes &&
    current &&
    current.downloadState === DownloadState.downloaded &&
    !(sleepsHere && host.upNext.length > 0)
  ) {
    await host.podcastService.deleteDownload(current);
  }
  host.stopPositionTicker();
  // Returns before either queue is asked, so no entry is taken, and without forgetting the
  // finished episode.
  if (sleepsHere) {
    log.fine('Sleeping at end of episode');
    await host.handler()?.customAction('sleep');
    host.publishState(AudioState.pausing);
    host.endSleep();
    return;
  }
  if (await playNextFromServerQueue(host, finished)) return;
  for (let next = host.upNext.next(); next; next = host.upNext.next()) {
    log.fine('Playing next episode from local queue');
    host.forgetCurrent();
    if (await startNext(host, next)) return;
  }
  log.fine('No episodes in local or server queue, stopping playback');
  host.forgetCurrent();
  host.publishState(AudioState.stopped);
  await host.handler()?.customAction('queueend');
}

async function playNextFromServerQueue(host: CompletionHost, finished: Episode | undefined): Promise<boolean> {
  if (!host.serverQueue) return false;
  // The sync's own id wins over the one read from the guid, where the server prefix followed by
  // 42_7 gives 42. With undefined, no entry is removed as the finished one.
  const finishedId = finished
    ? (host.sync()?.serverEpisodeIdOf?.(finished.guid) ?? serverIdOfGuid(finished.guid))
    : undefined;
  let next: Episode | undefined;
  try {
    next = await host.serverQueue.next(finishedId);
  } catch (error) {
    host.log.warning(`Failed to get next episode from server queue: ${String(error)}`);
    return false;
  }
  if (!next) return false;
  host.log.fine(`Playing next episode from server queue: ${next.title}`);
  host.forgetCurrent();
  return startNext(host, next);
}

/** A start that fails here is logged, and the caller goes on to the next source. */
async function startNext(host: CompletionHost, next: Episode): Promise<boolean> {
  try {
    await host.playEpisode(next);
  } catch (error) {
    // A newer start or a stop now owns the player. Answering false would make the caller start yet
    // another episode over it.
    if (error instanceof StartSupersededError) return true;
    host.log.warning(`The next episode did not start: ${String(error)}`);
    host.forgetCurrent();
    return false;
  }
  host.publishQueue();
  return true;
}
