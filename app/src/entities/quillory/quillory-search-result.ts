/*
 * Holds the reply of a podcast directory search and turns its hits into one common shape. Podcast
 * Index hits arrive under "feeds" and iTunes hits under "results", each with its own row type, and
 * either list may be absent. fromJson builds the typed lists, getUnifiedPodcasts merges them for
 * display, and toJson writes them back with absent lists still null.
 */
import { FrozenFields, type WithDefaults } from '../../core/entity-fields';
import { expectObject, JsonFields, type JsonObject, type JsonWritable } from '../../core/strict-json';
import { QuilloryITunesPodcast, QuilloryPodcast } from './directory-hits';
import { UnifiedQuilloryPodcast } from './unified-quillory-podcast';

export {
  QuilloryITunesPodcast,
  type QuilloryITunesPodcastFields,
  QuilloryPodcast,
  type QuilloryPodcastFields,
} from './directory-hits';

/** The two directories the directory search can ask. */
export enum SearchProvider {
  /**
   * The enum value is not what the request carries: searchProviderIndex maps this one to
   * 'podcast_index'.
   */
  podcastIndex = 'podcastIndex',
  itunes = 'itunes',
}

/** How the directory search request names each directory. */
export const searchProviderIndex: Readonly<Record<SearchProvider, string>> = {
  [SearchProvider.podcastIndex]: 'podcast_index',
  [SearchProvider.itunes]: 'itunes',
};

/**
 * Gives, for example, "SearchProvider.itunes", which differs from both the enum value and the
 * request name.
 */
export function searchProviderText(provider: SearchProvider): string {
  return `SearchProvider.${provider}`;
}

type JsonRecord = { readonly [key: string]: JsonWritable };

const RESULT_DEFAULTS = {
  status: null as string | null,
  resultCount: null as number | null,
  feeds: null as readonly QuilloryPodcast[] | null,
  results: null as readonly QuilloryITunesPodcast[] | null,
};

/** The directory search reply; absent hit lists stay null. */
export class QuillorySearchResult extends FrozenFields(RESULT_DEFAULTS) {
  constructor(f: WithDefaults<typeof RESULT_DEFAULTS> = {}) {
    // An empty list is truthy, so it stays an empty frozen list; only a missing or null one
    // becomes null. Copying first leaves the caller's arrays unfrozen.
    super({
      status: f.status ?? null,
      resultCount: f.resultCount ?? null,
      feeds: f.feeds ? Object.freeze([...f.feeds]) : null,
      results: f.results ? Object.freeze([...f.results]) : null,
    });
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
    // A null list counts as no hits, so a reply without both gives an empty array. Nothing is
    // merged by identity: a podcast present in both lists appears twice. Each call builds a new
    // array.
    return [
      ...(this.feeds ?? []).map((p) => UnifiedQuilloryPodcast.fromPodcast(p)),
      ...(this.results ?? []).map((p) => UnifiedQuilloryPodcast.fromITunesPodcast(p)),
    ];
  }

  toJson(): JsonRecord {
    // Null is tested before mapping so that an absent list and an empty one remain different in
    // the output.
    return {
      status: this.status,
      resultCount: this.resultCount,
      feeds: this.feeds === null ? null : this.feeds.map((p) => p.toJson()),
      results: this.results === null ? null : this.results.map((p) => p.toJson()),
    };
  }
}
