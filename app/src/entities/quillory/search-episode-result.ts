/*
 * Reads the episode search's rows, in which podcast and episode data sit side by side in one flat
 * object, and converts a row to the episode type used elsewhere. fromJson reads lower-case keys
 * only and hands the fields to the constructor, which fills in defaults. Two keys, the categories
 * and the explicit flag, are fetched raw because they need their own interpretation.
 * toQuilloryEpisode then keeps the episode part and drops most of the podcast part.
 */
import { FrozenFields, type WithDefaults, withDefaults } from '../../core/entity-fields';
import { JsonFields, type JsonObject, JsonNumber, type JsonValue } from '../../core/strict-json';
import { joinCategoryValues } from './home-overview';
import { QuilloryEpisode } from './quillory-episode';

const SEARCH_EPISODE_RESULT_DEFAULTS = {
  podcastId: 0,
  podcastName: '',
  /** The podcast's artwork address. */
  artworkUrl: '',
  author: '',
  categories: '',
  description: '',
  episodeCount: null as number | null,
  feedUrl: '',
  websiteUrl: '',
  explicit: false,
  userId: 0,
  episodeId: 0,
  episodeTitle: '',
  episodeDescription: '',
  episodePubDate: '',
  episodeArtwork: '',
  episodeUrl: '',
  episodeDuration: 0,
  completed: false,
  saved: false,
  queued: false,
  downloaded: false,
  isYoutube: false,
  listenDuration: null as number | null,
};

export type SearchEpisodeResultFields = WithDefaults<typeof SEARCH_EPISODE_RESULT_DEFAULTS>;

/** One episode the server's episode search found. */
export class SearchEpisodeResult extends FrozenFields(SEARCH_EPISODE_RESULT_DEFAULTS) {
  constructor(f: SearchEpisodeResultFields = {}) {
    // Texts are kept at full length here; the length limits apply once toQuilloryEpisode builds a
    // QuilloryEpisode.
    super(withDefaults(SEARCH_EPISODE_RESULT_DEFAULTS, f));
  }

  static fromJson(json: JsonObject): SearchEpisodeResult {
    const f = new JsonFields(json);
    // Unlike QuilloryEpisode.fromJson, there is no capitalised spelling to fall back on. Only
    // episodeCount and listenDuration can come out null.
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
    // The field is plain text, so a null from joinCategoryValues becomes the empty text.
    return joinCategoryValues(value) ?? '';
  }

  /** The episode as a server episode row; it carries no podcast id. */
  toQuilloryEpisode(): QuilloryEpisode {
    // A row without episode artwork shows the podcast's artwork instead. The choice is made on the
    // raw text, before the QuilloryEpisode constructor applies its address limit. podcastId is not
    // passed, so it takes the default null there even though this row has one.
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
  // Anything else gives false without throwing: a missing key, null, true or the text "1". This is
  // looser than the f.bool reads above, which expect a real boolean.
  return value instanceof JsonNumber && value.value === 1;
}
