import { Feed, type Podcast as FeedPodcast, fetchTransport } from 'marrowfeed';
import { isLoopbackHost } from './http.js';

/** Enough for the fixture feeds (the long archive is about 2 MB); the app's own limit is larger. */
export const FEED_MAX_BYTES = 8 * 1024 * 1024;
export const FEED_DEADLINE_MS = 15_000;

/** Whether this server would read the feed: only addresses on this machine are ever fetched. */
export function isReadableFeed(feedUrl: string): boolean {
  try {
    const url = new URL(feedUrl);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

/**
 * Reads a feed on loopback with the app's own feed reader, bounded in size and time.
 * A redirect is refused rather than followed, since it could lead off the machine.
 */
export function readLoopbackFeed(feedUrl: string): Promise<FeedPodcast> {
  if (!isReadableFeed(feedUrl)) return Promise.reject(new Error(`not a loopback feed: ${feedUrl}`));
  const feed = new Feed({
    transport: fetchTransport((input, init) => fetch(input, { ...init, redirect: 'error' })),
    connectTimeoutMs: FEED_DEADLINE_MS,
    deadlineMs: FEED_DEADLINE_MS,
    maxBytes: FEED_MAX_BYTES,
  });
  return feed.loadFeed(feedUrl, 'quillory-test-server');
}
