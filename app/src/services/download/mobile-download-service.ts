import type { Repository } from '../../repository/repository';
import type { PodcastService } from '../podcast/podcast-service';
import type { DownloadManager } from './download-manager';
import type { DownloadService } from './download-service';

export class MobileDownloadService implements DownloadService {
  constructor(
    readonly manager: DownloadManager,
    readonly podcastService: PodcastService,
    readonly repository: Repository,
  ) {}
  dispose(): void {}
}
