import { forceHttps } from '../core/extensions';
import { hashAll } from './hashing';
import { optInteger, optText, reqText, type StoredMap } from './stored-map';
import { type TranscriptFormat, transcriptFormatCode, transcriptFormatOfCode } from './transcript-format';

export interface TranscriptUrlFields {
  url: string;
  type: TranscriptFormat;
  language?: string;
  /** The relation attribute of the feed's transcript entry. */
  rel?: string;
}

/** Where a transcript of an episode can be fetched, and in which format. */
export class TranscriptUrl {
  url: string;
  type: TranscriptFormat;
  language: string | undefined;
  rel: string | undefined;

  constructor(fields: TranscriptUrlFields) {
    this.url = forceHttps(fields.url);
    this.type = fields.type;
    this.language = fields.language;
    this.rel = fields.rel;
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

  hashCode(): number {
    return hashAll(this.url, this.type, this.language, this.rel);
  }
}
