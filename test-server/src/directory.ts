/*
 * Answers podcast searches over the sample library in either of two reply shapes, chosen by the
 * index parameter. The one route filters the library's podcasts by the search term and hands the
 * hits to the matching shape function, which builds absolute links from a common base address.
 * Listening, faults and the journal come from startServer, and a reset there reseeds the library
 * created here.
 */
import { type ListenOptions, type ServerHandle, startServer } from './core.js';
import { json, Router } from './http.js';
import { LibraryState, type Podcast } from './library.js';
import { defaultSettings } from './settings.js';

export interface DirectoryServerOptions extends ListenOptions {
  /** Where the listed feeds live (the test server's address); the directory's own address otherwise. */
  feedBaseUrl?: string;
  /**
   * Passed on to the library as its clock; fix it to get repeatable dates in the replies.
   */
  now?: () => Date;
}

const INDEXES = new Set(['podcast_index', 'itunes']);

/**
 * A stand-in for the public directory-search service: "/api/search?query=…&index=podcast_index|itunes",
 * answering in the Podcast Index or the iTunes shape over the sample podcasts.
 */
export async function createDirectoryServer(options: DirectoryServerOptions = {}): Promise<ServerHandle> {
  const clock = options.now ?? (() => new Date());
  const library = new LibraryState(defaultSettings, clock);
  const router = new Router();

  router.add('GET', '/api/search', (ctx) => {
    const query = ctx.query.get('query');
    const index = ctx.query.get('index');
    if (query === null) return json({ error: 'The query parameter is required' }, 400);
    if (index === null || !INDEXES.has(index)) {
      return json({ error: 'index must be podcast_index or itunes' }, 400);
    }
    const base = (options.feedBaseUrl ?? ctx.baseUrl).replace(/\/+$/, '');
    const term = query.trim().toLowerCase();
    // Every text includes the empty string, so without the test on term a blank query would list
    // the whole library; it gives zero hits instead. Matching ignores case and looks for a
    // substring in the title, author, description or a category.
    const hits = [...library.podcasts.values()].filter(
      (p) =>
        !p.isYoutube &&
        term !== '' &&
        [p.title, p.author, p.description, ...Object.values(p.categories)].some((t) => t.toLowerCase().includes(term)),
    );
    if (index === 'itunes') {
      return json({ resultCount: hits.length, results: hits.map((p) => itunesShape(library, p, base)) });
    }
    return json({
      status: 'true',
      feeds: hits.map((p) => podcastIndexShape(library, p, base)),
      count: hits.length,
      query,
      description: 'Found matching feeds',
    });
  });

  return startServer(router, options, () => library.reseed(), 'directory');
}

/**
 * Takes the first entry, so it depends on episodesOf listing the newest episode first. A podcast
 * without episodes gets the library's current time.
 */
function newestEpisode(library: LibraryState, podcast: Podcast): Date {
  return library.episodesOf(podcast.id)[0]?.pubDate ?? library.now();
}

/**
 * Identifiers are derived from the podcast's id so they stay the same between runs: podcast 2 gets
 * a GUID ending in 000000000002, itunesId 1600000002 and category keys "120" and "121".
 * lastUpdateTime is in whole seconds, hence the division of the millisecond time.
 */
function podcastIndexShape(library: LibraryState, p: Podcast, base: string): Record<string, unknown> {
  const feed = base + p.feedPath;
  const art = base + p.artworkPath;
  return {
    id: p.podcastIndexId,
    podcastGuid: `00000000-0000-4000-8000-${String(p.id).padStart(12, '0')}`,
    title: p.title,
    url: feed,
    originalUrl: feed,
    link: p.website,
    description: p.description,
    author: p.author,
    ownerName: p.author,
    image: art,
    artwork: art,
    lastUpdateTime: Math.floor(newestEpisode(library, p).getTime() / 1000),
    itunesId: 1_600_000_000 + p.id,
    language: 'en',
    explicit: p.explicit,
    episodeCount: p.episodeIds.length,
    categories: Object.fromEntries(Object.values(p.categories).map((c, i) => [String(100 + p.id * 10 + i), c])),
  };
}

/**
 * Uses the same number as itunesId in the other shape, so results from both indexes can be matched
 * up. The release date is cut to 19 characters to drop the milliseconds, and the "Z" lost with
 * them is put back.
 */
function itunesShape(library: LibraryState, p: Podcast, base: string): Record<string, unknown> {
  const art = base + p.artworkPath;
  const id = 1_600_000_000 + p.id;
  return {
    wrapperType: 'track',
    kind: 'podcast',
    collectionId: id,
    trackId: id,
    artistName: p.author,
    collectionName: p.title,
    trackName: p.title,
    collectionViewUrl: `https://podcasts.example/podcast/id${id}`,
    feedUrl: base + p.feedPath,
    artworkUrl30: art,
    artworkUrl60: art,
    artworkUrl100: art,
    artworkUrl600: art,
    releaseDate: `${newestEpisode(library, p).toISOString().slice(0, 19)}Z`,
    collectionExplicitness: p.explicit ? 'explicit' : 'notExplicit',
    trackExplicitness: p.explicit ? 'explicit' : 'notExplicit',
    trackCount: p.episodeIds.length,
    country: 'USA',
    primaryGenreName: Object.values(p.categories)[0] ?? 'Podcasts',
    genres: [...Object.values(p.categories), 'Podcasts'],
  };
}
