/**
 * Readers and writers for the string-keyed maps that the local library keeps
 * as records. The maps are a file format: readers take the documented default
 * for an absent key (missing or null) but never repair a value of the wrong
 * type, so a damaged record fails loudly instead of being silently rewritten.
 */

export type StoredMap = Record<string, unknown>;

/** A stored map whose value has another type than its key must hold. */
export class StoredMapError extends Error {
  override readonly name = 'StoredMapError';
}

export function isStoredMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): StoredMapError {
  return new StoredMapError(`"${key}" must be ${expected}, found ${kind(value)}`);
}

function absent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** Text, or undefined when absent. */
export function optText(map: StoredMap, key: string): string | undefined {
  const value = map[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function reqText(map: StoredMap, key: string): string {
  const value = optText(map, key);
  if (value === undefined) throw new StoredMapError(`"${key}" is missing`);
  return value;
}

/** A number, or undefined when absent. */
export function optNumber(map: StoredMap, key: string): number | undefined {
  const value = map[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'number' || Number.isNaN(value)) throw wrongType(key, 'a number', value);
  return value;
}

/** A whole number, or undefined when absent. */
export function optInteger(map: StoredMap, key: string): number | undefined {
  const value = optNumber(map, key);
  if (value !== undefined && !Number.isInteger(value)) throw wrongType(key, 'a whole number', value);
  return value;
}

/**
 * The elements of a stored list that are maps, each read with `read`; other
 * elements are skipped. Absent gives an empty list.
 */
export function mapList<T>(map: StoredMap, key: string, read: (element: StoredMap) => T): T[] {
  const value = map[key];
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  const result: T[] = [];
  for (const element of value) {
    if (isStoredMap(element)) result.push(read(element));
  }
  return result;
}

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** The whole number a decimal text holds, or undefined when it holds none. */
export function tryWholeNumber(text: string): number | undefined {
  return WHOLE_NUMBER.test(text) ? Number(text.trim()) : undefined;
}

/** Parses the decimal text of a whole number; anything else is an error. */
export function parseWholeNumber(text: string, key: string): number {
  const value = tryWholeNumber(text);
  if (value === undefined) throw new StoredMapError(`"${key}" must hold a whole number, found "${text}"`);
  return value;
}

/** Decimal text of a whole number ("0", "-12"). */
export function wholeNumberText(value: number): string {
  return String(Math.trunc(value) + 0);
}

/** Milliseconds since the epoch, whole milliseconds rounded towards the past. */
export function epochMillis(date: Date): number {
  return Math.floor(date.getTime());
}

/**
 * The shortest decimal text that reads back as the same value, with ".0" on
 * whole values; very large or very small magnitudes use the exponent form.
 */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
