/*
 * Holds the address, format, language and relation of a transcript, and converts them to and from
 * the stored map. Formats are stored as numeric codes through the transcript-format helpers, while
 * the stored-map readers throw on values of the wrong type. The write time goes into the map but
 * never into the object, so equality and hash ignore it.
 */
import { MutableFields, type WithOptional } from '../core/entity-fields';
import { forceHttps } from '../core/extensions';
import { hashAll } from './hashing';
import { optInteger, optText, reqText, type StoredMap } from './stored-map';
import { type TranscriptFormat, transcriptFormatCode, transcriptFormatOfCode } from './transcript-format';

const TRANSCRIPT_URL_FIELDS = {
  url: '',
  type: 'html' as TranscriptFormat,
  language: undefined as string | undefined,
  /** The relation attribute of the feed's transcript entry. */
  rel: undefined as string | undefined,
};

export type TranscriptUrlFields = WithOptional<typeof TRANSCRIPT_URL_FIELDS>;

/** Where a transcript of an episode can be fetched, and in which format. */
export class TranscriptUrl extends MutableFields(TRANSCRIPT_URL_FIELDS) {
  constructor(fields: TranscriptUrlFields) {
    // The spread must come first, so that the https form replaces the url given by the caller.
    super({ ...fields, url: forceHttps(fields.url) });
  }

  toMap(): StoredMap {
    return {
      url: this.url,
      type: transcriptFormatCode(this.type),
      lang: this.language ?? null,
      rel: this.rel ?? null,
      lastUpdated: Date.now(),
    };
  }

  static fromMap(map: StoredMap): TranscriptUrl {
    // Not kept, but a malformed value still marks a damaged record.
    optInteger(map, 'lastUpdated');
    // Only the url is required; a missing type reads as html, and a null `lang` or `rel` comes
    // back as undefined, as `equals` needs.
    return new TranscriptUrl({
      url: reqText(map, 'url'),
      type: transcriptFormatOfCode(optInteger(map, 'type')),
      language: optText(map, 'lang'),
      rel: optText(map, 'rel'),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TranscriptUrl &&
      other.url === this.url &&
      other.type === this.type &&
      other.language === this.language &&
      other.rel === this.rel
    );
  }

  /**
   * Uses the same four fields as `equals`, so equal objects hash alike; change both together.
   */
  hashCode(): number {
    return hashAll(this.url, this.type, this.language, this.rel);
  }
}
