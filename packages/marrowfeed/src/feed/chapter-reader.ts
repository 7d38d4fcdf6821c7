/*
 * Turns a chapter document into a `Chapters` value, checking member types on the way. One
 * malformed entry or text member fails the whole read with a `FormatException`, while unusable
 * times are tolerated.
 */
import { FormatException } from '../exceptions/search-exceptions';
import type { Chapter } from '../model/chapter';
import type { Chapters } from '../model/chapters';
import { parseJson } from '../utils/json-depth';

type JsonObject = Record<string, unknown>;

const HEADER_MEMBERS = ['version', 'title', 'author', 'podcastName', 'description', 'fileName'];

/**
 * Absent and null both give an empty text; a number such as 5 throws instead of being converted.
 */
function text(map: JsonObject, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new FormatException(`"${key}" is not a text`);
  return value;
}

/**
 * Never throws: 90.5 stays 90.5, but the string "90" or a missing time becomes 0. Negative numbers
 * pass unchanged.
 */
function time(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function asObject(body: unknown): JsonObject {
  const decoded = typeof body === 'string' ? parseJson(body) : body;
  // `typeof` also reports "object" for null and arrays, hence the extra tests.
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new FormatException('chapter file is not a JSON object');
  }
  return { ...(decoded as JsonObject) };
}

/** Reads a JSON chapter file (text or an already decoded object). */
export function readChapters(body: unknown): Chapters {
  const map = asObject(body);
  const list = map.chapters ?? [];
  if (!Array.isArray(list)) throw new FormatException('"chapters" is not a list');
  // Called only for its type check; the values are dropped.
  for (const key of HEADER_MEMBERS) text(map, key);
  const chapters: Chapter[] = list.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new FormatException('a chapter is not a JSON object');
    }
    const c = entry as JsonObject;
    // Null counts as absent, so only an explicit false gives false.
    const toc = c.toc ?? true;
    if (typeof toc !== 'boolean') throw new FormatException('"toc" is not a boolean');
    return {
      title: text(c, 'title'),
      imageUrl: text(c, 'img'),
      url: text(c, 'url'),
      toc,
      startTime: time(c.startTime),
      endTime: time(c.endTime),
    };
  });
  return { url: '', chapters };
}
