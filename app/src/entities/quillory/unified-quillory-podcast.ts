import type { JsonWritable } from '../../core/strict-json';
import { parseIsoInstant } from './iso-date';
import type { QuilloryITunesPodcast, QuilloryPodcast } from './quillory-search-result';

export interface UnifiedQuilloryPodcastFields {
  /** Server podcast id for server rows, iTunes track id for iTunes hits, 0 for Podcast Index hits. */
  readonly id: number;
  /** Podcast Index id; 0 when the value does not come from a Podcast Index hit. */
  readonly indexId: number;
  readonly title: string;
  /** Feed address. */
  readonly url: string;
  readonly originalUrl: string;
  /** Web page of the podcast. */
  readonly link: string;
  readonly description: string;
  readonly author: string;
  readonly ownerName: string;
  readonly image: string;
  readonly artwork: string;
  /** Seconds since the epoch; 0 when not known. */
  readonly lastUpdateTime: number;
  readonly categories?: ReadonlyMap<string, string> | null;
  readonly explicit: boolean;
  readonly episodeCount: number;
}

export const ITUNES_DESCRIPTION = 'Descriptions not provided by iTunes';

/** The one podcast shape the server library screens pass around. */
export class UnifiedQuilloryPodcast {
  readonly id: number;
  readonly indexId: number;
  readonly title: string;
  readonly url: string;
  readonly originalUrl: string;
  readonly link: string;
  readonly description: string;
  readonly author: string;
  readonly ownerName: string;
  readonly image: string;
  readonly artwork: string;
  readonly lastUpdateTime: number;
  readonly categories: ReadonlyMap<string, string> | null;
  readonly explicit: boolean;
  readonly episodeCount: number;

  constructor(f: UnifiedQuilloryPodcastFields) {
    this.id = f.id;
    this.indexId = f.indexId;
    this.title = f.title;
    this.url = f.url;
    this.originalUrl = f.originalUrl;
    this.link = f.link;
    this.description = f.description;
    this.author = f.author;
    this.ownerName = f.ownerName;
    this.image = f.image;
    this.artwork = f.artwork;
    this.lastUpdateTime = f.lastUpdateTime;
    this.categories = f.categories ? new Map(f.categories) : null;
    this.explicit = f.explicit;
    this.episodeCount = f.episodeCount;
    Object.freeze(this);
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

  toJson(): { readonly [key: string]: JsonWritable } {
    return {
      id: this.id,
      indexId: this.indexId,
      title: this.title,
      url: this.url,
      originalUrl: this.originalUrl,
      link: this.link,
      description: this.description,
      author: this.author,
      ownerName: this.ownerName,
      image: this.image,
      artwork: this.artwork,
      lastUpdateTime: this.lastUpdateTime,
      categories: this.categories,
      explicit: this.explicit,
      episodeCount: this.episodeCount,
    };
  }
}
