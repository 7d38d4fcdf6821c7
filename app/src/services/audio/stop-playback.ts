import { Logger } from '../../platform/logging/logger';
import type { QuilloryAudioService } from '../quillory/quillory-audio-service';
import type { AudioPlayerService } from './audio-player-service';

const log = Logger.get('LogOut');

/**
 * Log-out's first step: the services outlive the restart that follows, so
 * playback and the server reports must end before the credentials go.
 */
export async function stopPlaybackForLogOut(player: AudioPlayerService, sync: QuilloryAudioService): Promise<void> {
  try {
    await player.stop();
  } catch (error) {
    log.warning(`Stopping playback at log-out failed: ${String(error)}`);
  }
  sync.stop();
}
