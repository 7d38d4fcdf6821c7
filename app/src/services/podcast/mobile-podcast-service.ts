import type { PodcastApi } from '../../api/podcast/podcast-api';
import type { Repository } from '../../repository/repository';
import type { SettingsService } from '../settings/settings-service';
import type { PodcastService } from './podcast-service';

export class MobilePodcastService implements PodcastService {
  readonly kind = 'podcast-service';
  constructor(
    readonly api: PodcastApi,
    readonly repository: Repository,
    readonly settings: SettingsService,
  ) {}
}
