import { JsonFields, type JsonObject, type JsonValue, jsonTextForm } from '../../core/strict-json';
import { formatPaddedDuration } from './durations';

/** An object's values joined with ", " in its order; null when there are none. */
export function joinCategoryValues(value: JsonValue | undefined): string | null {
  if (typeof value === 'string') return value;
  if (value instanceof Map && value.size > 0) return [...value.values()].map(jsonTextForm).join(', ');
  return null;
}

export interface HomeEpisodeFields {
  readonly episodeId?: number;
  readonly podcastId?: number;
  readonly episodeTitle?: string;
  readonly episodeDescription?: string;
  readonly episodeUrl?: string;
  readonly episodeArtwork?: string;
  readonly episodePubDate?: string;
  readonly episodeDuration?: number;
  readonly completed?: boolean;
  readonly podcastName?: string;
  readonly isYoutube?: boolean;
  readonly listenDuration?: number | null;
  readonly saved?: boolean;
  readonly queued?: boolean;
  readonly downloaded?: boolean;
}

/** An episode row of the home overview (lower-case keys only). */
export class HomeEpisode {
  readonly episodeId: number;
  readonly podcastId: number;
  readonly episodeTitle: string;
  readonly episodeDescription: string;
  readonly episodeUrl: string;
  readonly episodeArtwork: string;
  readonly episodePubDate: string;
  readonly episodeDuration: number;
  readonly completed: boolean;
  readonly podcastName: string;
  readonly isYoutube: boolean;
  readonly listenDuration: number | null;
  readonly saved: boolean;
  readonly queued: boolean;
  readonly downloaded: boolean;

  constructor(f: HomeEpisodeFields = {}) {
    this.episodeId = f.episodeId ?? 0;
    this.podcastId = f.podcastId ?? 0;
    this.episodeTitle = f.episodeTitle ?? '';
    this.episodeDescription = f.episodeDescription ?? '';
    this.episodeUrl = f.episodeUrl ?? '';
    this.episodeArtwork = f.episodeArtwork ?? '';
    this.episodePubDate = f.episodePubDate ?? '';
    this.episodeDuration = f.episodeDuration ?? 0;
    this.completed = f.completed ?? false;
    this.podcastName = f.podcastName ?? '';
    this.isYoutube = f.isYoutube ?? false;
    this.listenDuration = f.listenDuration ?? null;
    this.saved = f.saved ?? false;
    this.queued = f.queued ?? false;
    this.downloaded = f.downloaded ?? false;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HomeEpisode {
    const f = new JsonFields(json);
    return new HomeEpisode({
      episodeId: f.int('episodeid'),
      podcastId: f.int('podcastid'),
      episodeTitle: f.text('episodetitle'),
      episodeDescription: f.text('episodedescription'),
      episodeUrl: f.text('episodeurl'),
      episodeArtwork: f.text('episodeartwork'),
      episodePubDate: f.text('episodepubdate'),
      episodeDuration: f.int('episodeduration'),
      completed: f.bool('completed'),
      podcastName: f.text('podcastname'),
      isYoutube: f.bool('is_youtube'),
      listenDuration: f.optInt('listenduration'),
      saved: f.bool('saved'),
      queued: f.bool('queued'),
      downloaded: f.bool('downloaded'),
    });
  }

  /** "mm:ss" or "hh:mm:ss"; "--:--" when there is no duration. */
  get formattedDuration(): string {
    return formatPaddedDuration(this.episodeDuration) ?? '--:--';
  }

  /** Null when nothing has been listened yet. */
  get formattedListenDuration(): string | null {
    return formatPaddedDuration(this.listenDuration ?? 0);
  }
}

export interface HomePodcastFields {
  readonly podcastId?: number;
  readonly podcastName?: string;
  readonly podcastIndexId?: number | null;
  readonly artworkUrl?: string | null;
  readonly author?: string | null;
  readonly categories?: string | null;
  readonly description?: string | null;
  readonly episodeCount?: number | null;
  readonly feedUrl?: string | null;
  readonly websiteUrl?: string | null;
  readonly explicit?: boolean | null;
  readonly isYoutube?: boolean;
  readonly playCount?: number;
  readonly totalListenTime?: number | null;
}

/** A podcast row of the home overview. */
export class HomePodcast {
  readonly podcastId: number;
  readonly podcastName: string;
  /** The podcast's id in the Podcast Index directory. */
  readonly podcastIndexId: number | null;
  readonly artworkUrl: string | null;
  readonly author: string | null;
  readonly categories: string | null;
  readonly description: string | null;
  readonly episodeCount: number | null;
  readonly feedUrl: string | null;
  readonly websiteUrl: string | null;
  readonly explicit: boolean | null;
  readonly isYoutube: boolean;
  readonly playCount: number;
  readonly totalListenTime: number | null;

