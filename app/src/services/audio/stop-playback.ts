import { Logger } from '../../core/logging/logger';
import type { AudioPlayerService, ServerPlaybackSync } from './audio-player-service';

const log = Logger.get('LogOut');

/**
 * Log-out's first step: the services outlive the restart that follows, so
 * playback and the server reports must end before the credentials go.
 */
export async function stopPlaybackForLogOut(
  player: Pick<AudioPlayerService, 'stop'>,
  sync: Pick<ServerPlaybackSync, 'stop'>,
): Promise<void> {
  try {
    await player.stop();
  } catch (error) {
    log.warning(`Stopping playback at log-out failed: ${String(error)}`);
  }
  sync.stop();
}
