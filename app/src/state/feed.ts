import type { Podcast } from '../entities/podcast';

export interface FeedOptions {
  /** Fetch the feed even when the podcast is followed and stored. */
  refresh?: boolean;
  /** After loading a followed podcast, refresh it in the background once its period has passed. */
  backgroundRefresh?: boolean;
  /** A failed background refresh reports no error to the page. */
  silent?: boolean;
}

/** A request to the podcast bloc to load a podcast's episodes. */
export class Feed {
  readonly refresh: boolean;
  readonly backgroundRefresh: boolean;
  readonly silent: boolean;

  constructor(
    readonly podcast: Podcast,
    options: FeedOptions = {},
  ) {
    this.refresh = options.refresh ?? false;
    this.backgroundRefresh = options.backgroundRefresh ?? false;
    this.silent = options.silent ?? false;
  }
}
