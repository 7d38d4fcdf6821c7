import type { Chapter } from './chapter';

/** A chapter file's address and its marks (empty until the file is fetched). */
export interface Chapters {
  readonly url: string;
  readonly chapters: Chapter[];
}
