import { MutableFields, type WithOptional } from '../core/entity-fields';
import { forceHttps } from '../core/extensions';
import { hashAll } from './hashing';
import { optText, realText, reqText, type StoredMap } from './stored-map';

const CHAPTER_FIELDS = {
  title: '',
  imageUrl: undefined as string | undefined,
  url: undefined as string | undefined,
  /** Listed in the table of contents. */
  toc: true,
  /** Seconds from the start of the episode. */
  startTime: 0,
  endTime: undefined as number | undefined,
};

export type ChapterFields = WithOptional<typeof CHAPTER_FIELDS, 'toc'>;

const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Stored times are text; anything that is not a number reads as 0. */
function readSeconds(map: StoredMap, key: string): number {
  const text = (optText(map, key) ?? '0').trim();
  return REAL_NUMBER.test(text) ? Number(text) : 0;
}

/** A chapter mark of an episode. */
export class Chapter extends MutableFields(CHAPTER_FIELDS) {
  constructor(fields: ChapterFields) {
    super({
      ...fields,
      imageUrl: fields.imageUrl === undefined ? undefined : forceHttps(fields.imageUrl),
      url: fields.url === undefined ? undefined : forceHttps(fields.url),
      toc: fields.toc ?? true,
    });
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
