/*
 * Models the reply of the home overview request: lists of episode and podcast rows plus three
 * counts. HomeOverview.fromJson reads the outer object and passes each list element to the
 * fromJson of its row type; every constructor then fills gaps from its defaults table. Display
 * texts such as durations are computed on access from the stored seconds.
 */
import { FrozenFields, type WithDefaults, withDefaults } from '../../core/entity-fields';
import { JsonFields, type JsonObject, type JsonValue, jsonTextForm } from '../../core/strict-json';
import { formatPaddedDuration } from './durations';
import { withEpisodeTextLimits } from './text-limits';

/** An object's values joined with ", " in its order; null when there are none. */
export function joinCategoryValues(value: JsonValue | undefined): string | null {
  // A text is returned as it is, so an empty text stays empty and does not become null.
  if (typeof value === 'string') return value;
  // The size check makes an empty object give null, where joining would give an empty text.
  // {"a":"News","b":"Politics"} gives "News, Politics"; values that are not texts are turned into
  // text and do not fail. Lists, numbers and booleans fall through to null.
  if (value instanceof Map && value.size > 0) return [...value.values()].map(jsonTextForm).join(', ');
  return null;
}

const HOME_EPISODE_DEFAULTS = {
  episodeId: 0,
  podcastId: 0,
  episodeTitle: '',
  episodeDescription: '',
  episodeUrl: '',
  episodeArtwork: '',
  episodePubDate: '',
  episodeDuration: 0,
  completed: false,
  podcastName: '',
  isYoutube: false,
  listenDuration: null as number | null,
  saved: false,
  queued: false,
  downloaded: false,
};

export type HomeEpisodeFields = WithDefaults<typeof HOME_EPISODE_DEFAULTS>;

/** An episode row of the home overview (lower-case keys only). */
export class HomeEpisode extends FrozenFields(HOME_EPISODE_DEFAULTS) {
  constructor(f: HomeEpisodeFields = {}) {
    // Defaults go in first so that the text limits work on a complete set of fields. Sitting in
    // the constructor, the limits apply to rows built directly as well as to rows read from JSON.
    super(withEpisodeTextLimits(withDefaults(HOME_EPISODE_DEFAULTS, f)));
  }

  /**
   * The keys run the words together in lower case, except "is_youtube", so every field is mapped
   * by hand. A new field needs an entry both here and in the defaults.
   */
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
    // The formatter returns null below one second, which is what brings in the dashes. 3725
    // seconds is 1 h, 2 min and 5 s and reads "01:02:05".
    return formatPaddedDuration(this.episodeDuration) ?? '--:--';
  }

  /** Null when nothing has been listened yet. */
  get formattedListenDuration(): string | null {
    // A null value is treated as 0, which the formatter turns into null, so "never sent" and "0
    // seconds" look the same to callers. 75 seconds reads "01:15".
    return formatPaddedDuration(this.listenDuration ?? 0);
  }
}

/**
 * Fields that default to null keep "not sent" apart from a real 0, false or empty text; callers
 * have to handle the null.
 */
const HOME_PODCAST_DEFAULTS = {
  podcastId: 0,
  podcastName: '',
  /** The podcast's id in the Podcast Index directory. */
  podcastIndexId: null as number | null,
  artworkUrl: null as string | null,
  author: null as string | null,
  categories: null as string | null,
  description: null as string | null,
  episodeCount: null as number | null,
  feedUrl: null as string | null,
  websiteUrl: null as string | null,
  explicit: null as boolean | null,
  isYoutube: false,
  playCount: 0,
  totalListenTime: null as number | null,
};

export type HomePodcastFields = WithDefaults<typeof HOME_PODCAST_DEFAULTS>;

/** A podcast row of the home overview. */
export class HomePodcast extends FrozenFields(HOME_PODCAST_DEFAULTS) {
  constructor(f: HomePodcastFields = {}) {
    super(withDefaults(HOME_PODCAST_DEFAULTS, f));
  }

  /**
   * The categories are fetched raw because they may arrive as a text or as an object, which a
   * typed reader such as optText cannot express.
   */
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

/**
 * These default lists are single arrays shared by every overview that lacks them, which is why the
 * constructor copies before it freezes.
 */
const HOME_OVERVIEW_DEFAULTS = {
  recentEpisodes: [] as readonly HomeEpisode[],
  inProgressEpisodes: [] as readonly HomeEpisode[],
  topPodcasts: [] as readonly HomePodcast[],
  savedCount: 0,
  downloadedCount: 0,
  queueCount: 0,
};

export type HomeOverviewFields = WithDefaults<typeof HOME_OVERVIEW_DEFAULTS>;

/** The reply of the home overview request. */
export class HomeOverview extends FrozenFields(HOME_OVERVIEW_DEFAULTS) {
  constructor(f: HomeOverviewFields = {}) {
    const fields = withDefaults(HOME_OVERVIEW_DEFAULTS, f);
    // Copying first leaves the caller's arrays unfrozen and cuts the link to them. The freeze is
    // shallow: it fixes which rows are in a list, not the rows themselves.
    super({
      ...fields,
      recentEpisodes: Object.freeze([...fields.recentEpisodes]),
      inProgressEpisodes: Object.freeze([...fields.inProgressEpisodes]),
      topPodcasts: Object.freeze([...fields.topPodcasts]),
    });
  }

  /**
   * The three counts are taken as sent and are not derived from the list lengths, so they may
   * differ from what the lists hold. Recent and in-progress rows share one type, and an episode
   * present in both lists becomes two separate objects.
   */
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
