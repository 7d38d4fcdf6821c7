import type { Chapters } from './chapters';
import type { Person } from './person';
import type { TranscriptUrl } from './transcript';

/** One `item` of a feed. Plain data, so it crosses a worker boundary unchanged. */
export interface Episode {
  readonly guid: string;
  readonly title: string;
  readonly description: string;
  readonly link: string | undefined;
  readonly publicationDate: Date | undefined;
  /** The enclosure's address. */
  readonly contentUrl: string | undefined;
  readonly imageUrl: string | undefined;
  readonly author: string | undefined;
  readonly season: number | undefined;
  readonly episode: number | undefined;
  /** `content:encoded`, HTML as the feed gives it. */
  readonly content: string | undefined;
  /** Milliseconds. */
  readonly duration: number | undefined;
  readonly chapters: Chapters;
  readonly transcripts: TranscriptUrl[];
  readonly persons: Person[];
}
