import type { Podcast as FeedPodcast } from 'marrowfeed';

export const CACHE_SIZE = 10;
export const CACHE_LIFETIME_MS = 1_800_000;

interface CacheItem {
  readonly podcast: FeedPodcast;
  readonly storedAt: number;
}

/** The last few feeds fetched, by the address they were fetched from. */
export class PodcastCache {
  private readonly items: CacheItem[] = [];

  constructor(private readonly now: () => number) {}

  /** The feed fetched from `url` within the lifetime; an older one is dropped. */
  item(url: string): FeedPodcast | undefined {
    const index = this.items.findIndex((i) => i.podcast.url === url);
    if (index < 0) return undefined;
    const found = this.items[index];
    if (this.now() - found.storedAt <= CACHE_LIFETIME_MS) return found.podcast;
    this.items.splice(index, 1);
    return undefined;
  }

  /** Replaces an older copy of the same address, so a refresh is what the next load gets. */
  store(podcast: FeedPodcast): void {
    const index = this.items.findIndex((i) => i.podcast.url === podcast.url);
    if (index >= 0) this.items.splice(index, 1);
    if (this.items.length >= CACHE_SIZE) this.items.shift();
    this.items.push({ podcast, storedAt: this.now() });
  }
}
