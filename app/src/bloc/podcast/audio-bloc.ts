import type { AudioPlayerService } from '../../services/audio/audio-player-service';
import { Bloc } from '../bloc';

export class AudioBloc extends Bloc {
  constructor(private readonly player: AudioPlayerService) {
    super();
  }

  override pause(): void {
    void this.player.suspend();
  }

  override resume(): void {
    void this.player.resume();
  }
}
