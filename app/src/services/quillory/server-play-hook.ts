import type { AppSettings } from '../../entities/app-settings';
import type { QuilloryAudioService } from './quillory-audio-service';
import type { QuilloryService } from './quillory-service';

declare global {
  interface Window {
    /**
     * Starts a server episode by its id, as a play button of the server
     * screens would (tests and tools, until those screens exist).
     */
    __quilloryPlayServerEpisode?: (episodeId: number, options?: { resume?: boolean }) => Promise<void>;
  }
}

/** Installs the hook over the running app's own client and sync. */
export function installServerPlayHook(
  target: Window,
  client: QuilloryService,
  sync: QuilloryAudioService,
  settings: () => AppSettings,
): void {
  target.__quilloryPlayServerEpisode = async (episodeId, options = {}) => {
    const { quilloryUserId } = settings();
    const episode = await client.getEpisodeMetadata(episodeId, quilloryUserId ?? 0, false);
    if (!episode) throw new Error(`The server has no episode ${episodeId}`);
    await sync.playQuilloryEpisode(episode, options);
  };
}
