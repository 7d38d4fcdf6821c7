/** The server playback sync as the player knows it; the server side depends on the player, not back. */
export interface ServerPlaybackSync {
  readonly player: AudioPlayerService;
}

/** Plays episodes and keeps the player state across restarts. */
export interface AudioPlayerService {
  setQuilloryAudioService(service: ServerPlaybackSync): void;
  suspend(): Promise<void>;
  resume(): Promise<void>;
}
