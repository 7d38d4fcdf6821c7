import { forceHttps } from '../core/extensions';
import { hashAll } from './hashing';
import { optText, realText, reqText, type StoredMap } from './stored-map';

export interface ChapterFields {
  title: string;
  imageUrl?: string;
  url?: string;
  /** Listed in the table of contents. */
  toc?: boolean;
  /** Seconds from the start of the episode. */
  startTime: number;
  endTime?: number;
}

const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Stored times are text; anything that is not a number reads as 0. */
function readSeconds(map: StoredMap, key: string): number {
  const text = (optText(map, key) ?? '0').trim();
  return REAL_NUMBER.test(text) ? Number(text) : 0;
}

/** A chapter mark of an episode. */
export class Chapter {
  title: string;
  imageUrl: string | undefined;
  url: string | undefined;
  toc: boolean;
  startTime: number;
  endTime: number | undefined;

  constructor(fields: ChapterFields) {
    this.title = fields.title;
    this.imageUrl = fields.imageUrl === undefined ? undefined : forceHttps(fields.imageUrl);
    this.url = fields.url === undefined ? undefined : forceHttps(fields.url);
    this.toc = fields.toc ?? true;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
  }

  toMap(): StoredMap {
    return {
      title: this.title,
      imageUrl: this.imageUrl ?? null,
      url: this.url ?? null,
      toc: this.toc ? 'true' : 'false',
      startTime: realText(this.startTime),
      endTime: this.endTime === undefined ? 'null' : realText(this.endTime),
    };
  }

  /** A chapter read back always has an end time: 0 where none was stored. */
  static fromMap(map: StoredMap): Chapter {
    return new Chapter({
      title: reqText(map, 'title'),
      imageUrl: optText(map, 'imageUrl'),
      url: optText(map, 'url'),
      // Only the exact text "false" leaves the table of contents.
      toc: map['toc'] !== 'false',
      startTime: readSeconds(map, 'startTime'),
      endTime: readSeconds(map, 'endTime'),
    });
  }

  equals(other: unknown): boolean {
    return other instanceof Chapter && other.title === this.title && other.startTime === this.startTime;
  }

  hashCode(): number {
    return hashAll(this.title, this.startTime);
  }
}
