import { Blob } from './blob';
import { FieldValue } from './field-value';
import { Timestamp } from './timestamp';

/** A map value: text keys to values. */
export interface DunmereMap {
  [key: string]: DunmereValue;
}

/** What a store can hold: JSON-like values plus Timestamp and Blob. */
export type DunmereValue = null | boolean | number | string | Timestamp | Blob | DunmereValue[] | DunmereMap;

/** A record key: an integer or a text. */
export type DunmereKey = number | string;

export type PlainMap = Record<string, unknown>;

/** A plain object (not an array, class instance or Date): the engine's maps. */
export function isMap(value: unknown): value is PlainMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets an own entry even for keys such as "__proto__", which plain assignment would turn into a prototype change. */
export function setEntry(map: PlainMap, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    map[key] = value;
  }
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The map's own entry, or undefined; inherited names such as "constructor" are not entries. */
export function getEntry(map: PlainMap, key: string): unknown {
  const v = map[key];
  if (v === undefined) return undefined;
  return hasOwn.call(map, key) ? v : undefined;
}

export function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'undefined';
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'bigint':
      return 'BigInt';
    case 'function':
      return 'Function';
    case 'symbol':
      return 'Symbol';
  }
  if (Array.isArray(value)) return 'List';
  if (isMap(value)) return 'Map';
  return (value as object).constructor?.name ?? 'Object';
}

/** A number JSON can carry and that reads back as the same value. */
export function isStorableNumber(value: number): boolean {
  if (!Number.isFinite(value)) return false;
  return !Number.isInteger(value) || Number.isSafeInteger(value);
}

export function isKey(value: unknown): value is DunmereKey {
  return typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value));
}

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (isMap(value)) {
    return `{${Object.keys(value)
      .map((k) => `${k}: ${textOf(value[k])}`)
      .join(', ')}}`;
  }
  return String(value);
}

export { Blob, FieldValue, Timestamp };
