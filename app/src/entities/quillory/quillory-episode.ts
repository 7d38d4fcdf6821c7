import { JsonFields, type JsonObject } from '../../core/strict-json';
import { formatClockDuration, formatRelativeDate } from './durations';

export interface QuilloryEpisodeFields {
  readonly podcastName?: string;
  readonly episodeTitle?: string;
  /** The server's date text, kept unparsed. */
  readonly episodePubDate?: string;
  readonly episodeDescription?: string;
  readonly episodeArtwork?: string;
  /** Media address. */
  readonly episodeUrl?: string;
  /** Seconds. */
  readonly episodeDuration?: number;
  /** Seconds already listened. */
  readonly listenDuration?: number | null;
  readonly episodeId?: number;
  readonly completed?: boolean;
  readonly saved?: boolean;
  /** In the server-side queue. */
  readonly queued?: boolean;
  /** Downloaded on the server. */
  readonly downloaded?: boolean;
  /** An episode of a video-site channel. */
  readonly isYoutube?: boolean;
  readonly podcastId?: number | null;
}

/** One episode row as the server sends it. */
export class QuilloryEpisode {
  readonly podcastName: string;
  readonly episodeTitle: string;
  readonly episodePubDate: string;
  readonly episodeDescription: string;
  readonly episodeArtwork: string;
  readonly episodeUrl: string;
  readonly episodeDuration: number;
  readonly listenDuration: number | null;
  readonly episodeId: number;
  readonly completed: boolean;
  readonly saved: boolean;
  readonly queued: boolean;
  readonly downloaded: boolean;
  readonly isYoutube: boolean;
  readonly podcastId: number | null;

  constructor(f: QuilloryEpisodeFields = {}) {
    this.podcastName = f.podcastName ?? '';
    this.episodeTitle = f.episodeTitle ?? '';
    this.episodePubDate = f.episodePubDate ?? '';
    this.episodeDescription = f.episodeDescription ?? '';
    this.episodeArtwork = f.episodeArtwork ?? '';
    this.episodeUrl = f.episodeUrl ?? '';
    this.episodeDuration = f.episodeDuration ?? 0;
    this.listenDuration = f.listenDuration ?? null;
    this.episodeId = f.episodeId ?? 0;
    this.completed = f.completed ?? false;
    this.saved = f.saved ?? false;
    this.queued = f.queued ?? false;
    this.downloaded = f.downloaded ?? false;
    this.isYoutube = f.isYoutube ?? false;
    this.podcastId = f.podcastId ?? null;
    Object.freeze(this);
  }

  /** Reads a row; each key is tried capitalised first, then lower case. */
  static fromJson(json: JsonObject): QuilloryEpisode {
    const f = new JsonFields(json);
    const both = (key: string) => [key[0]!.toUpperCase() + key.slice(1), key] as const;
    return new QuilloryEpisode({
      podcastName: f.optText(...both('podcastname')) ?? '',
      episodeTitle: f.optText(...both('episodetitle')) ?? '',
      episodePubDate: f.optText(...both('episodepubdate')) ?? '',
      episodeDescription: f.optText(...both('episodedescription')) ?? '',
      episodeArtwork: f.optText(...both('episodeartwork')) ?? '',
      episodeUrl: f.optText(...both('episodeurl')) ?? '',
      episodeDuration: f.optInt(...both('episodeduration')) ?? 0,
      listenDuration: f.optInt(...both('listenduration')),
      episodeId: f.optInt(...both('episodeid')) ?? 0,
      completed: f.optBool(...both('completed')) ?? false,
      saved: f.optBool(...both('saved')) ?? false,
      queued: f.optBool(...both('queued')) ?? false,
      downloaded: f.optBool(...both('downloaded')) ?? false,
      isYoutube: f.optBool(...both('is_youtube')) ?? false,
      podcastId: f.optInt(...both('podcastid')),
    });
  }

  /** The lower-case form the server uses; reads back through `fromJson`. */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      podcastname: this.podcastName,
      episodetitle: this.episodeTitle,
      episodepubdate: this.episodePubDate,
      episodedescription: this.episodeDescription,
      episodeartwork: this.episodeArtwork,
      episodeurl: this.episodeUrl,
      episodeduration: this.episodeDuration,
      listenduration: this.listenDuration,
      episodeid: this.episodeId,
      completed: this.completed,
      saved: this.saved,
      queued: this.queued,
      downloaded: this.downloaded,
      is_youtube: this.isYoutube,
      podcastid: this.podcastId,
    };
  }

  /** Listened share of the episode, 0 to 100. */
  get progressPercentage(): number {
    if (this.episodeDuration <= 0 || this.listenDuration === null) return 0;
    return Math.min(100, Math.max(0, (this.listenDuration / this.episodeDuration) * 100));
  }

  get formattedDuration(): string {
    return formatClockDuration(this.episodeDuration);
  }

  get formattedListenDuration(): string {
    return formatClockDuration(this.listenDuration ?? 0);
  }

  get formattedPubDate(): string {
    return formatRelativeDate(this.episodePubDate);
  }
}
