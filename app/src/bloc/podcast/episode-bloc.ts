import type { AudioPlayerService } from '../../services/audio/audio-player-service';
import type { PodcastService } from '../../services/podcast/podcast-service';
import { Bloc } from '../bloc';

export class EpisodeBloc extends Bloc {
  constructor(
    readonly podcastService: PodcastService,
    readonly player: AudioPlayerService,
  ) {
    super();
  }
}
