import type { AudioPlayerService } from './audio-player-service';

declare global {
  interface Window {
    /** Plays the paused or restored episode, as a play button would (tests and tools, until those views exist). */
    __quilloryPlayerPlay?: () => Promise<void>;
  }
}

/** Installs the hook over the running app's player. */
export function installPlayerHook(target: Window, player: AudioPlayerService): void {
  target.__quilloryPlayerPlay = () => player.play();
}
