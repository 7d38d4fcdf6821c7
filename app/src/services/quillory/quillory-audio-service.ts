import type { AudioPlayerService, ServerPlaybackSync } from '../audio/audio-player-service';
import type { SettingsSource } from '../settings/settings-source';
import type { QuilloryService } from './quillory-service';

/** Reports playback of server episodes back to the server. */
export class QuilloryAudioService implements ServerPlaybackSync {
  constructor(
    readonly player: AudioPlayerService,
    readonly client: QuilloryService,
    readonly settingsBloc: SettingsSource,
  ) {}
}
