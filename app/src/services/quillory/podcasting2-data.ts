/*
 * Turns a parsed podcasting 2.0 reply into the chapters, persons and transcript links of an
 * episode. readPodcasting2Data hands each list to readList with a function that builds one entry.
 * The small readers throw WrongKind on a value of the wrong type, and readList catches it, logs a
 * warning and gives an empty list. The three lists therefore fail independently.
 */
import { type JsonArray, JsonNumber, type JsonObject, type JsonValue } from '../../core/strict-json';
import { Chapter } from '../../entities/chapter';
import { Person } from '../../entities/person';
import { type TranscriptFormat, TranscriptFormat as Format } from '../../entities/transcript-format';
import { TranscriptUrl } from '../../entities/transcript-url';
import type { Logger } from '../../core/logging/logger';

/** What an episode's podcasting-2.0 data gives the player. */
export interface Podcasting2Parts {
  readonly chapters: Chapter[];
  readonly chaptersUrl: string | undefined;
  readonly persons: Person[];
  readonly transcriptUrls: TranscriptUrl[];
}

/**
 * The name makes String(error) in the warning read like 'TypeError: "people.name" is not a text'.
 */
class WrongKind extends Error {
  override name = 'TypeError';
}

/**
 * Missing and null both give undefined, so the callers' "??" defaults apply; an empty text is
 * kept. A number throws and so costs the whole list.
 */
function text(map: JsonObject, key: string, what: string): string | undefined {
  const value = map.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new WrongKind(`"${what}.${key}" is not a text`);
  return value;
}

/**
 * Objects from the strict parser are Maps, so null, arrays and plain values fail this test.
 */
function object(value: JsonValue, what: string): JsonObject {
  if (!(value instanceof Map)) throw new WrongKind(`an item of "${what}" is not an object`);
  return value;
}

/**
 * A key that is missing or not an array gives undefined, which readList turns into an empty list
 * without logging.
 */
function list(data: JsonObject, key: string): JsonArray | undefined {
  const value = data.get(key);
  return Array.isArray(value) ? (value as JsonArray) : undefined;
}

/** A decimal, an integer or a numeric text; anything else is none. */
export function parseDouble(value: JsonValue | undefined, log: Logger): number | undefined {
  if (value instanceof JsonNumber) return value.value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    // Number('') is 0, so a blank text is made NaN first, or it would pass as time zero. " 12.5 "
    // gives 12.5, while "1:30" gives a warning and undefined.
    const n = trimmed === '' ? Number.NaN : Number(trimmed);
    if (Number.isFinite(n)) return n;
    log.warning(`Failed to parse double from string: ${value}`);
  }
  return undefined;
}

/**
 * The first match wins, so the order decides: "/transcript.srt" is subrip because that test
 * precedes the one for "transcript", while "/transcript.vtt" with "text/vtt" is html and "/a.vtt"
 * with the same type is unsupported.
 */
export function transcriptFormatOf(url: string, mimeType: string, type: string, log: Logger): TranscriptFormat {
  const u = url.toLowerCase();
  const m = mimeType.toLowerCase();
  const t = type.toLowerCase();
  if (u.includes('.json') || m.includes('json') || t.includes('json')) return Format.json;
  if (u.includes('.srt') || m.includes('srt') || t.includes('srt') || t.includes('subrip') || u.includes('subrip')) {
    return Format.subrip;
  }
  if (u.includes('transcript') || m.includes('html') || t.includes('html')) return Format.html;
  log.warning(`Transcript format not recognized: mimeType=${m}, type=${t}`);
  return Format.unsupported;
}

function readList<T>(data: JsonObject, key: string, what: string, log: Logger, read: (item: JsonObject) => T): T[] {
  const items = list(data, key);
  if (!items) return [];
  try {
    // A throw on any item abandons the map, so entries already read are discarded too.
    const result = items.map((item) => read(object(item, key)));
    log.info(`Loaded ${result.length} ${what} from podcast 2.0 data`);
    return result;
  } catch (error) {
    log.warning(`Error parsing ${key === 'people' ? 'persons' : key} from podcast 2.0 data: ${String(error)}`);
    return [];
  }
}

/** Each list is read whole: one item of the wrong kind empties that list only. */
export function readPodcasting2Data(data: JsonObject | null, log: Logger): Podcasting2Parts {
  if (!data) return { chapters: [], chaptersUrl: undefined, persons: [], transcriptUrls: [] };
  const chapters = readList(data, 'chapters', 'chapters', log, (c) => {
    const toc = c.get('toc');
    // Only a missing or null "toc" defaults to true below; the text "false" throws.
    if (toc !== undefined && toc !== null && typeof toc !== 'boolean')
      throw new WrongKind('"chapters.toc" is not a boolean');
    // The snake_case key is used only when the first is missing or null, not when it is
    // unreadable. A start of "abc" becomes 0 and such an end undefined, without losing the list.
    const start = c.get('startTime') ?? c.get('start_time');
    const end = c.get('endTime') ?? c.get('end_time');
    return new Chapter({
      title: text(c, 'title', 'chapters') ?? '',
      startTime: start === undefined ? 0 : (parseDouble(start, log) ?? 0),
      endTime: end === undefined ? undefined : parseDouble(end, log),
      imageUrl: text(c, 'img', 'chapters') ?? text(c, 'image', 'chapters'),
      url: text(c, 'url', 'chapters'),
      toc: typeof toc === 'boolean' ? toc : true,
    });
  });
  // Read outside readList, where nothing would catch a throw, so a value that is not text becomes
  // undefined instead.
  const chaptersUrl = data.get('chapters_url');
  const persons = readList(data, 'people', 'persons', log, (p) => {
    return new Person({
      name: text(p, 'name', 'people') ?? '',
      role: text(p, 'role', 'people') ?? '',
      group: text(p, 'group', 'people') ?? '',
      image: text(p, 'img', 'people'),
      link: text(p, 'href', 'people'),
    });
  });
  const transcriptUrls = readList(data, 'transcripts', 'transcript URLs', log, (t) => {
    // A transcript without an address is kept with an empty one, and its format then rests on the
    // two type fields.
    const url = text(t, 'url', 'transcripts') ?? '';
    return new TranscriptUrl({
      url,
      type: transcriptFormatOf(
        url,
        text(t, 'mime_type', 'transcripts') ?? '',
        text(t, 'type', 'transcripts') ?? '',
        log,
      ),
      language: text(t, 'language', 'transcripts') ?? text(t, 'lang', 'transcripts') ?? 'en',
      rel: text(t, 'rel', 'transcripts'),
    });
  });
  return {
    chapters,
    chaptersUrl: typeof chaptersUrl === 'string' ? chaptersUrl : undefined,
    persons,
    transcriptUrls,
  };
}
