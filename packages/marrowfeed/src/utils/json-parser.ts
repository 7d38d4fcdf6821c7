/*
 * Turns the text of a JSON transcript into a `Transcript`. The text first passes `parseJson`,
 * which bounds its nesting and decodes it; the two `fromMap` methods then check the decoded values
 * member by member, and `JsonParser.parse` turns the checked segments into subtitles. A member of
 * the wrong kind ends the whole read with a `FormatException`, so no partial transcript is
 * returned.
 */
import { FormatException } from '../exceptions/search-exceptions';
import type { Subtitle, Transcript } from '../model/transcript';
import { parseJson } from './json-depth';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An absent or null time reads as 0, but a text such as "12" fails rather than being converted.
 */
function seconds(map: JsonObject, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new FormatException(`"${key}" is not a number`);
  return value;
}

/** One entry of a JSON transcript's "segments". */
export class TranscriptSegment {
  constructor(
    readonly speaker: string,
    readonly startTime: number,
    readonly endTime: number,
    readonly body: string,
  ) {}

  static fromMap(map: JsonObject): TranscriptSegment {
    const speaker = map.speaker ?? '';
    if (typeof speaker !== 'string') throw new FormatException('"speaker" is not a text');
    const body = map.body;
    if (typeof body !== 'string') throw new FormatException('"body" is missing or not a text');
    return new TranscriptSegment(speaker, seconds(map, 'startTime'), seconds(map, 'endTime'), body);
  }
}

/** A JSON transcript document: `{"version": "...", "segments": [...]}`. */
export class TranscriptFile {
  constructor(readonly segments: TranscriptSegment[]) {}

  static fromMap(map: JsonObject): TranscriptFile {
    const raw = map.segments;
    const segments: TranscriptSegment[] = [];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new FormatException('"segments" is not a list');
      // Entries that are not objects, such as null or a number, are skipped; an object with a bad
      // member still fails the whole file.
      for (const entry of raw) if (isObject(entry)) segments.push(TranscriptSegment.fromMap(entry));
    }
    // The version must be a text, but its value is not kept.
    if (typeof map.version !== 'string') throw new FormatException('"version" is missing or not a text');
    return new TranscriptFile(segments);
  }
}

/** Reader of JSON transcripts; lines keep file order, times truncated to whole milliseconds. */
export class JsonParser {
  parse(text: string): Transcript {
    const decoded = parseJson(text);
    if (!isObject(decoded)) throw new FormatException('transcript is not a JSON object');
    const file = TranscriptFile.fromMap(decoded);
    // Skipped entries are gone by now, so indexes run from 0 without gaps. A `startTime` of 1.2345
    // seconds becomes 1234.
    const subtitles: Subtitle[] = file.segments.map((s, index) => ({
      index,
      start: Math.trunc(s.startTime * 1000),
      end: Math.trunc(s.endTime * 1000),
      data: s.body,
      speaker: s.speaker,
    }));
    return { subtitles };
  }
}
