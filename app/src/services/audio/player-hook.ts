import type { Repository } from '../../repository/repository';
import type { AudioPlayerService } from './audio-player-service';

declare global {
  interface Window {
    /** Plays the paused or restored episode, as a play button would (tests and tools, until those views exist). */
    __quilloryPlayerPlay?: () => Promise<void>;
    /** Puts a stored episode on the up-next list, as the queue views would; false when it is not stored. */
    __quilloryAddUpNext?: (guid: string) => Promise<boolean>;
  }
}

/** Installs the hooks over the running app's player. */
export function installPlayerHook(target: Window, player: AudioPlayerService, repository: Repository): void {
  target.__quilloryPlayerPlay = () => player.play();
  target.__quilloryAddUpNext = async (guid) => {
    const episode = await repository.findEpisodeByGuid(guid);
    if (!episode) return false;
    await player.addUpNextEpisode(episode);
    return true;
  };
}
