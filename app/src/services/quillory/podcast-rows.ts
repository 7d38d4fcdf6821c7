import { FormatException, type JsonFields } from '../../core/strict-json';
import { Episode } from '../../entities/episode';
import { Podcast } from '../../entities/podcast';

/**
 * Beyond any real podcast's length; a larger count is treated as a malformed
 * row instead of allocating that many placeholders.
 */
export const MAX_PLACEHOLDER_EPISODES = 100_000;

/**
 * A followed podcast from the server's list. Its episodes are placeholders
 * that stand for the server's episode count; they are not real episodes.
 */
export function readPodcastRow(f: JsonFields): Podcast {
  const count = f.int('episodecount');
  if (count < 0 || count > MAX_PLACEHOLDER_EPISODES) {
    throw new FormatException(`"episodecount" out of range: ${count}`);
  }
  const name = f.text('podcastname');
  const episodes = Array.from(
    { length: count },
    (_, i) => new Episode({ guid: `placeholder_${i}`, podcast: name, title: `Episode ${i + 1}` }),
  );
  const feedUrl = f.text('feedurl');
  const artworkUrl = f.text('artworkurl');
  return new Podcast({
    id: f.optInt('podcastid') ?? undefined,
    title: name,
    guid: feedUrl,
    url: feedUrl,
    link: f.text('websiteurl'),
    description: f.text('description'),
    imageUrl: artworkUrl,
    thumbImageUrl: artworkUrl,
    copyright: f.text('author'),
    episodes,
  });
}
