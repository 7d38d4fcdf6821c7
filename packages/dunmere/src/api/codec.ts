import { Blob } from './blob';
import { ArgumentError } from './errors';
import { FieldValue } from './field-value';
import { Timestamp } from './timestamp';
import { isMap, isStorableNumber, type PlainMap, setEntry, textOf, typeName } from './values';

/** Converts one engine type to and from the text inside its "@name" wrapper. */
export interface DunmereTypeAdapter<T> {
  readonly name: string;
  isType(value: unknown): value is T;
  encode(value: T): string;
  decode(text: unknown): T;
}

const timestampAdapter: DunmereTypeAdapter<Timestamp> = {
  name: 'Timestamp',
  isType: (v): v is Timestamp => v instanceof Timestamp,
  encode: (v) => v.toIso8601String(),
  decode: (text) => Timestamp.parse(text as string),
};

const blobAdapter: DunmereTypeAdapter<Blob> = {
  name: 'Blob',
  isType: (v): v is Blob => v instanceof Blob,
  encode: (v) => v.toBase64(),
  decode: (text) => Blob.fromBase64(text as string),
};

export const dunmereDefaultTypeAdapters: readonly DunmereTypeAdapter<unknown>[] = [
  timestampAdapter as DunmereTypeAdapter<unknown>,
  blobAdapter as DunmereTypeAdapter<unknown>,
];

class Unsupported extends Error {
  constructor(readonly value: unknown) {
    super('not supported');
  }
}

function isScalar(v: unknown): boolean {
  const t = typeof v;
  return v === null || t === 'string' || t === 'boolean' || (t === 'number' && isStorableNumber(v as number));
}

/** Whether a value is plain JSON all the way down (what an "@" escape may hold). */
export function isPlainJson(v: unknown): boolean {
  if (isScalar(v)) return true;
  if (Array.isArray(v)) return v.every(isPlainJson);
  if (isMap(v)) {
    for (const k in v) if (!isPlainJson(v[k])) return false;
    return true;
  }
  return false;
}

function looksLikeCustomType(map: PlainMap): string | null {
  let only: string | null = null;
  for (const k in map) {
    if (only !== null) return null;
    only = k;
  }
  return only !== null && only.charCodeAt(0) === 64 ? only : null;
}

// Maps a list or map member by member, copying it only from the first member that changes.
function mapList(v: unknown[], f: (e: unknown) => unknown): unknown[] {
  let copy: unknown[] | null = null;
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    const out = f(e);
    if (copy === null && out !== e) copy = v.slice(0, i);
    if (copy !== null) copy.push(out);
  }
  return copy ?? v;
}

function mapMap(v: PlainMap, f: (e: unknown) => unknown): PlainMap {
  let copy: PlainMap | null = null;
  const keys = Object.keys(v);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const e = v[k];
    const out = f(e);
    if (copy === null && out !== e) {
      copy = {};
      for (let j = 0; j < i; j++) setEntry(copy, keys[j], v[keys[j]]);
    }
    if (copy !== null) setEntry(copy, k, out);
  }
  return copy ?? v;
}

function encodeAny(v: unknown): unknown {
  if (isScalar(v)) return v;
  if (v instanceof Timestamp) return { '@Timestamp': v.toIso8601String() };
  if (v instanceof Blob) return { '@Blob': v.toBase64() };
  if (Array.isArray(v)) return mapList(v, encodeAny);
  if (isMap(v)) {
    if (looksLikeCustomType(v) !== null) {
      // The escape writes the map unchanged, so it may hold nothing JSON cannot carry.
      if (!isPlainJson(v)) throw new Unsupported(v);
      return { '@': v };
    }
    return mapMap(v, encodeAny);
  }
  throw new Unsupported(v);
}

/** A value in JSON-encodable form; the input itself when nothing needed converting. */
export function encodeValue(value: unknown): unknown {
  try {
    return encodeAny(value);
  } catch (e) {
    if (e instanceof Unsupported) {
      throw new ArgumentError('not supported', e.value, `${typeName(e.value)} in ${textOf(value)}`);
    }
    throw e;
  }
}

function decodeAny(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return mapList(v, decodeAny);
  const map = v as PlainMap;
  const special = looksLikeCustomType(map);
  if (special !== null) {
    if (special === '@') return map[special];
    const name = special.slice(1);
    for (const adapter of dunmereDefaultTypeAdapters) {
      if (adapter.name === name) {
        try {
          return adapter.decode(map[special]);
        } catch {
          // an undecodable payload stays an ordinary map
        }
        break;
      }
    }
  }
  return mapMap(map, decodeAny);
}

/** A value read from JSON, with the engine's wrappers turned back into values; the input itself when none. */
export function decodeValue(value: unknown): unknown {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !isMap(value)) {
    throw new ArgumentError('not supported', value, `${typeName(value)} in ${textOf(value)}`);
  }
  return decodeAny(value);
}

function unsupportedType(value: unknown): ArgumentError {
  return new ArgumentError(`type ${typeName(value)} not supported`, value);
}

function check(value: unknown, update: boolean): void {
  if (isScalar(value)) return;
  if (typeof value === 'number') throw unsupportedType(value);
  if (update && value instanceof FieldValue) return;
  if (Array.isArray(value)) {
    for (const e of value) check(e, update);
    return;
  }
  if (isMap(value)) {
    if (looksLikeCustomType(value) !== null) {
      for (const k in value) check(value[k], false);
      if (!isPlainJson(value)) throw unsupportedType(value);
      return;
    }
    for (const k in value) check(value[k], update);
    return;
  }
  if (value instanceof Timestamp || value instanceof Blob) return;
  throw unsupportedType(value);
}

/**
 * The check every written value passes. Also refuses numbers JSON cannot carry back
 * (NaN, infinities, integers beyond the safe range) and "@" escapes holding engine types.
 */
export function sanitizeInputValue<T>(value: unknown, update = false): T {
  check(value, update);
  return value as T;
}

/** A copy of a value whose maps and lists the caller can no longer change. */
export function cloneValueOrNull(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(cloneValueOrNull);
  if (isMap(v)) return cloneMap(v);
  return v;
}

function cloneMap(v: PlainMap): PlainMap {
  const copy: PlainMap = {};
  for (const k in v) setEntry(copy, k, cloneValueOrNull(v[k]));
  return copy;
}

export function cloneValue(v: unknown): unknown {
  return isMap(v) ? cloneMap(v) : v;
}

// Field-delete markers left in a stored map could not be written to the file; drop them.
function fixValue(v: unknown): unknown {
  if (!isMap(v)) return cloneValueOrNull(v);
  const copy: PlainMap = {};
  for (const k in v) {
    const e = v[k];
    if (e === FieldValue.delete) continue;
    setEntry(copy, k, fixValue(e));
  }
  return copy;
}

/** Merges an update into an existing value: top-level keys only, FieldValue.delete removes a key. */
export function mergeValue(existing: unknown, update: unknown): unknown {
  if (!isMap(existing)) return fixValue(update);
  if (!isMap(update)) return cloneValueOrNull(update);
  const result = cloneMap(existing);
  for (const k in update) {
    const e = update[k];
    if (e === FieldValue.delete) delete result[k];
    else setEntry(result, k, fixValue(e));
  }
  return result;
}
