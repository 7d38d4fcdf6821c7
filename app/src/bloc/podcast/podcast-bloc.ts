import { Subject } from 'rxjs';
import type { Feed } from '../../state/feed';
import type { DownloadService } from '../../services/download/download-service';
import type { PodcastService } from '../../services/podcast/podcast-service';
import type { SettingsService } from '../../services/settings/settings-service';
import { Bloc } from '../bloc';

export class PodcastBloc extends Bloc {
  private readonly feeds = new Subject<Feed>();
  /** The feeds asked for, newest last; the feed-based podcast page shows the latest. */
  readonly load$ = this.feeds.asObservable();

  constructor(
    readonly downloadService: DownloadService,
    readonly podcastService: PodcastService,
    readonly settings: SettingsService,
  ) {
    super();
  }

  load(feed: Feed): void {
    this.feeds.next(feed);
  }

  override dispose(): void {
    this.feeds.complete();
    super.dispose();
  }
}
