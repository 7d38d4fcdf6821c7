import type { QuilloryAudioService } from './quillory/quillory-audio-service';
import type { QuilloryService } from './quillory/quillory-service';

/**
 * The app-wide server client and server playback sync, as the composition
 * root sets them once. The server screens reach them through the server
 * library service, which plays through the sync held here.
 */
export class GlobalServices {
  static quilloryService: QuilloryService | undefined;
  static quilloryAudioService: QuilloryAudioService | undefined;

  /** Passes the credentials to the app-wide client; does nothing before start-up has set it. */
  static setCredentials(serverAddress: string, apiKey: string): void {
    GlobalServices.quilloryService?.setCredentials(serverAddress, apiKey);
  }
}
