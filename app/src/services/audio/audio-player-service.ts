import type { QuilloryAudioService } from '../quillory/quillory-audio-service';

/** Plays episodes and keeps the player state across restarts. */
export interface AudioPlayerService {
  setQuilloryAudioService(service: QuilloryAudioService): void;
  suspend(): Promise<void>;
  resume(): Promise<void>;
}
