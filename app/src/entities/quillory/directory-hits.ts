/*
 * Carries two shapes of podcast directory hit between JSON and typed objects. Each shape rests on
 * a table of defaults that gives both the field list and the value used when a caller leaves a
 * field out. Reading runs from fromJson through JsonFields into the constructor, and toJson goes
 * back by the objects' own field names. Collections are copied in the constructor, so a hit shares
 * no map or list with whoever built it.
 */
import { FrozenFields, fieldsOf, type WithDefaults, withDefaults } from '../../core/entity-fields';
import { JsonFields, type JsonObject, JsonTypeError, type JsonWritable } from '../../core/strict-json';

type JsonRecord = { readonly [key: string]: JsonWritable };

const PODCAST_DEFAULTS = {
  title: '',
  /** Feed address. */
  url: '',
  originalUrl: '',
  /** Web page. */
  link: '',
  description: '',
  author: '',
  ownerName: '',
  image: '',
  artwork: '',
  /** Seconds since the epoch. */
  lastUpdateTime: 0,
  categories: null as ReadonlyMap<string, string> | null,
  explicit: false,
  episodeCount: 0,
};

/** A Podcast Index hit's fields; every one but the id may be left out. */
export type QuilloryPodcastFields = {
  /** The Podcast Index id. */
  readonly id: number;
} & WithDefaults<typeof PODCAST_DEFAULTS>;

type QuilloryPodcastData = { readonly id: number } & typeof PODCAST_DEFAULTS;

/** A directory hit in the Podcast Index shape. */
export class QuilloryPodcast extends FrozenFields<QuilloryPodcastData>({ id: 0, ...PODCAST_DEFAULTS }) {
  constructor(f: QuilloryPodcastFields) {
    const fields = withDefaults(PODCAST_DEFAULTS, f);
    // Copying the map cuts the tie to the caller's one, since ReadonlyMap only restricts the type.
    // Null stays null, while an empty map is truthy and stays an empty map, so the two remain
    // distinct.
    super({ id: f.id, ...fields, categories: fields.categories ? new Map(fields.categories) : null });
  }

  static fromJson(json: JsonObject): QuilloryPodcast {
    const f = new JsonFields(json);
    // Read as optional so that a missing id shows up as null and is rejected on the next line; int
    // would let it pass as 0, as it does for a missing episodeCount.
    const id = f.optInt('id');
    if (id === null) throw new JsonTypeError('"id" must be an integer, not null');
    return new QuilloryPodcast({
      id,
      title: f.text('title'),
      url: f.text('url'),
      originalUrl: f.text('originalUrl'),
      link: f.text('link'),
      description: f.text('description'),
      author: f.text('author'),
      ownerName: f.text('ownerName'),
      image: f.text('image'),
      artwork: f.text('artwork'),
      lastUpdateTime: f.int('lastUpdateTime'),
      categories: readTextMap(f),
      explicit: f.bool('explicit'),
      episodeCount: f.int('episodeCount'),
    });
  }

  /**
   * No renaming is needed because the field names equal the keys fromJson reads. The categories
   * stay a Map, which keeps their order.
   */
  toJson(): JsonRecord {
    return fieldsOf<QuilloryPodcastData>(this);
  }
}

/**
 * Null means the hit has no categories object. A Map is used because a plain object would reorder
 * number-like keys: "105" then "104" stays that way here, but an object would list "104" first.
 */
function readTextMap(f: JsonFields): ReadonlyMap<string, string> | null {
  const obj = f.optObject('categories');
  if (obj === null) return null;
  const copy = new Map<string, string>();
  for (const [k, v] of obj) {
    // One value that is not a text fails the whole hit instead of being dropped or converted.
    if (typeof v !== 'string') throw new JsonTypeError(`"categories" values must be texts`);
    copy.set(k, v);
  }
  return copy;
}

/**
 * A null trackCount keeps "no count given" apart from a real count of 0.
 */
const ITUNES_DEFAULTS = {
  wrapperType: '',
  kind: '',
  collectionId: 0,
  trackId: 0,
  artistName: '',
  trackName: '',
  collectionViewUrl: '',
  feedUrl: '',
  artworkUrl100: '',
  releaseDate: '',
  genres: [] as readonly string[],
  collectionExplicitness: '',
  trackCount: null as number | null,
};

type QuilloryITunesPodcastData = typeof ITUNES_DEFAULTS;

export type QuilloryITunesPodcastFields = WithDefaults<QuilloryITunesPodcastData>;

/** A directory hit in the iTunes shape. */
export class QuilloryITunesPodcast extends FrozenFields(ITUNES_DEFAULTS) {
  constructor(f: QuilloryITunesPodcastFields = {}) {
    const fields = withDefaults(ITUNES_DEFAULTS, f);
    // The list is spread before it is frozen; freezing it directly would lock the caller's own
    // array, or the default array that all hits without genres share.
    super({ ...fields, genres: Object.freeze([...fields.genres]) });
  }

  static fromJson(json: JsonObject): QuilloryITunesPodcast {
    const f = new JsonFields(json);
    return new QuilloryITunesPodcast({
      wrapperType: f.text('wrapperType'),
      kind: f.text('kind'),
      collectionId: f.int('collectionId'),
      trackId: f.int('trackId'),
      artistName: f.text('artistName'),
      trackName: f.text('trackName'),
      collectionViewUrl: f.text('collectionViewUrl'),
      feedUrl: f.text('feedUrl'),
      artworkUrl100: f.text('artworkUrl100'),
      releaseDate: f.text('releaseDate'),
      genres: f.optTextList('genres') ?? [],
      collectionExplicitness: f.text('collectionExplicitness'),
      trackCount: f.optInt('trackCount'),
    });
  }

  toJson(): JsonRecord {
    return fieldsOf<QuilloryITunesPodcastData>(this);
  }
}
