import { hashAll } from './hashing';
import { optInteger, optText, type StoredMap } from './stored-map';

export interface SubtitleFields {
  index: number;
  /** Milliseconds from the start of the episode. */
  start: number;
  /** Milliseconds from the start of the episode. */
  end: number;
  data: string;
  /** The empty text when unknown. */
  speaker?: string;
}

/** One timed line of a transcript. */
export class Subtitle {
  index: number;
  start: number;
  end: number;
  data: string;
  speaker: string;

  constructor(fields: SubtitleFields) {
    this.index = fields.index;
    this.start = fields.start;
    this.end = fields.end;
    this.data = fields.data;
    this.speaker = fields.speaker ?? '';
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
