import type { AudioPlayerService } from '../../services/audio/audio-player-service';
import type { PodcastService } from '../../services/podcast/podcast-service';
import { Bloc } from '../bloc';

export class QueueBloc extends Bloc {
  constructor(
    readonly player: AudioPlayerService,
    readonly podcastService: PodcastService,
  ) {
    super();
  }
}
