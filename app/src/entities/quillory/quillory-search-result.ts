import { expectObject, JsonFields, type JsonObject, JsonTypeError, type JsonWritable } from '../../core/strict-json';
import { UnifiedQuilloryPodcast } from './unified-quillory-podcast';

/** The two directories the directory search can ask. */
export enum SearchProvider {
  podcastIndex = 'podcastIndex',
  itunes = 'itunes',
}

/** How the directory search request names each directory. */
export const searchProviderIndex: Readonly<Record<SearchProvider, string>> = {
  [SearchProvider.podcastIndex]: 'podcast_index',
  [SearchProvider.itunes]: 'itunes',
};

export function searchProviderText(provider: SearchProvider): string {
  return `SearchProvider.${provider}`;
}

type JsonRecord = { readonly [key: string]: JsonWritable };

export interface QuilloryPodcastFields {
  /** The Podcast Index id. */
  readonly id: number;
  readonly title?: string;
  /** Feed address. */
  readonly url?: string;
  readonly originalUrl?: string;
  /** Web page. */
  readonly link?: string;
  readonly description?: string;
  readonly author?: string;
  readonly ownerName?: string;
  readonly image?: string;
  readonly artwork?: string;
  /** Seconds since the epoch. */
  readonly lastUpdateTime?: number;
  readonly categories?: ReadonlyMap<string, string> | null;
  readonly explicit?: boolean;
  readonly episodeCount?: number;
}

/** A directory hit in the Podcast Index shape. */
export class QuilloryPodcast {
  readonly id: number;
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

  constructor(f: QuilloryPodcastFields) {
    this.id = f.id;
    this.title = f.title ?? '';
    this.url = f.url ?? '';
    this.originalUrl = f.originalUrl ?? '';
    this.link = f.link ?? '';
    this.description = f.description ?? '';
    this.author = f.author ?? '';
    this.ownerName = f.ownerName ?? '';
    this.image = f.image ?? '';
    this.artwork = f.artwork ?? '';
    this.lastUpdateTime = f.lastUpdateTime ?? 0;
    this.categories = f.categories ? new Map(f.categories) : null;
    this.explicit = f.explicit ?? false;
    this.episodeCount = f.episodeCount ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): QuilloryPodcast {
    const f = new JsonFields(json);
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

  toJson(): JsonRecord {
    return {
      id: this.id,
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

function readTextMap(f: JsonFields): ReadonlyMap<string, string> | null {
  const obj = f.optObject('categories');
  if (obj === null) return null;
  const copy = new Map<string, string>();
  for (const [k, v] of obj) {
    if (typeof v !== 'string') throw new JsonTypeError(`"categories" values must be texts`);
    copy.set(k, v);
  }
  return copy;
}

export interface QuilloryITunesPodcastFields {
  readonly wrapperType?: string;
  readonly kind?: string;
  readonly collectionId?: number;
  readonly trackId?: number;
  readonly artistName?: string;
  readonly trackName?: string;
  readonly collectionViewUrl?: string;
  readonly feedUrl?: string;
  readonly artworkUrl100?: string;
  readonly releaseDate?: string;
  readonly genres?: readonly string[];
  readonly collectionExplicitness?: string;
  readonly trackCount?: number | null;
}

/** A directory hit in the iTunes shape. */
export class QuilloryITunesPodcast {
  readonly wrapperType: string;
  readonly kind: string;
  readonly collectionId: number;
  readonly trackId: number;
  readonly artistName: string;
  readonly trackName: string;
  readonly collectionViewUrl: string;
  readonly feedUrl: string;
  readonly artworkUrl100: string;
  readonly releaseDate: string;
  readonly genres: readonly string[];
  readonly collectionExplicitness: string;
  readonly trackCount: number | null;

  constructor(f: QuilloryITunesPodcastFields = {}) {
    this.wrapperType = f.wrapperType ?? '';
    this.kind = f.kind ?? '';
    this.collectionId = f.collectionId ?? 0;
    this.trackId = f.trackId ?? 0;
    this.artistName = f.artistName ?? '';
    this.trackName = f.trackName ?? '';
    this.collectionViewUrl = f.collectionViewUrl ?? '';
    this.feedUrl = f.feedUrl ?? '';
    this.artworkUrl100 = f.artworkUrl100 ?? '';
    this.releaseDate = f.releaseDate ?? '';
    this.genres = Object.freeze([...(f.genres ?? [])]);
    this.collectionExplicitness = f.collectionExplicitness ?? '';
    this.trackCount = f.trackCount ?? null;
    Object.freeze(this);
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
    return {
      wrapperType: this.wrapperType,
      kind: this.kind,
      collectionId: this.collectionId,
      trackId: this.trackId,
      artistName: this.artistName,
      trackName: this.trackName,
      collectionViewUrl: this.collectionViewUrl,
      feedUrl: this.feedUrl,
      artworkUrl100: this.artworkUrl100,
      releaseDate: this.releaseDate,
      genres: this.genres,
      collectionExplicitness: this.collectionExplicitness,
      trackCount: this.trackCount,
    };
  }
}

/** The directory search reply; absent hit lists stay null. */
export class QuillorySearchResult {
  readonly status: string | null;
  readonly resultCount: number | null;
  readonly feeds: readonly QuilloryPodcast[] | null;
  readonly results: readonly QuilloryITunesPodcast[] | null;

  constructor(
    f: {
      status?: string | null;
      resultCount?: number | null;
      feeds?: readonly QuilloryPodcast[] | null;
      results?: readonly QuilloryITunesPodcast[] | null;
    } = {},
  ) {
    this.status = f.status ?? null;
    this.resultCount = f.resultCount ?? null;
    this.feeds = f.feeds ? Object.freeze([...f.feeds]) : null;
    this.results = f.results ? Object.freeze([...f.results]) : null;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): QuillorySearchResult {
    const f = new JsonFields(expectObject(json));
    return new QuillorySearchResult({
      status: f.optText('status'),
      resultCount: f.optInt('resultCount'),
      feeds: f.optList('feeds', (e) => QuilloryPodcast.fromJson(e.map)),
      results: f.optList('results', (e) => QuilloryITunesPodcast.fromJson(e.map)),
    });
  }

  /** Every hit as one podcast shape, Podcast Index hits first. */
  getUnifiedPodcasts(): UnifiedQuilloryPodcast[] {
    return [
      ...(this.feeds ?? []).map((p) => UnifiedQuilloryPodcast.fromPodcast(p)),
      ...(this.results ?? []).map((p) => UnifiedQuilloryPodcast.fromITunesPodcast(p)),
    ];
  }

  toJson(): JsonRecord {
    return {
      status: this.status,
      resultCount: this.resultCount,
      feeds: this.feeds === null ? null : this.feeds.map((p) => p.toJson()),
      results: this.results === null ? null : this.results.map((p) => p.toJson()),
    };
  }
}
