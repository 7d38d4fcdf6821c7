import { FormatException, type JsonFields } from '../../core/strict-json';
import { Episode } from '../../entities/episode';
import { Podcast } from '../../entities/podcast';
import { cutText, MAX_DESCRIPTION_CHARS, MAX_TITLE_CHARS, usableAddress } from '../../entities/quillory/text-limits';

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
  const name = cutText(f.text('podcastname'), MAX_TITLE_CHARS);
  const episodes = Array.from(
    { length: count },
    (_, i) => new Episode({ guid: `placeholder_${i}`, podcast: name, title: `Episode ${i + 1}` }),
  );
  const feedUrl = f.text('feedurl');
  const artworkUrl = usableAddress(f.text('artworkurl'));
  return new Podcast({
    id: f.optInt('podcastid') ?? undefined,
    title: name,
    guid: feedUrl,
    url: feedUrl,
    link: usableAddress(f.text('websiteurl')),
    description: cutText(f.text('description'), MAX_DESCRIPTION_CHARS),
    imageUrl: artworkUrl,
    thumbImageUrl: artworkUrl,
    copyright: cutText(f.text('author'), MAX_TITLE_CHARS),
    episodes,
  });
}
