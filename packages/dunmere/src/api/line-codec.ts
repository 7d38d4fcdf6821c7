/*
 * Converts between records and the JSON objects stored one per line. Writing leaves out whatever
 * reading can restore: the main store's name, and the deleted flag of a live record. Reading
 * checks the parts and throws `StateError` on a bad one, but hands the value on without decoding
 * it.
 */
import { encodeValue } from './codec';
import { StateError } from './errors';
import type { ImmutableDunmereRecord } from './records';
import { isKey, textOf } from './values';

export const mainStoreName = '_main';

/** The file line of a record: key, deleted, store, value, in that order. */
export function recordLine(record: ImmutableDunmereRecord): string {
  let line = `{"key":${JSON.stringify(record.key)}`;
  if (record.deleted) line += ',"deleted":true';
  const store = record.store.name;
  if (store !== mainStoreName) line += `,"store":${JSON.stringify(store)}`;
  // A deleted record is written without a value: key 7 in the main store becomes
  // `{"key":7,"deleted":true}`.
  if (!record.deleted) line += `,"value":${JSON.stringify(encodeValue(record.rawValue))}`;
  return `${line}}`;
}

/** What a record line holds, checked; the caller builds the record. */
export interface RowParts {
  store: string;
  key: string | number;
  deleted: boolean;
  value: unknown;
}

export function rowParts(map: Record<string, unknown>): RowParts {
  const storeName = map.store;
  const store = storeName === undefined || storeName === null ? mainStoreName : storeName;
  if (typeof store !== 'string') throw new StateError(`Invalid store name in ${textOf(map)}`);
  const key = map.key;
  if (key === undefined || key === null) throw new StateError('Invalid map key in map');
  if (!isKey(key)) throw new StateError(`Invalid key ${textOf(key)} in ${textOf(map)}`);
  // Only the literal true marks a deletion; a 1 or "true" leaves the record live, and it then
  // needs a value.
  const deleted = map.deleted === true;
  const value = map.value;
  // Only null and undefined are refused, so 0, false and an empty text are valid values.
  if (!deleted && (value === undefined || value === null)) throw new StateError(`Invalid map value in ${textOf(map)}`);
  return { store, key, deleted, value: deleted ? undefined : value };
}
