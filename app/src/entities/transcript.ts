import { MutableFields, type WithOptional } from '../core/entity-fields';
import { hashAll, hashList, listEquals } from './hashing';
import { mapList, optInteger, optText, type StoredMap } from './stored-map';
import { Subtitle } from './subtitle';

const TRANSCRIPT_FIELDS = {
  /** Key of its record in the transcript store; none until stored. */
  id: undefined as number | undefined,
  guid: undefined as string | undefined,
  subtitles: [] as Subtitle[],
  /** A copy made by a transcript search, holding only the matching lines. */
  filtered: false,
};

export type TranscriptFields = WithOptional<typeof TRANSCRIPT_FIELDS, 'subtitles' | 'filtered'>;

/** A loaded transcript: its timed lines with speakers. */
export class Transcript extends MutableFields(TRANSCRIPT_FIELDS) {
  constructor(fields: TranscriptFields = {}) {
    super({ ...fields, subtitles: fields.subtitles ?? [], filtered: fields.filtered ?? false });
  }

  /** A search that matched nothing still shows the (empty) list and the search field. */
  get transcriptAvailable(): boolean {
    return this.subtitles.length > 0 || this.filtered;
  }

  toMap() {
    return {
      guid: this.guid ?? null,
      subtitles: this.subtitles.map((s) => s.toMap()),
      lastUpdated: Date.now(),
    };
  }

  static fromMap(key: number | undefined, map: StoredMap): Transcript {
    const subtitles = mapList(map, 'subtitles', Subtitle.fromMap);
    // Not kept, but a malformed value still marks a damaged record.
    optInteger(map, 'lastUpdated');
    return new Transcript({ id: key, guid: optText(map, 'guid') ?? '', subtitles });
  }

  equals(other: unknown): boolean {
    return other instanceof Transcript && other.guid === this.guid && listEquals(other.subtitles, this.subtitles);
  }

  hashCode(): number {
    return hashAll(this.guid, hashList(this.subtitles));
  }
}

/** A record of the library's "transcript" store, as `toMap` writes it. */
export type TranscriptRecord = ReturnType<Transcript['toMap']>;
