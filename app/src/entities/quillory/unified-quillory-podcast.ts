import { FrozenFields, fieldsOf } from '../../core/entity-fields';
import type { JsonWritable } from '../../core/strict-json';
import { Episode } from '../episode';
import { parseIsoInstant } from './iso-date';
import type { QuilloryITunesPodcast, QuilloryPodcast } from './directory-hits';

const FIELDS = {
  /** Server podcast id for server rows, iTunes track id for iTunes hits, 0 for Podcast Index hits. */
  id: 0,
  /** Podcast Index id; 0 when the value does not come from a Podcast Index hit. */
  indexId: 0,
  title: '',
  /** Feed address. */
  url: '',
  originalUrl: '',
  /** Web page of the podcast. */
  link: '',
  description: '',
  author: '',
  ownerName: '',
  image: '',
  artwork: '',
  /** Seconds since the epoch; 0 when not known. */
  lastUpdateTime: 0,
  categories: null as ReadonlyMap<string, string> | null,
  explicit: false,
  episodeCount: 0,
};

type UnifiedQuilloryPodcastData = typeof FIELDS;

/** What the constructor takes: the categories may be left out. */
export type UnifiedQuilloryPodcastFields = Omit<UnifiedQuilloryPodcastData, 'categories'> & {
  readonly categories?: ReadonlyMap<string, string> | null;
};

export const ITUNES_DESCRIPTION = 'Descriptions not provided by iTunes';

/** The one podcast shape the server library screens pass around. */
export class UnifiedQuilloryPodcast extends FrozenFields(FIELDS) {
  constructor(f: UnifiedQuilloryPodcastFields) {
    super({ ...f, categories: f.categories ? new Map(f.categories) : null });
  }

  static fromPodcast(hit: QuilloryPodcast): UnifiedQuilloryPodcast {
    return new UnifiedQuilloryPodcast({
      id: 0,
      indexId: hit.id,
      title: hit.title,
      url: hit.url,
      originalUrl: hit.originalUrl,
      link: hit.link,
      description: hit.description,
      author: hit.author,
      ownerName: hit.ownerName,
      image: hit.image,
      artwork: hit.artwork,
      lastUpdateTime: hit.lastUpdateTime,
      categories: hit.categories,
      explicit: hit.explicit,
      episodeCount: hit.episodeCount,
    });
  }

  static fromITunesPodcast(hit: QuilloryITunesPodcast): UnifiedQuilloryPodcast {
    const released = parseIsoInstant(hit.releaseDate);
    return new UnifiedQuilloryPodcast({
      id: hit.trackId,
      indexId: 0,
      title: hit.trackName,
      url: hit.feedUrl,
      originalUrl: hit.feedUrl,
      link: hit.collectionViewUrl,
      description: ITUNES_DESCRIPTION,
      author: hit.artistName,
      ownerName: hit.artistName,
      image: hit.artworkUrl100,
      artwork: hit.artworkUrl100,
      lastUpdateTime: released === null ? 0 : Math.trunc(released / 1000),
      categories: new Map(hit.genres.map((genre, i) => [String(i), genre])),
      explicit: hit.collectionExplicitness === 'explicit',
      episodeCount: hit.trackCount ?? 0,
    });
  }

  /** The description without its markup: feeds and directories give HTML. */
  get descriptionText(): string {
    return Episode.textOf(this.description);
  }

  toJson(): { readonly [key: string]: JsonWritable } {
    return fieldsOf<UnifiedQuilloryPodcastData>(this);
  }
}
