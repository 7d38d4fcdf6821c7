import type { PodcastApi } from '../../api/podcast/podcast-api';
import type { Chapter } from '../../entities/chapter';
import type { Episode } from '../../entities/episode';
import type { Transcript } from '../../entities/transcript';
import type { TranscriptUrl } from '../../entities/transcript-url';
import type { Repository } from '../../repository/repository';
import type { SettingsService } from '../settings/settings-service';
import type { PodcastService } from './podcast-service';

// Until the library is built, it has no queue, transcripts or chapters to give.
export class MobilePodcastService implements PodcastService {
  readonly kind = 'podcast-service';
  constructor(
    readonly api: PodcastApi,
    readonly repository: Repository,
    readonly settings: SettingsService,
  ) {}

  async loadQueue(): Promise<Episode[]> {
    return [];
  }

  async loadTranscriptByUrl(_transcriptUrl: TranscriptUrl): Promise<Transcript | undefined> {
    return undefined;
  }

  async loadChaptersByUrl(_url: string): Promise<Chapter[]> {
    return [];
  }
}
