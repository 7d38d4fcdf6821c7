import { MutableFields, type WithOptional } from '../core/entity-fields';
import { hashAll } from './hashing';
import { optInteger, optText, type StoredMap } from './stored-map';

const SUBTITLE_FIELDS = {
  index: 0,
  /** Milliseconds from the start of the episode. */
  start: 0,
  /** Milliseconds from the start of the episode. */
  end: 0,
  data: '',
  /** The empty text when unknown. */
  speaker: '',
};

export type SubtitleFields = WithOptional<typeof SUBTITLE_FIELDS, 'speaker'>;

/** One timed line of a transcript. */
export class Subtitle extends MutableFields(SUBTITLE_FIELDS) {
  constructor(fields: SubtitleFields) {
    super({ ...fields, speaker: fields.speaker ?? '' });
  }

  toMap(): StoredMap {
    return {
      i: this.index,
      // Whole milliseconds; finer parts are dropped.
      start: Math.trunc(this.start) + 0,
      end: Math.trunc(this.end) + 0,
      speaker: this.speaker,
      data: this.data,
    };
  }

  static fromMap(map: StoredMap): Subtitle {
    return new Subtitle({
      index: optInteger(map, 'i') ?? 0,
      start: optInteger(map, 'start') ?? 0,
      end: optInteger(map, 'end') ?? 0,
      speaker: optText(map, 'speaker') ?? '',
      data: optText(map, 'data') ?? '',
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Subtitle &&
      other.index === this.index &&
      other.start === this.start &&
      other.end === this.end &&
      other.data === this.data &&
      other.speaker === this.speaker
    );
  }

  hashCode(): number {
    return hashAll(this.index, this.start, this.end, this.data, this.speaker);
  }
}