  constructor(f: HomePodcastFields = {}) {
    this.podcastId = f.podcastId ?? 0;
    this.podcastName = f.podcastName ?? '';
    this.podcastIndexId = f.podcastIndexId ?? null;
    this.artworkUrl = f.artworkUrl ?? null;
    this.author = f.author ?? null;
    this.categories = f.categories ?? null;
    this.description = f.description ?? null;
    this.episodeCount = f.episodeCount ?? null;
    this.feedUrl = f.feedUrl ?? null;
    this.websiteUrl = f.websiteUrl ?? null;
    this.explicit = f.explicit ?? null;
    this.isYoutube = f.isYoutube ?? false;
    this.playCount = f.playCount ?? 0;
    this.totalListenTime = f.totalListenTime ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HomePodcast {
    const f = new JsonFields(json);
    return new HomePodcast({
      podcastId: f.int('podcastid'),
      podcastName: f.text('podcastname'),
      podcastIndexId: f.optInt('podcastindexid'),
      artworkUrl: f.optText('artworkurl'),
      author: f.optText('author'),
      categories: HomePodcast._parseCategories(f.raw('categories')),
      description: f.optText('description'),
      episodeCount: f.optInt('episodecount'),
      feedUrl: f.optText('feedurl'),
      websiteUrl: f.optText('websiteurl'),
      explicit: f.optBool('explicit'),
      isYoutube: f.bool('is_youtube'),
      playCount: f.int('play_count'),
      totalListenTime: f.optInt('total_listen_time'),
    });
  }

  /** A text as sent; an object's values joined with ", "; anything else null. */
  private static _parseCategories(value: JsonValue | undefined): string | null {
    return joinCategoryValues(value);
  }
}

export interface HomeOverviewFields {
  readonly recentEpisodes?: readonly HomeEpisode[];
  readonly inProgressEpisodes?: readonly HomeEpisode[];
  readonly topPodcasts?: readonly HomePodcast[];
  readonly savedCount?: number;
  readonly downloadedCount?: number;
  readonly queueCount?: number;
}

/** The reply of the home overview request. */
export class HomeOverview {
  readonly recentEpisodes: readonly HomeEpisode[];
  readonly inProgressEpisodes: readonly HomeEpisode[];
  readonly topPodcasts: readonly HomePodcast[];
  readonly savedCount: number;
  readonly downloadedCount: number;
  readonly queueCount: number;

  constructor(f: HomeOverviewFields = {}) {
    this.recentEpisodes = Object.freeze([...(f.recentEpisodes ?? [])]);
    this.inProgressEpisodes = Object.freeze([...(f.inProgressEpisodes ?? [])]);
    this.topPodcasts = Object.freeze([...(f.topPodcasts ?? [])]);
    this.savedCount = f.savedCount ?? 0;
    this.downloadedCount = f.downloadedCount ?? 0;
    this.queueCount = f.queueCount ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HomeOverview {
    const f = new JsonFields(json);
    return new HomeOverview({
      recentEpisodes: f.list('recent_episodes', (e) => HomeEpisode.fromJson(e.map)),
      inProgressEpisodes: f.list('in_progress_episodes', (e) => HomeEpisode.fromJson(e.map)),
      topPodcasts: f.list('top_podcasts', (e) => HomePodcast.fromJson(e.map)),
      savedCount: f.int('saved_count'),
      downloadedCount: f.int('downloaded_count'),
      queueCount: f.int('queue_count'),
    });
  }
}
