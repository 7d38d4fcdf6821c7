import type { ConsoleSink } from '../../platform/console/index-types';
import type { HttpClient } from '../../platform/http/index-types';
import { MobilePodcastApi } from './mobile-podcast-api';

/** Podcast APIs of their own, without the start-up's extra certificates (the add-feed flow's). */
export class PodcastApiFactory {
  constructor(
    private readonly http: HttpClient,
    private readonly console: ConsoleSink,
  ) {}

  newPodcastApi(): MobilePodcastApi {
    return new MobilePodcastApi({ http: this.http, console: this.console });
  }
}
