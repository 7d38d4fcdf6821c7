import type { SettingsBloc } from '../../bloc/settings/settings-bloc';
import type { AudioPlayerService } from '../audio/audio-player-service';
import type { QuilloryService } from './quillory-service';

/** Reports playback of server episodes back to the server. */
export class QuilloryAudioService {
  constructor(
    readonly player: AudioPlayerService,
    readonly client: QuilloryService,
    readonly settingsBloc: SettingsBloc,
  ) {}
}
