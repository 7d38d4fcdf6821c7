/*
 * Models one episode row and converts it from and to the server's JSON, with getters that derive
 * display values. Whatever way an episode is made, its fields pass through the constructor, which
 * fills defaults and then applies the text limits. Reading accepts two spellings of each key,
 * while writing produces one. The getters compute from the stored seconds and date text on each
 * access and keep nothing.
 */
import { FrozenFields, type WithDefaults, withDefaults } from '../../core/entity-fields';
import { JsonFields, type JsonObject } from '../../core/strict-json';
import { formatClockDuration, formatRelativeDate } from './durations';
import { withEpisodeTextLimits } from './text-limits';

const QUILLORY_EPISODE_DEFAULTS = {
  podcastName: '',
  episodeTitle: '',
  /** The server's date text, kept unparsed. */
  episodePubDate: '',
  episodeDescription: '',
  episodeArtwork: '',
  /** Media address. */
  episodeUrl: '',
  /** Seconds. */
  episodeDuration: 0,
  /** Seconds already listened. */
  listenDuration: null as number | null,
  episodeId: 0,
  completed: false,
  saved: false,
  /** In the server-side queue. */
  queued: false,
  /** Downloaded on the server. */
  downloaded: false,
  /** An episode of a video-site channel. */
  isYoutube: false,
  podcastId: null as number | null,
};

export type QuilloryEpisodeFields = WithDefaults<typeof QUILLORY_EPISODE_DEFAULTS>;

/** One episode row as the server sends it. */
export class QuilloryEpisode extends FrozenFields(QUILLORY_EPISODE_DEFAULTS) {
  constructor(f: QuilloryEpisodeFields = {}) {
    // Defaults go in first, then the limits run on the complete field set. A title of 1,500
    // characters is kept as 999 characters plus "…", while an address above its limit becomes the
    // empty text.
    super(withEpisodeTextLimits(withDefaults(QUILLORY_EPISODE_DEFAULTS, f)));
  }

  /** Reads a row; each key is tried capitalised first, then lower case. */
  static fromJson(json: JsonObject): QuilloryEpisode {
    const f = new JsonFields(json);
    // For 'podcastname' this gives ['Podcastname', 'podcastname']. The const tuple lets the pair
    // be spread into the two key parameters. A null under the first key falls through to the
    // second, but a wrongly typed value under the first throws even if the second is good.
    const both = (key: string) => [key[0]!.toUpperCase() + key.slice(1), key] as const;
    // Missing values fall back to the same values as the defaults above, except listenDuration and
    // podcastId, which stay null so that "not known" differs from 0.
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
    // Guards the division below: a zero duration would otherwise give NaN or Infinity.
    if (this.episodeDuration <= 0 || this.listenDuration === null) return 0;
    // Clamped because the listened time can exceed the duration or be negative: 1800 of 3600 gives
    // 50, 7200 of 3600 gives 100 and -10 gives 0.
    return Math.min(100, Math.max(0, (this.listenDuration / this.episodeDuration) * 100));
  }

  get formattedDuration(): string {
    // 61 seconds read "1:01" and 3600 read "1:00:00"; zero and negative durations read "0:00".
    return formatClockDuration(this.episodeDuration);
  }

  get formattedListenDuration(): string {
    // Null counts as zero here, so an episode never started reads "0:00" rather than giving no
    // text.
    return formatClockDuration(this.listenDuration ?? 0);
  }

  get formattedPubDate(): string {
    // Text that cannot be read as a date comes back unchanged, so the result is not always a
    // relative phrase.
    return formatRelativeDate(this.episodePubDate);
  }
}
