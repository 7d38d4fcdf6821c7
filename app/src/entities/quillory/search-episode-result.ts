import { JsonFields, type JsonObject, JsonNumber, type JsonValue } from '../../core/strict-json';
import { joinCategoryValues } from './home-overview';
import { QuilloryEpisode } from './quillory-episode';

export interface SearchEpisodeResultFields {
  readonly podcastId?: number;
  readonly podcastName?: string;
  readonly artworkUrl?: string;
  readonly author?: string;
  readonly categories?: string;
  readonly description?: string;
  readonly episodeCount?: number | null;
  readonly feedUrl?: string;
  readonly websiteUrl?: string;
  readonly explicit?: boolean;
  readonly userId?: number;
  readonly episodeId?: number;
  readonly episodeTitle?: string;
  readonly episodeDescription?: string;
  readonly episodePubDate?: string;
  readonly episodeArtwork?: string;
  readonly episodeUrl?: string;
  readonly episodeDuration?: number;
  readonly completed?: boolean;
  readonly saved?: boolean;
  readonly queued?: boolean;
  readonly downloaded?: boolean;
  readonly isYoutube?: boolean;
  readonly listenDuration?: number | null;
}

/** One episode the server's episode search found. */
export class SearchEpisodeResult {
  readonly podcastId: number;
  readonly podcastName: string;
  /** The podcast's artwork address. */
  readonly artworkUrl: string;
  readonly author: string;
  readonly categories: string;
  readonly description: string;
  readonly episodeCount: number | null;
  readonly feedUrl: string;
  readonly websiteUrl: string;
  readonly explicit: boolean;
  readonly userId: number;
  readonly episodeId: number;
  readonly episodeTitle: string;
  readonly episodeDescription: string;
  readonly episodePubDate: string;
  readonly episodeArtwork: string;
  readonly episodeUrl: string;
  readonly episodeDuration: number;
  readonly completed: boolean;
  readonly saved: boolean;
  readonly queued: boolean;
  readonly downloaded: boolean;
  readonly isYoutube: boolean;
  readonly listenDuration: number | null;

  constructor(f: SearchEpisodeResultFields = {}) {
    this.podcastId = f.podcastId ?? 0;
    this.podcastName = f.podcastName ?? '';
    this.artworkUrl = f.artworkUrl ?? '';
    this.author = f.author ?? '';
    this.categories = f.categories ?? '';
    this.description = f.description ?? '';
    this.episodeCount = f.episodeCount ?? null;
    this.feedUrl = f.feedUrl ?? '';
    this.websiteUrl = f.websiteUrl ?? '';
    this.explicit = f.explicit ?? false;
    this.userId = f.userId ?? 0;
    this.episodeId = f.episodeId ?? 0;
    this.episodeTitle = f.episodeTitle ?? '';
    this.episodeDescription = f.episodeDescription ?? '';
    this.episodePubDate = f.episodePubDate ?? '';
    this.episodeArtwork = f.episodeArtwork ?? '';
    this.episodeUrl = f.episodeUrl ?? '';
    this.episodeDuration = f.episodeDuration ?? 0;
    this.completed = f.completed ?? false;
    this.saved = f.saved ?? false;
    this.queued = f.queued ?? false;
    this.downloaded = f.downloaded ?? false;
    this.isYoutube = f.isYoutube ?? false;
    this.listenDuration = f.listenDuration ?? null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SearchEpisodeResult {
    const f = new JsonFields(json);
    return new SearchEpisodeResult({
      podcastId: f.int('podcastid'),
      podcastName: f.text('podcastname'),
      artworkUrl: f.text('artworkurl'),
      author: f.text('author'),
      categories: SearchEpisodeResult._parseCategories(f.raw('categories')),
      description: f.text('description'),
      episodeCount: f.optInt('episodecount'),
      feedUrl: f.text('feedurl'),
      websiteUrl: f.text('websiteurl'),
      explicit: isNumberOne(f.raw('explicit')),
      userId: f.int('userid'),
      episodeId: f.int('episodeid'),
      episodeTitle: f.text('episodetitle'),
      episodeDescription: f.text('episodedescription'),
      episodePubDate: f.text('episodepubdate'),
      episodeArtwork: f.text('episodeartwork'),
      episodeUrl: f.text('episodeurl'),
      episodeDuration: f.int('episodeduration'),
      completed: f.bool('completed'),
      saved: f.bool('saved'),
      queued: f.bool('queued'),
      downloaded: f.bool('downloaded'),
      isYoutube: f.bool('is_youtube'),
      listenDuration: f.optInt('listenduration'),
    });
  }

  private static _parseCategories(value: JsonValue | undefined): string {
    return joinCategoryValues(value) ?? '';
  }

  /** The episode as a server episode row; it carries no podcast id. */
  toQuilloryEpisode(): QuilloryEpisode {
    return new QuilloryEpisode({
      podcastName: this.podcastName,
      episodeTitle: this.episodeTitle,
      episodePubDate: this.episodePubDate,
      episodeDescription: this.episodeDescription,
      episodeArtwork: this.episodeArtwork === '' ? this.artworkUrl : this.episodeArtwork,
      episodeUrl: this.episodeUrl,
      episodeDuration: this.episodeDuration,
      listenDuration: this.listenDuration,
      episodeId: this.episodeId,
      completed: this.completed,
      saved: this.saved,
      queued: this.queued,
      downloaded: this.downloaded,
      isYoutube: this.isYoutube,
    });
  }
}

// The server sends this flag as 0 or 1, so only the number 1 means explicit.
function isNumberOne(value: JsonValue | undefined): boolean {
  return value instanceof JsonNumber && value.value === 1;
}
